// The coach's eye: the front camera, the on-device pose-landmark detector on each new video
// frame, the skeleton drawn over the video, and the detector on still photos for the scan.
// The detector's runtime and model are among the app's own assets (mediapipe/ and
// modeles/), loaded on first use; no image leaves the phone. Live tracking runs the detector
// in a worker where the web view allows it, so that a slow frame never stalls the page; the
// page runs it itself otherwise, and always for photos.
import type { PoseLandmarker } from '@mediapipe/tasks-vision';
import {
  type DeleguePose,
  delegueDecide,
  delegueDeDepart,
  IMAGES_ESSAI,
  memoriserDelegue,
  nouvelEssai,
  renfortUtile,
  type Verdict,
} from './delegue';
import { type DuTravail, MODELE, type ModeDetecteur, optionsPose, RUNTIME, type VersTravail } from './pose-options';
import type { JeuPoints } from './reperes';

export type { ModeDetecteur };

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

/** Detectors recreated after one failed on a frame, before the tracking gives up. */
export const REPRISES_MAX = 3;

/** At most one detector per running mode, kept for the app's lifetime. */
const detecteurs: Partial<Record<ModeDetecteur, PoseLandmarker>> = {};
/** The delegate each cached detector runs on. */
const delegues: Partial<Record<ModeDetecteur, DeleguePose>> = {};

/** An asset of the app, resolved against the page (the app is served with base './'). */
function actif(chemin: string): string {
  return new URL(chemin, document.baseURI).href;
}

/** A new detector on `delegue`, or on the CPU when that one cannot be created. */
async function creerDetecteur(mode: ModeDetecteur, delegue: DeleguePose): Promise<[PoseLandmarker, DeleguePose]> {
  const { FilesetResolver, PoseLandmarker } = await import('@mediapipe/tasks-vision');
  const fichiers = await FilesetResolver.forVisionTasks(actif(RUNTIME));
  try {
    return [await PoseLandmarker.createFromOptions(fichiers, optionsPose(mode, delegue, actif(MODELE))), delegue];
  } catch (e) {
    if (delegue === 'CPU') throw e;
    return [await PoseLandmarker.createFromOptions(fichiers, optionsPose(mode, 'CPU', actif(MODELE))), 'CPU'];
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
// Frames handed to the workers, numbered across loops: answers are drawn in this order.
let numeroTrame = 0;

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
 * Frames handed to a worker working alone and not answered yet, at most. With two, the next
 * frame waits in the worker's queue while one is analysed, so the worker never idles between
 * frames for the page's bitmap and the two message hops (about 5 ms of each frame otherwise).
 * With a second worker each one takes a single frame at a time, the freshest.
 */
const EN_VOL_MAX = 2;

/** The detection worker, with the delegate it runs on and the frames it has not answered yet. */
interface Travail {
  fil: Worker;
  delegue: DeleguePose;
  enVol: number;
  /** The running tracking loop's handler of the worker's answers about frames. */
  surReponse?: (m: DuTravail) => void;
  /** The pending request for a detector, answered by 'pret' or 'erreur'. */
  surChargement?: (m: DuTravail) => void;
}

/** The worker, created once and kept like the cached detectors. */
let travail: Promise<Travail> | undefined;
/** Set once the worker failed: the page's own detector is used from then on. */
let travailEcarte = false;
/** The second worker on the CPU, created once one alone proved too slow for the camera, and kept. */
let renfort: Promise<Travail> | undefined;
/** Set once the second worker failed: one worker goes on alone from then on. */
let renfortEcarte = false;

/** Whether this web view can run the detector in a worker (an offscreen WebGL canvas and frames as bitmaps). */
function travailPossible(): boolean {
  if (import.meta.env.VITE_KALIMBO_SEAM === '1' && (window as unknown as { __kalimboFil?: string }).__kalimboFil === 'page') return false;
  return !travailEcarte && typeof Worker === 'function' && typeof OffscreenCanvas === 'function' && typeof createImageBitmap === 'function';
}

function envoyer(t: Travail, m: VersTravail, transfert: Transferable[] = []): void {
  t.fil.postMessage(m, transfert);
}

/** Asks the worker for a detector on `delegue`; resolves to the delegate it got. */
function demanderDetecteur(t: Travail, delegue: DeleguePose): Promise<DeleguePose> {
  return new Promise((ok, echec) => {
    t.surChargement = (m) => {
      t.surChargement = undefined;
      if (m.type === 'pret') ok(m.delegue);
      else echec(new Error(m.type === 'erreur' ? m.message : 'worker de détection arrêté'));
    };
    envoyer(t, { type: 'charger', runtime: actif(RUNTIME), modele: actif(MODELE), delegue });
  });
}

function lancerTravail(delegue: DeleguePose): Promise<Travail> {
  const fil = new Worker(new URL('./pose-travail.ts', import.meta.url), { type: 'module' });
  const t: Travail = { fil, delegue: 'CPU', enVol: 0 };
  const arret = (message: string): void => {
    const m: DuTravail = { type: 'erreur', message };
    t.surChargement?.(m);
    t.surReponse?.({ type: 'echec', message });
  };
  fil.onmessage = (e: MessageEvent<DuTravail>) => {
    if (e.data.type === 'pret' || e.data.type === 'erreur') t.surChargement?.(e.data);
    else t.surReponse?.(e.data);
  };
  fil.onerror = (e) => arret(e.message || 'worker de détection en échec');
  fil.onmessageerror = () => arret('message illisible du worker de détection');
  return demanderDetecteur(t, delegue).then(
    (delegue) => {
      t.delegue = delegue;
      return t;
    },
    (e: unknown) => {
      fil.terminate();
      throw e;
    },
  );
}

/** The worker with its detector ready; a worker that fails is dropped for good. */
async function obtenirTravail(): Promise<Travail> {
  try {
    travail ??= lancerTravail(delegueDeDepart());
    return await travail;
  } catch (e) {
    travail = undefined;
    travailEcarte = true;
    throw e;
  }
}

/** Ends a worker that broke, so that the page's detector takes over. */
function ecarterTravail(t: Travail): void {
  travailEcarte = true;
  travail = undefined;
  t.surReponse = undefined;
  t.fil.terminate();
}

/** The second worker, its CPU detector ready; one that fails is not asked for again. */
async function obtenirRenfort(): Promise<Travail> {
  try {
    renfort ??= lancerTravail('CPU');
    return await renfort;
  } catch (e) {
    renfort = undefined;
    renfortEcarte = true;
    throw e;
  }
}

/** Ends a second worker that broke; the first one goes on alone. */
function ecarterRenfort(t: Travail): void {
  renfortEcarte = true;
  renfort = undefined;
  t.surReponse = undefined;
  t.fil.terminate();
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
  const flux = await navigator.mediaDevices.getUserMedia({
    video: { facingMode: 'user', width: { ideal: 640 }, height: { ideal: 480 } },
    audio: false,
  });
  let detecteur: PoseLandmarker | undefined;
  let fil: Travail | undefined;
  try {
    video.muted = true;
    video.playsInline = true;
    video.srcObject = flux;
    await video.play();
    if (travailPossible()) {
      try {
        fil = await obtenirTravail();
      } catch (e) {
        console.warn('Détection de pose impossible dans un worker : sur la page', e);
      }
    }
    if (!fil) detecteur = await chargerDetecteur('VIDEO');
  } catch (e) {
    couperCamera(flux, video);
    throw e;
  }

  let actifOeil = true;
  // The frame on show as the video last numbered it, and the last frame analysed: by number
  // where the video tells it, else by the video's time (a camera's time runs on between frames,
  // so there a frame may be analysed twice).
  let trameVue: number | undefined;
  let trameFaite: number | undefined;
  let annuler: (() => void) | undefined;
  // A detector being created again after one failed on a frame.
  let remplacement: Promise<void> | undefined;
  // Failures in a row of the page's detector, and the first of them.
  let echecs = 0;
  let premiereErreur: unknown;
  // The page's GPU detector, kept while the CPU one is on trial.
  let reserve: PoseLandmarker | undefined;
  let essai = delegueDecide() ? undefined : nouvelEssai(fil ? fil.delegue : (delegues.VIDEO ?? 'CPU'));
  // Set when the worker broke before the trial ended: the page's detector is timed anew.
  let essaiARefaire = false;
  // The second worker, sharing the frames with the first one on a CPU too slow for one alone.
  let second: Travail | undefined;
  // The first worker's frame times once the CPU is kept, until the second one is decided on.
  let jauge: number[] | undefined = [];
  // The last frame drawn: an answer about an older one (or one of an earlier loop) is dropped.
  let dernierRendu = numeroTrame;

  const arreter = (): void => {
    if (!actifOeil) return;
    actifOeil = false;
    annuler?.();
    if (fil) fil.surReponse = undefined;
    if (second) second.surReponse = undefined;
    couperCamera(flux, video);
  };

  const abandonner = (e: unknown): void => {
    console.error(`Détection de pose abandonnée : ${echecs} échecs de suite, détecteur recréé ${REPRISES_MAX} fois`, premiereErreur ?? e);
    arreter();
    surPanne?.();
  };

  /** One more failure of the page's detector (on a frame, or at its creation): a new one, or the end. */
  const echouer = (e: unknown): void => {
    echecs++;
    premiereErreur ??= e;
    if (echecs > REPRISES_MAX) abandonner(e);
  };

  const recharger = (): void => {
    remplacement = chargerDetecteur('VIDEO')
      .then((d) => {
        detecteur = d;
        if (essaiARefaire) {
          essaiARefaire = false;
          essai = delegueDecide() ? undefined : nouvelEssai(delegues.VIDEO ?? 'CPU');
        }
      })
      // tried again at the next new frame
      .catch((e: unknown) => {
        if (actifOeil) echouer(e);
      })
      .finally(() => {
        remplacement = undefined;
      });
  };

  /** The GPU or the CPU kept for good: remembered, and the other detector closed. */
  const garder = (delegue: DeleguePose): void => {
    memoriserDelegue(delegue);
    if (fil) {
      fil.delegue = delegue;
      envoyer(fil, { type: 'garder', delegue });
      return;
    }
    if (!reserve) return;
    const ecarte = delegue === 'GPU' ? detecteur : reserve;
    if (delegue === 'GPU') {
      detecteur = reserve;
      detecteurs.VIDEO = reserve;
      delegues.VIDEO = 'GPU';
    }
    reserve = undefined;
    if (ecarte && ecarte !== detecteur) oublierDetecteur('VIDEO', ecarte);
  };

  /** Tries the CPU beside the GPU that proved too slow; the GPU is kept if the CPU cannot be had. */
  const essayerCpu = (): void => {
    if (fil) {
      const t = fil;
      demanderDetecteur(t, 'CPU').then(
        (d) => {
          t.delegue = d;
        },
        () => garder('GPU'),
      );
      return;
    }
    creerDetecteur('VIDEO', 'CPU').then(
      ([cpu]) => {
        if (!actifOeil || !detecteur) {
          cpu.close();
          garder('GPU');
          return;
        }
        reserve = detecteur;
        detecteur = cpu;
        detecteurs.VIDEO = cpu;
        delegues.VIDEO = 'CPU';
      },
      () => garder('GPU'),
    );
  };

  const noter = (delegue: DeleguePose, ms: number): void => {
    const verdict: Verdict = essai?.noter(delegue, ms);
    if (!verdict) return;
    if ('essayer' in verdict) essayerCpu();
    else {
      essai = undefined;
      garder(verdict.garder);
    }
  };

  /** Draws the frame's first person (or clears the overlay) and hands it over. */
  const rendre = (premier: JeuPoints | undefined, largeur: number, hauteur: number): void => {
    if (calque.width !== largeur) calque.width = largeur;
    if (calque.height !== hauteur) calque.height = hauteur;
    const pinceau = calque.getContext('2d');
    pinceau?.clearRect(0, 0, largeur, hauteur);
    if (premier && pinceau) dessinerSquelette(pinceau, premier, largeur, hauteur);
    surPose(premier, largeur / hauteur);
  };

  const analyser = (d: PoseLandmarker): void => {
    const largeur = video.videoWidth;
    const hauteur = video.videoHeight;
    if (!largeur || !hauteur) return;
    let personnes: JeuPoints[];
    const debut = performance.now();
    try {
      dernierInstant = instantTrame(dernierInstant, debut);
      personnes = d.detectForVideo(video, dernierInstant).landmarks;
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
        essai = undefined;
        memoriserDelegue('GPU');
        return;
      }
      echouer(e);
      if (actifOeil) recharger();
      return;
    }
    const ms = performance.now() - debut;
    if (echecs > 0) {
      console.warn(`Détection de pose rétablie après ${echecs} échec(s)`, premiereErreur);
      echecs = 0;
      premiereErreur = undefined;
    }
    if (delegues.VIDEO) noter(delegues.VIDEO, ms);
    rendre(personnes[0], largeur, hauteur);
  };

  /** The worker broke: the page's own detector takes over from the next frame. */
  const quitterTravail = (t: Travail, raison: unknown): void => {
    if (second === t) {
      second = undefined;
      ecarterRenfort(t);
      console.warn('Second worker de détection en échec : un seul continue', raison);
      return;
    }
    ecarterTravail(t);
    if (fil !== t) return;
    fil = undefined;
    if (second) {
      // the page's single detector takes over from both
      second.surReponse = undefined;
      second = undefined;
    }
    console.warn('Worker de détection en échec : détection sur la page', raison);
    essaiARefaire = essai !== undefined;
    essai = undefined;
  };

  const trameCourante = (): number => trameVue ?? video.currentTime;

  /** Whether the video shows a frame not analysed yet. */
  const nouvelleTrame = (): boolean =>
    video.readyState >= HTMLMediaElement.HAVE_CURRENT_DATA &&
    trameCourante() !== trameFaite &&
    (!fil || (video.videoWidth > 0 && video.videoHeight > 0));

  /** Whether `t` is one of this loop's workers. */
  const enService = (t: Travail): boolean => actifOeil && (t === fil || t === second);

  /** Hands the current frame to a worker, as a bitmap given away (not copied). */
  const confier = (t: Travail): void => {
    t.enVol++;
    numeroTrame++;
    const numero = numeroTrame;
    createImageBitmap(video).then(
      (image) => {
        if (!enService(t)) {
          image.close();
          t.enVol--;
          return;
        }
        dernierInstant = instantTrame(dernierInstant, performance.now());
        envoyer(t, { type: 'image', image, instant: dernierInstant, numero }, [image]);
      },
      (e: unknown) => {
        t.enVol--;
        if (enService(t)) quitterTravail(t, e);
      },
    );
  };

  /** The current frame to the least busy worker that has room for it; skipped when none has. */
  const distribuer = (): boolean => {
    const max = second ? 1 : EN_VOL_MAX;
    let libre: Travail | undefined;
    for (const t of [fil, second]) if (t && t.enVol < max && (!libre || t.enVol < libre.enVol)) libre = t;
    if (!libre) return false;
    trameFaite = trameCourante();
    confier(libre);
    return true;
  };

  /** Times the single worker once the CPU is kept, and calls in the second one if it is too slow. */
  const jaugerRenfort = (ms: number): void => {
    if (!fil || second || essai || fil.delegue !== 'CPU' || jauge === undefined) return;
    jauge.push(ms);
    if (jauge.length < IMAGES_ESSAI) return;
    const durees = jauge;
    jauge = undefined;
    if (renfortEcarte || !renfortUtile(durees, navigator.hardwareConcurrency)) return;
    obtenirRenfort().then(
      (t) => {
        if (!actifOeil || !fil || fil.delegue !== 'CPU') return;
        second = t;
        brancher(t);
      },
      (e: unknown) => console.warn('Second worker de détection indisponible : un seul continue', e),
    );
  };

  /** Takes a worker's answers about frames: drawn in frame order, a late one dropped. */
  const brancher = (t: Travail): void => {
    t.enVol = 0;
    t.surReponse = (m) => {
      t.enVol = Math.max(0, t.enVol - 1);
      if (!enService(t)) return;
      if (m.type === 'echec') quitterTravail(t, m.message);
      else if (m.type === 'points') {
        if (t === fil) {
          noter(m.delegue, m.ms);
          jaugerRenfort(m.ms);
        }
        if (m.numero > dernierRendu) {
          dernierRendu = m.numero;
          rendre(m.points, m.largeur, m.hauteur);
        }
        // A frame shown while this one was analysed goes at once: waiting for the next frame
        // callback would leave the worker idle for up to a frame each time.
        if (actifOeil && fil && nouvelleTrame()) distribuer();
      }
    };
  };

  if (fil) brancher(fil);

  const image = (trame?: number): void => {
    if (!actifOeil) return;
    if (trame !== undefined) trameVue = trame;
    if (nouvelleTrame()) {
      if (fil) distribuer();
      else {
        trameFaite = trameCourante();
        if (detecteur) analyser(detecteur);
        else if (!remplacement) recharger();
      }
    }
    if (actifOeil) annuler = planifier(video, image);
  };

  annuler = planifier(video, image);
  return arreter;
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
