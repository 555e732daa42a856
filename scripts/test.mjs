// npm test: installs what is missing (dependencies, Chromium), builds, runs every test.
import { construireApp, construireRelais } from './construire.mjs';
import { dependances, lancer, preparerMachineDeTest } from './lib.mjs';

dependances();
process.env.CHROMIUM_PATH = preparerMachineDeTest();
// The tests expect the default relay address, whatever this shell has set.
if (construireApp({ ...process.env, KALIMBO_API_URL: '', KALIMBO_SORTIE: 'dist' }) !== 0 || construireRelais() !== 0) process.exit(1);
for (const projet of ['.', 'relay', 'domaine'])
  if (lancer(process.execPath, ['node_modules/typescript/bin/tsc', '--noEmit', '-p', projet]) !== 0) process.exit(1);
// The import rules: a broken one is named in the report.
const regles = [
  'node_modules/dependency-cruiser/bin/dependency-cruise.mjs',
  'src',
  'relay/src',
  'protocole',
  'domaine',
  '--config',
  '.dependency-cruiser.cjs',
];
if (lancer(process.execPath, regles) !== 0) process.exit(1);
// Format and lint: what the tree would be after `npx biome check --write .`, warnings included.
if (lancer(process.execPath, ['node_modules/@biomejs/biome/bin/biome', 'ci', '--error-on-warnings', '.']) !== 0) process.exit(1);
const vitest = (...args) => lancer(process.execPath, ['node_modules/vitest/vitest.mjs', 'run', ...args]);
const options = process.argv.slice(2);
// With no project named: everything but the timing tests, then those alone on a quiet machine.
if (options.some((o) => o.startsWith('--project'))) process.exit(vitest(...options));
// A filter (a file, a name) may leave one of the two runs without tests: that is no failure.
const filtre = options.length > 0 ? ['--passWithNoTests'] : [];
process.exit(
  vitest('--project', 'unit', '--project', 'relay', '--project', 'e2e', ...filtre, ...options) ||
    vitest('--project', 'charge', '--no-file-parallelism', ...filtre, ...options),
);
