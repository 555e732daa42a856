// The marks of the summary and what counts as a workout done, on tables of results.
import { describe, expect, it } from 'vitest';
import { seanceFaite } from '../../src/donnees/realise';
import { assainir, type Document, type ResultatExercice } from '../../src/donnees/stockage';
import { marqueResultat } from '../../src/workout/bilan-exercice';

/**
 * Gives a result with a target of 10 and no amount done; the fields passed in override these
 * defaults.
 */
const r = (x: Partial<ResultatExercice>): ResultatExercice => ({ id: 'squat', nom: 'Squats', objectif: 10, verifie: false, ...x });

describe('marqueResultat', () => {
  // The mark follows the amount against the target. A skipped exercise, or an amount that is zero,
  // negative or not a number, gets the skip mark; reaching the target gets the tick; anything
  // between, such as 7 of 10, is partial. The skip flag wins even over 10 of 10, and a target of 0
  // is reached by any positive amount. Camera checking makes no difference: 10 of 10 is ticked
  // with or without it.
  it.each([
    ['all the repetitions, counted by the camera', r({ reps: 10, verifie: true }), '✅'],
    ['all the repetitions, paced by the timer', r({ reps: 10 }), '✅'],
    ['more than asked', r({ reps: 12 }), '✅'],
    ['a hold held to its end', r({ secondes: 30, objectif: 30, verifie: true }), '✅'],
    ['one repetition of eight, declared', r({ reps: 1, objectif: 8, declare: true }), '👌'],
    ['seven of ten, counted', r({ reps: 7 }), '👌'],
    ['part of a hold', r({ secondes: 12, objectif: 30 }), '👌'],
    ['0 of 60 s walked on the spot', r({ secondes: 0, objectif: 60 }), '⏭️'],
    ['0 of 8 repetitions', r({ reps: 0, objectif: 8 }), '⏭️'],
    ['skipped', r({ reps: 0, saute: true }), '⏭️'],
    ['skipped, whatever the amount says', r({ reps: 10, saute: true }), '⏭️'],
    ['an amount that cannot be read', r({ reps: Number.NaN }), '⏭️'],
    ['a negative amount', r({ secondes: -3 }), '⏭️'],
    ['something done of nothing asked', r({ reps: 3, objectif: 0 }), '✅'],
  ])('%s: %s', (_nom, resultat, marque) => {
    expect(marqueResultat(resultat)).toBe(marque);
  });
});

// A workout counts when it is complete and the average share done reaches one half, each share
// being limited to 1.
describe('seanceFaite', () => {
  const fait = r({ reps: 10 });
  // Contributes a share of 0, against 1 for the full result above.
  const rien = r({ reps: 0, saute: true });
  // The limit is inclusive: (1 + 0) / 2 = 0.5 passes, while (0.4 + 0.5) / 2 = 0.45 does not.
  // Without the limit on each share, 30 of 10 plus two skips would average 1 and pass; with it,
  // the average is one third. An empty list is accepted on completion alone, but a value that is
  // not a list is not.
  it.each([
    ['complete, all done', { complete: true, exercices: [fait, fait] }, true],
    ['complete, half done on average', { complete: true, exercices: [fait, rien] }, true],
    ['complete, just under half', { complete: true, exercices: [r({ reps: 4 }), r({ reps: 5 })] }, false],
    ['complete, everything skipped', { complete: true, exercices: [rien, rien, rien] }, false],
    ['complete, 1 of 8 paced then "J\'ai fini"', { complete: true, exercices: [r({ reps: 1, objectif: 8, declare: true })] }, false],
    ['one beyond its target makes up for nothing', { complete: true, exercices: [r({ reps: 30 }), rien, rien] }, false],
    ['stopped, all that was finished done', { complete: false, exercices: [fait, fait] }, false],
    ['complete, no result to judge by', { complete: true, exercices: [] }, true],
    [
      'an older record without the new marks',
      { complete: true, exercices: [{ id: 'squat', nom: 'Squats', reps: 8, objectif: 8, verifie: false }] },
      true,
    ],
    ['a record of another shape', { complete: true, exercices: 'x' as never }, false],
    ['nothing', undefined, false],
  ])('%s: %s', (_nom, seance, attendu) => {
    // The strict comparison requires a real boolean, so a missing workout must give false and not
    // undefined.
    expect(seanceFaite(seance)).toBe(attendu);
  });
});

describe('stored results, older and newer', () => {
  // Passes the results through the store's clean-up inside a minimal document holding a single
  // session, then returns that session's exercises.
  const lu = (exercices: unknown[]) =>
    assainir({
      seances: [{ date: '2026-10-15T06:30:25.000Z', minutes: 8, mode: 'camera', complete: true, exercices }],
    } as unknown as Document).document.seances[0].exercices;
  it('an older result without the new marks is read as it is', () => {
    const ancien = { id: 'squat', nom: 'Squats', reps: 10, objectif: 10, verifie: true };
    // The same object comes back, so a result with nothing to clean is not even copied.
    expect(lu([ancien])[0]).toBe(ancien);
  });
  it('the new marks are kept; one that cannot be read is left out, the result kept', () => {
    // In the last result, the three marks have the wrong type or an unknown value and are dropped
    // one by one. A truthy 'oui' or 1 is not taken as true, since that would change how the
    // exercise is marked.
    expect(
      lu([
        { id: 'squat', nom: 'Squats', reps: 10, objectif: 10, verifie: true, reserve: '2-3' },
        { id: 'pompes', nom: 'Pompes', reps: 3, objectif: 8, verifie: false, declare: true },
        { id: 'marche', nom: 'Marche', secondes: 0, objectif: 60, verifie: false, saute: true },
        { id: 'fentes', nom: 'Fentes', reps: 5, objectif: 8, verifie: false, reserve: 'beaucoup', declare: 'oui', saute: 1 },
      ]),
    ).toEqual([
      { id: 'squat', nom: 'Squats', reps: 10, objectif: 10, verifie: true, reserve: '2-3' },
      { id: 'pompes', nom: 'Pompes', reps: 3, objectif: 8, verifie: false, declare: true },
      { id: 'marche', nom: 'Marche', secondes: 0, objectif: 60, verifie: false, saute: true },
      { id: 'fentes', nom: 'Fentes', reps: 5, objectif: 8, verifie: false },
    ]);
  });
});
