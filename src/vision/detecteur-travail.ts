// The live tracking in detection workers (`pose-travail.ts`), seen from the page: so that a slow
// frame never stalls the page. A worker is created on first use and kept while the camera is in
// use; once the eye has been idle a while it is ended (`libererTravail`) and the next workout
// creates it again from the cached files. One that fails is ended for good and the page's
// detector takes over. On a CPU too slow for one worker alone, a second one shares the frames.
import { type DeleguePose, delegueDeDepart, IMAGES_ESSAI, renfortUtile } from './delegue';
import { prochainInstant } from './instants';
import { adresseActif, type DuTravail, MODELE, RUNTIME, type VersTravail } from './pose-options';
import type { JeuPoints } from './reperes';

/**
 * Frames handed to a worker working alone and not answered yet, at most. With two, the next
 * frame waits in the worker's queue while one is analysed, so the worker never idles between
 * frames for the page's bitmap and the two message hops (about 5 ms of each frame otherwise).
 * With a second worker each one takes a single frame at a time, the freshest.
 */
const EN_VOL_MAX = 2;

/** The detection worker, with the delegate it runs on and the frames it has not answered yet. */
export interface Travail {
  fil: Worker;
  delegue: DeleguePose;
  enVol: number;
  /** The running tracking loop's handler of the worker's answers about frames. */
  surReponse?: (m: DuTravail) => void;
  /** The pending request for a detector, answered by 'pret' or 'erreur'. */
  surChargement?: (m: DuTravail) => void;
}

/** The worker, created on first use and kept until the eye goes idle. */
let travail: Promise<Travail> | undefined;
/** Set once the worker failed: the page's own detector is used from then on. */
let travailEcarte = false;
/** The second worker on the CPU, created once one alone proved too slow for the camera, and kept like the first. */
let renfort: Promise<Travail> | undefined;
/** Set once the second worker failed: one worker goes on alone from then on. */
let renfortEcarte = false;
// Frames handed to the workers, numbered across loops: answers are drawn in this order.
let numeroTrame = 0;

/** Whether this web view can run the detector in a worker (an offscreen WebGL canvas and frames as bitmaps). */
export function travailPossible(): boolean {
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
    envoyer(t, { type: 'charger', runtime: adresseActif(RUNTIME), modele: adresseActif(MODELE), delegue });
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
export async function obtenirTravail(): Promise<Travail> {
  try {
    travail ??= lancerTravail(delegueDeDepart());
    return await travail;
  } catch (e) {
    travail = undefined;
    travailEcarte = true;
    throw e;
  }
}

/**
 * Ends the workers and the runtime and model they hold, so that the memory goes back to the
 * system; one still starting is ended as soon as it is up. A broken worker stays ruled out.
 */
export function libererTravail(): void {
  for (const t of [travail, renfort]) {
    t?.then(
      (fil) => {
        fil.surReponse = undefined;
        fil.fil.terminate();
      },
      () => {},
    );
  }
  travail = undefined;
  renfort = undefined;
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

/** What the detection in workers asks of the tracking it serves. */
export interface SuiviTravail {
  /** Whether the tracking still runs. */
  actif(): boolean;
  /** Times a frame for the choice of delegate. */
  noter(delegue: DeleguePose, ms: number): void;
  /** Keeps a delegate for good (the CPU could not be tried beside the GPU). */
  garder(delegue: DeleguePose): void;
  /** Whether the choice of delegate is still being timed. */
  essaiEnCours(): boolean;
  /** A frame's first person (or none) and its size, in frame order. */
  rendre(points: JeuPoints | undefined, largeur: number, hauteur: number): void;
  /** A worker has room again: the frame on show may go at once. */
  libre(): void;
  /** The worker broke: the page's detector takes over from the next frame. */
  quitter(): void;
}

/**
 * The live tracking in `fil`, the worker ready: each frame taken goes to it as a bitmap, and its
 * answers come back through `suivi` in frame order. A second worker joins in when the first one
 * is kept on a CPU too slow for the camera.
 */
export function voieTravail(video: HTMLVideoElement, fil: Travail, suivi: SuiviTravail) {
  let premier: Travail | undefined = fil;
  // The second worker, sharing the frames with the first one on a CPU too slow for one alone.
  let second: Travail | undefined;
  // The first worker's frame times once the CPU is kept, until the second one is decided on.
  let jauge: number[] | undefined = [];
  // The last frame drawn: an answer about an older one (or one of an earlier loop) is dropped.
  let dernierRendu = numeroTrame;

  /** Whether `t` is one of this loop's workers. */
  const enService = (t: Travail): boolean => suivi.actif() && (t === premier || t === second);

  /** A worker broke: a second one is ended alone; the first one hands over to the page. */
  const quitterTravail = (t: Travail, raison: unknown): void => {
    if (second === t) {
      second = undefined;
      ecarterRenfort(t);
      console.warn('Second worker de détection en échec : un seul continue', raison);
      return;
    }
    ecarterTravail(t);
    if (premier !== t) return;
    premier = undefined;
    if (second) {
      // the page's single detector takes over from both
      second.surReponse = undefined;
      second = undefined;
    }
    console.warn('Worker de détection en échec : détection sur la page', raison);
    suivi.quitter();
  };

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
        envoyer(t, { type: 'image', image, instant: prochainInstant(performance.now()), numero }, [image]);
      },
      (e: unknown) => {
        t.enVol--;
        if (enService(t)) quitterTravail(t, e);
      },
    );
  };

  /** Times the single worker once the CPU is kept, and calls in the second one if it is too slow. */
  const jaugerRenfort = (ms: number): void => {
    if (!premier || second || suivi.essaiEnCours() || premier.delegue !== 'CPU' || jauge === undefined) return;
    jauge.push(ms);
    if (jauge.length < IMAGES_ESSAI) return;
    const durees = jauge;
    jauge = undefined;
    if (renfortEcarte || !renfortUtile(durees, navigator.hardwareConcurrency)) return;
    obtenirRenfort().then(
      (t) => {
        if (!suivi.actif() || !premier || premier.delegue !== 'CPU') return;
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
        if (t === premier) {
          suivi.noter(m.delegue, m.ms);
          jaugerRenfort(m.ms);
        }
        if (m.numero > dernierRendu) {
          dernierRendu = m.numero;
          suivi.rendre(m.points, m.largeur, m.hauteur);
        }
        // A frame shown while this one was analysed goes at once: waiting for the next frame
        // callback would leave the worker idle for up to a frame each time.
        if (suivi.actif() && premier) suivi.libre();
      }
    };
  };

  brancher(fil);

  return {
    /** Hands the current frame to the least busy worker that has room for it; declined when none has, or before the video has a size. */
    prendre(): boolean {
      if (!premier || !video.videoWidth || !video.videoHeight) return false;
      const max = second ? 1 : EN_VOL_MAX;
      let libre: Travail | undefined;
      for (const t of [premier, second]) if (t && t.enVol < max && (!libre || t.enVol < libre.enVol)) libre = t;
      if (!libre) return false;
      confier(libre);
      return true;
    },
    /** The GPU or the CPU kept for good: the worker closes the other detector. */
    garder(delegue: DeleguePose): void {
      if (!premier) return;
      premier.delegue = delegue;
      envoyer(premier, { type: 'garder', delegue });
    },
    /** Asks the worker for a CPU detector beside the GPU one that proved too slow; the GPU is kept if the CPU cannot be had. */
    essayerCpu(): void {
      const t = premier;
      if (!t) return;
      demanderDetecteur(t, 'CPU').then(
        (d) => {
          t.delegue = d;
        },
        () => suivi.garder('GPU'),
      );
    },
    delegue(): DeleguePose {
      return premier?.delegue ?? 'CPU';
    },
    // The workers stay until the eye goes idle; an answer still in flight goes nowhere.
    arreter(): void {
      if (premier) premier.surReponse = undefined;
      if (second) second.surReponse = undefined;
    },
  };
}
