// The day's calorie target as the app shows it on Today: the domain's equation on the
// request's profile, at the weight the app counts as current (its last weighing, else the
// profile's weight). The offline coach states it and the models are handed it, so that
// the user reads one figure wherever it is written.

import { cibleCalories, positif } from '../../../domaine/energie.js';
import type { RequeteCoach } from '../../../protocole/schemas.js';

/** What the target is read from: the profile, and the weighings of the context when there are some. */
export type Requete = { profil: RequeteCoach['profil']; contexte?: Pick<RequeteCoach['contexte'], 'poids_recents'> };

/** The last weighing the request's context carries, in date order; undefined when there is none. */
function dernierePesee(req: Requete): number | undefined {
  const pesees = Array.isArray(req.contexte?.poids_recents) ? req.contexte.poids_recents : [];
  const tries = [...pesees].sort((a, b) => (a.date < b.date ? -1 : a.date > b.date ? 1 : 0));
  for (let i = tries.length - 1; i >= 0; i--) {
    const kg = positif(tries[i]?.kg);
    if (kg !== undefined) return kg;
  }
  return undefined;
}

/** The weight the request says is current, as the app reads its own: the last weighing, else the profile's weight. */
export function poidsDuMoment(req: Requete): number | undefined {
  return dernierePesee(req) ?? positif(req.profil?.corps?.poids);
}

/** The app's daily calorie target for the request's profile at its current weight; undefined when the profile cannot give one. */
export function cibleDuJour(req: Requete): number | undefined {
  return cibleCalories(req.profil, dernierePesee(req));
}

/** What the target's equation lacks in a profile, in the coach's words ("ta taille"); empty when nothing is missing. */
export function manquesPourLaCible(req: Requete): string[] {
  const identite = req.profil?.identite ?? {};
  const manques: string[] = [];
  if (identite.sexe !== 'homme' && identite.sexe !== 'femme') manques.push('ton sexe');
  if (positif(identite.age) === undefined) manques.push('ton âge');
  if (positif(req.profil?.corps?.taille) === undefined) manques.push('ta taille');
  if (poidsDuMoment(req) === undefined) manques.push('ton poids');
  return manques;
}
