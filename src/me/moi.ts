import { app } from '../core/ui';
import type { Navigation } from '../core/navigation';

export function ecranMoi(_nav: Navigation): void {
  app.innerHTML = '<section class="provisoire"><h1>Moi</h1></section>';
}
