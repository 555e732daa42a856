// Several relay processes on one port (RELAY_PROCESSUS), the built relay as `npm start` runs
// it, sharing a device's limits through one real redis-server.
import { type ChildProcess, spawn, spawnSync } from 'node:child_process';
import { randomUUID } from 'node:crypto';
import { request } from 'node:http';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { construireRelais } from '../../scripts/construire.mjs';
import { portLibre } from '../../scripts/lib.mjs';
import { coach } from './fixtures.js';

const present = spawnSync('redis-server', ['--version']).status === 0;
const pause = (ms: number) => new Promise((ok) => setTimeout(ok, ms));

interface Relais {
  enfant: ChildProcess;
  port: number;
  sortie: string[];
  erreurs: string[];
}

const lances: Relais[] = [];

/** The built relay with `env`, once `demarres` processes have said where they listen. */
async function lancer(env: Record<string, string>, demarres: number): Promise<Relais> {
  const port = await portLibre();
  const enfant = spawn(process.execPath, ['relay/dist/principal.js'], {
    env: { PATH: process.env.PATH, RELAY_PORT: String(port), RELAY_LIMITE_ADRESSE_FOIS: '0', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const r: Relais = { enfant, port, sortie: [], erreurs: [] };
  lances.push(r);
  const lignes = (vers: string[]) => (morceau: Buffer) => vers.push(...morceau.toString().split('\n').filter(Boolean));
  enfant.stdout?.on('data', lignes(r.sortie));
  enfant.stderr?.on('data', lignes(r.erreurs));
  await jusqua(() => demarrages(r).length >= demarres, 15_000);
  return r;
}

const demarrages = (r: Relais) => r.erreurs.filter((l) => l.startsWith('Relais du coach sur'));
const pids = (r: Relais) => demarrages(r).map((l) => Number(/pid (\d+)/.exec(l)?.[1]));

async function jusqua(condition: () => boolean, ms: number) {
  for (const fin = Date.now() + ms; !condition() && Date.now() < fin; ) await pause(50);
  expect(condition()).toBe(true);
}

/** One request on a connection of its own, so that the cluster may hand it to any process. */
function post(port: number, appareil: string): Promise<number> {
  return new Promise((ok, ko) => {
    const req = request(
      {
        host: '127.0.0.1',
        port,
        method: 'POST',
        path: '/v1/coach',
        agent: false,
        headers: { 'content-type': 'application/json', 'x-appareil': appareil },
      },
      (rep) => {
        rep.resume();
        rep.on('end', () => ok(rep.statusCode ?? 0));
      },
    );
    req.on('error', ko);
    req.end(JSON.stringify(coach('Salut')));
  });
}

const vivant = (pid: number) => {
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
};

beforeAll(() => {
  expect(construireRelais()).toBe(0);
});

afterEach(async () => {
  for (const r of lances.splice(0)) {
    if (r.enfant.exitCode === null && r.enfant.signalCode === null) {
      r.enfant.kill('SIGTERM');
      await new Promise((ok) => r.enfant.once('exit', ok));
    }
  }
});

describe.skipIf(!present)('three relay processes and one redis-server', () => {
  let redis: ChildProcess;
  let url: string;

  beforeAll(async () => {
    const port = await portLibre();
    redis = spawn('redis-server', ['--port', String(port), '--bind', '127.0.0.1', '--save', '', '--appendonly', 'no'], { stdio: 'ignore' });
    url = `redis://127.0.0.1:${port}`;
    for (
      let i = 0;
      i < 50 &&
      !spawnSync('redis-cli', ['-p', String(port), 'ping'])
        .stdout?.toString()
        .includes('PONG');
      i++
    )
      await pause(100);
  });
  afterAll(() => {
    redis?.kill();
  });

  it("a device's hourly limit holds across the processes that answer it", async () => {
    const r = await lancer({ RELAY_PROCESSUS: '3', RELAY_REDIS_URL: url, RELAY_LIMITE_COACH_HEURE: '5' }, 3);
    expect(new Set(pids(r)).size).toBe(3);
    const appareil = randomUUID();
    const statuts = [];
    for (let i = 0; i < 12; i++) statuts.push(await post(r.port, appareil));
    expect(statuts).toEqual([...Array(5).fill(200), ...Array(7).fill(429)]);
    await jusqua(() => r.sortie.filter((l) => l.includes('"chemin":"/v1/coach"')).length >= 12, 5000);
    const qui = new Set(r.sortie.filter((l) => l.includes('"chemin":"/v1/coach"')).map((l) => JSON.parse(l).processus));
    expect(qui.size).toBeGreaterThan(1);
    expect(r.erreurs.some((l) => l.startsWith('Attention'))).toBe(false);
  });

  it('a process that dies is replaced; SIGTERM to the primary stops them all', async () => {
    const r = await lancer({ RELAY_PROCESSUS: '3', RELAY_REDIS_URL: url }, 3);
    const [premier, ...autres] = pids(r);
    process.kill(premier, 'SIGKILL');
    await jusqua(() => demarrages(r).length === 4, 10_000);
    expect(r.erreurs.some((l) => /^Processus \d+ du relais arrêté \(SIGKILL\) : relancé\.$/.test(l))).toBe(true);
    const tous = pids(r).filter((p) => p !== premier);
    expect(tous).toEqual(expect.arrayContaining(autres));
    expect(tous.every(vivant)).toBe(true);
    for (let i = 0; i < 6; i++) expect(await post(r.port, randomUUID())).toBe(200);
    const fin = new Promise<number | null>((ok) => r.enfant.once('exit', (code) => ok(code)));
    r.enfant.kill('SIGTERM');
    expect(await fin).toBe(0);
    expect(tous.filter(vivant)).toEqual([]);
  });
});

describe('several processes without Redis', () => {
  it('start with a warning that each counts alone', async () => {
    const r = await lancer({ RELAY_PROCESSUS: '2' }, 2);
    expect(r.erreurs[0]).toBe(
      "Attention : 2 processus sans RELAY_REDIS_URL. Chaque processus compte les limites seul : un appareil peut être servi jusqu'à 2 fois sa limite.",
    );
    expect(await post(r.port, randomUUID())).toBe(200);
  });

  it('one process by default: no primary, no warning, log lines as before', async () => {
    const r = await lancer({}, 1);
    expect(demarrages(r)[0]).toMatch(/^Relais du coach sur http:\/\/127\.0\.0\.1:\d+ \(modèle : local, limites : mémoire\)$/);
    expect(await post(r.port, randomUUID())).toBe(200);
    await jusqua(() => r.sortie.length > 0, 5000);
    expect(JSON.parse(r.sortie[0])).not.toHaveProperty('processus');
    expect(r.erreurs.some((l) => l.startsWith('Attention'))).toBe(false);
  });
});
