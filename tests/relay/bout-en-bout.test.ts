// Each endpoint with each backend, through the relay's real HTTP on loopback, with the
// model services played by fakes that answer like the real ones.
import type { AddressInfo } from 'node:net';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { choisirBackend } from '../../relay/src/choix.js';
import { magasinMemoire } from '../../relay/src/limites.js';
import { lireReglages } from '../../relay/src/reglages.js';
import { creerServeur } from '../../relay/src/serveur.js';
import { MESSAGES_ERREUR } from '../../relay/src/backends/modele.js';
import { demarrerFauxGemini, demarrerFauxOpenai, type Consigne, type FauxModele } from './faux-modeles.js';
import { APPAREIL, BIENVENUE, coach, JPEG, relaisEcoutant, SCAN } from './fixtures.js';

const ACTIONS_MODELE = [
  {
    type: 'noter_repas',
    description: 'Riz au poulet',
    calories: 650,
    verdict: 'bon',
    fait: null,
    categorie: null,
    kg: null,
    heure: null,
    jour: null,
    message: null,
    defi: null,
  },
  {
    type: 'programmer_rappel',
    heure: '18:30',
    jour: 'aujourdhui',
    message: 'Marcher',
    fait: null,
    categorie: null,
    description: null,
    calories: null,
    verdict: null,
    kg: null,
    defi: null,
  },
];
const REPONSES: Record<string, unknown> = {
  '/v1/bienvenue': {
    message: 'Bienvenue Awa !',
    premier_defi: 'Marche 10 minutes',
    alerte_medicale: 'Vois ton médecin.',
    points_cles: null,
  },
  '/v1/coach': { texte: 'Bien noté.', actions: ACTIONS_MODELE },
  '/v1/scan': {
    exploitable: true,
    message_coach: 'Belle base.',
    evolution: null,
    silhouette: 'En V',
    masse_grasse_estimee: '25-30 %',
    points_forts: ['Épaules'],
    points_a_travailler: [],
    posture: [],
    priorites_entrainement: ['Gainage'],
    conseils_nutrition: ['Protéines'],
  },
};
const REQUETES: Record<string, unknown> = {
  '/v1/bienvenue': BIENVENUE,
  '/v1/coach': coach("ce midi j'ai mangé du riz au poulet"),
  '/v1/scan': SCAN,
};

let gemini: FauxModele<string>;
let openai: FauxModele<string>;
const serveurs: Record<string, { app: FastifyInstance; url: string }> = {};

beforeAll(async () => {
  gemini = await demarrerFauxGemini();
  openai = await demarrerFauxOpenai({ cle: 'sk-local' });
  const envs: Record<string, Record<string, string>> = {
    local: {},
    gemini: { GEMINI_API_KEY: gemini.cle!, GEMINI_API_URL: gemini.url, GEMINI_MODEL: gemini.modele },
    openai: { OPENAI_API_URL: openai.url, OPENAI_API_KEY: 'sk-local', OPENAI_MODEL: openai.modele },
  };
  for (const [nom, env] of Object.entries(envs)) {
    const reglages = lireReglages({ ...env, RELAY_JOURNAL: '0' });
    const app = await creerServeur({ reglages, backend: choisirBackend(reglages), limites: magasinMemoire() });
    await app.listen({ host: '127.0.0.1', port: 0 });
    serveurs[nom] = { app, url: `http://127.0.0.1:${(app.server.address() as AddressInfo).port}` };
  }
});

afterAll(async () => {
  for (const s of Object.values(serveurs)) await s.app.close();
  await gemini?.fermer();
  await openai?.fermer();
});

async function post(url: string, corps: unknown) {
  const r = await fetch(url, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', 'X-Appareil': APPAREIL },
    body: JSON.stringify(corps),
  });
  return { statut: r.status, json: await r.json() };
}

const CAS = ['local', 'gemini', 'openai'].flatMap((b) => ['/v1/bienvenue', '/v1/coach', '/v1/scan'].map((c) => [b, c] as const));

describe('every backend answers every endpoint with the protocol shapes', () => {
  it.each(CAS)('%s %s', async (backend, chemin) => {
    for (const f of [gemini, openai]) f.repondre({ sorte: 'json', objet: REPONSES[chemin] });
    const r = await post(serveurs[backend].url + chemin, REQUETES[chemin]);
    expect(r.statut).toBe(200);
    if (chemin === '/v1/bienvenue') {
      expect(typeof r.json.message).toBe('string');
      expect(r.json.message).toContain('Awa');
      expect(typeof r.json.alerte_medicale).toBe('string');
      expect(r.json.alerte_medicale).not.toBe(''); // hypertension
    } else if (chemin === '/v1/coach') {
      expect(typeof r.json.texte).toBe('string');
      expect(r.json.actions.some((a: { type: string }) => a.type === 'noter_repas')).toBe(true);
      for (const a of r.json.actions) expect(Object.values(a)).not.toContain(null);
    } else {
      expect(r.json.exploitable).toBe(true);
      for (const cle of ['points_forts', 'points_a_travailler', 'posture', 'priorites_entrainement', 'conseils_nutrition']) {
        expect(Array.isArray(r.json[cle])).toBe(true);
      }
    }
    if (backend !== 'local') {
      expect(r.json).toMatchObject(
        chemin === '/v1/coach'
          ? {
              texte: 'Bien noté.',
              actions: [
                { type: 'noter_repas', description: 'Riz au poulet', calories: 650, verdict: 'bon' },
                { type: 'programmer_rappel', heure: '18:30', jour: 'aujourdhui', message: 'Marcher' },
              ],
            }
          : chemin === '/v1/bienvenue'
            ? { message: 'Bienvenue Awa !', premier_defi: 'Marche 10 minutes' }
            : { silhouette: 'En V', evolution: '', masse_grasse_estimee: '25-30 %' },
      );
    }
  });

  it.each(['gemini', 'openai'] as const)('%s: an upstream quota error reaches the app as a French erreur with 502', async (backend) => {
    const f = backend === 'gemini' ? gemini : openai;
    f.repondre({ sorte: 'erreur', erreur: 'quota' });
    const r = await post(`${serveurs[backend].url}/v1/coach`, coach('Salut'));
    expect(r.statut).toBe(502);
    expect(r.json.erreur).toMatch(/[a-zé]/);
    expect(JSON.stringify(r.json)).not.toMatch(/RESOURCE_EXHAUSTED|rate_limit|sk-local/i);
    f.repondre({ sorte: 'json', objet: {} });
  });
});

describe("a model service's failure: the app's answer as always, the service's reason in the log line", () => {
  const MAUVAISE_GEMINI = 'AIzaSyMauvaiseCle-0123456789abcdefghijk';
  const MAUVAISE_OPENAI = 'sk-proj-MauvaiseCle-0123456789abcdefghijk';
  const lignes: string[] = [];
  const relais: Record<string, { app: FastifyInstance; url: string }> = {};

  beforeAll(async () => {
    const gem = { GEMINI_API_URL: gemini.url, GEMINI_API_KEY: gemini.cle!, GEMINI_MODEL: gemini.modele };
    const oai = { OPENAI_API_URL: openai.url, OPENAI_API_KEY: 'sk-local', OPENAI_MODEL: openai.modele };
    const envs: Record<string, Record<string, string>> = {
      gemini: gem,
      'gemini, mauvaise cle': { ...gem, GEMINI_API_KEY: MAUVAISE_GEMINI },
      'gemini, modele retire': { ...gem, GEMINI_MODEL: 'gemini-1.5-flash' },
      openai: oai,
      'openai, mauvaise cle': { ...oai, OPENAI_API_KEY: MAUVAISE_OPENAI },
    };
    for (const [nom, env] of Object.entries(envs)) relais[nom] = await relaisEcoutant(env, lignes);
  });
  afterAll(async () => {
    for (const r of Object.values(relais)) await r.app.close();
    for (const f of [gemini, openai]) f.repondre({ sorte: 'json', objet: {} });
  });

  const photo = coach('Voici mon assiette', { message: { texte: 'Voici mon assiette', image: JPEG } });
  const erreur = (e: string) => ({ sorte: 'erreur', erreur: e }) as Consigne<string>;

  it.each<[string, Consigne<string> | null, number, string, object]>([
    ['gemini', erreur('quota'), 502, MESSAGES_ERREUR.quota, { statut: 429, raison: 'RESOURCE_EXHAUSTED' }],
    ['gemini', erreur('region'), 502, MESSAGES_ERREUR.indisponible, { statut: 400, raison: 'FAILED_PRECONDITION' }],
    ['gemini', erreur('invalide'), 502, MESSAGES_ERREUR.indisponible, { statut: 400, raison: 'INVALID_ARGUMENT' }],
    ['gemini', erreur('securite'), 502, MESSAGES_ERREUR.bloque, { statut: 200, raison: 'SAFETY' }],
    ['gemini', erreur('coupe'), 502, MESSAGES_ERREUR.illisible, { statut: 200, raison: 'MAX_TOKENS' }],
    ['gemini', erreur('indisponible'), 502, MESSAGES_ERREUR.indisponible, { statut: 503, raison: 'UNAVAILABLE', reprises: 2 }],
    [
      'gemini, mauvaise cle',
      null,
      502,
      MESSAGES_ERREUR.indisponible,
      { statut: 400, raison: 'INVALID_ARGUMENT', detail: 'API_KEY_INVALID' },
    ],
    ['gemini, modele retire', null, 502, MESSAGES_ERREUR.indisponible, { statut: 404, raison: 'NOT_FOUND' }],
    ['openai', erreur('quota'), 502, MESSAGES_ERREUR.quota, { statut: 429, raison: 'rate_limit_exceeded' }],
    ['openai', erreur('filtre'), 502, MESSAGES_ERREUR.bloque, { statut: 200, raison: 'content_filter' }],
    ['openai, mauvaise cle', null, 502, MESSAGES_ERREUR.indisponible, { statut: 401, raison: 'invalid_api_key' }],
  ])('%s, %j', async (nom, consigne, statut, message, amont) => {
    for (const f of [gemini, openai]) f.repondre(consigne ?? { sorte: 'json', objet: REPONSES['/v1/coach'] });
    const avant = lignes.length;
    const r = await post(`${relais[nom]!.url}/v1/coach`, photo);
    expect(r).toEqual({ statut, json: { erreur: message } });
    const ligne = lignes
      .slice(avant)
      .map((l) => JSON.parse(l))
      .find((l) => l.chemin === '/v1/coach');
    expect(ligne).toMatchObject({ methode: 'POST', statut, amont });
  });

  it('a Gemini overloaded once answers on the retry, and its line has no amont', async () => {
    gemini.repondre({ sorte: 'json', objet: REPONSES['/v1/coach'] });
    gemini.enchainer(erreur('indisponible'));
    const avant = lignes.length;
    const r = await post(`${relais.gemini!.url}/v1/coach`, photo);
    expect(r.statut).toBe(200);
    const ligne = JSON.parse(lignes.slice(avant).find((l) => l.includes('/v1/coach'))!);
    expect(ligne.statut).toBe(200);
    expect(ligne).not.toHaveProperty('amont');
  });

  it('no line ever holds a key, the prompt, the photo or the reply', () => {
    const tout = lignes.join('\n');
    expect(lignes.some((l) => l.includes('"amont"'))).toBe(true);
    for (const secret of [
      gemini.cle!,
      'sk-local',
      MAUVAISE_GEMINI,
      MAUVAISE_OPENAI,
      'MauvaiseCle',
      'Awa',
      'assiette',
      JPEG.slice(0, 40),
      'Bien noté',
    ]) {
      expect(tout).not.toContain(secret);
    }
  });
});
