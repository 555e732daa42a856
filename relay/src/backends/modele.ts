// Calling a language-model service: one POST per request (tried again, for a service that
// says so, while it is overloaded), bounded by the endpoint's time limit, and every failure
// turned into one of the same French sentences whatever the service, with the service's own
// reason kept aside for the log. A backend only says how its service is asked and where its
// reply holds the model's text.

import { erreurBackend, type Amont, type Backend } from '../types.js';
import { inviteBienvenue, inviteCoach, inviteScan, type Invite, type Point } from './invite.js';

/** The French sentences a backend failure carries to the user. Nothing from upstream ever goes in. */
export const MESSAGES_ERREUR = {
  indisponible: "Le coach n'est pas disponible pour l'instant. Réessaie plus tard.",
  quota: 'Kalimbo est très sollicité en ce moment. Réessaie dans quelques minutes.',
  delai: 'Kalimbo met trop de temps à répondre. Réessaie.',
  illisible: "Kalimbo s'est embrouillé dans sa réponse. Réessaie.",
  bloque: 'Kalimbo ne peut pas répondre à cette demande. Reformule ton message ou essaie une autre photo.',
} as const;

/**
 * What a service's reply holds: the model's text (possibly empty) and why it stopped, a
 * refusal and its reason, or no answer at all.
 */
export type Sortie = { sorte: 'texte'; texte: string; fin?: string } | { sorte: 'bloquee'; raison?: string } | { sorte: 'absente' };

/** How one service is asked and read. */
export interface Service {
  nom: string;
  url: string;
  entetes: Record<string, string>;
  /** The request body of one call. */
  corps(point: Point, invite: Invite): unknown;
  sortie(reponse: unknown): Sortie;
  /** The service asks to be called again when overloaded (503) or, with a delay it names, over its rate (429). */
  reprises?: boolean;
}

/** The backend that answers the three endpoints through `service`. */
export function backendModele(service: Service): Backend {
  const secrets = secretsDe(service.entetes);
  async function demander(point: Point, invite: Invite, signal: AbortSignal, echeance?: number): Promise<unknown> {
    const corps = JSON.stringify(service.corps(point, invite));
    for (let reprises = 0; ; reprises++) {
      const appel = await posterJson(service.url, service.entetes, corps, signal, secrets);
      if (appel.ok) return lireSortie(service.sortie(appel.json));
      const attente = service.reprises ? attenteAvantReprise(appel, reprises, echeance) : null;
      if (attente === null) {
        if (reprises > 0 && appel.erreur.amont) appel.erreur.amont.reprises = reprises;
        throw appel.erreur;
      }
      await patienter(attente, signal);
    }
  }
  return {
    nom: service.nom,
    bienvenue: (req, signal, echeance) => demander('bienvenue', inviteBienvenue(req), signal, echeance),
    coach: (req, signal, echeance) => demander('coach', inviteCoach(req), signal, echeance),
    scan: (req, signal, echeance) => demander('scan', inviteScan(req), signal, echeance),
  };
}

/** Waits before the first and the second retry of an overloaded service; a third failure is final. */
const ATTENTES_REPRISE_MS = [500, 1500] as const;
/** The longest delay a 429 may ask for and still be waited out: a user does not wait a minute. */
const REESSAI_QUOTA_MAX_MS = 3000;
/** What a retried call needs at least to answer: a wait that leaves less is not worth it. */
const MARGE_REPRISE_MS = 1000;

/** How long to wait before calling again, or null when the failure is final or the time would run out. */
function attenteAvantReprise(echec: Echec, reprises: number, echeance: number | undefined): number | null {
  if (reprises >= ATTENTES_REPRISE_MS.length) return null;
  let attente: number;
  if (echec.statut === 503) {
    // ±20 % so that many relays turned away at once do not all come back together.
    attente = ATTENTES_REPRISE_MS[reprises]! * (0.8 + 0.4 * Math.random());
  } else if (echec.statut === 429 && echec.reessaiMs !== undefined && echec.reessaiMs <= REESSAI_QUOTA_MAX_MS) {
    attente = echec.reessaiMs;
  } else {
    return null;
  }
  if (echeance !== undefined && Date.now() + attente + MARGE_REPRISE_MS > echeance) return null;
  return attente;
}

/** Waits `ms`, or fails at once with `delai` when the signal aborts. */
function patienter(ms: number, signal: AbortSignal): Promise<void> {
  return new Promise((ok, ko) => {
    const arret = () => {
      clearTimeout(minuterie);
      ko(erreurBackend(MESSAGES_ERREUR.delai, true, { raison: 'delai' }));
    };
    const minuterie = setTimeout(() => {
      signal.removeEventListener('abort', arret);
      ok();
    }, ms);
    if (signal.aborted) return arret();
    signal.addEventListener('abort', arret, { once: true });
  });
}

/** A finish reason that says the text ended normally, whatever the service's spelling. */
const FINS_NORMALES = new Set(['STOP', 'stop']);

function lireSortie(sortie: Sortie): Record<string, unknown> {
  switch (sortie.sorte) {
    case 'absente':
      throw erreurBackend(MESSAGES_ERREUR.indisponible, false, { statut: 200, raison: 'sans_reponse' });
    case 'bloquee':
      throw erreurBackend(MESSAGES_ERREUR.bloque, false, { statut: 200, raison: sortie.raison ?? 'bloquee' });
    case 'texte': {
      // A text cut short (MAX_TOKENS, length) is named as such rather than as a bad JSON.
      const raison = sortie.fin && !FINS_NORMALES.has(sortie.fin) ? sortie.fin : undefined;
      if (!sortie.texte) throw erreurBackend(MESSAGES_ERREUR.illisible, false, { statut: 200, raison: raison ?? 'texte_vide' });
      const json = lireJson(sortie.texte);
      if (!json) throw erreurBackend(MESSAGES_ERREUR.illisible, false, { statut: 200, raison: raison ?? 'json_illisible' });
      return json;
    }
  }
}

/** The model's text as a JSON object; a ```json fence or a few words around the object are tolerated. */
function lireJson(texte: string): Record<string, unknown> | null {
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
  return null;
}

/** True when an upstream failure means a quota or rate limit, whatever the service's dialect. */
function estQuota(statut: number, corps: unknown): boolean {
  if (statut === 429) return true;
  const erreur = (corps as { error?: { status?: unknown; code?: unknown; type?: unknown } } | null)?.error;
  const marques = [erreur?.status, erreur?.code, erreur?.type];
  return marques.some((m) => m === 'RESOURCE_EXHAUSTED' || m === 'rate_limit_exceeded' || m === 'insufficient_quota');
}

/** A call that failed: the error to throw, and what a retry needs to know. */
interface Echec {
  ok: false;
  erreur: ReturnType<typeof erreurBackend>;
  statut?: number;
  /** The delay a 429 asks for (Gemini's RetryInfo), in milliseconds. */
  reessaiMs?: number;
}

/**
 * POSTs a JSON body and yields the JSON reply of a 2xx status. Every failure becomes an
 * ErreurBackend with a French sentence: a time-out (the signal) with `delai`, a quota,
 * an upstream error, a network failure or an unreadable body; the service's status and
 * reason go in `amont`. Headers are never echoed.
 */
async function posterJson(
  url: string,
  entetes: Record<string, string>,
  corps: string,
  signal: AbortSignal,
  secrets: string[],
): Promise<{ ok: true; json: unknown } | Echec> {
  let statut: number;
  let texte: string;
  try {
    const reponse = await fetch(url, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', ...entetes },
      body: corps,
      signal,
    });
    statut = reponse.status;
    texte = await reponse.text();
  } catch (e) {
    if (signal.aborted) return { ok: false, erreur: erreurBackend(MESSAGES_ERREUR.delai, true, { raison: 'delai' }) };
    const code = (e as { cause?: { code?: unknown } })?.cause?.code;
    const amont: Amont = { raison: 'reseau', ...(typeof code === 'string' ? { detail: assainir(code, secrets) } : {}) };
    return { ok: false, erreur: erreurBackend(MESSAGES_ERREUR.indisponible, false, amont) };
  }
  let json: unknown = null;
  try {
    json = JSON.parse(texte);
  } catch {
    // an error page, or an empty body
  }
  if (statut < 200 || statut > 299) {
    const message = estQuota(statut, json) ? MESSAGES_ERREUR.quota : MESSAGES_ERREUR.indisponible;
    const reessaiMs = delaiDeReessai(json);
    return {
      ok: false,
      erreur: erreurBackend(message, false, raisonAmont(statut, json, secrets)),
      statut,
      ...(reessaiMs !== undefined ? { reessaiMs } : {}),
    };
  }
  if (json === null || typeof json !== 'object') {
    return { ok: false, erreur: erreurBackend(MESSAGES_ERREUR.indisponible, false, { statut, raison: 'reponse_non_json' }) };
  }
  return { ok: true, json };
}

// ---------------------------------------------------------------------------
// The service's reason, for the log

type Details = { '@type'?: unknown; reason?: unknown; retryDelay?: unknown; fieldViolations?: { field?: unknown }[] }[];

interface CorpsErreur {
  error?: string | { status?: unknown; code?: unknown; type?: unknown; message?: unknown; details?: Details };
  object?: unknown;
  type?: unknown;
  message?: unknown;
}

/** A name of the service's own making, such as NOT_FOUND or invalid_api_key; never free text. */
const estCode = (v: unknown): v is string => typeof v === 'string' && /^[A-Za-z][\w.-]{0,59}$/.test(v);

/**
 * The status, the service's name for the failure and a short hint, whatever its dialect:
 * Gemini's `error.status` with an ErrorInfo reason or the field a BadRequest names, an
 * OpenAI-compatible `error.code` or `error.type` with the first line of its message, or
 * an Ollama-style `error` string.
 */
function raisonAmont(statut: number, json: unknown, secrets: string[]): Amont {
  const corps = (json !== null && typeof json === 'object' ? json : {}) as CorpsErreur;
  const erreur = corps.error;
  if (typeof erreur === 'string') return { statut, raison: assainir(erreur, secrets) };
  if (erreur && typeof erreur === 'object') {
    const message = typeof erreur.message === 'string' ? assainir(erreur.message, secrets) : undefined;
    if (estCode(erreur.status)) {
      const details = Array.isArray(erreur.details) ? erreur.details : [];
      const info = details.find((d) => String(d?.['@type']).endsWith('google.rpc.ErrorInfo'))?.reason;
      const champ = details.find((d) => String(d?.['@type']).endsWith('google.rpc.BadRequest'))?.fieldViolations?.[0]?.field;
      const detail = estCode(info) ? info : typeof champ === 'string' ? assainir(champ, secrets) : message;
      return { statut, raison: erreur.status, ...(detail ? { detail } : {}) };
    }
    const raison = estCode(erreur.code) ? erreur.code : estCode(erreur.type) ? erreur.type : message;
    return { statut, raison: raison ?? 'erreur', ...(message && message !== raison ? { detail: message } : {}) };
  }
  // vLLM's older shape: the error's fields at the top level
  if (corps.object === 'error') {
    const message = typeof corps.message === 'string' ? assainir(corps.message, secrets) : undefined;
    return { statut, raison: estCode(corps.type) ? corps.type : (message ?? 'erreur'), ...(message ? { detail: message } : {}) };
  }
  return { statut, raison: json === null ? 'reponse_non_json' : 'erreur' };
}

/** The delay a Gemini RetryInfo detail asks for, such as "12s" or "0.5s", in milliseconds. */
function delaiDeReessai(json: unknown): number | undefined {
  const details = (json as CorpsErreur | null)?.error;
  if (!details || typeof details !== 'object' || !Array.isArray(details.details)) return undefined;
  const delai = details.details.find((d) => String(d?.['@type']).endsWith('google.rpc.RetryInfo'))?.retryDelay;
  const m = typeof delai === 'string' ? /^(\d+(?:\.\d+)?)s$/.exec(delai) : null;
  return m ? Math.round(Number(m[1]) * 1000) : undefined;
}

/** The credentials a service is sent, so that an error quoting one can be cleaned of it. */
function secretsDe(entetes: Record<string, string>): string[] {
  return Object.values(entetes)
    .flatMap((v) => [v, v.replace(/^Bearer\s+/i, '')])
    .filter((v) => v.length >= 4);
}

/** Longest hint kept from an upstream message. */
const DETAIL_MAX = 120;

/**
 * The first line of an upstream message, short, with whatever looks like a key masked and
 * long quoted passages (which may echo the request) left out.
 */
export function assainir(texte: string, secrets: string[] = []): string {
  let t = texte.split(/\r?\n/)[0]!.trim();
  for (const s of secrets) t = t.split(s).join('[clé]');
  t = t
    .replace(/\b(?:Bearer\s+)?(?:sk-|AIza)(?:[\w*.-]*[\w*])?/g, '[clé]')
    .replace(/[A-Za-z0-9_*+/=-]{32,}/g, '[clé]')
    .replace(/(["'`])[^"'`]{41,}?\1/g, '…');
  return t.length > DETAIL_MAX ? `${t.slice(0, DETAIL_MAX - 1)}…` : t;
}
