// The food table, loaded on first need: its data sits in a chunk of its own, never in the
// first download, and one load serves every later call.
import type { TableAliments } from '../../domaine/aliments';

let chargement: Promise<TableAliments> | undefined;

/** The CIQUAL table, loaded once; a failed load (e.g. offline before it was cached) is tried again next time. */
export function chargerAliments(): Promise<TableAliments> {
  chargement ??= import('../../domaine/ciqual').then(
    (m) => m.TABLE_CIQUAL,
    (e: unknown) => {
      chargement = undefined;
      throw e;
    },
  );
  return chargement;
}
