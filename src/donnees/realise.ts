// What a workout record says was really done, for every screen that praises or counts workouts:
// the summary's marks, Today's "Faite aujourd'hui", the greeting's look at yesterday, the streak.
import type { ResultatExercice, SeanceRecord } from './stockage';

/**
 * A workout counts as done when it ran to its end and, on average over its exercises, at least
 * half of what was asked was done. Each exercise weighs the same (repetitions and seconds do not
 * add up), and one exercise beyond its target does not make up for another one skipped. A
 * workout stopped partway never counts, whatever it held: the praise and the streak are for
 * workouts carried through, and a short one that is finished is the better habit to reward.
 */
export const PART_SEANCE_FAITE = 0.5;

/** The amount done, 0 for a skipped exercise or one whose amount cannot be read. */
export function montantFait(r: Partial<ResultatExercice>): number {
  if (r.saute === true) return 0;
  const n = Number(r.reps ?? r.secondes);
  return Number.isFinite(n) && n > 0 ? n : 0;
}

/** The share of the asked amount that was done, from 0 to 1 (anything done of nothing asked is whole). */
export function partFaite(r: Partial<ResultatExercice>): number {
  const fait = montantFait(r);
  const objectif = Number(r.objectif);
  if (!(objectif > 0)) return fait > 0 ? 1 : 0;
  return Math.min(1, fait / objectif);
}

/** Whether a stored workout was really done (see PART_SEANCE_FAITE); takes whatever the store holds. */
export function seanceFaite(s: Partial<SeanceRecord> | null | undefined): boolean {
  if (typeof s !== 'object' || s === null || s.complete !== true || !Array.isArray(s.exercices)) return false;
  const resultats = s.exercices.filter((r): r is ResultatExercice => typeof r === 'object' && r !== null);
  // The runner records no workout without a result; a record without any has nothing to judge by.
  if (resultats.length === 0) return true;
  const part = resultats.reduce((t, r) => t + partFaite(r), 0) / resultats.length;
  return part >= PART_SEANCE_FAITE;
}
