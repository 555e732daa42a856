// Every failure leaves as a status and a French sentence: a request refused by its schema,
// a body that is not JSON or too heavy, an unknown address, the relay's own bugs, and what
// Node and Fastify would otherwise answer in English on their own (a request line or headers
// they cannot parse, too long or too slow, a path that is not a URL, an Expect they cannot
// meet, a request that arrives while the relay shuts down). None of them quotes the request.
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { Socket } from 'node:net';
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { ENTETES_PROTECTION, estUnRefus, MESSAGES, phraseDuStatut, refus, refusBrut } from '../refus.js';
import { codeJournal, signalerAnomalie, type Journal } from './journal.js';

declare module 'fastify' {
  interface FastifyContextConfig {
    /** The endpoint takes photos: a body too heavy is said to be the photos. */
    photos?: boolean;
  }
}

function refusDeValidation(e: FastifyError): { statut: number; erreur: string } {
  const premiere = e.validation?.[0];
  if (e.validationContext === 'headers') return { statut: 400, erreur: MESSAGES.appareil };
  // An image longer than allowed is a photo too heavy, not a malformed request.
  if (premiere?.keyword === 'maxLength' && /\/(image|face|cote)$/.test(premiere.instancePath ?? '')) {
    return { statut: 413, erreur: MESSAGES.tropLourd };
  }
  return { statut: 400, erreur: MESSAGES.invalide };
}

/**
 * Node's own answer to a connection it cannot read as a request (a malformed request line or
 * header, headers over 16 KB, a request too slow to arrive) is replaced by the relay's: 400,
 * 431 or 408 and a French sentence, then the connection is closed.
 */
export function refuserLeClient(e: NodeJS.ErrnoException, socket: Socket): void {
  if (e.code === 'ECONNRESET' || !socket.writable) {
    socket.destroy();
    return;
  }
  // A reply already begun on this connection (the request before, pipelined) cannot be followed by another.
  const enCours = (socket as Socket & { _httpMessage?: { headersSent?: boolean } })._httpMessage;
  if (!enCours?.headersSent) {
    const statut = e.code === 'ERR_HTTP_REQUEST_TIMEOUT' ? 408 : e.code === 'HPE_HEADER_OVERFLOW' ? 431 : 400;
    socket.write(refusBrut(statut));
  }
  socket.destroy();
}

/** A path Fastify cannot decode, which it would otherwise quote back in its own words. */
export function refuserLeCadre(_e: FastifyError, _req: FastifyRequest, rep: FastifyReply): void {
  refus(rep, 400, MESSAGES.illisible);
}

/** An Expect header other than 100-continue: Node would answer an empty 417. */
function refuserLAttente(_req: IncomingMessage, res: ServerResponse): void {
  const corps = JSON.stringify({ erreur: phraseDuStatut(417) });
  res.shouldKeepAlive = false;
  res
    .writeHead(417, {
      'Content-Type': 'application/json; charset=utf-8',
      'Content-Length': Buffer.byteLength(corps),
      ...ENTETES_PROTECTION,
    })
    .end(corps);
}

/**
 * Registered before everything else, so that its headers are on every reply, whoever sends
 * it, and a reply sent with an error status by a plugin in its own words (the CORS plugin's
 * "Invalid Preflight Request") leaves as the relay's sentence for that status.
 */
export function protegerLesReponses(app: FastifyInstance): void {
  app.server.on('checkExpectation', refuserLAttente);
  let fermeture = false;
  app.addHook('preClose', async () => {
    fermeture = true;
  });
  // These hooks, like the relay's other per-request ones, call `done` rather than return a
  // promise: each promise costs every request a turn of the microtask queue.
  app.addHook('onRequest', (req, rep, done) => {
    // A request read from a connection kept open while the relay shuts down: told to come back.
    if (fermeture) refus(rep.header('Connection', 'close'), 503, MESSAGES.indisponible);
    // HTTP/1.1 requires Host; Node's own refusal of it would be an empty 400.
    else if (req.raw.httpVersion === '1.1' && req.headers.host === undefined) refus(rep, 400, MESSAGES.illisible);
    else done();
  });
  app.addHook('onSend', (_req, rep, charge, done) => {
    rep.headers(ENTETES_PROTECTION);
    if (rep.statusCode < 400 || estUnRefus(rep)) {
      done(null, charge);
      return;
    }
    rep.type('application/json; charset=utf-8');
    done(null, JSON.stringify({ erreur: phraseDuStatut(rep.statusCode) }));
  });
}

export function traduireLesErreurs(app: FastifyInstance, journal: Journal): void {
  app.setErrorHandler((e: FastifyError, req, rep) => {
    if (e.validation) {
      const { statut, erreur } = refusDeValidation(e);
      return refus(rep, statut, erreur);
    }
    switch (e.code) {
      case 'FST_ERR_CTP_BODY_TOO_LARGE':
        return refus(rep, 413, req.routeOptions.config.photos ? MESSAGES.tropLourd : MESSAGES.tropLong);
      case 'FST_ERR_CTP_INVALID_MEDIA_TYPE':
        return refus(rep, 415, MESSAGES.json);
      case 'FST_ERR_CTP_EMPTY_JSON_BODY':
      case 'FST_ERR_CTP_INVALID_JSON_BODY':
      case 'FST_ERR_CTP_INVALID_CONTENT_LENGTH':
        return refus(rep, 400, MESSAGES.illisible);
    }
    if (e instanceof SyntaxError || (e.statusCode !== undefined && e.statusCode >= 400 && e.statusCode < 500)) {
      const statut = e.statusCode && e.statusCode < 500 ? e.statusCode : 400;
      return refus(rep, statut, statut === 400 ? MESSAGES.illisible : phraseDuStatut(statut));
    }
    signalerAnomalie(journal, { anomalie: codeJournal(e.name) ?? 'erreur', code: codeJournal(e.code) ?? null });
    return refus(rep, 502, MESSAGES.indisponible);
  });

  app.setNotFoundHandler((_req, rep) => refus(rep, 404, MESSAGES.introuvable));
}
