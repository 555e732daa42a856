// The back button, the browser's and the phone's: each screen change is an entry, back returns
// to the screen before, onboarding goes back a step, a running workout asks first, and a reload
// shows the screen it was on.
import type { Page } from 'playwright-core';
import { describe, expect } from 'vitest';
import { repondreFeuille } from './feuille-commun';
import { appuyerRetour, sortiesApp } from './natif-factice';
import { documentStocke, PROFIL_TYPE, RELAIS, test } from './navigateur';

const DOC = {
  appareil: '2b1d6a0e-3f0c-4c3e-9d7a-1b2c3d4e5f60',
  consentement: { date: 'x', age_min: 16, ia: true },
  profil: PROFIL_TYPE,
  coach: { bienvenue: { message: 'Salut Moussa !' }, cree_le: '2026-03-01T08:00:00.000Z' },
  poids: [{ date: '2026-03-01', kg: 81.5 }],
};

/** The screen shown, by its section's class. */
const ecran = (page: Page) => page.$eval('#app section', (s) => s.className.split(' ')[0]);
const attendre = (page: Page, classe: string) => page.waitForSelector(`#app section.${classe}`);

async function ouvrirApp(page: Page, urlApp: string): Promise<void> {
  await page.route(RELAIS, (r) => r.abort('connectionrefused'));
  // A page before the app, to see back leave it.
  await page.goto(new URL('manifest.webmanifest', urlApp).href);
  await page.goto(urlApp);
  await attendre(page, 'aujourdhui');
}

describe('with a profile', () => {
  test.scoped({ documentSeme: DOC });

  test('back returns to the screen before; tabs do not pile up; back on Today leaves the app', async ({ page, urlApp }) => {
    await ouvrirApp(page, urlApp);
    await page.click('button[data-onglet="moi"]');
    await attendre(page, 'moi');
    await page.click('#ouvrir-progres');
    await attendre(page, 'progres');
    await page.goBack();
    await attendre(page, 'moi');
    // The in-app way back is the same step back.
    await page.click('#ouvrir-progres');
    await attendre(page, 'progres');
    await page.click('#retour');
    await attendre(page, 'moi');
    await page.click('button[data-onglet="coach"]');
    await attendre(page, 'chat');
    await page.goBack();
    await attendre(page, 'aujourdhui');
    expect(await page.getAttribute('button[data-onglet="aujourdhui"]', 'aria-current')).toBe('page');
    await page.click('#ouvrir-progres');
    await attendre(page, 'progres');
    await page.goBack();
    await attendre(page, 'aujourdhui');
    await page.goBack();
    expect(page.url()).toMatch(/manifest\.webmanifest$/);
  });

  test('a reload shows the screen it was on, but never a running workout', async ({ page, urlApp }) => {
    await ouvrirApp(page, urlApp);
    await page.click('button[data-onglet="moi"]');
    await page.click('#ouvrir-progres');
    await attendre(page, 'progres');
    await page.reload();
    await attendre(page, 'progres');
    await page.goBack();
    await attendre(page, 'moi');
    await page.reload();
    await attendre(page, 'moi');
    expect(await page.getAttribute('button[data-onglet="moi"]', 'aria-current')).toBe('page');
    await page.click('button[data-onglet="seance"]');
    await page.click('[data-mode="minuteur"]');
    await page.click('#commencer-seance');
    await attendre(page, 'seance-live');
    await page.reload();
    await attendre(page, 'aujourdhui');
  });

  test('during a workout, back asks as the stop button does', async ({ page, urlApp }) => {
    await ouvrirApp(page, urlApp);
    await page.click('button[data-onglet="seance"]');
    await page.click('[data-mode="minuteur"]');
    await page.click('#commencer-seance');
    await attendre(page, 'seance-live');
    await page.goBack();
    expect(await repondreFeuille(page, false)).toBe('Arrêter la séance ?');
    expect(await ecran(page)).toBe('seance-live');
    await page.goBack();
    await repondreFeuille(page, true);
    await page.waitForFunction(() => !document.querySelector('#app section.seance-live'));
    expect(await ecran(page)).toMatch(/^(bilan|preparation)$/);
  });
});

describe('in the native shell', () => {
  test.scoped({ documentSeme: DOC, natif: {} });

  test("the phone's back button goes back, and closes the app on Today", async ({ page, urlApp }) => {
    await ouvrirApp(page, urlApp);
    await page.waitForFunction(() => (window as any).__natif.etat.retours.length === 1);
    await page.click('button[data-onglet="moi"]');
    await attendre(page, 'moi');
    await appuyerRetour(page);
    await attendre(page, 'aujourdhui');
    expect(await sortiesApp(page)).toBe(0);
    await appuyerRetour(page);
    await expect.poll(() => sortiesApp(page)).toBe(1);
  });
});

describe('onboarding', () => {
  test('back goes to the step before and keeps what was typed, as "Retour" does', async ({ page, urlApp }) => {
    await page.route(RELAIS, (r) => r.abort('connectionrefused'));
    await page.goto(urlApp);
    await page.click('#commencer');
    for (const c of await page.$$('input[name="accord"]')) await c.check();
    await page.click('#accepter');
    await page.fill('#f-prenom', 'Fatou');
    await page.click('[data-option="femme"]');
    await page.fill('#f-naissance', '1991-09-02');
    await page.fill('#f-pays', 'Mali');
    await page.click('#principal');
    await page.waitForSelector('[data-etape="corps"]');
    await page.fill('#f-taille', '170');
    await page.goBack();
    await page.waitForSelector('[data-etape="identite"]');
    expect(await page.inputValue('#f-prenom')).toBe('Fatou');
    expect((await documentStocke(page)).brouillon.corps.taille).toBe(170);
    await page.goForward();
    await page.waitForSelector('[data-etape="corps"]');
    expect(await page.inputValue('#f-taille')).toBe('170');
    await page.click('#retour');
    await page.waitForSelector('[data-etape="identite"]');
    await page.goBack();
    await page.waitForSelector('section h1');
    expect(await page.textContent('h1')).toBe('Avant de commencer');
  });
});
