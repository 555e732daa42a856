// Today's bubble across days, and reminders in a plain browser: asked for from the switch,
// shown while the app is open, and said plainly where nothing rings.
import type { BrowserContext, Page } from 'playwright-core';
import { describe, expect } from 'vitest';
import { capture, documentStocke, PROFIL_TYPE, RELAIS, repondre, TELEPHONE, test } from './navigateur';

// Friday 6 March 2026, 08:00 in Paris; the day before is the 5th.
const T0 = new Date('2026-03-06T08:00:00+01:00').getTime();
/**
 * Turns a Paris time of the 5th into the stored UTC form: '12:00' gives 2026-03-05T11:00:00.000Z.
 * The offset is written out, so the machine's own time zone does not matter.
 */
const HIER = (h: string) => new Date(`2026-03-05T${h}:00+01:00`).toISOString();
/**
 * Used twice: as yesterday's last reply in the stored conversation, and as the relay's reply of
 * today. The bubble must pass over it in both cases.
 */
const INCOMPRIS =
  "Je ne suis pas sûr d'avoir compris. En mode hors ligne, je suis un coach simple, sans modèle d'IA, mais je sais :\n- noter ton poids : « je pèse 72,5 kg »";
/**
 * Yesterday's data feeds the morning summary: one meal of 650 kcal and one workout of 12 minutes.
 * The two coach replies of that day are there to be left out of the bubble, so changing any of
 * these values means changing the expected sentence too.
 */
const DOC = {
  appareil: '2b1d6a0e-3f0c-4c3e-9d7a-1b2c3d4e5f60',
  profil: PROFIL_TYPE,
  consentement: { date: 'x', age_min: 16, ia: true },
  coach: { bienvenue: { message: 'Bienvenue chez Kalimbo !' }, cree_le: '2026-03-01T08:00:00.000Z' },
  conversation: [
    { role: 'moi', texte: 'Je pèse 70 kg', date: HIER('12:00') },
    { role: 'coach', texte: 'Poids noté, bravo.', actions: [{ icone: '⚖️', texte: 'Poids noté : 70 kg' }], date: HIER('12:00') },
    { role: 'moi', texte: 'blabla', date: HIER('21:00') },
    { role: 'coach', texte: INCOMPRIS, actions: [], date: HIER('21:00') },
  ],
  repas: { '2026-03-05': [{ heure: '12:30', description: 'Riz', calories: 650, verdict: 'bon' }] },
  seances: [{ date: HIER('18:00'), minutes: 12, mode: 'minuteur', complete: true, exercices: [] }],
};

// The bubble's words, its French no-break spaces read as spaces (the typography has its own test).
const bulle = async (page: Page) => (await page.textContent('.bulle-accueil .bulle'))?.replace(/\u00a0/g, ' ');

// `taille` names the block and the captures, while `reglagesContexte` sets the browser context, so
// each size gets its own run and its own image files.
describe.each([
  ['390 × 844', TELEPHONE],
  ['360 × 780', { ...TELEPHONE, viewport: { width: 360, height: 780 } }],
])("Today's bubble on a phone %s", (taille, reglagesContexte) => {
  test.scoped({ documentSeme: DOC, reglagesContexte });

  test("the next morning it greets the day; a reply of today shows, a mere 'did not understand' stays in the chat", async ({
    page,
    contexte,
    urlApp,
  }) => {
    // The clock is set before the page loads, so the app's first reading of the date is already
    // the 6th. Otherwise the data of the 5th would not count as yesterday's.
    await page.clock.install({ time: T0 });
    await page.goto(urlApp);
    await page.waitForSelector('section.aujourdhui');
    const matin = await bulle(page);
    expect(matin).toMatch(/^Ta journée en bref/);
    expect(matin).toContain('Hier : séance faite en 12 min, 1 repas noté (~650 kcal).');
    expect(matin).not.toMatch(/compris|Poids noté/);
    await capture(page, `bulle-matin-${taille.replace(/ × /, 'x')}`);

    // The route handler reads this variable at each request, so assigning it again changes the
    // next reply without a second route.
    let reponse: unknown = { texte: 'Bien noté, 20 minutes de marche : bravo !', actions: [] };
    await contexte.route(RELAIS, (route) => repondre(route, reponse));
    // Sends a message from the Coach tab, waits for its reply and comes back to Today, where the
    // bubble is drawn again.
    const dire = async (texte: string) => {
      await page.click('[data-onglet="coach"]');
      await page.fill('#saisie', texte);
      // Counted before sending, so that replies already in the chat cannot satisfy the wait;
      // `#ecrit` is left out of both counts so it cannot pass for a reply.
      const avant = await page.locator('.message.coach:not(#ecrit)').count();
      await page.click('#envoyer');
      await page.waitForFunction((n) => document.querySelectorAll('.message.coach:not(#ecrit)').length > n, avant);
      await page.click('[data-onglet="aujourdhui"]');
      await page.waitForSelector('section.aujourdhui');
    };
    await dire("J'ai marché 20 minutes");
    expect(await bulle(page)).toBe('Bien noté, 20 minutes de marche : bravo !');
    reponse = { texte: INCOMPRIS, actions: [] };
    await dire('blabla');
    // The latest reply is the "did not understand" one, yet the bubble keeps the useful reply
    // before it.
    expect(await bulle(page)).toBe('Bien noté, 20 minutes de marche : bravo !');
    // The admission is still where it was said.
    await page.click('[data-onglet="coach"]');
    expect(await page.$$eval('.message.coach:not(#ecrit)', (els) => els.at(-1)!.textContent)).toContain("pas sûr d'avoir compris");
  });
});

/** A browser's Notification that records what it is asked and starts unanswered. */
async function fausseNotification(contexte: BrowserContext, reponse: 'granted' | 'denied'): Promise<void> {
  // An init script runs before the page's own scripts at each load, so the app finds the fake from
  // its first line. The function is sent to the browser as text and cannot see outer variables,
  // which is why the answer is passed as an argument.
  await contexte.addInitScript((r) => {
    // The journal starts empty at each page load, whereas the permission is read back from
    // localStorage and so outlives a reload, as a real browser's does.
    const journal = { demandes: 0, montrees: [] as { titre: string; corps: string }[] };
    (window as any).__notifs = journal;
    let permission = localStorage.getItem('permission-test') ?? 'default';
    class Fausse {
      onclick: (() => void) | null = null;
      constructor(titre: string, o: { body?: string } = {}) {
        journal.montrees.push({ titre, corps: o.body ?? '' });
      }
      close() {}
      /**
       * A getter, so the app reads the current permission each time and sees the change made by
       * `requestPermission`.
       */
      static get permission() {
        return permission;
      }
      /**
       * Counts every call, even one made after an answer was given, so a needless second request
       * would show in `demandes`.
       */
      static async requestPermission() {
        journal.demandes++;
        permission = r;
        localStorage.setItem('permission-test', r);
        return r;
      }
    }
    Object.defineProperty(window, 'Notification', { value: Fausse, configurable: true });
  }, reponse);
}

/**
 * Gives a copy of the journal as it is at that moment; call it again after each step rather than
 * keeping the result.
 */
const notifs = (page: Page) =>
  page.evaluate(() => (window as any).__notifs as { demandes: number; montrees: { titre: string; corps: string }[] });

describe.each([
  ['1440 × 900', { ...TELEPHONE, viewport: { width: 1440, height: 900 }, hasTouch: false, deviceScaleFactor: 1 }],
  ['390 × 844', TELEPHONE],
])('reminders in a browser %s', (taille, reglagesContexte) => {
  // 15:00 in Paris, stored as 14:00 UTC. The clock below starts at 14:58, two minutes before it is
  // due.
  const A_15H = new Date('2026-03-06T15:00:00+01:00').toISOString();
  test.scoped({
    documentSeme: { ...DOC, conversation: [], rappels: [{ id: 7, quand: A_15H, message: 'Marcher 10 minutes' }] },
    reglagesContexte,
  });

  test('asked from the switch only, shown when due while open, and said plainly on Me', async ({ page, contexte, urlApp }) => {
    // Must come before `goto`: an init script has no effect on a page already loaded.
    await fausseNotification(contexte, 'granted');
    await page.clock.install({ time: new Date('2026-03-06T14:58:00+01:00').getTime() });
    await page.goto(urlApp);
    await page.waitForSelector('section.aujourdhui');
    await page.click('[data-onglet="moi"]');
    await page.waitForSelector('#alertes-navigateur');
    // Nothing asked at start-up, though the switches are on.
    expect((await notifs(page)).demandes).toBe(0);
    expect(await page.textContent('#alertes-navigateur')).toContain('Dans le navigateur, rien ne sonne');
    expect(await page.textContent('#etat-alertes')).toBe('Les notifications ne sont pas encore autorisées pour ce site.');
    // Turning a reminder on asks, once.
    await page.click('[data-reglage="rappels"]');
    expect(await page.isChecked('[data-reglage="rappels"]')).toBe(false);
    await page.click('[data-reglage="rappels"]');
    await page.waitForFunction(() => document.getElementById('etat-alertes')?.textContent?.startsWith('Notifications autorisées'));
    expect((await notifs(page)).demandes).toBe(1);
    expect(await page.locator('#autoriser-alertes').count()).toBe(0);
    await page.locator('#alertes-navigateur').scrollIntoViewIfNeeded();
    await capture(page, `rappels-moi-${taille.replace(/ × /, 'x')}`);

    // The stored coach reminder shows at 15:00, in the app and as a notification.
    await page.clock.runFor(2 * 60_000);
    await page.waitForFunction(() => (window as any).__notifs.montrees.length > 0);
    // Compared with the whole list, so a reminder shown twice would fail as surely as one with the
    // wrong text.
    expect((await notifs(page)).montrees).toEqual([{ titre: 'Kalimbo', corps: 'Marcher 10 minutes' }]);
    expect(await page.textContent('#toast')).toBe('⏰ Kalimbo : Marcher 10 minutes');
    await capture(page, `rappels-echeance-${taille.replace(/ × /, 'x')}`);

    // The coach's confirmation says what the browser does.
    await contexte.route(RELAIS, (route) =>
      repondre(route, { texte: "C'est noté.", actions: [{ type: 'programmer_rappel', heure: '18:00', message: "Boire de l'eau" }] }),
    );
    await page.click('[data-onglet="coach"]');
    await page.fill('#saisie', "Rappelle-moi de boire de l'eau à 18h");
    await page.click('#envoyer');
    await page.waitForSelector('.resume-action');
    expect(await page.textContent('.resume-action')).toBe(
      "⏰ Rappel aujourd'hui à 18:00 : Boire de l'eau (dans le navigateur, il s'affiche seulement si Kalimbo est ouvert ; seule l'appli sur téléphone sonne)",
    );
    expect((await documentStocke(page)).rappels.map((r: { message: string }) => r.message)).toContain("Boire de l'eau");
    // From 15:00, three hours reach 18:00, the time in the coach's action. The wait looks for this
    // message among the entries because the 15:00 reminder is already in the list.
    await page.clock.runFor(3 * 60 * 60_000);
    await page.waitForFunction(() => (window as any).__notifs.montrees.some((n: { corps: string }) => n.corps === "Boire de l'eau"));
  });
});
