// Fake model services on the loopback, answering like the real ones, for the relay's tests.
//
//   const faux = await demarrerFauxGemini();          // or demarrerFauxOpenai({ cle: 'sk-…' })
//   faux.repondre({ sorte: 'json', objet: { texte: 'Salut' } });  // what the model "writes"
//   faux.repondre({ sorte: 'erreur', erreur: 'quota' });          // an upstream error shape
//   faux.ralentir(5000);                               // wait before answering (0: at once)
//   faux.derniere();                                   // the last request received
//   await faux.fermer();
//
// The fake checks what a real service would refuse (path, method, key, body shape) and then
// answers with that service's own error shape, so a malformed call fails as it would upstream.
// A wrong key is quoted whole in the error message, so a test can tell it never reaches the user.
// A consigne stays in force until the next `repondre`; the default answers `{}`.

import { createServer, type IncomingHttpHeaders, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

export interface RequeteRecue {
  methode: string;
  /** Path and query, as received. */
  chemin: string;
  entetes: IncomingHttpHeaders;
  /** The body parsed as JSON, or its raw text when it is not JSON. */
  corps: any;
}

/** Errors both fakes can answer, each in the service's own shape and status. */
export type ErreurCommune = 'invalide' | 'cle' | 'quota' | 'interne' | 'indisponible';

export type Consigne<E extends string> =
  /** The model writes this object as JSON text. */
  | { sorte: 'json'; objet: unknown }
  /** The model writes this text; a list gives several parts (Gemini) or content parts (OpenAI). */
  | { sorte: 'texte'; texte: string | string[] }
  | { sorte: 'erreur'; erreur: E }
  /** Any HTTP answer, as it is. */
  | { sorte: 'brut'; statut: number; corps: string };

export interface FauxModele<E extends string> {
  /** Gemini: scheme and host; OpenAI: up to "/v1", as the backends' `urlBase` expects. */
  url: string;
  cle: string | undefined;
  modele: string;
  repondre(consigne: Consigne<E>): void;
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
      const enCours = consigne;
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

const texteDe = (c: { sorte: 'json'; objet: unknown } | { sorte: 'texte'; texte: string | string[] }) =>
  c.sorte === 'json' ? [JSON.stringify(c.objet)] : Array.isArray(c.texte) ? c.texte : [c.texte];

// ---------------------------------------------------------------------------
// Gemini

export type ErreurGemini = ErreurCommune | 'bloque' | 'securite' | 'sans_candidat';

const ERREURS_GEMINI: Record<ErreurCommune, [number, string, string]> = {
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
};

const erreurGemini = (code: number, status: string, message: string): Reponse => ({
  statut: code,
  corps: { error: { code, message, status } },
});

/** Why a real Gemini would refuse this call, or null when it is well formed. */
function refusGemini(r: RequeteRecue, cle: string, modele: string): Reponse | null {
  const [chemin, requete = ''] = r.chemin.split('?');
  if (r.methode !== 'POST' || chemin !== `/v1beta/models/${encodeURIComponent(modele)}:generateContent`) {
    return erreurGemini(404, 'NOT_FOUND', `models/${modele} is not found for API version v1beta.`);
  }
  // The key belongs in the header: a key in the URL ends up in logs.
  if (/(^|&)key=/.test(requete)) return erreurGemini(400, 'INVALID_ARGUMENT', 'Key in the URL refused by this fake.');
  const cleRecue = r.entetes['x-goog-api-key'];
  if (!cleRecue) return erreurGemini(...ERREURS_GEMINI.cle);
  if (cleRecue !== cle) return erreurGemini(400, 'INVALID_ARGUMENT', `API key not valid: ${String(cleRecue)}.`);
  const c = r.corps;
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
    estObjet(c) &&
    (c.systemInstruction === undefined || partiesValides(c.systemInstruction?.parts)) &&
    Array.isArray(c.contents) &&
    c.contents.length > 0 &&
    c.contents.every((m: unknown) => estObjet(m) && ['user', 'model'].includes(m.role) && partiesValides(m.parts)) &&
    (c.generationConfig === undefined || estObjet(c.generationConfig));
  if (!bonneForme) return erreurGemini(400, 'INVALID_ARGUMENT', 'Invalid JSON payload received.');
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
            return {
              statut: 200,
              corps: { candidates: [{ content: { role: 'model', parts: [] }, finishReason: 'SAFETY', index: 0 }] },
            };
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

const ERREURS_OPENAI: Record<ErreurCommune, [number, string, string | null, string]> = {
  invalide: [400, 'invalid_request_error', null, "Invalid schema for response_format 'coach'."],
  cle: [401, 'invalid_request_error', 'invalid_api_key', 'Incorrect API key provided: sk-****.'],
  quota: [429, 'requests', 'rate_limit_exceeded', 'Rate limit reached for requests.'],
  interne: [500, 'server_error', null, 'The server had an error while processing your request.'],
  // llama.cpp's server while it loads its model
  indisponible: [503, 'unavailable_error', null, 'Loading model'],
};

const erreurOpenai = (statut: number, type: string, code: string | null, message: string): Reponse => ({
  statut,
  corps: { error: { message, type, param: null, code } },
});

function refusOpenai(r: RequeteRecue, cle: string | undefined): Reponse | null {
  if (r.methode !== 'POST' || r.chemin !== '/v1/chat/completions') {
    return erreurOpenai(404, 'invalid_request_error', 'unknown_url', `Unknown request URL: ${r.methode} ${r.chemin}.`);
  }
  const recue = r.entetes.authorization;
  if (cle !== undefined && recue !== `Bearer ${cle}`) {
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
  return null;
}

export function demarrerFauxOpenai(options: { cle?: string; modele?: string } = {}): Promise<FauxModele<ErreurOpenai>> {
  const { cle } = options;
  const modele = options.modele ?? 'qwen2.5-vl-7b-instruct';
  return demarrer<ErreurOpenai>(
    (port) => `http://127.0.0.1:${port}/v1`,
    cle,
    modele,
    (requete, consigne) => {
      const refus = refusOpenai(requete, cle);
      if (refus) return refus;
      const choix = (message: Record<string, unknown>, finish_reason: string) => ({
        statut: 200,
        corps: {
          id: 'chatcmpl-faux',
          object: 'chat.completion',
          created: Math.floor(Date.now() / 1000),
          model: requete.corps.model,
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
