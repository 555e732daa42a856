// The page's main thread during a camera exercise, pose detection on the page against detection
// in the worker, in the same run: one minute of squats in front of Chromium's fake camera (a
// photo of one person at 640 × 480, 30 frames per second) with the test build of the app, its
// lite model on the delegate it picks. Prints the frames analysed per second, the main thread's
// longest task and its total blocked time (the part over 50 ms of each long task).
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { construireCouture } from '../scripts/construire.mjs';
import { aFfmpeg, installerDebian, lancerChromium, racine, trouverChromium, videoDePhoto } from '../scripts/lib.mjs';
import { servir } from '../scripts/serveur-statique.mjs';

const DUREE_S = 60;
const PHOTO = '/usr/share/doc/opencv-doc/examples/data/basketball1.png';
const SORTIE = join(racine, 'test-results', 'dist-couture-fil');
const LONGUE_MS = 50;

if (!existsSync(PHOTO)) installerDebian(['opencv-doc']);
if (!aFfmpeg()) installerDebian(['ffmpeg']);
if (!trouverChromium() || !existsSync(PHOTO) || !aFfmpeg()) {
  console.log('Chromium, ffmpeg ou la photo de test (paquet opencv-doc) absent : mesure du fil principal sautée.');
  process.exit(0);
}
if (construireCouture(SORTIE) !== 0 || !existsSync(join(SORTIE, 'index.html'))) {
  console.log('Build de test en échec : mesure du fil principal sautée.');
  process.exit(1);
}

const dossier = mkdtempSync(join(tmpdir(), 'kalimbo-fil-'));
const video = join(dossier, 'camera.y4m');
videoDePhoto(PHOTO, video);

const DOC = {
  appareil: '2b1d6a0e-3f0c-4c3e-9d7a-1b2c3d4e5f60',
  profil: {
    identite: { prenom: 'Moussa', sexe: 'homme', naissance: '1992-04-11', pays: 'Sénégal', age: 34 },
    sante: { conditions: ['aucune'] },
  },
  consentement: { date: 'x', age_min: 16, ia: true },
};

/** In the page before the app: a fake native speech, the frame journal and the long tasks. */
function preparer() {
  const w = window;
  w.androidBridge = { postMessage: () => {} };
  w.Capacitor = {
    PluginHeaders: [
      {
        name: 'TextToSpeech',
        methods: [
          { name: 'speak', rtype: 'promise' },
          { name: 'stop', rtype: 'promise' },
        ],
      },
    ],
    nativePromise: (_plugin, methode) => (methode === 'speak' ? new Promise((ok) => setTimeout(ok, 100)) : Promise.resolve()),
    nativeCallback: () => '1',
  };
  w.__kalimboJournal = [];
  w.__longues = [];
  new PerformanceObserver((l) => {
    for (const e of l.getEntries()) w.__longues.push({ debut: e.startTime, duree: e.duration });
  }).observe({ type: 'longtask', buffered: true });
  if (!sessionStorage.getItem('seme')) {
    localStorage.setItem('kalimbo-v2', w.__doc);
    sessionStorage.setItem('seme', '1');
  }
}

/** One minute of the exercise with detection on `fil` ('page' or 'travail'). */
async function mesurer(url, fil) {
  const nav = await lancerChromium({ camera: video });
  try {
    const contexte = await nav.newContext({ viewport: { width: 390, height: 844 }, locale: 'fr-FR' });
    await contexte.addInitScript(`window.__doc = ${JSON.stringify(JSON.stringify(DOC))};`);
    if (fil === 'page') await contexte.addInitScript(() => (window.__kalimboFil = 'page'));
    await contexte.addInitScript(preparer);
    const page = await contexte.newPage();
    await page.goto(url);
    await page.waitForSelector('section.aujourdhui');
    await page.evaluate(() => window.__kalimboSeance('squat', { reps: 10_000 }));
    await page.waitForFunction(() => document.querySelector('#action')?.textContent === "J'ai fini", undefined, { timeout: 90_000 });
    const debut = await page.evaluate(() => performance.now());
    await page.waitForTimeout(DUREE_S * 1000);
    const r = await page.evaluate(
      ([d, longue]) => {
        const fin = performance.now();
        const longues = window.__longues.filter((t) => t.debut >= d && t.debut < fin).map((t) => t.duree);
        return {
          images: window.__kalimboJournal.length,
          secondes: (fin - d) / 1000,
          plusLongue: Math.max(0, ...longues),
          bloque: longues.reduce((s, t) => s + Math.max(0, t - longue), 0),
          nLongues: longues.length,
          delegue: JSON.parse(localStorage.getItem('kalimbo-v2')).reglages.delegue_pose ?? '?',
        };
      },
      [debut, LONGUE_MS],
    );
    return r;
  } finally {
    await nav.close();
  }
}

const serveur = await servir(SORTIE);
const url = `http://127.0.0.1:${serveur.address().port}/`;
const lignes = [];
try {
  for (const [fil, nom] of [
    ['page', 'fil principal'],
    ['travail', 'worker'],
  ]) {
    const r = await mesurer(url, fil);
    lignes.push({
      détection: nom,
      délégué: r.delegue,
      'images analysées/s': (r.images / r.secondes).toFixed(1),
      'tâche la plus longue (ms)': r.plusLongue.toFixed(0),
      'tâches > 50 ms': r.nLongues,
      'temps bloqué (ms)': r.bloque.toFixed(0),
    });
  }
} finally {
  serveur.close();
  rmSync(dossier, { recursive: true, force: true });
}
console.log(`Fil principal pendant ${DUREE_S} s de squats devant la caméra factice (640 × 480 à 30 i/s, modèle lite) :`);
console.table(lignes);
