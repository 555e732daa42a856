// Writing meals and water into the document: one way for the chat, the food search and the
// history, so that every meal of a day stays in time order and within the day's cap.
import { aujourdhui, heureLocale } from '../../domaine/dates';
import { EAU_PAR_JOUR_MAX_ML, garderDerniers, maj, REPAS_PAR_JOUR_MAX, type Document, type Repas } from './stockage';

export const REPAS_DANS_LE_FUTUR = 'Ce repas serait dans le futur : choisis un moment déjà passé.';
export const HEURE_ILLISIBLE = 'Heure illisible : écris-la comme 12:30.';
export const JOUR_ILLISIBLE = 'Date illisible.';

const HEURE = /^([01]\d|2[0-3]):([0-5]\d)$/;
const JOUR = /^\d{4}-\d{2}-\d{2}$/;

/** The meals stored under a day, or an empty list. */
export function repasDuJour(d: Readonly<Document>, jour: string): Repas[] {
  const liste = d.repas?.[jour];
  return Array.isArray(liste) ? liste : [];
}

/** What is wrong with a meal's day and time, in words, or undefined. A meal is never ahead of now. */
export function erreurMoment(jour: string, heure: string, maintenant: Date = new Date()): string | undefined {
  if (!JOUR.test(jour)) return JOUR_ILLISIBLE;
  if (!HEURE.test(heure)) return HEURE_ILLISIBLE;
  const auj = aujourdhui(maintenant);
  if (jour > auj || (jour === auj && heure > heureLocale(maintenant))) return REPAS_DANS_LE_FUTUR;
  return undefined;
}

/** A day's list with one more meal, at its place in time order (after meals of the same time), capped. */
export function avecRepas(liste: readonly Repas[], entree: Repas): Repas[] {
  let i = liste.length;
  while (i > 0 && typeof liste[i - 1]?.heure === 'string' && liste[i - 1].heure > entree.heure) i--;
  return garderDerniers([...liste.slice(0, i), entree, ...liste.slice(i)], REPAS_PAR_JOUR_MAX);
}

/** Stores a meal under its day; the caller has checked its moment with `erreurMoment`. */
export function ajouterRepas(jour: string, entree: Repas): Readonly<Document> {
  return maj((d) => ({ repas: { ...d.repas, [jour]: avecRepas(repasDuJour(d, jour), entree) } }));
}

/** Water drunk on a day, in millilitres. */
export function eauDuJour(d: Readonly<Document>, jour: string): number {
  const ml = d.eau?.[jour];
  return typeof ml === 'number' && Number.isFinite(ml) ? ml : 0;
}

/** Adds (or, negative, takes back) water on a day, never below 0 nor past the day's maximum. */
export function ajouterEau(jour: string, ml: number): Readonly<Document> {
  return maj((d) => {
    const total = Math.min(EAU_PAR_JOUR_MAX_ML, Math.max(0, eauDuJour(d, jour) + Math.round(ml)));
    const eau = { ...d.eau };
    if (total > 0) eau[jour] = total;
    else delete eau[jour];
    return { eau };
  });
}
