// Time from "▶️ Commencer avec Kalimbo" to the first analysed camera frame (the skeleton
// overlay drawn for the first time), cold (model and runtime loaded by this workout) and warm
// (a second workout in the same page, its detection kept), after the detection was ended for
// being idle (created again from the HTTP cache), and offline, in headless Chromium with the
// fake camera. Also the renderer's memory before the first workout, at its first analysed
// frame, and once it is over and its detection workers ended: the aim is "after" within 100 MB
// of "before".
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { aFfmpeg, lancerChromium, racine, trouverChromium, videoDePhoto } from '../scripts/lib.mjs';
import { servir } from '../scripts/serveur-statique.mjs';

const PHOTO = '/usr/share/doc/opencv-doc/examples/data/basketball1.png';
if (!trouverChromium() || !existsSync(PHOTO) || !aFfmpeg()) {
  console.log('Chromium, ffmpeg ou la photo de test absent : mesure du démarrage de la caméra sautée.');
  process.exit(0);
}
const dossier = mkdtempSync(join(tmpdir(), 'kalimbo-bench-'));
const video = join(dossier, 'camera.y4m');
videoDePhoto(PHOTO, video, 'scale=480:-2,pad=480:640:(ow-iw)/2:(oh-ih)/2,format=yuv420p');

const serveur = await servir(join(racine, 'dist'));
const url = `http://127.0.0.1:${serveur.address().port}/`;
const navigateur = await lancerChromium({ camera: video });
const contexte = await navigateur.newContext({ viewport: { width: 390, height: 844 } });
await contexte.addInitScript(() => {
  if (!localStorage.getItem('kalimbo-v2')) {
    localStorage.setItem(
      'kalimbo-v2',
      JSON.stringify({
        appareil: '2b1d6a0e-3f0c-4c3e-9d7a-1b2c3d4e5f60',
        consentement: { date: 'x', age_min: 16, ia: true },
        profil: {
          identite: { prenom: 'Moussa', sexe: 'homme', naissance: '1992-04-11', pays: 'Sénégal', age: 34 },
          corps: { taille: 178, poids: 81.5, activite: 'leger' },
          sante: { conditions: ['aucune'], fumeur: 'non' },
          objectifs: { principal: 'forme', delai: '12' },
          vie: { lieu: 'maison', budget: 'moyen', regime: ['tout'], reveil: '06:30', coucher: '22:30', travail: 'bureau', temps: '15' },
        },
      }),
    );
  }
});
// Detection workers created and ended, counted: "after" is measured once all are ended.
await contexte.addInitScript(() => {
  const w = window;
  w.__fils = { crees: 0, finis: 0 };
  const Origine = window.Worker;
  window.Worker = class extends Origine {
    constructor(...args) {
      super(...args);
      w.__fils.crees++;
    }
    terminate() {
      w.__fils.finis++;
      super.terminate();
    }
  };
});
const page = await contexte.newPage();
const cdp = await contexte.newCDPSession(page);
const cdpNavigateur = await navigateur.newBrowserCDPSession();
await cdp.send('Performance.enable');

const MIO = 1024 * 1024;
/** The page's JS heap in use and the renderer processes' resident and private memory, in MiB, after a full collection. */
async function memoire() {
  await cdp.send('HeapProfiler.collectGarbage');
  const { metrics } = await cdp.send('Performance.getMetrics');
  const tas = metrics.find((m) => m.name === 'JSHeapUsedSize')?.value ?? 0;
  const { processInfo } = await cdpNavigateur.send('SystemInfo.getProcessInfo');
  let rss = 0;
  let prive = 0;
  for (const p of processInfo.filter((p) => p.type === 'renderer')) {
    try {
      const statut = readFileSync(`/proc/${p.id}/status`, 'utf8');
      rss += Number(/VmRSS:\s+(\d+)/.exec(statut)?.[1] ?? 0) * 1024;
      prive += Number(/RssAnon:\s+(\d+)/.exec(statut)?.[1] ?? 0) * 1024;
    } catch {
      // a renderer gone meanwhile
    }
  }
  return { tas: tas / MIO, rss: rss / MIO, prive: prive / MIO };
}
const memoires = {};
page.on('dialog', (d) => void d.accept());
await page.goto(url);

async function mesurer(pendant) {
  await page.click('[data-onglet="seance"]');
  await page.waitForSelector('#commencer-seance');
  const debut = await page.evaluate(() => {
    const t = performance.now();
    document.getElementById('commencer-seance').click();
    return t;
  });
  // The overlay takes the video's own size on the first analysed frame; a new canvas is 300 × 150.
  await page.waitForFunction(
    () => {
      const c = document.getElementById('calque');
      return !!c && c.height !== 150;
    },
    undefined,
    { timeout: 120_000, polling: 10 },
  );
  const fin = await page.evaluate(() => performance.now());
  if (pendant) memoires.pendant = await memoire();
  await page.click('#arreter');
  // the stop is confirmed on the app's own sheet
  await page.click('#feuille-oui');
  await page.waitForSelector('#terminer', { timeout: 30_000 });
  await page.click('#terminer');
  return fin - debut;
}

await page.waitForSelector('section.aujourdhui');
// "Before" is the app at rest: the service worker installed and in control. Measured while it
// still fills its precache, "before" was about 30 MB low (its renderer and the page's grow by
// that much over the next seconds with no workout at all), which the workout was charged with.
await page.waitForFunction(() => navigator.serviceWorker.controller !== null, undefined, { timeout: 60_000 });
memoires.avant = await memoire();
const froid = await mesurer(true);
// The detection ended once idle: every worker created is ended.
await page.waitForFunction(() => window.__fils.crees > 0 && window.__fils.finis === window.__fils.crees, undefined, {
  timeout: 120_000,
  polling: 100,
});
memoires.apres = await memoire();
const recree = await mesurer();
const chaud = [];
for (let i = 0; i < 3; i++) chaud.push(await mesurer());
chaud.sort((a, b) => a - b);
// Without network: the page reloaded from the service worker, the runtime and model from its
// cache (filled by the first workout above), the detector created anew.
await page.waitForFunction(() => navigator.serviceWorker.controller !== null, undefined, { timeout: 60_000 });
await contexte.setOffline(true);
await page.reload();
await page.waitForSelector('section.aujourdhui');
const horsLigne = await mesurer();
await navigateur.close();
serveur.close();
rmSync(dossier, { recursive: true, force: true });
console.log('De « ▶️ Commencer avec Kalimbo » à la première image analysée (caméra factice, délégué choisi par l’app) :');
console.log(`  à froid (runtime et modèle chargés par cette séance) : ${froid.toFixed(0)} ms`);
console.log(`  après la fin du détecteur (recréé du cache HTTP)    : ${recree.toFixed(0)} ms (cible < 1000 ms)`);
console.log(`  à chaud (détecteur déjà en cache, médiane de 3)      : ${chaud[1].toFixed(0)} ms`);
console.log(`  sans réseau (page rechargée, fichiers du cache)      : ${horsLigne.toFixed(0)} ms`);
const mo = (m) => `tas JS ${m.tas.toFixed(0)} Mio, rendu ${m.rss.toFixed(0)} Mio résident dont ${m.prive.toFixed(0)} Mio privé`;
console.log('Mémoire du rendu (après ramasse-miettes) :');
console.log(`  avant la séance   : ${mo(memoires.avant)}`);
console.log(`  pendant la séance : ${mo(memoires.pendant)}`);
console.log(`  après la séance   : ${mo(memoires.apres)} (workers finis)`);
const ecart = (memoires.apres.rss - memoires.avant.rss) * (MIO / 1e6);
console.log(`  après − avant : ${ecart.toFixed(0)} Mo résidents (cible ≤ 100 Mo) ${ecart <= 100 ? '✓' : '✗'}`);
