// How close the offline coach's estimate of a meal comes to the food table: every message of
// repas-estimes.ts within 15 % of what its foods and grams bring by the table, none zero.
import { describe, expect, it } from 'vitest';
import { repondre } from '../../relay/src/backends/local/index.js';
import { attendu, REPAS_ESTIMES } from './repas-estimes.js';
import { requeteDe } from './reponses-locales.js';

function estimation(texte: string): number | undefined {
  const r = repondre(requeteDe({ base: 'essais', texte, heure: '21:00' }));
  const repas = r.actions?.find((a) => a.type === 'noter_repas');
  return repas?.type === 'noter_repas' ? repas.calories : undefined;
}

describe("the offline coach's estimates against the food table", () => {
  it('has at least 60 everyday meals to weigh', () => {
    expect(REPAS_ESTIMES.length).toBeGreaterThanOrEqual(60);
  });

  it.each(REPAS_ESTIMES)('« %s » within 15 % of the table, never zero', (texte, portions) => {
    const cible = attendu(portions);
    const kcal = estimation(texte);
    expect(kcal).toBeGreaterThan(0);
    expect(Math.abs((kcal ?? 0) - cible) / cible).toBeLessThanOrEqual(0.15);
  });
});

describe('meals the coach cannot count', () => {
  const tour = (texte: string) => repondre(requeteDe({ base: 'essais', texte, heure: '21:00' }));

  it.each([
    ["j'ai mangé 3000 bananes", /impossible/],
    ["j'ai mangé 0 banane", /zéro/],
    ["j'ai mangé -2 bananes", /négative/],
    [`j'ai mangé un ${'a'.repeat(500)}`, /trop long/],
    [`j'ai mangé du riz et un ${'b'.repeat(500)}`, /trop long/],
  ])('« %s »: a French sentence that says why, and nothing logged', (texte, motif) => {
    const r = tour(texte);
    expect(r.actions ?? []).toEqual([]);
    expect(r.texte).toMatch(motif);
    expect(r.texte.length).toBeLessThan(300);
  });

  it('logs what it knows and names back the word it does not, instead of counting it as nothing', () => {
    const r = tour("j'ai mangé du riz et un zgougou");
    expect(r.actions).toMatchObject([{ type: 'noter_repas', calories: 310 }]);
    expect(r.texte).toMatch(/pas compté « zgougou »/);
    const seul = tour("j'ai mangé un zgougou");
    expect(seul.actions ?? []).toEqual([]);
    expect(seul.texte).toMatch(/« zgougou ».*portion.*calories/);
  });

  it('carries the macros of the table with the calories, and writes no decimal point', () => {
    const r = tour("j'ai mangé 200 g de riz et 150 g de poulet");
    // Rice 9104 and chicken breast 36018, per 100 g: proteins 3.31 and 30.1, carbohydrates
    // 33.2 and 0, fats 0.7 and 2.
    expect(r.actions).toMatchObject([{ type: 'noter_repas', proteines: 52, glucides: 66, lipides: 4 }]);
    expect(r.texte).not.toMatch(/\d\.\d/);
  });
});
