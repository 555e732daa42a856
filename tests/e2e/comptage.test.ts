// Counting in camera mode on motion: a build made for the tests lets the test replace the
// camera with frames of the 2D body fixture, on the page's fake clock; everything else is the
// app as shipped (detectors, runner, speech through the fake native platform).
import type { Page } from 'playwright-core';
import { describe, expect } from 'vitest';
import { repondreFeuille } from './feuille-commun';
import { gainage, squats, squatsTropHauts, trajectoire } from '../fixtures/corps';
import { appelsNatifs } from './natif-factice';
import { jouer } from './trames-commun';
import { appDeTest, documentStocke, PROFIL_TYPE, test } from './navigateur';

const DOC = { appareil: '2b1d6a0e-3f0c-4c3e-9d7a-1b2c3d4e5f60', profil: PROFIL_TYPE, consentement: { date: 'x', age_min: 16, ia: true } };
test.scoped({ urlApp: appDeTest('test-results/dist-couture'), documentSeme: DOC, natif: { finParole: 150 } });

/** Opens the app on the page's fake clock and starts the express workout. */
async function ouvrir(page: Page, url: string): Promise<void> {
  // The camera of this build: the test hands the frames to the runner itself.
  await page.context().addInitScript(() => {
    const w = window as any;
    w.__kalimboOeil = async (_video: unknown, _calque: unknown, surPose: (p: unknown, r: number) => void) => {
      w.__surPose = surPose;
      return () => (w.__oeilArrete = (w.__oeilArrete ?? 0) + 1);
    };
  });
  await page.clock.install();
  await page.goto(url);
  await page.waitForSelector('section.aujourdhui');
  await page.click('.ligne-programme[data-ecran="express"]');
}

async function jusquA(page: Page, libelle: string): Promise<void> {
  for (let i = 0; i < 400; i++) {
    if ((await page.textContent('#action').catch(() => null)) === libelle && (await page.isVisible('#action'))) return;
    await page.clock.runFor(100);
  }
  throw new Error(`pas de bouton « ${libelle} »`);
}

const paroles = async (page: Page) =>
  (await appelsNatifs(page, 'TextToSpeech'))
    .filter((a) => a.methode === 'speak')
    .map((a) => ({ texte: a.options.text as string, vitesse: a.options.rate as number, t: a.t }));

describe('camera mode on motion', () => {
  test('counts the squats performed, not the shallow ones, says the count lines, then times the plank only while held', async ({
    page,
    urlApp,
  }) => {
    await ouvrir(page, urlApp);
    await jusquA(page, "J'ai fini");
    expect(await page.textContent('#titre')).toBe('Squats');
    await jouer(page, squatsTropHauts(3, { periode: 1.2 }));
    expect(await page.textContent('#compteur')).toBe('0 / 10');
    // A screen reader hears the count of repetitions from a status line, not a timer's seconds.
    expect(await page.textContent('#compte-lu[role="status"]')).toBe('0 sur 10');
    await jouer(page, squats(10, { periode: [0.6, 1.0, 1.4, 0.8, 1.2, 0.5, 1.5, 0.9, 1.1, 0.7] }));
    const comptes = (await paroles(page)).filter((p) => p.vitesse === 1.15).map((p) => p.texte);
    expect(comptes).toEqual(['1', '2', '3', '4', '5', '6', '7', '8, encore deux !', '9', '10 ! Bravo !']);
    // rest: the reserve asked, answered with one tap; then skipped, then the plank
    await jusquA(page, 'Passer le repos');
    expect(await page.textContent('#question-texte')).toBe('Combien de répétitions tu aurais encore pu faire ?');
    expect(await page.$$eval('#question button', (els) => els.map((e) => e.textContent))).toEqual(['0–1', '2–3', '4 ou plus']);
    await page.click('#question [data-valeur="2-3"]');
    expect(await page.$('#question')).toBeNull();
    await page.click('#action');
    await jusquA(page, "J'ai fini");
    expect(await page.textContent('#titre')).toBe('Gainage (planche)');
    // standing in front of the camera, straight as a plank but upright: not held, the alignment hint said
    const auDepart = await page.textContent('#compteur');
    expect(await page.textContent('#compte-lu')).toBe('');
    await jouer(
      page,
      trajectoire(6, 30, () => ({}), { vue: 'face' }),
    );
    expect(await page.textContent('#compteur')).toBe(auDepart);
    expect((await paroles(page)).map((p) => p.texte)).toContain("Aligne ton corps : ni fesses en l'air, ni dos creusé.");
    // held 12 s, then the hips sag: the timer stops and the hint comes at most every 5 s
    await jouer(page, gainage({ duree: 30, tenue: 12 }));
    // About 12.6 s held of the 20, give or take the 200 ms steps and the frames' hand-over:
    // the timer stopped when the hips sagged, long before the end of the 30 s of frames.
    const compteur = await page.textContent('#compteur');
    expect(['00:09', '00:08', '00:07', '00:06', '00:05']).toContain(compteur);
    const conseils = (await paroles(page)).filter((p) => p.texte === "Aligne ton corps : ni fesses en l'air, ni dos creusé.");
    expect(conseils.length).toBeGreaterThanOrEqual(2);
    // more than 5 s apart on the runner's clock; each is recorded when its speech starts, which
    // may come up to a frame (33 ms) after the decision
    for (let i = 1; i < conseils.length; i++) expect(conseils[i].t - conseils[i - 1].t).toBeGreaterThan(5000 - 40);
    // straight again until the end
    await jouer(page, gainage({ duree: 12, tenue: 12 }));
    for (let i = 0; i < 100 && (await page.textContent('#app h1')) !== 'Séance terminée ! 🎉'; i++) await page.clock.runFor(200);
    const dits = (await paroles(page)).map((p) => p.texte);
    expect(dits).toContain('La moitié, courage !');
    expect(dits).toContain("Bravo, c'est terminé !");
    const record = (await documentStocke(page)).seances.at(-1);
    expect(record).toMatchObject({
      mode: 'camera',
      complete: true,
      exercices: [
        { id: 'squat', reps: 10, objectif: 10, verifie: true, reserve: '2-3' },
        { id: 'gainage', secondes: 20, objectif: 20, verifie: true },
      ],
    });
    // The last exercise is not asked about: the summary follows at once.
    expect(record.exercices[1].reserve).toBeUndefined();
    expect(await page.textContent('.bilan p.doux')).toMatch(/ · 2 exercices · 2 contrôlés par la caméra 📷$/);
    expect(await page.evaluate(() => (window as any).__oeilArrete)).toBe(1);
  });

  test('"J\'ai fini" after 7 squats records 7/10, not verified; the question unanswered never holds the next exercise', async ({
    page,
    urlApp,
  }) => {
    await ouvrir(page, urlApp);
    await jusquA(page, "J'ai fini");
    await jouer(page, squats(7, { periode: 1 }));
    await page.click('#action');
    await jusquA(page, 'Passer le repos');
    expect(await page.isVisible('#question')).toBe(true);
    // Skipping the rest presents the plank within 100 ms, the question gone unanswered.
    await page.click('#action');
    await page.clock.runFor(100);
    expect(await page.textContent('#titre')).toBe('Gainage (planche)');
    expect(await page.$('#question')).toBeNull();
    await page.click('#arreter');
    await repondreFeuille(page, true);
    for (let i = 0; i < 50 && (await page.textContent('#app h1')) !== 'Séance interrompue'; i++) await page.clock.runFor(200);
    const record = (await documentStocke(page)).seances.at(-1);
    expect(record).toMatchObject({ complete: false, exercices: [{ id: 'squat', reps: 7, objectif: 10, verifie: false }] });
  });
});
