// Backend for Google's Gemini API (generateContent, REST, v1beta).

import type { Backend } from '../types.js';
import { INSTRUCTION_SYSTEME, SCHEMAS, TEMPERATURES, type Invite, type Point, type Schema } from './invite.js';
import { backendModele, type Sortie } from './modele.js';

export interface ReglagesGemini {
  /** The API key, sent only in the x-goog-api-key header. */
  cle: string;
  /** For instance "gemini-2.5-flash". */
  modele: string;
  /** Scheme and host, for instance "https://generativelanguage.googleapis.com". */
  urlBase: string;
}

export interface SchemaGemini {
  type: 'OBJECT' | 'ARRAY' | 'STRING' | 'NUMBER' | 'BOOLEAN';
  format?: 'enum';
  enum?: string[];
  properties?: Record<string, SchemaGemini>;
  required?: string[];
  propertyOrdering?: string[];
  items?: SchemaGemini;
}

/**
 * A reply shape in Gemini's OpenAPI subset: upper-case types, enums marked as such, and
 * the declared property order kept (Gemini otherwise writes properties alphabetically).
 */
export function schemaGemini(s: Schema): SchemaGemini {
  const sortie: SchemaGemini = { type: s.type.toUpperCase() as SchemaGemini['type'] };
  if (s.enum) Object.assign(sortie, { format: 'enum', enum: [...s.enum] });
  if (s.properties) {
    sortie.properties = Object.fromEntries(Object.entries(s.properties).map(([nom, sous]) => [nom, schemaGemini(sous)]));
    sortie.propertyOrdering = Object.keys(s.properties);
  }
  if (s.required) sortie.required = [...s.required];
  if (s.items) sortie.items = schemaGemini(s.items);
  return sortie;
}

/** Finish reasons by which Gemini refuses to produce the answer. */
const FINS_BLOQUEES = new Set(['SAFETY', 'RECITATION', 'BLOCKLIST', 'PROHIBITED_CONTENT', 'SPII', 'IMAGE_SAFETY']);

interface ReponseGemini {
  promptFeedback?: { blockReason?: string };
  candidates?: {
    finishReason?: string;
    content?: { parts?: { text?: string; thought?: boolean }[] };
  }[];
}

/** The text of the first candidate, or what stands in its place. */
function sortieGemini(reponse: ReponseGemini): Sortie {
  const blocage = reponse.promptFeedback?.blockReason;
  if (blocage) return { sorte: 'bloquee', raison: String(blocage) };
  const candidat = reponse.candidates?.[0];
  if (!candidat) return { sorte: 'absente' };
  if (candidat.finishReason && FINS_BLOQUEES.has(candidat.finishReason)) return { sorte: 'bloquee', raison: candidat.finishReason };
  const texte = (candidat.content?.parts ?? [])
    .filter((p) => !p.thought && typeof p.text === 'string')
    .map((p) => p.text)
    .join('');
  return { sorte: 'texte', texte, ...(typeof candidat.finishReason === 'string' ? { fin: candidat.finishReason } : {}) };
}

function corpsGemini(point: Point, invite: Invite): unknown {
  return {
    systemInstruction: { parts: [{ text: INSTRUCTION_SYSTEME }] },
    contents: [
      {
        role: 'user',
        parts: [{ text: invite.texte }, ...invite.images.map((data) => ({ inlineData: { mimeType: 'image/jpeg', data } }))],
      },
    ],
    generationConfig: {
      responseMimeType: 'application/json',
      responseSchema: schemaGemini(SCHEMAS[point]),
      temperature: TEMPERATURES[point],
    },
  };
}

export function backendGemini(reglages: ReglagesGemini): Backend {
  return backendModele({
    nom: 'gemini',
    url: `${reglages.urlBase.replace(/\/+$/, '')}/v1beta/models/${encodeURIComponent(reglages.modele)}:generateContent`,
    entetes: { 'x-goog-api-key': reglages.cle },
    corps: corpsGemini,
    sortie: (reponse) => sortieGemini(reponse as ReponseGemini),
    // Gemini answers 503 when the model is overloaded, and a 429 says when to come back.
    reprises: true,
  });
}
