import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { backendOpenai, schemaOpenai, type SchemaOpenai } from '../../relay/src/backends/openai.js';
import { JETONS_REFLEXION, SCHEMAS, TEMPERATURES, type Point } from '../../relay/src/backends/invite.js';
import { MESSAGES_ERREUR } from '../../relay/src/backends/modele.js';
import { lireReglages } from '../../relay/src/reglages.js';
import { estErreurBackend, type Backend, type ErreurBackend } from '../../relay/src/types.js';
import { fauxServeurOpenai } from './faux-catalogues.js';
import { demarrerFauxOpenai, type ErreurOpenai, type FauxModele, type OptionsOpenai } from './faux-modeles.js';
import { BIENVENUE, JPEG, JPEG_COTE, JPEG_FACE, SCAN, coach } from './fixtures.js';

const CLE = 'sk-cle-openai-de-test';
let faux: FauxModele<ErreurOpenai>;
let sansCle: FauxModele<ErreurOpenai>;
let backend: Backend;
const signal = () => AbortSignal.timeout(10_000);

async function echec(promesse: Promise<unknown>): Promise<ErreurBackend> {
  const e = await promesse.then(
    () => expect.fail('the call should have failed'),
    (e: unknown) => e,
  );
  if (!estErreurBackend(e)) throw e;
  return e;
}

beforeAll(async () => {
  faux = await demarrerFauxOpenai({ cle: CLE });
  sansCle = await demarrerFauxOpenai();
  backend = backendOpenai({ urlBase: faux.url, cle: CLE, modele: faux.modele });
});
afterAll(() => Promise.all([faux.fermer(), sansCle.fermer()]));
beforeEach(() => {
  faux.repondre({ sorte: 'json', objet: {} });
  faux.ralentir(0);
});

const FACE = JPEG_FACE;
const COTE = JPEG_COTE;
const dataUrl = (base64: string) => `data:image/jpeg;base64,${base64}`;

/** An action as a strict json_schema reply holds it: every property of the one action object, null where unused. */
const actionStricte = (champs: Record<string, unknown>) => ({
  ...Object.fromEntries(Object.keys(SCHEMAS.coach.properties!.actions!.items!.properties!).map((k) => [k, null])),
  ...champs,
});

const APPELS: {
  nom: string;
  point: Point;
  appel: (b: Backend, s: AbortSignal) => Promise<unknown>;
  images: string[];
  dansInvite: string[];
  reponse: object;
}[] = [
  {
    nom: 'bienvenue',
    point: 'bienvenue',
    appel: (b, s) => b.bienvenue(BIENVENUE, s),
    images: [],
    dansInvite: ['Prénom : Awa', 'diabète type 2, hypertension', 'arachides', 'jeudi 15 octobre 2026'],
    reponse: { message: 'Bienvenue Awa !', premier_defi: 'Marche 10 minutes', alerte_medicale: null, points_cles: null },
  },
  {
    nom: 'coach avec photo',
    point: 'coach',
    appel: (b, s) => b.coach(coach('', { message: { texte: '', image: JPEG } }), s),
    images: [JPEG],
    dansInvite: ['Prénom : Awa', 'Allergique aux arachides', 'il est 12:40', 'Utilisateur : Salut !', 'photo'],
    reponse: { texte: 'Je note ton repas.', actions: [{ type: 'noter_poids', kg: 72.1, fait: null }] },
  },
  {
    nom: 'coach sans photo',
    point: 'coach',
    appel: (b, s) => b.coach(coach("Hier soir des lasagnes, et là j'ai bu 2 verres d'eau"), s),
    images: [],
    dansInvite: ["Hier soir des lasagnes, et là j'ai bu 2 verres d'eau", '2026-10-08 : 72.9 kg', '"noter_eau" : "ml"'],
    // Strict mode writes every key of the action's one object, the unused ones as null.
    reponse: {
      texte: 'Noté !',
      actions: [
        actionStricte({
          type: 'noter_repas',
          description: 'Lasagnes',
          calories: 650,
          proteines: 32,
          glucides: 60,
          lipides: 30,
          verdict: 'acceptable',
          jour: 'hier',
          heure: '19:30',
        }),
        actionStricte({ type: 'noter_eau', ml: 500 }),
      ],
    },
  },
  {
    nom: 'scan',
    point: 'scan',
    appel: (b, s) => b.scan({ ...SCAN, photos: { face: FACE, cote: COTE } }, s),
    images: [FACE, COTE],
    dansInvite: ['Prénom : Awa', 'tete_en_avant : 0.14', "c'est son premier scan"],
    reponse: { exploitable: false, probleme_photo: 'La photo de côté est trop sombre.' },
  },
];

/** Each kind of server, set up so that it takes the relay's calls: a vision model, room for two photos. */
const SERVEURS: [string, OptionsOpenai][] = [
  ['any server', {}],
  ['llama.cpp with its projector', { profil: 'llamacpp', vision: true, contexte: 8192 }],
  ['Ollama', { profil: 'ollama', modele: 'qwen2.5vl:7b', modeles: ['llama3.2:3b'] }],
  ['vLLM allowing two images', { profil: 'vllm', imagesMax: 2 }],
  ['OpenAI', { profil: 'openai', modele: 'gpt-4o-mini' }],
];

describe.each(SERVEURS)('backendOpenai against %s', (_, options) => {
  let serveur: FauxModele<ErreurOpenai>;
  let b: Backend;
  beforeAll(async () => {
    serveur = await demarrerFauxOpenai({ ...options, cle: CLE });
    b = backendOpenai({ urlBase: serveur.url, cle: CLE, modele: serveur.modele });
  });
  afterAll(() => serveur.fermer());

  it.each(APPELS)('$nom : sends a chat completion with a strict schema and yields the parsed reply', async (cas) => {
    serveur.repondre({ sorte: 'json', objet: cas.reponse });
    expect(await cas.appel(b, signal())).toEqual(cas.reponse);

    const r = serveur.derniere()!;
    expect(r.tronquee).toBeUndefined();
    expect(r.chemin).toBe('/v1/chat/completions');
    expect(r.entetes.authorization).toBe(`Bearer ${CLE}`);
    expect(r.corps.model).toBe(serveur.modele);
    const [systeme, utilisateur] = r.corps.messages;
    expect(systeme.role).toBe('system');
    expect(systeme.content).toMatch(/Kalimbo[\s\S]*112/);
    expect(utilisateur.role).toBe('user');
    let texte: string = utilisateur.content;
    if (cas.images.length > 0) {
      const [partieTexte, ...images] = utilisateur.content;
      expect(partieTexte.type).toBe('text');
      texte = partieTexte.text;
      expect(images).toEqual(cas.images.map((b) => ({ type: 'image_url', image_url: { url: dataUrl(b) } })));
    }
    for (const attendu of cas.dansInvite) expect(texte).toContain(attendu);
    expect(r.corps.response_format).toEqual({
      type: 'json_schema',
      json_schema: { name: cas.point, strict: true, schema: schemaOpenai(SCHEMAS[cas.point]) },
    });
  });
});

/** A well-formed chat completion with one photo and a strict schema, to be spoilt one field at a time. */
function corpsValide(modele: string): any {
  return {
    model: modele,
    messages: [
      { role: 'system', content: 'Tu es Kalimbo.' },
      {
        role: 'user',
        content: [
          { type: 'text', text: 'Bonjour' },
          { type: 'image_url', image_url: { url: dataUrl(JPEG) } },
        ],
      },
    ],
    response_format: {
      type: 'json_schema',
      json_schema: {
        name: 'coach',
        strict: true,
        schema: { type: 'object', properties: { texte: { type: 'string' } }, required: ['texte'], additionalProperties: false },
      },
    },
    temperature: 0.7,
  };
}

describe('the fake servers refuse what the real ones refuse', () => {
  async function appeler(options: OptionsOpenai, modifier: (c: any) => void) {
    const serveur = await demarrerFauxOpenai(options);
    try {
      const corps = corpsValide(serveur.modele);
      modifier(corps);
      const r = await fetch(`${serveur.url}/chat/completions`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify(corps),
      });
      return { statut: r.status, erreur: ((await r.json()) as any).error, tronquee: serveur.derniere()!.tronquee };
    } finally {
      await serveur.fermer();
    }
  }
  const schema = (c: any) => c.response_format.json_schema.schema;
  const image = (c: any) => c.messages[1].content[1].image_url;

  it.each<[string, OptionsOpenai, (c: any) => void, number, RegExp | null]>([
    ['OpenAI takes a well-formed call', { profil: 'openai' }, () => {}, 200, null],
    [
      'OpenAI: an object left open',
      { profil: 'openai' },
      (c) => delete schema(c).additionalProperties,
      400,
      /'additionalProperties' is required/,
    ],
    [
      'OpenAI: a key left out of required',
      { profil: 'openai' },
      (c) => {
        schema(c).properties.humeur = { type: 'string' };
      },
      400,
      /Missing 'humeur'/,
    ],
    ['OpenAI: o3-mini with temperature 0.7', { profil: 'openai', modele: 'o3-mini' }, () => {}, 400, /does not support 0.7/],
    [
      'OpenAI: gpt-5 with temperature 0.3',
      { profil: 'openai', modele: 'gpt-5' },
      (c) => (c.temperature = 0.3),
      400,
      /Only the default \(1\)/,
    ],
    ['OpenAI: o3-mini without temperature', { profil: 'openai', modele: 'o3-mini' }, (c) => delete c.temperature, 200, null],
    ['OpenAI: a model it does not have', { profil: 'openai' }, (c) => (c.model = 'gpt-4o-mni'), 404, /does not exist/],
    ['llama.cpp: any model name', { profil: 'llamacpp', vision: true }, (c) => (c.model = 'local-model'), 200, null],
    ['llama.cpp: a photo without its projector', { profil: 'llamacpp' }, () => {}, 500, /mmproj/],
    [
      'llama.cpp: a prompt over its context',
      { profil: 'llamacpp', vision: true, contexte: 100 },
      (c) => (c.messages[0].content = 'x'.repeat(2000)),
      400,
      /context size/,
    ],
    ['Ollama: a model it has not pulled', { profil: 'ollama' }, (c) => (c.model = 'local-model'), 404, /"local-model" not found/],
    [
      'Ollama: a data URL that is not strict base64',
      { profil: 'ollama' },
      (c) => (image(c).url = `data:image/jpeg;base64,${JPEG.slice(0, -1)}`),
      400,
      /invalid image input/,
    ],
    [
      'vLLM: two photos where one is allowed',
      { profil: 'vllm' },
      (c) => c.messages[1].content.push({ type: 'image_url', image_url: { url: dataUrl(JPEG) } }),
      400,
      /At most 1 image/,
    ],
    ['any server: a photo that is not a JPEG', {}, (c) => (image(c).url = dataUrl('RkFDRQ==')), 400, /not a JPEG/],
  ])('%s', async (_, options, modifier, statut, message) => {
    const r = await appeler(options, modifier);
    expect(r.statut).toBe(statut);
    if (message) expect(r.erreur.message).toMatch(message);
    else expect(r.erreur).toBeUndefined();
  });

  it('Ollama cuts a prompt over its context from the start, without a word', async () => {
    const r = await appeler({ profil: 'ollama', contexte: 100 }, (c) => (c.messages[0].content = 'x'.repeat(2000)));
    expect(r.statut).toBe(200);
    expect(r.tronquee).toBe(true);
  });
});

describe('backendOpenai, when a server refuses the call', () => {
  const appels = {
    bienvenue: (b: Backend) => b.bienvenue(BIENVENUE, signal(), Date.now() + 10_000),
    photo: (b: Backend) => b.coach(coach('', { message: { texte: '', image: JPEG } }), signal(), Date.now() + 10_000),
    scan: (b: Backend) => b.scan({ ...SCAN, photos: { face: FACE, cote: COTE } }, signal(), Date.now() + 10_000),
  };
  it.each<[string, OptionsOpenai, string | undefined, keyof typeof appels, object]>([
    [
      'llama.cpp without a projector, a photo',
      { profil: 'llamacpp' },
      undefined,
      'photo',
      { statut: 500, raison: 'server_error', detail: 'images_refusees' },
    ],
    [
      'llama.cpp with a small context',
      { profil: 'llamacpp', contexte: 1000 },
      undefined,
      'bienvenue',
      { statut: 400, raison: 'exceed_context_size_error' },
    ],
    [
      'Ollama asked for "local-model"',
      { profil: 'ollama' },
      'local-model',
      'bienvenue',
      { statut: 404, raison: 'api_error', detail: 'modele_introuvable' },
    ],
    [
      'vLLM with its default one image, a scan',
      { profil: 'vllm' },
      undefined,
      'scan',
      { statut: 400, raison: 'BadRequestError', detail: 'images_refusees' },
    ],
    ['OpenAI asked for a mistyped model', { profil: 'openai' }, 'gpt-4o-mni', 'bienvenue', { statut: 404, raison: 'model_not_found' }],
  ])("%s: the usual sentence, and the server's reason for the log", async (_, options, modele, appel, amont) => {
    const serveur = await demarrerFauxOpenai(options);
    try {
      const e = await echec(appels[appel](backendOpenai({ urlBase: serveur.url, modele: modele ?? serveur.modele })));
      expect(e.message).toBe(MESSAGES_ERREUR.indisponible);
      expect(e.amont).toMatchObject(amont);
      expect(serveur.requetes()).toHaveLength(1);
    } finally {
      await serveur.fermer();
    }
  });

  it('a rejected key: invalid_api_key, and the key in neither the sentence nor the reason', async () => {
    const mauvaise = 'sk-proj-mauvaise-cle-0123456789abcdefghijklmnop';
    const e = await echec(backendOpenai({ urlBase: faux.url, cle: mauvaise, modele: faux.modele }).coach(coach('Salut'), signal()));
    expect(e.amont).toMatchObject({ statut: 401, raison: 'invalid_api_key' });
    expect(JSON.stringify(e.amont)).not.toContain('mauvaise');
    expect(e.message).toBe(MESSAGES_ERREUR.indisponible);
  });

  it('is not tried again, even when the server is loading its model', async () => {
    faux.repondre({ sorte: 'erreur', erreur: 'indisponible' });
    const n = faux.requetes().length;
    const e = await echec(backend.coach(coach('Salut'), signal(), Date.now() + 10_000));
    expect(e.amont).toMatchObject({ statut: 503, raison: 'unavailable_error', detail: 'modele_en_chargement' });
    expect(faux.requetes().length - n).toBe(1);
  });

  it.each<[string, Parameters<FauxModele<ErreurOpenai>['repondre']>[0], object]>([
    ['finish_reason content_filter', { sorte: 'erreur', erreur: 'filtre' }, { statut: 200, raison: 'content_filter' }],
    ['a refusal', { sorte: 'erreur', erreur: 'refus' }, { statut: 200, raison: 'refusal' }],
    ['429 rate_limit_exceeded', { sorte: 'erreur', erreur: 'quota' }, { statut: 429, raison: 'rate_limit_exceeded' }],
    ['a 200 body that is not JSON', { sorte: 'brut', statut: 200, corps: 'OK' }, { statut: 200, raison: 'reponse_non_json' }],
  ])('names %s in the error', async (_, consigne, amont) => {
    faux.repondre(consigne);
    expect((await echec(backend.scan(SCAN, signal()))).amont).toMatchObject(amont);
  });

  it('reads a long context as Ollama does: the call goes through, its start cut off', async () => {
    const serveur = await demarrerFauxOpenai({ profil: 'ollama', contexte: 1000 });
    try {
      serveur.repondre({ sorte: 'json', objet: { texte: 'Salut' } });
      await backendOpenai({ urlBase: serveur.url, modele: serveur.modele }).coach(coach('Salut'), signal());
      expect(serveur.derniere()!.tronquee).toBe(true);
    } finally {
      await serveur.fermer();
    }
  });
});

describe('backendOpenai', () => {
  it('sends no Authorization header without a key, and tolerates a trailing slash', async () => {
    sansCle.repondre({ sorte: 'json', objet: { texte: 'Salut' } });
    const b = backendOpenai({ urlBase: `${sansCle.url}/`, modele: sansCle.modele });
    expect(await b.coach(coach('Salut'), signal())).toEqual({ texte: 'Salut' });
    expect(sansCle.derniere()!.chemin).toBe('/v1/chat/completions');
    expect(sansCle.derniere()!.entetes).not.toHaveProperty('authorization');
  });

  it('writes every reply shape for strict mode: closed objects, all required, optional ones nullable', () => {
    const verifier = (s: SchemaOpenai): void => {
      if (s.properties) {
        expect(s.additionalProperties).toBe(false);
        expect(s.required).toEqual(Object.keys(s.properties));
        Object.values(s.properties).forEach(verifier);
      }
      if (s.enum && Array.isArray(s.type)) expect(s.enum).toContain(null);
      if (s.items) verifier(s.items);
    };
    Object.values(SCHEMAS)
      .map((s) => schemaOpenai(s))
      .forEach(verifier);
    const action = schemaOpenai(SCHEMAS.coach).properties!.actions!.items!.properties!;
    expect(action.type).toEqual({
      type: 'string',
      enum: ['memoriser', 'noter_repas', 'noter_eau', 'noter_poids', 'programmer_rappel', 'proposer_defi'],
    });
    for (const champ of ['kg', 'proteines', 'glucides', 'lipides', 'ml']) expect(action[champ]!.type).toEqual(['number', 'null']);
    expect(action.jour).toEqual({ type: ['string', 'null'], enum: ['aujourdhui', 'demain', 'hier', null] });
    expect(schemaOpenai(SCHEMAS.scan).properties!.exploitable!.type).toBe('boolean');
  });

  it.each([
    ['a fence and a preamble', 'Voici :\n```json\n{"texte":"Salut"}\n```'],
    ['content parts', ['{"texte":', '"Salut"}']],
  ])('reads a reply written with %s', async (_, texte) => {
    faux.repondre({ sorte: 'texte', texte });
    expect(await backend.coach(coach('Salut'), signal())).toEqual({ texte: 'Salut' });
  });

  it.each<[string, Parameters<FauxModele<ErreurOpenai>['repondre']>[0], string]>([
    ['400 invalid_request_error', { sorte: 'erreur', erreur: 'invalide' }, MESSAGES_ERREUR.indisponible],
    ['401 invalid_api_key', { sorte: 'erreur', erreur: 'cle' }, MESSAGES_ERREUR.indisponible],
    ['429 rate_limit_exceeded', { sorte: 'erreur', erreur: 'quota' }, MESSAGES_ERREUR.quota],
    ['500 server_error', { sorte: 'erreur', erreur: 'interne' }, MESSAGES_ERREUR.indisponible],
    ['503 while the model loads', { sorte: 'erreur', erreur: 'indisponible' }, MESSAGES_ERREUR.indisponible],
    ['a 502 error page', { sorte: 'brut', statut: 502, corps: '<html>Bad Gateway</html>' }, MESSAGES_ERREUR.indisponible],
    ['a 200 body that is not JSON', { sorte: 'brut', statut: 200, corps: 'OK' }, MESSAGES_ERREUR.indisponible],
    ['finish_reason content_filter', { sorte: 'erreur', erreur: 'filtre' }, MESSAGES_ERREUR.bloque],
    ['a refusal', { sorte: 'erreur', erreur: 'refus' }, MESSAGES_ERREUR.bloque],
    ['a text that is not JSON', { sorte: 'texte', texte: 'Bonjour Awa !' }, MESSAGES_ERREUR.illisible],
    ['an empty text', { sorte: 'texte', texte: '' }, MESSAGES_ERREUR.illisible],
  ])('turns %s into a French sentence', async (_, consigne, message) => {
    faux.repondre(consigne);
    const e = await echec(backend.scan(SCAN, signal()));
    expect(e.message).toBe(message);
    expect(e.delai).toBe(false);
  });

  it('keeps a rejected key out of the error', async () => {
    const mauvaise = 'sk-mauvaise-cle-0123456789';
    const e = await echec(backendOpenai({ urlBase: faux.url, cle: mauvaise, modele: 'm' }).coach(coach('Salut'), signal()));
    expect(e.message).toBe(MESSAGES_ERREUR.indisponible);
    expect(e.message).not.toContain(mauvaise);
    expect(e.stack).not.toContain(mauvaise);
  });

  it('gives up when the signal aborts, with delai', async () => {
    // The reply would come long after the test's own limit: only the signal can end the call.
    faux.ralentir(10 * 60_000);
    const e = await echec(backend.coach(coach('Salut'), AbortSignal.timeout(200)));
    expect(e).toMatchObject({ delai: true, message: MESSAGES_ERREUR.delai });
  });

  it('reports an unreachable server without delai', async () => {
    const e = await echec(backendOpenai({ urlBase: 'http://127.0.0.1:1/v1', modele: 'm' }).bienvenue(BIENVENUE, signal()));
    expect(e).toMatchObject({ delai: false, message: MESSAGES_ERREUR.indisponible });
  });

  it.each<[string, number | undefined, string, number]>([
    ['qwen2.5-vl-7b-instruct', TEMPERATURES.coach, 'max_tokens', 2048],
    ['gpt-4.1-mini', TEMPERATURES.coach, 'max_tokens', 2048],
    ['o3', undefined, 'max_completion_tokens', 2048 + JETONS_REFLEXION],
    ['o4-mini', undefined, 'max_completion_tokens', 2048 + JETONS_REFLEXION],
    ['gpt-5-mini', undefined, 'max_completion_tokens', 2048 + JETONS_REFLEXION],
    ['openai/gpt-5', undefined, 'max_completion_tokens', 2048 + JETONS_REFLEXION],
  ])('%s: temperature %s, and the reply bounded by %s', async (modele, temperature, borne, jetons) => {
    faux.repondre({ sorte: 'json', objet: { texte: 'Salut' } });
    await backendOpenai({ urlBase: faux.url, cle: CLE, modele, jetonsSortie: 2048 }).coach(coach('Salut'), signal());
    const corps = faux.derniere()!.corps;
    expect(corps.model).toBe(modele);
    expect(corps.temperature).toBe(temperature);
    expect('temperature' in corps).toBe(temperature !== undefined);
    expect(corps[borne]).toBe(jetons);
    expect(Object.keys(corps).filter((k) => k.startsWith('max_'))).toEqual([borne]);
  });

  it('no longer names a made-up model: OPENAI_MODEL unset stays empty', () => {
    expect(lireReglages({ OPENAI_API_URL: 'http://127.0.0.1:8080/v1' }).openai.modele).toBe('');
    expect(lireReglages({ OPENAI_API_URL: 'http://127.0.0.1:8080/v1', OPENAI_MODEL: ' qwen2.5vl ' }).openai.modele).toBe('qwen2.5vl');
  });

  it("without OPENAI_MODEL, takes the server's only model, asking for the list once", async () => {
    const serveur = await fauxServeurOpenai({ profil: 'vllm', modeles: [{ id: 'Qwen/Qwen2.5-VL-7B-Instruct' }], cle: CLE, vers: faux.url });
    try {
      faux.repondre({ sorte: 'json', objet: { texte: 'Salut' } });
      const b = backendOpenai({ urlBase: serveur.url, cle: CLE, modele: '' });
      expect(await b.coach(coach('Salut'), signal())).toEqual({ texte: 'Salut' });
      expect(await b.coach(coach('Encore'), signal())).toEqual({ texte: 'Salut' });
      expect(faux.derniere()!.corps.model).toBe('Qwen/Qwen2.5-VL-7B-Instruct');
      expect(serveur.requetes().map((d) => `${d.methode} ${d.chemin}`)).toEqual([
        'GET /v1/models',
        'POST /v1/chat/completions',
        'POST /v1/chat/completions',
      ]);
    } finally {
      await serveur.fermer();
    }
  });

  it('without OPENAI_MODEL and several models served, fails and says once that it must be set', async () => {
    const serveur = await fauxServeurOpenai({ profil: 'ollama', modeles: [{ id: 'qwen2.5vl:7b' }, { id: 'gemma3:4b' }], vers: faux.url });
    try {
      const dits: string[] = [];
      const b = backendOpenai({ urlBase: serveur.url, modele: '' }, (l) => dits.push(l));
      for (const _ of [1, 2]) {
        const e = await echec(b.bienvenue(BIENVENUE, signal()));
        expect(e).toMatchObject({ delai: false, message: MESSAGES_ERREUR.indisponible });
      }
      expect(dits).toEqual(['Le serveur sert plusieurs modèles (qwen2.5vl:7b, gemma3:4b) : choisis-en un avec OPENAI_MODEL=qwen2.5vl:7b.']);
      expect(serveur.requetes().every((d) => d.chemin === '/v1/models')).toBe(true);
    } finally {
      await serveur.fermer();
    }
  });
});
