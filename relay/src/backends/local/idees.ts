// Meal ideas for "qu'est-ce que je mange ?": filtered by diet, allergies and budget,
// dishes from the user's part of the world first, lighter ones when the day is full.

import { ALLERGENES, EXCLUSIONS_REGIME } from './aliments.js';
import type { ProfilLu, Region } from './profil.js';
import { hacher, simplifier } from './texte.js';

export type MomentRepas = 'matin' | 'midi' | 'soir' | 'collation';

export interface IdeeRepas {
  texte: string;
  kcal: number;
  moments: readonly MomentRepas[];
  /** Same tags as the food table: what a diet or an allergy may exclude. */
  tags: readonly string[];
  /** Regions where the dish is everyday food; empty for anywhere. */
  regions: readonly Region[];
  /** Cheapest budget that it fits. */
  budget: 'serre' | 'moyen' | 'confortable';
  leger?: boolean;
}

const REPAS: readonly MomentRepas[] = ['midi', 'soir'];
const OUEST_CENTRE: readonly Region[] = ['ouest', 'centre'];

export const IDEES_REPAS: readonly IdeeRepas[] = [
  {
    texte: 'Poisson braisé, attiéké et salade tomates-oignons',
    kcal: 550,
    moments: REPAS,
    tags: ['poisson'],
    regions: OUEST_CENTRE,
    budget: 'moyen',
  },
  {
    texte: 'Thiéboudienne léger en huile, avec beaucoup de légumes et une portion de riz raisonnable',
    kcal: 600,
    moments: REPAS,
    tags: ['poisson'],
    regions: ['ouest'],
    budget: 'moyen',
  },
  {
    texte: 'Sauce gombo au poisson avec une petite boule de foutou',
    kcal: 550,
    moments: REPAS,
    tags: ['poisson'],
    regions: OUEST_CENTRE,
    budget: 'moyen',
  },
  {
    texte: "Yassa au poulet, beaucoup d'oignons et une petite portion de riz",
    kcal: 600,
    moments: REPAS,
    tags: ['viande'],
    regions: ['ouest'],
    budget: 'moyen',
  },
  {
    texte: 'Niébé (haricots) en sauce tomate avec un peu de riz',
    kcal: 500,
    moments: REPAS,
    tags: [],
    regions: OUEST_CENTRE,
    budget: 'serre',
  },
  {
    texte: 'Bouillon de poisson pimenté aux légumes',
    kcal: 300,
    moments: ['soir'],
    tags: ['poisson'],
    regions: OUEST_CENTRE,
    budget: 'serre',
    leger: true,
  },
  {
    texte: 'Ndolé léger au poisson avec du plantain bouilli',
    kcal: 600,
    moments: REPAS,
    tags: ['poisson', 'arachide'],
    regions: ['centre'],
    budget: 'moyen',
  },
  {
    texte: 'Harira (soupe de lentilles et pois chiches) et deux dattes',
    kcal: 400,
    moments: ['soir'],
    tags: ['gluten'],
    regions: ['maghreb'],
    budget: 'serre',
    leger: true,
  },
  {
    texte: 'Tajine de poulet aux légumes avec un petit morceau de pain',
    kcal: 550,
    moments: REPAS,
    tags: ['viande', 'gluten'],
    regions: ['maghreb'],
    budget: 'moyen',
  },
  {
    texte: "Couscous aux légumes et pois chiches, sans trop d'huile",
    kcal: 550,
    moments: REPAS,
    tags: ['gluten'],
    regions: ['maghreb'],
    budget: 'serre',
  },
  {
    texte: 'Chakchouka : œufs pochés dans une sauce tomates-poivrons',
    kcal: 400,
    moments: REPAS,
    tags: ['oeuf'],
    regions: ['maghreb'],
    budget: 'serre',
    leger: true,
  },
  {
    texte: 'Soupe de légumes, un œuf dur et un morceau de pain',
    kcal: 400,
    moments: ['soir'],
    tags: ['oeuf', 'gluten'],
    regions: [],
    budget: 'serre',
    leger: true,
  },
  { texte: 'Omelette aux légumes et salade verte', kcal: 350, moments: REPAS, tags: ['oeuf'], regions: [], budget: 'serre', leger: true },
  {
    texte: 'Lentilles mijotées aux carottes et oignons, avec un peu de riz',
    kcal: 500,
    moments: REPAS,
    tags: [],
    regions: [],
    budget: 'serre',
  },
  {
    texte: 'Poulet grillé, légumes sautés et une petite portion de riz',
    kcal: 550,
    moments: REPAS,
    tags: ['viande'],
    regions: [],
    budget: 'moyen',
  },
  {
    texte: 'Pâtes complètes sauce tomate, thon et haricots verts',
    kcal: 600,
    moments: REPAS,
    tags: ['poisson', 'gluten'],
    regions: [],
    budget: 'serre',
  },
  {
    texte: "Salade composée : pois chiches, tomates, concombre, œuf dur et un filet d'huile d'olive",
    kcal: 450,
    moments: REPAS,
    tags: ['oeuf'],
    regions: [],
    budget: 'serre',
    leger: true,
  },
  { texte: 'Saumon au four, patate douce et brocolis', kcal: 600, moments: REPAS, tags: ['poisson'], regions: [], budget: 'confortable' },
  { texte: 'Tofu sauté aux légumes et riz complet', kcal: 500, moments: REPAS, tags: ['soja'], regions: [], budget: 'moyen' },
  {
    texte: 'Velouté de courgettes et une tartine de fromage frais',
    kcal: 350,
    moments: ['soir'],
    tags: ['lait', 'gluten'],
    regions: [],
    budget: 'serre',
    leger: true,
  },
  { texte: 'Soupe de légumes et lentilles corail', kcal: 350, moments: ['soir'], tags: [], regions: [], budget: 'serre', leger: true },
  { texte: 'Bouillie de mil peu sucrée et une banane', kcal: 350, moments: ['matin'], tags: [], regions: OUEST_CENTRE, budget: 'serre' },
  {
    texte: "Flocons d'avoine au lait avec une banane",
    kcal: 400,
    moments: ['matin'],
    tags: ['lait', 'gluten'],
    regions: [],
    budget: 'serre',
  },
  {
    texte: 'Deux œufs, une tranche de pain complet et un fruit',
    kcal: 350,
    moments: ['matin'],
    tags: ['oeuf', 'gluten'],
    regions: [],
    budget: 'serre',
  },
  {
    texte: "Yaourt nature, fruits frais et une poignée d'amandes",
    kcal: 300,
    moments: ['matin', 'collation'],
    tags: ['lait', 'fruits_coque'],
    regions: [],
    budget: 'moyen',
  },
  { texte: 'Pain complet, avocat et tomate', kcal: 350, moments: ['matin'], tags: ['gluten'], regions: [], budget: 'moyen' },
  {
    texte: 'Une mangue ou une papaye et une poignée de cacahuètes non salées',
    kcal: 300,
    moments: ['matin', 'collation'],
    tags: ['arachide'],
    regions: OUEST_CENTRE,
    budget: 'serre',
  },
  {
    texte: 'Un fruit et une poignée de cacahuètes non salées',
    kcal: 250,
    moments: ['collation'],
    tags: ['arachide'],
    regions: [],
    budget: 'serre',
  },
  { texte: 'Un yaourt nature et un fruit', kcal: 160, moments: ['collation'], tags: ['lait'], regions: [], budget: 'serre', leger: true },
  {
    texte: 'Bâtonnets de carotte et de concombre avec du houmous',
    kcal: 200,
    moments: ['collation'],
    tags: ['sesame'],
    regions: [],
    budget: 'moyen',
    leger: true,
  },
  { texte: 'Deux œufs brouillés, une tomate et un fruit', kcal: 300, moments: ['matin'], tags: ['oeuf'], regions: [], budget: 'serre' },
  { texte: 'Bouillie de riz ou de maïs peu sucrée et un fruit', kcal: 320, moments: ['matin'], tags: [], regions: [], budget: 'serre' },
  { texte: "Une banane et un grand verre d'eau", kcal: 110, moments: ['collation'], tags: [], regions: [], budget: 'serre', leger: true },
];

const BUDGETS = ['serre', 'moyen', 'confortable'];

/** Tags to avoid for these diets and allergy texts. */
export function tagsAEviter(regimes: ReadonlySet<string>, allergies: readonly string[]): Set<string> {
  const tags = new Set<string>();
  for (const r of regimes) for (const t of EXCLUSIONS_REGIME[r]?.tags ?? []) tags.add(t);
  for (const texte of allergies.map(simplifier)) for (const a of ALLERGENES) if (a.motif.test(texte)) tags.add(a.tag);
  return tags;
}

/**
 * A meal idea for this moment; `reste` is what remains of the day's calories, and below
 * 450 kcal a light idea is preferred.
 */
export function proposerRepas(
  p: ProfilLu,
  moment: MomentRepas,
  eviter: ReadonlySet<string>,
  reste: number | undefined,
  graine: string,
): IdeeRepas {
  const budgetMax = BUDGETS.indexOf(p.budget) < 0 ? 1 : BUDGETS.indexOf(p.budget);
  const possibles = IDEES_REPAS.filter(
    (i) => i.moments.includes(moment) && !i.tags.some((t) => eviter.has(t)) && BUDGETS.indexOf(i.budget) <= budgetMax,
  );
  const legers = reste !== undefined && reste < 450 ? possibles.filter((i) => i.leger) : possibles;
  const choix = legers.length > 0 ? legers : possibles;
  const locaux = choix.filter((i) => i.regions.includes(p.region));
  const selonRegion = locaux.length > 0 ? locaux : choix.filter((i) => i.regions.length === 0);
  const candidats = selonRegion.length > 0 ? selonRegion : choix;
  if (candidats.length === 0) {
    return {
      texte: 'Une assiette de légumes, une source de protéines qui te convient et un féculent',
      kcal: 500,
      moments: [moment],
      tags: [],
      regions: [],
      budget: 'serre',
    };
  }
  return candidats[hacher(graine) % candidats.length];
}
