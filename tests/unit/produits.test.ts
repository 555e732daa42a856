/*
 * Checks the path of a scanned product from its label to a logged meal and to the device's
 * storage. Pack and portion texts are read as grams, nutrition values are worked out per 100 g or
 * per portion and checked against each other, and mesuresDe turns them into measures that an
 * amount multiplies. The last group keeps products in the stored document and reads them back,
 * dropping what is malformed. etat() is shared by the whole file and never reset, so the test that
 * saves products relies on none having been saved before it.
 */
import { describe, expect, it } from 'vitest';
import type { Produit } from '../../protocole/schemas';
import { apportDe, mesuresDe, repasDuProduit, valeursSaisies } from '../../src/daily/produit';
import { QUANTITE_ABSURDE, QUANTITE_ILLISIBLE } from '../../src/daily/saisie';
import { lireProduitGarde } from '../../src/donnees/lecture-produit';
import {
  avecProduit,
  garderProduit,
  grammesDe,
  manqueDe,
  PRODUITS_MAX,
  produitGarde,
  produitsRecents,
  type ProduitGarde,
  valeurs100g,
  valeursIncoherentes,
  valeursPortion,
} from '../../src/donnees/produits';
import { assainir, documentDepuis, etat, VIDE } from '../../src/donnees/stockage';

const PATE: Produit = {
  code: '3017620422003',
  nom: 'Pâte à tartiner',
  marque: 'Nutella',
  quantite: '400 g',
  portion: { texte: '15 g' },
  pour100g: { kcal: 539, proteines: 6.3, glucides: 57.5, lipides: 30.9, sucres: 56.3, sel: 0.107 },
  nutriscore: 'e',
};
/**
 * Wraps a product as it is kept, with the moment it was last used and no values typed by the user.
 */
const garde = (produit: Produit, vu = '2026-03-05T12:00:00.000Z'): ProduitGarde => ({ produit, vu });

describe('grammesDe', () => {
  // Decimal commas and multipacks are read, 4 x 125 g giving 500, and a millilitre counts as a
  // gram. The unit must stand alone: the g of "gâteau" is no gram. A weight in brackets wins over
  // the count before it.
  it.each([
    ['500 g', 500],
    ['1 L', 1000],
    ['33 cl', 330],
    ['33cl', 330],
    ['1,5 kg', 1500],
    ['0,75 l', 750],
    ['250 ml', 250],
    ['4 x 125 g', 500],
    ['6 × 25 cl', 1500],
    ['1 biscuit (12,5 g)', 12.5],
    ['500 g ℮', 500],
    ['2 tranches', undefined],
    ['1 gâteau', undefined],
    ['', undefined],
    [undefined, undefined],
  ])('reads %j as %j grams', (texte, grammes) => {
    expect(grammesDe(texte)).toBe(grammes);
  });
});

describe('valeursIncoherentes', () => {
  it.each([
    // 4·6,3 + 4·57,5 + 9·30,9 = 533: within 15 %.
    [{ kcal: 539, proteines: 6.3, glucides: 57.5, lipides: 30.9 }, false],
    // A light drink: 5 kcal apart, but under 20 kcal.
    [{ kcal: 20, proteines: 0, glucides: 3.8, lipides: 0 }, false],
    // kcal typed as kJ: 2255 for 539.
    [{ kcal: 2255, proteines: 6.3, glucides: 57.5, lipides: 30.9 }, true],
    // A missing fat figure read as 0: 255 from the macros for 539 stated.
    [{ kcal: 539, proteines: 6.3, glucides: 57.5, lipides: 0 }, true],
    // Energy 0 with real macros.
    [{ kcal: 0, proteines: 10, glucides: 10, lipides: 10 }, true],
    // Not all four figures: nothing to check.
    [{ kcal: 539, proteines: 6.3, glucides: 57.5 }, false],
  ])('%j: %s', (v, attendu) => {
    // False covers two situations: figures close enough, and too few figures to compare.
    expect(valeursIncoherentes(v)).toBe(attendu);
  });
});

describe('values per 100 g, per portion, and what the database lacks', () => {
  it('takes per-serving values over their weight when per 100 g are missing', () => {
    const g = garde({
      code: '12345670',
      nom: 'Barre',
      portion: { texte: '1 barre (40 g)' },
      pour100g: {},
      parPortion: { kcal: 200, proteines: 4 },
    });
    // The portion text gives 40 g, so 200 kcal become 200 / 40 × 100 = 500 and 4 g of protein
    // become 10.
    expect(valeurs100g(g)).toEqual({ kcal: 500, proteines: 10 });
    expect(valeursPortion(g)).toEqual({ kcal: 200, proteines: 4 });
    expect(manqueDe(g)).toBeUndefined();
  });

  // Energy per portion is enough even when its weight is unknown, since portions can be counted.
  // Values typed by the user take precedence, so they settle a lack in the product itself.
  it.each([
    ['no energy', garde({ ...PATE, pour100g: { proteines: 6 } }), 'sans-energie'],
    [
      'no energy and a portion of unknown weight',
      garde({ ...PATE, portion: undefined, pour100g: {}, parPortion: { kcal: 80 } }),
      undefined,
    ],
    ['values that do not add up', garde({ ...PATE, pour100g: { ...PATE.pour100g, kcal: 2255 } }), 'incoherent'],
    ['sound values', garde(PATE), undefined],
    ['the user’s values over bad ones', { ...garde({ ...PATE, pour100g: {} }), saisi: { kcal: 539 } }, undefined],
  ])('%s', (_, g, manque) => {
    expect(manqueDe(g)).toBe(manque);
  });

  it('offers the portion, the pack and grams, each with its values', () => {
    // The order matters to the tests below, which pick measures by position: portion, pack, then
    // grams.
    const [portion, paquet, grammes] = mesuresDe(garde(PATE));
    expect([portion.cle, portion.grammes, paquet.cle, paquet.grammes, grammes.cle]).toEqual(['portion', 15, 'paquet', 400, 'grammes']);
    // 539 kcal per 100 g give 539 × 0.15 = 80.85 for the portion and 539 × 4 = 2156 for the pack.
    // Nothing is rounded at this stage.
    expect(portion.valeurs.kcal).toBeCloseTo(80.85);
    expect(paquet.valeurs.kcal).toBeCloseTo(2156);
  });

  it('counts a portion of unknown weight by number, and refuses slips', () => {
    const [m] = mesuresDe(garde({ code: '12345670', nom: 'Soupe', pour100g: {}, parPortion: { kcal: 120 } }));
    // 2 × 120 = 240 kcal. The text gives no grams in brackets, as the weight is unknown.
    expect(apportDe(m, '2')).toEqual({ valeurs: { kcal: 240 }, texte: '2 × une portion' });
    expect(apportDe(m, 'deux')).toEqual({ erreur: QUANTITE_ILLISIBLE });
    // 60 is a readable number but too large an amount, so it gets a different error from "deux".
    expect(apportDe(m, '60')).toEqual({ erreur: QUANTITE_ABSURDE });
  });
});

describe('repasDuProduit', () => {
  it('logs an amount with its macros and the barcode', () => {
    const [portion] = mesuresDe(garde(PATE));
    // Two portions are 30 g: 161.7 kcal, 1.89 g of protein, 17.25 g of carbohydrate and 9.27 g of
    // fat, rounded only here to 162, 2, 17 and 9. The present moment is passed in, so the result
    // does not depend on the real clock.
    const r = repasDuProduit(garde(PATE), portion, '2', '2026-03-05', '08:00', new Date('2026-03-05T13:00:00+01:00'));
    expect(r).toEqual({
      repas: {
        heure: '08:00',
        description: 'Pâte à tartiner (Nutella), 2 × une portion (30 g)',
        calories: 162,
        proteines: 2,
        glucides: 17,
        lipides: 9,
        verdict: 'a_limiter',
        code_barres: '3017620422003',
      },
    });
  });

  it('stores nothing for a meal ahead of now', () => {
    const [, , grammes] = mesuresDe(garde(PATE));
    // 20:00 is later than the given 13:00 on the same day, so an error comes back in place of a
    // meal.
    const r = repasDuProduit(garde(PATE), grammes, '30', '2026-03-05', '20:00', new Date('2026-03-05T13:00:00+01:00'));
    expect(r).toHaveProperty('erreur');
  });
});

describe('valeursSaisies', () => {
  // An empty macro is left out rather than stored as 0, which would claim a known value. Energy is
  // required, and both 1200 kcal and 150 g of protein are refused as out of range.
  it.each([
    [{ kcal: '250', proteines: '8,5', glucides: '', lipides: '12' }, { valeurs: { kcal: 250, proteines: 8.5, lipides: 12 } }],
    [{ kcal: '', proteines: '1', glucides: '1', lipides: '1' }, { erreur: expect.stringMatching(/énergie/) }],
    [{ kcal: '1200', proteines: '', glucides: '', lipides: '' }, { erreur: expect.stringMatching(/énergie/) }],
    [{ kcal: '250', proteines: '150', glucides: '', lipides: '' }, { erreur: expect.stringMatching(/protéines/) }],
  ])('%j', (champs, attendu) => {
    expect(valeursSaisies(champs)).toEqual(attendu);
  });
});

describe('the products kept on the device', () => {
  it('keeps the newest, one entry a code, within the cap', () => {
    let liste: ProduitGarde[] = [];
    // Codes run from 10000000 upwards, five more than the cap, so the five oldest fall out and
    // 10000005 becomes the first. New entries go to the end.
    for (let i = 0; i < PRODUITS_MAX + 5; i++) liste = avecProduit(liste, garde({ ...PATE, code: String(10000000 + i) }));
    expect(liste).toHaveLength(PRODUITS_MAX);
    expect(liste[0].produit.code).toBe('10000005');
    // This code is already in the list: its entry is replaced and moved to the end, so the length
    // does not change.
    liste = avecProduit(liste, { ...garde({ ...PATE, code: '10000010' }), saisi: { kcal: 1 } });
    expect(liste).toHaveLength(PRODUITS_MAX);
    expect(liste.filter((g) => g.produit.code === '10000010')).toEqual([expect.objectContaining({ saisi: { kcal: 1 } })]);
    expect(liste.at(-1)?.produit.code).toBe('10000010');
  });

  it('remembers a product and finds it again, the most recently used first', () => {
    garderProduit(PATE, undefined, new Date('2026-03-01T10:00:00Z'));
    garderProduit({ ...PATE, code: '12345670', nom: 'Autre' }, { kcal: 100 }, new Date('2026-03-02T10:00:00Z'));
    // Using the first product again refreshes its date and moves it ahead of the other, without a
    // second entry.
    garderProduit(PATE, undefined, new Date('2026-03-03T10:00:00Z'));
    expect(produitsRecents(etat()).map((g) => g.produit.code)).toEqual(['3017620422003', '12345670']);
    expect(produitGarde(etat(), '12345670')).toMatchObject({ saisi: { kcal: 100 }, vu: '2026-03-02T10:00:00.000Z' });
    expect(produitGarde(etat(), '3017620422003')?.vu).toBe('2026-03-03T10:00:00.000Z');
    // What is stored reads back as it is: no entry changed, no entry left out.
    const { document, ecarts } = assainir(documentDepuis(JSON.parse(localStorage.getItem('kalimbo-v2')!))!);
    expect(ecarts).toEqual([]);
    expect(document.produits).toEqual(etat().produits);
  });

  it('reads a document without products unchanged, and leaves out stored products that do not read', () => {
    const ancien = documentDepuis({ ...structuredClone(VIDE), appareil: 'x' })!;
    // toBe asks for the very same object: when there is nothing to correct, no copy is made.
    expect(assainir(ancien).document).toBe(ancien);
    expect(produitsRecents(ancien)).toEqual([]);
    // Of five entries, the one without a date, the one with code "abc" and the plain text are
    // dropped. The one with negative energy is kept but loses its typed values, so two equal
    // entries remain.
    const abime = documentDepuis({
      ...structuredClone(VIDE),
      produits: [garde(PATE), { produit: PATE }, garde({ ...PATE, code: 'abc' }), { ...garde(PATE), saisi: { kcal: -3 } }, 'x'],
    })!;
    const { document, ecarts } = assainir(abime);
    expect(document.produits).toEqual([garde(PATE), garde(PATE)]);
    expect(ecarts).toEqual([{ partie: 'détails', enTrop: 0, illisibles: 3 }]);
  });

  it('keeps a meal whose barcode does not read, without it', () => {
    const d = documentDepuis({
      ...structuredClone(VIDE),
      repas: { '2026-03-05': [{ heure: '08:00', description: 'Yaourt', calories: 80, verdict: 'bon', code_barres: 'abc' }] },
    })!;
    // A bad barcode costs only that field; losing the whole meal would change the day's total by
    // 80 kcal.
    expect(assainir(d).document.repas['2026-03-05']).toEqual([{ heure: '08:00', description: 'Yaourt', calories: 80, verdict: 'bon' }]);
  });

  it('reads only what it knows of a stored product', () => {
    // The unknown grade "z" and the unknown image key both disappear. toEqual treats an undefined
    // nutriscore as an absent one.
    expect(lireProduitGarde({ produit: { ...PATE, nutriscore: 'z', image: 'http://x' }, vu: '2026-03-05T12:00:00.000Z' })).toEqual(
      garde({ ...PATE, nutriscore: undefined } as Produit),
    );
  });
});
