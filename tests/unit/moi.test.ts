/*
 * Renders the "Moi" screen into a bare page and checks its text, what its controls write to the
 * store and which navigation callbacks they fire. Each test starts from a fresh store module
 * holding one profile, adds its own data through the store, then renders, because the screen reads
 * the state when it is drawn. Notifications, the question sheet and the relay call are replaced by
 * stubs, while the store and the screen run for real on localStorage. The asynchronous parts
 * (confirmations, cancelling notifications, the browser storage answers) are held back or awaited
 * so that the order of effects can be checked.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Navigation } from '../../src/ecran/navigation';

/**
 * vi.mock factories are moved above the imports, so a variable they use has to be created by
 * vi.hoisted; a plain const would not be initialised yet.
 */
const annulerToutesNotifications = vi.hoisted(() => vi.fn());
vi.mock('../../src/appareil/notifications', () => ({
  annulerToutesNotifications,
  programmerNotification: vi.fn(),
  etatAlertes: () => 'telephone',
}));
/**
 * Shared with the stubbed question sheet: oui is the answer it will give, questions collects the
 * texts asked. beforeEach does not reset it, so a test that opens the sheet sets both fields
 * first.
 */
const feuille = vi.hoisted(() => ({ oui: true, questions: [] as string[] }));
vi.mock('../../src/ecran/feuille', () => ({
  demander: vi.fn(async (q: { texte: string }) => {
    // The question is recorded as soon as the sheet is called, before its promise answers. Seeing
    // the text in the list therefore does not mean the screen has acted on the answer yet.
    feuille.questions.push(q.texte);
    return feuille.oui;
  }),
}));
vi.mock('../../src/relais/api', () => ({ appeler: vi.fn() }));

/**
 * Only the types are imported here. The modules themselves are loaded in beforeEach, so that no
 * test inherits the state of the previous one.
 */
let st: typeof import('../../src/donnees/stockage');
let moi: typeof import('../../src/me/moi');

/**
 * Holds a tag with an event handler, both kinds of quote and an ampersand: written unescaped it
 * would create an element in text, or end an attribute value early.
 */
const HOSTILE = `<img src=x onerror=alert(1)>"'&`;
/**
 * Base profile that tests spread and override section by section. Replacing a whole section, as
 * with corps, really removes the keys left out.
 */
const PROFIL = {
  identite: { prenom: 'Awa', sexe: 'femme', naissance: '1990-05-20', pays: 'Mali', age: 35 },
  corps: { taille: 165, poids: 80, activite: 'leger' },
  sante: { conditions: ['aucune'], fumeur: 'non' },
  objectifs: { principal: 'forme', delai: '12' },
  vie: { lieu: 'les_deux', reveil: '06:30', coucher: '22:30', travail: 'bureau', temps: '30' },
};

/**
 * Builds fresh spies at each call, so call counts start at zero. The combined type lets the screen
 * take the object as its Navigation while the tests still reach the mock methods.
 */
function actions(): Navigation & Record<keyof Navigation, ReturnType<typeof vi.fn>> {
  return {
    allerAuChat: vi.fn(),
    allerALaSeance: vi.fn(),
    allerAuScan: vi.fn(),
    allerAuxProgres: vi.fn(),
    ouvrirEcran: vi.fn(),
    reessayerBienvenue: vi.fn(),
    modifier: vi.fn(),
    recommencer: vi.fn(),
    apresRestauration: vi.fn(),
    reprogrammer: vi.fn(),
  } as never;
}

const app = () => document.getElementById('app')!;
/**
 * Runs of white space collapse to one ordinary space. As \s also matches non-breaking spaces,
 * expected strings can be typed with plain ones.
 */
const textes = (sel: string) => [...app().querySelectorAll(sel)].map((e) => e.textContent!.replace(/\s+/g, ' ').trim());
const toastVu = () => document.getElementById('toast')!.textContent;
/**
 * Without a third argument the categorie key is absent, not set to undefined. That is a different
 * case from an empty string, and the grouping test covers both.
 */
const fait = (id: string, texte: string, categorie?: string) => ({
  id,
  fait: texte,
  ...(categorie === undefined ? {} : { categorie }),
  date: 'd',
});

// The order matters: the module registry and localStorage are emptied before the imports, so the
// store loads with nothing saved. Both modules are imported after the same reset, so the screen
// reads the very store instance the test writes to.
beforeEach(async () => {
  vi.resetModules();
  localStorage.clear();
  annulerToutesNotifications.mockReset();
  // The screen draws in #app and messages are read from #toast, so both must exist before anything
  // renders. The toast starts empty, which lets a test check that no message was shown.
  document.body.innerHTML = '<main id="app"></main><div id="toast" hidden></div>';
  st = await import('../../src/donnees/stockage');
  moi = await import('../../src/me/moi');
  st.maj({ profil: PROFIL as never });
});

describe('profile card', () => {
  // An empty condition list and a lone "aucune" both read "rien à signaler". Beside real
  // conditions "aucune" is dropped, and a code without a label, such as "goutte", is shown as
  // stored. A target weight of '' counts as none, so no brackets appear.
  it.each([
    ['no target weight, nothing to report', {}, ['aucune'], 'Objectif : Me remettre en forme', 'Santé : rien à signaler'],
    ['a target weight', { poids_vise: 70 }, [], 'Objectif : Me remettre en forme (70 kg)', 'Santé : rien à signaler'],
    [
      'conditions by label, unknown ones as they are',
      { poids_vise: '' },
      ['aucune', 'diabete_t2', 'asthme', 'goutte'],
      'Objectif : Me remettre en forme',
      'Santé : Diabète type 2, Asthme, goutte',
    ],
  ])('%s', (_cas, objectifs, conditions, objectif, sante) => {
    st.maj({ profil: { ...PROFIL, objectifs: { ...PROFIL.objectifs, ...objectifs }, sante: { conditions } } as never });
    const nav = actions();
    moi.ecranMoi(nav);
    expect(textes('h1')).toEqual(['Moi']);
    // The index is the weight over the height in metres squared: 80 / (1.65 × 1.65) = 29.38, shown
    // with one decimal and a comma as 29,4.
    expect(textes('.profil p')).toEqual([
      'Awa, 35 ans · Mali',
      '165 cm · 80 kg · IMC 29,4',
      objectif,
      sante,
      'Entraînement : Maison et salle',
    ]);
    expect(textes('.profil strong')).toEqual(['Awa']);
    app().querySelector<HTMLElement>('#modifier')!.click();
    expect(nav.modifier).toHaveBeenCalledTimes(1);
  });

  const depart = { poids_depart: { date: '2026-03-01', kg: 68.5 } };
  // Weight is taken from the last weighing, then the starting weight, then the profile. In the
  // fourth row 68.5 wins over the profile's 70.2, giving 68.5 / 2.7225 = 25.16, shown as 25,2. In
  // the third, 80.45 / 1.725² = 27.04 becomes 27: a zero decimal is not written.
  it.each([
    ['no height: no index', { poids: 80 }, {}, '80 kg'],
    ['a height in words: no index', { taille: 'grand', poids: 80 }, {}, '80 kg'],
    ['a height and a weight with decimals', { taille: 172.5, poids: 80.45 }, {}, '172,5 cm · 80,5 kg · IMC 27'],
    ['no weighing left: the starting weight', { taille: 165, poids: 70.2 }, depart, '165 cm · 68,5 kg · IMC 25,2'],
    [
      'the last weighing over the profile',
      { taille: 165, poids: 80 },
      { ...depart, poids: [{ date: '2026-03-02', kg: 77.2 }] },
      '165 cm · 77,2 kg · IMC 28,4',
    ],
  ])('shows only the parts it has: %s', (_cas, corps, poids, ligne) => {
    // corps replaces the profile's section instead of merging with it, so a row without taille
    // really has no height. The poids argument adds the weighing fields beside the profile, at the
    // top level of the state.
    st.maj({ profil: { ...PROFIL, corps } as never, ...poids });
    moi.ecranMoi(actions());
    expect(textes('.profil p')[1]).toBe(ligne);
  });

  // The whole paragraph disappears instead of staying empty: four lines are expected where a full
  // profile gives five.
  it('writes no body line without height nor weight', () => {
    st.maj({ profil: { ...PROFIL, corps: {} } as never });
    moi.ecranMoi(actions());
    expect(textes('.profil p')).toEqual([
      'Awa, 35 ans · Mali',
      'Objectif : Me remettre en forme',
      'Santé : rien à signaler',
      'Entraînement : Maison et salle',
    ]);
  });
});

describe('scan card', () => {
  // undefined leaves the points key out of the analysis, which is not the same case as an empty
  // list. The two thumbnails differ so that the test can tell which one the card shows.
  const scan = (points: unknown) => ({
    date: '2026-03-05T10:00:00.000Z',
    analyse: points === undefined ? {} : { points_a_travailler: points },
    mesures: {},
    miniatures: { face: 'data:image/jpeg;base64,AAAA', cote: 'data:image/jpeg;base64,BBBB' },
  });
  // The last scan is the last element of the array; both scans carry the same date, so position
  // alone decides. Only its first two points are listed: "Mollets" is left out, and so is the "x"
  // of the earlier scan.
  it.each([
    ['no scan', [], null, '📸 Faire mon premier scan'],
    [
      'three points, the last scan',
      [scan(['x']), scan(['Posture', 'Gainage', 'Mollets'])],
      'À travailler : Posture · Gainage',
      '📸 Nouveau scan / voir le résultat',
    ],
    ['one point', [scan(['Posture'])], 'À travailler : Posture', '📸 Nouveau scan / voir le résultat'],
    ['an empty list', [scan([])], 'À travailler :', '📸 Nouveau scan / voir le résultat'],
    ['no list', [scan(undefined)], 'À travailler :', '📸 Nouveau scan / voir le résultat'],
  ])('%s', (_cas, scans, points, bouton) => {
    st.maj({ scans: scans as never });
    const nav = actions();
    moi.ecranMoi(nav);
    // The card is reached from its button because #scan exists in both states, with or without a
    // scan.
    const carte = app().querySelector('#scan')!.closest('.carte')!;
    if (points === null) {
      expect(carte.querySelector('img')).toBeNull();
      expect(carte.querySelector('p.doux')!.textContent).toBe(
        'Kalimbo analyse ta silhouette, ta posture, tes points forts et tes points à travailler.',
      );
    } else {
      expect(carte.querySelector('img')!.getAttribute('src')).toBe('data:image/jpeg;base64,AAAA');
      // Ten o'clock UTC falls on 5 March in every zone from UTC-10 to UTC+13, so the expected day
      // does not hang on the machine's setting there.
      expect(carte.querySelector('strong')!.textContent).toBe('Dernier scan : 05/03/2026');
      expect(carte.querySelector('p.doux')!.textContent!.trim()).toBe(points);
    }
    expect(carte.querySelector('#scan')!.textContent).toBe(bouton);
    app().querySelector<HTMLElement>('#scan')!.click();
    expect(nav.allerAuScan).toHaveBeenCalledTimes(1);
  });
});

describe('memory', () => {
  const VIDE = "Rien pour l'instant. Parle à Kalimbo de tes goûts, de tes horaires, de tes contraintes… il s'en souviendra.";
  // Gives one array per category card, its title first and then its facts in display order, so a
  // single comparison checks grouping and order together.
  const cartes = () =>
    [...app().querySelectorAll('.carte.memoire')].map((c) => [
      c.querySelector('h3')!.textContent,
      ...[...c.querySelectorAll('.ligne-fait span')].map((s) => s.textContent),
    ]);

  // The facts are stored in a mixed order to separate the two rules: cards follow a fixed category
  // order, facts inside a card follow the store. A missing or empty category goes to "Autre",
  // while the unknown "loisirs" is not shown at all.
  it('groups facts by category in table order, keeps stored order, hides unknown categories', () => {
    st.maj({
      memoire: [
        fait('1', 'Se lève tôt', 'vie'),
        fait('2', 'Pas de porc', 'alimentation'),
        fait('3', 'Sans catégorie'),
        fait('4', 'Catégorie inconnue', 'loisirs'),
        fait('5', 'Perdre 5 kg', 'objectif'),
        fait('6', 'Genou fragile', 'sante'),
        fait('7', HOSTILE, 'sport'),
        fait('8', 'Aime le mafé', 'alimentation'),
        fait('9', 'Catégorie vide', ''),
      ] as never,
    });
    moi.ecranMoi(actions());
    expect(cartes()).toEqual([
      ['🩺 Santé', 'Genou fragile'],
      ['🍽️ Alimentation', 'Pas de porc', 'Aime le mafé'],
      ['💪 Sport', HOSTILE],
      ['🏠 Vie quotidienne', 'Se lève tôt'],
      ['🎯 Objectifs', 'Perdre 5 kg'],
      ['📌 Autre', 'Sans catégorie', 'Catégorie vide'],
    ]);
    expect(app().textContent).not.toContain('Catégorie inconnue');
    expect(app().querySelector('[onerror]')).toBeNull();
    // Each ✕ says which fact it forgets, the hostile one as plain text.
    const boutons = [...app().querySelectorAll('.oublier')].map((b) => [b.textContent, b.getAttribute('aria-label')]);
    expect(boutons[0]).toEqual(['✕', 'Oublier : Genou fragile']);
    // Index 3 follows the display order, not the stored one: one health fact and two food facts
    // come before the sport fact.
    expect(boutons[3]).toEqual(['✕', `Oublier : ${HOSTILE}`]);
    expect(textes('.moi > p.doux')[0]).toBe('Kalimbo retient ce que tu lui dis pour mieux te coacher. Tu peux effacer ce que tu veux.');
  });

  // "SANTE" in capitals is not the known "sante": categories match by exact case. Facts that are
  // stored but have no card leave the screen with the same text as an empty memory.
  it.each([
    ['no facts', []],
    ['only facts of unknown categories', [fait('1', 'x', 'loisirs'), fait('2', 'y', 'SANTE')]],
  ])('%s: the empty-memory text', (_cas, memoire) => {
    st.maj({ memoire: memoire as never });
    moi.ecranMoi(actions());
    expect(cartes()).toEqual([]);
    expect(textes('.carte p.doux')).toContain(VIDE);
  });

  it('✕ forgets that fact only, says so and renders again, down to the empty text', () => {
    st.maj({
      memoire: [
        fait('a', 'Genou', 'sante'),
        fait('b', 'Riz', 'alimentation'),
        fait('c', 'Mafé', 'alimentation'),
        fait('d', 'Loin', 'loisirs'),
      ] as never,
    });
    moi.ecranMoi(actions());
    // Looks the row up again at each call, since every removal redraws the screen and leaves
    // earlier elements detached.
    const oublier = (texte: string) =>
      [...app().querySelectorAll('.ligne-fait')]
        .find((l) => l.querySelector('span')!.textContent === texte)!
        .querySelector<HTMLElement>('.oublier')!
        .click();
    // Each step gives the fact to forget, the ids left in the store and the cards left on screen.
    // Fact "d" has an unknown category, so it stays stored to the end although the last step shows
    // no card.
    const etapes: [string, string[], (string | null)[][]][] = [
      [
        'Riz',
        ['a', 'c', 'd'],
        [
          ['🩺 Santé', 'Genou'],
          ['🍽️ Alimentation', 'Mafé'],
        ],
      ],
      ['Genou', ['c', 'd'], [['🍽️ Alimentation', 'Mafé']]],
      ['Mafé', ['d'], []],
    ];
    for (const [texte, restants, vus] of etapes) {
      // The message is the same at every step, so the toast is emptied first; otherwise the text
      // of the previous removal would satisfy the check.
      document.getElementById('toast')!.textContent = '';
      oublier(texte);
      expect(st.etat().memoire.map((f) => f.id)).toEqual(restants);
      expect(JSON.parse(localStorage.getItem('kalimbo-v2')!).memoire.map((f: { id: string }) => f.id)).toEqual(restants);
      expect(toastVu()).toBe('Kalimbo a oublié cette information.');
      expect(cartes()).toEqual(vus);
    }
    expect(textes('.carte p.doux')).toContain(VIDE);
  });
});

describe('weight card', () => {
  it('lists the last 8 entries, newest first, with the short date', () => {
    // Ten weighings from 1 to 10 March, losing half a kilo a day: day 1 is 80 and day 10 is 80 - 9
    // / 2 = 75.5. Keeping eight drops the 1st and 2nd, so the list ends on the 3rd at 79.
    const poids = Array.from({ length: 10 }, (_, i) => ({ date: `2026-03-${String(i + 1).padStart(2, '0')}`, kg: 80 - i / 2 }));
    st.maj({ poids });
    moi.ecranMoi(actions());
    expect(textes('.ligne-poids')).toEqual([
      '10/03/2026 · 75,5 kg',
      '09/03/2026 · 76 kg',
      '08/03/2026 · 76,5 kg',
      '07/03/2026 · 77 kg',
      '06/03/2026 · 77,5 kg',
      '05/03/2026 · 78 kg',
      '04/03/2026 · 78,5 kg',
      '03/03/2026 · 79 kg',
    ]);
    expect(textes('.ligne-poids strong')[5]).toBe('78 kg');
  });

  it('says "Aucune pesée." without entries', () => {
    moi.ecranMoi(actions());
    expect(textes('.ligne-poids')).toEqual([]);
    expect(textes('.carte p.doux')).toContain('Aucune pesée.');
  });
});

describe('settings', () => {
  const interrupteurs = () => [...app().querySelectorAll<HTMLInputElement>('input[role="switch"]')];

  it('one switch per setting, a missing key counting as on, with the times of the day', () => {
    // reveil and coucher are left out on purpose: their switches must still show as on, next to
    // voix, which is explicitly false.
    st.maj({ reglages: { voix: false, rappels: true } as never });
    moi.ecranMoi(actions());
    expect(textes('.ligne-reglage strong')).toEqual([
      '🔊 Voix de Kalimbo',
      '☀️ Réveil du matin',
      '📅 Rappels de la journée',
      '🌙 Mode Coucher',
    ]);
    expect(textes('.ligne-reglage .doux')).toEqual([
      'Kalimbo parle pendant les séances, le réveil et le coucher.',
      'Une notification à ton heure de réveil, avec ton bonjour du coach.',
      'Repas, eau, pause active, séance, recette du soir.',
      'Un rappel 45 minutes avant ton heure de coucher, avec respiration guidée.',
    ]);
    expect(interrupteurs().map((i) => i.checked)).toEqual([false, true, true, true]);
    expect(textes('.reglages > p.doux')).toEqual(['Heures de réveil et de coucher : 06:30 et 22:30 (modifiables dans ta fiche).']);
  });

  // The first row starts from off and the others from on, so both messages are covered. The index
  // is the position of the switch on screen and must agree with the key beside it.
  it.each([
    [0, 'voix', false, 'Activé ✅'],
    [1, 'reveil', true, 'Désactivé'],
    [2, 'rappels', true, 'Désactivé'],
    [3, 'coucher', true, 'Désactivé'],
  ] as const)('switch %i (%s, on: %s) is stored, re-scheduled and announced without a new render', (i, cle, avant, message) => {
    st.maj({ reglages: { voix: false, reveil: true, rappels: true, coucher: true } });
    const nav = actions();
    // Runs at the moment of the call, so the new value must already be stored when re-scheduling
    // starts; checking after the click would not show that order.
    nav.reprogrammer.mockImplementation(() => expect(st.etat().reglages[cle]).toBe(!avant));
    moi.ecranMoi(nav);
    const section = app().querySelector('section');
    const inter = interrupteurs()[i];
    inter.click();
    expect(st.etat().reglages).toEqual({ voix: false, reveil: true, rappels: true, coucher: true, [cle]: !avant });
    expect(nav.reprogrammer).toHaveBeenCalledTimes(1);
    expect(toastVu()).toBe(message);
    // Compares the element itself, not its content: a new render would have put another section in
    // its place.
    expect(app().querySelector('section')).toBe(section);
  });
});

describe('a switch the full store refuses', () => {
  // The spy sits on Storage.prototype, which a module reset does not renew. Left in place, it
  // would also catch the writes of later tests.
  afterEach(() => vi.restoreAllMocks());

  it('goes back to its stored state, and the next write leaves it as stored', () => {
    st.maj({ reglages: { voix: true, reveil: true, rappels: true, coucher: true } });
    const nav = actions();
    moi.ecranMoi(nav);
    const voix = app().querySelector<HTMLInputElement>('[data-reglage="voix"]')!;
    // Kept before the spy is installed; read afterwards, this property would be the spy itself and
    // the call below would loop.
    const vrai = Storage.prototype.setItem;
    const plein = vi.spyOn(Storage.prototype, 'setItem').mockImplementation(() => {
      throw new DOMException('quota', 'QuotaExceededError');
    });
    // The browser has already flipped the box when the handler runs, so after the failed write
    // both the box and the state in memory have to read true again, and nothing may be
    // re-scheduled.
    voix.click();
    expect(toastVu()).toBe(st.MESSAGE_MEMOIRE_PLEINE);
    expect(voix.checked).toBe(true);
    expect(st.etat().reglages.voix).toBe(true);
    expect(nav.reprogrammer).not.toHaveBeenCalled();
    // Writing works again from here. A function expression is needed because the real setItem must
    // run on the storage object it was called on, which an arrow function would not receive.
    plein.mockImplementation(function (this: Storage, k, v) {
      return vrai.call(this, k, v);
    });
    app().querySelector<HTMLInputElement>('[data-reglage="coucher"]')!.click();
    // voix must still be true here: had the refused change stayed in memory, this write of another
    // setting would have saved it too.
    expect(JSON.parse(localStorage.getItem(st.CLE)!).reglages).toEqual({ voix: true, reveil: true, rappels: true, coucher: false });
  });
});

describe('data', () => {
  const CONVERSATION = [
    { role: 'moi', texte: 'Salut', date: 'd' },
    { role: 'coach', texte: 'Bonjour', actions: [], date: 'd' },
  ];

  it('shows the data card, both buttons and the version lines', () => {
    moi.ecranMoi(actions());
    expect(textes('h2')).toEqual(['📸 Mon scan corporel', '🧠 Ce que Kalimbo sait de toi', '⚖️ Mon poids', '⚙️ Réglages', '🔒 Mes données']);
    expect(textes('.carte p.doux').at(-1)).toBe(
      "Ton profil, ta santé, tes conversations et ce que Kalimbo sait de toi sont stockés uniquement sur cet appareil. Ils sont envoyés à l'IA seulement quand Kalimbo réfléchit.",
    );
    expect(textes('#effacer-conversation, #effacer-tout')).toEqual(['Effacer la conversation', 'Effacer toutes mes données']);
    expect(app().querySelector('#effacer-tout')!.classList.contains('danger')).toBe(true);
    const version = app().querySelector('.version')!;
    expect(version.innerHTML).toBe('Kalimbo, ton coach personnel<br>Conseils généraux, ne remplace pas un médecin.');
    expect(version.classList.contains('centre')).toBe(true);
  });

  it('credits the food table and its licence at the foot, after the version line', () => {
    moi.ecranMoi(actions());
    const pied = app().querySelector('#sources')!;
    expect(pied.textContent).toBe(
      'Source : Anses, Table de composition nutritionnelle des aliments Ciqual 2025 (version du 3 novembre 2025), doi:10.57745/RDMHWY. Licence Ouverte 2.0.',
    );
    expect(pied.previousElementSibling!.classList.contains('version')).toBe(true);
  });

  // Clearing touches the conversation only: memory, weighings and profile are checked in both
  // rows. A null message stands for a toast left empty.
  it.each([
    [false, CONVERSATION.length, null],
    [true, 0, 'Conversation effacée.'],
  ])('clearing the conversation, answer %s', async (oui, reste, message) => {
    const memoire = [fait('a', 'Genou', 'sante')];
    const poids = [{ date: '2026-03-05', kg: 80 }];
    st.maj({ conversation: CONVERSATION as never, memoire: memoire as never, poids });
    feuille.oui = oui;
    feuille.questions = [];
    moi.ecranMoi(actions());
    app().querySelector<HTMLElement>('#effacer-conversation')!.click();
    await vi.waitFor(() =>
      expect(feuille.questions).toEqual(["Effacer toute la conversation ? (Kalimbo garde ce qu'il a retenu sur toi.)"]),
    );
    // The question is seen before its answer has been handled, so this yields once more to the
    // promise queue before the state is read.
    await Promise.resolve();
    expect(st.etat().conversation).toHaveLength(reste);
    expect(st.etat().memoire).toEqual(memoire);
    expect(st.etat().poids).toEqual(poids);
    expect(st.etat().profil).not.toBeNull();
    expect(toastVu()).toBe(message ?? '');
  });

  it('erasing everything, declined: nothing changes', async () => {
    feuille.oui = false;
    feuille.questions = [];
    const nav = actions();
    // The device identifier is noted because a full erase replaces it; an unchanged one shows that
    // the refusal stopped everything.
    const appareil = st.etat().appareil;
    moi.ecranMoi(nav);
    app().querySelector<HTMLElement>('#effacer-tout')!.click();
    await vi.waitFor(() =>
      expect(feuille.questions).toEqual([
        'Effacer définitivement ton profil, ta santé, tes conversations et tout ce que Kalimbo sait de toi ?',
      ]),
    );
    await Promise.resolve();
    expect(annulerToutesNotifications).not.toHaveBeenCalled();
    expect([st.etat().appareil, st.etat().profil]).toEqual([appareil, PROFIL]);
    expect(nav.recommencer).not.toHaveBeenCalled();
  });

  // In both rows the data must end up erased: a failed cancellation delays nothing further and
  // does not stop the rest.
  it.each([
    ['the notifications are cancelled', () => Promise.resolve()],
    ['cancelling the notifications fails', () => Promise.reject(new Error('service absent'))],
  ])('erasing everything when %s', async (_cas, annuler) => {
    feuille.oui = true;
    const avertir = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const ordre: string[] = [];
    let finir!: () => void;
    // The promise stays pending until the test calls finir, which is assigned only once the
    // cancellation has been requested. Then annuler decides whether it resolves or rejects.
    annulerToutesNotifications.mockImplementation(() => {
      ordre.push('annuler');
      return new Promise<void>((ok) => (finir = ok)).then(annuler);
    });
    st.maj({ conversation: CONVERSATION as never, memoire: [fait('a', 'x', 'sante')] as never });
    const appareil = st.etat().appareil;
    const nav = actions();
    // Notes whether the profile is already null when the restart is called, so "recommencer true"
    // proves that erasing came first.
    nav.recommencer.mockImplementation(() => ordre.push(`recommencer ${st.etat().profil === null}`));
    moi.ecranMoi(nav);
    app().querySelector<HTMLElement>('#effacer-tout')!.click();
    await vi.waitFor(() => expect(ordre).toEqual(['annuler']));
    // Nothing is erased before the cancellation has answered.
    expect(st.etat().profil).not.toBeNull();
    finir();
    await vi.waitFor(() => expect(nav.recommencer).toHaveBeenCalledTimes(1));
    expect(ordre).toEqual(['annuler', 'recommencer true']);
    const stocke = JSON.parse(localStorage.getItem('kalimbo-v2')!);
    expect([stocke.profil, stocke.memoire, stocke.conversation]).toEqual([null, [], []]);
    // The new identifier has the form of a version 4 UUID: the third group starts with 4 and the
    // fourth with 8, 9, a or b.
    expect(stocke.appareil).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    expect(stocke.appareil).not.toBe(appareil);
    expect(toastVu()).toBe('Toutes tes données ont été effacées.');
    avertir.mockRestore();
  });
});

describe('escaping', () => {
  it('every value from the profile and the store reaches the screen as text', () => {
    st.maj({
      profil: {
        ...PROFIL,
        identite: { ...PROFIL.identite, prenom: HOSTILE, pays: HOSTILE, age: HOSTILE },
        corps: { taille: HOSTILE, poids: HOSTILE },
        objectifs: { principal: HOSTILE, poids_vise: HOSTILE },
        sante: { conditions: [HOSTILE] },
        vie: { lieu: HOSTILE, reveil: HOSTILE, coucher: HOSTILE },
      } as never,
      poids: [
        { date: '2026-03-01', kg: HOSTILE as never },
        { date: HOSTILE, kg: 70.5 },
      ],
      scans: [
        { date: HOSTILE, analyse: { points_a_travailler: [HOSTILE] }, mesures: {}, miniatures: { face: `x" onerror="alert(1)`, cote: '' } },
      ],
    });
    moi.ecranMoi(actions());
    // Counts elements and attributes really created in the page. The same characters shown as text
    // do not match these selectors.
    expect(app().querySelectorAll('[onerror], img[src="x"], script')).toHaveLength(0);
    expect(textes('.profil p')[0]).toBe(`${HOSTILE}, ${HOSTILE} ans · ${HOSTILE}`);
    // A weighing whose weight cannot be read is left out, as everywhere else.
    expect(textes('.ligne-poids')).toEqual([`${HOSTILE} · 70,5 kg`]);
    // The height is not a number, so height and index drop out, and the weight comes from the one
    // readable weighing, 70.5.
    expect(textes('.profil p')[1]).toBe('70,5 kg');
    // The parsed attribute gives back the full string, quotes included, so the value did not end
    // at its first quote.
    expect(app().querySelector('.miniature-scan')!.getAttribute('src')).toBe(`x" onerror="alert(1)`);
  });
});

describe('the data card on the browser storage', () => {
  const ligne = (id: string) => app().querySelector(`#${id}`)?.textContent ?? null;
  // A quota twenty times the stored document: it takes 5 % of it.
  const quota = async () => ({ quota: new TextEncoder().encode(localStorage.getItem('kalimbo-v2')!).length * 20 });
  // navigator outlives each test. The property can be deleted because it is defined as
  // configurable, and the next test then finds the environment's own navigator.
  afterEach(() => {
    delete (navigator as { storage?: unknown }).storage;
  });

  // The last manager has no persisted method, so no protection line is expected, and its estimate
  // has no quota, so the size stands without a percentage.
  it.each([
    ['protected', { persisted: async () => true, estimate: quota }, '🔒 Stockage protégé par le navigateur', true],
    [
      'not protected',
      { persisted: async () => false, estimate: quota },
      "⚠️ Stockage non protégé : le navigateur peut l'effacer s'il manque de place. Pense à exporter tes données de temps en temps.",
      true,
    ],
    ['protection unknown, a size without quota', { estimate: async () => ({}) }, null, false],
  ])('%s', async (_cas, gestionnaire, protection, avecQuota) => {
    Object.defineProperty(navigator, 'storage', { value: gestionnaire, configurable: true });
    moi.ecranMoi(actions());
    // Nothing is there right after the render: the screen is drawn without waiting for the
    // browser, and the lines are added when it answers.
    expect(ligne('occupation')).toBeNull();
    await vi.waitFor(() => expect(ligne('occupation')).not.toBeNull());
    expect(ligne('protection')).toBe(protection);
    expect(ligne('occupation')).toBe(avecQuota ? "Données : 1 Ko (5 % de l'espace disponible)" : 'Données : 1 Ko');
    // the lines sit in the data card, before the erase buttons
    expect(app().querySelector('#occupation')!.closest('.carte')!.nextElementSibling!.id).toBe('effacer-conversation');
  });

  it('says nothing where the browser has no storage manager', async () => {
    moi.ecranMoi(actions());
    // An absence cannot be awaited with waitFor, which would pass at once. A zero timer lets the
    // pending promise callbacks run first, so a late line would be seen.
    await new Promise((ok) => setTimeout(ok, 0));
    expect(ligne('occupation')).toBeNull();
    expect(ligne('protection')).toBeNull();
  });

  it('draws nothing over the next screen when the answer comes after the Me screen left', async () => {
    // Becomes the resolver of the pending persisted() promise, so the test chooses when the
    // browser answers.
    let repondre: (v: boolean) => void = () => {};
    Object.defineProperty(navigator, 'storage', {
      value: { persisted: () => new Promise<boolean>((ok) => (repondre = ok)) },
      configurable: true,
    });
    moi.ecranMoi(actions());
    // No module reset has happened since beforeEach, so this is the same scene module the screen
    // uses. Opening a new scene before the answer arrives makes the "Moi" screen the outdated one.
    (await import('../../src/ecran/scene')).nouvelleScene().dessiner('ailleurs');
    repondre(true);
    await new Promise((ok) => setTimeout(ok, 0));
    expect(app().textContent).toBe('ailleurs');
  });
});
