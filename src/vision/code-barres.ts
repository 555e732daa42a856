// The barcode reader of the product scan: the rear camera, and the barcodes of packaged food
// (EAN-13, EAN-8, UPC-A, UPC-E) read from it continuously. The platform's BarcodeDetector
// reads them where it can (Android's Chrome, some web views); elsewhere a WASM build of ZXing
// does, from the app's own assets, fetched the first time the scanner opens and then kept by
// the service worker. A code counts once it has been read the same twice in a row, on two
// frames: a single misread frame never reaches the product lookup.
import { normaliserCodeBarres } from '../../domaine/code-barres';
import { ouvrirFlux } from './camera';

/** The formats of packaged food, as the Barcode Detection API names them. */
export const FORMATS_PRODUITS = ['ean_13', 'ean_8', 'upc_a', 'upc_e'] as const;

/**
 * Time between the starts of two readings: about 12 a second, enough to catch a code as soon as
 * it is steady in the frame, light enough for the WASM reader on a modest phone.
 */
export const PERIODE_LECTURE_MS = 80;

/**
 * Time between the starts of the reading that found a code and the one that confirms it: a little
 * more than a frame of a 30 fps camera, so that the second reading sees another frame, and the
 * card comes some 40 ms sooner than at the usual pace.
 */
export const PERIODE_CONFIRMATION_MS = 40;

/** Readings that fail one after another (the reader broken, not one odd frame) before giving up. */
export const ECHECS_MAX = 10;

/** One barcode found on a frame. */
export interface CodeTrouve {
  rawValue: string;
  format: string;
}

/** What the reader needs of a detector, the platform's or the WASM one. */
export interface Detecteur {
  detect(image: HTMLVideoElement | ImageData): Promise<readonly CodeTrouve[]>;
}

/** The Barcode Detection API's class, as the platform or the WASM package gives it. */
export interface ClasseDetecteur {
  new (options: { formats: string[] }): Detecteur;
  getSupportedFormats(): Promise<string[]>;
}

export type SourceLecteur = 'natif' | 'wasm';

/** Whether a detector that reads `formats` reads every product format. */
export function formatsSuffisants(formats: readonly string[]): boolean {
  return FORMATS_PRODUITS.every((f) => formats.includes(f));
}

/**
 * The platform's detector class when it reads every product format, else undefined: some web
 * views have the class but read nothing (an empty list), or answer with an error.
 */
export async function detecteurNatif(portee: object = globalThis): Promise<ClasseDetecteur | undefined> {
  const classe = (portee as { BarcodeDetector?: ClasseDetecteur }).BarcodeDetector;
  if (typeof classe !== 'function' || typeof classe.getSupportedFormats !== 'function') return undefined;
  try {
    const formats = await classe.getSupportedFormats();
    return Array.isArray(formats) && formatsSuffisants(formats) ? classe : undefined;
  } catch {
    return undefined;
  }
}

/** The picture of the warm-up reading: a strip about as wide as a barcode filmed close. */
const LARGEUR_CHAUFFE = 320;
const HAUTEUR_CHAUFFE = 96;

/**
 * Black bars of varied widths on white, the same each time: enough for the reader to go through
 * its search for a product's barcode, which it does not find.
 */
function imageDeChauffe(): ImageData {
  const image = new ImageData(LARGEUR_CHAUFFE, HAUTEUR_CHAUFFE);
  const pixels = image.data;
  pixels.fill(255);
  let graine = 7;
  let noir = true;
  for (let x = 16; x < LARGEUR_CHAUFFE - 16; noir = !noir) {
    graine = (graine * 1103515245 + 12345) & 0x7fffffff;
    const largeur = 2 + (graine % 4) * 2;
    if (noir)
      for (let y = 16; y < HAUTEUR_CHAUFFE - 16; y++)
        for (let i = x; i < Math.min(x + largeur, LARGEUR_CHAUFFE); i++)
          pixels.fill(0, (y * LARGEUR_CHAUFFE + i) * 4, (y * LARGEUR_CHAUFFE + i) * 4 + 3);
    x += largeur;
  }
  return image;
}

/** The WASM detector, made once for the app's life; a failed load (offline, never cached) is tried again next time. */
let detecteurWasm: Promise<Detecteur> | undefined;

/**
 * The WASM detector, once it has read a drawn strip of bars: its runtime compiles its code as it
 * first runs it, which the first reading of the camera would wait for (some 40 ms with a phone's
 * CPU); this reading mostly runs while the camera opens.
 */
function chargerDetecteurWasm(): Promise<Detecteur> {
  detecteurWasm ??= import('./lecteur-zxing')
    .then((m) => m.creerDetecteurZxing([...FORMATS_PRODUITS]))
    .then(async (detecteur) => {
      if (typeof ImageData === 'function') await detecteur.detect(imageDeChauffe()).catch(() => undefined);
      return detecteur;
    });
  return detecteurWasm;
}

/**
 * The detector for the product formats: the platform's where it reads them all, else the WASM
 * one, loaded on this first call. Fails when the WASM reader cannot be had.
 */
export async function creerDetecteur(portee: object = globalThis): Promise<{ detecteur: Detecteur; source: SourceLecteur }> {
  const natif = await detecteurNatif(portee);
  if (natif) {
    try {
      return { detecteur: new natif({ formats: [...FORMATS_PRODUITS] }), source: 'natif' };
    } catch {
      // A class that lists the formats and still refuses them: the WASM reader then.
    }
  }
  try {
    return { detecteur: await chargerDetecteurWasm(), source: 'wasm' };
  } catch (e) {
    detecteurWasm = undefined;
    throw e;
  }
}

/**
 * One form for one product: an EAN-13 that starts with 0 is a UPC-A (GS1 gave the US and Canada
 * that prefix), and is handed over as its 12 digits, whichever way it was read or typed. The
 * WASM reader gives a UPC-A as such an EAN-13, a platform reader as 12 digits.
 */
export function codeProduit(code: string): string {
  return code.length === 13 && code.startsWith('0') ? code.slice(1) : code;
}

/**
 * The code a barcode found stands for, as the product lookup takes it: UPC-E written out as its
 * UPC-A, the check digit verified; undefined for another format or a code that does not check.
 * A UPC-E comes from the platform's reader as its 8 digits, from the WASM one already written
 * out (as a 13-digit EAN).
 */
export function codeDeLecture(trouve: CodeTrouve): string | undefined {
  if (!(FORMATS_PRODUITS as readonly string[]).includes(trouve.format)) return undefined;
  const code = normaliserCodeBarres(trouve.rawValue, trouve.rawValue.length === 8 ? trouve.format : undefined);
  return code && codeProduit(code);
}

/**
 * The double-read filter: fed the code of each reading that found one, it answers the code
 * once the same one came twice in a row, else undefined. A reading that found nothing does not
 * break the row (a frame blurred by the hand); another code, or one that does not check, does.
 */
export function filtreDoubleLecture(): (code: string | undefined) => string | undefined {
  let precedent: string | undefined;
  return (code) => {
    const confirme = code !== undefined && code === precedent;
    precedent = code;
    return confirme ? code : undefined;
  };
}

export interface OptionsLecture {
  periode?: number;
  /** After ECHECS_MAX readings failed in a row: the reading has stopped. */
  surPanne?: (erreur: unknown) => void;
}

/**
 * Reads `video` with `detecteur` until a code is confirmed, then stops and calls `surCode` once.
 * One reading at a time: the next starts `periode` after the start of the one before (after
 * PERIODE_CONFIRMATION_MS when that one found a code), or as soon as it ends when it took
 * longer. Returns the stop, which also drops a reading under way.
 */
export function lireEnContinu(
  video: HTMLVideoElement,
  detecteur: Detecteur,
  surCode: (code: string) => void,
  { periode = PERIODE_LECTURE_MS, surPanne }: OptionsLecture = {},
): () => void {
  let arrete = false;
  let minuteur: ReturnType<typeof setTimeout> | undefined;
  let echecs = 0;
  const filtre = filtreDoubleLecture();
  /** Whether the last reading that found a barcode found a product's code, still to be confirmed. */
  let aConfirmer = false;

  const lire = async (): Promise<void> => {
    minuteur = undefined;
    const debut = performance.now();
    // A video that has no frame yet (just started, or paused by the web view) is not read.
    if (video.readyState >= 2) {
      let trouves: readonly CodeTrouve[] = [];
      try {
        trouves = await detecteur.detect(video);
        echecs = 0;
      } catch (e) {
        if (arrete) return;
        if (++echecs >= ECHECS_MAX) {
          arrete = true;
          surPanne?.(e);
          return;
        }
      }
      if (arrete) return;
      if (trouves.length > 0) {
        // Of several barcodes in view, the first that is a product's.
        const lu = trouves.map(codeDeLecture).find((c) => c !== undefined);
        const code = filtre(lu);
        if (code !== undefined) {
          arrete = true;
          surCode(code);
          return;
        }
        aConfirmer = lu !== undefined;
      }
    }
    if (arrete) return;
    const attente = aConfirmer ? Math.min(periode, PERIODE_CONFIRMATION_MS) : periode;
    minuteur = setTimeout(lire, Math.max(0, attente - (performance.now() - debut)));
  };
  minuteur = setTimeout(lire, 0);
  return () => {
    arrete = true;
    clearTimeout(minuteur);
  };
}

/**
 * The rear camera, about 1280 × 720: a barcode's bars need more pixels than a body does. Where
 * there is only one camera (a laptop), that one.
 */
export const CONTRAINTES_CAMERA_ARRIERE: MediaStreamConstraints = {
  video: { facingMode: { ideal: 'environment' }, width: { ideal: 1280 }, height: { ideal: 720 } },
  audio: false,
};

export interface CameraArriere {
  /** The video track, for its torch. */
  piste: MediaStreamTrack;
  /** Ends the tracks and detaches them from the video; twice is harmless. */
  couper(): void;
}

/**
 * Opens the rear camera on `video` and plays it. Fails with the browser's own error when the
 * camera cannot be had or does not play, the camera released in the latter case.
 */
export async function ouvrirCameraArriere(video: HTMLVideoElement): Promise<CameraArriere> {
  const { flux, couper } = await ouvrirFlux(video, CONTRAINTES_CAMERA_ARRIERE);
  return { piste: flux.getVideoTracks()[0], couper };
}

/** Whether the track's camera has a torch that the page may switch. */
export function aUneLampe(piste: MediaStreamTrack | undefined): boolean {
  const capacites = typeof piste?.getCapabilities === 'function' ? piste.getCapabilities() : undefined;
  return (capacites as { torch?: unknown } | undefined)?.torch === true;
}

/** Switches the torch of the track's camera on or off; fails as the browser does. */
export function allumerLampe(piste: MediaStreamTrack, allumee: boolean): Promise<void> {
  return piste.applyConstraints({ advanced: [{ torch: allumee } as MediaTrackConstraintSet] });
}
