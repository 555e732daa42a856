// One product read from the food database (Open Food Facts, API v2), and what the app is given
// of it. The database's records are written by volunteers: every field may be missing, empty,
// a number written as text, or out of any sensible range, so each is checked and bounded here
// and only what the app shows leaves the relay.
import type { Nutriscore, Produit, ReponseProduit, Valeurs } from '../../../protocole/schemas.js';
import type { Amont } from '../types.js';
import type { ReglagesOff } from './reglages-off.js';

/** Only these fields are asked for: the whole record weighs a hundred times more. */
export const CHAMPS_OFF = [
  'product_name',
  'product_name_fr',
  'brands',
  'quantity',
  'serving_size',
  'serving_quantity',
  'nutriments',
  'nutriscore_grade',
];

/** The longest reply read: the fields asked for take a few kilobytes. */
const CORPS_MAX = 512 * 1024;
/** A pause asked by the database, when it does not say how long. */
const PAUSE_DEFAUT_MS = 60_000;
/** The longest pause believed: past it, the next read after it asks again. */
const PAUSE_MAX_MS = 3_600_000;

export type Lecture =
  | { issue: 'reponse'; reponse: ReponseProduit }
  /** The database asks its clients to slow down, for this long. */
  | { issue: 'pause'; pauseMs: number; amont: Amont }
  | { issue: 'panne'; delai: boolean; amont: Amont };

/** Retry-After as seconds or as an HTTP date, bounded; undefined when absent or unreadable. */
export function attenteRetryAfter(valeur: string | null, maintenant = Date.now()): number | undefined {
  if (valeur === null || valeur.trim() === '') return undefined;
  const s = valeur.trim();
  const ms = /^\d+$/.test(s) ? Number(s) * 1000 : Date.parse(s) - maintenant;
  if (!Number.isFinite(ms)) return undefined;
  return Math.min(PAUSE_MAX_MS, Math.max(1000, ms));
}

/** The body as text, at most `max` bytes; undefined past it. */
async function lireBorne(reponse: Response, max: number): Promise<string | undefined> {
  if (!reponse.body) return '';
  const lecteur = reponse.body.getReader();
  const morceaux: Uint8Array[] = [];
  let taille = 0;
  for (;;) {
    const { done, value } = await lecteur.read();
    if (done) break;
    taille += value.byteLength;
    if (taille > max) {
      await lecteur.cancel();
      return undefined;
    }
    morceaux.push(value);
  }
  return Buffer.concat(morceaux).toString('utf8');
}

const estObjet = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);

/** Asks the database for one code; never throws. */
export async function lireProduitOff(reglages: ReglagesOff, code: string): Promise<Lecture> {
  const adresse = `${reglages.url}/api/v2/product/${code}?fields=${CHAMPS_OFF.join(',')}`;
  const signal = AbortSignal.timeout(reglages.delaiMs);
  try {
    const reponse = await fetch(adresse, { headers: { 'User-Agent': reglages.userAgent, Accept: 'application/json' }, signal });
    const statut = reponse.status;
    if (statut === 429 || (statut === 503 && reponse.headers.has('retry-after'))) {
      await reponse.body?.cancel();
      const pauseMs = attenteRetryAfter(reponse.headers.get('retry-after')) ?? PAUSE_DEFAUT_MS;
      return { issue: 'pause', pauseMs, amont: { statut, raison: 'trop_de_lectures' } };
    }
    if (statut !== 200 && statut !== 404) {
      await reponse.body?.cancel();
      return { issue: 'panne', delai: false, amont: { statut, raison: 'statut_inattendu' } };
    }
    const texte = await lireBorne(reponse, CORPS_MAX);
    if (texte === undefined) return { issue: 'panne', delai: false, amont: { statut, raison: 'reponse_trop_longue' } };
    let corps: unknown;
    try {
      corps = JSON.parse(texte);
    } catch {
      // A 404 that is not the API's own (an HTML page: a wrong RELAY_OFF_URL) says nothing of the code.
      return { issue: 'panne', delai: false, amont: { statut, raison: 'reponse_illisible' } };
    }
    return interpreter(code, statut, corps);
  } catch (e) {
    const delai = signal.aborted || (e as Error)?.name === 'TimeoutError';
    return { issue: 'panne', delai, amont: { raison: delai ? 'delai' : 'injoignable' } };
  }
}

/**
 * The API's answer: `status` 1 with a `product`, or `status` 0 for a code it does not know
 * (sent with 200, or with 404 by the newer servers). Anything else is not an answer about
 * the code, and must not be kept as "unknown".
 */
export function interpreter(code: string, statut: number, corps: unknown): Lecture {
  if (!estObjet(corps)) return { issue: 'panne', delai: false, amont: { statut, raison: 'reponse_malformee' } };
  const etat = Number(corps.status);
  if (etat === 0) return { issue: 'reponse', reponse: { trouve: false } };
  if (statut === 200 && etat === 1 && estObjet(corps.product)) {
    return { issue: 'reponse', reponse: { trouve: true, produit: produitDepuisOff(code, corps.product) } };
  }
  return { issue: 'panne', delai: false, amont: { statut, raison: 'reponse_malformee' } };
}

/**
 * Control characters, the invisible ones that reorder or hide text (bidirectional marks and
 * isolates, zero-width spaces), line and paragraph separators: none belongs in a name.
 */
function invisible(point: number): boolean {
  return (
    point < 0x20 ||
    (point >= 0x7f && point <= 0x9f) ||
    (point >= 0x200b && point <= 0x200f) ||
    (point >= 0x2028 && point <= 0x202e) ||
    (point >= 0x2066 && point <= 0x2069) ||
    point === 0xfeff
  );
}

/** Printable text on one line, at most `max` characters, or undefined when nothing is left. */
export function textePropre(v: unknown, max: number): string | undefined {
  if (typeof v !== 'string') return undefined;
  const caracteres = Array.from(v, (c) => (invisible(c.codePointAt(0) ?? 0) ? ' ' : c))
    .join('')
    .replace(/\s+/g, ' ')
    .trim();
  if (caracteres === '') return undefined;
  const liste = Array.from(caracteres);
  return liste.length <= max
    ? caracteres
    : `${liste
        .slice(0, max - 1)
        .join('')
        .trimEnd()}…`;
}

/** A number >= 0 and at most `max`, from a number or a number written as text (a comma for the decimal point too). */
function nombre(v: unknown, max: number): number | undefined {
  const n =
    typeof v === 'number' ? v : typeof v === 'string' && /^\s*\d+(?:[.,]\d+)?\s*$/.test(v) ? Number(v.replace(',', '.')) : Number.NaN;
  return Number.isFinite(n) && n >= 0 && n <= max ? n : undefined;
}

const KJ_PAR_KCAL = 4.184;
const arrondi = (n: number, decimales: number) => Math.round(n * 10 ** decimales) / 10 ** decimales;

/** Most a value can be for 100 g (pure fat: 900 kcal, a little over for rounding on a label); far more for a portion. */
const BORNES_100G = { kcal: 1000, grammes: 100 };
const BORNES_PORTION = { kcal: 10_000, grammes: 5000 };

const NUTRIMENTS: ReadonlyArray<[keyof Omit<Valeurs, 'kcal'>, string]> = [
  ['proteines', 'proteins'],
  ['glucides', 'carbohydrates'],
  ['lipides', 'fat'],
  ['sucres', 'sugars'],
  ['sel', 'salt'],
];

/**
 * The values for one basis (`100g` or `serving`). Energy is read in kcal, else from kJ
 * (`energy-kj`, or the bare `energy`, which the database keeps in kJ).
 */
function valeurs(n: Record<string, unknown>, base: '100g' | 'serving', bornes: { kcal: number; grammes: number }): Valeurs {
  const v: Valeurs = {};
  const kcal = nombre(n[`energy-kcal_${base}`], bornes.kcal);
  const kj = nombre(n[`energy-kj_${base}`], bornes.kcal * KJ_PAR_KCAL) ?? nombre(n[`energy_${base}`], bornes.kcal * KJ_PAR_KCAL);
  if (kcal !== undefined) v.kcal = Math.round(kcal);
  else if (kj !== undefined) v.kcal = Math.round(kj / KJ_PAR_KCAL);
  for (const [cle, nom] of NUTRIMENTS) {
    const g = nombre(n[`${nom}_${base}`], bornes.grammes);
    if (g !== undefined) v[cle] = arrondi(g, 2);
  }
  return v;
}

const vide = (v: Valeurs) => Object.keys(v).length === 0;

/** Per 100 g from a portion of `grammes`, for what the record gives per portion only. */
function rapporterA100g(parPortion: Valeurs, grammes: number): Valeurs {
  const v: Valeurs = {};
  for (const [cle, valeur] of Object.entries(parPortion) as [keyof Valeurs, number][]) {
    const pour100 = (valeur * 100) / grammes;
    const max = cle === 'kcal' ? BORNES_100G.kcal : BORNES_100G.grammes;
    if (pour100 <= max) v[cle] = cle === 'kcal' ? Math.round(pour100) : arrondi(pour100, 2);
  }
  return v;
}

const NUTRISCORES_VALIDES: readonly string[] = ['a', 'b', 'c', 'd', 'e'];

/** What the app shows of a record: the name, the first brand, the pack's quantity, the portion, the values, the Nutri-Score. */
export function produitDepuisOff(code: string, p: Record<string, unknown>): Produit {
  const n = estObjet(p.nutriments) ? p.nutriments : {};
  const marque = textePropre(typeof p.brands === 'string' ? p.brands.split(',')[0] : undefined, 200);
  const nom = textePropre(p.product_name_fr, 200) ?? textePropre(p.product_name, 200) ?? marque ?? 'Produit sans nom';
  const quantite = textePropre(p.quantity, 60);
  const texte = textePropre(p.serving_size, 60);
  const grammes = nombre(p.serving_quantity, BORNES_PORTION.grammes) || undefined;
  const parPortion = valeurs(n, 'serving', BORNES_PORTION);
  let pour100g = valeurs(n, '100g', BORNES_100G);
  if (vide(pour100g) && !vide(parPortion) && grammes !== undefined) pour100g = rapporterA100g(parPortion, grammes);
  const grade = typeof p.nutriscore_grade === 'string' ? p.nutriscore_grade.trim().toLowerCase() : '';
  return {
    code,
    nom,
    ...(marque ? { marque } : {}),
    ...(quantite ? { quantite } : {}),
    ...(texte || grammes !== undefined ? { portion: { ...(texte ? { texte } : {}), ...(grammes !== undefined ? { grammes } : {}) } } : {}),
    pour100g,
    ...(vide(parPortion) ? {} : { parPortion }),
    ...(NUTRISCORES_VALIDES.includes(grade) ? { nutriscore: grade as Nutriscore } : {}),
  };
}
