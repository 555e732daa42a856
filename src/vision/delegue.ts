// Which processor runs the pose detector. The GPU delegate is only worth it on a real graphics
// chip: on a software rasteriser (a machine without GPU, a virtual machine) it still loads but
// takes about ten times the CPU's time per frame. So a software renderer means the CPU at once;
// otherwise the GPU's first frames are timed and the CPU tried when they are too slow. The
// choice is kept in the settings so the next workout starts with it.
import { type DeleguePose, estObjet, etat, maj } from '../donnees/stockage';

export type { DeleguePose };

/** The stored choice of pose processor, when the settings hold a valid one. */
function deleguePoseStocke(): DeleguePose | undefined {
  const r: unknown = etat().reglages;
  const v = estObjet(r) ? r.delegue_pose : undefined;
  return v === 'GPU' || v === 'CPU' ? v : undefined;
}

/** Above this many milliseconds a frame, the GPU is too slow to follow a 30 fps camera with room to spare. */
export const BUDGET_MS = 45;
/** Frames timed per delegate before deciding. */
export const IMAGES_ESSAI = 10;

const LOGICIELS = /swiftshader|llvmpipe|softpipe|lavapipe|software|basic render|mesa offscreen|gdi generic/i;

/** Whether a WebGL renderer name is that of a software rasteriser. */
export function rendeurLogiciel(nom: string): boolean {
  return LOGICIELS.test(nom);
}

interface Gl {
  getExtension(nom: string): { UNMASKED_RENDERER_WEBGL?: number; loseContext?: () => void } | null;
  getParameter(p: number): unknown;
  RENDERER: number;
}

/** The WebGL renderer's name, unmasked where the browser tells it; undefined without WebGL. */
export function nomRendeur(): string | undefined {
  let toile: { getContext(type: string): unknown } | undefined;
  try {
    if (typeof OffscreenCanvas !== 'undefined') toile = new OffscreenCanvas(1, 1);
    else if (typeof document !== 'undefined') toile = document.createElement('canvas');
  } catch {
    return undefined;
  }
  let gl: Gl | null = null;
  try {
    gl = (toile?.getContext('webgl2') ?? toile?.getContext('webgl') ?? null) as Gl | null;
  } catch {
    gl = null;
  }
  if (!gl) return undefined;
  const info = gl.getExtension('WEBGL_debug_renderer_info');
  const nom = gl.getParameter(info?.UNMASKED_RENDERER_WEBGL ?? gl.RENDERER);
  // a page may hold only a few WebGL contexts: this one is given back at once
  gl.getExtension('WEBGL_lose_context')?.loseContext?.();
  return typeof nom === 'string' ? nom : '';
}

/** The delegate to start with: the stored choice, else the GPU unless no WebGL or only a software one. */
export function delegueDeDepart(): DeleguePose {
  const stocke = deleguePoseStocke();
  if (stocke) return stocke;
  const nom = nomRendeur();
  return nom === undefined || rendeurLogiciel(nom) ? 'CPU' : 'GPU';
}

/** Whether the start delegate was decided already (stored), so its frames need no timing. */
export function delegueDecide(): boolean {
  return deleguePoseStocke() !== undefined;
}

/** Keeps the choice for this device; a store that refuses it costs the next workout a new trial, nothing more. */
export function memoriserDelegue(delegue: DeleguePose): void {
  if (deleguePoseStocke() === delegue) return;
  try {
    maj((d) => ({ reglages: { ...d.reglages, delegue_pose: delegue } }));
  } catch (e) {
    console.warn('Choix du processeur de pose non enregistré', e);
  }
}

/** The middle value: one slow first frame (shaders compiled, buffers made) does not count. */
export function mediane(valeurs: readonly number[]): number {
  const l = [...valeurs].sort((a, b) => a - b);
  const m = l.length >> 1;
  return l.length % 2 ? l[m]! : (l[m - 1]! + l[m]!) / 2;
}

/** What the trial asks for after a frame: try the CPU, or keep one delegate for good. */
export type Verdict = { essayer: 'CPU' } | { garder: DeleguePose } | undefined;

/**
 * Times the first frames of a VIDEO detector started on `depart`: the GPU is kept when its
 * median frame is within the budget; otherwise the CPU is tried for as many frames and the
 * faster of the two kept. A detector started on the CPU is kept at once. Frames of the other
 * delegate than the one under trial (still in flight while it changes) are not counted.
 */
export function nouvelEssai(depart: DeleguePose): { noter(delegue: DeleguePose, ms: number): Verdict } {
  let durees: number[] = [];
  let enEssai: DeleguePose | undefined = depart === 'GPU' ? 'GPU' : undefined;
  let gpu = 0;
  let fini = false;
  return {
    noter(delegue, ms) {
      if (fini) return undefined;
      if (enEssai === undefined) {
        fini = true;
        return { garder: 'CPU' };
      }
      if (delegue !== enEssai) return undefined;
      durees.push(ms);
      if (durees.length < IMAGES_ESSAI) return undefined;
      const m = mediane(durees);
      durees = [];
      if (enEssai === 'GPU') {
        if (m <= BUDGET_MS) {
          fini = true;
          return { garder: 'GPU' };
        }
        gpu = m;
        enEssai = 'CPU';
        return { essayer: 'CPU' };
      }
      fini = true;
      return { garder: m < gpu ? 'CPU' : 'GPU' };
    },
  };
}

/** Above this median detection time, one worker on the CPU cannot follow a 30 fps camera (33 ms a frame, hand-over included). */
export const RENFORT_MS = 25;

/**
 * Whether a second detection worker is worth it: the first one's median frame is over the
 * budget and the device has the cores to run both side by side (an unknown count is taken as
 * too few).
 */
export function renfortUtile(durees: readonly number[], coeurs: number | undefined): boolean {
  return durees.length > 0 && (coeurs ?? 0) >= 4 && mediane(durees) > RENFORT_MS;
}
