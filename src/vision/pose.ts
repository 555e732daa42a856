// The coach's eye: the front camera (`camera`), the on-device pose-landmark detector on each new
// video frame (`detecteur`), the skeleton drawn over the video (`boucle`), and the detector on
// still photos for the scan. The detector's runtime and model are among the app's own assets
// (mediapipe/ and modeles/), loaded on first use; no image leaves the phone. Live tracking runs
// the detector in a worker where the web view allows it, so that a slow frame never stalls the
// page; the page runs it itself otherwise, and always for photos.
import { type DemarrerDetecteur, lancerBoucle, type SurPose } from './boucle';
import { ouvrirCamera } from './camera';
import { preparerDetecteur } from './detecteur';

export { ARTICULATIONS, dessinerSquelette, LIAISONS, pointVisible, type SurPose } from './boucle';
export { cameraDisponible } from './camera';
export { type AnalysePhoto, analyserPhoto, chargerDetecteur, type ImagePhoto, REPRISES_MAX } from './detecteur-page';
export { instantTrame } from './instants';
export type { ModeDetecteur } from './pose-options';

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
  const couperCamera = await ouvrirCamera(video);
  let detecteur: DemarrerDetecteur;
  try {
    detecteur = await preparerDetecteur(video);
  } catch (e) {
    couperCamera();
    throw e;
  }
  const arreterBoucle = lancerBoucle(video, calque, surPose, detecteur, () => {
    couperCamera();
    surPanne?.();
  });
  return () => {
    arreterBoucle();
    couperCamera();
  };
}
