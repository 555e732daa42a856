// Slow clients and real users on the loopback, for the tests that hold the relay's
// connections: a wave of sockets that each send a start and then a drop now and then, and
// reconnect when the relay cuts them; and users who each open a connection of their own, as
// a new phone would, and say whether they were served. Every socket reads what it is sent,
// so that it sees the relay close it; every loop ends by itself.
import { request } from 'node:http';
import { request as requestTls } from 'node:https';
import { connect, type Socket } from 'node:net';
import { connect as connecterTls } from 'node:tls';
import { APPAREIL, coach } from './fixtures.js';

export interface Vague {
  /** How long each socket the relay closed had stayed connected, in ms. */
  durees: number[];
  /** Sockets connected right now. */
  ouvertes(): number;
  /** Connections made so far, reconnections included. */
  connexions(): number;
  arreter(): void;
}

export interface OptionsVague {
  port: number;
  /** Source addresses, one entry per socket (so `['127.0.0.2', '127.0.0.2']` is two from one). */
  adresses: string[];
  /** What socket `i` sends once connected. */
  debut: (i: number) => string | Buffer;
  /** What each open socket sends every `intervalleMs`; nothing when absent. */
  goutte?: string;
  intervalleMs?: number;
  /** A socket the relay closes is opened again this long after, until the wave stops. */
  reconnexionMs?: number;
  /** The wave stops by itself after this, whatever the test does. */
  dureeMaxMs: number;
  /** Over TLS, as a phone reaches the app's HTTPS server (its certificate is not checked). */
  tls?: boolean;
}

export function vague(o: OptionsVague): Vague {
  const durees: number[] = [];
  const sockets = new Set<Socket>();
  /** Those that have sent their start: only they drip, so that a drop never comes first. */
  const partis = new WeakSet<Socket>();
  let arretee = false;
  let connexions = 0;
  const ouvrir = (i: number) => {
    if (arretee) return;
    connexions += 1;
    const ou = { host: '127.0.0.1', port: o.port, localAddress: o.adresses[i] };
    const s: Socket = o.tls ? connecterTls({ ...ou, rejectUnauthorized: false }) : connect(ou);
    sockets.add(s);
    let depuis = 0;
    s.on('error', () => {});
    s.resume();
    s.on(o.tls ? 'secureConnect' : 'connect', () => {
      depuis = performance.now();
      s.write(o.debut(i));
      partis.add(s);
    });
    s.on('close', () => {
      if (!sockets.delete(s)) return;
      durees.push(depuis > 0 ? performance.now() - depuis : 0);
      if (o.reconnexionMs !== undefined) setTimeout(() => ouvrir(i), o.reconnexionMs);
    });
  };
  o.adresses.forEach((_a, i) => {
    ouvrir(i);
  });
  const goutte = o.goutte;
  const minuterie =
    goutte === undefined
      ? undefined
      : setInterval(() => {
          for (const s of sockets) if (partis.has(s) && s.writable && !s.writableNeedDrain) s.write(goutte);
        }, o.intervalleMs ?? 1000);
  const arreter = () => {
    arretee = true;
    clearInterval(minuterie);
    clearTimeout(fin);
    for (const s of sockets) s.destroy();
    sockets.clear();
  };
  const fin = setTimeout(arreter, o.dureeMaxMs);
  return { durees, ouvertes: () => sockets.size, connexions: () => connexions, arreter };
}

/** `n` loopback addresses from 127.0.0.`premier`, each `fois` times in a row. */
export function adresses(premier: number, n: number, fois: number): string[] {
  return Array.from({ length: n * fois }, (_v, i) => `127.0.0.${premier + Math.floor(i / fois)}`);
}

export interface Resultat {
  /** 0 when no reply came: the connection was refused, reset or timed out. */
  statut: number;
  corps: string;
  ms: number;
}

/** One POST on a connection of its own, with `delaiMs` for the whole exchange. */
export function poster(
  url: string,
  chemin: string,
  corps: string,
  { localAddress = '127.0.0.1', delaiMs = 3000, entetes = {} as Record<string, string> } = {},
): Promise<Resultat> {
  const debut = performance.now();
  return new Promise((ok) => {
    const fini = (statut: number, texte: string) => ok({ statut, corps: texte, ms: performance.now() - debut });
    const req = (url.startsWith('https:') ? requestTls : request)(`${url}${chemin}`, {
      method: 'POST',
      agent: false,
      localAddress,
      rejectUnauthorized: false,
      headers: { 'content-type': 'application/json', 'x-appareil': APPAREIL, ...entetes },
      timeout: delaiMs,
    } as Parameters<typeof request>[1]);
    req.on('response', (rep) => {
      let texte = '';
      rep.setEncoding('utf8');
      rep.on('data', (m) => {
        texte += m;
      });
      rep.on('end', () => fini(rep.statusCode ?? 0, texte));
      rep.on('error', () => fini(0, texte));
    });
    req.on('timeout', () => req.destroy());
    req.on('error', () => fini(0, ''));
    req.end(corps);
  });
}

export interface Service {
  servies: number;
  total: number;
  /** Each status seen, 0 for no reply at all. */
  statuts: Record<number, number>;
}

/** One coach turn after another from `localAddress` for `dureeMs`, each on a new connection. */
export async function utilisateur(url: string, dureeMs: number, localAddress = '127.0.0.1'): Promise<Service> {
  const corps = JSON.stringify(coach('Je pèse 72 kg'));
  const statuts: Record<number, number> = {};
  const fin = performance.now() + dureeMs;
  let total = 0;
  while (performance.now() < fin) {
    const r = await poster(url, '/v1/coach', corps, { localAddress });
    total += 1;
    statuts[r.statut] = (statuts[r.statut] ?? 0) + 1;
    // A refusal comes back at once: a short pause keeps the count a count of tries, not of loops.
    if (r.statut !== 200) await new Promise((ok) => setTimeout(ok, 100));
  }
  return { servies: statuts[200] ?? 0, total, statuts };
}

export async function jusqua(condition: () => boolean, maxMs: number): Promise<void> {
  const fin = performance.now() + maxMs;
  while (!condition() && performance.now() < fin) await new Promise((ok) => setTimeout(ok, 50));
}
