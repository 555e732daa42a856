import { app } from '../core/ui';

export function ecranScan(_retour: () => void, _allerAuChat: () => void): void {
  app.innerHTML = '<section class="provisoire"><h1>Scan corporel</h1></section>';
}
