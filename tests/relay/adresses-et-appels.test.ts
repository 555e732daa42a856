// The limits one machine cannot dodge by renewing its device identifier (per client address,
// X-Forwarded-For believed only from trusted proxies), and the cap on backend calls in flight.
import { randomUUID } from 'node:crypto';
import { request } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { FastifyInstance } from 'fastify';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { type MagasinLimites, magasinMemoire } from '../../relay/src/limites.js';
import { cleDAdresse } from '../../relay/src/plugins/limitation.js';
import { lireReglages } from '../../relay/src/reglages.js';
import { creerServeur } from '../../relay/src/serveur.js';
import type { Backend } from '../../relay/src/types.js';
import { BIENVENUE, coach, SCAN } from './fixtures.js';

const instantane: Backend = {
  nom: 'b',
  bienvenue: async () => ({ message: 'Salut' }),
  coach: async () => ({ texte: 'ok' }),
  scan: async () => ({ exploitable: false }),
};
const ouverts: FastifyInstance[] = [];
afterEach(async () => {
  for (const s of ouverts.splice(0)) await s.close();
});

async function serveur(env: Record<string, string>, backend: Backend = instantane) {
  const s = await creerServeur({
    reglages: lireReglages({ RELAY_JOURNAL: '0', ...env }),
    backend,
    limites: magasinMemoire(),
    journal: () => {},
  });
  ouverts.push(s);
  return s;
}

function demander(s: FastifyInstance, adresse: string, entetes: Record<string, string> = {}, chemin = '/v1/coach') {
  return s.inject({
    method: 'POST',
    url: chemin,
    remoteAddress: adresse,
    headers: { 'content-type': 'application/json', 'x-appareil': randomUUID(), ...entetes },
    payload: chemin === '/v1/coach' ? coach('Salut') : BIENVENUE,
  });
}

describe('per client address', () => {
  it('fresh device ids from one address are served up to the factor times the device limit, then refused in French', async () => {
    const s = await serveur({ RELAY_LIMITE_COACH_HEURE: '4', RELAY_LIMITE_ADRESSE_FOIS: '3' });
    const statuts: number[] = [];
    for (let i = 0; i < 20; i++) statuts.push((await demander(s, '203.0.113.7')).statusCode);
    expect(statuts.filter((c) => c === 200)).toHaveLength(12);
    expect(statuts.slice(12).every((c) => c === 429)).toBe(true);
    const refus = await demander(s, '203.0.113.7');
    expect(refus.json()).toEqual({ erreur: 'Beaucoup de demandes arrivent de ton réseau en ce moment : réessaie dans 60 min.' });
    expect(Number(refus.headers['retry-after'])).toBeGreaterThan(3500);
    // Another address, and another endpoint of the same address, have counts of their own.
    expect((await demander(s, '203.0.113.8')).statusCode).toBe(200);
    expect((await demander(s, '203.0.113.7', {}, '/v1/bienvenue')).statusCode).toBe(200);
  });

  it('an address over its limit leaves no per-device count behind', async () => {
    const memoire = magasinMemoire();
    const cles: string[] = [];
    const limites: MagasinLimites = {
      compter: (cle, ms) => {
        cles.push(cle);
        return memoire.compter(cle, ms);
      },
      fermer: () => memoire.fermer(),
    };
    const s = await creerServeur({
      reglages: lireReglages({ RELAY_JOURNAL: '0', RELAY_LIMITE_COACH_HEURE: '2', RELAY_LIMITE_ADRESSE_FOIS: '1' }),
      backend: instantane,
      limites,
      journal: () => {},
    });
    ouverts.push(s);
    for (let i = 0; i < 10; i++) await demander(s, '203.0.113.9');
    expect(cles.filter((c) => c.startsWith('adresse:coach:203.0.113.9'))).toHaveLength(10);
    expect(cles.filter((c) => c.startsWith('coach:'))).toHaveLength(2);
  });

  it('a day window speaks in hours; 0 turns the address count off', async () => {
    const s = await serveur({ RELAY_LIMITE_SCAN_JOUR: '1', RELAY_LIMITE_ADRESSE_FOIS: '1' });
    const scan = () =>
      s.inject({
        method: 'POST',
        url: '/v1/scan',
        remoteAddress: '198.51.100.1',
        headers: { 'content-type': 'application/json', 'x-appareil': randomUUID() },
        payload: SCAN,
      });
    expect((await scan()).statusCode).toBe(200);
    const r = await scan();
    expect(r.statusCode).toBe(429);
    expect(r.json()).toEqual({ erreur: 'Beaucoup de demandes arrivent de ton réseau en ce moment : réessaie dans 24 h.' });
    const sans = await serveur({ RELAY_LIMITE_COACH_HEURE: '1', RELAY_LIMITE_ADRESSE_FOIS: '0' });
    for (let i = 0; i < 5; i++) expect((await demander(sans, '198.51.100.1')).statusCode).toBe(200);
  });

  it.each([
    ['no trusted proxy: X-Forwarded-For is ignored', {}, '127.0.0.1', ['198.51.100.1', '198.51.100.2', '198.51.100.3'], [200, 200, 429]],
    [
      'a trusted proxy: its hop is the client',
      { RELAY_PROXYS_DE_CONFIANCE: '10.0.0.0/8, 127.0.0.1' },
      '10.1.2.3',
      ['198.51.100.1', '198.51.100.2', '198.51.100.3'],
      [200, 200, 200],
    ],
    [
      'a trusted proxy: the client cannot prepend hops of its own',
      { RELAY_PROXYS_DE_CONFIANCE: '10.0.0.0/8' },
      '10.1.2.3',
      ['1.1.1.1, 198.51.100.9', '2.2.2.2, 198.51.100.9', '3.3.3.3, 198.51.100.9'],
      [200, 200, 429],
    ],
    [
      'a peer outside the trusted list is not believed',
      { RELAY_PROXYS_DE_CONFIANCE: '10.0.0.0/8' },
      '192.0.2.50',
      ['198.51.100.1', '198.51.100.2', '198.51.100.3'],
      [200, 200, 429],
    ],
  ])('%s', async (_nom, env, pair, transmis, attendus) => {
    const s = await serveur({ RELAY_LIMITE_COACH_HEURE: '1', RELAY_LIMITE_ADRESSE_FOIS: '2', ...env });
    const statuts = [];
    for (const xff of transmis) statuts.push((await demander(s, pair, { 'x-forwarded-for': xff })).statusCode);
    expect(statuts).toEqual(attendus);
  });

  it.each([
    ['203.0.113.7', '203.0.113.7'],
    ['::ffff:203.0.113.7', '203.0.113.7'],
    ['2001:db8:1:2::1', '2001:db8:1:2::/64'],
    ['2001:db8:1:2:aaaa:bbbb:cccc:dddd', '2001:db8:1:2::/64'],
    ['2001:0DB8:0001:0002:0:0:0:9', '2001:db8:1:2::/64'],
    ['::1', '0:0:0:0::/64'],
    ['fe80::1%eth0', 'fe80:0:0:0::/64'],
  ])('%s is counted as %s', (ip, cle) => {
    expect(cleDAdresse(ip)).toBe(cle);
  });

  it('addresses of one IPv6 /64 share a count', async () => {
    const s = await serveur({ RELAY_LIMITE_COACH_HEURE: '1', RELAY_LIMITE_ADRESSE_FOIS: '2' });
    const statuts = [];
    for (const ip of ['2001:db8:5:6::1', '2001:db8:5:6::2', '2001:db8:5:6:ffff::3', '2001:db8:5:7::1']) {
      statuts.push((await demander(s, ip)).statusCode);
    }
    expect(statuts).toEqual([200, 200, 429, 200]);
  });

  it.each([
    [{ RELAY_PROXYS_DE_CONFIANCE: 'proxy.example' }, /« proxy\.example » n'est ni une adresse IP ni une plage/],
    [{ RELAY_PROXYS_DE_CONFIANCE: '10.0.0.0/33' }, /« 10\.0\.0\.0\/33 »/],
    [{ RELAY_APPELS_SIMULTANES: '0' }, /RELAY_APPELS_SIMULTANES doit valoir au moins 1/],
    [{ RELAY_PROCESSUS: 'deux' }, /RELAY_PROCESSUS doit être un nombre entier/],
    [{ RELAY_LIMITE_ADRESSE_FOIS: '-1' }, /RELAY_LIMITE_ADRESSE_FOIS doit être un nombre entier positif/],
  ])('a wrong setting stops the start with a French sentence: %o', (env, message) => {
    expect(() => lireReglages(env)).toThrow(message);
  });

  it('defaults: no proxy trusted, ten times the device limits per address, 64 calls, one process', () => {
    const r = lireReglages({});
    expect([r.proxysDeConfiance, r.limiteAdresseFois, r.appelsSimultanes, r.processus]).toEqual([[], 10, 64, 1]);
    expect(lireReglages({ RELAY_PROXYS_DE_CONFIANCE: 'loopback, 10.0.0.0/8,::1' }).proxysDeConfiance).toEqual([
      'loopback',
      '10.0.0.0/8',
      '::1',
    ]);
  });
});

/** A backend whose coach calls wait until released, counting how many run at once. */
function backendQuiAttend() {
  const enAttente: (() => void)[] = [];
  let enCours = 0;
  let auPlusFort = 0;
  const backend: Backend = {
    ...instantane,
    coach: async (req, signal) => {
      enCours += 1;
      auPlusFort = Math.max(auPlusFort, enCours);
      try {
        if (req.message.texte === 'erreur') throw new Error('panne');
        await new Promise<void>((ok, ko) => {
          enAttente.push(ok);
          signal.addEventListener(
            'abort',
            () => {
              enAttente.splice(enAttente.indexOf(ok), 1);
              ko(signal.reason);
            },
            { once: true },
          );
        });
        return { texte: 'ok' };
      } finally {
        enCours -= 1;
      }
    },
  };
  return {
    backend,
    liberer: () => {
      for (const ok of enAttente.splice(0)) ok();
    },
    attente: () => enAttente.length,
    auPlusFort: () => auPlusFort,
  };
}

async function ecoute(s: FastifyInstance): Promise<string> {
  await s.listen({ host: '127.0.0.1', port: 0 });
  return `http://127.0.0.1:${(s.server.address() as AddressInfo).port}`;
}

const post = (base: string, texte = 'Salut') =>
  fetch(`${base}/v1/coach`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', 'X-Appareil': randomUUID() },
    body: JSON.stringify(coach(texte)),
  });

/** Waits until `condition` holds, looking every 10 ms; half a minute is only a safety net. */
async function attendre(condition: () => boolean) {
  await vi.waitFor(() => expect(condition()).toBe(true), { timeout: 30_000, interval: 10 });
}

describe('the cap on backend calls in flight', () => {
  const ENV = {
    RELAY_APPELS_SIMULTANES: '3',
    RELAY_LIMITE_ADRESSE_FOIS: '0',
    RELAY_LIMITE_COACH_HEURE: '1000',
    RELAY_DELAI_COACH_MS: '400',
  };

  it('one request past the cap gets 503 at once, in French with Retry-After; once the calls end, a new one is served', async () => {
    const b = backendQuiAttend();
    // The three calls end only when released, their delay being far past the test's limit.
    const base = await ecoute(await serveur({ ...ENV, RELAY_DELAI_COACH_MS: String(10 * 60_000) }, b.backend));
    let finies = 0;
    const premieres = [post(base), post(base), post(base)].map((p) => p.finally(() => finies++));
    await attendre(() => b.attente() === 3);
    const refus = await post(base);
    expect(refus.status).toBe(503);
    expect(refus.headers.get('retry-after')).toBe('5');
    expect(await refus.json()).toEqual({ erreur: 'Kalimbo est très demandé en ce moment : réessaie dans quelques secondes.' });
    // At once: refused while the three calls still hold their places, without waiting for one.
    expect([b.attente(), finies]).toEqual([3, 0]);
    b.liberer();
    expect((await Promise.all(premieres)).map((r) => r.status)).toEqual([200, 200, 200]);
    const apres = post(base);
    await attendre(() => b.attente() === 1);
    b.liberer();
    expect((await apres).status).toBe(200);
    expect(b.auPlusFort()).toBe(3);
  });

  it('every way a call ends gives its place back exactly once: reply, backend failure, time-out, client gone', async () => {
    const b = backendQuiAttend();
    const base = await ecoute(await serveur(ENV, b.backend));
    const port = Number(new URL(base).port);
    // A client that leaves while its call runs, beside a call that succeeds and one that fails.
    const parti = request({
      host: '127.0.0.1',
      port,
      method: 'POST',
      path: '/v1/coach',
      headers: { 'content-type': 'application/json', 'x-appareil': randomUUID() },
    });
    parti.on('error', () => {});
    parti.end(JSON.stringify(coach('Salut')));
    await attendre(() => b.attente() === 1);
    const fin = [post(base), post(base, 'erreur')];
    const statuts = [(await fin[1]).status];
    await attendre(() => b.attente() === 2);
    parti.destroy();
    // Its call ends on the hang-up (the backend sees its signal abort) before the other is released.
    await attendre(() => b.attente() === 1);
    b.liberer();
    statuts.push((await fin[0]).status);
    expect(statuts).toEqual([502, 200]);
    // Two calls left to their time-out (504).
    expect((await Promise.all([post(base), post(base)])).map((r) => r.status)).toEqual([504, 504]);
    // Three places are free again, and not four.
    const trois = [post(base), post(base), post(base)];
    await attendre(() => b.attente() === 3);
    expect((await post(base)).status).toBe(503);
    b.liberer();
    expect((await Promise.all(trois)).map((r) => r.status)).toEqual([200, 200, 200]);
  });

  it('requests refused by their limit or their schema take no place', async () => {
    const b = backendQuiAttend();
    const s = await serveur({ ...ENV, RELAY_APPELS_SIMULTANES: '1', RELAY_LIMITE_BIENVENUE_HEURE: '0' }, b.backend);
    const base = await ecoute(s);
    for (let i = 0; i < 3; i++) {
      expect(
        (
          await s.inject({
            method: 'POST',
            url: '/v1/bienvenue',
            headers: { 'content-type': 'application/json', 'x-appareil': randomUUID() },
            payload: BIENVENUE,
          })
        ).statusCode,
      ).toBe(429);
      expect(
        (
          await s.inject({
            method: 'POST',
            url: '/v1/coach',
            headers: { 'content-type': 'application/json', 'x-appareil': randomUUID() },
            payload: {},
          })
        ).statusCode,
      ).toBe(400);
    }
    const une = post(base);
    await attendre(() => b.attente() === 1);
    expect((await post(base)).status).toBe(503);
    b.liberer();
    expect((await une).status).toBe(200);
  });
});
