// The day's programme: eleven timed items computed from the profile's daily rhythm,
// objective and health conditions. Nothing is stored; every call recomputes it.

import { eauCibleMl, VERRE_ML } from '../../domaine/eau';
import { nombreFr } from '../../domaine/format';
import type { EcranItem, ItemProgramme, TypeItem } from '../appareil/notifications';

export type { EcranItem, ItemProgramme, TypeItem };

/** The stored profile, or any part of it: each group is optional. */
export type ProfilProgramme = Partial<Record<string, Record<string, unknown>>> | null | undefined;

const JOUR = 1440;
const HEURE_DEFAUT = 420; // 07:00
const REVEIL_CLASSIQUE_MAX = 600; // 10:00
const SEANCE_LIBRE_MAX = 660; // 11:00
const DEJEUNER_MIN = 750; // 12:30
const PAUSE_ACTIVE_MIN = 930; // 15:30
const SEANCE_HORAIRES_MAX = 1110; // 18:30
const DINER_MAX = 1200; // 20:00

/** Breakfast advice by main objective. */
export const PETIT_DEJ: Readonly<Record<string, string>> = {
  perte_poids: "Des protéines et des fibres : œufs ou yaourt, pain complet ou flocons d'avoine, un fruit entier. Pas de boisson sucrée.",
  muscle: "Un vrai repas : flocons d'avoine ou pain, œufs ou fromage blanc, un fruit. Vise environ 30 g de protéines.",
  forme: 'Simple et complet : céréales complètes, une protéine (œuf, lait, yaourt) et un fruit.',
  endurance: "Des glucides pour l'énergie : bouillie de mil, flocons d'avoine ou pain, une banane, un peu de miel.",
  sante: "Peu de sucre, beaucoup de fibres : flocons d'avoine ou pain complet, œuf ou yaourt nature, un fruit entier.",
};

/**
 * Clock-time text to minutes after midnight. An absent or empty text is 07:00; a missing,
 * empty or unreadable minutes part counts as 0 ("7" is 420). When the hours part itself
 * cannot be read, nothing usable is left, so the whole text is taken as 07:00.
 */
export function enMin(texte: unknown): number {
  if (texte === undefined || texte === null) return HEURE_DEFAUT;
  const brut = String(texte);
  if (brut === '') return HEURE_DEFAUT;
  const [h, m] = brut.split(':');
  const heures = parseInt(h, 10);
  if (Number.isNaN(heures)) return HEURE_DEFAUT;
  const minutes = parseInt(m ?? '', 10);
  return heures * 60 + (Number.isNaN(minutes) ? 0 : minutes);
}

const deuxChiffres = (n: number): string => String(n).padStart(2, '0');

/** Minutes to HH:MM, rounded to the nearest minute and wrapped into one day (negatives too). */
export function enHeure(minutes: number): string {
  const m = ((Math.round(minutes) % JOUR) + JOUR) % JOUR;
  return `${deuxChiffres(Math.floor(m / 60))}:${deuxChiffres(m % 60)}`;
}

/** Workout time, in minutes, for the profile's `vie` group. */
export function heureSeance(vie: Record<string, unknown> | undefined): number {
  const reveil = enMin(vie?.reveil);
  let coucher = enMin(vie?.coucher);
  // Only a strictly earlier bedtime moves to the next day here; programmeDuJour also moves an equal one.
  if (coucher < reveil) coucher += JOUR;
  const travail = vie?.travail;
  if (travail === 'nuit') return reveil + 120;
  if (travail === 'bureau' || travail === 'physique' || travail === 'etudiant') {
    return Math.min(SEANCE_HORAIRES_MAX, coucher - 240);
  }
  return Math.min(reveil + 180, SEANCE_LIBRE_MAX);
}

function diabetique(sante: Record<string, unknown> | undefined): boolean {
  const conditions = sante?.conditions;
  const liste = Array.isArray(conditions) ? conditions : typeof conditions === 'string' ? [conditions] : [];
  return liste.some((c) => typeof c === 'string' && c.startsWith('diabete'));
}

function petitDej(objectif: unknown): string {
  return typeof objectif === 'string' && Object.hasOwn(PETIT_DEJ, objectif) ? PETIT_DEJ[objectif] : PETIT_DEJ.forme;
}

/** "1,5 litre", "2 litres", "2,25 litres": French puts the plural from 2 on. */
export function litres(ml: number): string {
  const l = ml / 1000;
  return `${nombreFr(l, 2)} litre${l >= 2 ? 's' : ''}`;
}

/** The day's glasses toward its amount: "0 verre sur 6", "3 verres sur 6". */
export function verresSur(ml: number, cibleMl: number): string {
  const n = Math.round(Math.max(0, ml) / VERRE_ML);
  const cible = Math.round(cibleMl / VERRE_ML);
  return `${n} verre${n >= 2 ? 's' : ''} sur ${cible}`;
}

/** The day's eleven items, sorted by time; items of the same minute keep their list order. */
export function programmeDuJour(profil: ProfilProgramme): ItemProgramme[] {
  const vie = profil?.vie ?? {};
  const reveil = enMin(vie.reveil);
  let coucher = enMin(vie.coucher);
  if (coucher <= reveil) coucher += JOUR;
  const diabete = diabetique(profil?.sante);
  const seance = heureSeance(vie);
  const classique = reveil <= REVEIL_CLASSIQUE_MAX && vie.travail !== 'nuit';
  const dejeuner = classique ? Math.max(reveil + 300, DEJEUNER_MIN) : reveil + 300;
  const pauseActive = classique ? Math.max(reveil + 420, PAUSE_ACTIVE_MIN) : reveil + 420;
  const diner = classique ? Math.min(coucher - 150, DINER_MAX) : Math.min(reveil + 660, coucher - 150);

  const items: Omit<ItemProgramme, 'heure'>[] = [
    {
      min: reveil,
      type: 'reveil',
      titre: "Réveil : un grand verre d'eau",
      detail: "Bois un grand verre d'eau pour réveiller ton corps, puis quelques étirements.",
      ecran: 'reveil',
    },
    {
      min: reveil + 15,
      type: 'exercice',
      titre: 'Mini réveil musculaire',
      detail: '10 squats et 20 secondes de gainage avec Kalimbo : 2 minutes pour lancer ta journée.',
      ecran: 'express',
    },
    { min: reveil + 45, type: 'repas', titre: 'Petit-déjeuner', detail: petitDej(profil?.objectifs?.principal) },
    {
      min: reveil + 180,
      type: 'eau',
      titre: 'Pause eau',
      detail: `Un grand verre d'eau. Objectif : environ ${litres(eauCibleMl(profil))} dans la journée.`,
    },
    {
      min: dejeuner,
      type: 'repas',
      titre: classique ? 'Déjeuner' : 'Repas principal',
      detail: `La moitié de l'assiette en légumes, un quart en protéines, un quart en féculents${
        diabete ? ' (de préférence complets, petite portion)' : ''
      }.`,
    },
    {
      min: pauseActive,
      type: 'exercice',
      titre: 'Pause active : 10 minutes',
      detail: 'Marche rapide, escaliers ou montées de genoux. Bouge 10 minutes.',
    },
    {
      min: seance,
      type: 'seance',
      titre: 'Ta séance avec Kalimbo',
      detail: "Kalimbo t'attend : il te montre, il compte, il corrige.",
      ecran: 'seance',
    },
    {
      min: diner - 60,
      type: 'recette',
      titre: "Qu'est-ce qu'on mange ce soir ?",
      detail: 'Dis à Kalimbo ce que tu as dans ta cuisine : il te propose une recette adaptée.',
      ecran: 'recette',
    },
    {
      min: diner,
      type: 'repas',
      titre: classique ? 'Dîner' : 'Dernier repas',
      detail: diabete
        ? 'Repas léger : légumes, une protéine, peu de féculents. Évite le sucré.'
        : 'Repas léger : légumes, une protéine, une petite portion de féculents.',
    },
    {
      min: coucher - 45,
      type: 'coucher',
      titre: 'Mode Coucher : écrans éteints',
      detail: 'Respiration guidée avec Kalimbo, puis on pose le téléphone.',
      ecran: 'coucher',
    },
    {
      min: coucher,
      type: 'dodo',
      titre: 'Au lit',
      detail: "7 à 9 heures de sommeil : c'est là que ton corps progresse.",
    },
  ];

  // Array.prototype.sort is stable, so items of the same minute stay in list order.
  return items.sort((a, b) => a.min - b.min).map((item) => ({ ...item, heure: enHeure(item.min) }));
}

/**
 * The current or next item at the given moment: the first, in list order, whose `min` reduced
 * modulo a day is at least the current minute. The remainder keeps the sign of `min`, so an
 * item with a negative `min` never qualifies. Undefined once the day's last item has passed.
 */
export function prochain(programme: readonly ItemProgramme[], maintenant: Date = new Date()): ItemProgramme | undefined {
  const actuel = maintenant.getHours() * 60 + maintenant.getMinutes();
  return programme.find((item) => item.min % JOUR >= actuel);
}
