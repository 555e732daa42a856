import { app } from '../core/ui';

export function ecranSeance(_retour: () => void): void {
  app.innerHTML = '<section class="provisoire"><h1>Séance</h1></section>';
}

export function lancerSeanceExpress(_retour: () => void): void {
  app.innerHTML = '<section class="provisoire"><h1>Séance express</h1></section>';
}
