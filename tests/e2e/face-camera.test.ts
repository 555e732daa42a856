// Jumping jacks filmed side on, the whole body in view: the coach asks to face the camera, not to
// step back, and counts once the person has turned. The test build lets the test hand the runner
// frames of the 2D body fixture on the page's fake clock; speech goes through the fake native platform.
import type { Page } from 'playwright-core';
import { describe, expect } from 'vitest';
import { jumpingJacks } from '../fixtures/corps';
import { appelsNatifs } from './natif-factice';
import { jouer } from './trames-commun';
import { appDeTest, capture, PROFIL_TYPE, TELEPHONE, test } from './navigateur';

const DOC = { appareil: '2b1d6a0e-3f0c-4c3e-9d7a-1b2c3d4e5f60', profil: PROFIL_TYPE, consentement: { date: 'x', age_min: 16, ia: true } };
const FACE = "Mets-toi face à la caméra : de profil, je ne vois pas tes bras et tes jambes s'écarter.";

async function ouvrir(page: Page, url: string): Promise<void> {
  await page.context().addInitScript(() => {
    const w = window as any;
    w.__kalimboOeil = async (_video: unknown, _calque: unknown, surPose: (p: unknown, r: number) => void) => {
      w.__surPose = surPose;
      return () => {};
    };
  });
  await page.clock.install();
  await page.goto(url);
  await page.waitForSelector('section.aujourdhui');
  await page.evaluate(() => (window as any).__kalimboSeance('jumping_jacks', { reps: 10 }));
  for (let i = 0; i < 400; i++) {
    if ((await page.textContent('#action').catch(() => null)) === "J'ai fini" && (await page.isVisible('#action'))) return;
    await page.clock.runFor(100);
  }
  throw new Error("pas de bouton « J'ai fini »");
}

const dits = async (page: Page) =>
  (await appelsNatifs(page, 'TextToSpeech')).filter((a) => a.methode === 'speak').map((a) => a.options.text as string);

describe.each([
  [390, 844, 0.75],
  [844, 390, 4 / 3],
])('jumping jacks side on, %i × %i', (largeur, hauteur, ratio) => {
  test.scoped({
    urlApp: appDeTest('test-results/dist-couture'),
    documentSeme: DOC,
    natif: { finParole: 150 },
    reglagesContexte: { ...TELEPHONE, viewport: { width: largeur, height: hauteur } },
  });

  test('the hint asks to face the camera, never to step back; once facing, the jumps count', async ({ page, urlApp }) => {
    await ouvrir(page, urlApp);
    await jouer(page, jumpingJacks(4, { periode: 1, prise: { vue: 'profil', loin: 0.4, ratio } }));
    expect(await page.textContent('#message')).toBe(FACE);
    expect(await page.textContent('#compteur')).toBe('0 / 10');
    await capture(page, `jumping-profil-${largeur}x${hauteur}`);
    const avant = await dits(page);
    expect(avant).toContain(FACE);
    expect(avant.filter((t) => /recule/.test(t))).toEqual([]);
    // Said at most every 5 s over the 5 s of the side view.
    expect(avant.filter((t) => t === FACE).length).toBeLessThanOrEqual(2);

    await jouer(page, jumpingJacks(3, { periode: 1, prise: { ratio } }));
    expect(await page.textContent('#compteur')).toBe('3 / 10');
    expect((await dits(page)).filter((t) => /recule/.test(t))).toEqual([]);
  });
});
