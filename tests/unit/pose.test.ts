// The camera tracking module with a stand-in detector runtime, camera and display refresh.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Landmark } from '../../src/vision/reperes';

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
  /** Every frame refused, by every detector. */
  toujoursRefuser: false,
  /** Milliseconds a frame takes, by delegate, on the stand-in clock. */
  couts: { GPU: 0, CPU: 0 } as Record<string, number>,
  horloge: 0,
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
          faux.horloge += faux.couts[options.baseOptions.delegate] ?? 0;
          if (faux.toujoursRefuser) throw new Error('WebGL indisponible');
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

type Pose = typeof import('../../src/vision/pose');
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

/** A WebGL canvas whose renderer has this name (none: no WebGL at all). */
function rendeur(nom: string | undefined) {
  const gl = {
    RENDERER: 0x1f01,
    getExtension: (n: string) => (n === 'WEBGL_debug_renderer_info' ? { UNMASKED_RENDERER_WEBGL: 0x9246 } : null),
    getParameter: (p: number) => (p === 0x9246 ? nom : 'WebKit WebGL'),
  };
  vi.stubGlobal(
    'OffscreenCanvas',
    class {
      getContext() {
        return nom === undefined ? null : gl;
      }
    },
  );
}

beforeEach(async () => {
  faux.refuses.clear();
  faux.creations.length = 0;
  faux.personnes = [];
  faux.refuserImage = false;
  faux.toujoursRefuser = false;
  faux.couts = { GPU: 0, CPU: 0 };
  faux.horloge = 0;
  localStorage.clear();
  // a phone's graphics chip unless a test says otherwise
  rendeur('Adreno (TM) 640');
  vi.resetModules();
  pose = await import('../../src/vision/pose');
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
      numPoses: 1,
      minPoseDetectionConfidence: 0.5,
      minPosePresenceConfidence: 0.5,
      minTrackingConfidence: 0.5,
    });
    // the scan must see a second person; live tracking uses only the first
    expect(faux.creations[1].options).toMatchObject({ runningMode: 'IMAGE', numPoses: 2 });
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
function scene(coeurs?: number) {
  const pistes = [{ stop: vi.fn() }, { stop: vi.fn() }];
  const flux = { getTracks: () => pistes };
  const getUserMedia = vi.fn(async () => flux);
  vi.stubGlobal('navigator', { mediaDevices: { getUserMedia }, hardwareConcurrency: coeurs });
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
  const panne = vi.fn();
  const demarrer = () => pose.demarrerOeil(video as unknown as HTMLVideoElement, calque as unknown as HTMLCanvasElement, surPose, panne);
  /** A new camera frame, shown at the next refresh. */
  const trame = () => {
    video.currentTime = Math.round((video.currentTime + 0.033) * 1000) / 1000;
    rafraichir();
  };
  return { pistes, flux, getUserMedia, attentes, rafraichir, trame, video, calque, ctx, traits, appels, panne, demarrer };
}

/** Lets pending completions (a detector being created, a worker's answer) run. */
const laisserFiler = () => new Promise((ok) => setTimeout(ok, 0));

/** The stored settings. */
const reglages = () => JSON.parse(localStorage.getItem('kalimbo-v2') ?? '{}').reglages ?? {};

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
    const erreur = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const avertissement = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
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
    // one line once it works again, no give-up
    expect(avertissement.mock.calls.map((c) => c[0])).toEqual(['Détection de pose rétablie après 1 échec(s)']);
    expect(erreur).not.toHaveBeenCalled();
    expect(s.panne).not.toHaveBeenCalled();
  });

  it.for([
    ['each new detector fails on its first frame', false, 4],
    ['no new detector can be created', true, 1],
  ] as const)('gives up after %s: 3 more tries, one log line, the camera off, surPanne once', async ([, creationRefusee, creations]) => {
    const s = scene();
    const erreur = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const avertissement = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    await s.demarrer();
    faux.toujoursRefuser = true;
    if (creationRefusee) faux.refuses.add('GPU').add('CPU');
    for (let i = 0; i < 10; i++) {
      s.trame();
      await laisserFiler();
    }
    expect(faux.creations).toHaveLength(creations);
    expect(faux.creations.every((c) => c.detecteur.close.mock.calls.length === 1)).toBe(true);
    expect(erreur).toHaveBeenCalledTimes(1);
    expect(erreur.mock.calls[0][0]).toBe('Détection de pose abandonnée : 4 échecs de suite, détecteur recréé 3 fois');
    expect(avertissement).not.toHaveBeenCalled();
    expect(s.panne).toHaveBeenCalledTimes(1);
    expect(s.pistes.map((p) => p.stop.mock.calls.length)).toEqual([1, 1]);
    expect(s.attentes.size).toBe(0);
    expect(s.appels).toHaveLength(0);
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

describe('the delegate', () => {
  it.for([
    ['ANGLE (Google, Vulkan 1.3.0 (SwiftShader Device (Subzero) (0x0000C0DE)), SwiftShader driver)', 'CPU'],
    ['llvmpipe (LLVM 15.0.6, 256 bits)', 'CPU'],
    ['softpipe', 'CPU'],
    ['Microsoft Basic Render Driver', 'CPU'],
    ['ANGLE (Microsoft, Microsoft Basic Render Driver Direct3D11 vs_5_0 ps_5_0, D3D11)', 'CPU'],
    [undefined, 'CPU'],
    ['ANGLE (NVIDIA, NVIDIA GeForce RTX 3060 Direct3D11 vs_5_0 ps_5_0, D3D11)', 'GPU'],
    ['Apple GPU', 'GPU'],
    ['Mali-G78 MC14', 'GPU'],
  ] as const)('renderer %s: %s', async ([nom, attendu]) => {
    rendeur(nom);
    vi.resetModules();
    pose = await import('../../src/vision/pose');
    await pose.chargerDetecteur('VIDEO');
    await pose.chargerDetecteur('IMAGE');
    // Photos keep the GPU first (the CPU when it cannot be created): the scan's checks were
    // measured on its readings.
    expect(faux.creations.map((c) => c.options.baseOptions.delegate)).toEqual([attendu, 'GPU']);
  });

  it('on a software renderer, the CPU is kept for this device at the first frame', async () => {
    rendeur('ANGLE (Google, Vulkan 1.3.0 (SwiftShader Device (Subzero) (0x0000C0DE)), SwiftShader driver)');
    vi.resetModules();
    pose = await import('../../src/vision/pose');
    const s = scene();
    await s.demarrer();
    s.trame();
    expect(reglages().delegue_pose).toBe('CPU');
    expect(faux.creations).toHaveLength(1);
  });

  // Medians over 10 frames against the 45 ms budget; the first GPU frame (shaders being built) is slow.
  it.for([
    ['a fast GPU is kept', { GPU: 20, CPU: 30 }, 'GPU', ['GPU']],
    ['a GPU at the budget is kept', { GPU: 45, CPU: 30 }, 'GPU', ['GPU']],
    ['a slow GPU gives way to a faster CPU', { GPU: 200, CPU: 30 }, 'CPU', ['GPU', 'CPU']],
    ['a slow GPU stays when the CPU is slower still', { GPU: 60, CPU: 90 }, 'GPU', ['GPU', 'CPU']],
  ] as const)('%s', async ([, couts, garde, crees]) => {
    const s = scene();
    vi.spyOn(performance, 'now').mockImplementation(() => faux.horloge);
    faux.couts = { ...couts };
    faux.personnes = [personne()];
    await s.demarrer();
    faux.couts.GPU = 900;
    s.trame();
    faux.couts.GPU = couts.GPU;
    for (let i = 0; i < 9; i++) s.trame();
    await laisserFiler();
    for (let i = 0; i < 12; i++) s.trame();
    expect(faux.creations.map((c) => c.options.baseOptions.delegate)).toEqual(crees);
    expect(reglages().delegue_pose).toBe(garde);
    const garde_ = faux.creations.find((c) => c.options.baseOptions.delegate === garde)!.detecteur;
    expect(await pose.chargerDetecteur('VIDEO')).toBe(garde_);
    for (const c of faux.creations) expect(c.detecteur.close).toHaveBeenCalledTimes(c.detecteur === garde_ ? 0 : 1);
    // every frame was analysed and handed over, on one detector or the other
    expect(s.appels).toHaveLength(22);
    expect(garde_.detectForVideo.mock.calls.length).toBeGreaterThanOrEqual(10);
  });

  it.for([
    ['CPU', 'Adreno (TM) 640'],
    ['GPU', 'ANGLE (Google, Vulkan 1.3.0 (SwiftShader Device (Subzero) (0x0000C0DE)), SwiftShader driver)'],
  ] as const)('a stored %s is used at once and not timed again (renderer %s)', async ([stocke, nom]) => {
    localStorage.setItem(
      'kalimbo-v2',
      JSON.stringify({ appareil: 'x', reglages: { voix: true, reveil: true, rappels: true, coucher: true, delegue_pose: stocke } }),
    );
    rendeur(nom);
    vi.resetModules();
    pose = await import('../../src/vision/pose');
    const s = scene();
    vi.spyOn(performance, 'now').mockImplementation(() => faux.horloge);
    faux.couts = { GPU: 200, CPU: 200 };
    await s.demarrer();
    for (let i = 0; i < 25; i++) s.trame();
    await laisserFiler();
    expect(faux.creations.map((c) => c.options.baseOptions.delegate)).toEqual([stocke]);
    expect(reglages().delegue_pose).toBe(stocke);
  });

  it('a store that refuses the choice only logs it; the workout goes on', async () => {
    const s = scene();
    const avertissement = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    await s.demarrer();
    vi.spyOn(Storage.prototype, 'setItem').mockImplementation(() => {
      throw new DOMException('plein', 'QuotaExceededError');
    });
    for (let i = 0; i < 12; i++) s.trame();
    expect(avertissement).toHaveBeenCalledTimes(1);
    expect(avertissement.mock.calls[0][0]).toBe('Choix du processeur de pose non enregistré');
    expect(s.appels).toHaveLength(12);
    expect(s.panne).not.toHaveBeenCalled();
  });
});

/** A stand-in detection worker: answers a detector request at once, holds frames' answers until `livrer`. */
function travailleurs(personnes: () => Landmark[][]) {
  const etat = { refuserChargement: false, casser: false, actif: 'GPU', couts: { GPU: 20, CPU: 20 } as Record<string, number> };
  const fils: {
    url: URL;
    options: WorkerOptions;
    recus: { m: any; transfert: unknown[] }[];
    enAttente: unknown[];
    termine: boolean;
    casse: boolean;
    onmessage?: (e: { data: unknown }) => void;
    livrer: () => void;
  }[] = [];
  class FauxFil {
    recus: { m: any; transfert: unknown[] }[] = [];
    enAttente: unknown[] = [];
    termine = false;
    /** This worker alone breaks on its next frames. */
    casse = false;
    onmessage?: (e: { data: unknown }) => void;
    constructor(
      public url: URL,
      public options: WorkerOptions,
    ) {
      fils.push(this);
    }
    postMessage(m: any, transfert: unknown[] = []) {
      this.recus.push({ m, transfert });
      if (m.type === 'charger') {
        if (!etat.refuserChargement) etat.actif = m.delegue;
        const r = etat.refuserChargement ? { type: 'erreur', message: 'runtime absent' } : { type: 'pret', delegue: m.delegue };
        setTimeout(() => this.onmessage?.({ data: r }), 0);
      } else if (m.type === 'image') {
        this.enAttente.push(
          etat.casser || this.casse
            ? { type: 'echec', message: 'contexte WebGL perdu' }
            : {
                type: 'points',
                points: personnes()[0],
                largeur: m.image.width,
                hauteur: m.image.height,
                ms: etat.couts[etat.actif],
                delegue: etat.actif,
                numero: m.numero,
              },
        );
      }
    }
    livrer() {
      for (const data of this.enAttente.splice(0)) this.onmessage?.({ data });
    }
    terminate() {
      this.termine = true;
    }
  }
  vi.stubGlobal('Worker', FauxFil);
  vi.stubGlobal('createImageBitmap', async () => ({ width: 480, height: 640, close: vi.fn() }));
  return { etat, fils };
}

describe('demarrerOeil with a detection worker', () => {
  const images = (f: { recus: { m: any; transfert: unknown[] }[] }) => f.recus.filter((r) => r.m.type === 'image');

  it('sends each frame as a bitmap given away, one at a time, and draws what comes back', async () => {
    const premiere = personne();
    faux.personnes = [premiere];
    const { fils } = travailleurs(() => faux.personnes);
    const s = scene();
    const arreter = await s.demarrer();
    expect(fils).toHaveLength(1);
    const [f] = fils;
    expect(f.url.pathname.endsWith('/pose-travail.ts')).toBe(true);
    expect(f.options).toEqual({ type: 'module' });
    expect(f.recus[0].m).toEqual({
      type: 'charger',
      runtime: new URL('mediapipe', document.baseURI).href,
      modele: new URL('modeles/pose_landmarker_lite.task', document.baseURI).href,
      delegue: 'GPU',
    });
    // no detector on the page
    expect(faux.creations).toHaveLength(0);

    s.trame();
    await laisserFiler();
    // of two frames shown while the first is being analysed, one waits in the worker, one is dropped
    s.trame();
    await laisserFiler();
    s.trame();
    await laisserFiler();
    expect(images(f)).toHaveLength(2);
    const [envoi] = images(f);
    expect(envoi.transfert).toEqual([envoi.m.image]);
    expect(Number.isInteger(envoi.m.instant)).toBe(true);
    f.livrer();
    expect(s.appels).toEqual([
      [premiere, 0.75],
      [premiere, 0.75],
    ]);
    expect([s.calque.width, s.calque.height]).toEqual([480, 640]);
    expect(s.traits).toHaveLength(24);
    // the frame shown meanwhile goes as soon as the answers are in, without waiting for another
    await laisserFiler();
    expect(images(f)).toHaveLength(3);
    f.livrer();
    await laisserFiler();
    expect(images(f)).toHaveLength(3);
    const instants = images(f).map((r) => r.m.instant);
    expect(instants[1]).toBeGreaterThan(instants[0]);
    expect(instants[2]).toBeGreaterThan(instants[1]);
    expect(s.appels).toHaveLength(3);
    // stopped: an answer still in flight is not handed over, the worker stays for the next workout
    s.trame();
    await laisserFiler();
    arreter();
    f.livrer();
    expect(s.appels).toHaveLength(3);
    expect(f.termine).toBe(false);
    expect(s.attentes.size).toBe(0);
  });

  it.for([
    ['keeps a fast GPU', { GPU: 20, CPU: 30 }, 'GPU', ['GPU']],
    ['tries the CPU after a slow GPU and keeps it when faster', { GPU: 200, CPU: 30 }, 'CPU', ['GPU', 'CPU']],
    ['keeps the slow GPU when the CPU is slower still', { GPU: 60, CPU: 90 }, 'GPU', ['GPU', 'CPU']],
  ] as const)('times the worker’s frames: %s', async ([, couts, garde, demandes]) => {
    const { etat, fils } = travailleurs(() => faux.personnes);
    etat.couts = { ...couts };
    const s = scene();
    await s.demarrer();
    const [f] = fils;
    for (let i = 0; i < 25; i++) {
      s.trame();
      await laisserFiler();
      f.livrer();
    }
    expect(f.recus.filter((r) => r.m.type === 'charger').map((r) => r.m.delegue)).toEqual(demandes);
    expect(f.recus.filter((r) => r.m.type === 'garder').map((r) => r.m.delegue)).toEqual([garde]);
    expect(reglages().delegue_pose).toBe(garde);
    expect(s.appels).toHaveLength(25);
  });

  it.for([
    ['a CPU too slow for the camera on 8 cores', 8, 30, 2],
    ['a CPU fast enough alone', 8, 15, 1],
    ['2 cores', 2, 30, 1],
    ['an unknown number of cores', undefined, 30, 1],
  ] as const)('workers on the CPU with %s: %i cores, %i ms a frame → %i', async ([, coeurs, ms, nombre]) => {
    rendeur('SwiftShader');
    vi.resetModules();
    pose = await import('../../src/vision/pose');
    const { etat, fils } = travailleurs(() => faux.personnes);
    etat.couts = { GPU: 200, CPU: ms };
    const s = scene(coeurs);
    await s.demarrer();
    for (let i = 0; i < 12; i++) {
      s.trame();
      await laisserFiler();
      fils[0].livrer();
    }
    await laisserFiler();
    expect(fils).toHaveLength(nombre);
    expect(fils.flatMap((f) => f.recus.filter((r) => r.m.type === 'charger').map((r) => r.m.delegue))).toEqual(Array(nombre).fill('CPU'));
  });

  it('a second worker shares the frames: drawn in frame order, a late answer dropped, and a broken one leaves the first alone', async () => {
    rendeur('SwiftShader');
    vi.resetModules();
    pose = await import('../../src/vision/pose');
    let n = 0;
    const { etat, fils } = travailleurs(() => [personne(0.5 + n++ / 1000)]);
    etat.couts = { GPU: 200, CPU: 30 };
    const s = scene(8);
    await s.demarrer();
    for (let i = 0; i < 10; i++) {
      s.trame();
      await laisserFiler();
      fils[0].livrer();
    }
    await laisserFiler();
    const [premier, second] = fils;
    expect(second).toBeDefined();
    s.appels.length = 0;
    // two frames: one in each worker, the second one answers first
    s.trame();
    await laisserFiler();
    s.trame();
    await laisserFiler();
    expect(images(premier).length).toBe(11);
    expect(images(second)).toHaveLength(1);
    s.trame();
    await laisserFiler();
    // both busy: this frame waits for the first free worker
    expect(images(premier).length + images(second).length).toBe(12);
    second.livrer();
    const plusRecente = s.appels.at(-1)![0];
    premier.livrer();
    // the first worker's older frame is not drawn after the newer one
    expect(s.appels).toHaveLength(1);
    expect(s.appels[0][0]).toBe(plusRecente);
    await laisserFiler();
    // the frame on show went to a free worker as soon as one answered
    expect(images(premier).length + images(second).length).toBe(13);
    // the second worker breaks: it alone is ended, the first one takes every frame
    const avertissement = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    second.casse = true;
    for (let i = 0; i < 4; i++) {
      s.trame();
      await laisserFiler();
      s.trame();
      await laisserFiler();
      premier.livrer();
      second.livrer();
      await laisserFiler();
    }
    expect(second.termine).toBe(true);
    expect(premier.termine).toBe(false);
    expect(avertissement).toHaveBeenCalledTimes(1);
    expect(s.appels.length).toBeGreaterThanOrEqual(4);
    expect(s.panne).not.toHaveBeenCalled();
  });

  it('falls back to the page when the worker breaks mid-way, without giving up', async () => {
    faux.personnes = [personne()];
    const { etat, fils } = travailleurs(() => faux.personnes);
    const avertissement = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const s = scene();
    await s.demarrer();
    etat.casser = true;
    s.trame();
    await laisserFiler();
    fils[0].livrer();
    expect(fils[0].termine).toBe(true);
    expect(avertissement).toHaveBeenCalledTimes(1);
    s.trame();
    await vi.waitFor(() => expect(faux.creations).toHaveLength(1));
    await laisserFiler();
    s.trame();
    expect(faux.creations[0].detecteur.detectForVideo).toHaveBeenCalledTimes(1);
    expect(s.appels).toHaveLength(1);
    expect(s.panne).not.toHaveBeenCalled();
    // the next workout does not try the worker again
    const autre = scene();
    await autre.demarrer();
    expect(fils).toHaveLength(1);
  });

  it('uses the page when the worker cannot load its detector', async () => {
    const { etat, fils } = travailleurs(() => faux.personnes);
    etat.refuserChargement = true;
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const s = scene();
    await s.demarrer();
    expect(fils[0].termine).toBe(true);
    expect(faux.creations).toHaveLength(1);
    s.trame();
    expect(faux.creations[0].detecteur.detectForVideo).toHaveBeenCalledTimes(1);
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
