// The coach's eye: the front camera, the on-device pose-landmark detector on each new video
// frame, the skeleton drawn over the video, and the detector on still photos for the scan.
// The detector's runtime and model are among the app's own assets (mediapipe/ and
// modeles/), loaded on first use; no image leaves the phone.
import type { PoseLandmarker, PoseLandmarkerOptions } from '@mediapipe/tasks-vision';
import type { JeuPoints } from './reperes';

export type ModeDetecteur = 'IMAGE' | 'VIDEO';

/** Receives, once per new video frame, the first person's landmarks (or none) and the frame's width / height. */
export type SurPose = (points: JeuPoints | undefined, ratio: number) => void;

/** A decoded still image the detector can read. */
export type ImagePhoto = HTMLImageElement | HTMLCanvasElement | ImageBitmap | ImageData | OffscreenCanvas;

export interface AnalysePhoto {
  personnes: JeuPoints[];
  ratio: number;
}

/** Overlay lines: shoulders, arms, sides of the torso, hips, legs. */
export const LIAISONS: readonly (readonly [number, number])[] = [
  [11, 12],
  [11, 13],
  [13, 15],
  [12, 14],
  [14, 16],
  [11, 23],
  [12, 24],
  [23, 24],
  [23, 25],
  [25, 27],
  [24, 26],
  [26, 28],
];

/** Overlay discs: shoulders, elbows, wrists, hips, knees, ankles. */
export const ARTICULATIONS: readonly number[] = [11, 12, 13, 14, 15, 16, 23, 24, 25, 26, 27, 28];

const EPAISSEUR = 5;
const COULEUR_LIGNE = '#22c55e';
const COULEUR_DISQUE = '#f59e0b';
const RAYON = 6;
const VISIBILITE_MIN = 0.5;

const MODELE = 'modeles/pose_landmarker_lite.task';
const RUNTIME = 'mediapipe';

/** At most one detector per running mode, kept for the app's lifetime. */
const detecteurs: Partial<Record<ModeDetecteur, PoseLandmarker>> = {};

/** An asset of the app, resolved against the page (the app is served with base './'). */
function actif(chemin: string): string {
  return new URL(chemin, document.baseURI).href;
}

/** The detector for a running mode: GPU delegate first, CPU when that fails; cached once created. */
export async function chargerDetecteur(mode: ModeDetecteur = 'VIDEO'): Promise<PoseLandmarker> {
  const deja = detecteurs[mode];
  if (deja) return deja;
  const { FilesetResolver, PoseLandmarker } = await import('@mediapipe/tasks-vision');
  const fichiers = await FilesetResolver.forVisionTasks(actif(RUNTIME));
  const options = (delegate: 'GPU' | 'CPU'): PoseLandmarkerOptions => ({
    baseOptions: { modelAssetPath: actif(MODELE), delegate },
    runningMode: mode,
    numPoses: 2,
    minPoseDetectionConfidence: 0.5,
    minPosePresenceConfidence: 0.5,
    minTrackingConfidence: 0.5,
  });
  let detecteur: PoseLandmarker;
  try {
    // The test build may ask for the CPU at once: headless, the GPU delegate runs on software WebGL.
    if (import.meta.env.VITE_KALIMBO_SEAM === '1' && (window as unknown as { __kalimboDelegue?: string }).__kalimboDelegue === 'CPU') {
      throw new Error('CPU demandé');
    }
    detecteur = await PoseLandmarker.createFromOptions(fichiers, options('GPU'));
  } catch {
    detecteur = await PoseLandmarker.createFromOptions(fichiers, options('CPU'));
  }
  detecteurs[mode] = detecteur;
  return detecteur;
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

/**
 * The video timestamp of a frame: whole milliseconds, strictly after the previous one (the
 * detector refuses a timestamp that does not increase, and stays broken afterwards).
 */
export function instantTrame(precedent: number, maintenant: number): number {
  return Math.max(precedent + 1, Math.round(maintenant));
}

// Shared by every tracking loop, since they share the cached VIDEO detector.
let dernierInstant = -1;

/** Whether a landmark is drawn: visibility 0.5 or more, or no visibility given. */
export function pointVisible(p: { visibility?: number } | undefined): boolean {
  return p !== undefined && (p.visibility === undefined || p.visibility >= VISIBILITE_MIN);
}

type Pinceau = Pick<
  CanvasRenderingContext2D,
  'lineWidth' | 'strokeStyle' | 'fillStyle' | 'beginPath' | 'moveTo' | 'lineTo' | 'stroke' | 'arc' | 'fill'
>;

/** Draws one person's skeleton, landmark (x, y) at (x × largeur, y × hauteur). */
export function dessinerSquelette(pinceau: Pinceau, points: JeuPoints, largeur: number, hauteur: number): void {
  pinceau.lineWidth = EPAISSEUR;
  pinceau.strokeStyle = COULEUR_LIGNE;
  for (const [a, b] of LIAISONS) {
    const pa = points[a];
    const pb = points[b];
    if (!pointVisible(pa) || !pointVisible(pb)) continue;
    pinceau.beginPath();
    pinceau.moveTo(pa!.x * largeur, pa!.y * hauteur);
    pinceau.lineTo(pb!.x * largeur, pb!.y * hauteur);
    pinceau.stroke();
  }
  pinceau.fillStyle = COULEUR_DISQUE;
  for (const i of ARTICULATIONS) {
    const p = points[i];
    if (!pointVisible(p)) continue;
    pinceau.beginPath();
    pinceau.arc(p!.x * largeur, p!.y * hauteur, RAYON, 0, 2 * Math.PI);
    pinceau.fill();
  }
}

function couperCamera(flux: MediaStream, video: HTMLVideoElement): void {
  for (const piste of flux.getTracks()) piste.stop();
  if (video.srcObject === flux) video.srcObject = null;
}

/** Calls `fn` at the next frame the video presents, or at the next display refresh without that API. */
function planifier(video: HTMLVideoElement, fn: () => void): () => void {
  if (typeof video.requestVideoFrameCallback === 'function') {
    const id = video.requestVideoFrameCallback(() => fn());
    return () => video.cancelVideoFrameCallback(id);
  }
  const id = requestAnimationFrame(() => fn());
  return () => cancelAnimationFrame(id);
}

/**
 * Opens the front camera on `video`, tracks the body on each new frame, draws the skeleton on
 * `calque` (the overlay laid over the video) and calls `surPose`. Resolves, once the camera
 * plays and the detector is ready, to the stop operation, which turns the camera off at once.
 * Fails, with the camera released, when the camera or the detector cannot be had.
 */
export async function demarrerOeil(video: HTMLVideoElement, calque: HTMLCanvasElement, surPose: SurPose): Promise<() => void> {
  const flux = await navigator.mediaDevices.getUserMedia({
    video: { facingMode: 'user', width: { ideal: 640 }, height: { ideal: 480 } },
    audio: false,
  });
  let detecteur: PoseLandmarker | undefined;
  try {
    video.muted = true;
    video.playsInline = true;
    video.srcObject = flux;
    await video.play();
    detecteur = await chargerDetecteur('VIDEO');
  } catch (e) {
    couperCamera(flux, video);
    throw e;
  }

  let actifOeil = true;
  let dernierTemps = -1;
  let annuler: (() => void) | undefined;
  // A detector being created again after one failed on a frame.
  let remplacement: Promise<void> | undefined;
  const recharger = (): void => {
    remplacement = chargerDetecteur('VIDEO')
      .then((d) => {
        detecteur = d;
      })
      // tried again at the next new frame
      .catch(() => undefined)
      .finally(() => {
        remplacement = undefined;
      });
  };

  const image = (): void => {
    if (!actifOeil) return;
    if (video.readyState >= HTMLMediaElement.HAVE_CURRENT_DATA && video.currentTime !== dernierTemps) {
      dernierTemps = video.currentTime;
      if (detecteur) analyser(detecteur);
      else if (!remplacement) recharger();
    }
    annuler = planifier(video, image);
  };

  const analyser = (d: PoseLandmarker): void => {
    const largeur = video.videoWidth;
    const hauteur = video.videoHeight;
    if (!largeur || !hauteur) return;
    if (calque.width !== largeur) calque.width = largeur;
    if (calque.height !== hauteur) calque.height = hauteur;
    let personnes: JeuPoints[];
    try {
      dernierInstant = instantTrame(dernierInstant, performance.now());
      personnes = d.detectForVideo(video, dernierInstant).landmarks;
    } catch (e) {
      // After one refused frame the detector stays broken: it is closed and created again.
      console.error('Détection de pose en échec, détecteur recréé', e);
      detecteur = undefined;
      oublierDetecteur('VIDEO', d);
      recharger();
      return;
    }
    const pinceau = calque.getContext('2d');
    pinceau?.clearRect(0, 0, largeur, hauteur);
    const premier = personnes[0];
    if (premier && pinceau) dessinerSquelette(pinceau, premier, largeur, hauteur);
    surPose(premier, largeur / hauteur);
  };

  annuler = planifier(video, image);
  return () => {
    if (!actifOeil) return;
    actifOeil = false;
    annuler?.();
    couperCamera(flux, video);
  };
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

/** Whether the web view offers a camera capture request; asks no permission and checks for no camera. */
export function cameraDisponible(): boolean {
  return typeof navigator !== 'undefined' && typeof navigator.mediaDevices?.getUserMedia === 'function';
}
