// Logging a meal without the chat, in a real browser and offline from the relay: the food
// search opened from Today and from the progress screen, a food picked, its portion, meal and
// day, and the slips that store nothing.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { expect } from 'vitest';
import { QUANTITE_ABSURDE, QUANTITE_NULLE } from '../../src/daily/saisie';
import { REPAS_DANS_LE_FUTUR } from '../../src/donnees/repas';
import { capture, documentStocke, PROFIL_TYPE, RELAIS, test } from './navigateur';

// Thursday 5 March 2026, 13:10 in Paris.
const T0 = new Date('2026-03-05T13:10:00+01:00').getTime();
/**
 * The day before the one in `T0`, and the day of the single seeded meal: the second test adds its
 * own here and expects two.
 */
const HIER = '2026-03-04';
/**
 * No meal is seeded for 2026-03-05, so whatever the first test finds stored on that day is the
 * meal it has just logged.
 */
const DOC = {
  appareil: '2b1d6a0e-3f0c-4c3e-9d7a-1b2c3d4e5f60',
  consentement: { date: 'x', age_min: 16, ia: true },
  profil: PROFIL_TYPE,
  coach: { bienvenue: { message: 'Salut Moussa !' }, cree_le: '2026-03-01T08:00:00.000Z' },
  repas: { [HIER]: [{ heure: '20:00', description: 'Soupe', calories: 400, verdict: 'bon' }] },
};
/**
 * Energy of the banana for 100 g, from which the first test recomputes the stored calories: a
 * stored weight of 240 g would give 87.6 × 240 / 100 = 210.24, rounded to 210.
 */
const BANANE_KCAL_100G = 87.6;
test.scoped({ documentSeme: DOC });

/**
 * Kept as source text, since `page.evaluate` runs a string as a script in the page. The path
 * starts from the working directory, so the tests have to be launched from the project's root.
 */
const AXE = readFileSync(join(process.cwd(), 'node_modules', 'axe-core', 'axe.min.js'), 'utf8');

/** The ids of the serious and critical violations axe finds in the page as it is. */
async function violations(page: Page): Promise<string[]> {
  // The injected script lives in the current document and goes with it on a reload, so its
  // presence is asked of the page rather than remembered here.
  if (!(await page.evaluate(() => 'axe' in window))) await page.evaluate(AXE);
  return page.evaluate(async () => {
    const r = await (window as any).axe.run(document);
    return r.violations.filter((v: any) => v.impact === 'serious' || v.impact === 'critical').map((v: any) => v.id);
  });
}

/**
 * The relay's route and the clock are set before `goto`, so that the app's first request and its
 * first look at the time already meet them.
 */
async function ouvrir(page: Page, urlApp: string): Promise<void> {
  await page.route(RELAIS, (r) => r.abort('connectionrefused'));
  // The page's clock starts at `T0` and runs on from there, so the app has to read the time within
  // the first minute for the checks on 13:10 to hold.
  await page.clock.install({ time: T0 });
  await page.goto(urlApp);
  await page.waitForSelector('section.aujourdhui');
}

test('from Today: "banan", a banana, two of its portion, lunch, saved and shown on Today', async ({ page, urlApp }) => {
  await ouvrir(page, urlApp);
  await page.click('#ajouter-repas');
  await page.waitForSelector('section.ajout');
  // The field has the focus: typing starts at once.
  await page.keyboard.type('banan');
  await page.waitForSelector('.resultat-aliment');
  expect(await page.textContent('.resultat-aliment .nom')).toBe('Banane, chair sans peau, crue');
  await capture(page, '60-ajout-recherche');
  expect(await violations(page)).toEqual([]);
  await page.click('.resultat-aliment');
  await page.waitForSelector('#form-ajout');
  // Lunch is the meal going on at 13:10, at the time it is now.
  expect(await page.getAttribute('[data-moment="dejeuner"]', 'aria-pressed')).toBe('true');
  expect(await page.inputValue('#heure-ajout')).toBe('13:10');
  // With a portion chosen, the quantity counts portions and not grams: the 2 typed next means
  // twice that portion.
  await page.click('[data-portion="0"]');
  await page.fill('#quantite-ajout', '2');
  // Off to another meal and back: a time left over from the snack would show in the field checked
  // next.
  await page.click('[data-moment="collation"]');
  await page.click('[data-moment="dejeuner"]');
  expect(await page.inputValue('#heure-ajout')).toBe('13:10');
  const apport = await page.textContent('#apport-ajout');
  expect(apport).toMatch(/\d+ kcal/);
  // The `s` flag lets `.*` run over line breaks, so the three nutrients may stand on separate
  // lines, but in this order.
  expect(apport).toMatch(/Protéines \d+ g.*Glucides \d+ g.*Lipides \d+ g/s);
  await capture(page, '61-ajout-portion');
  expect(await violations(page)).toEqual([]);
  await page.click('#enregistrer-ajout');
  await page.waitForSelector('section.aujourdhui');
  expect(await page.textContent('#toast')).toMatch(/^Repas ajouté : Banane/);
  const ligne = await page.textContent('.repas-ligne');
  expect(ligne).toMatch(/13:10 · Banane, chair sans peau, crue, 2 × .* ~\d+ kcal$/);
  await capture(page, '62-ajout-aujourdhui');
  const [repas] = (await documentStocke(page)).repas['2026-03-05'];
  expect(repas).toMatchObject({ heure: '13:10', aliment: { code: 13005 }, verdict: expect.any(String) });
  // Computed from the weight that was stored, so the test needs no knowledge of what the portion
  // weighs. It also fixes that calories are stored rounded to a whole number.
  expect(repas.calories).toBe(Math.round((BANANE_KCAL_100G * repas.aliment.grammes) / 100));
  expect(ligne).toContain(`${repas.calories} kcal`);
});

test('from the progress screen: slips are refused with a message and nothing stored, then a meal of yesterday', async ({
  page,
  urlApp,
}) => {
  await ouvrir(page, urlApp);
  await page.click('#ouvrir-progres');
  await page.click('#ajouter-repas');
  await page.waitForSelector('section.ajout');
  expect(await page.textContent('#etat-recherche')).toMatch(/^Tape le nom/);
  expect(await page.$$('.resultat-aliment')).toEqual([]);
  // A name of 500 characters is cut to what the field holds.
  await page.fill('#recherche-aliment', `riz ${'x'.repeat(496)}`);
  expect((await page.inputValue('#recherche-aliment')).length).toBeLessThanOrEqual(60);
  // What is left of the long name after the cut still matches no food, and the wait covers the
  // delay before the search answers.
  await page.waitForFunction(() => document.getElementById('etat-recherche')?.textContent?.includes('Aucun aliment'));
  // Picked from the keyboard: down to the first result, Enter.
  await page.fill('#recherche-aliment', 'riz blanc cuit');
  await page.waitForSelector('.resultat-aliment');
  await page.press('#recherche-aliment', 'ArrowDown');
  await page.keyboard.press('Enter');
  await page.waitForSelector('#form-ajout');
  // A snapshot of the meals as text, compared once the six refusals below are over: a meal added,
  // changed or moved would show.
  const avant = JSON.stringify((await documentStocke(page)).repas);
  // The expected messages are the app's own constants, so a new wording does not break the test.
  // Zero and a negative number share one message, a quantity too large has another.
  for (const [quantite, message] of [
    ['0', QUANTITE_NULLE],
    ['-1', QUANTITE_NULLE],
    ['3000', QUANTITE_ABSURDE],
  ]) {
    await page.fill('#quantite-ajout', quantite);
    await page.click('#enregistrer-ajout');
    expect(await page.textContent('#erreur-ajout')).toBe(message);
  }
  // Grams go through the same upper check with larger numbers: 6000 is refused here, 180 is
  // accepted further down.
  await page.click('[data-portion="grammes"]');
  await page.fill('#quantite-ajout', '6000');
  await page.click('#enregistrer-ajout');
  expect(await page.textContent('#erreur-ajout')).toBe(QUANTITE_ABSURDE);
  // The quantity is put right first, which leaves the day as the one thing wrong and the future as
  // the message to expect.
  await page.fill('#quantite-ajout', '180');
  await page.fill('#jour-ajout', '2026-03-06');
  await page.click('#enregistrer-ajout');
  expect(await page.textContent('#erreur-ajout')).toBe(REPAS_DANS_LE_FUTUR);
  // The day is now today, but dinner comes after 13:10: the refusal has to look at the time as
  // well as the date.
  await page.fill('#jour-ajout', '2026-03-05');
  await page.click('[data-moment="diner"]');
  await page.click('#enregistrer-ajout');
  expect(await page.textContent('#erreur-ajout')).toBe(REPAS_DANS_LE_FUTUR);
  await capture(page, '63-ajout-erreur');
  expect(JSON.stringify((await documentStocke(page)).repas)).toBe(avant);

  // Dinner and the 180 g are still selected from the refused attempt, and moving the day back is
  // enough to make the meal valid.
  await page.fill('#jour-ajout', HIER);
  // The programme's dinner time of this profile, kept for the earlier day.
  const heure = await page.inputValue('#heure-ajout');
  expect(await page.textContent('[data-moment="diner"]')).toBe(`Dîner · ${heure}`);
  await page.click('#enregistrer-ajout');
  // Saving leads back to the progress screen the search was opened from, and the wait lasts until
  // that screen is no longer marked busy.
  await page.waitForSelector('section.progres:not([aria-busy])');
  const hier = (await documentStocke(page)).repas[HIER];
  expect(hier).toHaveLength(2);
  // Looked up by its `aliment`, which the seeded soup lacks, so the order of the two meals does
  // not matter.
  expect(hier.find((r: { aliment?: unknown }) => r.aliment)).toMatchObject({
    heure,
    description: 'Riz blanc, cuit, sans sel ajouté, 180 g',
    aliment: { code: 9104, grammes: 180 },
  });
  expect(await page.textContent(`.jour-repas[data-jour="${HIER}"]`)).toContain(`${heure} · Riz blanc, cuit, sans sel ajouté, 180 g`);
});

test('a table that cannot be fetched says so, and "Réessayer" loads it once it can', async ({ page, urlApp }) => {
  await ouvrir(page, urlApp);
  // Held in a constant because `unroute` below needs the very same function to find the route to
  // remove.
  const bloquer = (r: { abort(code: string): Promise<void> }) => r.abort('internetdisconnected');
  await page.route(/\/assets\/ciqual-[^/]+\.js$/, bloquer);
  await page.click('#ajouter-repas');
  await page.waitForSelector('#reessayer-table');
  expect(await page.textContent('#etat-recherche')).toBe("La table des aliments n'a pas pu être chargée.");
  // Lifting the block loads nothing by itself: it is the click on the button that asks for the
  // table again.
  await page.unroute(/\/assets\/ciqual-[^/]+\.js$/, bloquer);
  await page.click('#reessayer-table');
  await page.fill('#recherche-aliment', 'pomme');
  await page.waitForSelector('.resultat-aliment');
  expect(await page.isHidden('#reessayer-table')).toBe(true);
});
