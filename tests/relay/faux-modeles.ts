// Fake model services on the loopback, answering like the real ones, for the relay's tests.
//
//   const faux = await demarrerFauxGemini();          // or demarrerFauxOpenai({ profil: 'ollama' })
//   faux.repondre({ sorte: 'json', objet: { texte: 'Salut' } });  // what the model "writes"
//   faux.repondre({ sorte: 'erreur', erreur: 'quota' });          // an upstream error shape
//   faux.enchainer({ sorte: 'erreur', erreur: 'indisponible' });  // for the next call only
//   faux.ralentir(5000);                               // wait before answering (0: at once)
//   faux.derniere();                                   // the last request received
//   await faux.fermer();
//
// The fake checks what a real service would refuse (path, method, key, model, body shape,
// the fields the service knows, images that are not JPEG bytes, and for an OpenAI-compatible
// server what its kind of server refuses: see ProfilServeur) and then answers with that
// service's own error shape and status, so a malformed call fails as it would upstream.
// A wrong key is quoted whole in the error message, so a test can tell it never reaches the
// user nor the log. A consigne stays in force until the next `repondre`; the default answers
// `{}`; consignes given to `enchainer` are used first, one per request, in order.

import { createServer, type IncomingHttpHeaders, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

export interface RequeteRecue {
  methode: string;
  /** Path and query, as received. */
  chemin: string;
  entetes: IncomingHttpHeaders;
  /** The body parsed as JSON, or its raw text when it is not JSON. */
  corps: any;
  /** Ollama only: the prompt was longer than the context and its beginning was dropped, silently. */
  tronquee?: boolean;
}

/** Errors both fakes can answer, each in the service's own shape and status. */
export type ErreurCommune = 'invalide' | 'cle' | 'quota' | 'interne' | 'indisponible';

export type Consigne<E extends string> =
  /** The model writes this object as JSON text. */
  | { sorte: 'json'; objet: unknown }
  /** The model writes this text; a list gives several parts (Gemini) or content parts (OpenAI). */
  | { sorte: 'texte'; texte: string | string[] }
  /** `reessai`: Gemini's quota error then names this delay, in seconds, in a RetryInfo detail. */
  | { sorte: 'erreur'; erreur: E; reessai?: number }
  /** Any HTTP answer, as it is. */
  | { sorte: 'brut'; statut: number; corps: string };

export interface FauxModele<E extends string> {
  /** Gemini: scheme and host; OpenAI: up to "/v1", as the backends' `urlBase` expects. */
  url: string;
  cle: string | undefined;
  modele: string;
  repondre(consigne: Consigne<E>): void;
  enchainer(...consignes: Consigne<E>[]): void;
  ralentir(ms: number): void;
  derniere(): RequeteRecue | undefined;
  requetes(): RequeteRecue[];
  fermer(): Promise<void>;
}

interface Reponse {
  statut: number;
  corps: unknown;
}

/** Builds the answer to one request: a refusal of a malformed call, or the consigne applied. */
type Traitement<E extends string> = (requete: RequeteRecue, consigne: Exclude<Consigne<E>, { sorte: 'brut' }>) => Reponse;

async function demarrer<E extends string>(
  url: (port: number) => string,
  cle: string | undefined,
  modele: string,
  traiter: Traitement<E>,
): Promise<FauxModele<E>> {
  let consigne: Consigne<E> = { sorte: 'json', objet: {} };
  let suivantes: Consigne<E>[] = [];
  let lenteur = 0;
  const recues: RequeteRecue[] = [];
  const minuteries = new Set<NodeJS.Timeout>();

  const serveur = createServer((req, res) => {
    let brut = '';
    req.setEncoding('utf8');
    req.on('data', (morceau: string) => (brut += morceau));
    req.on('end', () => {
      let corps: unknown = brut;
      try {
        corps = JSON.parse(brut);
      } catch {
        // kept as text: the check below refuses it
      }
      const requete: RequeteRecue = { methode: req.method ?? '', chemin: req.url ?? '', entetes: req.headers, corps };
      recues.push(requete);
      const enCours = suivantes.shift() ?? consigne;
      const envoyer = () => ecrire(res, enCours.sorte === 'brut' ? enCours : traiter(requete, enCours));
      if (lenteur <= 0) return envoyer();
      const minuterie = setTimeout(() => {
        minuteries.delete(minuterie);
        if (!res.destroyed) envoyer();
      }, lenteur);
      minuteries.add(minuterie);
    });
  });
  await new Promise<void>((ok) => serveur.listen(0, '127.0.0.1', ok));
  const port = (serveur.address() as AddressInfo).port;

  return {
    url: url(port),
    cle,
    modele,
    repondre: (c) => {
      consigne = c;
      suivantes = [];
    },
    enchainer: (...cs) => {
      suivantes.push(...cs);
    },
    ralentir: (ms) => {
      lenteur = ms;
    },
    derniere: () => recues.at(-1),
    requetes: () => [...recues],
    fermer: async () => {
      for (const m of minuteries) clearTimeout(m);
      serveur.closeAllConnections();
      await new Promise<void>((ok) => serveur.close(() => ok()));
    },
  };
}

function ecrire(res: ServerResponse, r: Reponse | { statut: number; corps: string }) {
  const texte = typeof r.corps === 'string' ? r.corps : JSON.stringify(r.corps);
  res.writeHead(r.statut, { 'Content-Type': typeof r.corps === 'string' ? 'text/plain' : 'application/json' });
  res.end(texte);
}

const estObjet = (v: unknown): v is Record<string, any> => v !== null && typeof v === 'object' && !Array.isArray(v);

/** True when `base64` is strict base64 of bytes that open like a JPEG (FF D8 FF). */
export function estJpegBase64(base64: string): boolean {
  if (base64.length === 0 || base64.length % 4 !== 0 || !/^[A-Za-z0-9+/]+={0,2}$/.test(base64)) return false;
  const octets = Buffer.from(base64, 'base64');
  return octets[0] === 0xff && octets[1] === 0xd8 && octets[2] === 0xff;
}

const texteDe = (c: { sorte: 'json'; objet: unknown } | { sorte: 'texte'; texte: string | string[] }) =>
  c.sorte === 'json' ? [JSON.stringify(c.objet)] : Array.isArray(c.texte) ? c.texte : [c.texte];

// ---------------------------------------------------------------------------
// Gemini

export type ErreurGemini = ErreurCommune | 'bloque' | 'securite' | 'sans_candidat' | 'coupe' | 'region';

const ERREURS_GEMINI: Record<ErreurCommune | 'region', [number, string, string]> = {
  invalide: [400, 'INVALID_ARGUMENT', 'Request contains an invalid argument.'],
  cle: [
    403,
    'PERMISSION_DENIED',
    "Method doesn't allow unregistered callers (callers without established identity). Please use API Key or other form of API consumer identity to call this API.",
  ],
  quota: [429, 'RESOURCE_EXHAUSTED', 'You exceeded your current quota, please check your plan and billing details.'],
  interne: [
    500,
    'INTERNAL',
    'An internal error has occurred. Please retry or report in https://developers.generativeai.google/guide/troubleshooting',
  ],
  indisponible: [503, 'UNAVAILABLE', 'The model is overloaded. Please try again later.'],
  region: [400, 'FAILED_PRECONDITION', 'User location is not supported for the API use.'],
};

const erreurGemini = (code: number, status: string, message: string, details?: unknown[]): Reponse => ({
  statut: code,
  corps: { error: { code, message, status, ...(details ? { details } : {}) } },
});

/** How Gemini names a field it does not know: 400 INVALID_ARGUMENT and a BadRequest detail. */
function champInconnu(nom: string, ou: string): Reponse {
  const message = `Invalid JSON payload received. Unknown name "${nom}" at '${ou}': Cannot find field.`;
  return erreurGemini(400, 'INVALID_ARGUMENT', message, [
    { '@type': 'type.googleapis.com/google.rpc.BadRequest', fieldViolations: [{ field: ou, description: message }] },
  ]);
}

/** The fields of a generateContent request (v1beta). */
const CHAMPS_REQUETE = new Set([
  'contents',
  'tools',
  'toolConfig',
  'safetySettings',
  'systemInstruction',
  'generationConfig',
  'cachedContent',
]);

/** The fields of v1beta's GenerationConfig. */
const CHAMPS_GENERATION = new Set([
  'stopSequences',
  'responseMimeType',
  'responseSchema',
  'responseJsonSchema',
  'responseModalities',
  'candidateCount',
  'maxOutputTokens',
  'temperature',
  'topP',
  'topK',
  'seed',
  'presencePenalty',
  'frequencyPenalty',
  'responseLogprobs',
  'logprobs',
  'enableEnhancedCivicAnswers',
  'speechConfig',
  'thinkingConfig',
  'imageConfig',
  'mediaResolution',
]);

/** The fields of Gemini's Schema, its OpenAPI subset: no additionalProperties, no $ref, no const. */
const CHAMPS_SCHEMA = new Set([
  'type',
  'format',
  'title',
  'description',
  'nullable',
  'enum',
  'maxItems',
  'minItems',
  'properties',
  'required',
  'minProperties',
  'maxProperties',
  'minLength',
  'maxLength',
  'pattern',
  'example',
  'anyOf',
  'propertyOrdering',
  'default',
  'items',
  'minimum',
  'maximum',
]);

const TYPES_SCHEMA = new Set(['TYPE_UNSPECIFIED', 'STRING', 'NUMBER', 'INTEGER', 'BOOLEAN', 'ARRAY', 'OBJECT', 'NULL']);

/** Why Gemini would refuse this responseSchema, as it says it, or null. */
function refusSchema(s: unknown, ou: string): Reponse | null {
  if (!estObjet(s)) return erreurGemini(400, 'INVALID_ARGUMENT', `Invalid value at '${ou}': not an object.`);
  for (const cle of Object.keys(s)) if (!CHAMPS_SCHEMA.has(cle)) return champInconnu(cle, ou);
  if (!TYPES_SCHEMA.has(String(s.type).toUpperCase())) {
    return erreurGemini(
      400,
      'INVALID_ARGUMENT',
      `Invalid value at '${ou}.type' (type.googleapis.com/google.ai.generativelanguage.v1beta.Type), "${String(s.type)}"`,
    );
  }
  if (s.properties !== undefined) {
    if (!estObjet(s.properties)) return erreurGemini(400, 'INVALID_ARGUMENT', `Invalid value at '${ou}.properties'.`);
    for (const [nom, sous] of Object.entries(s.properties)) {
      const refus = refusSchema(sous, `${ou}.properties[${nom}].value`);
      if (refus) return refus;
    }
    for (const requis of s.required ?? []) {
      if (!(requis in s.properties)) {
        return erreurGemini(400, 'INVALID_ARGUMENT', `* GenerateContentRequest.${ou}.required[${requis}]: property is not defined`);
      }
    }
  }
  if (s.items !== undefined) return refusSchema(s.items, `${ou}.items`);
  return null;
}

/** Why Gemini would refuse this generationConfig, or null. */
function refusGeneration(g: unknown): Reponse | null {
  if (!estObjet(g)) return erreurGemini(400, 'INVALID_ARGUMENT', "Invalid value at 'generation_config'.");
  for (const cle of Object.keys(g)) if (!CHAMPS_GENERATION.has(cle)) return champInconnu(cle, 'generation_config');
  if (g.temperature !== undefined && !(typeof g.temperature === 'number' && g.temperature >= 0 && g.temperature <= 2)) {
    return erreurGemini(400, 'INVALID_ARGUMENT', 'Unable to submit request because temperature must be between 0 and 2.');
  }
  if (g.responseSchema !== undefined) {
    if (g.responseMimeType !== 'application/json' && g.responseMimeType !== 'text/x.enum') {
      return erreurGemini(
        400,
        'INVALID_ARGUMENT',
        'Unable to submit request because responseSchema requires a compatible responseMimeType.',
      );
    }
    return refusSchema(g.responseSchema, 'generation_config.response_schema');
  }
  return null;
}

/** Why a real Gemini would refuse this call, or null when it is well formed. */
function refusGemini(r: RequeteRecue, cle: string, modele: string): Reponse | null {
  const [chemin, requete = ''] = r.chemin.split('?');
  if (r.methode !== 'POST' || chemin !== `/v1beta/models/${encodeURIComponent(modele)}:generateContent`) {
    const nom = decodeURIComponent(/^\/v1beta\/models\/([^:]*)/.exec(chemin ?? '')?.[1] ?? '');
    return erreurGemini(
      404,
      'NOT_FOUND',
      `models/${nom} is not found for API version v1beta, or is not supported for generateContent. Call ListModels to see the list of available models and their supported methods.`,
    );
  }
  // The key belongs in the header: a key in the URL ends up in logs.
  if (/(^|&)key=/.test(requete)) return erreurGemini(400, 'INVALID_ARGUMENT', 'Key in the URL refused by this fake.');
  const cleRecue = r.entetes['x-goog-api-key'];
  if (!cleRecue) return erreurGemini(...ERREURS_GEMINI.cle);
  if (cleRecue !== cle) {
    return erreurGemini(400, 'INVALID_ARGUMENT', `API key not valid: ${String(cleRecue)}. Please pass a valid API key.`, [
      {
        '@type': 'type.googleapis.com/google.rpc.ErrorInfo',
        reason: 'API_KEY_INVALID',
        domain: 'googleapis.com',
        metadata: { service: 'generativelanguage.googleapis.com' },
      },
    ]);
  }
  const c = r.corps;
  if (!estObjet(c)) return erreurGemini(400, 'INVALID_ARGUMENT', 'Invalid JSON payload received.');
  for (const cle of Object.keys(c)) if (!CHAMPS_REQUETE.has(cle)) return champInconnu(cle, '');
  const partiesValides = (parts: unknown) =>
    Array.isArray(parts) &&
    parts.length > 0 &&
    parts.every(
      (p) =>
        estObjet(p) &&
        (typeof p.text === 'string' ||
          (estObjet(p.inlineData) && typeof p.inlineData.mimeType === 'string' && typeof p.inlineData.data === 'string')),
    );
  const bonneForme =
    (c.systemInstruction === undefined || partiesValides(c.systemInstruction?.parts)) &&
    Array.isArray(c.contents) &&
    c.contents.length > 0 &&
    c.contents.every((m: unknown) => estObjet(m) && ['user', 'model'].includes(m.role) && partiesValides(m.parts));
  if (!bonneForme) return erreurGemini(400, 'INVALID_ARGUMENT', 'Invalid JSON payload received.');
  for (const [i, m] of c.contents.entries()) {
    for (const [j, p] of m.parts.entries()) {
      if (!p.inlineData) continue;
      const { data, mimeType } = p.inlineData;
      if (!/^[A-Za-z0-9+/]*={0,2}$/.test(data) || data.length % 4 !== 0) {
        // Gemini quotes the start of what it could not decode.
        return erreurGemini(
          400,
          'INVALID_ARGUMENT',
          `Invalid value at 'contents[${i}].parts[${j}].inline_data.data' (TYPE_BYTES), Base64 decoding failed for "${data.slice(0, 60)}"`,
        );
      }
      if (mimeType !== 'image/jpeg' || !estJpegBase64(data)) {
        return erreurGemini(
          400,
          'INVALID_ARGUMENT',
          'Unable to process input image. Please retry or report in https://developers.generativeai.google/guide/troubleshooting',
        );
      }
    }
  }
  if (c.generationConfig !== undefined) return refusGeneration(c.generationConfig);
  return null;
}

export function demarrerFauxGemini(options: { cle?: string; modele?: string } = {}): Promise<FauxModele<ErreurGemini>> {
  const cle = options.cle ?? 'cle-gemini-de-test';
  const modele = options.modele ?? 'gemini-2.5-flash';
  return demarrer<ErreurGemini>(
    (port) => `http://127.0.0.1:${port}`,
    cle,
    modele,
    (requete, consigne) => {
      const refus = refusGemini(requete, cle, modele);
      if (refus) return refus;
      const usage = { promptTokenCount: 120, candidatesTokenCount: 40, totalTokenCount: 160 };
      if (consigne.sorte === 'erreur') {
        switch (consigne.erreur) {
          case 'bloque':
            return { statut: 200, corps: { promptFeedback: { blockReason: 'SAFETY' }, usageMetadata: usage } };
          case 'sans_candidat':
            return { statut: 200, corps: { candidates: [], usageMetadata: usage } };
          case 'securite':
            // A candidate stopped for safety carries no content at all, only its ratings.
            return {
              statut: 200,
              corps: {
                candidates: [
                  {
                    finishReason: 'SAFETY',
                    index: 0,
                    safetyRatings: [{ category: 'HARM_CATEGORY_DANGEROUS_CONTENT', probability: 'HIGH', blocked: true }],
                  },
                ],
                usageMetadata: usage,
              },
            };
          case 'coupe': {
            // The output budget ran out: the text stops in the middle of the JSON.
            return {
              statut: 200,
              corps: {
                candidates: [
                  {
                    content: { role: 'model', parts: [{ text: '{"texte": "Pour ton repas de ce midi, je te propose' }] },
                    finishReason: 'MAX_TOKENS',
                    index: 0,
                  },
                ],
                usageMetadata: usage,
                modelVersion: modele,
              },
            };
          }
          case 'quota': {
            const delai = consigne.reessai ?? 37;
            return erreurGemini(...ERREURS_GEMINI.quota, [
              {
                '@type': 'type.googleapis.com/google.rpc.QuotaFailure',
                violations: [
                  {
                    quotaMetric: 'generativelanguage.googleapis.com/generate_content_free_tier_requests',
                    quotaId: 'GenerateRequestsPerMinutePerProjectPerModel-FreeTier',
                  },
                ],
              },
              {
                '@type': 'type.googleapis.com/google.rpc.Help',
                links: [{ description: 'Learn more about Gemini API quotas', url: 'https://ai.google.dev/gemini-api/docs/rate-limits' }],
              },
              { '@type': 'type.googleapis.com/google.rpc.RetryInfo', retryDelay: `${delai}s` },
            ]);
          }
          default:
            return erreurGemini(...ERREURS_GEMINI[consigne.erreur]);
        }
      }
      const parts = texteDe(consigne).map((text) => ({ text }));
      return {
        statut: 200,
        corps: {
          candidates: [{ content: { role: 'model', parts }, finishReason: 'STOP', index: 0 }],
          usageMetadata: usage,
          modelVersion: modele,
        },
      };
    },
  );
}

// ---------------------------------------------------------------------------
// OpenAI-compatible

export type ErreurOpenai = ErreurCommune | 'filtre' | 'refus';

/**
 * The kind of server, each refusing what it refuses:
 * - `llamacpp`: any model name (it serves one); images only with a projector (`vision`);
 *   a prompt over its context (`contexte`, in tokens) refused with 400;
 * - `ollama`: the models it has pulled (`modeles`), strict base64 data URLs, and a prompt
 *   over its context silently cut from the start (the request is marked `tronquee`);
 * - `vllm`: the model it serves, and at most `imagesMax` images per prompt (1 by default);
 * - `openai`: its models, strict-schema rules (every object closed, every key required),
 *   and reasoning models (o1, o3, o4, gpt-5…) refusing any temperature but 1.
 * Without a profile, a server with none of these limits.
 */
export type ProfilServeur = 'llamacpp' | 'ollama' | 'vllm' | 'openai';

export interface OptionsOpenai {
  cle?: string;
  /** The model the server serves (for `ollama`, the first of `modeles`). */
  modele?: string;
  profil?: ProfilServeur;
  /** Other models the server knows. */
  modeles?: string[];
  /** llama.cpp: started with its multimodal projector; other profiles see images. */
  vision?: boolean;
  /** Context size in tokens, a token taken as four characters. */
  contexte?: number;
  /** vLLM: images allowed in one prompt. */
  imagesMax?: number;
}

const ERREURS_OPENAI: Record<ErreurCommune, [number, string, string | null, string]> = {
  invalide: [400, 'invalid_request_error', null, "Invalid schema for response_format 'coach'."],
  cle: [401, 'invalid_request_error', 'invalid_api_key', 'Incorrect API key provided: sk-****.'],
  quota: [429, 'requests', 'rate_limit_exceeded', 'Rate limit reached for requests.'],
  interne: [500, 'server_error', null, 'The server had an error while processing your request.'],
  // llama.cpp's server while it loads its model
  indisponible: [503, 'unavailable_error', null, 'Loading model'],
};

const erreurOpenai = (statut: number, type: string, code: string | number | null, message: string, autres: object = {}): Reponse => ({
  statut,
  corps: { error: { message, type, param: null, code, ...autres } },
});

/** Characters of every text of the messages, and each image counted as a few hundred tokens. */
function tokensDe(messages: { content: unknown }[]): number {
  let caracteres = 0;
  for (const m of messages) {
    if (typeof m.content === 'string') caracteres += m.content.length;
    else for (const p of m.content as { type: string; text?: string }[]) caracteres += p.type === 'text' ? (p.text ?? '').length : 256 * 4;
  }
  return Math.ceil(caracteres / 4);
}

const RAISONNEMENT = /^(o\d|gpt-5)/;

/** Where a strict schema breaks OpenAI's rules, as OpenAI words it, or null. */
function refusSchemaStrict(s: any, contexte: string[] = []): string | null {
  if (!estObjet(s)) return null;
  if (s.type === 'object' || (Array.isArray(s.type) && s.type.includes('object'))) {
    const ou = `In context=(${contexte.map((c) => `'${c}'`).join(', ')})`;
    if (s.additionalProperties !== false) return `${ou}, 'additionalProperties' is required to be supplied and to be false.`;
    const cles = Object.keys(s.properties ?? {});
    const manquantes = cles.filter((c) => !(s.required ?? []).includes(c));
    if (manquantes.length > 0) {
      return `${ou}, 'required' is required to be supplied and to be an array including every key in properties. Missing '${manquantes[0]}'.`;
    }
    for (const [nom, sous] of Object.entries(s.properties ?? {})) {
      const refus = refusSchemaStrict(sous, [...contexte, 'properties', nom]);
      if (refus) return refus;
    }
  }
  if (s.items) return refusSchemaStrict(s.items, [...contexte, 'items']);
  return null;
}

function refusOpenai(r: RequeteRecue, o: OptionsOpenai & { modele: string }): Reponse | null {
  if (r.methode !== 'POST' || r.chemin !== '/v1/chat/completions') {
    return erreurOpenai(404, 'invalid_request_error', 'unknown_url', `Unknown request URL: ${r.methode} ${r.chemin}.`);
  }
  const recue = r.entetes.authorization;
  if (o.cle !== undefined && recue !== `Bearer ${o.cle}`) {
    return erreurOpenai(401, 'invalid_request_error', 'invalid_api_key', `Incorrect API key provided: ${String(recue)}.`);
  }
  const c = r.corps;
  const contenuValide = (contenu: unknown) =>
    typeof contenu === 'string' ||
    (Array.isArray(contenu) &&
      contenu.every(
        (p) =>
          estObjet(p) &&
          ((p.type === 'text' && typeof p.text === 'string') ||
            (p.type === 'image_url' && estObjet(p.image_url) && typeof p.image_url.url === 'string')),
      ));
  const bonneForme =
    estObjet(c) &&
    typeof c.model === 'string' &&
    Array.isArray(c.messages) &&
    c.messages.length > 0 &&
    c.messages.every((m: unknown) => estObjet(m) && ['system', 'user', 'assistant'].includes(m.role) && contenuValide(m.content)) &&
    (c.response_format === undefined ||
      (estObjet(c.response_format) &&
        (c.response_format.type !== 'json_schema' ||
          (typeof c.response_format.json_schema?.name === 'string' && estObjet(c.response_format.json_schema.schema)))));
  if (!bonneForme) return erreurOpenai(400, 'invalid_request_error', null, 'Invalid request body.');

  const connus = [o.modele, ...(o.modeles ?? [])];
  if (o.profil && o.profil !== 'llamacpp' && !connus.includes(c.model)) {
    switch (o.profil) {
      case 'ollama':
        return erreurOpenai(404, 'api_error', null, `model "${c.model}" not found, try pulling it first`);
      case 'vllm':
        return erreurOpenai(404, 'NotFoundError', 404, `The model \`${c.model}\` does not exist.`);
      case 'openai':
        return erreurOpenai(
          404,
          'invalid_request_error',
          'model_not_found',
          `The model \`${c.model}\` does not exist or you do not have access to it.`,
        );
    }
  }

  const images: string[] = c.messages.flatMap((m: { content: unknown }) =>
    Array.isArray(m.content) ? m.content.filter((p: { type: string }) => p.type === 'image_url').map((p: any) => p.image_url.url) : [],
  );
  if (images.length > 0) {
    if (o.profil === 'llamacpp' && !o.vision) {
      return erreurOpenai(
        500,
        'server_error',
        500,
        'image input is not supported - hint: if this is unexpected, you may need to provide the mmproj',
      );
    }
    if (o.profil === 'vllm' && images.length > (o.imagesMax ?? 1)) {
      return erreurOpenai(400, 'BadRequestError', 400, `At most ${o.imagesMax ?? 1} image(s) may be provided in one prompt.`);
    }
    for (const url of images) {
      const m = /^data:image\/(?:jpeg|jpg);base64,(.*)$/s.exec(url);
      if (!m || !estJpegBase64(m[1]!)) {
        if (o.profil === 'ollama') return erreurOpenai(400, 'invalid_request_error', null, 'invalid image input');
        return erreurOpenai(400, 'invalid_request_error', 'invalid_image_format', 'Failed to load image: the data is not a JPEG image.');
      }
    }
  }

  const contexte = o.contexte ?? (o.profil === 'ollama' ? 4096 : undefined);
  if (contexte !== undefined && tokensDe(c.messages) > contexte) {
    if (o.profil === 'ollama') r.tronquee = true;
    else {
      const n = tokensDe(c.messages);
      return erreurOpenai(400, 'exceed_context_size_error', 400, 'the request exceeds the available context size, try increasing it', {
        n_prompt_tokens: n,
        n_ctx: contexte,
      });
    }
  }

  if (o.profil === 'openai') {
    if (RAISONNEMENT.test(c.model) && c.temperature !== undefined && c.temperature !== 1) {
      return {
        statut: 400,
        corps: {
          error: {
            message: `Unsupported value: 'temperature' does not support ${c.temperature} with this model. Only the default (1) value is supported.`,
            type: 'invalid_request_error',
            param: 'temperature',
            code: 'unsupported_value',
          },
        },
      };
    }
    const format = c.response_format;
    if (format?.type === 'json_schema' && format.json_schema.strict === true) {
      const refus = refusSchemaStrict(format.json_schema.schema);
      if (refus) {
        return {
          statut: 400,
          corps: {
            error: {
              message: `Invalid schema for response_format '${format.json_schema.name}': ${refus}`,
              type: 'invalid_request_error',
              param: 'response_format',
              code: null,
            },
          },
        };
      }
    }
  }
  return null;
}

export function demarrerFauxOpenai(options: OptionsOpenai = {}): Promise<FauxModele<ErreurOpenai>> {
  const modele = options.modele ?? (options.profil === 'openai' ? 'gpt-4o-mini' : 'qwen2.5-vl-7b-instruct');
  const o = { ...options, modele };
  return demarrer<ErreurOpenai>(
    (port) => `http://127.0.0.1:${port}/v1`,
    options.cle,
    modele,
    (requete, consigne) => {
      const refus = refusOpenai(requete, o);
      if (refus) return refus;
      const choix = (message: Record<string, unknown>, finish_reason: string) => ({
        statut: 200,
        corps: {
          id: 'chatcmpl-faux',
          object: 'chat.completion',
          created: Math.floor(Date.now() / 1000),
          // llama.cpp names the model it serves, whatever was asked
          model: o.profil === 'llamacpp' ? modele : requete.corps.model,
          choices: [{ index: 0, message: { role: 'assistant', ...message }, finish_reason }],
          usage: { prompt_tokens: 120, completion_tokens: 40, total_tokens: 160 },
        },
      });
      if (consigne.sorte === 'erreur') {
        switch (consigne.erreur) {
          case 'filtre':
            return choix({ content: null }, 'content_filter');
          case 'refus':
            return choix({ content: null, refusal: "I'm sorry, I can't help with that." }, 'stop');
          default:
            return erreurOpenai(...ERREURS_OPENAI[consigne.erreur]);
        }
      }
      const morceaux = texteDe(consigne);
      const content = morceaux.length === 1 ? morceaux[0] : morceaux.map((text) => ({ type: 'text', text }));
      return choix({ content }, 'stop');
    },
  );
}
