import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { backendOpenai, schemaOpenai, type SchemaOpenai } from '../../relay/src/backends/openai.js';
import { JETONS_REFLEXION, SCHEMAS, TEMPERATURES, type Point } from '../../relay/src/backends/invite.js';
import { MESSAGES_ERREUR } from '../../relay/src/backends/modele.js';
import { lireReglages } from '../../relay/src/reglages.js';
import { estErreurBackend, type Backend, type ErreurBackend } from '../../relay/src/types.js';
import { fauxServeurOpenai } from './faux-catalogues.js';
import { demarrerFauxOpenai, type ErreurOpenai, type FauxModele } from './faux-modeles.js';
import { BIENVENUE, JPEG, SCAN, coach } from './fixtures.js';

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

const FACE = 'RkFDRQ==';
const COTE = 'Q09URQ==';
const dataUrl = (base64: string) => `data:image/jpeg;base64,${base64}`;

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
    appel: (b, s) => b.coach(coach('Je pèse 72,1 kg ce matin'), s),
    images: [],
    dansInvite: ['Je pèse 72,1 kg ce matin', '2026-10-08 : 72.9 kg'],
    reponse: { texte: 'Bravo !', actions: [] },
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

describe('backendOpenai', () => {
  it.each(APPELS)('$nom : sends a chat completion with a strict schema and yields the parsed reply', async (cas) => {
    faux.repondre({ sorte: 'json', objet: cas.reponse });
    expect(await cas.appel(backend, signal())).toEqual(cas.reponse);

    const r = faux.derniere()!;
    expect(r.chemin).toBe('/v1/chat/completions');
    expect(r.entetes.authorization).toBe(`Bearer ${CLE}`);
    expect(r.corps.model).toBe(faux.modele);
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
      enum: ['memoriser', 'noter_repas', 'noter_poids', 'programmer_rappel', 'proposer_defi'],
    });
    expect(action.kg!.type).toEqual(['number', 'null']);
    expect(action.jour).toEqual({ type: ['string', 'null'], enum: ['aujourdhui', 'demain', null] });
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

  it('gives up on time when the signal aborts, with delai', async () => {
    faux.ralentir(5_000);
    const debut = Date.now();
    const e = await echec(backend.coach(coach('Salut'), AbortSignal.timeout(200)));
    expect(e).toMatchObject({ delai: true, message: MESSAGES_ERREUR.delai });
    expect(Date.now() - debut).toBeLessThan(2_000);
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
