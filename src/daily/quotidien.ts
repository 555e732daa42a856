import { app } from '../core/ui';

export function ecranReveil(_express: () => void, _retour: () => void): void {
  app.innerHTML = '<section class="provisoire"><h1>Réveil</h1></section>';
}

export function ecranRecette(_retour: () => void, _envoyerAuCoach: (texte: string, fichier?: File | null) => void): void {
  app.innerHTML = '<section class="provisoire"><h1>Recette du soir</h1></section>';
}

export function ecranCoucher(_retour: () => void): void {
  app.innerHTML = '<section class="provisoire"><h1>Coucher</h1></section>';
}
