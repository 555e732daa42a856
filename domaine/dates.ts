// Day keys, clock times and ages on the local calendar, and dates written the French way.
import { numeroDuJour } from './format.js';

const deux = (n: number) => String(n).padStart(2, '0');

/** Local calendar date written YYYY-MM-DD: the day key of the whole app. */
export function aujourdhui(d: Date = new Date()): string {
  return `${String(d.getFullYear()).padStart(4, '0')}-${deux(d.getMonth() + 1)}-${deux(d.getDate())}`;
}

/** Local time of day written HH:MM on 24 hours. */
export function heureLocale(d: Date = new Date()): string {
  return `${deux(d.getHours())}:${deux(d.getMinutes())}`;
}

const DATE_LONGUE = new Intl.DateTimeFormat('fr-FR', {
  weekday: 'long',
  day: 'numeric',
  month: 'long',
  year: 'numeric',
});
const JOUR_SANS_ANNEE = new Intl.DateTimeFormat('fr-FR', { weekday: 'long', day: 'numeric', month: 'long' });
const JOUR_ET_MOIS = new Intl.DateTimeFormat('fr-FR', { day: 'numeric', month: 'long' });

/**
 * A date in the format's own words, lower case, with the day of the month as French writes it
 * in a date ("1er", then "2"…), which the engines' French formats do not do.
 */
function enToutesLettres(format: Intl.DateTimeFormat, d: Date): string {
  return format
    .formatToParts(d)
    .map((p) => (p.type === 'day' ? numeroDuJour(Number(p.value)) : p.value))
    .join('')
    .toLowerCase();
}

/** Long French date with weekday and year: "jeudi 15 octobre 2026", "jeudi 1er janvier 2027". */
export function dateLongue(d: Date = new Date()): string {
  return enToutesLettres(DATE_LONGUE, d);
}

/** The weekday and the date without the year: "jeudi 15 octobre", "vendredi 1er mai". */
export function jourSansAnnee(d: Date): string {
  return enToutesLettres(JOUR_SANS_ANNEE, d);
}

/** The day and the month: "5 mars", "1er mars". */
export function jourEtMois(d: Date): string {
  return enToutesLettres(JOUR_ET_MOIS, d);
}

/** Calendar date of a YYYY-MM-DD text, or undefined when it is not a real date. */
function lireDate(texte: unknown): { a: number; m: number; j: number } | undefined {
  if (typeof texte !== 'string') return undefined;
  const r = /^(\d{4})-(\d{2})-(\d{2})$/.exec(texte);
  if (!r) return undefined;
  const a = Number(r[1]);
  const m = Number(r[2]);
  const j = Number(r[3]);
  if (m < 1 || m > 12 || j < 1) return undefined;
  const jours = new Date(Date.UTC(a, m, 0)).getUTCDate();
  if (j > jours) return undefined;
  return { a, m, j };
}

/** A calendar day written YYYY-MM-DD that exists: a day key. */
export function estJour(v: unknown): v is string {
  return lireDate(v) !== undefined;
}

/** Whole years since the birth date, on the local calendar; undefined for an invalid date. */
export function age(dateNaissance: unknown): number | undefined {
  const n = lireDate(dateNaissance);
  if (!n) return undefined;
  const now = new Date();
  const mois = now.getMonth() + 1;
  const jour = now.getDate();
  let ans = now.getFullYear() - n.a;
  if (mois < n.m || (mois === n.m && jour < n.j)) ans -= 1;
  return ans;
}

const FORMAT_JOUR = new Intl.DateTimeFormat('fr-FR', { weekday: 'long', day: 'numeric', month: 'short' });
const FORMAT_JOUR_SEMAINE = new Intl.DateTimeFormat('fr-FR', { weekday: 'short' });
const FORMAT_NUMERIQUE = new Intl.DateTimeFormat('fr-FR', { day: '2-digit', month: '2-digit', year: 'numeric' });

function partie(parts: Intl.DateTimeFormatPart[], type: Intl.DateTimeFormatPartTypes): string {
  return parts.find((p) => p.type === type)?.value ?? '';
}

/** The date of a stored ISO text, or undefined when it cannot be read. */
export function dateValide(texte: unknown): Date | undefined {
  if (typeof texte !== 'string') return undefined;
  const d = new Date(texte);
  return Number.isNaN(d.getTime()) ? undefined : d;
}

/** "mardi 14 oct.", "mercredi 1er oct." */
export function jourAbrege(d: Date): string {
  const p = FORMAT_JOUR.formatToParts(d);
  return `${partie(p, 'weekday')} ${numeroDuJour(Number(partie(p, 'day')))} ${partie(p, 'month')}`.toLowerCase();
}

/** "mar. 14:30" */
export function momentAbrege(d: Date): string {
  return `${partie(FORMAT_JOUR_SEMAINE.formatToParts(d), 'weekday').toLowerCase()} ${heureLocale(d)}`;
}

/** "15/10/2026" */
export function dateNumerique(d: Date): string {
  const p = FORMAT_NUMERIQUE.formatToParts(d);
  return `${partie(p, 'day')}/${partie(p, 'month')}/${partie(p, 'year')}`;
}

/** Day key of the local calendar date of `d` plus one day. */
export function demain(d: Date = new Date()): string {
  return aujourdhui(new Date(d.getFullYear(), d.getMonth(), d.getDate() + 1));
}

/** A day key YYYY-MM-DD written DD/MM/YYYY; any other text as it is. */
export function jourCourt(jour: unknown): string {
  const r = typeof jour === 'string' ? /^(\d{4})-(\d{2})-(\d{2})$/.exec(jour) : null;
  return r ? `${r[3]}/${r[2]}/${r[1]}` : String(jour ?? '');
}
