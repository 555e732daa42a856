// The daily calorie target: the resting energy of the Mifflin–St Jeor equation from sex, age,
// height and weight, times the activity factor of the profile's level, then adjusted to the
// goal within safe floors.

/** The answers the target is made of, as both the stored profile and the relay's request hold them. */
export interface ProfilEnergie {
  identite?: { sexe?: unknown; age?: unknown };
  corps?: { taille?: unknown; poids?: unknown; activite?: unknown };
  sante?: { grossesse?: unknown };
  objectifs?: { principal?: unknown };
}

/** Activity factors of the questionnaire's levels (the usual PAL steps of the equation). */
export const FACTEURS_ACTIVITE: Readonly<Record<string, number>> = {
  sedentaire: 1.2,
  leger: 1.375,
  actif: 1.55,
  tres_actif: 1.725,
};

export const DEFICIT_PERTE = 500;
export const SURPLUS_MUSCLE = 300;
/** Never advised below these, whatever the goal. */
export const PLANCHER = { femme: 1200, homme: 1500 } as const;

/** A positive number, or a text that writes one, as the equation reads the profile's answers; else undefined. */
export const positif = (v: unknown): number | undefined => {
  const x = typeof v === 'string' && v.trim() !== '' ? Number(v) : v;
  return typeof x === 'number' && Number.isFinite(x) && x > 0 ? x : undefined;
};

/**
 * The day's target in kcal, rounded to the nearest 10, for a profile and its current weight;
 * undefined when the profile lacks what the equation needs. A weight-loss goal takes a deficit
 * and a muscle goal a surplus; pregnancy and breastfeeding take no deficit.
 */
export function cibleCalories(profil: Readonly<ProfilEnergie> | null | undefined, kgActuel?: number): number | undefined {
  if (!profil) return undefined;
  const sexe = profil.identite?.sexe;
  if (sexe !== 'homme' && sexe !== 'femme') return undefined;
  const age = positif(profil.identite?.age);
  const taille = positif(profil.corps?.taille);
  const kg = positif(kgActuel) ?? positif(profil.corps?.poids);
  if (age === undefined || taille === undefined || kg === undefined) return undefined;
  const repos = 10 * kg + 6.25 * taille - 5 * age + (sexe === 'homme' ? 5 : -161);
  const facteur = FACTEURS_ACTIVITE[String(profil.corps?.activite)] ?? FACTEURS_ACTIVITE.sedentaire;
  let cible = repos * facteur;
  const grossesse = sexe === 'femme' && ['enceinte', 'allaitement'].includes(String(profil.sante?.grossesse));
  const but = profil.objectifs?.principal;
  if (but === 'perte_poids' && !grossesse) cible -= DEFICIT_PERTE;
  else if (but === 'muscle') cible += SURPLUS_MUSCLE;
  return Math.round(Math.max(cible, PLANCHER[sexe]) / 10) * 10;
}
