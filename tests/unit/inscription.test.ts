import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Brouillon } from '../../src/donnees/stockage';

type Inscription = typeof import('../../src/onboarding/inscription');
type Stockage = typeof import('../../src/donnees/stockage');
let ins: Inscription;
let st: Stockage;

beforeEach(async () => {
  localStorage.clear();
  vi.resetModules();
  document.body.innerHTML = '<main id="app"></main><div id="toast" hidden></div>';
  Element.prototype.scrollIntoView = vi.fn();
  window.scrollTo = vi.fn() as never;
  st = await import('../../src/donnees/stockage');
  ins = await import('../../src/onboarding/inscription');
});

afterEach(() => {
  vi.useRealTimers();
});

const etape = (id: string) => ins.ETAPES.find((e) => e.id === id)!;
const app = () => document.getElementById('app')!;
const bouton = (champ: string, option: string) =>
  app().querySelector<HTMLButtonElement>(`[data-champ="${champ}"] [data-option="${option}"]`)!;
const presses = (champ: string) =>
  [...app().querySelectorAll<HTMLElement>(`[data-champ="${champ}"] [aria-pressed="true"]`)].map((b) => b.dataset.option);
const erreur = (champ: string) => {
  const e = app().querySelector<HTMLElement>(`#e-${champ}`)!;
  return e.hidden ? undefined : e.textContent;
};
const saisir = (champ: string, v: string) => {
  const el = app().querySelector<HTMLInputElement>(`#f-${champ}`)!;
  el.value = v;
};

const BROUILLON_COMPLET: Brouillon = {
  identite: { prenom: '  Léa ', sexe: 'femme', naissance: '1990-05-20', pays: ' Fraance ', ville: '' },
  corps: { taille: 168, poids: 72.55, tour_taille: '', activite: 'leger' },
  sante: {
    conditions: ['hypertension', 'asthme'],
    grossesse: 'non',
    fumeur: 'non',
    precisions: '',
    allergies: 'arachides',
    medicaments: '',
  },
  objectifs: { principal: 'perte_poids', poids_vise: '', delai: '12', motivation: '' },
  vie: {
    lieu: 'maison',
    materiel: [],
    budget: 'moyen',
    regime: ['sans_gluten', 'tout'],
    reveil: '06:30',
    coucher: '22:30',
    travail: 'bureau',
    temps: '30',
  },
};

describe('nettoyerProfil', () => {
  it('keeps shown, non-empty fields in field order, lists in option order, age last', () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date('2026-10-15T10:00:00'));
    const p = ins.nettoyerProfil(BROUILLON_COMPLET);
    expect(p).toEqual({
      identite: { prenom: 'Léa', sexe: 'femme', naissance: '1990-05-20', pays: 'Fraance', age: 36 },
      corps: { taille: 168, poids: 72.55, activite: 'leger' },
      sante: { conditions: ['hypertension', 'asthme'], grossesse: 'non', fumeur: 'non', allergies: 'arachides' },
      objectifs: { principal: 'perte_poids', delai: '12' },
      vie: {
        lieu: 'maison',
        budget: 'moyen',
        regime: ['tout', 'sans_gluten'],
        reveil: '06:30',
        coucher: '22:30',
        travail: 'bureau',
        temps: '30',
      },
    });
    expect(Object.keys(p)).toEqual(['identite', 'corps', 'sante', 'objectifs', 'vie']);
    expect(Object.keys(p.identite).at(-1)).toBe('age');
    expect(Object.keys(p.sante)).toEqual(['conditions', 'grossesse', 'fumeur', 'allergies']);
  });

  it.each<[string, Brouillon, (p: ReturnType<Inscription['nettoyerProfil']>) => void]>([
    [
      'a man has no grossesse even with one left in the draft',
      { ...BROUILLON_COMPLET, identite: { ...BROUILLON_COMPLET.identite, sexe: 'homme' } },
      (p) => expect(p.sante).not.toHaveProperty('grossesse'),
    ],
    [
      'a gym-goer has no materiel whatever was chosen before',
      { ...BROUILLON_COMPLET, vie: { ...BROUILLON_COMPLET.vie, lieu: 'salle', materiel: ['tapis'] } },
      (p) => expect(p.vie).not.toHaveProperty('materiel'),
    ],
    [
      'equipment at home, in option order',
      { ...BROUILLON_COMPLET, vie: { ...BROUILLON_COMPLET.vie, lieu: 'les_deux', materiel: ['velo', 'tapis'] } },
      (p) => expect(p.vie.materiel).toEqual(['tapis', 'velo']),
    ],
    [
      'an edit draft carrying an old age gets the age again, last',
      { ...BROUILLON_COMPLET, identite: { age: 99, ...BROUILLON_COMPLET.identite } },
      (p) => {
        expect(p.identite.age).toBe(36);
        expect(Object.keys(p.identite).at(-1)).toBe('age');
      },
    ],
  ])('%s', (_nom, b, verifier) => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date('2026-10-15T10:00:00'));
    verifier(ins.nettoyerProfil(b));
  });
});

describe('grouperDemi', () => {
  it('pairs consecutive half-width fields; a third stands alone', () => {
    const c = (id: string, demi?: boolean) => ({ id, type: 'texte' as const, label: id, requis: false, demi });
    const g = ins.grouperDemi([c('a', true), c('b', true), c('c', true), c('d'), c('e', true), c('f')]);
    expect(g.map((x) => (Array.isArray(x) ? x.map((y) => y.id).join('+') : x.id))).toEqual(['a+b', 'c', 'd', 'e', 'f']);
    expect(ins.grouperDemi(etape('corps').champs).map((x) => (Array.isArray(x) ? 'paire' : x.id))).toEqual([
      'paire',
      'tour_taille',
      'activite',
    ]);
  });
});

describe('messagesEtape', () => {
  const corps = (v: Record<string, unknown>) =>
    ins.messagesEtape(etape('corps'), { taille: 170, poids: 70, tour_taille: '', activite: 'actif', ...v } as never, {});
  it.each([
    [{ taille: 119 }, { taille: 'Entre 120 et 230.' }],
    [{ taille: 230 }, {}],
    [{ taille: 230.5 }, { taille: 'Entre 120 et 230.' }],
    [{ taille: 120 }, {}],
    [{ tour_taille: 39 }, { tour_taille: 'Entre 40 et 200.' }],
    [{ tour_taille: '' }, {}],
    [{ poids: 300.1 }, { poids: 'Entre 30 et 300.' }],
    [{ poids: 72.55 }, {}],
    [
      { poids: '', activite: '' },
      { poids: 'Ce champ est nécessaire.', activite: 'Ce champ est nécessaire.' },
    ],
  ])('corps %j → %j', (v, attendu) => {
    expect(corps(v)).toEqual(attendu);
  });

  it.each([
    ['2010-10-15', undefined], // 16 today
    ['2010-10-16', 'Kalimbo est réservé aux personnes de 16 ans et plus.'], // 16 tomorrow
    ['2011-01-01', 'Kalimbo est réservé aux personnes de 16 ans et plus.'],
    ['2026-10-16', "Date invalide : ce jour n'est pas encore arrivé."], // tomorrow
    ['2030-01-01', "Date invalide : ce jour n'est pas encore arrivé."],
    ['1916-10-15', undefined], // 110
    ['1915-10-15', 'Date invalide.'], // 111
    ['2010-02-31', 'Date invalide.'],
    ['', 'Ce champ est nécessaire.'],
  ])('naissance %s → %s', (naissance, message) => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date('2026-10-15T10:00:00'));
    const m = ins.messagesEtape(etape('identite'), { prenom: 'A', sexe: 'homme', naissance, pays: 'France', ville: '' }, {});
    expect(m.naissance).toBe(message);
  });

  const NON_NOMBRE = 'Écris un nombre avec des chiffres, entre 30 et 300.';
  it.each([
    ['a weight loss aimed above the weight', 'perte_poids', 75, 70, /perdre du poids.*75\u00a0kg.*70\u00a0kg/],
    ['a weight loss aimed at the weight itself', 'perte_poids', 68.5, 68.5, /68,5\u00a0kg.*68,5\u00a0kg/],
    ['a weight loss aimed below the weight', 'perte_poids', 65, 70.2, undefined],
    ['a muscle gain aimed above the weight', 'muscle', 75, 70, undefined],
    ['a weight loss without a target', 'perte_poids', '', 70, undefined],
    ['a target that is not a number', 'perte_poids', '7O', 70, new RegExp(NON_NOMBRE)],
  ])('objectifs: %s', (_, principal, poids_vise, poids, attendu) => {
    const m = ins.messagesEtape(etape('objectifs'), { principal, poids_vise, delai: '12', motivation: '' }, { corps: { poids } });
    if (attendu) expect(m.poids_vise).toMatch(attendu);
    else expect(m).toEqual({});
  });

  it.each([
    [
      { reveil: '07:00', coucher: '07:00' },
      { coucher: "Ton heure de coucher est la même que ton heure de réveil : change l'une des deux." },
    ],
    [
      { regime: ['tout', 'vegan'] },
      { regime: "«\u00a0Je mange de tout\u00a0» et «\u00a0Végan·e\u00a0» se contredisent : garde l'un des deux." },
    ],
    [{ regime: ['tout', 'vegetarien'] }, { regime: expect.stringContaining('Végétarien') }],
    [{ regime: ['tout', 'sans_lactose', 'halal'] }, {}],
    [{ regime: ['vegetarien', 'vegan'] }, {}],
  ])('vie %j → %j', (v, attendu) => {
    const base = { lieu: 'salle', budget: 'moyen', regime: ['tout'], reveil: '06:30', coucher: '22:30', travail: 'bureau', temps: '30' };
    expect(ins.messagesEtape(etape('vie'), { ...base, ...v }, {})).toEqual(attendu);
  });

  it('skips a field whose condition does not hold on the draft', () => {
    const v = { conditions: ['aucune'], grossesse: '', fumeur: 'non' };
    expect(ins.messagesEtape(etape('sante'), v, { identite: { sexe: 'homme' } })).toEqual({});
    expect(ins.messagesEtape(etape('sante'), v, { identite: { sexe: 'femme' } })).toEqual({ grossesse: 'Ce champ est nécessaire.' });
  });
});

describe('step screens', () => {
  const suite = vi.fn();

  it('shows every message at once and scrolls to the first, keeping nothing', () => {
    ins.afficherEtape(0, suite);
    expect(document.activeElement?.id).toBe('f-prenom');
    saisir('prenom', '   ');
    saisir('pays', 'France');
    app().querySelector('form')!.requestSubmit();
    expect(erreur('prenom')).toBe('Ce champ est nécessaire.');
    expect(erreur('sexe')).toBe('Ce champ est nécessaire.');
    expect(erreur('naissance')).toBe('Ce champ est nécessaire.');
    expect(erreur('pays')).toBeUndefined();
    expect(erreur('ville')).toBeUndefined();
    const appel = vi.mocked(Element.prototype.scrollIntoView).mock;
    expect(appel.calls[0][0]).toEqual({ behavior: 'smooth', block: 'center' });
    expect((appel.contexts[0] as HTMLElement).dataset.champ).toBe('prenom');
    expect(st.etat().brouillon).toEqual({});
  });

  it('keeps a single choice pressed when tapped again, and moves it on another tap', () => {
    ins.afficherEtape(0, suite);
    bouton('sexe', 'femme').click();
    bouton('sexe', 'femme').click();
    expect(presses('sexe')).toEqual(['femme']);
    bouton('sexe', 'homme').click();
    expect(presses('sexe')).toEqual(['homme']);
    // no condition on this step: nothing saved by a tap
    expect(st.etat().brouillon).toEqual({});
  });

  it('makes "Aucun" exclusive among the conditions and saves the taps of the health step', () => {
    st.maj({ brouillon: { identite: { sexe: 'homme' } } });
    ins.afficherEtape(2, suite);
    bouton('conditions', 'asthme').click();
    bouton('conditions', 'diabete_t2').click();
    expect(presses('conditions')).toEqual(['diabete_t2', 'asthme']);
    bouton('conditions', 'aucune').click();
    expect(presses('conditions')).toEqual(['aucune']);
    bouton('conditions', 'asthme').click();
    expect(presses('conditions')).toEqual(['asthme']);
    bouton('conditions', 'asthme').click();
    expect(presses('conditions')).toEqual([]);
    expect(st.etat().brouillon.sante?.conditions).toEqual([]);
    expect(st.etat().brouillon.identite).toEqual({ sexe: 'homme' });
  });

  it('hides and brings back the equipment at the same scroll position, with nothing pressed', () => {
    ins.afficherEtape(4, suite);
    saisir('reveil', '07:15');
    bouton('materiel', 'tapis').click();
    vi.mocked(window.scrollTo).mockClear();
    Object.defineProperty(window, 'scrollY', { value: 480, configurable: true });
    bouton('lieu', 'salle').click();
    expect(app().querySelector('[data-champ="materiel"]')).toBeNull();
    expect(window.scrollTo).toHaveBeenLastCalledWith(0, 480);
    expect(st.etat().brouillon.vie).toMatchObject({ lieu: 'salle', reveil: '07:15' });
    bouton('lieu', 'maison').click();
    expect(app().querySelector('[data-champ="materiel"]')).not.toBeNull();
    // the hidden field read as nothing pressed when "À la maison" was tapped
    expect(presses('materiel')).toEqual([]);
    expect(st.etat().brouillon.vie?.materiel).toEqual([]);
    expect(app().querySelector<HTMLInputElement>('#f-reveil')!.value).toBe('07:15');
  });

  it('"Retour" saves without validation; a cleared time then stays empty and is required', () => {
    st.maj({ brouillon: { identite: {}, corps: {}, sante: {}, objectifs: {} } });
    ins.afficherEtape(4, suite);
    expect(app().querySelector<HTMLInputElement>('#f-reveil')!.value).toBe('06:30');
    saisir('reveil', '');
    app().querySelector<HTMLButtonElement>('#retour')!.click();
    expect(app().querySelector('[data-etape="objectifs"]')).not.toBeNull();
    expect(st.etat().brouillon.vie?.reveil).toBe('');
    ins.afficherEtape(4, suite);
    expect(app().querySelector<HTMLInputElement>('#f-reveil')!.value).toBe('');
    expect(app().querySelector<HTMLInputElement>('#f-coucher')!.value).toBe('22:30');
    app().querySelector('form')!.requestSubmit();
    expect(erreur('reveil')).toBe('Ce champ est nécessaire.');
  });

  it.each([
    ['175', '72.55', '', { taille: 175, poids: 72.55, tour_taille: '' }],
    ['175', '68,5', ' 80 ', { taille: 175, poids: 68.5, tour_taille: 80 }],
    [' 1 75', '68,', '', { taille: 175, poids: 68, tour_taille: '' }],
    ['cent', '68..5', '1e2', { taille: 'cent', poids: '68..5', tour_taille: '1e2' }],
  ])(
    'reads number fields %s, %s, %s whatever the browser language, keeping what is not a number as typed',
    (taille, poids, tour, attendu) => {
      ins.afficherEtape(1, suite);
      for (const [champ, v] of [
        ['taille', taille],
        ['poids', poids],
        ['tour_taille', tour],
      ])
        saisir(champ, v);
      expect(ins.lireEtape(etape('corps'))).toEqual({ ...attendu, activite: '' });
    },
  );

  it('says a number field holds no number rather than drop it, even an optional one', () => {
    ins.afficherEtape(1, suite);
    saisir('taille', '170');
    saisir('poids', '68,5');
    saisir('tour_taille', 'quatre-vingts');
    app().querySelector<HTMLElement>('[data-option="actif"]')!.click();
    app().querySelector('form')!.requestSubmit();
    expect(erreur('tour_taille')).toBe('Écris un nombre avec des chiffres, entre 40 et 200.');
    expect(erreur('poids')).toBeUndefined();
    expect(app().querySelector<HTMLInputElement>('#f-poids')!.inputMode).toBe('decimal');
  });
});

describe('resume rule', () => {
  it.each<[string, number, Brouillon]>([
    ['empty draft', 0, {}],
    ['steps 1 and 2 saved', 2, { identite: BROUILLON_COMPLET.identite, corps: BROUILLON_COMPLET.corps }],
    ['all five saved', 4, BROUILLON_COMPLET],
    ['step 2 saved by "Retour" while faulty', 1, { ...BROUILLON_COMPLET, corps: { ...BROUILLON_COMPLET.corps, taille: 90 } }],
  ])('%s → step index %i', (_nom, i, d) => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date('2026-10-15T10:00:00'));
    expect(ins.etapeDeReprise(d)).toBe(i);
  });

  it('shows the welcome screen without a consent record, whatever the draft', () => {
    st.maj({ brouillon: BROUILLON_COMPLET });
    ins.reprendreInscription(vi.fn());
    expect(app().querySelector('#commencer')?.textContent).toBe('Commencer');
  });
});

describe('profile edit', () => {
  it('starts from a deep copy of the profile, without focus, and "Terminer" gives the new profile once', () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date('2026-10-15T10:00:00'));
    const profil = ins.nettoyerProfil(BROUILLON_COMPLET);
    st.maj({ profil, brouillon: {} });
    const suite = vi.fn();
    ins.modifierProfil(suite);
    expect(st.etat().brouillon).toEqual(profil);
    expect(st.etat().brouillon.identite).not.toBe(profil.identite);
    expect(document.activeElement?.id).not.toBe('f-prenom');
    expect(app().querySelector<HTMLInputElement>('#f-prenom')!.value).toBe('Léa');
    for (let i = 0; i < 4; i++) app().querySelector('form')!.requestSubmit();
    expect(app().querySelector('#principal')!.textContent).toBe('Terminer');
    expect(presses('regime')).toEqual(['tout', 'sans_gluten']);
    app().querySelector('form')!.requestSubmit();
    expect(suite).toHaveBeenCalledTimes(1);
    expect(suite.mock.calls[0][0]).toEqual(profil);
    expect(st.etat().profil).toBe(profil);
  });

  it('names itself an edit, jumps to any step keeping what was typed, and saves from there', () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date('2026-10-15T10:00:00'));
    const profil = ins.nettoyerProfil(BROUILLON_COMPLET);
    st.maj({ profil, brouillon: {} });
    const suite = vi.fn();
    ins.modifierProfil(suite);
    expect(app().querySelector('h1')!.textContent).not.toBe('Faisons connaissance');
    expect(app().querySelector('.entete-etape .doux')!.textContent).toBe('Modifier ma fiche · étape 1 sur 5');
    saisir('prenom', 'Léna');
    app().querySelector<HTMLElement>('[data-aller="3"]')!.click();
    expect(app().querySelector('[data-etape]')!.getAttribute('data-etape')).toBe('objectifs');
    expect(app().querySelector('[aria-current="step"]')!.textContent).toBe('Objectif');
    // A target above the weight now contradicts the goal: the save stays on the step and says why.
    saisir('poids_vise', '80');
    app().querySelector<HTMLElement>('#enregistrer-fiche')!.click();
    expect(suite).not.toHaveBeenCalled();
    expect(erreur('poids_vise')).toMatch(/^Tu veux perdre du poids/);
    saisir('poids_vise', '65,5');
    app().querySelector<HTMLElement>('#enregistrer-fiche')!.click();
    expect(suite).toHaveBeenCalledTimes(1);
    expect(suite.mock.calls[0][0]).toEqual({
      ...profil,
      identite: { ...profil.identite, prenom: 'Léna' },
      objectifs: { ...profil.objectifs, poids_vise: 65.5 },
    });
  });

  it('a save from one step that another step contradicts shows that step with its message', () => {
    const profil = ins.nettoyerProfil({ ...BROUILLON_COMPLET, objectifs: { ...BROUILLON_COMPLET.objectifs, poids_vise: 70 } });
    st.maj({ profil, brouillon: {} });
    const suite = vi.fn();
    ins.modifierProfil(suite);
    app().querySelector<HTMLElement>('[data-aller="1"]')!.click();
    saisir('poids', '69');
    app().querySelector<HTMLElement>('#enregistrer-fiche')!.click();
    expect(suite).not.toHaveBeenCalled();
    expect(app().querySelector('[data-etape]')!.getAttribute('data-etape')).toBe('objectifs');
    expect(erreur('poids_vise')).toMatch(/70\u00a0kg.*69\u00a0kg/);
  });

  it.each([
    ['the last weighing', { poids: [{ date: '2026-10-10', kg: 71.4 }] }, 71.4],
    ['the start once no weighing is left', { poids: [], poids_depart: { date: '2026-10-01', kg: 73 } }, 73],
  ])('offers the weight every screen shows: %s', (_cas, pesees, kg) => {
    const profil = ins.nettoyerProfil(BROUILLON_COMPLET);
    st.maj({ profil, brouillon: {}, ...pesees });
    const suite = vi.fn();
    ins.modifierProfil(suite);
    expect(st.etat().brouillon.corps.poids).toBe(kg);
    app().querySelector('form')!.requestSubmit();
    expect(app().querySelector<HTMLInputElement>('#f-poids')!.value).toBe(String(kg).replace('.', ','));
    for (let i = 0; i < 4; i++) app().querySelector('form')!.requestSubmit();
    expect(suite.mock.calls[0][0].corps.poids).toBe(kg);
    // the rest of the profile is the stored one
    expect({ ...suite.mock.calls[0][0], corps: { ...suite.mock.calls[0][0].corps, poids: profil.corps.poids } }).toEqual(profil);
  });
});
