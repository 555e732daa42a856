// Dates written the French way, and day keys relative to today.
import { aujourdhui, heureLocale } from './ui';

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

/** "mardi 14 oct." */
export function jourAbrege(d: Date): string {
  const p = FORMAT_JOUR.formatToParts(d);
  return `${partie(p, 'weekday')} ${partie(p, 'day')} ${partie(p, 'month')}`.toLowerCase();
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
