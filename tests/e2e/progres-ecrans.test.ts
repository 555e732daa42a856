// The progress screen's rough edges at the sizes where they were seen: a day over the calorie
// target reads as over, today's bar stands on its own tick, the sessions chart has a scale,
// the legend shows no empty row; a reload keeps the tab bar; Back works after a profile edit.
import type { BrowserContextOptions, Page } from 'playwright-core';
import { describe, expect } from 'vitest';
import { cibleCalories, type ProfilEnergie } from '../../domaine/energie';
import { nombreFr } from '../../domaine/format';
import { capture, PROFIL_TYPE, RELAIS, TELEPHONE, test } from './navigateur';

// Thursday 5 March 2026, 12:00 in Paris.
const T0 = new Date('2026-03-05T12:00:00+01:00').getTime();
const JOUR = 86_400_000;
const cle = (t: number) => new Date(t).toLocaleDateString('sv-SE', { timeZone: 'Europe/Paris' });
const CIBLE = cibleCalories(PROFIL_TYPE as ProfilEnergie, Number(PROFIL_TYPE.corps.poids))!;

// Two days with meals: yesterday 300 kcal over the target, today under it.
const DOC = {
  appareil: '2b1d6a0e-3f0c-4c3e-9d7a-1b2c3d4e5f60',
  consentement: { date: 'x', age_min: 16, ia: true },
  profil: PROFIL_TYPE,
  coach: { bienvenue: { message: 'Salut !' }, cree_le: new Date(T0 - 9 * JOUR).toISOString() },
  poids: [{ date: cle(T0), kg: PROFIL_TYPE.corps.poids }],
  repas: {
    [cle(T0 - JOUR)]: [{ heure: '13:00', description: 'Fête', calories: CIBLE + 300, verdict: 'acceptable' }],
    [cle(T0)]: [{ heure: '08:00', description: 'Bouillie de mil', calories: 400, verdict: 'bon' }],
  },
  seances: [
    { date: new Date(T0 - 2 * JOUR).toISOString(), minutes: 20, mode: 'minuteur', complete: true, exercices: [] },
    { date: new Date(T0 - 3 * JOUR).toISOString(), minutes: 20, mode: 'minuteur', complete: true, exercices: [] },
    { date: new Date(T0 - 4 * JOUR).toISOString(), minutes: 10, mode: 'minuteur', complete: false, exercices: [] },
  ],
};

const TAILLES: [string, BrowserContextOptions][] = [
  ['390x844', TELEPHONE],
  ['360x780', { ...TELEPHONE, viewport: { width: 360, height: 780 } }],
  ['paysage', { ...TELEPHONE, viewport: { width: 844, height: 390 } }],
  ['bureau', { ...TELEPHONE, viewport: { width: 1440, height: 900 }, deviceScaleFactor: 1, hasTouch: false }],
];

async function ouvrir(page: Page, urlApp: string): Promise<void> {
  await page.clock.install({ time: T0 });
  await page.route(RELAIS, (r) => r.abort('connectionrefused'));
  await page.goto(urlApp);
  await page.waitForSelector('section.aujourdhui');
}

const barreVisible = (page: Page) => page.isVisible('#onglets');

/** The text as shown: what the stylesheet hides is left out. */
const texteVu = (page: Page, sel: string) =>
  // biome-ignore lint/performance/useDomNodeTextContent: the legend's hidden parts are what is checked.
  page.innerText(sel);

for (const [taille, reglages] of TAILLES) {
  describe(`at ${taille}`, () => {
    test.scoped({ reglagesContexte: reglages, documentSeme: DOC });

    test('over the target in red with the excess written, ticks on the days, a sessions scale, no empty legend row', async ({
      page,
      urlApp,
    }) => {
      await ouvrir(page, urlApp);
      await page.click('#ouvrir-progres');
      await page.waitForSelector('#graphe-calories canvas');
      expect(await page.textContent('#calories-au-dessus')).toBe(
        ` Au-dessus de ton objectif : ${cle(T0 - JOUR)
          .split('-')
          .reverse()
          .slice(0, 2)
          .join('/')} (+300 kcal).`,
      );
      // Two series of bars: the one over the target is its own, in the app's red.
      const legende = await page.$$eval('#graphe-calories .u-legend .u-series', (l) =>
        l.filter((s) => getComputedStyle(s).display !== 'none').map((s) => s.textContent!.replace(/–|:/g, '').trim()),
      );
      expect(legende).toEqual(['Calories', "Au-dessus de l'objectif", 'Objectif']);
      // Today's bar is the last one, and the legend names its day when it is under the finger.
      const aujourdhui = cle(T0).split('-').reverse().slice(0, 2).join('/');
      await page.$eval('#graphe-calories', (g) => g.scrollIntoView({ block: 'center' }));
      const survol = await page.$eval('#graphe-calories .u-over', (o) => {
        const r = o.getBoundingClientRect();
        return { droite: r.right, largeur: r.width, haut: r.top, hauteur: r.height };
      });
      // The chart spans the 14 days with half a day on each side: today's bar is centred half a
      // day's width from the right edge.
      await page.mouse.move(survol.droite - survol.largeur / 28, survol.haut + survol.hauteur / 2);
      await page.waitForSelector('#graphe-calories .uplot.avec-curseur');
      const jourSurvole = await texteVu(page, '#graphe-calories .u-legend .u-series:first-child .u-value');
      expect(jourSurvole).toBe(`${aujourdhui}/2026`);
      expect(await texteVu(page, '#graphe-calories .u-legend')).toContain(`${nombreFr(400, 0)} kcal`);
      await page.mouse.move(1, 1);
      await page.waitForSelector('#graphe-calories .uplot:not(.avec-curseur)');
      expect(await texteVu(page, '#graphe-calories .u-legend')).not.toMatch(/Jour|–|:/);
      // The sessions chart's scale: the tallest week at the top, 0 at the foot.
      expect(await page.$$eval('.axe-seances span', (s) => s.map((x) => x.textContent))).toEqual(['2', '0']);
      for (const section of ['calories', 'seances']) {
        await page.locator(`#section-${section}`).screenshot({ path: `test-results/screens/progres-${taille}-${section}.png` });
      }
    });

    test('a reload on Mes progrès or the recipe screen keeps the tab bar', async ({ page, urlApp }) => {
      await ouvrir(page, urlApp);
      await page.click('#ouvrir-progres');
      await page.waitForSelector('section.progres:not([aria-busy])');
      expect(await barreVisible(page)).toBe(true);
      await page.reload();
      await page.waitForSelector('section.progres:not([aria-busy])');
      expect(await barreVisible(page)).toBe(true);
      await page.evaluate(() => history.back());
      await page.waitForSelector('section.aujourdhui');
      await page.click('.raccourci[data-ecran="recette"]');
      await page.waitForSelector('section.recette');
      expect(await barreVisible(page)).toBe(true);
      await page.reload();
      await page.waitForSelector('section.recette');
      expect(await barreVisible(page)).toBe(true);
      await capture(page, `progres-${taille}-recette-recharge`);
    });
  });
}

describe('a profile edit', () => {
  test.scoped({ documentSeme: DOC });

  test('the first Back after saving it goes back to the screen before Me', async ({ page, urlApp }) => {
    await ouvrir(page, urlApp);
    await page.click('button[data-onglet="moi"]');
    await page.waitForSelector('section.moi');
    await page.click('#modifier');
    await page.click('#principal');
    for (const suivante of ['corps', 'sante', 'objectifs', 'vie']) {
      await page.waitForSelector(`[data-etape="${suivante}"]`);
      await page.click('#principal');
    }
    await page.waitForSelector('section.moi');
    await page.goBack();
    await page.waitForSelector('section.aujourdhui', { timeout: 5000 });
  });
});
