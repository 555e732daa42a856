// The food search: an index of the food table's names (MiniSearch: prefix and one-typo
// matching), read the way people type them (no accents, œ as oe, plurals as singulars), and a
// ranking that puts the user's own foods first, then the everyday entries, then the plainer
// names. This module and the library load with the table, when the search screen first needs
// them, never with the first screen.
import MiniSearch, { type SearchResult } from 'minisearch';
import type { Aliment, TableAliments } from '../../domaine/aliments';
import { codeCourant, NOMS_COURANTS } from '../../domaine/courants';
import { tableAvecPlats } from '../../domaine/plats';
import type { Repas } from '../donnees/stockage';

/** Longest query read: a name pasted by mistake is cut here, so that a keystroke stays cheap. */
export const RECHERCHE_MAX = 60;
/** Most words of a query read; the rest of a long paste is ignored. */
export const MOTS_MAX = 6;
/** Results shown for a query. */
export const RESULTATS_MAX = 20;

/** Words that say nothing of a food: matching them would only bring noise. */
const MOTS_VIDES = new Set([
  'a',
  'au',
  'aux',
  'd',
  'de',
  'des',
  'du',
  'en',
  'et',
  'l',
  'la',
  'le',
  'les',
  'ou',
  'un',
  'une',
  'avec',
  'sans',
  'pour',
]);

/** A letter of a word, without its accent, lower case, with œ and æ as two letters. */
function sansAccents(mot: string): string {
  return mot
    .toLowerCase()
    .replace(/œ/g, 'oe')
    .replace(/æ/g, 'ae')
    .normalize('NFD')
    .replace(/\p{M}+/gu, '');
}

/**
 * The singular of a French word as far as a search needs it: a final s or x dropped ("bananes",
 * "gâteaux", "choux"). Short words keep theirs ("riz", "jus", "noix" is read as "noi" both in the
 * table and in the query, so it still matches).
 */
function singulier(mot: string): string {
  return mot.length > 3 && /[sx]$/.test(mot) && !mot.endsWith('ss') ? mot.slice(0, -1) : mot;
}

/** A word as indexed and as searched: no accent, singular; null for a word that says nothing. */
export function normaliserTerme(mot: string): string | null {
  const t = sansAccents(mot);
  if (t === '' || MOTS_VIDES.has(t)) return null;
  return singulier(t);
}

/** The words of a name or a query: letters and digits, whatever separates them. */
export function decouper(texte: string): string[] {
  return texte.split(/[^\p{L}\p{N}]+/u).filter((m) => m !== '');
}

/**
 * The query as it is searched: at most RECHERCHE_MAX characters and MOTS_MAX words; a last
 * word of one letter after others is left until it has two ("pain c" is read "pain"), since it
 * would match nearly everything.
 */
export function requeteLue(texte: string): string {
  const mots = decouper(texte.slice(0, RECHERCHE_MAX)).slice(0, MOTS_MAX);
  if (mots.length > 1 && [...(mots.at(-1) ?? '')].length < 2) mots.pop();
  return mots.join(' ');
}

/** Below this length a single word is matched by the start of the food's name alone. */
const DEBUT_SEUL = 3;

export interface Recherche {
  table: TableAliments;
  index: MiniSearch<Aliment>;
  /**
   * The head of each food's name, as searched: its first word, and how many words come before
   * the first comma ("Banane, chair sans peau, crue" → "banane", 1; "Banane plantain, crue" → 2).
   */
  tetes: ReadonlyMap<number, { premier: string; mots: number }>;
  /** The everyday entries, ranked after the user's own foods and before the rest. */
  preferes: ReadonlySet<number>;
  /** The entry an everyday name means ("riz" → the plain cooked rice), shown first even when its table name differs. */
  sens?: (texte: string) => number | undefined;
}

/** What ranks the everyday entries: their codes, and the reading of an everyday name. */
export interface Courants {
  preferes?: ReadonlySet<number>;
  sens?: (texte: string) => number | undefined;
}

/** The words of a text as searched, those that say nothing left out. */
function termes(texte: string): string[] {
  return decouper(texte).flatMap((m) => normaliserTerme(m) ?? []);
}

/** The index of every food of `table` by its name. */
export function creerRecherche(table: TableAliments, courants: Courants = {}): Recherche {
  const index = new MiniSearch<Aliment>({
    idField: 'code',
    fields: ['nom'],
    tokenize: decouper,
    processTerm: normaliserTerme,
    searchOptions: {
      // Every word may be the start of a longer one: results come as the user types.
      prefix: true,
      // One typo in a word of four letters or more; shorter words must be exact.
      fuzzy: (terme) => (terme.length >= 4 ? 1 : false),
      maxFuzzy: 1,
      // Each word typed narrows the list.
      combineWith: 'AND',
      weights: { fuzzy: 0.3, prefix: 0.35 },
    },
  });
  index.addAll(table.aliments);
  const tetes = new Map<number, { premier: string; mots: number }>();
  for (const a of table.aliments) {
    const tete = termes(a.nom.split(',')[0] ?? '');
    if (tete[0]) tetes.set(a.code, { premier: tete[0], mots: tete.length });
  }
  return { table, index, tetes, preferes: courants.preferes ?? new Set(), sens: courants.sens };
}

/** The search over the food table and the composed dishes, timed for the figures of the bench. */
export function rechercheDuCatalogue(ciqual: TableAliments): Recherche {
  const debut = performance.now();
  const r = creerRecherche(tableAvecPlats(ciqual), { preferes: new Set(NOMS_COURANTS.map((c) => c.code)), sens: codeCourant });
  performance.measure('kalimbo:index-aliments', { start: debut });
  return r;
}

/**
 * What the user eats, by food code: each stored meal picked in the table counts, the recent
 * ones more (a meal of a week ago counts half as much as one of today).
 */
export function habitudes(repas: Readonly<Record<string, readonly Repas[]>>, jour: string): Map<number, number> {
  const poids = new Map<number, number>();
  const ref = Date.parse(`${jour}T00:00:00Z`);
  for (const [cle, liste] of Object.entries(repas)) {
    if (!Array.isArray(liste)) continue;
    const age = Math.max(0, (ref - Date.parse(`${cle}T00:00:00Z`)) / 86_400_000);
    if (!Number.isFinite(age)) continue;
    for (const r of liste) {
      const code = r?.aliment?.code;
      if (typeof code !== 'number') continue;
      poids.set(code, (poids.get(code) ?? 0) + 1 / (1 + age / 7));
    }
  }
  return poids;
}

export interface OptionsRecherche {
  /** The user's foods and their weight, from `habitudes`: these come first. */
  habitudes?: ReadonlyMap<number, number>;
  /** Everyday entries, in place of the search's own. */
  preferes?: ReadonlySet<number>;
  max?: number;
}

export interface Trouve {
  aliment: Aliment;
  /** Whether it is one of the user's own foods. */
  habituel: boolean;
}

/** Whether every word of the query matched as typed or as the start of a word, not only through a typo. */
function sansFaute(r: SearchResult): boolean {
  return r.queryTerms.every((q) => r.terms.some((t) => t.startsWith(q)));
}

/**
 * The foods whose name matches `texte`, best first: the user's own (most eaten first), then
 * the entry the everyday name typed means, then the everyday entries, then the others; in each, the closer and plainer the name, the
 * higher. A food matched only through a typo never jumps ahead for being the user's own.
 */
export function chercher(r: Recherche, texte: string, options: OptionsRecherche = {}): Trouve[] {
  const requete = requeteLue(texte);
  if (requete === '') return [];
  const mots = [...new Set(termes(requete))];
  // One or two letters: the foods whose name starts with them, the plainest first. A prefix
  // that short opens most of the index, and costs a phone more than a frame.
  const debutSeul = mots.length === 1 && mots[0].length < DEBUT_SEUL;
  const trouves: { id: number; score: number; direct: boolean }[] = debutSeul
    ? r.table.aliments.filter((a) => r.tetes.get(a.code)?.premier.startsWith(mots[0])).map((a) => ({ id: a.code, score: 1, direct: true }))
    : r.index.search(requete).map((t) => ({ id: Number(t.id), score: t.score, direct: sansFaute(t) }));
  // The entry an everyday name means comes in even when the table names it otherwise
  // ("coca" is "Cola, sucré").
  const voulu = r.sens?.(requete);
  if (voulu !== undefined && r.table.parCode.has(voulu) && !trouves.some((t) => t.id === voulu)) {
    trouves.push({ id: voulu, score: Math.max(1, ...trouves.map((t) => t.score)), direct: true });
  }
  const preferes = options.preferes ?? r.preferes;
  const classes = trouves.flatMap((t) => {
    const aliment = r.table.parCode.get(t.id);
    if (!aliment) return [];
    const direct = t.direct;
    const poids = direct ? (options.habitudes?.get(aliment.code) ?? 0) : 0;
    // Matches as typed before matches through a typo, and in each the everyday entries first:
    // "yahourt" finds the plain yogurt before the yogurt ice cream.
    const courant = preferes.has(aliment.code);
    const rang = poids > 0 ? 0 : aliment.code === voulu ? 1 : direct ? (courant ? 2 : 3) : courant ? 4 : 5;
    // Plainer names first: fewer words, a name that starts with the word typed ("Banane,
    // crue" and "Banane plantain" before "Nectar de banane"), and most of all one whose head is
    // no more than what was typed ("Banane, crue" before "Banane plantain").
    const tete = r.tetes.get(aliment.code);
    const debut = tete && mots[0] !== undefined && tete.premier.startsWith(mots[0]) ? (tete.mots <= mots.length ? 3 : 2) : 1;
    const score = (t.score * debut * (1 + poids)) / (1 + 0.15 * decouper(aliment.nom).length);
    return [{ aliment, habituel: poids > 0, rang, score }];
  });
  classes.sort((a, b) => a.rang - b.rang || b.score - a.score || a.aliment.nom.length - b.aliment.nom.length);
  return classes.slice(0, options.max ?? RESULTATS_MAX).map(({ aliment, habituel }) => ({ aliment, habituel }));
}
