// How much to drink in a day, and the glass the app counts in.
//
// The figures are the adequate intakes of total water set by the European Food Safety
// Authority (EFSA, Scientific Opinion on Dietary Reference Values for water, 2010): 2.0 L a
// day for women and 2.5 L for men, 0.3 L more during pregnancy and 0.7 L more while
// breastfeeding, of which about 80 % comes from drinks and 20 % from food. The app counts
// drinks only, in glasses of 250 ml, so each figure is 80 % of EFSA's, to the nearest glass.

export const VERRE_ML = 250;

export const SOURCE_EAU =
  "Repères : apports satisfaisants en eau de l'EFSA (Autorité européenne de sécurité des aliments, 2010), dont environ 80 % par les boissons.";

/** The profile's fields the amount depends on; any profile of the app or of the relay fits. */
export interface ProfilEau {
  identite?: { sexe?: unknown };
  sante?: { grossesse?: unknown };
}

/** Millilitres to drink in a day, in whole glasses: 1.5 L for a woman, 2 L for a man. */
export function eauCibleMl(p: ProfilEau | null | undefined): number {
  const femme = p?.identite?.sexe !== 'homme';
  const grossesse = p?.sante?.grossesse;
  let totale = femme ? 2000 : 2500;
  if (femme && grossesse === 'enceinte') totale += 300;
  if (femme && grossesse === 'allaitement') totale += 700;
  return Math.round((totale * 0.8) / VERRE_ML) * VERRE_ML;
}
