// npm run build: the app into dist/ (or KALIMBO_SORTIE) and the relay into relay/dist/.
import { dependances } from './lib.mjs';
import { construireApp, construireRelais } from './construire.mjs';

dependances();
process.exit(construireApp() || construireRelais());
