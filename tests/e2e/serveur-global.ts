// Serves the built app (dist/) on loopback for the browser tests.
import { createServer, type Server } from 'node:http';
import { readFile, stat } from 'node:fs/promises';
import type { AddressInfo } from 'node:net';
import { extname, join, normalize, sep } from 'node:path';
import type { TestProject } from 'vitest/node';

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.json': 'application/json',
  '.webmanifest': 'application/manifest+json',
  '.wasm': 'application/wasm',
  '.task': 'application/octet-stream',
  '.mp4': 'video/mp4',
  '.webm': 'video/webm',
};

declare module 'vitest' {
  export interface ProvidedContext {
    urlApp: string;
  }
}

export function servir(dossier: string): Promise<Server> {
  const racine = normalize(dossier) + sep;
  const serveur = createServer(async (req, res) => {
    try {
      const chemin = decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname);
      let fichier = normalize(join(racine, chemin));
      if (!fichier.startsWith(racine)) {
        res.writeHead(403).end();
        return;
      }
      if ((await stat(fichier).catch(() => null))?.isDirectory()) fichier = join(fichier, 'index.html');
      const contenu = await readFile(fichier);
      res.writeHead(200, { 'Content-Type': TYPES[extname(fichier)] ?? 'application/octet-stream', 'Cache-Control': 'no-store' });
      res.end(contenu);
    } catch {
      res.writeHead(404).end();
    }
  });
  return new Promise((ok) => serveur.listen(0, '127.0.0.1', () => ok(serveur)));
}

export default async function ({ provide }: TestProject) {
  const serveur = await servir(join(process.cwd(), 'dist'));
  provide('urlApp', `http://127.0.0.1:${(serveur.address() as AddressInfo).port}/`);
  return () => new Promise<void>((ok) => serveur.close(() => ok()));
}
