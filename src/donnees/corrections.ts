// Changing and repeating meals already logged: the history's edit form (day, time, portion),
// "Reprendre" (the same meal again, now) and "comme hier" (yesterday's breakfast, lunch… again
// today). Pure: each returns the document's change for the caller to save, so that a write the
// store refuses leaves everything as it was.
import { aujourdhui, heureLocale } from '../../domaine/dates';
import { nombreFr } from '../../domaine/format';
import { MOMENTS_REPAS, momentDeLHeure, type MomentDuJour, type MomentRepas } from '../../domaine/moments';
import { avecRepas, erreurMoment, repasDuJour } from './repas';
import type { Document, Repas } from './stockage';

/** The portions the edit form offers, as factors of the meal as it is stored. */
export const PORTIONS: readonly { facteur: number; libelle: string }[] = [
  { facteur: 0.5, libelle: '×½' },
  { facteur: 1, libelle: '×1' },
  { facteur: 1.5, libelle: '×1½' },
  { facteur: 2, libelle: '×2' },
];

/** More than this, for one food of one meal, is a slip of the keyboard rather than a meal. */
export const GRAMMES_MAX = 3000;
export const CALORIES_MAX = 10_000;

export const PORTION_NULLE = 'La portion doit être plus grande que zéro.';
export const PORTION_ABSURDE = `Portion trop grande : ${nombreFr(GRAMMES_MAX)} g au plus pour un aliment.`;
export const SAISIE_INVALIDE = `Donne une description et des calories entre 0 et ${nombreFr(CALORIES_MAX)}.`;

const estNombre = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);

/**
 * The meal at `facteur` times its portion: calories, proteins, carbohydrates, fats and the food's
 * grams scaled and rounded to the unit; a figure the meal never had stays absent.
 */
export function aLaPortion(r: Repas, facteur: number): Repas {
  const fois = (v: unknown) => (estNombre(v) ? Math.round(v * facteur) : v);
  const sortie: Repas = { ...r, calories: fois(r.calories) as number };
  for (const cle of ['proteines', 'glucides', 'lipides'] as const) {
    if (estNombre(r[cle])) sortie[cle] = Math.round((r[cle] as number) * facteur);
  }
  if (r.aliment) sortie.aliment = { ...r.aliment, grammes: Math.round(r.aliment.grammes * facteur) };
  return sortie;
}

/** What the edit form read: texts as typed, except the portion, which the form gives as a factor or grams. */
export interface SaisieRepas {
  description: string;
  calories: string;
  verdict: string;
  jour: string;
  heure: string;
  /** A factor of the stored meal (×½, ×1…): for a meal without a food of the table. */
  facteur?: string;
  /** Grams of the food: for a meal chosen in the food table. */
  grammes?: string;
}

/**
 * The meal as corrected, with the day it goes under, or what is wrong in words. The calories are
 * the form's figure (the form recomputes it when the portion changes, and the user may still
 * correct it); the proteins, carbohydrates and fats follow the portion.
 */
export function repasCorrige(
  avant: Repas,
  s: SaisieRepas,
  maintenant: Date = new Date(),
): { repas: Repas; jour: string } | { erreur: string } {
  const description = s.description.trim();
  const calories = s.calories.trim() === '' ? Number.NaN : Number(s.calories);
  if (description === '' || !Number.isFinite(calories) || calories < 0 || calories > CALORIES_MAX) return { erreur: SAISIE_INVALIDE };
  let facteur = 1;
  if (s.grammes !== undefined && avant.aliment) {
    const g = s.grammes.trim() === '' ? Number.NaN : Number(s.grammes);
    if (!Number.isFinite(g) || g <= 0) return { erreur: PORTION_NULLE };
    if (g > GRAMMES_MAX) return { erreur: PORTION_ABSURDE };
    facteur = g / avant.aliment.grammes;
  } else if (s.facteur !== undefined) {
    facteur = Number(s.facteur);
    if (!Number.isFinite(facteur) || facteur <= 0) return { erreur: PORTION_NULLE };
    if (facteur > 10) return { erreur: PORTION_ABSURDE };
  }
  const moment = erreurMoment(s.jour, s.heure, maintenant);
  if (moment) return { erreur: moment };
  const repas = aLaPortion(avant, facteur);
  if (s.grammes !== undefined && avant.aliment) repas.aliment = { ...avant.aliment, grammes: Math.round(Number(s.grammes)) };
  return { repas: { ...repas, description, calories: Math.round(calories), verdict: s.verdict, heure: s.heure }, jour: s.jour };
}

/** Whether the stored meal is still the one the screen showed (another tab may have changed it). */
export function memeRepas(a: Repas | undefined, b: Repas): boolean {
  return a !== undefined && a.heure === b.heure && a.description === b.description && a.calories === b.calories && a.verdict === b.verdict;
}

/**
 * The document's meals with the meal shown at `rang` of `deJour` replaced by `par` under `versJour`
 * (removed when `par` is undefined). A meal whose day or time changed leaves its place and goes in
 * time order among the meals of its day. Nothing changes when the stored meal is no longer the
 * one shown.
 */
export function corrigerRepas(
  d: Readonly<Document>,
  deJour: string,
  rang: number,
  avant: Repas,
  par: Repas | undefined,
  versJour: string = deJour,
): Partial<Document> {
  const liste = repasDuJour(d, deJour);
  if (!memeRepas(liste[rang], avant)) return {};
  const repas = { ...d.repas };
  const poser = (jour: string, l: Repas[]) => {
    if (l.length > 0) repas[jour] = l;
    else delete repas[jour];
  };
  if (par && versJour === deJour && par.heure === avant.heure) {
    poser(
      deJour,
      liste.map((r, i) => (i === rang ? par : r)),
    );
    return { repas };
  }
  poser(
    deJour,
    liste.filter((_, i) => i !== rang),
  );
  if (par) poser(versJour, avecRepas(repasDuJour({ ...d, repas } as Document, versJour), par));
  return { repas };
}

/** The day before `maintenant`'s, on the local calendar. */
export function veille(maintenant: Date = new Date()): string {
  return aujourdhui(new Date(maintenant.getFullYear(), maintenant.getMonth(), maintenant.getDate() - 1));
}

const HEURE = /^([01]\d|2[0-3]):[0-5]\d$/;

/** Yesterday's meals of a moment of the day, as today's: at their own time when it has passed, else now. */
export function copiesDHier(hier: readonly Repas[], moment: MomentRepas, maintenant: Date = new Date()): Repas[] {
  const jour = aujourdhui(maintenant);
  return hier
    .filter((r) => typeof r.heure === 'string' && HEURE.test(r.heure) && momentDeLHeure(r.heure) === moment)
    .map((r) => ({ ...r, heure: erreurMoment(jour, r.heure, maintenant) === undefined ? r.heure : heureLocale(maintenant) }));
}

/**
 * The moments whose yesterday's meals can be repeated today: those yesterday had, that have
 * begun today, and of which nothing is logged today yet (so that a second tap adds nothing twice).
 */
export function momentsCommeHier(d: Readonly<Document>, maintenant: Date = new Date()): { moment: MomentDuJour; repas: Repas[] }[] {
  const hier = repasDuJour(d, veille(maintenant));
  if (hier.length === 0) return [];
  const duJour = repasDuJour(d, aujourdhui(maintenant));
  const actuel = MOMENTS_REPAS.findIndex((m) => m.cle === momentDeLHeure(heureLocale(maintenant)));
  return MOMENTS_REPAS.slice(0, actuel + 1)
    .filter((m) => !duJour.some((r) => typeof r.heure === 'string' && momentDeLHeure(r.heure) === m.cle))
    .map((moment) => ({ moment, repas: copiesDHier(hier, moment.cle, maintenant) }))
    .filter((m) => m.repas.length > 0);
}

/** The document's meals with these added under `jour`, each at its place in time order. */
export function avecLesRepas(d: Readonly<Document>, jour: string, entrees: readonly Repas[]): Partial<Document> {
  return { repas: { ...d.repas, [jour]: entrees.reduce(avecRepas, repasDuJour(d, jour)) } };
}
