// Mes progrès, per exercise, in a real browser: from a seeded month of workouts, the line of
// each exercise's gain, its small chart once scrolled to, and none in the screen's first frame.
import { describe, expect } from 'vitest';
import { capture, PROFIL_TYPE, RELAIS, test } from './navigateur';

// Thursday 5 March 2026, 12:00 in Paris.
const T0 = new Date('2026-03-05T12:00:00+01:00').getTime();

const seance = (jour: string, ...exercices: unknown[]) => ({
  date: new Date(`${jour}T18:00:00+01:00`).toISOString(),
  minutes: 20,
  mode: 'camera',
  complete: true,
  exercices,
});
const squats = (reps: number) => ({ id: 'squat', nom: 'Squats', reps, objectif: 12, verifie: reps >= 12 });
const pompes = (reps: number) => ({ id: 'pompes', nom: 'Pompes', reps, objectif: 8, verifie: reps >= 8 });

const DOCUMENT = {
  appareil: '2b1d6a0e-3f0c-4c3e-9d7a-1b2c3d4e5f60',
  consentement: { date: 'x', age_min: 16, ia: true },
  profil: PROFIL_TYPE,
  coach: { bienvenue: { message: 'Salut Moussa !' }, cree_le: '2026-02-01T10:00:00.000Z' },
  seances: [
    seance('2026-02-09', squats(12), pompes(8)),
    seance('2026-02-12', squats(11), pompes(8)),
    seance('2026-02-17', squats(14), pompes(9)),
    seance('2026-02-24', squats(15), pompes(10)),
    seance('2026-03-03', squats(16), pompes(10), { id: 'gainage', nom: 'Gainage (planche)', secondes: 40, objectif: 30, verifie: true }),
  ],
};

describe('Mes progrès, per exercise', () => {
  test.scoped({ documentSeme: DOCUMENT });

  test('a line per exercise, a chart for those of several weeks, drawn after the first frame', async ({ page, urlApp }) => {
    await page.clock.install({ time: T0 });
    await page.route(RELAIS, (r) => r.abort('connectionrefused'));
    await page.goto(urlApp);
    await page.waitForSelector('section.aujourdhui');
    // What the screen's first frame holds: the lines already, no chart yet.
    await page.evaluate(() => {
      const w = window as unknown as { premiereImage?: Promise<{ lignes: number; canvas: number }> };
      w.premiereImage = new Promise((ok) => {
        const obs = new MutationObserver(() => {
          const section = document.querySelector('#section-exercices');
          if (!section) return;
          obs.disconnect();
          requestAnimationFrame(() =>
            ok({ lignes: section.querySelectorAll('.gain-exercice').length, canvas: section.querySelectorAll('canvas').length }),
          );
        });
        obs.observe(document.getElementById('app')!, { childList: true, subtree: true });
      });
    });
    await page.click('#ouvrir-progres');
    await page.waitForSelector('section.progres:not([aria-busy])');
    expect(await page.evaluate(() => (window as unknown as { premiereImage: Promise<unknown> }).premiereImage)).toEqual({
      lignes: 3,
      canvas: 0,
    });

    const lignes = await page.$$eval('#section-exercices .gain-exercice', (els) => els.map((e) => e.textContent!.replace(/\s+/g, ' ')));
    expect(lignes).toEqual([
      'Squats : +4 en 3 semaines (de 12 à 16)',
      'Pompes : +2 en 3 semaines (de 8 à 10)',
      "Gainage (planche) : 40 s le 3 mars, une seule séance pour l'instant",
    ]);
    // One chart per exercise of several weeks; the single session has its line alone.
    expect(await page.$$eval('#section-exercices figure[role="img"]', (f) => f.map((x) => x.getAttribute('aria-label')))).toEqual([
      'Squats, meilleur résultat par semaine : semaine du 09/02 : 12 ; semaine du 16/02 : 14 ; semaine du 23/02 : 15 ; semaine du 02/03 : 16.',
      'Pompes, meilleur résultat par semaine : semaine du 09/02 : 8 ; semaine du 16/02 : 9 ; semaine du 23/02 : 10 ; semaine du 02/03 : 10.',
    ]);

    await page.locator('#section-exercices').scrollIntoViewIfNeeded();
    await page.waitForFunction(
      () =>
        [...document.querySelectorAll<HTMLCanvasElement>('#section-exercices .hote-exercice canvas')].filter(
          (c) => c.width > 0 && c.height > 0,
        ).length === 2,
    );
    // The chart fills the place kept for it: the page did not move when it came.
    const [hote, graphe] = await page.$$eval('#section-exercices .hote-exercice, #section-exercices .hote-exercice .uplot', (els) =>
      els.slice(0, 2).map((e) => Math.round(e.getBoundingClientRect().height)),
    );
    expect(graphe).toBeLessThanOrEqual(hote);
    await capture(page, 'progres-exercices');

    // The charts go with the screen: both stop following their host's width (no weighing, no meal: no other chart).
    await page.evaluate(() => {
      const w = window as unknown as { coupes: number };
      w.coupes = 0;
      const couper = ResizeObserver.prototype.disconnect;
      ResizeObserver.prototype.disconnect = function (this: ResizeObserver) {
        w.coupes++;
        couper.call(this);
      };
    });
    await page.click('#retour');
    await page.waitForSelector('section.aujourdhui');
    expect(await page.evaluate(() => (window as unknown as { coupes: number }).coupes)).toBe(2);
  });
});
