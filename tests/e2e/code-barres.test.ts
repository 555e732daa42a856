// The barcode scanner in a real browser: real barcodes drawn by a barcode generator, filmed by
// Chromium's fake camera, read by the WASM reader (headless Chromium on Linux has no platform
// one) from the app's own assets; the camera off after; the typed code as the fallback; the
// reader kept by the service worker for a scan without network. The scanner opens from a page
// of this test built beside the app, as a screen of the app opens it.
import type { BrowserContext, Page } from 'playwright-core';
import { describe, expect } from 'vitest';
import { aFfmpeg, videoCamera } from './camera-factice';
import { videoCode } from './camera-code';
import { appDeTest, capture, TELEPHONE, test } from './navigateur';

// The build of this file: the app and the scanner's test page (see vite.config.ts).
process.env.KALIMBO_PAGE_ESSAI = 'tests/e2e/essai-code-barres.html';
test.scoped({ urlApp: appDeTest('test-results/dist-code-barres') });

const PAGE = 'tests/e2e/essai-code-barres.html';

/** What the screen says (src/daily/code-barres.ts, which needs a page to be imported). */
const MESSAGES_CAMERA = {
  lecture: 'Place le code-barres dans le cadre, bien éclairé : il est lu tout seul.',
  refusee: "Kalimbo n'a pas accès à la caméra. Autorise-la dans les réglages de ton navigateur, ou tape le code ci-dessous.",
  absente: "Aucune caméra n'est disponible sur cet appareil : tape le code ci-dessous.",
};
const MESSAGE_CODE_INVALIDE = "Ce code n'est pas valide : vérifie les chiffres (8, 12 ou 13 chiffres).";
const AVEC_TRAVAILLEUR = { ...TELEPHONE, serviceWorkers: 'allow' as const };

/** Records the camera streams the page asks for and the constraints it asks them with. */
async function suivreCamera(contexte: BrowserContext): Promise<void> {
  await contexte.addInitScript(() => {
    const w = window as unknown as { __flux: MediaStream[]; __contraintes: unknown[] };
    w.__flux = [];
    w.__contraintes = [];
    const appareils = navigator.mediaDevices;
    if (!appareils) return;
    const demander = appareils.getUserMedia.bind(appareils);
    appareils.getUserMedia = async (contraintes) => {
      w.__contraintes.push(contraintes);
      const flux = await demander(contraintes);
      w.__flux.push(flux);
      return flux;
    };
  });
}

/** Every origin the context's pages and worker ask (data: and blob: addresses aside). */
function suivreHotes(contexte: BrowserContext): { hotes: Set<string>; chemins: string[] } {
  const suivi = { hotes: new Set<string>(), chemins: [] as string[] };
  contexte.on('request', (r) => {
    const url = new URL(r.url());
    if (url.protocol !== 'http:' && url.protocol !== 'https:') return;
    suivi.hotes.add(url.origin);
    suivi.chemins.push(url.pathname);
  });
  return suivi;
}

async function ouvrirScanner(page: Page): Promise<void> {
  await page.waitForFunction(() => typeof (window as unknown as { __ouvrirCodeBarres?: unknown }).__ouvrirCodeBarres === 'function');
  await page.evaluate(() => (window as unknown as { __ouvrirCodeBarres: () => Promise<void> }).__ouvrirCodeBarres());
  await page.waitForSelector('section.code-barres');
}

/** What the scanner handed back: the codes, the times it was left, the state of the camera's tracks. */
function rendu(page: Page) {
  return page.evaluate(() => {
    const w = window as unknown as { __codes: string[]; __retours: number; __flux: MediaStream[]; __contraintes: unknown[] };
    return {
      codes: w.__codes,
      retours: w.__retours,
      flux: w.__flux?.length,
      pistesVivantes: (w.__flux ?? []).flatMap((f) => f.getTracks()).filter((p) => p.readyState !== 'ended').length,
      contraintes: w.__contraintes,
    };
  });
}

const codesLus = (page: Page, n: number) =>
  page.waitForFunction((n) => (window as unknown as { __codes: string[] }).__codes.length >= n, n, { timeout: 30_000 });

describe.skipIf(!aFfmpeg())('the barcode scanner', () => {
  test.for([
    ['an EAN-13', 'ean13', '3017620422003', '3017620422003'],
    ['an EAN-8', 'ean8', '96385074', '96385074'],
    ['a UPC-E, handed over as its UPC-A', 'upce', '04252614', '042100005264'],
    ['a UPC-A', 'upca', '036000291452', '036000291452'],
  ])(
    '%s filmed by the rear camera is read once, the camera then off, nothing asked of another host',
    async ([, bcid, texte, attendu], { ouvrirTelephone, urlApp }) => {
      const { page, contexte } = await ouvrirTelephone({ camera: await videoCode(bcid, texte) });
      await suivreCamera(contexte);
      const suivi = suivreHotes(contexte);
      await page.goto(urlApp + PAGE);
      // nothing of the reader before the scanner opens
      expect(suivi.chemins.filter((c) => /lecteur-zxing|zxing_reader/.test(c))).toEqual([]);
      await ouvrirScanner(page);
      await codesLus(page, 1);
      const r = await rendu(page);
      expect(r.codes).toEqual([attendu]);
      expect(r.retours).toBe(0);
      expect(r.flux).toBe(1);
      expect(r.pistesVivantes).toBe(0);
      expect(r.contraintes).toEqual([
        expect.objectContaining({ video: expect.objectContaining({ facingMode: { ideal: 'environment' } }) }),
      ]);
      // The WASM reader, from the app's own assets, and no request anywhere else.
      expect(suivi.chemins.some((c) => /^\/assets\/zxing_reader-[\w-]+\.wasm$/.test(c))).toBe(true);
      expect(suivi.chemins.some((c) => /^\/assets\/lecteur-zxing-[\w-]+\.js$/.test(c))).toBe(true);
      expect([...suivi.hotes]).toEqual([new URL(urlApp).origin]);
      // The code confirmed, no second one: the reading stopped with the camera.
      expect(
        await page.evaluate(() => new Promise((ok) => setTimeout(() => ok((window as unknown as { __codes: string[] }).__codes), 500))),
      ).toEqual([attendu]);
    },
  );

  test('nothing in view: the viewfinder and its message; the typed code refused with a wrong check digit, taken when right; the camera off', async ({
    ouvrirTelephone,
    urlApp,
  }) => {
    const { page, contexte } = await ouvrirTelephone({ camera: videoCamera('vide', 2) });
    await suivreCamera(contexte);
    await page.goto(urlApp + PAGE);
    await ouvrirScanner(page);
    await page.waitForFunction((m) => document.getElementById('etat-camera')?.textContent === m, MESSAGES_CAMERA.lecture, {
      timeout: 30_000,
    });
    expect(await page.isVisible('.viseur video')).toBe(true);
    expect(await page.$eval('#video-code', (v) => (v as HTMLVideoElement).readyState >= 2)).toBe(true);
    // The fake camera has no torch: no button for it.
    expect(await page.$('#lampe')).toBeNull();
    await capture(page, 'code-barres-1-viseur');

    await page.fill('#code-saisi', '3017620422004');
    await page.click('#valider-code');
    await page.waitForFunction((m) => document.getElementById('erreur-code')?.textContent === m, MESSAGE_CODE_INVALIDE);
    expect(await page.getAttribute('#code-saisi', 'aria-invalid')).toBe('true');
    await capture(page, 'code-barres-2-code-faux');
    let r = await rendu(page);
    expect(r.codes).toEqual([]);
    expect(r.pistesVivantes).toBe(1);

    // letters never get into the field
    await page.fill('#code-saisi', '');
    await page.type('#code-saisi', '3 0176a20 422003');
    expect(await page.inputValue('#code-saisi')).toBe('3 017620 422003');
    await page.press('#code-saisi', 'Enter');
    await codesLus(page, 1);
    r = await rendu(page);
    expect(r.codes).toEqual(['3017620422003']);
    expect(r.pistesVivantes).toBe(0);

    // Opened again and left: no code, the camera off.
    await ouvrirScanner(page);
    await page.waitForFunction((m) => document.getElementById('etat-camera')?.textContent === m, MESSAGES_CAMERA.lecture, {
      timeout: 30_000,
    });
    await page.click('#retour-code');
    await page.waitForFunction(() => (window as unknown as { __retours: number }).__retours === 1);
    r = await rendu(page);
    expect(r.codes).toEqual(['3017620422003']);
    expect(r.flux).toBe(2);
    expect(r.pistesVivantes).toBe(0);
  });

  test.for([
    ['refused', 'NotAllowedError', MESSAGES_CAMERA.refusee],
    ['absent', 'NotFoundError', MESSAGES_CAMERA.absente],
  ])('a camera %s: said plainly, and the typed code still works', async ([, erreur, message], { page, urlApp }) => {
    await page.addInitScript((nom) => {
      navigator.mediaDevices.getUserMedia = async () => {
        throw new DOMException('non', nom);
      };
    }, erreur);
    await page.goto(urlApp + PAGE);
    await ouvrirScanner(page);
    await page.waitForFunction((m) => document.getElementById('etat-camera')?.textContent === m, message);
    expect(await page.isVisible('.viseur')).toBe(false);
    if (erreur === 'NotAllowedError') await capture(page, 'code-barres-3-camera-refusee');
    await page.fill('#code-saisi', '96385074');
    await page.click('#valider-code');
    await codesLus(page, 1);
    expect((await rendu(page)).codes).toEqual(['96385074']);
  });

  test('the reader is kept by the service worker: a code read with no network after a first scan online', async ({
    ouvrirTelephone,
    urlApp,
  }) => {
    const { page, contexte } = await ouvrirTelephone({
      camera: await videoCode('ean13', '3017620422003'),
      reglagesContexte: AVEC_TRAVAILLEUR,
    });
    await suivreCamera(contexte);
    await page.goto(`${urlApp}${PAGE}#travailleur`);
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null, undefined, { timeout: 60_000 });
    await ouvrirScanner(page);
    await codesLus(page, 1);
    const caches = await page.evaluate(async () => {
      const fichiers = async (nom: string | undefined) =>
        nom ? (await (await window.caches.open(nom)).keys()).map((r) => new URL(r.url).pathname) : [];
      const noms = await window.caches.keys();
      return { lecteur: await fichiers('kalimbo-lecteur-codes'), app: await fichiers(noms.find((n) => n.startsWith('workbox-precache'))) };
    });
    expect(caches.lecteur).toEqual([expect.stringMatching(/^\/assets\/zxing_reader-[\w-]+\.wasm$/)]);
    expect(caches.app).toEqual(expect.arrayContaining([expect.stringMatching(/^\/assets\/lecteur-zxing-[\w-]+\.js$/)]));

    // No network: whatever is not cached fails.
    await contexte.setOffline(true);
    await contexte.route('**/*', (r) => r.abort('internetdisconnected'));
    await page.reload();
    await ouvrirScanner(page);
    await codesLus(page, 1);
    expect((await rendu(page)).codes).toEqual(['3017620422003']);
  });
});
