// The shared limit store against a real redis-server, started here when the machine has one.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { createServer } from 'node:net';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { magasinRedis, type MagasinLimites } from '../../relay/src/limites.js';
import { lireReglages } from '../../relay/src/reglages.js';
import { creerServeur } from '../../relay/src/serveur.js';
import type { Backend } from '../../relay/src/types.js';
import { APPAREIL, coach } from './fixtures.js';

const present = spawnSync('redis-server', ['--version']).status === 0;

async function portLibre(): Promise<number> {
  const s = createServer();
  await new Promise<void>((ok) => s.listen(0, '127.0.0.1', ok));
  const port = (s.address() as AddressInfo).port;
  await new Promise((ok) => s.close(ok));
  return port;
}

describe.skipIf(!present)('limits shared through Redis', () => {
  let redis: ChildProcess;
  let url: string;
  const magasins: MagasinLimites[] = [];

  beforeAll(async () => {
    const port = await portLibre();
    redis = spawn('redis-server', ['--port', String(port), '--bind', '127.0.0.1', '--save', '', '--appendonly', 'no'], { stdio: 'ignore' });
    url = `redis://127.0.0.1:${port}`;
    for (let i = 0; i < 50; i++) {
      if (
        spawnSync('redis-cli', ['-p', String(port), 'ping'])
          .stdout?.toString()
          .includes('PONG')
      )
        break;
      await new Promise((ok) => setTimeout(ok, 100));
    }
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

  it('an unreachable Redis fails the count, which the server lets through', async () => {
    const m = magasinRedis(`redis://127.0.0.1:${await portLibre()}`);
    magasins.push(m);
    await expect(m.compter('x', 1000)).rejects.toThrow();
    const reglages = lireReglages({ RELAY_JOURNAL: '0' });
    const lignes: string[] = [];
    const s = await creerServeur({
      reglages: { ...reglages, journal: true },
      backend: { nom: 'b', bienvenue: async () => ({}), coach: async () => ({ texte: 'ok' }), scan: async () => ({}) },
      limites: m,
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
});
