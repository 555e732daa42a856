// The pose module in Chromium, on a page of the built app's origin under the app's own
// content policy, with the runtime and the model served from the app's assets: real photos
// of people, Chromium's fake camera fed with one of them, and no request to any other host.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { build } from 'esbuild';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect } from 'vitest';
import { installerDebian } from '../../scripts/lib.mjs';
import { aFfmpeg, DONNEES, PHOTO_DEUX as DEUX, PHOTO_PERSONNE as UN } from './camera-factice';
import { capture, test as base, type Telephone, telephoneSur } from './navigateur';

if (!existsSync(UN) || !existsSync(DEUX)) installerDebian(['opencv-doc']);
if (!aFfmpeg()) installerDebian(['ffmpeg']);
const photos = existsSync(UN) && existsSync(DEUX);
const camera = photos && aFfmpeg();
if (!photos) console.warn(`Photos de test absentes (${DONNEES}, paquet Debian opencv-doc) : tests de pose sur photo sautés.`);
if (!camera) console.warn('ffmpeg ou les photos de test absents : test de la caméra factice sauté.');

let module = '';
let travailleur = '';
let politique = '';
const fichiers: Record<string, Buffer> = {};

beforeAll(async () => {
  // As the app's build does: an ES module, whose detection worker (`./pose-travail.ts` beside
  // it) is a module of its own; the test-build branch lets a page keep detection on itself.
  const options = {
    bundle: true,
    format: 'esm',
    target: 'es2022',
    write: false,
    logLevel: 'silent',
    define: { 'import.meta.env.VITE_KALIMBO_SEAM': '"1"' },
  } as const;
  const r = await build({
    ...options,
    stdin: { contents: "import * as Pose from './src/vision/pose.ts'; window.Pose = Pose;", resolveDir: process.cwd(), loader: 'ts' },
  });
  module = r.outputFiles[0].text;
  travailleur = (await build({ ...options, entryPoints: ['src/vision/pose-travail.ts'] })).outputFiles[0].text;
  const page = readFileSync(join(process.cwd(), 'dist', 'index.html'), 'utf8');
  politique = /http-equiv="Content-Security-Policy" content="([^"]+)"/.exec(page)![1].replace(/&quot;/g, '"');
  if (photos) {
    fichiers['un.png'] = readFileSync(UN);
    fichiers['deux.png'] = readFileSync(DEUX);
  }
});

const PAGE = `<!doctype html><html lang="fr"><head><meta charset="utf-8"><style>
  body { margin: 0; background: #111; }
  .scene { position: relative; width: 480px; height: 360px; }
  .scene video, .scene canvas { position: absolute; inset: 0; width: 100%; height: 100%; object-fit: cover; transform: scaleX(-1); }
</style></head><body><div class="scene"><video></video><canvas></canvas></div><script type="module" src="essai-pose.js"></script></body></html>`;

interface Essai extends Telephone {
  /** The app's address. */
  url: string;
  requetes: string[];
}

const SCENE = { viewport: { width: 480, height: 360 } };

/** Turns the phone into a page of the app's origin that loads the pose module, every request and policy violation noted. */
async function ouvrir({ contexte, page, erreurs }: Telephone, url: string): Promise<Essai> {
  const requetes: string[] = [];
  contexte.on('request', (r) => requetes.push(r.url()));
  await contexte.addInitScript(() => {
    const w = window as unknown as { violations: string[] };
    w.violations = [];
    document.addEventListener('securitypolicyviolation', (e) => w.violations.push(`${e.violatedDirective} ${e.blockedURI}`));
  });
  await contexte.route(`${url}essai-pose.html`, (r) =>
    r.fulfill({ contentType: 'text/html; charset=utf-8', headers: { 'Content-Security-Policy': politique }, body: PAGE }),
  );
  await contexte.route(`${url}essai-pose.js`, (r) => r.fulfill({ contentType: 'text/javascript', body: module }));
  await contexte.route(`${url}pose-travail.ts`, (r) => r.fulfill({ contentType: 'text/javascript', body: travailleur }));
  await contexte.route(`${url}essai-photo/*`, (r) =>
    r.fulfill({ contentType: 'image/png', body: fichiers[new URL(r.request().url()).pathname.split('/').pop()!] }),
  );
  await page.goto(`${url}essai-pose.html`);
  await page.waitForFunction(() => 'Pose' in window);
  return { contexte, page, erreurs, url, requetes };
}

/** Only the app's origin was asked for anything, the runtime and model among its assets, and no policy was broken. */
async function verifierReseau(e: Essai): Promise<void> {
  const url = e.url;
  expect(e.requetes.filter((u) => !u.startsWith(url))).toEqual([]);
  expect(e.requetes).toContain(`${url}modeles/pose_landmarker_lite.task`);
  expect(e.requetes.some((u) => /^[^?]*\/mediapipe\/vision_wasm(_module|_nosimd)?_internal\.wasm$/.test(u))).toBe(true);
  expect(await e.page.evaluate(() => (window as unknown as { violations: string[] }).violations)).toEqual([]);
  expect(e.erreurs).toEqual([]);
}

interface Resume {
  personnes: { n: number; visibles: number; nez: number; epaules: number; hanches: number; chevilles: number }[];
  ratio: number;
}

async function analyser(page: Page, nom: string): Promise<Resume> {
  return page.evaluate(async (src) => {
    const img = new Image();
    img.src = src;
    await img.decode();
    const { personnes, ratio } = await (window as any).Pose.analyserPhoto(img);
    const y = (p: any[], ...i: number[]) => i.reduce((s, k) => s + p[k].y, 0) / i.length;
    return {
      ratio,
      personnes: personnes.map((p: any[]) => ({
        n: p.length,
        visibles: p.filter((l) => l.visibility >= 0.5).length,
        nez: y(p, 0),
        epaules: y(p, 11, 12),
        hanches: y(p, 23, 24),
        chevilles: y(p, 27, 28),
      })),
    };
  }, `essai-photo/${nom}`);
}

const test = base.extend<{ essaiPhotos: Essai }>({
  // One page for the photo tests: the network is checked once they have all run in it.
  essaiPhotos: [
    async ({ navigateur, urlApp }, use) => {
      const essai = await ouvrir(await telephoneSur(navigateur, { reglagesContexte: SCENE }), urlApp);
      try {
        await use(essai);
      } finally {
        await essai.contexte.close();
      }
    },
    { scope: 'file' },
  ],
});

describe.skipIf(!photos)('analyserPhoto', () => {
  test('finds the one player of a photo, head to ankles, in the 33-point order', async ({ essaiPhotos: essai }) => {
    const r = await analyser(essai.page, 'un.png');
    expect(r.ratio).toBeCloseTo(640 / 480, 6);
    expect(r.personnes).toHaveLength(1);
    const [p] = r.personnes;
    expect(p.n).toBe(33);
    expect(p.visibles).toBeGreaterThanOrEqual(30);
    // a standing person: head above shoulders above hips above ankles
    expect(p.nez).toBeLessThan(p.epaules);
    expect(p.epaules).toBeLessThan(p.hanches);
    expect(p.hanches).toBeLessThan(p.chevilles);
  });

  test('finds both players of a photo of two', async ({ essaiPhotos: essai }) => {
    const r = await analyser(essai.page, 'deux.png');
    expect(r.personnes).toHaveLength(2);
    expect(r.personnes.map((p) => p.n)).toEqual([33, 33]);
    await verifierReseau(essai);
  });
});

describe.skipIf(!camera)('demarrerOeil with a fake camera', () => {
  let dossier: string;
  let video: string;

  beforeAll(async () => {
    dossier = mkdtempSync(join(tmpdir(), 'kalimbo-camera-'));
    video = join(dossier, 'camera.y4m');
    const r = spawnSync('ffmpeg', [
      '-v',
      'error',
      '-y',
      '-loop',
      '1',
      '-i',
      UN,
      '-t',
      '2',
      '-r',
      '30',
      '-vf',
      'scale=640:480,format=yuv420p',
      video,
    ]);
    if (r.status !== 0) throw new Error(`ffmpeg : ${r.stderr}`);
  });
  afterAll(async () => {
    if (dossier) rmSync(dossier, { recursive: true, force: true });
  });

  // The worker where the web view has one; the page itself otherwise (or when the worker fails).
  test.for([
    ['travail', 'a worker'],
    ['page', 'the page'],
  ] as const)(
    'detection in %s (%s): tracks the person on the video, draws the skeleton, and turns the camera off on stop',
    async ([fil], { ouvrirTelephone, urlApp }) => {
      const telephone = await ouvrirTelephone({ camera: video, reglagesContexte: SCENE });
      if (fil === 'page') await telephone.contexte.addInitScript(() => ((window as any).__kalimboFil = 'page'));
      // Each detection worker's frames handed over and answered, counted; `surImage` hears each frame handed over.
      await telephone.contexte.addInitScript(() => {
        const w = window as any;
        w.fils = [];
        const Origine = window.Worker;
        window.Worker = class extends Origine {
          compte = { images: 0, reponses: 0 };
          constructor(...args: ConstructorParameters<typeof Worker>) {
            super(...args);
            w.fils.push(this.compte);
            this.addEventListener('message', (e) => {
              if (e.data?.type === 'points' || e.data?.type === 'echec') this.compte.reponses++;
            });
          }
          override postMessage(m: any, transfert?: any) {
            super.postMessage(m, transfert);
            if (m?.type !== 'image') return;
            this.compte.images++;
            w.surImage?.();
          }
        };
      });
      const essai = await ouvrir(telephone, urlApp);
      const { page } = essai;
      await page.evaluate(async () => {
        const w = window as any;
        w.appels = [];
        const video = document.querySelector('video')!;
        // The frames the video has presented so far, as its own frame callbacks number them.
        w.trame = 0;
        w.arreter = await w.Pose.demarrerOeil(video, document.querySelector('canvas')!, (p: any[] | undefined, ratio: number) =>
          w.appels.push({ n: p?.length ?? 0, ratio, visibles: p ? p.filter((l) => l.visibility >= 0.5).length : 0, trame: w.trame }),
        );
        const compter = (_t: number, meta: VideoFrameCallbackMetadata) => {
          w.trame = meta.presentedFrames;
          video.requestVideoFrameCallback(compter);
        };
        video.requestVideoFrameCallback(compter);
        w.pistes = (video.srcObject as MediaStream).getTracks();
      });
      await page.waitForFunction(() => (window as any).appels.filter((a: any) => a.n === 33).length >= 3, undefined, {
        timeout: 60_000,
      });
      // a camera frame is analysed once at most: no more answers than frames presented meanwhile,
      // give or take the few an answer lags behind the frame on show
      await page.waitForFunction(() => (window as any).appels.length >= 120, undefined, { timeout: 60_000 });
      const appels = await page.evaluate(() => (window as any).appels);
      const suite = appels.slice(-60);
      expect(suite.length - 1).toBeLessThanOrEqual(suite.at(-1).trame - suite[0].trame + 3);
      expect(appels.every((a: any) => a.ratio === 640 / 480)).toBe(true);
      expect(appels.filter((a: any) => a.n === 33 && a.visibles >= 30).length).toBeGreaterThanOrEqual(3);

      // the overlay holds the skeleton: green lines and orange discs at the video's own size
      const calque = await page.evaluate(() => {
        const c = document.querySelector('canvas')!;
        const d = c.getContext('2d')!.getImageData(0, 0, c.width, c.height).data;
        let vert = 0;
        let orange = 0;
        for (let i = 0; i < d.length; i += 4) {
          if (d[i + 3] < 200) continue;
          if (d[i] === 0x22 && d[i + 1] === 0xc5 && d[i + 2] === 0x5e) vert++;
          if (d[i] === 0xf5 && d[i + 1] === 0x9e && d[i + 2] === 0x0b) orange++;
        }
        return { largeur: c.width, hauteur: c.height, vert, orange };
      });
      expect(calque).toMatchObject({ largeur: 640, hauteur: 480 });
      expect(calque.vert).toBeGreaterThan(1000);
      // twelve discs of radius 6, partly under each other
      expect(calque.orange).toBeGreaterThan(500);
      await capture(page, `pose-camera-factice-${fil}`);

      const apres = await page.evaluate(async (fil) => {
        const w = window as any;
        const enVol = () => w.fils.reduce((s: number, f: any) => s + f.images - f.reponses, 0);
        const arreter = () => {
          w.arreter();
          return {
            etats: w.pistes.map((t: MediaStreamTrack) => t.readyState),
            attache: document.querySelector('video')!.srcObject !== null,
            n: w.appels.length,
            enVol: enVol(),
          };
        };
        // In a worker, stopped just as a frame has gone to it: its answer comes after the stop.
        const auStop =
          fil === 'travail'
            ? await new Promise<ReturnType<typeof arreter>>((ok) => {
                w.surImage = () => {
                  w.surImage = undefined;
                  ok(arreter());
                };
              })
            : arreter();
        w.arreter();
        // Every frame in flight answered, then two display refreshes for anything the loop had planned.
        const rafraichir = () => new Promise((ok) => requestAnimationFrame(ok));
        while (enVol() > 0) await rafraichir();
        await rafraichir();
        await rafraichir();
        return { etats: auStop.etats, attache: auStop.attache, enVol: auStop.enVol > 0, nouveaux: w.appels.length - auStop.n };
      }, fil);
      expect(apres).toEqual({ etats: ['ended'], attache: false, enVol: fil === 'travail', nouveaux: 0 });
      // the worker and its ES-module runtime were loaded exactly when detection ran there
      const moduleRuntime = essai.requetes.some((u) => /\/mediapipe\/vision_wasm_module_internal\.wasm$/.test(u));
      expect([essai.requetes.includes(`${urlApp}pose-travail.ts`), moduleRuntime]).toEqual(
        fil === 'travail' ? [true, true] : [false, false],
      );
      await verifierReseau(essai);
    },
  );
  // With the idle time cut to nothing: the workout's stop ends its workers, and the next one
  // creates them again and still tracks the person.
  test('a stop ends the detection workers once idle, and the next start tracks again', async ({ ouvrirTelephone, urlApp }) => {
    const telephone = await ouvrirTelephone({ camera: video, reglagesContexte: SCENE });
    await telephone.contexte.addInitScript(() => {
      const w = window as any;
      w.__kalimboRepos = 0;
      w.compte = { crees: 0, finis: 0 };
      const Origine = window.Worker;
      window.Worker = class extends Origine {
        constructor(...args: ConstructorParameters<typeof Worker>) {
          super(...args);
          w.compte.crees++;
        }
        override terminate() {
          w.compte.finis++;
          super.terminate();
        }
      };
    });
    const { page } = await ouvrir(telephone, urlApp);
    const seance = () =>
      page.evaluate(async () => {
        const w = window as any;
        let suivies = 0;
        let assez: () => void;
        const trois = new Promise<void>((ok) => {
          assez = ok;
        });
        const arreter = await w.Pose.demarrerOeil(document.querySelector('video')!, document.querySelector('canvas')!, (p?: any[]) => {
          if (p?.length === 33 && ++suivies === 3) assez();
        });
        await trois;
        arreter();
        return { ...w.compte };
      });
    const finis = () =>
      page.waitForFunction(() => (window as any).compte.finis === (window as any).compte.crees, undefined, { timeout: 10_000 });
    const premiere = await seance();
    expect(premiere).toEqual({ crees: 1, finis: 0 });
    await finis();
    expect(await seance()).toEqual({ crees: 2, finis: 1 });
    await finis();
  });
});
