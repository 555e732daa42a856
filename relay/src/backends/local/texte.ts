// Text helpers of the offline coach: accent-free matching that can point back into the
// user's own words, and small formatting rules.

/** A lowercased, accent-free copy of a text, with the position of each character in the source. */
export interface TexteNormalise {
  readonly source: string;
  readonly texte: string;
  /** carte[i] is the index in `source` of the character that gave texte[i]. */
  readonly carte: readonly number[];
}

const REMPLACEMENTS: Readonly<Record<string, string>> = {
  œ: 'oe',
  æ: 'ae',
  ß: 'ss',
  '’': "'",
  '‘': "'",
  ʼ: "'",
  '`': "'",
  '´': "'",
  '\u00a0': ' ',
  '\u202f': ' ',
  '-': ' ',
  _: ' ',
  '–': ' ',
  '—': ' ',
};

function calculerCaractere(c: string): string {
  const bas = c.toLowerCase();
  const special = REMPLACEMENTS[bas];
  if (special !== undefined) return special;
  return bas.normalize('NFD').replace(/[\u0300-\u036f]/g, '');
}

// Every character of a message goes through here: the common ones (Latin letters, general
// punctuation) are worked out once and kept, by code unit, in a table of bounded size.
const CODES_GARDES = 0x3000;
const DEJA_CALCULES: Array<string | undefined> = new Array(CODES_GARDES);

function normaliserCaractere(c: string): string {
  const code = c.charCodeAt(0);
  if (code >= CODES_GARDES) return calculerCaractere(c);
  let r = DEJA_CALCULES[code];
  if (r === undefined) {
    r = calculerCaractere(c);
    DEJA_CALCULES[code] = r;
  }
  return r;
}

/**
 * Lowercase, accents removed, ligatures split, apostrophes unified, hyphens turned into spaces.
 * White space is not collapsed, so that every match can be traced back to the source.
 */
export function normaliser(source: string): TexteNormalise {
  const carte: number[] = [];
  return { source, texte: normaliserTexte(source, carte), carte };
}

/** The text of `normaliser`; fills `carte` when given one. */
function normaliserTexte(source: string, carte?: number[]): string {
  // Pieces joined once: a long message or a hundred remembered facts would otherwise be
  // built one character at a time.
  const morceaux: string[] = new Array(source.length);
  for (let i = 0; i < source.length; i++) {
    const r = normaliserCaractere(source[i]);
    if (carte) for (let k = 0; k < r.length; k++) carte.push(i);
    morceaux[i] = r;
  }
  // "j ai", "qu est ce", "d aller": a forgotten apostrophe, put back (same length).
  return morceaux.join('').replace(/(^|[^a-z])(j|qu|n|c|d|l|m|t|s) (?=[aeiouyh])/g, "$1$2'");
}

/**
 * `calculer`, with its results kept by the text they came from, the oldest dropped first
 * once `taille` are kept. Texts longer than `longueurMax` are not kept.
 */
export function retenirParContenu<T>(taille: number, longueurMax: number, calculer: (s: string) => T): (s: string) => T {
  const gardes = new Map<string, T>();
  return (s) => {
    // One look-up on a hit: every text of a turn arrives as a new string, and reordering
    // the table for recency would cost two more hashings and comparisons of it.
    const connu = gardes.get(s);
    if (connu !== undefined) return connu;
    const r = calculer(s);
    if (s.length <= longueurMax) {
      // A Map keeps its insertion order: the first key is the oldest.
      if (gardes.size >= taille) gardes.delete(gardes.keys().next().value as string);
      gardes.set(s, r);
    }
    return r;
  };
}

// The same remembered facts come back with every turn of every user, and each turn reads
// them several times (diets, allergies, known facts): their plain forms are kept by content.
/** Plain normalised form, for comparisons. */
export const simplifier: (s: string) => string = retenirParContenu(4096, 1000, (s) => normaliserTexte(s).replace(/\s+/g, ' ').trim());

/**
 * One pattern that matches wherever one of `motifs` would: tried once, it tells that none of
 * a table's patterns can match, where trying each would scan the text once per pattern.
 * Named groups become plain ones (the alternation could not hold one name twice); the
 * patterns must not refer back to a group, and their flags must be among `drapeaux`: `d`
 * and `g` change nothing of where a pattern matches (the one pattern, without `g`, keeps no state).
 */
export function unQuelconque(motifs: readonly RegExp[], drapeaux = 'dg'): RegExp {
  const sources = motifs.map((r) => {
    if ([...r.flags].some((f) => !drapeaux.includes(f)) || /\\[1-9]|\\k</.test(r.source)) {
      throw new Error(`motif à lire seul : ${r}`);
    }
    return r.source.replace(/\(\?<([A-Za-z_]\w*)>/g, '(?:');
  });
  return new RegExp(sources.join('|'));
}

/** The part of the source that the normalised span [debut, fin) came from. */
export function extraitSource(n: TexteNormalise, debut: number, fin: number): string {
  if (debut >= n.texte.length) return '';
  const a = n.carte[debut];
  const b = fin >= n.texte.length ? n.source.length : n.carte[fin];
  return n.source.slice(a, b);
}

/** Reads "72,5" or "72.5". */
export function lireNombre(s: string): number {
  return Number(s.replace(',', '.'));
}

export function majuscule(s: string): string {
  return s.length === 0 ? s : s[0].toUpperCase() + s.slice(1);
}

export function minuscule(s: string): string {
  return s.length === 0 ? s : s[0].toLowerCase() + s.slice(1);
}

/** A small deterministic hash, so that the same question gets the same answer. */
export function hacher(s: string): number {
  let h = 5381;
  for (let i = 0; i < s.length; i++) h = ((h << 5) + h + s.charCodeAt(i)) >>> 0;
  return h;
}

export function choisir<T>(liste: readonly T[], graine: string): T {
  return liste[hacher(graine) % liste.length];
}

/** Edit distance with adjacent transpositions, stopped early once above `max`. */
export function distance(a: string, b: string, max = 2): number {
  if (Math.abs(a.length - b.length) > max) return max + 1;
  const d: number[][] = [];
  for (let i = 0; i <= a.length; i++) d.push([i]);
  for (let j = 1; j <= b.length; j++) d[0][j] = j;
  for (let i = 1; i <= a.length; i++) {
    let minLigne = Infinity;
    for (let j = 1; j <= b.length; j++) {
      const cout = a[i - 1] === b[j - 1] ? 0 : 1;
      let v = Math.min(d[i - 1][j] + 1, d[i][j - 1] + 1, d[i - 1][j - 1] + cout);
      if (i > 1 && j > 1 && a[i - 1] === b[j - 2] && a[i - 2] === b[j - 1]) v = Math.min(v, d[i - 2][j - 2] + 1);
      d[i][j] = v;
      minLigne = Math.min(minLigne, v);
    }
    if (minLigne > max) return max + 1;
  }
  return d[a.length][b.length];
}

/** Turns "mon/ma/mes/me" into "son/sa/ses/se", for facts kept without a pronoun. */
export function versTroisiemePersonne(s: string): string {
  return s
    .replace(/\bmon\b/gi, 'son')
    .replace(/\bma\b/gi, 'sa')
    .replace(/\bmes\b/gi, 'ses')
    .replace(/\bm'/gi, "s'")
    .replace(/\bme\b/gi, 'se')
    .replace(/\bmoi\b/gi, 'soi');
}

/** Joins ["a", "b", "c"] as "a, b et c". */
export function enumerer(elements: readonly string[]): string {
  if (elements.length <= 1) return elements.join('');
  return `${elements.slice(0, -1).join(', ')} et ${elements[elements.length - 1]}`;
}
