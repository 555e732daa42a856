// The wake-up, recipe, bedtime and Me screens in a real browser, on the fake native platform.
import type { Page } from 'playwright-core';
import { describe, expect } from 'vitest';
import { repondreFeuille } from './feuille-commun';
import { appelsNatifs, enAttente, toucherNotification } from './natif-factice';
import { capture, documentStocke, PROFIL_TYPE, RELAIS, repondre, test } from './navigateur';

// Thursday 5 March 2026, 20:00 in Paris.
const T0 = new Date('2026-03-05T20:00:00+01:00').getTime();
/**
 * Kept in a constant because the erase-everything test checks that the stored device id is no
 * longer this one.
 */
const APPAREIL = '2b1d6a0e-3f0c-4c3e-9d7a-1b2c3d4e5f60';
/**
 * Base document for the whole file. With a profile, a consent and a welcome message already
 * stored, the app lands on Today, the screen ouvrir waits for. Groups that need more spread it and
 * add their own keys.
 */
const DOC = {
  appareil: APPAREIL,
  profil: PROFIL_TYPE,
  consentement: { date: 'x', age_min: 16, ia: true },
  coach: { bienvenue: { message: 'Salut Moussa !' }, cree_le: '2026-03-01T08:00:00.000Z' },
};
/**
 * The bedtime test indexes this with i % 3, so the twelve phase words are four rounds in this
 * exact order.
 */
const PHASES = ['Inspire', 'Retiens', 'Souffle'];
test.scoped({ documentSeme: DOC, natif: {} });

/**
 * Reads back what the fake phone was asked to say, in call order. Other calls to the plugin are
 * dropped, and only text and rate are kept so that toEqual can compare whole lists.
 */
async function paroles(page: Page): Promise<{ text: string; rate: number }[]> {
  return (await appelsNatifs(page, 'TextToSpeech'))
    .filter((a) => a.methode === 'speak')
    .map((a) => ({ text: a.options.text, rate: a.options.rate }));
}

/** Opens the app on a clock that starts at T0, once the day's notifications are scheduled. */
async function ouvrir(page: Page, urlApp: string): Promise<void> {
  // Must come before goto: the app's own scripts then start on the fake time, and the weekday, the
  // day's challenge and the breathing timers all follow T0.
  await page.clock.install({ time: T0 });
  await page.goto(urlApp);
  await page.waitForSelector('section.aujourdhui');
  // A simulated tap needs the app's notification listener in place, so the tests go on only once
  // it is registered.
  await page.waitForFunction(() => (window as any).__natif.etat.ecouteurs.length === 1);
  // Counts only ids from 100000 up, so a pending notification seeded with a smaller id, such as
  // 777 in the Me group, does not disturb the expected eleven.
  await page.waitForFunction(() => (window as any).__natif.etat.enAttente.filter((n: any) => n.id >= 100000).length === 11);
}

describe('wake-up screen', () => {
  // The challenge is keyed by the same day as T0; under another date it would be missing from both
  // the greeting and the card.
  test.scoped({ documentSeme: { ...DOC, defis: { '2026-03-05': { texte: 'Monter les escaliers', fait: false } } } });

  test('a tap on the wake-up notification greets the user by first name', async ({ page, erreurs, urlApp }) => {
    await ouvrir(page, urlApp);
    await toucherNotification(page, { ecran: 'reveil' });
    await page.waitForSelector('section.reveil');
    expect(await page.isHidden('#onglets')).toBe(true);
    await page.waitForFunction(() => (window as any).__natif.etat.paroles === 1);
    // Comparing the full list also proves that the greeting is spoken once. The session time is
    // voiced as "18 heures 30" but shown as "18:30" on the card below.
    expect(await paroles(page)).toEqual([
      {
        text:
          "Bonjour Moussa ! Bienvenue dans ce jeudi. Commence par un grand verre d'eau. Ton défi du jour : Monter les escaliers. " +
          "Ta séance est prévue à 18 heures 30. On lance la journée avec deux minutes d'exercice ensemble ?",
        rate: 1,
      },
    ]);
    expect(await page.$$eval('.reveil .carte p', (p) => p.map((x) => x.textContent))).toEqual([
      "💧 Commence par un grand verre d'eau.",
      '🎯 Défi du jour : Monter les escaliers',
      '🏋️ Ta séance : 18:30',
    ]);
    await capture(page, '30-reveil');
    await page.click('#plus-tard');
    await page.waitForSelector('section.aujourdhui');
    expect(erreurs).toEqual([]);
  });
});

describe('bedtime screen', () => {
  test('from the Today row, runs the whole breathing on a fast clock, then "Fermer" leaves night mode', async ({
    page,
    erreurs,
    urlApp,
  }) => {
    await ouvrir(page, urlApp);
    await page.click('.ligne-programme[data-ecran="coucher"]');
    await page.waitForSelector('section.coucher');
    expect(await page.evaluate(() => getComputedStyle(document.body).backgroundColor)).toBe('rgb(2, 6, 23)');
    await capture(page, '31-coucher');
    // From here page time moves only through runFor, which makes the phase boundaries exact to the
    // millisecond. The target lies a minute after T0, ahead of what the clock has reached while
    // the screen was loading.
    await page.clock.pauseAt(T0 + 60_000);
    await page.click('#commencer-respiration');
    // The fake phone speaks each sentence in 400 ms.
    await page.clock.runFor(400);
    await page.waitForFunction(() => document.getElementById('mot')!.textContent === 'Inspire');
    await page.clock.runFor(2000);
    await capture(page, '32-coucher-inspire');
    // One round lasts 4 + 7 + 8 = 19 s, so four rounds take 76 s. With 2 s already run, this stops
    // 1 ms before the end, where the last "Souffle" must still be showing; the next millisecond
    // brings the closing face.
    await page.clock.runFor(76_000 - 2000 - 1);
    expect(await page.textContent('#mot')).toBe('Souffle');
    await page.clock.runFor(1);
    await page.waitForFunction(() => document.getElementById('mot')!.textContent === '😴');
    await page.clock.runFor(400);
    // Fourteen utterances in all: the introduction, twelve phase words and the goodbye. Full
    // sentences go at rate 0.9 and the single words slower, at 0.85.
    expect(await paroles(page)).toEqual([
      {
        text: 'On respire ensemble, Moussa. Inspire par le nez pendant 4 secondes, retiens 7 secondes, puis souffle doucement par la bouche pendant 8 secondes.',
        rate: 0.9,
      },
      ...Array.from({ length: 12 }, (_, i) => ({ text: PHASES[i % 3], rate: 0.85 })),
      { text: 'Bravo Moussa. Maintenant, pose ton téléphone loin du lit. Bonne nuit, à demain !', rate: 0.9 },
    ]);
    expect(await page.textContent('#consigne')).toBe('Bravo. Maintenant, pose ton téléphone loin du lit. Demain, on attaque ensemble 💪');
    // Finishing the breathing does not end night mode; the class stays on the body until "Fermer"
    // is clicked.
    expect(await page.evaluate(() => document.body.classList.contains('mode-nuit'))).toBe(true);
    await capture(page, '33-coucher-fin');
    await page.click('#fermer');
    await page.waitForSelector('section.aujourdhui');
    expect(await page.evaluate(() => document.body.classList.contains('mode-nuit'))).toBe(false);
    expect(erreurs).toEqual([]);
  });

  test('a notification tap during the breathing ends it, night mode included', async ({ page, erreurs, urlApp }) => {
    await ouvrir(page, urlApp);
    await page.click('.ligne-programme[data-ecran="coucher"]');
    await page.waitForSelector('section.coucher');
    await page.clock.pauseAt(T0 + 60_000);
    await page.click('#commencer-respiration');
    // 400 ms for the introduction, then 2 s into the 4 s of the first "Inspire", so the tap lands
    // in the middle of a phase.
    await page.clock.runFor(400 + 2000);
    expect(await page.textContent('#mot')).toBe('Inspire');
    // Utterances up to this point belong to the breathing; slicing from this count leaves just
    // what is said after the tap.
    const avant = (await paroles(page)).length;
    await toucherNotification(page, { ecran: 'reveil' });
    await page.waitForSelector('section.reveil');
    expect(await page.evaluate(() => document.body.classList.contains('mode-nuit'))).toBe(false);
    // About 74 s of breathing remained, so 80 s is long enough for a timer that survived the tap
    // to speak again and break the count of one below.
    await page.clock.runFor(80_000);
    const apres = (await paroles(page)).slice(avant).map((p) => p.text);
    expect(apres).toHaveLength(1);
    // Matches the beginning alone, since this group seeds no challenge and the rest of the
    // greeting differs from the one in the wake-up test.
    expect(apres[0]).toMatch(/^Bonjour Moussa ! Bienvenue dans ce jeudi\./);
    expect(await page.locator('section.reveil').count()).toBe(1);
    expect(erreurs).toEqual([]);
  });
});

describe('recipe screen', () => {
  test('a request with only a photo reaches the chat with the photo', async ({ contexte, page, erreurs, urlApp }) => {
    await ouvrir(page, urlApp);
    // Filled by the route handler when the app calls the relay, and read after the reply has
    // appeared, by which time the request has surely been made.
    let envoye: { texte: string; image?: string } | undefined;
    await contexte.route(RELAIS, (route) => {
      envoye = route.request().postDataJSON().message;
      return repondre(route, { texte: 'Avec ça : un riz sauté aux légumes.' });
    });
    await page.click('.raccourci[data-ecran="recette"]');
    await page.waitForSelector('section.recette');
    expect(await page.isHidden('#photo-ajoutee')).toBe(true);
    // Draws a real 400 × 300 PNG in the page, so no image file is needed on disk. The bytes come
    // back as a plain array of numbers, which Buffer.from turns into the file handed to the input.
    const png = await page.evaluate(async () => {
      const c = document.createElement('canvas');
      c.width = 400;
      c.height = 300;
      const g = c.getContext('2d')!;
      g.fillStyle = '#f97316';
      g.fillRect(0, 0, 400, 300);
      g.fillStyle = '#22c55e';
      g.fillRect(100, 80, 200, 140);
      const blob: Blob = await new Promise((ok) => c.toBlob((x) => ok(x!), 'image/png'));
      return Array.from(new Uint8Array(await blob.arrayBuffer()));
    });
    await page.setInputFiles('#photo-frigo', { name: 'frigo.png', mimeType: 'image/png', buffer: Buffer.from(png) });
    // The photo is handled asynchronously after it is chosen; clicking "proposer" before this
    // marker shows could send the request without it.
    await page.waitForSelector('#photo-ajoutee:not([hidden])');
    await capture(page, '34-recette');
    await page.click('#proposer');
    await page.waitForSelector('section.chat');
    // The #ecrit bubble is left out of the search, so only a finished coach message containing the
    // reply ends the wait.
    await page.waitForFunction(() =>
      [...document.querySelectorAll('.message.coach:not(#ecrit)')].some((m) => m.textContent!.includes('riz sauté')),
    );
    const message =
      'Propose-moi une recette pour ce soir avec ce que tu vois sur la photo. Donne les quantités pour moi, les étapes simples et le temps de préparation.';
    expect(envoye!.texte).toBe(message);
    // Anchored at the start, so the image must be sent as bare encoded data, with no "data:"
    // prefix in front.
    expect(envoye!.image).toMatch(/^\/9j\//);
    expect(await page.textContent('.message.moi .bulle')).toBe(message);
    expect(await page.locator('.message.moi img.photo-envoyee').count()).toBe(1);
    expect((await documentStocke(page)).conversation.map((m: { role: string; texte: string }) => [m.role, m.texte])).toEqual([
      ['moi', message],
      ['coach', 'Avec ça : un riz sauté aux légumes.'],
    ]);
    await capture(page, '35-recette-chat');
    expect(erreurs).toEqual([]);
  });
});

describe('Me screen', () => {
  // One fact per category: forgetting f2 empties "sante", which lets the test see that the heading
  // of an empty category goes away too.
  const memoire = [
    { id: 'f1', fait: 'Aime le thiéboudienne', categorie: 'alimentation', date: 'd' },
    { id: 'f2', fait: 'Genou gauche fragile', categorie: 'sante', date: 'd' },
    { id: 'f3', fait: 'Travaille de 8 h à 17 h', categorie: 'vie', date: 'd' },
  ];
  const poids = Array.from({ length: 10 }, (_, i) => ({ date: `2026-02-${String(1 + i).padStart(2, '0')}`, kg: 84 - i * 0.3 }));
  const conversation = [
    { role: 'moi', texte: 'Salut', date: 'd' },
    { role: 'coach', texte: 'Bonjour Moussa', actions: [], date: 'd' },
  ];
  // Weights are rounded to one decimal to drop floating-point residue from 84 - i * 0.3.
  // Notification 777 lies outside the range the switches clear, so it shows what each kind of
  // deletion reaches.
  test.scoped({
    documentSeme: { ...DOC, memoire, poids: poids.map((p) => ({ ...p, kg: Math.round(p.kg * 10) / 10 })), conversation },
    natif: { enAttente: [{ id: 777 }] },
  });

  test('forgets a fact, turns the notifications off, clears the conversation, then erases everything', async ({
    page,
    erreurs,
    urlApp,
  }) => {
    await ouvrir(page, urlApp);
    const dialogues: string[] = [];
    // Switches drawn in their final position in the captures.
    await page.emulateMedia({ reducedMotion: 'reduce' });
    await page.click('[data-onglet="moi"]');
    await page.waitForSelector('section.moi');
    // Ten weights are stored but only eight are listed.
    expect(await page.$$eval('.ligne-poids', (l) => l.map((x) => x.textContent))).toHaveLength(8);
    // textContent reads the first match, so this also checks that the newest weight comes first:
    // 84 - 9 × 0.3 = 81.3 on 10 February, written with a decimal comma.
    expect(await page.textContent('.ligne-poids')).toBe('10/02/2026 · 81,3 kg');
    await capture(page, '36-moi');

    await page.click('.ligne-fait:has-text("Genou gauche fragile") .oublier');
    await page.waitForFunction(() => document.getElementById('toast')!.textContent === 'Kalimbo a oublié cette information.');
    expect(await page.$$eval('.carte.memoire h3', (h) => h.map((x) => x.textContent))).toEqual(['🍽️ Alimentation', '🏠 Vie quotidienne']);
    expect((await documentStocke(page)).memoire.map((f: { id: string }) => f.id)).toEqual(['f1', 'f3']);

    for (const cle of ['reveil', 'rappels', 'coucher']) {
      await page.click(`.ligne-reglage:has([data-reglage="${cle}"]) .interrupteur`);
      await page.waitForFunction(() => document.getElementById('toast')!.textContent === 'Désactivé');
    }
    // Cancelling happens asynchronously after the switches are stored, hence a wait on the pending
    // list rather than a direct check.
    await page.waitForFunction(() => !(window as any).__natif.etat.enAttente.some((n: any) => n.id >= 100000 && n.id <= 100099));
    // No settings were seeded, so voix: true is the app's default, untouched by the three
    // switches.
    expect((await documentStocke(page)).reglages).toEqual({ voix: true, reveil: false, rappels: false, coucher: false });
    // Turning reminders off leaves a notification with a foreign id alone; erasing everything,
    // further down, removes this one as well.
    expect((await enAttente(page)).map((n) => n.id)).toEqual([777]);
    await capture(page, '37-moi-reglages');

    await page.click('#effacer-conversation');
    // The helper accepts the confirmation sheet and returns its wording, which is collected here
    // and compared at the end of the test.
    dialogues.push(await repondreFeuille(page, true));
    await page.waitForFunction(() => document.getElementById('toast')!.textContent === 'Conversation effacée.');
    const apres = await documentStocke(page);
    // Only the conversation is emptied: two facts remain of three after the earlier deletion, and
    // all ten weights are kept.
    expect([apres.conversation, apres.memoire.length, apres.poids.length]).toEqual([[], 2, 10]);

    await page.click('#effacer-tout');
    await page.waitForSelector('#feuille .feuille');
    await capture(page, 'feuille-effacer-tout');
    dialogues.push(await repondreFeuille(page, true));
    await page.waitForSelector('#commencer');
    expect(await page.isHidden('#onglets')).toBe(true);
    expect(await page.textContent('#toast')).toBe('Toutes tes données ont été effacées.');
    expect(await enAttente(page)).toEqual([]);
    const efface = await documentStocke(page);
    // After a full erase the single objects are null while the lists are empty arrays, not absent
    // keys.
    expect([efface.profil, efface.consentement, efface.memoire, efface.conversation, efface.poids]).toEqual([null, null, [], [], []]);
    expect(efface.appareil).not.toBe(APPAREIL);
    expect(dialogues).toEqual([
      "Effacer toute la conversation ? (Kalimbo garde ce qu'il a retenu sur toi.)",
      'Effacer définitivement ton profil, ta santé, tes conversations et tout ce que Kalimbo sait de toi ?',
    ]);
    await capture(page, '38-apres-effacement');
    expect(erreurs).toEqual([]);
  });
});
