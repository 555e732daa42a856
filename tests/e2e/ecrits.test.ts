// What the screens write, at the sizes where it was read: French spacing (no guillemet nor sign
// alone at a line's start), one emoji where one was meant, the device named only where it is the
// one in hand, a workout that fills a computer's screen, and what search engines and link
// previews read from the page.
import type { Page } from 'playwright-core';
import { describe, expect } from 'vitest';
import { capture, PROFIL_TYPE, RELAIS, TELEPHONE, test } from './navigateur';

// Thursday 5 March 2026, 10:00 in Paris.
const T0 = new Date('2026-03-05T10:00:00+01:00').getTime();

const DOC = {
  appareil: '2b1d6a0e-3f0c-4c3e-9d7a-1b2c3d4e5f60',
  consentement: { date: 'x', age_min: 16, ia: true },
  profil: { ...PROFIL_TYPE, identite: { ...PROFIL_TYPE.identite, prenom: 'Awa', sexe: 'femme' } },
  coach: { bienvenue: { message: 'Salut **Awa** !' }, cree_le: '2026-02-01T08:00:00.000Z' },
  conversation: [
    { role: 'moi', texte: 'Comment noter mon poids ?', date: '2026-03-05T08:00:00.000Z' },
    // A reply as a model writes it: plain spaces, and a first of the month in figures.
    {
      role: 'coach',
      texte: 'Écris-moi « je pèse 70 kg » : je le note. On en reparle le 1 avril !',
      actions: [],
      date: '2026-03-05T08:00:05.000Z',
    },
  ],
};

const TAILLES = [
  ['390x844', { ...TELEPHONE, viewport: { width: 390, height: 844 } }, true],
  ['360x780', { ...TELEPHONE, viewport: { width: 360, height: 780 } }, true],
  ['1440x900', { ...TELEPHONE, viewport: { width: 1440, height: 900 }, hasTouch: false, deviceScaleFactor: 1 }, false],
] as const;

/** Breakable spaces where French keeps the words together: after « or before », : ; ! ?. */
async function espacesSecables(page: Page, selecteur: string): Promise<string[]> {
  const texte = (await page.textContent(selecteur)) ?? '';
  return [...texte.matchAll(/.{0,12}(?:« | [»:;!?]).{0,12}/g)].map((m) => m[0]);
}

/** The bounding box of `selecteur`'s first match. */
async function boite(page: Page, selecteur: string) {
  const b = await page.locator(selecteur).first().boundingBox();
  if (!b) throw new Error(`${selecteur} invisible`);
  return b;
}

for (const [nom, reglages, telephone] of TAILLES) {
  describe(`at ${nom}`, () => {
    test.scoped({ reglagesContexte: reglages, documentSeme: DOC });

    test('Today, the chat, Me and the workout: French spacing, the device in hand, the workout sized for the screen', async ({
      page,
      urlApp,
    }) => {
      await page.clock.install({ time: T0 });
      await page.route(RELAIS, (r) => r.abort('connectionrefused'));
      await page.goto(urlApp);
      await page.waitForSelector('section.aujourdhui');
      // Bedtime's line says it once, beside its icon.
      const dodo = page.locator('.ligne-programme', { has: page.locator('strong', { hasText: /^Au lit$/ }) });
      expect((await dodo.textContent())?.match(/😴/gu)).toHaveLength(1);
      await capture(page, `ecrits-aujourdhui-${nom}`);

      await page.click('[data-onglet="coach"]');
      const reponse = page.locator('.message.coach .bulle', { hasText: 'Écris-moi' });
      expect(await reponse.textContent()).toBe(
        'Écris-moi «\u00a0je pèse 70 kg\u00a0»\u00a0: je le note. On en reparle le 1er avril\u00a0!',
      );
      // The coach's words (the suggestions are the person's, sent as typed).
      expect(await espacesSecables(page, '.message.coach')).toEqual([]);
      await capture(page, `ecrits-coach-${nom}`);

      await page.click('[data-onglet="moi"]');
      await page.waitForSelector('section.moi');
      expect(await page.textContent('.version')).toBe('Kalimbo, ton coach personnelConseils généraux, ne remplace pas un médecin.');
      // The data stay on this device, whichever it is (the reminders card may name the phone app).
      expect(await page.textContent('section.moi .donnees')).not.toContain('téléphone');

      await page.click('[data-onglet="seance"]');
      await page.waitForSelector('#commencer-seance');
      const preparation = (await page.textContent('section.preparation')) ?? '';
      expect(preparation.includes('téléphone'), preparation).toBe(telephone);
      if (!telephone) {
        expect(preparation).toContain('Place ton ordinateur ou ta caméra face à toi');
        // The start button shows without scrolling.
        const b = await boite(page, '#commencer-seance');
        expect(b.y + b.height).toBeLessThanOrEqual(900);
      }
      await page.screenshot({ path: `test-results/screens/ecrits-seance-${nom}.png` });

      await page.click('[data-mode="minuteur"]');
      await page.click('#commencer-seance');
      await page.waitForSelector('.seance-live .scene');
      const scene = await boite(page, '.seance-live .scene');
      const largeur = reglages.viewport.width;
      if (telephone) expect(scene.width).toBeGreaterThan(largeur * 0.8);
      // On a computer the scene takes the screen's height, its controls beside it.
      else expect(scene.height).toBeGreaterThan(600);
      await page.screenshot({ path: `test-results/screens/ecrits-seance-live-${nom}.png` });
    });

    test('the questionnaire keeps "ex. :" and the guillemets with their words', async ({ ouvrirTelephone, urlApp }) => {
      const { page } = await ouvrirTelephone({ documentSeme: null });
      await page.goto(urlApp);
      await page.click('#commencer');
      for (const c of await page.$$('input[name="accord"]')) await c.check();
      await page.click('#accepter');
      await page.fill('#f-prenom', 'Awa');
      await page.click('[data-option="femme"]');
      await page.fill('#f-naissance', '1991-09-02');
      await page.fill('#f-pays', 'Mali');
      await page.click('#principal');
      await page.fill('#f-taille', '170');
      await page.fill('#f-poids', '68');
      await page.click('[data-option="leger"]');
      await page.click('#principal');
      await page.waitForSelector('[data-champ="medicaments"]');
      expect(await page.textContent('[data-champ="medicaments"] .aide')).toContain('(ex.\u00a0: insuline');
      expect(await espacesSecables(page, '#app')).toEqual([]);
      await capture(page, `ecrits-sante-${nom}`);
    });
  });
}

test('the page tells search engines and link previews what it is', async ({ page, urlApp }) => {
  await page.goto(urlApp);
  const meta = await page.evaluate(() =>
    Object.fromEntries(
      [...document.querySelectorAll('meta[name], meta[property]')].map((m) => [
        m.getAttribute('name') ?? m.getAttribute('property'),
        m.getAttribute('content'),
      ]),
    ),
  );
  expect(meta.description?.length).toBeGreaterThan(50);
  for (const cle of ['og:title', 'og:description', 'og:image', 'og:type', 'twitter:card']) expect(meta[cle], cle).toBeTruthy();
  const robots = await page.request.get(new URL('robots.txt', urlApp).href);
  expect(robots.status()).toBe(200);
  expect(await robots.text()).toMatch(/^User-agent: \*\nAllow: \/$/m);
  const image = await page.request.get(new URL(meta['og:image'] as string, urlApp).href);
  expect(image.headers()['content-type']).toBe('image/png');
});
