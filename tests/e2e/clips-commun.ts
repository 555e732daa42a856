// Counting on clips of a rendered person through the whole chain: Chromium's fake camera playing
// the clip, the real lite pose model (on the delegate the app picks by itself), the real
// detectors and the workout runner, speech recorded by the fake native platform.
//
// The fake camera loops its file, and the exercise begins after a model load, speech and a
// countdown of varying length. So the camera file is a long lead-in followed by the clip once: the
// clip's first frame held still (or, before a hold, an empty grey scene, where nothing is held). The
// exercise must begin inside the lead-in (checked on the video's time, which runs from the camera's
// first frame); the clip then plays once, and "J'ai fini" is pressed once its end has gone by,
// while the next lead-in plays and nothing happens any more.
//
// Each clip is a file of its own (clips-*.test.ts, which call testerClip): the files run side by
// side, each clip on its Chromium and its pose model, where the tests of one file would run one
// after the other.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, onTestFinished } from 'vitest';
import { AMORCE_S, dureeClip, fichierCamera } from '../fixtures/clips.mjs';
import { aFfmpeg } from './camera-factice';
import { appelsNatifs } from './natif-factice';
import { appDeTest, documentStocke, type OuvrirTelephone, PROFIL_TYPE, test } from './navigateur';

const DOC = { appareil: '2b1d6a0e-3f0c-4c3e-9d7a-1b2c3d4e5f60', profil: PROFIL_TYPE, consentement: { date: 'x', age_min: 16, ia: true } };

let dossier: string;

interface Passage {
  record: { reps?: number; secondes?: number; objectif: number };
  paroles: { texte: string; vitesse?: number }[];
}

const tempsVideo = (page: Page) => page.evaluate(() => (document.getElementById('video') as HTMLVideoElement).currentTime);

/** One workout of the single step `id`, in camera mode, while the camera plays the clip once (see fichierCamera for `recul`). */
async function passer(
  ouvrirTelephone: OuvrirTelephone,
  url: string,
  clip: string,
  id: string,
  tenue: boolean,
  recul = false,
): Promise<Passage> {
  const video = fichierCamera(clip, tenue, dossier, recul);
  // A few hundred megabytes: gone as soon as the test's Chromium, which plays it, is closed.
  onTestFinished(() => rmSync(video, { force: true }));
  const fin = AMORCE_S + dureeClip(clip) * (recul ? 2 : 1);
  const { page } = await ouvrirTelephone({ camera: video });
  await page.goto(url);
  await page.waitForSelector('section.aujourdhui');
  // A target out of reach, so that the step ends only with "J'ai fini".
  await page.evaluate(([i, t]) => (window as any).__kalimboSeance(i, t ? { duree: 60 } : { reps: 40 }), [id, tenue] as const);
  await page.waitForFunction(() => document.getElementById('action')?.textContent === "J'ai fini", undefined, { timeout: 90_000 });
  expect(await tempsVideo(page)).toBeLessThan(AMORCE_S - 0.5);
  await page.waitForFunction((t) => (document.getElementById('video') as HTMLVideoElement).currentTime > t, fin + 1, {
    timeout: 60_000,
    polling: 100,
  });
  expect(await tempsVideo(page)).toBeLessThan(fin + AMORCE_S - 1);
  await page.click('#action');
  await page.waitForSelector('section.bilan', { timeout: 10_000 });
  const record = (await documentStocke(page)).seances.at(-1).exercices[0];
  const paroles = (await appelsNatifs(page, 'TextToSpeech'))
    .filter((a) => a.methode === 'speak')
    .map((a) => ({ texte: a.options.text as string, vitesse: a.options.rate as number | undefined }));
  return { record, paroles };
}

const comptes = (p: Passage) => p.paroles.filter((x) => x.vitesse === 1.15).map((x) => x.texte);
const dits = (p: Passage) => p.paroles.map((x) => x.texte);

const REPETITIONS = {
  squat_front: ['squat', "Descends un peu plus bas, comme si tu t'asseyais sur une chaise."],
  squat_side: ['squat', "Descends un peu plus bas, comme si tu t'asseyais sur une chaise."],
  pushup_side: ['pompes', 'Descends un peu plus, la poitrine près du sol.'],
  lunge_side: ['fentes', 'Descends plus bas, le genou arrière proche du sol.'],
  jumpingjack_front: ['jumping_jacks', null],
} as const;

const TENUES = {
  plank_side: ['gainage', "Aligne ton corps : ni fesses en l'air, ni dos creusé."],
  wallsit_side: ['chaise', 'Descends un peu plus, les cuisses parallèles au sol.'],
} as const;

function cinqRepetitions(clip: keyof typeof REPETITIONS): void {
  const [id, amplitude] = REPETITIONS[clip];
  test(`${clip}: exactly the 5 repetitions, each count said, no amplitude hint`, async ({ ouvrirTelephone, urlApp }) => {
    const p = await passer(ouvrirTelephone, urlApp, clip, id, false);
    expect(p.record.reps).toBe(5);
    expect(comptes(p)).toEqual(['1', '2', '3', '4', '5']);
    if (amplitude) expect(dits(p)).not.toContain(amplitude);
  }, 150_000);
}

function tenue(clip: keyof typeof TENUES): void {
  const [id, conseil] = TENUES[clip];
  test(`${clip}: the timer runs while the clip holds, no alignment hint`, async ({ ouvrirTelephone, urlApp }) => {
    const p = await passer(ouvrirTelephone, urlApp, clip, id, true);
    expect(Math.abs((p.record.secondes ?? -10) - dureeClip(clip))).toBeLessThanOrEqual(1);
    expect(dits(p)).not.toContain(conseil);
  }, 150_000);
}

const AUTRES = {
  // Facing the camera the squat is measured by how far the hips come down towards the ankles, from
  // the standing height: at 85 % that height is 0.281 of the frame instead of 0.326, and the person
  // stands still for 0.7 s after the cut, long enough for it to be measured again.
  squat_front_recul: () =>
    test('squat_front then the same at 85 % (a step back): exactly the 10 repetitions, each count said, no amplitude hint', async ({
      ouvrirTelephone,
      urlApp,
    }) => {
      const p = await passer(ouvrirTelephone, urlApp, 'squat_front', 'squat', false, true);
      expect(p.record.reps).toBe(10);
      expect(comptes(p)).toEqual(['1', '2', '3', '4', '5', '6', '7', '8', '9', '10']);
      expect(dits(p)).not.toContain("Descends un peu plus bas, comme si tu t'asseyais sur une chaise.");
    }, 150_000),

  // Facing the camera the model shows a horizontal thigh foreshortened (the knee 0.04–0.12 of the
  // frame below its hip in the image) but nearer the camera in depth: the thigh's elevation in the
  // model's space reads 70°–86° at the top of each raise, and under 35° with the leg down.
  highknees_front: () =>
    test('highknees_front: exactly the 10 knee raises, each count said, no hint', async ({ ouvrirTelephone, urlApp }) => {
      const p = await passer(ouvrirTelephone, urlApp, 'highknees_front', 'montees_genoux', false);
      expect(p.record.reps).toBe(10);
      expect(comptes(p)).toEqual(['1', '2', '3', '4', '5', '6', '7', '8', '9', '10']);
      expect(dits(p)).not.toContain('Monte les genoux plus haut !');
    }, 150_000),
};

export type Clip = keyof typeof REPETITIONS | keyof typeof TENUES | keyof typeof AUTRES;

/** Declares, in the calling file, the test of the clip `nom`, with its phone and its camera files. */
export function testerClip(nom: Clip): void {
  test.scoped({
    // The files of the clips and of comptage.test.ts share one build of this variant.
    urlApp: appDeTest('test-results/dist-couture'),
    documentSeme: DOC,
    natif: { finParole: 100 },
    reglagesContexte: { viewport: { width: 390, height: 844 }, locale: 'fr-FR' },
  });
  describe.skipIf(!aFfmpeg())('counting on clips of a rendered person, camera to runner', () => {
    beforeAll(() => {
      dossier = mkdtempSync(join(tmpdir(), 'kalimbo-clips-'));
    });
    afterAll(() => {
      if (dossier) rmSync(dossier, { recursive: true, force: true });
    });
    if (nom in REPETITIONS) cinqRepetitions(nom as keyof typeof REPETITIONS);
    else if (nom in TENUES) tenue(nom as keyof typeof TENUES);
    else AUTRES[nom as keyof typeof AUTRES]();
  });
}
