// The next workout's amounts from the history: a simulated person trains for weeks on a fake
// clock, and each session is built, adapted, then recorded as the runner would record it.
import { describe, expect, it } from 'vitest';
import type { SeanceRecord } from '../../src/donnees/stockage';
import { adapterSeance, type Reserve, type ResultatLu, type SeanceAdaptee } from '../../src/workout/adaptation';
import { construireSeance, EXERCICES, montantMax, raisonsBorne, type ProfilSeance } from '../../src/workout/exercices';

type Profil = Record<string, Record<string, string | number | string[]>>;

/**
 * The reference profile: with no health condition and an active life, it leaves the amounts room
 * to climb.
 */
const ACTIF: Profil = { corps: { activite: 'actif' }, vie: { temps: '15' } };
/** Monday 5 January 2026, 18:00 local time: day 0 of every simulation. */
const DEBUT = new Date(2026, 0, 5, 18);
/**
 * Built from calendar parts instead of adding 24-hour spans, so every session falls at 18:00 local
 * time even when the clocks change.
 */
const jour = (n: number) => new Date(DEBUT.getFullYear(), DEBUT.getMonth(), DEBUT.getDate() + n, 18);
/** Monday, Wednesday and Friday of `semaines` weeks, from day `depuis`. */
const lundiMercrediVendredi = (semaines: number, depuis = 0) =>
  Array.from({ length: semaines * 3 }, (_, i) => depuis + Math.floor(i / 3) * 7 + [0, 2, 4][i % 3]!);

/** What the person does of an asked amount: the amount done and the answer, or a skip. */
type Personne = (id: string, demande: number, n: number) => { fait: number; reserve?: Reserve; minuteur?: true } | 'saute';
/**
 * Does exactly what is asked, every time, and gives the same answer on how much was left.
 */
const reussit =
  (reserve: Reserve = '2-3'): Personne =>
  (_, demande) => ({ fait: demande, reserve });
/**
 * The exercises whose amounts are followed. Any other step is recorded as done in full, without
 * asking the simulated person, and stays out of `montants`.
 */
const SUIVIS = ['squat', 'jumping_jacks', 'montees_genoux', 'pompes', 'fentes', 'gainage', 'chaise'];

interface Seance {
  jour: number;
  adaptee: SeanceAdaptee;
  /** The most asked of each exercise of the circuit. */
  montants: Record<string, number>;
}

/** Trains on `jours`, camera-counted; yields each session as adapted, and the history. */
function simuler(profil: ProfilSeance, jours: readonly number[], personne: Personne, historique: SeanceRecord[] = []) {
  const seances: Seance[] = [];
  for (const [n, j] of jours.entries()) {
    const maintenant = jour(j);
    // The builder's workout is made again from the profile each time, so any progress can come
    // only from `historique`, which at this point holds the earlier sessions alone.
    const adaptee = adapterSeance(construireSeance(profil), historique, profil, maintenant);
    const montants: Record<string, number> = {};
    const exercices: ResultatLu[] = [];
    for (const e of adaptee.etapes) {
      const demande = (e.type === 'reps' ? e.reps : e.duree)!;
      // An exercise may come back several times in a session; the largest amount is kept, so a
      // small added set does not hide the main one.
      if (SUIVIS.includes(e.id)) montants[e.id] = Math.max(montants[e.id] ?? 0, demande);
      const r = SUIVIS.includes(e.id) ? personne(e.id, demande, n) : { fait: demande };
      const fait = r === 'saute' ? 0 : r.fait;
      exercices.push({
        id: e.id,
        nom: e.nom,
        ...(e.type === 'reps' ? { reps: fait } : { secondes: fait }),
        objectif: demande,
        verifie: r !== 'saute' && !r.minuteur && fait >= demande,
        ...(r === 'saute' ? { saute: true as const } : r.reserve ? { reserve: r.reserve } : {}),
      });
    }
    // The array is changed in place, and the next turn of the loop adapts from it. An array given
    // by the caller grows too.
    historique.push({ date: maintenant.toISOString(), minutes: 8, mode: 'camera', complete: true, exercices });
    seances.push({ jour: j, adaptee, montants });
  }
  return { seances, historique };
}

const suite = (seances: readonly Seance[], id: string) => seances.map((s) => s.montants[id]!);
/**
 * The smallest step of an amount: one repetition, or five seconds for a timed exercise.
 */
const unite = (id: string) => (EXERCICES[id]!.type === 'reps' ? 1 : 5);

describe('steady success over twelve weeks', () => {
  // Run once while the tests are collected, then only read by the cases below, which must not
  // alter it.
  const { seances } = simuler(ACTIF, lundiMercrediVendredi(12), reussit());
  const ids = Object.keys(seances[0]!.montants);

  it('climbs', () => {
    expect(ids).toEqual(['squat', 'jumping_jacks', 'pompes', 'gainage']);
    for (const id of ids) expect(Math.max(...suite(seances, id))).toBeGreaterThan(suite(seances, id)[0]!);
    // Two successes and a week: the first raise comes on the first session of the second week.
    expect(suite(seances, 'squat').slice(0, 4)).toEqual([12, 12, 12, 13]);
    expect(seances[3]!.adaptee.changements).toContainEqual({ id: 'squat', nom: 'Squats', avant: 12, apres: 13, raison: 'progres' });
  });

  it('never climbs faster than 10 % a week from where it started', () => {
    for (const id of ids) {
      const depart = seances[0]!.montants[id]!;
      // The limit grows in a straight line from the first amount, not compounded. From 12 squats,
      // day 7 allows 13.2, hence 13, and day 35 allows 18. The tiny margin absorbs floating-point
      // rounding.
      for (const s of seances) expect(s.montants[id]!, `${id} day ${s.jour}`).toBeLessThanOrEqual(depart * (1 + (0.1 * s.jour) / 7) + 1e-9);
    }
  });

  it('never asks more than 10 % (or one step, for small amounts) above the weeks before the last', () => {
    for (const id of ids) {
      for (const s of seances) {
        // Looks at sessions from 7 to 20 days back, leaving out the last week. During the first
        // week nothing qualifies and the check is skipped.
        const avant = seances.filter((r) => r.jour <= s.jour - 7 && r.jour > s.jour - 21).map((r) => r.montants[id]!);
        if (avant.length === 0) continue;
        const ref = Math.max(...avant);
        // Where one step is at most 10 %, the 10 % holds strictly.
        const plafond = unite(id) <= ref * 0.1 ? ref * 1.1 : Math.max(ref * 1.1, ref + unite(id));
        expect(s.montants[id]!, `${id} day ${s.jour}`).toBeLessThanOrEqual(plafond + 1e-9);
      }
    }
  });

  it('has a lighter sixth week, then comes back to its level', () => {
    const legeres = seances.filter((s) => s.adaptee.allegement === 'legere').map((s) => s.jour);
    // Days 35 to 39 are the sixth week and 77 to 81 the twelfth, so the lighter week returns after
    // five normal ones.
    expect(legeres).toEqual([35, 37, 39, 77, 79, 81]);
    const squats = Object.fromEntries(seances.map((s) => [s.jour, s.montants.squat!]));
    expect(squats[35]).toBeLessThan(squats[32]!);
    // Day 32 closes the fifth week and day 42 opens the seventh. The lighter sessions in between
    // must not be read as a new, lower level.
    expect(squats[42]).toBe(squats[32]);
    // The change is told against the session just before, the lightened one of day 39, so going
    // back to a known level appears as 'retour' and not as progress.
    expect(seances.find((s) => s.jour === 42)!.adaptee.changements).toContainEqual({
      id: 'squat',
      nom: 'Squats',
      avant: squats[39],
      apres: squats[32],
      raison: 'retour',
    });
    expect(seances.find((s) => s.jour === 35)!.adaptee.changements.every((c) => c.raison === 'legere' && c.apres < c.avant)).toBe(true);
  });
});

describe('at the ceiling', () => {
  const profil = { corps: { activite: 'actif' }, vie: { temps: '10' } };
  // Sessions are numbered from 0, three a week, so `n >= 30` starts at the eleventh week. Before
  // that everything is easy, which brings the amounts to their ceiling; from then on the jumping
  // jacks fall three short.
  const { seances } = simuler(profil, lundiMercrediVendredi(12), (id, d, n) =>
    id === 'jumping_jacks' && n >= 30 ? { fait: d - 3 } : { fait: d, reserve: '4+' },
  );
  // Lists the amounts of each jumping jacks step in order: one entry is the main set alone, two
  // mean that a set was added.
  const jacks = (s: Seance) => s.adaptee.etapes.filter((e) => e.id === 'jumping_jacks').map((e) => e.reps);

  it('adds a small set after the last one, growing a step a week, said once', () => {
    const avec = seances.filter((s) => jacks(s).length === 2);
    expect(avec.length).toBeGreaterThan(0);
    const premiere = seances.indexOf(avec[0]!);
    expect(jacks(seances[premiere - 1]!)).toEqual([35]);
    // A tenth of the 35 already asked, then one more a week: never a jump of over a tenth.
    expect(jacks(avec[0]!)).toEqual([35, 3]);
    for (const s of avec) {
      const [, ajoutee] = jacks(s) as [number, number];
      // Two weeks after it appears, the added set may reach 5 at most; 18 limits it however long
      // the success lasts.
      expect(ajoutee).toBeLessThanOrEqual(Math.min(18, 3 + Math.floor((s.jour - avec[0]!.jour) / 7)));
      expect(ajoutee).toBeGreaterThanOrEqual(3);
    }
    expect(avec[0]!.adaptee.changements).toContainEqual({
      id: 'jumping_jacks',
      nom: 'Jumping jacks',
      avant: 0,
      apres: 3,
      raison: 'serie',
    });
    // Growth of the set already added is not announced again under this reason.
    expect(
      avec
        .slice(1)
        .flatMap((s) => s.adaptee.changements)
        .filter((c) => c.raison === 'serie'),
    ).toEqual([]);
  });

  it('takes the set away after two failures, before any repetition', () => {
    // Sessions 30 and 31 failed, so in session 32 the added set is gone while the main one still
    // asks 35. The removal itself is not listed among the changes.
    expect(jacks(seances[32]!)).toEqual([35]);
    expect(seances[32]!.adaptee.changements.filter((c) => c.id === 'jumping_jacks')).toEqual([]);
    // Two more failures, and the repetitions go down to 32, seen through the lighter twelfth week.
    expect(jacks(seances[34]!)).toEqual([Math.round(32 * 0.8)]);
  });
});

describe('failures', () => {
  // Each row withholds what a raise needs: successes in a row, some effort left, a set actually
  // done, or a count that was verified. The comparison with the first session still allows the
  // amounts to go down.
  it.each<[string, Personne]>([
    ['one set in two missed', (_, d, n) => (n % 2 ? { fait: d - 2 } : { fait: d, reserve: '4+' })],
    ['always at maximal effort', (_, d) => ({ fait: d, reserve: '0-1' })],
    ['always skipped', () => 'saute'],
    ['coach-paced counts nobody declared', (_, d) => ({ fait: d, minuteur: true })],
  ])('%s: never above the start', (_, personne) => {
    const { seances } = simuler(ACTIF, lundiMercrediVendredi(12), personne);
    for (const id of ['squat', 'jumping_jacks', 'pompes']) {
      expect(Math.max(...suite(seances, id))).toBe(suite(seances, id)[0]);
    }
  });

  it('two in a row lower the amount, one holds it', () => {
    // Misses by three every time, with a floor of one repetition. The first failure leaves 12 in
    // place and the second brings the third session to 11.
    const { seances } = simuler(ACTIF, lundiMercrediVendredi(3), (_, d) => ({ fait: Math.max(1, d - 3) }));
    const squats = suite(seances, 'squat');
    expect(squats.slice(0, 3)).toEqual([12, 12, 11]);
    expect(squats.every((n, i) => i === 0 || n <= squats[i - 1]!)).toBe(true);
    expect(seances[2]!.adaptee.changements).toContainEqual({ id: 'squat', nom: 'Squats', avant: 12, apres: 11, raison: 'echecs' });
  });
});

describe('breaks', () => {
  it.each([
    [11, 'pause', false],
    [16, 'reprise', true],
  ] as const)('after %i days off: %s', (jours, allegement, plusBas) => {
    // Three weeks of success, then the break, then the same person again.
    const avant = lundiMercrediVendredi(3);
    // The last day before the break is 18, so training resumes on day 29 in the first case and on
    // day 34 in the second.
    const reprise = avant.at(-1)! + jours;
    const { seances } = simuler(ACTIF, [...avant, reprise, reprise + 2, reprise + 4], reussit());
    // The amounts of the last session before the break are the level that the return is compared
    // with.
    const niveau = seances[avant.length - 1]!.montants;
    const [premiere, deuxieme] = seances.slice(avant.length);
    expect(premiere!.adaptee.allegement).toBe(allegement);
    for (const id of Object.keys(niveau)) {
      expect(premiere!.montants[id]).toBeLessThan(niveau[id]!);
      // A pause lightens one session; a restart keeps the lower level until it climbs again.
      if (plusBas) expect(deuxieme!.montants[id]).toBe(premiere!.montants[id]);
      else expect(deuxieme!.montants[id]).toBe(niveau[id]);
    }
  });
});

describe('the health bounds', () => {
  // The last column gives the expected ceiling of some exercises, in repetitions or seconds.
  // Several conditions can apply to one profile, as in the row that combines heart, joints,
  // breastfeeding and a light activity.
  const PROFILS: [string, Profil, Record<string, number>][] = [
    ['no condition', ACTIF, { squat: 21, pompes: 14, gainage: 60 }],
    ['beginner', { corps: { activite: 'sedentaire' }, vie: { temps: '15' } }, { squat: 15, pompes: 10, gainage: 45 }],
    ['hypertension', { sante: { conditions: ['hypertension'] }, vie: { temps: '15' } }, { squat: 15, gainage: 30, fentes: 12 }],
    ['fragile joints', { sante: { conditions: ['articulations'] }, vie: { temps: '30' } }, { squat: 15, chaise: 30 }],
    ['pregnancy', { sante: { grossesse: 'enceinte' }, vie: { temps: '20' } }, { squat: 12, pompes: 8, fentes: 10, chaise: 30 }],
    [
      'heart, joints, breastfeeding, beginner',
      { sante: { conditions: ['cardiaque', 'articulations'], grossesse: 'allaitement' }, corps: { activite: 'leger' } },
      { squat: 12, pompes: 8, chaise: 30 },
    ],
    ['born in 1955', { identite: { naissance: '1955-04-02' }, corps: { activite: 'actif' } }, { squat: 15, gainage: 45 }],
    ['aged 70 without a birth date', { identite: { age: 70 }, corps: { activite: 'actif' } }, { squat: 15 }],
  ];

  it.each(PROFILS)('%s: twelve weeks of easy success never pass them', (_, profil, bornes) => {
    // The easiest answer at every session pushes the amounts up as hard as the simulation can, so
    // the ceilings are really put to the test.
    const { seances } = simuler(profil, lundiMercrediVendredi(12), reussit('4+'));
    // Pins the ceilings to the table's numbers first; the loop below compares with the same
    // function and could not notice a wrong value by itself.
    for (const [id, borne] of Object.entries(bornes)) expect(montantMax(profil, id, DEBUT), id).toBe(borne);
    for (const s of seances) {
      for (const [id, n] of Object.entries(s.montants))
        expect(n, `${id} day ${s.jour}`).toBeLessThanOrEqual(montantMax(profil, id, jour(s.jour)));
      // The set added at the ceiling is for a profile without any reason to hold back only.
      const ids = s.adaptee.etapes.map((e) => e.id);
      // With more than one reason, the steps must be exactly the builder's, in the same order.
      // Otherwise there may be at most one extra step for each followed exercise.
      if (raisonsBorne(profil, jour(s.jour)).length > 1) expect(ids).toEqual(construireSeance(profil).map((e) => e.id));
      else expect(ids.length - construireSeance(profil).length).toBeLessThanOrEqual(Object.keys(s.montants).length);
    }
  });

  it('reads the age on the given clock', () => {
    const profil = { identite: { naissance: '1961-06-01' } };
    // Months count from 0, so this is 31 May 2026, when the person is still 64. The next day is
    // the 65th birthday, and 'senior' must appear that very day, whatever the real date is.
    expect(raisonsBorne(profil, new Date(2026, 4, 31))).not.toContain('senior');
    expect(raisonsBorne(profil, new Date(2026, 5, 1))).toContain('senior');
  });
});

describe('without a usable history', () => {
  // Records that cannot be dated or lack exercises must be passed over without an error. The
  // express row uses the circuit's own exercise ids, with nine easy successes, and still must
  // neither raise nor lower anything.
  it.each<[string, SeanceRecord[] | undefined]>([
    ['none', undefined],
    ['empty', []],
    [
      'unreadable dates and old records',
      [{ date: 'Infinity', minutes: 3, mode: 'minuteur', complete: true, exercices: [] }, { date: '', minutes: 3 } as never],
    ],
    [
      'express workouts only, easily done',
      lundiMercrediVendredi(3).map((j) => ({
        date: jour(j).toISOString(),
        minutes: 2,
        mode: 'camera' as const,
        complete: true,
        exercices: [
          { id: 'squat', nom: 'Squats', reps: 10, objectif: 10, verifie: true, reserve: '4+' as const },
          { id: 'gainage', nom: 'Gainage (planche)', secondes: 20, objectif: 20, verifie: true },
        ],
      })),
    ],
  ])('%s: the builder’s workout as it is', (_, historique) => {
    const etapes = construireSeance(ACTIF);
    // Day 21 is the Monday after the three recorded weeks, so in the express row no break can
    // explain the result.
    const adaptee = adapterSeance(etapes, historique, ACTIF, jour(21));
    expect(adaptee.etapes).toEqual(etapes);
    // Equal content but another object: the steps are copied, so changing the adapted workout does
    // not reach the builder's list.
    expect(adaptee.etapes[0]).not.toBe(etapes[0]);
    expect(adaptee.changements).toEqual([]);
  });
});
