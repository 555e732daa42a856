// npm run bench: builds, then runs every benchmark of bench/ in turn.
import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import { construireApp, construireRelais } from './construire.mjs';
import { dependances, lancer, racine } from './lib.mjs';

dependances();
if (construireApp() !== 0 || construireRelais() !== 0) process.exit(1);
let code = 0;
for (const f of readdirSync(join(racine, 'bench'))
  .filter((n) => n.endsWith('.mjs'))
  .sort()) {
  console.log(`\n== ${f}`);
  code ||= lancer(process.execPath, [join('bench', f)]);
}
process.exit(code);
