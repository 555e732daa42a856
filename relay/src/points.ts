// The relay's three endpoints as a table: where each is, the schema its request must meet,
// how often a device may call it, the backend call that answers it, the time that call is
// given, the largest body it takes, what makes its reply unusable, and the check its reply
// goes through on the way out.
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { Static, TSchema } from '@sinclair/typebox';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { CHEMIN_BIENVENUE, CHEMIN_COACH, CHEMIN_SCAN } from '../../protocole/delais.js';
import { ENTETES, IMAGE_MAX, REQUETE_BIENVENUE, REQUETE_COACH, REQUETE_SCAN } from '../../protocole/schemas.js';
import type { MagasinLimites } from './limites.js';
import { nettoyerBienvenue, nettoyerCoach, nettoyerScan } from './nettoyage.js';
import { noterAmont, noterAnnulation, signalerAnomalie, type Journal } from './plugins/journal.js';
import { HEURE_MS, JOUR_MS, limiterParAppareil, type Limite } from './plugins/limitation.js';
import { MESSAGES_ERREUR } from './backends/modele.js';
import { MESSAGES, refus } from './refus.js';
import type { Reglages } from './reglages.js';
import { erreurBackend, estErreurBackend, type Backend } from './types.js';

/** A body with photos: two of them plus the profile, context and measurements. */
export const CORPS_MAX = 2 * IMAGE_MAX + 512 * 1024;
/**
 * A body without photos: the profile and a few fields. The questionnaire's profile takes a
 * few kilobytes; this leaves it ample room and an attacker little.
 */
export const CORPS_SANS_PHOTO_MAX = 64 * 1024;

interface Point<S extends TSchema = TSchema> {
  chemin: string;
  corps: S;
  /** Bytes, before parsing; a longer body is refused with 413. */
  corpsMax: number;
  /** The body may carry photos: a body too heavy is said to be them. */
  photos: boolean;
  limite: Limite;
  delaiMs: number;
  // Written as methods, so that an entry of any request type fits in the one table.
  demander(requete: Static<S>, signal: AbortSignal, echeance: number): Promise<unknown>;
  /** The field that makes a reply unusable, or undefined: see malforme. */
  malforme(brut: unknown): string | undefined;
  nettoyer(brut: unknown): unknown;
}

const champ = (r: unknown, nom: string): unknown =>
  typeof r === 'object' && r !== null && !Array.isArray(r) ? (r as Record<string, unknown>)[nom] : undefined;
const estTexte = (v: unknown) => typeof v === 'string' && v.trim() !== '';
/** A field the reply may leave out, but not fill with something else. */
const listeOuRien = (v: unknown) => v === undefined || v === null || Array.isArray(v);

/**
 * What a reply cannot be and still be passed on: the text the user reads missing, empty or
 * not text, a list that is not one, a scan that is neither usable nor not. Such a reply is
 * the malformed reply it is (502), never a 200 with an empty bubble or a silently dropped
 * meal. Lesser faults (an action of the wrong shape, an optional field left out) are mended
 * or dropped by the reply's cleaning.
 */
const malforme = {
  bienvenue: (r: unknown) => (estTexte(champ(r, 'message')) ? undefined : 'message'),
  coach: (r: unknown) => (!estTexte(champ(r, 'texte')) ? 'texte' : !listeOuRien(champ(r, 'actions')) ? 'actions' : undefined),
  scan: (r: unknown) => {
    const exploitable = champ(r, 'exploitable');
    if (typeof exploitable !== 'boolean') return 'exploitable';
    return exploitable && !estTexte(champ(r, 'message_coach')) ? 'message_coach' : undefined;
  },
};

/** One entry, its request type taken from its schema. */
const point = <S extends TSchema>(p: Point<S>): Point<S> => p;

function tableDesPoints({ limites, delais }: Reglages, backend: Backend): Point[] {
  return [
    point({
      chemin: CHEMIN_BIENVENUE,
      corps: REQUETE_BIENVENUE,
      corpsMax: CORPS_SANS_PHOTO_MAX,
      photos: false,
      limite: {
        nom: 'bienvenue',
        max: limites.bienvenueParHeure,
        fenetreMs: HEURE_MS,
        phrase: (min) => `Tu as déjà demandé plusieurs accueils : réessaie dans ${min} min.`,
      },
      delaiMs: delais.bienvenue,
      demander: (requete, signal, echeance) => backend.bienvenue(requete, signal, echeance),
      malforme: malforme.bienvenue,
      nettoyer: nettoyerBienvenue,
    }),
    point({
      chemin: CHEMIN_COACH,
      corps: REQUETE_COACH,
      corpsMax: CORPS_MAX,
      photos: true,
      limite: {
        nom: 'coach',
        max: limites.coachParHeure,
        fenetreMs: HEURE_MS,
        phrase: (min) => `Tu as envoyé beaucoup de messages : fais une pause et réessaie dans ${min} min.`,
      },
      delaiMs: delais.coach,
      demander: (requete, signal, echeance) => backend.coach(requete, signal, echeance),
      malforme: malforme.coach,
      nettoyer: nettoyerCoach,
    }),
    point({
      chemin: CHEMIN_SCAN,
      corps: REQUETE_SCAN,
      corpsMax: CORPS_MAX,
      photos: true,
      limite: {
        nom: 'scan',
        max: limites.scanParJour,
        fenetreMs: JOUR_MS,
        phrase: (h) => `Tu as fait assez de scans pour aujourd'hui : réessaie dans ${h} h.`,
      },
      delaiMs: delais.scan,
      demander: (requete, signal, echeance) => backend.scan(requete, signal, echeance),
      malforme: malforme.scan,
      nettoyer: nettoyerScan,
    }),
  ];
}

/** Said by the signal when the app has closed its connection before the answer. */
const ANNULATION = 'AbortError';

/** Handed to a backend that answers within its call: nothing can stop it midway. */
const JAMAIS_ARRETE = new AbortController().signal;

/** The checked reply of a backend call, or why there is none. */
function envoyerLaReponse(rep: FastifyReply, p: Point, brut: unknown): FastifyReply {
  const mauvais = p.malforme(brut);
  if (mauvais) throw erreurBackend(MESSAGES_ERREUR.illisible, false, { statut: 200, raison: 'reponse_malformee', detail: mauvais });
  return rep.code(200).send(p.nettoyer(brut));
}

function refuserLEchec(req: FastifyRequest, rep: FastifyReply, e: unknown, signal: AbortSignal, backend: string, journal: Journal) {
  if (estErreurBackend(e) && e.amont) noterAmont(req, e.amont);
  if (signal.aborted && (signal.reason as DOMException).name === ANNULATION) {
    noterAnnulation(req);
    // Nobody reads it; 499 names, in the log, a request its client gave up on.
    return refus(rep, 499, MESSAGES.delai);
  }
  if (signal.aborted || (estErreurBackend(e) && e.delai)) return refus(rep, 504, MESSAGES.delai);
  if (estErreurBackend(e)) return refus(rep, 502, e.message || MESSAGES.indisponible);
  signalerAnomalie(journal, { anomalie: (e as Error)?.name ?? 'inconnue', backend });
  return refus(rep, 502, MESSAGES.indisponible);
}

/**
 * Runs one backend call within the endpoint's time and sends the checked reply. The call's
 * signal aborts when the time is up or when the app hangs up, so that a model request
 * nobody waits for any more is stopped too. Nothing of the call outlives it: the timer and
 * the listener go in `finally`. A backend that answers within its call (the offline coach)
 * has neither: no timer can fire nor hang-up be seen before it returns, and a timer, an
 * abort controller and a listener per request were a good part of the relay's own cost.
 */
async function repondreDansLeDelai(req: FastifyRequest, rep: FastifyReply, p: Point, backend: Backend, journal: Journal) {
  if (backend.immediat) {
    try {
      return envoyerLaReponse(rep, p, await p.demander(req.body, JAMAIS_ARRETE, Date.now() + p.delaiMs));
    } catch (e) {
      return refuserLEchec(req, rep, e, JAMAIS_ARRETE, backend.nom, journal);
    }
  }
  const controle = new AbortController();
  const { signal } = controle;
  let arreter: (raison: DOMException) => void = () => {};
  // A backend that ignores its signal still gets no more than its time.
  const arret = new Promise<never>((_ok, ko) => {
    arreter = (raison) => {
      // Refused first: a backend that settles on the abort must not win the race.
      ko(raison);
      controle.abort(raison);
    };
  });
  const echeance = Date.now() + p.delaiMs;
  const minuterie = setTimeout(() => arreter(new DOMException('Délai dépassé', 'TimeoutError')), p.delaiMs);
  // The response closes before it is finished only when the connection is gone.
  const surFermeture = () => {
    if (!rep.raw.writableFinished) arreter(new DOMException('Demande abandonnée', ANNULATION));
  };
  rep.raw.once('close', surFermeture);
  try {
    return envoyerLaReponse(rep, p, await Promise.race([p.demander(req.body, signal, echeance), arret]));
  } catch (e) {
    return refuserLEchec(req, rep, e, signal, backend.nom, journal);
  } finally {
    clearTimeout(minuterie);
    rep.raw.off('close', surFermeture);
  }
}

export interface DependancesPoints {
  reglages: Reglages;
  backend: Backend;
  limites: MagasinLimites;
  journal: Journal;
}

/** The endpoints and the per-device limit that applies to them (and only to them). */
export const points: FastifyPluginAsyncTypebox<DependancesPoints> = async (app, { reglages, backend, limites, journal }) => {
  limiterParAppareil(app, limites, journal);
  for (const p of tableDesPoints(reglages, backend)) {
    app.post(
      p.chemin,
      { schema: { headers: ENTETES, body: p.corps }, bodyLimit: p.corpsMax, config: { limite: p.limite, photos: p.photos } },
      (req, rep) => repondreDansLeDelai(req, rep, p, backend, journal),
    );
  }
};
