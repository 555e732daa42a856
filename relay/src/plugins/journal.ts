// The relay's log: one JSON line per request (method, path, status, time taken, a pseudonym
// of the device, when the app hung up first, `annule`, and when the model service failed,
// `amont`: its status and its reason; never a body) and one per anomaly worth a look.
import { createHash } from 'node:crypto';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Amont } from '../types.js';

/** Where log lines go; one JSON object per line. */
export type Journal = (ligne: string) => void;

/** A short, stable pseudonym of a device identifier for the logs. */
export function empreinte(appareil: unknown): string {
  if (typeof appareil !== 'string' || appareil === '') return '-';
  return createHash('sha256').update(appareil.toLowerCase()).digest('hex').slice(0, 12);
}

/** Something went wrong that the user only sees as a refusal: `details` names it, never with user content. */
export function signalerAnomalie(journal: Journal, details: Record<string, unknown>): void {
  journal(JSON.stringify({ t: new Date().toISOString(), ...details }));
}

const annulees = new WeakSet<FastifyRequest>();

/** The app hung up before the answer, and the backend call was stopped: the line says so. */
export function noterAnnulation(req: FastifyRequest): void {
  annulees.add(req);
}

const amonts = new WeakMap<FastifyRequest, Amont>();

/** The model service failed this request: its line says how, so that a wrong model, a refused key or a rejected schema read differently. */
export function noterAmont(req: FastifyRequest, amont: Amont): void {
  amonts.set(req, amont);
}

function ligne(req: FastifyRequest, rep: FastifyReply): string {
  return JSON.stringify({
    t: new Date().toISOString(),
    methode: req.method,
    chemin: req.url.split('?')[0].slice(0, 100),
    statut: rep.statusCode,
    ms: Math.round(rep.elapsedTime * 10) / 10,
    appareil: empreinte(req.headers['x-appareil']),
    ...(annulees.has(req) ? { annule: true } : {}),
    ...(amonts.has(req) ? { amont: amonts.get(req) } : {}),
  });
}

export function journaliserLesRequetes(app: FastifyInstance, journal: Journal): void {
  // A reply to a connection already gone never finishes: its line is written as it is sent.
  app.addHook('onSend', async (req, rep, charge) => {
    if (annulees.has(req)) journal(ligne(req, rep));
    return charge;
  });
  app.addHook('onResponse', async (req, rep) => {
    if (!annulees.has(req)) journal(ligne(req, rep));
  });
}
