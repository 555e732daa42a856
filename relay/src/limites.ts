// Request counts per device identifier over fixed windows. In memory by default; in Redis
// when several relay instances must share one count.
import { Redis } from 'ioredis';

export interface Compte {
  n: number;
  /** Milliseconds until the window ends. */
  resteMs: number;
}

export interface MagasinLimites {
  compter(cle: string, fenetreMs: number): Promise<Compte>;
  fermer(): Promise<void>;
}

export function magasinMemoire(maintenant: () => number = Date.now): MagasinLimites {
  const fenetres = new Map<string, { n: number; fin: number }>();
  let prochainMenage = 0;
  return {
    async compter(cle, fenetreMs) {
      const t = maintenant();
      if (t >= prochainMenage) {
        for (const [k, f] of fenetres) if (f.fin <= t) fenetres.delete(k);
        prochainMenage = t + 60_000;
      }
      let f = fenetres.get(cle);
      if (!f || f.fin <= t) {
        f = { n: 0, fin: t + fenetreMs };
        fenetres.set(cle, f);
      }
      f.n += 1;
      return { n: f.n, resteMs: f.fin - t };
    },
    async fermer() {
      fenetres.clear();
    },
  };
}

// One round trip: count, start the window on the first hit, report the time left.
const SCRIPT = `
local n = redis.call('INCR', KEYS[1])
if n == 1 then redis.call('PEXPIRE', KEYS[1], ARGV[1]) end
local reste = redis.call('PTTL', KEYS[1])
if reste < 0 then redis.call('PEXPIRE', KEYS[1], ARGV[1]); reste = tonumber(ARGV[1]) end
return {n, reste}`;

export function magasinRedis(url: string): MagasinLimites {
  const client = new Redis(url, {
    lazyConnect: false,
    maxRetriesPerRequest: 1,
    enableOfflineQueue: true,
    connectTimeout: 2000,
    commandTimeout: 2000,
  });
  // Connection errors are reported by the commands themselves; keep the process alive.
  client.on('error', () => {});
  return {
    async compter(cle, fenetreMs) {
      const [n, reste] = (await client.eval(SCRIPT, 1, `kalimbo:limite:${cle}`, String(fenetreMs))) as [number, number];
      return { n: Number(n), resteMs: Number(reste) };
    },
    async fermer() {
      client.disconnect();
    },
  };
}
