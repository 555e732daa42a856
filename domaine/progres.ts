// What the workouts say of each exercise over the weeks: the best amount of each calendar week
// (Monday to Sunday), the first and the latest of those bests, and the gain between them in
// French. The app builds it from its stored sessions for Mes progrès and for the coach's
// context; the relay's offline coach reads the same summary back from the context and words it
// the same way, so that the screen and the coach never tell two different gains.
//
// The best of a week, rather than each session, is what is compared: one tired evening does not
// read as a loss, and two sessions on the same week do not read as a gain.
import { aujourdhui, dateValide, estJour, jourEtMois } from './dates.js';
import { ecartFr, nombreFr } from './format.js';
import { typographie } from './typographie.js';

export type Unite = 'reps' | 'secondes';

/** An amount done (repetitions or seconds) on a day key. */
export interface Mesure {
  date: string;
  fait: number;
}

/** One exercise as the coach is told of it. */
export interface ProgresExercice {
  id: string;
  nom: string;
  unite: Unite;
  /** The best of the first week the exercise was done, on the day it was done. */
  premier: Mesure;
  /** The best of the latest week it was done. */
  dernier: Mesure;
  /** The best ever. */
  meilleur: number;
  /** Sessions where it was done. */
  seances: number;
}

/** The best of one week, and the Monday of that week. */
export interface SemaineExercice {
  lundi: string;
  meilleur: Mesure;
}

/** An exercise with its weeks, oldest first: what the chart draws. */
export interface SuiviExercice extends ProgresExercice {
  semaines: SemaineExercice[];
}

/** Exercises followed, the most recently done first: the coach's context carries no more. */
export const EXERCICES_SUIVIS_MAX = 10;
/** An amount above this is not a repetition count or a hold anyone did: it is left out. */
export const FAIT_MAX = 10_000;
export const NOM_EXERCICE_MAX = 60;
export const ID_EXERCICE_MAX = 40;

const JOUR_MS = 86_400_000;
const FORME_JOUR = /^(\d{4})-(\d{2})-(\d{2})$/;

/** Days since 1970-01-01 of a day key, or undefined for a text that is not one. */
function numeroJour(jour: string): number | undefined {
  const r = FORME_JOUR.exec(jour);
  return r && estJour(jour) ? Math.round(Date.UTC(Number(r[1]), Number(r[2]) - 1, Number(r[3])) / JOUR_MS) : undefined;
}

function jourDuNumero(n: number): string {
  return new Date(n * JOUR_MS).toISOString().slice(0, 10);
}

/** The Monday of the week of a day number (1970-01-01 was a Thursday). */
function lundi(n: number): number {
  return n - ((((n + 3) % 7) + 7) % 7);
}

/** Calendar weeks from the week of `de` to the week of `a`: 0 within one week; undefined for a bad day key. */
export function semainesEntre(de: string, a: string): number | undefined {
  const x = numeroJour(de);
  const y = numeroJour(a);
  return x === undefined || y === undefined ? undefined : Math.round((lundi(y) - lundi(x)) / 7);
}

/** The local day of a stored session: a day key as it is, an ISO moment on the local calendar. */
function jourDeSeance(date: unknown): string | undefined {
  if (typeof date !== 'string') return undefined;
  if (FORME_JOUR.test(date)) return estJour(date) ? date : undefined;
  const d = dateValide(date);
  return d ? aujourdhui(d) : undefined;
}

const estObjet = (x: unknown): x is Record<string, unknown> => typeof x === 'object' && x !== null && !Array.isArray(x);
const montantValide = (x: unknown): x is number => typeof x === 'number' && Number.isFinite(x) && x > 0 && x <= FAIT_MAX;

/**
 * An exercise result as a measure: its amount done, in repetitions or seconds. A skipped
 * exercise, or one with nothing done, measures nothing and is left out.
 */
function lireResultat(x: unknown): { id: string; nom: string; unite: Unite; fait: number } | undefined {
  if (!estObjet(x) || x.saute === true || typeof x.nom !== 'string' || x.nom.trim() === '') return undefined;
  const unite: Unite | undefined = typeof x.reps === 'number' ? 'reps' : typeof x.secondes === 'number' ? 'secondes' : undefined;
  const fait = unite === 'reps' ? x.reps : x.secondes;
  if (!unite || !montantValide(fait)) return undefined;
  const id = typeof x.id === 'string' ? x.id.slice(0, ID_EXERCICE_MAX) : '';
  return { id, nom: x.nom.trim().slice(0, NOM_EXERCICE_MAX), unite, fait: Math.round(fait) };
}

/**
 * The warm-up, the walk and the stretch: the workout asks them at a fixed length that no
 * history changes, so a curve of them would only ever be flat.
 */
export const EXERCICES_FIXES: ReadonlySet<string> = new Set(['bras', 'marche', 'etirement']);

interface EnCours {
  id: string;
  nom: string;
  unite: Unite;
  seances: number;
  semaines: Map<number, Mesure>;
  /** The day and the place in its session of the latest time it was done: the order of the list. */
  dernierJour: number;
  rang: number;
}

/**
 * Each exercise of the sessions with its best amount per week, the most recently done first
 * (within one session, in the session's order), at most `max` of them. An exercise is known by
 * its id (by its name in records that have none) and its unit; its name is the latest one.
 */
export function suivreExercices(seances: unknown, max = EXERCICES_SUIVIS_MAX): SuiviExercice[] {
  const parCle = new Map<string, EnCours>();
  for (const s of Array.isArray(seances) ? (seances as readonly unknown[]) : []) {
    if (!estObjet(s) || !Array.isArray(s.exercices)) continue;
    const jour = jourDeSeance(s.date);
    const n = jour === undefined ? undefined : numeroJour(jour);
    if (jour === undefined || n === undefined) continue;
    const vus = new Set<string>();
    (s.exercices as readonly unknown[]).forEach((x, rang) => {
      const r = lireResultat(x);
      if (!r || EXERCICES_FIXES.has(r.id)) return;
      const cle = `${r.id || r.nom.toLowerCase()}|${r.unite}`;
      let e = parCle.get(cle);
      if (!e) {
        e = { id: r.id, nom: r.nom, unite: r.unite, seances: 0, semaines: new Map(), dernierJour: n, rang };
        parCle.set(cle, e);
      }
      // An exercise done twice in one session counts one session.
      if (!vus.has(cle)) e.seances++;
      vus.add(cle);
      if (n > e.dernierJour || (n === e.dernierJour && rang >= e.rang)) {
        e.dernierJour = n;
        e.rang = rang;
        e.nom = r.nom;
      }
      const semaine = lundi(n);
      const avant = e.semaines.get(semaine);
      if (!avant || r.fait > avant.fait) e.semaines.set(semaine, { date: jour, fait: r.fait });
    });
  }
  const limite = Number.isFinite(max) && max > 0 ? Math.floor(max) : EXERCICES_SUIVIS_MAX;
  return [...parCle.values()]
    .sort((a, b) => b.dernierJour - a.dernierJour || a.rang - b.rang)
    .slice(0, limite)
    .map((e) => {
      const semaines = [...e.semaines.entries()].sort(([a], [b]) => a - b).map(([l, meilleur]) => ({ lundi: jourDuNumero(l), meilleur }));
      return {
        id: e.id,
        nom: e.nom,
        unite: e.unite,
        premier: semaines[0].meilleur,
        dernier: semaines[semaines.length - 1].meilleur,
        meilleur: Math.max(...semaines.map((s) => s.meilleur.fait)),
        seances: e.seances,
        semaines,
      };
    });
}

/** The summary of an exercise without its weeks, as the coach's context carries it. */
export function resumeExercice(s: SuiviExercice): ProgresExercice {
  return { id: s.id, nom: s.nom, unite: s.unite, premier: s.premier, dernier: s.dernier, meilleur: s.meilleur, seances: s.seances };
}

// ---------------------------------------------------------------------------------------------
// The gain, in French

export type Tendance = 'une_seance' | 'une_semaine' | 'hausse' | 'baisse' | 'stable';

export interface Gain {
  tendance: Tendance;
  /** The latest week's best minus the first week's. */
  ecart: number;
  /** Calendar weeks from the first to the latest. */
  semaines: number;
}

/** How the first week's best and the latest week's compare, and over how many weeks. */
export function gainExercice(p: Pick<ProgresExercice, 'premier' | 'dernier' | 'seances'>): Gain {
  const ecart = p.dernier.fait - p.premier.fait;
  const semaines = Math.max(0, semainesEntre(p.premier.date, p.dernier.date) ?? 0);
  if (p.seances <= 1) return { tendance: 'une_seance', ecart: 0, semaines: 0 };
  if (semaines === 0) return { tendance: 'une_semaine', ecart, semaines };
  return { tendance: ecart > 0 ? 'hausse' : ecart < 0 ? 'baisse' : 'stable', ecart, semaines };
}

const NOMBRES_FEMININS = ['zéro', 'une', 'deux', 'trois', 'quatre', 'cinq', 'six', 'sept', 'huit', 'neuf', 'dix'];
const pluriel = (n: number) => (Math.abs(n) >= 2 ? 's' : '');
const entier = (n: number) => nombreFr(n, 0);

/** "3 semaines" (no break inside), or in words for the coach: "trois semaines", "une semaine". */
function dureeSemaines(n: number, enLettres: boolean): string {
  const nombre = enLettres && n <= 10 ? NOMBRES_FEMININS[n] : entier(n);
  return `${nombre}\u00a0semaine${pluriel(n)}`;
}

/** An amount as the screen writes it: "12", "45 s". */
function montantCourt(x: number, unite: Unite): string {
  return unite === 'secondes' ? `${entier(x)}\u00a0s` : entier(x);
}

/** The day of a day key, "3 janvier", "1er mars". */
function jourEnMots(jour: string): string {
  const r = FORME_JOUR.exec(jour);
  return r ? jourEtMois(new Date(Number(r[1]), Number(r[2]) - 1, Number(r[3]), 12)) : jour;
}

/**
 * Whether the name reads as a plural count ("Squats", "Montées de genoux"), so that "4 squats"
 * can be written with it; otherwise the amount is said in repetitions.
 */
function nomDeCompte(nom: string): string | undefined {
  const mots = nom.trim().split(/\s+/);
  const dernier = mots[mots.length - 1] ?? '';
  return /[sx]$/i.test(dernier) && !/[()]/.test(nom) ? nom.charAt(0).toLowerCase() + nom.slice(1) : undefined;
}

/** An amount in words for the coach: "16 squats", "1 répétition", "45 secondes". */
function montantLong(x: number, p: Pick<ProgresExercice, 'nom' | 'unite'>): string {
  if (p.unite === 'secondes') return `${entier(x)}\u00a0seconde${pluriel(x)}`;
  const compte = nomDeCompte(p.nom);
  return compte && Math.abs(x) >= 2 ? `${entier(x)} ${compte}` : `${entier(x)} répétition${pluriel(x)}`;
}

/** The screen's line for an exercise: "Squats : +4 en 3 semaines (de 12 à 16)". */
export function ligneProgres(p: ProgresExercice): string {
  const g = gainExercice(p);
  const u = p.unite;
  const de = `de ${entier(p.premier.fait)} à ${montantCourt(p.dernier.fait, u)}`;
  let suite: string;
  switch (g.tendance) {
    case 'une_seance':
      suite = `${montantCourt(p.dernier.fait, u)} le ${jourEnMots(p.dernier.date)}, une seule séance pour l'instant`;
      break;
    case 'une_semaine':
      suite = `${montantCourt(p.dernier.fait, u)} au mieux, en ${p.seances} séances la même semaine`;
      break;
    case 'hausse':
    case 'baisse':
      suite = `${ecartFr(g.ecart, 0)}${u === 'secondes' ? '\u00a0s' : ''} en ${dureeSemaines(g.semaines, false)} (${de})`;
      break;
    case 'stable':
      suite = `stable à ${montantCourt(p.dernier.fait, u)} sur ${dureeSemaines(g.semaines, false)}`;
      break;
  }
  return typographie(`${p.nom} : ${suite}`);
}

/** The coach's sentence for an exercise: "Tu as gagné 4 squats en trois semaines (16 au lieu de 12)." */
export function phraseProgres(p: ProgresExercice): string {
  const g = gainExercice(p);
  const duree = dureeSemaines(g.semaines, true);
  const auLieu = `(${entier(p.dernier.fait)} au lieu de ${entier(p.premier.fait)})`;
  let phrase: string;
  switch (g.tendance) {
    case 'une_seance':
      phrase = `${p.nom} : une seule séance pour l'instant, ${montantLong(p.dernier.fait, p)} le ${jourEnMots(p.dernier.date)}. Refais-en une autre semaine et je te dirai comment tu progresses.`;
      break;
    case 'une_semaine':
      phrase = `${p.nom} : ${montantLong(p.dernier.fait, p)} au mieux, en ${p.seances} séances la même semaine. Il faut au moins deux semaines pour voir une progression.`;
      break;
    case 'hausse':
      phrase =
        p.unite === 'secondes'
          ? `${p.nom} : tu tiens ${montantLong(g.ecart, p)} de plus en ${duree} ${auLieu}.`
          : nomDeCompte(p.nom) && g.ecart >= 2
            ? `Tu as gagné ${montantLong(g.ecart, p)} en ${duree} ${auLieu}.`
            : `${p.nom} : tu as gagné ${montantLong(g.ecart, p)} en ${duree} ${auLieu}.`;
      break;
    case 'baisse':
      phrase = `${p.nom} : ${p.unite === 'secondes' ? montantLong(-g.ecart, p) : entier(-g.ecart)} de moins en ${duree} ${auLieu}. Une semaine plus chargée ou plus fatigante suffit à l'expliquer : garde le rythme, ça revient.`;
      break;
    case 'stable':
      phrase = `${p.nom} : stable à ${montantLong(p.dernier.fait, p)} sur ${duree}.`;
      break;
  }
  return typographie(phrase);
}
