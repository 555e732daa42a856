// Backend for Google's Gemini API (generateContent, REST, v1beta).

import type { Backend } from '../types.js';
import { INSTRUCTION_SYSTEME, JETONS_REFLEXION, SCHEMAS, TEMPERATURES, type Invite, type Point, type Schema } from './invite.js';
import { backendModele, octetsReponseMax, type Sortie } from './modele.js';

export interface ReglagesGemini {
  /** The API key, sent only in the x-goog-api-key header. */
  cle: string;
  /** For instance "gemini-3.8-flash"; a "models/" prefix is dropped. */
  modele: string;
  /** Scheme and host, for instance "https://generativelanguage.googleapis.com". */
  urlBase: string;
  /** Tokens of the reply itself, bounded by maxOutputTokens; none sent when absent. */
  jetonsSortie?: number;
}

/** The bare id: the API's own "models/gemini-…" form would otherwise be escaped into the path. */
export function idGemini(modele: string): string {
  return modele.trim().replace(/^\/*models\//, '');
}

/**
 * Gemini 3 models are tuned for their default temperature (1.0): Google advises against
 * lowering it, which can make them loop. Older ones get the relay's own temperatures.
 */
export function temperatureGemini(modele: string, point: Point): number | undefined {
  return /^gemini-[3-9]/.test(idGemini(modele)) ? undefined : TEMPERATURES[point];
}

/** maxOutputTokens for a reply of `jetons`: Gemini 2.5 and later think within that bound. */
export function sortieMaxGemini(modele: string, jetons: number): number {
  return /^gemini-(2\.5|[3-9])/.test(idGemini(modele)) ? jetons + JETONS_REFLEXION : jetons;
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

function corpsGemini(reglages: ReglagesGemini, point: Point, invite: Invite): unknown {
  const temperature = temperatureGemini(reglages.modele, point);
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
      ...(temperature === undefined ? {} : { temperature }),
      ...(reglages.jetonsSortie ? { maxOutputTokens: sortieMaxGemini(reglages.modele, reglages.jetonsSortie) } : {}),
    },
  };
}

export function backendGemini(reglages: ReglagesGemini): Backend {
  return backendModele({
    nom: 'gemini',
    url: `${reglages.urlBase.replace(/\/+$/, '')}/v1beta/models/${encodeURIComponent(idGemini(reglages.modele))}:generateContent`,
    entetes: { 'x-goog-api-key': reglages.cle },
    corps: (point, invite) => corpsGemini(reglages, point, invite),
    sortie: (reponse) => sortieGemini(reponse as ReponseGemini),
    // Gemini answers 503 when the model is overloaded, and a 429 says when to come back.
    reprises: true,
    octetsMax: octetsReponseMax(reglages.jetonsSortie ? sortieMaxGemini(reglages.modele, reglages.jetonsSortie) : undefined),
  });
}
