// Every reply from a backend is checked here before it leaves: the app only ever receives
// the fields and types it reads. Wrong types are mended where the meaning is clear and
// dropped otherwise; a malformed coach action is dropped whole.
import type { ActionCoach, CategorieFait, ReponseBienvenue, ReponseCoach, ReponseScan, Verdict } from '../../protocole/schemas.js';

const CATEGORIES: readonly CategorieFait[] = ['sante', 'alimentation', 'sport', 'vie', 'objectif', 'autre'];
const VERDICTS: readonly Verdict[] = ['bon', 'acceptable', 'a_limiter'];
const TEXTE_MAX = 8000;
const ACTIONS_MAX = 10;

function estObjet(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/** A non-empty trimmed text, or undefined. Numbers are written as text. */
function texte(v: unknown, max = TEXTE_MAX): string | undefined {
  if (typeof v === 'number' && Number.isFinite(v)) v = String(v);
  if (typeof v !== 'string') return undefined;
  const t = v.trim();
  return t === '' ? undefined : t.slice(0, max);
}

function nombre(v: unknown): number | undefined {
  if (typeof v === 'string' && /^\s*-?\d+([.,]\d+)?\s*$/.test(v)) v = Number(v.replace(',', '.'));
  return typeof v === 'number' && Number.isFinite(v) ? v : undefined;
}

function listeTextes(v: unknown, n = 12): string[] {
  if (typeof v === 'string') v = [v];
  if (!Array.isArray(v)) return [];
  return v
    .map((x) => texte(x, 1000))
    .filter((x): x is string => x !== undefined)
    .slice(0, n);
}

/** "7:05", "07h30", "7h", "19.45" → "HH:MM"; undefined when it is not a time of day. */
export function heureHHMM(v: unknown): string | undefined {
  if (typeof v !== 'string') return undefined;
  const r = /^\s*(\d{1,2})\s*(?:[:hH.]\s*(\d{1,2})?)?\s*$/.exec(v);
  if (!r) return undefined;
  const h = Number(r[1]);
  const m = r[2] === undefined ? 0 : Number(r[2]);
  if (h > 23 || m > 59) return undefined;
  return `${String(h).padStart(2, '0')}:${String(m).padStart(2, '0')}`;
}

function jour(v: unknown): 'demain' | 'aujourdhui' {
  return typeof v === 'string' && v.trim().toLowerCase() === 'demain' ? 'demain' : 'aujourdhui';
}

const MACROS = ['proteines', 'glucides', 'lipides'] as const;
/** Most grams of one macronutrient in a meal: past it the figure is a slip (calories stop at 10 000 kcal). */
export const MACRO_MAX_G = 1000;
/** Most water in one action: a day's maximum in the app. */
export const EAU_ACTION_MAX_ML = 10_000;
const VERRE_ML = 250;

/** Grams of a macronutrient, to the gram; undefined when absent, negative or absurd. */
function grammes(v: unknown): number | undefined {
  const g = nombre(v);
  return g === undefined || g < 0 || g > MACRO_MAX_G ? undefined : Math.round(g);
}

/**
 * The day of a meal: '' for today (said or not), 'hier', or null for a day ahead, which
 * means the meal is still to eat. Any other word reads as today, the default.
 */
function jourRepas(v: unknown): '' | 'hier' | null {
  const j =
    typeof v === 'string'
      ? v
          .trim()
          .toLowerCase()
          .replace(/['’\s]/g, '')
      : '';
  if (j === 'hier') return 'hier';
  return j === 'demain' ? null : '';
}

/** Millilitres of water, from "ml" or, for a model that counts them so, from "verres" (250 ml each). */
function millilitres(a: Record<string, unknown>): number | undefined {
  const ml = nombre(a.ml) ?? (nombre(a.verres) ?? Number.NaN) * VERRE_ML;
  return Number.isFinite(ml) && ml > 0 && ml <= EAU_ACTION_MAX_ML ? Math.round(ml) : undefined;
}

export function nettoyerAction(a: unknown): ActionCoach | undefined {
  if (!estObjet(a)) return undefined;
  switch (a.type) {
    case 'memoriser': {
      const fait = texte(a.fait, 500);
      if (!fait) return undefined;
      const c = typeof a.categorie === 'string' ? a.categorie.trim().toLowerCase() : '';
      return { type: 'memoriser', fait, categorie: (CATEGORIES as readonly string[]).includes(c) ? (c as CategorieFait) : 'autre' };
    }
    case 'noter_repas': {
      const description = texte(a.description, 300);
      const calories = nombre(a.calories);
      if (!description || calories === undefined || calories < 0 || calories > 10000) return undefined;
      const v =
        typeof a.verdict === 'string'
          ? a.verdict
              .trim()
              .toLowerCase()
              .replace(/[\s-]+/g, '_')
              .replace('à', 'a')
          : '';
      // A meal said for tomorrow is one still to eat: nothing to log.
      const quand = jourRepas(a.jour);
      if (quand === null) return undefined;
      const repas: Extract<ActionCoach, { type: 'noter_repas' }> = {
        type: 'noter_repas',
        description,
        calories: Math.round(calories),
        verdict: (VERDICTS as readonly string[]).includes(v) ? (v as Verdict) : 'acceptable',
      };
      for (const cle of MACROS) {
        const g = grammes(a[cle]);
        if (g !== undefined) repas[cle] = g;
      }
      if (quand) repas.jour = quand;
      const heure = heureHHMM(a.heure);
      if (heure) repas.heure = heure;
      return repas;
    }
    case 'noter_eau': {
      const ml = millilitres(a);
      return ml === undefined ? undefined : { type: 'noter_eau', ml };
    }
    case 'noter_poids': {
      const kg = nombre(a.kg);
      if (kg === undefined || kg < 20 || kg > 400) return undefined;
      return { type: 'noter_poids', kg: Math.round(kg * 100) / 100 };
    }
    case 'programmer_rappel': {
      const heure = heureHHMM(a.heure);
      const message = texte(a.message, 300);
      if (!heure || !message) return undefined;
      return { type: 'programmer_rappel', heure, jour: jour(a.jour), message };
    }
    case 'proposer_defi': {
      const defi = texte(a.defi, 300);
      if (!defi) return undefined;
      return { type: 'proposer_defi', defi, jour: jour(a.jour) };
    }
    default:
      return undefined;
  }
}

export function nettoyerBienvenue(r: unknown): ReponseBienvenue {
  const o = estObjet(r) ? r : {};
  const sortie: ReponseBienvenue = { message: texte(o.message) ?? '' };
  const defi = texte(o.premier_defi, 300);
  if (defi) sortie.premier_defi = defi;
  sortie.alerte_medicale = texte(o.alerte_medicale, 1000) ?? '';
  const points = listeTextes(o.points_cles, 6);
  if (points.length > 0) sortie.points_cles = points;
  return sortie;
}

export function nettoyerCoach(r: unknown): ReponseCoach {
  const o = estObjet(r) ? r : {};
  const actions = (Array.isArray(o.actions) ? o.actions : [])
    .map(nettoyerAction)
    .filter((a): a is ActionCoach => a !== undefined)
    .slice(0, ACTIONS_MAX);
  return { texte: texte(o.texte) ?? '', actions };
}

const LISTES_SCAN = ['points_forts', 'points_a_travailler', 'posture', 'priorites_entrainement', 'conseils_nutrition'] as const;

export function nettoyerScan(r: unknown): ReponseScan {
  const o = estObjet(r) ? r : {};
  const exploitable = o.exploitable === true || o.exploitable === 'true';
  if (!exploitable) {
    const probleme = texte(o.probleme_photo, 1000);
    return probleme ? { exploitable: false, probleme_photo: probleme } : { exploitable: false };
  }
  const sortie: ReponseScan = {
    exploitable: true,
    message_coach: texte(o.message_coach) ?? '',
    evolution: texte(o.evolution, 2000) ?? '',
    silhouette: texte(o.silhouette, 1000) ?? '',
    masse_grasse_estimee: texte(o.masse_grasse_estimee, 200) ?? '',
  };
  for (const cle of LISTES_SCAN) sortie[cle] = listeTextes(o[cle]);
  return sortie;
}
