// The preparation screen after a few workouts: it shows the amounts the history calls for,
// and says what changed and why.
import { describe, expect } from 'vitest';
import { capture, PROFIL_TYPE, test } from './navigateur';

const JOUR_MS = 86_400_000;

/** Four workouts, one every four days up to four days ago: squats easy, push-ups missed the last two times. */
function historique() {
  return [16, 12, 8, 4].map((il_y_a, i) => ({
    date: new Date(Date.now() - il_y_a * JOUR_MS).toISOString(),
    minutes: 14,
    mode: 'camera',
    complete: true,
    exercices: [1, 2, 3].flatMap(() => [
      { id: 'squat', nom: 'Squats', reps: 8, objectif: 8, verifie: true, reserve: '4+' },
      { id: 'pompes', nom: 'Pompes', reps: i < 2 ? 6 : 3, objectif: 6, verifie: i < 2 },
    ]),
  }));
}

describe('preparation screen', () => {
  test.scoped({
    documentSeme: {
      appareil: '2b1d6a0e-3f0c-4c3e-9d7a-1b2c3d4e5f60',
      profil: PROFIL_TYPE,
      consentement: { date: 'x', age_min: 16, ia: true },
      seances: historique(),
    },
  });

  test('shows the amounts raised and lowered by the last workouts, with why', async ({ page, urlApp }) => {
    await page.goto(urlApp);
    await page.waitForSelector('section.aujourdhui');
    await page.click('[data-onglet="seance"]');
    await page.waitForSelector('section.preparation');
    const changements = await page.$$eval('.ligne-changement', (els) => els.map((e) => e.textContent));
    expect(changements).toEqual([
      'Squats : 9 au lieu de 8, tu en avais encore sous le pied',
      'Pompes : 5 au lieu de 6, les deux dernières fois étaient dures, on souffle un peu',
    ]);
    const etapes = await page.$$eval('.ligne-etape', (els) => els.map((e) => e.textContent));
    expect(etapes.filter((e) => / Squats · /.test(e!))).toEqual([
      '3. Squats · 9 répétitions · 📷',
      '7. Squats · 9 répétitions · 📷',
      '11. Squats · 9 répétitions · 📷',
    ]);
    expect(etapes.filter((e) => / Pompes · /.test(e!)).every((e) => e!.endsWith('Pompes · 5 répétitions · 📷'))).toBe(true);
    await capture(page, '53-preparation-adaptee');
  });
});

describe('preparation screen after a pause', () => {
  test.scoped({
    documentSeme: {
      appareil: '2b1d6a0e-3f0c-4c3e-9d7a-1b2c3d4e5f60',
      profil: PROFIL_TYPE,
      consentement: { date: 'x', age_min: 16, ia: true },
      seances: historique().slice(1, 2),
    },
  });

  test('says why the workout is lighter', async ({ page, urlApp }) => {
    await page.goto(urlApp);
    await page.waitForSelector('section.aujourdhui');
    await page.click('[data-onglet="seance"]');
    await page.waitForSelector('section.preparation');
    expect(await page.textContent('.changements .allegement')).toBe(
      'Séance plus légère : ça fait plus de dix jours, on reprend en douceur.',
    );
    expect(await page.$$eval('.ligne-changement', (els) => els.map((e) => e.textContent))).toContain(
      'Squats : 6 au lieu de 8, on reprend doucement après ta pause',
    );
  });
});
