// How often a device may call each endpoint. The policy is declared on the route
// (`config.limite`); this hook counts every call that passed validation, and refuses with
// 429 and a French sentence once the device is over its limit for the window.
import type { FastifyInstance } from 'fastify';
import type { Compte, MagasinLimites } from '../limites.js';
import { refus } from '../refus.js';
import { signalerAnomalie, type Journal } from './journal.js';

export const HEURE_MS = 3_600_000;
export const JOUR_MS = 24 * HEURE_MS;

export interface Limite {
  /** The count's own name: each endpoint has its own. */
  nom: string;
  max: number;
  fenetreMs: number;
  /** The refusal, given the wait in minutes (or in hours for a window of a day or more). */
  phrase: (attente: number) => string;
}

declare module 'fastify' {
  interface FastifyContextConfig {
    limite?: Limite;
  }
}

export function limiterParAppareil(app: FastifyInstance, magasin: MagasinLimites, journal: Journal): void {
  app.addHook('preHandler', async (req, rep) => {
    const limite = req.routeOptions.config.limite;
    if (limite === undefined) return undefined;
    let compte: Compte;
    try {
      compte = await magasin.compter(`${limite.nom}:${String(req.headers['x-appareil']).toLowerCase()}`, limite.fenetreMs);
    } catch (e) {
      // The limit store is down: serve rather than lock every user out, and say so in the log.
      signalerAnomalie(journal, { anomalie: 'limites', detail: (e as Error).name });
      return undefined;
    }
    if (compte.n <= limite.max) return undefined;
    const unite = limite.fenetreMs >= JOUR_MS ? HEURE_MS : 60_000;
    rep.header('Retry-After', String(Math.max(1, Math.ceil(compte.resteMs / 1000))));
    return refus(rep, 429, limite.phrase(Math.max(1, Math.ceil(compte.resteMs / unite))));
  });
}
