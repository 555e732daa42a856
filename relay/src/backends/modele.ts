// Calling a language-model service: one POST per request, bounded by the endpoint's time
// limit, and every failure turned into one of the same French sentences whatever the
// service. A backend only says how its service is asked and where its reply holds the
// model's text.

import { erreurBackend, type Backend } from '../types.js';
import { inviteBienvenue, inviteCoach, inviteScan, type Invite, type Point } from './invite.js';

/** The French sentences a backend failure carries to the user. Nothing from upstream ever goes in. */
export const MESSAGES_ERREUR = {
  indisponible: "Le coach n'est pas disponible pour l'instant. Réessaie plus tard.",
  quota: 'Kalimbo est très sollicité en ce moment. Réessaie dans quelques minutes.',
  delai: 'Kalimbo met trop de temps à répondre. Réessaie.',
  illisible: "Kalimbo s'est embrouillé dans sa réponse. Réessaie.",
  bloque: 'Kalimbo ne peut pas répondre à cette demande. Reformule ton message ou essaie une autre photo.',
} as const;

/** What a service's reply holds: the model's text (possibly empty), a refusal, or no answer at all. */
export type Sortie = { sorte: 'texte'; texte: string } | { sorte: 'bloquee' } | { sorte: 'absente' };

/** How one service is asked and read. */
export interface Service {
  nom: string;
  url: string;
  entetes: Record<string, string>;
  /** The request body of one call. */
  corps(point: Point, invite: Invite): unknown;
  sortie(reponse: unknown): Sortie;
}

/** The backend that answers the three endpoints through `service`. */
export function backendModele(service: Service): Backend {
  async function demander(point: Point, invite: Invite, signal: AbortSignal): Promise<unknown> {
    const reponse = await posterJson(service.url, service.entetes, service.corps(point, invite), signal);
    return lireJson(texteDe(service.sortie(reponse)));
  }
  return {
    nom: service.nom,
    bienvenue: (req, signal) => demander('bienvenue', inviteBienvenue(req), signal),
    coach: (req, signal) => demander('coach', inviteCoach(req), signal),
    scan: (req, signal) => demander('scan', inviteScan(req), signal),
  };
}

function texteDe(sortie: Sortie): string {
  switch (sortie.sorte) {
    case 'absente':
      throw erreurBackend(MESSAGES_ERREUR.indisponible);
    case 'bloquee':
      throw erreurBackend(MESSAGES_ERREUR.bloque);
    case 'texte':
      if (!sortie.texte) throw erreurBackend(MESSAGES_ERREUR.illisible);
      return sortie.texte;
  }
}

/** The model's text as a JSON object; a ```json fence or a few words around the object are tolerated. */
function lireJson(texte: string): Record<string, unknown> {
  let brut = texte.trim();
  const cloture = /```(?:json)?\s*([\s\S]*?)```/i.exec(brut);
  if (cloture) brut = cloture[1]!.trim();
  const candidats = [brut];
  const debut = brut.indexOf('{');
  const fin = brut.lastIndexOf('}');
  if (debut > 0 || (fin >= 0 && fin < brut.length - 1)) candidats.push(brut.slice(debut, fin + 1));
  for (const candidat of candidats) {
    try {
      const valeur: unknown = JSON.parse(candidat);
      if (valeur !== null && typeof valeur === 'object' && !Array.isArray(valeur)) {
        return valeur as Record<string, unknown>;
      }
    } catch {
      // try the next reading
    }
  }
  throw erreurBackend(MESSAGES_ERREUR.illisible);
}

/** True when an upstream failure means a quota or rate limit, whatever the service's dialect. */
function estQuota(statut: number, corps: unknown): boolean {
  if (statut === 429) return true;
  const erreur = (corps as { error?: { status?: unknown; code?: unknown; type?: unknown } } | null)?.error;
  const marques = [erreur?.status, erreur?.code, erreur?.type];
  return marques.some((m) => m === 'RESOURCE_EXHAUSTED' || m === 'rate_limit_exceeded' || m === 'insufficient_quota');
}

/**
 * POSTs a JSON body and yields the JSON reply of a 2xx status. Every failure becomes an
 * ErreurBackend with a French sentence: a time-out (the signal) with `delai`, a quota,
 * an upstream error, a network failure or an unreadable body. Headers are never echoed.
 */
async function posterJson(url: string, entetes: Record<string, string>, corps: unknown, signal: AbortSignal): Promise<unknown> {
  let statut: number;
  let texte: string;
  try {
    const reponse = await fetch(url, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', ...entetes },
      body: JSON.stringify(corps),
      signal,
    });
    statut = reponse.status;
    texte = await reponse.text();
  } catch {
    if (signal.aborted) throw erreurBackend(MESSAGES_ERREUR.delai, true);
    throw erreurBackend(MESSAGES_ERREUR.indisponible);
  }
  let json: unknown = null;
  try {
    json = JSON.parse(texte);
  } catch {
    // an error page, or an empty body
  }
  if (statut < 200 || statut > 299) {
    throw erreurBackend(estQuota(statut, json) ? MESSAGES_ERREUR.quota : MESSAGES_ERREUR.indisponible);
  }
  if (json === null || typeof json !== 'object') throw erreurBackend(MESSAGES_ERREUR.indisponible);
  return json;
}
