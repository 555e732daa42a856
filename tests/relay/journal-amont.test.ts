// The relay's log under a hostile or careless model service: one that quotes the request back
// in its errors, in free text or as a would-be code, and one that returns the relay's own key
// as its error code. The log keeps the service's status and its own codes, and never the
// user's words nor the key.
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { MESSAGES_ERREUR } from '../../relay/src/backends/modele.js';
import { APPAREIL, coach, relaisEcoutant } from './fixtures.js';

const PHRASE = 'je pese 92 kg et jai du diabete';
/** Shaped like a code on purpose: only being the configured key keeps it out. */
const CLE_OPENAI = 'cle_maison_0042';
const CLE_GEMINI = 'AIzaSyD-Essai0123456789abcdefghijklmnop';

type Service = 'openai' | 'gemini';
/** What the service answers, given the line of the prompt holding the user's message and the key it was sent. */
type Echo = (ligne: string, cle: string) => { statut: number; corps: unknown };

let echo: Echo = () => ({ statut: 500, corps: {} });

/** The user's message, as a service naming where it stopped reading would quote it: the line after the prompt's heading. */
function ligneDuMessage(corps: any): string {
  const contenu = corps?.messages?.[1]?.content ?? corps?.contents?.[0]?.parts?.[0]?.text ?? '';
  const texte = typeof contenu === 'string' ? contenu : (contenu[0]?.text ?? '');
  const lignes = texte.split('\n');
  return lignes[lignes.indexOf('NOUVEAU MESSAGE') + 1] ?? '';
}

function demarrerEcho(): Promise<Server> {
  const serveur = createServer((req, res) => {
    let brut = '';
    req.on('data', (m) => (brut += m));
    req.on('end', () => {
      const cle = String(req.headers['x-goog-api-key'] ?? req.headers.authorization ?? '').replace(/^Bearer /, '');
      const { statut, corps } = echo(ligneDuMessage(JSON.parse(brut)), cle);
      res.writeHead(statut, { 'Content-Type': 'application/json' }).end(JSON.stringify(corps));
    });
  });
  return new Promise((ok) => serveur.listen(0, '127.0.0.1', () => ok(serveur)));
}

const mots = (ligne: string) => ligne.split(' ');
const enCode = (ligne: string) => mots(ligne).join('_');
const choix = (corps: unknown) => ({ statut: 200, corps });
const CAS: [Service, string, Echo, Record<string, unknown>][] = [
  [
    'openai',
    'a message quoting the request',
    (l) => ({ statut: 400, corps: { error: { message: `invalid request near: ${l}`, type: 'invalid_request_error', code: null } } }),
    { statut: 400, raison: 'invalid_request_error' },
  ],
  [
    'openai',
    'the key as its code',
    (_l, cle) => ({ statut: 401, corps: { error: { message: 'Incorrect API key provided.', type: 'invalid_request_error', code: cle } } }),
    { statut: 401, raison: 'invalid_request_error', detail: 'cle_refusee' },
  ],
  ['openai', 'the key as its type', (_l, cle) => ({ statut: 401, corps: { error: { message: 'no', type: cle } } }), { statut: 401 }],
  ['openai', 'the request as its code', (l) => ({ statut: 400, corps: { error: { message: 'bad', code: enCode(l) } } }), { statut: 400 }],
  ['openai', 'one word of the request as its code', (l) => ({ statut: 400, corps: { error: { code: mots(l).at(-1) } } }), { statut: 400 }],
  [
    'openai',
    'an Ollama error quoting the request',
    (l) => ({ statut: 500, corps: { error: `invalid request near: ${l}` } }),
    { statut: 500 },
  ],
  [
    'openai',
    'an old vLLM error with the key as its type',
    (l, cle) => ({ statut: 400, corps: { object: 'error', message: l, type: cle } }),
    { statut: 400 },
  ],
  [
    'openai',
    'a finish reason quoting the request',
    (l) => choix({ choices: [{ finish_reason: enCode(l), message: { content: '' } }] }),
    { statut: 200, raison: 'texte_vide' },
  ],
  [
    'gemini',
    'a bad request quoting the request as message and field',
    (l) => ({
      statut: 400,
      corps: {
        error: {
          code: 400,
          status: 'INVALID_ARGUMENT',
          message: `Invalid value near: ${l}`,
          details: [{ '@type': 'type.googleapis.com/google.rpc.BadRequest', fieldViolations: [{ field: l, description: l }] }],
        },
      },
    }),
    { statut: 400, raison: 'INVALID_ARGUMENT' },
  ],
  [
    'gemini',
    'the key as its ErrorInfo reason',
    (_l, cle) => ({
      statut: 403,
      corps: {
        error: {
          status: 'PERMISSION_DENIED',
          message: 'denied',
          details: [{ '@type': 'type.googleapis.com/google.rpc.ErrorInfo', reason: cle }],
        },
      },
    }),
    { statut: 403, raison: 'PERMISSION_DENIED' },
  ],
  [
    'gemini',
    'the request, in capitals, as its status',
    (l) => ({ statut: 400, corps: { error: { status: enCode(l).toUpperCase() } } }),
    { statut: 400 },
  ],
  ['gemini', 'a block reason quoting the request', (l) => choix({ promptFeedback: { blockReason: enCode(l) } }), { statut: 200 }],
];

const lignes: string[] = [];
let modele: Server;
const relais: Partial<Record<Service, { app: FastifyInstance; url: string }>> = {};

beforeAll(async () => {
  modele = await demarrerEcho();
  const url = `http://127.0.0.1:${(modele.address() as AddressInfo).port}`;
  const envs: Record<Service, Record<string, string>> = {
    openai: { RELAY_BACKEND: 'openai', OPENAI_API_URL: `${url}/v1`, OPENAI_API_KEY: CLE_OPENAI, OPENAI_MODEL: 'essai' },
    gemini: { RELAY_BACKEND: 'gemini', GEMINI_API_URL: url, GEMINI_API_KEY: CLE_GEMINI },
  };
  for (const service of ['openai', 'gemini'] as const) relais[service] = await relaisEcoutant(envs[service], lignes);
});
afterAll(async () => {
  for (const r of Object.values(relais)) await r.app.close();
  await new Promise((ok) => modele.close(ok));
});

describe('what an upstream failure leaves in the log', () => {
  it.each(CAS)('%s: %s', async (service, _nom, reponse, amont) => {
    echo = reponse;
    const avant = lignes.length;
    const r = await fetch(`${relais[service]!.url}/v1/coach`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', 'X-Appareil': APPAREIL },
      body: JSON.stringify(coach(PHRASE)),
    });
    expect(r.status).toBe(502);
    expect(Object.values(MESSAGES_ERREUR)).toContain((await r.json()).erreur);
    const nouvelles = lignes.slice(avant);
    const ligne = nouvelles.map((l) => JSON.parse(l)).find((l) => l.chemin === '/v1/coach');
    expect(ligne.amont).toMatchObject(amont);
    const texte = nouvelles.join('\n').toLowerCase();
    for (const trace of ['pese', 'jai', 'diabete', '92 kg', '92_kg', CLE_OPENAI, 'cle_maison', CLE_GEMINI.toLowerCase(), 'aizasy']) {
      expect(texte).not.toContain(trace);
    }
  });
});
