// Launches Debian's Chromium through playwright-core and gives pages on the built app.
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { inject } from 'vitest';
import { trouverChromium } from '../../scripts/lib.mjs';

export const URL_APP = (): string => inject('urlApp');
export const RELAIS = /^http:\/\/(127\.0\.0\.1|localhost):8787\//;
const DOSSIER_ECRANS = join(process.cwd(), 'test-results', 'screens');

export async function navigateur(): Promise<Browser> {
  const executablePath = trouverChromium();
  if (!executablePath) throw new Error('Chromium introuvable : lance les tests avec npm test, qui l’installe.');
  const root = process.getuid?.() === 0;
  return chromium.launch({
    executablePath,
    headless: true,
    chromiumSandbox: !root,
    args: [
      '--lang=fr-FR',
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
    ],
  });
}

/** A phone-sized context; every page error fails the test that reads `erreurs`. */
export async function telephone(b: Browser): Promise<{ contexte: BrowserContext; page: Page; erreurs: string[] }> {
  const contexte = await b.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    locale: 'fr-FR',
    timezoneId: 'Europe/Paris',
    hasTouch: true,
  });
  const page = await contexte.newPage();
  const erreurs: string[] = [];
  page.on('pageerror', (e) => erreurs.push(e.message));
  return { contexte, page, erreurs };
}

export async function capture(page: Page, nom: string): Promise<void> {
  mkdirSync(DOSSIER_ECRANS, { recursive: true });
  await page.screenshot({ path: join(DOSSIER_ECRANS, `${nom}.png`), fullPage: true });
}

export async function documentStocke(page: Page): Promise<Record<string, any>> {
  return page.evaluate(() => JSON.parse(localStorage.getItem('kalimbo-v2') ?? 'null'));
}

/** Seeds the stored document before the app loads. */
export async function semer(contexte: BrowserContext, doc: Record<string, unknown>): Promise<void> {
  await contexte.addInitScript((texte) => {
    if (!sessionStorage.getItem('seme')) {
      localStorage.setItem('kalimbo-v2', texte);
      sessionStorage.setItem('seme', '1');
    }
  }, JSON.stringify(doc));
}

export const PROFIL_TYPE = {
  identite: { prenom: 'Moussa', sexe: 'homme', naissance: '1992-04-11', pays: 'Sénégal', age: 34 },
  corps: { taille: 178, poids: 81.5, activite: 'leger' },
  sante: { conditions: ['aucune'], fumeur: 'non' },
  objectifs: { principal: 'perte_poids', delai: '12' },
  vie: { lieu: 'maison', materiel: ['tapis'], budget: 'moyen', regime: ['halal'], reveil: '06:30', coucher: '22:30', travail: 'bureau', temps: '30' },
};

/** Goes through welcome, consent and the five steps with valid answers, ending on "Terminer". */
export async function inscrire(page: Page, prenom = 'Fatou'): Promise<void> {
  await page.click('#commencer');
  for (const c of await page.$$('input[name="accord"]')) await c.check();
  await page.click('#accepter');
  await page.fill('#f-prenom', prenom);
  await page.click('[data-option="femme"]');
  await page.fill('#f-naissance', '1991-09-02');
  await page.fill('#f-pays', 'Mali');
  await page.click('#principal');
  await page.fill('#f-taille', '170');
  await page.fill('#f-poids', '68');
  await page.click('[data-option="leger"]');
  await page.click('#principal');
  await page.click('[data-option="cardiaque"]');
  await page.click('[data-champ="grossesse"] [data-option="non"]');
  await page.click('[data-champ="fumeur"] [data-option="non"]');
  await page.click('#principal');
  await page.click('[data-option="endurance"]');
  await page.click('#principal');
  await page.click('[data-option="les_deux"]');
  await page.click('[data-option="moyen"]');
  await page.click('[data-option="tout"]');
  await page.selectOption('#f-travail', 'bureau');
  await page.selectOption('#f-temps', '45');
  await page.click('#principal');
}
