// Today's challenge, as the stored document gives it.
import { dateValide } from '../../domaine/dates';
import { estObjet, etat, type Defi, type Document } from './stockage';
import { aujourdhui } from '../../domaine/dates';

/** Today's challenge; on the day the coach met the user, the welcome's first one (not stored). */
export function defiDuJour(d: Readonly<Document> = etat()): Defi | undefined {
  const jour = aujourdhui();
  if (estObjet(d.defis) && Object.hasOwn(d.defis, jour)) return d.defis[jour];
  const cree = dateValide(d.coach?.cree_le);
  const premier = d.coach?.bienvenue?.premier_defi;
  if (cree && aujourdhui(cree) === jour && typeof premier === 'string' && premier !== '') {
    return { texte: premier, fait: false };
  }
  return undefined;
}
