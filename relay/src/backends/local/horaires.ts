// Times of day for reminders: "dans 45 minutes", "à 18h30", "demain midi", "ce soir",
// "lundi prochain", read with chrono's French parser against the day and time the phone
// sent (never the relay's own clock). The app only schedules today and tomorrow.

import * as chrono from 'chrono-node';
import { normaliserMessage } from './normaliser.js';
import { simplifier } from './texte.js';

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

/** The phone's day and time: the calendar date and the minutes since midnight. */
export interface Reference {
  annee: number;
  mois: number;
  jour: number;
  minutes: number;
}

const MOIS = ['janvier', 'fevrier', 'mars', 'avril', 'mai', 'juin', 'juillet', 'aout', 'septembre', 'octobre', 'novembre', 'decembre'];
const DATE_EN_LETTRES = new RegExp(`\\b(\\d{1,2})(?:er)? (${MOIS.join('|')}) (\\d{4})\\b`);

/**
 * The reference of a request's day context: "mardi 22 décembre 2026" and "20:00". A date
 * that cannot be read falls back on a fixed day, which only weekdays would notice.
 */
export function referenceDe(date: string | undefined, heure: string | undefined): Reference {
  const minutes = lireHeure(heure ?? '') ?? 12 * 60;
  const t = simplifier(date ?? '');
  const lettres = DATE_EN_LETTRES.exec(t);
  if (lettres) return { annee: Number(lettres[3]), mois: MOIS.indexOf(lettres[2]) + 1, jour: Number(lettres[1]), minutes };
  const iso = /\b(\d{4})-(\d{2})-(\d{2})\b/.exec(t);
  if (iso) return { annee: Number(iso[1]), mois: Number(iso[2]), jour: Number(iso[3]), minutes };
  return { annee: 2026, mois: 1, jour: 1, minutes };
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
      /** Spans of the time words in the text read, to be left out of the reminder's text. */
      etendues: Array<[number, number]>;
    }
  | { ok: false; raison: 'sans_heure' | 'trop_loin' };

const PARTIES_DU_JOUR: ReadonlyArray<[RegExp, number]> = [
  [/\b(?:ce|demain)\s+matin\b/, 8 * 60],
  [/\b(?:cet|demain)\s+apres\s*midi\b/, 15 * 60],
  [/\b(?:ce|demain)\s+midi\b/, 12 * 60],
  [/\b(?:ce|demain)\s+soir\b/, 20 * 60],
];
const MIDI_MINUIT = /(?:\b(?:a|vers|pour|des|demain)\s+)\b(midi|minuit)(?:\s+et\s+(demie?|quart))?\b/;
const MOTS_DU_JOUR = /\b(?:aujourd'hui|(?:demain|ce|cet) (?:matin|midi|soir|apres\s*midi)|demain|tout a l'heure|plus tard|ce soir)\b/g;
// Only a text with one of these can hold a time; the others skip the parser.
const INDICE_HORAIRE = /\d|demain|midi|minuit|soir|matin|lundi|mardi|mercredi|jeudi|vendredi|samedi|dimanche|prochain|semaine/;
const PREPOSITION_AVANT = /\b(?:a|vers|pour|des|avant|dans|demain)\s+$/;

function jourDe(c: chrono.ParsedComponents): number {
  return Date.UTC(c.get('year') ?? 0, (c.get('month') ?? 1) - 1, c.get('day') ?? 1) / 86_400_000;
}

/**
 * When a reminder written in a normalised text should ring. A duration counts from now
 * and may run into tomorrow; a time of day is today while still ahead, else tomorrow;
 * "demain" or a weekday name the day. Past tomorrow is too far for the app.
 */
export function lireMoment(t: string, ref: Reference): Moment {
  const etendues: Array<[number, number]> = [];
  for (const m of t.matchAll(MOTS_DU_JOUR)) etendues.push([m.index, m.index + m[0].length]);
  if (/\bapres\s+demain\b/.test(t)) return { ok: false, raison: 'trop_loin' };
  const maintenant = ref.minutes;
  const resultats = INDICE_HORAIRE.test(t)
    ? chrono.fr.parse(
        t,
        {
          instant: new Date(Date.UTC(ref.annee, ref.mois - 1, ref.jour, Math.floor(maintenant / 60), maintenant % 60)),
          timezone: 0,
        },
        { forwardDate: true },
      )
    : [];
  const aujourdhui = Date.UTC(ref.annee, ref.mois - 1, ref.jour) / 86_400_000;

  // "dans 45 minutes": an instant counted from now.
  const relatif = resultats.find((r) => /^dans\b/.test(r.text));
  if (relatif) {
    etendues.push([relatif.index, relatif.index + relatif.text.length]);
    const ecart = jourDe(relatif.start) - aujourdhui;
    const minutes = (relatif.start.get('hour') ?? 0) * 60 + (relatif.start.get('minute') ?? 0);
    if (ecart < 0 || ecart > 1 || (ecart === 0 && minutes <= maintenant)) return { ok: false, raison: 'trop_loin' };
    return {
      ok: true,
      heure: formaterHeure(minutes),
      jour: ecart === 1 ? 'demain' : 'aujourdhui',
      decale: false,
      parDefaut: false,
      etendues,
    };
  }

  // A day named by chrono ("demain", "lundi prochain"), else by the word "demain".
  let ecart: number | undefined;
  for (const r of resultats) {
    if (r.start.isCertain('day') || r.start.isCertain('weekday')) {
      ecart = jourDe(r.start) - aujourdhui;
      etendues.push([r.index, r.index + r.text.length]);
      break;
    }
  }
  if (ecart === undefined && /\bdemain\b/.test(t)) ecart = 1;

  // A time of day: "à 18h" wins over a bare "2h" said in passing; "midi" and "minuit" are ours.
  let minutes: number | undefined;
  const mm = MIDI_MINUIT.exec(t);
  const horaires = resultats.filter((r) => r.start.isCertain('hour'));
  const horaire =
    horaires.find((r) => /^(?:a|vers|pour|des|avant)\b/.test(r.text) || PREPOSITION_AVANT.test(t.slice(0, r.index))) ?? horaires[0];
  if (mm) {
    minutes = (mm[1] === 'midi' ? 12 * 60 : 0) + (mm[2] === 'quart' ? 15 : mm[2] ? 30 : 0);
    if (mm[1] === 'minuit' && ecart === undefined) ecart = 1;
    etendues.push([mm.index, mm.index + mm[0].length]);
  } else if (horaire) {
    let h = horaire.start.get('hour') ?? 0;
    if (h >= 1 && h < 12 && /\b(?:soir|apres\s*midi|aprem)\b/.test(t)) h += 12;
    minutes = h * 60 + (horaire.start.get('minute') ?? 0);
    // "vers 22h": the word before the time goes with it, out of the reminder's text.
    const avant = PREPOSITION_AVANT.exec(t.slice(0, horaire.index));
    etendues.push([avant ? avant.index : horaire.index, horaire.index + horaire.text.length]);
  }

  let parDefaut = false;
  if (minutes === undefined) {
    const partie = PARTIES_DU_JOUR.find(([motif]) => motif.test(t));
    if (!partie) return { ok: false, raison: ecart !== undefined && ecart > 1 ? 'trop_loin' : 'sans_heure' };
    minutes = partie[1];
    parDefaut = true;
  }
  if (ecart !== undefined) {
    if (ecart < 0 || ecart > 1) return { ok: false, raison: 'trop_loin' };
    return { ok: true, heure: formaterHeure(minutes), jour: ecart === 1 ? 'demain' : 'aujourdhui', decale: false, parDefaut, etendues };
  }
  const passe = minutes <= maintenant;
  return { ok: true, heure: formaterHeure(minutes), jour: passe ? 'demain' : 'aujourdhui', decale: passe, parDefaut, etendues };
}

/**
 * `lireMoment` for a text of the first normal form (texte.ts) and the minutes of now; the
 * spans point into that text.
 */
export function calculerMoment(t: string, maintenant: number, ref?: Reference): Moment {
  const n = normaliserMessage(t);
  const moment = lireMoment(n.texte, { ...(ref ?? referenceDe(undefined, undefined)), minutes: maintenant });
  if (!moment.ok) return moment;
  const vers = (i: number): number => (i >= n.carte.length ? t.length : n.carte[i]);
  return { ...moment, etendues: moment.etendues.map(([a, b]) => [vers(a), vers(b)]) };
}
