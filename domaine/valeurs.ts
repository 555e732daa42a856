// What a quantity of food brings: energy and the six constituents of the food table, for a
// given weight, summed over a meal, and the verdict a meal gets from those values.
import type { Aliment } from './aliments.js';

/** Energy (kcal) and constituents (g) of a quantity of food. */
export interface Valeurs {
  kcal: number;
  proteines: number;
  glucides: number;
  lipides: number;
  sucres: number;
  fibres: number;
  sel: number;
}

export const VALEURS_NULLES: Readonly<Valeurs> = Object.freeze({
  kcal: 0,
  proteines: 0,
  glucides: 0,
  lipides: 0,
  sucres: 0,
  fibres: 0,
  sel: 0,
});

const CONSTITUANTS = ['kcal', 'proteines', 'glucides', 'lipides', 'sucres', 'fibres', 'sel'] as const;

/**
 * The values of `grammes` of a food. A constituent the table leaves blank counts as 0: the
 * table leaves blank what it could not measure, mostly where there is next to none.
 */
export function valeursPour(a: Aliment, grammes: number): Valeurs {
  const f = grammes / 100;
  return {
    kcal: a.kcal * f,
    proteines: (a.proteines ?? 0) * f,
    glucides: (a.glucides ?? 0) * f,
    lipides: (a.lipides ?? 0) * f,
    sucres: (a.sucres ?? 0) * f,
    fibres: (a.fibres ?? 0) * f,
    sel: (a.sel ?? 0) * f,
  };
}

export function additionner(liste: readonly Valeurs[]): Valeurs {
  // Field by field rather than through the list of names: every meal of every turn comes
  // through here, and an access by a computed name is several times slower than a plain one.
  let kcal = 0;
  let proteines = 0;
  let glucides = 0;
  let lipides = 0;
  let sucres = 0;
  let fibres = 0;
  let sel = 0;
  for (const v of liste) {
    kcal += v.kcal;
    proteines += v.proteines;
    glucides += v.glucides;
    lipides += v.lipides;
    sucres += v.sucres;
    fibres += v.fibres;
    sel += v.sel;
  }
  return { kcal, proteines, glucides, lipides, sucres, fibres, sel };
}

export function multiplier(v: Valeurs, facteur: number): Valeurs {
  const r: Valeurs = { ...VALEURS_NULLES };
  for (const c of CONSTITUANTS) r[c] = v[c] * facteur;
  return r;
}

/** The figures a meal entry keeps: kcal to the unit, constituents to the gram. */
export function valeursDuRepas(v: Valeurs): { calories: number; proteines: number; glucides: number; lipides: number } {
  return {
    calories: Math.round(v.kcal),
    proteines: Math.round(v.proteines),
    glucides: Math.round(v.glucides),
    lipides: Math.round(v.lipides),
  };
}

export type VerdictRepas = 'bon' | 'acceptable' | 'a_limiter';

/**
 * A meal's verdict from what it brings, on the thresholds of the UK Food Standards Agency's
 * front-of-pack labelling (high: sugars over 22.5 g, fats over 17.5 g, salt over 1.5 g per
 * 100 g; sugars over 27 g in the portion count too, for sugars that come with nothing else,
 * so that a can of soda, dilute per 100 ml but most of a day's free sugars in one go, counts
 * as sugary; the caller judges drinks apart from the plate, since a drink's volume would
 * dilute the plate's density):
 * - "a_limiter": over 1 500 kcal in one meal; or two of sugars, fats and salt high; or one
 *   high with a dense meal (over 350 kcal per 100 g); or high sugars with next to nothing
 *   else (under 1 g of fibres and 3 g of proteins per 100 g: sodas, sweets); or a plate of
 *   over 900 kcal, half a day's energy, that is dense (over 200 kcal per 100 g) or has a high;
 * - "bon": none high, at most 900 kcal and 200 kcal per 100 g, fibres (at least 0.7 g per
 *   100 kcal: vegetables, fruit, pulses, whole grains are there) and either proteins worth
 *   having (at least 5 g per 100 g) or a light food (at most 100 kcal per 100 g: fruit,
 *   vegetables, soup);
 * - "acceptable" otherwise.
 */
export function verdictDesValeurs(v: Valeurs, grammes: number): VerdictRepas {
  if (grammes <= 0 || v.kcal <= 0) return 'acceptable';
  if (v.kcal > 1500) return 'a_limiter';
  const p = 100 / grammes;
  const densite = v.kcal * p;
  const sucres = v.sucres * p > 22.5;
  const hauts = [sucres, v.lipides * p > 17.5, v.sel * p > 1.5].filter(Boolean).length;
  if (hauts >= 2 || (hauts === 1 && densite > 350)) return 'a_limiter';
  if ((sucres || v.sucres > 27) && v.fibres * p < 1 && v.proteines * p < 3) return 'a_limiter';
  const alcool = Math.max(0, v.kcal - 4 * v.proteines - 4 * v.glucides - 9 * v.lipides - 2 * v.fibres) / 7;
  if (alcool >= 8 && alcool * 7 >= v.kcal / 6) return 'a_limiter';
  if (v.kcal > 750 && (hauts > 0 || densite > 200)) return 'a_limiter';
  const fibres = (v.fibres * 100) / v.kcal >= 0.7;
  const grasses = 9 * v.lipides <= 0.35 * v.kcal;
  if (hauts === 0 && v.kcal <= 900 && densite <= 200 && grasses && fibres && (v.proteines * p >= 5 || densite <= 100)) return 'bon';
  return 'acceptable';
}
