// Two tabs of the app in one browser: each takes what the other writes, and neither overwrites it.
import type { Page } from 'playwright-core';
import { describe, expect } from 'vitest';
import { documentStocke, PROFIL_TYPE, RELAIS, test } from './navigateur';

const DOC = {
  version: 3,
  appareil: '2b1d6a0e-3f0c-4c3e-9d7a-1b2c3d4e5f60',
  profil: PROFIL_TYPE,
  consentement: { date: '2026-10-01T08:00:00.000Z', age_min: 16, ia: true },
  coach: { bienvenue: { message: 'Bienvenue', premier_defi: 'Marche 20 minutes' }, cree_le: '2026-10-01T08:00:00.000Z' },
};

/** Sends one message in the chat and waits until the exchange is stored and drawn. */
async function dire(page: Page, texte: string): Promise<void> {
  await page.click('[data-onglet="coach"]');
  await page.waitForSelector('section.chat');
  const avant: number = await page.evaluate(() => (JSON.parse(localStorage.getItem('kalimbo-v2')!).conversation ?? []).length);
  await page.fill('#saisie', texte);
  await page.click('#envoyer');
  await page.waitForFunction(
    (n) =>
      (JSON.parse(localStorage.getItem('kalimbo-v2')!).conversation ?? []).length === n + 2 &&
      document.querySelectorAll('.message:not(#ecrit) .resume-action').length > 0,
    avant,
  );
}

async function surAujourdhui(page: Page): Promise<void> {
  await page.click('[data-onglet="aujourdhui"]');
  await page.waitForSelector('section.aujourdhui');
}

describe('two tabs, one document', () => {
  test('a weighing logged in one tab and a meal in the other are stored and shown in both', async ({ contexte, page, erreurs, urlApp }) => {
    // The coach notes a weight when told one, a meal otherwise.
    await contexte.route(RELAIS, (route) => {
      const poids = String(route.request().postDataJSON()?.message?.texte).startsWith('je pèse');
      return route.fulfill({
        status: 200,
        contentType: 'application/json',
        headers: { 'Access-Control-Allow-Origin': '*' },
        body: JSON.stringify({
          texte: 'Noté !',
          actions: [
            poids ? { type: 'noter_poids', kg: 72 } : { type: 'noter_repas', description: 'Thiéboudienne', calories: 650, verdict: 'bien' },
          ],
        }),
      });
    });
    // Seeded once by hand: a seed on every page load would overwrite the first tab's writes.
    await page.goto(urlApp);
    await page.evaluate((texte) => localStorage.setItem('kalimbo-v2', texte), JSON.stringify(DOC));
    await page.reload();
    await page.waitForSelector('section.aujourdhui');
    const autre = await contexte.newPage();
    await autre.goto(urlApp);
    await autre.waitForSelector('section.aujourdhui');
    expect(await autre.$$('.repas-ligne')).toHaveLength(0);

    // The first tab logs a weighing; the second, on Today, shows it without being touched.
    await dire(page, 'je pèse 72 kg');
    await autre.waitForFunction(() => document.querySelector('.chiffre')?.textContent === '72 kg');
    await surAujourdhui(page);

    // The second logs a meal; the first, now on Today, shows it at once, its weighing kept.
    await dire(autre, "ce midi j'ai mangé une thiéboudienne");
    await page.waitForFunction(() => document.querySelector('.repas-ligne')?.textContent?.includes('Thiéboudienne') === true);
    expect(await page.textContent('.chiffre')).toBe('72 kg');
    await surAujourdhui(autre);

    for (const p of [page, autre]) {
      expect(await p.textContent('.chiffre')).toBe('72 kg');
      expect(await p.textContent('.repas-ligne')).toContain('Thiéboudienne');
      const doc = await documentStocke(p);
      expect(doc.poids).toEqual([{ date: expect.stringMatching(/^\d{4}-\d{2}-\d{2}$/), kg: 72 }]);
      expect(Object.values(doc.repas).flat()).toHaveLength(1);
      // both exchanges are in the one conversation, in the order they happened
      expect(doc.conversation.map((m: { texte: string }) => m.texte)).toEqual([
        'je pèse 72 kg',
        'Noté !',
        "ce midi j'ai mangé une thiéboudienne",
        'Noté !',
      ]);
      expect(doc.appareil).toBe(DOC.appareil);
    }
    expect(erreurs).toEqual([]);
  });
});
