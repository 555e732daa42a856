// The relay's three endpoints as a table: where each is, the schema its request must meet,
// how often a device may call it, the backend call that answers it, the time that call is
// given, and the check its reply goes through on the way out.
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { Static, TSchema } from '@sinclair/typebox';
import type { FastifyReply } from 'fastify';
import { CHEMIN_BIENVENUE, CHEMIN_COACH, CHEMIN_SCAN } from '../../protocole/delais.js';
import { ENTETES, REQUETE_BIENVENUE, REQUETE_COACH, REQUETE_SCAN } from '../../protocole/schemas.js';
import type { MagasinLimites } from './limites.js';
import { nettoyerBienvenue, nettoyerCoach, nettoyerScan } from './nettoyage.js';
import { signalerAnomalie, type Journal } from './plugins/journal.js';
import { HEURE_MS, JOUR_MS, limiterParAppareil, type Limite } from './plugins/limitation.js';
import { MESSAGES, refus } from './refus.js';
import type { Reglages } from './reglages.js';
import { estErreurBackend, type Backend } from './types.js';

interface Point<S extends TSchema = TSchema> {
  chemin: string;
  corps: S;
  limite: Limite;
  delaiMs: number;
  // Written as methods, so that an entry of any request type fits in the one table.
  demander(requete: Static<S>, signal: AbortSignal): Promise<unknown>;
  nettoyer(brut: unknown): unknown;
}

/** One entry, its request type taken from its schema. */
const point = <S extends TSchema>(p: Point<S>): Point<S> => p;

function tableDesPoints({ limites, delais }: Reglages, backend: Backend): Point[] {
  return [
    point({
      chemin: CHEMIN_BIENVENUE,
      corps: REQUETE_BIENVENUE,
      limite: {
        nom: 'bienvenue',
        max: limites.bienvenueParHeure,
        fenetreMs: HEURE_MS,
        phrase: (min) => `Tu as déjà demandé plusieurs accueils : réessaie dans ${min} min.`,
      },
      delaiMs: delais.bienvenue,
      demander: (requete, signal) => backend.bienvenue(requete, signal),
      nettoyer: nettoyerBienvenue,
    }),
    point({
      chemin: CHEMIN_COACH,
      corps: REQUETE_COACH,
      limite: {
        nom: 'coach',
        max: limites.coachParHeure,
        fenetreMs: HEURE_MS,
        phrase: (min) => `Tu as envoyé beaucoup de messages : fais une pause et réessaie dans ${min} min.`,
      },
      delaiMs: delais.coach,
      demander: (requete, signal) => backend.coach(requete, signal),
      nettoyer: nettoyerCoach,
    }),
    point({
      chemin: CHEMIN_SCAN,
      corps: REQUETE_SCAN,
      limite: {
        nom: 'scan',
        max: limites.scanParJour,
        fenetreMs: JOUR_MS,
        phrase: (h) => `Tu as fait assez de scans pour aujourd'hui : réessaie dans ${h} h.`,
      },
      delaiMs: delais.scan,
      demander: (requete, signal) => backend.scan(requete, signal),
      nettoyer: nettoyerScan,
    }),
  ];
}

/** Runs one backend call within the endpoint's time and sends the checked reply. */
async function repondreDansLeDelai(rep: FastifyReply, p: Point, requete: unknown, backend: string, journal: Journal) {
  const signal = AbortSignal.timeout(p.delaiMs);
  try {
    const brut = await Promise.race([
      p.demander(requete, signal),
      // A backend that ignores its signal still gets no more than its time.
      new Promise<never>((_ok, ko) => signal.addEventListener('abort', () => ko(signal.reason), { once: true })),
    ]);
    return rep.code(200).send(p.nettoyer(brut));
  } catch (e) {
    if (signal.aborted || (estErreurBackend(e) && e.delai)) return refus(rep, 504, MESSAGES.delai);
    if (estErreurBackend(e)) return refus(rep, 502, e.message || MESSAGES.indisponible);
    signalerAnomalie(journal, { anomalie: (e as Error)?.name ?? 'inconnue', backend });
    return refus(rep, 502, MESSAGES.indisponible);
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
    app.post(p.chemin, { schema: { headers: ENTETES, body: p.corps }, config: { limite: p.limite } }, (req, rep) =>
      repondreDansLeDelai(rep, p, req.body, backend.nom, journal),
    );
  }
};
