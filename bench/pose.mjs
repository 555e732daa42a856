// Live pose tracking figures in headless Chromium with the fake camera (a photo of one
// person at 640 × 480, 30 frames per second), lite model, CPU delegate: detections per second
// and median milliseconds per frame of the module's VIDEO loop on the page (detection, drawing
// and the hand-over to the callback), side by side with a bare detectForVideo loop on the same
// camera. The worker's loop is measured by fil.mjs.
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { build } from 'esbuild';
import { aFfmpeg, installerDebian, lancerChromium, racine, trouverChromium, videoDePhoto } from '../scripts/lib.mjs';
import { servir } from '../scripts/serveur-statique.mjs';

const PHOTO = '/usr/share/doc/opencv-doc/examples/data/basketball1.png';
const ECHAUFFEMENT_MS = 3000;
const MESURE_MS = 10000;

if (!existsSync(PHOTO)) installerDebian(['opencv-doc']);
if (!aFfmpeg()) installerDebian(['ffmpeg']);
if (!trouverChromium() || !existsSync(PHOTO) || !aFfmpeg()) {
  console.log('Chromium, ffmpeg ou la photo de test (paquet opencv-doc) absent : mesure de la pose sautée.');
  process.exit(0);
}

const dossier = mkdtempSync(join(tmpdir(), 'kalimbo-banc-'));
const video = join(dossier, 'camera.y4m');
videoDePhoto(PHOTO, video);

// The module as built, except that its runtime refuses the GPU delegate (the module picks the
// CPU by itself on this machine's software WebGL; elsewhere this keeps the figures comparable);
// the start of each detection is noted for the per-frame time.
const runtimeCpu = {
  name: 'runtime-cpu',
  setup(b) {
    b.onResolve({ filter: /^@mediapipe\/tasks-vision$/ }, (a) =>
      a.importer.endsWith(join('vision', 'detecteur-page.ts')) ? { path: 'runtime-cpu', namespace: 'banc' } : undefined,
    );
    b.onLoad({ filter: /.*/, namespace: 'banc' }, () => ({
      resolveDir: racine,
      loader: 'js',
      contents: `
        import * as vrai from '@mediapipe/tasks-vision';
        export const FilesetResolver = vrai.FilesetResolver;
        export const PoseLandmarker = {
          async createFromOptions(fichiers, options) {
            if (options.baseOptions.delegate !== 'CPU') throw new Error('GPU écarté pour la mesure');
            const d = await vrai.PoseLandmarker.createFromOptions(fichiers, options);
            const detecter = d.detectForVideo.bind(d);
            d.detectForVideo = (v, t) => ((globalThis.debutImage = performance.now()), detecter(v, t));
            return d;
          },
        };`,
    }));
  },
};
const paquet = await build({
  stdin: {
    contents: `export * from './src/vision/pose.ts'; export { FilesetResolver, PoseLandmarker } from '@mediapipe/tasks-vision';`,
    resolveDir: racine,
    loader: 'ts',
  },
  bundle: true,
  format: 'iife',
  globalName: 'Banc',
  target: 'es2022',
  write: false,
  logLevel: 'silent',
  plugins: [runtimeCpu],
  // the test build's branch, so that the page keeps detection on itself here
  define: { 'import.meta.env.VITE_KALIMBO_SEAM': '"1"' },
});

const serveur = await servir(join(racine, 'dist'));
const url = `http://127.0.0.1:${serveur.address().port}/`;
const navigateur = await lancerChromium({ camera: video });
const page = await navigateur.newPage({ viewport: { width: 640, height: 480 } });
await page.route(`${url}banc-pose.html`, (r) =>
  r.fulfill({
    contentType: 'text/html; charset=utf-8',
    body: '<!doctype html><body style="margin:0"><video></video><canvas style="position:absolute;inset:0"></canvas><script src="banc-pose.js"></script></body>',
  }),
);
await page.route(`${url}banc-pose.js`, (r) => r.fulfill({ contentType: 'text/javascript', body: paquet.outputFiles[0].text }));
await page.goto(`${url}banc-pose.html`);

const mesures = await page.evaluate(
  async ({ echauffement, duree }) => {
    const attendre = (ms) => new Promise((ok) => setTimeout(ok, ms));
    const mediane = (l) => [...l].sort((a, b) => a - b)[Math.floor(l.length / 2)];
    const video = document.querySelector('video');
    const calque = document.querySelector('canvas');
    window.__kalimboFil = 'page';

    async function fenetre(noter) {
      await attendre(echauffement);
      noter.actif = true;
      const t0 = performance.now();
      await attendre(duree);
      noter.actif = false;
      return (performance.now() - t0) / 1000;
    }

    // the module's own loop
    const m = { actif: false, durees: [] };
    const arreter = await Banc.demarrerOeil(video, calque, () => {
      if (m.actif) m.durees.push(performance.now() - globalThis.debutImage);
    });
    const sm = await fenetre(m);
    arreter();

    // a bare loop: one detectForVideo per new frame, nothing else
    const flux = await navigator.mediaDevices.getUserMedia({
      video: { facingMode: 'user', width: { ideal: 640 }, height: { ideal: 480 } },
      audio: false,
    });
    video.srcObject = flux;
    await video.play();
    const fichiers = await Banc.FilesetResolver.forVisionTasks(new URL('mediapipe', document.baseURI).href);
    const d = await Banc.PoseLandmarker.createFromOptions(fichiers, {
      baseOptions: { modelAssetPath: new URL('modeles/pose_landmarker_lite.task', document.baseURI).href, delegate: 'CPU' },
      runningMode: 'VIDEO',
      numPoses: 1,
      minPoseDetectionConfidence: 0.5,
      minPosePresenceConfidence: 0.5,
      minTrackingConfidence: 0.5,
    });
    const n = { actif: false, durees: [] };
    let horodatage = -1;
    let temps = -1;
    let continuer = true;
    const image = () => {
      if (!continuer) return;
      if (video.currentTime !== temps) {
        temps = video.currentTime;
        horodatage = Math.max(horodatage + 1, Math.round(performance.now()));
        const t0 = performance.now();
        d.detectForVideo(video, horodatage);
        if (n.actif) n.durees.push(performance.now() - t0);
      }
      video.requestVideoFrameCallback(image);
    };
    video.requestVideoFrameCallback(image);
    const sn = await fenetre(n);
    continuer = false;
    for (const t of flux.getTracks()) t.stop();
    d.close();

    return {
      module: { parSeconde: m.durees.length / sm, mediane: mediane(m.durees) },
      nu: { parSeconde: n.durees.length / sn, mediane: mediane(n.durees) },
    };
  },
  { echauffement: ECHAUFFEMENT_MS, duree: MESURE_MS },
);

await navigateur.close();
serveur.close();
rmSync(dossier, { recursive: true, force: true });

const { module: m, nu: n } = mesures;
console.log(`Suivi de pose, caméra factice 640 × 480 à 30 i/s, modèle lite, CPU, numPoses 1, ${MESURE_MS / 1000} s par boucle :`);
console.log(
  `  boucle du module (demarrerOeil)  ${m.parSeconde.toFixed(1).padStart(5)} détections/s  médiane ${m.mediane.toFixed(1).padStart(5)} ms par image`,
);
console.log(
  `  boucle nue (detectForVideo)      ${n.parSeconde.toFixed(1).padStart(5)} détections/s  médiane ${n.mediane.toFixed(1).padStart(5)} ms par image`,
);
console.log(
  `  rapport module / nue : ${(m.parSeconde / n.parSeconde).toFixed(2)} en détections/s, ${(m.mediane / n.mediane).toFixed(2)} en ms par image`,
);
