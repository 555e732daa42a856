// The settings of the food database lookups, read with the relay's others.
import { DELAI_AMONT_PRODUIT_MS } from '../../../protocole/delais.js';

export interface ReglagesOff {
  /** The API's base address, without a trailing slash. */
  url: string;
  /** Sent with every read, as the database asks of each app: who is asking and how to reach them. */
  userAgent: string;
  /** Reads a minute for every user of the relay together. */
  lecturesParMinute: number;
  delaiMs: number;
}

/** The public API. */
export const URL_OFF_DEFAUT = 'https://world.openfoodfacts.org';
export const CONTACT_OFF_DEFAUT = 'Kalimbo coach app relay';
/** The database's own limit for product reads, per client. */
export const LECTURES_PAR_MINUTE_DEFAUT = 15;

type Entier = (v: string | undefined, defaut: number, nom: string) => number;

export function lireReglagesOff(env: Record<string, string | undefined>, entier: Entier): ReglagesOff {
  const url = (env.RELAY_OFF_URL?.trim() || URL_OFF_DEFAUT).replace(/\/+$/, '');
  if (!/^https?:\/\/[^\s/]+/.test(url)) throw new Error(`RELAY_OFF_URL doit être une adresse http(s) (reçu : ${url}).`);
  const contact = env.RELAY_OFF_CONTACT?.trim() || CONTACT_OFF_DEFAUT;
  // A header carries printable ASCII; anything else would fail every read, so it stops the start.
  if (!/^[\x20-\x7e]{1,200}$/.test(contact) || /[()]/.test(contact)) {
    throw new Error('RELAY_OFF_CONTACT : une adresse e-mail ou web, en caractères ASCII, sans parenthèses (200 au plus).');
  }
  const lecturesParMinute = entier(env.RELAY_OFF_LECTURES_MINUTE, LECTURES_PAR_MINUTE_DEFAUT, 'RELAY_OFF_LECTURES_MINUTE');
  if (lecturesParMinute < 1) throw new Error('RELAY_OFF_LECTURES_MINUTE doit valoir au moins 1.');
  return {
    url,
    userAgent: `Kalimbo/0.1.0 (${contact})`,
    lecturesParMinute,
    delaiMs: entier(env.RELAY_OFF_DELAI_MS, DELAI_AMONT_PRODUIT_MS, 'RELAY_OFF_DELAI_MS'),
  };
}
