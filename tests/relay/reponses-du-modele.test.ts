// What the relay does with a model's reply that is not one it can pass on: a reply whose
// fields are of the wrong kind, and a reply far longer than a model can write. Both are the
// usual 502 with the usual sentence, never a 200 with an empty text, and a long reply is not
// read past what a reply can weigh.
import type { AddressInfo } from 'node:net';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { MESSAGES_ERREUR, octetsReponseMax } from '../../relay/src/backends/modele.js';
import { choisirBackend } from '../../relay/src/choix.js';
import { magasinMemoire } from '../../relay/src/limites.js';
import { lireReglages } from '../../relay/src/reglages.js';
import { creerServeur } from '../../relay/src/serveur.js';
import type { Backend } from '../../relay/src/types.js';
import { demarrerBavard } from './faux-bavard.js';
import { demarrerFauxGemini, demarrerFauxOpenai, type FauxModele } from './faux-modeles.js';
import { APPAREIL, BIENVENUE, coach, SCAN } from './fixtures.js';

const CORPS: Record<string, unknown> = { '/v1/bienvenue': BIENVENUE, '/v1/coach': coach('Je pèse 72 kg'), '/v1/scan': SCAN };
const lignes: string[] = [];

async function relaisSur(env: Record<string, string>, backend?: Backend): Promise<{ app: FastifyInstance; url: string }> {
  const reglages = lireReglages(env);
  const app = await creerServeur({
    reglages,
    backend: backend ?? choisirBackend(reglages),
    limites: magasinMemoire(),
    journal: (l) => lignes.push(l),
  });
  await app.listen({ host: '127.0.0.1', port: 0 });
  return { app, url: `http://127.0.0.1:${(app.server.address() as AddressInfo).port}` };
}

async function post(url: string, chemin: string): Promise<{ statut: number; json: any }> {
  const r = await fetch(url + chemin, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', 'X-Appareil': APPAREIL },
    body: JSON.stringify(CORPS[chemin]),
  });
  return { statut: r.status, json: await r.json() };
}

describe('a reply with fields of the wrong kind is a malformed reply', () => {
  let gemini: FauxModele<string>;
  let openai: FauxModele<string>;
  /** What the stand-in backend returns: a backend of the relay's own that went wrong. */
  let brut: unknown;
  const relais: Record<string, { app: FastifyInstance; url: string }> = {};
  beforeAll(async () => {
    gemini = await demarrerFauxGemini();
    openai = await demarrerFauxOpenai();
    const immediat = async () => brut;
    relais.gemini = await relaisSur({ GEMINI_API_URL: gemini.url, GEMINI_API_KEY: gemini.cle!, GEMINI_MODEL: gemini.modele });
    relais.openai = await relaisSur({ OPENAI_API_URL: openai.url, OPENAI_MODEL: openai.modele });
    relais.bouchon = await relaisSur({}, { nom: 'bouchon', bienvenue: immediat, coach: immediat, scan: immediat });
  });
  afterAll(async () => {
    for (const r of Object.values(relais)) await r.app.close();
    await gemini.fermer();
    await openai.fermer();
  });

  it.each<[string, string, unknown]>([
    ['a text that is a number', '/v1/coach', { texte: 42, actions: [] }],
    ['a text that is an object', '/v1/coach', { texte: { fr: 'Salut' }, actions: [] }],
    ['a text that is a list', '/v1/coach', { texte: ['Salut'], actions: [] }],
    ['a text of blanks', '/v1/coach', { texte: '   ', actions: [] }],
    ['no text at all', '/v1/coach', { actions: [{ type: 'noter_poids', kg: 72 }] }],
    ['actions that are not a list', '/v1/coach', { texte: 'Je note ton poids.', actions: { type: 'noter_poids', kg: 72 } }],
    ['a welcome message that is null', '/v1/bienvenue', { message: null, premier_defi: 'Marche' }],
    ['a welcome message that is a number', '/v1/bienvenue', { message: 7, premier_defi: 'Marche' }],
    ['a scan verdict that is not a boolean', '/v1/scan', { exploitable: 'peut-être', message_coach: 'Bien' }],
    ['a usable scan with no summary', '/v1/scan', { exploitable: true, message_coach: { texte: 'Bien' } }],
  ])('%s (%s)', async (_nom, chemin, reponse) => {
    brut = reponse;
    for (const f of [gemini, openai]) f.repondre({ sorte: 'json', objet: reponse });
    for (const [nom, { url }] of Object.entries(relais)) {
      const avant = lignes.length;
      const r = await post(url, chemin);
      expect({ nom, ...r }).toEqual({ nom, statut: 502, json: { erreur: MESSAGES_ERREUR.illisible } });
      const ligne = lignes
        .slice(avant)
        .map((l) => JSON.parse(l))
        .find((l) => l.chemin === chemin);
      expect(ligne.amont).toMatchObject({ raison: 'reponse_malformee' });
    }
  });

  it.each<[string, string, unknown]>([
    ['a text with actions left out', '/v1/coach', { texte: 'Salut Awa !' }],
    ['a text with a wrong action among good ones', '/v1/coach', { texte: 'Noté.', actions: [{ type: 'noter_poids', kg: 72 }, 'x'] }],
    ['a welcome without its challenge', '/v1/bienvenue', { message: 'Bienvenue Awa !' }],
    ['an unusable scan', '/v1/scan', { exploitable: false, probleme_photo: 'Trop sombre' }],
  ])('still passes on %s (%s)', async (_nom, chemin, reponse) => {
    brut = reponse;
    for (const f of [gemini, openai]) f.repondre({ sorte: 'json', objet: reponse });
    for (const { url } of Object.values(relais)) expect((await post(url, chemin)).statut).toBe(200);
  });
});

const MO = 1024 * 1024;

describe('a reply longer than a model can write is not read to its end', () => {
  const LIMITE = octetsReponseMax(2048);
  it.each<[string, { annoncer?: boolean; statut?: number }]>([
    ['a 200 MB reply of unknown length', {}],
    ['a 200 MB reply that says so', { annoncer: true }],
    ['a 200 MB error page', { statut: 500 }],
  ])('%s: the usual 502, the rest left unread', async (_nom, options) => {
    const bavard = await demarrerBavard(200 * MO, options);
    const relais = await relaisSur({ OPENAI_API_URL: bavard.url, OPENAI_MODEL: 'essai', RELAY_JETONS_SORTIE: '2048' });
    try {
      const avant = lignes.length;
      const r = await post(relais.url, '/v1/coach');
      expect(r).toEqual({ statut: 502, json: { erreur: MESSAGES_ERREUR.illisible } });
      const ligne = JSON.parse(lignes.slice(avant).find((l) => l.includes('"/v1/coach"'))!);
      expect(ligne.amont).toMatchObject({ raison: 'reponse_trop_longue' });
      // The connection is dropped once the bound is passed; what is in flight then is the sockets' buffers.
      await expect.poll(() => bavard.ecrits.length).toBe(1);
      expect(bavard.ecrits[0]).toBeLessThan(LIMITE + 32 * MO);
    } finally {
      await relais.app.close();
      await bavard.fermer();
    }
  });

  it('a long reply within the bound is read whole', async () => {
    const openai = await demarrerFauxOpenai();
    const relais = await relaisSur({ OPENAI_API_URL: openai.url, OPENAI_MODEL: openai.modele, RELAY_JETONS_SORTIE: '2048' });
    try {
      // About 2048 tokens of French: the reply a generous model writes at its bound.
      const texte = 'Voici ton programme détaillé pour la semaine. '.repeat(180);
      openai.repondre({ sorte: 'json', objet: { texte, actions: [] } });
      const r = await post(relais.url, '/v1/coach');
      expect(r.statut).toBe(200);
      expect(r.json.texte).toBe(texte.trim().slice(0, 8000));
    } finally {
      await relais.app.close();
      await openai.fermer();
    }
  });
});
