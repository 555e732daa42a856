import { dependances, lancer } from './lib.mjs';

dependances();
process.exit(lancer(process.execPath, ['node_modules/vite/bin/vite.js', 'build', '--logLevel', 'warn']));
