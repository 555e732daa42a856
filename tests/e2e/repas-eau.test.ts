// Water and meals without the chat, in a real browser: the 💧 card (a tap, "−", a long press) and
// the programme's water line, the day's macronutrients, yesterday's meal again today, "Reprendre"
// in the history, and the edit form moving a meal to yesterday at another portion.
import type { Page } from 'playwright-core';
import { describe, expect } from 'vitest';
import { REPAS_DANS_LE_FUTUR } from '../../src/donnees/repas';
import { PORTION_NULLE } from '../../src/donnees/corrections';
import { capture, documentStocke, PROFIL_TYPE, RELAIS, test } from './navigateur';

// Thursday 5 March 2026, 12:00 in Paris.
const T0 = new Date('2026-03-05T12:00:00+01:00').getTime();
/**
 * The day of T0. The keys of repas and eau are local dates in this form, so the two must change
 * together.
 */
const AUJ = '2026-03-05';
const HIER = '2026-03-04';
const MAFE = { heure: '08:30', description: 'Pain et omelette', calories: 420, verdict: 'bon', proteines: 20, glucides: 45, lipides: 16 };
/**
 * Has no macronutrients on purpose of the counts below: its 60 kcal enter the total, but the
 * macros then cover 2 meals out of 3.
 */
const THE = { heure: '10:00', description: 'Thé sucré', calories: 60, verdict: 'acceptable' };
/**
 * The aliment field ties this meal to the food table, which is why its edit form asks for grams,
 * where the others offer a portion factor.
 */
const RIZ = {
  heure: '10:15',
  description: 'Riz blanc cuit',
  calories: 290,
  verdict: 'bon',
  proteines: 6,
  glucides: 63,
  lipides: 1,
  aliment: { code: 9111, grammes: 200 },
};
/**
 * Water is stored in millilitres per day: 500 is two glasses of 250 ml, and 1750 is seven.
 */
const DOC = {
  appareil: '2b1d6a0e-3f0c-4c3e-9d7a-1b2c3d4e5f60',
  consentement: { date: 'x', age_min: 16, ia: true },
  // A man: 2 L a day from drinks, 8 glasses.
  profil: PROFIL_TYPE,
  coach: { bienvenue: { message: 'Salut Moussa !' }, cree_le: '2026-03-01T08:00:00.000Z' },
  repas: {
    [HIER]: [
      { heure: '08:00', description: 'Bouillie de mil', calories: 350, verdict: 'bon' },
      { heure: '13:30', description: 'Thiéboudienne', calories: 800, verdict: 'acceptable', proteines: 40, glucides: 90, lipides: 30 },
      { heure: '20:00', description: 'Soupe', calories: 300, verdict: 'bon' },
    ],
    [AUJ]: [MAFE, THE, RIZ],
  },
  eau: { [AUJ]: 500, [HIER]: 1750 },
};
test.scoped({ documentSeme: DOC });

/**
 * The relay is cut off before the page loads, so whatever these tests see comes from the app
 * itself and its stored document.
 */
async function ouvrir(page: Page, urlApp: string): Promise<void> {
  await page.clock.install({ time: T0 });
  await page.route(RELAIS, (r) => r.abort('connectionrefused'));
  await page.goto(urlApp);
  await page.waitForSelector('section.aujourdhui');
}

/**
 * \s also matches the no-break spaces of French typography, so expected strings can be written
 * with ordinary ones.
 */
const texte = async (page: Page, sel: string) => (await page.textContent(sel))?.replace(/\s+/g, ' ').trim();
/**
 * Reads the stored document rather than the screen, in stored order; a day with no entry gives an
 * empty list.
 */
const repasDe = async (page: Page, jour: string) =>
  ((await documentStocke(page)).repas[jour] ?? []).map((r: { heure: string; description: string }) => `${r.heure} ${r.description}`);

describe('Today', () => {
  test('the water card: a tap adds a glass, "−" and a long press take one back; the programme line follows', async ({ page, urlApp }) => {
    await ouvrir(page, urlApp);
    const compte = () => texte(page, '#eau-compte');
    expect(await compte()).toBe('2 verres sur 8');
    expect(await texte(page, '.ligne-programme .avancement-eau')).toBe('2 verres sur 8');
    expect(await page.getAttribute('#eau-plus', 'aria-label')).toBe("+ 1 verre d'eau de 250 ml (appui long : en retirer un)");
    expect(await page.textContent('.source-eau p')).toContain('EFSA');

    await page.click('#eau-plus');
    expect(await compte()).toBe('3 verres sur 8');
    expect((await documentStocke(page)).eau[AUJ]).toBe(750);
    await page.click('#eau-moins');
    expect(await compte()).toBe('2 verres sur 8');
    expect(await texte(page, '#toast')).toBe('Un verre retiré.');

    // Held down: one glass back; the release that ends the press adds none.
    await page.hover('#eau-plus');
    await page.mouse.down();
    // Moves page time forward with the button still down, so the long-press timer fires without a
    // real wait.
    await page.clock.runFor(600);
    await page.waitForFunction(() => document.querySelector('#eau-compte')?.textContent?.startsWith('1 verre sur 8'));
    await page.mouse.up();
    // Checked again after the release: a click counted at that moment would bring it back to two
    // glasses.
    expect(await compte()).toBe('1 verre sur 8');
    expect((await documentStocke(page)).eau[AUJ]).toBe(250);
    expect(await texte(page, '.ligne-programme .avancement-eau')).toBe('1 verre sur 8');
    // A short press is a tap.
    await page.click('#eau-plus');
    expect((await documentStocke(page)).eau[AUJ]).toBe(500);
    await page.click('#eau-moins');
    await page.click('#eau-moins');
    expect(await page.isDisabled('#eau-moins')).toBe(true);
    // From 500 ml, two removals reach zero, and the day's key is then deleted instead of being
    // kept as 0.
    expect((await documentStocke(page)).eau[AUJ]).toBeUndefined();
    await capture(page, '70-eau-aujourdhui');
  });

  test('macros beside the total say which meals they cover; yesterday lunch again in one tap', async ({ page, urlApp }) => {
    await ouvrir(page, urlApp);
    // The total keeps its words; the macros come under it.
    expect(await texte(page, '#total-repas')).toMatch(/^Total : 770 \/ \d \d{3} kcal$/);
    // Sums of the two meals that have macros: 20 + 6 = 26, 45 + 63 = 108 and 16 + 1 = 17.
    expect(await texte(page, '#macros-repas')).toBe('Protéines 26 g · Glucides 108 g · Lipides 17 g (sur 2 repas sur 3)');
    // Breakfast is logged today: only lunch is offered, yesterday's at 13:30 comes at now.
    expect(await page.$$eval('[data-comme-hier]', (b) => b.map((x) => x.getAttribute('data-comme-hier')))).toEqual(['dejeuner']);
    await page.click('[data-comme-hier="dejeuner"]');
    // Logged at 12:00, the current time, because yesterday's 13:30 would still lie ahead today.
    expect(await repasDe(page, AUJ)).toEqual(['08:30 Pain et omelette', '10:00 Thé sucré', '10:15 Riz blanc cuit', '12:00 Thiéboudienne']);
    expect(await texte(page, '#toast')).toBe("Déjeuner d'hier noté pour aujourd'hui : ~800 kcal.");
    expect(await page.$$('[data-comme-hier]')).toHaveLength(0);
    // The copied lunch brings its macros along: 26 + 40 = 66, 108 + 90 = 198, 17 + 30 = 47, now
    // over three meals of four.
    expect(await texte(page, '#macros-repas')).toBe('Protéines 66 g · Glucides 198 g · Lipides 47 g (sur 3 repas sur 4)');
    await capture(page, '71-repas-macros');
  });
});

describe('the history of Mes progrès', () => {
  async function progres(page: Page, urlApp: string): Promise<void> {
    await ouvrir(page, urlApp);
    await page.click('#ouvrir-progres');
    // The section is marked busy while it is being filled; reading its rows earlier could find
    // them incomplete.
    await page.waitForSelector('section.progres:not([aria-busy])');
  }

  test('the table of macros and water; "Reprendre" logs a meal again now', async ({ page, urlApp }) => {
    await progres(page, urlApp);
    const rangees = await page.$$eval('#section-nutrition tbody tr', (t) =>
      t.map((x) => [...x.querySelectorAll('td')].map((c) => c.textContent!.replace(/\s+/g, ' ').trim())),
    );
    // Newest day first. Yesterday only the lunch has macros, hence 1 meal of 3, and water is
    // turned from millilitres into litres: 1750 gives 1,75 L.
    expect(rangees).toEqual([
      ['05/03 sur 2 repas sur 3', '26 g', '108 g', '17 g', '0,5 L'],
      ['04/03 sur 1 repas sur 3', '40 g', '90 g', '30 g', '1,75 L'],
    ]);
    await page.click(`[data-jour="${HIER}"] .ligne-historique:nth-of-type(1) [data-reprendre]`);
    expect(await texte(page, '#toast')).toBe('Noté à 12:00 : Bouillie de mil, ~350 kcal.');
    expect(await repasDe(page, AUJ)).toEqual([
      '08:30 Pain et omelette',
      '10:00 Thé sucré',
      '10:15 Riz blanc cuit',
      '12:00 Bouillie de mil',
    ]);
    // "Reprendre" copies: the original stays in yesterday's list.
    expect(await repasDe(page, HIER)).toHaveLength(3);
  });

  test('the edit form moves a meal to yesterday at another portion; a future moment or no portion stores nothing', async ({
    page,
    urlApp,
  }) => {
    await progres(page, urlApp);
    const jour = `[data-jour="${AUJ}"]`;
    // Snapshot taken before editing, to prove that the refused submission changes no meal on any
    // day.
    const avant = await documentStocke(page);

    await page.click(`${jour} .ligne-historique:nth-of-type(1) [data-modifier]`);
    await capture(page, '72-edition-repas');
    // A moment still to come today is refused.
    await page.fill('.edition-repas input[name="heure"]', '12:30');
    await page.click('.edition-repas button[type="submit"]');
    expect(await texte(page, '#toast')).toBe(REPAS_DANS_LE_FUTUR);
    expect((await documentStocke(page)).repas).toEqual(avant.repas);
    // Yesterday evening, twice the portion: the calories field follows the portion.
    await page.fill('.edition-repas input[name="jour"]', HIER);
    await page.fill('.edition-repas input[name="heure"]', '19:00');
    await page.selectOption('.edition-repas select[name="facteur"]', '2');
    expect(await page.inputValue('.edition-repas input[name="calories"]')).toBe('840');
    await page.click('.edition-repas button[type="submit"]');
    expect(await texte(page, '#toast')).toBe('Repas déplacé au 04/03/2026.');
    let d = await documentStocke(page);
    expect(d.repas[AUJ]).toEqual([THE, RIZ]);
    // The moved meal is placed by time, between 13:30 and 20:00, rather than added at the end.
    expect(d.repas[HIER].map((r: { heure: string }) => r.heure)).toEqual(['08:00', '13:30', '19:00', '20:00']);
    // Calories and macros are all doubled (16 g of fat become 32), while description and verdict
    // carry over unchanged.
    expect(d.repas[HIER][2]).toEqual({ ...MAFE, heure: '19:00', calories: 840, proteines: 40, glucides: 90, lipides: 32 });

    // A meal of the food table is corrected in grams; zero grams is refused.
    await page.click(`${jour} .ligne-historique:nth-of-type(2) [data-modifier]`);
    await page.fill('.edition-repas input[name="grammes"]', '0');
    await page.click('.edition-repas button[type="submit"]');
    expect(await texte(page, '#toast')).toBe(PORTION_NULLE);
    expect((await documentStocke(page)).repas[AUJ][1]).toEqual(RIZ);
    await page.fill('.edition-repas input[name="grammes"]', '300');
    // Scaled by grams: 290 × 300 / 200 = 435.
    expect(await page.inputValue('.edition-repas input[name="calories"]')).toBe('435');
    await page.click('.edition-repas button[type="submit"]');
    d = await documentStocke(page);
    // Macros are rounded to whole grams after scaling by 1.5: 63 gives 94.5, stored as 95, and 1
    // gives 1.5, stored as 2. The new weight is kept in aliment.
    expect(d.repas[AUJ][1]).toEqual({
      ...RIZ,
      calories: 435,
      proteines: 9,
      glucides: 95,
      lipides: 2,
      aliment: { code: 9111, grammes: 300 },
    });
    await capture(page, '73-historique-deplace');
  });
});
