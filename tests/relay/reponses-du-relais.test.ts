// Every reply the relay can give, however malformed the request: its own short French
// `erreur` as JSON, with `nosniff` and `no-store`, and never a piece of the request. Sent as
// raw bytes over a TCP socket, so that what Node and Fastify answer before any route runs is
// seen as a client sees it.
import { once } from 'node:events';
import { type AddressInfo, connect } from 'node:net';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { magasinMemoire } from '../../relay/src/limites.js';
import { MESSAGES } from '../../relay/src/refus.js';
import { lireReglages } from '../../relay/src/reglages.js';
import { creerServeur } from '../../relay/src/serveur.js';
import type { Backend } from '../../relay/src/types.js';
import { APPAREIL, BIENVENUE, coach } from './fixtures.js';

/** Lets the test hold a coach call open, to see what a request behind it is told while the relay shuts down. */
let retenir: Promise<void> | undefined;
let surAppel = () => {};
const bouchon: Backend = {
  nom: 'bouchon',
  bienvenue: async () => ({ message: 'Salut Awa !', premier_defi: 'Marche' }),
  coach: async () => {
    surAppel();
    await retenir;
    return { texte: 'Bien noté.', actions: [] };
  },
  scan: async () => ({ exploitable: false }),
};

async function demarrer(): Promise<{ app: FastifyInstance; port: number }> {
  // Short client limits, so that the slow requests below are cut within a second or two.
  const reglages = lireReglages({ RELAY_DELAI_ENTETES_MS: '500', RELAY_DELAI_REQUETE_MS: '1000' });
  const app = await creerServeur({ reglages, backend: bouchon, limites: magasinMemoire(), journal: () => {} });
  await app.listen({ host: '127.0.0.1', port: 0 });
  return { app, port: (app.server.address() as AddressInfo).port };
}

let app: FastifyInstance;
let port: number;
beforeAll(async () => {
  ({ app, port } = await demarrer());
});
afterAll(async () => {
  await app.close();
});

interface ReponseBrute {
  statut: number;
  entetes: Record<string, string>;
  corps: string;
}

/** Reads one HTTP reply off the socket: its head, then its body by Content-Length, chunks or the close. */
function lireReponse(donnees: () => Buffer, fini: boolean): ReponseBrute | undefined {
  const brut = donnees();
  const fin = brut.indexOf('\r\n\r\n');
  if (fin < 0) return undefined;
  const [ligne, ...lignes] = brut.subarray(0, fin).toString('latin1').split('\r\n');
  const entetes: Record<string, string> = {};
  for (const l of lignes) {
    const i = l.indexOf(':');
    entetes[l.slice(0, i).trim().toLowerCase()] = l.slice(i + 1).trim();
  }
  const corps = brut.subarray(fin + 4);
  const longueur = entetes['content-length'];
  if (longueur !== undefined && corps.length < Number(longueur)) return undefined;
  if (longueur === undefined && !fini && !(entetes['transfer-encoding'] === 'chunked' && corps.includes('0\r\n\r\n'))) return undefined;
  const texte = longueur !== undefined ? corps.subarray(0, Number(longueur)).toString('utf8') : corps.toString('utf8');
  return { statut: Number(ligne!.split(' ')[1]), entetes, corps: texte };
}

/**
 * Sends `debut` on a fresh connection, then `goutte` every 200 ms while nothing has come back
 * (a client too slow for the relay's limits), and resolves to the first reply.
 */
function envoyerBrut(debut: string, goutte?: string): Promise<ReponseBrute> {
  return new Promise((ok, ko) => {
    const s = connect({ host: '127.0.0.1', port });
    const morceaux: Buffer[] = [];
    const donnees = () => Buffer.concat(morceaux);
    let minuterie: NodeJS.Timeout | undefined;
    const terminer = (r: ReponseBrute | undefined) => {
      clearInterval(minuterie);
      s.destroy();
      if (r) ok(r);
      else ko(new Error(`pas de réponse HTTP : ${JSON.stringify(donnees().toString('latin1').slice(0, 200))}`));
    };
    s.on('data', (d) => {
      morceaux.push(d);
      const r = lireReponse(donnees, false);
      if (r) terminer(r);
    });
    s.on('close', () => terminer(lireReponse(donnees, true)));
    s.on('error', () => {});
    s.write(debut);
    if (goutte) minuterie = setInterval(() => s.writable && s.write(goutte), 200);
  });
}

const PHRASES = new Set<string>(Object.values(MESSAGES));
const requete = (ligne: string, entetes: string[] = ['Host: 127.0.0.1'], corps = '') =>
  `${ligne}\r\n${[...entetes, ...(corps ? [`Content-Length: ${Buffer.byteLength(corps)}`] : [])].join('\r\n')}\r\n\r\n${corps}`;
const json = ['Host: 127.0.0.1', 'Content-Type: application/json', `X-Appareil: ${APPAREIL}`];

/** Checks a reply is the relay's own refusal, and that none of `traces` from the request came back in it. */
function verifierRefus(r: ReponseBrute, statut: number, traces: string[]): string {
  expect(r.statut).toBe(statut);
  expect(r.entetes['content-type']).toMatch(/^application\/json/);
  expect(r.entetes['x-content-type-options']).toBe('nosniff');
  expect(r.entetes['cache-control']).toBe('no-store');
  const corps = JSON.parse(r.corps);
  expect(Object.keys(corps)).toEqual(['erreur']);
  expect(PHRASES.has(corps.erreur)).toBe(true);
  for (const t of traces) expect(r.corps.toLowerCase()).not.toContain(t.toLowerCase());
  return corps.erreur;
}

describe('malformed requests get the relay’s own French refusal', () => {
  it.each<[string, string, number, string[], string?]>([
    ['a path that is not a valid URL', requete('GET /v1/<svg/onload=alert(1)>% HTTP/1.1'), 400, ['svg', 'onload', 'valid url']],
    ['a bad escape in the path, HTTP/1.0', requete('GET /v1/%zz HTTP/1.0', []), 400, ['%zz']],
    ['a request line that is not HTTP', 'GARBAGE<script>\r\n\r\n', 400, ['script', 'Client Error']],
    ['an HTTP/2 preface', 'PRI * HTTP/2.0\r\n\r\nSM\r\n\r\n', 400, ['PRI']],
    ['a header of 20 000 bytes', requete('GET /v1/coach HTTP/1.1', ['Host: 127.0.0.1', `X-Long: ${'a'.repeat(20_000)}`]), 431, ['aaaa']],
    ['a header with a control character', requete('GET / HTTP/1.1', ['Host: 127.0.0.1', 'X-Faux: a\u0001b']), 400, []],
    ['no Host header', requete('GET /v1/coach HTTP/1.1', []), 400, []],
    [
      'Content-Length and Transfer-Encoding together',
      requete('POST /v1/coach HTTP/1.1', [...json, 'Content-Length: 2', 'Transfer-Encoding: chunked']),
      400,
      [],
    ],
    ['a Content-Length that is not a number', requete('POST /v1/coach HTTP/1.1', [...json, 'Content-Length: abc']), 400, ['abc']],
    [
      'a chunk size that is not hexadecimal',
      `${requete('POST /v1/coach HTTP/1.1', [...json, 'Transfer-Encoding: chunked'])}zz\r\n`,
      400,
      [],
    ],
    ['an Expect the relay cannot meet', requete('POST /v1/coach HTTP/1.1', [...json, 'Expect: <script>'], '{}'), 417, ['script']],
    ['a GET on an endpoint', requete('GET /v1/coach HTTP/1.1'), 404, []],
    ['a DELETE on an endpoint', requete('DELETE /v1/coach HTTP/1.1'), 404, []],
    ['an unknown path', requete('GET /v1/<img> HTTP/1.1'), 404, ['img']],
    ['an absolute URL', requete('GET http://ailleurs.example/v1/coach HTTP/1.1'), 404, ['ailleurs']],
    [
      'a preflight without its method',
      requete('OPTIONS /v1/coach HTTP/1.1', ['Host: 127.0.0.1', 'Origin: http://127.0.0.1:5173']),
      400,
      ['Preflight'],
    ],
    [
      'a text body',
      requete('POST /v1/coach HTTP/1.1', ['Host: 127.0.0.1', 'Content-Type: text/plain', `X-Appareil: ${APPAREIL}`], 'bonjour'),
      415,
      ['bonjour'],
    ],
    ['a body that is not JSON', requete('POST /v1/coach HTTP/1.1', json, '{"texte": "je pese 92 kg'), 400, ['92 kg']],
    ['a welcome of 70 000 bytes', requete('POST /v1/bienvenue HTTP/1.1', [...json, 'Content-Length: 70000']), 413, ['photo']],
    ['a chat turn of 20 MB', requete('POST /v1/coach HTTP/1.1', [...json, 'Content-Length: 20000000']), 413, []],
    ['headers sent too slowly', 'POST /v1/coach HTTP/1.1\r\nHost: 127.0.0.1\r\n', 408, [], 'X'],
    ['a body sent too slowly', requete('POST /v1/coach HTTP/1.1', [...json, 'Content-Length: 100000']), 408, [], ' '],
  ])('%s', async (_nom, debut, statut, traces, goutte) => {
    verifierRefus(await envoyerBrut(debut, goutte), statut, traces);
  });

  it('a 413 says photos only on the endpoints that take photos', async () => {
    const bienvenue = verifierRefus(await envoyerBrut(requete('POST /v1/bienvenue HTTP/1.1', [...json, 'Content-Length: 70000'])), 413, []);
    const coach20 = verifierRefus(await envoyerBrut(requete('POST /v1/coach HTTP/1.1', [...json, 'Content-Length: 20000000'])), 413, []);
    expect(bienvenue).not.toMatch(/photo/i);
    expect(coach20).toBe(MESSAGES.tropLourd);
  });

  it('a request behind another while the relay shuts down is told so in French', async () => {
    const relais = await demarrer();
    const avant = port;
    port = relais.port;
    let liberer = () => {};
    retenir = new Promise((ok) => {
      liberer = ok;
    });
    const appele = new Promise<void>((ok) => {
      surAppel = ok;
    });
    try {
      const corps = JSON.stringify(coach('Salut'));
      const s = connect({ host: '127.0.0.1', port });
      const morceaux: Buffer[] = [];
      const reponses = new Promise<ReponseBrute[]>((ok) => {
        s.on('data', (d) => {
          morceaux.push(d);
          const tout = Buffer.concat(morceaux);
          const premiere = lireReponse(() => tout, false);
          if (!premiere) return;
          const fin = tout.indexOf('\r\n\r\n') + 4 + Number(premiere.entetes['content-length']);
          const seconde = lireReponse(() => tout.subarray(fin), false);
          if (seconde) ok([premiere, seconde]);
        });
      });
      s.on('error', () => {});
      // The first request holds the connection open; the second comes once the relay is closing.
      s.write(requete('POST /v1/coach HTTP/1.1', json, corps));
      await appele;
      const fermeture = relais.app.close();
      await vi.waitFor(() => expect(relais.app.server.listening).toBe(false));
      const lue = once(relais.app.server, 'request');
      s.write(requete('POST /v1/coach HTTP/1.1', json, corps));
      await lue;
      liberer();
      const [premiere, seconde] = await reponses;
      s.destroy();
      await fermeture;
      expect(premiere!.statut).toBe(200);
      verifierRefus(seconde!, 503, []);
    } finally {
      liberer();
      retenir = undefined;
      surAppel = () => {};
      port = avant;
    }
  });
});

describe('the relay’s own replies carry nosniff and no-store', () => {
  it.each<[string, RequestInit & { chemin: string }, number]>([
    ['a welcome', { chemin: '/v1/bienvenue', method: 'POST', body: JSON.stringify(BIENVENUE) }, 200],
    ['a chat turn', { chemin: '/v1/coach', method: 'POST', body: JSON.stringify(coach('Je pèse 72 kg')) }, 200],
    [
      'a preflight',
      {
        chemin: '/v1/coach',
        method: 'OPTIONS',
        headers: { Origin: 'http://127.0.0.1:5173', 'Access-Control-Request-Method': 'POST' },
      },
      204,
    ],
    ['a refused origin', { chemin: '/v1/coach', method: 'POST', headers: { Origin: 'https://ailleurs.example' }, body: '{}' }, 403],
  ])('%s', async (_nom, { chemin, ...init }, statut) => {
    const r = await fetch(`http://127.0.0.1:${port}${chemin}`, {
      ...init,
      headers: { 'Content-Type': 'application/json', 'X-Appareil': APPAREIL, ...(init.headers as Record<string, string>) },
    });
    await r.arrayBuffer();
    expect(r.status).toBe(statut);
    expect(r.headers.get('x-content-type-options')).toBe('nosniff');
    expect(r.headers.get('cache-control')).toBe('no-store');
  });
});
