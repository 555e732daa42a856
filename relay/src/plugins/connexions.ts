// How much the relay takes in at once: connections, in all and per client address, and the
// bytes of the bodies being received.
//
// A connection over the per-address cap is closed as soon as it is accepted, before a byte of
// it is read: refusing costs the relay nothing, so a flood of them cannot starve the users
// already connected. Past that, a connection is either being answered (a whole request is in
// and its reply not yet gone) or waiting on its client (its headers or body still to come, or
// idle between two requests). Only the second kind can be held open for nothing, so it has a
// smaller cap of its own, leaving the rest of the connections to the requests being answered;
// when a new connection finds that cap reached, the oldest waiting connection of the address
// that has the most of them is closed to make room. A user's connection sends its request at
// once and is answered in milliseconds; an address holding hundreds of waiting connections is
// not a user's.
//
// The address is the connection's own peer, grouped as the rate limits group it (an IPv6
// address by its /64), except for a proxy the settings trust: all of its connections come
// from it, so its clients are counted at each request instead, by the address it passes on,
// and one over its share gets a 503 in French rather than a closed connection, which the
// proxy would turn into an empty error of its own.
import { BlockList, isIPv6, type Socket } from 'node:net';
import { Readable } from 'node:stream';
import type { FastifyInstance } from 'fastify';
import { MESSAGES, refus } from '../refus.js';
import { signalerAnomalie, type Journal } from './journal.js';
import { cleDAdresse } from './limitation.js';

export interface CapsConnexions {
  /** 0: no cap. */
  max: number;
  /** 0: no cap. */
  parAdresse: number;
  /** Connections waiting on their client, in all; 0: no cap. */
  enAttenteMax: number;
}

/** What a client refused for load is told to wait, in seconds. */
const ATTENTE_CHARGE_S = 5;

/** At most one log line a minute, with the count refused since the last one. */
const INTERVALLE_JOURNAL_MS = 60_000;

/** proxy-addr's names for ranges, as Fastify reads them in the trusted proxies. */
const PLAGES_NOMMEES: Record<string, string[]> = {
  loopback: ['127.0.0.0/8', '::1/128'],
  linklocal: ['169.254.0.0/16', 'fe80::/10'],
  uniquelocal: ['10.0.0.0/8', '172.16.0.0/12', '192.168.0.0/16', 'fc00::/7'],
};

const famille = (adresse: string) => (isIPv6(adresse) ? 'ipv6' : 'ipv4');

/** The trusted proxies as a list to check a peer against (IPv4-mapped peers match IPv4 entries). */
function listeDesProxys(proxys: readonly string[]): BlockList {
  const liste = new BlockList();
  for (const p of proxys.flatMap((p) => PLAGES_NOMMEES[p] ?? [p])) {
    const [adresse, masque] = p.split('/');
    if (masque === undefined) liste.addAddress(adresse, famille(adresse));
    else liste.addSubnet(adresse, Number(masque), famille(adresse));
  }
  return liste;
}

/** The connections from a trusted proxy: their clients are counted at each request, and refused by a reply, never by closing. */
const PAR_PROXY = new WeakSet<Socket>();

/** A log line now and then with the connections refused or closed for load. */
function compteurDeRefus(journal: Journal): (cause: string) => void {
  let refusees = 0;
  let prochaineLigne = 0;
  return (cause) => {
    refusees += 1;
    const t = Date.now();
    if (t < prochaineLigne) return;
    signalerAnomalie(journal, { anomalie: 'connexions', cause, refusees });
    refusees = 0;
    prochaineLigne = t + INTERVALLE_JOURNAL_MS;
  };
}

export function limiterLesConnexions(app: FastifyInstance, caps: CapsConnexions, proxys: readonly string[], journal: Journal): void {
  const { max, parAdresse, enAttenteMax } = caps;
  const serveur = app.server;
  const refuser = compteurDeRefus(journal);
  const confiance = listeDesProxys(proxys);

  // Node closes a connection over maxConnections itself, before making a socket of it.
  if (max > 0) {
    serveur.maxConnections = max;
    serveur.on('drop', () => refuser('total'));
  }

  /** Open connections per address, a trusted proxy's left out. */
  const ouvertes = new Map<string, number>();
  /** The waiting connections, in all and per address (oldest first); a proxy's too. */
  const enAttente = new Set<Socket>();
  const enAttenteDe = new Map<string, Set<Socket>>();
  const cles = new WeakMap<Socket, string>();

  const sortirDAttente = (socket: Socket) => {
    if (!enAttente.delete(socket)) return;
    const cle = cles.get(socket) ?? '';
    const siennes = enAttenteDe.get(cle);
    siennes?.delete(socket);
    if (siennes?.size === 0) enAttenteDe.delete(cle);
  };
  // Put last: a connection that has just been answered has waited for nothing yet.
  const mettreEnAttente = (socket: Socket) => {
    sortirDAttente(socket);
    if (socket.destroyed) return;
    const cle = cles.get(socket) ?? '';
    enAttente.add(socket);
    const siennes = enAttenteDe.get(cle) ?? new Set<Socket>();
    siennes.add(socket);
    enAttenteDe.set(cle, siennes);
  };
  const fermerUneEnAttente = () => {
    let plus: Set<Socket> | undefined;
    for (const siennes of enAttenteDe.values()) if (plus === undefined || siennes.size > plus.size) plus = siennes;
    const [vieille] = plus ?? [];
    if (vieille === undefined) return;
    sortirDAttente(vieille);
    vieille.destroy();
    refuser('attente');
  };

  // The HTTP server's own handlers run only for the connections admitted here, so a refused
  // one never gets a parser.
  const suivants = serveur.listeners('connection') as ((s: Socket) => void)[];
  serveur.removeAllListeners('connection');
  serveur.on('connection', (socket: Socket) => {
    const adresse = socket.remoteAddress ?? '';
    const cle = cleDAdresse(adresse);
    if (adresse !== '' && confiance.check(adresse, famille(adresse))) PAR_PROXY.add(socket);
    else if (parAdresse > 0) {
      const n = (ouvertes.get(cle) ?? 0) + 1;
      if (n > parAdresse) {
        socket.destroy();
        refuser('adresse');
        return;
      }
      ouvertes.set(cle, n);
      socket.once('close', () => {
        const reste = (ouvertes.get(cle) ?? 1) - 1;
        if (reste === 0) ouvertes.delete(cle);
        else ouvertes.set(cle, reste);
      });
    }
    cles.set(socket, cle);
    if (enAttenteMax > 0 && enAttente.size >= enAttenteMax) fermerUneEnAttente();
    mettreEnAttente(socket);
    socket.once('close', () => sortirDAttente(socket));
    for (const suivant of suivants) suivant.call(serveur, socket);
  });

  // Answered from the moment its whole request is in, until its reply has gone.
  serveur.on('request', (req, res) => {
    const socket = req.socket;
    const servir = () => {
      if (!res.writableFinished) sortirDAttente(socket);
    };
    if (req.complete) servir();
    else req.once('end', servir);
    res.once('finish', () => mettreEnAttente(socket));
  });

  if (parAdresse === 0) return;
  // Through a trusted proxy, a request stands for a connection of its client's: counted from
  // its headers until both its body is in and its reply is gone (a body refused is still read).
  const demandes = new Map<string, number>();
  app.addHook('onRequest', (req, rep, done) => {
    if (!PAR_PROXY.has(req.raw.socket)) {
      done();
      return;
    }
    const cle = cleDAdresse(req.ip);
    const n = (demandes.get(cle) ?? 0) + 1;
    demandes.set(cle, n);
    let restent = 2;
    const rendre = () => {
      restent -= 1;
      if (restent !== 0) return;
      const reste = (demandes.get(cle) ?? 1) - 1;
      if (reste === 0) demandes.delete(cle);
      else demandes.set(cle, reste);
    };
    let recu = false;
    const recevoir = () => {
      if (recu) return;
      recu = true;
      rendre();
    };
    req.raw.once('end', recevoir);
    req.raw.once('close', recevoir);
    rep.raw.once('close', rendre);
    if (n <= parAdresse) {
      done();
      return;
    }
    refuser('adresse');
    rep.header('Retry-After', String(ATTENTE_CHARGE_S));
    refus(rep, 503, MESSAGES.charge);
  });
}

export interface CapsCorps {
  /** Body bytes held at once, all requests together; 0: no cap. */
  octetsMax: number;
  /** Bytes a second a body must keep arriving at, over each window; 0: no minimum. */
  debitMin: number;
}

/** The window over which a body's rate is measured. */
export const FENETRE_DEBIT_MS = 5000;
const VERIFICATION_DEBIT_MS = 1000;

interface CorpsEnCours {
  socket: Socket;
  envoye: () => boolean;
  recus: number;
  /** Bytes received at the start of the current window, and when it started. */
  recusAuPoint: number;
  point: number;
}

/**
 * How many body bytes the relay holds at once, all requests together, counted as they arrive:
 * a body is read whole before it is parsed, and what a Content-Length announces costs nothing
 * until it is sent. Past the sum, the request whose bytes would overflow it is refused (503, to
 * be tried again soon); what is left of its body is read and dropped. A body must also keep
 * coming: one that brings less than `debitMin` bytes a second over a window is cut as the
 * whole request's time limit cuts (408), so that a body trickled a byte at a time holds its
 * connection for seconds, not for the whole request's time.
 */
export function limiterLesCorpsEnCours(app: FastifyInstance, { octetsMax, debitMin }: CapsCorps): void {
  if (octetsMax === 0 && debitMin === 0) return;
  let enCours = 0;
  const suivis = new Set<CorpsEnCours>();

  const couper = (c: CorpsEnCours) => {
    suivis.delete(c);
    // As Node cuts a request over its time: the server's clientError handler replies and closes.
    if (c.envoye() || !c.socket.writable || !app.server.emit('clientError', delaiDepasse(), c.socket)) c.socket.destroy();
  };
  const minuterie =
    debitMin > 0
      ? setInterval(() => {
          const t = Date.now();
          for (const c of suivis) {
            if (t - c.point < FENETRE_DEBIT_MS) continue;
            if (c.recus - c.recusAuPoint < (debitMin * (t - c.point)) / 1000) couper(c);
            else {
              c.recusAuPoint = c.recus;
              c.point = t;
            }
          }
        }, VERIFICATION_DEBIT_MS).unref()
      : undefined;
  app.addHook('onClose', async () => clearInterval(minuterie));

  app.addHook('preParsing', (req, rep, flux, done) => {
    const annonce = req.headers['content-length'];
    if (!(Number(annonce) > 0 || (annonce === undefined && req.headers['transfer-encoding'] !== undefined))) {
      done(null, flux);
      return;
    }
    const brut = req.raw;
    const c: CorpsEnCours = { socket: brut.socket, envoye: () => rep.sent, recus: 0, recusAuPoint: 0, point: Date.now() };
    let tenus = 0;
    let refuse = false;
    // Read from the request only once the body parser asks: a body refused before it is read
    // (too long, wrong type) is then dropped by Node, not held here.
    const sortie = new Readable({
      read() {
        brut.resume();
      },
    });
    brut.pause();
    brut.on('data', (morceau: Buffer) => {
      c.recus += morceau.length;
      if (refuse) return;
      if (octetsMax > 0 && enCours + morceau.length > octetsMax) {
        refuse = true;
        rep.header('Retry-After', String(ATTENTE_CHARGE_S));
        // A client still sending would keep the connection for nothing; a proxy's connection
        // is its other clients' too, and closing it would turn this reply into the proxy's error.
        if (!PAR_PROXY.has(brut.socket)) rep.header('Connection', 'close');
        refus(rep, 503, MESSAGES.charge);
        return;
      }
      enCours += morceau.length;
      tenus += morceau.length;
      if (!sortie.push(morceau)) brut.pause();
    });
    brut.once('end', () => {
      suivis.delete(c);
      if (!refuse) sortie.push(null);
    });
    brut.once('error', (e) => sortie.destroy(e));
    if (debitMin > 0) suivis.add(c);
    // Given back once the reply is sent or the connection is gone, whichever comes first.
    rep.raw.once('close', () => {
      suivis.delete(c);
      enCours -= tenus;
      tenus = 0;
    });
    done(null, sortie);
  });
}

function delaiDepasse(): Error {
  return Object.assign(new Error('Request timeout'), { code: 'ERR_HTTP_REQUEST_TIMEOUT' });
}
