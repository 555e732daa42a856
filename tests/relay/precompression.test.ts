// The app's two servers (the static one of npm start, the tests and the benches; the HTTPS
// preview) send the build's brotli or gzip copy as the request's Accept-Encoding allows, and
// the copy decodes to the very bytes of the file.
import { randomBytes } from 'node:crypto';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import type { IncomingHttpHeaders, Server } from 'node:http';
import { request as requeteHttp } from 'node:http';
import { request as requeteHttps } from 'node:https';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { type PreviewServer, preview } from 'vite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { portLibre } from '../../scripts/lib.mjs';
import { precompresser } from '../../scripts/precompresser.mjs';
import { servir } from '../../scripts/serveur-statique.mjs';

// Half repeated, half random: it shrinks, and a copy of another content would not decode to it.
const FICHIERS = {
  'runtime.wasm': Buffer.concat([Buffer.from('\0asm'), Buffer.alloc(20_000, 7), randomBytes(20_000)]),
  'assets/morceau.js': Buffer.from(`export const x = ${JSON.stringify(randomBytes(3000).toString('hex'))};\n`.repeat(20)),
};
const TYPES: Record<string, string> = { 'runtime.wasm': 'application/wasm', 'assets/morceau.js': 'text/javascript' };

let dossier: string;
let statique: Server;
let apercu: PreviewServer;
/**
 * Filled by beforeAll, after the tests have been declared, so the tests look up their address by
 * server name only when they run.
 */
const bases: Record<string, string> = {};

beforeAll(async () => {
  dossier = mkdtempSync(join(tmpdir(), 'kalimbo-compression-'));
  writeFileSync(join(dossier, 'index.html'), '<!doctype html><title>Kalimbo</title>');
  mkdirSync(join(dossier, 'assets'));
  for (const [nom, contenu] of Object.entries(FICHIERS)) writeFileSync(join(dossier, nom), contenu);
  // Comes after the writes, because the compressed copies are made from the files found in the
  // folder.
  await precompresser(dossier);
  statique = await servir(dossier);
  bases.statique = `http://127.0.0.1:${(statique.address() as AddressInfo).port}`;
  // The port is chosen beforehand because the address below is built from it. With strictPort the
  // preview fails if the port has been taken meanwhile, instead of moving to another one that the
  // tests would not know.
  const port = await portLibre();
  apercu = await preview({
    configFile: 'scripts/apercu-https.config.mjs',
    logLevel: 'silent',
    build: { outDir: dossier },
    preview: { host: '127.0.0.1', port, strictPort: true },
  });
  bases.apercu = `https://127.0.0.1:${port}`;
}, 60_000);
// The guards matter when beforeAll failed halfway: whatever was started is still closed. The
// folder goes last, once the servers have stopped using it.
afterAll(async () => {
  await apercu?.close();
  await new Promise((ok) => (statique ? statique.close(ok) : ok(undefined)));
  if (dossier) rmSync(dossier, { recursive: true, force: true });
});

/** The raw reply, undecoded. */
function obtenir(url: string, entetes: Record<string, string>): Promise<{ statut: number; entetes: IncomingHttpHeaders; corps: Buffer }> {
  // Uses Node's own request functions because fetch would decompress the body by itself and hide
  // the bytes really sent.
  return new Promise((ok, ko) => {
    const requete = url.startsWith('https') ? requeteHttps : requeteHttp;
    // The certificate check is turned off so that the local HTTPS preview can be called without a
    // certificate from a known authority.
    const req = requete(url, { headers: entetes, rejectUnauthorized: false }, (res) => {
      const morceaux: Buffer[] = [];
      res.on('data', (m: Buffer) => morceaux.push(m));
      res.on('end', () => ok({ statut: res.statusCode ?? 0, entetes: res.headers, corps: Buffer.concat(morceaux) }));
      res.on('error', ko);
    });
    req.on('error', ko);
    req.end();
  });
}

/**
 * Keyed by the encoding that each case expects.
 */
const DECODEURS: Record<string, (b: Buffer) => Buffer> = {
  br: brotliDecompressSync,
  gzip: gunzipSync,
  identite: (b) => b,
};

/**
 * Each row gives a title, the request's headers and the expected encoding. A weight of q=0 forbids
 * an encoding, so 'br;q=0, gzip;q=0.5' leaves gzip.
 */
const CAS: [string, Record<string, string>, string][] = [
  ['a browser', { 'Accept-Encoding': 'gzip, deflate, br, zstd' }, 'br'],
  ['gzip only', { 'Accept-Encoding': 'gzip' }, 'gzip'],
  ['brotli refused', { 'Accept-Encoding': 'br;q=0, gzip;q=0.5' }, 'gzip'],
  ['any encoding', { 'Accept-Encoding': '*' }, 'br'],
  ['no header', {}, 'identite'],
  ['identity only', { 'Accept-Encoding': 'identity' }, 'identite'],
];

describe.each(['statique', 'apercu'])('the %s server', (serveur) => {
  // Each file is crossed with each case: 2 files and 6 cases make 12 tests per server.
  it.each(Object.keys(FICHIERS).flatMap((nom) => CAS.map(([cas, entetes, attendu]) => [nom, cas, entetes, attendu] as const)))(
    '%s for %s',
    async (nom, _cas, entetes, attendu) => {
      const r = await obtenir(`${bases[serveur]}/${nom}`, entetes);
      expect(r.statut).toBe(200);
      expect(r.entetes['content-encoding']).toBe(attendu === 'identite' ? undefined : attendu);
      expect(r.entetes['content-type']).toContain(TYPES[nom]);
      expect(Number(r.entetes['content-length'])).toBe(r.corps.length);
      if (attendu !== 'identite') {
        // Vary tells caches to keep one copy per Accept-Encoding, so a brotli body is not handed
        // to a client that cannot read it.
        expect(r.entetes.vary).toMatch(/Accept-Encoding/i);
        expect(r.corps.length).toBeLessThan(FICHIERS[nom as keyof typeof FICHIERS].length);
      }
      expect(DECODEURS[attendu](r.corps).equals(FICHIERS[nom as keyof typeof FICHIERS])).toBe(true);
    },
  );

  it('a range request is answered from the file itself', async () => {
    // Range bounds are inclusive, so 0-3 asks for four bytes. They count positions in the original
    // file; the same positions in a compressed copy would hold other bytes.
    const r = await obtenir(`${bases[serveur]}/runtime.wasm`, { 'Accept-Encoding': 'br, gzip', Range: 'bytes=0-3' });
    expect(r.entetes['content-encoding']).toBeUndefined();
    expect(r.corps.subarray(0, 4).toString('latin1')).toBe('\0asm');
  });
});
