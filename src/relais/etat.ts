// Where the link with the relay stands, for the screens that say so: the device without a
// network, a relay that cannot be reached, a relay that answered with a refusal, or a reply.
// Kept apart from the client so that screens read it without pulling in the calls.

export type EtatRelais = 'reponse' | 'reseau' | 'injoignable' | 'refus' | 'delai';

let dernier: EtatRelais | null = null;
const abonnes = new Set<() => void>();

/** How the last call ended, or null when none was made since the page opened. */
export function etatRelais(): EtatRelais | null {
  return dernier;
}

export function noterEtatRelais(e: EtatRelais): void {
  dernier = e;
  for (const f of abonnes) f();
}

/** Whether the device itself says it has no network (a browser or web view that knows). */
export function sansReseau(): boolean {
  return typeof navigator !== 'undefined' && navigator.onLine === false;
}

/**
 * The chat header's words: the device's network first (known at once, before any send), then,
 * once a send failed, how the call went. A refusal or a slow reply comes from a relay that is
 * there; a failure the client did not tell apart reads as being cut off.
 */
export function libelleConnexion(envoiEchoue: boolean): string {
  if (sansReseau()) return 'hors ligne';
  if (!envoiEchoue) return 'en ligne';
  if (dernier === 'injoignable') return 'injoignable';
  if (dernier === 'refus' || dernier === 'delai') return 'ne répond pas';
  // Cut off by the device's own network, which has come back since.
  if (dernier === 'reseau') return 'en ligne';
  return 'hors ligne';
}

/**
 * Calls `f` whenever the words may change (a call ends, the network comes or goes); returns
 * the way to stop.
 */
export function suivreConnexion(f: () => void): () => void {
  abonnes.add(f);
  window.addEventListener('online', f);
  window.addEventListener('offline', f);
  return () => {
    abonnes.delete(f);
    window.removeEventListener('online', f);
    window.removeEventListener('offline', f);
  };
}
