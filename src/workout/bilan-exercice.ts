// The mark of each exercise on the workout's summary, from what was done rather than from what
// the coach paced: a mark never praises an exercise that was not done.
import { montantFait, partFaite } from '../donnees/realise';
import type { ResultatExercice } from '../donnees/stockage';

export type Marque = '✅' | '👌' | '⏭️';

/** ✅ the amount asked was done, 👌 part of it, ⏭️ nothing (skipped, or nothing counted). */
export function marqueResultat(r: ResultatExercice): Marque {
  if (montantFait(r) === 0) return '⏭️';
  return partFaite(r) >= 1 ? '✅' : '👌';
}

/** Beside a mark, on an exercise that the camera counted to its target. */
export const MARQUE_CAMERA = '📷';

export const LEGENDE_MARQUES = `✅ fait · 👌 fait en partie · ⏭️ pas fait · ${MARQUE_CAMERA} compté par la caméra`;
