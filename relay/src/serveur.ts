// The coach relay: three POST endpoints, each request checked against its schema, counted
// per device, handed to the backend within a time limit, and its reply checked on the way out.
import { createHash } from 'node:crypto';
import cors from '@fastify/cors';
import Fastify, { type FastifyError, type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify';
import type { MagasinLimites } from './limites.js';
import { nettoyerBienvenue, nettoyerCoach, nettoyerScan } from './nettoyage.js';
import type { Reglages } from './reglages.js';
import { ENTETES, IMAGE_MAX, REQUETE_BIENVENUE, REQUETE_COACH, REQUETE_SCAN, type RequeteBienvenue, type RequeteCoach, type RequeteScan } from '../../protocole/schemas.js';
import { estErreurBackend, type Backend } from './types.js';

export const MESSAGES = {
  appareil: "Ton appareil n'a pas pu être identifié. Relance l'app et réessaie.",
  invalide: "La demande envoyée au coach est incomplète ou invalide. Mets l'app à jour et réessaie.",
  illisible: "La demande envoyée au coach est illisible. Réessaie.",
  json: 'La demande doit être envoyée en JSON.',
  tropLourd: 'Tes photos sont trop lourdes pour être envoyées. Réessaie avec des photos plus petites.',
  introuvable: "Cette adresse n'existe pas sur le relais du coach.",
  delai: 'Kalimbo met trop de temps à répondre. Réessaie.',
  indisponible: "Le coach n'est pas disponible pour l'instant. Réessaie dans un moment.",
  origine: "Cette app n'est pas autorisée à parler au coach.",
} as const;

const LIMITE_BIENVENUE = (min: number) => `Tu as déjà demandé plusieurs accueils : réessaie dans ${min} min.`;
const LIMITE_COACH = (min: number) => `Tu as envoyé beaucoup de messages : fais une pause et réessaie dans ${min} min.`;
const LIMITE_SCAN = (h: number) => `Tu as fait assez de scans pour aujourd'hui : réessaie dans ${h} h.`;

/** Whole body: two photos plus the profile, context and measurements. */
export const CORPS_MAX = 2 * IMAGE_MAX + 512 * 1024;

const HEURE = 3_600_000;
const JOUR = 24 * HEURE;

export interface Dependances {
  reglages: Reglages;
  backend: Backend;
  limites: MagasinLimites;
  /** Where log lines go; one JSON object per line. */
  journal?: (ligne: string) => void;
}

/** A short, stable pseudonym of a device identifier for the logs. */
export function empreinte(appareil: unknown): string {
  if (typeof appareil !== 'string' || appareil === '') return '-';
  return createHash('sha256').update(appareil.toLowerCase()).digest('hex').slice(0, 12);
}

function refus(rep: FastifyReply, statut: number, erreur: string) {
  return rep.code(statut).type('application/json; charset=utf-8').send({ erreur });
}

function messageValidation(e: FastifyError): { statut: number; erreur: string } {
  const premiere = e.validation?.[0];
  if (e.validationContext === 'headers') return { statut: 400, erreur: MESSAGES.appareil };
  // An image longer than allowed is a photo too heavy, not a malformed request.
  if (premiere?.keyword === 'maxLength' && /\/(image|face|cote)$/.test(premiere.instancePath ?? '')) {
    return { statut: 413, erreur: MESSAGES.tropLourd };
  }
  return { statut: 400, erreur: MESSAGES.invalide };
}

export async function creerServeur(dep: Dependances): Promise<FastifyInstance> {
  const { reglages, backend, limites } = dep;
  const journal = dep.journal ?? ((l: string) => process.stdout.write(l + '\n'));
  const app = Fastify({
    logger: false,
    bodyLimit: CORPS_MAX,
    // Strict checking: nothing is coerced, nothing is silently removed.
    ajv: { customOptions: { removeAdditional: false, coerceTypes: false, useDefaults: false, allErrors: false } },
    return503OnClosing: true,
    connectionTimeout: 0,
    requestTimeout: 180_000,
  });

  // JSON only: a text body is refused as such rather than parsed as a string.
  app.removeAllContentTypeParsers();
  app.addContentTypeParser('application/json', { parseAs: 'string', bodyLimit: CORPS_MAX }, app.getDefaultJsonParser('error', 'error'));

  await app.register(cors, {
    origin: (origine, fin) => {
      // Requests without an Origin come from tools, not from a browser page.
      fin(null, origine === undefined || reglages.origines.includes('*') || reglages.origines.includes(origine));
    },
    methods: ['POST'],
    allowedHeaders: ['Content-Type', 'X-Appareil'],
    maxAge: 600,
    strictPreflight: true,
  });

  app.addHook('onRequest', async (req, rep) => {
    (req as FastifyRequest & { debut?: bigint }).debut = process.hrtime.bigint();
    const origine = req.headers.origin;
    if (origine !== undefined && !reglages.origines.includes('*') && !reglages.origines.includes(origine)) {
      return refus(rep, 403, MESSAGES.origine);
    }
    return undefined;
  });

  app.addHook('onResponse', async (req, rep) => {
    if (!reglages.journal) return;
    const debut = (req as FastifyRequest & { debut?: bigint }).debut;
    const ms = debut === undefined ? 0 : Number(process.hrtime.bigint() - debut) / 1e6;
    journal(
      JSON.stringify({
        t: new Date().toISOString(),
        methode: req.method,
        chemin: req.url.split('?')[0].slice(0, 100),
        statut: rep.statusCode,
        ms: Math.round(ms * 10) / 10,
        appareil: empreinte(req.headers['x-appareil']),
      }),
    );
  });

  app.setErrorHandler((e: FastifyError, _req, rep) => {
    if (e.validation) {
      const { statut, erreur } = messageValidation(e);
      return refus(rep, statut, erreur);
    }
    switch (e.code) {
      case 'FST_ERR_CTP_BODY_TOO_LARGE':
        return refus(rep, 413, MESSAGES.tropLourd);
      case 'FST_ERR_CTP_INVALID_MEDIA_TYPE':
        return refus(rep, 415, MESSAGES.json);
      case 'FST_ERR_CTP_EMPTY_JSON_BODY':
      case 'FST_ERR_CTP_INVALID_JSON_BODY':
      case 'FST_ERR_CTP_INVALID_CONTENT_LENGTH':
        return refus(rep, 400, MESSAGES.illisible);
    }
    if (e instanceof SyntaxError || (e.statusCode !== undefined && e.statusCode >= 400 && e.statusCode < 500)) {
      return refus(rep, e.statusCode && e.statusCode < 500 ? e.statusCode : 400, MESSAGES.illisible);
    }
    journal(JSON.stringify({ t: new Date().toISOString(), anomalie: e.name, code: e.code ?? null }));
    return refus(rep, 502, MESSAGES.indisponible);
  });

  app.setNotFoundHandler((_req, rep) => refus(rep, 404, MESSAGES.introuvable));

  /** Counts the call; answers 429 and returns false once the device is over its limit. */
  async function admis(rep: FastifyReply, appareil: string, nom: string, max: number, fenetre: number, phrase: (n: number) => string) {
    let compte;
    try {
      compte = await limites.compter(`${nom}:${appareil.toLowerCase()}`, fenetre);
    } catch (e) {
      // The limit store is down: serve rather than lock every user out, and say so in the log.
      journal(JSON.stringify({ t: new Date().toISOString(), anomalie: 'limites', detail: (e as Error).name }));
      return true;
    }
    if (compte.n <= max) return true;
    const unite = fenetre >= JOUR ? HEURE : 60_000;
    const attente = Math.max(1, Math.ceil(compte.resteMs / unite));
    rep.header('Retry-After', String(Math.max(1, Math.ceil(compte.resteMs / 1000))));
    await refus(rep, 429, phrase(attente));
    return false;
  }

  /** Runs one backend call within its time limit and sends the checked reply. */
  async function repondre<T>(rep: FastifyReply, delaiMs: number, appel: (signal: AbortSignal) => Promise<unknown>, nettoyer: (r: unknown) => T) {
    const signal = AbortSignal.timeout(delaiMs);
    try {
      const brut = await Promise.race([
        appel(signal),
        new Promise<never>((_ok, ko) => signal.addEventListener('abort', () => ko(signal.reason), { once: true })),
      ]);
      return rep.code(200).send(nettoyer(brut));
    } catch (e) {
      const delai = signal.aborted || (estErreurBackend(e) && e.delai);
      if (delai) return refus(rep, 504, MESSAGES.delai);
      if (estErreurBackend(e)) return refus(rep, 502, e.message || MESSAGES.indisponible);
      journal(JSON.stringify({ t: new Date().toISOString(), anomalie: (e as Error)?.name ?? 'inconnue', backend: backend.nom }));
      return refus(rep, 502, MESSAGES.indisponible);
    }
  }

  const { limites: l, delais } = reglages;
  const appareil = (req: FastifyRequest) => String(req.headers['x-appareil']);

  app.post('/v1/bienvenue', { schema: { headers: ENTETES, body: REQUETE_BIENVENUE } }, async (req, rep) => {
    if (!(await admis(rep, appareil(req), 'bienvenue', l.bienvenueParHeure, HEURE, LIMITE_BIENVENUE))) return rep;
    return repondre(rep, delais.bienvenue, (s) => backend.bienvenue(req.body as RequeteBienvenue, s), nettoyerBienvenue);
  });

  app.post('/v1/coach', { schema: { headers: ENTETES, body: REQUETE_COACH } }, async (req, rep) => {
    if (!(await admis(rep, appareil(req), 'coach', l.coachParHeure, HEURE, LIMITE_COACH))) return rep;
    return repondre(rep, delais.coach, (s) => backend.coach(req.body as RequeteCoach, s), nettoyerCoach);
  });

  app.post('/v1/scan', { schema: { headers: ENTETES, body: REQUETE_SCAN } }, async (req, rep) => {
    if (!(await admis(rep, appareil(req), 'scan', l.scanParJour, JOUR, LIMITE_SCAN))) return rep;
    return repondre(rep, delais.scan, (s) => backend.scan(req.body as RequeteScan, s), nettoyerScan);
  });

  return app;
}
