// The relay's settings, all from the environment, with defaults that make a fresh clone
// a working coach on this machine with no key and no network.
import { isIP } from 'node:net';
import { idGemini } from './backends/gemini.js';
import { DELAI_BACKEND_BIENVENUE_MS, DELAI_BACKEND_COACH_MS, DELAI_BACKEND_SCAN_MS } from '../../protocole/delais.js';
import { lireReglagesOff, type ReglagesOff } from './produits/reglages-off.js';

export interface Reglages {
  hote: string;
  port: number;
  origines: string[];
  backend: 'local' | 'gemini' | 'openai';
  gemini: { cle: string; modele: string; urlBase: string };
  /** `modele` empty: the server's only listed model is taken. */
  openai: { urlBase: string; cle: string; modele: string };
  /** Most tokens a model may write in one reply, so that a runaway generation ends early. */
  jetonsSortie: number;
  limites: { bienvenueParHeure: number; coachParHeure: number; scanParJour: number; produitParHeure: number };
  redisUrl: string;
  /** The food database: where it is, who asks it, how often all users together may, and how long one read may take. */
  off: ReglagesOff;
  /** Time given to a backend per endpoint; by default a margin below what the app waits. */
  delais: { bienvenue: number; coach: number; scan: number };
  journal: boolean;
  /** Proxies whose X-Forwarded-For is believed (addresses, CIDRs or proxy-addr's names); none by default. */
  proxysDeConfiance: string[];
  /** Per client address, this many times each per-device limit, over the same window; 0 turns it off. */
  limiteAdresseFois: number;
  /** Backend calls in flight at once in one process; past it, 503 at once. */
  appelsSimultanes: number;
  /** Relay processes sharing the port (Node's cluster); 1 runs no primary at all. */
  processus: number;
  /**
   * Open connections at once, in all and from one client address, and of those the ones
   * waiting on their client (no request of theirs being answered); 0 leaves that cap off.
   */
  connexions: { max: number; parAdresse: number; enAttenteMax: number };
  /** Time a client has to send its headers, and its whole request; 0 leaves that limit off. */
  delaisClient: { entetesMs: number; requeteMs: number };
  /** Body bytes held at once, all requests together; 0 leaves that cap off. */
  corpsEnCoursMax: number;
  /** Bytes a second a body must keep arriving at; 0 leaves that minimum off. */
  corpsDebitMin: number;
}

function entier(v: string | undefined, defaut: number, nom: string): number {
  if (v === undefined || v.trim() === '') return defaut;
  const n = Number(v);
  if (!Number.isInteger(n) || n < 0) throw new Error(`${nom} doit être un nombre entier positif (reçu : ${v}).`);
  return n;
}

function auMoinsUn(v: string | undefined, defaut: number, nom: string): number {
  const n = entier(v, defaut, nom);
  if (n < 1) throw new Error(`${nom} doit valoir au moins 1 (reçu : ${v}).`);
  return n;
}

// The names proxy-addr knows besides plain addresses and ranges.
const PLAGES_NOMMEES = new Set(['loopback', 'linklocal', 'uniquelocal']);

/** A comma list of addresses, CIDR ranges or range names, checked here so a typo stops the start. */
function proxys(v: string | undefined): string[] {
  const liste = (v ?? '')
    .split(',')
    .map((p) => p.trim())
    .filter(Boolean);
  for (const p of liste) {
    const [adresse, masque, ...reste] = p.split('/');
    const famille = isIP(adresse);
    const bits = famille === 4 ? 32 : 128;
    const masqueValide = masque === undefined || (/^\d{1,3}$/.test(masque) && Number(masque) <= bits);
    if (!(PLAGES_NOMMEES.has(p) || (famille !== 0 && masqueValide && reste.length === 0))) {
      throw new Error(`RELAY_PROXYS_DE_CONFIANCE : « ${p} » n'est ni une adresse IP ni une plage (CIDR).`);
    }
  }
  return liste;
}

/** A current stable Flash model, not on the provider's deprecation list. */
export const MODELE_GEMINI_DEFAUT = 'gemini-3.8-flash';

export function lireReglages(env: Record<string, string | undefined> = process.env): Reglages {
  const cleGemini = env.GEMINI_API_KEY?.trim() ?? '';
  const urlOpenai = env.OPENAI_API_URL?.trim() ?? '';
  const demande = env.RELAY_BACKEND?.trim().toLowerCase() || (cleGemini ? 'gemini' : urlOpenai ? 'openai' : 'local');
  if (demande !== 'local' && demande !== 'gemini' && demande !== 'openai') {
    throw new Error(`RELAY_BACKEND doit valoir local, gemini ou openai (reçu : ${demande}).`);
  }
  if (demande === 'gemini' && !cleGemini) throw new Error('RELAY_BACKEND=gemini demande GEMINI_API_KEY.');
  if (demande === 'openai' && !urlOpenai) throw new Error('RELAY_BACKEND=openai demande OPENAI_API_URL.');
  const origines = (env.RELAY_ORIGINES ?? 'http://127.0.0.1:5173,http://localhost:5173')
    .split(',')
    .map((o) => o.trim().replace(/\/+$/, ''))
    .filter(Boolean);
  return {
    hote: env.RELAY_HOST?.trim() || '127.0.0.1',
    port: entier(env.RELAY_PORT, 8787, 'RELAY_PORT'),
    origines,
    backend: demande,
    gemini: {
      cle: cleGemini,
      modele: idGemini(env.GEMINI_MODEL ?? '') || MODELE_GEMINI_DEFAUT,
      urlBase: (env.GEMINI_API_URL?.trim() || 'https://generativelanguage.googleapis.com').replace(/\/+$/, ''),
    },
    openai: {
      urlBase: urlOpenai.replace(/\/+$/, ''),
      cle: env.OPENAI_API_KEY?.trim() ?? '',
      modele: env.OPENAI_MODEL?.trim() ?? '',
    },
    jetonsSortie: auMoinsUn(env.RELAY_JETONS_SORTIE, 2048, 'RELAY_JETONS_SORTIE'),
    limites: {
      bienvenueParHeure: entier(env.RELAY_LIMITE_BIENVENUE_HEURE, 6, 'RELAY_LIMITE_BIENVENUE_HEURE'),
      coachParHeure: entier(env.RELAY_LIMITE_COACH_HEURE, 60, 'RELAY_LIMITE_COACH_HEURE'),
      scanParJour: entier(env.RELAY_LIMITE_SCAN_JOUR, 6, 'RELAY_LIMITE_SCAN_JOUR'),
      produitParHeure: entier(env.RELAY_LIMITE_PRODUIT_HEURE, 60, 'RELAY_LIMITE_PRODUIT_HEURE'),
    },
    redisUrl: env.RELAY_REDIS_URL?.trim() ?? '',
    off: lireReglagesOff(env, entier),
    delais: {
      bienvenue: entier(env.RELAY_DELAI_BIENVENUE_MS, DELAI_BACKEND_BIENVENUE_MS, 'RELAY_DELAI_BIENVENUE_MS'),
      coach: entier(env.RELAY_DELAI_COACH_MS, DELAI_BACKEND_COACH_MS, 'RELAY_DELAI_COACH_MS'),
      scan: entier(env.RELAY_DELAI_SCAN_MS, DELAI_BACKEND_SCAN_MS, 'RELAY_DELAI_SCAN_MS'),
    },
    journal: env.RELAY_JOURNAL !== '0',
    proxysDeConfiance: proxys(env.RELAY_PROXYS_DE_CONFIANCE),
    limiteAdresseFois: entier(env.RELAY_LIMITE_ADRESSE_FOIS, 10, 'RELAY_LIMITE_ADRESSE_FOIS'),
    appelsSimultanes: auMoinsUn(env.RELAY_APPELS_SIMULTANES, 64, 'RELAY_APPELS_SIMULTANES'),
    processus: auMoinsUn(env.RELAY_PROCESSUS, 1, 'RELAY_PROCESSUS'),
    connexions: connexions(env),
    delaisClient: delaisClient(env),
    corpsEnCoursMax: entier(env.RELAY_CORPS_EN_COURS_MO, 512, 'RELAY_CORPS_EN_COURS_MO') * 1024 * 1024,
    corpsDebitMin: entier(env.RELAY_CORPS_DEBIT_MIN_KO, 1, 'RELAY_CORPS_DEBIT_MIN_KO') * 1024,
  };
}

/** Unless given, half of the connections may be waiting on their client: the rest are for requests being answered. */
function connexions(env: Record<string, string | undefined>): Reglages['connexions'] {
  const max = entier(env.RELAY_CONNEXIONS_MAX, 2000, 'RELAY_CONNEXIONS_MAX');
  return {
    max,
    parAdresse: entier(env.RELAY_CONNEXIONS_PAR_ADRESSE, 100, 'RELAY_CONNEXIONS_PAR_ADRESSE'),
    enAttenteMax: entier(env.RELAY_CONNEXIONS_EN_ATTENTE_MAX, Math.ceil(max / 2), 'RELAY_CONNEXIONS_EN_ATTENTE_MAX'),
  };
}

function delaisClient(env: Record<string, string | undefined>): Reglages['delaisClient'] {
  const entetesMs = entier(env.RELAY_DELAI_ENTETES_MS, 10_000, 'RELAY_DELAI_ENTETES_MS');
  const requeteMs = entier(env.RELAY_DELAI_REQUETE_MS, 30_000, 'RELAY_DELAI_REQUETE_MS');
  // Node refuses a headers limit longer than the whole request's.
  if (requeteMs > 0 && entetesMs > requeteMs) {
    throw new Error(`RELAY_DELAI_ENTETES_MS ne peut pas dépasser RELAY_DELAI_REQUETE_MS (reçu : ${entetesMs} et ${requeteMs}).`);
  }
  return { entetesMs, requeteMs };
}
