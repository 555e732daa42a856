import { app } from '../core/ui';

export interface OptionsChat {
  envoi?: { texte: string; fichier?: File | null };
}

export function ecranChat(_options: OptionsChat = {}): void {
  app.innerHTML = '<section class="provisoire"><h1>Coach</h1></section>';
}
