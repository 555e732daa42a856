/*
 * Checks the food data for consistency across whole lists, and the lookups built on it by example.
 * Everyday names lead to a code, the code to a food in the table extended with composed dishes,
 * and the food to its portions; a broken link anywhere would show as a missing food or an absurd
 * weight. The sweeping checks gather the offending entries and compare them with an empty list, so
 * that a failure names the culprits.
 */
import { describe, expect, it } from 'vitest';
import { TABLE_CIQUAL } from '../../domaine/ciqual';
import { codeCourant, NOMS_COURANTS, nomCourant, simplifierNom } from '../../domaine/courants';
import { PLATS, tableAvecPlats } from '../../domaine/plats';
import { portionsDe } from '../../domaine/portions';

/**
 * Names may point at dishes as well as plain foods, so the lookups go through the extended table;
 * the plain one serves below to check the dishes against their sources.
 */
const TABLE = tableAvecPlats(TABLE_CIQUAL);

describe('everyday food names', () => {
  it('point at a food of the table or a dish, variants included, with a portion and pieces of a plausible weight', () => {
    const fautifs = NOMS_COURANTS.flatMap((e) => {
      const codes = [e.code, ...Object.values(e.variantes ?? {})];
      const manquants = codes.filter((c) => !TABLE.parCode.has(c as number));
      // An entry without a piece counts as 1 g, which passes. The negated test also catches NaN,
      // which a plain comparison with the limits would let through.
      const poids = [e.portion, e.piece?.grammes ?? 1].filter((g) => !(g > 0 && g <= 700));
      return manquants.length > 0 || poids.length > 0 ? [e.mots[0]] : [];
    });
    expect(fautifs).toEqual([]);
  });

  it('give each name to one entry only, so that a name never means two foods', () => {
    const mots = NOMS_COURANTS.flatMap((e) => e.mots);
    // A word whose first position is not its own has been seen before, within the same entry or in
    // another.
    expect(mots.filter((m, i) => mots.indexOf(m) !== i)).toEqual([]);
  });

  it.each([
    ['riz', 'Riz blanc, cuit, sans sel ajouté'],
    ['Pâtes', 'Pâtes sèches, standard, cuites, sans sel ajouté'],
    ['spaghettis', 'Pâtes sèches, standard, cuites, sans sel ajouté'],
    ['steak', 'Boeuf, steak haché, cuit (aliment moyen)'],
    ['pain', 'Pain blanc (par ex. : baguette, boule…)'],
    ['café', 'Café, non instantané, sans sucres ajoutés, prêt à boire'],
    ['Œufs', 'Oeuf dur'],
    ['bananes', 'Banane, chair sans peau, crue'],
    ['chocolatine', 'Pain au chocolat, artisanal'],
    ['Thiéboudienne', 'Thiéboudienne (riz au poisson)'],
    ['poutine', 'Poutine'],
    ['choux-fleurs', "Chou-fleur, bouilli/cuit à l'eau"],
  ])('read « %s » as %s, accents, case and plurals aside', (nom, attendu) => {
    const code = codeCourant(nom);
    // The food's name is compared rather than its code, so a wrong match reads plainly. An
    // undefined code stays undefined instead of being looked up.
    expect(code === undefined ? undefined : TABLE.parCode.get(code)?.nom).toBe(attendu);
  });

  it('know nothing of a word that names no food', () => {
    expect(codeCourant('voiture')).toBeUndefined();
    expect(codeCourant('')).toBeUndefined();
  });

  it('keep short words and words ending in -s that are not plurals as they are', () => {
    expect(simplifierNom('Jus de Pommes')).toBe('jus de pomme');
    expect(simplifierNom('couscous')).toBe('couscous');
    expect(simplifierNom('pois chiches')).toBe('pois chiche');
    // The whole text must be a known name: the article is not stripped, so « une banane » finds
    // nothing though « bananes » does.
    expect(nomCourant('une banane')).toBeUndefined();
  });
});

describe('composed dishes', () => {
  it('have codes of their own, above the table, and ingredients the table holds', () => {
    expect(new Set(PLATS.map((p) => p.code)).size).toBe(PLATS.length);
    // Dish codes share one map with the table's codes; a collision would make a dish and a food
    // answer to the same code.
    expect(PLATS.filter((p) => p.code < 1_000_000 || TABLE_CIQUAL.parCode.has(p.code))).toEqual([]);
    const manquants = PLATS.flatMap((p) => p.ingredients.filter((i) => !TABLE_CIQUAL.parCode.has(i.code)).map((i) => `${p.nom} ${i.code}`));
    expect(manquants).toEqual([]);
  });

  it('come out at a plausible energy: 20 to 450 kcal per 100 g, and a plate of 50 to 1 400 kcal', () => {
    const hors = PLATS.filter((p) => {
      const a = TABLE.parCode.get(p.code);
      // Energy is held per 100 g, so a 400 g plate at 150 kcal comes to 600 kcal. A dish missing
      // from the table counts as 0 here and is reported by the `!a` below.
      const assiette = ((a?.kcal ?? 0) * p.portion) / 100;
      return !a || a.kcal < 20 || a.kcal > 450 || assiette < 50 || assiette > 1400;
    });
    expect(hors.map((p) => p.nom)).toEqual([]);
  });

  it('sum their ingredients: the thiéboudienne is the weighted mean of its foods', () => {
    const plat = PLATS.find((p) => p.nom.startsWith('Thiéboudienne'));
    if (!plat) throw new Error('Thiéboudienne absente');
    const total = plat.ingredients.reduce((s, i) => s + i.grammes, 0);
    // Each food weighs in by its share of the total grams: 100 g at 200 kcal with 300 g at 100
    // kcal gives 125 kcal per 100 g.
    const kcal = plat.ingredients.reduce((s, i) => s + ((TABLE_CIQUAL.parCode.get(i.code)?.kcal ?? 0) * i.grammes) / total, 0);
    expect(TABLE.parCode.get(plat.code)?.kcal).toBeCloseTo(kcal, 6);
  });
});

describe('portions of a food', () => {
  const portions = (code: number) => {
    const a = TABLE.parCode.get(code);
    if (!a) throw new Error(`code ${code}`);
    return portionsDe(a);
  };

  it('are never empty, have a positive weight each, and no weight twice, over the whole table and the dishes', () => {
    const fautifs = TABLE.aliments.filter((a) => {
      const p = portionsDe(a);
      // Weights must differ because two portions of equal weight would be one choice under two
      // names. The negated comparison also rejects NaN.
      return p.length === 0 || p.some((x) => !(x.grammes > 0)) || new Set(p.map((x) => x.grammes)).size !== p.length;
    });
    expect(fautifs.map((a) => a.nom)).toEqual([]);
  });

  it.each([
    [13005, 'une banane', 120],
    [13039, 'une pomme', 150],
    [22010, 'un œuf', 50],
    [19593, 'un pot', 125],
    [18018, 'une canette', 330],
    [5214, 'un verre', 150],
  ])('food %i starts with its own piece: %s of %i g', (code, nom, grammes) => {
    // Order matters here: the food's own piece must come first, ahead of the measures shared by
    // its kind.
    expect(portions(code)[0]).toEqual({ nom, grammes });
  });

  it('offer the household measures of the kind of food: a slice and a whole baguette for bread, a part for pizza', () => {
    // The listed portions must be present, in any order and among others, so adding a measure does
    // not break this.
    expect(portions(7001)).toEqual(
      expect.arrayContaining([
        { nom: 'une tranche', grammes: 30 },
        { nom: 'une baguette entière', grammes: 250 },
      ]),
    );
    expect(portions(25404)).toContainEqual({ nom: 'une part', grammes: 110 });
    expect(portions(9104)).toContainEqual({ nom: 'une grosse assiette', grammes: 450 });
    expect(portions(31004)).toContainEqual({ nom: 'un carré', grammes: 5 });
  });
});
