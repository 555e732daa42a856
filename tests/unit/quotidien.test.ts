/*
 * Drives the wake-up, recipe and bedtime screens in a DOM page under a fake clock, with spies in
 * place of the voice module, then checks the page, the spoken texts and the timers left behind.
 * Speech and time move separately: an utterance stays pending until a test resolves it through
 * finsParole, while timers fire only when the fake clock is advanced. The setup before a test
 * rebuilds the page, resets the spies, re-imports the modules and stores a profile, in that order.
 * Tests of a screen being replaced call arreterScene first, then overwrite the page.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

/**
 * Vitest moves vi.mock calls above the imports, so the spies its factory reads must be created in
 * vi.hoisted or they would not exist yet when the factory runs.
 */
const voix = vi.hoisted(() => ({
  dire: vi.fn(),
  silence: vi.fn(),
  reveillerAudio: vi.fn(),
  victoire: vi.fn(),
}));
// The factory hands out the same hoisted spies however often the modules are re-imported, so an
// assertion on voix sees the calls of the freshly loaded screen.
vi.mock('../../src/appareil/voix', () => ({
  dire: voix.dire,
  silence: voix.silence,
  reveillerAudio: voix.reveillerAudio,
  sons: { victoire: voix.victoire, bip: vi.fn(), depart: vi.fn(), rep: vi.fn() },
}));

/**
 * Filled by dynamic imports in the setup. A static import would keep one module instance, and its
 * state, across tests.
 */
let st: typeof import('../../src/donnees/stockage');
let q: typeof import('../../src/daily/quotidien');
let scenes: typeof import('../../src/ecran/scene');

/** Completions of every utterance asked for, in order; each stays pending until the test ends it. */
let finsParole: (() => void)[];

/**
 * The first name contains a bold tag on purpose: a screen that inserted it as HTML would create an
 * element, which the tests look for. The age of 35 agrees with the fake date, as the birthday in
 * May 2026 has not come yet.
 */
const PROFIL = {
  identite: { prenom: 'Awa <b>', sexe: 'femme', naissance: '1990-05-20', pays: 'Mali', age: 35 },
  corps: { taille: 165, poids: 80, activite: 'leger' },
  sante: { conditions: ['aucune'], fumeur: 'non' },
  objectifs: { principal: 'forme', delai: '12' },
  vie: { lieu: 'maison', reveil: '06:30', coucher: '22:30', travail: 'bureau', temps: '30' },
};
// A Thursday morning, local time.
const MAINTENANT = new Date(2026, 2, 5, 7, 0, 0);

/**
 * Looks the element up at call time, because the setup replaces the whole body and a stored
 * reference would point to a detached node.
 */
const app = () => document.getElementById('app')!;
const texte = (sel: string) => app().querySelector(sel)?.textContent ?? null;
/**
 * Throws when nothing matches, so a missing button fails the test at the click; texte returns null
 * instead and leaves the failure to the comparison.
 */
const cliquer = (sel: string) => app().querySelector<HTMLElement>(sel)!.click();
/**
 * Keeps the text and options of the calls as pairs, in call order, so one comparison checks
 * wording, options, sequence and number of utterances.
 */
const paroles = () => voix.dire.mock.calls.map(([t, o]) => [t, o]);
const nuit = () => document.body.classList.contains('mode-nuit');
/**
 * Lets chained promise continuations run without moving the fake clock. Five turns cover a few
 * awaits in a row; a longer chain in a screen would need more turns here.
 */
const microtaches = async () => {
  for (let i = 0; i < 5; i++) await Promise.resolve();
};

// The fake clock is installed before the modules load and before a screen opens, so the dates they
// read and the timers they set belong to it.
beforeEach(async () => {
  vi.resetModules();
  vi.useFakeTimers();
  vi.setSystemTime(MAINTENANT);
  localStorage.clear();
  document.body.className = 'avec-onglets';
  document.body.innerHTML = '<main id="app"></main><nav id="onglets"></nav><div id="toast" hidden></div>';
  finsParole = [];
  // mockReset removes implementations as well as recorded calls, which is why dire gets its
  // pending promise back just after. Tests that give silence an implementation do not leak it into
  // the next one.
  for (const f of Object.values(voix)) f.mockReset();
  voix.dire.mockImplementation(() => new Promise<void>((ok) => finsParole.push(ok)));
  st = await import('../../src/donnees/stockage');
  q = await import('../../src/daily/quotidien');
  scenes = await import('../../src/ecran/scene');
  st.maj({ profil: PROFIL as never });
  // The store's writes leave jsdom timers of their own (storage events); none belongs to a screen.
  vi.runAllTimers();
});

// Gives the real clock back even after a failed test, so the fake one does not outlive the test
// that used it.
afterEach(() => {
  vi.useRealTimers();
});

describe('wake-up screen', () => {
  // Night work with other waking and sleeping times moves the expected workout from 18:30 to
  // 07:00. This row also stores no challenge, so it covers the shorter card and the shorter
  // speech.
  const profilNuit = { ...PROFIL, vie: { ...PROFIL.vie, reveil: '05:00', coucher: '21:00', travail: 'nuit' } };
  it.each([
    ['with a challenge, workout at 18:30', PROFIL, 'Marcher 20 min', '18:30', '18 heures 30'],
    ['without a challenge, workout at 07:00', profilNuit, undefined, '07:00', '07 heures 00'],
  ])('%s', async (_cas, profil, defi, heure, dite) => {
    // The challenge is keyed by the fake clock's local day; under another date the screen would
    // have none to show.
    st.maj({ profil: profil as never, defis: defi ? { '2026-03-05': { texte: defi, fait: false } } : {} });
    q.ecranReveil(vi.fn(), vi.fn());
    expect(document.getElementById('onglets')!.hidden).toBe(true);
    expect(texte('h1')).toBe('☀️ Bonjour Awa <b> !');
    expect(texte('section > p')).toBe('Bienvenue dans ce jeudi.');
    // Comparing the whole list in order means that, without a challenge, its line must be absent
    // rather than present and empty.
    expect([...app().querySelectorAll('.carte p')].map((p) => p.textContent)).toEqual([
      "💧 Commence par un grand verre d'eau.",
      ...(defi ? [`🎯 Défi du jour : ${defi}`] : []),
      `🏋️ Ta séance : ${heure}`,
    ]);
    expect([...app().querySelectorAll('button')].map((b) => b.textContent)).toEqual([
      '💪 2 minutes avec Kalimbo',
      '🔊 Écouter Kalimbo',
      'Plus tard',
    ]);
    expect(app().querySelector('img.mascotte-grande')).not.toBeNull();
    // The heading showed the tag as literal text; finding no bold element confirms that the name
    // was not parsed as markup.
    expect(app().querySelector('b')).toBeNull();

    // Stops one millisecond short of the 400 ms delay, then crosses it, so a greeting that comes
    // earlier or later fails.
    await vi.advanceTimersByTimeAsync(399);
    expect(voix.dire).not.toHaveBeenCalled();
    expect(voix.victoire).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    // The spoken version differs from the card: the hour is said in words, 18:30 becoming "18
    // heures 30", and 07:00 keeps its leading zero. The challenge sentence disappears entirely
    // when there is none.
    const attendu =
      "Bonjour Awa <b> ! Bienvenue dans ce jeudi. Commence par un grand verre d'eau. " +
      (defi ? `Ton défi du jour : ${defi}. ` : '') +
      `Ta séance est prévue à ${dite}. On lance la journée avec deux minutes d'exercice ensemble ?`;
    expect(paroles()).toEqual([[attendu, { urgent: true }]]);
    expect(voix.reveillerAudio).toHaveBeenCalledTimes(1);
    expect(voix.victoire).toHaveBeenCalledTimes(1);
    // A minute later the count is still one, so the greeting does not repeat by itself.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(voix.dire).toHaveBeenCalledTimes(1);

    // The automatic greeting is still pending here, and the second tap does not wait for the
    // first. One automatic call plus two taps give three identical utterances, each with its sound
    // and its audio wake-up.
    cliquer('#ecouter');
    cliquer('#ecouter');
    expect(paroles()).toEqual([1, 2, 3].map(() => [attendu, { urgent: true }]));
    expect(voix.victoire).toHaveBeenCalledTimes(3);
    expect(voix.reveillerAudio).toHaveBeenCalledTimes(3);
  });

  it.each([
    ['Marche dans la nature.', 'Ton défi du jour : Marche dans la nature. Ta séance'],
    ['Marche dans la nature !', 'Ton défi du jour : Marche dans la nature ! Ta séance'],
    ['Marche dans la nature', 'Ton défi du jour : Marche dans la nature. Ta séance'],
  ])('a challenge %j is spoken with one final punctuation', (defi, extrait) => {
    const dit = q.texteReveil('Awa', 'jeudi', defi, '18:30');
    expect(dit).toContain(extrait);
    // Rejects two closing marks in a row, with or without one space between them. A period added
    // after "nature !" would give "!." and match, while "! Ta" does not.
    expect(dit).not.toMatch(/[.!?…] ?[.!?…]/);
  });

  it.each([
    ['#express', 'express'],
    ['#plus-tard', 'retour'],
  ] as const)('%s stops the voice, then calls %s only', async (bouton, attendu) => {
    // Both callbacks and the silence spy write to one list, so a single comparison proves the
    // order and that the other callback was not called.
    const appels: string[] = [];
    voix.silence.mockImplementation(() => appels.push('silence'));
    q.ecranReveil(
      () => appels.push('express'),
      () => appels.push('retour'),
    );
    await vi.advanceTimersByTimeAsync(400);
    cliquer(bouton);
    expect(appels).toEqual(['silence', attendu]);
  });

  // The tap comes at 200 ms, halfway through the delay. Ten seconds more would reveal a greeting
  // that had only been postponed.
  it('leaving within the first 400 ms drops the automatic greeting', async () => {
    q.ecranReveil(vi.fn(), vi.fn());
    await vi.advanceTimersByTimeAsync(200);
    cliquer('#plus-tard');
    await vi.advanceTimersByTimeAsync(10_000);
    expect(voix.dire).not.toHaveBeenCalled();
    expect(voix.victoire).not.toHaveBeenCalled();
    expect(vi.getTimerCount()).toBe(0);
  });

  it.each([
    ['before the greeting', 100, false, 0, false],
    ['while the greeting is spoken', 500, false, 1, true],
    ['after the greeting has been spoken', 500, true, 1, false],
  ])('replaced by another screen %s: no timer left, voice cut only over its own speech', async (_cas, ms, fini, dites, coupe) => {
    // The rows cover the three states of the greeting: at 100 ms its timer is pending, at 500 ms
    // it is being spoken, and at 500 ms with its promise resolved it is over. Only the middle one
    // expects the voice to be cut; silencing in the others could stop speech belonging to someone
    // else.
    q.ecranReveil(vi.fn(), vi.fn());
    await vi.advanceTimersByTimeAsync(ms);
    if (fini) for (const f of finsParole) f();
    await microtaches();
    // Another screen takes the view, as the router does: this screen's scene ends first.
    scenes.arreterScene();
    app().innerHTML = '<section>autre écran</section>';
    await microtaches();
    // Counted before the clock moves again, so zero means the timer was cancelled and not that it
    // had time to fire. In the 100 ms case it still had 300 ms to run.
    expect(vi.getTimerCount()).toBe(0);
    expect(voix.silence).toHaveBeenCalledTimes(coupe ? 1 : 0);
    await vi.advanceTimersByTimeAsync(10_000);
    expect(voix.dire).toHaveBeenCalledTimes(dites);
  });
});

describe('recipe screen', () => {
  // A script cannot put arbitrary files into a file input, so an own property hides the built-in
  // one and the event is sent by hand. It is configurable because a test may choose several times
  // on the same field.
  function choisir(fichiers: File[], evenement = 'change') {
    const champ = app().querySelector<HTMLInputElement>('#photo-frigo')!;
    Object.defineProperty(champ, 'files', { value: fichiers, configurable: true });
    champ.dispatchEvent(new Event(evenement));
  }
  // requestSubmit fires the submit event that the screen listens to; form.submit() would skip it.
  const soumettre = () => app().querySelector<HTMLFormElement>('#form-recette')!.requestSubmit();
  const photo = new File(['x'], 'frigo.jpg', { type: 'image/jpeg' });
  const autre = new File(['y'], 'frigo2.jpg', { type: 'image/jpeg' });

  it('shows its texts and field, keeps the tab bar, and "← Retour" calls retour', () => {
    const retour = vi.fn();
    q.ecranRecette(retour, vi.fn());
    expect(document.getElementById('onglets')!.hidden).toBe(false);
    expect(texte('h1')).toBe("🍲 Qu'est-ce qu'on mange ce soir ?");
    expect(texte('p.doux')).toBe(
      'Dis à Kalimbo ce que tu as dans ta cuisine (ou prends ton frigo en photo). Il te propose une recette locale, simple et adaptée à ta santé.',
    );
    const zone = app().querySelector<HTMLTextAreaElement>('#ingredients')!;
    expect(texte('label[for="ingredients"]')).toBe("J'ai…");
    expect([zone.maxLength, zone.placeholder]).toEqual([500, 'ex. riz, 2 oignons, tomates, poulet, carottes, huile, citron']);
    const champ = app().querySelector<HTMLInputElement>('#photo-frigo')!;
    expect([champ.accept, champ.getAttribute('capture'), champ.multiple]).toEqual(['image/*', 'environment', false]);
    expect(texte('#photographier')).toBe('📷 Photographier mon frigo');
    expect(texte('button[type="submit"]')).toBe('✨ Propose-moi une recette');
    cliquer('#retour');
    expect(texte('#retour')).toBe('← Retour');
    expect(retour).toHaveBeenCalledTimes(1);
  });

  it('"✅ Photo ajoutée" shows exactly while a photo is held', () => {
    q.ecranRecette(vi.fn(), vi.fn());
    const ligne = () => app().querySelector<HTMLElement>('#photo-ajoutee')!;
    expect(ligne().textContent).toBe('✅ Photo ajoutée');
    // The steps run on one screen, each starting from the state the previous one left. The boolean
    // is the expected hidden value, so true means no photo is held. An empty change drops the
    // photo, and so does cancel, even though the field still lists a file at that moment.
    const etapes: [File[], string, boolean][] = [
      [[], 'change', true],
      [[photo], 'change', false],
      [[autre], 'change', false],
      [[], 'change', true],
      [[photo], 'change', false],
      [[photo], 'cancel', true],
    ];
    for (const [fichiers, evenement, cachee] of etapes) {
      choisir(fichiers, evenement);
      expect(ligne().hidden).toBe(cachee);
    }
  });

  it('the photo button opens the picker', () => {
    q.ecranRecette(vi.fn(), vi.fn());
    // Only the input's own click is replaced, so the button's click still runs its handler and no
    // real picker is attempted.
    const ouvrir = vi.spyOn(app().querySelector<HTMLInputElement>('#photo-frigo')!, 'click').mockImplementation(() => undefined);
    cliquer('#photographier');
    expect(ouvrir).toHaveBeenCalledTimes(1);
  });

  // Begins with the period that closes the ingredients or photo part of the message.
  const FIN = '. Donne les quantités pour moi, les étapes simples et le temps de préparation.';
  it.each([
    ['text only', '  riz, tomates \n', [], `Propose-moi une recette pour ce soir avec ce que j'ai : riz, tomates${FIN}`, null],
    ['photo only', '', [photo], `Propose-moi une recette pour ce soir avec ce que tu vois sur la photo${FIN}`, photo],
    ['spaces and a photo', '   ', [photo], `Propose-moi une recette pour ce soir avec ce que tu vois sur la photo${FIN}`, photo],
    ['text and photo', 'poulet', [photo], `Propose-moi une recette pour ce soir avec ce que j'ai : poulet${FIN}`, photo],
  ])('%s', (_cas, saisie, fichiers, message, fichier) => {
    const envoyer = vi.fn();
    q.ecranRecette(vi.fn(), envoyer);
    // Typed text is trimmed and wins over the photo in the wording, but the photo is still passed
    // along. With blank text the message refers to the photo instead.
    app().querySelector<HTMLTextAreaElement>('#ingredients')!.value = saisie;
    if (fichiers.length) choisir(fichiers);
    soumettre();
    // Comparing the full call list checks that there was one send, with null and not undefined
    // when no photo was chosen.
    expect(envoyer.mock.calls).toEqual([[message, fichier]]);
  });

  it.each([
    ['riz, tomates.', "Propose-moi une recette pour ce soir avec ce que j'ai : riz, tomates. Donne"],
    ['riz, tomates,', "Propose-moi une recette pour ce soir avec ce que j'ai : riz, tomates. Donne"],
    ['du riz ?', "Propose-moi une recette pour ce soir avec ce que j'ai : du riz ? Donne"],
  ])('ingredients typed %j end their sentence once', (saisie, debut) => {
    // The expected start already carries its punctuation and "Donne", so those seven characters
    // are cut from FIN before joining. A trailing comma becomes a period, while a question mark is
    // kept and gets no period after it.
    expect(q.messageRecette(saisie, false)).toBe(`${debut}${FIN.slice('. Donne'.length)}`);
  });

  // Blank means empty after trimming, so spaces and a line break count as nothing typed.
  it.each([[''], ['   \n  ']])('%j without a photo sends nothing and focuses the field', (saisie) => {
    const envoyer = vi.fn();
    q.ecranRecette(vi.fn(), envoyer);
    const zone = app().querySelector<HTMLTextAreaElement>('#ingredients')!;
    zone.value = saisie;
    soumettre();
    expect(envoyer).not.toHaveBeenCalled();
    expect(document.activeElement).toBe(zone);
  });
});

describe('bedtime screen', () => {
  const INTRO = [
    'On respire ensemble, Awa <b>. Inspire par le nez pendant 4 secondes, retiens 7 secondes, puis souffle doucement par la bouche pendant 8 secondes.',
    { vitesse: 0.9 },
  ];
  const BONNE_NUIT = ['Bravo Awa <b>. Maintenant, pose ton téléphone loin du lit. Bonne nuit, à demain !', { vitesse: 0.9 }];
  // Word, duration in milliseconds and circle scale. One cycle lasts 4 + 7 + 8 = 19 seconds, and
  // four cycles give the 76 seconds checked below. Holding the breath keeps the scale of breathing
  // in, so the circle does not move during it.
  const PHASES = [
    ['Inspire', 4000, 'scale(1.1)'],
    ['Retiens', 7000, 'scale(1.1)'],
    ['Souffle', 8000, 'scale(0.75)'],
  ] as const;
  const cercle = () => app().querySelector<HTMLElement>('#cercle')!;

  it('starts in night mode, ready, with the tab bar hidden', () => {
    q.ecranCoucher(vi.fn());
    expect(nuit()).toBe(true);
    expect(document.getElementById('onglets')!.hidden).toBe(true);
    expect([cercle().textContent, cercle().style.transform]).toEqual(['Prête ?', 'scale(0.75)']);
    expect(texte('h1')).toBe('🌙 Bonne nuit Awa <b>');
    expect(texte('#consigne')).toBe('Une minute de respiration avec Kalimbo pour bien dormir. Ensuite, on pose le téléphone.');
    expect([texte('#commencer-respiration'), texte('#fermer')]).toEqual(['Commencer la respiration', 'Fermer']);
    expect(app().querySelector('b')).toBeNull();
  });

  it('runs the introduction, 12 phases over 76 s, then the goodnight, and stays in night mode', async () => {
    q.ecranCoucher(vi.fn());
    cliquer('#commencer-respiration');
    expect(voix.reveillerAudio).toHaveBeenCalledTimes(1);
    expect(app().querySelector<HTMLElement>('#commencer-respiration')!.hidden).toBe(true);
    expect(paroles()).toEqual([INTRO]);
    // The breathing waits for the introduction to be spoken, however long that takes.
    await vi.advanceTimersByTimeAsync(30_000);
    expect(voix.dire).toHaveBeenCalledTimes(1);
    expect(cercle().textContent).toBe('Prête ?');
    // Resolves the introduction only. The words of the phases stay pending for the whole test,
    // which shows that the phases follow the clock and not the end of speech.
    finsParole[0]();
    await microtaches();
    // Read after the microtasks, which do not move the clock, so it marks the exact start of the
    // first phase.
    const debut = Date.now();
    for (let cycle = 0; cycle < 4; cycle++) {
      for (const [mot, ms, echelle] of PHASES) {
        expect([cercle().textContent, cercle().style.transform, cercle().style.transition]).toEqual([
          mot,
          echelle,
          `transform ${ms}ms ease-in-out`,
        ]);
        expect(paroles().at(-1)).toEqual([mot, { urgent: true, vitesse: 0.85 }]);
        // Checks the word one millisecond before the phase ends, then crosses the limit; the next
        // turn of the loop expects the new phase straight away.
        await vi.advanceTimersByTimeAsync(ms - 1);
        expect(cercle().textContent).toBe(mot);
        await vi.advanceTimersByTimeAsync(1);
      }
    }
    expect(Date.now() - debut).toBe(76_000);
    // One introduction, twelve phase words and one goodnight: fourteen utterances in order, with
    // nothing between or after them.
    expect(paroles()).toEqual([
      INTRO,
      ...Array.from({ length: 4 }, () => PHASES.map(([m]) => [m, { urgent: true, vitesse: 0.85 }])).flat(),
      BONNE_NUIT,
    ]);
    expect([cercle().textContent, cercle().style.transform]).toEqual(['😴', 'scale(0.75)']);
    expect(texte('#consigne')).toBe('Bravo. Maintenant, pose ton téléphone loin du lit. Demain, on attaque ensemble 💪');
    expect(nuit()).toBe(true);
    expect(vi.getTimerCount()).toBe(0);
  });

  // [state, time into the breathing once the introduction has been spoken (null: not started or not spoken)]
  it.each([
    ['ready', 'pret', 0, 0],
    ['introduction', 'intro', 0, 1],
    ['first Inspire', 'phases', 1000, 2],
    ['third Retiens', 'phases', 2 * 19_000 + 4000 + 100, 9],
    ['last Souffle', 'phases', 3 * 19_000 + 11_000 + 7999, 13],
    ['finished', 'phases', 76_000, 14],
  ] as const)('"Fermer" in the %s state stops everything and changes nothing afterwards', async (_cas, jusque, ms, dites) => {
    const appels: string[] = [];
    voix.silence.mockImplementation(() => appels.push('silence'));
    // Notes whether night mode is still on when the callback runs. The expected plain "retour"
    // therefore requires the class to be removed before the caller draws the next screen.
    const retour = vi.fn(() => {
      appels.push(`retour${nuit() ? ' (nuit)' : ''}`);
      app().innerHTML = '<section class="aujourdhui">Aujourd’hui</section>';
    });
    q.ecranCoucher(retour);
    if (jusque !== 'pret') cliquer('#commencer-respiration');
    if (jusque === 'phases') {
      finsParole[0]();
      await microtaches();
      await vi.advanceTimersByTimeAsync(ms);
    }
    // The introduction counts as one and each phase begun adds one. At 42,100 ms two full cycles,
    // Inspire and Retiens have been said: 1 + 6 + 2 = 9. At 75,999 ms the last phase is still
    // running, so 13; one millisecond later the goodnight makes 14.
    expect(voix.dire).toHaveBeenCalledTimes(dites);
    cliquer('#fermer');
    expect(appels).toEqual(['silence', 'retour']);
    expect(nuit()).toBe(false);
    // An introduction still being spoken ends later; the breathing must not start then.
    for (const f of finsParole) f();
    // Longer than the 76 seconds of breathing, so a sequence that survived or started late would
    // have spoken or changed the page by now.
    await vi.advanceTimersByTimeAsync(100_000);
    expect(voix.dire).toHaveBeenCalledTimes(dites);
    expect(app().innerHTML).toBe('<section class="aujourdhui">Aujourd’hui</section>');
    expect(vi.getTimerCount()).toBe(0);
    expect(retour).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['ready', false, false],
    ['breathing', true, true],
  ])('replaced by another screen while %s: night mode leaves, nothing runs behind it', async (_cas, demarre, coupe) => {
    q.ecranCoucher(vi.fn());
    // The browser's own work of focusing the heading (a zero-delay task) is not the screen's.
    await vi.advanceTimersByTimeAsync(0);
    if (demarre) {
      cliquer('#commencer-respiration');
      finsParole[0]();
      await microtaches();
      await vi.advanceTimersByTimeAsync(5000);
    }
    // Five seconds in, the second phase has begun, so three utterances are recorded; in the ready
    // state there are none. The count must not grow after the replacement.
    const dites = voix.dire.mock.calls.length;
    // Another screen takes the view, as the router does: this screen's scene ends first.
    scenes.arreterScene();
    app().innerHTML = '<section>réveil</section>';
    await microtaches();
    expect(nuit()).toBe(false);
    // Checked before time advances, so the timer of the current phase must have been cancelled
    // along with the scene.
    expect(vi.getTimerCount()).toBe(0);
    expect(voix.silence).toHaveBeenCalledTimes(coupe ? 1 : 0);
    await vi.advanceTimersByTimeAsync(100_000);
    expect(voix.dire).toHaveBeenCalledTimes(dites);
    expect(app().innerHTML).toBe('<section>réveil</section>');
  });

  it.each([
    ['the breathing is over', 76_000, false],
    ['"Fermer" is tapped', 10_000, true],
  ])('the screen stays awake from the start of the breathing until %s', async (_cas, ms, fermer) => {
    // A minimal wake lock with the members a screen may call. It is defined as configurable so
    // that it can be deleted afterwards.
    const verrou = { release: vi.fn(async () => undefined), addEventListener: vi.fn() };
    const request = vi.fn(async () => verrou);
    Object.defineProperty(navigator, 'wakeLock', { value: { request }, configurable: true });
    try {
      q.ecranCoucher(vi.fn());
      // Opening the screen must not request the lock; only the start button does, while the
      // introduction is still being spoken.
      await microtaches();
      expect(request).not.toHaveBeenCalled();
      cliquer('#commencer-respiration');
      await microtaches();
      expect(request).toHaveBeenCalledWith('screen');
      finsParole[0]();
      await microtaches();
      // Time counts from the end of the introduction. In the first case the lock is released by
      // the clock at exactly 76,000 ms; in the second it is still held at 10,000 ms until the tap.
      await vi.advanceTimersByTimeAsync(ms - 1);
      expect(verrou.release).not.toHaveBeenCalled();
      await vi.advanceTimersByTimeAsync(1);
      if (fermer) cliquer('#fermer');
      expect(verrou.release).toHaveBeenCalledTimes(1);
      expect(request).toHaveBeenCalledTimes(1);
    } finally {
      // Runs even when an expectation fails, so later tests do not find a wake lock on navigator.
      Reflect.deleteProperty(navigator, 'wakeLock');
    }
  });

  it('a new bedtime screen over a running one keeps night mode and only the new one runs', async () => {
    q.ecranCoucher(vi.fn());
    cliquer('#commencer-respiration');
    finsParole[0]();
    await microtaches();
    // Opened without ending the first scene from the test: the new screen has to stop the old one
    // itself, without the old one's cleanup removing the night mode just set.
    q.ecranCoucher(vi.fn());
    await microtaches();
    expect(nuit()).toBe(true);
    expect(cercle().textContent).toBe('Prête ?');
    await vi.advanceTimersByTimeAsync(100_000);
    // The first screen had said "Inspire" at once. Had it survived, "Retiens" would follow four
    // seconds later; the new screen stays silent because its start button was not tapped.
    expect(paroles().map(([m]) => m)).toEqual([INTRO[0], 'Inspire']);
  });
});
