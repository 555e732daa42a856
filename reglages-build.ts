// Build-time settings shared by the bundle and its page shell.
// The relay's default address is read from KALIMBO_API_URL when the app is built;
// the content-security policy is generated from the same value so the two never disagree.

export const API_URL_LOCAL = 'http://127.0.0.1:8787';

/**
 * The KALIMBO_API_URL that builds the app for a server which forwards /v1/* to the relay
 * (`HTTPS=1 npm start`): the page then calls its own origin, and the base address is empty.
 */
export const API_MEME_ORIGINE = 'meme-origine';

/** Scheme and host (and port) only, without path or trailing slash; empty for the page's own origin. */
export function apiUrlDefaut(env: Record<string, string | undefined> = process.env): string {
  const brut = (env.KALIMBO_API_URL ?? '').trim() || API_URL_LOCAL;
  if (brut === API_MEME_ORIGINE) return '';
  let url: URL;
  try {
    url = new URL(brut);
  } catch {
    throw new Error(`KALIMBO_API_URL n'est pas une adresse valide : ${brut}`);
  }
  if (url.protocol !== 'https:' && url.protocol !== 'http:') {
    throw new Error(`KALIMBO_API_URL doit commencer par https:// ou http:// : ${brut}`);
  }
  if ((url.pathname !== '/' && url.pathname !== '') || url.search || url.hash || url.username || url.password) {
    throw new Error(`KALIMBO_API_URL ne doit contenir que le schéma et l'hôte : ${brut}`);
  }
  return url.origin;
}

/** The page's content-security policy for a given relay address (empty: the page's own origin). */
export function politiqueContenu(apiUrl: string): string {
  // A relay reached through the app's own server needs no other host, not even the loopback one.
  const relais = apiUrl === '' ? [] : [new URL(apiUrl).origin, 'http://127.0.0.1:8787', 'http://localhost:8787'];
  const connect = ["'self'", ...new Set(relais)];
  return [
    "default-src 'self'",
    "script-src 'self' 'wasm-unsafe-eval'",
    "style-src 'self' 'unsafe-inline'",
    "img-src 'self' data: blob:",
    "media-src 'self' blob:",
    "font-src 'self'",
    `connect-src ${connect.join(' ')}`,
    "worker-src 'self'",
    "object-src 'none'",
    "base-uri 'none'",
    "form-action 'none'",
    "frame-src 'none'",
  ].join('; ');
}
