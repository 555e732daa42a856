// Fake model catalogues on the loopback: what a service says about its models, in its own
// shapes, for the relay's self-check.
//
//   const g = await fauxCatalogueGemini({ modeles: [GEMINI_38] });          // models.get, models.list
//   const s = await fauxServeurOpenai({ profil: 'ollama', modeles: [...] }); // /v1/models, /api/show…
//   s.url                  // up to "/v1" for OpenAI-compatible servers, scheme and host for Gemini
//   s.requetes()           // what was asked
//   await s.fermer();
//
// Any other request goes on, as it is, to `vers` (a fake of faux-modeles.ts that answers the
// generation calls), so that one address serves both the catalogue and the model, as a real
// service does; without `vers` it gets the service's 404.

import { createServer, type IncomingHttpHeaders } from 'node:http';
import type { AddressInfo } from 'node:net';

export interface DemandeRecue {
  methode: string;
  chemin: string;
  entetes: IncomingHttpHeaders;
  corps: string;
}

interface Reponse {
  statut: number;
  corps: unknown;
}

export interface FauxCatalogue {
  url: string;
  requetes(): DemandeRecue[];
  fermer(): Promise<void>;
}

async function servir(
  prefixe: string,
  repondre: (d: DemandeRecue) => Reponse | undefined,
  vers: string | undefined,
  introuvable: (d: DemandeRecue) => Reponse,
): Promise<FauxCatalogue> {
  const recues: DemandeRecue[] = [];
  const serveur = createServer((req, res) => {
    let corps = '';
    req.setEncoding('utf8');
    req.on('data', (m: string) => (corps += m));
    req.on('end', async () => {
      const d: DemandeRecue = { methode: req.method ?? '', chemin: req.url ?? '', entetes: req.headers, corps };
      recues.push(d);
      const r = repondre(d);
      if (r || !vers) {
        const { statut, corps: c } = r ?? introuvable(d);
        res.writeHead(statut, { 'Content-Type': 'application/json' });
        res.end(JSON.stringify(c));
        return;
      }
      const entetes = Object.fromEntries(
        Object.entries(req.headers).filter(
          (e): e is [string, string] => typeof e[1] === 'string' && !['host', 'content-length'].includes(e[0]),
        ),
      );
      const suite = await fetch(`${vers}${d.chemin}`, {
        method: d.methode,
        headers: entetes,
        body: d.methode === 'GET' ? undefined : corps,
      });
      res.writeHead(suite.status, { 'Content-Type': suite.headers.get('content-type') ?? 'application/json' });
      res.end(await suite.text());
    });
  });
  await new Promise<void>((ok) => serveur.listen(0, '127.0.0.1', ok));
  const port = (serveur.address() as AddressInfo).port;
  return {
    url: `http://127.0.0.1:${port}${prefixe}`,
    requetes: () => [...recues],
    fermer: async () => {
      serveur.closeAllConnections();
      await new Promise<void>((ok) => serveur.close(() => ok()));
    },
  };
}

/** Scheme, host and port of a fake's address, where a forwarded path starts. */
const origine = (url: string) => new URL(url).origin;

// ---------------------------------------------------------------------------
// Gemini: GET /v1beta/models/{id} and GET /v1beta/models

export interface ModeleGemini {
  /** As the API writes it, "models/gemini-…". */
  name: string;
  inputTokenLimit: number;
  outputTokenLimit: number;
  supportedGenerationMethods: string[];
}

export const gemini = (
  id: string,
  inputTokenLimit = 1_048_576,
  methodes = ['generateContent', 'countTokens', 'createCachedContent', 'batchGenerateContent'],
): ModeleGemini => ({
  name: `models/${id}`,
  inputTokenLimit,
  outputTokenLimit: 65_536,
  supportedGenerationMethods: methodes,
});

export const CATALOGUE_GEMINI: ModeleGemini[] = [
  gemini('gemini-3.8-flash'),
  gemini('gemini-3.5-flash-lite'),
  gemini('gemini-embedding-001', 2048, ['embedContent', 'countTextTokens']),
  gemini('imagen-4.0-generate-001', 480, ['predict']),
];

const erreurGemini = (code: number, status: string, message: string, raison?: string): Reponse => ({
  statut: code,
  corps: {
    error: {
      code,
      message,
      status,
      ...(raison ? { details: [{ '@type': 'type.googleapis.com/google.rpc.ErrorInfo', reason: raison, domain: 'googleapis.com' }] } : {}),
    },
  },
});

export interface OptionsGemini {
  cle?: string;
  modeles?: ModeleGemini[];
  /** The service refuses the key's country, as it does outside its regions. */
  horsRegion?: boolean;
  vers?: string;
}

export function fauxCatalogueGemini(options: OptionsGemini = {}): Promise<FauxCatalogue> {
  const cle = options.cle ?? 'cle-gemini-de-test';
  const modeles = options.modeles ?? CATALOGUE_GEMINI;
  return servir(
    '',
    (d) => {
      const [chemin = '', requete = ''] = d.chemin.split('?');
      const un = /^\/v1beta\/models\/([^/:]+)$/.exec(chemin);
      if (d.methode !== 'GET' || !(un || chemin === '/v1beta/models')) return undefined;
      if (d.entetes['x-goog-api-key'] !== cle) {
        return erreurGemini(400, 'INVALID_ARGUMENT', 'API key not valid. Please pass a valid API key.', 'API_KEY_INVALID');
      }
      if (options.horsRegion) return erreurGemini(400, 'FAILED_PRECONDITION', 'User location is not supported for the API use.');
      if (!un) {
        const taille = Number(new URLSearchParams(requete).get('pageSize') ?? 50);
        return { statut: 200, corps: { models: modeles.slice(0, taille) } };
      }
      const nom = `models/${decodeURIComponent(un[1]!)}`;
      const m = modeles.find((x) => x.name === nom);
      return m
        ? { statut: 200, corps: { ...m, version: '001', displayName: nom.slice(7), temperature: 1, topP: 0.95, topK: 64 } }
        : erreurGemini(404, 'NOT_FOUND', `${nom} is not found for API version v1beta, or is not supported for generateContent.`);
    },
    options.vers && origine(options.vers),
    () => erreurGemini(404, 'NOT_FOUND', 'Requested entity was not found.'),
  );
}

// ---------------------------------------------------------------------------
// OpenAI-compatible servers: GET /v1/models, and each server's own description

export type Profil = 'llamacpp' | 'ollama' | 'vllm' | 'openai';

export interface ModeleServi {
  id: string;
  /** llama.cpp: a projector loaded; Ollama: the "vision" capability. Default true. */
  vision?: boolean;
  /** llama.cpp: n_ctx; Ollama: num_ctx in the model's parameters (none: the server's default); vLLM: max_model_len. */
  contexte?: number;
}

export interface OptionsServeur {
  profil: Profil;
  modeles: ModeleServi[];
  /** Refuse any request without this bearer key. */
  cle?: string;
  vers?: string;
}

const erreurOpenai = (statut: number, message: string, code: string | null, type = 'invalid_request_error'): Reponse => ({
  statut,
  corps: { error: { message, type, param: null, code } },
});

const PROPRIETAIRES: Record<Profil, string> = { llamacpp: 'llamacpp', ollama: 'library', vllm: 'vllm', openai: 'system' };

function listeOpenai(o: OptionsServeur): Reponse {
  const data = o.modeles.map((m) => ({
    id: m.id,
    object: 'model',
    created: 1_760_000_000,
    owned_by: PROPRIETAIRES[o.profil],
    ...(o.profil === 'vllm' ? { root: m.id, parent: null, max_model_len: m.contexte ?? 32_768 } : {}),
    ...(o.profil === 'llamacpp' ? { meta: { n_ctx_train: 131_072, n_params: 7_615_616_512 } } : {}),
  }));
  return { statut: 200, corps: { object: 'list', data } };
}

export function fauxServeurOpenai(o: OptionsServeur): Promise<FauxCatalogue> {
  return servir(
    '/v1',
    (d) => {
      const chemin = d.chemin.split('?')[0];
      const cleRecue = d.entetes.authorization;
      const refuseLaCle = o.cle !== undefined && cleRecue !== `Bearer ${o.cle}`;
      if (d.methode === 'GET' && chemin === '/v1/models') {
        if (refuseLaCle) return erreurOpenai(401, 'Incorrect API key provided.', 'invalid_api_key');
        return listeOpenai(o);
      }
      if (o.profil === 'llamacpp' && d.methode === 'GET' && chemin === '/props') {
        const m = o.modeles[0]!;
        return {
          statut: 200,
          corps: {
            default_generation_settings: { n_ctx: m.contexte ?? 8192, params: { temperature: 0.8, n_predict: -1 } },
            total_slots: 1,
            model_path: `/modeles/${m.id}.gguf`,
            chat_template: '{{ messages }}',
            modalities: { vision: m.vision ?? true, audio: false },
            build_info: 'b6000-faux',
          },
        };
      }
      if (o.profil === 'ollama' && d.methode === 'POST' && chemin === '/api/show') {
        let demande = '';
        try {
          demande = String(JSON.parse(d.corps).model ?? '');
        } catch {
          return { statut: 400, corps: { error: 'invalid character in request body' } };
        }
        const m = o.modeles.find((x) => x.id === demande || x.id === `${demande}:latest`);
        if (!m) return { statut: 404, corps: { error: `model '${demande}' not found` } };
        return {
          statut: 200,
          corps: {
            modelfile: `FROM ${m.id}`,
            parameters: [m.contexte ? `num_ctx                        ${m.contexte}` : '', 'stop                           "<|im_end|>"']
              .filter(Boolean)
              .join('\n'),
            template: '{{ .Prompt }}',
            details: { format: 'gguf', family: 'qwen2', parameter_size: '7.6B', quantization_level: 'Q4_K_M' },
            model_info: { 'general.architecture': 'qwen2', 'qwen2.context_length': 32_768 },
            capabilities: ['completion', ...(m.vision === false ? [] : ['vision'])],
          },
        };
      }
      return undefined;
    },
    o.vers && origine(o.vers),
    (d) =>
      o.profil === 'ollama'
        ? { statut: 404, corps: '404 page not found' }
        : erreurOpenai(404, `Unknown request URL: ${d.methode} ${d.chemin}.`, 'unknown_url'),
  );
}
