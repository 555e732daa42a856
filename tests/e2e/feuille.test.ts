// The app's own question sheet and its undo toast, at the sizes where the browser's dialogs
// were seen: the sheet on top of everything and within the screen, every way out of it, and
// the deleted entry back after "Annuler".
import type { BrowserContextOptions, Page } from 'playwright-core';
import { describe, expect } from 'vitest';
import { repondreFeuille } from './feuille-commun';
import { capture, documentStocke, PROFIL_TYPE, RELAIS, TELEPHONE, test } from './navigateur';

const T0 = new Date('2026-03-05T12:00:00+01:00').getTime();
const DOC = {
  appareil: '2b1d6a0e-3f0c-4c3e-9d7a-1b2c3d4e5f60',
  consentement: { date: 'x', age_min: 16, ia: true },
  profil: PROFIL_TYPE,
  coach: { bienvenue: { message: 'Salut !' }, cree_le: new Date(T0 - 5 * 86_400_000).toISOString() },
  poids: [
    { date: '2026-03-04', kg: 70.4 },
    { date: '2026-03-05', kg: 70.1 },
  ],
};

const TAILLES: [string, BrowserContextOptions][] = [
  ['390x844', TELEPHONE],
  ['360x780', { ...TELEPHONE, viewport: { width: 360, height: 780 } }],
  ['paysage', { ...TELEPHONE, viewport: { width: 844, height: 390 } }],
  ['bureau', { ...TELEPHONE, viewport: { width: 1440, height: 900 }, deviceScaleFactor: 1, hasTouch: false }],
];

/** Whether the element is wholly inside the viewport and is what a tap at its centre reaches. */
const atteignable = (page: Page, sel: string) =>
  page.$eval(sel, (el) => {
    const r = el.getBoundingClientRect();
    const dedans = r.top >= 0 && r.left >= 0 && r.bottom <= innerHeight && r.right <= innerWidth;
    return dedans && document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2) === el;
  });

async function ouvrir(page: Page, urlApp: string): Promise<void> {
  await page.clock.install({ time: T0 });
  await page.route(RELAIS, (r) => r.abort('connectionrefused'));
  await page.goto(urlApp);
  await page.waitForSelector('section.aujourdhui');
}

for (const [taille, reglages] of TAILLES) {
  describe(`at ${taille}`, () => {
    test.scoped({ reglagesContexte: reglages, documentSeme: DOC });

    test('stopping a workout asks on a sheet: Escape and a tap beside it go on, "Arrêter" stops', async ({ page, urlApp }) => {
      await ouvrir(page, urlApp);
      await page.click('button[data-onglet="seance"]');
      await page.click('[data-mode="minuteur"]');
      await page.click('#commencer-seance');
      await page.waitForSelector('section.seance-live');
      await page.click('#arreter');
      await page.waitForSelector('#feuille .feuille');
      expect(await page.textContent('#feuille-texte')).toBe('Arrêter la séance ?');
      expect([await atteignable(page, '#feuille-oui'), await atteignable(page, '#feuille-non')]).toEqual([true, true]);
      // The answer has the focus (stopping keeps what was done); Tab stays on the sheet.
      expect(await page.evaluate(() => document.activeElement?.id)).toBe('feuille-oui');
      await page.keyboard.press('Tab');
      expect(await page.evaluate(() => document.activeElement?.id)).toBe('feuille-non');
      await capture(page, `feuille-${taille}-arreter`);

      await page.keyboard.press('Escape');
      await page.waitForSelector('#feuille', { state: 'detached' });
      // The workout goes on while asked and after: its clock still runs.
      const avant = await page.textContent('#compteur');
      await page.clock.runFor(3000);
      expect(await page.textContent('#compteur')).not.toBe(avant);

      await page.click('#arreter');
      await page.waitForSelector('#feuille .feuille');
      await page.mouse.click(5, 5);
      await page.waitForSelector('#feuille', { state: 'detached' });
      expect(await page.$('section.seance-live')).not.toBeNull();

      await page.click('#arreter');
      await repondreFeuille(page, true);
      await page.waitForFunction(() => document.querySelector('#app h1')?.textContent === 'Séance interrompue');
    });

    test('a deleted weighing comes back with the toast\'s "Annuler"', async ({ page, urlApp }) => {
      await ouvrir(page, urlApp);
      await page.click('#ouvrir-progres');
      await page.waitForSelector('section.progres:not([aria-busy])');
      await page.click('#historique-pesees [data-supprimer-pesee]');
      expect((await documentStocke(page)).poids).toEqual([DOC.poids[0]]);
      expect(await atteignable(page, '#toast-annuler')).toBe(true);
      await capture(page, `feuille-${taille}-annuler`);
      await page.click('#toast-annuler');
      expect(await page.textContent('#toast')).toBe('Pesée remise.');
      const d = await documentStocke(page);
      expect([d.poids, d.profil.corps.poids]).toEqual([DOC.poids, 70.1]);
      expect(await page.textContent('#historique-pesees')).toContain('70,1 kg');
      // Past its time, the toast and its button are gone.
      await page.click('#historique-pesees [data-supprimer-pesee]');
      await page.clock.runFor(8000);
      expect(await page.isHidden('#toast')).toBe(true);
    });
  });
}
