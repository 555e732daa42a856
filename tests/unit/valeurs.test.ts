/*
 * Feeds portions of foods and composed dishes through the nutrition chain and checks the verdict
 * that comes out. Each case gives food codes with grams; the values of every portion are looked
 * up, worked out for its weight and added, then judged together with the meal's total weight. The
 * cases cover three outcomes, plus an empty meal and one oversized portion.
 */
import { describe, expect, it } from 'vitest';
import { TABLE_CIQUAL } from '../../domaine/ciqual';
import { tableAvecPlats } from '../../domaine/plats';
import { additionner, valeursPour, type VerdictRepas, verdictDesValeurs } from '../../domaine/valeurs';

const TABLE = tableAvecPlats(TABLE_CIQUAL);

/** The verdict of foods of the table, by code and grams, judged together. */
function verdict(portions: ReadonlyArray<readonly [number, number]>): VerdictRepas {
  const valeurs = portions.map(([code, grammes]) => {
    const a = TABLE.parCode.get(code);
    // Stops on a code the table lacks, so a mistyped case fails with that code instead of being
    // judged without the food.
    if (!a) throw new Error(`code ${code}`);
    return valeursPour(a, grammes);
  });
  // Summing from 0 gives an empty meal a weight of 0 g; the lentils and rice case passes 200 + 200
  // = 400 g.
  return verdictDesValeurs(
    additionner(valeurs),
    portions.reduce((s, [, g]) => s + g, 0),
  );
}

describe('the verdict of a meal from its values', () => {
  it.each<[string, ReadonlyArray<readonly [number, number]>, VerdictRepas]>([
    ['an apple: light, with fibres', [[13039, 150]], 'bon'],
    ['a thiéboudienne: rice, fish and vegetables, nothing high', [[1_000_001, 500]], 'bon'],
    [
      'lentils and brown rice',
      [
        [20360, 200],
        [9103, 200],
      ],
      'bon',
    ],
    [
      'rice and chicken breast: lean, but without fibres',
      [
        [9104, 200],
        [36018, 150],
      ],
      'acceptable',
    ],
    [
      'two eggs and a buttered slice: dense',
      [
        [22010, 100],
        [1_000_071, 47],
      ],
      'acceptable',
    ],
    ['a can of cola: its sugars and nothing else', [[18018, 330]], 'a_limiter'],
    ['two glasses of red wine: the energy is alcohol', [[5214, 300]], 'a_limiter'],
    ['a croissant: fats high in a dense food', [[7603, 60]], 'a_limiter'],
    ['a poutine: a dense plate of over 750 kcal', [[1_000_040, 400]], 'a_limiter'],
    ['pasta carbonara: over a third of the energy from fats', [[25135, 350]], 'acceptable'],
  ])('%s → %s', (_cas, portions, attendu) => {
    expect(verdict(portions)).toBe(attendu);
  });

  it('calls nothing to eat, or over 1 500 kcal, what it is: acceptable, or to limit', () => {
    expect(verdict([])).toBe('acceptable');
    expect(verdict([[9104, 1000]])).toBe('a_limiter');
  });
});
