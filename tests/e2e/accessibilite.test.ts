// Every screen, on a phone and on a desktop, through axe-core: no serious or critical violation.
// Along the way: the desktop layout (the tab bar at the side, a centred readable column), the
// focus on each new screen's heading, the switches' state, numbers written the French way (a
// decimal comma, never a point), and a screenshot of each screen.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect } from 'vitest';
import { repondreFeuille } from './feuille-commun';
import { capture, PROFIL_TYPE, RELAIS, TELEPHONE, test } from './navigateur';

const AXE = readFileSync(join(process.cwd(), 'node_modules', 'axe-core', 'axe.min.js'), 'utf8');

// Thursday 5 March 2026, 10:00 in Paris.
const T0 = new Date('2026-03-05T10:00:00+01:00').getTime();

const DOC = {
  appareil: '2b1d6a0e-3f0c-4c3e-9d7a-1b2c3d4e5f60',
  consentement: { date: 'x', age_min: 16, ia: true },
  profil: { ...PROFIL_TYPE, objectifs: { ...PROFIL_TYPE.objectifs, poids_vise: 75 } },
  coach: { bienvenue: { message: 'Salut **Moussa** ! On commence doucement.' }, cree_le: '2026-02-01T08:00:00.000Z' },
  memoire: [
    { id: 'f1', fait: 'Allergique aux arachides', categorie: 'sante', date: '2026-03-02T08:00:00.000Z' },
    { id: 'f2', fait: 'Court le dimanche', categorie: 'sport', date: '2026-03-03T08:00:00.000Z' },
  ],
  conversation: [
    // Said this morning: Today shows the coach's answer on the day it was given.
    { role: 'moi', texte: 'Je pèse 80,9 kg', date: '2026-03-05T07:00:00.000Z' },
    { role: 'coach', texte: "C'est noté : **80,9 kg**.", actions: [], date: '2026-03-05T07:00:05.000Z' },
  ],
  repas: {
    '2026-03-04': [{ heure: '12:30', description: 'Thiéboudienne', calories: 650, verdict: 'acceptable' }],
    '2026-03-05': [{ heure: '08:00', description: 'Omelette', calories: 380, verdict: 'bon' }],
  },
  poids: [
    { date: '2026-02-01', kg: 82 },
    { date: '2026-02-15', kg: 81.4 },
    { date: '2026-03-04', kg: 80.9 },
  ],
  poids_depart: { date: '2026-02-01', kg: 82 },
  rappels: [{ id: 777, quand: '2026-03-06T06:30:00.000Z', message: 'Boire un verre d’eau' }],
  defis: { '2026-03-04': { texte: 'Marcher 20 minutes', fait: true } },
  seances: [{ date: '2026-03-04T17:00:00.000Z', minutes: 12, mode: 'minuteur', complete: true, exercices: [] }],
};

const TAILLES = [
  ['telephone', { ...TELEPHONE, viewport: { width: 360, height: 780 } }],
  ['bureau', { ...TELEPHONE, viewport: { width: 1440, height: 900 }, hasTouch: false, deviceScaleFactor: 1 }],
] as const;

interface Violation {
  id: string;
  impact: string;
  cibles: string[];
}

/** The serious and critical violations axe finds in the page as it is. */
async function violations(page: Page): Promise<Violation[]> {
  if (!(await page.evaluate(() => 'axe' in window))) await page.evaluate(AXE);
  return page.evaluate(async () => {
    const axe = (
      window as unknown as {
        axe: { run(c: Document): Promise<{ violations: { id: string; impact: string; nodes: { target: string[] }[] }[] }> };
      }
    ).axe;
    const r = await axe.run(document);
    return r.violations
      .filter((v) => v.impact === 'serious' || v.impact === 'critical')
      .map((v) => ({ id: v.id, impact: v.impact, cibles: v.nodes.map((n) => n.target.join(' ')) }));
  });
}

/**
 * Each number of the page's text written with a decimal point, with a few words around it. The
 * data's credit line is left out: a DOI and a licence's version are names, not numbers.
 */
const nombresAPoint = (page: Page) =>
  page.evaluate(() => {
    const corps = document.body.cloneNode(true) as HTMLElement;
    corps.querySelector('#sources')?.remove();
    return [...(corps.textContent ?? '').matchAll(/\S{0,12}\d\.\d\S{0,12}/g)].map((m) => m[0]);
  });

/** Checks the screen shown as `nom`: axe, its numbers, its heading holding the focus, a screenshot. */
async function verifier(page: Page, taille: string, nom: string, focusTitre = true): Promise<void> {
  await page.evaluate(() => new Promise((ok) => requestAnimationFrame(() => requestAnimationFrame(ok))));
  expect.soft(await violations(page), nom).toEqual([]);
  expect.soft(await nombresAPoint(page), nom).toEqual([]);
  if (focusTitre) expect.soft(await page.evaluate(() => document.activeElement?.tagName), nom).toBe('H1');
  await capture(page, `a11y-${taille}-${nom}`);
}

const boite = (page: Page, sel: string) =>
  page.$eval(sel, (el) => {
    const r = el.getBoundingClientRect();
    return { x: r.left, y: r.top, l: r.width, h: r.height };
  });

for (const [taille, reglages] of TAILLES) {
  describe(`every screen on the ${taille === 'bureau' ? 'desktop (1440 × 900)' : 'phone (360 × 780)'}`, () => {
    test.scoped({ reglagesContexte: reglages });

    test('onboarding: welcome, consent, a step with its errors', async ({ page, urlApp }) => {
      await page.route(RELAIS, (r) => r.abort('connectionrefused'));
      await page.goto(urlApp);
      await page.waitForSelector('#commencer');
      await verifier(page, taille, 'accueil', false);
      await page.click('#commencer');
      await page.waitForSelector('#accepter');
      await verifier(page, taille, 'consentement');
      for (const i of [0, 1, 2]) await page.locator('input[name="accord"]').nth(i).check();
      await page.click('#accepter');
      await page.waitForSelector('[data-etape="identite"]');
      // The first field takes the focus there, for typing at once.
      await verifier(page, taille, 'etape-1', false);
      await page.click('#principal');
      await page.waitForSelector('[aria-invalid="true"]');
      await verifier(page, taille, 'etape-1-erreurs', false);
    });

    test('with a profile: the tabs, the screens they open, a workout and its summary', async ({ ouvrirTelephone, urlApp }) => {
      const { page } = await ouvrirTelephone({ documentSeme: DOC });
      await page.clock.install({ time: T0 });
      await page.route(RELAIS, (r) => r.abort('connectionrefused'));
      await page.goto(urlApp);
      await page.waitForSelector('section.aujourdhui');
      // Opened anew, nothing has moved the focus yet: the page itself has it.
      await verifier(page, taille, 'aujourdhui', false);
      // The coach's words on Today keep their formatting.
      expect(await page.textContent('.bulle-accueil .bulle strong')).toBe('80,9 kg');

      if (taille === 'bureau') {
        // The tab bar is a rail down the left edge; the content a readable column centred in the rest.
        const rail = await boite(page, '#onglets');
        expect(rail).toMatchObject({ x: 0, y: 0, h: 900 });
        expect(rail.l).toBeLessThan(300);
        const app = await boite(page, '#app');
        expect(app.l).toBeLessThanOrEqual(680);
        expect(app.l).toBeGreaterThan(560);
        expect(Math.abs(app.x + app.l / 2 - (rail.l + (1440 - rail.l) / 2))).toBeLessThan(2);
        const onglets = await page.$$eval('#onglets button', (b) => b.map((x) => x.getBoundingClientRect().top));
        expect(onglets).toEqual([...onglets].sort((a, b) => a - b));
      } else {
        expect(await boite(page, '#onglets')).toMatchObject({ x: 0, l: 360 });
      }

      await page.click('[data-onglet="seance"]');
      await page.waitForSelector('#commencer-seance');
      await verifier(page, taille, 'seance');
      await page.click('[data-onglet="coach"]');
      await page.waitForSelector('section.chat');
      // The chat's text area takes the focus, for typing at once.
      await verifier(page, taille, 'coach', false);
      await page.click('[data-onglet="moi"]');
      await page.waitForSelector('section.moi');
      await verifier(page, taille, 'moi');

      // The switches say their state, and change it when touched.
      const interrupteurs = page.getByRole('switch');
      const nombre = await interrupteurs.count();
      expect(nombre).toBeGreaterThan(0);
      expect(await page.getByRole('switch', { checked: true }).count()).toBe(nombre);
      await interrupteurs.first().click();
      expect(await page.getByRole('switch', { checked: false }).count()).toBe(1);
      await interrupteurs.first().click();

      await page.click('#ouvrir-progres');
      await page.waitForSelector('section.progres:not([aria-busy])');
      await page.waitForSelector('.graphe canvas, .graphe svg, .uplot');
      await verifier(page, taille, 'progres');
      await page.goBack();
      await page.waitForSelector('section.moi');
      await page.click('#scan');
      await page.waitForSelector('section.scan');
      await verifier(page, taille, 'scan');
      await page.goBack();
      await page.waitForSelector('section.moi');
      await page.click('#modifier');
      await page.waitForSelector('[data-etape="identite"]');
      await verifier(page, taille, 'modifier-fiche', false);
      await page.goBack();
      await page.waitForSelector('section.moi');

      await page.click('[data-onglet="aujourdhui"]');
      await page.waitForSelector('section.aujourdhui');
      for (const ecran of ['recette', 'coucher', 'reveil']) {
        await page.click(`[data-ecran="${ecran}"]`);
        await page.waitForSelector(`#app section:not(.aujourdhui)`);
        await verifier(page, taille, ecran, ecran !== 'recette');
        await page.goBack();
        await page.waitForSelector('section.aujourdhui');
      }

      await page.click('[data-onglet="seance"]');
      await page.click('[data-mode="minuteur"]');
      await page.click('#commencer-seance');
      await page.waitForSelector('section.seance-live');
      await page.clock.runFor(8000);
      await verifier(page, taille, 'seance-en-cours', false);
      await page.click('#arreter');
      await page.waitForSelector('#feuille .feuille');
      await verifier(page, taille, 'feuille-arreter', false);
      await repondreFeuille(page, true);
      await page.waitForFunction(() => document.querySelector('#app h1')?.textContent === 'Séance interrompue');
      await verifier(page, taille, 'bilan');
    });
  });
}
