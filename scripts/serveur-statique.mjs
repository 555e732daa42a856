// A small static file server for the built app, used by the browser tests and the benchmarks.
// Every reply carries the headers the build wrote for itself (see reglages-build.ts): the
// content policy with frame-ancestors, nosniff, the referrer and permissions policies.
import { createServer } from 'node:http';
import { readFile, stat } from 'node:fs/promises';
import { extname, join, normalize, sep } from 'node:path';
import { varianteCompressee } from './precompresser.mjs';

export const TYPES = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.json': 'application/json',
  '.txt': 'text/plain; charset=utf-8',
  '.webmanifest': 'application/manifest+json',
  '.wasm': 'application/wasm',
  '.task': 'application/octet-stream',
  '.mp4': 'video/mp4',
  '.webm': 'video/webm',
};

/** The headers the build in `racine` wrote for itself (.entetes.json), or nosniff alone for an older build. */
async function entetesDuBuild(racine) {
  try {
    return JSON.parse(await readFile(join(racine, '.entetes.json'), 'utf8'));
  } catch {
    return { 'X-Content-Type-Options': 'nosniff' };
  }
}

/**
 * Serves `dossier` on 127.0.0.1 (at a free port unless one is given); resolves to the listening
 * server, rejects when the port is taken. A client that takes brotli or gzip is sent the copy
 * the build wrote beside the file (see precompresser.mjs), as a host serves the app; nothing is
 * compressed here.
 */
export function servir(dossier, port = 0) {
  const racine = normalize(dossier) + sep;
  const serveur = createServer(async (req, res) => {
    // Read at each request: a test may build into the folder again while it is served.
    for (const [nom, valeur] of Object.entries(await entetesDuBuild(racine))) res.setHeader(nom, valeur);
    try {
      const chemin = decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname);
      let fichier = normalize(join(racine, chemin));
      if (!fichier.startsWith(racine)) {
        res.writeHead(403).end();
        return;
      }
      if ((await stat(fichier).catch(() => null))?.isDirectory()) fichier = join(fichier, 'index.html');
      const variante = varianteCompressee(fichier, req);
      const contenu = await readFile(variante?.chemin ?? fichier);
      const entetes = {
        'Content-Type': TYPES[extname(fichier)] ?? 'application/octet-stream',
        'Content-Length': contenu.length,
        'Cache-Control': 'no-store',
      };
      // Whether a copy exists, not which one was sent, decides whether the reply varies.
      if (variante || varianteCompressee(fichier, { headers: { 'accept-encoding': 'br, gzip' } })) entetes.Vary = 'Accept-Encoding';
      if (variante) entetes['Content-Encoding'] = variante.encodage;
      res.writeHead(200, entetes);
      res.end(req.method === 'HEAD' ? undefined : contenu);
    } catch {
      res.writeHead(404).end();
    }
  });
  return new Promise((ok, ko) => {
    serveur.once('error', ko);
    serveur.listen(port, '127.0.0.1', () => {
      serveur.off('error', ko);
      ok(serveur);
    });
  });
}

/** Serves `dossier` on `port` as soon as the server that held it has let it go (within about 10 s). */
export async function servirQuandLibre(dossier, port) {
  for (let essai = 0; ; essai++) {
    try {
      return await servir(dossier, port);
    } catch (e) {
      if (essai >= 100 || e?.code !== 'EADDRINUSE') throw e;
      await new Promise((ok) => setTimeout(ok, 100));
    }
  }
}

/**
 * A middleware (Connect's, as Vite's preview takes) that sends the build's brotli or gzip copy
 * of a file of `dossier` to a client that takes it, and leaves every other request (the file
 * itself, a range, a missing file, the relay's routes) to the next one.
 */
export function servirLesCopiesCompressees(dossier) {
  const racine = normalize(dossier) + sep;
  return async (req, res, suite) => {
    if (req.method !== 'GET' && req.method !== 'HEAD') return suite();
    let chemin;
    try {
      chemin = decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname);
    } catch {
      return suite();
    }
    const fichier = normalize(join(racine, chemin.endsWith('/') ? `${chemin}index.html` : chemin));
    const variante = fichier.startsWith(racine) ? varianteCompressee(fichier, req) : null;
    if (!variante) return suite();
    const contenu = await readFile(variante.chemin);
    res.writeHead(200, {
      'Content-Type': TYPES[extname(fichier)] ?? 'application/octet-stream',
      'Content-Length': contenu.length,
      'Content-Encoding': variante.encodage,
      Vary: 'Accept-Encoding',
    });
    res.end(req.method === 'HEAD' ? undefined : contenu);
  };
}
