// What a first workout downloads on the wire, from the first navigation of a new visitor to the
// workout running in front of Chromium's fake camera: the page and its chunks, the pose runtime
// (its script and WASM) and the model, counted by the server as it sends them (the bytes of
// each reply's body, as encoded). As the app's servers send it to a browser (the build's brotli
// copies), to a client that takes gzip alone, and to one that takes nothing compressed.
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { construireCouture } from '../scripts/construire.mjs';
import { lancerChromium, racine, trouverChromium } from '../scripts/lib.mjs';
import { servir } from '../scripts/serveur-statique.mjs';

const SORTIE = join(racine, 'test-results', 'dist-couture-telechargement');
const OBJECTIF_MO = 9;
const DOC = {
  appareil: '2b1d6a0e-3f0c-4c3e-9d7a-1b2c3d4e5f61',
  profil: {
    identite: { prenom: 'Awa', sexe: 'femme', naissance: '1994-02-03', pays: 'Sénégal', age: 32 },
    sante: { conditions: ['aucune'] },
  },
  consentement: { date: 'x', age_min: 16, ia: true },
};

if (!trouverChromium()) {
  console.log('Chromium absent : mesure du téléchargement sautée.');
  process.exit(0);
}
if (construireCouture(SORTIE) !== 0 || !existsSync(join(SORTIE, 'index.html'))) {
  console.log('Build de test en échec : mesure du téléchargement sautée.');
  process.exit(1);
}

const partie = (chemin) => (chemin.startsWith('/mediapipe/') ? 'runtime' : chemin.startsWith('/modeles/') ? 'modèle' : 'page et morceaux');

/** One first workout, every request's Accept-Encoding replaced at the server by `accepte` unless it is null. */
async function mesurer(accepte) {
  const serveur = await servir(SORTIE);
  const octets = { runtime: 0, modèle: 0, 'page et morceaux': 0 };
  const encodages = new Set();
  serveur.prependListener('request', (req, res) => {
    if (accepte !== null) req.headers['accept-encoding'] = accepte;
    const chemin = new URL(req.url ?? '/', 'http://x').pathname;
    res.once('finish', () => {
      octets[partie(chemin)] += Number(res.getHeader('content-length') ?? 0);
      encodages.add(res.getHeader('content-encoding') ?? 'aucun');
    });
  });
  const nav = await lancerChromium({ drapeaux: ['--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream'] });
  try {
    const contexte = await nav.newContext({ viewport: { width: 390, height: 844 }, locale: 'fr-FR' });
    await contexte.addInitScript((doc) => {
      if (!sessionStorage.getItem('seme')) {
        localStorage.setItem('kalimbo-v2', doc);
        sessionStorage.setItem('seme', '1');
      }
    }, JSON.stringify(DOC));
    const page = await contexte.newPage();
    await page.goto(`http://127.0.0.1:${serveur.address().port}/`);
    await page.waitForSelector('section.aujourdhui');
    await page.evaluate(() => window.__kalimboSeance('squat', { reps: 10_000 }));
    // Counting is running on the camera: the runtime and the model are in.
    await page.waitForFunction(() => document.querySelector('#action')?.textContent === "J'ai fini", undefined, { timeout: 90_000 });
    // The service worker's precache of the app shell belongs to the first visit too.
    await page.evaluate(() => navigator.serviceWorker?.ready);
    await page.waitForLoadState('networkidle');
  } finally {
    await nav.close();
    serveur.close();
  }
  return { octets, encodages: [...encodages].join(', ') };
}

const mo = (n) => (n / 1e6).toFixed(2);
const lignes = [];
for (const [accepte, nom] of [
  [null, 'navigateur (br)'],
  ['gzip', 'gzip seul'],
  ['', 'sans compression'],
]) {
  const { octets, encodages } = await mesurer(accepte);
  const total = Object.values(octets).reduce((s, n) => s + n, 0);
  lignes.push({
    envoi: nom,
    'runtime WASM et JS (Mo)': mo(octets.runtime),
    'modèle (Mo)': mo(octets.modèle),
    'page et morceaux (Mo)': mo(octets['page et morceaux']),
    'total (Mo)': mo(total),
    [`sous ${OBJECTIF_MO} Mo`]: total < OBJECTIF_MO * 1e6 ? 'oui' : 'non',
    encodages,
  });
}
console.log('Première séance sur le fil, de la première navigation à la séance qui compte (Mo = 10⁶ octets) :');
console.table(lignes);
