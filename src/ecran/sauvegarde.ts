// Every user action that writes the store goes through here, so that a store that refuses the
// write (full, or unavailable) is always told to the user instead of failing in a handler
// where nobody sees it.
import { maj, type Changement } from '../donnees/stockage';
import { toast } from './ui';

/**
 * Writes `changements`, or shows why it could not in the toast line for `ms`; true when saved.
 * A write that was refused leaves the document as stored: a screen showing the change (a switch
 * the user turned) draws it back from `etat()`.
 */
export function sauverOuSignaler(changements: Changement, ms = 4000): boolean {
  try {
    maj(changements);
    return true;
  } catch (e) {
    toast(e instanceof Error && e.message !== '' ? e.message : 'Une erreur est survenue.', ms);
    return false;
  }
}
