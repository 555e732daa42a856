/*
 * Checks the CIQUAL food table, from the JSON file up to the loader the app calls. The first tests
 * compare TABLE_CIQUAL with exact figures and with the raw rows of the same JSON, so a row lost or
 * misread on the way shows. lireAliments is then given small broken files and must throw. The last
 * tests import the loader afresh after vi.resetModules, so that a table loaded by one test does
 * not serve the next.
 */
import { describe, expect, it, vi } from 'vitest';
import { alimentParCode, lireAliments, SOURCE_CIQUAL, type FichierCiqual } from '../../domaine/aliments';
import { TABLE_CIQUAL } from '../../domaine/ciqual';
import fichier from '../../domaine/donnees/ciqual-2025.json';

describe('the CIQUAL food table', () => {
  it('keeps the 3 341 foods that have an energy value, by increasing code, each with a name and a finite kcal', () => {
    expect(TABLE_CIQUAL.aliments).toHaveLength(3341);
    expect(fichier.meta.nb_aliments).toBe(3341);
    const codes = TABLE_CIQUAL.aliments.map((a) => a.code);
    // The copy matters: sort works in place, so sorting codes itself would compare the array with
    // itself. Equal codes would pass here, hence the Set below.
    expect(codes).toEqual([...codes].sort((a, b) => a - b));
    expect(new Set(codes).size).toBe(codes.length);
    // Gathers the faulty rows instead of counting them, so a failure prints the foods at fault. A
    // kcal of 0 is accepted.
    const fautifs = TABLE_CIQUAL.aliments.filter(
      (a) => !a.nom.trim() || /\s{2}|\u00a0/.test(a.nom) || !Number.isFinite(a.kcal) || a.kcal < 0,
    );
    expect(fautifs).toEqual([]);
  });

  it.each([
    [18018, 'Cola, sucré', 'eaux et autres boissons', 'boissons sans alcool', 40.1, 0, 10, 0, 10, 0, 0.007],
    [1000, 'Pastis', 'eaux et autres boissons', 'boisson alcoolisées', 274, 0, 2.86, 0, 0, 0, 0],
    // Salt derived from sodium where the source cell repeated the sodium bound in mg.
    [5214, 'Vin rouge', 'eaux et autres boissons', 'boisson alcoolisées', 75.7, 0.16, 0, 0.25, 0, 0.5, 0.003],
    // The one food without a group.
    [
      24999,
      'Dessert (aliment moyen)',
      null,
      null,
      255,
      expect.any(Number),
      expect.any(Number),
      expect.any(Number),
      expect.any(Number),
      expect.any(Number),
      expect.any(Number),
    ],
  ])('food %i: %s', (code, nom, groupe, sousGroupe, kcal, proteines, glucides, lipides, sucres, fibres, sel) => {
    expect(alimentParCode(TABLE_CIQUAL, code)).toEqual({
      code,
      nom,
      groupe,
      sousGroupe,
      kcal,
      proteines,
      glucides,
      lipides,
      sucres,
      fibres,
      sel,
    });
  });

  it('finds no food for an unknown code, and drops those without energy (6150, raw beef shank)', () => {
    expect(alimentParCode(TABLE_CIQUAL, 6150)).toBeUndefined();
    expect(alimentParCode(TABLE_CIQUAL, 0)).toBeUndefined();
  });

  it('keeps a missing constituent as null, never as zero', () => {
    const sansSucres = TABLE_CIQUAL.aliments.filter((a) => a.sucres === null).length;
    expect(sansSucres).toBeGreaterThan(0);
    // Index 7 of a raw row holds the sugars, so a null turned into 0 would lower the first count
    // only.
    expect(sansSucres).toBe(fichier.aliments.filter((l) => l[7] === null).length);
  });

  it('records the edition and the credit, the licence sentence exactly', () => {
    expect(TABLE_CIQUAL.version).toBe('2025-11-03');
    expect(SOURCE_CIQUAL).toBe(
      'Source : Anses, Table de composition nutritionnelle des aliments Ciqual 2025 (version du 3 novembre 2025), doi:10.57745/RDMHWY.',
    );
    expect(fichier.meta.source).toBe(SOURCE_CIQUAL);
    expect(fichier.meta.licence).toBe('Licence Ouverte / Open Licence 2.0 (Etalab)');
  });

  // A real header, one group and no rows; each case below changes one thing. Group 3, for
  // instance, points past the single pair at index 0.
  const base: FichierCiqual = { meta: { version: 'v' }, colonnes: [...fichier.colonnes], groupes: [['g', 's']], aliments: [] };
  it.each([
    ['another header', { ...base, colonnes: ['code', 'nom'] }, /Colonnes/],
    ['a row without energy', { ...base, aliments: [[1, 'Eau', 0, null, 0, 0, 0, 0, 0, 0]] }, /illisible/],
    ['a row without name', { ...base, aliments: [[1, '', 0, 10, 0, 0, 0, 0, 0, 0]] }, /illisible/],
    ['an unknown group', { ...base, aliments: [[1, 'Eau', 3, 10, 0, 0, 0, 0, 0, 0]] }, /illisible/],
  ])('refuses a file with %s', (_cas, f, erreur) => {
    expect(() => lireAliments(f)).toThrow(erreur);
  });
});

describe('chargerAliments', () => {
  it('loads the table once for every caller', async () => {
    vi.resetModules();
    const { chargerAliments } = await import('../../src/donnees/aliments');
    const [a, b] = await Promise.all([chargerAliments(), chargerAliments()]);
    expect(a).toBe(b);
    expect(alimentParCode(a, 18018)?.nom).toBe('Cola, sucré');
    expect(await chargerAliments()).toBe(a);
  });

  it('does not keep a failed load', async () => {
    vi.resetModules();
    vi.doMock('../../domaine/ciqual', () => {
      throw new Error('hors ligne');
    });
    const { chargerAliments } = await import('../../src/donnees/aliments');
    await expect(chargerAliments()).rejects.toThrow();
    vi.doUnmock('../../domaine/ciqual');
    // No module reset since the failure: a loader that had kept the rejected promise would reject
    // here again.
    const table = await chargerAliments();
    expect(table.aliments).toHaveLength(3341);
  });
});
