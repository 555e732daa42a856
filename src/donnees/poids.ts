// The weight history as every screen reads it: the starting weight, the current one, and a
// weighing added for a day.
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

/** The last weighing's weight; the profile's weight when there is none. */
export function poidsActuel(d: Readonly<Document>): number | undefined {
  const poids = Array.isArray(d.poids) ? d.poids : [];
  for (let i = poids.length - 1; i >= 0; i--) {
    const kg = kgValide(poids[i]?.kg);
    if (kg !== undefined) return kg;
  }
  return kgValide(d.profil?.corps?.poids);
}

/** The weighings with `kg` as the weighing of `jour`, replacing that day's, in date order. */
export function avecPesee(poids: readonly Pesee[], jour: string, kg: number): Pesee[] {
  return [...poids.filter((p) => p.date !== jour), { date: jour, kg }].sort((a, b) => (a.date < b.date ? -1 : a.date > b.date ? 1 : 0));
}
