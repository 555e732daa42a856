// How often a device, and a client address, may call each endpoint. The policy is declared
// on the route (`config.limite`); these hooks count every call that passed validation, and
// refuse with 429 and a French sentence once the device or the address is over its limit for
// the window. The device identifier is the client's to choose: the address is what one
// machine cannot renew at will.
import { isIPv4, isIPv6 } from 'node:net';
import type { FastifyInstance, FastifyReply } from 'fastify';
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

/** 429 with the wait in seconds in Retry-After and, in the sentence, in minutes or hours. */
function refuserTrop(rep: FastifyReply, compte: Compte, fenetreMs: number, phrase: (attente: number) => string): FastifyReply {
  const unite = fenetreMs >= JOUR_MS ? HEURE_MS : 60_000;
  rep.header('Retry-After', String(Math.max(1, Math.ceil(compte.resteMs / 1000))));
  return refus(rep, 429, phrase(Math.max(1, Math.ceil(compte.resteMs / unite))));
}

async function compterOuLaisser(magasin: MagasinLimites, cle: string, fenetreMs: number, journal: Journal): Promise<Compte | undefined> {
  try {
    return await magasin.compter(cle, fenetreMs);
  } catch (e) {
    // The limit store is down: serve rather than lock every user out, and say so in the log.
    signalerAnomalie(journal, { anomalie: 'limites', detail: (e as Error).name });
    return undefined;
  }
}

export function limiterParAppareil(app: FastifyInstance, magasin: MagasinLimites, journal: Journal): void {
  app.addHook('preHandler', async (req, rep) => {
    const limite = req.routeOptions.config.limite;
    if (limite === undefined) return undefined;
    const cle = `${limite.nom}:${String(req.headers['x-appareil']).toLowerCase()}`;
    const compte = await compterOuLaisser(magasin, cle, limite.fenetreMs, journal);
    if (compte === undefined || compte.n <= limite.max) return undefined;
    return refuserTrop(rep, compte, limite.fenetreMs, limite.phrase);
  });
}

/** The 16-bit groups of an IPv6 address, `::` expanded (an embedded IPv4 tail counts as two). */
function groupesIPv6(adresse: string): string[] {
  const [tete, queue] = adresse.toLowerCase().split('%')[0].split('::');
  const morceaux = (partie: string | undefined) =>
    (partie ? partie.split(':') : []).flatMap((g) => {
      if (!g.includes('.')) return [g];
      const [a, b, c, d] = g.split('.').map(Number);
      return [((a << 8) | b).toString(16), ((c << 8) | d).toString(16)];
    });
  const debut = morceaux(tete);
  const fin = morceaux(queue);
  const zeros = queue === undefined ? [] : Array.from({ length: 8 - debut.length - fin.length }, () => '0');
  return [...debut, ...zeros, ...fin].map((g) => Number.parseInt(g, 16).toString(16));
}

/**
 * What one client's count is kept under: an IPv4 address as it is (also when written as
 * IPv4-mapped IPv6), an IPv6 address by its /64, since one subscriber is usually given a
 * whole /64 and could otherwise take a fresh address for each request.
 */
export function cleDAdresse(ip: string): string {
  const mappee = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(ip);
  if (mappee) return mappee[1];
  if (isIPv4(ip)) return ip;
  if (isIPv6(ip.split('%')[0])) return `${groupesIPv6(ip).slice(0, 4).join(':')}::/64`;
  return ip;
}

function phraseAdresse(fenetreMs: number): (attente: number) => string {
  const unite = fenetreMs >= JOUR_MS ? 'h' : 'min';
  return (attente) => `Beaucoup de demandes arrivent de ton réseau en ce moment : réessaie dans ${attente} ${unite}.`;
}

/**
 * Per client address (`req.ip`: the socket's peer, or the X-Forwarded-For hop the trusted
 * proxies point to), `fois` times each route's per-device limit over the same window; 0 turns
 * it off. Registered above the endpoints so that it runs before the per-device count: an
 * address already over its limit leaves no per-device key behind.
 */
export function limiterParAdresse(app: FastifyInstance, magasin: MagasinLimites, fois: number, journal: Journal): void {
  if (fois === 0) return;
  app.addHook('preHandler', async (req, rep) => {
    const limite = req.routeOptions.config.limite;
    if (limite === undefined) return undefined;
    const compte = await compterOuLaisser(magasin, `adresse:${limite.nom}:${cleDAdresse(req.ip)}`, limite.fenetreMs, journal);
    if (compte === undefined || compte.n <= limite.max * fois) return undefined;
    return refuserTrop(rep, compte, limite.fenetreMs, phraseAdresse(limite.fenetreMs));
  });
}
