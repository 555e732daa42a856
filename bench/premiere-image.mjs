// Time from "▶️ Commencer avec Kalimbo" to the first analysed camera frame (the skeleton
// overlay drawn for the first time), cold (model and runtime loaded by this workout) and warm
// (a second workout in the same page), in headless Chromium with the fake camera.
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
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
const page = await contexte.newPage();
page.on('dialog', (d) => void d.accept());
await page.goto(url);

async function mesurer() {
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
  await page.click('#arreter');
  await page.waitForSelector('#terminer', { timeout: 30_000 });
  await page.click('#terminer');
  return fin - debut;
}

const froid = await mesurer();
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
console.log(`  à chaud (détecteur déjà en cache, médiane de 3)      : ${chaud[1].toFixed(0)} ms`);
console.log(`  sans réseau (page rechargée, fichiers du cache)      : ${horsLigne.toFixed(0)} ms`);
