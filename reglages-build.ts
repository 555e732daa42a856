// Build-time settings shared by the bundle and its page shell.
// The relay's default address is read from KALIMBO_API_URL when the app is built;
// the content-security policy is generated from the same value so the two never disagree,
// and so are the headers the app's servers send with every reply.
import { readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import type { Plugin } from 'vite';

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

/**
 * The same policy as a response header, which may say what a meta tag cannot: that no page of
 * any origin may frame the app (clickjacking).
 */
export function politiqueEnEntete(apiUrl: string): string {
  return `${politiqueContenu(apiUrl)}; frame-ancestors 'none'`;
}

/**
 * Powerful features the page may use: the camera, for the workout, from its own origin; none
 * of the others it has no use for, so that nothing injected could ask for them either. The
 * screen wake lock keeps its default (the page's own origin).
 */
const PERMISSIONS = [
  'camera=(self)',
  'microphone=()',
  'geolocation=()',
  'display-capture=()',
  'payment=()',
  'usb=()',
  'serial=()',
  'hid=()',
  'midi=()',
  'accelerometer=()',
  'gyroscope=()',
  'magnetometer=()',
].join(', ');

/**
 * The headers every reply of the app's servers carries: the content policy, no guessing of
 * types, no address of the page sent to another site, the features it may use. Strict
 * Transport Security is not among them: it belongs to a server with a real certificate, never
 * to the self-signed one of `HTTPS=1 npm start` nor to plain HTTP.
 */
export function entetesDeLaPage(apiUrl: string): Record<string, string> {
  return {
    'Content-Security-Policy': politiqueEnEntete(apiUrl),
    'X-Content-Type-Options': 'nosniff',
    'Referrer-Policy': 'no-referrer',
    'Permissions-Policy': PERMISSIONS,
  };
}

/**
 * Where a build writes, beside its page, the headers made for it: the servers of the built app
 * read them there, so that the header policy always names the relay the page was built for.
 */
export const FICHIER_ENTETES = '.entetes.json';

/** The headers a build wrote for itself, or nosniff alone for a folder built before they were. */
export function lireEntetes(dossier: string): Record<string, string> {
  try {
    return JSON.parse(readFileSync(join(dossier, FICHIER_ENTETES), 'utf8'));
  } catch {
    return { 'X-Content-Type-Options': 'nosniff' };
  }
}

/** The build's part: the headers for the relay it is built for, written beside the page. */
export function ecrireLesEntetes(apiUrl: string): Plugin {
  return {
    name: 'kalimbo-entetes',
    apply: 'build',
    generateBundle() {
      this.emitFile({ type: 'asset', fileName: FICHIER_ENTETES, source: `${JSON.stringify(entetesDeLaPage(apiUrl), null, 2)}\n` });
    },
  };
}

/** `vite preview`'s part: every reply, the relay's forwarded ones included, carries the headers of the build it serves. */
export function servirLesEntetes(): Plugin {
  return {
    name: 'kalimbo-entetes-servies',
    configurePreviewServer(serveur) {
      const entetes = lireEntetes(resolve(serveur.config.root, serveur.config.build.outDir));
      serveur.middlewares.use((_req, res, suite) => {
        for (const [nom, valeur] of Object.entries(entetes)) res.setHeader(nom, valeur);
        suite();
      });
    },
  };
}
