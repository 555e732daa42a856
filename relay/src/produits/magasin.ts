// Where the relay keeps what the food database said, and how many reads it has made of it
// lately, for all its users together: in this process's memory by default, in Redis when
// several processes or machines must share them. Redis is asked the way the limits ask it
// (no offline queue, a short command time-out); while it fails, each process keeps on with
// its own memory, so that a lookup never waits on a Redis that is down, and the database's
// limit still holds per process.
import { randomUUID } from 'node:crypto';
import type { Redis } from 'ioredis';
import type { ReponseProduit } from '../../../protocole/schemas.js';
import { clientRedisSansAttente } from '../limites.js';
import { signalerAnomalie, type Journal } from '../plugins/journal.js';

export interface Jeton {
  accorde: boolean;
  /** Milliseconds until a read may be made again, when none is granted. */
  attenteMs: number;
}

export interface MagasinProduits {
  lire(code: string): Promise<ReponseProduit | undefined>;
  ecrire(code: string, reponse: ReponseProduit, dureeMs: number): Promise<void>;
  /** One read of the database, if the last `fenetreMs` have not had `max` already and no pause is on. */
  prendreLecture(max: number, fenetreMs: number): Promise<Jeton>;
  /** No read at all for `dureeMs`, for every user: the database asked for it. */
  suspendre(dureeMs: number): Promise<void>;
  fermer(): Promise<void>;
}

/** Products kept in one process's memory at most; the least recently used goes first. */
export const PRODUITS_EN_MEMOIRE_MAX = 5000;

export function magasinProduitsMemoire(maintenant: () => number = Date.now, max = PRODUITS_EN_MEMOIRE_MAX): MagasinProduits {
  const produits = new Map<string, { reponse: ReponseProduit; fin: number }>();
  /** The instants of the reads in the current window, oldest first. */
  let lectures: number[] = [];
  let pauseJusqua = 0;
  return {
    async lire(code) {
      const e = produits.get(code);
      if (!e) return undefined;
      produits.delete(code);
      if (e.fin <= maintenant()) return undefined;
      // Read again: last to go.
      produits.set(code, e);
      return e.reponse;
    },
    async ecrire(code, reponse, dureeMs) {
      produits.delete(code);
      produits.set(code, { reponse, fin: maintenant() + dureeMs });
      while (produits.size > max) produits.delete(produits.keys().next().value as string);
    },
    async prendreLecture(maxLectures, fenetreMs) {
      const t = maintenant();
      if (t < pauseJusqua) return { accorde: false, attenteMs: pauseJusqua - t };
      lectures = lectures.filter((l) => l > t - fenetreMs);
      if (lectures.length < maxLectures) {
        lectures.push(t);
        return { accorde: true, attenteMs: 0 };
      }
      return { accorde: false, attenteMs: lectures[0] + fenetreMs - t };
    },
    async suspendre(dureeMs) {
      pauseJusqua = Math.max(pauseJusqua, maintenant() + dureeMs);
    },
    async fermer() {
      produits.clear();
      lectures = [];
    },
  };
}

// The reads of the last window as a sorted set of instants, on Redis's own clock, so that
// every process counts the same minute. A pause is a key that expires.
const SCRIPT_LECTURE = `
local t = redis.call('TIME')
local maintenant = tonumber(t[1]) * 1000 + math.floor(tonumber(t[2]) / 1000)
local pause = redis.call('PTTL', KEYS[2])
if pause > 0 then return {0, pause} end
local max, fenetre = tonumber(ARGV[1]), tonumber(ARGV[2])
redis.call('ZREMRANGEBYSCORE', KEYS[1], '-inf', maintenant - fenetre)
if redis.call('ZCARD', KEYS[1]) < max then
  redis.call('ZADD', KEYS[1], maintenant, maintenant .. ':' .. ARGV[3])
  redis.call('PEXPIRE', KEYS[1], fenetre)
  return {1, 0}
end
local premiere = redis.call('ZRANGE', KEYS[1], 0, 0, 'WITHSCORES')
return {0, math.max(1, tonumber(premiere[2]) + fenetre - maintenant)}`;

// A pause only ever lengthens: a shorter one asked meanwhile does not cut a longer one.
const SCRIPT_PAUSE = `
local reste = redis.call('PTTL', KEYS[1])
if reste < tonumber(ARGV[1]) then redis.call('SET', KEYS[1], '1', 'PX', ARGV[1]) end
return 1`;

interface ClientProduits extends Redis {
  prendreLecture(cle: string, clePause: string, max: string, fenetreMs: string, id: string): Promise<[number, number]>;
  suspendreLectures(clePause: string, dureeMs: string): Promise<number>;
}

export interface OptionsRedisProduits {
  journal?: Journal;
  /** After a failure, Redis is left alone for this long, then tried again. */
  pauseMs?: number;
  delaiCommandeMs?: number;
  maintenant?: () => number;
}

const CLE_LECTURES = 'kalimbo:off:lectures';
const CLE_PAUSE = 'kalimbo:off:pause';
const cleProduit = (code: string) => `kalimbo:produit:${code}`;

export function magasinProduitsRedis(url: string, options: OptionsRedisProduits = {}): MagasinProduits {
  const { journal, pauseMs = 5000, delaiCommandeMs = 100, maintenant = Date.now } = options;
  const client = clientRedisSansAttente(url, delaiCommandeMs) as ClientProduits;
  client.defineCommand('prendreLecture', { numberOfKeys: 2, lua: SCRIPT_LECTURE });
  client.defineCommand('suspendreLectures', { numberOfKeys: 1, lua: SCRIPT_PAUSE });
  const secours = magasinProduitsMemoire(maintenant);
  let laisserJusqua = 0;
  let enPanne = false;

  /** The command on Redis, or on this process's memory while Redis fails. */
  async function avecSecours<T>(commande: () => Promise<T>, enMemoire: () => Promise<T>): Promise<T> {
    if (maintenant() < laisserJusqua || client.status !== 'ready') {
      if (client.status !== 'ready' && !enPanne && client.status !== 'connecting' && client.status !== 'connect') noterPanne('deconnecte');
      return enMemoire();
    }
    try {
      const r = await commande();
      if (enPanne) {
        enPanne = false;
        if (journal) signalerAnomalie(journal, { anomalie: 'redis_produits', etat: 'revenu' });
      }
      return r;
    } catch (e) {
      noterPanne(String((e as Error)?.message ?? e).slice(0, 120));
      return enMemoire();
    }
  }
  function noterPanne(detail: string) {
    laisserJusqua = maintenant() + pauseMs;
    if (enPanne) return;
    enPanne = true;
    if (journal) signalerAnomalie(journal, { anomalie: 'redis_produits', etat: 'injoignable', detail });
  }

  return {
    lire: (code) =>
      avecSecours(
        async () => {
          const brut = await client.get(cleProduit(code));
          if (brut === null) return secours.lire(code);
          return JSON.parse(brut) as ReponseProduit;
        },
        () => secours.lire(code),
      ),
    ecrire: (code, reponse, dureeMs) =>
      avecSecours(
        async () => {
          await client.set(cleProduit(code), JSON.stringify(reponse), 'PX', dureeMs);
        },
        () => secours.ecrire(code, reponse, dureeMs),
      ),
    prendreLecture: (max, fenetreMs) =>
      avecSecours(
        async () => {
          const [accorde, attente] = await client.prendreLecture(CLE_LECTURES, CLE_PAUSE, String(max), String(fenetreMs), randomUUID());
          return { accorde: Number(accorde) === 1, attenteMs: Number(attente) };
        },
        () => secours.prendreLecture(max, fenetreMs),
      ),
    suspendre: async (dureeMs) => {
      // Kept here too, so that the pause holds in this process should Redis fail meanwhile.
      await secours.suspendre(dureeMs);
      await avecSecours(
        async () => {
          await client.suspendreLectures(CLE_PAUSE, String(Math.ceil(dureeMs)));
        },
        async () => {},
      );
    },
    async fermer() {
      client.disconnect();
      await secours.fermer();
    },
  };
}
