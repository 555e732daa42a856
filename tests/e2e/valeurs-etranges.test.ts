// A stored document full of values the app never writes (another version's, a hand-edited one,
// a damaged one), read at launch: every screen still opens, without a page error.
import type { Page } from 'playwright-core';
import { describe, expect } from 'vitest';
import { PROFIL_TYPE, RELAIS, test } from './navigateur';

/**
 * Local calendar day as YYYY-MM-DD: getMonth counts from 0, so 5 March 2026 gives month 2, then 3,
 * then "03", and the key "2026-03-05". toISOString would give the UTC day instead, which can
 * differ near midnight.
 */
const aujourdhui = () => {
  const d = new Date();
  return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
};

/** Stands for a number JSON cannot write: replaced by 1e999, which reads back as Infinity. */
const INFINI = '__infini__';

/**
 * Nearly every field has a wrong type, beside a few well-formed entries. Two kinds of infinity
 * appear: the text 'Infinity', which Number() would turn into the number, and the INFINI marker,
 * which becomes a real number once the JSON text is read back.
 */
function documentEtrange(): Record<string, unknown> {
  // Read once, so the strange meals and the strange challenge sit under the same day. That day's
  // meal list has 504 entries (four written out, 500 repeated), far above the 20 lines the test
  // allows on screen.
  const jour = aujourdhui();
  return {
    version: 'trois',
    appareil: '2b1d6a0e-3f0c-4c3e-9d7a-1b2c3d4e5f60',
    consentement: { date: 5, age_min: 'seize', ia: true },
    brouillon: 'rien',
    profil: {
      ...PROFIL_TYPE,
      identite: { ...PROFIL_TYPE.identite, prenom: { a: 1 }, age: INFINI, pays: ['x', 2] },
      corps: { ...PROFIL_TYPE.corps, taille: 'grand', poids: INFINI, tour_taille: { cm: 80 } },
      sante: { conditions: [1, null, 'asthme', { x: 1 }], precisions: 42 },
      objectifs: { principal: ['perte_poids'], poids_vise: 'NaN', delai: null },
      vie: { ...PROFIL_TYPE.vie, reveil: 630, coucher: { h: 22 }, lieu: true },
    },
    coach: { bienvenue: { message: 5, premier_defi: { a: 1 }, points_cles: 'un seul', alerte_medicale: [1] }, cree_le: 'Infinity' },
    memoire: [
      null,
      5,
      { fait: 7 },
      { id: 3, fait: 'Aime la mangue', categorie: { a: 1 }, date: 'Infinity' },
      ...Array(300).fill({ id: 'x', fait: 'répété', date: 'd' }),
    ],
    conversation: [
      null,
      'texte',
      { role: 'moi', texte: 5, image: 'javascript:alert(1)', date: 'Infinity' },
      { role: 'moi', texte: 'Photo ?', image: 'https://exemple.invalid/x.png', date: 'hier' },
      { role: 'coach', texte: 'Réponse', actions: 'pas une liste', date: 5 },
      { role: 'coach', texte: { a: 1 }, actions: [null, { icone: 1, texte: { a: 1 } }, 'x'] },
      { role: 'autre', texte: 'personne' },
    ],
    repas: {
      [jour]: [
        null,
        { heure: 5, description: { a: 1 }, calories: 'beaucoup', verdict: 7 },
        { heure: '12:00', description: 'Riz', calories: INFINI, verdict: 'bon' },
        { heure: '12:30', description: 'Mafé', verdict: 'bon' },
        ...Array(500).fill({ heure: '08:00', description: 'Pain', calories: 100, verdict: 'bon' }),
      ],
      'pas-un-jour': [{ heure: '08:00', description: 'x', calories: 1, verdict: 'bon' }],
      '2026-99-99': [{ heure: '08:00', description: 'x', calories: 1, verdict: 'bon' }],
      '2026-10-01': 'rien',
    },
    poids: [
      null,
      { date: '2026-10-01T08:00:00.000Z', kg: 82 },
      { date: '2026-10-02', kg: 'lourd' },
      { date: 'Infinity', kg: 81 },
      { date: '2026-10-03', kg: INFINI },
      { date: '2026-10-04', kg: -5 },
      { date: '2026-10-05', kg: 80.5 },
    ],
    poids_depart: { date: 5, kg: 'lourd' },
    rappels: [
      null,
      { id: 'x', quand: 'Infinity', message: 5 },
      { id: 1, quand: 'pas une date', message: 'Boire' },
      { id: 2, quand: '2099-01-01T08:00:00.000Z', message: { a: 1 } },
    ],
    defis: { [jour]: { texte: 5, fait: 'oui' }, demain: { texte: 'x', fait: true }, '2026-10-01': true },
    scans: [
      null,
      { date: 'Infinity', analyse: 'rien', mesures: null, miniatures: { face: 'javascript:alert(1)', cote: 5 } },
      {
        date: '2026-10-05T08:00:00.000Z',
        analyse: { silhouette: 5, points_forts: 'un', points_a_travailler: [1, { a: 1 }], masse_grasse_estimee: { a: 1 } },
        mesures: { tour_taille: 'x', epaules: INFINI },
        miniatures: 'aucune',
      },
    ],
    reglages: { voix: 'oui', reveil: null, rappels: 0, coucher: true, delegue_pose: 'TPU' },
    seances: [
      null,
      { date: 'Infinity', minutes: 12, mode: 'camera', complete: true, exercices: [] },
      {
        date: '2026-10-04T08:00:00.000Z',
        minutes: 'dix',
        mode: 'autre',
        complete: 'oui',
        exercices: [null, { nom: 5, reps: 'x', objectif: {} }],
      },
      { date: '2026-10-05T08:00:00.000Z', minutes: INFINI, exercices: 'aucun' },
    ],
  };
}

/** Seeds the stored text once, before the app first loads, with Infinity where the marker stands. */
async function semerTexte(page: Page, texte: string): Promise<void> {
  // Playwright runs this function inside the page, before the page's own scripts, at each load. It
  // cannot see variables of the test, so the text is passed as an argument.
  await page.context().addInitScript((t) => {
    // sessionStorage outlives a reload in the same tab, so a second load finds the mark and keeps
    // whatever the app has saved since, instead of seeding again.
    if (!sessionStorage.getItem('seme')) {
      localStorage.setItem('kalimbo-v2', t);
      sessionStorage.setItem('seme', '1');
    }
  }, texte);
}

describe('a stored document of values the app never writes', () => {
  test('every screen opens without a page error or a value it cannot show', async ({ page, erreurs, urlApp }) => {
    // Calls to the relay fail as if nothing listened there, so the screens have only the stored
    // document to draw from.
    await page.route(RELAIS, (r) => r.abort('connectionrefused'));
    // The marker is replaced with its quotes, after serialising: "age":"__infini__" becomes
    // "age":1e999, a number too large for a double, which JSON.parse reads as Infinity. Putting
    // Infinity in the object would not do, since JSON.stringify writes it as null.
    await semerTexte(page, JSON.stringify(documentEtrange()).replaceAll(`"${INFINI}"`, '1e999'));
    await page.goto(urlApp);
    await page.waitForSelector('section.aujourdhui');
    // Today draws the day's meals within the app's own cap.
    expect((await page.$$('.repas-ligne')).length).toBeLessThanOrEqual(20);
    // The order matters: "Mes progrès" clicks a button on the screen that "Moi" has just left
    // open, while "S'entraîner" and "Scan" first go back to the tab holding theirs. Each opener is
    // a function, so nothing is clicked before its turn.
    const ecrans: [string, () => Promise<unknown>][] = [
      ["Aujourd'hui", () => page.waitForSelector('section.aujourdhui #seance')],
      ['Séance', () => page.click('[data-onglet="seance"]').then(() => page.waitForSelector('section.preparation'))],
      [
        "S'entraîner",
        () =>
          page
            .click('[data-onglet="aujourdhui"]')
            .then(() => page.click('#seance'))
            .then(() => page.waitForSelector('section.preparation')),
      ],
      ['Coach', () => page.click('[data-onglet="coach"]').then(() => page.waitForSelector('section.chat'))],
      ['Moi', () => page.click('[data-onglet="moi"]').then(() => page.waitForSelector('section.moi'))],
      ['Mes progrès', () => page.click('#ouvrir-progres').then(() => page.waitForSelector('section.progres:not([aria-busy])'))],
      [
        'Scan',
        () =>
          page
            .click('[data-onglet="moi"]')
            .then(() => page.click('#scan'))
            .then(() => page.waitForSelector('section.scan, section.resultat-scan')),
      ],
    ];
    const vus: string[] = [];
    for (const [nom, ouvrir] of ecrans) {
      await ouvrir();
      // textContent also takes in text hidden by styles, so a bad value is caught even where it is
      // not visible.
      const texte = (await page.textContent('#app')) ?? '';
      expect(texte.trim(), nom).not.toBe('');
      // What a bad value turns into when written out unchecked: { a: 1 } in a template gives
      // "[object Object]", arithmetic on 'lourd' gives NaN. The document's own 'NaN' and
      // 'Infinity' texts would be caught too if shown as they stand.
      for (const mot of ['NaN', 'Infinity', '[object Object]', 'undefined', 'Invalid Date'])
        expect(texte, `${nom} : ${mot}`).not.toContain(mot);
      // Only the app's own pictures and the photos it made: no address to load, no script.
      const images = await page.$$eval('#app img', (l) => l.map((i) => i.getAttribute('src') ?? ''));
      expect(
        images.filter((src) => /^[a-z][a-z0-9+.-]*:/i.test(src) && !src.startsWith('data:image/')),
        nom,
      ).toEqual([]);
      vus.push(nom);
    }
    expect(vus).toHaveLength(ecrans.length);
    // Checked after the whole walk, so an error raised on one screen counts even if the next ones
    // opened.
    expect(erreurs).toEqual([]);
  });
});
