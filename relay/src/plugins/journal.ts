// The relay's log: one JSON line per request (method, path, status, time taken, a pseudonym
// of the device, when the app hung up first, `annule`, and when the model service failed,
// `amont`: its status and its codes; never a body, never free text) and one per anomaly worth
// a look.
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

/** Longest code kept: the services' own (RESOURCE_EXHAUSTED, invalid_request_error…) are shorter. */
const CODE_MAX = 48;

/**
 * A value that may look like a key: a provider's key prefix, or a long run of letters mixed
 * with digits, as tokens are made. Codes are words joined by `_`, `.` or `-`.
 */
function ressembleAUneCle(v: string): boolean {
  if (/^(?:sk|pk|rk)-|^AIza|^Bearer/i.test(v)) return true;
  return (v.match(/[A-Za-z0-9]{20,}/g) ?? []).some((suite) => suite.length >= 32 || /\d/.test(suite));
}

/**
 * `v` when it is shaped as a code (letters and digits in words joined by `_`, `.` or `-`, of
 * bounded length) and does not look like a key; undefined for anything else, free text above
 * all. Whatever the log takes from outside the relay goes through here.
 */
export function codeJournal(v: unknown): string | undefined {
  if (typeof v !== 'string' || v.length < 2 || v.length > CODE_MAX) return undefined;
  if (!/^[A-Za-z][A-Za-z0-9]*(?:[_.-][A-Za-z0-9]+)*$/.test(v)) return undefined;
  return ressembleAUneCle(v) ? undefined : v;
}

/** The failure as the log holds it: the status, codes only, and the count of retries. */
function amontPropre(a: Amont): Amont {
  const detail = codeJournal(a.detail);
  return {
    ...(Number.isInteger(a.statut) ? { statut: a.statut } : {}),
    raison: codeJournal(a.raison) ?? 'inconnue',
    ...(detail ? { detail } : {}),
    ...(Number.isInteger(a.reprises) ? { reprises: a.reprises } : {}),
  };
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
    ...(amonts.has(req) ? { amont: amontPropre(amonts.get(req)!) } : {}),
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
