// The workout screens: the preparation of the day's workout, the live workout view, the express
// start and the summary. The course of a live workout lives in `deroule`; this module draws its
// view and hands it the real clock, voice, camera and figure, all tied to the screen's scene.
import { html } from 'lit-html';
import './seance.css';
import { dateValide, jourSansAnnee } from '../../domaine/dates';
import { garderEcranAllume } from '../appareil/eveil';
import { demander } from '../ecran/feuille';
import { intercepterRetour, marquer } from '../ecran/historique';
import { cameraDisponible, demarrerOeil, type SurPose } from '../vision/pose';
import type { JeuPoints } from '../vision/reperes';
import { surTelephone } from '../ecran/poste';
import { nouvelleScene, type Scene } from '../ecran/scene';
import { etat, type Profil, type ResultatExercice } from '../donnees/stockage';
import { afficherOnglets, MASCOTTE, modePage, toast } from '../ecran/ui';
import { dire, reveillerAudio, silence, sons, type Son } from '../appareil/voix';
import { animer } from './animation';
import { seanceFaite } from '../donnees/realise';
import { LEGENDE_MARQUES, MARQUE_CAMERA, marqueResultat } from './bilan-exercice';
import {
  boutonPret,
  nouveauDeroule,
  texteMontant,
  type ModeSeance,
  type OutilsSeance,
  type QuestionVue,
  type VoixSeance,
  type VueSeance,
} from './deroule';
import { adapterSeance, ALLEGEMENTS, RAISONS, type Changement } from './adaptation';
import { construireSeance, EXERCICES, type EtapeSeance } from './exercices';

/** The camera tracking's start, with the call it makes if it gives up once running. */
type Oeil = (video: HTMLVideoElement, calque: HTMLCanvasElement, surPose: SurPose, surPanne?: () => void) => Promise<() => void>;

/**
 * The camera tracking to use. A build made for the browser tests (VITE_KALIMBO_SEAM=1) lets
 * a test put its own frame source in place of the camera; other builds drop this branch.
 */
function oeil(): Oeil {
  if (import.meta.env.VITE_KALIMBO_SEAM === '1') {
    const w = window as unknown as { __kalimboOeil?: Oeil; __kalimboJournal?: JournalTrame[] };
    const source = w.__kalimboOeil ?? demarrerOeil;
    // With a journal set by the test, each analysed frame is noted with the video's time.
    const journal = w.__kalimboJournal;
    if (!journal) return source;
    return (video, calque, surPose, surPanne) =>
      source(
        video,
        calque,
        (points, ratio) => {
          journal.push({ t: video.currentTime, points, ratio });
          surPose(points, ratio);
        },
        surPanne,
      );
  }
  return demarrerOeil;
}

/** One analysed frame as the test build notes it. */
interface JournalTrame {
  t: number;
  points: JeuPoints | undefined;
  ratio: number;
}

// The test build lets a test start a workout of one step of the catalogue, in camera mode.
if (import.meta.env.VITE_KALIMBO_SEAM === '1') {
  (window as unknown as { __kalimboSeance?: (id: string, montant: { reps?: number; duree?: number }) => void }).__kalimboSeance = (
    id,
    montant,
  ) => {
    reveillerAudio();
    void seanceLive([{ ...EXERCICES[id], id, ...montant, repos: 10 }], 'camera', () => undefined);
  };
}

// ---------------------------------------------------------------- live workout

/** What the live workout view shows; each change draws it again. */
interface EtatVue {
  etiquette: string;
  titre: string;
  compteur: string;
  message: string;
  /** The action button keeps its last label while hidden. */
  bouton: string;
  boutonVisible: boolean;
  pause: boolean;
  camera: boolean;
  passer: boolean;
  question: QuestionVue | undefined;
}

interface Commandes {
  arreter(): void;
  basculerPause(): void;
  agir(): void;
  passer(): void;
  repondre(valeur: string): void;
}

/**
 * What a screen reader hears of the counter: each repetition ("3 sur 10"), never the seconds of a
 * timer, which would talk over everything once a second.
 */
export function compteLu(compteur: string): string {
  const m = /^(\d+) \/ (\d+)$/.exec(compteur);
  return m ? `${m[1]} sur ${m[2]}` : '';
}

function vueSeanceLive(v: EtatVue, commandes: Commandes) {
  return html`
    <section class="seance-live">
      <div class="haut-seance"><span id="etiquette" class="doux">${v.etiquette}</span><button type="button" class="rond" id="arreter" aria-label="Arrêter la séance" @click=${commandes.arreter}>✕</button></div>
      <h1 id="titre">${v.titre}</h1>
      <div class="scene${v.camera ? ' avec-camera' : ''}" id="scene">
        <video id="video" playsinline muted></video>
        <canvas id="calque"></canvas>
        <div id="figure" class="figure"></div>
        <div id="compteur" class="compteur">${v.compteur}</div>
      </div>
      <p class="pour-lecteur" id="compte-lu" role="status">${compteLu(v.compteur)}</p>
      <p id="message" class="message-seance">${v.message}</p>
      <div class="rangee-boutons">
        <button type="button" class="btn secondaire" id="pause" @click=${commandes.basculerPause}>${v.pause ? '▶️ Reprendre' : '⏸ Pause'}</button>
        <button type="button" class="btn secondaire" id="passer" ?hidden=${!v.passer} @click=${commandes.passer}>Passer</button>
        <button type="button" class="btn" id="action" ?hidden=${!v.boutonVisible} @click=${commandes.agir}>${v.bouton}</button>
      </div>
      ${
        v.question
          ? html`<div class="question-seance" id="question" role="group" aria-labelledby="question-texte">
        <p id="question-texte">${v.question.texte}</p>
        <div class="rangee-boutons">${v.question.choix.map(
          (x) =>
            html`<button type="button" class="btn secondaire" data-valeur=${x.valeur} @click=${() => commandes.repondre(x.valeur)}>${x.libelle}</button>`,
        )}</div>
      </div>`
          : ''
      }
    </section>`;
}

/** A stop that runs once, however many of the course and the scene ask for it. */
function uneFois(arreter: () => void): () => void {
  let fait = false;
  return () => {
    if (fait) return;
    fait = true;
    arreter();
  };
}

/** The speech queue and the cues, silent once the scene has ended. */
function voixDeScene(scene: Scene): VoixSeance {
  const vivante = () => scene.enCours();
  const jouer = (son: Son) => () => {
    if (vivante()) sons[son]();
  };
  return {
    dire: (texte, options) => (vivante() ? dire(texte, options) : Promise.resolve()),
    silence: () => {
      if (vivante()) silence();
    },
    sons: { bip: jouer('bip'), depart: jouer('depart'), rep: jouer('rep'), victoire: jouer('victoire') },
  };
}

/** The view's updates; once the scene has ended, nothing reaches the page any more. */
function vueDeScene(scene: Scene, changer: (c: Partial<EtatVue>) => void): VueSeance {
  return {
    etiquette: (texte) => changer({ etiquette: texte }),
    titre: (texte) => changer({ titre: texte }),
    compteur: (texte) => changer({ compteur: texte }),
    message: (texte) => changer({ message: texte ?? '' }),
    bouton: (texte) => changer(texte === undefined ? { boutonVisible: false } : { bouton: texte, boutonVisible: true }),
    enPause: (pause) => changer({ pause }),
    passer: (visible) => changer({ passer: visible }),
    question: (q) => changer({ question: q }),
    sansCamera: () => changer({ camera: false }),
    avertir: (texte, ms) => {
      if (scene.enCours()) toast(texte, ms);
    },
    quitter: () => {
      if (scene.enCours()) modePage('seance', false);
    },
  };
}

/**
 * The real clock, voice, camera and figure for the course, tied to the scene: the waits end with
 * it, what is started stops with it, and once it has ended the course neither speaks nor shows.
 */
function outilsDeScene(scene: Scene, changer: (c: Partial<EtatVue>) => void): OutilsSeance {
  const element = <T extends HTMLElement>(id: string) => scene.racine.querySelector<T>(`#${id}`)!;
  const video = element<HTMLVideoElement>('video');
  const calque = element<HTMLCanvasElement>('calque');
  const cadreFigure = element('figure');
  return {
    horloge: { maintenant: () => Date.now(), dormir: (ms) => scene.attendre(ms) },
    voix: voixDeScene(scene),
    async oeil(surPose, surPanne) {
      // Giving up is told once, and not after the screen has gone.
      const panne = uneFois(() => {
        if (scene.enCours()) surPanne();
      });
      const arreter = uneFois(await oeil()(video, calque, surPose, panne));
      // A camera that comes up after the screen has gone is turned off at once.
      scene.aLArret(arreter);
      return arreter;
    },
    figure(e) {
      const arreter = uneFois(animer(cadreFigure, e.pose, { periode: e.type === 'reps' ? 2200 : 3000 }));
      scene.aLArret(arreter);
      return arreter;
    },
    vue: vueDeScene(scene, changer),
  };
}

/**
 * Plays a workout on its own screen, then shows its summary. Leaving the screen during the
 * workout stops it: what was finished is recorded as interrupted, and no summary follows.
 */
export async function seanceLive(etapes: readonly EtapeSeance[], mode: ModeSeance, retour: () => void): Promise<void> {
  const scene = nouvelleScene();
  const arret = new AbortController();
  scene.aLArret(() => arret.abort());
  afficherOnglets(false);
  modePage('seance');
  // Leaving mid-workout cuts the coach; the final words of a finished workout go on over the summary.
  let enJeu = true;
  scene.aLArret(() => {
    if (!enJeu) return;
    silence();
    modePage('seance', false);
  });

  const v: EtatVue = {
    etiquette: '',
    titre: '',
    compteur: '',
    message: '',
    bouton: boutonPret(),
    boutonVisible: true,
    pause: false,
    camera: mode === 'camera',
    passer: false,
    question: undefined,
  };
  const commandes: Commandes = {
    arreter: () => {
      void demander({ texte: 'Arrêter la séance ?', oui: 'Arrêter', non: 'Continuer', signal: arret.signal }).then((oui) => {
        if (oui) arret.abort();
      });
    },
    basculerPause: () => deroule.basculerPause(),
    agir: () => deroule.agir(),
    passer: () => deroule.passer(),
    repondre: (valeur) => deroule.repondre(valeur),
  };
  const changer = (c: Partial<EtatVue>): void => {
    Object.assign(v, c);
    scene.dessiner(vueSeanceLive(v, commandes));
  };
  changer({});
  // The back button asks, as the stop button does, for as long as the workout runs.
  marquer('seance-en-cours');
  scene.aLArret(intercepterRetour(() => commandes.arreter()));
  const deroule = nouveauDeroule(etapes, mode, outilsDeScene(scene, changer), arret.signal);
  garderEcranAllume(scene);
  // A page out of sight (another app, the phone locked) pauses the workout, which waits for the user.
  const surVisibilite = (): void => {
    if (document.visibilityState === 'hidden' && enJeu) deroule.suspendre();
  };
  document.addEventListener('visibilitychange', surVisibilite);
  scene.aLArret(() => document.removeEventListener('visibilitychange', surVisibilite));

  const fin = await deroule.jouer();
  enJeu = false;
  if (!scene.enCours()) return;
  ecranBilan(fin.resultats, fin.minutes, fin.arretee, retour);
}

// ---------------------------------------------------------------- preparation

/** The estimated length of a workout in whole minutes (3 s per repetition, rests included). */
export function minutesEstimees(etapes: readonly EtapeSeance[]): number {
  const secondes = etapes.reduce((s, e) => s + (e.type === 'reps' ? 3 * (e.reps ?? 0) : (e.duree ?? 0)) + e.repos, 0);
  return Math.round(secondes / 60);
}

function avecSante(profil: Profil | null): boolean {
  const conditions = profil?.sante?.conditions;
  return Array.isArray(conditions) && conditions.some((c) => c !== 'aucune');
}

/** "Squats : 12 au lieu de 10, tu en avais encore sous le pied" */
function texteChangement(c: Changement): string {
  const unite = EXERCICES[c.id]?.type === 'temps' ? ' s' : '';
  if (c.raison === 'serie') return `${c.nom} : une série de plus de ${c.apres}${unite}, ${RAISONS.serie}`;
  return `${c.nom} : ${c.apres}${unite} au lieu de ${c.avant}${unite}, ${RAISONS[c.raison]}`;
}

export function ecranSeance({ retour }: { retour: () => void }): void {
  const scene = nouvelleScene();
  const doc = etat();
  // The profile's workout, then the amounts its history calls for.
  const { etapes, changements, allegement } = adapterSeance(construireSeance(doc.profil), doc.seances, doc.profil, new Date());
  const derniere = doc.seances?.at(-1);
  // A stored date that cannot be read leaves the line out rather than the screen blank.
  const jourDerniere = dateValide(derniere?.date);
  const camera = cameraDisponible();
  const telephone = surTelephone();
  let mode: ModeSeance = camera ? 'camera' : 'minuteur';
  const choisir = (choix: ModeSeance) => () => {
    mode = choix;
    dessiner();
  };
  const commencer = () => {
    reveillerAudio();
    void seanceLive(etapes, mode, retour);
  };
  const dessiner = () =>
    scene.dessiner(html`
    <section class="preparation">
      <h1>🏋️ Séance du jour</h1>
      <p class="doux">Environ ${minutesEstimees(etapes)} minutes · ${etapes.length} exercices · adaptée à ton profil${avecSante(doc.profil) ? ' et à ta santé' : ''}</p>
      ${jourDerniere ? html`<div class="carte">Dernière séance : ${jourSansAnnee(jourDerniere)} · ${derniere?.minutes} min</div>` : ''}
      ${
        allegement || changements.length
          ? html`<div class="carte changements"><h3>📈 Ce qui change</h3>${allegement ? html`<p class="allegement" style="margin:0 0 .4em">${ALLEGEMENTS[allegement]}</p>` : ''}${changements.map(
              (c) => html`<div class="ligne-changement">${texteChangement(c)}</div>`,
            )}</div>`
          : ''
      }
      <div class="carte liste-etapes">${etapes.map(
        (e, i) => html`<div class="ligne-etape">${i + 1}. ${e.nom} · ${texteMontant(e)}${e.camera ? ' · 📷' : ''}</div>`,
      )}</div>
      <h2 class="titre-section">Comment veux-tu t'entraîner ?</h2>
      <div class="cartes">
        <button type="button" class="carte-choix" data-mode="camera" ?disabled=${!camera} aria-pressed=${String(mode === 'camera')} @click=${choisir('camera')}><strong>📷 Avec la caméra (recommandé)</strong><span>Kalimbo te regarde, compte tes répétitions et corrige ta posture. La vidéo ne quitte jamais ${telephone ? 'ton téléphone' : 'ton ordinateur'}.</span></button>
        <button type="button" class="carte-choix" data-mode="minuteur" aria-pressed=${String(mode === 'minuteur')} @click=${choisir('minuteur')}><strong>⏱️ Sans caméra</strong><span>Kalimbo te guide à la voix avec un minuteur.</span></button>
      </div>
      <div class="carte"><h3>📍 Avant de commencer</h3><p style="margin:0">${telephone ? 'Pose ton téléphone debout, à 2 mètres environ, contre un objet.' : 'Place ton ordinateur ou ta caméra face à toi, à 2 mètres environ.'} Tout ton corps doit être visible. Monte le son 🔊</p></div>
      <button type="button" class="btn" id="commencer-seance" @click=${commencer}>▶️ Commencer avec Kalimbo</button>
      <button type="button" class="lien" id="retour-seance" @click=${() => retour()}>← Retour</button>
    </section>`);
  dessiner();
}

export function lancerSeanceExpress({ retour }: { retour: () => void }): void {
  const grossesse = etat().profil?.sante?.grossesse;
  const enceinte = grossesse === 'enceinte' || grossesse === 'allaitement';
  const etape = (id: string, montant: { reps?: number; duree?: number }): EtapeSeance => ({ ...EXERCICES[id], id, ...montant, repos: 10 });
  const etapes = [etape('squat', { reps: 10 }), enceinte ? etape('marche', { duree: 30 }) : etape('gainage', { duree: 20 })];
  reveillerAudio();
  void seanceLive(etapes, cameraDisponible() ? 'camera' : 'minuteur', retour);
}

// ---------------------------------------------------------------- summary

const pluriel = (n: number) => (n > 1 ? 's' : '');

/** One exercise: its mark from what was done, its amounts, and whether the camera counted it to the end. */
function ligneResultat(r: ResultatExercice) {
  const montant = r.saute
    ? ' · passé'
    : r.reps !== undefined
      ? ` · ${r.reps}/${r.objectif} répétitions`
      : ` · ${r.secondes}/${r.objectif} s`;
  return html`<div class="ligne-etape">${marqueResultat(r)} ${r.nom}${montant}${r.verifie ? ` ${MARQUE_CAMERA}` : ''}</div>`;
}

/** Cheers only a workout really done; one stopped partway says so. */
function titreBilan(resultats: readonly ResultatExercice[], arrete: boolean): string {
  if (arrete) return 'Séance interrompue';
  return seanceFaite({ complete: true, exercices: [...resultats] }) ? 'Séance terminée ! 🎉' : 'Séance terminée';
}

export function ecranBilan(resultats: readonly ResultatExercice[], minutes: number, arrete: boolean, retour: () => void): void {
  marquer('bilan', true);
  const scene = nouvelleScene();
  afficherOnglets(true);
  const verifies = resultats.filter((r) => r.verifie).length;
  const lignes = resultats.length === 0 ? html`<p style="margin:0">Aucun exercice terminé.</p>` : resultats.map(ligneResultat);
  scene.dessiner(html`
    <section class="bilan centre">
      <img class="mascotte-grande" src=${MASCOTTE} alt="">
      <h1>${titreBilan(resultats, arrete)}</h1>
      <p class="doux">${minutes} minute${pluriel(minutes)} · ${resultats.length} exercice${pluriel(resultats.length)}${
        verifies > 0 ? ` · ${verifies} contrôlé${pluriel(verifies)} par la caméra 📷` : ''
      }</p>
      <div class="carte" style="text-align:left">${lignes}</div>
      ${resultats.length > 0 ? html`<p class="doux" id="legende">${LEGENDE_MARQUES}</p>` : ''}
      <p>Kalimbo s'en souviendra pour ta prochaine séance.</p>
      <button type="button" class="btn" id="terminer" @click=${() => retour()}>Terminer</button>
    </section>`);
}
