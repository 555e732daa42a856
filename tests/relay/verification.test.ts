import { spawn } from 'node:child_process';
import { randomUUID } from 'node:crypto';
import { request } from 'node:http';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { construireRelais } from '../../scripts/construire.mjs';
import { portLibre } from '../../scripts/lib.mjs';
import { choisirBackend } from '../../relay/src/choix.js';
import { lireReglages, type Reglages } from '../../relay/src/reglages.js';
import { jetonsInvite, photoDeTest, verifierAuDemarrage, verifierEnVrai, verifierModele } from '../../relay/src/verification.js';
import {
  CATALOGUE_GEMINI,
  type FauxCatalogue,
  fauxCatalogueGemini,
  fauxServeurOpenai,
  gemini,
  type OptionsServeur,
} from './faux-catalogues.js';
import { demarrerFauxGemini, demarrerFauxOpenai, type ErreurGemini, type ErreurOpenai, type FauxModele } from './faux-modeles.js';
import { coach } from './fixtures.js';

const CLE = 'cle-gemini-de-test';
const BESOIN = jetonsInvite() + 2048;

const envGemini = (c: FauxCatalogue, extra: Record<string, string> = {}) => ({
  GEMINI_API_KEY: CLE,
  GEMINI_API_URL: c.url,
  GEMINI_MODEL: 'gemini-3.8-flash',
  ...extra,
});
const envOpenai = (c: FauxCatalogue, extra: Record<string, string> = {}) => ({ OPENAI_API_URL: c.url, ...extra });

const serveur = (profil: OptionsServeur['profil'], modeles: OptionsServeur['modeles'], cle?: string) => () =>
  fauxServeurOpenai({ profil, modeles, cle });

interface Cas {
  nom: string;
  demarrer: () => Promise<FauxCatalogue>;
  env: (c: FauxCatalogue) => Record<string, string>;
  /** The lines expected, each whole; an empty list: nothing wrong. */
  problemes: (c: FauxCatalogue) => string[];
  description?: string;
}

const CAS: Cas[] = [
  {
    nom: 'Gemini: a current model',
    demarrer: () => fauxCatalogueGemini(),
    env: (c) => envGemini(c),
    problemes: () => [],
    description: 'gemini-3.8-flash chez Google Gemini (1048576 jetons en entrée)',
  },
  {
    nom: 'Gemini: the model written "models/…"',
    demarrer: () => fauxCatalogueGemini(),
    env: (c) => envGemini(c, { GEMINI_MODEL: 'models/gemini-3.8-flash' }),
    problemes: () => [],
    description: 'gemini-3.8-flash chez Google Gemini (1048576 jetons en entrée)',
  },
  {
    nom: 'Gemini: a refused key',
    demarrer: () => fauxCatalogueGemini(),
    env: (c) => envGemini(c, { GEMINI_API_KEY: 'AIza-mauvaise-cle' }),
    problemes: () => [
      'Google refuse la clé GEMINI_API_KEY (statut 400, INVALID_ARGUMENT, API_KEY_INVALID) : vérifie-la, ou crée-en une dans Google AI Studio.',
    ],
  },
  {
    nom: 'Gemini: a country the service refuses',
    demarrer: () => fauxCatalogueGemini({ horsRegion: true }),
    env: (c) => envGemini(c),
    problemes: () => [
      "Google refuse le service à cette clé (statut 400, FAILED_PRECONDITION) : l'API Gemini n'est pas ouverte dans ce pays, ou la facturation du projet est à activer.",
    ],
  },
  {
    nom: 'Gemini: a retired model',
    demarrer: () => fauxCatalogueGemini(),
    env: (c) => envGemini(c, { GEMINI_MODEL: 'gemini-2.5-flash' }),
    problemes: () => [
      'Google ne connaît pas le modèle « gemini-2.5-flash » (inconnu ou retiré) : choisis GEMINI_MODEL parmi gemini-3.8-flash, gemini-3.5-flash-lite.',
    ],
  },
  {
    nom: 'Gemini: a model that writes no replies',
    demarrer: () => fauxCatalogueGemini(),
    env: (c) => envGemini(c, { GEMINI_MODEL: 'gemini-embedding-001' }),
    problemes: () => [
      'Le modèle « gemini-embedding-001 » ne rédige pas de réponses (pas de generateContent) : choisis GEMINI_MODEL parmi gemini-3.8-flash, gemini-3.5-flash-lite.',
      `Le modèle « gemini-embedding-001 » prend 2048 jetons en entrée, l'invite du coach en demande environ ${jetonsInvite()} : choisis un autre GEMINI_MODEL.`,
    ],
  },
  {
    nom: 'Gemini: a context too small for the prompt',
    demarrer: () => fauxCatalogueGemini({ modeles: [...CATALOGUE_GEMINI, gemini('gemini-nano', 4000)] }),
    env: (c) => envGemini(c, { GEMINI_MODEL: 'gemini-nano' }),
    problemes: () => [
      `Le modèle « gemini-nano » prend 4000 jetons en entrée, l'invite du coach en demande environ ${jetonsInvite()} : choisis un autre GEMINI_MODEL.`,
    ],
  },
  {
    nom: 'llama.cpp: any model name, a projector and enough context',
    demarrer: serveur('llamacpp', [{ id: 'qwen2.5-vl-7b-instruct-q4_k_m.gguf', contexte: 8192 }]),
    env: (c) => envOpenai(c, { OPENAI_MODEL: 'local-model' }),
    problemes: () => [],
    description: 'local-model sur llama.cpp (vision, contexte 8192 jetons)',
  },
  {
    nom: 'llama.cpp: no projector',
    demarrer: serveur('llamacpp', [{ id: 'qwen2.5-7b-instruct-q4_k_m.gguf', vision: false, contexte: 16_384 }]),
    env: (c) => envOpenai(c),
    problemes: () => [
      "Le modèle « qwen2.5-7b-instruct-q4_k_m.gguf » sur llama.cpp ne voit pas les images, or le coach lui envoie la photo d'un repas et les deux photos du scan : relance llama-server avec le projecteur du modèle (--mmproj fichier.gguf), ou un modèle de vision.",
    ],
  },
  {
    nom: 'llama.cpp: a context of 4096',
    demarrer: serveur('llamacpp', [{ id: 'gemma-3-4b-it.gguf', contexte: 4096 }]),
    env: (c) => envOpenai(c),
    problemes: () => [
      `Le contexte de « gemma-3-4b-it.gguf » sur llama.cpp est de 4096 jetons, il en faut environ ${BESOIN} (invite ${jetonsInvite()} et réponse 2048) : relance llama-server avec -c 8192 (ou réduis RELAY_JETONS_SORTIE).`,
    ],
  },
  {
    nom: 'Ollama: a vision model with num_ctx 8192, named without its tag',
    demarrer: serveur('ollama', [{ id: 'qwen2.5vl:latest', contexte: 8192 }]),
    env: (c) => envOpenai(c, { OPENAI_MODEL: 'qwen2.5vl' }),
    problemes: () => [],
    description: 'qwen2.5vl sur Ollama (vision, contexte 8192 jetons)',
  },
  {
    nom: 'Ollama: an unknown model',
    demarrer: serveur('ollama', [
      { id: 'qwen2.5vl:7b', contexte: 8192 },
      { id: 'gemma3:4b', contexte: 8192 },
    ]),
    env: (c) => envOpenai(c, { OPENAI_MODEL: 'llama3.2' }),
    problemes: () => ['Le serveur ne sert pas le modèle « llama3.2 » : choisis OPENAI_MODEL parmi qwen2.5vl:7b, gemma3:4b.'],
  },
  {
    nom: "Ollama: a text-only model with Ollama's default context",
    demarrer: serveur('ollama', [{ id: 'llama3.2:3b', vision: false }]),
    env: (c) => envOpenai(c, { OPENAI_MODEL: 'llama3.2:3b' }),
    problemes: () => [
      "Le modèle « llama3.2:3b » sur Ollama ne voit pas les images, or le coach lui envoie la photo d'un repas et les deux photos du scan : choisis avec OPENAI_MODEL un modèle de vision (qwen2.5vl, gemma3, llava…).",
      `Le contexte de « llama3.2:3b » sur Ollama est de 4096 jetons, il en faut environ ${BESOIN} (invite ${jetonsInvite()} et réponse 2048) : lance Ollama avec OLLAMA_CONTEXT_LENGTH=8192 (ou un Modelfile avec PARAMETER num_ctx 8192).`,
    ],
  },
  {
    nom: 'vLLM: several models and OPENAI_MODEL unset',
    demarrer: serveur('vllm', [{ id: 'Qwen/Qwen2.5-VL-7B-Instruct' }, { id: 'google/gemma-3-12b-it' }]),
    env: (c) => envOpenai(c),
    problemes: () => [
      'Le serveur sert plusieurs modèles (Qwen/Qwen2.5-VL-7B-Instruct, google/gemma-3-12b-it) : choisis-en un avec OPENAI_MODEL=Qwen/Qwen2.5-VL-7B-Instruct.',
    ],
  },
  {
    nom: 'vLLM: its only model, started with a short max_model_len',
    demarrer: serveur('vllm', [{ id: 'Qwen/Qwen2.5-VL-3B-Instruct', contexte: 4096 }]),
    env: (c) => envOpenai(c),
    problemes: () => [
      `Le contexte de « Qwen/Qwen2.5-VL-3B-Instruct » sur vLLM est de 4096 jetons, il en faut environ ${BESOIN} (invite ${jetonsInvite()} et réponse 2048) : relance vLLM avec --max-model-len 8192.`,
    ],
  },
  {
    nom: 'vLLM: its only model, with room',
    demarrer: serveur('vllm', [{ id: 'Qwen/Qwen2.5-VL-7B-Instruct', contexte: 32_768 }]),
    env: (c) => envOpenai(c),
    problemes: () => [],
    description: 'Qwen/Qwen2.5-VL-7B-Instruct sur vLLM (contexte 32768 jetons)',
  },
  {
    nom: 'OpenAI: a refused key',
    demarrer: serveur('openai', [{ id: 'gpt-5-mini' }], 'sk-bonne'),
    env: (c) => envOpenai(c, { OPENAI_API_KEY: 'sk-mauvaise', OPENAI_MODEL: 'gpt-5-mini' }),
    problemes: () => ['Le serveur du modèle refuse la clé OPENAI_API_KEY (statut 401, invalid_api_key, invalid_request_error).'],
  },
  {
    nom: 'a server that wants a key and got none',
    demarrer: serveur('vllm', [{ id: 'm' }], 'sk-vllm'),
    env: (c) => envOpenai(c),
    problemes: () => [
      'Le serveur du modèle demande une clé : mets-la dans OPENAI_API_KEY (statut 401, invalid_api_key, invalid_request_error).',
    ],
  },
  {
    nom: 'OpenAI: a model the account does not have',
    demarrer: serveur('openai', [{ id: 'gpt-5-mini' }, { id: 'o4-mini' }], 'sk-bonne'),
    env: (c) => envOpenai(c, { OPENAI_API_KEY: 'sk-bonne', OPENAI_MODEL: 'gpt-4-vision-preview' }),
    problemes: () => ['Le serveur ne sert pas le modèle « gpt-4-vision-preview » : choisis OPENAI_MODEL parmi gpt-5-mini, o4-mini.'],
  },
  {
    nom: 'an address without /v1',
    demarrer: serveur('llamacpp', [{ id: 'm.gguf' }]),
    env: (c) => envOpenai(c, { OPENAI_API_URL: c.url.replace(/\/v1$/, '') }),
    problemes: (c) => [
      `${c.url.replace(/\/v1$/, '')}/models ne donne pas la liste des modèles (statut 404, unknown_url, invalid_request_error) : OPENAI_API_URL doit être l'adresse du serveur jusqu'à /v1.`,
    ],
  },
];

describe('the self-check', () => {
  it.each(CAS)('$nom', async (cas) => {
    const c = await cas.demarrer();
    try {
      const env = cas.env(c);
      const bilan = await verifierModele(lireReglages(env));
      expect(bilan.problemes).toEqual(cas.problemes(c));
      if (cas.description) expect(bilan.description).toBe(cas.description);
      for (const ligne of bilan.problemes) {
        for (const secret of [env.GEMINI_API_KEY, env.OPENAI_API_KEY].filter(Boolean)) expect(ligne).not.toContain(secret);
      }
    } finally {
      await c.fermer();
    }
  });

  it('asks Gemini for the bare model id, with the key in its header only', async () => {
    const c = await fauxCatalogueGemini();
    try {
      await verifierModele(lireReglages(envGemini(c, { GEMINI_MODEL: 'models/gemini-3.8-flash' })));
      const [d] = c.requetes();
      expect(d).toMatchObject({ methode: 'GET', chemin: '/v1beta/models/gemini-3.8-flash' });
      expect(d!.entetes['x-goog-api-key']).toBe(CLE);
    } finally {
      await c.fermer();
    }
  });

  it.each([
    [
      'Gemini',
      { GEMINI_API_KEY: 'k', GEMINI_API_URL: 'http://127.0.0.1:1' },
      'Le service Gemini est injoignable à http://127.0.0.1:1 : vérifie le réseau (ou GEMINI_API_URL).',
    ],
    [
      'a local server',
      { OPENAI_API_URL: 'http://127.0.0.1:1/v1' },
      'Le serveur du modèle est injoignable à http://127.0.0.1:1/v1 : lance-le, ou corrige OPENAI_API_URL.',
    ],
  ])('says when %s cannot be reached', async (_, env, ligne) => {
    expect((await verifierModele(lireReglages(env))).problemes).toEqual([ligne]);
  });

  it('says when the Gemini key is empty', async () => {
    const r: Reglages = { ...lireReglages({}), backend: 'gemini' };
    expect((await verifierModele(r)).problemes).toEqual(['GEMINI_API_KEY est vide : mets-y ta clé de Google AI Studio.']);
  });

  it('writes its lines once at start and asks no more', async () => {
    const bon = await fauxCatalogueGemini();
    const mauvais = await fauxServeurOpenai({ profil: 'ollama', modeles: [{ id: 'llama3.2:3b', vision: false }] });
    // Timers on a clock of the test's own from the start: any later look the check planned comes due below.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] });
    const envois = vi.spyOn(globalThis, 'fetch');
    try {
      const lignes: string[] = [];
      await verifierAuDemarrage(lireReglages(envGemini(bon)), (l) => lignes.push(l));
      expect(lignes).toEqual(['Modèle vérifié : gemini-3.8-flash chez Google Gemini (1048576 jetons en entrée).']);

      const avertissements: string[] = [];
      await verifierAuDemarrage(lireReglages(envOpenai(mauvais, { OPENAI_MODEL: 'llama3.2:3b' })), (l) => avertissements.push(l));
      expect(avertissements).toHaveLength(2);
      expect(avertissements.every((l) => l.startsWith('Attention : Le '))).toBe(true);
      const [demandes, recues] = [envois.mock.calls.length, mauvais.requetes().length];
      await vi.advanceTimersByTimeAsync(24 * 3600_000);
      expect(envois).toHaveBeenCalledTimes(demandes);
      expect(mauvais.requetes()).toHaveLength(recues);
      expect(avertissements).toHaveLength(2);

      const rien: string[] = [];
      await verifierAuDemarrage(lireReglages({}), (l) => rien.push(l));
      expect(rien).toEqual([]);
    } finally {
      vi.useRealTimers();
      envois.mockRestore();
      await Promise.all([bon.fermer(), mauvais.fermer()]);
    }
  });
});

describe('the real exchange (relais:verifier)', () => {
  let photo: string;
  let fauxGemini: FauxModele<ErreurGemini>;
  let fauxOpenai: FauxModele<ErreurOpenai>;
  const REPONSES = {
    message: 'Bienvenue Test !',
    texte: 'Belle assiette, bien équilibrée.',
    actions: [],
    exploitable: false,
    probleme_photo: 'Je vois une assiette, pas une silhouette.',
  };

  beforeAll(async () => {
    photo = await photoDeTest();
    fauxGemini = await demarrerFauxGemini({ modele: 'gemini-3.8-flash' });
    fauxOpenai = await demarrerFauxOpenai();
    fauxGemini.repondre({ sorte: 'json', objet: REPONSES });
    fauxOpenai.repondre({ sorte: 'json', objet: REPONSES });
  });
  afterAll(() => Promise.all([fauxGemini.fermer(), fauxOpenai.fermer()]));

  it('makes a real small JPEG', () => {
    const octets = Buffer.from(photo, 'base64');
    expect([...octets.subarray(0, 3)]).toEqual([0xff, 0xd8, 0xff]);
    expect([...octets.subarray(-2)]).toEqual([0xff, 0xd9]);
    expect(octets.length).toBeLessThan(8 * 1024);
  });

  it.each([
    {
      nom: 'Gemini, well set up',
      demarrer: () => fauxCatalogueGemini({ vers: fauxGemini.url }),
      env: (c: FauxCatalogue) => envGemini(c),
      lignes: [
        '✅ Modèle : gemini-3.8-flash chez Google Gemini (1048576 jetons en entrée)',
        '✅ Accueil : « Bienvenue Test ! »',
        '✅ Message avec photo : « Belle assiette, bien équilibrée. »',
        '✅ Scan (deux photos) : « Je vois une assiette, pas une silhouette. »',
      ],
      reussi: true,
    },
    {
      nom: 'Gemini, a retired model',
      demarrer: () => fauxCatalogueGemini({ vers: fauxGemini.url }),
      env: (c: FauxCatalogue) => envGemini(c, { GEMINI_MODEL: 'gemini-2.5-flash' }),
      lignes: [
        '❌ Modèle : Google ne connaît pas le modèle « gemini-2.5-flash » (inconnu ou retiré) : choisis GEMINI_MODEL parmi gemini-3.8-flash, gemini-3.5-flash-lite.',
        "❌ Accueil : Le coach n'est pas disponible pour l'instant. Réessaie plus tard.",
        "❌ Message avec photo : Le coach n'est pas disponible pour l'instant. Réessaie plus tard.",
        "❌ Scan (deux photos) : Le coach n'est pas disponible pour l'instant. Réessaie plus tard.",
      ],
      reussi: false,
    },
    {
      nom: 'Ollama, a text-only model with its default context: the exchange works, the photos would not',
      demarrer: () => fauxServeurOpenai({ profil: 'ollama', modeles: [{ id: 'llama3.2:3b', vision: false }], vers: fauxOpenai.url }),
      env: (c: FauxCatalogue) => envOpenai(c, { OPENAI_MODEL: 'llama3.2:3b' }),
      lignes: [
        "❌ Modèle : Le modèle « llama3.2:3b » sur Ollama ne voit pas les images, or le coach lui envoie la photo d'un repas et les deux photos du scan : choisis avec OPENAI_MODEL un modèle de vision (qwen2.5vl, gemma3, llava…).",
        `❌ Modèle : Le contexte de « llama3.2:3b » sur Ollama est de 4096 jetons, il en faut environ ${BESOIN} (invite ${jetonsInvite()} et réponse 2048) : lance Ollama avec OLLAMA_CONTEXT_LENGTH=8192 (ou un Modelfile avec PARAMETER num_ctx 8192).`,
        '✅ Accueil : « Bienvenue Test ! »',
        '✅ Message avec photo : « Belle assiette, bien équilibrée. »',
        '✅ Scan (deux photos) : « Je vois une assiette, pas une silhouette. »',
      ],
      reussi: false,
    },
    {
      nom: 'a vLLM with its only model, OPENAI_MODEL unset',
      demarrer: () => fauxServeurOpenai({ profil: 'vllm', modeles: [{ id: 'Qwen/Qwen2.5-VL-7B-Instruct' }], vers: fauxOpenai.url }),
      env: (c: FauxCatalogue) => envOpenai(c),
      lignes: [
        '✅ Modèle : Qwen/Qwen2.5-VL-7B-Instruct sur vLLM (contexte 32768 jetons)',
        '✅ Accueil : « Bienvenue Test ! »',
        '✅ Message avec photo : « Belle assiette, bien équilibrée. »',
        '✅ Scan (deux photos) : « Je vois une assiette, pas une silhouette. »',
      ],
      reussi: true,
    },
  ])('$nom', async (cas) => {
    const c = await cas.demarrer();
    try {
      const r = lireReglages(cas.env(c));
      const lignes: string[] = [];
      expect(await verifierEnVrai(r, choisirBackend(r), photo, (l) => lignes.push(l))).toBe(cas.reussi);
      expect(lignes).toEqual(cas.lignes);
    } finally {
      await c.fermer();
    }
  });

  it('sends no photo with the welcome, one with the chat turn and two with the scan', async () => {
    const c = await fauxCatalogueGemini({ vers: fauxGemini.url });
    try {
      const r = lireReglages(envGemini(c));
      const avant = fauxGemini.requetes().length;
      await verifierEnVrai(r, choisirBackend(r), photo, () => {});
      const images = fauxGemini
        .requetes()
        .slice(avant)
        .map((d) => d.corps.contents[0].parts.slice(1));
      const jpeg = { inlineData: { mimeType: 'image/jpeg', data: photo } };
      expect(images).toEqual([[], [jpeg], [jpeg, jpeg]]);
    } finally {
      await c.fermer();
    }
  });

  it('npm run relais:verifier prints the verdicts and exits 1 on a bad set-up, 0 on a good one', async () => {
    const c = await fauxCatalogueGemini({ vers: fauxGemini.url });
    try {
      // Asynchronous: the fakes answer from this very process.
      const lancer = (env: Record<string, string>) =>
        new Promise<{ stdout: string; status: number | null }>((ok) => {
          const enfant = spawn(process.execPath, ['scripts/verifier-relais.mjs'], { env: { ...process.env, ...env } });
          let stdout = '';
          enfant.stdout.on('data', (m: Buffer) => (stdout += m.toString()));
          enfant.on('close', (status) => ok({ stdout, status }));
        });
      const bon = await lancer(envGemini(c));
      expect(bon.stdout).toContain('✅ Message avec photo : « Belle assiette, bien équilibrée. »');
      expect(bon.status).toBe(0);
      const mauvais = await lancer(envGemini(c, { GEMINI_API_KEY: 'AIza-mauvaise' }));
      expect(mauvais.stdout).toContain('❌ Modèle : Google refuse la clé GEMINI_API_KEY');
      expect(mauvais.stdout).not.toContain('AIza-mauvaise');
      expect(mauvais.status).toBe(1);
    } finally {
      await c.fermer();
    }
  });
});

/** A chat turn on a connection of its own, so that the processes sharing the port take turns. */
function appelerSansConnexionGardee(port: number): Promise<number> {
  return new Promise((ok, ko) => {
    const r = request(
      {
        host: '127.0.0.1',
        port,
        method: 'POST',
        path: '/v1/coach',
        agent: false,
        headers: { 'content-type': 'application/json', 'x-appareil': randomUUID() },
      },
      (reponse) => {
        reponse.resume();
        reponse.on('end', () => ok(reponse.statusCode ?? 0));
      },
    );
    r.on('error', ko);
    r.end(JSON.stringify(coach('Salut')));
  });
}

describe('the check at start of the built relay', () => {
  beforeAll(() => {
    expect(construireRelais()).toBe(0);
  });

  it.each([1, 3])('with RELAY_PROCESSUS=%i, asks the service once and says it once, without holding the start', async (processus) => {
    const c = await fauxServeurOpenai({ profil: 'vllm', modeles: [{ id: 'a' }, { id: 'b' }] });
    const port = await portLibre();
    const enfant = spawn(process.execPath, ['relay/dist/principal.js'], {
      env: { PATH: process.env.PATH, RELAY_PORT: String(port), RELAY_PROCESSUS: String(processus), OPENAI_API_URL: c.url },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    // Whole lines of each stream, and whoever waits for one.
    const erreurs: string[] = [];
    const journal: { processus?: number; chemin?: string }[] = [];
    const guetteurs = new Set<() => void>();
    const lire = (ajouter: (ligne: string) => void) => {
      let reste = '';
      return (m: Buffer) => {
        const lignes = (reste + m.toString()).split('\n');
        reste = lignes.pop()!;
        for (const l of lignes.filter(Boolean)) ajouter(l);
        for (const g of guetteurs) g();
      };
    };
    enfant.stderr.on(
      'data',
      lire((l) => erreurs.push(l)),
    );
    enfant.stdout.on(
      'data',
      lire((l) => l.startsWith('{') && journal.push(JSON.parse(l))),
    );
    const arret = new Promise<never>((_ok, ko) =>
      enfant.once('exit', (code) => ko(new Error(`le relais s'est arrêté (${code}) :\n${erreurs.join('\n')}`))),
    );
    arret.catch(() => {});
    const quand = (condition: () => boolean) =>
      Promise.race([
        arret,
        new Promise<void>((ok) => {
          const g = () => {
            if (!condition()) return;
            guetteurs.delete(g);
            ok();
          };
          guetteurs.add(g);
          g();
        }),
      ]);
    const demarres = () => erreurs.filter((l) => l.startsWith('Relais du coach sur')).length;
    const verdicts = () => erreurs.filter((l) => l.startsWith('Attention : Le serveur'));
    try {
      await quand(() => demarres() === processus && verdicts().length > 0);
      // Then every process forwards a call to the same service, which it asks for its models
      // (none is named): a look of that process's own at its start would have reached the
      // service before this one.
      const appels = () => journal.filter((l) => l.chemin === '/v1/coach');
      const servis = () => new Set(appels().map((l) => l.processus ?? 1));
      for (let i = 0; servis().size < processus && i < 10 * processus; i++) {
        await appelerSansConnexionGardee(port);
        await quand(() => appels().length > i);
      }
      expect(servis().size).toBe(processus);
      expect(demarres()).toBe(processus);
      expect(verdicts()).toEqual(['Attention : Le serveur sert plusieurs modèles (a, b) : choisis-en un avec OPENAI_MODEL=a.']);
      expect(c.requetes().filter((d) => d.chemin === '/v1/models')).toHaveLength(1 + appels().length);
    } finally {
      if (enfant.exitCode === null && enfant.signalCode === null) {
        enfant.kill('SIGTERM');
        await arret.catch(() => {});
      }
      await c.fermer();
    }
  });
});
