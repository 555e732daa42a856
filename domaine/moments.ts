// The meals of a day, with the time each is usually eaten, for a meal logged without a time.

export type MomentRepas = 'petit_dejeuner' | 'dejeuner' | 'collation' | 'diner';

export interface MomentDuJour {
  cle: MomentRepas;
  nom: string;
  /** HH:MM, local time. */
  heure: string;
}

/** In the order of the day. */
export const MOMENTS_REPAS: readonly MomentDuJour[] = [
  { cle: 'petit_dejeuner', nom: 'Petit-déjeuner', heure: '08:00' },
  { cle: 'dejeuner', nom: 'Déjeuner', heure: '12:30' },
  { cle: 'collation', nom: 'Collation', heure: '16:30' },
  { cle: 'diner', nom: 'Dîner', heure: '19:30' },
];

/** The meal a time of day falls in: before 10:30 breakfast, before 15:00 lunch, before 18:00 a snack, then dinner. */
export function momentDeLHeure(hhmm: string): MomentRepas {
  const [h = 0, m = 0] = hhmm.split(':').map(Number);
  const minutes = h * 60 + m;
  if (minutes < 10 * 60 + 30) return 'petit_dejeuner';
  if (minutes < 15 * 60) return 'dejeuner';
  if (minutes < 18 * 60) return 'collation';
  return 'diner';
}
