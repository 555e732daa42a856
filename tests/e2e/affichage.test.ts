// The live workout's camera view on a phone held upright and turned sideways: the 4:3 camera
// image shown whole (bars rather than a crop) with the skeleton on the same box, and in
// landscape the controls, the counter and the stop button on screen without scrolling.
import { spawnSync } from 'node:child_process';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect } from 'vitest';
import { cameraFacticePossible, PHOTO_PERSONNE } from './camera-factice';
import { attendreSquelette, capture, PROFIL_TYPE, test } from './navigateur';

const DOC = { appareil: '2b1d6a0e-3f0c-4c3e-9d7a-1b2c3d4e5f60', profil: PROFIL_TYPE, consentement: { date: 'x', age_min: 16, ia: true } };
test.scoped({ documentSeme: DOC, natif: { finParole: 100 } });

/** Pure red drawn as the frame's outer border: the image is whole only if all four sides show. */
const BORD = 12;

/** A 640 × 480 camera, as a phone's or a laptop's camera gives it in landscape, with a red border. */
function cameraPaysage(): string {
  const fichier = join(mkdtempSync(join(tmpdir(), 'kalimbo-camera-')), 'paysage.y4m');
  const filtre = `scale=640:480:force_original_aspect_ratio=decrease,pad=640:480:(ow-iw)/2:(oh-ih)/2:color=gray,drawbox=x=0:y=0:w=iw:h=ih:color=red:t=${BORD},format=yuv420p`;
  const r = spawnSync('ffmpeg', ['-v', 'error', '-y', '-loop', '1', '-i', PHOTO_PERSONNE, '-t', '4', '-r', '30', '-vf', filtre, fichier]);
  if (r.status !== 0) throw new Error(`ffmpeg : ${r.stderr}`);
  return fichier;
}

interface Boite {
  x: number;
  y: number;
  l: number;
  h: number;
}

interface Mesure {
  scene: Boite;
  video: Boite;
  calque: Boite;
  /** Where the video's picture is painted, from its own size and its object-fit. */
  imageVideo: Boite;
  imageCalque: Boite;
  tailleVideo: [number, number];
  tailleCalque: [number, number];
}

/** The boxes of the scene, the video and the overlay, and where each paints its picture. */
function mesurer(page: Page): Promise<Mesure> {
  return page.evaluate(() => {
    const boite = (e: Element) => {
      const r = e.getBoundingClientRect();
      return { x: r.x, y: r.y, l: r.width, h: r.height };
    };
    // The replaced element's picture inside its box, as CSS lays it out for cover, contain and fill.
    const image = (e: HTMLElement, largeur: number, hauteur: number) => {
      const b = boite(e);
      const ajustement = getComputedStyle(e).objectFit;
      if (ajustement === 'fill' || !largeur || !hauteur) return b;
      const echelles = [b.l / largeur, b.h / hauteur];
      const k = ajustement === 'cover' ? Math.max(...echelles) : Math.min(...echelles);
      const l = largeur * k;
      const h = hauteur * k;
      return { x: b.x + (b.l - l) / 2, y: b.y + (b.h - h) / 2, l, h };
    };
    const video = document.getElementById('video') as HTMLVideoElement;
    const calque = document.getElementById('calque') as HTMLCanvasElement;
    return {
      scene: boite(document.getElementById('scene')!),
      video: boite(video),
      calque: boite(calque),
      imageVideo: image(video, video.videoWidth, video.videoHeight),
      imageCalque: image(calque, calque.width, calque.height),
      tailleVideo: [video.videoWidth, video.videoHeight] as [number, number],
      tailleCalque: [calque.width, calque.height] as [number, number],
    };
  });
}

/** Whether each side of the box `b` (page pixels) of the screenshot holds the red border. */
async function bordsRouges(page: Page, b: Boite): Promise<Record<'haut' | 'bas' | 'gauche' | 'droite', boolean>> {
  const echelle = await page.evaluate(() => devicePixelRatio);
  const png = (await page.screenshot()).toString('base64');
  return page.evaluate(
    async ([src, z, k, bord]) => {
      const img = new Image();
      img.src = `data:image/png;base64,${src}`;
      await img.decode();
      const c = document.createElement('canvas');
      c.width = img.naturalWidth;
      c.height = img.naturalHeight;
      const g = c.getContext('2d')!;
      g.drawImage(img, 0, 0);
      const rouge = (x: number, y: number) => {
        const [r, v, b] = g.getImageData(Math.round(x * k), Math.round(y * k), 1, 1).data;
        return r > 180 && v < 90 && b < 90;
      };
      // Half the border's width inside each edge, at a quarter, half and three quarters along it.
      const d = (bord / 2) * (z.l / 640);
      const le = [0.25, 0.5, 0.75];
      return {
        haut: le.every((f) => rouge(z.x + f * z.l, z.y + d)),
        bas: le.every((f) => rouge(z.x + f * z.l, z.y + z.h - d)),
        gauche: le.every((f) => rouge(z.x + d, z.y + f * z.h)),
        droite: le.every((f) => rouge(z.x + z.l - d, z.y + f * z.h)),
      };
    },
    [png, b, echelle, BORD] as const,
  );
}

const pres = (a: number, b: number, tolerance = 1) => Math.abs(a - b) <= tolerance;

/** Opens the express workout with the landscape camera on a screen of that size, up to the skeleton. */
async function seanceCamera(
  ouvrir: (o: { camera: string; reglagesContexte: object }) => Promise<{ page: Page }>,
  url: string,
  largeur: number,
  hauteur: number,
) {
  const { page } = await ouvrir({
    camera: cameraPaysage(),
    reglagesContexte: { viewport: { width: largeur, height: hauteur }, locale: 'fr-FR', deviceScaleFactor: 2, hasTouch: true },
  });
  await page.goto(url);
  await page.waitForSelector('section.aujourdhui');
  await page.click('.ligne-programme[data-ecran="express"]');
  await page.waitForSelector('section.seance-live');
  await page.waitForFunction(() => document.getElementById('scene')?.classList.contains('avec-camera'), undefined, { timeout: 90_000 });
  await attendreSquelette(page);
  return page;
}

describe.skipIf(!cameraFacticePossible())('the camera view', () => {
  test.for([
    { nom: 'portrait', largeur: 390, hauteur: 844 },
    { nom: 'paysage', largeur: 844, hauteur: 390 },
  ])(
    '$nom: the whole 4:3 image inside the scene, the skeleton on the same picture',
    async ({ nom, largeur, hauteur }, { ouvrirTelephone, urlApp }) => {
      const page = await seanceCamera(ouvrirTelephone, urlApp, largeur, hauteur);
      const m = await mesurer(page);
      console.log(`${nom} ${largeur}×${hauteur} : scène ${JSON.stringify(m.scene)}, image de la vidéo ${JSON.stringify(m.imageVideo)}`);
      await capture(page, `60-camera-${nom}`);
      expect(m.tailleVideo).toEqual([640, 480]);
      // The overlay is drawn at the video's own size, in the same box: its picture is the video's.
      expect(m.tailleCalque).toEqual(m.tailleVideo);
      expect(m.calque).toEqual(m.video);
      expect(m.imageCalque).toEqual(m.imageVideo);
      // The picture keeps its 4:3 and lies inside the scene: nothing of the frame is cut.
      const img = m.imageVideo;
      expect(img.l / img.h).toBeCloseTo(4 / 3, 2);
      expect(img.x).toBeGreaterThanOrEqual(m.scene.x - 0.5);
      expect(img.y).toBeGreaterThanOrEqual(m.scene.y - 0.5);
      expect(img.x + img.l).toBeLessThanOrEqual(m.scene.x + m.scene.l + 0.5);
      expect(img.y + img.h).toBeLessThanOrEqual(m.scene.y + m.scene.h + 0.5);
      // It fills the scene one way at least: letterboxed, not shrunk.
      expect(pres(img.l, m.scene.l) || pres(img.h, m.scene.h)).toBe(true);
      // What the screen shows: the frame's red border on all four sides.
      expect(await bordsRouges(page, img)).toEqual({ haut: true, bas: true, gauche: true, droite: true });
    },
  );

  test('landscape: the stop button, the counter, pause and the action button on screen without scrolling', async ({
    ouvrirTelephone,
    urlApp,
  }) => {
    const page = await seanceCamera(ouvrirTelephone, urlApp, 844, 390);
    await page.waitForSelector('#action:visible', { timeout: 60_000 });
    await capture(page, '61-seance-paysage');
    const vues = await page.evaluate(() => {
      const dedans = (id: string) => {
        const r = document.getElementById(id)!.getBoundingClientRect();
        return r.width > 0 && r.height > 0 && r.left >= 0 && r.top >= 0 && r.right <= innerWidth && r.bottom <= innerHeight;
      };
      return {
        defilement: [scrollX, scrollY],
        ...Object.fromEntries(['arreter', 'compteur', 'pause', 'action', 'scene'].map((id) => [id, dedans(id)])),
      };
    });
    expect(vues).toEqual({ defilement: [0, 0], arreter: true, compteur: true, pause: true, action: true, scene: true });
    // Nothing below the fold either: the page has no more height than the screen.
    expect(await page.evaluate(() => document.documentElement.scrollHeight <= innerHeight)).toBe(true);
  });
});
