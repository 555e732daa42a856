// npm test: installs what is missing (dependencies, Chromium), builds, runs every test.
import { spawn } from 'node:child_process';
import { dependances, lancer, preparerMachineDeTest, racine } from './lib.mjs';

dependances();
process.env.CHROMIUM_PATH = preparerMachineDeTest();

/**
 * Runs the commands side by side, each one's output kept and printed whole once it ends, in the
 * order given; resolves to whether every one succeeded.
 */
async function enParallele(commandes) {
  const fins = commandes.map(
    ({ args, env }) =>
      new Promise((ok) => {
        const enfant = spawn(process.execPath, args, {
          cwd: racine,
          env: { ...process.env, ...(process.stdout.isTTY ? { FORCE_COLOR: '1' } : {}), ...env },
        });
        const sortie = [];
        enfant.stdout.on('data', (d) => sortie.push(d));
        enfant.stderr.on('data', (d) => sortie.push(d));
        enfant.on('error', (e) => ok({ code: 1, sortie: [Buffer.from(String(e))] }));
        enfant.on('close', (code) => ok({ code, sortie }));
      }),
  );
  let reussi = true;
  for (const fin of fins) {
    const { code, sortie } = await fin;
    process.stdout.write(Buffer.concat(sortie));
    reussi &&= code === 0;
  }
  return reussi;
}

// The build, the type checks, the import rules and the format and lint: independent, so at
// the same time. The tests expect the default relay address, whatever this shell has set.
const pret = await enParallele([
  { args: ['scripts/build.mjs'], env: { KALIMBO_API_URL: '', KALIMBO_SORTIE: 'dist' } },
  ...['.', 'relay', 'domaine'].map((projet) => ({ args: ['node_modules/typescript/bin/tsc', '--noEmit', '-p', projet] })),
  // The import rules: a broken one is named in the report.
  {
    args: [
      'node_modules/dependency-cruiser/bin/dependency-cruise.mjs',
      'src',
      'relay/src',
      'protocole',
      'domaine',
      '--config',
      '.dependency-cruiser.cjs',
    ],
  },
  // Format and lint: what the tree would be after `npx biome check --write .`, warnings included.
  { args: ['node_modules/@biomejs/biome/bin/biome', 'ci', '--error-on-warnings', '.'] },
]);
if (!pret) process.exit(1);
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
