import type { Page } from 'playwright-core';

/** Waits for the app's question sheet, answers it, and yields its question as shown. */
export async function repondreFeuille(page: Page, oui: boolean): Promise<string> {
  await page.waitForSelector('#feuille .feuille');
  const question = (await page.textContent('#feuille-texte')) ?? '';
  await page.click(oui ? '#feuille-oui' : '#feuille-non');
  await page.waitForSelector('#feuille', { state: 'detached' });
  return question;
}
