// The detection worker: the VIDEO pose detector off the page's main thread, so that a slow
// frame never holds up the page's drawing, timers and speech. It is given one frame at a time
// (an ImageBitmap it closes) with its timestamp and number, and answers with the first person's
// landmarks, the frame's size, the detection's duration and the frame's number. The runtime and model come from the app's
// own assets, at the addresses the page resolved.
import { FilesetResolver, PoseLandmarker } from '@mediapipe/tasks-vision';
import { type DuTravail, optionsPose, type VersTravail } from './pose-options';
import type { DeleguePose } from '../donnees/stockage';

interface Portee {
  onmessage: ((e: MessageEvent<VersTravail>) => void) | null;
  postMessage(message: DuTravail): void;
}
const portee = self as unknown as Portee;

/** Detectors by delegate: two only while the page compares them. */
const detecteurs: Partial<Record<DeleguePose, PoseLandmarker>> = {};
let actif: DeleguePose | undefined;

async function charger(runtime: string, modele: string, delegue: DeleguePose): Promise<DeleguePose> {
  // In a module worker the runtime's loader must be its ES-module build.
  const fichiers = await FilesetResolver.forVisionTasks(runtime, true);
  // The runtime needs WebGL even on the CPU: a worker has no document, so an offscreen canvas.
  const creer = (d: DeleguePose) =>
    PoseLandmarker.createFromOptions(fichiers, { ...optionsPose('VIDEO', d, modele), canvas: new OffscreenCanvas(1, 1) });
  let obtenu = delegue;
  let detecteur: PoseLandmarker;
  try {
    detecteur = await creer(delegue);
  } catch (e) {
    if (delegue === 'CPU') throw e;
    obtenu = 'CPU';
    detecteur = await creer('CPU');
  }
  detecteurs[obtenu]?.close();
  detecteurs[obtenu] = detecteur;
  actif = obtenu;
  return obtenu;
}

function garder(delegue: DeleguePose): void {
  for (const d of ['GPU', 'CPU'] as const) {
    if (d !== delegue) {
      detecteurs[d]?.close();
      delete detecteurs[d];
    }
  }
  if (detecteurs[delegue]) actif = delegue;
}

function analyser(image: ImageBitmap, instant: number, numero: number): DuTravail {
  const detecteur = actif && detecteurs[actif];
  try {
    if (!detecteur) throw new Error('aucun détecteur chargé');
    const debut = performance.now();
    const { landmarks } = detecteur.detectForVideo(image, instant);
    return {
      type: 'points',
      points: landmarks[0],
      largeur: image.width,
      hauteur: image.height,
      ms: performance.now() - debut,
      delegue: actif!,
      numero,
    };
  } catch (e) {
    return { type: 'echec', message: String(e) };
  } finally {
    image.close();
  }
}

portee.onmessage = (e) => {
  const m = e.data;
  if (m.type === 'image') portee.postMessage(analyser(m.image, m.instant, m.numero));
  else if (m.type === 'garder') garder(m.delegue);
  else {
    charger(m.runtime, m.modele, m.delegue).then(
      (delegue) => portee.postMessage({ type: 'pret', delegue }),
      (err: unknown) => portee.postMessage({ type: 'erreur', message: String(err) }),
    );
  }
};
