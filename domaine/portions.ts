// Household portions: what "un bol", "une tranche" or "une banane" weighs, and the usual
// portions of each food of the table, so that a meal told in words or picked in a list
// becomes grams.
import type { Aliment } from './aliments.js';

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
  verre: 200,
  tasse: 150,
  bol: 250,
  canette: 330,
  bouteille: 500,
  assiette: 300,
  'grosse assiette': 450,
  'petite assiette': 200,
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

/** The portions of a food, the usual one first; never empty. */
export function portionsDe(a: Aliment): Portion[] {
  const usuelle = (a.sousGroupe ? PAR_SOUS_GROUPE[a.sousGroupe] : undefined) ?? PORTION_PAR_DEFAUT;
  return [usuelle];
}
