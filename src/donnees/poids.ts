// The weight history as every screen reads it: the starting weight, the current one, the day's
// calorie target made from it, and the changes that add or remove a weighing.
//
// One rule for the current weight, read by every screen: the last weighing; without one, the
// starting weight; without that, the profile's weight. The profile keeps a copy of it (the
// relay reads the profile alone), so every change of the weighings writes the profile's weight
// again from the same rule: no screen can show a weight another one has left behind.
import { cibleCalories } from '../../domaine/energie';
import type { Document, Pesee } from './stockage';

const kgValide = (v: unknown): number | undefined => {
  const x = Number(v);
  return typeof v !== 'boolean' && v !== null && v !== '' && Number.isFinite(x) && x > 0 ? x : undefined;
};

/**
 * Where every trend starts: the weight given at sign-up, kept apart from the weighings so that a
 * weighing of the same day never replaces it. Documents made before it was kept start from
 * their first weighing, then from the profile's weight.
 */
export function poidsDepart(d: Readonly<Document>): Pesee | undefined {
  const depart = d.poids_depart;
  if (depart && typeof depart.date === 'string' && kgValide(depart.kg) !== undefined) return depart;
  const premier = Array.isArray(d.poids) ? d.poids[0] : undefined;
  if (premier && kgValide(premier.kg) !== undefined) return premier;
  const kg = kgValide(d.profil?.corps?.poids);
  return kg === undefined ? undefined : { date: '', kg };
}

/** The last weighing's weight; without one, the starting weight; without that, the profile's. */
export function poidsActuel(d: Readonly<Document>): number | undefined {
  const poids = Array.isArray(d.poids) ? d.poids : [];
  for (let i = poids.length - 1; i >= 0; i--) {
    const kg = kgValide(poids[i]?.kg);
    if (kg !== undefined) return kg;
  }
  return kgValide(d.poids_depart?.kg) ?? kgValide(d.profil?.corps?.poids);
}

/** The day's calorie target of the profile at its current weight; undefined when it cannot be made. */
export function cibleDuJour(d: Readonly<Document>): number | undefined {
  return cibleCalories(d.profil, poidsActuel(d));
}

/** The weighings with `kg` as the weighing of `jour`, replacing that day's, in date order. */
export function avecPesee(poids: readonly Pesee[], jour: string, kg: number): Pesee[] {
  return [...poids.filter((p) => p.date !== jour), { date: jour, kg }].sort((a, b) => (a.date < b.date ? -1 : a.date > b.date ? 1 : 0));
}

/** The change that makes `poids` the weighings, with the profile's weight following the new current weight. */
export function avecPesees(d: Readonly<Document>, poids: Pesee[]): Partial<Document> {
  const kg = poidsActuel({ ...d, poids });
  if (!d.profil || kg === undefined || d.profil.corps?.poids === kg) return { poids };
  return { poids, profil: { ...d.profil, corps: { ...d.profil.corps, poids: kg } } };
}

/** The change that removes the weighing `p` (nothing when it is no longer there). */
export function sansPesee(d: Readonly<Document>, p: Pesee): Partial<Document> {
  const avant = Array.isArray(d.poids) ? d.poids : [];
  const poids = avant.filter((x) => !(x.date === p.date && x.kg === p.kg));
  return poids.length === avant.length ? {} : avecPesees(d, poids);
}
