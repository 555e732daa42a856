// The progress screen in a real browser: its sections from seeded documents, the corrections
// that Today and the Me screen follow, a cancelled reminder, the starting weight, and the
// documents at the edges.
import type { Page } from 'playwright-core';
import { describe, expect } from 'vitest';
import { cibleCalories, type ProfilEnergie } from '../../domaine/energie';
import { nombreFr } from '../../domaine/format';
import { enAttente } from './natif-factice';
import { capture, documentStocke, PROFIL_TYPE, RELAIS, test } from './navigateur';

// Thursday 5 March 2026, 12:00 in Paris.
const T0 = new Date('2026-03-05T12:00:00+01:00').getTime();
/**
 * Steps of exactly 24 hours are enough to walk the calendar because T0 is at noon: a change to or
 * from summer time moves the hour by one but never the date.
 */
const JOUR = 24 * 3600 * 1000;
/**
 * The Swedish locale writes dates as YYYY-MM-DD, the form of the document's keys; the explicit
 * time zone keeps the day the same on a machine set elsewhere.
 */
const cle = (t: number) => new Date(t).toLocaleDateString('sv-SE', { timeZone: 'Europe/Paris' });
/**
 * The goal of 75 kg is added here; the bare PROFIL_TYPE serves further down as the profile without
 * a goal weight.
 */
const PROFIL = { ...PROFIL_TYPE, objectifs: { ...PROFIL_TYPE.objectifs, poids_vise: 75 } };

/** A document of `jours` days of use ending today: a weighing a day going down, three meals, a workout every other day. */
function documentDe(jours: number, extra: Record<string, unknown> = {}): Record<string, unknown> {
  const poids = [];
  const repas: Record<string, unknown[]> = {};
  const seances = [];
  const defis: Record<string, unknown> = {};
  // i counts the days before today and goes down, so the lists come out oldest first and at(-1) is
  // the latest entry, which several tests rely on.
  for (let i = jours - 1; i >= 0; i--) {
    const t = T0 - i * JOUR;
    const jour = cle(t);
    // Half a hectogram less each day, rounded to 0.1 kg. Over 120 days the last value is 81.5 −
    // 119 × 0.05 = 75.55, stored as 75.6.
    poids.push({ date: jour, kg: Math.round((81.5 - (jours - 1 - i) * 0.05) * 10) / 10 });
    // Today gets no meal once the document covers three days or more, which is why Today shows
    // "Rien de noté."; shorter documents do have meals today.
    if (i > 0 || jours < 3) {
      repas[jour] = [
        { heure: '08:00', description: 'Bouillie de mil', calories: 350, verdict: 'bon' },
        { heure: '13:00', description: 'Thiéboudienne', calories: 800, verdict: 'acceptable' },
        { heure: '20:00', description: 'Soupe', calories: 400, verdict: 'bon' },
      ];
    }
    // Workouts fall on even i, at 11:00 for today's, and those where i is a multiple of 6 were
    // stopped early. Today, i = 0, is therefore a stopped one.
    if (i % 2 === 0)
      seances.push({ date: new Date(t - 3600_000).toISOString(), minutes: 20, mode: 'minuteur', complete: i % 6 !== 0, exercices: [] });
    defis[jour] = { texte: 'Marcher', fait: i % 3 === 0 };
  }
  // The starting weight, 82, is deliberately not the first weighing, 81.5, so a screen that took
  // one for the other would show it. Only the latest 100 workouts are kept, and extra comes last
  // so that it can replace any field.
  return {
    appareil: '2b1d6a0e-3f0c-4c3e-9d7a-1b2c3d4e5f60',
    consentement: { date: 'x', age_min: 16, ia: true },
    profil: PROFIL,
    coach: { bienvenue: { message: 'Salut Moussa !' }, cree_le: new Date(T0 - jours * JOUR).toISOString() },
    poids,
    poids_depart: { date: cle(T0 - (jours - 1) * JOUR), kg: 82 },
    repas,
    seances: seances.slice(-100),
    defis,
    ...extra,
  };
}

async function ouvrirProgres(page: Page, urlApp: string, depuis: 'aujourdhui' | 'moi' = 'aujourdhui'): Promise<void> {
  // The clock and the refused relay must be in place before goto; the screen is then built from
  // the seeded document alone.
  await page.clock.install({ time: T0 });
  await page.route(RELAIS, (r) => r.abort('connectionrefused'));
  await page.goto(urlApp);
  await page.waitForSelector('section.aujourdhui');
  if (depuis === 'moi') await page.click('button[data-onglet="moi"]');
  await page.click('#ouvrir-progres');
  // The section enters the page marked busy while part of it is still to come; waiting for the
  // mark to go means the history and the other lists can be read.
  await page.waitForSelector('section.progres:not([aria-busy])');
}

/**
 * \s also matches no-break spaces, so the strings expected from this helper are written with
 * ordinary ones; checks on raw textContent are not.
 */
const lignes = (page: Page, sel: string) => page.$$eval(sel, (els) => els.map((e) => e.textContent!.replace(/\s+/g, ' ').trim()));
/** Whether the chart in `hote` drew on its canvas (uPlot draws on one canvas). */
const dessine = (page: Page, hote: string) =>
  page.waitForFunction((h) => {
    // This function runs in the page and cannot see the test's variables, which is why the
    // selector is passed in as h. A missing canvas gives false and the wait goes on.
    const c = document.querySelector<HTMLCanvasElement>(`${h} canvas`);
    return c !== null && c.width > 0 && c.height > 0;
  }, hote);

describe('the progress screen', () => {
  test.scoped({ documentSeme: documentDe(120) });

  test('shows the weight, the calories against the target, the workouts; periods; back to where it was opened', async ({
    page,
    urlApp,
  }) => {
    await ouvrirProgres(page, urlApp);
    await dessine(page, '#graphe-poids');
    await dessine(page, '#graphe-calories');
    expect(await page.textContent('h1')).toBe('📈 Mes progrès');
    // The differences follow from the seed: 75.6 − 82 = −6.4 since the start, 75.6 − 77.1 = −1.5
    // against the weighing of 30 days ago, and 75.6 − 75 = 0.6 left to lose.
    expect(await lignes(page, '#bilan-poids li')).toEqual([
      'Départ : 82 kg',
      "Aujourd'hui : 75,6 kg",
      'Depuis le début : -6,4 kg',
      'Sur 30 jours : -1,5 kg',
      'Objectif : 75 kg, encore 0,6 kg à perdre',
    ]);
    expect(await page.getAttribute('#section-poids figure', 'role')).toBe('img');
    expect(await page.getAttribute('#section-poids figure', 'aria-label')).toMatch(/kg/);
    // 34-year-old man, 178 cm, 75.6 kg, a little active, losing weight: (756 + 1112.5 − 170 + 5) × 1.375 − 500
    expect(await page.textContent('#cible')).toBe('Ton objectif du jour : 1\u00a0840 kcal');
    expect(await page.getAttribute('#section-calories figure', 'aria-label')).toMatch(/1\s?840/);
    // Finished workouts lie 2, 4, 8, 10 and so on up to 50 and 52 days back, two in every six
    // days, which makes 18; the next one, 56 days back, is outside the window. The streak is 0
    // because today's was stopped and yesterday had none. Challenges are met one day in three, 40
    // of 120.
    expect(await lignes(page, '#bilan-seances li')).toEqual([
      // a workout every other day, one in three of them stopped, none yet today
      '18 séances faites en 8 semaines',
      'Série en cours : 0 jour',
      'Défis : 40 relevés sur 120',
    ]);
    await capture(page, 'progres-telephone');

    // Three months is the period chosen on opening, before any click.
    expect(await page.getAttribute('[data-periode="3m"]', 'aria-pressed')).toBe('true');
    await page.click('[data-periode="1m"]');
    expect(await page.getAttribute('[data-periode="1m"]', 'aria-pressed')).toBe('true');
    // Thirty days before 5 March is 3 February; the pattern accepts the 4th as well.
    expect(await page.getAttribute('#section-poids figure', 'aria-label')).toMatch(/0[34]\/02\/2026/);
    await dessine(page, '#graphe-poids');

    await page.click('#retour');
    await page.waitForSelector('section.aujourdhui');
    expect(await page.textContent('section.aujourdhui')).toContain('Rien de noté.');
    // Same button, but opened from the Me screen this time: the way back must follow the opening
    // screen and not always lead to Today.
    await page.click('button[data-onglet="moi"]');
    await page.click('#ouvrir-progres');
    await page.click('#retour');
    await page.waitForSelector('section.moi');
  });

  test('opened again, the charts come with the screen, and stay when the sections under them follow', async ({ page, urlApp }) => {
    await ouvrirProgres(page, urlApp);
    // The first visit has to get as far as a drawn chart, so that the chart code is already loaded
    // when the second opening is observed.
    await dessine(page, '#graphe-calories');
    await page.click('#retour');
    await page.waitForSelector('section.aujourdhui');
    // What the first look at the new screen finds, before any other task has run.
    const vu = await page.evaluate(
      () =>
        new Promise<{ toiles: number; occupe: string | null; historique: boolean }>((ok) => {
          // Mutation callbacks run as microtasks, right after the code that changed the page and
          // before any timer or network answer, so this sees just what the click built in one go.
          const obs = new MutationObserver(() => {
            const s = document.querySelector('section.progres');
            if (!s) return;
            obs.disconnect();
            // Kept on window because an element cannot be handed back to the test and keep its
            // identity; the comparison at the end needs the very same node.
            (window as unknown as { toile: unknown }).toile = s.querySelector('#graphe-poids canvas');
            ok({
              toiles: s.querySelectorAll('.uplot canvas').length,
              occupe: s.getAttribute('aria-busy'),
              historique: s.querySelector('#historique-repas') !== null,
            });
          });
          // The observer is attached before the click and in the same evaluate call, otherwise the
          // section could appear unseen between two calls.
          obs.observe(document.getElementById('app')!, { childList: true, subtree: true });
          document.querySelector<HTMLElement>('#ouvrir-progres')!.click();
        }),
    );
    // Both charts, weight and calories, are there at first sight, while the section is still busy
    // and the meal history has not come yet.
    expect(vu).toEqual({ toiles: 2, occupe: 'true', historique: false });
    await page.waitForSelector('section.progres:not([aria-busy])');
    expect(await page.locator('#historique-repas .jour-repas').count()).toBe(14);
    expect(await page.isVisible('#plus-repas')).toBe(true);
    // The same chart, not drawn a second time for the rest of the screen.
    expect(
      await page.evaluate(() => document.querySelector('#graphe-poids canvas') === (window as unknown as { toile: unknown }).toile),
    ).toBe(true);
  });

  test('without the chart library, the figures say so and the rest of the screen is all there', async ({ page, urlApp }) => {
    // Registered before the app is opened, so the chart script is refused from its first request.
    await page.route(/\/graphes-[^/]*\.js$/, (r) => r.abort('connectionrefused'));
    await ouvrirProgres(page, urlApp);
    await page.waitForFunction(() => document.querySelectorAll('section.progres figure.graphe p.doux').length === 2);
    expect(await lignes(page, 'section.progres figure.graphe p.doux')).toEqual(Array(2).fill("Le graphique ne peut pas s'afficher."));
    // The history must not wait for the charts: its 14 days are listed even though neither chart
    // could load.
    expect(await page.locator('#historique-repas .jour-repas').count()).toBe(14);
    expect(await page.locator('section.progres canvas').count()).toBe(0);
  });

  test('at 320 px and on a desktop the charts fit their column', async ({ ouvrirTelephone, urlApp }) => {
    for (const [nom, viewport] of [
      ['320', { width: 320, height: 700 }],
      ['bureau', { width: 1440, height: 900 }],
    ] as const) {
      // Service workers are blocked because requests handled by one would bypass page.route, and
      // with it the refused relay set in ouvrirProgres.
      const { page } = await ouvrirTelephone({
        reglagesContexte: { viewport, locale: 'fr-FR', timezoneId: 'Europe/Paris', serviceWorkers: 'block' },
      });
      await ouvrirProgres(page, urlApp);
      await dessine(page, '#graphe-poids');
      // Anything above 0 means the page can be scrolled sideways.
      const debord = await page.evaluate(() => document.documentElement.scrollWidth - document.documentElement.clientWidth);
      // Used only in the failure message: the first eight elements that pass the right edge by
      // more than half a pixel, with where they end.
      const fautifs = await page.evaluate(() =>
        [...document.querySelectorAll('body *')]
          .filter((e) => e.getBoundingClientRect().right > document.documentElement.clientWidth + 0.5)
          .map((e) => `${e.tagName}.${e.className} ${Math.round(e.getBoundingClientRect().right)}`)
          .slice(0, 8),
      );
      expect(debord, `${nom}: ${fautifs.join(' | ')}`).toBeLessThanOrEqual(0);
      // Elements come back in document order, so the host is first and the canvas inside it
      // second, whatever the order of the selectors.
      const [hote, canvas] = await page.$$eval(['#graphe-poids', '#graphe-poids canvas'].join(','), (els) =>
        els.map((e) => e.getBoundingClientRect().width),
      );
      expect(canvas, nom).toBeLessThanOrEqual(hote + 1);
      await capture(page, `progres-${nom}`);
    }
  });

  test('meals and weighings corrected here show at once on Today and the Me screen', async ({ page, urlApp }) => {
    await ouvrirProgres(page, urlApp);
    // Yesterday, because the seeded document has no meal for today.
    const hier = cle(T0 - JOUR);
    const jour = `[data-jour="${hier}"]`;
    // Edit yesterday's lunch.
    await page.click(`${jour} .ligne-historique:nth-of-type(2) [data-modifier]`);
    await page.fill('.edition-repas input[name="description"]', 'Thiéboudienne, petite part');
    await page.fill('.edition-repas input[name="calories"]', '550');
    await page.selectOption('.edition-repas select[name="verdict"]', 'bon');
    // The fields are the app's: dark, as tall as a finger needs, none wider than the form.
    const champs = await page.$$eval('.edition-repas input, .edition-repas select', (l) =>
      l.map((c) => {
        const s = getComputedStyle(c);
        const f = c.closest('form')!.getBoundingClientRect();
        return (
          s.backgroundColor !== 'rgb(255, 255, 255)' &&
          c.getBoundingClientRect().height >= 44 &&
          c.getBoundingClientRect().right <= f.right + 0.5
        );
      }),
    );
    // every() is true on an empty list, so this count keeps the next check from passing when the
    // selector matches nothing.
    expect(champs.length).toBeGreaterThan(4);
    expect(champs.every(Boolean)).toBe(true);
    await page.locator('.edition-repas').screenshot({ path: 'test-results/screens/progres-edition-repas.png' });
    await page.click('.edition-repas button[type="submit"]');
    expect(await page.textContent('#toast')).toBe('Repas modifié.');
    let d = await documentStocke(page);
    // Compared whole: the meal keeps its hour and its place in the day, and the edit leaves no
    // extra field behind.
    expect(d.repas[hier][1]).toEqual({ heure: '13:00', description: 'Thiéboudienne, petite part', calories: 550, verdict: 'bon' });

    // A deletion happens at once; the toast's "Annuler" puts the meal back in its place.
    const heures = async () => (await documentStocke(page)).repas[hier].map((r: { heure: string }) => r.heure);
    await page.click(`${jour} .ligne-historique:nth-of-type(1) [data-supprimer]`);
    expect(await page.textContent('#toast')).toBe('Repas supprimé. Annuler');
    // Read while the toast still offers the undo: the deletion is already stored and does not wait
    // for the toast to go.
    expect(await heures()).toEqual(['13:00', '20:00']);
    expect(await lignes(page, `${jour} .ligne-historique`)).toHaveLength(2);
    await capture(page, 'progres-suppression-annulable');
    await page.click('#toast-annuler');
    expect(await page.textContent('#toast')).toBe('Repas remis.');
    // Back at the head of the day, not added at the end.
    expect(await heures()).toEqual(['08:00', '13:00', '20:00']);
    expect(await lignes(page, `${jour} .ligne-historique`)).toHaveLength(3);
    // Deleted again and not undone this time, to check that an earlier undo leaves deletion
    // working.
    await page.click(`${jour} .ligne-historique:nth-of-type(1) [data-supprimer]`);
    d = await documentStocke(page);
    expect(d.repas[hier].map((r: { heure: string }) => r.heure)).toEqual(['13:00', '20:00']);

    // The latest weighing goes: Today and the Me screen show the one before, the profile follows.
    await page.click('#historique-pesees [data-supprimer-pesee]');
    d = await documentStocke(page);
    // Taken from the same generator as the seed, then pinned to its number: 81.5 − 118 × 0.05 =
    // 75.6. If the formula in documentDe changes, the second check points here.
    const avantDerniere = (documentDe(120).poids as { kg: number }[]).at(-2)!.kg;
    expect(avantDerniere).toBe(75.6);
    // The date is what shows that the latest entry is now yesterday's.
    expect(d.poids.at(-1)).toEqual({ date: hier, kg: avantDerniere });
    expect(d.profil.corps.poids).toBe(avantDerniere);
    await page.click('#retour');
    expect(await page.textContent('.chiffre')).toBe('75,6 kg');
    await page.click('button[data-onglet="moi"]');
    expect((await lignes(page, '.ligne-poids'))[0]).toBe(`${hier.split('-').reverse().join('/')} · 75,6 kg`);
  });
});

describe('one weight on every screen', () => {
  // The weighing of the day replaced the first one: the start (68.5) and the only weighing
  // (70.2, which the profile holds as well) differ. The target lies below them, as a weight loss's does.
  const PROFIL_PESE = { ...PROFIL, corps: { ...PROFIL.corps, poids: 70.2 }, objectifs: { ...PROFIL.objectifs, poids_vise: 65 } };
  // documentDe(1) gives the rest of the document; the fields after the spread replace its profile,
  // its start and its weighing.
  test.scoped({
    documentSeme: {
      ...documentDe(1),
      profil: PROFIL_PESE,
      poids_depart: { date: cle(T0 - 10 * JOUR), kg: 68.5 },
      poids: [{ date: cle(T0), kg: 70.2 }],
    },
  });
  // The target is computed with the app's own function, so these tests check that the screens
  // agree on a weight, not the formula, which the 1 840 kcal above pins.
  const cible = (kg: number) => `Ton objectif du jour : ${nombreFr(cibleCalories(PROFIL_PESE as ProfilEnergie, kg)!, 0)} kcal`;

  /** The weight as Today, Me and the progress screen show it, in that order, ending on the progress screen. */
  async function partout(page: Page): Promise<string[]> {
    // Lets the function be called from the progress screen as well as from a tab; every call ends
    // on the progress screen, so the next one starts by leaving it.
    if (await page.$('section.progres')) await page.click('#retour');
    await page.click('button[data-onglet="aujourdhui"]');
    await page.waitForSelector('section.aujourdhui');
    const aujourdhui = `${await page.textContent('.chiffre')} ${await page.textContent('.chiffre + .doux')}`;
    await page.click('button[data-onglet="moi"]');
    await page.waitForSelector('section.moi');
    const moi = (await lignes(page, '.profil p'))[1];
    await page.click('#ouvrir-progres');
    await page.waitForSelector('section.progres:not([aria-busy])');
    const progres = (await lignes(page, '#bilan-poids li')).find((l) => l.startsWith("Aujourd'hui"))!;
    // The target is read last because the progress screen is the one still open.
    return [aujourdhui, moi, progres, (await page.textContent('#cible'))!];
  }

  test('the only weighing deleted, then the weight edited in the profile: every screen shows the same weight at once', async ({
    page,
    urlApp,
  }) => {
    await ouvrirProgres(page, urlApp);
    // 70.2 − 68.5 = 1.7 gained, and 70.2 / 1.78² = 22.16, shown as 22,2.
    expect(await partout(page)).toEqual([
      '70,2 kg +1,7 kg depuis le début',
      '178 cm · 70,2 kg · IMC 22,2',
      "Aujourd'hui : 70,2 kg",
      cible(70.2),
    ]);

    await page.click('#historique-pesees [data-supprimer-pesee]');
    expect(await page.textContent('#toast')).toBe('Pesée supprimée. Annuler');
    // Undone, the weighing and the profile's weight come back; then deleted for good.
    await page.click('#toast-annuler');
    expect(await page.textContent('#toast')).toBe('Pesée remise.');
    expect((await documentStocke(page)).poids).toEqual([{ date: cle(T0), kg: 70.2 }]);
    // Undoing has to restore two places, the list of weighings and the profile's own weight.
    expect((await documentStocke(page)).profil.corps.poids).toBe(70.2);
    await page.click('#historique-pesees [data-supprimer-pesee]');
    expect(await page.textContent('#historique-pesees')).toContain('Aucune pesée.');
    const d = await documentStocke(page);
    expect(d.poids).toEqual([]);
    // The profile the relay reads says the same as the screens.
    expect(d.profil.corps.poids).toBe(68.5);
    // Makes sure the two weights lead to different targets; if they were equal, the next check
    // could not tell an updated figure from a stale one.
    expect(cible(68.5)).not.toBe(cible(70.2));
    expect(await page.textContent('#cible')).toBe(cible(68.5));
    // At the starting weight there is no difference to show, so Today has the words without a
    // signed number.
    expect(await partout(page)).toEqual(['68,5 kg depuis le début', '178 cm · 68,5 kg · IMC 21,6', "Aujourd'hui : 68,5 kg", cible(68.5)]);
    await page.click('#retour');
    await page.click('button[data-onglet="moi"]');
    expect(await page.textContent('section.moi')).toContain('Aucune pesée.');

    // The profile edit offers that weight; another one typed there is the weight of every screen.
    await page.click('#modifier');
    await page.click('#principal');
    await page.waitForSelector('[data-etape="corps"]');
    // The field is filled in with a decimal comma, while the next line types a point: both forms
    // have to be accepted.
    expect(await page.inputValue('#f-poids')).toBe('68,5');
    await page.fill('#f-poids', '69.3');
    // The body step is already on screen, so each turn clicks first and then waits for the step it
    // leads to; the click after the loop saves.
    for (const suivante of ['sante', 'objectifs', 'vie']) {
      await page.click('#principal');
      await page.waitForSelector(`[data-etape="${suivante}"]`);
    }
    await page.click('#principal');
    await page.waitForSelector('section.moi');
    expect(await partout(page)).toEqual([
      '69,3 kg +0,8 kg depuis le début',
      '178 cm · 69,3 kg · IMC 21,9',
      "Aujourd'hui : 69,3 kg",
      cible(69.3),
    ]);
    // The weight typed in the profile is stored as today's weighing, filling the list that the
    // deletion had emptied.
    expect((await documentStocke(page)).poids).toEqual([{ date: cle(T0), kg: 69.3 }]);
  });
});

describe('reminders', () => {
  // One reminder is two hours ahead and the other an hour past. The fake phone holds a pending
  // notification with the same id, 777, which is what links the two.
  test.scoped({
    documentSeme: documentDe(3, {
      rappels: [
        { id: 777, quand: new Date(T0 + 2 * 3600_000).toISOString(), message: 'Sortir le poulet du congélateur' },
        { id: 778, quand: new Date(T0 - 3600_000).toISOString(), message: 'Passé' },
      ],
    }),
    natif: { enAttente: [{ id: 777, title: 'Kalimbo' }] },
  });

  test('an upcoming reminder is cancelled in the document and on the phone', async ({ page, urlApp }) => {
    await ouvrirProgres(page, urlApp);
    expect(await lignes(page, '#rappels .ligne-historique span')).toEqual(['jeu. 14:00 · Sortir le poulet du congélateur']);
    await page.click('#rappels button');
    expect(await page.textContent('#toast')).toBe('Rappel annulé.');
    // Cancelling removes only the chosen reminder; the past one, hidden from the list, stays in
    // the document.
    expect((await documentStocke(page)).rappels.map((r: { id: number }) => r.id)).toEqual([778]);
    // Polled because the phone's side may be updated after the toast has already appeared.
    await expect.poll(async () => (await enAttente(page)).some((n) => n.id === 777)).toBe(false);
    expect(await page.textContent('#rappels')).toContain('Aucun rappel à venir.');
  });
});

describe('documents at the edges', () => {
  // Each case is a name, the document to open with and its own check; the name also ends up in the
  // screenshot's file name.
  const cas: [string, Record<string, unknown>, (page: Page) => Promise<void>][] = [
    [
      'no weighing, no meal, no workout',
      { ...documentDe(1), poids: [], poids_depart: null, repas: {}, seances: [], defis: {} },
      async (page) => {
        // With no weighing and no recorded start, the profile is the only place left that holds a
        // weight, so it serves as both start and present: 81.5 − 75 = 6.5 to lose. The 30-day line
        // is left out.
        expect(await lignes(page, '#bilan-poids li')).toEqual([
          'Départ : 81,5 kg',
          "Aujourd'hui : 81,5 kg",
          'Depuis le début : 0 kg',
          'Objectif : 75 kg, encore 6,5 kg à perdre',
        ]);
        expect(await page.$('#graphe-poids')).toBeNull();
        expect(await page.textContent('#calories-vide')).toContain('Aucun repas noté');
        expect(await page.textContent('#section-seances')).toContain('Aucune séance');
      },
    ],
    [
      'one weighing',
      documentDe(1),
      async (page) => {
        expect(await page.textContent('#poids-vide')).toContain('Une seule pesée');
      },
    ],
    [
      'two weighings on one day',
      {
        ...documentDe(1),
        poids: [
          { date: cle(T0), kg: 80 },
          { date: cle(T0), kg: 79.5 },
        ],
      },
      async (page) => {
        // Two entries on one day count as a single point, too few for a curve, and the later one
        // in the list is the one shown.
        expect(await page.textContent('#poids-vide')).toContain('Une seule pesée');
        expect(await lignes(page, '#bilan-poids li')).toContain("Aujourd'hui : 79,5 kg");
      },
    ],
    [
      'three years of daily data',
      documentDe(3 * 365),
      async (page) => {
        await page.click('[data-periode="tout"]');
        await dessine(page, '#graphe-poids');
        // However long the document, the meal history opens on 14 days and the button adds 14
        // more, so 1095 days are not all put in the page.
        expect(await page.$$eval('.jour-repas', (e) => e.length)).toBe(14);
        await page.click('#plus-repas');
        expect(await page.$$eval('.jour-repas', (e) => e.length)).toBe(28);
      },
    ],
    [
      'meals without calories',
      { ...documentDe(2), repas: { [cle(T0 - JOUR)]: [{ heure: '12:00', description: 'Mafé', verdict: 'bon' }] } },
      async (page) => {
        // The day's only meal has no calories, yet the chart must still be drawn and the meal
        // listed as unknown, not counted as a silent zero in the history.
        await dessine(page, '#graphe-calories');
        expect(await page.textContent('#historique-repas')).toContain('calories inconnues');
      },
    ],
    [
      'no goal weight',
      { ...documentDe(20), profil: PROFIL_TYPE },
      async (page) => {
        expect((await lignes(page, '#bilan-poids li')).some((l) => l.startsWith('Objectif'))).toBe(false);
      },
    ],
    [
      'a goal already reached',
      { ...documentDe(20), profil: { ...PROFIL_TYPE, objectifs: { ...PROFIL_TYPE.objectifs, poids_vise: 81 } } },
      async (page) => {
        // After 20 days the weight is about 80.6, already under the goal of 81, so the message
        // replaces the amount left to lose.
        expect(await lignes(page, '#bilan-poids li')).toContain('Objectif atteint 🎉');
      },
    ],
  ];

  test('each section shows something sensible, never a crash', async ({ ouvrirTelephone, urlApp }) => {
    for (const [nom, documentSeme, verifier] of cas) {
      // The document is seeded when a phone is opened, so each case needs a new one; its context
      // is closed at the end of the turn so that they do not pile up.
      const { page } = await ouvrirTelephone({ documentSeme });
      await ouvrirProgres(page, urlApp);
      await verifier(page);
      // Runs of spaces and punctuation become one dash, so "no weighing, no meal, no workout"
      // gives no-weighing-no-meal-no-workout.
      await capture(page, `progres-bord-${nom.replace(/\W+/g, '-')}`);
      await page.context().close();
    }
  });
});
