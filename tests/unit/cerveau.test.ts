import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { photo as lirePhoto } from '../../src/donnees/photos';
import type { Message, Profil, Rappel, SeanceRecord } from '../../src/donnees/stockage';

const appeler = vi.fn();
const programmerNotification = vi.fn();
const annulerNotification = vi.fn();
let alertes = 'telephone';
vi.mock('../../src/relais/api', () => ({ appeler: (...a: unknown[]) => appeler(...a) }));
vi.mock('../../src/appareil/notifications', () => ({
  programmerNotification: (...a: unknown[]) => programmerNotification(...a),
  annulerNotification: (...a: unknown[]) => annulerNotification(...a),
  etatAlertes: () => alertes,
}));

type Cerveau = typeof import('../../src/coach/cerveau') &
  typeof import('../../domaine/dates') &
  typeof import('../../src/donnees/defis') &
  typeof import('../../src/appareil/photo');
type Stockage = typeof import('../../src/donnees/stockage');
let c: Cerveau;
let st: Stockage;

// Tuesday 13 October 2026, 14:30 in Paris (12:30 UTC).
const MAINTENANT = new Date(2026, 9, 13, 14, 30);
const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

beforeEach(async () => {
  localStorage.clear();
  vi.resetModules();
  appeler.mockReset();
  programmerNotification.mockReset().mockResolvedValue(true);
  annulerNotification.mockReset().mockResolvedValue(undefined);
  alertes = 'telephone';
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(MAINTENANT);
  st = await import('../../src/donnees/stockage');
  c = {
    ...(await import('../../src/coach/cerveau')),
    ...(await import('../../domaine/dates')),
    ...(await import('../../src/donnees/defis')),
    ...(await import('../../src/appareil/photo')),
  };
});

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
});

function profil(): Profil {
  return {
    identite: { prenom: 'Awa' },
    corps: { taille: 175, poids: 70, activite: 'actif' },
    sante: { conditions: ['aucune'] },
    objectifs: { principal: 'forme' },
    vie: { lieu: 'maison' },
  };
}

function stocke(): Record<string, unknown> {
  return JSON.parse(localStorage.getItem(st.CLE)!);
}

describe('dates', () => {
  it.each([
    [new Date(2026, 9, 13, 23, 59), '2026-10-14'],
    [new Date(2026, 9, 31, 0, 0), '2026-11-01'],
    [new Date(2026, 11, 31, 12, 0), '2027-01-01'],
    [new Date(2028, 1, 28, 9, 0), '2028-02-29'],
    // the night the clocks go back: still the next calendar day
    [new Date(2026, 9, 25, 0, 30), '2026-10-26'],
  ])('demain at %s is %s', (quand, attendu) => {
    vi.setSystemTime(quand);
    expect(c.demain()).toBe(attendu);
  });

  it.each([
    [new Date(2026, 9, 13, 14, 30), 'mardi 13 oct.', 'mar. 14:30', '13/10/2026'],
    [new Date(2026, 1, 1, 7, 5), 'dimanche 1er févr.', 'dim. 07:05', '01/02/2026'],
    [new Date(2026, 4, 22, 0, 0), 'vendredi 22 mai', 'ven. 00:00', '22/05/2026'],
  ])('%s reads %s, %s, %s', (d, jour, moment, numerique) => {
    expect(c.jourAbrege(d)).toBe(jour);
    expect(c.momentAbrege(d)).toBe(moment);
    expect(c.dateNumerique(d)).toBe(numerique);
  });
});

describe('defiDuJour', () => {
  const coach = (cree_le: string, premier_defi?: string) => ({ bienvenue: { message: 'Salut', premier_defi }, cree_le });

  it('yields the stored challenge of today before the welcome one', () => {
    st.maj({ defis: { '2026-10-13': { texte: '20 squats', fait: true } }, coach: coach('2026-10-13T06:00:00.000Z', 'Marche') });
    expect(c.defiDuJour()).toEqual({ texte: '20 squats', fait: true });
  });

  it('on the day the coach record was made, yields the first challenge without storing it; the next day none', () => {
    // 23:30 UTC on the 12th is already the 13th in Paris
    st.maj({ coach: coach('2026-10-12T23:30:00.000Z', 'Marche 10 minutes'), defis: { '2026-10-12': { texte: 'hier', fait: false } } });
    expect(c.defiDuJour()).toEqual({ texte: 'Marche 10 minutes', fait: false });
    expect(st.etat().defis).toEqual({ '2026-10-12': { texte: 'hier', fait: false } });
    vi.setSystemTime(new Date(2026, 9, 14, 8, 0));
    expect(c.defiDuJour()).toBeUndefined();
  });

  it.each([
    ['no coach record', null],
    ['an empty first challenge', coach('2026-10-13T06:00:00.000Z', '')],
    ['no first challenge', coach('2026-10-13T06:00:00.000Z')],
    ['a record made the day before', coach('2026-10-12T21:59:00.000Z', 'Marche')],
  ])('yields none with %s', (_nom, record) => {
    st.maj({ coach: record });
    expect(c.defiDuJour()).toBeUndefined();
  });
});

describe('contexteDuJour', () => {
  const seance = (date: string, minutes: number, complete: boolean, exercices: SeanceRecord['exercices']): SeanceRecord => ({
    date,
    minutes,
    mode: 'camera',
    complete,
    exercices,
  });

  it('builds every field, in order, from the stored document', () => {
    const squats = { id: 'squat', nom: 'Squats', reps: 15, objectif: 15, verifie: true };
    st.maj({
      repas: {
        '2026-10-12': [{ heure: '20:00', description: 'Hier', calories: 900, verdict: 'bon' }],
        '2026-10-13': [
          { heure: '08:10', description: 'Bouillie de mil', calories: 350, verdict: 'bon' },
          { heure: '13:05', description: 'Thiéboudienne', calories: 780, verdict: 'acceptable' },
        ],
      },
      defis: { '2026-10-13': { texte: '20 squats', fait: false } },
      eau: { '2026-10-12': 2000, '2026-10-13': 750 },
      poids: ['01', '02', '03', '04', '05', '06'].map((j, i) => ({ date: `2026-10-${j}`, kg: 80 - i })),
      seances: [
        seance('2026-10-01T10:00:00.000Z', 9, true, [squats]),
        seance('2026-10-05T17:00:00.000Z', 20, true, [squats]),
        seance('2026-10-06T17:00:00.000Z', 12, false, [
          { id: 'pompes', nom: 'Pompes', reps: 0, objectif: 10, verifie: false },
          { id: 'gainage', nom: 'Gainage', secondes: 30, objectif: 45, verifie: false },
        ]),
        seance('2026-10-08T17:00:00.000Z', 25, true, [
          squats,
          { id: 'gainage', nom: 'Gainage', secondes: 45, objectif: 45, verifie: true },
        ]),
        seance('2026-10-10T17:00:00.000Z', 5, false, []),
        // 22:30 UTC on the 12th is 00:30 on Tuesday the 13th in Paris
        seance('2026-10-12T22:30:00.000Z', 18, true, [{ id: 'pompes', nom: 'Pompes', reps: 8, objectif: 10, verifie: false }]),
      ],
      scans: [
        { date: '2026-09-01T10:00:00.000Z', analyse: { silhouette: 'ancienne' }, mesures: {}, miniatures: { face: '', cote: '' } },
        {
          date: '2026-10-10T22:30:00.000Z',
          analyse: {
            exploitable: true,
            silhouette: 'Athlétique',
            points_forts: ['jambes'],
            points_a_travailler: ['dos'],
            priorites_entrainement: ['gainage'],
            masse_grasse_estimee: '18 %',
            posture: ['ok'],
          },
          mesures: {},
          miniatures: { face: '', cote: '' },
        },
      ],
      rappels: [
        { id: 1, quand: '2026-10-13T12:00:00.000Z', message: 'Passé' },
        { id: 2, quand: '2026-10-14T12:30:00.000Z', message: 'Séance' },
        { id: 3, quand: '2026-10-13T12:30:00.000Z', message: 'Maintenant' },
        { id: 4, quand: '2026-10-13T16:45:00.000Z', message: 'Eau' },
      ],
    });
    const ctx = c.contexteDuJour();
    expect(Object.keys(ctx)).toEqual([
      'date',
      'heure',
      'repas_du_jour',
      'calories_du_jour',
      'eau_du_jour_ml',
      'defi_du_jour',
      'poids_recents',
      'seances_recentes',
      'progres_exercices',
      'dernier_scan',
      'rappels_a_venir',
    ]);
    expect(ctx).toEqual({
      date: 'mardi 13 octobre 2026',
      heure: '14:30',
      repas_du_jour: ['08:10 Bouillie de mil (~350 kcal)', '13:05 Thiéboudienne (~780 kcal)'],
      calories_du_jour: 1130,
      eau_du_jour_ml: 750,
      defi_du_jour: '20 squats (pas encore fait)',
      poids_recents: ['02', '03', '04', '05', '06'].map((j, i) => ({ date: `2026-10-${j}`, kg: 79 - i })),
      seances_recentes: [
        'lundi 5 oct. : 20 min, complète — Squats 15/15 ✅',
        'mardi 6 oct. : 12 min, interrompue — Pompes 0/10, Gainage 30/45s',
        'jeudi 8 oct. : 25 min, complète — Squats 15/15 ✅, Gainage 45/45s ✅',
        'samedi 10 oct. : 5 min, interrompue — ',
        'mardi 13 oct. : 18 min, complète — Pompes 8/10',
      ],
      // The most recently done first; the best of each week (Monday to Sunday), no count of zero.
      progres_exercices: [
        {
          id: 'pompes',
          nom: 'Pompes',
          unite: 'reps',
          premier: { date: '2026-10-13', fait: 8 },
          dernier: { date: '2026-10-13', fait: 8 },
          meilleur: 8,
          seances: 1,
        },
        {
          id: 'squat',
          nom: 'Squats',
          unite: 'reps',
          premier: { date: '2026-10-01', fait: 15 },
          dernier: { date: '2026-10-05', fait: 15 },
          meilleur: 15,
          seances: 3,
        },
        {
          id: 'gainage',
          nom: 'Gainage',
          unite: 'secondes',
          premier: { date: '2026-10-08', fait: 45 },
          dernier: { date: '2026-10-08', fait: 45 },
          meilleur: 45,
          seances: 2,
        },
      ],
      dernier_scan: {
        date: '11/10/2026',
        silhouette: 'Athlétique',
        points_forts: ['jambes'],
        points_a_travailler: ['dos'],
        priorites: ['gainage'],
        masse_grasse: '18 %',
      },
      rappels_a_venir: ['mer. 14:30 : Séance', 'mar. 18:45 : Eau'],
    });
    expect(Object.keys(ctx.dernier_scan)).toEqual([
      'date',
      'silhouette',
      'points_forts',
      'points_a_travailler',
      'priorites',
      'masse_grasse',
    ]);
  });

  it.each([
    ['a done challenge', { '2026-10-13': { texte: 'Marche', fait: true } }, 'Marche (réussi)'],
    ['no challenge', { '2026-10-12': { texte: 'Hier', fait: true } }, 'aucun'],
  ])('writes the challenge with %s', (_nom, defis, attendu) => {
    st.maj({ defis });
    expect(c.contexteDuJour().defi_du_jour).toBe(attendu);
  });

  it('with an empty document has no meals, zero calories and no scan', () => {
    expect(c.contexteDuJour()).not.toHaveProperty('progres_exercices');
    expect(c.contexteDuJour()).toMatchObject({
      repas_du_jour: [],
      calories_du_jour: 0,
      eau_du_jour_ml: 0,
      defi_du_jour: 'aucun',
      poids_recents: [],
      seances_recentes: [],
      dernier_scan: "aucun scan pour l'instant",
      rappels_a_venir: [],
    });
  });
});

describe('appliquer: memoriser', () => {
  it('stores the fact with a new id, its category and the timestamp, and sums it up', async () => {
    expect(await c.appliquer({ type: 'memoriser', fait: 'Aime le foot', categorie: 'sport' })).toEqual({
      icone: '🧠',
      texte: 'Retenu : Aime le foot',
    });
    expect(st.etat().memoire).toEqual([
      { id: expect.stringMatching(UUID), fait: 'Aime le foot', categorie: 'sport', date: '2026-10-13T12:30:00.000Z' },
    ]);
    expect((stocke().memoire as unknown[]).length).toBe(1);
  });

  it.each([
    ['the same text in other letter case', 'AIME LE FOOT', 1],
    ['the same text', 'Aime le foot', 1],
    ['a trailing space', 'Aime le foot ', 2],
    ['another fact', 'Travaille de nuit', 2],
  ])('with %s', async (_nom, fait, total) => {
    st.maj({ memoire: [{ id: 'a', fait: 'Aime le Foot', categorie: 'sport', date: '2026-10-01T00:00:00.000Z' }] });
    const resume = await c.appliquer({ type: 'memoriser', fait, categorie: 'vie' });
    expect(st.etat().memoire).toHaveLength(total);
    expect(resume).toEqual(total === 1 ? undefined : { icone: '🧠', texte: `Retenu : ${fait}` });
  });

  it('keeps the last 120 facts', async () => {
    st.maj({ memoire: Array.from({ length: 120 }, (_, i) => ({ id: `${i}`, fait: `fait ${i}`, date: '2026-10-01T00:00:00.000Z' })) });
    await c.appliquer({ type: 'memoriser', fait: 'nouveau', categorie: 'autre' });
    const memoire = st.etat().memoire;
    expect(memoire).toHaveLength(120);
    expect(memoire[0].fait).toBe('fait 1');
    expect(memoire[119].fait).toBe('nouveau');
  });
});

describe('appliquer: noter_repas', () => {
  it("appends to today's list at the local time, keeps its last 20 and leaves the other days alone", async () => {
    const ancien = (i: number) => ({ heure: '07:00', description: `repas ${i}`, calories: i, verdict: 'bon' });
    const hier = [ancien(99)];
    st.maj({ repas: { '2026-10-12': hier, '2026-10-13': Array.from({ length: 20 }, (_, i) => ancien(i)) } });
    const resume = await c.appliquer({ type: 'noter_repas', description: 'Yassa poulet', calories: 650, verdict: 'a_limiter' });
    expect(resume).toEqual({ icone: '🍽️', texte: 'Repas noté : Yassa poulet · ~650 kcal' });
    const jour = st.etat().repas['2026-10-13'];
    expect(jour).toHaveLength(20);
    expect(jour[0].description).toBe('repas 1');
    expect(jour[19]).toEqual({ heure: '14:30', description: 'Yassa poulet', calories: 650, verdict: 'a_limiter' });
    expect(st.etat().repas['2026-10-12']).toEqual(hier);
  });

  it('starts the list of a day without meals', async () => {
    await c.appliquer({ type: 'noter_repas', description: 'Mangue', calories: 0, verdict: 'bon' });
    expect(st.etat().repas).toEqual({ '2026-10-13': [{ heure: '14:30', description: 'Mangue', calories: 0, verdict: 'bon' }] });
  });
});

describe('appliquer: noter_repas at another moment, with macros', () => {
  const repas = { type: 'noter_repas', description: 'Lasagnes', calories: 650, verdict: 'acceptable' };

  it("puts yesterday's dinner under yesterday's key in time order, and says it was yesterday", async () => {
    st.maj({
      repas: {
        '2026-10-12': [
          { heure: '08:00', description: 'Café', calories: 5, verdict: 'bon' },
          { heure: '21:00', description: 'Tisane', calories: 0, verdict: 'bon' },
        ],
      },
    });
    const resume = await c.appliquer({ ...repas, jour: 'hier', heure: '19:30' });
    expect(resume).toEqual({ icone: '🍽️', texte: 'Repas noté (hier) : Lasagnes · ~650 kcal' });
    expect(st.etat().repas['2026-10-12']!.map((r) => r.heure)).toEqual(['08:00', '19:30', '21:00']);
    expect(st.etat().repas['2026-10-13']).toBeUndefined();
  });

  it("puts this morning's breakfast before the lunch already logged", async () => {
    st.maj({ repas: { '2026-10-13': [{ heure: '12:30', description: 'Riz', calories: 500, verdict: 'bon' }] } });
    await c.appliquer({ ...repas, description: 'Tartines', jour: 'aujourdhui', heure: '08:00' });
    expect(st.etat().repas['2026-10-13']!.map((r) => r.description)).toEqual(['Tartines', 'Riz']);
  });

  it('stores nothing for a moment still ahead, and says so', async () => {
    const avant = localStorage.getItem(st.CLE);
    const resume = await c.appliquer({ ...repas, heure: '19:30' });
    expect(resume).toEqual({ icone: '🍽️', texte: "Repas non noté : Lasagnes à 19:30, ce moment n'est pas encore passé" });
    expect(localStorage.getItem(st.CLE)).toBe(avant);
  });

  it.each<[string, Record<string, unknown>, Record<string, number>]>([
    ['keeps the three', { proteines: 32, glucides: 60.4, lipides: 0 }, { proteines: 32, glucides: 60, lipides: 0 }],
    ['leaves out what is not a number ≥ 0', { proteines: -1, glucides: '60', lipides: Number.NaN }, {}],
  ])('%s of the macros, and the stored document reads back the same', async (_, macros, attendu) => {
    await c.appliquer({ ...repas, ...macros });
    const entree = { heure: '14:30', description: 'Lasagnes', calories: 650, verdict: 'acceptable', ...attendu };
    expect(st.etat().repas['2026-10-13']).toEqual([entree]);
    vi.resetModules();
    const relu = await import('../../src/donnees/stockage');
    expect(relu.etat().repas['2026-10-13']).toEqual([entree]);
  });
});

describe('appliquer: noter_eau', () => {
  it("adds to today's water, up to the day's maximum, and leaves yesterday alone", async () => {
    st.maj({ eau: { '2026-10-12': 1500, '2026-10-13': 250 } });
    expect(await c.appliquer({ type: 'noter_eau', ml: 500 })).toEqual({ icone: '💧', texte: 'Eau notée : 0,5 L' });
    expect(st.etat().eau).toEqual({ '2026-10-12': 1500, '2026-10-13': 750 });
    await c.appliquer({ type: 'noter_eau', ml: 10_000 });
    expect(st.etat().eau['2026-10-13']).toBe(10_000);
  });
});

describe('appliquer: noter_poids', () => {
  it("replaces today's entry, keeps the list sorted and sets the profile's weight in the same write", async () => {
    const p = profil();
    st.maj({
      profil: p,
      poids: [
        { date: '2026-10-13', kg: 75 },
        { date: '2026-10-01', kg: 78 },
        { date: '2026-10-20', kg: 74 },
      ],
    });
    const ecrire = vi.spyOn(Storage.prototype, 'setItem');
    expect(await c.appliquer({ type: 'noter_poids', kg: 73.4 })).toEqual({ icone: '⚖️', texte: 'Poids noté : 73,4 kg' });
    // one write of the document (its revision is written beside it)
    expect(ecrire.mock.calls.filter(([cle]) => cle === st.CLE)).toHaveLength(1);
    expect(await c.appliquer({ type: 'noter_poids', kg: 72 })).toEqual({ icone: '⚖️', texte: 'Poids noté : 72 kg' });
    expect(st.etat().poids).toEqual([
      { date: '2026-10-01', kg: 78 },
      { date: '2026-10-13', kg: 72 },
      { date: '2026-10-20', kg: 74 },
    ]);
    expect(st.etat().profil).toEqual({ ...profil(), corps: { taille: 175, poids: 72, activite: 'actif' } });
    expect(p.corps.poids).toBe(70);
    expect((stocke().profil as Profil).corps.poids).toBe(72);
  });

  it('without a profile, logs the weight and leaves the profile empty', async () => {
    await c.appliquer({ type: 'noter_poids', kg: 60 });
    expect(st.etat().poids).toEqual([{ date: '2026-10-13', kg: 60 }]);
    expect(st.etat().profil).toBeNull();
  });
});

describe('appliquer: programmer_rappel', () => {
  it.each([
    ['07:00 today at 08:00', new Date(2026, 9, 13, 8, 0), '07:00', undefined, undefined],
    ['the current minute', new Date(2026, 9, 13, 8, 0), '08:00', 'aujourdhui', undefined],
    ['07:00 tomorrow', new Date(2026, 9, 13, 8, 0), '07:00', 'demain', '2026-10-14T05:00:00.000Z'],
    ['a single-digit hour', new Date(2026, 9, 13, 8, 0), '8:01', 'plus tard', '2026-10-13T06:01:00.000Z'],
    ['24:30 today', new Date(2026, 9, 13, 8, 0), '24:30', undefined, '2026-10-13T22:30:00.000Z'],
    ['minutes past 59', new Date(2026, 9, 13, 8, 0), '23:75', undefined, '2026-10-13T22:15:00.000Z'],
    ['tomorrow across the clock change', new Date(2026, 9, 24, 20, 0), '07:00', 'demain', '2026-10-25T06:00:00.000Z'],
  ])('%s', async (_nom, maintenant, heure, jour, quand) => {
    vi.setSystemTime(maintenant);
    vi.spyOn(Math, 'random').mockReturnValue(0.5);
    const resume = await c.appliquer({ type: 'programmer_rappel', heure, jour, message: 'Bois de l’eau' });
    if (quand === undefined) {
      expect(resume).toEqual({ icone: '⏰', texte: `Rappel ignoré : ${heure} est déjà passé` });
      expect(programmerNotification).not.toHaveBeenCalled();
      expect(st.etat().rappels).toEqual([]);
    } else {
      const libelle = jour === 'demain' ? 'demain' : "aujourd'hui";
      expect(resume).toEqual({ icone: '⏰', texte: `Rappel ${libelle} à ${heure} : Bois de l’eau` });
      expect(programmerNotification).toHaveBeenCalledWith({ id: 1000000000, quand, titre: 'Kalimbo', message: 'Bois de l’eau' });
      expect(st.etat().rappels).toEqual([{ id: 1000000000, quand, message: 'Bois de l’eau' }]);
    }
  });

  it.each([
    ['scheduled', 'telephone', () => Promise.resolve(true), ''],
    ['refused', 'telephone', () => Promise.resolve(false), ' (notifications désactivées)'],
    ['failing', 'telephone', () => Promise.reject(new Error('pas de service')), ' (notifications désactivées)'],
    [
      'only followed by a browser',
      'accordees',
      () => Promise.resolve(false),
      " (dans le navigateur, il s'affiche seulement si Kalimbo est ouvert ; seule l'appli sur téléphone sonne)",
    ],
  ])('stores the reminder when the notification is %s', async (_nom, etatAlertes, reponse, suffixe) => {
    alertes = etatAlertes;
    programmerNotification.mockImplementation(reponse);
    const resume = await c.appliquer({ type: 'programmer_rappel', heure: '18:00', message: 'Marche' });
    expect(resume).toEqual({ icone: '⏰', texte: `Rappel aujourd'hui à 18:00 : Marche${suffixe}` });
    expect(st.etat().rappels).toEqual([{ id: expect.any(Number), quand: '2026-10-13T16:00:00.000Z', message: 'Marche' }]);
  });

  it('draws whole ids below 2000000000', async () => {
    vi.spyOn(Math, 'random').mockReturnValue(0.9999999999);
    await c.appliquer({ type: 'programmer_rappel', heure: '18:00', message: 'Marche' });
    expect(st.etat().rappels[0].id).toBe(1999999999);
  });

  it('drops the past reminders and keeps the last 30 in insertion order', async () => {
    const futur = (i: number): Rappel => ({ id: i, quand: new Date(Date.UTC(2026, 10, 30 - i)).toISOString(), message: `r${i}` });
    const passe: Rappel = { id: 900, quand: '2026-10-13T12:29:00.000Z', message: 'passé' };
    st.maj({ rappels: [passe, ...Array.from({ length: 30 }, (_, i) => futur(i))] });
    await c.appliquer({ type: 'programmer_rappel', heure: '15:00', message: 'nouveau' });
    const rappels = st.etat().rappels;
    expect(rappels).toHaveLength(30);
    expect(rappels.map((r) => r.message)).toEqual([...Array.from({ length: 29 }, (_, i) => `r${i + 1}`), 'nouveau']);
  });
});

describe('appliquer: proposer_defi', () => {
  it.each([
    ['today', undefined, '2026-10-13', 'Défi du jour : 30 squats'],
    ['tomorrow', 'demain', '2026-10-14', 'Défi de demain : 30 squats'],
  ])('for %s replaces the stored challenge, even a done one', async (_nom, jour, cle, texte) => {
    const autres = { '2026-10-12': { texte: 'hier', fait: true } };
    st.maj({ defis: { ...autres, [cle]: { texte: '30 squats', fait: true } } });
    expect(await c.appliquer({ type: 'proposer_defi', defi: '30 squats', jour })).toEqual({ icone: '🎯', texte });
    expect(st.etat().defis).toEqual({ ...autres, [cle]: { texte: '30 squats', fait: false } });
  });
});

describe('appliquer: actions that do not fit', () => {
  it.each<[string, unknown]>([
    ['not an object', 'memoriser'],
    ['null', null],
    ['no type', { fait: 'x' }],
    ['another type', { type: 'danser', fait: 'x' }],
    ['a type named after an object method', { type: 'toString' }],
    ['a fact that is not a text', { type: 'memoriser', fait: 12, categorie: 'vie' }],
    ['a blank fact', { type: 'memoriser', fait: '  ' }],
    ['a meal without calories', { type: 'noter_repas', description: 'Riz', verdict: 'bon' }],
    ['a meal with calories as text', { type: 'noter_repas', description: 'Riz', calories: '300', verdict: 'bon' }],
    ['a meal without verdict', { type: 'noter_repas', description: 'Riz', calories: 300 }],
    ['a meal at a time that is not a text', { type: 'noter_repas', description: 'Riz', calories: 300, verdict: 'bon', heure: 1230 }],
    ['a meal at an unreadable time', { type: 'noter_repas', description: 'Riz', calories: 300, verdict: 'bon', heure: '25:00' }],
    ['water as text', { type: 'noter_eau', ml: '250' }],
    ['no water', { type: 'noter_eau', ml: 0 }],
    ['water taken back', { type: 'noter_eau', ml: -250 }],
    ['more water than a day holds', { type: 'noter_eau', ml: 20_000 }],
    ['a weight as text', { type: 'noter_poids', kg: 'soixante' }],
    ['a weight that is not a number', { type: 'noter_poids', kg: Number.NaN }],
    ['a negative weight', { type: 'noter_poids', kg: -3 }],
    ['a zero weight', { type: 'noter_poids', kg: 0 }],
    ['a reminder at an unreadable time', { type: 'programmer_rappel', heure: '18h', message: 'Eau' }],
    ['a reminder without minutes', { type: 'programmer_rappel', heure: '18:', message: 'Eau' }],
    ['a reminder without time', { type: 'programmer_rappel', message: 'Eau' }],
    ['a reminder without message', { type: 'programmer_rappel', heure: '18:00' }],
    ['a challenge without text', { type: 'proposer_defi', jour: 'demain' }],
  ])('%s changes nothing and yields no summary', async (_nom, action) => {
    st.maj({ profil: profil() });
    const avant = localStorage.getItem(st.CLE);
    const resultat = await c.appliquer(action).catch(() => 'échec');
    expect(resultat === undefined || resultat === 'échec').toBe(true);
    expect(localStorage.getItem(st.CLE)).toBe(avant);
    expect(programmerNotification).not.toHaveBeenCalled();
  });
});

describe('parler', () => {
  const message = (role: 'moi' | 'coach', texte: string, extra: Partial<Message> = {}): Message => ({
    role,
    texte,
    ...extra,
    date: '2026-10-12T10:00:00.000Z',
  });
  const photo = { base64: 'QUJD', apercu: 'data:image/jpeg;base64,QUJD', miniature: 'data:image/jpeg;base64,bWluaQ==' };

  it('sends the profile, the facts, the last 20 messages, the context and the message, in that order', async () => {
    const anciens = Array.from({ length: 17 }, (_, i) => message(i % 2 ? 'coach' : 'moi', `m${i}`));
    st.maj({
      profil: profil(),
      memoire: [
        { id: '1', fait: 'Aime le foot', categorie: 'sport', date: '2026-10-01T00:00:00.000Z' },
        { id: '2', fait: 'Travaille de nuit', date: '2026-10-02T00:00:00.000Z' },
      ],
      conversation: [
        ...anciens,
        message('moi', '', { image: 'data:image/jpeg;base64,eA==' }),
        message('moi', 'Mon assiette', { image: 'data:image/jpeg;base64,eA==' }),
        message('coach', 'Bien joué', {
          actions: [
            { icone: '🍽️', texte: 'Repas noté : Riz · ~500 kcal' },
            { icone: '🎯', texte: 'Défi du jour : Marche' },
          ],
        }),
        message('coach', 'Rien', { actions: [] }),
      ],
    });
    appeler.mockResolvedValue({ texte: 'Salut !' });
    await c.parler('Bonjour', photo);
    expect(appeler).toHaveBeenCalledTimes(1);
    const [chemin, corps, options] = appeler.mock.calls[0];
    expect(chemin).toBe('/v1/coach');
    expect(options).toEqual({ delaiMs: 90000 });
    expect(Object.keys(corps)).toEqual(['profil', 'memoire', 'historique', 'contexte', 'message']);
    expect(corps.profil).toEqual(profil());
    expect(corps.memoire).toEqual(['Aime le foot', 'Travaille de nuit']);
    expect(corps.historique).toEqual([
      ...anciens.slice(1).map((m) => ({ role: m.role, texte: m.texte })),
      { role: 'moi', texte: '[photo] ' },
      { role: 'moi', texte: '[photo] Mon assiette' },
      { role: 'coach', texte: 'Bien joué [actions : Repas noté : Riz · ~500 kcal ; Défi du jour : Marche]' },
      { role: 'coach', texte: 'Rien' },
    ]);
    expect(corps.contexte).toEqual(c.contexteDuJour());
    expect(corps.contexte.date).toBe('mardi 13 octobre 2026');
    expect(corps.message).toEqual({ texte: 'Bonjour', image: 'QUJD' });
  });

  it('sends a message without photo as its text alone', async () => {
    appeler.mockResolvedValue({ texte: 'ok' });
    await c.parler('Salut');
    expect(Object.keys(appeler.mock.calls[0][1].message)).toEqual(['texte']);
    await c.parler('Encore', null);
    expect(Object.keys(appeler.mock.calls[1][1].message)).toEqual(['texte']);
  });

  it('stores nothing when the relay fails', async () => {
    st.maj({ conversation: [message('moi', 'avant')] });
    const avant = localStorage.getItem(st.CLE);
    appeler.mockRejectedValue(new Error('Kalimbo met trop de temps à répondre. Réessaie.'));
    await expect(c.parler('Bonjour', photo)).rejects.toThrow('Kalimbo met trop de temps à répondre. Réessaie.');
    expect(localStorage.getItem(st.CLE)).toBe(avant);
    expect(st.etat().conversation).toEqual([message('moi', 'avant')]);
  });

  it('a turn the full store refuses leaves nothing, in memory or on the phone; sent again once there is room, each action is stored once', async () => {
    st.maj({ profil: profil(), poids: [{ date: '2026-10-12', kg: 71 }] });
    const avant = st.etat();
    appeler.mockResolvedValue({
      texte: 'Noté !',
      actions: [
        { type: 'noter_repas', description: 'Riz', calories: 500, verdict: 'bon' },
        { type: 'noter_repas', description: 'Pomme', calories: 80, verdict: 'bon' },
        { type: 'noter_poids', kg: 70 },
        { type: 'programmer_rappel', heure: '18:00', message: 'Marche' },
      ],
    });
    const vrai = Storage.prototype.setItem;
    let plein = true;
    const ecriture = vi.spyOn(Storage.prototype, 'setItem').mockImplementation(function (this: Storage, k, v) {
      if (plein) throw new DOMException('quota', 'QuotaExceededError');
      return vrai.call(this, k, v);
    });
    await expect(c.parler('Midi : riz et pomme, 70 kg')).rejects.toThrow(st.MESSAGE_MEMOIRE_PLEINE);
    expect(st.etat()).toBe(avant);
    const [[programme]] = programmerNotification.mock.calls;
    expect(annulerNotification.mock.calls).toEqual([[programme.id]]);
    const ecritsDuDocument = () => ecriture.mock.calls.filter(([cle]) => cle === st.CLE).length;
    const refusees = ecritsDuDocument();
    plein = false;
    await c.parler('Midi : riz et pomme, 70 kg');
    expect(ecritsDuDocument() - refusees).toBe(1);
    const d = stocke() as { repas: Record<string, unknown[]>; rappels: unknown[]; conversation: unknown[]; poids: unknown[] };
    expect({
      repas: d.repas['2026-10-13'].length,
      rappels: d.rappels.length,
      messages: d.conversation.length,
      pesees: d.poids.length,
    }).toEqual({
      repas: 2,
      rappels: 1,
      messages: 2,
      pesees: 2,
    });
    expect(annulerNotification).toHaveBeenCalledTimes(1);
  });

  it('applies the actions in order, skips a failing one and stores both messages with one timestamp', async () => {
    appeler.mockResolvedValue({
      texte: 'Noté !',
      actions: [
        { type: 'memoriser', fait: 'Aime le mafé', categorie: 'alimentation' },
        { type: 'noter_poids', kg: 'beaucoup' },
        { type: 'danser' },
        // sees the fact stored by the first action
        { type: 'memoriser', fait: 'aime le MAFÉ', categorie: 'alimentation' },
        { type: 'proposer_defi', defi: 'Marche 20 minutes', jour: 'demain' },
      ],
    });
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    const resultat = await c.parler('Je mange du mafé');
    const resumes = [
      { icone: '🧠', texte: 'Retenu : Aime le mafé' },
      { icone: '🎯', texte: 'Défi de demain : Marche 20 minutes' },
    ];
    expect(resultat).toEqual({ texte: 'Noté !', actions: resumes });
    expect(st.etat().memoire.map((f) => f.fait)).toEqual(['Aime le mafé']);
    expect(st.etat().defis).toEqual({ '2026-10-14': { texte: 'Marche 20 minutes', fait: false } });
    expect(st.etat().poids).toEqual([]);
    const attendu = [
      { role: 'moi', texte: 'Je mange du mafé', date: '2026-10-13T12:30:00.000Z' },
      { role: 'coach', texte: 'Noté !', actions: resumes, date: '2026-10-13T12:30:00.000Z' },
    ];
    expect(st.etat().conversation).toEqual(attendu);
    expect(stocke().conversation).toEqual(attendu);
  });

  it.each<[string, unknown]>([
    ['without actions', { texte: 'Salut' }],
    ['with actions that are not a list', { texte: 'Salut', actions: { type: 'memoriser', fait: 'x' } }],
    ['with only an action of another type', { texte: 'Salut', actions: [{ type: 'autre' }] }],
  ])('a reply %s stores a coach message with no summary', async (_nom, reponse) => {
    appeler.mockResolvedValue(reponse);
    expect(await c.parler('Yo')).toEqual({ texte: 'Salut', actions: [] });
    expect(st.etat().conversation[1]).toEqual({ role: 'coach', texte: 'Salut', actions: [], date: '2026-10-13T12:30:00.000Z' });
    expect(st.etat().memoire).toEqual([]);
  });

  it.each<[string, unknown]>([
    ['an empty reply', {}],
    ['a text that is not a text', { texte: { a: 1 } }],
  ])('%s gives an empty coach text', async (_nom, reponse) => {
    appeler.mockResolvedValue(reponse);
    expect(await c.parler('Yo')).toEqual({ texte: '', actions: [] });
    expect(st.etat().conversation[1].texte).toBe('');
  });

  it('stores a photo-only message with its thumbnail, read back as "[photo] " alone', async () => {
    appeler.mockResolvedValue({ texte: 'Belle assiette' });
    await c.parler('', photo);
    expect(appeler.mock.calls[0][1].message).toEqual({ texte: '', image: 'QUJD' });
    // stored under its own key, the message referring to it
    expect(st.etat().conversation[0]).toEqual({
      role: 'moi',
      texte: '',
      image: expect.stringMatching(/^photo:/),
      date: '2026-10-13T12:30:00.000Z',
    });
    expect(lirePhoto(st.etat().conversation[0].image)).toBe(photo.miniature);
    expect(JSON.stringify(stocke())).not.toContain(photo.apercu);
    await c.parler('Et alors ?');
    expect(appeler.mock.calls[1][1].historique).toEqual([
      { role: 'moi', texte: '[photo] ' },
      { role: 'coach', texte: 'Belle assiette' },
    ]);
  });

  it('keeps messages stored during the wait and the last 200 in all', async () => {
    st.maj({ conversation: Array.from({ length: 197 }, (_, i) => message('moi', `m${i}`)) });
    appeler.mockResolvedValue({ texte: 'Réponse' });
    appeler.mockImplementationOnce(async () => {
      st.maj({ conversation: [...st.etat().conversation, message('coach', 'pendant')] });
      return { texte: 'Réponse' };
    });
    await c.parler('Question');
    const conversation = st.etat().conversation;
    expect(conversation).toHaveLength(200);
    expect(conversation[0].texte).toBe('m0');
    expect(conversation.slice(-3).map((m) => m.texte)).toEqual(['pendant', 'Question', 'Réponse']);
    await c.parler('Encore');
    expect(st.etat().conversation[0].texte).toBe('m2');
  });
});

describe('photos', () => {
  it.each([
    [4000, 3000, 1024, { largeur: 1024, hauteur: 768 }],
    [4000, 3000, 320, { largeur: 320, hauteur: 240 }],
    [3000, 4000, 1024, { largeur: 768, hauteur: 1024 }],
    [300, 200, 1024, { largeur: 300, hauteur: 200 }],
    [300, 200, 320, { largeur: 300, hauteur: 200 }],
    [320, 100, 320, { largeur: 320, hauteur: 100 }],
    [1000, 333, 320, { largeur: 320, hauteur: 107 }],
    [5000, 1, 320, { largeur: 320, hauteur: 1 }],
  ])('%i × %i within %i gives %o', (largeur, hauteur, borne, attendu) => {
    expect(c.dimensionsJpeg(largeur, hauteur, borne)).toEqual(attendu);
  });

  function toiles() {
    const dessins: number[][] = [];
    vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockImplementation(function (this: HTMLCanvasElement) {
      return { drawImage: (_s: unknown, x: number, y: number, l: number, h: number) => dessins.push([x, y, l, h]) } as never;
    });
    vi.spyOn(HTMLCanvasElement.prototype, 'toDataURL').mockImplementation(function (this: HTMLCanvasElement, type?: string, q?: unknown) {
      return `data:${type};base64,${this.width}x${this.height}q${q}`;
    });
    return dessins;
  }

  it.each([
    [4000, 3000, '1024x768q0.82', '320x240q0.7'],
    [300, 200, '300x200q0.82', '300x200q0.7'],
  ])('a %i × %i photo gives %s and %s, and the bitmap is released', async (width, height, grande, petite) => {
    const dessins = toiles();
    const close = vi.fn();
    const decodeur = vi.fn(async () => ({ width, height, close }));
    vi.stubGlobal('createImageBitmap', decodeur);
    const fichier = new Blob(['x'], { type: 'image/jpeg' });
    expect(await c.preparerPhoto(fichier)).toEqual({
      base64: grande,
      apercu: `data:image/jpeg;base64,${grande}`,
      miniature: `data:image/jpeg;base64,${petite}`,
    });
    expect(decodeur).toHaveBeenCalledWith(fichier);
    expect(dessins.map((d) => d.join(','))).toEqual([grande, petite].map((t) => `0,0,${t.split('q')[0].replace('x', ',')}`));
    expect(close).toHaveBeenCalledTimes(1);
  });

  it('fails with "Photo illisible." when the file cannot be decoded', async () => {
    toiles();
    vi.stubGlobal(
      'createImageBitmap',
      vi.fn(async () => Promise.reject(new DOMException('bad', 'InvalidStateError'))),
    );
    await expect(c.preparerPhoto(new Blob(['pas une image']))).rejects.toThrow(/^Photo illisible\.$/);
  });

  it.each([
    ['decodes', true, undefined],
    ['cannot decode', false, 'Photo illisible.'],
  ])('without createImageBitmap, falls back to an image element that %s, and frees its address', async (_nom, charge, erreur) => {
    toiles();
    vi.stubGlobal('createImageBitmap', undefined);
    const revoke = vi.fn();
    vi.stubGlobal('URL', Object.assign(class extends URL {}, { createObjectURL: () => 'blob:photo', revokeObjectURL: revoke }));
    class FausseImage {
      onload: (() => void) | null = null;
      onerror: (() => void) | null = null;
      naturalWidth = 4000;
      naturalHeight = 3000;
      set src(url: string) {
        expect(url).toBe('blob:photo');
        queueMicrotask(() => (charge ? this.onload?.() : this.onerror?.()));
      }
    }
    vi.stubGlobal('Image', FausseImage);
    const resultat = c.preparerPhoto(new Blob(['x']));
    if (erreur) await expect(resultat).rejects.toThrow(erreur);
    else expect((await resultat).miniature).toBe('data:image/jpeg;base64,320x240q0.7');
    expect(revoke).toHaveBeenCalledWith('blob:photo');
  });
});
