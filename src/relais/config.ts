/** Minimum age to use the app, confirmed at consent and checked on the birth date. */
export const AGE_MINIMUM = 16;

/** The relay's base address (scheme and host, no trailing slash), a build setting. */
export const API_URL_DEFAUT: string = __API_URL_DEFAUT__;

/** Key-value store entry that points a development machine at another relay. */
export const CLE_API_TEST = 'kalimbo-api-test';

export function urlApi(): string {
  try {
    const v = localStorage.getItem(CLE_API_TEST);
    if (typeof v === 'string' && v !== '') return v;
  } catch {
    // an unreadable store means the default relay
  }
  return API_URL_DEFAUT;
}
