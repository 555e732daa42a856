// The shared reading of the workouts per exercise (domaine/progres.ts): the best of each week,
// the gain between the first week and the latest, and the same gain in the screen's line and in
// the coach's sentence.
import { describe, expect, it } from 'vitest';
import {
  EXERCICES_SUIVIS_MAX,
  gainExercice,
  ligneProgres,
  phraseProgres,
  resumeExercice,
  semainesEntre,
  suivreExercices,
} from '../../domaine/progres';

/** A session on a local day (noon in Paris) with its results. */
const seance = (jour: string, ...exercices: unknown[]) => ({
  date: new Date(`${jour}T12:00:00+01:00`).toISOString(),
  minutes: 20,
  mode: 'camera',
  complete: true,
  exercices,
});
/**
 * `extra` is spread last, so a case can add a field or override one; the skipped set passes `{
 * saute: true }` this way.
 */
const squats = (reps: number, extra: Record<string, unknown> = {}) => ({
  id: 'squat',
  nom: 'Squats',
  reps,
  objectif: 12,
  verifie: true,
  ...extra,
});
const pompes = (reps: number) => ({ id: 'pompes', nom: 'Pompes', reps, objectif: 10, verifie: true });
const fentes = (reps: number) => ({ id: 'fentes', nom: 'Fentes', reps, objectif: 10, verifie: true });
/**
 * The amount sits in `secondes` and there is no `reps`, which is what turns the wording to
 * seconds: "+15 s" in the line, "tu tiens 15 secondes de plus" in the sentence.
 */
const gainage = (secondes: number) => ({ id: 'gainage', nom: 'Gainage (planche)', secondes, objectif: 30, verifie: true });

/**
 * Turns non-breaking spaces into plain ones on the result, so the expected texts in the table can
 * be typed with ordinary spaces. It hides where those spaces are, which is why the next test
 * compares the raw strings.
 */
const lisible = (s: string) => s.replace(/\u00a0/g, ' ');

// Mondays of March 2026: the 2nd, 9th, 16th, 23rd and 30th.
describe('the gain of an exercise, on the screen and in the coach’s words', () => {
  // Each row gives the sessions, the line and the sentence. In the first, the week of the 2nd has
  // 12 and 11 and keeps 12, and the week of the 23rd has 16: 16 - 12 = 4, over three weeks. The 14
  // in between plays no part. Weeks run from Monday to Monday, not in blocks of seven days: Friday
  // the 6th to Monday the 9th is three days yet counts as one week, while Monday the 9th to Sunday
  // the 15th stays within one.
  it.each<[string, unknown[], string, string]>([
    [
      'a gain, best of each week',
      [
        seance('2026-03-02', squats(12)),
        seance('2026-03-04', squats(11)),
        seance('2026-03-10', squats(14)),
        seance('2026-03-23', squats(16)),
      ],
      'Squats : +4 en 3 semaines (de 12 à 16)',
      'Tu as gagné 4 squats en trois semaines (16 au lieu de 12).',
    ],
    [
      'a gain of one repetition',
      [seance('2026-03-06', squats(12)), seance('2026-03-09', squats(13))],
      'Squats : +1 en 1 semaine (de 12 à 13)',
      'Squats : tu as gagné 1 répétition en une semaine (13 au lieu de 12).',
    ],
    [
      'a loss',
      [seance('2026-03-02', pompes(10)), seance('2026-03-18', pompes(8))],
      'Pompes : -2 en 2 semaines (de 10 à 8)',
      "Pompes : 2 de moins en deux semaines (8 au lieu de 10). Une semaine plus chargée ou plus fatigante suffit à l'expliquer : garde le rythme, ça revient.",
    ],
    [
      'flat',
      [seance('2026-03-03', fentes(10)), seance('2026-03-12', fentes(10)), seance('2026-03-31', fentes(10))],
      'Fentes : stable à 10 sur 4 semaines',
      'Fentes : stable à 10 fentes sur quatre semaines.',
    ],
    [
      'one session',
      [seance('2026-03-05', squats(12))],
      "Squats : 12 le 5 mars, une seule séance pour l'instant",
      "Squats : une seule séance pour l'instant, 12 squats le 5 mars. Refais-en une autre semaine et je te dirai comment tu progresses.",
    ],
    [
      'sessions within one week (Monday to Sunday)',
      [seance('2026-03-09', squats(12)), seance('2026-03-15', squats(15))],
      'Squats : 15 au mieux, en 2 séances la même semaine',
      'Squats : 15 squats au mieux, en 2 séances la même semaine. Il faut au moins deux semaines pour voir une progression.',
    ],
    [
      'seconds held',
      [seance('2026-03-02', gainage(30)), seance('2026-03-25', gainage(45))],
      'Gainage (planche) : +15 s en 3 semaines (de 30 à 45 s)',
      'Gainage (planche) : tu tiens 15 secondes de plus en trois semaines (45 au lieu de 30).',
    ],
    [
      'twelve weeks, in figures',
      [seance('2026-01-05', squats(10)), seance('2026-03-30', squats(20))],
      'Squats : +10 en 12 semaines (de 10 à 20)',
      'Tu as gagné 10 squats en 12 semaines (20 au lieu de 10).',
    ],
  ])('%s', (_nom, seances, ligne, phrase) => {
    // The sessions of a row hold a single exercise, so the first entry of the list is the whole
    // result.
    const [suivi] = suivreExercices(seances);
    expect(lisible(ligneProgres(suivi))).toBe(ligne);
    expect(lisible(phraseProgres(suivi))).toBe(phrase);
    // The coach is given the summary alone, and says the same from it.
    expect(phraseProgres(resumeExercice(suivi))).toBe(phraseProgres(suivi));
  });

  it('keeps a number with its unit and the colon with the word before it', () => {
    const [suivi] = suivreExercices([seance('2026-03-02', gainage(30)), seance('2026-03-25', gainage(45))]);
    // Compared without `lisible`: a plain space in any of these places would pass the table above
    // but fails here, and would let a line break part 15 from its unit.
    expect(ligneProgres(suivi)).toBe('Gainage (planche)\u00a0: +15\u00a0s en 3\u00a0semaines (de 30 à 45\u00a0s)');
    expect(phraseProgres(suivi)).toContain('15\u00a0secondes');
  });

  it.each<[string, number, number, string]>([
    ['gain', 12, 16, 'hausse'],
    ['loss', 12, 9, 'baisse'],
    ['flat', 12, 12, 'stable'],
  ])('gainExercice: %s', (_nom, avant, apres, tendance) => {
    // The two ends and the number of sessions are enough for the gain; no list of weeks is needed.
    // `ecart` keeps its sign, so 12 then 9 gives -3 with `baisse`.
    const g = gainExercice({ premier: { date: '2026-03-01', fait: avant }, dernier: { date: '2026-03-16', fait: apres }, seances: 3 });
    // Sunday the 1st is in the week of Monday 23 February: three weeks to the 16th.
    expect(g).toEqual({ tendance, ecart: apres - avant, semaines: 3 });
  });
});

describe('suivreExercices', () => {
  it('takes the best of each week, leaves out what was skipped or not done, and counts sessions', () => {
    // In the week of the 2nd, 12 and 14 come from one session and 14 wins. The 0 counts as not
    // done and the 20 as skipped; were the skipped set counted, the best would be 20. Four
    // sessions go in and two are counted, the first of them once despite its two sets.
    const [suivi] = suivreExercices([
      seance('2026-03-02', squats(12), squats(14)),
      seance('2026-03-03', squats(0)),
      seance('2026-03-04', squats(20, { saute: true })),
      seance('2026-03-10', squats(13)),
    ]);
    // `lundi` names the week while `meilleur.date` keeps the day of the result, so Tuesday the
    // 10th appears under Monday the 9th.
    expect(suivi.semaines).toEqual([
      { lundi: '2026-03-02', meilleur: { date: '2026-03-02', fait: 14 } },
      { lundi: '2026-03-09', meilleur: { date: '2026-03-10', fait: 13 } },
    ]);
    // `dernier` is the best of the latest week and `meilleur` the best over all weeks, so the two
    // differ after a drop: 13 against 14.
    expect(suivi).toMatchObject({ premier: { fait: 14 }, dernier: { fait: 13 }, meilleur: 14, seances: 2 });
  });

  it('leaves out the warm-up, the walk and the stretch, whose length never changes', () => {
    // These have a valid, positive length, so the check on amounts alone would let them through;
    // it takes a rule of their own to leave them out.
    const fixes = ['bras', 'marche', 'etirement'].map((id) => ({ id, nom: id, secondes: 60, objectif: 60, verifie: false }));
    const suivis = suivreExercices([seance('2026-03-02', ...fixes, squats(12)), seance('2026-03-09', ...fixes, squats(13))]);
    expect(suivis.map((s) => s.id)).toEqual(['squat']);
  });

  it('reads the day on the local calendar: late on Sunday in UTC is Monday in Paris', () => {
    // Built by hand because `seance` fixes the hour at noon. In Paris these are 11:00 on Sunday
    // the 8th and 00:30 on Monday the 9th, hence two weeks. Read in UTC, both would fall on Sunday
    // and leave one week with a best of 12.
    const [suivi] = suivreExercices([
      { date: '2026-03-08T10:00:00.000Z', exercices: [squats(10)] },
      { date: '2026-03-08T23:30:00.000Z', exercices: [squats(12)] },
    ]);
    expect(suivi.semaines.map((s) => s.meilleur)).toEqual([
      { date: '2026-03-08', fait: 10 },
      { date: '2026-03-09', fait: 12 },
    ]);
  });

  it('keeps repetitions and seconds apart, names by the latest name, keys old records by name', () => {
    // The first and last records have a missing and an empty id, and are joined by name whatever
    // the capitals. The id `x` gives two separate entries, one in seconds and one in repetitions,
    // since 25 seconds and 5 repetitions cannot be compared.
    const suivis = suivreExercices([
      seance('2026-03-02', { nom: 'Pompes', reps: 6, objectif: 8, verifie: false }, { id: 'x', nom: 'Chaise', secondes: 20, objectif: 30 }),
      seance('2026-03-09', { id: 'x', nom: 'La chaise', secondes: 25, objectif: 30 }, { id: 'x', nom: 'La chaise', reps: 5, objectif: 5 }),
      seance('2026-03-16', { id: '', nom: 'pompes', reps: 8, objectif: 8, verifie: false }),
    ]);
    // `pompes` leads because it was done last, on the 16th; the two entries of the 9th follow in
    // the order of that session.
    expect(suivis.map((s) => [s.nom, s.unite, s.seances, s.premier.fait, s.dernier.fait])).toEqual([
      ['pompes', 'reps', 2, 6, 8],
      ['La chaise', 'secondes', 2, 20, 25],
      ['La chaise', 'reps', 1, 5, 5],
    ]);
  });

  it('lists the most recently done first, in the session’s order, at most ten', () => {
    const onze = Array.from({ length: 11 }, (_, i) => ({ id: `e${i}`, nom: `Exercice ${i}`, reps: 5, objectif: 5 }));
    // The second session puts e7 and e3 in front, in its own order rather than by number. The
    // others keep the order of the first session, so e0 comes third.
    const suivis = suivreExercices([seance('2026-03-02', ...onze), seance('2026-03-09', onze[7], onze[3])]);
    expect(suivis).toHaveLength(EXERCICES_SUIVIS_MAX);
    expect(suivis.slice(0, 3).map((s) => s.id)).toEqual(['e7', 'e3', 'e0']);
    // The second argument replaces the default limit.
    expect(suivreExercices([seance('2026-03-02', ...onze)], 2).map((s) => s.id)).toEqual(['e0', 'e1']);
  });

  // Bad input must give an empty list, not an exception. The last row has a negative amount, NaN,
  // one far too large, and a valid amount whose name is empty; each is dropped.
  it.each<[string, unknown]>([
    ['no list', undefined],
    ['an empty list', []],
    ['garbage', [null, 3, 'x', { date: 'hier', exercices: [squats(3)] }, { date: '2026-03-02T10:00:00Z', exercices: 'x' }]],
    ['amounts that are not amounts', [seance('2026-03-02', squats(-3), squats(Number.NaN), squats(1e9), { id: 'a', nom: '', reps: 3 })]],
  ])('with %s, follows nothing', (_nom, seances) => {
    expect(suivreExercices(seances)).toEqual([]);
  });
});

describe('semainesEntre', () => {
  // The count goes between the Mondays of the two weeks. From 2 March to 1 June is 91 days, so 13,
  // even though the clocks change in between. 30 February gives `undefined`; a plain `Date` could
  // roll it over into March and return a number.
  it.each<[string, string, number | undefined]>([
    ['2026-03-02', '2026-03-08', 0],
    ['2026-03-08', '2026-03-09', 1],
    ['2025-12-29', '2026-01-05', 1],
    ['2026-03-02', '2026-06-01', 13],
    ['2026-02-30', '2026-03-01', undefined],
  ])('%s → %s: %s', (de, a, n) => {
    expect(semainesEntre(de, a)).toBe(n);
  });
});
