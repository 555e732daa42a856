// A meal picked in the food table, from the user's choices to the entry stored: the portion or
// the grams, the meal of the day and its usual time, the day, and the checks that keep a slip
// (a zero, a number typed twice, a day ahead) out of the document.
import type { Aliment } from '../../domaine/aliments';
import { aujourdhui, heureLocale } from '../../domaine/dates';
import { nombreFr } from '../../domaine/format';
import { MOMENTS_REPAS, momentDeLHeure, type MomentDuJour, type MomentRepas } from '../../domaine/moments';
import type { Portion } from '../../domaine/portions';
import { valeursDuRepas, valeursPour, verdictDesValeurs } from '../../domaine/valeurs';
import { erreurMoment } from '../donnees/repas';
import type { Repas } from '../donnees/stockage';
import { programmeDuJour, type ProfilProgramme } from './programme';

/** Most food one entry may hold: beyond it the figure is a slip, not a meal. */
export const GRAMMES_MAX = 5000;
/** Most pieces of one portion in one entry. */
export const NOMBRE_MAX = 50;

export const QUANTITE_ILLISIBLE = 'Quantité illisible : écris un nombre, par exemple 1 ou 1,5.';
export const QUANTITE_NULLE = 'La quantité doit être plus grande que zéro.';
export const QUANTITE_ABSURDE = `C'est beaucoup pour un repas : au plus ${NOMBRE_MAX} portions et ${nombreFr(GRAMMES_MAX / 1000, 0)} kg. Vérifie la quantité.`;
export const QUANTITE_INFIME = "Moins d'un gramme : vérifie la quantité.";

/** What the user chose for a food: a number of one of its portions, or grams (portion null). */
export interface Choix {
  aliment: Aliment;
  portion: Portion | null;
  /** As typed: "1", "1,5", "150". */
  quantite: string;
  jour: string;
  heure: string;
}

/** A number as the user types it, with a comma or a point; NaN when it is not one. */
export function lireQuantite(texte: string): number {
  const t = texte.trim().replace(',', '.');
  return /^\d+(\.\d+)?$|^\.\d+$/.test(t) ? Number(t) : /^-\s*\d/.test(t) ? -1 : Number.NaN;
}

/** The weight of the choice in grams, or the French reason it cannot be stored. */
export function grammesDuChoix(portion: Portion | null, quantite: string): { grammes: number } | { erreur: string } {
  const n = lireQuantite(quantite);
  if (Number.isNaN(n)) return { erreur: QUANTITE_ILLISIBLE };
  if (n <= 0) return { erreur: QUANTITE_NULLE };
  if (portion && n > NOMBRE_MAX) return { erreur: QUANTITE_ABSURDE };
  const grammes = Math.round(portion ? n * portion.grammes : n);
  if (grammes > GRAMMES_MAX) return { erreur: QUANTITE_ABSURDE };
  if (grammes < 1) return { erreur: QUANTITE_INFIME };
  return { grammes };
}

/** "une banane (120 g)", "2 × une tranche (80 g)", "150 g". */
export function texteQuantite(portion: Portion | null, quantite: string, grammes: number): string {
  if (!portion) return `${nombreFr(grammes, 0)} g`;
  const n = lireQuantite(quantite);
  return `${n === 1 ? portion.nom : `${nombreFr(n, 2)} × ${portion.nom}`} (${nombreFr(grammes, 0)} g)`;
}

/** The entry stored for a choice, or the French reason it cannot be stored (nothing is then stored). */
export function repasDuChoix(c: Choix, maintenant: Date = new Date()): { repas: Repas } | { erreur: string } {
  const poids = grammesDuChoix(c.portion, c.quantite);
  if ('erreur' in poids) return poids;
  const moment = erreurMoment(c.jour, c.heure, maintenant);
  if (moment) return { erreur: moment };
  const valeurs = valeursPour(c.aliment, poids.grammes);
  return {
    repas: {
      heure: c.heure,
      description: `${c.aliment.nom}, ${texteQuantite(c.portion, c.quantite, poids.grammes)}`,
      ...valeursDuRepas(valeurs),
      verdict: verdictDesValeurs(valeurs, poids.grammes),
      aliment: { code: c.aliment.code, grammes: poids.grammes },
    },
  };
}

/**
 * The meals of the day with the times of this profile's programme (breakfast, lunch, dinner);
 * the snack, which the programme does not place, and any meal of a programme laid out otherwise,
 * keep their usual time.
 */
export function momentsDuProfil(profil: ProfilProgramme): MomentDuJour[] {
  const heures = programmeDuJour(profil)
    .filter((i) => i.type === 'repas')
    .map((i) => i.heure);
  const duProgramme: Partial<Record<MomentRepas, string>> =
    heures.length === 3 ? { petit_dejeuner: heures[0], dejeuner: heures[1], diner: heures[2] } : {};
  return MOMENTS_REPAS.map((m) => ({ ...m, heure: duProgramme[m.cle] ?? m.heure }));
}

/** The meal a new entry starts on: the one of the time of day. */
export function momentParDefaut(maintenant: Date = new Date()): MomentRepas {
  return momentDeLHeure(heureLocale(maintenant));
}

/** The time a meal starts with: now for the meal going on today, otherwise its usual time. */
export function heureParDefaut(moment: MomentDuJour, jour: string, maintenant: Date = new Date()): string {
  const maintenantHm = heureLocale(maintenant);
  return jour === aujourdhui(maintenant) && moment.cle === momentDeLHeure(maintenantHm) ? maintenantHm : moment.heure;
}
