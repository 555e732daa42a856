// Times of day for reminders: "dans 1 heure", "à 18h30", "demain à 7h", "ce soir",
// computed from the phone's local time. The app only knows today and tomorrow.

import { MOTIF_NOMBRE, valeurNombre } from './texte.js';

export type Jour = 'aujourdhui' | 'demain';

export const MINUTES_PAR_JOUR = 1440;

/** "HH:MM" to minutes since midnight; undefined when it is not a time. */
export function lireHeure(h: string): number | undefined {
  const m = /^\s*(\d{1,2}):(\d{2})\s*$/.exec(h);
  if (!m) return undefined;
  const heures = Number(m[1]);
  const minutes = Number(m[2]);
  return heures < 24 && minutes < 60 ? heures * 60 + minutes : undefined;
}

export function formaterHeure(minutes: number): string {
  const m = ((Math.round(minutes) % MINUTES_PAR_JOUR) + MINUTES_PAR_JOUR) % MINUTES_PAR_JOUR;
  return `${String(Math.floor(m / 60)).padStart(2, '0')}:${String(m % 60).padStart(2, '0')}`;
}

export type Moment =
  | {
      ok: true;
      heure: string;
      jour: Jour;
      /** Asked for a time already past today, so moved to tomorrow. */
      decale: boolean;
      /** No time was written; the hour comes from "ce soir", "demain matin"… */
      parDefaut: boolean;
      /** Normalised spans of the time words, to be left out of the reminder's text. */
      etendues: Array<[number, number]>;
    }
  | { ok: false; raison: 'sans_heure' | 'trop_loin' };

const N = MOTIF_NOMBRE;
const RELATIF = new RegExp(
  `\\bdans\\s+(?:(une?\\s+demie?\\s*heure|un\\s+quart\\s+d'\\s*heure|trois\\s+quarts?\\s+d'\\s*heure)` +
    `|(${N})\\s*(?:heures?|h)(?![a-z])(?:\\s*(?:et\\s+)?(demie|quart|\\d{1,2})(?:\\s*(?:minutes?|min|mn)(?![a-z]))?)?` +
    `|(${N})\\s*(?:minutes?|min|mn)(?![a-z]))`,
);
const ABSOLU =
  /(\b(?:a|vers|pour|des|avant)\s+)?\b(\d{1,2})\s*(?:heures?|h|:)\s*(\d{2})?(?!\d)(?:\s*(du matin|du soir|de l'apres midi|de l'aprem))?/g;
const MIDI_MINUIT = /(?:\b(?:a|vers|pour|des|demain)\s+)?\b(midi|minuit)(?:\s+et\s+(demie?|quart))?\b/;
const PARTIES_DU_JOUR: ReadonlyArray<[RegExp, number]> = [
  [/\b(?:ce|demain)\s+matin\b/, 8 * 60],
  [/\b(?:cet|demain)\s+apres\s*midi\b/, 15 * 60],
  [/\bce\s+midi\b/, 12 * 60],
  [/\b(?:ce|demain)\s+soir\b/, 20 * 60],
];
const MOTS_DU_JOUR = /\b(?:aujourd'hui|(?:demain|ce|cet) (?:matin|midi|soir|apres\s*midi)|demain|tout a l'heure|plus tard)\b/g;

function etendue(m: RegExpExecArray | RegExpMatchArray): [number, number] {
  const debut = m.index ?? 0;
  return [debut, debut + m[0].length];
}

/**
 * When a reminder should ring, from a normalised clause and the current time in minutes.
 * "dans N heures/minutes" counts from now and rolls into tomorrow past midnight; a time
 * of day is today when still ahead, else tomorrow; "demain" asks for tomorrow.
 */
export function calculerMoment(t: string, maintenant: number): Moment {
  const etendues: Array<[number, number]> = [];
  for (const m of t.matchAll(MOTS_DU_JOUR)) etendues.push([m.index, m.index + m[0].length]);
  if (/\bapres\s+demain\b/.test(t)) return { ok: false, raison: 'trop_loin' };
  const demain = /\bdemain\b/.test(t);

  const r = RELATIF.exec(t);
  if (r) {
    let minutes: number;
    if (r[1]) minutes = r[1].includes('trois') ? 45 : r[1].includes('quart') ? 15 : 30;
    else if (r[2]) {
      const suite = r[3] === 'demie' ? 30 : r[3] === 'quart' ? 15 : r[3] ? Number(r[3]) : 0;
      minutes = valeurNombre(r[2]) * 60 + suite;
    } else minutes = valeurNombre(r[4]);
    const total = maintenant + Math.round(minutes);
    if (!(minutes > 0) || total >= 2 * MINUTES_PAR_JOUR) return { ok: false, raison: 'trop_loin' };
    etendues.push(etendue(r));
    return {
      ok: true,
      heure: formaterHeure(total),
      jour: total >= MINUTES_PAR_JOUR ? 'demain' : 'aujourdhui',
      decale: false,
      parDefaut: false,
      etendues,
    };
  }

  let minutes: number | undefined;
  // "à 18h" wins over a bare "2 heures" said in passing.
  const heures = [...t.matchAll(ABSOLU)];
  const a = heures.find((x) => x[1]) ?? heures[0];
  const mm = MIDI_MINUIT.exec(t);
  if (a && Number(a[2]) <= 24 && Number(a[3] ?? 0) < 60) {
    let h = Number(a[2]);
    const soir = a[4] ? /soir|apres|aprem/.test(a[4]) : /\b(?:soir|apres\s*midi|aprem)\b/.test(t);
    if (soir && h >= 1 && h < 12) h += 12;
    minutes = h * 60 + Number(a[3] ?? 0);
    etendues.push(etendue(a));
  } else if (mm) {
    minutes = (mm[1] === 'midi' ? 12 * 60 : 24 * 60) + (mm[2] === 'quart' ? 15 : mm[2] ? 30 : 0);
    etendues.push(etendue(mm));
  }
  let parDefaut = false;
  if (minutes === undefined) {
    const partie = PARTIES_DU_JOUR.find(([motif]) => motif.test(t));
    if (!partie) return { ok: false, raison: 'sans_heure' };
    minutes = partie[1];
    parDefaut = true;
  }
  // Midnight is the start of the next day.
  if (minutes >= MINUTES_PAR_JOUR) {
    return { ok: true, heure: formaterHeure(minutes), jour: 'demain', decale: false, parDefaut, etendues };
  }
  if (demain) return { ok: true, heure: formaterHeure(minutes), jour: 'demain', decale: false, parDefaut, etendues };
  const passe = minutes <= maintenant;
  return { ok: true, heure: formaterHeure(minutes), jour: passe ? 'demain' : 'aujourdhui', decale: passe, parDefaut, etendues };
}
