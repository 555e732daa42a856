// The browser asked to keep the site's storage after onboarding, and the Me screen telling what it answered.
import { describe, expect } from 'vitest';
import { inscrire, RELAIS, test } from './navigateur';

const PROTEGE = '🔒 Stockage protégé par le navigateur';
const NON_PROTEGE =
  "⚠️ Stockage non protégé : le navigateur peut l'effacer s'il manque de place. Pense à exporter tes données de temps en temps.";

describe('storage the browser keeps', () => {
  test('is asked for once after onboarding, and the data card says whether it is kept and what the data takes', async ({
    contexte,
    page,
    erreurs,
    urlApp,
  }) => {
    await contexte.route(RELAIS, (r) => r.abort('connectionrefused'));
    // Counts the requests, and answers as a browser that grants them does.
    await contexte.addInitScript(() => {
      const w = window as unknown as { demandes: number };
      w.demandes = Number(sessionStorage.getItem('demandes') ?? 0);
      let accorde = sessionStorage.getItem('accorde') === '1';
      navigator.storage.persist = async () => {
        w.demandes++;
        sessionStorage.setItem('demandes', String(w.demandes));
        accorde = true;
        sessionStorage.setItem('accorde', '1');
        return true;
      };
      navigator.storage.persisted = async () => accorde;
    });
    await page.goto(urlApp);
    await page.waitForSelector('#commencer');
    await inscrire(page);
    await page.waitForSelector('#onglets:not([hidden])');
    await page.waitForFunction(() => (window as unknown as { demandes: number }).demandes === 1);

    await page.click('[data-onglet="moi"]');
    await page.waitForSelector('#occupation');
    expect(await page.textContent('#protection')).toBe(PROTEGE);
    expect(await page.textContent('#occupation')).toMatch(/^Données : \d+ Ko \((moins de 0,1|\d+(,\d)?) % de l'espace disponible\)$/);

    // A later launch does not ask again; a browser that refused is told as such.
    await page.evaluate(() => sessionStorage.setItem('accorde', '0'));
    await page.reload();
    await page.waitForSelector('#onglets:not([hidden])');
    await page.click('[data-onglet="moi"]');
    await page.waitForSelector('#protection');
    expect(await page.textContent('#protection')).toBe(NON_PROTEGE);
    expect(await page.evaluate(() => (window as unknown as { demandes: number }).demandes)).toBe(1);
    expect(erreurs).toEqual([]);
  });
});
