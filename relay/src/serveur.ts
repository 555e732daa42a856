// The coach relay: three POST endpoints, each request checked against its schema, counted
// per device, handed to the backend within a time limit, and its reply checked on the way out.
// Slow or greedy clients are bounded before any of that: connections per address and in all,
// time to send the headers and the whole request, body size per endpoint and in all, nesting
// depth.
import Fastify, { type FastifyInstance } from 'fastify';
import type { MagasinLimites } from './limites.js';
import { plafonnerLesAppels } from './plugins/appels.js';
import { limiterLesConnexions, limiterLesCorpsEnCours } from './plugins/connexions.js';
import { protegerLesReponses, refuserLeCadre, refuserLeClient, traduireLesErreurs } from './plugins/erreurs.js';
import { journaliserLesRequetes, type Journal } from './plugins/journal.js';
import { limiterParAdresse } from './plugins/limitation.js';
import { admettreOrigines } from './plugins/origines.js';
import { CORPS_SANS_PHOTO_MAX, points } from './points.js';
import { magasinProduitsMemoire, magasinProduitsRedis } from './produits/magasin.js';
import { routeProduit } from './produits/route.js';
import { type ServiceProduits, serviceProduits } from './produits/service.js';
import { tropImbrique } from './profondeur.js';
import type { Reglages } from './reglages.js';
import type { Backend } from './types.js';

/** No request of the app nests deeper than a handful of levels. */
export const PROFONDEUR_MAX = 64;
/** An idle kept-alive connection is closed after this; the app's calls are minutes apart. */
const GARDER_OUVERT_MS = 5_000;
/** How often Node looks for requests over their headers or whole-request time. */
const VERIFICATION_DELAIS_MS = 1_000;

export interface Dependances {
  reglages: Reglages;
  backend: Backend;
  limites: MagasinLimites;
  /** Where log lines go; standard output unless told otherwise. */
  journal?: Journal;
  /** The product lookups; by default made from the settings (in Redis when RELAY_REDIS_URL is set), and closed with the server. */
  produits?: ServiceProduits;
}

/**
 * JSON only: a text body is refused as such rather than parsed as a string. The depth is
 * checked on the raw text first, so that a deep document costs a scan, not a parse.
 */
function accepterJsonSeulement(app: FastifyInstance): void {
  const lire = app.getDefaultJsonParser('error', 'error');
  app.removeAllContentTypeParsers();
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (req, corps, fini) => {
    const texte = corps as string;
    if (tropImbrique(texte, PROFONDEUR_MAX)) {
      fini(Object.assign(new Error('Document JSON trop imbriqué'), { statusCode: 400 }), undefined);
      return;
    }
    lire(req, texte, fini);
  });
}

export async function creerServeur(dep: Dependances): Promise<FastifyInstance> {
  const journal = dep.journal ?? ((ligne: string) => process.stdout.write(`${ligne}\n`));
  const { entetesMs, requeteMs } = dep.reglages.delaisClient;
  const app = Fastify({
    logger: false,
    // The endpoints that take photos say so on their route; everything else is small.
    bodyLimit: CORPS_SANS_PHOTO_MAX,
    // Strict checking: nothing is coerced, nothing is silently removed.
    ajv: { customOptions: { removeAdditional: false, coerceTypes: false, useDefaults: false, allErrors: false } },
    // A request read while the relay shuts down gets the relay's own 503 (protegerLesReponses).
    return503OnClosing: false,
    // What Node and Fastify would answer in English, quoting the request, is the relay's to say.
    clientErrorHandler: refuserLeClient,
    frameworkErrors: refuserLeCadre,
    // No idle limit on the socket: it is idle while the backend thinks, for up to minutes.
    connectionTimeout: 0,
    // X-Forwarded-For is believed only from the proxies named in the settings.
    trustProxy: dep.reglages.proxysDeConfiance.length > 0 ? dep.reglages.proxysDeConfiance : false,
    // Receiving the request only; the time the answer takes is the backend's limit.
    requestTimeout: requeteMs,
    keepAliveTimeout: GARDER_OUVERT_MS,
    // A request without Host is refused by the relay itself, in French, rather than by Node's empty 400.
    http: {
      headersTimeout: entetesMs,
      requestTimeout: requeteMs,
      connectionsCheckingInterval: VERIFICATION_DELAIS_MS,
      requireHostHeader: false,
    },
  });
  limiterLesConnexions(app, dep.reglages.connexions, dep.reglages.proxysDeConfiance, journal);
  protegerLesReponses(app);
  accepterJsonSeulement(app);
  limiterLesCorpsEnCours(app, { octetsMax: dep.reglages.corpsEnCoursMax, debitMin: dep.reglages.corpsDebitMin });
  if (dep.reglages.journal) journaliserLesRequetes(app, journal);
  await admettreOrigines(app, dep.reglages.origines);
  traduireLesErreurs(app, journal);
  // Both above the endpoints: the address counts before the device, the cap after both.
  limiterParAdresse(app, dep.limites, dep.reglages.limiteAdresseFois, journal);
  plafonnerLesAppels(app, dep.reglages.appelsSimultanes);
  await app.register(points, { ...dep, journal });
  let produits = dep.produits;
  if (!produits) {
    const { redisUrl, off } = dep.reglages;
    const service = serviceProduits(off, redisUrl ? magasinProduitsRedis(redisUrl, { journal }) : magasinProduitsMemoire());
    app.addHook('onClose', () => service.fermer());
    produits = service;
  }
  await app.register(routeProduit, { reglages: dep.reglages, limites: dep.limites, produits, journal });
  return app;
}
