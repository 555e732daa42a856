// The next workout's amounts from the workouts already done. The builder gives the profile's
// amounts; this module replays the stored sessions, exercise by exercise, to find the level
// reached, then applies the lighter weeks, the restarts after a break, the health bounds and
// the weekly limit. Pure: the history, the profile and the clock come in, nothing is stored.
//
// The rules, per exercise of the circuit:
// - a session is a success when every set reached its target and none was rated "0-1"
//   (nothing left). A target reached without an answer to the question counts as a success
//   when the amount is known: counted by the camera, declared by the user, answered, or a hold
//   timed by the clock. A coach-paced count that nobody declared proves nothing, nor does a
//   skipped set or one with nothing done: these neither count as failures nor clear earlier
//   ones, but they do stop a run of successes;
// - two successes in a row raise the level by about 10 % (one repetition under 20, two from
//   20; five seconds for holds), never more than one raise a week, and a single step worth
//   more than 10 % of the level waits as many weeks as it takes to stay within 10 % a week
//   (8 push-ups go to 9 after two weeks, a 30 s hold to 35 s after two weeks);
// - one failure, or a rating of "0-1", holds the level; two failures in a row lower it by a step;
// - the sixth week of every six of training, and the first session after more than ten days
//   without one, are lighter (amounts × 0.8), and the run of successes starts again after
//   them; after more than fourteen days the level itself restarts 20 % lower and the weeks are
//   counted again from there;
// - at the ceiling of a profile without any reason to hold back (`montantMax`), the same two
//   successes and a week add one set of half the ceiling after the exercise's last one,
//   instead of repetitions; two failures then take that set away before any repetition;
// - the amount never passes the profile's health bound (`montantMax`), and never passes by
//   more than 10 % (or one step) the most asked in the two weeks that ended seven days ago.
// Only what a lighter session or an easier workout (the express one) asked below the level
// is left out of the successes: doing less than the level says nothing of the level.
import type { ResultatExercice, SeanceRecord } from '../donnees/stockage';
import { EXERCICES, montantMax, raisonsBorne, type EtapeSeance, type ProfilSeance } from './exercices';

export type Reserve = '0-1' | '2-3' | '4+';

/** A stored exercise result, with what later records may carry. */
export type ResultatLu = ResultatExercice & { reserve?: Reserve; declare?: true; saute?: true };

/** Why an amount changed. */
export type RaisonChangement = 'progres' | 'serie' | 'echecs' | 'legere' | 'pause' | 'reprise' | 'retour' | 'sante' | 'semaine';

/** A change of amount; for "serie", `apres` is the amount of the set added and `avant` is 0. */
export interface Changement {
  id: string;
  nom: string;
  avant: number;
  apres: number;
  raison: RaisonChangement;
}

/** Why the whole session is lighter, when it is. */
export type Allegement = 'legere' | 'pause' | 'reprise';

export interface SeanceAdaptee {
  etapes: EtapeSeance[];
  changements: Changement[];
  allegement?: Allegement;
}

/** How each change is said on the preparation screen, after "Squats : 12 au lieu de 10, ". */
export const RAISONS: Readonly<Record<RaisonChangement, string>> = Object.freeze({
  progres: 'tu en avais encore sous le pied',
  serie: 'tu es au plafond de répétitions, on ajoute une série',
  echecs: 'les deux dernières fois étaient dures, on souffle un peu',
  legere: 'semaine plus légère pour récupérer',
  pause: 'on reprend doucement après ta pause',
  reprise: 'on repart un cran plus bas après deux semaines sans séance',
  retour: 'retour à ton niveau',
  sante: 'on reste prudent pour ta santé',
  semaine: 'pas plus de 10 % de plus en une semaine',
});

/** What the screen says of a lighter session. */
export const ALLEGEMENTS: Readonly<Record<Allegement, string>> = Object.freeze({
  legere: "Séance plus légère : après cinq semaines d'efforts, une semaine pour récupérer.",
  pause: 'Séance plus légère : ça fait plus de dix jours, on reprend en douceur.',
  reprise: 'Reprise en douceur : après plus de deux semaines sans séance, on repart un peu plus bas.',
});

/** The exercises whose amounts follow the history; the warm-up, the walk and the stretch do not. */
const SUIVIS: ReadonlySet<string> = new Set(['squat', 'jumping_jacks', 'montees_genoux', 'pompes', 'fentes', 'gainage', 'chaise']);

const JOURS_PAUSE = 10;
const JOURS_REPRISE = 14;
const SEMAINES_CYCLE = 6;
const FACTEUR_LEGER = 0.8;
const FACTEUR_REPRISE = 0.8;
const HAUSSE_SEMAINE = 0.1;
const REPS_MIN = 4;
const SECONDES_MIN = 10;
/** The set added at the ceiling asks this share of it: the volume grows by a half-set at most. */
const FACTEUR_SERIE = 0.5;

type Issue = 'reussi' | 'limite' | 'echec' | 'inconnu';

/** The local calendar day of a date, as a whole number. */
const jourDe = (d: Date) => Math.round(Date.UTC(d.getFullYear(), d.getMonth(), d.getDate()) / 86_400_000);

const estReps = (id: string) => EXERCICES[id]?.type === 'reps';

/** An amount rounded to what a step can ask: whole repetitions, or seconds by fives. */
function arrondi(id: string, x: number): number {
  return estReps(id) ? Math.max(REPS_MIN, Math.round(x)) : Math.max(SECONDES_MIN, Math.round(x / 5) * 5);
}

/** The smallest step of an exercise. */
const unite = (id: string) => (estReps(id) ? 1 : 5);

/** One raise or lowering from `niveau`: about 10 %, at least one step. */
function pas(id: string, niveau: number): number {
  const u = unite(id);
  return Math.max(u, Math.floor((niveau * HAUSSE_SEMAINE) / u) * u);
}

/** Whole weeks a level is kept before its raise, so that the climb stays within 10 % a week. */
function attente(id: string, niveau: number): number {
  return Math.max(1, Math.ceil(pas(id, niveau) / (niveau * HAUSSE_SEMAINE) - 1e-9));
}

/** What one result says, as the rules above read it. */
function issueDe(id: string, r: ResultatLu): Issue {
  const fait = r.reps ?? r.secondes ?? 0;
  if (r.saute || fait <= 0) return 'inconnu';
  if (fait < r.objectif) return 'echec';
  if (r.reserve === '0-1') return 'limite';
  const connu = r.verifie || r.declare === true || r.reserve !== undefined || !estReps(id);
  return connu ? 'reussi' : 'inconnu';
}

/** A session's word on one exercise: the worst of its sets. */
function issueSeance(id: string, resultats: readonly ResultatLu[]): Issue {
  const issues = resultats.map((r) => issueDe(id, r));
  for (const pire of ['echec', 'limite', 'inconnu'] as const) if (issues.includes(pire)) return pire;
  return 'reussi';
}

interface Passee {
  jour: number;
  resultats: readonly ResultatLu[];
}

/** What the schedule says of a day: lighter, a restart, or an ordinary day. */
type Programme = Allegement | undefined;

/**
 * The schedule on `jour`, from the days trained before it: a restart after more than fourteen
 * days, a lighter session after more than ten, else lighter in the sixth week of each six
 * counted from the first session after the last long break.
 */
function programme(joursAvant: readonly number[], jour: number): Programme {
  const dernier = joursAvant.at(-1);
  if (dernier === undefined) return undefined;
  if (jour - dernier > JOURS_REPRISE) return 'reprise';
  if (jour - dernier > JOURS_PAUSE) return 'pause';
  let debut = joursAvant[0]!;
  for (let i = 1; i < joursAvant.length; i++) if (joursAvant[i]! - joursAvant[i - 1]! > JOURS_REPRISE) debut = joursAvant[i]!;
  return Math.floor((jour - debut) / 7) % SEMAINES_CYCLE === SEMAINES_CYCLE - 1 ? 'legere' : undefined;
}

/** The level of one exercise, carried from session to session. */
interface Niveau {
  niveau: number;
  /** The day the level was first asked; its raise waits from there. */
  depuis: number;
  succes: number;
  echecs: number;
  /** One set more than the builder's, once the level stands at the ceiling. */
  serie: boolean;
  /** Why the level changed since the last session asked it, if it did. */
  raison?: RaisonChangement;
}

/**
 * Raises the level on `jour` when two successes in a row and the weeks allow it. At the ceiling
 * of a profile without any reason to hold back (`serieLibre`), one set is added instead.
 */
function monterSiPret(id: string, n: Niveau, jour: number, max: number, serieLibre: boolean): void {
  if (n.succes < 2 || jour - n.depuis < 7 * attente(id, n.niveau)) return;
  if (n.niveau >= max) {
    if (!serieLibre || n.serie) return;
    Object.assign(n, { serie: true, depuis: jour, succes: 0, raison: 'serie' });
    return;
  }
  n.niveau = Math.min(max, n.niveau + pas(id, n.niveau));
  n.depuis = jour;
  n.succes = 0;
  n.raison = 'progres';
}

/** The amount the schedule asks on a day of `prog`, for the level `niveau`. */
const demande = (id: string, niveau: number, prog: Programme) =>
  prog === 'legere' || prog === 'pause' ? arrondi(id, niveau * FACTEUR_LEGER) : niveau;

/** The most asked of exercise `id` by a session. */
const demandeDe = (resultats: readonly ResultatLu[]) => Math.max(...resultats.map((r) => r.objectif));

/**
 * Replays the sessions for one exercise from the builder's amount `base`; yields the level
 * state on `aujourdhui`, the amount the schedule asks that day, and the amount the last session
 * that followed the plan asked.
 */
function rejouer(
  id: string,
  base: number,
  passees: readonly Passee[],
  tous: readonly number[],
  aujourdhui: number,
  max: number,
  serieLibre: boolean,
) {
  const n: Niveau = { niveau: Math.min(base, max), depuis: passees[0]?.jour ?? aujourdhui, succes: 0, echecs: 0, serie: false };
  let dernierPlan: number | undefined;
  const avant = (jour: number) => tous.filter((j) => j < jour);
  const preparer = (jour: number): Programme => {
    const prog = programme(avant(jour), jour);
    if (prog === 'reprise') {
      n.niveau = Math.min(max, arrondi(id, n.niveau * FACTEUR_REPRISE));
      Object.assign(n, { depuis: jour, succes: 0, echecs: 0, serie: false, raison: 'reprise' });
    } else if (prog !== undefined) {
      // A lighter session comes back to the level before any raise: successes from before a
      // pause or a lighter week say little of the level after it.
      n.succes = 0;
    } else if (prog === undefined) monterSiPret(id, n, jour, max, serieLibre);
    return prog;
  };
  for (const p of passees) {
    const prog = preparer(p.jour);
    const prevu = demande(id, n.niveau, prog);
    const fait = demandeDe(p.resultats);
    n.raison = undefined;
    if (fait === prevu) dernierPlan = fait;
    const issue = issueSeance(id, p.resultats);
    // Below the level, only a failure tells something.
    const aNiveau = prog !== 'legere' && prog !== 'pause' && fait >= prevu;
    if (issue === 'echec') {
      n.echecs += 1;
      n.succes = 0;
    } else if (aNiveau) {
      n.succes = issue === 'reussi' ? n.succes + 1 : 0;
      if (issue !== 'inconnu') n.echecs = 0;
    }
    if (n.echecs >= 2) {
      // The set added at the ceiling goes first, then the repetitions.
      if (n.serie) n.serie = false;
      else n.niveau = Math.max(estReps(id) ? REPS_MIN : SECONDES_MIN, n.niveau - pas(id, n.niveau));
      Object.assign(n, { depuis: p.jour, succes: 0, echecs: 0, raison: 'echecs' });
    }
  }
  const prog = preparer(aujourdhui);
  return { n, prog, prevu: demande(id, n.niveau, prog), dernierPlan };
}

/**
 * The most asked in the two weeks that ended a week before `aujourdhui`, if anything: two weeks,
 * so that coming back to the level after a lighter week is not taken for a jump.
 */
function semainePassee(passees: readonly Passee[], aujourdhui: number): number | undefined {
  const dans = passees.filter((p) => p.jour <= aujourdhui - 7 && p.jour > aujourdhui - 21);
  return dans.length ? Math.max(...dans.map((p) => demandeDe(p.resultats))) : undefined;
}

/** The sessions with a readable date, oldest first, with their day. */
function seancesDatees(seances: readonly SeanceRecord[] | undefined) {
  return (seances ?? [])
    .map((s) => ({ s, t: typeof s?.date === 'string' ? new Date(s.date).getTime() : NaN }))
    .filter(({ t }) => Number.isFinite(t))
    .sort((a, b) => a.t - b.t)
    .map(({ s, t }) => ({ jour: jourDe(new Date(t)), exercices: Array.isArray(s.exercices) ? (s.exercices as ResultatLu[]) : [] }));
}

/**
 * Adapts a workout made by `construireSeance` to the sessions done: the same steps, in the same
 * order, with each exercise of the circuit at the amount its history calls for, and the list
 * of what changed from the last time, with why. New step records; `etapes` is left alone.
 */
export function adapterSeance(
  etapes: readonly EtapeSeance[],
  seances: readonly SeanceRecord[] | undefined,
  profil: ProfilSeance,
  maintenant: Date,
): SeanceAdaptee {
  const datees = seancesDatees(seances);
  const aujourdhui = jourDe(maintenant);
  const tous = datees.map((d) => d.jour).filter((j) => j <= aujourdhui);
  const montants = new Map<string, number>();
  /** The amount of the set added after the last one of an exercise, for those at their ceiling. */
  const seriesEnPlus = new Map<string, number>();
  const changements: Changement[] = [];
  let allegement: Allegement | undefined;
  for (const e of etapes) {
    if (!SUIVIS.has(e.id) || montants.has(e.id) || !EXERCICES[e.id]) continue;
    const base = (e.type === 'reps' ? e.reps : e.duree) ?? 0;
    const passees: Passee[] = datees
      .filter((d) => d.jour <= aujourdhui)
      .map((d) => ({ jour: d.jour, resultats: d.exercices.filter((r) => r?.id === e.id && typeof r.objectif === 'number') }))
      .filter((p) => p.resultats.length > 0);
    if (passees.length === 0) continue;
    const max = montantMax(profil, e.id, maintenant);
    const serieLibre = raisonsBorne(profil, maintenant).length === 1;
    const { n, prog, prevu, dernierPlan } = rejouer(e.id, base, passees, tous, aujourdhui, max, serieLibre);
    let apres = Math.min(prevu, max);
    let raison: RaisonChangement | undefined = prog === 'legere' || prog === 'pause' ? prog : n.raison;
    if (apres < prevu) raison = 'sante';
    const passee = semainePassee(passees, aujourdhui);
    if (passee !== undefined) {
      // Only a rise is held back: what easier workouts asked never brings the builder's amount down.
      const plafond = Math.max(passee + unite(e.id), arrondiBas(e.id, passee * (1 + HAUSSE_SEMAINE)), Math.min(prevu, base));
      if (apres > plafond) {
        apres = plafond;
        raison = 'semaine';
      }
    }
    if (prog) allegement = prog;
    montants.set(e.id, apres);
    const avant = dernierPlan ?? base;
    if (apres !== avant) changements.push({ id: e.id, nom: e.nom, avant, apres, raison: raison ?? 'retour' });
    if (n.serie && prog === undefined) {
      const series = etapes.filter((x) => x.id === e.id).length;
      // The added set starts at a tenth of what the exercise already asks in the workout and
      // grows by one step a week up to half the ceiling: adding a whole half set at once would
      // be a jump of far more than a tenth in the week's work.
      const u = unite(e.id);
      const depart = Math.max(u, arrondiBas(e.id, max * series * HAUSSE_SEMAINE));
      const semaines = Math.max(0, Math.floor((aujourdhui - n.depuis) / 7));
      const demi = Math.min(Math.max(depart, arrondi(e.id, max * FACTEUR_SERIE)), depart + u * semaines);
      seriesEnPlus.set(e.id, demi);
      // Said once, on the first workout that has it.
      if (passees.at(-1)!.resultats.length <= series) changements.push({ id: e.id, nom: e.nom, avant: 0, apres: demi, raison: 'serie' });
    }
  }
  const adaptees = etapes.flatMap((e, i) => {
    const m = montants.get(e.id);
    const etape = m === undefined ? { ...e } : e.type === 'reps' ? { ...e, reps: m } : { ...e, duree: m };
    const demi = seriesEnPlus.get(e.id);
    const derniere = !etapes.slice(i + 1).some((x) => x.id === e.id);
    if (demi === undefined || !derniere) return [etape];
    return [etape, e.type === 'reps' ? { ...e, reps: demi } : { ...e, duree: demi }];
  });
  return { etapes: adaptees, changements, ...(allegement ? { allegement } : {}) };
}

/** An amount rounded down to what a step can ask. */
function arrondiBas(id: string, x: number): number {
  const u = unite(id);
  return Math.floor(x / u) * u;
}
