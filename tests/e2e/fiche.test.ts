// The questionnaire taken seriously: numbers typed the French way in a browser set to English,
// a birth date to come and answers that contradict each other refused with words that name them,
// and the profile edit that says it is one and goes straight to the part to change.
import type { BrowserContextOptions, Page } from 'playwright-core';
import { describe, expect } from 'vitest';
import { capture, documentStocke, PROFIL_TYPE, RELAIS, TELEPHONE, test } from './navigateur';

/**
 * Touch is on only for widths under 1000, so the 1440-wide case runs without it while 390, 360 and
 * 844 keep it. The locale falls back to French unless the caller passes another one.
 */
const ecran = (largeur: number, hauteur: number, locale = 'fr-FR'): BrowserContextOptions => ({
  ...TELEPHONE,
  viewport: { width: largeur, height: hauteur },
  locale,
  hasTouch: largeur < 1000,
});

/**
 * The :not([hidden]) makes the wait depend on the message being shown: textContent alone would
 * also read an element that is still hidden. If the field raises no error, this fails after 2 s.
 */
const erreur = (page: Page, champ: string) => page.textContent(`#e-${champ}:not([hidden])`, { timeout: 2000 });
/**
 * The option is looked up inside its own field because the same value occurs in several: "non"
 * answers both grossesse and fumeur.
 */
const choisir = (page: Page, champ: string, option: string) => page.click(`[data-champ="${champ}"] [data-option="${option}"]`);
/**
 * Waiting here after each move to another step keeps the next fills from running before that step
 * is on the page.
 */
const etape = (page: Page, id: string) => page.waitForSelector(`[data-etape="${id}"]`);

/** No part of the page sticks out sideways. */
const deborde = (page: Page) => page.evaluate(() => document.documentElement.scrollWidth > window.innerWidth);

describe.each([
  [390, 844],
  [360, 780],
])('onboarding in a browser set to English, %i × %i', (largeur, hauteur) => {
  // The browser's language is English while the answers use a decimal comma, so the numbers must
  // be read without help from the locale.
  test.scoped({ reglagesContexte: ecran(largeur, hauteur, 'en-US') });

  test('"68,5" is 68.5 kg; a date to come and a weight loss aimed upwards are refused, each for what it is', async ({ page, urlApp }) => {
    await page.route(RELAIS, (r) => r.abort('connectionrefused'));
    await page.goto(urlApp);
    expect(await page.evaluate(() => navigator.language)).toBe('en-US');
    await page.click('#commencer');
    for (const c of await page.$$('input[name="accord"]')) await c.check();
    await page.click('#accepter');

    await page.fill('#f-prenom', 'Aminata');
    await choisir(page, 'sexe', 'femme');
    // Two days ahead, not one: toISOString gives the UTC date, and in a time zone ahead of UTC,
    // tomorrow's UTC date can already be today's local one.
    const demain = new Date(Date.now() + 2 * 86_400_000).toISOString().slice(0, 10);
    await page.fill('#f-naissance', demain);
    await page.fill('#f-pays', 'France');
    await page.click('#principal');
    expect(await erreur(page, 'naissance')).toBe("Date invalide : ce jour n'est pas encore arrivé.");
    await capture(page, `fiche-date-future-${largeur}`);
    await page.fill('#f-naissance', '1991-06-02');
    await page.click('#principal');

    await etape(page, 'corps');
    expect(await page.getAttribute('#f-poids', 'inputmode')).toBe('decimal');
    await page.fill('#f-taille', '165');
    // Typed key by key, as on a keyboard.
    await page.locator('#f-poids').pressSequentially('68,5');
    // The second character is the letter O, not a zero, so the entry is not a number and must be
    // refused.
    await page.locator('#f-tour_taille').pressSequentially('8O');
    await choisir(page, 'activite', 'leger');
    await page.click('#principal');
    expect(await erreur(page, 'tour_taille')).toBe('Écris un nombre avec des chiffres, entre 40 et 200.');
    // Weight and waist go through the same submit, so a hidden weight error once the waist error
    // shows means "68,5" was accepted. isHidden does not wait, which is why it comes second.
    expect(await page.locator('#e-poids').isHidden()).toBe(true);
    await page.fill('#f-tour_taille', '80,5');
    await page.click('#principal');

    await etape(page, 'sante');
    await choisir(page, 'conditions', 'aucune');
    await choisir(page, 'grossesse', 'non');
    await choisir(page, 'fumeur', 'non');
    await page.click('#principal');

    await etape(page, 'objectifs');
    await choisir(page, 'principal', 'perte_poids');
    // 72 is above the 68.5 typed two steps earlier, which contradicts a weight loss; 62,5 below
    // resolves it.
    await page.fill('#f-poids_vise', '72');
    await page.click('#principal');
    expect(await erreur(page, 'poids_vise')).toBe(
      "Tu veux perdre du poids, mais ce poids visé (72\u00a0kg) n'est pas sous ton poids actuel (68,5\u00a0kg) : baisse-le, ou choisis un autre objectif.",
    );
    // Measured while the long refusal is on screen, when the text has the most chance of widening
    // the page.
    expect(await deborde(page)).toBe(false);
    await capture(page, `fiche-contradiction-${largeur}`);
    await page.fill('#f-poids_vise', '62,5');
    await page.click('#principal');

    await etape(page, 'vie');
    await choisir(page, 'lieu', 'maison');
    await choisir(page, 'budget', 'moyen');
    await choisir(page, 'regime', 'tout');
    // Diet takes several answers: this click adds "vegan" to "tout" instead of replacing it, which
    // creates the contradiction.
    await choisir(page, 'regime', 'vegan');
    await page.selectOption('#f-travail', 'bureau');
    await page.selectOption('#f-temps', '30');
    await page.click('#principal');
    expect(await erreur(page, 'regime')).toBe(
      "«\u00a0Je mange de tout\u00a0» et «\u00a0Végane\u00a0» se contredisent : garde l'un des deux.",
    );
    // A second click on a chosen option removes it, so only "vegan" is left, as the stored profile
    // confirms.
    await choisir(page, 'regime', 'tout');
    await page.click('#principal');
    // The profile is awaited in localStorage before it is read. The '{}' fallback covers the key
    // not being there yet.
    await page.waitForFunction(() => JSON.parse(localStorage.getItem('kalimbo-v2') ?? '{}').profil);
    const { profil } = await documentStocke(page);
    // The comma entries must be stored as numbers, not as the typed text: "80,5" becomes 80.5.
    expect(profil.corps).toEqual({ taille: 165, poids: 68.5, tour_taille: 80.5, activite: 'leger' });
    expect(profil.objectifs.poids_vise).toBe(62.5);
    expect(profil.vie.regime).toEqual(['vegan']);
  });
});

/**
 * The target of 75 is set here so the edit has a known value to show. The refusal below quotes
 * 81,5 as the current weight, so this entry and the profile's own weight need to agree.
 */
const DOC = {
  appareil: '2b1d6a0e-3f0c-4c3e-9d7a-1b2c3d4e5f60',
  consentement: { date: 'x', age_min: 16, ia: true },
  profil: { ...PROFIL_TYPE, objectifs: { ...PROFIL_TYPE.objectifs, poids_vise: 75 } },
  coach: { bienvenue: { message: 'Salut Moussa !' }, cree_le: '2026-03-01T08:00:00.000Z' },
  poids: [{ date: '2026-03-01', kg: 81.5 }],
};

describe.each([
  [390, 844],
  [360, 780],
  [844, 390],
  [1440, 900],
])('"Modifier ma fiche" at %i × %i', (largeur, hauteur) => {
  test.scoped({ documentSeme: DOC, reglagesContexte: ecran(largeur, hauteur) });

  test('says it is an edit, goes straight to the goal, refuses a target the weight contradicts, saves from there', async ({
    page,
    urlApp,
  }) => {
    await page.route(RELAIS, (r) => r.abort('connectionrefused'));
    await page.goto(urlApp);
    await page.waitForSelector('section.aujourdhui');
    await page.click('button[data-onglet="moi"]');
    await page.click('#modifier');
    await etape(page, 'identite');
    expect(await page.textContent('.entete-etape')).toContain('Modifier ma fiche · étape 1 sur 5');
    expect(await page.textContent('h1')).not.toBe('Faisons connaissance');
    expect(await page.$$eval('.etapes-fiche button', (b) => b.map((x) => x.textContent))).toEqual([
      'Toi',
      'Corps',
      'Santé',
      'Objectif',
      'Mode de vie',
    ]);
    expect(await deborde(page)).toBe(false);
    await capture(page, `fiche-modifier-${largeur}x${hauteur}`);

    // data-aller counts from zero: 3 is the fourth button, "Objectif", reached from the first step
    // without passing through the two between.
    await page.click('.etapes-fiche [data-aller="3"]');
    await etape(page, 'objectifs');
    expect(await page.getAttribute('.etapes-fiche [aria-current="step"]', 'data-aller')).toBe('3');
    expect(await page.inputValue('#f-poids_vise')).toBe('75');
    // One kilo above the current 81.5, so the same rule as in onboarding must refuse it.
    await page.fill('#f-poids_vise', '82,5');
    // Saves from the goal step itself; the last step, "Mode de vie", is never opened.
    await page.click('#enregistrer-fiche');
    expect(await erreur(page, 'poids_vise')).toContain("(82,5\u00a0kg) n'est pas sous ton poids actuel (81,5\u00a0kg)");
    await capture(page, `fiche-modifier-objectif-${largeur}x${hauteur}`);
    await page.fill('#f-poids_vise', '76,5');
    await page.click('#enregistrer-fiche');
    // A refused save would stay on the form, so reaching this screen shows that 76,5 was accepted
    // before storage is read.
    await page.waitForSelector('section.moi');
    const { profil } = await documentStocke(page);
    // The whole object is compared, so an edit that dropped the goal or its delay while changing
    // the target would fail here.
    expect(profil.objectifs).toEqual({ principal: 'perte_poids', poids_vise: 76.5, delai: '12' });
    expect(profil.corps.poids).toBe(81.5);
  });
});
