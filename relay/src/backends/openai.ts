// Backend for any OpenAI-compatible chat-completions server (llama.cpp server, vLLM, Ollama…).

import { erreurBackend, type Backend } from '../types.js';
import { INSTRUCTION_SYSTEME, JETONS_REFLEXION, SCHEMAS, TEMPERATURES, type Invite, type Point, type Schema } from './invite.js';
import { backendModele, lireAuPlus, MESSAGES_ERREUR, octetsReponseMax, type Sortie } from './modele.js';

export interface ReglagesOpenai {
  /** Up to the version, for instance "http://127.0.0.1:8080/v1". */
  urlBase: string;
  /** Sent as "Authorization: Bearer"; local servers usually need none. */
  cle?: string;
  /** Empty: the server's only listed model, asked for at the first call. */
  modele: string;
  /** Tokens of the reply: max_tokens, or max_completion_tokens with room to reason for reasoning models; none sent when absent. */
  jetonsSortie?: number;
}

/**
 * OpenAI's reasoning models (o1, o3, o4-mini, gpt-5…) refuse any temperature but their
 * default, and max_tokens in favour of max_completion_tokens. A "provider/" prefix, as
 * routers write it, is looked through.
 */
export function modeleDeRaisonnement(modele: string): boolean {
  return /^(o\d|gpt-5)/i.test(modele.trim().replace(/^.*\//, ''));
}

/** What GET /models answered: its status, and the ids listed when it is a model list. */
export interface ListeModeles {
  statut: number;
  ids: string[];
  /** The listing's entries as sent (vLLM adds max_model_len, llama.cpp owned_by…). */
  entrees: Record<string, unknown>[];
  corps: unknown;
}

/** Most bytes of a model listing read: a router's catalogue of hundreds of models, with their descriptions, is a few megabytes. */
const LISTE_OCTETS_MAX = 16 * 1024 * 1024;

/** GET {urlBase}/models; a network failure or an abort rejects. A listing too long to be one reads as no listing. */
export async function listerModeles(urlBase: string, cle: string | undefined, signal: AbortSignal): Promise<ListeModeles> {
  const reponse = await fetch(`${urlBase.replace(/\/+$/, '')}/models`, {
    headers: cle ? { Authorization: `Bearer ${cle}` } : {},
    signal,
  });
  const texte = await lireAuPlus(reponse, LISTE_OCTETS_MAX);
  let corps: unknown = null;
  try {
    if (typeof texte === 'string') corps = JSON.parse(texte);
  } catch {
    // an error page
  }
  const donnees = (corps as { data?: unknown } | null)?.data;
  const entrees = Array.isArray(donnees)
    ? donnees.filter((e): e is Record<string, unknown> => e !== null && typeof e === 'object' && typeof e.id === 'string')
    : [];
  return { statut: reponse.status, ids: entrees.map((e) => e.id as string), entrees, corps };
}

/** Said when OPENAI_MODEL is unset and the server offers a choice. */
export function phrasePlusieursModeles(ids: string[]): string {
  return `Le serveur sert plusieurs modèles (${ids.join(', ')}) : choisis-en un avec OPENAI_MODEL=${ids[0]}.`;
}

type TypeJson = 'object' | 'array' | 'string' | 'number' | 'boolean' | 'null';

export interface SchemaOpenai {
  type: TypeJson | [TypeJson, 'null'];
  enum?: (string | null)[];
  properties?: Record<string, SchemaOpenai>;
  required?: string[];
  additionalProperties?: false;
  items?: SchemaOpenai;
}

/**
 * A reply shape for strict json_schema mode: every object closed and all its properties
 * required, an optional property becoming nullable (the server drops the nulls).
 */
export function schemaOpenai(s: Schema, nullable = false): SchemaOpenai {
  const sortie: SchemaOpenai = { type: nullable ? [s.type, 'null'] : s.type };
  if (s.enum) sortie.enum = nullable ? [...s.enum, null] : [...s.enum];
  if (s.properties) {
    const requis = new Set(s.required ?? []);
    sortie.properties = Object.fromEntries(Object.entries(s.properties).map(([nom, sous]) => [nom, schemaOpenai(sous, !requis.has(nom))]));
    sortie.required = Object.keys(s.properties);
    sortie.additionalProperties = false;
  }
  if (s.items) sortie.items = schemaOpenai(s.items);
  return sortie;
}

interface ReponseOpenai {
  choices?: {
    finish_reason?: string;
    message?: { content?: unknown; refusal?: unknown };
  }[];
}

function sortieOpenai(reponse: ReponseOpenai): Sortie {
  const choix = reponse.choices?.[0];
  if (!choix) return { sorte: 'absente' };
  if (choix.finish_reason === 'content_filter') return { sorte: 'bloquee', raison: 'content_filter' };
  if (choix.message?.refusal) return { sorte: 'bloquee', raison: 'refusal' };
  const contenu = choix.message?.content;
  // Some servers answer with a list of parts rather than one string.
  const texte = Array.isArray(contenu)
    ? contenu.map((p: { text?: unknown }) => (typeof p?.text === 'string' ? p.text : '')).join('')
    : contenu;
  const fin = typeof choix.finish_reason === 'string' ? { fin: choix.finish_reason } : {};
  return { sorte: 'texte', texte: typeof texte === 'string' ? texte : '', ...fin };
}

/** The bound sent to the server: the reply's tokens, with room to think for a reasoning model. */
function jetonsDemandes(modele: string, jetonsSortie: number | undefined): number | undefined {
  if (!jetonsSortie) return undefined;
  return modeleDeRaisonnement(modele) ? jetonsSortie + JETONS_REFLEXION : jetonsSortie;
}

function corpsOpenai(modele: string, jetonsSortie: number | undefined, point: Point, invite: Invite): unknown {
  const raisonnement = modeleDeRaisonnement(modele);
  const contenu =
    invite.images.length === 0
      ? invite.texte
      : [
          { type: 'text', text: invite.texte },
          ...invite.images.map((base64) => ({
            type: 'image_url',
            image_url: { url: `data:image/jpeg;base64,${base64}` },
          })),
        ];
  return {
    model: modele,
    messages: [
      { role: 'system', content: INSTRUCTION_SYSTEME },
      { role: 'user', content: contenu },
    ],
    response_format: {
      type: 'json_schema',
      json_schema: { name: point, strict: true, schema: schemaOpenai(SCHEMAS[point]) },
    },
    ...(raisonnement ? {} : { temperature: TEMPERATURES[point] }),
    ...(jetonsSortie && raisonnement ? { max_completion_tokens: jetonsDemandes(modele, jetonsSortie) } : {}),
    ...(jetonsSortie && !raisonnement ? { max_tokens: jetonsSortie } : {}),
  };
}

export function backendOpenai(reglages: ReglagesOpenai, avertir: (ligne: string) => void = console.error): Backend {
  const pour = (modele: string) =>
    backendModele({
      nom: 'openai',
      url: `${reglages.urlBase.replace(/\/+$/, '')}/chat/completions`,
      entetes: reglages.cle ? { Authorization: `Bearer ${reglages.cle}` } : {},
      corps: (point, invite) => corpsOpenai(modele, reglages.jetonsSortie, point, invite),
      sortie: (reponse) => sortieOpenai(reponse as ReponseOpenai),
      octetsMax: octetsReponseMax(jetonsDemandes(modele, reglages.jetonsSortie)),
    });
  if (reglages.modele) return pour(reglages.modele);

  // No model named: the server's only one, found once and kept. A server that lists several
  // is said so once; the list is asked again at the next call, in case it changes.
  let trouve: Backend | undefined;
  let averti = false;
  async function servi(signal: AbortSignal): Promise<Backend> {
    if (trouve) return trouve;
    let liste: ListeModeles;
    try {
      liste = await listerModeles(reglages.urlBase, reglages.cle, signal);
    } catch {
      throw erreurBackend(signal.aborted ? MESSAGES_ERREUR.delai : MESSAGES_ERREUR.indisponible, signal.aborted);
    }
    if (liste.ids.length === 1) {
      trouve = pour(liste.ids[0]!);
      return trouve;
    }
    if (liste.ids.length > 1 && !averti) {
      averti = true;
      avertir(phrasePlusieursModeles(liste.ids));
    }
    throw erreurBackend(MESSAGES_ERREUR.indisponible);
  }
  return {
    nom: 'openai',
    bienvenue: async (req, signal) => (await servi(signal)).bienvenue(req, signal),
    coach: async (req, signal) => (await servi(signal)).coach(req, signal),
    scan: async (req, signal) => (await servi(signal)).scan(req, signal),
  };
}
