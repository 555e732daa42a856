// The embedded offline coach alone, called directly: CPU per chat turn on the recorded
// turns and on the two tables of everyday phrasings, with the score on those tables.
// The coach as it was before its understanding became a pipeline (commit REFERENCE) is
// rebuilt from git and measured in the same run, so both figures share the machine's load.
import { execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { build } from 'esbuild';
import { racine } from '../scripts/lib.mjs';

const REFERENCE = '5d8f2f4';
const LOCAL = 'relay/src/backends/local';
const PLAFOND_US = 2000;

async function charger(contents, resolveDir) {
  const { outputFiles } = await build({
    stdin: { contents, resolveDir, loader: 'ts' },
    bundle: true,
    write: false,
    platform: 'node',
    format: 'esm',
    logLevel: 'warning',
    // The scratch copy has no node_modules of its own.
    nodePaths: [join(racine, 'node_modules')],
    // Some dependencies are CommonJS packages that require Node's own modules; a bundle
    // imported from a data: URL has no require of its own, so it is given this file's.
    banner: {
      js: `import { createRequire as creerRequire } from 'node:module'; const require = creerRequire(${JSON.stringify(import.meta.url)});`,
    },
  });
  return import(`data:text/javascript;base64,${Buffer.from(outputFiles[0].contents).toString('base64')}`);
}

const tables = await charger(
  `export { CAS_COACH, requeteDe } from './tests/relay/reponses-locales.ts';
   export { PHRASES_COLLECTEES, PHRASES_DU_QUOTIDIEN, requetePhrase, score } from './tests/relay/phrases-coach.ts';`,
  racine,
);
const actuel = await charger(`export { repondre } from './${LOCAL}/index.ts';`, racine);

/** The reference coach, its folder and the protocol taken from git into a scratch copy; undefined without that commit. */
async function coachDeReference() {
  const git = (...args) => execFileSync('git', args, { cwd: racine, encoding: 'utf8', stdio: ['ignore', 'pipe', 'ignore'] });
  let fichiers;
  try {
    fichiers = git('ls-tree', '-r', '--name-only', REFERENCE, `${LOCAL}/`, 'protocole/').split('\n').filter(Boolean);
  } catch {
    return undefined;
  }
  const copie = mkdtempSync(join(tmpdir(), 'coach-reference-'));
  try {
    for (const f of fichiers) {
      mkdirSync(dirname(join(copie, f)), { recursive: true });
      writeFileSync(join(copie, f), git('show', `${REFERENCE}:${f}`));
    }
    return await charger(`export { repondre } from './${LOCAL}/index.ts';`, copie);
  } finally {
    rmSync(copie, { recursive: true, force: true });
  }
}

/** µs of CPU per turn, over passes of the given turns lasting about two seconds in all. */
function coutParTour(repondre, requetes) {
  for (const q of requetes) repondre(q);
  let tours = 0;
  const debut = performance.now();
  const cpu = process.cpuUsage();
  while (performance.now() - debut < 2000) {
    for (const q of requetes) repondre(q);
    tours += requetes.length;
  }
  const { user, system } = process.cpuUsage(cpu);
  return (user + system) / tours;
}

/** The slowest single turn of the phrasings, in µs of wall time (best of five runs each). */
function pireTour(repondre, requetes) {
  let pire = 0;
  for (const q of requetes) {
    let meilleur = Infinity;
    for (let i = 0; i < 5; i++) {
      const t = performance.now();
      repondre(q);
      meilleur = Math.min(meilleur, (performance.now() - t) * 1000);
    }
    pire = Math.max(pire, meilleur);
  }
  return pire;
}

const enregistres = tables.CAS_COACH.map(tables.requeteDe);
const phrases = [...tables.PHRASES_COLLECTEES, ...tables.PHRASES_DU_QUOTIDIEN].map(tables.requetePhrase);
const reference = await coachDeReference();

const ligne = (nom, coach) => {
  const s1 = tables.score(tables.PHRASES_COLLECTEES, coach.repondre);
  const s2 = tables.score(tables.PHRASES_DU_QUOTIDIEN, coach.repondre);
  const parTour = coutParTour(coach.repondre, enregistres);
  const parPhrase = coutParTour(coach.repondre, phrases);
  const pire = pireTour(coach.repondre, phrases);
  console.log(
    `  ${nom.padEnd(22)} ${parTour.toFixed(0).padStart(5)} µs CPU/tour (${enregistres.length} tours enregistrés)   ${parPhrase
      .toFixed(0)
      .padStart(5)} µs CPU/tour (${phrases.length} phrases)   pire tour ${pire.toFixed(0).padStart(5)} µs   ` +
      `phrases collectées ${s1.justes}/${s1.total} (${s1.enTrop} avec une action en trop)   du quotidien ${s2.justes}/${s2.total} (${s2.enTrop})`,
  );
  return Math.max(parTour, parPhrase, pire);
};

console.log(`Coach local appelé directement (plafond : ${PLAFOND_US} µs par tour) :`);
const pire = ligne('aujourd’hui', actuel);
if (reference) ligne(`avant (${REFERENCE})`, reference);
else console.log(`  (le commit ${REFERENCE} n'est pas dans ce dépôt : pas de comparaison)`);
if (pire > PLAFOND_US) {
  console.log(`  Au-dessus du plafond de ${PLAFOND_US} µs par tour.`);
  process.exitCode = 1;
}
