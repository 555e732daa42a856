/*
 * Checks the path from what is typed in the meal form to a meal entry: quantity text to grams,
 * then food, day and time to a record or an error message. The default meal times are checked too.
 * A fixed current time is handed to the functions that need one, so the expected values do not
 * depend on the day the tests run.
 */
import { describe, expect, it } from 'vitest';
import { alimentParCode } from '../../domaine/aliments';
import { TABLE_CIQUAL } from '../../domaine/ciqual';
import { MOMENTS_REPAS } from '../../domaine/moments';
import { HEURE_ILLISIBLE, JOUR_ILLISIBLE, REPAS_DANS_LE_FUTUR } from '../../src/donnees/repas';
import {
  grammesDuChoix,
  heureParDefaut,
  momentsDuProfil,
  QUANTITE_ABSURDE,
  QUANTITE_ILLISIBLE,
  QUANTITE_INFIME,
  QUANTITE_NULLE,
  repasDuChoix,
} from '../../src/daily/saisie';

const banane = alimentParCode(TABLE_CIQUAL, 13005)!;
const UNE_BANANE = { nom: 'une banane', grammes: 120 };
// Thursday 5 March 2026, 13:10 in Paris.
const MAINTENANT = new Date('2026-03-05T13:10:00+01:00');

describe('the weight of a choice', () => {
  it.each([
    [UNE_BANANE, '1', { grammes: 120 }],
    [UNE_BANANE, '1,5', { grammes: 180 }],
    [UNE_BANANE, ' 2 ', { grammes: 240 }],
    [UNE_BANANE, '41', { grammes: 4920 }],
    [null, '150', { grammes: 150 }],
    [null, '5000', { grammes: 5000 }],
    [UNE_BANANE, '0', { erreur: QUANTITE_NULLE }],
    [UNE_BANANE, '-2', { erreur: QUANTITE_NULLE }],
    [null, '0,0', { erreur: QUANTITE_NULLE }],
    [UNE_BANANE, '', { erreur: QUANTITE_ILLISIBLE }],
    [UNE_BANANE, 'deux', { erreur: QUANTITE_ILLISIBLE }],
    [UNE_BANANE, '1e3', { erreur: QUANTITE_ILLISIBLE }],
    [UNE_BANANE, '3000', { erreur: QUANTITE_ABSURDE }],
    [UNE_BANANE, '42', { erreur: QUANTITE_ABSURDE }],
    [{ nom: 'un carré', grammes: 5 }, '51', { erreur: QUANTITE_ABSURDE }],
    [null, '5001', { erreur: QUANTITE_ABSURDE }],
    [null, '0,3', { erreur: QUANTITE_INFIME }],
  ])('%o × “%s” → %o', (portion, quantite, attendu) => {
    // Two limits meet in the table. By weight, 41 × 120 = 4920 g passes and 42 × 120 = 5040 g does
    // not. By count, 51 portions of 5 g are refused although they weigh just 255 g.
    expect(grammesDuChoix(portion, quantite)).toEqual(attendu);
  });
});

describe('the meal entry of a choice', () => {
  const choix = { aliment: banane, portion: UNE_BANANE, quantite: '1', jour: '2026-03-05', heure: '12:30' };

  it('carries the food, its weight, its values and a verdict', () => {
    // The values per 100 g are multiplied by 1.2 and rounded: 87.6 gives 105.12, so 105 kcal, 19.7
    // gives 23.64, so 24, and 0.25 gives 0.3, so 0.
    expect(repasDuChoix(choix, MAINTENANT)).toEqual({
      repas: {
        heure: '12:30',
        description: 'Banane, chair sans peau, crue, une banane (120 g)',
        // 87.6 kcal, 1.06 g proteins, 19.7 g carbohydrates, 0.25 g fats per 100 g
        calories: 105,
        proteines: 1,
        glucides: 24,
        lipides: 0,
        verdict: expect.stringMatching(/^(bon|acceptable|a_limiter)$/),
        aliment: { code: 13005, grammes: 120 },
      },
    });
    // Without a portion the quantity is read as grams: 87.6 × 2.5 = 219 kcal.
    const grammes = repasDuChoix({ ...choix, portion: null, quantite: '250' }, MAINTENANT);
    expect(grammes).toMatchObject({
      repas: { description: 'Banane, chair sans peau, crue, 250 g', calories: 219, aliment: { grammes: 250 } },
    });
    expect(repasDuChoix({ ...choix, quantite: '2' }, MAINTENANT)).toMatchObject({
      repas: { description: expect.stringContaining('2 × une banane (240 g)') },
    });
  });

  it.each([
    ['a later day', { jour: '2026-03-06' }, REPAS_DANS_LE_FUTUR],
    ['later today', { heure: '13:11' }, REPAS_DANS_LE_FUTUR],
    ['no day', { jour: '' }, JOUR_ILLISIBLE],
    ['no time', { heure: '' }, HEURE_ILLISIBLE],
    ['a portion of zero', { quantite: '0' }, QUANTITE_NULLE],
  ])('is refused for %s', (_cas, change, erreur) => {
    // Strict on shape: an error comes back alone, with no half-built meal beside it.
    expect(repasDuChoix({ ...choix, ...change }, MAINTENANT)).toEqual({ erreur });
  });

  it('is accepted for an earlier day at any time, and for now', () => {
    expect(repasDuChoix({ ...choix, jour: '2026-03-04', heure: '23:59' }, MAINTENANT)).toHaveProperty('repas');
    // The limit is inclusive: 13:10 equals the current minute and passes, while 13:11 is refused
    // above.
    expect(repasDuChoix({ ...choix, heure: '13:10' }, MAINTENANT)).toHaveProperty('repas');
  });
});

describe('the meals of the day', () => {
  it("takes the programme's meal times of the profile, and the usual time for the snack", () => {
    const profil = { vie: { reveil: '06:00', coucher: '22:00', travail: 'bureau' } };
    // Breakfast follows waking by 45 minutes here and in the next profile, 06:00 to 06:45 and
    // 09:00 to 09:45. The snack stays at 16:30 in both.
    expect(momentsDuProfil(profil).map((m) => [m.cle, m.heure])).toEqual([
      ['petit_dejeuner', '06:45'],
      ['dejeuner', '12:30'],
      ['collation', '16:30'],
      ['diner', '19:30'],
    ]);
    expect(momentsDuProfil({ vie: { reveil: '09:00', coucher: '01:00' } }).map((m) => m.heure)).toEqual([
      '09:45',
      '14:00',
      '16:30',
      '20:00',
    ]);
  });

  it('starts the meal going on today at the time it is now, any other at its usual time', () => {
    const [petitDej, dejeuner] = MOMENTS_REPAS;
    // Lunch is the meal going on at 13:10, so it takes the current time. Breakfast on the same
    // day, or lunch on the day before, falls back to its usual time.
    expect(heureParDefaut(dejeuner, '2026-03-05', MAINTENANT)).toBe('13:10');
    expect(heureParDefaut(petitDej, '2026-03-05', MAINTENANT)).toBe('08:00');
    expect(heureParDefaut(dejeuner, '2026-03-04', MAINTENANT)).toBe('12:30');
  });
});
