// The coach relay: three POST endpoints, each request checked against its schema, counted
// per device, handed to the backend within a time limit, and its reply checked on the way out.
import Fastify, { type FastifyInstance } from 'fastify';
import { IMAGE_MAX } from '../../protocole/schemas.js';
import type { MagasinLimites } from './limites.js';
import { plafonnerLesAppels } from './plugins/appels.js';
import { traduireLesErreurs } from './plugins/erreurs.js';
import { journaliserLesRequetes, type Journal } from './plugins/journal.js';
import { limiterParAdresse } from './plugins/limitation.js';
import { admettreOrigines } from './plugins/origines.js';
import { points } from './points.js';
import type { Reglages } from './reglages.js';
import type { Backend } from './types.js';

/** Whole body: two photos plus the profile, context and measurements. */
export const CORPS_MAX = 2 * IMAGE_MAX + 512 * 1024;

export interface Dependances {
  reglages: Reglages;
  backend: Backend;
  limites: MagasinLimites;
  /** Where log lines go; standard output unless told otherwise. */
  journal?: Journal;
}

/** JSON only: a text body is refused as such rather than parsed as a string. */
function accepterJsonSeulement(app: FastifyInstance): void {
  app.removeAllContentTypeParsers();
  app.addContentTypeParser('application/json', { parseAs: 'string', bodyLimit: CORPS_MAX }, app.getDefaultJsonParser('error', 'error'));
}

export async function creerServeur(dep: Dependances): Promise<FastifyInstance> {
  const journal = dep.journal ?? ((ligne: string) => process.stdout.write(`${ligne}\n`));
  const app = Fastify({
    logger: false,
    bodyLimit: CORPS_MAX,
    // Strict checking: nothing is coerced, nothing is silently removed.
    ajv: { customOptions: { removeAdditional: false, coerceTypes: false, useDefaults: false, allErrors: false } },
    return503OnClosing: true,
    connectionTimeout: 0,
    requestTimeout: 180_000,
    // X-Forwarded-For is believed only from the proxies named in the settings.
    trustProxy: dep.reglages.proxysDeConfiance.length > 0 ? dep.reglages.proxysDeConfiance : false,
  });
  accepterJsonSeulement(app);
  if (dep.reglages.journal) journaliserLesRequetes(app, journal);
  await admettreOrigines(app, dep.reglages.origines);
  traduireLesErreurs(app, journal);
  // Both above the endpoints: the address counts before the device, the cap after both.
  limiterParAdresse(app, dep.limites, dep.reglages.limiteAdresseFois, journal);
  plafonnerLesAppels(app, dep.reglages.appelsSimultanes);
  await app.register(points, { ...dep, journal });
  return app;
}
