// How much the relay takes in at once: connections, in all and per client address, and the
// bytes of the bodies being received.
//
// A connection over either cap is closed as soon as it is accepted, before a byte of it is
// read: refusing costs the relay nothing, so a flood of them cannot starve the users already
// connected. The address is the connection's own peer; behind a load balancer every
// connection comes from the balancer, and the per-address cap must then be left off (0).
import type { Server, Socket } from 'node:net';
import type { FastifyInstance } from 'fastify';
import { MESSAGES, refus } from '../refus.js';
import { signalerAnomalie, type Journal } from './journal.js';

export interface CapsConnexions {
  /** 0: no cap. */
  max: number;
  /** 0: no cap. */
  parAdresse: number;
}

/** What a client refused for load is told to wait, in seconds. */
const ATTENTE_CHARGE_S = 5;

/** At most one log line a minute, with the count refused since the last one. */
const INTERVALLE_JOURNAL_MS = 60_000;

export function limiterLesConnexions(serveur: Server, { max, parAdresse }: CapsConnexions, journal: Journal): void {
  let refusees = 0;
  let prochaineLigne = 0;
  const refuser = (cause: 'total' | 'adresse') => {
    refusees += 1;
    const t = Date.now();
    if (t < prochaineLigne) return;
    signalerAnomalie(journal, { anomalie: 'connexions', cause, refusees });
    refusees = 0;
    prochaineLigne = t + INTERVALLE_JOURNAL_MS;
  };

  // Node closes a connection over maxConnections itself, before making a socket of it.
  if (max > 0) {
    serveur.maxConnections = max;
    serveur.on('drop', () => refuser('total'));
  }
  if (parAdresse === 0) return;

  // The HTTP server's own handlers run only for the connections admitted here, so a refused
  // one never gets a parser.
  const ouvertes = new Map<string, number>();
  const suivants = serveur.listeners('connection') as ((s: Socket) => void)[];
  serveur.removeAllListeners('connection');
  serveur.on('connection', (socket: Socket) => {
    const adresse = socket.remoteAddress ?? '';
    const n = (ouvertes.get(adresse) ?? 0) + 1;
    if (n > parAdresse) {
      socket.destroy();
      refuser('adresse');
      return;
    }
    ouvertes.set(adresse, n);
    socket.once('close', () => {
      const reste = (ouvertes.get(adresse) ?? 1) - 1;
      if (reste === 0) ouvertes.delete(adresse);
      else ouvertes.set(adresse, reste);
    });
    for (const suivant of suivants) suivant.call(serveur, socket);
  });
}

/**
 * How many body bytes the relay holds at once, all requests together. A body is read whole
 * before it is parsed, so a few hundred slow uploads just under the photo limit would hold
 * gigabytes until their time runs out; past this sum a request is refused before its body is
 * read (503, to be tried again soon). A body of unknown length counts as its endpoint's limit.
 */
export function limiterLesCorpsEnCours(app: FastifyInstance, octetsMax: number): void {
  if (octetsMax === 0) return;
  let enCours = 0;
  app.addHook('onRequest', async (req, rep) => {
    const limite = req.routeOptions.bodyLimit ?? 0;
    const annonce = req.headers['content-length'];
    const longueur = annonce !== undefined ? Number(annonce) : req.headers['transfer-encoding'] !== undefined ? limite : 0;
    // Nothing to hold, or a body refused at once for its length.
    if (!(longueur > 0) || longueur > limite) return undefined;
    if (enCours + longueur > octetsMax) {
      rep.header('Retry-After', String(ATTENTE_CHARGE_S)).header('Connection', 'close');
      return refus(rep, 503, MESSAGES.charge);
    }
    enCours += longueur;
    // Closed once the reply is sent or the connection is gone, whichever comes first.
    rep.raw.once('close', () => {
      enCours -= longueur;
    });
    return undefined;
  });
}
