// Every failure leaves as a status and a French sentence: a request refused by its schema,
// a body that is not JSON or too heavy, an unknown address, and the relay's own bugs.
import type { FastifyError, FastifyInstance } from 'fastify';
import { MESSAGES, refus } from '../refus.js';
import { signalerAnomalie, type Journal } from './journal.js';

function refusDeValidation(e: FastifyError): { statut: number; erreur: string } {
  const premiere = e.validation?.[0];
  if (e.validationContext === 'headers') return { statut: 400, erreur: MESSAGES.appareil };
  // An image longer than allowed is a photo too heavy, not a malformed request.
  if (premiere?.keyword === 'maxLength' && /\/(image|face|cote)$/.test(premiere.instancePath ?? '')) {
    return { statut: 413, erreur: MESSAGES.tropLourd };
  }
  return { statut: 400, erreur: MESSAGES.invalide };
}

export function traduireLesErreurs(app: FastifyInstance, journal: Journal): void {
  app.setErrorHandler((e: FastifyError, _req, rep) => {
    if (e.validation) {
      const { statut, erreur } = refusDeValidation(e);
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
    signalerAnomalie(journal, { anomalie: e.name, code: e.code ?? null });
    return refus(rep, 502, MESSAGES.indisponible);
  });

  app.setNotFoundHandler((_req, rep) => refus(rep, 404, MESSAGES.introuvable));
}
