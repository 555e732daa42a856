/*
 * Checks the food search from the normalising of a word to the ranking of results, against the
 * real food table and without mocks. One index holds the table alone and another, built by
 * rechercheDuCatalogue, adds composed dishes and everyday names. Meal history enters through
 * habitudes, which turns dated meals into a weight per food code that chercher uses for ordering.
 * The order of results is part of what is tested, so a change to the table's data can affect these
 * expectations too.
 */
import { describe, expect, it } from 'vitest';
import { TABLE_CIQUAL } from '../../domaine/ciqual';
import { codeCourant } from '../../domaine/courants';
import { PREMIER_CODE_PLAT } from '../../domaine/plats';
import type { Repas } from '../../src/donnees/stockage';
import {
  chercher,
  creerRecherche,
  habitudes,
  normaliserTerme,
  RECHERCHE_MAX,
  rechercheDuCatalogue,
  requeteLue,
} from '../../src/daily/recherche';

/**
 * Built once and shared, as the tests only query it.
 */
const r = creerRecherche(TABLE_CIQUAL);
const noms = (texte: string, options = {}) => chercher(r, texte, options).map((t) => t.aliment.nom);
const BANANE = 13005; // Banane, chair sans peau, crue
const PLANTAIN_CUITE = 53101;

/** A stored meal of the table's food `code`. */
const repas = (code: number): Repas => ({
  heure: '12:00',
  description: 'x',
  calories: 100,
  verdict: 'bon',
  aliment: { code, grammes: 100 },
});

describe('the words of the food search', () => {
  // Case, accents, ligatures and plural endings are removed, but "jus" keeps its final s where
  // "pâtes" loses it. Null marks a word that is left out of the search.
  it.each([
    ['Bananes', 'banane'],
    ['ŒUFS', 'oeuf'],
    ['gâteaux', 'gateau'],
    ['pâtes', 'pate'],
    ['riz', 'riz'],
    ['jus', 'jus'],
    ['de', null],
  ])('%s is searched as %s', (mot, attendu) => {
    expect(normaliserTerme(mot)).toBe(attendu);
  });
});

describe('searching the table', () => {
  it.each([
    ['banan', /^Banane\b/],
    ['Bananes', /^Banane\b/],
    ['BANANE', /^Banane\b/],
    ['pomme', /^Pomme\b/],
    ['creme de marrons', /^Crème de marron/],
    ['oeufs', /^Oeuf\b/],
    ['œuf', /^Oeuf\b/],
    // One typo in a whole word.
    ['yahourt', /Yaourt/],
    ['bananr', /Banane/],
  ])('“%s” finds %s among the first results', (texte, attendu) => {
    // One matching name among the first five is enough, so the exact rank stays free.
    expect(noms(texte).slice(0, 5)).toContainEqual(expect.stringMatching(attendu));
  });

  it('puts the everyday entry first when every match is through a typo', () => {
    const catalogue = rechercheDuCatalogue(TABLE_CIQUAL);
    expect(chercher(catalogue, 'yahourt')[0]?.aliment.nom).toMatch(/^Yaourt/);
  });

  it('reads a word the same with or without its accents and plural', () => {
    // Compares whole lists, so the order must agree as well as the foods found.
    expect(noms('pates')).toEqual(noms('pâtes'));
    expect(noms('cafe')).toEqual(noms('Cafés'));
  });

  it('finds nothing for an empty query or words the table lacks', () => {
    expect(noms('')).toEqual([]);
    expect(noms('  , ')).toEqual([]);
    expect(noms('zzqxw')).toEqual([]);
  });

  it('cuts a pasted name of 500 characters to what it reads, and still answers', () => {
    // Seven characters plus 493 make exactly 500. The long run of x matches no food, and one
    // unmatched word empties the result even though "banane" alone would find some.
    const long = `banane ${'x'.repeat(493)}`;
    expect(requeteLue(long).length).toBeLessThanOrEqual(RECHERCHE_MAX);
    expect(noms(`${'banane '.repeat(72)}`).slice(0, 1)).toEqual(noms('banane').slice(0, 1));
    expect(noms(long)).toEqual([]);
  });
});

describe('the search of the app: the table, the dishes and the everyday names', () => {
  const catalogue = rechercheDuCatalogue(TABLE_CIQUAL);

  it.each([
    ['riz', 'riz'],
    ['pâtes', 'pates'],
    // Named otherwise in the table.
    ['coca', 'coca'],
    ['Steak', 'steak'],
    ['tieboudienne', 'thieboudienne'],
  ])('“%s” puts first the entry the everyday name “%s” means', (texte, nom) => {
    const code = codeCourant(nom);
    // Needed before the comparison below: with an unknown everyday name and an empty result, both
    // sides would be undefined and the test would pass.
    expect(code).toBeDefined();
    expect(chercher(catalogue, texte)[0]?.aliment.code).toBe(code);
  });

  it('finds the composed dishes', () => {
    // Dishes are recognised by their codes, which start at PREMIER_CODE_PLAT.
    expect(chercher(catalogue, 'attieke').map((t) => t.aliment.code)).toContainEqual(
      expect.toSatisfy((c: number) => c >= PREMIER_CODE_PLAT),
    );
  });
});

describe('ranking', () => {
  it('puts the plain entry ahead of the rarer ones by default', () => {
    expect(chercher(r, 'banane')[0]?.aliment.code).toBe(BANANE);
  });

  it("puts the user's own foods first, most eaten first, and marks them", () => {
    // Plantain is eaten on two days and banana once, so plantain overtakes the entry that comes
    // first without any history. The last argument is the day from which the age of meals is
    // counted.
    const h = habitudes({ '2026-03-04': [repas(PLANTAIN_CUITE), repas(BANANE)], '2026-03-05': [repas(PLANTAIN_CUITE)] }, '2026-03-05');
    const trouves = chercher(r, 'banane', { habitudes: h });
    expect(trouves.slice(0, 3).map((t) => [t.aliment.code, t.habituel])).toEqual([
      [PLANTAIN_CUITE, true],
      [BANANE, true],
      [expect.any(Number), false],
    ]);
  });

  it('counts a meal of today more than one of a month ago', () => {
    const h = habitudes({ '2026-02-03': [repas(PLANTAIN_CUITE)], '2026-03-05': [repas(BANANE)] }, '2026-03-05');
    // One meal each, thirty days apart, so only age separates the weights. The Infinity fallback
    // makes the test fail if the older meal was dropped instead of counting for less.
    expect(h.get(BANANE)).toBeGreaterThan(h.get(PLANTAIN_CUITE) ?? Infinity);
    expect(chercher(r, 'banane', { habitudes: h })[0]?.aliment.code).toBe(BANANE);
  });

  it('puts everyday entries after the user’s own and before the rest', () => {
    const h = new Map([[BANANE, 1]]);
    // The user's food has a weight of just 1 and still precedes the preferred entry.
    const trouves = chercher(r, 'banane', { habitudes: h, preferes: new Set([PLANTAIN_CUITE]) });
    expect(trouves.slice(0, 2).map((t) => t.aliment.code)).toEqual([BANANE, PLANTAIN_CUITE]);
  });

  it('does not move a food of the user ahead when the query only matches it through a typo', () => {
    const h = new Map([[PLANTAIN_CUITE, 5]]);
    // "plantin" is one letter from "plantain" and a prefix of nothing else of the table's bananas.
    const trouves = chercher(r, 'banane plantin', { habitudes: h });
    // Checked first so that the empty list below means "found but not marked", not "not found".
    expect(trouves.map((t) => t.aliment.code)).toContain(PLANTAIN_CUITE);
    expect(trouves.filter((t) => t.habituel)).toEqual([]);
  });
});
