import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { backendGemini, schemaGemini, type SchemaGemini } from '../../relay/src/backends/gemini.js';
import { JETONS_REFLEXION, SCHEMAS, TEMPERATURES, type Point } from '../../relay/src/backends/invite.js';
import { MESSAGES_ERREUR } from '../../relay/src/backends/modele.js';
import { lireReglages, MODELE_GEMINI_DEFAUT } from '../../relay/src/reglages.js';
import { estErreurBackend, type Backend, type ErreurBackend } from '../../relay/src/types.js';
import { demarrerFauxGemini, type ErreurGemini, type FauxModele } from './faux-modeles.js';
import { BIENVENUE, CONTEXTE, JPEG, JPEG_COTE, JPEG_FACE, SCAN, coach } from './fixtures.js';

let faux: FauxModele<ErreurGemini>;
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
  faux = await demarrerFauxGemini();
  backend = backendGemini({ cle: faux.cle!, modele: faux.modele, urlBase: faux.url });
});
afterAll(() => faux.fermer());
beforeEach(() => {
  faux.repondre({ sorte: 'json', objet: {} });
  faux.ralentir(0);
});

const FACE = JPEG_FACE;
const COTE = JPEG_COTE;

/** A well-formed generateContent body, to be spoilt one field at a time. */
const corpsValide = () => ({
  contents: [{ role: 'user', parts: [{ text: 'Bonjour' }, { inlineData: { mimeType: 'image/jpeg', data: JPEG } }] }],
  generationConfig: {
    responseMimeType: 'application/json',
    responseSchema: { type: 'OBJECT', properties: { texte: { type: 'STRING' } }, required: ['texte'], propertyOrdering: ['texte'] },
    temperature: 0.7,
  },
});

async function appelerFaux(modifier: (c: any) => void, modele = faux.modele) {
  const corps: any = corpsValide();
  modifier(corps);
  const r = await fetch(`${faux.url}/v1beta/models/${encodeURIComponent(modele)}:generateContent`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', 'x-goog-api-key': faux.cle! },
    body: JSON.stringify(corps),
  });
  return { statut: r.status, json: (await r.json()) as any };
}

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
    dansInvite: ['Prénom : Awa', 'diabète type 2, hypertension', 'halal', 'jeudi 15 octobre 2026'],
    reponse: { message: 'Bienvenue Awa !', premier_defi: 'Marche 10 minutes', alerte_medicale: 'Vois ton médecin.' },
  },
  {
    nom: 'coach avec photo',
    point: 'coach',
    appel: (b, s) =>
      b.coach(
        coach("J'ai mangé ça à midi", {
          message: { texte: "J'ai mangé ça à midi", image: JPEG },
          contexte: { ...CONTEXTE, eau_du_jour_ml: 750 },
        }),
        s,
      ),
    images: [JPEG],
    dansInvite: [
      'Prénom : Awa',
      'Allergique aux arachides',
      'il est 12:40',
      "Eau bue aujourd'hui : 0,75 L",
      'Kalimbo : Salut Awa !',
      "J'ai mangé ça à midi",
    ],
    reponse: {
      texte: 'Je note ton repas.',
      actions: [
        {
          type: 'noter_repas',
          description: 'Thiéboudienne',
          calories: 700,
          proteines: 38,
          glucides: 85,
          lipides: 22,
          verdict: 'acceptable',
          jour: 'aujourdhui',
          heure: '12:30',
        },
        { type: 'noter_eau', ml: 500 },
      ],
    },
  },
  {
    nom: 'coach sans photo',
    point: 'coach',
    appel: (b, s) => b.coach(coach('Rappelle-moi de marcher à 18h'), s),
    images: [],
    dansInvite: ['Rappelle-moi de marcher à 18h', 'jeu. 18:00 : Marcher 20 minutes'],
    reponse: { texte: 'C’est noté.', actions: [{ type: 'programmer_rappel', heure: '18:00', message: 'Marcher' }] },
  },
  {
    nom: 'scan',
    point: 'scan',
    appel: (b, s) =>
      b.scan(
        {
          ...SCAN,
          photos: { face: FACE, cote: COTE },
          scan_precedent: { points_forts: ['Bonne posture'], masse_grasse_estimee: 'environ 30 à 35 %' },
          date_precedent: '01/09/2026',
        },
        s,
      ),
    images: [FACE, COTE],
    dansInvite: ['Prénom : Awa', 'rapport_epaules_hanches : 1.12', 'Date : 01/09/2026', 'Points forts : Bonne posture'],
    reponse: { exploitable: true, message_coach: 'Beau départ.', points_forts: ['Épaules droites'] },
  },
];

describe('the fake Gemini refuses what the real one refuses', () => {
  it('accepts a well-formed body', async () => {
    expect((await appelerFaux(() => {})).statut).toBe(200);
  });

  it.each<[string, (c: any) => void, number, string, RegExp]>([
    ['an unknown generationConfig key', (c) => (c.generationConfig.max_tokens = 100), 400, 'INVALID_ARGUMENT', /Unknown name "max_tokens"/],
    [
      'additionalProperties in responseSchema',
      (c) => (c.generationConfig.responseSchema.additionalProperties = false),
      400,
      'INVALID_ARGUMENT',
      /Unknown name "additionalProperties" at 'generation_config.response_schema'/,
    ],
    [
      'an unknown key in a nested schema',
      (c) => (c.generationConfig.responseSchema.properties.texte.const = 'x'),
      400,
      'INVALID_ARGUMENT',
      /Unknown name "const"/,
    ],
    ['a schema without its JSON mime type', (c) => delete c.generationConfig.responseMimeType, 400, 'INVALID_ARGUMENT', /responseMimeType/],
    ['a temperature above 2', (c) => (c.generationConfig.temperature = 2.5), 400, 'INVALID_ARGUMENT', /temperature/],
    ['an image that is not a JPEG', (c) => (c.contents[0].parts[1].inlineData.data = 'RkFDRQ=='), 400, 'INVALID_ARGUMENT', /image/],
    ['an image that is not base64', (c) => (c.contents[0].parts[1].inlineData.data = 'pas du base64!'), 400, 'INVALID_ARGUMENT', /Base64/],
    ['a PNG mime type on JPEG bytes', (c) => (c.contents[0].parts[1].inlineData.mimeType = 'image/png'), 400, 'INVALID_ARGUMENT', /image/],
    ['an unknown top-level field', (c) => (c.response_format = {}), 400, 'INVALID_ARGUMENT', /Unknown name "response_format"/],
  ])('%s', async (_, modifier, statut, status, message) => {
    const r = await appelerFaux(modifier);
    expect(r.statut).toBe(statut);
    expect(r.json.error).toMatchObject({ code: statut, status });
    expect(r.json.error.message).toMatch(message);
  });

  it.each(['gemini-1.5-flash', 'gemini-pro', 'models/gemini-2.5-flash'])(
    'a model it does not serve (%s): 404 NOT_FOUND',
    async (modele) => {
      const r = await appelerFaux(() => {}, modele);
      expect(r.statut).toBe(404);
      expect(r.json.error.status).toBe('NOT_FOUND');
    },
  );
});

describe('backendGemini', () => {
  it.each(APPELS)('$nom : sends the call Gemini expects and yields the parsed reply', async (cas) => {
    faux.repondre({ sorte: 'json', objet: cas.reponse });
    expect(await cas.appel(backend, signal())).toEqual(cas.reponse);

    const r = faux.derniere()!;
    expect(r.chemin).toBe('/v1beta/models/gemini-2.5-flash:generateContent');
    expect(r.entetes['x-goog-api-key']).toBe(faux.cle);
    expect(r.chemin).not.toContain(faux.cle);
    expect(r.corps.systemInstruction.parts[0].text).toMatch(/Kalimbo[\s\S]*112/);
    const [texte, ...images] = r.corps.contents[0].parts;
    for (const attendu of cas.dansInvite) expect(texte.text).toContain(attendu);
    expect(images).toEqual(cas.images.map((data) => ({ inlineData: { mimeType: 'image/jpeg', data } })));
    expect(r.corps.generationConfig).toMatchObject({
      responseMimeType: 'application/json',
      responseSchema: schemaGemini(SCHEMAS[cas.point]),
    });
  });

  it("writes every reply shape in Gemini's dialect", () => {
    const verifier = (s: SchemaGemini): void => {
      expect(['OBJECT', 'ARRAY', 'STRING', 'NUMBER', 'BOOLEAN']).toContain(s.type);
      expect(s).not.toHaveProperty('additionalProperties');
      if (s.enum) expect(s.format).toBe('enum');
      if (s.properties) {
        expect(s.propertyOrdering).toEqual(Object.keys(s.properties));
        for (const requis of s.required ?? []) expect(s.properties).toHaveProperty(requis);
        Object.values(s.properties).forEach(verifier);
      }
      if (s.items) verifier(s.items);
    };
    Object.values(SCHEMAS).map(schemaGemini).forEach(verifier);
    const action = schemaGemini(SCHEMAS.coach).properties!.actions!.items!;
    expect(action.required).toEqual(['type']);
    expect(action.properties!.type!.enum).toEqual([
      'memoriser',
      'noter_repas',
      'noter_eau',
      'noter_poids',
      'programmer_rappel',
      'proposer_defi',
    ]);
    // One "jour" for reminders and meals: it must offer both days a meal can have, and tomorrow.
    expect(action.properties!.jour).toEqual({ type: 'STRING', format: 'enum', enum: ['aujourdhui', 'demain', 'hier'] });
    for (const champ of ['proteines', 'glucides', 'lipides', 'ml']) expect(action.properties![champ]).toEqual({ type: 'NUMBER' });
  });

  it.each([
    ['a fence', '```json\n{"texte":"Salut"}\n```'],
    ['several parts', ['{"texte":', '"Salut"}']],
  ])('reads a reply written in %s', async (_, texte) => {
    faux.repondre({ sorte: 'texte', texte });
    expect(await backend.coach(coach('Salut'), signal())).toEqual({ texte: 'Salut' });
  });

  it.each<[string, Parameters<FauxModele<ErreurGemini>['repondre']>[0], string]>([
    ['400 INVALID_ARGUMENT', { sorte: 'erreur', erreur: 'invalide' }, MESSAGES_ERREUR.indisponible],
    ['403 PERMISSION_DENIED', { sorte: 'erreur', erreur: 'cle' }, MESSAGES_ERREUR.indisponible],
    ['429 RESOURCE_EXHAUSTED', { sorte: 'erreur', erreur: 'quota' }, MESSAGES_ERREUR.quota],
    ['500 INTERNAL', { sorte: 'erreur', erreur: 'interne' }, MESSAGES_ERREUR.indisponible],
    ['503 UNAVAILABLE', { sorte: 'erreur', erreur: 'indisponible' }, MESSAGES_ERREUR.indisponible],
    ['a 502 error page', { sorte: 'brut', statut: 502, corps: '<html>Bad Gateway</html>' }, MESSAGES_ERREUR.indisponible],
    ['a blocked prompt', { sorte: 'erreur', erreur: 'bloque' }, MESSAGES_ERREUR.bloque],
    ['finishReason SAFETY', { sorte: 'erreur', erreur: 'securite' }, MESSAGES_ERREUR.bloque],
    ['no candidate', { sorte: 'erreur', erreur: 'sans_candidat' }, MESSAGES_ERREUR.indisponible],
    ['a text that is not JSON', { sorte: 'texte', texte: 'Bonjour Awa, voici tes conseils.' }, MESSAGES_ERREUR.illisible],
    ['a JSON list', { sorte: 'texte', texte: '["Salut"]' }, MESSAGES_ERREUR.illisible],
  ])('turns %s into a French sentence', async (_, consigne, message) => {
    faux.repondre(consigne);
    const e = await echec(backend.bienvenue(BIENVENUE, signal()));
    expect(e.message).toBe(message);
    expect(e.delai).toBe(false);
  });

  it.each<[string, Parameters<FauxModele<ErreurGemini>['repondre']>[0], object]>([
    ['400 INVALID_ARGUMENT', { sorte: 'erreur', erreur: 'invalide' }, { statut: 400, raison: 'INVALID_ARGUMENT' }],
    ['403 PERMISSION_DENIED', { sorte: 'erreur', erreur: 'cle' }, { statut: 403, raison: 'PERMISSION_DENIED' }],
    ['a refused region', { sorte: 'erreur', erreur: 'region' }, { statut: 400, raison: 'FAILED_PRECONDITION' }],
    ['429 RESOURCE_EXHAUSTED', { sorte: 'erreur', erreur: 'quota' }, { statut: 429, raison: 'RESOURCE_EXHAUSTED' }],
    ['500 INTERNAL', { sorte: 'erreur', erreur: 'interne' }, { statut: 500, raison: 'INTERNAL' }],
    ['a 502 error page', { sorte: 'brut', statut: 502, corps: '<html>Bad Gateway</html>' }, { statut: 502, raison: 'reponse_non_json' }],
    ['a blocked prompt', { sorte: 'erreur', erreur: 'bloque' }, { statut: 200, raison: 'SAFETY' }],
    ['finishReason SAFETY', { sorte: 'erreur', erreur: 'securite' }, { statut: 200, raison: 'SAFETY' }],
    ['a text cut at MAX_TOKENS', { sorte: 'erreur', erreur: 'coupe' }, { statut: 200, raison: 'MAX_TOKENS' }],
    ['no candidate', { sorte: 'erreur', erreur: 'sans_candidat' }, { statut: 200, raison: 'sans_reponse' }],
    ['a text that is not JSON', { sorte: 'texte', texte: 'Bonjour Awa.' }, { statut: 200, raison: 'json_illisible' }],
  ])('names %s in the error, for the log', async (_, consigne, amont) => {
    faux.repondre(consigne);
    const e = await echec(backend.coach(coach('Salut'), signal(), Date.now() + 10_000));
    expect(e.amont).toMatchObject(amont);
  });

  it.each([
    ['a mistyped model', { modele: 'gemini-2.5-flsh' }, { statut: 404, raison: 'NOT_FOUND', detail: 'modele_introuvable' }],
    [
      'a rejected key',
      { cle: 'AIzaSyD-mauvaise-cle-0123456789abcdefghij' },
      { statut: 400, raison: 'INVALID_ARGUMENT', detail: 'API_KEY_INVALID' },
    ],
  ])("names %s by the service's own reason", async (_, reglages, amont) => {
    const b = backendGemini({ cle: faux.cle!, modele: faux.modele, urlBase: faux.url, ...reglages });
    const e = await echec(b.bienvenue(BIENVENUE, signal()));
    expect(e.message).toBe(MESSAGES_ERREUR.indisponible);
    expect(e.amont).toEqual(amont);
  });

  it('keeps a rejected key out of the error', async () => {
    const mauvaise = 'AIza-mauvaise-cle-0123456789';
    const e = await echec(backendGemini({ cle: mauvaise, modele: faux.modele, urlBase: faux.url }).coach(coach('Salut'), signal()));
    expect(e.message).toBe(MESSAGES_ERREUR.indisponible);
    expect(e.message).not.toContain(mauvaise);
    expect(e.stack).not.toContain(mauvaise);
  });

  it('gives up when the signal aborts, with delai', async () => {
    // The reply would come long after the test's own limit: only the signal can end the call.
    faux.ralentir(10 * 60_000);
    const e = await echec(backend.scan(SCAN, AbortSignal.timeout(200)));
    expect(e).toMatchObject({ delai: true, message: MESSAGES_ERREUR.delai });
  });

  it('reports an unreachable service without delai', async () => {
    const e = await echec(backendGemini({ cle: 'x', modele: 'm', urlBase: 'http://127.0.0.1:1' }).coach(coach('Salut'), signal()));
    expect(e).toMatchObject({ delai: false, message: MESSAGES_ERREUR.indisponible });
  });

  it.each<[string, string, Point, number | undefined, number]>([
    ['gemini-2.0-flash keeps', 'gemini-2.0-flash', 'coach', TEMPERATURES.coach, 1500],
    ['gemini-2.5-flash-lite keeps', 'gemini-2.5-flash-lite', 'scan', TEMPERATURES.scan, 1500 + JETONS_REFLEXION],
    ['gemini-3.8-flash leaves out', 'gemini-3.8-flash', 'coach', undefined, 1500 + JETONS_REFLEXION],
    ['gemini-3.5-flash-lite leaves out', 'gemini-3.5-flash-lite', 'bienvenue', undefined, 1500 + JETONS_REFLEXION],
  ])(
    '%s the temperature, and bounds the reply with maxOutputTokens (room to think included)',
    async (_, modele, point, temperature, borne) => {
      const f = await demarrerFauxGemini({ modele });
      try {
        f.repondre({ sorte: 'json', objet: { texte: 'Salut', message: 'Salut', exploitable: true } });
        const b = backendGemini({ cle: f.cle!, modele, urlBase: f.url, jetonsSortie: 1500 });
        const appels = {
          bienvenue: () => b.bienvenue(BIENVENUE, signal()),
          coach: () => b.coach(coach('Salut'), signal()),
          scan: () => b.scan(SCAN, signal()),
        };
        await appels[point]();
        const config = f.derniere()!.corps.generationConfig;
        expect(config.temperature).toBe(temperature);
        expect('temperature' in config).toBe(temperature !== undefined);
        expect(config.maxOutputTokens).toBe(borne);
      } finally {
        await f.fermer();
      }
    },
  );

  it('calls the model written "models/…" by its bare id, never an escaped slash', async () => {
    const b = backendGemini({ cle: faux.cle!, modele: `models/${faux.modele}`, urlBase: faux.url });
    faux.repondre({ sorte: 'json', objet: { texte: 'Salut' } });
    expect(await b.coach(coach('Salut'), signal())).toEqual({ texte: 'Salut' });
    expect(faux.derniere()!.chemin).toBe(`/v1beta/models/${faux.modele}:generateContent`);
  });

  it('defaults to a current model, takes "models/…" in GEMINI_MODEL and a bound on reply tokens', () => {
    expect(MODELE_GEMINI_DEFAUT).toBe('gemini-3.8-flash');
    expect(lireReglages({ GEMINI_API_KEY: 'k' }).gemini.modele).toBe(MODELE_GEMINI_DEFAUT);
    expect(lireReglages({ GEMINI_API_KEY: 'k', GEMINI_MODEL: ' models/gemini-3.5-flash-lite ' }).gemini.modele).toBe(
      'gemini-3.5-flash-lite',
    );
    expect(lireReglages({}).jetonsSortie).toBe(2048);
    expect(lireReglages({ RELAY_JETONS_SORTIE: '512' }).jetonsSortie).toBe(512);
    expect(() => lireReglages({ RELAY_JETONS_SORTIE: '0' })).toThrow('RELAY_JETONS_SORTIE doit valoir au moins 1');
  });
});

describe('backendGemini, when the model is overloaded', () => {
  const surcharge = { sorte: 'erreur', erreur: 'indisponible' } as const;
  const bonjour = { sorte: 'json', objet: { texte: 'Salut' } } as const;
  const loin = () => Date.now() + 10_000;

  /**
   * Stops the clock of timers (the fake model still answers), draws the retries' spread with
   * `tirage`, and watches the timers armed and the calls sent.
   */
  function horlogeArretee(tirage: number) {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    vi.spyOn(Math, 'random').mockReturnValue(tirage);
    const minuteries = vi.spyOn(globalThis, 'setTimeout');
    return {
      /** Whether a timer of `ms` has been armed. */
      armee: (ms: number) => minuteries.mock.calls.some(([, d]) => d === ms),
      envois: vi.spyOn(globalThis, 'fetch'),
    };
  }
  afterEach(() => {
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  /**
   * Lets the event loop turn, the fake model answering while the clock of timers stands still,
   * until `fait` holds (or, as a safety net, half a minute has gone by).
   */
  async function tourner(fait: () => boolean) {
    const fin = performance.now() + 30_000;
    while (!fait() && performance.now() < fin) await new Promise((ok) => setImmediate(ok));
    expect(fait()).toBe(true);
  }

  it.each<[string, Parameters<FauxModele<ErreurGemini>['enchainer']>, number]>([
    ['a 503 once', [surcharge], 2],
    ['a 503 twice', [surcharge, surcharge], 3],
    ['a 429 that says to come back in 0.2 s', [{ sorte: 'erreur', erreur: 'quota', reessai: 0.2 }], 2],
  ])('answers after %s, trying again', async (_, avant, appels) => {
    faux.repondre(bonjour);
    faux.enchainer(...avant);
    const n = faux.requetes().length;
    expect(await backend.coach(coach('Salut'), signal(), loin())).toEqual({ texte: 'Salut' });
    expect(faux.requetes().length - n).toBe(appels);
  });

  it.each([
    { tirage: 0, attentes: [400, 1200] },
    { tirage: 0.5, attentes: [500, 1500] },
  ])(
    'gives up after two retries, waiting 0.5 s then 1.5 s give or take a fifth ($attentes ms at draw $tirage), and says how many it made',
    async ({ tirage, attentes }) => {
      faux.repondre(surcharge);
      const n = faux.requetes().length;
      const { armee, envois } = horlogeArretee(tirage);
      let fini = false;
      const appel = echec(backend.coach(coach('Salut'), signal(), loin())).finally(() => (fini = true));
      for (const [k, ms] of attentes.entries()) {
        await tourner(() => armee(ms) || fini);
        expect(envois).toHaveBeenCalledTimes(k + 1);
        // The next call goes out when the wait is over, and not a millisecond before.
        await vi.advanceTimersByTimeAsync(ms - 1);
        expect(envois).toHaveBeenCalledTimes(k + 1);
        await vi.advanceTimersByTimeAsync(1);
        expect(envois).toHaveBeenCalledTimes(k + 2);
      }
      const e = await appel;
      expect(e.message).toBe(MESSAGES_ERREUR.indisponible);
      expect(e.amont).toEqual({ statut: 503, raison: 'UNAVAILABLE', detail: 'service_surcharge', reprises: 2 });
      expect(faux.requetes().length - n).toBe(3);
    },
  );

  it.each<[string, Parameters<FauxModele<ErreurGemini>['repondre']>[0], number | undefined]>([
    ['a quota whose delay does not fit (37 s)', { sorte: 'erreur', erreur: 'quota' }, undefined],
    ['a 503 with too little time left', surcharge, 1200],
    ['a 400', { sorte: 'erreur', erreur: 'invalide' }, undefined],
    ['a 500', { sorte: 'erreur', erreur: 'interne' }, undefined],
  ])('does not try again after %s', async (_, consigne, resteMs) => {
    faux.repondre(consigne);
    const n = faux.requetes().length;
    const e = await echec(backend.coach(coach('Salut'), signal(), Date.now() + (resteMs ?? 10_000)));
    expect(faux.requetes().length - n).toBe(1);
    expect(e.amont?.reprises).toBeUndefined();
  });

  it('stops waiting at once when the signal aborts', async () => {
    faux.repondre(surcharge);
    const n = faux.requetes().length;
    const { armee } = horlogeArretee(0.5);
    const controle = new AbortController();
    let fin: ErreurBackend | undefined;
    const appel = echec(backend.coach(coach('Salut'), controle.signal, loin())).then((e) => (fin = e));
    await tourner(() => armee(500));
    controle.abort();
    // The clock stands still: only the abort can end the wait, and nothing is left for a later turn.
    await new Promise((ok) => setImmediate(ok));
    expect(fin).toMatchObject({ delai: true, message: MESSAGES_ERREUR.delai });
    expect(faux.requetes().length - n).toBe(1);
    await appel;
  });
});
