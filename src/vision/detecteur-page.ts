// The pose detector on the page: for still photos always, and for the live tracking where no
// worker can run it. One detector per running mode, created on first use from the app's assets
// and kept until the eye goes idle (`libererDetecteurs`).
import type { PoseLandmarker } from '@mediapipe/tasks-vision';
import { type DeleguePose, delegueDeDepart, memoriserDelegue } from './delegue';
import { prochainInstant } from './instants';
import { adresseActif, MODELE, type ModeDetecteur, optionsPose, RUNTIME } from './pose-options';
import type { JeuPoints } from './reperes';

/** Detectors recreated after one failed on a frame, before the tracking gives up. */
export const REPRISES_MAX = 3;

/** At most one detector per running mode, kept until the eye goes idle. */
const detecteurs: Partial<Record<ModeDetecteur, PoseLandmarker>> = {};
/** The delegate each cached detector runs on. */
const delegues: Partial<Record<ModeDetecteur, DeleguePose>> = {};

/** A new detector on `delegue`, or on the CPU when that one cannot be created. */
async function creerDetecteur(mode: ModeDetecteur, delegue: DeleguePose): Promise<[PoseLandmarker, DeleguePose]> {
  const { FilesetResolver, PoseLandmarker } = await import('@mediapipe/tasks-vision');
  const fichiers = await FilesetResolver.forVisionTasks(adresseActif(RUNTIME));
  try {
    return [await PoseLandmarker.createFromOptions(fichiers, optionsPose(mode, delegue, adresseActif(MODELE))), delegue];
  } catch (e) {
    if (delegue === 'CPU') throw e;
    return [await PoseLandmarker.createFromOptions(fichiers, optionsPose(mode, 'CPU', adresseActif(MODELE))), 'CPU'];
  }
}

/**
 * The detector for a running mode, cached once created: on the stored delegate, else on the
 * GPU unless only a software one is there, and on the CPU when the GPU one cannot be created.
 */
export async function chargerDetecteur(mode: ModeDetecteur = 'VIDEO'): Promise<PoseLandmarker> {
  const deja = detecteurs[mode];
  if (deja) return deja;
  // Photos keep the GPU first, as the scan's checks were measured on its readings; the live
  // tracking, where the speed of each frame matters, takes the delegate chosen for the device.
  const [detecteur, delegue] = await creerDetecteur(mode, mode === 'IMAGE' ? 'GPU' : delegueDeDepart());
  detecteurs[mode] = detecteur;
  delegues[mode] = delegue;
  return detecteur;
}

/**
 * Closes the cached detectors (the runtime's memory freed) and forgets them; the next use
 * creates them again. Only called when no tracking and no photo uses them.
 */
export function libererDetecteurs(): void {
  for (const mode of ['VIDEO', 'IMAGE'] as const) {
    const d = detecteurs[mode];
    if (d) oublierDetecteur(mode, d);
    delete delegues[mode];
  }
}

/** Drops a broken detector: closed, and out of the cache unless another one replaced it already. */
function oublierDetecteur(mode: ModeDetecteur, detecteur: PoseLandmarker): void {
  if (detecteurs[mode] === detecteur) delete detecteurs[mode];
  try {
    detecteur.close();
  } catch {
    // already closed by another tracking loop
  }
}

/** What the page's detection asks of the tracking it serves. */
export interface SuiviPage {
  /** Whether the tracking still runs. */
  actif(): boolean;
  /** Times a frame for the choice of delegate. */
  noter(delegue: DeleguePose, ms: number): void;
  /** Keeps a delegate for good (the CPU could not be tried beside the GPU). */
  garder(delegue: DeleguePose): void;
  /** The CPU on trial broke: the GPU is back for good, the trial is over. */
  finirEssai(): void;
  /** A VIDEO detector was created again, on this delegate. */
  pret(delegue: DeleguePose): void;
  /** A frame's first person (or none) and its size. */
  rendre(points: JeuPoints | undefined, largeur: number, hauteur: number): void;
  /** Detection kept failing: the tracking gives up. */
  abandonner(): void;
}

/**
 * The live tracking on the page: each frame taken is analysed at once with the cached VIDEO
 * detector (`depart`, else one created on the next frame). A detector that fails on a frame is
 * closed and created again; after REPRISES_MAX new ones that fail too, the tracking gives up.
 */
export function voiePage(video: HTMLVideoElement, suivi: SuiviPage, depart?: PoseLandmarker) {
  let detecteur = depart;
  // A detector being created again after one failed on a frame.
  let remplacement: Promise<void> | undefined;
  // Failures in a row of the page's detector, and the first of them.
  let echecs = 0;
  let premiereErreur: unknown;
  // The page's GPU detector, kept while the CPU one is on trial.
  let reserve: PoseLandmarker | undefined;

  /** One more failure of the page's detector (on a frame, or at its creation): a new one, or the end. */
  const echouer = (e: unknown): void => {
    echecs++;
    premiereErreur ??= e;
    if (echecs <= REPRISES_MAX) return;
    console.error(`Détection de pose abandonnée : ${echecs} échecs de suite, détecteur recréé ${REPRISES_MAX} fois`, premiereErreur ?? e);
    suivi.abandonner();
  };

  const recharger = (): void => {
    remplacement = chargerDetecteur('VIDEO')
      .then((d) => {
        detecteur = d;
        suivi.pret(delegues.VIDEO ?? 'CPU');
      })
      // tried again at the next new frame
      .catch((e: unknown) => {
        if (suivi.actif()) echouer(e);
      })
      .finally(() => {
        remplacement = undefined;
      });
  };

  const analyser = (d: PoseLandmarker): void => {
    const largeur = video.videoWidth;
    const hauteur = video.videoHeight;
    if (!largeur || !hauteur) return;
    let personnes: JeuPoints[];
    const debut = performance.now();
    try {
      personnes = d.detectForVideo(video, prochainInstant(debut)).landmarks;
    } catch (e) {
      // After one refused frame the detector stays broken: it is closed and created again.
      detecteur = undefined;
      oublierDetecteur('VIDEO', d);
      if (reserve) {
        // the CPU on trial broke: back to the GPU for good
        detecteur = reserve;
        detecteurs.VIDEO = reserve;
        delegues.VIDEO = 'GPU';
        reserve = undefined;
        suivi.finirEssai();
        memoriserDelegue('GPU');
        return;
      }
      echouer(e);
      if (suivi.actif()) recharger();
      return;
    }
    const ms = performance.now() - debut;
    if (echecs > 0) {
      console.warn(`Détection de pose rétablie après ${echecs} échec(s)`, premiereErreur);
      echecs = 0;
      premiereErreur = undefined;
    }
    if (delegues.VIDEO) suivi.noter(delegues.VIDEO, ms);
    suivi.rendre(personnes[0], largeur, hauteur);
  };

  return {
    /** Analyses the current frame, or has a detector created for the next one: always taken. */
    prendre(): boolean {
      if (detecteur) analyser(detecteur);
      else if (!remplacement) recharger();
      return true;
    },
    /** The GPU or the CPU kept for good: the other detector closed. */
    garder(delegue: DeleguePose): void {
      if (!reserve) return;
      const ecarte = delegue === 'GPU' ? detecteur : reserve;
      if (delegue === 'GPU') {
        detecteur = reserve;
        detecteurs.VIDEO = reserve;
        delegues.VIDEO = 'GPU';
      }
      reserve = undefined;
      if (ecarte && ecarte !== detecteur) oublierDetecteur('VIDEO', ecarte);
    },
    /** Tries a CPU detector beside the GPU one that proved too slow; the GPU is kept if the CPU cannot be had. */
    essayerCpu(): void {
      creerDetecteur('VIDEO', 'CPU').then(
        ([cpu]) => {
          if (!suivi.actif() || !detecteur) {
            cpu.close();
            suivi.garder('GPU');
            return;
          }
          reserve = detecteur;
          detecteur = cpu;
          detecteurs.VIDEO = cpu;
          delegues.VIDEO = 'CPU';
        },
        () => suivi.garder('GPU'),
      );
    },
    delegue(): DeleguePose {
      return delegues.VIDEO ?? 'CPU';
    },
    // the cached detector stays until the eye goes idle
    arreter(): void {},
  };
}

/** A decoded still image the detector can read. */
export type ImagePhoto = HTMLImageElement | HTMLCanvasElement | ImageBitmap | ImageData | OffscreenCanvas;

export interface AnalysePhoto {
  personnes: JeuPoints[];
  ratio: number;
}

function dimensions(image: ImagePhoto): [number, number] {
  if (typeof HTMLImageElement !== 'undefined' && image instanceof HTMLImageElement) {
    return [image.naturalWidth, image.naturalHeight];
  }
  return [image.width, image.height];
}

/** Finds the people on a still photo (at most 2, in the detector's order) and the photo's width / height. */
export async function analyserPhoto(image: ImagePhoto): Promise<AnalysePhoto> {
  const detecteur = await chargerDetecteur('IMAGE');
  const { landmarks } = detecteur.detect(image);
  const [largeur, hauteur] = dimensions(image);
  return { personnes: landmarks, ratio: largeur / hauteur };
}
