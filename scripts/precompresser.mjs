// Brotli and gzip copies of the built app's text and binary files, written once at build time
// beside each file (x.wasm.br, x.wasm.gz), so that the app's servers answer compressed without
// compressing on the fly. The pose runtime alone is three 11 MB WASM files, and brotli at its
// best quality takes tens of seconds on each: the copies are kept in a cache by their content,
// so that a build whose runtime did not change only copies them.
import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, readdirSync, statSync } from 'node:fs';
import { copyFile, readFile, writeFile } from 'node:fs/promises';
import { extname, join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';
import { racine } from './lib.mjs';

/** Extensions worth compressing; images and videos are compressed already. */
export const COMPRESSIBLES = new Set(['.html', '.js', '.mjs', '.css', '.svg', '.json', '.txt', '.webmanifest', '.wasm', '.task']);

/** Below this, the headers weigh more than what compression saves. */
const TAILLE_MIN = 1024;

/** The encodings, in the order a server prefers them, with the extension of their copy. */
export const ENCODAGES = Object.freeze([
  { nom: 'br', extension: '.br' },
  { nom: 'gzip', extension: '.gz' },
]);

const compresseurs = {
  br: (contenu) =>
    promisify(brotliCompress)(contenu, {
      params: {
        [constants.BROTLI_PARAM_QUALITY]: 11,
        [constants.BROTLI_PARAM_SIZE_HINT]: contenu.length,
      },
    }),
  gzip: (contenu) => promisify(gzip)(contenu, { level: 9 }),
};

const CACHE = join(racine, 'node_modules', '.cache', 'kalimbo-compression');

function fichiers(dossier) {
  return readdirSync(dossier, { withFileTypes: true }).flatMap((e) => {
    const p = join(dossier, e.name);
    return e.isDirectory() ? fichiers(p) : [p];
  });
}

/** Writes the compressed copy of `fichier` in `nom`, from the cache when its content was seen. */
async function ecrireCopie(fichier, contenu, { nom, extension }) {
  const cle = join(CACHE, `${createHash('sha256').update(contenu).digest('hex')}${extension}`);
  if (!existsSync(cle)) {
    const compresse = await compresseurs[nom](contenu);
    // A copy that does not shrink is left out (an empty marker remembers it).
    await writeFile(cle, compresse.length < contenu.length ? compresse : '');
  }
  if (statSync(cle).size > 0) await copyFile(cle, fichier + extension);
}

/** Writes the .br and .gz copies beside every compressible file of `dossier` worth it. */
export async function precompresser(dossier) {
  mkdirSync(CACHE, { recursive: true });
  const aFaire = fichiers(dossier).filter((f) => COMPRESSIBLES.has(extname(f)) && statSync(f).size >= TAILLE_MIN);
  await Promise.all(
    aFaire.map(async (f) => {
      const contenu = await readFile(f);
      await Promise.all(ENCODAGES.map((e) => ecrireCopie(f, contenu, e)));
    }),
  );
}

/**
 * The encodings an Accept-Encoding header takes, by name; `*` stands for any not named, and
 * q=0 refuses one.
 */
function acceptes(entete) {
  const poids = new Map();
  for (const partie of entete.split(',')) {
    const [nom, ...params] = partie.trim().toLowerCase().split(';');
    if (!nom) continue;
    const q = params.map((p) => p.trim()).find((p) => p.startsWith('q='));
    poids.set(nom, q ? Number(q.slice(2)) : 1);
  }
  return (nom) => (poids.get(nom) ?? poids.get('*') ?? 0) > 0;
}

/**
 * The precompressed copy of `fichier` to send for `req`, br before gzip, or null for the file
 * itself: none for a range request (a range of the encoded bytes is not what it asks for), nor
 * when the client does not take it, nor when the build wrote none.
 */
export function varianteCompressee(fichier, req) {
  if (req.headers.range || !COMPRESSIBLES.has(extname(fichier))) return null;
  const prend = acceptes(String(req.headers['accept-encoding'] ?? ''));
  for (const e of ENCODAGES) {
    if (prend(e.nom) && existsSync(fichier + e.extension)) return { chemin: fichier + e.extension, encodage: e.nom };
  }
  return null;
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  await precompresser(process.argv[2] ?? join(racine, 'dist'));
}
