// The shared limit store against a real redis-server, started here when the machine has one.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { randomUUID } from 'node:crypto';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { portLibre } from '../../scripts/lib.mjs';
import { magasinRedis, type MagasinLimites } from '../../relay/src/limites.js';
import { lireReglages } from '../../relay/src/reglages.js';
import { creerServeur } from '../../relay/src/serveur.js';
import type { Backend } from '../../relay/src/types.js';
import { APPAREIL, coach } from './fixtures.js';

const instantane: Backend = { nom: 'b', bienvenue: async () => ({}), coach: async () => ({ texte: 'ok' }), scan: async () => ({}) };

const present = spawnSync('redis-server', ['--version']).status === 0;
const pause = (ms: number) => new Promise((ok) => setTimeout(ok, ms));
const redisCli = (port: number, ...args: string[]) =>
  spawnSync('redis-cli', ['-p', String(port), ...args])
    .stdout?.toString()
    .trim() ?? '';

/** A throwaway redis-server on `port`, answering PING when this returns. */
async function demarrerRedis(port: number): Promise<ChildProcess> {
  const r = spawn('redis-server', ['--port', String(port), '--bind', '127.0.0.1', '--save', '', '--appendonly', 'no'], { stdio: 'ignore' });
  for (let i = 0; i < 50 && redisCli(port, 'ping') !== 'PONG'; i++) await pause(100);
  return r;
}

const arrete = (r: ChildProcess) =>
  new Promise<void>((ok) => (r.exitCode !== null || r.signalCode !== null ? ok() : r.once('exit', () => ok())));

describe.skipIf(!present)('limits shared through Redis', () => {
  let redis: ChildProcess;
  let url: string;
  const magasins: MagasinLimites[] = [];

  beforeAll(async () => {
    const port = await portLibre();
    redis = await demarrerRedis(port);
    url = `redis://127.0.0.1:${port}`;
  });

  afterAll(async () => {
    for (const m of magasins) await m.fermer();
    redis?.kill();
  });

  it('two relay instances count one device together', async () => {
    const backend: Backend = { nom: 'b', bienvenue: async () => ({}), coach: async () => ({ texte: 'ok' }), scan: async () => ({}) };
    const reglages = lireReglages({ RELAY_LIMITE_COACH_HEURE: '3', RELAY_JOURNAL: '0', RELAY_REDIS_URL: url });
    const instances = [];
    for (let i = 0; i < 2; i++) {
      const limites = magasinRedis(url);
      magasins.push(limites);
      const s = await creerServeur({ reglages, backend, limites });
      await s.listen({ host: '127.0.0.1', port: 0 });
      instances.push(s);
    }
    const statuts = [];
    for (let i = 0; i < 5; i++) {
      const s = instances[i % 2];
      const r = await fetch(`http://127.0.0.1:${(s.server.address() as AddressInfo).port}/v1/coach`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', 'X-Appareil': APPAREIL },
        body: JSON.stringify(coach('Salut')),
      });
      statuts.push(r.status);
    }
    expect(statuts).toEqual([200, 200, 200, 429, 429]);
    for (const s of instances) await s.close();
  });

  it('sets the window once and reports the time left', async () => {
    const m = magasinRedis(url);
    magasins.push(m);
    const a = await m.compter('fenetre', 5000);
    const b = await m.compter('fenetre', 5000);
    expect([a.n, b.n]).toEqual([1, 2]);
    expect(b.resteMs).toBeGreaterThan(4000);
    expect(b.resteMs).toBeLessThanOrEqual(5000);
  });

  it('requests that arrive while the first connection is made wait for it: no outage, all counted in Redis', async () => {
    const lignes: string[] = [];
    const m = magasinRedis(url, { journal: (l) => lignes.push(l) });
    magasins.push(m);
    const comptes = await Promise.all(Array.from({ length: 20 }, () => m.compter('au-demarrage', 60_000)));
    expect(comptes.map((c) => c.n).sort((a, b) => a - b)).toEqual(Array.from({ length: 20 }, (_v, i) => i + 1));
    expect(redisCli(Number(new URL(url).port), 'GET', 'kalimbo:limite:au-demarrage')).toBe('20');
    expect(lignes).toEqual([]);
  });

  it('a frozen Redis costs one count one command time-out; the next ones are counted in memory at once', async () => {
    const port = await portLibre();
    const r = await demarrerRedis(port);
    const m = magasinRedis(`redis://127.0.0.1:${port}`, { journal: () => {} });
    magasins.push(m);
    try {
      expect((await m.compter('gel', 60_000)).n).toBe(1);
      r.kill('SIGSTOP');
      const durees: number[] = [];
      const comptes: number[] = [];
      for (let i = 0; i < 4; i++) {
        const debut = performance.now();
        comptes.push((await m.compter('gel', 60_000)).n);
        durees.push(performance.now() - debut);
      }
      expect(durees[0]).toBeGreaterThanOrEqual(90);
      expect(durees[0]).toBeLessThan(500);
      // below the command's own time limit: Redis is not asked any more
      expect(Math.max(...durees.slice(1))).toBeLessThan(90);
      // Memory starts its own count: the outage forgets what Redis held, not what comes next.
      expect(comptes).toEqual([1, 2, 3, 4]);
    } finally {
      r.kill('SIGCONT');
      r.kill('SIGKILL');
    }
  });

  it('an unreachable Redis: counted in this process at once, the limit still applies, one line for the outage', async () => {
    const lignes: string[] = [];
    const journal = (l: string) => lignes.push(l);
    const m = magasinRedis(`redis://127.0.0.1:${await portLibre()}`, { journal });
    magasins.push(m);
    const reglages = lireReglages({ RELAY_LIMITE_COACH_HEURE: '3', RELAY_JOURNAL: '0' });
    const s = await creerServeur({ reglages, backend: instantane, limites: m, journal });
    const statuts: number[] = [];
    const durees: number[] = [];
    for (let i = 0; i < 6; i++) {
      const debut = performance.now();
      const r = await s.inject({
        method: 'POST',
        url: '/v1/coach',
        headers: { 'content-type': 'application/json', 'x-appareil': APPAREIL },
        payload: coach('x'),
      });
      durees.push(performance.now() - debut);
      statuts.push(r.statusCode);
    }
    expect(statuts).toEqual([200, 200, 200, 429, 429, 429]);
    // the offline queue of old made each one wait about 2 s
    expect(Math.max(...durees)).toBeLessThan(500);
    expect(lignes.filter((l) => l.includes('"anomalie":"redis"'))).toHaveLength(1);
    expect(lignes[0]).toContain('"etat":"injoignable"');
    await s.close();
  });

  it('a store that fails its count lets the request through and says so in the log', async () => {
    const lignes: string[] = [];
    const enPanne: MagasinLimites = {
      compter: async () => {
        throw new Error('panne');
      },
      fermer: async () => {},
    };
    const s = await creerServeur({
      reglages: lireReglages({ RELAY_JOURNAL: '0' }),
      backend: instantane,
      limites: enPanne,
      journal: (l) => lignes.push(l),
    });
    const r = await s.inject({
      method: 'POST',
      url: '/v1/coach',
      headers: { 'content-type': 'application/json', 'x-appareil': APPAREIL },
      payload: coach('x'),
    });
    expect(r.statusCode).toBe(200);
    expect(lignes.some((l) => l.includes('"anomalie":"limites"'))).toBe(true);
    await s.close();
  });

  it.each([
    ['stopped, then started again', 'arret'],
    ['frozen (SIGSTOP), then resumed', 'gel'],
  ] as const)('Redis %s under load: answers stay fast, limits hold, counts go back to Redis', async (_nom, panne) => {
    const port = await portLibre();
    let r = await demarrerRedis(port);
    const lignes: string[] = [];
    const journal = (l: string) => lignes.push(l);
    const m = magasinRedis(`redis://127.0.0.1:${port}`, { journal, pauseMs: 1000 });
    magasins.push(m);
    const reglages = lireReglages({ RELAY_LIMITE_COACH_HEURE: '3', RELAY_LIMITE_ADRESSE_FOIS: '0', RELAY_JOURNAL: '0' });
    const s = await creerServeur({ reglages, backend: instantane, limites: m, journal });
    await s.listen({ host: '127.0.0.1', port: 0 });
    const base = `http://127.0.0.1:${(s.server.address() as AddressInfo).port}/v1/coach`;
    const post = async (appareil: string) => {
      const debut = performance.now();
      const rep = await fetch(base, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', 'X-Appareil': appareil },
        body: JSON.stringify(coach('Salut')),
      });
      await rep.arrayBuffer();
      return { statut: rep.status, ms: performance.now() - debut };
    };
    // Eight clients, each request from a fresh device, until told to stop.
    let encore = true;
    const charge: { statut: number; ms: number }[] = [];
    const clients = Array.from({ length: 8 }, async () => {
      while (encore) charge.push(await post(randomUUID()));
    });
    try {
      await pause(300);
      if (panne === 'arret') {
        r.kill('SIGKILL');
        await arrete(r);
      } else r.kill('SIGSTOP');
      await pause(1500);
      const pendant = charge.length;
      // A device's limit holds while Redis is away.
      const appareil = randomUUID();
      const statuts = [];
      for (let i = 0; i < 5; i++) statuts.push((await post(appareil)).statut);
      expect(statuts).toEqual([200, 200, 200, 429, 429]);
      if (panne === 'arret') r = await demarrerRedis(port);
      else r.kill('SIGCONT');
      for (let i = 0; i < 60 && !lignes.some((l) => l.includes('"etat":"revenu"')); i++) await pause(100);
      encore = false;
      await Promise.all(clients);
      expect(charge.length - pendant).toBeGreaterThan(20);
      // Counts are in Redis again.
      const apres = randomUUID();
      await post(apres);
      await post(apres);
      expect(redisCli(port, 'GET', `kalimbo:limite:coach:${apres}`)).toBe('2');
      expect(charge.every((c) => c.statut === 200)).toBe(true);
      const lentes = charge.filter((c) => c.ms >= 500);
      expect(lentes).toEqual([]);
      const redisLignes = lignes.filter((l) => l.includes('"anomalie":"redis"'));
      expect(redisLignes.map((l) => JSON.parse(l).etat)).toEqual(['injoignable', 'revenu']);
    } finally {
      encore = false;
      await Promise.all(clients);
      await s.close();
      r.kill('SIGCONT');
      r.kill('SIGKILL');
    }
  });
});
