// POST /v1/produit: a barcode in, the product the food database knows by it out. The code is
// checked first, with a French sentence for what is wrong with it, before it is counted or
// looked up; then the per-address and per-device limits, as for every endpoint; then the
// lookup, within the food database's own limit for all users together.
import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify';
import { raisonCodeInvalide } from '../../../domaine/code-barres.js';
import { CHEMIN_PRODUIT } from '../../../protocole/delais.js';
import { MESSAGES_PRODUIT } from '../../../protocole/produit.js';
import { ENTETES, REQUETE_PRODUIT } from '../../../protocole/schemas.js';
import type { MagasinLimites } from '../limites.js';
import { noterAmont, type Journal } from '../plugins/journal.js';
import { HEURE_MS, limiterParAppareil } from '../plugins/limitation.js';
import { refus } from '../refus.js';
import type { Reglages } from '../reglages.js';
import type { ServiceProduits } from './service.js';

/** A request body: a code and nothing else, a few dozen bytes. */
const CORPS_MAX = 1024;

export interface DependancesProduit {
  reglages: Reglages;
  limites: MagasinLimites;
  produits: ServiceProduits;
  journal: Journal;
}

/** Refused before validation runs, so that a wrong code is neither counted nor looked up. */
async function verifierCode(req: FastifyRequest, rep: FastifyReply) {
  const code = (req.body as { code?: unknown } | undefined)?.code;
  // Anything that is not a text is the schema's to refuse.
  if (typeof code !== 'string') return undefined;
  const raison = raisonCodeInvalide(code);
  return raison ? refus(rep, 400, MESSAGES_PRODUIT[raison]) : undefined;
}

export const routeProduit: FastifyPluginAsync<DependancesProduit> = async (app, { reglages, limites, produits, journal }) => {
  // Scoped to this plugin: the endpoints' own count is in theirs.
  limiterParAppareil(app, limites, journal);
  app.post(
    CHEMIN_PRODUIT,
    {
      schema: { headers: ENTETES, body: REQUETE_PRODUIT },
      bodyLimit: CORPS_MAX,
      // Held for milliseconds, or within the database's few reads a minute: not one of the model calls' places.
      config: {
        horsPlafond: true,
        limite: { nom: 'produit', max: reglages.limites.produitParHeure, fenetreMs: HEURE_MS, phrase: MESSAGES_PRODUIT.limite },
      },
      preValidation: verifierCode,
    },
    async (req, rep) => {
      const { code } = req.body as { code: string };
      const r = await produits.chercher(code);
      switch (r.issue) {
        case 'reponse':
          return rep.code(200).send(r.reponse);
        case 'attendre':
          if (r.amont) noterAmont(req, r.amont);
          rep.header('Retry-After', String(Math.max(1, Math.ceil(r.attenteMs / 1000))));
          return refus(rep, 429, MESSAGES_PRODUIT.trop);
        case 'panne':
          noterAmont(req, r.amont);
          return r.delai ? refus(rep, 504, MESSAGES_PRODUIT.delai) : refus(rep, 502, MESSAGES_PRODUIT.indisponible);
      }
    },
  );
};
