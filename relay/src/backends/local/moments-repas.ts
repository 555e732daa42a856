// When a meal told in the chat was eaten, and how much water was drunk. "ce matin", "à midi",
// "hier soir", "au petit-déj" give the meal's day and the usual time of that meal (the
// domain's table), never later than now; a meal whose moment is still ahead and that is
// not said as eaten ("ce soir je mange des pâtes" at 14:00) is one to come, not logged.
// Both read a clause in the normal form of normaliser.ts.

import { VERRE_ML } from '../../../../domaine/eau.js';
import { MOMENTS_REPAS, type MomentRepas } from '../../../../domaine/moments.js';
import { MOTIF_NOMBRE_EN_LETTRES, nombreEnMots } from '../../../../domaine/nombres.js';
import { formaterHeure, lireHeure } from './horaires.js';

export type QuandRepas =
  /** No moment said: the meal is logged when the message is applied. */
  | { quand: 'maintenant' }
  | { quand: 'passe'; jour: 'aujourdhui' | 'hier'; heure?: string }
  /** Its moment is still ahead and nothing says it was eaten. */
  | { quand: 'a_venir' }
  /** Before yesterday ("avant-hier", "la semaine dernière"): not logged. */
  | { quand: 'autre_jour' };

const MINUTES_DU: Readonly<Record<MomentRepas, number>> = Object.fromEntries(
  MOMENTS_REPAS.map((m) => [m.cle, lireHeure(m.heure) ?? 0]),
) as Record<MomentRepas, number>;

// The words that name a meal or a part of the day, to the meal they mean; tried in this
// order, so that "petit déjeuner" is breakfast before "déjeuner" is lunch, and "après-midi"
// a snack before "midi" is lunch.
const REPERES: ReadonlyArray<[RegExp, MomentRepas]> = [
  [/\b(?:matin|au reveil|(?:petit|p'tit|ptit) dej\w*)\b/, 'petit_dejeuner'],
  [/\b(?:gouter|collation|apres midi|aprem|en cas|encas|quatre heures)\b/, 'collation'],
  [/\b(?:midi|dejeuner|dejeune)\b/, 'dejeuner'],
  [/\b(?:soir|diner|dine|souper)\b/, 'diner'],
];

const AVANT_HIER =
  /\b(?:avant hier|la veille|semaine derniere|week end dernier|ce week end|samedi dernier|dimanche dernier|l'autre jour|il y a (?:deux|trois|\d+) jours)\b/;
const HIER = /\bhier\b/;
/** A time said with the meal: "à 13h", "vers 8h30" (the normal form writes clock times so). */
const HEURE_DITE = /\b(?:a|vers|sur les|pour)\s+(\d{1,2})h(\d{2})?(?![\d])/;
/** How far ahead of now a meal's usual time may be and still be the one eaten now ("ce midi" at 12:00). */
const MARGE_MINUTES = 60;
/** Before this, the night still belongs to the day before (a meal "ce soir" told at 00:40). */
const FIN_DE_NUIT = 5 * 60;

/** When the meal of a clause was eaten; `mange` when the clause says it was ("j'ai mangé"). */
export function quandRepas(t: string, maintenant: number, mange: boolean): QuandRepas {
  if (AVANT_HIER.test(t)) return { quand: 'autre_jour' };
  let minutes: number | undefined;
  const dite = HEURE_DITE.exec(t);
  if (dite && Number(dite[1]) < 24) minutes = Number(dite[1]) * 60 + Number(dite[2] ?? 0);
  minutes ??= REPERES.map(([motif, moment]) => (motif.test(t) ? MINUTES_DU[moment] : undefined)).find((m) => m !== undefined);
  if (HIER.test(t))
    return minutes === undefined ? { quand: 'passe', jour: 'hier' } : { quand: 'passe', jour: 'hier', heure: formaterHeure(minutes) };
  if (minutes === undefined) return { quand: 'maintenant' };
  if (minutes <= maintenant) return { quand: 'passe', jour: 'aujourdhui', heure: formaterHeure(minutes) };
  // Past midnight, "ce soir j'ai mangé…" is the evening just gone: yesterday's.
  if (mange && maintenant < FIN_DE_NUIT) return { quand: 'passe', jour: 'hier', heure: formaterHeure(minutes) };
  // Ahead of now: a plan, unless it is said as eaten, or is about to be ("ce midi" at noon); then it is now.
  if (!mange && minutes - maintenant > MARGE_MINUTES) return { quand: 'a_venir' };
  return { quand: 'maintenant' };
}

// ---- water --------------------------------------------------------------------

/** Millilitres of each container, the glass being the app's own. */
const CONTENANTS: ReadonlyArray<[RegExp, number]> = [
  [/^(?:grandes? bouteilles?)$/, 1500],
  [/^(?:petites? bouteilles?)$/, 330],
  [/^(?:(?:grande?s? |petite?s? )?(?:bouteilles?|gourdes?))$/, 500],
  [/^(?:(?:grands? |petits? )?(?:verres?|tasses?|gobelets?))$/, VERRE_ML],
  [/^(?:litres?|l)$/, 1000],
  [/^cl$/, 10],
  [/^ml$/, 1],
];
const NOMBRE = `\\d+(?:\\.\\d+)?|${MOTIF_NOMBRE_EN_LETTRES}|demi`;
const QUANTITE_EAU = new RegExp(
  `\\b(?:(${NOMBRE})\\s+)?((?:(?:grande?s?|petite?s?)\\s+)?(?:verres?|tasses?|gobelets?|bouteilles?|gourdes?)|litres?|l|cl|ml)(\\s+et\\s+demie?)?\\s+(?:d'\\s?|de l'\\s?)eau\\b`,
  'g',
);
const EAU = /\b(?:d'|de l'|l')\s?eau\b|^\s*eau\b/;
const BU = /\b(?:bu|bois|pris|avale|descendu|siffle)\b/;
/** The most one message can log: more is a slip, not a drink. */
export const EAU_MESSAGE_MAX_ML = 5000;

function valeur(mot: string | undefined): number | undefined {
  if (mot === undefined) return 1;
  if (mot === 'demi') return 0.5;
  if (/^\d/.test(mot)) return Number(mot);
  return nombreEnMots(mot.split(/[\s-]+/));
}

/**
 * Water a clause says was drunk: its millilitres when it gives an amount ("2 verres d'eau",
 * "un litre d'eau", "50 cl d'eau"), `ml` undefined when it gives none ("j'ai bu de l'eau"),
 * undefined when it says nothing of drinking water. An amount past the bound reads as none.
 */
export function eauBue(t: string): { ml?: number } | undefined {
  if (!EAU.test(t)) return undefined;
  let ml = 0;
  let lu = false;
  for (const m of t.matchAll(QUANTITE_EAU)) {
    const n = valeur(m[1]);
    const contenant = CONTENANTS.find(([motif]) => motif.test(m[2]!.replace(/\s+/g, ' ')))?.[1];
    if (n === undefined || contenant === undefined) continue;
    ml += (n + (m[3] ? 0.5 : 0)) * contenant;
    lu = true;
  }
  if (!lu) return BU.test(t) ? {} : undefined;
  return ml > 0 && ml <= EAU_MESSAGE_MAX_ML ? { ml: Math.round(ml) } : {};
}
