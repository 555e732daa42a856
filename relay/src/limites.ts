// Request counts per key (a device, an address) over fixed windows. In memory by default; in
// Redis when several relay processes or machines must share one count.
import { Redis } from 'ioredis';
import { signalerAnomalie, type Journal } from './plugins/journal.js';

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

export interface OptionsRedis {
  /** Where the outage and recovery lines go. */
  journal?: Journal;
  /** Failures in a row after which Redis is left alone for `pauseMs` (one time-out is enough). */
  echecsAvantPause?: number;
  pauseMs?: number;
  /** How long one command may take before it counts as a failure. */
  delaiCommandeMs?: number;
  maintenant?: () => number;
}

interface ClientLimites extends Redis {
  compterLimite(cle: string, fenetreMs: string): Promise<[number, number]>;
}

/**
 * A Redis connection that never makes a request wait: no offline queue, no retry, a short
 * connection and command time-out. Its commands report their own failures, so its error events
 * are only kept from ending the process.
 */
export function clientRedisSansAttente(url: string, delaiCommandeMs: number): Redis {
  const client = new Redis(url, {
    lazyConnect: false,
    enableOfflineQueue: false,
    maxRetriesPerRequest: 0,
    connectTimeout: 1000,
    commandTimeout: delaiCommandeMs,
  });
  client.on('error', () => {});
  return client;
}

/**
 * Counts in Redis, and in this process's memory while Redis fails: a request never waits
 * for a Redis that is down or stuck (no offline queue, a short command time-out), and after
 * a few failures in a row, or one time-out, Redis is not asked at all for a while, then tried
 * again by one request. Limits still apply meanwhile, per process. One log line when an outage begins,
 * one when Redis answers again.
 */
export function magasinRedis(url: string, options: OptionsRedis = {}): MagasinLimites {
  const { journal, echecsAvantPause = 3, pauseMs = 5000, delaiCommandeMs = 100, maintenant = Date.now } = options;
  const client = clientRedisSansAttente(url, delaiCommandeMs) as ClientLimites;
  client.defineCommand('compterLimite', { numberOfKeys: 1, lua: SCRIPT });

  // While a connection is being made (at start, or Redis just came back), a command is given
  // the time of one command for it rather than failing at once; one wait is shared by all.
  let connexion: Promise<void> | undefined;
  const attendreConnexion = () => {
    connexion ??= new Promise<void>((ok) => {
      const fin = () => {
        clearTimeout(minuteur);
        client.off('ready', fin);
        client.off('close', fin);
        connexion = undefined;
        ok();
      };
      const minuteur = setTimeout(fin, delaiCommandeMs);
      // Ready, or the attempt failed (a refused connection closes at once).
      client.once('ready', fin);
      client.once('close', fin);
    });
    return connexion;
  };

  let secours = magasinMemoire(maintenant);
  let echecs = 0;
  let panneDepuis: number | undefined;
  let pauseJusqua = 0;
  let essaiEnCours = false;

  return {
    async compter(cle, fenetreMs) {
      const t = maintenant();
      if (panneDepuis !== undefined && (t < pauseJusqua || essaiEnCours)) return secours.compter(cle, fenetreMs);
      const essai = panneDepuis !== undefined;
      essaiEnCours ||= essai;
      try {
        if (client.status === 'connecting' || client.status === 'connect') await attendreConnexion();
        const [n, reste] = await client.compterLimite(`kalimbo:limite:${cle}`, String(fenetreMs));
        if (panneDepuis !== undefined) {
          if (journal)
            signalerAnomalie(journal, { anomalie: 'redis', etat: 'revenu', panne_s: Math.round((maintenant() - panneDepuis) / 1000) });
          panneDepuis = undefined;
          // The outage's counts served their time; Redis holds the counts again.
          void secours.fermer();
          secours = magasinMemoire(maintenant);
        }
        echecs = 0;
        return { n: Number(n), resteMs: Number(reste) };
      } catch (e) {
        echecs += 1;
        // A refused connection fails at once and may be a blip; a command that timed out has
        // already cost a request its wait, and the next would pay the same.
        const lente = /timed out/i.test(String((e as Error)?.message));
        if (panneDepuis === undefined && (lente || echecs >= echecsAvantPause)) {
          panneDepuis = maintenant();
          if (journal)
            signalerAnomalie(journal, { anomalie: 'redis', etat: 'injoignable', detail: String((e as Error)?.message ?? e).slice(0, 120) });
        }
        if (panneDepuis !== undefined) pauseJusqua = maintenant() + pauseMs;
        return secours.compter(cle, fenetreMs);
      } finally {
        if (essai) essaiEnCours = false;
      }
    },
    async fermer() {
      client.disconnect();
      await secours.fermer();
    },
  };
}
