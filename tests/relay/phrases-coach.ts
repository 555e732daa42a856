// The two tables of everyday phrasings with the actions each must give: the one collected
// from users (fixtures/phrases-coach.json, one action or none per case) and the larger one
// written by hand the way people type (fixtures/phrases-du-quotidien.json and its parts by
// theme, phrases-sujets, -nombres and -demandes.json; a list per case).
// A case is right when the actions are exactly the expected ones, no more, no fewer.
import type { ActionCoach, RequeteCoach, ReponseCoach } from '../../protocole/schemas.js';
import COLLECTEES from './fixtures/phrases-coach.json' with { type: 'json' };
import DEMANDES from './fixtures/phrases-demandes.json' with { type: 'json' };
import QUOTIDIEN from './fixtures/phrases-du-quotidien.json' with { type: 'json' };
import NOMBRES from './fixtures/phrases-nombres.json' with { type: 'json' };
import SUJETS from './fixtures/phrases-sujets.json' with { type: 'json' };
import { requeteDe } from './reponses-locales.js';

/** An expected action: the values that must be there, or a word that the text must hold. */
export interface Attendu {
  type: ActionCoach['type'];
  kg?: number;
  heure?: string;
  /** "aujourd'hui" or "demain", as written in the tables. */
  jour?: string;
  mot?: string;
  categorie?: string;
}

export interface CasPhrase {
  texte: string;
  heure?: string;
  attendu: Attendu[];
}

type Brut = { texte: string; heure?: string; attendu: Attendu | Attendu[] | null };

function lire(cas: readonly Brut[]): CasPhrase[] {
  return cas.map(({ texte, heure, attendu }) => ({
    texte,
    ...(heure ? { heure } : {}),
    attendu: attendu === null ? [] : Array.isArray(attendu) ? attendu : [attendu],
  }));
}

export const PHRASES_COLLECTEES: readonly CasPhrase[] = lire(COLLECTEES.cas as Brut[]);
/** The hand-written table, with its parts by theme: whose meal and what was asked, numbers and weights, requests. */
export const PHRASES_DU_QUOTIDIEN: readonly CasPhrase[] = lire([QUOTIDIEN, SUJETS, NOMBRES, DEMANDES].flatMap((t) => t.cas as Brut[]));

/** Both tables are read in the users' context: a Tuesday at 20:00 unless the case says. */
export function requetePhrase(cas: CasPhrase): RequeteCoach {
  return requeteDe({ base: 'phrases', texte: cas.texte, ...(cas.heure ? { heure: cas.heure } : {}) });
}

const sansAccents = (s: string): string =>
  s
    .normalize('NFD')
    .replace(/[\u0300-\u036f]/g, '')
    .replace(/œ/g, 'oe')
    .toLowerCase();

function texteDe(a: ActionCoach): string {
  switch (a.type) {
    case 'memoriser':
      return a.fait;
    case 'noter_repas':
      return a.description;
    case 'programmer_rappel':
      return a.message;
    case 'proposer_defi':
      return a.defi;
    case 'noter_poids':
    case 'noter_eau':
      return '';
  }
}

/** Whether one action is the expected one. */
export function correspond(a: ActionCoach, e: Attendu): boolean {
  if (a.type !== e.type) return false;
  if (e.kg !== undefined && (a.type !== 'noter_poids' || a.kg !== e.kg)) return false;
  if (e.heure !== undefined && (a.type !== 'programmer_rappel' || a.heure !== e.heure)) return false;
  if (e.jour !== undefined) {
    const jour = a.type === 'programmer_rappel' || a.type === 'proposer_defi' ? (a.jour ?? 'aujourdhui') : undefined;
    if (jour !== (e.jour === 'demain' ? 'demain' : 'aujourdhui')) return false;
  }
  if (e.categorie !== undefined && (a.type !== 'memoriser' || a.categorie !== e.categorie)) return false;
  if (e.mot !== undefined && !sansAccents(texteDe(a)).includes(sansAccents(e.mot))) return false;
  return true;
}

export interface Note {
  /** The actions are exactly the expected ones, whatever their order. */
  juste: boolean;
  /** The types of the actions given that were not asked for at all. */
  typesEnTrop: string[];
}

export function noter(cas: CasPhrase, r: ReponseCoach): Note {
  const actions = r.actions ?? [];
  const restants = [...actions];
  let juste = actions.length === cas.attendu.length;
  for (const e of cas.attendu) {
    const i = restants.findIndex((a) => correspond(a, e));
    if (i < 0) juste = false;
    else restants.splice(i, 1);
  }
  const demandes = new Set(cas.attendu.map((e) => e.type));
  return { juste, typesEnTrop: [...new Set(actions.map((a) => a.type).filter((t) => !demandes.has(t)))] };
}

/** The score of a coach on a table: cases right, and cases with an action of a type not asked for. */
export function score(
  cas: readonly CasPhrase[],
  repondre: (q: RequeteCoach) => ReponseCoach,
): { justes: number; total: number; enTrop: number; rates: Array<{ cas: CasPhrase; actions: ActionCoach[] }> } {
  let justes = 0;
  let enTrop = 0;
  const rates: Array<{ cas: CasPhrase; actions: ActionCoach[] }> = [];
  for (const c of cas) {
    const r = repondre(requetePhrase(c));
    const n = noter(c, r);
    if (n.juste) justes++;
    else rates.push({ cas: c, actions: r.actions ?? [] });
    if (n.typesEnTrop.length > 0) enTrop++;
  }
  return { justes, total: cas.length, enTrop, rates };
}
