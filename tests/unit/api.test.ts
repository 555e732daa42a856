import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { MESSAGES_PRODUIT } from '../../protocole/produit';
import { appeler, chercherProduit, MESSAGE_INJOIGNABLE, MESSAGE_PRODUIT_HORS_LIGNE, MESSAGE_PRODUIT_ILLISIBLE } from '../../src/relais/api';
import { etatRelais, libelleConnexion } from '../../src/relais/etat';
import { etat } from '../../src/donnees/stockage';
import { urlApi } from '../../src/relais/config';

type Gestion = (req: IncomingMessage, res: ServerResponse, corps: string) => void;
let gestion: Gestion;
let serveur: Server;
let base: string;
const ouvertes = new Set<ServerResponse>();

beforeAll(async () => {
  serveur = createServer((req, res) => {
    ouvertes.add(res);
    res.on('close', () => ouvertes.delete(res));
    let corps = '';
    req.on('data', (c) => (corps += c));
    req.on('end', () => gestion(req, res, corps));
  });
  await new Promise<void>((ok) => serveur.listen(0, '127.0.0.1', ok));
  base = `http://127.0.0.1:${(serveur.address() as AddressInfo).port}`;
});

afterAll(async () => {
  for (const r of ouvertes) r.destroy();
  serveur.closeAllConnections();
  await new Promise((ok) => serveur.close(ok));
});

beforeEach(() => {
  localStorage.setItem('kalimbo-api-test', base);
});

const json = (res: ServerResponse, statut: number, objet: unknown) => {
  res.writeHead(statut, { 'Content-Type': 'application/json' });
  res.end(JSON.stringify(objet));
};

describe('appeler', () => {
  it('POSTs the JSON body with both headers to base + path and yields the reply object', async () => {
    let vu: { methode?: string; url?: string; type?: string; appareil?: string; corps?: unknown } = {};
    gestion = (req, res, corps) => {
      vu = {
        methode: req.method,
        url: req.url,
        type: req.headers['content-type'],
        appareil: req.headers['x-appareil'] as string,
        corps: JSON.parse(corps),
      };
      json(res, 200, { message: 'Salut Léa !', premier_defi: 'Bois de l’eau' });
    };
    const r = await appeler('/v1/bienvenue', { profil: { identite: { prenom: 'Léa' } }, date: 'jeudi 15 octobre 2026', absent: undefined });
    expect(r).toEqual({ message: 'Salut Léa !', premier_defi: 'Bois de l’eau' });
    expect(vu).toEqual({
      methode: 'POST',
      url: '/v1/bienvenue',
      type: 'application/json',
      appareil: etat().appareil,
      corps: { profil: { identite: { prenom: 'Léa' } }, date: 'jeudi 15 octobre 2026' },
    });
  });

  it('fails with the time-out message when the status does not arrive in time, and hangs up', async () => {
    // The relay never answers: only the call's own delay can end it.
    let fermee!: () => void;
    const raccroche = new Promise<void>((ok) => (fermee = ok));
    gestion = (_req, res) => res.on('close', fermee);
    await expect(appeler('/v1/coach', {}, { delaiMs: 200 })).rejects.toThrow('Kalimbo met trop de temps à répondre. Réessaie.');
    await raccroche;
  });

  it('does not time out on a body that arrives after the headers', async () => {
    // The body ends only once a call started after this one, with the same delay, has timed
    // out: by then this call's delay has run out too, had it still been counting.
    let finirCorps = () => {};
    let temoinFerme = () => {};
    gestion = (req, res) => {
      if (req.url === '/v1/temoin') {
        res.on('close', temoinFerme);
        return;
      }
      res.writeHead(200, { 'Content-Type': 'application/json' });
      res.write('{"texte":');
      finirCorps = () => res.end('"lent"}');
    };
    temoinFerme = () => finirCorps();
    const lent = appeler('/v1/coach', {}, { delaiMs: 200 });
    const temoin = appeler('/v1/temoin', {}, { delaiMs: 200 });
    await expect(temoin).rejects.toThrow('Kalimbo met trop de temps à répondre. Réessaie.');
    await expect(lent).resolves.toEqual({ texte: 'lent' });
  });

  it.each<[string, Gestion, string]>([
    [
      'an error with erreur',
      (_q, res) => json(res, 429, { erreur: 'Trop de demandes, réessaie dans une heure.' }),
      'Trop de demandes, réessaie dans une heure.',
    ],
    ['an error with an empty erreur', (_q, res) => json(res, 400, { erreur: '  ' }), "Kalimbo n'a pas pu répondre."],
    ['an error whose erreur is not text', (_q, res) => json(res, 400, { erreur: { x: 1 } }), "Kalimbo n'a pas pu répondre."],
    [
      'an error with an HTML page',
      (_q, res) => {
        res.writeHead(502, { 'Content-Type': 'text/html' });
        res.end('<html><body>Bad gateway</body></html>');
      },
      "Kalimbo n'a pas pu répondre.",
    ],
    ['a redirect-like status', (_q, res) => json(res, 304, {}), "Kalimbo n'a pas pu répondre."],
  ])('fails on %s', async (_nom, g, message) => {
    gestion = g;
    await expect(appeler('/v1/scan', {})).rejects.toThrow(message);
  });

  it.each<[string, Gestion]>([
    ['an empty 200', (_q, res) => res.writeHead(200).end()],
    ['a 200 that is not JSON', (_q, res) => res.writeHead(200).end('bonjour')],
    ['a 200 holding a JSON list', (_q, res) => json(res, 200, [1, 2])],
    ['a 204', (_q, res) => res.writeHead(204).end()],
  ])('yields an empty object for %s', async (_nom, g) => {
    gestion = g;
    await expect(appeler('/v1/bienvenue', {})).resolves.toEqual({});
  });

  it.each([
    [true, MESSAGE_INJOIGNABLE, 'injoignable', 'injoignable'],
    [false, 'Pas de connexion Internet. Kalimbo a besoin du réseau pour réfléchir.', 'reseau', 'hors ligne'],
  ])('nothing listens, the device online %s: %s', async (enLigne, message, etatAttendu, libelle) => {
    const libre = createServer();
    await new Promise<void>((ok) => libre.listen(0, '127.0.0.1', ok));
    const port = (libre.address() as AddressInfo).port;
    await new Promise((ok) => libre.close(ok));
    localStorage.setItem('kalimbo-api-test', `http://127.0.0.1:${port}`);
    const ligne = vi.spyOn(navigator, 'onLine', 'get').mockReturnValue(enLigne);
    try {
      await expect(appeler('/v1/coach', {})).rejects.toThrow(message);
      expect([etatRelais(), libelleConnexion(true), libelleConnexion(false)]).toEqual([
        etatAttendu,
        libelle,
        enLigne ? 'en ligne' : 'hors ligne',
      ]);
    } finally {
      ligne.mockRestore();
    }
  });

  it('a refusal is told apart from a relay that cannot be reached, and a reply clears it', async () => {
    gestion = (_q, res) => res.writeHead(503).end();
    localStorage.setItem('kalimbo-api-test', base);
    await expect(appeler('/v1/coach', {})).rejects.toThrow("Kalimbo n'a pas pu répondre.");
    expect([etatRelais(), libelleConnexion(true)]).toEqual(['refus', 'ne répond pas']);
    gestion = (_q, res) => res.writeHead(200).end('{}');
    await appeler('/v1/coach', {});
    expect(etatRelais()).toBe('reponse');
  });
});

describe('chercherProduit', () => {
  const PRODUIT = { code: '3017620422003', nom: 'Pâte à tartiner', pour100g: { kcal: 539 }, nutriscore: 'e' };

  it('asks for the code and reads what it knows of the product', async () => {
    let corps: unknown;
    gestion = (req, res, texte) => {
      corps = [req.url, JSON.parse(texte)];
      json(res, 200, { trouve: true, produit: { ...PRODUIT, image: 'https://exemple.test/x.jpg' } });
    };
    expect(await chercherProduit('3017620422003')).toEqual({ trouve: true, produit: PRODUIT });
    expect(corps).toEqual(['/v1/produit', { code: '3017620422003' }]);
  });

  it.each([
    ['an unknown code', 200, { trouve: false }, { trouve: false }],
    ['a reply without a readable product', 200, { trouve: true, produit: { code: '3017620422003' } }, MESSAGE_PRODUIT_ILLISIBLE],
    ['a 429 with no sentence', 429, {}, MESSAGES_PRODUIT.trop],
    ['a 429 with the relay’s own', 429, { erreur: MESSAGES_PRODUIT.limite(3) }, MESSAGES_PRODUIT.limite(3)],
    ['a 502 with no sentence', 502, {}, MESSAGES_PRODUIT.indisponible],
    ['a 504 with no sentence', 504, {}, MESSAGES_PRODUIT.delai],
  ])('%s', async (_, statut, reponse, attendu) => {
    gestion = (_q, res) => json(res, statut, reponse);
    const r = chercherProduit('3017620422003');
    if (typeof attendu === 'string') await expect(r).rejects.toThrow(attendu);
    else expect(await r).toEqual(attendu);
  });

  it('says, with no network, that the product is not on the device yet', async () => {
    const libre = createServer();
    await new Promise<void>((ok) => libre.listen(0, '127.0.0.1', ok));
    const port = (libre.address() as AddressInfo).port;
    await new Promise((ok) => libre.close(ok));
    localStorage.setItem('kalimbo-api-test', `http://127.0.0.1:${port}`);
    const ligne = vi.spyOn(navigator, 'onLine', 'get').mockReturnValue(false);
    try {
      await expect(chercherProduit('3017620422003')).rejects.toThrow(MESSAGE_PRODUIT_HORS_LIGNE);
    } finally {
      ligne.mockRestore();
    }
  });
});

describe('urlApi', () => {
  it('takes a non-empty override whole, and the default otherwise', () => {
    localStorage.setItem('kalimbo-api-test', 'https://relais.exemple.test');
    expect(urlApi()).toBe('https://relais.exemple.test');
    localStorage.setItem('kalimbo-api-test', '');
    expect(urlApi()).toBe('http://127.0.0.1:8787');
    localStorage.removeItem('kalimbo-api-test');
    expect(urlApi()).toBe('http://127.0.0.1:8787');
  });

  it('falls back to the default when the store cannot be read', () => {
    const lire = Storage.prototype.getItem;
    Storage.prototype.getItem = () => {
      throw new Error('SecurityError');
    };
    try {
      expect(urlApi()).toBe('http://127.0.0.1:8787');
    } finally {
      Storage.prototype.getItem = lire;
    }
  });
});
