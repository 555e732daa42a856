// How many backend calls one process lets run at once. Past the cap a request is refused at
// once with 503 and Retry-After, rather than queued behind calls that may each take a minute:
// the app says so and the user tries again. Only the routes that call a backend (those with a
// `config.limite`) take a place, after their limits have passed.
import type { FastifyInstance, FastifyReply, FastifyRequest, HookHandlerDoneFunction } from 'fastify';
import { MESSAGES, refus } from '../refus.js';

/** Seconds the app is told to wait when every place is taken. */
export const ATTENTE_PLEIN_S = 5;

const PLACE = Symbol('place');

declare module 'fastify' {
  interface FastifyRequest {
    [PLACE]?: boolean;
  }
  interface FastifyContextConfig {
    /** A limited route that calls no model: it takes no place. */
    horsPlafond?: boolean;
  }
}

/**
 * Adds the cap's hooks to the endpoint routes declared after this call. Route hooks run after
 * the instance's, so the place is taken once the limits have said yes. It is given back when
 * the reply is sent (`onSend`: the handler is done with the backend, whether the client is
 * still there or not; a client gone before that never gets `onResponse` nor, its body being
 * complete, `onRequestAbort`), or on `onResponse` should a send fail before `onSend`; the
 * mark on the request makes it exactly once.
 */
export function plafonnerLesAppels(app: FastifyInstance, max: number): void {
  let enCours = 0;
  const rendre = (req: FastifyRequest) => {
    if (req[PLACE] !== true) return;
    req[PLACE] = false;
    enCours -= 1;
  };
  // Called back rather than async: a promise per hook costs every request a microtask turn.
  const prendre = (req: FastifyRequest, rep: FastifyReply, done: HookHandlerDoneFunction) => {
    if (enCours >= max) {
      rep.header('Retry-After', String(ATTENTE_PLEIN_S));
      refus(rep, 503, MESSAGES.charge);
      return;
    }
    enCours += 1;
    req[PLACE] = true;
    done();
  };
  const auSend = (req: FastifyRequest, _rep: FastifyReply, charge: unknown, done: (e: null, charge: unknown) => void) => {
    rendre(req);
    done(null, charge);
  };
  const aLaReponse = (req: FastifyRequest, _rep: FastifyReply, done: HookHandlerDoneFunction) => {
    rendre(req);
    done();
  };
  const ajouter = <T>(existants: T | T[] | undefined, h: T): T[] => [
    ...(existants === undefined ? [] : Array.isArray(existants) ? existants : [existants]),
    h,
  ];
  app.addHook('onRoute', (route) => {
    if (route.config?.limite === undefined || route.config.horsPlafond) return;
    route.preHandler = ajouter(route.preHandler, prendre);
    route.onSend = ajouter(route.onSend, auSend);
    route.onResponse = ajouter(route.onResponse, aLaReponse);
  });
}
