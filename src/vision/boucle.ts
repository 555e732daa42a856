// The tracking's frame loop: at each frame the video presents (or each display refresh), the
// detector is given the frame if it is a new one; what it finds is drawn over the video and
// handed to the consumer. The overlay is mirrored with the video by the page's style, so the
// landmarks are drawn at their own coordinates.
import type { JeuPoints } from './reperes';

/** Receives, once per new video frame, the first person's landmarks (or none) and the frame's width / height. */
export type SurPose = (points: JeuPoints | undefined, ratio: number) => void;

/** What a detector tells the loop. */
export interface Ecoute {
  /** A frame's first person (or none) and the frame's size, in frame order. */
  surPoints(points: JeuPoints | undefined, largeur: number, hauteur: number): void;
  /** The detector has room again: the frame on show, if new, may go at once. */
  surLibre(): void;
  /** Detection kept failing: the tracking gives up. */
  surAbandon(): void;
}

/** What the loop asks of a detector. */
export interface Detecteur {
  /** Takes the video's current frame, or declines it (busy, no size yet, stopped): whether it took it. */
  prendre(): boolean;
  /** Nothing more is told from now on. */
  arreter(): void;
}

/** Starts a detector that tells `ecoute` what it finds. */
export type DemarrerDetecteur = (ecoute: Ecoute) => Detecteur;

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

/**
 * Calls `fn` at the next frame the video presents, with that frame's number, or at the next
 * display refresh without that API.
 */
function planifier(video: HTMLVideoElement, fn: (trame?: number) => void): () => void {
  if (typeof video.requestVideoFrameCallback === 'function') {
    const id = video.requestVideoFrameCallback((_instant, meta) => fn(meta.presentedFrames));
    return () => video.cancelVideoFrameCallback(id);
  }
  const id = requestAnimationFrame(() => fn());
  return () => cancelAnimationFrame(id);
}

/**
 * Runs the detector started by `demarrer` on each new frame of `video`, draws the first person
 * found on `calque` (the overlay laid over the video, sized to the frame) and calls `surPose`.
 * Returns the stop, which ends the loop and the detector's reports at once (twice is harmless).
 * When the detector gives up, the loop stops and `surAbandon` is called.
 */
export function lancerBoucle(
  video: HTMLVideoElement,
  calque: HTMLCanvasElement,
  surPose: SurPose,
  demarrer: DemarrerDetecteur,
  surAbandon: () => void,
): () => void {
  let actif = true;
  // The frame on show as the video last numbered it, and the last frame analysed: by number
  // where the video tells it, else by the video's time (a camera's time runs on between frames,
  // so there a frame may be analysed twice).
  let trameVue: number | undefined;
  let trameFaite: number | undefined;
  let annuler: (() => void) | undefined;

  /** Draws the frame's first person (or clears the overlay) and hands it over. */
  const rendre = (premier: JeuPoints | undefined, largeur: number, hauteur: number): void => {
    if (calque.width !== largeur) calque.width = largeur;
    if (calque.height !== hauteur) calque.height = hauteur;
    const pinceau = calque.getContext('2d');
    pinceau?.clearRect(0, 0, largeur, hauteur);
    if (premier && pinceau) dessinerSquelette(pinceau, premier, largeur, hauteur);
    surPose(premier, largeur / hauteur);
  };

  /** The frame on show to the detector, if it has data and was not analysed yet. */
  const offrir = (): void => {
    if (video.readyState < HTMLMediaElement.HAVE_CURRENT_DATA) return;
    const trame = trameVue ?? video.currentTime;
    if (trame !== trameFaite && detecteur.prendre()) trameFaite = trame;
  };

  const arreter = (): void => {
    if (!actif) return;
    actif = false;
    annuler?.();
    detecteur.arreter();
  };

  const detecteur = demarrer({
    surPoints: rendre,
    surLibre: () => {
      if (actif) offrir();
    },
    surAbandon: () => {
      arreter();
      surAbandon();
    },
  });

  const image = (trame?: number): void => {
    if (!actif) return;
    if (trame !== undefined) trameVue = trame;
    offrir();
    if (actif) annuler = planifier(video, image);
  };

  annuler = planifier(video, image);
  return arreter;
}
