// Several relay processes on one port: the primary accepts each connection and hands it to a
// process. One that is killed while a connection is on its way to it must not leave that
// connection open in the primary, waiting for a reply that can never come.
import { type ChildProcess, execFileSync, spawn } from 'node:child_process';
import { connect, type Socket } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { construireRelais } from '../../scripts/construire.mjs';
import { portLibre } from '../../scripts/lib.mjs';
import { jusqua } from './assaillants.js';
import { APPAREIL, coach } from './fixtures.js';

let enfant: ChildProcess;
let port: number;
const erreurs: string[] = [];
const pids = () => erreurs.map((l) => Number(/^Relais du coach sur .*pid (\d+)/.exec(l)?.[1])).filter((p) => p > 0);

beforeAll(async () => {
  expect(construireRelais()).toBe(0);
  port = await portLibre();
  enfant = spawn(process.execPath, ['relay/dist/principal.js'], {
    env: { PATH: process.env.PATH, RELAY_PORT: String(port), RELAY_PROCESSUS: '2', RELAY_LIMITE_ADRESSE_FOIS: '0' },
    stdio: ['ignore', 'ignore', 'pipe'],
  });
  enfant.stderr?.on('data', (m: Buffer) => erreurs.push(...m.toString().split('\n').filter(Boolean)));
  await jusqua(() => pids().length === 2, 15_000);
  expect(pids()).toHaveLength(2);
});
afterAll(async () => {
  for (const pid of pids()) {
    try {
      process.kill(pid, 'SIGCONT');
    } catch {}
  }
  if (enfant && enfant.exitCode === null) {
    const fin = new Promise((ok) => enfant.once('exit', ok));
    enfant.kill('SIGTERM');
    await fin;
  }
});

/** Sockets of the relay's port in CLOSE-WAIT: closed by their client, still held by a process. */
const enCloseWait = () =>
  execFileSync('ss', ['-tanH', 'state', 'close-wait', `( sport = :${port} )`])
    .toString()
    .split('\n')
    .filter(Boolean).length;

interface Connexion {
  socket: Socket;
  repondu: boolean;
  fermee: number;
}

/** A coach turn on a connection of its own; `repondu` once a byte of reply has come. */
function ouvrir(): Connexion {
  const corps = JSON.stringify(coach('Salut'));
  const socket = connect({ host: '127.0.0.1', port });
  const c: Connexion = { socket, repondu: false, fermee: 0 };
  socket.on('error', () => {});
  socket.on('data', () => {
    c.repondu = true;
  });
  socket.on('close', () => {
    c.fermee = performance.now();
  });
  socket.write(
    `POST /v1/coach HTTP/1.1\r\nHost: relais\r\nContent-Type: application/json\r\nX-Appareil: ${APPAREIL}\r\nConnection: close\r\nContent-Length: ${Buffer.byteLength(corps)}\r\n\r\n${corps}`,
  );
  return c;
}

describe('a relay process killed with a connection on its way to it', () => {
  it('leaves the connection closed, not held by the primary', async () => {
    const [arrete] = pids();
    // Stopped, it never takes the connection it is handed: the primary still holds it.
    process.kill(arrete, 'SIGSTOP');
    const connexions: Connexion[] = [];
    for (let i = 0; i < 4; i++) {
      const c = ouvrir();
      connexions.push(c);
      await jusqua(() => c.repondu, 500);
    }
    const enPlan = connexions.filter((c) => !c.repondu);
    // The live process answered the others; one went to the stopped one.
    expect(enPlan.length).toBeGreaterThanOrEqual(1);
    const tue = performance.now();
    process.kill(arrete, 'SIGKILL');
    await jusqua(() => enPlan.every((c) => c.fermee > 0), 3000);
    const ms = Math.max(...enPlan.map((c) => (c.fermee > 0 ? c.fermee - tue : Number.POSITIVE_INFINITY)));
    // The client gives up in turn: nothing of the connection must stay behind in the relay.
    for (const c of connexions) c.socket.destroy();
    await jusqua(() => enCloseWait() === 0, 2000);
    const restantes = enCloseWait();
    console.info(
      `processus tué : ${enPlan.length} connexion(s) en chemin, fermée(s) ${Math.round(ms)} ms après, ${restantes} en CLOSE-WAIT ensuite`,
    );
    expect(ms).toBeLessThan(2000);
    expect(restantes).toBe(0);
  }, 60_000);
});
