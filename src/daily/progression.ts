// What the progress screen shows, computed from the stored document: the weighings of a period
// and their moving average, the weight summary, calories, macronutrients and water per day,
// workouts per week, the current streak and the challenges. Pure: no DOM, no store; the caller
// hands in today's key.
//
// Stored data may be damaged or come from an older version: whatever cannot be read is left
// out, nothing here throws. Each function walks its data once, so years of daily entries stay
// well within a frame.
import { ecartFr, nombreFr } from '../../domaine/format';
import { seanceFaite } from '../donnees/realise';
import type { Pesee, Repas, SeanceRecord } from '../donnees/stockage';

export type Periode = '1m' | '3m' | 'tout';

export const PERIODES: readonly { cle: Periode; libelle: string }[] = [
  { cle: '1m', libelle: '1 mois' },
  { cle: '3m', libelle: '3 mois' },
  { cle: 'tout', libelle: 'Tout' },
];

const JOURS_PERIODE: Record<Periode, number> = { '1m': 30, '3m': 91, tout: Number.POSITIVE_INFINITY };

const MS_JOUR = 86_400_000;

// ---------------------------------------------------------------------------------------------
// Day keys as day numbers: days since 1970-01-01 of the calendar date written in the key. The
// arithmetic is on calendar dates, so a change of summer time never shifts a day.

const JOURS_DU_MOIS = [31, 28, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31];

function bissextile(a: number): boolean {
  return (a % 4 === 0 && a % 100 !== 0) || a % 400 === 0;
}

/** Days since 1970-01-01 of a proleptic Gregorian date (the civil-days formula, no Date object). */
function joursDepuisEpoque(a: number, m: number, j: number): number {
  const y = m <= 2 ? a - 1 : a;
  const ere = Math.floor(y / 400);
  const annee = y - ere * 400;
  const jourAnnee = Math.floor((153 * (m + (m > 2 ? -3 : 9)) + 2) / 5) + j - 1;
  const jourEre = annee * 365 + Math.floor(annee / 4) - Math.floor(annee / 100) + jourAnnee;
  return ere * 146_097 + jourEre - 719_468;
}

/** The value of the `n` digits of `t` from `debut`, or −1 when one of them is not a digit. */
function chiffres(t: string, debut: number, n: number): number {
  let v = 0;
  for (let i = debut; i < debut + n; i++) {
    const c = t.charCodeAt(i) - 48;
    if (c < 0 || c > 9) return -1;
    v = v * 10 + c;
  }
  return v;
}

/**
 * The day number of a day key, or undefined when the text is not a real date (2026-02-30 is
 * not). Read digit by digit: this runs for every stored entry each time the screen draws.
 */
export function numeroJour(jour: unknown): number | undefined {
  if (typeof jour !== 'string' || jour.length !== 10 || jour[4] !== '-' || jour[7] !== '-') return undefined;
  const a = chiffres(jour, 0, 4);
  const m = chiffres(jour, 5, 2);
  const j = chiffres(jour, 8, 2);
  if (a < 0 || m < 1 || m > 12 || j < 1) return undefined;
  if (j > (m === 2 && bissextile(a) ? 29 : JOURS_DU_MOIS[m - 1])) return undefined;
  return joursDepuisEpoque(a, m, j);
}

function deux(n: number): string {
  return String(n).padStart(2, '0');
}

/** The day key of a day number. */
export function jourDuNumero(n: number): string {
  const d = new Date(n * MS_JOUR);
  return `${String(d.getUTCFullYear()).padStart(4, '0')}-${deux(d.getUTCMonth() + 1)}-${deux(d.getUTCDate())}`;
}

/** The day number of the local calendar day of a timestamp, or undefined when it cannot be read. */
function numeroJourLocal(horodatage: unknown): number | undefined {
  if (typeof horodatage !== 'string' && typeof horodatage !== 'number') return undefined;
  const d = new Date(horodatage);
  if (Number.isNaN(d.getTime())) return undefined;
  return joursDepuisEpoque(d.getFullYear(), d.getMonth() + 1, d.getDate());
}

/** "15/10/2026" */
function dateCourte(n: number): string {
  const d = new Date(n * MS_JOUR);
  return `${deux(d.getUTCDate())}/${deux(d.getUTCMonth() + 1)}/${d.getUTCFullYear()}`;
}

// ---------------------------------------------------------------------------------------------
// Numbers

function estNombre(v: unknown): v is number {
  return typeof v === 'number' && Number.isFinite(v);
}

function estRecord(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/** `x` rounded to `decimales`, halves away from zero, never −0. */
function arrondi(x: number, decimales: number): number {
  const f = 10 ** decimales;
  // The small nudge keeps 2.45 (stored as 2.4499999…) rounding to 2.5 as written.
  const r = Math.round(Math.abs(x) * f + 1e-7) / f;
  return r === 0 ? 0 : x < 0 ? -r : r;
}

/** "79,5 kg" */
function kg(x: number): string {
  return `${nombreFr(arrondi(x, 1))} kg`;
}

/** A difference with its sign: "-2,5 kg", "+1 kg", "0 kg". */
function ecart(x: number): string {
  return `${ecartFr(arrondi(x, 1))} kg`;
}

function kcal(x: number): string {
  return `${nombreFr(Math.round(x), 0)} kcal`;
}

// ---------------------------------------------------------------------------------------------
// Weighings

interface PeseeLue {
  n: number;
  p: Pesee;
}

/** Readings of the lists the store has frozen: such a list cannot change, so it is read once. */
const LECTURES = new WeakMap<readonly Pesee[], readonly PeseeLue[]>();

/**
 * The readable weighings, one a day (the last of a day wins), oldest first. The stored list is
 * kept sorted; an unsorted one is sorted here (stably, so the last of a day still wins).
 */
function lirePesees(pesees: readonly Pesee[]): readonly PeseeLue[] {
  if (!Array.isArray(pesees)) return [];
  const gelee = Object.isFrozen(pesees);
  const connue = gelee ? LECTURES.get(pesees) : undefined;
  if (connue) return connue;
  const lues: PeseeLue[] = [];
  let triees = true;
  for (const p of pesees as readonly unknown[]) {
    if (!estRecord(p) || !estNombre(p.kg) || p.kg <= 0) continue;
    const n = numeroJour(p.date);
    if (n === undefined) continue;
    if (lues.length > 0 && n < lues[lues.length - 1].n) triees = false;
    lues.push({ n, p: { date: p.date as string, kg: p.kg } });
  }
  if (!triees) lues.sort((a, b) => a.n - b.n);
  const uniques: PeseeLue[] = [];
  for (const l of lues) {
    if (uniques.length > 0 && uniques[uniques.length - 1].n === l.n) uniques[uniques.length - 1] = l;
    else uniques.push(l);
  }
  if (gelee) LECTURES.set(pesees, uniques);
  return uniques;
}

/** Weighings of the period, oldest first, one a day (the last of a day); "tout" keeps them all. */
export function peseesDeLaPeriode(pesees: readonly Pesee[], periode: Periode, aujourdhui: string): Pesee[] {
  const lues = lirePesees(pesees);
  const jours = JOURS_PERIODE[periode] ?? Number.POSITIVE_INFINITY;
  const fin = numeroJour(aujourdhui);
  if (!Number.isFinite(jours) || fin === undefined) return lues.map((l) => l.p);
  const debut = fin - jours + 1;
  return lues.filter((l) => l.n >= debut && l.n <= fin).map((l) => l.p);
}

/**
 * For each day's weighing, the mean of the weighings of the `jours` calendar days ending that
 * day, rounded to 0.01: a sliding window, so the whole list is walked once.
 */
export function moyenneMobile(pesees: readonly Pesee[], jours = 7): Pesee[] {
  const lues = lirePesees(pesees);
  const largeur = Number.isFinite(jours) && jours >= 1 ? Math.floor(jours) : 7;
  const sortie: Pesee[] = [];
  let somme = 0;
  let debut = 0;
  for (let i = 0; i < lues.length; i++) {
    somme += lues[i].p.kg;
    while (lues[debut].n <= lues[i].n - largeur) {
      somme -= lues[debut].p.kg;
      debut++;
    }
    sortie.push({ date: lues[i].p.date, kg: arrondi(somme / (i - debut + 1), 2) });
  }
  return sortie;
}

export interface BilanPoids {
  depart: number | undefined;
  actuel: number | undefined;
  depuisDebut: number | undefined;
  sur30Jours: number | undefined;
  vise: number | undefined;
  resteAuBut: number | undefined;
  atteint: boolean;
}

/** A weight or a target of the profile or of the caller: a positive number, or a text that reads as one. */
function lirePositif(v: unknown): number | undefined {
  const x = typeof v === 'string' && v.trim() !== '' ? Number(v) : v;
  return estNombre(x) && x > 0 ? x : undefined;
}

/**
 * The start, now, the changes since the start and over 30 days, and the way to the goal. The
 * screen hands in the current weight as the store reads it (`poidsActuel`), so that it says the
 * same as every other screen; without it, the last weighing, else the start.
 */
export function bilanPoids(
  pesees: readonly Pesee[],
  depart: number | undefined,
  vise: unknown,
  aujourdhui: string,
  kgActuel?: number,
): BilanPoids {
  const lues = lirePesees(pesees);
  const dep = lirePositif(depart);
  const but = lirePositif(vise);
  const derniere = lues.length > 0 ? lues[lues.length - 1] : undefined;
  const actuel = lirePositif(kgActuel) ?? derniere?.p.kg ?? dep;

  let sur30Jours: number | undefined;
  const fin = numeroJour(aujourdhui);
  if (derniere && fin !== undefined) {
    const limite = fin - 30;
    // The weight 30 days ago: the last weighing on or before that day, else the first one since.
    let reference: PeseeLue | undefined;
    for (const l of lues) {
      if (l.n <= limite) reference = l;
      else {
        if (!reference) reference = l;
        break;
      }
    }
    // A reference that is the last weighing itself says nothing about the last 30 days.
    if (reference && reference !== derniere) sur30Jours = arrondi(derniere.p.kg - reference.p.kg, 1);
  }

  const resteAuBut = but !== undefined && actuel !== undefined ? arrondi(actuel - but, 1) : undefined;
  // The goal's direction comes from where the user started (the first weighing when the start is unknown).
  const origine = dep ?? lues[0]?.p.kg;
  let atteint = false;
  if (but !== undefined && actuel !== undefined && origine !== undefined) {
    if (origine > but) atteint = actuel <= but;
    else if (origine < but) atteint = actuel >= but;
    else atteint = resteAuBut === 0;
  }

  return {
    depart: dep,
    actuel,
    depuisDebut: actuel !== undefined && dep !== undefined ? arrondi(actuel - dep, 1) : undefined,
    sur30Jours,
    vise: but,
    resteAuBut,
    atteint,
  };
}

export const AUCUNE_PESEE = "Aucune pesée pour l'instant. Dis ton poids à Kalimbo pour suivre ta courbe.";

/** The sentences beside the weight chart; one whose figure is unknown is left out. */
export function textesPoids(b: BilanPoids): string[] {
  if (b.actuel === undefined && b.depart === undefined) return [AUCUNE_PESEE];
  const textes: string[] = [];
  if (b.depart !== undefined) textes.push(`Départ : ${kg(b.depart)}`);
  if (b.actuel !== undefined) textes.push(`Aujourd'hui : ${kg(b.actuel)}`);
  if (b.depuisDebut !== undefined) textes.push(`Depuis le début : ${ecart(b.depuisDebut)}`);
  if (b.sur30Jours !== undefined) textes.push(`Sur 30 jours : ${ecart(b.sur30Jours)}`);
  if (b.vise !== undefined) {
    if (b.atteint) textes.push('Objectif atteint 🎉');
    else if (b.resteAuBut === undefined || b.resteAuBut === 0) textes.push(`Objectif : ${kg(b.vise)}`);
    else textes.push(`Objectif : ${kg(b.vise)}, encore ${kg(Math.abs(b.resteAuBut))} à ${b.resteAuBut > 0 ? 'perdre' : 'prendre'}`);
  }
  return textes;
}

/** One sentence for screen readers describing a weight chart. */
export function descriptionPoids(pesees: readonly Pesee[], vise: number | undefined): string {
  const lues = lirePesees(pesees);
  const but = lirePositif(vise);
  const objectif = but !== undefined ? `, objectif ${kg(but)}` : '';
  if (lues.length === 0) return `Courbe de poids : aucune pesée sur cette période${objectif}.`;
  const premiere = lues[0];
  const derniere = lues[lues.length - 1];
  if (lues.length === 1) return `Courbe de poids : une pesée, ${kg(premiere.p.kg)} le ${dateCourte(premiere.n)}${objectif}.`;
  let bas = premiere.p.kg;
  let haut = premiere.p.kg;
  for (const l of lues) {
    if (l.p.kg < bas) bas = l.p.kg;
    if (l.p.kg > haut) haut = l.p.kg;
  }
  return (
    `Courbe de poids du ${dateCourte(premiere.n)} au ${dateCourte(derniere.n)} : ${lues.length} pesées, ` +
    `de ${kg(premiere.p.kg)} à ${kg(derniere.p.kg)}, au plus bas ${kg(bas)}, au plus haut ${kg(haut)}${objectif}.`
  );
}

// ---------------------------------------------------------------------------------------------
// Calories

export interface JourCalories {
  jour: string;
  /** Undefined when no meal was logged that day: not the same as a day of 0 kcal. */
  total: number | undefined;
}

/** The calories of the last `n` days ending today, oldest first. */
export function joursCalories(repas: Readonly<Record<string, readonly Repas[]>>, aujourdhui: string, n = 14): JourCalories[] {
  const fin = numeroJour(aujourdhui);
  const combien = Number.isFinite(n) && n > 0 ? Math.floor(n) : 14;
  if (fin === undefined) return [];
  const table: Record<string, unknown> = estRecord(repas) ? repas : {};
  const jours: JourCalories[] = [];
  for (let k = fin - combien + 1; k <= fin; k++) {
    const jour = jourDuNumero(k);
    const liste = Object.hasOwn(table, jour) ? table[jour] : undefined;
    let total: number | undefined;
    if (Array.isArray(liste)) {
      for (const r of liste as unknown[]) {
        if (!estRecord(r)) continue;
        // A meal logged without a usable figure still makes the day a day with meals.
        const c = estNombre(r.calories) && r.calories > 0 ? r.calories : 0;
        total = (total ?? 0) + c;
      }
    }
    jours.push({ jour, total: total === undefined ? undefined : Math.round(total) });
  }
  return jours;
}

/** The same for the calorie bars: days with meals, their mean, days over the target. */
export function descriptionCalories(jours: readonly JourCalories[], cible: number | undefined): string {
  const liste = Array.isArray(jours) ? jours.filter((j) => estRecord(j) && numeroJour(j.jour) !== undefined) : [];
  const but = lirePositif(cible);
  let premier = Number.POSITIVE_INFINITY;
  let dernier = Number.NEGATIVE_INFINITY;
  for (const j of liste) {
    const k = numeroJour(j.jour) as number;
    premier = Math.min(premier, k);
    dernier = Math.max(dernier, k);
  }
  const periode = liste.length > 0 ? `Calories par jour du ${dateCourte(premier)} au ${dateCourte(dernier)}` : 'Calories par jour';
  const objectif = but !== undefined ? `objectif de ${kcal(but)} par jour` : '';
  let avec = 0;
  let somme = 0;
  let auDessus = 0;
  for (const j of liste) {
    if (!estNombre(j.total)) continue;
    avec++;
    somme += j.total;
    if (but !== undefined && j.total > but) auDessus++;
  }
  if (avec === 0) return `${periode} : aucun repas noté${objectif ? `, ${objectif}` : ''}.`;
  const jours1 = avec === 1 ? '1 jour avec des repas' : `${avec} jours avec des repas`;
  let phrase = `${periode} : ${jours1}, ${kcal(somme / avec)} en moyenne`;
  if (but !== undefined) {
    const dessus = auDessus === 0 ? 'aucun jour' : auDessus === 1 ? '1 jour' : `${auDessus} jours`;
    phrase += `, ${dessus} au-dessus de l'${objectif}`;
  }
  return `${phrase}.`;
}

// ---------------------------------------------------------------------------------------------
// Proteins, carbohydrates, fats and water

export interface Macros {
  /** Meals of the day, readable ones only. */
  repas: number;
  /** Of those, the meals that carry at least one of the three figures: the sums are theirs alone. */
  avecMacros: number;
  proteines: number;
  glucides: number;
  lipides: number;
}

/** The day's grams of proteins, carbohydrates and fats, summed over the meals that carry them. */
export function macrosDesRepas(liste: readonly unknown[] | undefined): Macros {
  const m: Macros = { repas: 0, avecMacros: 0, proteines: 0, glucides: 0, lipides: 0 };
  for (const r of Array.isArray(liste) ? liste : []) {
    if (!estRecord(r)) continue;
    m.repas++;
    let porte = false;
    for (const cle of ['proteines', 'glucides', 'lipides'] as const) {
      const g = r[cle];
      if (!estNombre(g) || g < 0) continue;
      m[cle] += g;
      porte = true;
    }
    if (porte) m.avecMacros++;
  }
  m.proteines = Math.round(m.proteines);
  m.glucides = Math.round(m.glucides);
  m.lipides = Math.round(m.lipides);
  return m;
}

/** "Protéines 52 g · Glucides 180 g · Lipides 45 g". */
export function texteMacros(m: Macros): string {
  return `Protéines ${nombreFr(m.proteines, 0)} g · Glucides ${nombreFr(m.glucides, 0)} g · Lipides ${nombreFr(m.lipides, 0)} g`;
}

/** Which meals the sums cover, when not all of them: "sur 2 repas sur 3"; empty when all do. */
export function porteeMacros(m: Macros): string {
  if (m.avecMacros === m.repas) return '';
  return `sur ${m.avecMacros} repas sur ${m.repas}`;
}

export interface JourNutrition extends Macros {
  jour: string;
  /** Millilitres of water logged that day (0 when none). */
  eauMl: number;
}

/** Per day of the last `n` ending today, newest first: the macros of its meals and its water; days with neither are left out. */
export function joursNutrition(
  repas: Readonly<Record<string, readonly Repas[]>>,
  eau: Readonly<Record<string, number>>,
  aujourdhui: string,
  n = 14,
): JourNutrition[] {
  const fin = numeroJour(aujourdhui);
  const combien = Number.isFinite(n) && n > 0 ? Math.floor(n) : 14;
  if (fin === undefined) return [];
  const table: Record<string, unknown> = estRecord(repas) ? repas : {};
  const eaux: Record<string, unknown> = estRecord(eau) ? eau : {};
  const jours: JourNutrition[] = [];
  for (let k = fin; k > fin - combien; k--) {
    const jour = jourDuNumero(k);
    const liste = Object.hasOwn(table, jour) ? table[jour] : undefined;
    const ml = Object.hasOwn(eaux, jour) ? eaux[jour] : undefined;
    const eauMl = estNombre(ml) && ml > 0 ? ml : 0;
    const m = macrosDesRepas(Array.isArray(liste) ? liste : []);
    if (m.repas === 0 && eauMl === 0) continue;
    jours.push({ jour, ...m, eauMl });
  }
  return jours;
}

// ---------------------------------------------------------------------------------------------
// Workouts and challenges

export interface SemaineSeances {
  /** The Monday's day key. */
  debut: string;
  /** Really done (seanceFaite); the others were stopped, or carried to the end with most of it not done. */
  faites: number;
  interrompues: number;
}

/** The Monday of the week of a day number (1970-01-01 was a Thursday). */
function lundi(n: number): number {
  return n - ((((n + 3) % 7) + 7) % 7);
}

/** Workouts per calendar week (Monday to Sunday, local days), the last `n` weeks, this one last. */
export function seancesParSemaine(seances: readonly SeanceRecord[], aujourdhui: string, n = 8): SemaineSeances[] {
  const fin = numeroJour(aujourdhui);
  const combien = Number.isFinite(n) && n > 0 ? Math.floor(n) : 8;
  if (fin === undefined) return [];
  const premier = lundi(fin) - 7 * (combien - 1);
  const semaines: SemaineSeances[] = [];
  for (let k = 0; k < combien; k++) semaines.push({ debut: jourDuNumero(premier + 7 * k), faites: 0, interrompues: 0 });
  for (const s of Array.isArray(seances) ? (seances as readonly unknown[]) : []) {
    if (!estRecord(s) || typeof s.complete !== 'boolean') continue;
    const jour = numeroJourLocal(s.date);
    if (jour === undefined) continue;
    const k = Math.floor((jour - premier) / 7);
    if (k < 0 || k >= combien) continue;
    if (seanceFaite(s)) semaines[k].faites++;
    else semaines[k].interrompues++;
  }
  return semaines;
}

/** Consecutive local days with a workout really done (seanceFaite), ending today (or yesterday when today has none yet). */
export function serieEnCours(seances: readonly SeanceRecord[], aujourdhui: string): number {
  const fin = numeroJour(aujourdhui);
  if (fin === undefined) return 0;
  const jours = new Set<number>();
  for (const s of Array.isArray(seances) ? (seances as readonly unknown[]) : []) {
    if (!estRecord(s) || !seanceFaite(s)) continue;
    const jour = numeroJourLocal(s.date);
    if (jour !== undefined) jours.add(jour);
  }
  let jour = jours.has(fin) ? fin : fin - 1;
  let serie = 0;
  while (jours.has(jour)) {
    serie++;
    jour--;
  }
  return serie;
}

/** Challenges taken (entries that are records) and done (`fait` true). */
export function bilanDefis(defis: Readonly<Record<string, unknown>>): { pris: number; faits: number } {
  let pris = 0;
  let faits = 0;
  if (estRecord(defis)) {
    for (const d of Object.values(defis)) {
      if (!estRecord(d)) continue;
      pris++;
      if (d.fait === true) faits++;
    }
  }
  return { pris, faits };
}
