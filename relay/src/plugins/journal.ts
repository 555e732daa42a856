// The relay's log: one JSON line per request (method, path, status, time taken and a
// pseudonym of the device, never a body) and one per anomaly worth a look.
import { createHash } from 'node:crypto';
import type { FastifyInstance } from 'fastify';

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

export function journaliserLesRequetes(app: FastifyInstance, journal: Journal): void {
  app.addHook('onResponse', async (req, rep) => {
    journal(
      JSON.stringify({
        t: new Date().toISOString(),
        methode: req.method,
        chemin: req.url.split('?')[0].slice(0, 100),
        statut: rep.statusCode,
        ms: Math.round(rep.elapsedTime * 10) / 10,
        appareil: empreinte(req.headers['x-appareil']),
      }),
    );
  });
}
