/*
 * Checks the figures and French sentences that describe progress: weight, calories, workouts,
 * streaks, challenges and macros, computed from stored lists and records. Days are text keys such
 * as 2026-03-01, turned into day numbers for arithmetic, whereas workouts carry UTC instants that
 * have to be read as local days, in Paris time here. Damaged entries are passed in through casts,
 * and they are expected to be skipped rather than to throw. Periods and averages share two rules:
 * the last weighing of a day counts, and the output is sorted by date. A load test counts reads of
 * the data instead of measuring time.
 */
import { describe, expect, it } from 'vitest';
import type { Pesee, Repas, SeanceRecord } from '../../src/donnees/stockage';
import {
  AUCUNE_PESEE,
  bilanDefis,
  bilanPoids,
  descriptionCalories,
  descriptionPoids,
  joursCalories,
  jourDuNumero,
  joursNutrition,
  macrosDesRepas,
  moyenneMobile,
  numeroJour,
  PERIODES,
  peseesDeLaPeriode,
  porteeMacros,
  seancesParSemaine,
  serieEnCours,
  textesPoids,
} from '../../src/daily/progression';

const p = (date: string, kg: number): Pesee => ({ date, kg });
/** A workout record at a local date and time (the TZ of the tests is Europe/Paris). */
const seance = (local: string, complete: boolean): SeanceRecord => ({
  date: new Date(local).toISOString(),
  minutes: 20,
  mode: 'minuteur',
  complete,
  exercices: [],
});
/**
 * Takes unknown so that a test can store text, NaN or nothing where a number belongs; the cast
 * gets it past the type.
 */
const repas = (calories: unknown): Repas => ({ heure: '12:00', description: 'x', calories: calories as number, verdict: 'ok' });

describe('day keys', () => {
  // Covers a common February, a leap one, a year boundary and the change to summer time.
  // 2026-03-29 lasts 23 hours in Paris, so stepping back 24 hours in local time can miss a day,
  // which whole day numbers avoid.
  it.each([
    ['2026-03-01', '2026-02-28', -1],
    ['2024-03-01', '2024-02-29', -1],
    ['2027-01-01', '2026-12-31', -1],
    ['2026-03-30', '2026-03-29', -1],
  ])('%s minus one day is %s', (jour, veille, d) => {
    expect(jourDuNumero((numeroJour(jour) as number) + d)).toBe(veille);
  });
  it('agrees with the calendar on every day from 1900 to 2100', () => {
    // Day numbers count whole days from 1970-01-01 in UTC and are negative before it. Days in UTC
    // last exactly 86,400,000 ms in Date, so the step lands on each midnight once. The range
    // includes 1900 and 2100, which are not leap years, and 2000, which is.
    for (let t = Date.UTC(1900, 0, 1); t <= Date.UTC(2100, 11, 31); t += 86_400_000) {
      const jour = new Date(t).toISOString().slice(0, 10);
      const n = numeroJour(jour);
      // A plain comparison keeps some 73,000 days cheap, with expect called just on a mismatch.
      // The first half also rules out undefined, so n is a number by the time it reaches
      // jourDuNumero.
      if (n !== t / 86_400_000 || jourDuNumero(n) !== jour) expect.fail(`${jour} read as ${n}`);
    }
  });
  it.each(['2024-02-29', '2000-02-29', '2026-12-31'])('%s is a day key', (jour) => {
    expect(jourDuNumero(numeroJour(jour) as number)).toBe(jour);
  });
  // The right shape is not enough: 2026-02-30 has it, and Date.UTC would roll it over to 2 March.
  // The shape is strict as well, so a leading space, a slash or a one-digit month is refused
  // rather than repaired.
  it.each([
    '2026-02-30',
    '2023-02-29',
    '2100-02-29',
    '2026-04-31',
    '2026-00-10',
    '2026-01-00',
    '2026-01-1a',
    '2026/01/10',
    ' 2026-01-10',
    '2026-13-01',
    '26-01-01',
    '2026-1-01',
    '',
    42,
    null,
    undefined,
  ])('%s is not a day key', (v) => {
    expect(numeroJour(v)).toBeUndefined();
  });
});

describe('peseesDeLaPeriode', () => {
  const aujourdhui = '2026-06-30';
  // The last day holds two weighings, and the later one in the list, 80.5, has to win over 81. The
  // other dates sit on either side of the limits of the two shorter periods, so a window one day
  // too long or too short shows up.
  const toutes = [
    p('2025-01-01', 90),
    p('2026-03-31', 85), // 91 days ending today begin on 2026-04-01
    p('2026-04-01', 84),
    p('2026-05-31', 83), // 30 days ending today begin on 2026-06-01
    p('2026-06-01', 82),
    p('2026-06-30', 81),
    p('2026-06-30', 80.5),
  ];
  it('names its periods', () => {
    expect(PERIODES.map((x) => [x.cle, x.libelle])).toEqual([
      ['1m', '1 mois'],
      ['3m', '3 mois'],
      ['tout', 'Tout'],
    ]);
  });
  it.each([
    ['1m', ['2026-06-01', '2026-06-30']],
    ['3m', ['2026-04-01', '2026-05-31', '2026-06-01', '2026-06-30']],
    ['tout', ['2025-01-01', '2026-03-31', '2026-04-01', '2026-05-31', '2026-06-01', '2026-06-30']],
  ] as const)('%s keeps %j, the last of a day', (periode, jours) => {
    const r = peseesDeLaPeriode(toutes, periode, aujourdhui);
    expect(r.map((x) => x.date)).toEqual(jours);
    expect(r[r.length - 1].kg).toBe(80.5);
  });
  // An entry needs a real day and a usable weight: a missing figure, NaN, Infinity and -3 are
  // dropped, and so are null and plain text. For two weighings on one day the position in the list
  // decides, so 72 replaces 71 even though an earlier date stands between them.
  it.each([
    ['no weighing', [], []],
    ['one', [p('2026-06-10', 70)], [p('2026-06-10', 70)]],
    [
      'unreadable entries',
      [
        null,
        { date: '2026-06-10' },
        p('2026-06-11', Number.NaN),
        p('2026-06-12', Number.POSITIVE_INFINITY),
        p('bad', 70),
        p('2026-06-13', -3),
        p('2026-06-14', 71),
        'x',
      ],
      [p('2026-06-14', 71)],
    ],
    [
      'unsorted, the last of a day wins',
      [p('2026-06-14', 71), p('2026-06-10', 70), p('2026-06-14', 72)],
      [p('2026-06-10', 70), p('2026-06-14', 72)],
    ],
  ])('%s', (_nom, entree, attendu) => {
    expect(peseesDeLaPeriode(entree as Pesee[], '1m', aujourdhui)).toEqual(attendu);
  });
  it('reads a store that is not a list as no weighing', () => {
    expect(peseesDeLaPeriode({} as unknown as Pesee[], 'tout', aujourdhui)).toEqual([]);
  });
  it('follows a list changed in place, and reads a frozen one the same every time', () => {
    // The same array object is read before and after a push, so a result remembered for that array
    // without noticing the change would fail here.
    const liste = [p('2026-06-10', 70)];
    expect(peseesDeLaPeriode(liste, '1m', aujourdhui)).toEqual([p('2026-06-10', 70)]);
    liste.push(p('2026-06-11', 69));
    expect(peseesDeLaPeriode(liste, '1m', aujourdhui)).toEqual([p('2026-06-10', 70), p('2026-06-11', 69)]);
    // Sorting a frozen array in place throws a TypeError, and this one is out of order, so the
    // sorting has to be done on a copy. Stored lists must come out of these functions unchanged.
    const gelee = Object.freeze([p('2026-06-11', 69), p('2026-06-10', 70)]);
    // '1m' returns after 'tout' so that a result left over from another period would be noticed.
    for (const periode of ['1m', 'tout', '1m'] as const)
      expect(peseesDeLaPeriode(gelee, periode, aujourdhui)).toEqual([p('2026-06-10', 70), p('2026-06-11', 69)]);
    expect(moyenneMobile(gelee).map((x) => x.kg)).toEqual([70, 69.5]);
  });
});

describe('moyenneMobile', () => {
  // The mean is taken over the weighings found in the window, not divided by 7. On 01-07 the
  // window starts on 01-01 and gives (80 + 81 + 82) / 3 = 81; on 01-08 it has moved past 01-01 and
  // gives (81 + 82 + 83) / 3 = 82. On 01-20 the weighing is alone in its window and is its own
  // average. The summer-time row must behave the same: 04-04 looks back to 03-29 and drops 03-28.
  it.each([
    ['none', [], []],
    ['one', [p('2026-01-10', 80)], [p('2026-01-10', 80)]],
    [
      'the 7 calendar days ending each day, gaps included',
      [p('2026-01-01', 80), p('2026-01-02', 81), p('2026-01-07', 82), p('2026-01-08', 83), p('2026-01-20', 70)],
      [p('2026-01-01', 80), p('2026-01-02', 80.5), p('2026-01-07', 81), p('2026-01-08', 82), p('2026-01-20', 70)],
    ],
    [
      'several the same day: the last counts',
      [p('2026-01-01', 80), p('2026-01-02', 90), p('2026-01-02', 81)],
      [p('2026-01-01', 80), p('2026-01-02', 80.5)],
    ],
    [
      'rounded to 0.01',
      [p('2026-01-01', 80), p('2026-01-02', 80), p('2026-01-03', 81)],
      [p('2026-01-01', 80), p('2026-01-02', 80), p('2026-01-03', 80.33)],
    ],
    [
      'across the change to summer time',
      [p('2026-03-28', 80), p('2026-03-29', 82), p('2026-04-03', 84), p('2026-04-04', 86)],
      [p('2026-03-28', 80), p('2026-03-29', 81), p('2026-04-03', 82), p('2026-04-04', 84)],
    ],
  ])('%s', (_nom, entree, attendu) => {
    expect(moyenneMobile(entree)).toEqual(attendu);
  });
  it('takes another window', () => {
    // With a window of 2, the third day averages 82 and 84 and no longer sees 80.
    expect(moyenneMobile([p('2026-01-01', 80), p('2026-01-02', 82), p('2026-01-03', 84)], 2).map((x) => x.kg)).toEqual([80, 81, 83]);
  });
});

describe('bilanPoids and textesPoids', () => {
  const aujourdhui = '2026-06-30';
  // A row holds the weighings, the starting weight, the goal as stored, the expected fields and
  // the expected lines of text. The goal is unknown because it can be text: '60' counts as 60,
  // while '' and -5 count as no goal. Partial lets a row list the fields it is about.
  const cas: [string, Pesee[], number | undefined, unknown, Partial<ReturnType<typeof bilanPoids>>, string[]][] = [
    [
      'nothing at all',
      [],
      undefined,
      undefined,
      {
        depart: undefined,
        actuel: undefined,
        depuisDebut: undefined,
        sur30Jours: undefined,
        vise: undefined,
        resteAuBut: undefined,
        atteint: false,
      },
      [AUCUNE_PESEE],
    ],
    [
      'only the starting weight, goal to lose',
      [],
      82,
      75,
      { depart: 82, actuel: 82, depuisDebut: 0, sur30Jours: undefined, resteAuBut: 7, atteint: false },
      ['Départ : 82 kg', "Aujourd'hui : 82 kg", 'Depuis le début : 0 kg', 'Objectif : 75 kg, encore 7 kg à perdre'],
    ],
    [
      'the example: losing, a month of weighings',
      [p('2026-05-01', 81), p('2026-05-31', 80.7), p('2026-06-15', 80), p('2026-06-30', 79.5)],
      82,
      75,
      { depart: 82, actuel: 79.5, depuisDebut: -2.5, sur30Jours: -1.2, vise: 75, resteAuBut: 4.5, atteint: false },
      [
        'Départ : 82 kg',
        "Aujourd'hui : 79,5 kg",
        'Depuis le début : -2,5 kg',
        'Sur 30 jours : -1,2 kg',
        'Objectif : 75 kg, encore 4,5 kg à perdre',
      ],
    ],
    [
      'one weighing within 30 days and the start: no change over 30 days',
      [p('2026-06-20', 80)],
      81,
      '',
      { depuisDebut: -1, sur30Jours: undefined, vise: undefined, resteAuBut: undefined, atteint: false },
      ['Départ : 81 kg', "Aujourd'hui : 80 kg", 'Depuis le début : -1 kg'],
    ],
    [
      'no weighing before 30 days: from the first one since',
      [p('2026-06-05', 80), p('2026-06-05', 80.2), p('2026-06-29', 80.9)],
      undefined,
      undefined,
      { depart: undefined, actuel: 80.9, depuisDebut: undefined, sur30Jours: 0.7 },
      ["Aujourd'hui : 80,9 kg", 'Sur 30 jours : +0,7 kg'],
    ],
    [
      'the last weighing long ago says nothing about 30 days',
      [p('2026-01-01', 80), p('2026-03-01', 79)],
      80,
      undefined,
      { actuel: 79, sur30Jours: undefined, depuisDebut: -1 },
      ['Départ : 80 kg', "Aujourd'hui : 79 kg", 'Depuis le début : -1 kg'],
    ],
    [
      'goal already reached (losing, passed)',
      [p('2026-06-30', 74.6)],
      82,
      75,
      { resteAuBut: -0.4, atteint: true },
      ['Départ : 82 kg', "Aujourd'hui : 74,6 kg", 'Depuis le début : -7,4 kg', 'Objectif atteint 🎉'],
    ],
    [
      'goal reached exactly',
      [p('2026-06-30', 75)],
      82,
      75,
      { resteAuBut: 0, atteint: true },
      ['Départ : 82 kg', "Aujourd'hui : 75 kg", 'Depuis le début : -7 kg', 'Objectif atteint 🎉'],
    ],
    [
      'goal to gain, on the way',
      [p('2026-06-30', 58.5)],
      56,
      '60',
      { depuisDebut: 2.5, vise: 60, resteAuBut: -1.5, atteint: false },
      ['Départ : 56 kg', "Aujourd'hui : 58,5 kg", 'Depuis le début : +2,5 kg', 'Objectif : 60 kg, encore 1,5 kg à prendre'],
    ],
    [
      'goal to gain, reached',
      [p('2026-06-30', 60.2)],
      56,
      60,
      { atteint: true },
      ['Départ : 56 kg', "Aujourd'hui : 60,2 kg", 'Depuis le début : +4,2 kg', 'Objectif atteint 🎉'],
    ],
    [
      'gaining goal but the weight went down',
      [p('2026-06-30', 55)],
      56,
      60,
      { resteAuBut: -5, atteint: false },
      ['Départ : 56 kg', "Aujourd'hui : 55 kg", 'Depuis le début : -1 kg', 'Objectif : 60 kg, encore 5 kg à prendre'],
    ],
    [
      'unreadable goal and start',
      [p('2026-06-30', 70)],
      Number.NaN,
      -5,
      { depart: undefined, vise: undefined, atteint: false },
      ["Aujourd'hui : 70 kg"],
    ],
    [
      'no start: the direction comes from the first weighing',
      [p('2026-06-01', 90), p('2026-06-30', 84.96)],
      undefined,
      85,
      { resteAuBut: 0, atteint: true },
      ["Aujourd'hui : 85 kg", 'Sur 30 jours : -5 kg', 'Objectif atteint 🎉'],
    ],
  ];
  // resteAuBut is the present weight minus the goal, so its sign alone can't tell whether the goal
  // is met: -0.4 means passed when going from 82 down to 75, but -1.5 means still short when going
  // from 56 up to 60. The direction comes from the starting weight against the goal, or from the
  // first weighing when there is no start.
  it.each(cas)('%s', (_nom, pesees, depart, vise, bilan, textes) => {
    // The 30-day change is measured from the weighing 30 days back, here 79.5 - 80.7 = -1.2 from
    // 05-31. If the history is shorter, the first weighing since then serves: 80.9 - 80.2 = 0.7,
    // with 80.2 as the last of its day. One weighing is not enough, even with a starting weight,
    // and a last weighing from months ago gives undefined.
    const b = bilanPoids(pesees, depart, vise, aujourdhui);
    expect(b).toMatchObject(bilan);
    // The sentences are built from the same summary, so a field left undefined has to drop its
    // line. Figures are shown to one decimal: 84.96 reads as 85 and leaves 0 to the goal.
    expect(textesPoids(b)).toEqual(textes);
  });
});

describe('descriptionPoids', () => {
  // The lowest and highest come from the whole list, not from its ends: 78,2 and 81,4 are both in
  // the middle of the third row. A lone weighing gets a sentence of its own without them.
  it.each([
    [[], undefined, 'Courbe de poids : aucune pesée sur cette période.'],
    [[p('2026-03-12', 80)], 75, 'Courbe de poids : une pesée, 80 kg le 12/03/2026, objectif 75 kg.'],
    [
      [p('2026-03-12', 80), p('2026-03-13', 78.2), p('2026-03-14', 81.4), p('2026-04-02', 79.5)],
      undefined,
      'Courbe de poids du 12/03/2026 au 02/04/2026 : 4 pesées, de 80 kg à 79,5 kg, au plus bas 78,2 kg, au plus haut 81,4 kg.',
    ],
  ])('%j with goal %s', (pesees, vise, phrase) => {
    expect(descriptionPoids(pesees, vise)).toBe(phrase);
  });
});

describe('joursCalories and descriptionCalories', () => {
  it('tells a day without meals from a day of 0 kcal or without figures', () => {
    // undefined stands for a day without meals and 0 for meals without usable figures, so a chart
    // can tell a gap from a zero. The text '300' is not converted. On 06-27 the sum 1200.4 is
    // rounded to 1200, on 06-25 the null entry is skipped and 400 kept, and 06-10 lies before the
    // six days asked for.
    const jours = joursCalories(
      {
        '2026-06-27': [repas(500), repas(700.4)],
        '2026-06-28': [repas(0)],
        '2026-06-29': [repas(undefined), repas('300'), repas(Number.NaN)],
        '2026-06-30': [],
        '2026-06-26': 'abîmé' as unknown as Repas[],
        '2026-06-25': [null as unknown as Repas, repas(400)],
        '2026-06-10': [repas(900)],
      },
      '2026-06-30',
      6,
    );
    expect(jours).toEqual([
      { jour: '2026-06-25', total: 400 },
      { jour: '2026-06-26', total: undefined },
      { jour: '2026-06-27', total: 1200 },
      { jour: '2026-06-28', total: 0 },
      { jour: '2026-06-29', total: 0 },
      { jour: '2026-06-30', total: undefined },
    ]);
  });
  it('gives 14 days ending today by default, across a year boundary', () => {
    // Fourteen days ending on 2026-01-03 begin on 2025-12-21, which puts 12-25 at index 4.
    const jours = joursCalories({ '2025-12-25': [repas(100)] }, '2026-01-03');
    expect(jours).toHaveLength(14);
    expect(jours[0]).toEqual({ jour: '2025-12-21', total: undefined });
    expect(jours[4]).toEqual({ jour: '2025-12-25', total: 100 });
    expect(jours[13].jour).toBe('2026-01-03');
  });
  it.each([null, undefined, [], 'x'])('reads %j as no meal', (v) => {
    expect(joursCalories(v as unknown as Record<string, Repas[]>, '2026-01-03', 2)).toEqual([
      { jour: '2026-01-02', total: undefined },
      { jour: '2026-01-03', total: undefined },
    ]);
  });
  // The middle day without meals shows what the average divides by: (2100 + 1500) / 2 = 1800,
  // where counting three days would give 1200. A day totalling 0 does count as a day with meals.
  const jours = [
    { jour: '2026-06-28', total: 2100 },
    { jour: '2026-06-29', total: undefined },
    { jour: '2026-06-30', total: 1500 },
  ];
  it.each([
    [
      jours,
      1900,
      "Calories par jour du 28/06/2026 au 30/06/2026 : 2 jours avec des repas, 1 800 kcal en moyenne, 1 jour au-dessus de l'objectif de 1 900 kcal par jour.",
    ],
    [jours, undefined, 'Calories par jour du 28/06/2026 au 30/06/2026 : 2 jours avec des repas, 1 800 kcal en moyenne.'],
    [jours, 2500, "aucun jour au-dessus de l'objectif de 2 500 kcal par jour."],
    [[{ jour: '2026-06-30', total: 0 }], 1900, ': 1 jour avec des repas, 0 kcal en moyenne, aucun jour au-dessus'],
    [
      [{ jour: '2026-06-30', total: undefined }],
      1900,
      'Calories par jour du 30/06/2026 au 30/06/2026 : aucun repas noté, objectif de 1 900 kcal par jour.',
    ],
    [[], undefined, 'Calories par jour : aucun repas noté.'],
  ])('%j against %s', (liste, cible, attendu) => {
    // Thousands are grouped with a no-break space; compare with plain spaces.
    const phrase = descriptionCalories(liste, cible).replace(/\u00a0/g, ' ');
    // Some rows give just a part of the sentence, hence toContain.
    expect(phrase).toContain(attendu);
  });
});

describe('seancesParSemaine', () => {
  it('counts per week Monday to Sunday across a month and a year boundary', () => {
    // The record whose complete is 'oui' counts neither as done nor as interrupted, because the
    // field has to be a real boolean, and the one with an unreadable date belongs to no week.
    const s = [
      seance('2025-12-29T08:00', true), // Monday of the week of 2026-01-01
      seance('2026-01-04T23:30', false), // Sunday, late: still that week in local time
      seance('2026-01-05T00:30', true), // Monday of the next week, just after midnight
      seance('2025-12-28T20:00', true), // Sunday of the week before
      seance('2025-11-01T10:00', true), // too old for 3 weeks
      { ...seance('2026-01-05T10:00', true), complete: 'oui' as unknown as boolean },
      { ...seance('2026-01-05T10:00', true), date: 'pas une date' },
    ];
    // 2026-01-07 is a Wednesday. The week in progress counts as one of the three, so the list
    // starts two Mondays before 01-05, on 12-22.
    expect(seancesParSemaine(s, '2026-01-07', 3)).toEqual([
      { debut: '2025-12-22', faites: 1, interrompues: 0 },
      { debut: '2025-12-29', faites: 1, interrompues: 1 },
      { debut: '2026-01-05', faites: 1, interrompues: 0 },
    ]);
  });
  // 02:30 does not exist in Paris on 2026-03-29, when clocks jump from 02:00 to 03:00. Date reads
  // it as 03:30, still that Sunday, so the workout stays in the week of 03-23.
  it('puts a workout in the week of its local day in a summer-time change week in Paris', () => {
    // 2026-03-29 is the Sunday of the change; 22:30 UTC on it is already Monday 00:30 in Paris.
    const s = [
      { ...seance('2026-03-29T12:00', true), date: '2026-03-29T22:30:00.000Z' },
      seance('2026-03-29T02:30', true),
      seance('2026-03-23T00:10', false),
    ];
    const semaines = seancesParSemaine(s, '2026-04-01', 2);
    expect(semaines).toEqual([
      { debut: '2026-03-23', faites: 1, interrompues: 1 },
      { debut: '2026-03-30', faites: 1, interrompues: 0 },
    ]);
  });
  it('gives 8 weeks by default, this one last, even without workouts', () => {
    // A Sunday closes its week, so the week in progress began six days earlier, on 06-22, and the
    // first of the eight begins seven weeks before that, on 05-04.
    const semaines = seancesParSemaine([], '2026-06-28'); // a Sunday
    expect(semaines).toHaveLength(8);
    expect(semaines[7].debut).toBe('2026-06-22');
    expect(semaines[0].debut).toBe('2026-05-04');
    expect(seancesParSemaine(null as unknown as SeanceRecord[], '2026-06-28', 1)).toEqual([
      { debut: '2026-06-22', faites: 0, interrompues: 0 },
    ]);
  });
});

describe('serieEnCours', () => {
  // 18:00 in Paris falls on the same date in UTC, so the rows below test the streak rules apart
  // from any time zone effect.
  const jours = (...l: [string, boolean][]) => l.map(([j, c]) => seance(`${j}T18:00`, c));
  // The streak counts back day by day from today, or from yesterday when today has no workout yet,
  // so it isn't lost in the morning. After two days without one it is 0. A day counts once, and it
  // needs a complete workout that was not skipped throughout. An empty exercise list still counts,
  // as the records made by seance show.
  it.each([
    ['no workout', [], '2026-06-30', 0],
    ['today and the two days before', jours(['2026-06-28', true], ['2026-06-29', true], ['2026-06-30', true]), '2026-06-30', 3],
    ['none today yet, yesterday yes', jours(['2026-06-28', true], ['2026-06-29', true]), '2026-06-30', 2],
    ['broken by one day', jours(['2026-06-26', true], ['2026-06-27', true], ['2026-06-29', true], ['2026-06-30', true]), '2026-06-30', 2],
    ['the last one two days ago', jours(['2026-06-27', true], ['2026-06-28', true]), '2026-06-30', 0],
    ['an interrupted workout does not count', jours(['2026-06-28', true], ['2026-06-29', false], ['2026-06-30', true]), '2026-06-30', 1],
    ['two on the same day count once', jours(['2026-06-30', true], ['2026-06-30', true]), '2026-06-30', 1],
    [
      'a workout carried to its end with everything skipped does not count',
      [
        ...jours(['2026-06-28', true]),
        {
          ...seance('2026-06-29T18:00', true),
          exercices: [{ id: 'squat', nom: 'Squats', reps: 0, objectif: 8, verifie: false, saute: true as const }],
        },
        ...jours(['2026-06-30', true]),
      ],
      '2026-06-30',
      1,
    ],
    ['across a month boundary', jours(['2026-05-31', true], ['2026-06-01', true]), '2026-06-01', 2],
  ])('%s', (_nom, s, aujourdhui, attendu) => {
    expect(serieEnCours(s, aujourdhui)).toBe(attendu);
  });
  // The second workout guards the other end of the day: 00:15 on the 28th in Paris is 22:15 UTC on
  // the 27th. Read in UTC, the days would be the 27th and the 29th, and the streak would break at
  // 1 instead of 2.
  it('counts the local day of a late evening workout', () => {
    // 23:30 in Paris on the 29th is 21:30 UTC: the 29th, and today is the 30th.
    expect(serieEnCours([seance('2026-06-29T23:30', true), seance('2026-06-28T00:15', true)], '2026-06-30')).toBe(2);
  });
});

describe('bilanDefis', () => {
  // An entry counts as taken if it is a challenge object, whatever its key, so null, text and an
  // array are left out. It counts as done when fait is true itself: 'oui' adds to pris but not to
  // faits.
  it.each([
    [{}, { pris: 0, faits: 0 }],
    [
      { '2026-06-01': { texte: 'a', fait: true }, '2026-06-02': { texte: 'b', fait: false }, '2026-06-03': { texte: 'c', fait: 'oui' } },
      { pris: 3, faits: 1 },
    ],
    [
      { a: null, b: 'x', c: [], d: { texte: 'd', fait: true } },
      { pris: 1, faits: 1 },
    ],
    [null, { pris: 0, faits: 0 }],
  ])('%j', (defis, attendu) => {
    expect(bilanDefis(defis as Record<string, unknown>)).toEqual(attendu);
  });
});

/**
 * `x` behind a proxy that adds to `lus.n` every property read of it and of what it holds (one
 * proxy per object, so that identities hold): the work done on the stored data, whatever the machine.
 */
function compte<T>(x: T, lus: { n: number }, faits = new WeakMap<object, object>()): T {
  // Functions pass through unwrapped as well. An array method such as map is returned as is but
  // runs with the proxy as its this, so the elements it visits are still counted.
  if (typeof x !== 'object' || x === null) return x;
  let mandataire = faits.get(x);
  if (!mandataire) {
    // Property reads are trapped, but listing keys with Object.keys is not counted. The data has
    // to be plain, unfrozen objects and arrays: methods of a Date would throw on the proxy, and a
    // proxy may not return a wrapped object for a read-only, non-configurable property.
    mandataire = new Proxy(x, {
      get(cible, cle, recepteur) {
        // Looking up length or a method counts too, so even a single pass costs more reads than
        // there are entries.
        lus.n++;
        return compte(Reflect.get(cible, cle, recepteur), lus, faits);
      },
    });
    faits.set(x, mandataire);
  }
  return mandataire as T;
}

/** Daily data over `n` days: a weighing, three meals, a workout every other day. */
function donnees(n: number) {
  const debut = numeroJour('2023-07-01') as number;
  const pesees: Pesee[] = [];
  const tousRepas: Record<string, Repas[]> = {};
  const seances: SeanceRecord[] = [];
  for (let k = 0; k < n; k++) {
    const jour = jourDuNumero(debut + k);
    // The weight drops by 0.01 a day with a five-day ripple of up to 0.4: for k = 7 it is 90 -
    // 0.07 + 0.2 = 90.13. Neighbouring days therefore differ.
    pesees.push(p(jour, 90 - k / 100 + (k % 5) / 10));
    tousRepas[jour] = [repas(500), repas(700), repas(600)];
    // Workouts fall on even k, and k % 4 makes them alternate between complete and interrupted, so
    // both columns of the weekly count get data.
    if (k % 2 === 0) seances.push(seance(`${jour}T18:00`, k % 4 === 0));
  }
  // Today is the last stored day, so a window of n days ending today covers the history exactly.
  return { pesees, tousRepas, seances, aujourdhui: jourDuNumero(debut + n - 1) };
}

/** Everything the progress screen computes over `n` days of data, with the reads of that data counted. */
function toutCalculer(n: number) {
  const lus = { n: 0 };
  const d = donnees(n);
  // The three collections share one counter, so the total covers the work of all the calls below
  // together.
  const [pesees, tousRepas, seances] = [compte(d.pesees, lus), compte(d.tousRepas, lus), compte(d.seances, lus)];
  const periode = peseesDeLaPeriode(pesees, 'tout', d.aujourdhui);
  const moyenne = moyenneMobile(periode);
  const b = bilanPoids(pesees, 91, 75, d.aujourdhui);
  // The sentences are thrown away; these calls are here so that any reads they make are counted.
  textesPoids(b);
  descriptionPoids(periode, 75);
  const jours = joursCalories(tousRepas, d.aujourdhui, n);
  descriptionCalories(jours, 1900);
  // Rounded up so that a remainder of days gets a week too: 1100 days ask for 158 weeks.
  seancesParSemaine(seances, d.aujourdhui, Math.ceil(n / 7));
  serieEnCours(seances, d.aujourdhui);
  return { lus: lus.n, moyenne, jours };
}

describe('three years of daily data', () => {
  // Its time on a phone is measured by bench/progression.mjs; here, what makes it short: each
  // stored entry is read a few times, however long the history (no pass over the whole list per
  // entry), so twice the days cost twice the reads.
  it('computes everything reading each stored entry a bounded number of times', () => {
    const trois = toutCalculer(1100);
    const moitie = toutCalculer(550);
    // Checking the results as well keeps a low read count from passing when data was simply left
    // out. Each day's meals add up to 500 + 700 + 600 = 1800.
    expect(trois.moyenne).toHaveLength(1100);
    expect(trois.jours.every((j) => j.total === 1800)).toBe(true);
    // Work that grows with the number of days gives a ratio near 2, while a pass over the whole
    // list for each entry would push it towards 4. Comparing two sizes needs no absolute figure.
    expect(trois.lus).toBeLessThanOrEqual(2.1 * moitie.lus);
    // 1100 weighings, 3300 meals and 550 workouts
    expect(trois.lus / (1100 + 3300 + 550)).toBeLessThan(20);
  });
});

describe('macrosDesRepas and joursNutrition', () => {
  // Arguments left out become keys holding undefined, unlike the meals from repas, which lack the
  // three keys altogether. Both forms have to read as no figure.
  const m = (proteines?: unknown, glucides?: unknown, lipides?: unknown): Repas =>
    ({ ...repas(300), proteines, glucides, lipides }) as Repas;

  // Sums are rounded to whole grams: 20 + 5.4 gives 25. repas counts the entries that are meals,
  // so null and 'x' are left out, while the meal with a negative, a text and a NaN figure counts
  // as one without macros. The scope text is empty when there is no meal or when the meals all
  // carry macros; otherwise it warns that the sums cover part of the day.
  it.each<[string, unknown[], Record<string, number>, string]>([
    ['no meal', [], { repas: 0, avecMacros: 0, proteines: 0, glucides: 0, lipides: 0 }, ''],
    [
      'meals without macros',
      [repas(300), repas(200)],
      { repas: 2, avecMacros: 0, proteines: 0, glucides: 0, lipides: 0 },
      'sur 0 repas sur 2',
    ],
    [
      'all meals with macros',
      [m(20, 40, 10), m(5.4, 60.4, 2.2)],
      { repas: 2, avecMacros: 2, proteines: 25, glucides: 100, lipides: 12 },
      '',
    ],
    [
      'two of three',
      [m(20, 40, 10), repas(500), m(10, 0, 5)],
      { repas: 3, avecMacros: 2, proteines: 30, glucides: 40, lipides: 15 },
      'sur 2 repas sur 3',
    ],
    // One figure is enough to carry some; damaged figures and entries are left out.
    [
      'partial and damaged',
      [m(12), m(-3, 'beaucoup', Number.NaN), null, 'x'],
      { repas: 2, avecMacros: 1, proteines: 12, glucides: 0, lipides: 0 },
      'sur 1 repas sur 2',
    ],
  ])('%s', (_cas, liste, attendu, portee) => {
    const sommes = macrosDesRepas(liste);
    expect(sommes).toEqual(attendu);
    expect(porteeMacros(sommes)).toBe(portee);
  });

  it('lists the days with meals or water, newest first, within the last n days', () => {
    // Fourteen days ending on 10-15 begin on 10-02, so the meal of 10-01 is out. 10-14 has an
    // empty meal list but appears thanks to its water. Amounts of 0, -5 and text don't make a day
    // appear, and a day with meals but no water gets eauMl 0.
    const jours = joursNutrition(
      {
        '2026-10-15': [m(20, 40, 10), repas(100)],
        '2026-10-13': [repas(400)],
        '2026-10-01': [m(99, 99, 99)],
        '2026-10-14': [],
      },
      { '2026-10-14': 750, '2026-10-13': 250, '2026-10-12': 0, '2026-10-11': -5, '2026-10-10': 'x' as never },
      '2026-10-15',
      14,
    );
    expect(jours).toEqual([
      { jour: '2026-10-15', repas: 2, avecMacros: 1, proteines: 20, glucides: 40, lipides: 10, eauMl: 0 },
      { jour: '2026-10-14', repas: 0, avecMacros: 0, proteines: 0, glucides: 0, lipides: 0, eauMl: 750 },
      { jour: '2026-10-13', repas: 1, avecMacros: 0, proteines: 0, glucides: 0, lipides: 0, eauMl: 250 },
    ]);
    // A today that is not a day key leaves no window to walk through, so the result is an empty
    // list rather than an error.
    expect(joursNutrition({}, {}, 'hier')).toEqual([]);
  });
});
