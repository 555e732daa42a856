// Household portions: what "un bol", "une tranche" or "une banane" weighs, and the usual
// portions of each food of the table, so that a meal told in words or picked in a list
// becomes grams.
import type { Aliment } from './aliments.js';
import { NOMS_COURANTS, type NomCourant } from './courants.js';

/** One way of counting a food, and its weight in grams (millilitres count as grams). */
export interface Portion {
  /** As the app shows it, with its article: "une tranche", "un bol", "une banane". */
  nom: string;
  grammes: number;
}

/** Household measures, in grams (or millilitres), whatever the food. */
export const MESURES: Readonly<Record<string, number>> = {
  'cuillère à café': 5,
  'cuillère à soupe': 15,
  poignée: 30,
  verre: 200,
  tasse: 150,
  bol: 250,
  louche: 150,
  canette: 330,
  bouteille: 500,
  'grande bouteille': 1500,
  assiette: 300,
  'grosse assiette': 450,
  'petite assiette': 200,
  'tranche de pain': 30,
  'baguette entière': 250,
  'demi-baguette': 125,
  'part de pizza': 110,
  'pot de yaourt': 125,
};

/** Measures said with "une": "une canette", "une cuillère à soupe". */
const FEMININS: ReadonlySet<string> = new Set([
  'cuillère à café',
  'cuillère à soupe',
  'poignée',
  'tasse',
  'louche',
  'canette',
  'bouteille',
  'grande bouteille',
  'assiette',
  'grosse assiette',
  'petite assiette',
  'tranche de pain',
  'baguette entière',
  'demi-baguette',
  'part de pizza',
]);

/** "Un peu", "une petite portion", "une grosse portion": a share of the food's usual portion. */
export const FACTEURS_PORTION: Readonly<Record<string, number>> = {
  'un peu': 0.5,
  'une petite portion': 0.7,
  'une grosse portion': 1.5,
};

/** A usual portion by sub-group of the table, for a food no closer rule covers. */
const PAR_SOUS_GROUPE: Readonly<Record<string, Portion>> = {
  fruits: { nom: 'un fruit', grammes: 120 },
  légumes: { nom: 'une portion', grammes: 150 },
  'pâtes, riz et céréales': { nom: 'une assiette', grammes: 200 },
  'pains et assimilés': { nom: 'une tranche', grammes: 40 },
  'viandes cuites': { nom: 'une portion', grammes: 120 },
  'poissons cuits': { nom: 'une portion', grammes: 120 },
  'plats composés': { nom: 'une assiette', grammes: 300 },
  laits: { nom: 'un verre', grammes: 200 },
  'boissons sans alcool': { nom: 'un verre', grammes: 200 },
  'boisson alcoolisées': { nom: 'un verre', grammes: 125 },
  'fromages et alternatives végétales': { nom: 'une portion', grammes: 30 },
  'produits laitiers frais et alternatives végétales': { nom: 'un pot', grammes: 125 },
  oeufs: { nom: 'un œuf', grammes: 50 },
  viennoiseries: { nom: 'une pièce', grammes: 60 },
  'biscuits sucrés': { nom: 'un biscuit', grammes: 10 },
  'chocolats et produits à base de chocolat': { nom: 'un carré', grammes: 5 },
};

/** Every food without another rule: a portion of 100 g. */
const PORTION_PAR_DEFAUT: Portion = { nom: 'une portion', grammes: 100 };

/** The measures worth offering beside a food's own, by what the food is. */
const MESURES_PAR_SOUS_GROUPE: ReadonlyArray<readonly [RegExp, readonly string[]]> = [
  [/^boissons sans alcool$/, ['verre', 'canette', 'bouteille']],
  [/^boisson alcoolisées$/, ['verre']],
  [/^laits$/, ['verre', 'bol', 'tasse']],
  [/^(?:plats composés|soupes)$/, ['petite assiette', 'assiette', 'grosse assiette', 'bol']],
  [
    /^(?:pâtes, riz et céréales|légumes|pommes de terre et autres tubercules|légumineuses)$/,
    ['petite assiette', 'assiette', 'grosse assiette'],
  ],
  [/^pains et assimilés$/, ['tranche de pain', 'demi-baguette', 'baguette entière']],
  [/^pizzas, tartes et crêpes salées$/, ['part de pizza']],
  [
    /^(?:huiles et graisses végétales|beurres|sauces|condiments|sucres, miels et assimilés|confitures et assimilés)$/,
    ['cuillère à café', 'cuillère à soupe'],
  ],
  [/^(?:fruits à coque et graines oléagineuses|confiseries non chocolatées)$/, ['poignée']],
];

/** The everyday entries of each code of the table (or dish), their order kept. */
const COURANTS_PAR_CODE = new Map<number, NomCourant>();
for (const c of NOMS_COURANTS) if (!COURANTS_PAR_CODE.has(c.code)) COURANTS_PAR_CODE.set(c.code, c);

/**
 * The portions of a food, the usual one first; never empty. A food that people name every
 * day (domaine/courants.ts) has its own usual portion and piece ("une banane", "une
 * tranche"); then come the household measures that fit its kind, and "un peu".
 */
export function portionsDe(a: Aliment): Portion[] {
  const courant = COURANTS_PAR_CODE.get(a.code);
  const regle = (a.sousGroupe ? PAR_SOUS_GROUPE[a.sousGroupe] : undefined) ?? PORTION_PAR_DEFAUT;
  const portions: Portion[] = [];
  if (courant) {
    const piece = courant.piece;
    if (piece && piece.grammes === courant.portion) portions.push(piece);
    else portions.push({ nom: `une portion (${courant.portion} g)`, grammes: courant.portion });
    if (piece && piece.grammes !== courant.portion) portions.push(piece);
  } else portions.push(regle);
  const usuelle = portions[0].grammes;
  for (const [motif, mesures] of MESURES_PAR_SOUS_GROUPE) {
    if (!motif.test(a.sousGroupe ?? '')) continue;
    for (const m of mesures) portions.push({ nom: `${FEMININS.has(m) ? 'une' : 'un'} ${m}`, grammes: MESURES[m] });
  }
  portions.push({ nom: 'un peu', grammes: Math.round(usuelle * FACTEURS_PORTION['un peu']) });
  // One line a weight and a name: "une tranche" and "une tranche de pain" are the same 30 g,
  // and a wine's own glass comes before the 200 ml one.
  const poids = new Set<number>();
  const noms = new Set<string>();
  return portions.filter((p) => {
    if (p.grammes <= 0 || poids.has(p.grammes) || noms.has(p.nom)) return false;
    poids.add(p.grammes);
    noms.add(p.nom);
    return true;
  });
}
