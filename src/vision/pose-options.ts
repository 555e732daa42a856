// The pose detector's creation options, the same on the page and in the detection worker.
import type { PoseLandmarkerOptions } from '@mediapipe/tasks-vision';
import type { DeleguePose } from '../donnees/stockage';

export type ModeDetecteur = 'IMAGE' | 'VIDEO';

export const MODELE = 'modeles/pose_landmarker_lite.task';
export const RUNTIME = 'mediapipe';

/** An asset of the app (the runtime, the model), resolved against the page: the app is served with base './'. */
export function adresseActif(chemin: string): string {
  return new URL(chemin, document.baseURI).href;
}

/**
 * Options for a mode and delegate, with the model's absolute address. Live tracking uses only
 * the first person, and each pose asked for costs time on every frame: VIDEO asks for one; a
 * still photo asks for two, since the scan must notice a second person.
 */
export function optionsPose(mode: ModeDetecteur, delegate: DeleguePose, modele: string): PoseLandmarkerOptions {
  return {
    baseOptions: { modelAssetPath: modele, delegate },
    runningMode: mode,
    numPoses: mode === 'VIDEO' ? 1 : 2,
    minPoseDetectionConfidence: 0.5,
    minPosePresenceConfidence: 0.5,
    minTrackingConfidence: 0.5,
  };
}

/** What the page asks of the detection worker. */
export type VersTravail =
  | { type: 'charger'; runtime: string; modele: string; delegue: DeleguePose }
  | { type: 'garder'; delegue: DeleguePose }
  | { type: 'image'; image: ImageBitmap; instant: number; numero: number };

/** What the detection worker answers. */
export type DuTravail =
  | { type: 'pret'; delegue: DeleguePose }
  | { type: 'erreur'; message: string }
  | {
      type: 'points';
      points: { x: number; y: number; z?: number; visibility?: number }[] | undefined;
      largeur: number;
      hauteur: number;
      ms: number;
      delegue: DeleguePose;
      /** The frame's number, as the page gave it. */
      numero: number;
    }
  | { type: 'echec'; message: string };
