// Calling a language-model service: one POST per request (tried again, for a service that
// says so, while it is overloaded), bounded by the endpoint's time limit and its reply by what
// a reply can weigh, and every failure turned into one of the same French sentences whatever
// the service, with the service's own codes kept aside for the log. A backend only says how
// its service is asked and where its reply holds the model's text.

import { codeJournal } from '../plugins/journal.js';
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
  /** Most bytes of a reply read; see octetsReponseMax. */
  octetsMax: number;
}

/** Room in a reply around the model's text: the service's envelope, usage figures, safety ratings, thought signatures. */
const ENVELOPPE_OCTETS = 1024 * 1024;
/**
 * Bytes one token can take in a reply, at worst: a long token of the vocabulary, with every
 * character escaped twice over (once in the model's JSON, once in the service's).
 */
const OCTETS_PAR_JETON = 64;
/** The bound a service applies when none is sent: the largest output of today's models. */
const JETONS_SANS_BORNE = 65_536;

/**
 * The most a reply of `jetons` tokens can weigh (the bound sent to the service, thinking
 * included): about 1.1 MB for the relay's default of 2048, 1.7 MB with room to think. A reply
 * longer than that is not one the model could have written; it is not read further.
 */
export function octetsReponseMax(jetons: number | undefined): number {
  return ENVELOPPE_OCTETS + (jetons ?? JETONS_SANS_BORNE) * OCTETS_PAR_JETON;
}

/** The backend that answers the three endpoints through `service`. */
export function backendModele(service: Service): Backend {
  const secrets = secretsDe(service.entetes);
  async function demander(point: Point, invite: Invite, signal: AbortSignal, echeance?: number): Promise<unknown> {
    const corps = JSON.stringify(service.corps(point, invite));
    const interdits = interditsDe(secrets, invite.texte);
    for (let reprises = 0; ; reprises++) {
      const appel = await posterJson(service.url, service.entetes, corps, signal, service.octetsMax, interdits);
      if (appel.ok) return lireSortie(service.sortie(appel.json), interdits);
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

function lireSortie(sortie: Sortie, interdits: Interdits): Record<string, unknown> {
  switch (sortie.sorte) {
    case 'absente':
      throw erreurBackend(MESSAGES_ERREUR.indisponible, false, { statut: 200, raison: 'sans_reponse' });
    case 'bloquee':
      throw erreurBackend(MESSAGES_ERREUR.bloque, false, { statut: 200, raison: codeAmont(sortie.raison, interdits) ?? 'bloquee' });
    case 'texte': {
      // A text cut short (MAX_TOKENS, length) is named as such rather than as a bad JSON.
      const raison = sortie.fin && !FINS_NORMALES.has(sortie.fin) ? codeAmont(sortie.fin, interdits) : undefined;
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

/** A reply over its bound, given up on while it is read. */
const TROP_LONGUE = Symbol('trop longue');

/**
 * The body of `reponse` as text, read until `octetsMax` bytes and no further: past them the
 * body is cancelled (the connection with it) and TROP_LONGUE is returned. The bytes counted are
 * the decoded ones, so a compressed reply is bounded by what it unpacks to.
 */
export async function lireAuPlus(reponse: Response, octetsMax: number): Promise<string | typeof TROP_LONGUE> {
  const annonce = Number(reponse.headers.get('content-length') ?? '');
  if (!reponse.headers.has('content-encoding') && annonce > octetsMax) {
    await reponse.body?.cancel();
    return TROP_LONGUE;
  }
  if (!reponse.body) return '';
  const lecteur = reponse.body.getReader();
  const morceaux: Uint8Array[] = [];
  let lus = 0;
  for (;;) {
    const { done, value } = await lecteur.read();
    if (done) break;
    lus += value.byteLength;
    if (lus > octetsMax) {
      await lecteur.cancel();
      return TROP_LONGUE;
    }
    morceaux.push(value);
  }
  return Buffer.concat(morceaux, lus).toString('utf8');
}

/**
 * POSTs a JSON body and yields the JSON reply of a 2xx status. Every failure becomes an
 * ErreurBackend with a French sentence: a time-out (the signal) with `delai`, a quota,
 * an upstream error, a network failure, a reply too long or an unreadable body; the service's
 * status and codes go in `amont`. Headers are never echoed.
 */
async function posterJson(
  url: string,
  entetes: Record<string, string>,
  corps: string,
  signal: AbortSignal,
  octetsMax: number,
  interdits: Interdits,
): Promise<{ ok: true; json: unknown } | Echec> {
  let statut: number;
  let texte: string | typeof TROP_LONGUE;
  try {
    const reponse = await fetch(url, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', ...entetes },
      body: corps,
      signal,
    });
    statut = reponse.status;
    texte = await lireAuPlus(reponse, octetsMax);
  } catch (e) {
    if (signal.aborted) return { ok: false, erreur: erreurBackend(MESSAGES_ERREUR.delai, true, { raison: 'delai' }) };
    const detail = codeAmont((e as { cause?: { code?: unknown } })?.cause?.code, interdits);
    const amont: Amont = { raison: 'reseau', ...(detail ? { detail } : {}) };
    return { ok: false, erreur: erreurBackend(MESSAGES_ERREUR.indisponible, false, amont) };
  }
  if (texte === TROP_LONGUE) {
    return { ok: false, erreur: erreurBackend(MESSAGES_ERREUR.illisible, false, { statut, raison: 'reponse_trop_longue' }) };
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
      erreur: erreurBackend(message, false, raisonAmont(statut, json, interdits)),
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

type Details = { '@type'?: unknown; reason?: unknown; retryDelay?: unknown }[];

interface CorpsErreur {
  error?: string | { status?: unknown; code?: unknown; type?: unknown; message?: unknown; details?: Details };
  object?: unknown;
  type?: unknown;
  message?: unknown;
}

/** What an upstream value must not be part of, or hold, to be logged: the keys the service is sent, and the prompt. */
interface Interdits {
  secrets: string[];
  /** The prompt, in lower case with every run of other characters than letters and digits made one space. */
  invite(): string;
}

const enMots = (t: string) => t.toLowerCase().replace(/[^a-z0-9]+/g, ' ');

function interditsDe(secrets: string[], invite: string): Interdits {
  let mots: string | undefined;
  return {
    secrets: secrets.map((s) => s.toLowerCase()),
    invite: () => {
      mots ??= enMots(invite);
      return mots;
    },
  };
}

/**
 * A code of the service's own making, such as NOT_FOUND or invalid_api_key: shaped as a code
 * (codeJournal), not one of the keys nor part of one, and found nowhere in the prompt, so that
 * a service quoting the user's words back, even as a would-be code, leaves nothing of them.
 */
function codeAmont(v: unknown, interdits: Interdits): string | undefined {
  const code = codeJournal(v);
  if (code === undefined) return undefined;
  const bas = code.toLowerCase();
  if (interdits.secrets.some((s) => s.includes(bas) || bas.includes(s))) return undefined;
  return interdits.invite().includes(enMots(code).trim()) ? undefined : code;
}

/**
 * What an upstream message says, as one of the relay's own codes, for the failures an
 * operator can fix; the message itself is free text that may quote the request, and is never
 * logged.
 */
const INDICES: [RegExp, string][] = [
  [/\bimages?\b|vision|multimodal|mmproj/i, 'images_refusees'],
  [/api[ _-]?key|unauthori[sz]ed|authenticat|credential/i, 'cle_refusee'],
  [/\bloading\b/i, 'modele_en_chargement'],
  [/overload|capacity/i, 'service_surcharge'],
  [/not found|does not exist|no such model|unknown model|pull/i, 'modele_introuvable'],
  [/context|too long|too many tokens|maximum.*tokens/i, 'contexte_trop_court'],
  [/schema|response_format|grammar/i, 'schema_refuse'],
];

function indice(message: unknown): string | undefined {
  return typeof message === 'string' ? INDICES.find(([motif]) => motif.test(message))?.[1] : undefined;
}

const avecDetail = (amont: Amont, detail: string | undefined): Amont => (detail ? { ...amont, detail } : amont);

/**
 * The status, the service's code for the failure and a hint, whatever its dialect: Gemini's
 * `error.status` with an ErrorInfo reason, an OpenAI-compatible `error.code` or `error.type`,
 * an Ollama-style `error` string, vLLM's older top-level fields. The hint is the ErrorInfo
 * reason, or what the message is about (INDICES).
 */
function raisonAmont(statut: number, json: unknown, interdits: Interdits): Amont {
  const code = (v: unknown) => codeAmont(v, interdits);
  const corps = (json !== null && typeof json === 'object' ? json : {}) as CorpsErreur;
  const erreur = corps.error;
  if (typeof erreur === 'string') return avecDetail({ statut, raison: 'erreur' }, indice(erreur));
  if (erreur && typeof erreur === 'object') {
    const statutService = code(erreur.status);
    if (statutService) {
      const details = Array.isArray(erreur.details) ? erreur.details : [];
      const info = details.find((d) => String(d?.['@type']).endsWith('google.rpc.ErrorInfo'))?.reason;
      return avecDetail({ statut, raison: statutService }, code(info) ?? indice(erreur.message));
    }
    return avecDetail({ statut, raison: code(erreur.code) ?? code(erreur.type) ?? 'erreur' }, indice(erreur.message));
  }
  // vLLM's older shape: the error's fields at the top level
  if (corps.object === 'error') return avecDetail({ statut, raison: code(corps.type) ?? 'erreur' }, indice(corps.message));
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

/** The credentials a service is sent, so that no code equal to one, or part of one, is logged. */
function secretsDe(entetes: Record<string, string>): string[] {
  return Object.values(entetes)
    .flatMap((v) => [v, v.replace(/^Bearer\s+/i, '')])
    .filter((v) => v.length >= 4);
}
