// Changing, moving and repeating logged meals: the portion's scaling, the edit form's checks, the
// move between days in time order, and yesterday's meals of a moment copied to today.
import { describe, expect, it } from 'vitest';
import {
  aLaPortion,
  avecLesRepas,
  copiesDHier,
  corrigerRepas,
  momentsCommeHier,
  PORTION_ABSURDE,
  PORTION_NULLE,
  repasCorrige,
  SAISIE_INVALIDE,
  type SaisieRepas,
  veille,
} from '../../src/donnees/corrections';
import { HEURE_ILLISIBLE, JOUR_ILLISIBLE, REPAS_DANS_LE_FUTUR } from '../../src/donnees/repas';
import type { Document, Repas } from '../../src/donnees/stockage';

/**
 * A logged meal of 400 calories with no macros and no food code unless the case adds them, so that
 * a test shows just the figures it depends on.
 */
const r = (heure: string, description: string, extra: Partial<Repas> = {}): Repas => ({
  heure,
  description,
  calories: 400,
  verdict: 'bon',
  ...extra,
});
/**
 * Only the meals by day are filled in; the double cast hides that the rest of the document is
 * absent, so functions tested with it must read nothing but `repas`.
 */
const doc = (repas: Record<string, Repas[]>) => ({ repas }) as unknown as Document;
// Thursday 15 October 2026, 13:05 local time (the tests run in Paris).
const MAINTENANT = new Date(2026, 9, 15, 13, 5);

describe('aLaPortion', () => {
  const riz = r('12:30', 'Riz', { calories: 260, proteines: 5, glucides: 57, lipides: 1, aliment: { code: 9111, grammes: 200 } });

  it.each([
    [0.5, { calories: 130, proteines: 3, glucides: 29, lipides: 1, grammes: 100 }],
    [1.5, { calories: 390, proteines: 8, glucides: 86, lipides: 2, grammes: 300 }],
    [2, { calories: 520, proteines: 10, glucides: 114, lipides: 2, grammes: 400 }],
  ])('×%d scales calories, macros and grams', (facteur, v) => {
    // Figures are rounded to whole numbers, halves upward: at 0.5, 5 g of protein gives 2.5 and so
    // 3, 57 g of carbohydrate gives 28.5 and so 29. The grams of the food follow the same factor
    // while its code stays.
    const { calories, proteines, glucides, lipides, aliment } = aLaPortion(riz, facteur);
    expect({ calories, proteines, glucides, lipides, grammes: aliment?.grammes }).toEqual(v);
    expect(aliment?.code).toBe(9111);
  });

  it('leaves absent figures absent and the stored meal untouched', () => {
    const seul = r('08:00', 'Thé');
    expect(aLaPortion(seul, 2)).toEqual({ ...seul, calories: 800 });
    // toEqual treats a key holding undefined like a missing one, so the keys are looked at
    // directly: an absent macro must not come back as a key.
    expect(Object.keys(aLaPortion(seul, 2))).not.toContain('proteines');
    // The result is thrown away on purpose: what counts is that neither the meal nor its nested
    // `aliment` was changed in place.
    aLaPortion(riz, 2);
    expect(riz.calories).toBe(260);
    expect(riz.aliment?.grammes).toBe(200);
  });
});

describe('repasCorrige', () => {
  const avant = r('12:30', 'Mafé', { calories: 600, proteines: 30, glucides: 50, lipides: 28 });
  // A form that passes as it stands, with its numbers as text the way fields give them. Each
  // refused case changes what it names and leaves the rest valid, so the error can come from
  // nowhere else.
  const saisie = (s: Partial<SaisieRepas>): SaisieRepas => ({
    description: 'Mafé',
    calories: '600',
    verdict: 'bon',
    jour: '2026-10-15',
    heure: '12:30',
    facteur: '1',
    ...s,
  });

  it.each<[string, Partial<SaisieRepas>, string]>([
    ['a portion of zero', { facteur: '0' }, PORTION_NULLE],
    ['a negative portion', { facteur: '-1' }, PORTION_NULLE],
    ['an unreadable portion', { facteur: 'beaucoup' }, PORTION_NULLE],
    ['a moment later today', { heure: '13:06' }, REPAS_DANS_LE_FUTUR],
    ['tomorrow', { jour: '2026-10-16', heure: '08:00' }, REPAS_DANS_LE_FUTUR],
    ['a time that is not one', { heure: '25:00' }, HEURE_ILLISIBLE],
    ['no day', { jour: '' }, JOUR_ILLISIBLE],
    ['no description', { description: '  ' }, SAISIE_INVALIDE],
    ['no calories', { calories: '' }, SAISIE_INVALIDE],
    ['negative calories', { calories: '-5' }, SAISIE_INVALIDE],
  ])('refuses %s', (_cas, s, erreur) => {
    // The limit for the future is the minute: now is 13:05 and 13:06 is already refused. Tomorrow
    // at 08:00 is refused too, although that hour has passed today, so day and time are judged
    // together.
    expect(repasCorrige(avant, saisie(s), MAINTENANT)).toEqual({ erreur });
  });

  it('takes the day, the time and the calories as typed, the macros at the portion', () => {
    // The typed calories win over the portion: half of 600 would be 300, yet 310 is kept. The
    // macros have no field of their own and follow the factor, 30, 50 and 28 becoming 15, 25 and
    // 14.
    expect(repasCorrige(avant, saisie({ jour: '2026-10-14', heure: '20:15', facteur: '0.5', calories: '310' }), MAINTENANT)).toEqual({
      jour: '2026-10-14',
      repas: { ...avant, heure: '20:15', calories: 310, proteines: 15, glucides: 25, lipides: 14 },
    });
  });

  it('reads grams for a meal of the food table', () => {
    const pain = r('08:00', 'Baguette', { calories: 140, proteines: 5, glucides: 28, lipides: 1, aliment: { code: 7001, grammes: 50 } });
    // With a food of the table the form gives grams and no factor. The factor comes from the
    // stored weight: 100 g over 50 g is 2, which doubles the macros, while the calories again stay
    // as typed.
    const s = (grammes: string) => saisie({ description: 'Baguette', calories: '280', facteur: undefined, grammes, heure: '08:00' });
    expect(repasCorrige(pain, s('100'), MAINTENANT)).toEqual({
      jour: '2026-10-15',
      repas: { ...pain, calories: 280, proteines: 10, glucides: 56, lipides: 2, aliment: { code: 7001, grammes: 100 } },
    });
    // Zero and negative grams share the error of an empty portion; an enormous weight has its own,
    // so the person can be told which way the figure is off.
    expect(repasCorrige(pain, s('0'), MAINTENANT)).toEqual({ erreur: PORTION_NULLE });
    expect(repasCorrige(pain, s('-20'), MAINTENANT)).toEqual({ erreur: PORTION_NULLE });
    expect(repasCorrige(pain, s('50000'), MAINTENANT)).toEqual({ erreur: PORTION_ABSURDE });
  });
});

describe('corrigerRepas', () => {
  const matin = r('08:00', 'Bouillie');
  const midi = r('12:30', 'Riz');
  const soir = r('20:00', 'Soupe');
  const hierMidi = r('13:00', 'Attiéké');
  const d = doc({ '2026-10-15': [matin, midi, soir], '2026-10-14': [r('08:00', 'Pain'), hierMidi, r('21:00', 'Yassa')] });

  it('moves a meal to another day, in time order there, and out of its old day', () => {
    // The arguments are the day, the index in it, the meal as it was when editing began, its
    // replacement and the target day. The result holds just the part of the document to change,
    // here both days. At 12:45 the rice lands between 08:00 and 13:00.
    const change = corrigerRepas(d, '2026-10-15', 1, midi, { ...midi, heure: '12:45' }, '2026-10-14');
    expect(change.repas?.['2026-10-15']).toEqual([matin, soir]);
    expect(change.repas?.['2026-10-14']?.map((x) => x.description)).toEqual(['Pain', 'Riz', 'Attiéké', 'Yassa']);
  });

  it('a new time within the day moves it to its place; the same time keeps it where it is', () => {
    // Without a target day the meal stays in its own, but a new time still re-sorts it: at 21:00
    // it passes the 20:00 soup.
    const tard = corrigerRepas(d, '2026-10-15', 0, matin, { ...matin, heure: '21:00' });
    expect(tard.repas?.['2026-10-15']?.map((x) => x.description)).toEqual(['Riz', 'Soupe', 'Bouillie']);
    const renomme = corrigerRepas(d, '2026-10-15', 1, midi, { ...midi, description: 'Riz gras' });
    expect(renomme.repas?.['2026-10-15']?.map((x) => x.description)).toEqual(['Bouillie', 'Riz gras', 'Soupe']);
  });

  it('a day left without meals goes; a meal changed meanwhile is left alone', () => {
    const seul = doc({ '2026-10-13': [hierMidi] });
    // The emptied day must not stay behind as an empty list, whether its last meal moved away or,
    // with undefined as the replacement, was deleted.
    expect(corrigerRepas(seul, '2026-10-13', 0, hierMidi, hierMidi, '2026-10-12').repas).toEqual({ '2026-10-12': [hierMidi] });
    expect(corrigerRepas(seul, '2026-10-13', 0, hierMidi, undefined).repas).toEqual({});
    // The index alone is not trusted: the meal found there has 400 calories and the caller
    // expected 999, so the change is empty and neither the deletion nor the target day has any
    // effect.
    expect(corrigerRepas(d, '2026-10-15', 1, { ...midi, calories: 999 }, undefined, '2026-10-14')).toEqual({});
  });
});

describe('comme hier', () => {
  it('is the day before on the calendar, across a month', () => {
    // Months count from 0 in Date, so 10 is November: the day before the 1st is 31 October.
    expect(veille(new Date(2026, 10, 1, 9))).toBe('2026-10-31');
  });

  // The last meal has a time that cannot be read. It belongs to no moment and must not turn up in
  // any of the copies below.
  const hier = [
    r('07:30', 'Pain beurre'),
    r('09:00', 'Café'),
    r('12:30', 'Thiéboudienne'),
    r('13:20', 'Mangue'),
    r('16:00', 'Arachides'),
    r('20:00', 'Soupe'),
    r('midi', 'Illisible'),
  ];

  it("copies a moment's meals at their own time, or now when that is still to come", () => {
    expect(copiesDHier(hier, 'petit_dejeuner', MAINTENANT).map((x) => x.heure)).toEqual(['07:30', '09:00']);
    // Yesterday's 13:20 is still ahead at 13:05, so the mango is logged at 13:05; a copy in the
    // future would break the rule the edit form keeps.
    expect(copiesDHier(hier, 'dejeuner', MAINTENANT).map((x) => [x.heure, x.description])).toEqual([
      ['12:30', 'Thiéboudienne'],
      ['13:05', 'Mangue'],
    ]);
  });

  it('offers the moments begun today with nothing logged yet, and adds them in time order', () => {
    const d = doc({ '2026-10-14': hier, '2026-10-15': [r('08:10', 'Bouillie')] });
    // Breakfast is left out because of today's 08:10 meal, the snack and dinner because they have
    // not begun at 13:05. At 21:00 those two have begun and are offered as well.
    expect(momentsCommeHier(d, MAINTENANT).map((m) => m.moment.cle)).toEqual(['dejeuner']);
    expect(momentsCommeHier(d, new Date(2026, 9, 15, 21)).map((m) => m.moment.cle)).toEqual(['dejeuner', 'collation', 'diner']);
    expect(momentsCommeHier(doc({ '2026-10-15': hier }), MAINTENANT)).toEqual([]);
    const [dej] = momentsCommeHier(d, MAINTENANT);
    const apres = avecLesRepas(d, '2026-10-15', dej.repas).repas?.['2026-10-15'];
    expect(apres?.map((x) => `${x.heure} ${x.description}`)).toEqual(['08:10 Bouillie', '12:30 Thiéboudienne', '13:05 Mangue']);
    // Once lunch is added the moment has meals today, so it is no longer offered and cannot be
    // copied twice.
    expect(momentsCommeHier({ ...d, repas: { ...d.repas, '2026-10-15': apres ?? [] } }, MAINTENANT)).toEqual([]);
  });
});
