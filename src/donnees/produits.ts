// The packaged foods kept on the device: found again by their barcode without the network,
// the most recently used first; and what their values come to for a portion, the whole pack or
// a weight, with the checks that tell a product whose figures cannot be trusted.
import type { Produit, Valeurs } from '../../protocole/schemas';
import { PRODUITS_MAX, type ProduitGarde } from './lecture-produit';
import { garderDerniers, horodatage, maj, type Document } from './stockage';

export { PRODUITS_MAX, type ProduitGarde };

function liste(d: Readonly<Document>): readonly ProduitGarde[] {
  return Array.isArray(d.produits) ? d.produits : [];
}

/** The product kept under a barcode, if any. */
export function produitGarde(d: Readonly<Document>, code: string): ProduitGarde | undefined {
  return liste(d).find((g) => g.produit.code === code);
}

/** The products kept, the most recently used first; `n` of them at most. */
export function produitsRecents(d: Readonly<Document>, n = PRODUITS_MAX): ProduitGarde[] {
  return liste(d).slice(-n).reverse();
}

/** The list with `g` as its newest entry, in place of any entry of the same code, within the cap. */
export function avecProduit(produits: readonly ProduitGarde[], g: ProduitGarde): ProduitGarde[] {
  return garderDerniers([...produits.filter((x) => x.produit.code !== g.produit.code), g], PRODUITS_MAX);
}

/**
 * Keeps a product as just used: the database's description (or, for a code it does not know,
 * the one the user gave) and the values typed from the pack, when given, replace what was kept.
 */
export function garderProduit(produit: Produit, saisi?: Valeurs, maintenant: Date = new Date()): ProduitGarde {
  const g: ProduitGarde = { produit, ...(saisi ? { saisi } : {}), vu: horodatage(maintenant) };
  maj((d) => ({ produits: avecProduit(liste(d), g) }));
  return g;
}

// ---------------------------------------------------------------------------------------
// Weights and values

/** Grams in one of each unit printed on packs; a millilitre counts as a gram. */
const UNITES: Readonly<Record<string, number>> = { mg: 0.001, g: 1, kg: 1000, ml: 1, cl: 10, dl: 100, l: 1000 };
const POIDS = /(?:(\d+)\s*[x×]\s*)?(\d+(?:[.,]\d+)?|[.,]\d+)\s*(mg|kg|g|ml|cl|dl|l)(?![a-zà-ÿ])/gi;

/**
 * The weight in grams that a pack's quantity or a serving size says: "500 g", "1 L", "33 cl",
 * "1,5 kg", "4 x 125 g", "1 biscuit (12,5 g)"; undefined when it says none. The last weight
 * given counts: a serving size names its pieces first and their weight after.
 */
export function grammesDe(texte: string | undefined): number | undefined {
  if (texte === undefined) return undefined;
  let grammes: number | undefined;
  for (const m of texte.matchAll(POIDS)) {
    const n = Number(m[2].replace(',', '.')) * (m[1] === undefined ? 1 : Number(m[1]));
    const g = n * UNITES[m[3].toLowerCase()];
    if (Number.isFinite(g) && g > 0) grammes = Math.round(g * 10) / 10;
  }
  return grammes;
}

/** Energy from the macronutrients: 4 kcal a gram of proteins and of carbohydrates, 9 of fats. */
export function kcalDesMacros(v: Valeurs): number | undefined {
  if (v.proteines === undefined || v.glucides === undefined || v.lipides === undefined) return undefined;
  return 4 * v.proteines + 4 * v.glucides + 9 * v.lipides;
}

/**
 * Whether the energy is far from what the macronutrients make: by more than 15 % and more than
 * 20 kcal, so that rounding on a light food and fibres or polyols on a dense one pass. Values
 * without all four figures cannot be checked and pass.
 */
export function valeursIncoherentes(v: Valeurs): boolean {
  const calcule = kcalDesMacros(v);
  if (calcule === undefined || v.kcal === undefined) return false;
  const ecart = Math.abs(v.kcal - calcule);
  return ecart > 20 && ecart > 0.15 * v.kcal;
}

/** `v` times `f`, each figure given. */
export function echelle(v: Valeurs, f: number): Valeurs {
  const r: Valeurs = {};
  for (const [c, x] of Object.entries(v) as [keyof Valeurs, number | undefined][]) if (x !== undefined) r[c] = x * f;
  return r;
}

/** Grams in the product's portion, given or read from its serving size. */
export function grammesPortion(p: Produit): number | undefined {
  return p.portion?.grammes ?? grammesDe(p.portion?.texte);
}

/** The values per 100 g that the app counts with: the user's, the database's, or those of its portion over its weight. */
export function valeurs100g(g: ProduitGarde): Valeurs | undefined {
  if (g.saisi) return g.saisi;
  const p = g.produit;
  if (p.pour100g.kcal !== undefined) return p.pour100g;
  const grammes = grammesPortion(p);
  return p.parPortion?.kcal !== undefined && grammes ? echelle(p.parPortion, 100 / grammes) : undefined;
}

/** The values of one portion: the database's own, or those per 100 g for its weight. */
export function valeursPortion(g: ProduitGarde): Valeurs | undefined {
  const p = g.produit;
  if (!g.saisi && p.parPortion?.kcal !== undefined) return p.parPortion;
  const base = valeurs100g(g);
  const grammes = grammesPortion(p);
  return base && grammes ? echelle(base, grammes / 100) : undefined;
}

/** What the database lacks for a product to be counted on its word: the code itself, its energy, figures that add up. */
export type Manque = 'inconnu' | 'sans-energie' | 'incoherent';

/** What a kept product lacks, or undefined when its values (the user's, or the database's) can be counted. */
export function manqueDe(g: ProduitGarde): Manque | undefined {
  if (g.saisi) return undefined;
  // Per-serving values alone, of a serving of unknown weight, still count a portion.
  const base = valeurs100g(g) ?? valeursPortion(g);
  if (!base) return 'sans-energie';
  const portion = g.produit.parPortion;
  return valeursIncoherentes(base) || (portion?.kcal !== undefined && valeursIncoherentes(portion)) ? 'incoherent' : undefined;
}
