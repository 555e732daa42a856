// The coach's eye: the front camera (`camera`), the on-device pose-landmark detector on each new
// video frame (`detecteur`), the skeleton drawn over the video (`boucle`), and the detector on
// still photos for the scan. The detector's runtime and model are among the app's own assets
// (mediapipe/ and modeles/), loaded on first use; no image leaves the phone. Live tracking runs
// the detector in a worker where the web view allows it, so that a slow frame never stalls the
// page; the page runs it itself otherwise, and always for photos. The workers and detectors hold
// hundreds of megabytes of runtime memory: once nothing has used them for REPOS_MS they are
// ended, and the next workout or scan creates them again from the cached files.
import { type DemarrerDetecteur, lancerBoucle, type SurPose } from './boucle';
import { ouvrirCamera } from './camera';
import { preparerDetecteur } from './detecteur';
import { type AnalysePhoto, analyserPhoto as analyserSurLaPage, type ImagePhoto, libererDetecteurs } from './detecteur-page';
import { libererTravail } from './detecteur-travail';

export { ARTICULATIONS, dessinerSquelette, LIAISONS, pointVisible, type SurPose } from './boucle';
export { cameraDisponible } from './camera';
export { type AnalysePhoto, chargerDetecteur, type ImagePhoto, REPRISES_MAX } from './detecteur-page';
export { instantTrame } from './instants';
export type { ModeDetecteur } from './pose-options';

/**
 * Idle time after which the detection's workers and detectors are ended. Long enough to keep
 * them between the photos of one scan and for a workout started again from its summary; short
 * enough that a phone gets the memory back soon after the workout, before the app is sent to
 * the background. Starting them again from the cached files costs the next workout a few
 * hundred milliseconds before its first analysed frame.
 */
export const REPOS_MS = 15_000;

/** Trackings and photo analyses under way: the detection is ended only when none is. */
let enUsage = 0;
let minuterie: ReturnType<typeof setTimeout> | undefined;

/** The idle time, which a test build may shorten. */
function repos(): number {
  if (import.meta.env.VITE_KALIMBO_SEAM === '1') {
    const r = (window as unknown as { __kalimboRepos?: number }).__kalimboRepos;
    if (typeof r === 'number') return r;
  }
  return REPOS_MS;
}

/** One more use of the detection: the pending release called off. */
function prendreDetection(): void {
  enUsage++;
  clearTimeout(minuterie);
  minuterie = undefined;
}

/** One use over: with none left, the detection is ended after the idle time. */
function rendreDetection(): void {
  enUsage = Math.max(0, enUsage - 1);
  if (enUsage > 0) return;
  clearTimeout(minuterie);
  minuterie = setTimeout(() => {
    minuterie = undefined;
    if (enUsage > 0) return;
    libererTravail();
    libererDetecteurs();
  }, repos());
}

/** Finds the people on a still photo (at most 2, in the detector's order) and the photo's width / height. */
export async function analyserPhoto(image: ImagePhoto): Promise<AnalysePhoto> {
  prendreDetection();
  try {
    return await analyserSurLaPage(image);
  } finally {
    rendreDetection();
  }
}

/**
 * Opens the front camera on `video`, tracks the body on each new frame, draws the skeleton on
 * `calque` (the overlay laid over the video) and calls `surPose`. Resolves, once the camera
 * plays and the detector is ready, to the stop operation, which turns the camera off at once.
 * Fails, with the camera released, when the camera or the detector cannot be had. The detector
 * runs in a worker where the web view allows it, else on the page. When detection keeps failing
 * (the worker's, then the page's detector recreated REPRISES_MAX times), the tracking stops, the
 * camera goes off and `surPanne` is called, once.
 */
export async function demarrerOeil(
  video: HTMLVideoElement,
  calque: HTMLCanvasElement,
  surPose: SurPose,
  surPanne?: () => void,
): Promise<() => void> {
  prendreDetection();
  let rendu = false;
  // The detection is given back once, whichever of the stop and the failure comes first.
  const rendre = (): void => {
    if (rendu) return;
    rendu = true;
    rendreDetection();
  };
  let couperCamera: () => void;
  let detecteur: DemarrerDetecteur;
  try {
    couperCamera = await ouvrirCamera(video);
  } catch (e) {
    rendre();
    throw e;
  }
  try {
    detecteur = await preparerDetecteur(video);
  } catch (e) {
    couperCamera();
    rendre();
    throw e;
  }
  const arreterBoucle = lancerBoucle(video, calque, surPose, detecteur, () => {
    couperCamera();
    rendre();
    surPanne?.();
  });
  return () => {
    arreterBoucle();
    couperCamera();
    rendre();
  };
}
