// The words by which the app and the offline coach name a profile's goal, health conditions
// and training place. The questionnaire words a few of them differently, on purpose.

/** The goal, condition and place keys never collide, so one flat table serves all three. */
export const LIBELLES: Readonly<Record<string, string>> = {
  perte_poids: 'Perdre du poids',
  muscle: 'Prendre du muscle',
  forme: 'Me remettre en forme',
  endurance: 'Améliorer mon endurance',
  sante: 'Améliorer ma santé',
  diabete_t1: 'Diabète type 1',
  diabete_t2: 'Diabète type 2',
  hypertension: 'Hypertension',
  cardiaque: 'Problème cardiaque',
  asthme: 'Asthme',
  cholesterol: 'Cholestérol',
  thyroide: 'Thyroïde',
  articulations: 'Articulations fragiles',
  anemie: 'Anémie',
  autre: 'Autre',
  aucune: 'Aucun',
  maison: 'À la maison',
  salle: 'En salle',
  les_deux: 'Maison et salle',
};

/** The label of a profile key; undefined for anything the table does not name (a free answer, a key of another field). */
export function libelleProfil(cle: unknown): string | undefined {
  return typeof cle === 'string' && Object.hasOwn(LIBELLES, cle) ? LIBELLES[cle] : undefined;
}
