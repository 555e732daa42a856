// Backend for any OpenAI-compatible chat-completions server (llama.cpp server, vLLM, Ollama…).

import type { Backend } from '../types.js';
import { INSTRUCTION_SYSTEME, SCHEMAS, TEMPERATURES, type Invite, type Point, type Schema } from './invite.js';
import { backendModele, type Sortie } from './modele.js';

export interface ReglagesOpenai {
  /** Up to the version, for instance "http://127.0.0.1:8080/v1". */
  urlBase: string;
  /** Sent as "Authorization: Bearer"; local servers usually need none. */
  cle?: string;
  modele: string;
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

function corpsOpenai(modele: string, point: Point, invite: Invite): unknown {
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
    temperature: TEMPERATURES[point],
  };
}

export function backendOpenai(reglages: ReglagesOpenai): Backend {
  return backendModele({
    nom: 'openai',
    url: `${reglages.urlBase.replace(/\/+$/, '')}/chat/completions`,
    entetes: reglages.cle ? { Authorization: `Bearer ${reglages.cle}` } : {},
    corps: (point, invite) => corpsOpenai(reglages.modele, point, invite),
    sortie: (reponse) => sortieOpenai(reponse as ReponseOpenai),
  });
}
