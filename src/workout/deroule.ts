// The course of a live workout, apart from its screen: the opening, then for each step the
// presentation, the countdown, the exercise (followed by the camera or paced by the timer) and
// the rest, then the end and the record in `seances`. The clock, the voice, the camera, the
// figure and the view come in as plain functions, and the stop as an abort signal, so that the
// whole course runs the same on a phone and in a test with a fake clock.
import { accorde, accorderTexte, sexeDe } from '../../domaine/accord';
import { joindrePhrases } from '../ecran/phrases';
import type { SurPose } from '../vision/pose';
import type { JeuPoints } from '../vision/reperes';
import { seanceFaite } from '../donnees/realise';
import { etat, garderDerniers, horodatage, maj, SEANCES_MAX, type Reserve, type ResultatExercice } from '../donnees/stockage';
import type { OptionsDire, Son } from '../appareil/voix';
import type { EtapeSeance } from './exercices';
import type { Detecteur, Lecture } from './types';
import { noterEnCours, oublierEnCours, tenirSeance } from './reprise';

export type ModeSeance = 'camera' | 'minuteur';

/** The amount of a step as text. */
export function texteMontant(e: Pick<EtapeSeance, 'type' | 'reps' | 'duree'>): string {
  return e.type === 'reps' ? `${e.reps} répétitions` : `${e.duree} secondes`;
}

/** Seconds as MM:SS, the seconds rounded up and never below 0. */
export function minutesSecondes(secondes: number): string {
  // A time left that went past zero shows 00:00, never a negative minute.
  const t = Math.max(0, secondes);
  const m = Math.floor(t / 60);
  const s = Math.ceil(t % 60);
  return `${String(m).padStart(2, '0')}:${String(s).padStart(2, '0')}`;
}

/** The wall clock, on which every wait, throttle and the workout's length are measured. */
export interface Horloge {
  /** Milliseconds since the epoch. */
  maintenant(): number;
  /** Resolves after about `ms`; a busy thread makes it late, never early. */
  dormir(ms: number): Promise<void>;
}

/** The coach's voice and the cues, as the speech queue offers them. */
export interface VoixSeance {
  dire(texte: string, options?: OptionsDire): Promise<void>;
  silence(): void;
  sons: Readonly<Record<Son, () => void>>;
}

/** A question under the buttons that the course goes on without waiting for. */
export interface QuestionVue {
  texte: string;
  choix: readonly { libelle: string; valeur: string }[];
}

/** What the course changes on the workout screen. */
export interface VueSeance {
  etiquette(texte: string): void;
  titre(texte: string): void;
  compteur(texte: string): void;
  /** Without a text the message line is emptied. */
  message(texte?: string): void;
  /** Shows the action button with this label; without a label, hides it. */
  bouton(texte?: string): void;
  /** The pause button reads what a tap would do next. */
  enPause(pause: boolean): void;
  /** Shows or hides the button that skips the exercise being presented. */
  passer(visible: boolean): void;
  /** Shows a question; without one, takes it away. */
  question(q?: QuestionVue): void;
  /** The camera could not start: video and overlay go, the large figure comes. */
  sansCamera(): void;
  /** A passing notice in the toast line. */
  avertir(texte: string, ms: number): void;
  /** The workout is over: the page leaves its workout mode. */
  quitter(): void;
}

export interface OutilsSeance {
  horloge: Horloge;
  voix: VoixSeance;
  /**
   * Starts the camera tracking on the screen; resolves, once it runs, to its stop. `surPanne` is
   * called once if the tracking later gives up (a detector that fails on every frame).
   */
  oeil(surPose: SurPose, surPanne: () => void): Promise<() => void>;
  /** Starts the demonstration figure of a step on the screen; returns its stop. */
  figure(etape: EtapeSeance): () => void;
  vue: VueSeance;
}

/** How a workout ended, for its summary. */
export interface FinSeance {
  resultats: readonly ResultatExercice[];
  minutes: number;
  arretee: boolean;
}

export interface Deroule {
  /** Plays the workout up to its end or its stop, records it, and tells how it ended. */
  jouer(): Promise<FinSeance>;
  /** The pause button. */
  basculerPause(): void;
  /** Pauses as the pause button does, unless already paused (the page went out of sight). */
  suspendre(): void;
  /** The action button: ends what waits for it (ready, done, skip the rest), if anything does. */
  agir(): void;
  /** The skip button: the exercise being presented is skipped. */
  passer(): void;
  /** A choice tapped on the open question, if one is open. */
  repondre(valeur: string): void;
}

const ELOGES = ['Bravo !', 'Super travail !', 'Excellent !', 'Bien joué !'];
const ALERTE_VUE_MS = 3000;
const ALERTE_REPETEE_MS = 8000;
const CONSEIL_MS = 5000;
const ENCOURAGEMENT_MS = 3000;
/** A counted exercise is being done while its last repetition is at most this old (a slow squat with its hint included). */
const ACTIVITE_MS = 8000;
/** Checks of a timed wait, and of a pause, on the wall clock; a tap or a stop wakes them at once. */
const PAS_ATTENTE_MS = 100;
const PAS_PAUSE_MS = 200;
/** The cadence of a camera-tracked exercise: its checks, and the updates of a hold's counter. */
const PAS_TENUE_MS = 200;
const RYTHME_REPETITION_MS = 3000;
const AVIS_MINUTEUR = 'Caméra indisponible : on continue avec le minuteur.';
/** A question after an exercise goes away on its own after this long without a tap. */
export const QUESTION_MS = 8000;
export const QUESTION_RESERVE = 'Combien de répétitions tu aurais encore pu faire ?';
const CHOIX_RESERVE: readonly { libelle: string; valeur: Reserve }[] = [
  { libelle: '0–1', valeur: '0-1' },
  { libelle: '2–3', valeur: '2-3' },
  { libelle: '4 ou plus', valeur: '4+' },
];

/** The question open after an exercise, and the result that its answers change. */
interface QuestionOuverte {
  /** The result's place in the results. */
  readonly indice: number;
  /** A one-tap reserve, or the number done after an early "J'ai fini" in timer mode. */
  readonly sorte: 'reserve' | 'nombre';
  /** When it goes away, on the wall clock; a tap on the number puts it off. */
  jusqua: number;
}

/** What the outcome of an exercise adds to its step's id and name. */
type Sortie = Omit<ResultatExercice, 'id' | 'nom'>;

/** One workout being played. */
interface Cours {
  readonly etapes: readonly EtapeSeance[];
  readonly outils: OutilsSeance;
  readonly signal: AbortSignal;
  /** May fall back from "camera" to "minuteur" once: the camera cannot start, or gives up later. */
  mode: ModeSeance;
  pause: boolean;
  /** The one-shot handler of the action button, while a phase listens to it. */
  action: (() => void) | null;
  /** Receives each camera frame during a camera-tracked exercise. */
  analyseur: SurPose | null;
  arreterFigure: (() => void) | null;
  arreterOeil: (() => void) | null;
  resultats: ResultatExercice[];
  /** When the workout proper started, on the wall clock. */
  debut: number;
  /** Lets go of the lock that tells other tabs this workout runs. */
  lacherVerrou: () => void;
  /** The waits asleep right now; a tap, a pause, a stop or the camera giving up wakes them. */
  readonly dormeurs: Set<() => void>;
  /** While an exercise is presented, the skip button's handler. */
  sauter: (() => void) | null;
  question: QuestionOuverte | null;
}

/**
 * The course of one workout. `signal` is its stop: once it aborts, the course goes to its end
 * at the next of its checks and records what was finished as an interrupted workout.
 */
export function nouveauDeroule(etapes: readonly EtapeSeance[], mode: ModeSeance, outils: OutilsSeance, signal: AbortSignal): Deroule {
  const c: Cours = {
    etapes,
    outils,
    signal,
    mode,
    pause: false,
    action: null,
    analyseur: null,
    arreterFigure: null,
    arreterOeil: null,
    resultats: [],
    debut: 0,
    lacherVerrou: () => undefined,
    dormeurs: new Set(),
    sauter: null,
    question: null,
  };
  // A phase waiting for the action button ends at once on a stop.
  signal.addEventListener(
    'abort',
    () => {
      declencher(c);
      reveiller(c);
    },
    { once: true },
  );
  return {
    jouer: () => jouer(c),
    basculerPause: () => basculerPause(c),
    suspendre: () => {
      if (!c.pause) basculerPause(c);
    },
    agir: () => declencher(c),
    passer: () => c.sauter?.(),
    repondre: (valeur) => repondre(c, valeur),
  };
}

const arretee = (c: Cours): boolean => c.signal.aborted;

function declencher(c: Cours): void {
  const f = c.action;
  if (f) f();
}

/** Puts a one-shot handler in the action slot: it empties the slot, runs, then wakes the waits. */
function ecouterAction(c: Cours, f: () => void): void {
  c.action = () => {
    c.action = null;
    f();
    reveiller(c);
  };
}

function basculerPause(c: Cours): void {
  const { vue, voix } = c.outils;
  c.pause = !c.pause;
  vue.enPause(c.pause);
  if (c.pause) voix.silence();
  else void voix.dire('On reprend !');
  // The wait in progress freezes, or runs again, now rather than at its next check.
  reveiller(c);
}

function prenom(): string {
  return String(etat().profil?.identite?.prenom ?? '');
}

/** A word about the person, agreeing with the profile. */
const accord = (masculin: string, feminin: string): string => accorde(sexeDe(etat().profil), masculin, feminin);

/** A step's instruction with its variant, as shown: its words about the person agree with the profile. */
function consigneAffichee(e: Pick<EtapeSeance, 'consigne' | 'variante'>): string {
  return accorderTexte(sexeDe(etat().profil), e.variante ? `${e.consigne} (${e.variante})` : e.consigne);
}

/** The action button's words before each exercise, in the person's voice. */
export function boutonPret(): string {
  return `Je suis ${accord('prêt', 'prête')}`;
}

async function jouer(c: Cours): Promise<FinSeance> {
  await demarrerCamera(c);
  const debut = c.outils.horloge.maintenant();
  c.debut = debut;
  c.lacherVerrou = tenirSeance();
  noterEnCours(debut, debut, c.mode, c.resultats);
  const nom = prenom();
  if (!arretee(c)) await ouverture(c, nom);
  for (let i = 0; i < c.etapes.length && !arretee(c); i++) await etape(c, i);
  return terminer(c, debut, nom);
}

// ---------------------------------------------------------------- waits

function reveiller(c: Cours): void {
  const dormeurs = [...c.dormeurs];
  c.dormeurs.clear();
  for (const f of dormeurs) f();
}

/** Sleeps `ms` at most: a tap, a pause, a stop or the camera giving up ends it sooner. */
async function sommeil(c: Cours, ms: number): Promise<void> {
  let reveil = (): void => {};
  const reveille = new Promise<void>((fini) => {
    reveil = fini;
    c.dormeurs.add(fini);
  });
  await Promise.race([c.outils.horloge.dormir(ms), reveille]);
  c.dormeurs.delete(reveil);
}

/**
 * The clock of one timed phase: wall-clock milliseconds since its start, the pauses left out.
 * Each of the phase's moments is a deadline on it, so that a wait made late by a busy page
 * shortens the next one instead of pushing every later moment back.
 */
interface Chrono {
  readonly debut: number;
  /** Paused time so far, and the start of the pause in progress. */
  pauses: number;
  pauseDepuis: number | null;
}

function chrono(c: Cours): Chrono {
  return { debut: c.outils.horloge.maintenant(), pauses: 0, pauseDepuis: null };
}

function ecoule(c: Cours, ch: Chrono): number {
  return (ch.pauseDepuis ?? c.outils.horloge.maintenant()) - ch.debut - ch.pauses;
}

/**
 * Waits until the phase's clock reaches `t`, checking every 100 ms (200 ms paused). A pause
 * freezes the phase's clock; a stop, or `fini` becoming true, ends the wait at once.
 */
async function attendreA(c: Cours, ch: Chrono, t: number, fini: () => boolean = () => false): Promise<void> {
  const { horloge } = c.outils;
  while (!arretee(c) && !fini()) {
    if (c.pause) {
      ch.pauseDepuis = horloge.maintenant();
      while (c.pause && !arretee(c) && !fini()) await sommeil(c, PAS_PAUSE_MS);
      ch.pauses += horloge.maintenant() - ch.pauseDepuis;
      ch.pauseDepuis = null;
      continue;
    }
    const reste = t - ecoule(c, ch);
    if (reste <= 0) return;
    await sommeil(c, Math.min(PAS_ATTENTE_MS, reste));
  }
}

/** Ends at the first of the speech and a tap on the action button. */
async function ouClic(c: Cours, parole: Promise<void>): Promise<void> {
  const clic = new Promise<void>((fini) => ecouterAction(c, fini));
  await Promise.race([parole, clic]);
  c.action = null;
}

// ---------------------------------------------------------------- phases

/** Shows the demonstration of a step, from its first pose, in place of the previous one. */
function montrer(c: Cours, e: EtapeSeance): void {
  c.arreterFigure?.();
  c.arreterFigure = c.outils.figure(e);
}

async function demarrerCamera(c: Cours): Promise<void> {
  if (c.mode !== 'camera') return;
  c.outils.vue.message('Kalimbo allume ses yeux… 👀');
  try {
    const arreter = await c.outils.oeil(
      (points, ratio) => c.analyseur?.(points, ratio),
      () => passerAuMinuteur(c),
    );
    // Given up before its start was even over: turned off at once.
    if (c.mode === 'camera') c.arreterOeil = arreter;
    else arreter();
  } catch (e) {
    console.error('Caméra indisponible', e);
    passerAuMinuteur(c);
  }
}

/**
 * The camera cannot follow any more (or never could): the rest of the workout runs with the
 * timer, the camera is turned off, and a camera exercise in progress goes on with the timer.
 */
function passerAuMinuteur(c: Cours): void {
  if (c.mode !== 'camera') return;
  const { vue } = c.outils;
  c.mode = 'minuteur';
  c.arreterOeil?.();
  c.arreterOeil = null;
  c.analyseur = null;
  vue.sansCamera();
  vue.avertir(AVIS_MINUTEUR, 5000);
  reveiller(c);
}

async function ouverture(c: Cours, nom: string): Promise<void> {
  const { vue, voix } = c.outils;
  const camera = c.mode === 'camera';
  vue.etiquette("C'est parti !");
  vue.titre(`On y va, ${nom} ! 💪`);
  vue.message(camera ? 'Place-toi pour que Kalimbo te voie en entier.' : 'Kalimbo te guide, suis le rythme.');
  montrer(c, c.etapes[0]);
  vue.compteur('');
  const invitation = camera ? 'Place-toi pour que je te voie en entier.' : 'Je te guide, suis le rythme.';
  await voix.dire(joindrePhrases(`Bonjour ${nom} !`, 'On commence notre séance ensemble.', invitation), { urgent: true });
}

/** One step: presentation, countdown, exercise, then the rest unless it is the last. */
async function etape(c: Cours, i: number): Promise<void> {
  const e = c.etapes[i];
  const saute = await presentation(c, i);
  if (arretee(c)) return;
  if (saute) {
    // Nothing done, on purpose: recorded as such, and the next exercise follows without a rest.
    const objectif = (e.type === 'reps' ? e.reps : e.duree) ?? 0;
    enregistrer(c, { id: e.id, nom: e.nom, ...(e.type === 'reps' ? { reps: 0 } : { secondes: 0 }), objectif, verifie: false, saute: true });
    return;
  }
  await compteARebours(c);
  if (arretee(c)) return;
  // Followed by the camera only when it runs and the step has a detector; otherwise the timer leads.
  const fabrique = c.mode === 'camera' && e.camera && typeof e.detecteur === 'function' ? e.detecteur : undefined;
  const sortie = fabrique ? await exerciceCamera(c, e, fabrique()) : await exerciceMinuteur(c, e);
  // An exercise cut by a stop is not recorded.
  if (arretee(c)) return;
  enregistrer(c, { id: e.id, nom: e.nom, ...sortie });
  c.analyseur = null;
  if (i < c.etapes.length - 1) {
    questionApres(c, e, fabrique !== undefined, sortie);
    await repos(c, i);
  }
}

/** Appends a result, or puts one in place of an earlier one, and notes the workout under way. */
function enregistrer(c: Cours, r: ResultatExercice, indice = c.resultats.length): void {
  c.resultats[indice] = r;
  noterEnCours(c.debut, c.outils.horloge.maintenant(), c.mode, c.resultats);
}

// ---------------------------------------------------------------- the question after an exercise

/**
 * Asked while the rest runs, so that it never holds the workout up: it goes away after a few
 * seconds without a tap, or when the next exercise is presented, and an answer given by then
 * changes the result. After the last exercise nothing is asked, as the summary follows at once
 * (the day's workout ends with a stretch led by the timer, which is not asked about anyway).
 * - After an early "J'ai fini" on repetitions paced by the timer: how many were done, the paced
 *   count first, as the person may have gone faster than the coach (or not at all).
 * - After any other exercise the camera counted, or repetitions paced by the timer: the reserve.
 *   A hold or a stretch timed by the timer alone is not asked about: nothing was counted.
 */
function questionApres(c: Cours, e: EtapeSeance, suivie: boolean, sortie: Sortie): void {
  const indice = c.resultats.length - 1;
  const fait = sortie.reps ?? sortie.secondes ?? 0;
  if (e.type === 'reps' && sortie.declare && fait < sortie.objectif) ouvrirQuestion(c, indice, 'nombre');
  else if ((suivie || e.type === 'reps') && fait > 0) ouvrirQuestion(c, indice, 'reserve');
}

function ouvrirQuestion(c: Cours, indice: number, sorte: QuestionOuverte['sorte']): void {
  const q: QuestionOuverte = { indice, sorte, jusqua: c.outils.horloge.maintenant() + QUESTION_MS };
  c.question = q;
  montrerQuestion(c);
  void expirer(c, q);
}

function montrerQuestion(c: Cours): void {
  const q = c.question;
  if (!q) return;
  const { vue } = c.outils;
  if (q.sorte === 'reserve') {
    vue.question({ texte: QUESTION_RESERVE, choix: CHOIX_RESERVE });
    return;
  }
  const r = c.resultats[q.indice];
  vue.question({
    texte: `Combien de répétitions as-tu faites ? ${r.reps ?? 0} / ${r.objectif}`,
    choix: [
      { libelle: '−', valeur: 'moins' },
      { libelle: '+', valeur: 'plus' },
      { libelle: `Toutes (${r.objectif})`, valeur: 'toutes' },
    ],
  });
}

/**
 * Takes the question away once its time is over, unless it went sooner. A stop leaves it to the
 * end of the course, which takes it away: the clock's sleeps end at once after a stop.
 */
async function expirer(c: Cours, q: QuestionOuverte): Promise<void> {
  const { horloge } = c.outils;
  while (c.question === q && !arretee(c)) {
    const reste = q.jusqua - horloge.maintenant();
    if (reste <= 0) {
      fermerQuestion(c);
      return;
    }
    await horloge.dormir(reste);
  }
}

function fermerQuestion(c: Cours): void {
  if (!c.question) return;
  c.question = null;
  c.outils.vue.question();
}

function repondre(c: Cours, valeur: string): void {
  const q = c.question;
  if (!q) return;
  const r = c.resultats[q.indice];
  if (q.sorte === 'reserve') {
    const reserve = CHOIX_RESERVE.find((x) => x.valeur === valeur)?.valeur;
    if (!reserve) return;
    enregistrer(c, { ...r, reserve }, q.indice);
    fermerQuestion(c);
    return;
  }
  const n = r.reps ?? 0;
  const reps =
    valeur === 'moins' ? Math.max(0, n - 1) : valeur === 'plus' ? Math.min(r.objectif, n + 1) : valeur === 'toutes' ? r.objectif : n;
  enregistrer(c, { ...r, reps }, q.indice);
  if (valeur === 'toutes') {
    fermerQuestion(c);
    return;
  }
  q.jusqua = c.outils.horloge.maintenant() + QUESTION_MS;
  montrerQuestion(c);
}

/** Presents a step; tells whether it was skipped. */
async function presentation(c: Cours, i: number): Promise<boolean> {
  const { vue, voix } = c.outils;
  const e = c.etapes[i];
  const n = c.etapes.length;
  fermerQuestion(c);
  vue.etiquette(`Exercice ${i + 1} sur ${n}`);
  vue.titre(e.nom);
  montrer(c, e);
  vue.compteur(texteMontant(e));
  vue.message(consigneAffichee(e));
  vue.bouton(boutonPret());
  const ordinal = i === 0 ? 'Premier' : i === n - 1 ? 'Dernier' : 'Exercice suivant';
  let saute = false;
  c.sauter = () => {
    saute = true;
    // The words about the exercise skipped are cut, and the wait ends as "Je suis prêt" would end it.
    voix.silence();
    declencher(c);
  };
  vue.passer(true);
  // The variant is shown, not spoken.
  await ouClic(
    c,
    voix.dire(joindrePhrases(`${ordinal} : ${e.nom}, ${texteMontant(e)}`, accorderTexte(sexeDe(etat().profil), e.consigne, true))),
  );
  c.sauter = null;
  vue.passer(false);
  return saute;
}

/** 3, 2, 1 and the start. A stop shows and says the numbers left without waiting. */
async function compteARebours(c: Cours): Promise<void> {
  const { vue, voix } = c.outils;
  vue.bouton();
  const ch = chrono(c);
  for (const k of [3, 2, 1]) {
    vue.compteur(String(k));
    voix.sons.bip();
    void voix.dire(String(k), { urgent: true });
    await attendreA(c, ch, (4 - k) * 1000);
  }
  if (arretee(c)) return;
  voix.sons.depart();
  void voix.dire("C'est parti !", { urgent: true });
}

async function repos(c: Cours, i: number): Promise<void> {
  const { vue, voix } = c.outils;
  const e = c.etapes[i];
  const prochain = c.etapes[i + 1];
  voix.sons.victoire();
  vue.titre('Repos 😮\u200d💨');
  vue.message(`Prochain exercice : ${prochain.nom} (${texteMontant(prochain)})`);
  montrer(c, prochain);
  vue.bouton('Passer le repos');
  void voix.dire(joindrePhrases(ELOGES[i % ELOGES.length], `Repose-toi ${e.repos} secondes.`));
  let saute = false;
  ecouterAction(c, () => (saute = true));
  // "Passer le repos" ends the rest at once.
  const ch = chrono(c);
  for (let reste = e.repos; reste > 0 && !saute && !arretee(c); reste -= 1) {
    vue.compteur(minutesSecondes(reste));
    if (reste === 5) void voix.dire('Prépare-toi.');
    await attendreA(c, ch, (e.repos - reste + 1) * 1000, () => saute);
  }
  c.action = null;
}

// ---------------------------------------------------------------- timer exercise

/**
 * The coach paces the repetitions or counts the time down; "J'ai fini" ends the exercise at once.
 * What was done is what the coach paced when the pace ran to its end: the person followed it.
 * Ended early by "J'ai fini", it is the person's word (`declare`), taken as the count paced so far
 * (the seconds timed so far): never the full target, which would praise what may not have been
 * done. The question during the rest lets them give the number they really did, without waiting.
 */
async function exerciceMinuteur(c: Cours, e: EtapeSeance): Promise<Sortie> {
  let fini = false;
  c.outils.vue.bouton("J'ai fini");
  ecouterAction(c, () => (fini = true));
  const estFini = () => fini;
  const sortie = e.type === 'reps' ? await rythmer(c, e.reps ?? 0, estFini) : await minuter(c, e.duree ?? 0, estFini);
  c.action = null;
  // A stop sets it too, but a stopped exercise is not recorded.
  return fini ? { ...sortie, declare: true } : sortie;
}

/**
 * One repetition every 3 s, the last one followed by its 3 s too, from repetition `deja` + 1 on.
 * The first count of an exercise waits in the queue behind "C'est parti !" instead of cutting it.
 */
async function rythmer(c: Cours, cible: number, fini: () => boolean, deja = 0): Promise<Sortie> {
  const { vue, voix } = c.outils;
  const ch = chrono(c);
  let n = deja;
  while (n < cible && !fini() && !arretee(c)) {
    n += 1;
    vue.compteur(`${n} / ${cible}`);
    voix.sons.rep();
    void voix.dire(String(n), { urgent: n > 1 });
    await attendreA(c, ch, (n - deja) * RYTHME_REPETITION_MS, fini);
  }
  return { reps: n, objectif: cible, verifie: false };
}

/** Where a countdown starts when it takes over a hold that the camera was timing. */
interface Reprise {
  /** Whole seconds already held. */
  secondes: number;
  moitieDite: boolean;
}

/** Counts `duree` seconds down; the seconds done are the whole seconds elapsed on the phase's clock. */
async function minuter(
  c: Cours,
  duree: number,
  fini: () => boolean,
  depuis: Reprise = { secondes: 0, moitieDite: false },
): Promise<Sortie> {
  const { vue, voix } = c.outils;
  const moitie = Math.round(duree / 2);
  const ch = chrono(c);
  for (let reste = duree - depuis.secondes; reste > 0 && !fini() && !arretee(c); reste -= 1) {
    vue.compteur(minutesSecondes(reste));
    if (reste === moitie && !depuis.moitieDite) void voix.dire('La moitié, courage !');
    if (reste <= 3) voix.sons.bip();
    await attendreA(c, ch, (duree - depuis.secondes - reste + 1) * 1000, fini);
  }
  const secondes = Math.min(duree, depuis.secondes + Math.floor(ecoule(c, ch) / 1000));
  return { secondes, objectif: duree, verifie: false };
}

// ---------------------------------------------------------------- camera-tracked exercise

/** A camera-tracked exercise while it runs; the frame analyser and the 200 ms loop share it. */
interface Suivi {
  readonly temps: boolean;
  readonly cible: number;
  readonly detecteur: Detecteur;
  /** The exercise's clock, pauses left out: a hold grows by the time that passes on it while held. */
  readonly chrono: Chrono;
  compte: number;
  /** Milliseconds held, and the exercise's time when they were last brought up to date. */
  tenuMs: number;
  tenuA: number;
  moitieDite: boolean;
  tient: boolean;
  fini: boolean;
  dernierConseil: number;
  derniereAlerte: number;
  vuLe: number;
  /** When the last repetition was counted. */
  derniereRep: number;
  /** Whether the message line shows the encouragement, and the step's instruction to put back. */
  encourage: boolean;
  readonly consigne: string;
}

/** Followed by `detecteur`, made fresh for this run of the step. */
async function exerciceCamera(c: Cours, e: EtapeSeance, detecteur: Detecteur): Promise<Sortie> {
  const { vue, horloge } = c.outils;
  const temps = e.type === 'temps';
  const cible = (temps ? e.duree : e.reps) ?? 0;
  const s: Suivi = {
    temps,
    cible,
    detecteur,
    chrono: chrono(c),
    compte: 0,
    tenuMs: 0,
    tenuA: 0,
    moitieDite: false,
    tient: false,
    fini: false,
    dernierConseil: 0,
    derniereAlerte: 0,
    vuLe: horloge.maintenant(),
    derniereRep: Number.NEGATIVE_INFINITY,
    encourage: false,
    consigne: consigneAffichee(e),
  };
  vue.compteur(temps ? minutesSecondes(cible) : `0 / ${cible}`);
  vue.bouton("J'ai fini");
  ecouterAction(c, () => (s.fini = true));
  // It stays in its slot until the result is recorded, and ignores the frames once done.
  c.analyseur = (points, ratio) => lireTrame(c, s, points, ratio);
  await suivreCadence(c, s);
  if (!s.fini && !arretee(c) && c.mode !== 'camera') return relayer(c, s);
  c.action = null;
  return temps
    ? { secondes: Math.round(s.tenuMs / 1000), objectif: cible, verifie: s.tenuMs >= cible * 1000 }
    : { reps: s.compte, objectif: cible, verifie: s.compte >= cible };
}

/**
 * The camera gave up during the exercise: the timer takes it on from where the camera left it
 * (the repetitions counted, the whole seconds held), and "J'ai fini" still ends it.
 */
async function relayer(c: Cours, s: Suivi): Promise<Sortie> {
  c.analyseur = null;
  const fini = () => s.fini;
  const sortie = s.temps
    ? await minuter(c, s.cible, fini, { secondes: Math.floor(s.tenuMs / 1000), moitieDite: s.moitieDite })
    : await rythmer(c, s.cible, fini, s.compte);
  c.action = null;
  return sortie;
}

/** One camera frame: the detector's reading, then the count, the hold and the words it calls for. */
function lireTrame(c: Cours, s: Suivi, points: JeuPoints | undefined, ratio: number): void {
  // Paused or done, the detector does not even see the frame.
  if (c.pause || s.fini) return;
  const lecture: Lecture = points ? s.detecteur(points, ratio) : { visible: false };
  const maintenant = c.outils.horloge.maintenant();
  // Up to this reading, the hold is what the previous one said.
  cumuler(c, s);
  if (!lecture.visible) {
    horsDeVue(c, s, maintenant);
    return;
  }
  s.vuLe = maintenant;
  if (lecture.rep) {
    s.derniereRep = maintenant;
    compterRepetition(c, s);
  }
  s.tient = lecture.actif === true;
  conseiller(c, s, lecture, maintenant);
}

/** Adds to the hold the exercise's time since the last update, if it was held meanwhile. */
function cumuler(c: Cours, s: Suivi): void {
  const t = ecoule(c, s.chrono);
  if (s.tient) s.tenuMs += Math.max(0, t - s.tenuA);
  s.tenuA = t;
}

/** Asks to step back after more than 3 s unseen, at most every 8 s; a hold is not held unseen. */
function horsDeVue(c: Cours, s: Suivi, maintenant: number): void {
  if (maintenant - s.vuLe > ALERTE_VUE_MS && maintenant - s.derniereAlerte > ALERTE_REPETEE_MS) {
    c.outils.vue.message('Je ne te vois pas en entier : recule un peu 📏');
    void c.outils.voix.dire('Je ne te vois pas en entier, recule un peu.');
    s.derniereAlerte = maintenant;
    s.encourage = false;
  }
  s.tient = false;
}

function compterRepetition(c: Cours, s: Suivi): void {
  const { vue, voix } = c.outils;
  s.compte += 1;
  voix.sons.rep();
  vue.compteur(`${s.compte} / ${s.cible}`);
  const restent = s.cible - s.compte;
  const phrase = restent === 2 ? `${s.compte}, encore deux !` : restent === 0 ? `${s.compte} ! Bravo !` : String(s.compte);
  // The first count waits behind "C'est parti !" rather than cutting it.
  void voix.dire(phrase, { urgent: s.compte > 1, vitesse: 1.15 });
  if (s.compte >= s.cible) s.fini = true;
}

/**
 * A hint is shown and said at most every 5 s; one that comes sooner is dropped and the line keeps
 * the previous one. Without a hint for 3 s, the line encourages (shown, not said), but only while
 * the exercise is being done: a hold the reading says is held (or does not judge), a counted
 * exercise with a repetition in the last 8 s. Once it is no longer done, an encouragement on the
 * line gives way to the step's instruction.
 */
function conseiller(c: Cours, s: Suivi, lecture: Lecture, maintenant: number): void {
  const { vue, voix } = c.outils;
  const { conseil } = lecture;
  const fait = lecture.actif ?? (s.temps || maintenant - s.derniereRep <= ACTIVITE_MS);
  if (conseil) {
    if (maintenant - s.dernierConseil > CONSEIL_MS) {
      vue.message(conseil);
      void voix.dire(conseil, { urgent: true });
      s.dernierConseil = maintenant;
      s.encourage = false;
    }
  } else if (!fait) {
    if (s.encourage) vue.message(s.consigne);
    s.encourage = false;
  } else if (maintenant - s.dernierConseil > ENCOURAGEMENT_MS && !s.encourage) {
    vue.message(s.temps ? `Tiens bon, tu es bien ${accord('aligné', 'alignée')} 💪` : 'Parfait, continue comme ça 💪');
    s.encourage = true;
  }
}

/**
 * The 200 ms loop, until done, stopped, or the camera gives up. Its steps fall on the 200 ms marks
 * of the exercise's clock, so a step that a busy page made late shortens the wait for the next;
 * while the position is held, a step also falls at the moment the hold is complete.
 */
async function suivreCadence(c: Cours, s: Suivi): Promise<void> {
  const fin = () => s.fini || c.mode !== 'camera';
  while (!fin() && !arretee(c)) {
    const t = ecoule(c, s.chrono);
    let prochain = (Math.floor(t / PAS_TENUE_MS) + 1) * PAS_TENUE_MS;
    if (s.temps && s.tient) prochain = Math.min(prochain, t + s.cible * 1000 - s.tenuMs - (t - s.tenuA));
    await attendreA(c, s.chrono, prochain, fin);
    if (s.temps && !fin() && !arretee(c)) tenir(c, s);
  }
}

/** The hold brought up to date: the counter, the half-way words, and the end of the hold. */
function tenir(c: Cours, s: Suivi): void {
  const { vue, voix } = c.outils;
  cumuler(c, s);
  const reste = s.cible - s.tenuMs / 1000;
  vue.compteur(minutesSecondes(reste));
  // Said once, at the first step that comes within 0.1 s of the half, or past it.
  if (!s.moitieDite && reste <= s.cible / 2 + 0.1 + 1e-9) {
    s.moitieDite = true;
    void voix.dire('La moitié, courage !');
  }
  if (reste <= 0) {
    s.fini = true;
    void voix.dire("Bravo, c'est terminé !", { urgent: true });
  }
}

// ---------------------------------------------------------------- end

/** Stops what the course started; harmless when done twice. */
function liberer(c: Cours): void {
  c.arreterFigure?.();
  c.arreterFigure = null;
  c.arreterOeil?.();
  c.arreterOeil = null;
  c.analyseur = null;
  c.sauter = null;
  fermerQuestion(c);
  c.outils.voix.silence();
  c.outils.vue.quitter();
}

async function terminer(c: Cours, debut: number, nom: string): Promise<FinSeance> {
  liberer(c);
  const { horloge, voix } = c.outils;
  const minutes = Math.max(1, Math.round((horloge.maintenant() - debut) / 60000));
  const interrompue = arretee(c);
  // Ended here, in the open: nothing is left for the next start to find, nor for another tab
  // to wait for.
  oublierEnCours();
  c.lacherVerrou();
  // A workout stopped before its first result leaves no record.
  if (c.resultats.length > 0) {
    const seance = {
      date: horodatage(new Date(horloge.maintenant())),
      minutes,
      mode: c.mode,
      complete: !interrompue,
      exercices: c.resultats,
    };
    maj((d) => ({ seances: garderDerniers([...(d.seances ?? []), seance], SEANCES_MAX) }));
  }
  const duree = `${minutes} minute${minutes > 1 ? 's' : ''}`;
  // The praise is for a workout really done; one carried to its end with most of it skipped is only told as over.
  if (!interrompue && seanceFaite({ complete: true, exercices: c.resultats })) {
    voix.sons.victoire();
    void voix.dire(`Bravo ${nom} ! Séance terminée en ${duree}. Je suis fier de toi !`);
  } else if (!interrompue) {
    void voix.dire(`Séance terminée en ${duree}. À la prochaine, ${nom} !`);
  }
  return { resultats: c.resultats, minutes, arretee: interrompue };
}
