// The offline coach reading meals on the food table: the cost of loading the table with the
// composed dishes once, the CPU of one chat turn that logs a meal, and how many of the
// everyday meals of tests/relay/repas-estimes.ts it estimates within 15 % of the table.
// It reports; the test of those meals is the one that fails on a wrong estimate.
import { execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { build } from 'esbuild';
import { racine } from '../scripts/lib.mjs';

/** The coach with its hand-written table of kilocalories, measured on the same meals. */
const AVANT = '08f9204';

async function charger(contents, resolveDir = racine) {
  const { outputFiles } = await build({
    stdin: { contents, resolveDir, loader: 'ts' },
    nodePaths: [join(racine, 'node_modules')],
    bundle: true,
    write: false,
    platform: 'node',
    format: 'esm',
    logLevel: 'warning',
    // Some dependencies are CommonJS packages that require Node's own modules; a bundle
    // imported from a data: URL has no require of its own, so it is given this file's.
    banner: {
      js: `import { createRequire as creerRequire } from 'node:module'; const require = creerRequire(${JSON.stringify(import.meta.url)});`,
    },
  });
  return import(`data:text/javascript;base64,${Buffer.from(outputFiles[0].contents).toString('base64')}`);
}

// Loading: the JSON read and parsed, its rows turned into foods, and the dishes added.
const table = await charger(`
  export { lireAliments } from './domaine/aliments.ts';
  export { tableAvecPlats } from './domaine/plats.ts';`);
const debutTable = performance.now();
const TABLE = table.tableAvecPlats(table.lireAliments(JSON.parse(readFileSync(join(racine, 'domaine/donnees/ciqual-2025.json'), 'utf8'))));
const chargement = performance.now() - debutTable;

/** The coach as it was at AVANT, rebuilt from git in a scratch copy; undefined without that commit. */
async function coachAvant() {
  const git = (...args) => execFileSync('git', args, { cwd: racine, encoding: 'utf8', stdio: ['ignore', 'pipe', 'ignore'] });
  let fichiers;
  try {
    fichiers = git(
      'ls-tree',
      '-r',
      '--name-only',
      AVANT,
      'relay/src/backends/local/',
      'relay/src/backends/cible.ts',
      'protocole/',
      'domaine/',
    )
      .split('\n')
      .filter(Boolean);
  } catch {
    return undefined;
  }
  const copie = mkdtempSync(join(tmpdir(), 'coach-avant-'));
  try {
    for (const f of fichiers) {
      mkdirSync(dirname(join(copie, f)), { recursive: true });
      writeFileSync(join(copie, f), git('show', `${AVANT}:${f}`));
    }
    return await charger(`export { repondre } from './relay/src/backends/local/index.ts';`, copie);
  } finally {
    rmSync(copie, { recursive: true, force: true });
  }
}

const m = await charger(`
  export { repondre } from './relay/src/backends/local/index.ts';
  export { REPAS_ESTIMES, attendu } from './tests/relay/repas-estimes.ts';
  export { requeteDe } from './tests/relay/reponses-locales.ts';`);

const requetes = m.REPAS_ESTIMES.map(([texte]) => m.requeteDe({ base: 'essais', texte, heure: '21:00' }));
const calories = (r) => r.actions?.find((a) => a.type === 'noter_repas')?.calories ?? 0;

/** Each estimate against the table's figure for the same foods and grams. */
function precision(repondre) {
  let justes = 0;
  let nuls = 0;
  let ecartTotal = 0;
  const hors = [];
  m.REPAS_ESTIMES.forEach(([texte, portions], i) => {
    const cible = m.attendu(portions);
    const kcal = calories(repondre(requetes[i]));
    const ecart = Math.abs(kcal - cible) / cible;
    if (kcal === 0) nuls++;
    if (ecart <= 0.15) justes++;
    else hors.push(`${texte} (${Math.round(kcal)} pour ${Math.round(cible)} kcal)`);
    ecartTotal += ecart;
  });
  return { justes, nuls, ecart: ecartTotal / requetes.length, hors };
}
const actuel = precision(m.repondre);
const avant = await coachAvant();

// CPU per turn, over passes of the meals lasting about two seconds.
for (const q of requetes) m.repondre(q);
let tours = 0;
const debut = performance.now();
const cpu = process.cpuUsage();
while (performance.now() - debut < 2000) {
  for (const q of requetes) m.repondre(q);
  tours += requetes.length;
}
const { user, system } = process.cpuUsage(cpu);
const msParTour = (user + system) / 1000 / tours;

const pct = (x) => `${(x * 100).toFixed(0)} %`;
const ligne = (nom, p) =>
  console.log(
    `  ${nom.padEnd(28)} estimations à 15 % de la table : ${p.justes}/${requetes.length} (${pct(p.justes / requetes.length)}), écart moyen ${pct(p.ecart)}, comptés zéro : ${p.nuls}`,
  );
console.log(`Coach hors ligne sur la table Ciqual (${TABLE.aliments.length} aliments et plats) :`);
console.log(`  chargement de la table et des plats : ${chargement.toFixed(0)} ms (une fois, au démarrage du relais)`);
console.log(`  un tour qui note un repas : ${msParTour.toFixed(3)} ms CPU (repère : moins de 2 ms), sur ${tours} tours`);
ligne('aujourd’hui', actuel);
for (const h of actuel.hors) console.log(`    hors des 15 % : ${h}`);
if (avant) ligne(`table écrite à la main (${AVANT})`, precision(avant.repondre));
else console.log(`  (le commit ${AVANT} n'est pas dans ce dépôt : pas de comparaison)`);
