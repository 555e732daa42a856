// The camera tracking module with a stand-in detector runtime, camera and display refresh.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Landmark } from '../../src/core/reperes';

interface FauxDetecteur {
  instants: number[];
  close: ReturnType<typeof vi.fn>;
  detectForVideo: ReturnType<typeof vi.fn>;
  detect: ReturnType<typeof vi.fn>;
}

const faux = vi.hoisted(() => ({
  refuses: new Set<string>(),
  creations: [] as { base: string; options: any; detecteur: FauxDetecteur }[],
  personnes: [] as { x: number; y: number; visibility?: number }[][],
  refuserImage: false,
}));

vi.mock('@mediapipe/tasks-vision', () => ({
  FilesetResolver: { forVisionTasks: async (base: string) => ({ base }) },
  PoseLandmarker: {
    createFromOptions: async (fichiers: { base: string }, options: any) => {
      if (faux.refuses.has(options.baseOptions.delegate)) throw new Error('délégué indisponible');
      const detecteur: FauxDetecteur = {
        instants: [],
        close: vi.fn(),
        detectForVideo: vi.fn((_video: unknown, t: number) => {
          if (faux.refuserImage) {
            faux.refuserImage = false;
            throw new Error('horodatage refusé');
          }
          detecteur.instants.push(t);
          return { landmarks: faux.personnes };
        }),
        detect: vi.fn(() => ({ landmarks: faux.personnes })),
      };
      faux.creations.push({ base: fichiers.base, options, detecteur });
      return detecteur;
    },
  },
}));

type Pose = typeof import('../../src/core/pose');
let pose: Pose;

function personne(visibilite = 0.9): Landmark[] {
  return Array.from({ length: 33 }, (_, i) => ({ x: i / 40, y: 1 - i / 40, visibility: visibilite }));
}

function pinceau() {
  const traits: number[][] = [];
  const disques: number[][] = [];
  let chemin: number[] = [];
  const ctx = {
    lineWidth: 1,
    strokeStyle: '',
    fillStyle: '',
    effacements: 0,
    beginPath: () => (chemin = []),
    moveTo: (x: number, y: number) => chemin.push(x, y),
    lineTo: (x: number, y: number) => chemin.push(x, y),
    stroke: () => traits.push(chemin),
    arc: (x: number, y: number, r: number) => chemin.push(x, y, r),
    fill: () => disques.push(chemin),
    clearRect: () => ctx.effacements++,
  };
  return { ctx, traits, disques };
}

beforeEach(async () => {
  faux.refuses.clear();
  faux.creations.length = 0;
  faux.personnes = [];
  faux.refuserImage = false;
  vi.resetModules();
  pose = await import('../../src/core/pose');
});

afterEach(() => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

describe('instantTrame', () => {
  it('rounds to the millisecond and always moves forward', () => {
    expect(pose.instantTrame(-1, 1000.4)).toBe(1000);
    expect(pose.instantTrame(1000, 1000.2)).toBe(1001);
    expect(pose.instantTrame(1001, 999)).toBe(1002);
    expect(pose.instantTrame(5, 1234.6)).toBe(1235);
  });
});

describe('overlay', () => {
  it('draws a landmark of visibility 0.5 or without visibility, not one of 0.49', () => {
    expect(pose.pointVisible({ visibility: 0.5 })).toBe(true);
    expect(pose.pointVisible({ visibility: 0.49 })).toBe(false);
    expect(pose.pointVisible({})).toBe(true);
    expect(pose.pointVisible(undefined)).toBe(false);
  });

  it('draws the twelve links and twelve joints, scaled to the overlay', () => {
    const { ctx, traits, disques } = pinceau();
    const points = personne();
    pose.dessinerSquelette(ctx, points, 640, 480);
    expect(traits).toHaveLength(12);
    expect(disques).toHaveLength(12);
    expect(traits[0]).toEqual([points[11].x * 640, points[11].y * 480, points[12].x * 640, points[12].y * 480]);
    expect(disques[0]).toEqual([points[11].x * 640, points[11].y * 480, 6]);
    expect([ctx.lineWidth, ctx.strokeStyle, ctx.fillStyle]).toEqual([5, '#22c55e', '#f59e0b']);
  });

  it('leaves out what touches a landmark seen too little', () => {
    const { ctx, traits, disques } = pinceau();
    const points = personne();
    points[13] = { ...points[13], visibility: 0.49 };
    points[15] = { x: points[15].x, y: points[15].y };
    points[27] = { ...points[27], visibility: 0.5 };
    pose.dessinerSquelette(ctx, points, 100, 100);
    // 11–13 and 13–15 go, the elbow's disc too; the wrist without visibility and the ankle at 0.5 stay
    expect(traits).toHaveLength(10);
    expect(disques).toHaveLength(11);
    expect(disques).not.toContainEqual([points[13].x * 100, points[13].y * 100, 6]);
  });
});

describe('chargerDetecteur', () => {
  it('creates the detector with the GPU delegate from the app assets, once per mode', async () => {
    const video = await pose.chargerDetecteur();
    expect(await pose.chargerDetecteur('VIDEO')).toBe(video);
    const image = await pose.chargerDetecteur('IMAGE');
    expect(image).not.toBe(video);
    expect(await pose.chargerDetecteur('IMAGE')).toBe(image);
    expect(faux.creations).toHaveLength(2);
    const [c] = faux.creations;
    expect(c.base).toBe(new URL('mediapipe', document.baseURI).href);
    expect(c.options).toEqual({
      baseOptions: { modelAssetPath: new URL('modeles/pose_landmarker_lite.task', document.baseURI).href, delegate: 'GPU' },
      runningMode: 'VIDEO',
      numPoses: 2,
      minPoseDetectionConfidence: 0.5,
      minPosePresenceConfidence: 0.5,
      minTrackingConfidence: 0.5,
    });
    expect(faux.creations[1].options.runningMode).toBe('IMAGE');
  });

  it('falls back to the CPU delegate', async () => {
    faux.refuses.add('GPU');
    await pose.chargerDetecteur('IMAGE');
    expect(faux.creations.map((c) => c.options.baseOptions.delegate)).toEqual(['CPU']);
  });

  it('fails when no delegate works, and caches nothing', async () => {
    faux.refuses.add('GPU').add('CPU');
    await expect(pose.chargerDetecteur()).rejects.toThrow('délégué indisponible');
    faux.refuses.clear();
    await pose.chargerDetecteur();
    expect(faux.creations).toHaveLength(1);
  });
});

/** A camera, a video element and a display refresh under the test's control. */
function scene() {
  const pistes = [{ stop: vi.fn() }, { stop: vi.fn() }];
  const flux = { getTracks: () => pistes };
  const getUserMedia = vi.fn(async () => flux);
  vi.stubGlobal('navigator', { mediaDevices: { getUserMedia } });
  let suivant = 1;
  const attentes = new Map<number, () => void>();
  vi.stubGlobal('requestAnimationFrame', (f: () => void) => {
    attentes.set(suivant, f);
    return suivant++;
  });
  vi.stubGlobal('cancelAnimationFrame', (id: number) => attentes.delete(id));
  const rafraichir = () => {
    const l = [...attentes.values()];
    attentes.clear();
    for (const f of l) f();
  };
  const video = {
    srcObject: null as unknown,
    muted: false,
    playsInline: false,
    readyState: 4,
    currentTime: 0,
    videoWidth: 640,
    videoHeight: 480,
    play: vi.fn(async () => undefined),
  };
  const { ctx, traits } = pinceau();
  const calque = { width: 300, height: 150, getContext: () => ctx };
  const appels: [Landmark[] | undefined, number][] = [];
  const surPose = (p: readonly Landmark[] | undefined, r: number) => appels.push([p as Landmark[] | undefined, r]);
  const demarrer = () => pose.demarrerOeil(video as unknown as HTMLVideoElement, calque as unknown as HTMLCanvasElement, surPose);
  return { pistes, flux, getUserMedia, attentes, rafraichir, video, calque, ctx, traits, appels, demarrer };
}

describe('demarrerOeil', () => {
  it('asks for the front camera at about 640 × 480 without sound, and plays it', async () => {
    const s = scene();
    await s.demarrer();
    expect(s.getUserMedia).toHaveBeenCalledWith({
      video: { facingMode: 'user', width: { ideal: 640 }, height: { ideal: 480 } },
      audio: false,
    });
    expect(s.video.srcObject).toBe(s.flux);
    expect(s.video.play).toHaveBeenCalled();
  });

  it('runs one detection per new frame and hands over the first person', async () => {
    const s = scene();
    vi.spyOn(performance, 'now').mockReturnValue(5000.3);
    const premiere = personne();
    faux.personnes = [premiere, personne()];
    await s.demarrer();
    const d = faux.creations[0].detecteur;

    s.video.currentTime = 0.033;
    s.rafraichir();
    expect(d.detectForVideo).toHaveBeenCalledTimes(1);
    expect(s.appels).toEqual([[premiere, 640 / 480]]);
    expect([s.calque.width, s.calque.height]).toEqual([640, 480]);
    expect(s.traits).toHaveLength(12);

    // a refresh showing the same frame: no detection, but the next refresh is asked for
    s.rafraichir();
    expect(d.detectForVideo).toHaveBeenCalledTimes(1);
    expect(s.attentes.size).toBe(1);

    faux.personnes = [];
    s.video.currentTime = 0.066;
    s.rafraichir();
    s.video.currentTime = 0.1;
    s.rafraichir();
    expect(s.appels.slice(1)).toEqual([
      [undefined, 640 / 480],
      [undefined, 640 / 480],
    ]);
    expect(s.ctx.effacements).toBe(3);
    // the clock did not move: the timestamps still do
    expect(d.instants).toEqual([5000, 5001, 5002]);
  });

  it('waits for a frame with data', async () => {
    const s = scene();
    await s.demarrer();
    s.video.readyState = 1;
    s.video.currentTime = 0.5;
    s.rafraichir();
    expect(faux.creations[0].detecteur.detectForVideo).not.toHaveBeenCalled();
    s.video.readyState = 2;
    s.rafraichir();
    expect(faux.creations[0].detecteur.detectForVideo).toHaveBeenCalledTimes(1);
  });

  it('portrait frames give a ratio of 0.75', async () => {
    const s = scene();
    s.video.videoWidth = 480;
    s.video.videoHeight = 640;
    await s.demarrer();
    s.video.currentTime = 1;
    s.rafraichir();
    expect(s.appels[0][1]).toBe(0.75);
  });

  it('stops the camera at once, detaches it and stops the loop; twice is harmless', async () => {
    const s = scene();
    const arreter = await s.demarrer();
    s.video.currentTime = 0.033;
    s.rafraichir();
    arreter();
    expect(s.pistes.map((p) => p.stop.mock.calls.length)).toEqual([1, 1]);
    expect(s.video.srcObject).toBeNull();
    expect(s.attentes.size).toBe(0);
    arreter();
    expect(s.pistes.map((p) => p.stop.mock.calls.length)).toEqual([1, 1]);
    s.video.currentTime = 0.066;
    s.rafraichir();
    expect(s.appels).toHaveLength(1);
  });

  it('closes a detector that failed on a frame and goes on with a new one', async () => {
    const s = scene();
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    faux.personnes = [personne()];
    await s.demarrer();
    const casse = faux.creations[0].detecteur;
    faux.refuserImage = true;
    s.video.currentTime = 0.033;
    s.rafraichir();
    expect(casse.close).toHaveBeenCalled();
    expect(s.appels).toHaveLength(0);
    await vi.waitFor(() => expect(faux.creations).toHaveLength(2));
    await new Promise((ok) => setTimeout(ok, 0));
    s.video.currentTime = 0.066;
    s.rafraichir();
    expect(faux.creations[1].detecteur.detectForVideo).toHaveBeenCalledTimes(1);
    expect(s.appels).toHaveLength(1);
    // the replacement is the cached detector from now on
    expect(await pose.chargerDetecteur('VIDEO')).toBe(faux.creations[1].detecteur);
  });

  it('releases the camera when no detector can be created', async () => {
    const s = scene();
    faux.refuses.add('GPU').add('CPU');
    await expect(s.demarrer()).rejects.toThrow('délégué indisponible');
    expect(s.pistes.every((p) => p.stop.mock.calls.length === 1)).toBe(true);
    expect(s.video.srcObject).toBeNull();
  });

  it('releases the camera when the video does not play', async () => {
    const s = scene();
    s.video.play.mockRejectedValueOnce(new Error('lecture impossible'));
    await expect(s.demarrer()).rejects.toThrow('lecture impossible');
    expect(s.pistes.every((p) => p.stop.mock.calls.length === 1)).toBe(true);
    expect(s.video.srcObject).toBeNull();
    expect(faux.creations).toHaveLength(0);
  });

  it('fails when the camera is refused', async () => {
    const s = scene();
    s.getUserMedia.mockRejectedValueOnce(new DOMException('refus', 'NotAllowedError'));
    await expect(s.demarrer()).rejects.toThrow('refus');
    expect(s.video.srcObject).toBeNull();
  });
});

describe('analyserPhoto', () => {
  it('returns every person found with the IMAGE detector, and the photo ratio', async () => {
    faux.personnes = [personne(), personne(0.3)];
    const photo = { width: 480, height: 640 } as unknown as HTMLCanvasElement;
    const r = await pose.analyserPhoto(photo);
    expect(r).toEqual({ personnes: faux.personnes, ratio: 0.75 });
    expect(faux.creations[0].options.runningMode).toBe('IMAGE');
    expect(faux.creations[0].detecteur.detect).toHaveBeenCalledWith(photo);
  });

  it('uses the natural size of an image element', async () => {
    const img = document.createElement('img');
    Object.defineProperty(img, 'naturalWidth', { value: 640 });
    Object.defineProperty(img, 'naturalHeight', { value: 480 });
    const r = await pose.analyserPhoto(img);
    expect(r).toEqual({ personnes: [], ratio: 640 / 480 });
  });
});

describe('cameraDisponible', () => {
  it('is true when a capture request exists, whether or not a camera does', () => {
    vi.stubGlobal('navigator', { mediaDevices: { getUserMedia: () => Promise.reject(new Error('aucune caméra')) } });
    expect(pose.cameraDisponible()).toBe(true);
    vi.stubGlobal('navigator', {});
    expect(pose.cameraDisponible()).toBe(false);
  });
});
