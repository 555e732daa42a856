// Each endpoint with each backend, through the relay's real HTTP on loopback, with the
// model services played by fakes that answer like the real ones.
import type { AddressInfo } from 'node:net';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { choisirBackend } from '../../relay/src/choix.js';
import { magasinMemoire } from '../../relay/src/limites.js';
import { lireReglages } from '../../relay/src/reglages.js';
import { creerServeur } from '../../relay/src/serveur.js';
import { demarrerFauxGemini, demarrerFauxOpenai, type FauxModele } from './faux-modeles.js';
import { APPAREIL, BIENVENUE, coach, SCAN } from './fixtures.js';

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
