// The food search of the built app, in headless Chromium with the CPU slowed four times (as a
// phone): the time each keystroke costs over the whole table (the search, the list drawn and
// laid out, before the next frame), the time from the "➕ Ajouter" tap to the index ready and
// the index build alone; and the bytes the table and the search add, gzipped, fetched only when
// the search first opens, with a check that the first download holds neither. Figures only:
// nothing here fails on a figure.
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { PROFIL_ANNEE } from '../tests/fixtures/annee.mjs';
import { lancerChromium, racine, trouverChromium, CONTEXTE_TELEPHONE } from '../scripts/lib.mjs';
import { servir } from '../scripts/serveur-statique.mjs';

const dist = join(racine, 'dist');
const assets = join(dist, 'assets');
const RALENTI = 4;
const FRAME_MS = 16;
// Words typed letter by letter, as people type them: no accents, plurals, a typo, several words.
const SAISIES = [
  'banane',
  'bananes',
  'riz blanc cuit',
  'yaourt nature',
  'pates',
  'poulet roti',
  'pomme de terre',
  'fromage blanc',
  'pain complet',
  'oeufs',
  'chocolat noir',
  'yahourt',
  'cafe au lait',
  'thieboudienne',
  'steak hache',
];

const ko = (o) => `${(o / 1024).toFixed(1)} Kio`;
const ms = (x) => `${x.toFixed(x < 10 ? 1 : 0)} ms`;
const gz = (n) => gzipSync(readFileSync(join(assets, n)), { level: 9 }).length;
const quantile = (xs, q) => [...xs].sort((a, b) => a - b)[Math.min(xs.length - 1, Math.floor(xs.length * q))];

const nbAliments = JSON.parse(readFileSync(join(racine, 'domaine', 'donnees', 'ciqual-2025.json'), 'utf8')).aliments.length;
const fichiers = readdirSync(assets).filter((n) => n.endsWith('.js'));
const morceau = (prefixe) => fichiers.filter((n) => n.startsWith(prefixe));
const [entree] = morceau('index-');
const table = morceau('ciqual-');
const recherche = morceau('recherche-');
const texteEntree = readFileSync(join(assets, entree), 'utf8');
// A name of the table and a message of the library, as they stand in their own chunks.
const dansEntree = [
  ['la table', 'Banane, chair sans peau, crue'],
  ['MiniSearch', 'MiniSearch: duplicate ID'],
].filter(([, marque]) => texteEntree.includes(marque));
console.log(`Table des aliments (${table.join(', ')}) : ${ko(table.reduce((s, n) => s + gz(n), 0))} gzip`);
console.log(`Recherche et MiniSearch (${recherche.join(', ')}) : ${ko(recherche.reduce((s, n) => s + gz(n), 0))} gzip`);
console.log(
  `Module d'entrée (${entree}, ${ko(gz(entree))} gzip) : ${
    dansEntree.length === 0 ? 'ne contient ni la table ni MiniSearch' : `CONTIENT ${dansEntree.map(([nom]) => nom).join(' et ')}`
  }`,
);

if (!trouverChromium()) {
  console.log('Chromium absent : mesures de la recherche sautées.');
  process.exit(0);
}

/** In the page: types each word letter by letter and yields the ms of each keystroke's work. */
function taper(saisies) {
  const champ = document.getElementById('recherche-aliment');
  if (!champ) throw new Error('champ de recherche absent');
  const fois = [];
  const resultats = [];
  for (const mot of saisies) {
    for (let i = 1; i <= mot.length; i++) {
      const t0 = performance.now();
      champ.value = mot.slice(0, i);
      champ.dispatchEvent(new InputEvent('input', { bubbles: true, inputType: 'insertText', data: mot[i - 1] }));
      // The layout of the new list, as the next frame needs it.
      void document.body.offsetHeight;
      fois.push(performance.now() - t0);
    }
    resultats.push([mot, document.querySelector('.resultat-aliment .nom')?.textContent ?? '—']);
  }
  champ.value = '';
  champ.dispatchEvent(new InputEvent('input', { bubbles: true }));
  return { fois, resultats };
}

const serveur = await servir(dist);
const url = `http://127.0.0.1:${serveur.address().port}/`;
const navigateur = await lancerChromium();
try {
  const contexte = await navigateur.newContext(CONTEXTE_TELEPHONE);
  await contexte.route(/\/v1\/coach$/, (r) => r.abort('connectionrefused'));
  const doc = {
    appareil: '2b1d6a0e-3f0c-4c3e-9d7a-1b2c3d4e5f60',
    consentement: { date: 'x', age_min: 16, ia: true },
    profil: PROFIL_ANNEE,
    coach: { bienvenue: { message: 'Salut !' }, cree_le: '2026-03-01T08:00:00.000Z' },
  };
  await contexte.addInitScript((t) => localStorage.setItem('kalimbo-v2', t), JSON.stringify(doc));
  const page = await contexte.newPage();
  const erreurs = [];
  page.on('pageerror', (e) => erreurs.push(e.message));
  const charges = [];
  page.on('response', (r) => charges.push(r.url()));
  const cdp = await contexte.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: RALENTI });
  await page.goto(url);
  await page.waitForSelector('section.aujourdhui', { timeout: 60_000 });
  const avantAjout = charges.filter((u) => /\/assets\/(ciqual|recherche)-/.test(u));
  console.log(
    `Au démarrage, table ou recherche téléchargées : ${avantAjout.length === 0 ? 'aucune' : avantAjout.map((u) => u.split('/').at(-1)).join(', ')}`,
  );

  // From the tap to the index ready: the two chunks fetched and run, the table read, the index built.
  const ouverture = await page.evaluate(
    () =>
      new Promise((ok, ko) => {
        const bouton = document.getElementById('ajouter-repas');
        if (!bouton) return ko(new Error('bouton « Ajouter » absent'));
        const t0 = performance.now();
        const obs = new PerformanceObserver((liste) => {
          const index = liste.getEntriesByName('kalimbo:index-aliments')[0];
          if (!index) return;
          obs.disconnect();
          ok({ total: index.startTime + index.duration - t0, index: index.duration });
        });
        obs.observe({ type: 'measure', buffered: false });
        bouton.click();
      }),
  );
  console.log(
    `CPU ralenti ${RALENTI} fois : du tap sur « ➕ Ajouter » à l'index prêt ${ms(ouverture.total)} (téléchargement local et lecture de la table compris), dont construction de l'index ${ms(ouverture.index)}`,
  );
  await page.waitForFunction(() => document.getElementById('etat-recherche')?.textContent?.startsWith('Tape'));
  const premier = await page.evaluate(taper, SAISIES);
  const second = await page.evaluate(taper, SAISIES);
  const tous = [...premier.fois.slice(1), ...second.fois];
  console.log(
    `CPU ralenti ${RALENTI} fois, ${tous.length + 1} frappes sur toute la table (${nbAliments} aliments et les plats composés) : première frappe ${ms(premier.fois[0])}, ensuite médiane ${ms(quantile(tous, 0.5))}, 95 % sous ${ms(quantile(tous, 0.95))}, au plus ${ms(Math.max(...tous))} ; ${tous.filter((x) => x > FRAME_MS).length} au-dessus de ${FRAME_MS} ms (objectif : sous ${FRAME_MS} ms)`,
  );
  console.log(`Premier résultat : ${premier.resultats.map(([m, r]) => `${m} → ${r}`).join(' ; ')}`);
  if (erreurs.length) console.log(`  erreurs de la page : ${erreurs.join(' | ')}`);
  await contexte.close();
} finally {
  await navigateur.close();
  serveur.close();
}
