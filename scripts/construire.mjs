// Build steps shared by the project's commands.
import { existsSync, mkdtempSync, readdirSync, rmSync, statSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { lancer, racine } from './lib.mjs';
import { preparerPose } from './modele-pose.mjs';

/**
 * Builds the app; its relay address comes from KALIMBO_API_URL. With KALIMBO_NATIF=1, the build
 * for the native shell: no brotli and gzip copies, which its web view never asks for and which
 * would only make the app installed on the phone heavier. Returns the exit code.
 */
export function construireApp(env = process.env) {
  const sortie = env.KALIMBO_SORTIE || 'dist';
  // The pose detector's runtime and model go into assets/ first, for Vite to copy.
  preparerPose();
  // Always the production build, even when a test runner (which sets NODE_ENV=test) builds it.
  const code = lancer(process.execPath, ['node_modules/vite/bin/vite.js', 'build', '--logLevel', 'warn', '--outDir', sortie], {
    env: { ...env, NODE_ENV: 'production' },
  });
  if (code || env.KALIMBO_NATIF === '1') return code;
  // Then the brotli and gzip copies the app's servers send (after the service worker is written).
  return lancer(process.execPath, ['scripts/precompresser.mjs', sortie]);
}

/**
 * Builds into `sortie` the variant made for the browser tests and benchmarks: the test seam on
 * (VITE_KALIMBO_SEAM=1), no relay address. Returns the exit code.
 */
export function construireCouture(sortie) {
  return construireApp({ ...process.env, VITE_KALIMBO_SEAM: '1', KALIMBO_API_URL: '', KALIMBO_SORTIE: sortie });
}

function plusRecent(dossier) {
  return readdirSync(dossier, { withFileTypes: true }).reduce((m, e) => {
    const p = join(dossier, e.name);
    return Math.max(m, e.isDirectory() ? plusRecent(p) : statSync(p).mtimeMs);
  }, 0);
}

/**
 * esbuild's settings for a file that Node runs beside the relay: one ES module, its packages
 * left to node_modules. The relay's own build, its test children and the bench's witnesses.
 */
export const POUR_NODE = Object.freeze({
  bundle: true,
  platform: 'node',
  format: 'esm',
  target: 'node20',
  packages: 'external',
  logLevel: 'warning',
});

/**
 * Bundles the relay and the protocol and domain modules it shares with the app into
 * relay/dist/principal.js, unless that file is already newer than its sources (so that a
 * running relay never sees its files rewritten for nothing). Its packages stay outside the
 * bundle, read from node_modules at start. Type-checking is `tsc --noEmit -p relay`, apart.
 * Returns the exit code.
 */
export function construireRelais() {
  const dossier = join(racine, 'relay', 'dist');
  const sortie = join(dossier, 'principal.js');
  const sources = Math.max(
    plusRecent(join(racine, 'relay', 'src')),
    plusRecent(join(racine, 'protocole')),
    plusRecent(join(racine, 'domaine')),
    statSync(join(racine, 'relay', 'tsconfig.json')).mtimeMs,
  );
  if (existsSync(sortie) && statSync(sortie).mtimeMs > sources) return 0;
  // Loaded here rather than at the top: `npm start` may have to install it first.
  const { buildSync } = createRequire(import.meta.url)('esbuild');
  rmSync(dossier, { recursive: true, force: true });
  try {
    buildSync({
      entryPoints: [join(racine, 'relay', 'src', 'principal.ts')],
      outfile: sortie,
      ...POUR_NODE,
    });
  } catch {
    // esbuild has already printed what went wrong.
    return 1;
  }
  return 0;
}

/**
 * Imports into Node a module of the app's sources, bundled whole by esbuild (its packages
 * included): how a bench runs the app's own code outside the browser. `source` is a file of
 * the tree, or module text resolved from the root.
 */
export async function importerPourNode(source) {
  const { build } = createRequire(import.meta.url)('esbuild');
  const dossier = mkdtempSync(join(tmpdir(), 'kalimbo-bench-'));
  const sortie = join(dossier, 'bundle.mjs');
  try {
    await build({
      ...(source.fichier
        ? { entryPoints: [join(racine, source.fichier)] }
        : { stdin: { contents: source.texte, resolveDir: racine, loader: 'ts' } }),
      bundle: true,
      format: 'esm',
      platform: 'node',
      outfile: sortie,
      logLevel: 'warning',
    });
    return await import(pathToFileURL(sortie).href);
  } finally {
    rmSync(dossier, { recursive: true, force: true });
  }
}
