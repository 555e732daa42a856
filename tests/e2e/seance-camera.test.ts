// The live workout in camera mode with the real model and a fake camera: a whole express
// workout tapped through, and nobody in view. A file of its own, beside seance.test.ts: both
// run side by side.
import { describe, expect } from 'vitest';
import { cameraFacticePossible, PHOTO_PERSONNE, videoCamera } from './camera-factice';
import { appelsNatifs } from './natif-factice';
import { attendreSquelette, capture, documentStocke, PROFIL_TYPE, test } from './navigateur';

const DOC = { appareil: '2b1d6a0e-3f0c-4c3e-9d7a-1b2c3d4e5f60', profil: PROFIL_TYPE, consentement: { date: 'x', age_min: 16, ia: true } };
test.scoped({ documentSeme: DOC });

describe.skipIf(!cameraFacticePossible())('camera mode with the real model', () => {
  test.scoped({ natif: { finParole: 100 } });

  test('a whole express workout in camera mode: the skeleton on the person, then recorded as camera', async ({
    ouvrirTelephone,
    urlApp,
  }) => {
    const { contexte, page, erreurs } = await ouvrirTelephone({
      camera: videoCamera(PHOTO_PERSONNE, 4),
      reglagesContexte: { viewport: { width: 390, height: 844 }, locale: 'fr-FR', deviceScaleFactor: 2 },
    });
    const hotes = new Set<string>();
    contexte.on('request', (r) => hotes.add(new URL(r.url()).origin));
    await page.goto(urlApp);
    await page.waitForSelector('section.aujourdhui');
    await page.click('.ligne-programme[data-ecran="express"]');
    await page.waitForSelector('section.seance-live');
    await page.waitForFunction(() => (document.getElementById('titre')?.textContent ?? '').startsWith('Squats'), undefined, {
      timeout: 90_000,
    });
    expect(await page.$eval('#scene', (e) => e.classList.contains('avec-camera'))).toBe(true);
    // the overlay shows the skeleton drawn on the person
    await attendreSquelette(page);
    await capture(page, '54-seance-camera');
    // The user taps through: ready, done, skip the rest… until the summary, each tap once the
    // screen has answered the one before (a tap that came too early is made again a moment later).
    await page.evaluate(() => {
      const texte = (choix: string) => document.querySelector<HTMLElement>(choix)?.textContent;
      const action = () => document.querySelector<HTMLElement>('#action');
      (window as any).__etat = () => [texte('#app h1'), texte('#titre'), action()?.checkVisibility() && action()?.textContent].join('|');
    });
    const etat = () => page.evaluate(() => (window as any).__etat() as string);
    const fin = Date.now() + 120_000;
    while ((await page.$('section.bilan')) === null) {
      if (Date.now() > fin) throw new Error('la séance ne se termine pas');
      const avant = await etat();
      const bouton = page.locator('#action:visible');
      if ((await bouton.count()) === 1) await bouton.click({ timeout: 5000 }).catch(() => undefined);
      await page.waitForFunction((a) => (window as any).__etat() !== a, avant, { timeout: 5000 }).catch(() => undefined);
    }
    await capture(page, '55-bilan-camera');
    const record = (await documentStocke(page)).seances.at(-1);
    expect(record.mode).toBe('camera');
    expect(record.complete).toBe(true);
    expect(record.exercices.map((e: { id: string }) => e.id)).toEqual(['squat', 'gainage']);
    // Tapped through, what the camera did not count is not praised.
    const lignes = await page.$$eval('.bilan .ligne-etape', (els) => els.map((e) => e.textContent ?? ''));
    record.exercices.forEach((e: { reps?: number; secondes?: number; objectif: number }, i: number) => {
      const fait = e.reps ?? e.secondes ?? 0;
      expect(lignes[i].split(' ')[0]).toBe(fait === 0 ? '⏭️' : fait >= e.objectif ? '✅' : '👌');
    });
    expect([...hotes].filter((h) => h !== new URL(urlApp).origin)).toEqual([]);
    expect(erreurs).toEqual([]);
  });

  test('nobody in view: the step-back alert once after 3 s, then again every 8 s at the soonest', async ({ ouvrirTelephone, urlApp }) => {
    const { page } = await ouvrirTelephone({
      camera: videoCamera('vide', 4),
      reglagesContexte: { viewport: { width: 390, height: 844 }, locale: 'fr-FR' },
    });
    await page.goto(urlApp);
    await page.click('.ligne-programme[data-ecran="express"]');
    await page.waitForFunction(() => document.getElementById('action')?.textContent === "J'ai fini", undefined, { timeout: 90_000 });
    const debut = Date.now();
    await page.waitForFunction(
      () => document.getElementById('message')?.textContent === 'Je ne te vois pas en entier : recule un peu 📏',
      undefined,
      {
        timeout: 30_000,
      },
    );
    const premiere = Date.now() - debut;
    expect(premiere).toBeGreaterThanOrEqual(2500);
    // The alert said again: the second one comes no sooner than 8 s after the first (the times
    // are the page's own, when the app asked the phone to speak).
    const ALERTE = 'Je ne te vois pas en entier, recule un peu.';
    await page.waitForFunction(
      (texte) => (window as any).__natif.etat.appels.filter((a: any) => a.methode === 'speak' && a.options.text === texte).length >= 2,
      ALERTE,
      { timeout: 30_000 },
    );
    const [t1, t2] = (await appelsNatifs(page, 'TextToSpeech'))
      .filter((a) => a.methode === 'speak' && a.options.text === ALERTE)
      .map((a) => a.t);
    expect(t2 - t1).toBeGreaterThanOrEqual(7800);
  });
});
