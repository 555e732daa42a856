// The live tracking's detector on its own, driven as the frame loop drives it (a frame taken,
// the points told back), with a stand-in detector runtime and stand-in workers; and the page's
// detectors for photos.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Detecteur } from '../../src/vision/boucle';
import type { Landmark } from '../../src/vision/reperes';

/**
 * `instants` holds only the timestamps of frames that got an answer, while the call count of
 * `detectForVideo` also includes the frames it refused.
 */
interface FauxDetecteur {
  instants: number[];
  close: ReturnType<typeof vi.fn>;
  detectForVideo: ReturnType<typeof vi.fn>;
  detect: ReturnType<typeof vi.fn>;
}

/**
 * Vitest moves `vi.mock` above the imports, so the state its factory uses has to be created
 * through `vi.hoisted`. The object outlives `vi.resetModules()`: tests change its fields, and
 * `beforeEach` puts them back.
 */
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
      // The refusal comes before the push into `creations`, so that list counts detectors really
      // created, not attempts. With GPU refused and CPU accepted it holds one entry, the CPU one.
      if (faux.refuses.has(options.baseOptions.delegate)) throw new Error('délégué indisponible');
      const detecteur: FauxDetecteur = {
        instants: [],
        close: vi.fn(),
        detectForVideo: vi.fn((_video: unknown, t: number) => {
          // The cost is looked up at call time, so a test may change `couts` between frames. A
          // test that has `performance.now` return `horloge` then sees a frame last exactly its
          // cost, for instance 200 for a GPU set to 200.
          faux.horloge += faux.couts[options.baseOptions.delegate] ?? 0;
          if (faux.toujoursRefuser) throw new Error('WebGL indisponible');
          if (faux.refuserImage) {
            // The flag clears itself before throwing: one frame fails, whichever detector takes
            // it, and the next one passes. `toujoursRefuser` is the lasting form.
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

type ModuleDetecteur = typeof import('../../src/vision/detecteur');
type ModulePage = typeof import('../../src/vision/detecteur-page');
/**
 * `recharger` assigns these again for each test, so tests go through `detection` and `page` at the
 * time of the call. A function kept from before a reload would still work on the old module's
 * cache.
 */
let detection: ModuleDetecteur;
let page: ModulePage;

/** Fresh modules: no cached detector, no worker, the renderer read anew. */
async function recharger(): Promise<void> {
  // The registry is emptied once, before both imports, so the two modules share the same new
  // instances of what they both import. A reset between them would give each its own state, and
  // what `detection` stores would not show through `page`.
  vi.resetModules();
  detection = await import('../../src/vision/detecteur');
  page = await import('../../src/vision/detecteur-page');
}

function personne(visibilite = 0.9): Landmark[] {
  // Thirty-three points, x rising from 0 to 0.8 and y falling from 1 to 0.2, so all lie inside the
  // image. The visibility is the same on each point and lets a test tell one person from another.
  return Array.from({ length: 33 }, (_, i) => ({ x: i / 40, y: 1 - i / 40, visibility: visibilite }));
}

/** A WebGL canvas whose renderer has this name (none: no WebGL at all). */
function rendeur(nom: string | undefined) {
  const gl = {
    RENDERER: 0x1f01,
    // The real renderer name comes only through the debug extension. Any other parameter gives the
    // generic "WebKit WebGL", which says nothing about software or hardware.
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
  // Emptied in place, so the array stays the one the hoisted state was created with.
  faux.creations.length = 0;
  faux.personnes = [];
  faux.refuserImage = false;
  faux.toujoursRefuser = false;
  faux.couts = { GPU: 0, CPU: 0 };
  faux.horloge = 0;
  localStorage.clear();
  // a phone's graphics chip unless a test says otherwise
  rendeur('Adreno (TM) 640');
  // The reload comes last: the modules must start from the cleared storage and the renderer set
  // just above. A test that changes either one reloads again.
  await recharger();
});

afterEach(() => {
  // Removes the `Worker`, `navigator` and canvas globals. A `Worker` left behind would send the
  // next test's frames to a worker instead of the page's detector.
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

/**
 * A video and the loop's side of the detector: `trame` shows a new frame and offers it; a frame
 * declined is offered again when the detector says it has room, as the loop does.
 */
function suivi(coeurs?: number) {
  // Replaces the whole `navigator`, so the core count is its only property, and it is undefined
  // when the test gives none.
  vi.stubGlobal('navigator', { hardwareConcurrency: coeurs });
  const video = { readyState: 4, currentTime: 0, videoWidth: 640, videoHeight: 480 };
  const appels: [Landmark[] | undefined, number][] = [];
  const abandon = vi.fn();
  let detecteur: Detecteur | undefined;
  // Only the fact that a frame was declined is remembered, not a queue of frames: what is offered
  // again is whatever the video shows at that moment.
  let enAttente = false;
  const offrir = () => {
    // `prendre` returns true when the frame is dealt with and false when it should be offered
    // again. `demarrer` must have finished before this runs.
    enAttente = !detecteur!.prendre();
  };
  const demarrer = async () => {
    // Starting takes two steps: the preparation is awaited and may reject, then the function it
    // returns is called with the callbacks and gives the detector at once.
    const lancer = await detection.preparerDetecteur(video as unknown as HTMLVideoElement);
    detecteur = lancer({
      // The size is kept as a ratio: 640 by 480 is recorded as 1.333, 480 by 640 as 0.75.
      surPoints: (p, largeur, hauteur) => appels.push([p as Landmark[] | undefined, largeur / hauteur]),
      surLibre: () => {
        if (enAttente) offrir();
      },
      surAbandon: () => {
        // the loop stops the detector, then reports
        detecteur!.arreter();
        abandon();
      },
    });
    return detecteur;
  };
  const trame = () => {
    // Moves on by 33 ms and rounds to the millisecond, so repeated additions do not gather
    // floating-point error: 0.033, 0.066, 0.099.
    video.currentTime = Math.round((video.currentTime + 0.033) * 1000) / 1000;
    offrir();
  };
  return { video, appels, abandon, demarrer, trame };
}

/** Lets pending completions (a detector being created, a worker's answer) run. */
const laisserFiler = () => new Promise((ok) => setTimeout(ok, 0));

/** The stored settings. */
const reglages = () => JSON.parse(localStorage.getItem('kalimbo-v2') ?? '{}').reglages ?? {};

describe('instantTrame', () => {
  it('rounds to the millisecond and always moves forward', async () => {
    const { instantTrame } = await import('../../src/vision/instants');
    // The rounded clock is used when it is past the previous instant, otherwise the previous
    // instant plus one. Here 1000.4 gives 1000; next, 1000.2 also rounds to 1000, which is not
    // past 1000, so 1001; then 999 is behind 1001, so 1002.
    expect(instantTrame(-1, 1000.4)).toBe(1000);
    expect(instantTrame(1000, 1000.2)).toBe(1001);
    expect(instantTrame(1001, 999)).toBe(1002);
    expect(instantTrame(5, 1234.6)).toBe(1235);
  });
});

describe('chargerDetecteur', () => {
  it('creates the detector with the GPU delegate from the app assets, once per mode', async () => {
    const video = await page.chargerDetecteur();
    // Same instance, not merely an equal one: the default mode is VIDEO and shares its cache
    // entry. Four calls over two modes therefore make two creations.
    expect(await page.chargerDetecteur('VIDEO')).toBe(video);
    const image = await page.chargerDetecteur('IMAGE');
    expect(image).not.toBe(video);
    expect(await page.chargerDetecteur('IMAGE')).toBe(image);
    expect(faux.creations).toHaveLength(2);
    const [c] = faux.creations;
    expect(c.base).toBe(new URL('mediapipe', document.baseURI).href);
    // The whole options object is compared, so a changed threshold or an added option has to be
    // changed here as well.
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
    await page.chargerDetecteur('IMAGE');
    expect(faux.creations.map((c) => c.options.baseOptions.delegate)).toEqual(['CPU']);
  });

  it('fails when no delegate works, and caches nothing', async () => {
    faux.refuses.add('GPU').add('CPU');
    await expect(page.chargerDetecteur()).rejects.toThrow('délégué indisponible');
    faux.refuses.clear();
    // This call would reject too if the failed attempt had stayed in the cache. The count of one
    // below is this creation alone, since refused attempts are not recorded.
    await page.chargerDetecteur();
    expect(faux.creations).toHaveLength(1);
  });
});

describe('the detector on the page', () => {
  it('analyses each frame taken and tells the first person and the frame size, timestamps always moving on', async () => {
    const s = suivi();
    // A frozen clock: it rounds to 5000 for each of the three frames, so only the step of one
    // makes the timestamps 5000, 5001 and 5002.
    vi.spyOn(performance, 'now').mockReturnValue(5000.3);
    const premiere = personne();
    faux.personnes = [premiere, personne()];
    const d = await s.demarrer();
    const detecteur = faux.creations[0].detecteur;
    s.trame();
    expect(s.appels).toEqual([[premiere, 640 / 480]]);
    faux.personnes = [];
    // The size changes while tracking runs, as when a phone is turned, so it has to be read for
    // each frame and not kept from the start.
    s.video.videoWidth = 480;
    s.video.videoHeight = 640;
    s.trame();
    s.trame();
    // A frame with nobody in it is still told, with undefined for the points: the loop gets an
    // answer for each analysed frame.
    expect(s.appels.slice(1)).toEqual([
      [undefined, 0.75],
      [undefined, 0.75],
    ]);
    // the clock did not move: the timestamps still do
    expect(detecteur.instants).toEqual([5000, 5001, 5002]);
    // stopped: a frame offered is declined and not analysed
    d.arreter();
    expect(d.prendre()).toBe(false);
    expect(detecteur.detectForVideo).toHaveBeenCalledTimes(3);
  });

  it('takes a frame the video has no size for yet, without analysing it', async () => {
    const s = suivi();
    s.video.videoWidth = 0;
    const d = await s.demarrer();
    // On the page such a frame counts as taken, so it is not offered again. The worker's side
    // answers false in the same case.
    expect(d.prendre()).toBe(true);
    expect(faux.creations[0].detecteur.detectForVideo).not.toHaveBeenCalled();
    expect(s.appels).toHaveLength(0);
  });

  it('closes a detector that failed on a frame and goes on with a new one', async () => {
    const s = suivi();
    const erreur = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const avertissement = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    faux.personnes = [personne()];
    await s.demarrer();
    const casse = faux.creations[0].detecteur;
    faux.refuserImage = true;
    s.trame();
    expect(casse.close).toHaveBeenCalled();
    expect(s.appels).toHaveLength(0);
    // the next frame has a new detector created, the one after is analysed by it
    s.trame();
    // The creation is asynchronous and is recorded before its promise settles, hence the second
    // wait below: the new detector must be in place before the third frame is offered.
    await vi.waitFor(() => expect(faux.creations).toHaveLength(2));
    await laisserFiler();
    s.trame();
    expect(faux.creations[1].detecteur.detectForVideo).toHaveBeenCalledTimes(1);
    // One answer for three frames: the first failed, the second was spent on having a detector
    // created, and the third was analysed.
    expect(s.appels).toHaveLength(1);
    // the replacement is the cached detector from now on
    expect(await page.chargerDetecteur('VIDEO')).toBe(faux.creations[1].detecteur);
    // one line once it works again, no give-up
    expect(avertissement.mock.calls.map((c) => c[0])).toEqual(['Détection de pose rétablie après 1 échec(s)']);
    expect(erreur).not.toHaveBeenCalled();
    expect(s.abandon).not.toHaveBeenCalled();
  });

  // Both cases stop at four failures in a row. In the first, the initial detector and its three
  // replacements each fail on a frame, so four are created. In the second, the initial one fails
  // and three creations are refused, so only one ever exists.
  it.for([
    ['each new detector fails on its first frame', false, 4],
    ['no new detector can be created', true, 1],
  ] as const)('gives up after %s: 3 more tries, one log line, the give-up told once', async ([, creationRefusee, creations]) => {
    const s = suivi();
    const erreur = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const avertissement = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    await s.demarrer();
    // Set after the start, so the first detector is created normally and the failures begin with
    // the first frame.
    faux.toujoursRefuser = true;
    if (creationRefusee) faux.refuses.add('GPU').add('CPU');
    // More frames than the give-up needs: the longer case uses seven, four that fail and three
    // that have a detector created. The rest check that nothing is logged or told a second time.
    for (let i = 0; i < 10; i++) {
      s.trame();
      await laisserFiler();
    }
    expect(faux.creations).toHaveLength(creations);
    expect(faux.creations.every((c) => c.detecteur.close.mock.calls.length === 1)).toBe(true);
    expect(erreur).toHaveBeenCalledTimes(1);
    expect(erreur.mock.calls[0][0]).toBe('Détection de pose abandonnée : 4 échecs de suite, détecteur recréé 3 fois');
    expect(avertissement).not.toHaveBeenCalled();
    expect(s.abandon).toHaveBeenCalledTimes(1);
    expect(s.appels).toHaveLength(0);
  });

  it('fails to get ready when no detector can be created', async () => {
    faux.refuses.add('GPU').add('CPU');
    await expect(suivi().demarrer()).rejects.toThrow('délégué indisponible');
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
    // `beforeEach` has already loaded the modules with a phone's renderer, so the name must be
    // changed first and the modules loaded again after it.
    rendeur(nom);
    await recharger();
    await page.chargerDetecteur('VIDEO');
    await page.chargerDetecteur('IMAGE');
    // Photos keep the GPU first (the CPU when it cannot be created): the scan's checks were
    // measured on its readings.
    expect(faux.creations.map((c) => c.options.baseOptions.delegate)).toEqual([attendu, 'GPU']);
  });

  it('on a software renderer, the CPU is kept for this device at the first frame', async () => {
    rendeur('ANGLE (Google, Vulkan 1.3.0 (SwiftShader Device (Subzero) (0x0000C0DE)), SwiftShader driver)');
    await recharger();
    const s = suivi();
    await s.demarrer();
    s.trame();
    // The renderer's name settles the choice without timing: one frame is enough for it to be
    // stored, and no GPU detector is created to compare.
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
    const s = suivi();
    vi.spyOn(performance, 'now').mockImplementation(() => faux.horloge);
    // A copy, because the GPU cost is changed just below and the table's own object must keep its
    // values for the second read.
    faux.couts = { ...couts };
    faux.personnes = [personne()];
    await s.demarrer();
    // Shows why a median is used. With a GPU at 45, the ten frames are one of 900 and nine of 45:
    // the median is 45, within the budget, while the mean would be 130.5 and would wrongly bring
    // in the CPU.
    faux.couts.GPU = 900;
    s.trame();
    faux.couts.GPU = couts.GPU;
    for (let i = 0; i < 9; i++) s.trame();
    // After the tenth frame a slow GPU has the CPU detector created. It must be ready before the
    // next frames, or they would not be timed on it.
    await laisserFiler();
    for (let i = 0; i < 12; i++) s.trame();
    expect(faux.creations.map((c) => c.options.baseOptions.delegate)).toEqual(crees);
    expect(reglages().delegue_pose).toBe(garde);
    const garde_ = faux.creations.find((c) => c.options.baseOptions.delegate === garde)!.detecteur;
    expect(await page.chargerDetecteur('VIDEO')).toBe(garde_);
    // The detector kept is never closed and the one that lost is closed once. Closing the kept one
    // would leave an unusable detector in the page's cache.
    for (const c of faux.creations) expect(c.detecteur.close).toHaveBeenCalledTimes(c.detecteur === garde_ ? 0 : 1);
    // every frame was analysed and handed over, on one detector or the other
    expect(s.appels).toHaveLength(22);
    expect(garde_.detectForVideo.mock.calls.length).toBeGreaterThanOrEqual(10);
  });

  it('a CPU on trial that fails on a frame gives the GPU back for good', async () => {
    const s = suivi();
    vi.spyOn(performance, 'now').mockImplementation(() => faux.horloge);
    faux.couts = { GPU: 200, CPU: 30 };
    await s.demarrer();
    // Ten frames of 200 ms are over the 45 ms budget, so the CPU goes on trial while the GPU
    // detector stays open beside it.
    for (let i = 0; i < 10; i++) s.trame();
    await laisserFiler();
    const [gpu, cpu] = faux.creations.map((c) => c.detecteur);
    // The next frame goes to the CPU on trial, so that is the detector which fails. The GPU can
    // take over without a new creation.
    faux.refuserImage = true;
    s.trame();
    expect(cpu.close).toHaveBeenCalledTimes(1);
    expect(reglages().delegue_pose).toBe('GPU');
    expect(await page.chargerDetecteur('VIDEO')).toBe(gpu);
    const avant = gpu.detectForVideo.mock.calls.length;
    // Enough slow frames to fill another timing round. All twelve go to the GPU and there are
    // still two creations, so the CPU is not tried again.
    for (let i = 0; i < 12; i++) s.trame();
    await laisserFiler();
    expect(gpu.detectForVideo.mock.calls.length).toBe(avant + 12);
    expect(faux.creations).toHaveLength(2);
    expect(gpu.close).not.toHaveBeenCalled();
    expect(s.abandon).not.toHaveBeenCalled();
  });

  it.for([
    ['CPU', 'Adreno (TM) 640'],
    ['GPU', 'ANGLE (Google, Vulkan 1.3.0 (SwiftShader Device (Subzero) (0x0000C0DE)), SwiftShader driver)'],
  ] as const)('a stored %s is used at once and not timed again (renderer %s)', async ([stocke, nom]) => {
    // Written before the reload, so the modules find the choice however early they read it. The
    // second case also shows that a stored GPU wins over a software renderer's name.
    localStorage.setItem(
      'kalimbo-v2',
      JSON.stringify({ appareil: 'x', reglages: { voix: true, reveil: true, rappels: true, coucher: true, delegue_pose: stocke } }),
    );
    rendeur(nom);
    await recharger();
    const s = suivi();
    vi.spyOn(performance, 'now').mockImplementation(() => faux.horloge);
    faux.couts = { GPU: 200, CPU: 200 };
    await s.demarrer();
    // At 200 ms each, 25 frames would be far over the budget and lead to a trial if the stored
    // choice were timed.
    for (let i = 0; i < 25; i++) s.trame();
    await laisserFiler();
    expect(faux.creations.map((c) => c.options.baseOptions.delegate)).toEqual([stocke]);
    expect(reglages().delegue_pose).toBe(stocke);
  });

  it('a store that refuses the choice only logs it; the tracking goes on', async () => {
    const s = suivi();
    const avertissement = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    await s.demarrer();
    // Replaced only once the detector has started, so the refusal falls on the write that stores
    // the delegate.
    vi.spyOn(Storage.prototype, 'setItem').mockImplementation(() => {
      throw new DOMException('plein', 'QuotaExceededError');
    });
    // The choice is made within these twelve frames. A single warning means the frames after it do
    // not try the write again.
    for (let i = 0; i < 12; i++) s.trame();
    expect(avertissement).toHaveBeenCalledTimes(1);
    expect(avertissement.mock.calls[0][0]).toBe('Choix du processeur de pose non enregistré');
    expect(s.appels).toHaveLength(12);
    expect(s.abandon).not.toHaveBeenCalled();
  });
});

/** A stand-in detection worker: answers a detector request at once, holds frames' answers until `livrer`. */
function travailleurs(personnes: () => Landmark[][]) {
  // One state for all the workers of a test: `casser` breaks each of them and `actif` is the
  // delegate loaded last, whichever worker loaded it. To break a single worker, use its own
  // `casse`.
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
    /**
     * Both kinds of message handled here answer differently: a load replies by itself on the next
     * timer turn, a frame waits for `livrer`. A `garder` message is only recorded.
     */
    postMessage(m: any, transfert: unknown[] = []) {
      this.recus.push({ m, transfert });
      if (m.type === 'charger') {
        if (!etat.refuserChargement) etat.actif = m.delegue;
        const r = etat.refuserChargement ? { type: 'erreur', message: 'runtime absent' } : { type: 'pret', delegue: m.delegue };
        setTimeout(() => this.onmessage?.({ data: r }), 0);
      } else if (m.type === 'image') {
        // The answer is made up when the frame arrives, not when it is delivered: the person, the
        // cost and the breakage are those of the moment of sending. Setting `casse` later does not
        // change answers already waiting.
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
      // The queue is emptied before the first answer is told, so a frame sent in reaction to an
      // answer waits for the next `livrer`.
      for (const data of this.enAttente.splice(0)) this.onmessage?.({ data });
    }
    terminate() {
      // Only noted: answers already waiting can still be delivered after the end, and it is up to
      // the receiver to ignore them.
      this.termine = true;
    }
  }
  vi.stubGlobal('Worker', FauxFil);
  // Upright, while the video is 640 by 480. A ratio of 0.75 in `appels` therefore shows that the
  // size came back with the worker's answer; the video's own would give 1.333.
  vi.stubGlobal('createImageBitmap', async () => ({ width: 480, height: 640, close: vi.fn() }));
  return { etat, fils };
}

describe('the detector in a worker', () => {
  const images = (f: { recus: { m: any; transfert: unknown[] }[] }) => f.recus.filter((r) => r.m.type === 'image');

  it('sends each frame as a bitmap given away, two at most in flight, and tells what comes back', async () => {
    const premiere = personne();
    faux.personnes = [premiere];
    const { fils } = travailleurs(() => faux.personnes);
    const s = suivi();
    const d = await s.demarrer();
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
    // The bitmap is made asynchronously, so a frame reaches the worker only after this wait. The
    // other worker tests pause after each frame for the same reason.
    await laisserFiler();
    // of two frames shown while the first is being analysed, one waits in the worker, one is declined
    s.trame();
    await laisserFiler();
    s.trame();
    await laisserFiler();
    expect(images(f)).toHaveLength(2);
    const [envoi] = images(f);
    // The bitmap is in the transfer list, so ownership passes to the worker and the page must not
    // use it after sending.
    expect(envoi.transfert).toEqual([envoi.m.image]);
    expect(Number.isInteger(envoi.m.instant)).toBe(true);
    f.livrer();
    expect(s.appels).toEqual([
      [premiere, 0.75],
      [premiere, 0.75],
    ]);
    // the frame declined goes as soon as the worker has room, without waiting for another
    await laisserFiler();
    expect(images(f)).toHaveLength(3);
    f.livrer();
    await laisserFiler();
    // Still three: with no declined frame waiting, room in the worker sends nothing by itself.
    expect(images(f)).toHaveLength(3);
    const instants = images(f).map((r) => r.m.instant);
    expect(instants[1]).toBeGreaterThan(instants[0]);
    expect(instants[2]).toBeGreaterThan(instants[1]);
    expect(s.appels).toHaveLength(3);
    // stopped: an answer still in flight is not told, the worker stays for the next workout
    s.trame();
    await laisserFiler();
    d.arreter();
    f.livrer();
    expect(s.appels).toHaveLength(3);
    expect(f.termine).toBe(false);
    expect(d.prendre()).toBe(false);
  });

  it('declines a frame the video has no size for yet', async () => {
    const { fils } = travailleurs(() => faux.personnes);
    const s = suivi();
    s.video.videoHeight = 0;
    const d = await s.demarrer();
    // False here, so the loop offers the frame again later, by which time the video may have a
    // size.
    expect(d.prendre()).toBe(false);
    await laisserFiler();
    expect(images(fils[0])).toHaveLength(0);
  });

  it.for([
    ['keeps a fast GPU', { GPU: 20, CPU: 30 }, 'GPU', ['GPU']],
    ['tries the CPU after a slow GPU and keeps it when faster', { GPU: 200, CPU: 30 }, 'CPU', ['GPU', 'CPU']],
    ['keeps the slow GPU when the CPU is slower still', { GPU: 60, CPU: 90 }, 'GPU', ['GPU', 'CPU']],
  ] as const)('times the worker’s frames: %s', async ([, couts, garde, demandes]) => {
    const { etat, fils } = travailleurs(() => faux.personnes);
    etat.couts = { ...couts };
    const s = suivi();
    await s.demarrer();
    const [f] = fils;
    // One frame in flight at a time, and enough of them for ten timed on the GPU, ten on the CPU
    // and a few after the choice.
    for (let i = 0; i < 25; i++) {
      s.trame();
      await laisserFiler();
      f.livrer();
    }
    expect(f.recus.filter((r) => r.m.type === 'charger').map((r) => r.m.delegue)).toEqual(demandes);
    // The worker is told once which delegate to keep, even when the GPU was the only one loaded.
    expect(f.recus.filter((r) => r.m.type === 'garder').map((r) => r.m.delegue)).toEqual([garde]);
    expect(reglages().delegue_pose).toBe(garde);
    expect(s.appels).toHaveLength(25);
  });

  // A second worker needs both a slow CPU and cores to spare: with 8 cores, 30 ms a frame gets one
  // and 15 ms does not. An unknown core count is treated like a small one.
  it.for([
    ['a CPU too slow for the camera on 8 cores', 8, 30, 2],
    ['a CPU fast enough alone', 8, 15, 1],
    ['2 cores', 2, 30, 1],
    ['an unknown number of cores', undefined, 30, 1],
  ] as const)('workers on the CPU with %s: %i cores, %i ms a frame → %i', async ([, coeurs, ms, nombre]) => {
    rendeur('SwiftShader');
    await recharger();
    const { etat, fils } = travailleurs(() => faux.personnes);
    etat.couts = { GPU: 200, CPU: ms };
    const s = suivi(coeurs);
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

  it('a second worker shares the frames: told in frame order, a late answer dropped, and a broken one leaves the first alone', async () => {
    rendeur('SwiftShader');
    await recharger();
    let n = 0;
    // The visibility goes up by a thousandth for each frame sent, 0.5 then 0.501, so that no two
    // answers are equal.
    const { etat, fils } = travailleurs(() => [personne(0.5 + n++ / 1000)]);
    etat.couts = { GPU: 200, CPU: 30 };
    const s = suivi(8);
    await s.demarrer();
    // Ten frames at 30 ms complete the timing, after which the second worker is created. The wait
    // after the loop lets it load.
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
    // Ten timing frames and one more. The twelfth frame goes to the idle second worker rather than
    // queueing behind the first.
    expect(images(premier).length).toBe(11);
    expect(images(second)).toHaveLength(1);
    s.trame();
    await laisserFiler();
    // both busy: this frame waits for the first free worker
    expect(images(premier).length + images(second).length).toBe(12);
    // The second worker holds the newer frame. Once that is told, the older answer is dropped, or
    // the points would jump back in time.
    second.livrer();
    const plusRecente = s.appels.at(-1)![0];
    premier.livrer();
    // the first worker's older frame is not told after the newer one
    expect(s.appels).toHaveLength(1);
    expect(s.appels[0][0]).toBe(plusRecente);
    await laisserFiler();
    // the frame on show went to a free worker as soon as one answered
    expect(images(premier).length + images(second).length).toBe(13);
    // the second worker breaks: it alone is ended, the first one takes every frame
    const avertissement = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    second.casse = true;
    // Two frames a round, with both workers free at its start, so the broken one is bound to
    // receive one.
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
    // A lower bound, because a frame sent to the worker that breaks is lost and never told.
    expect(s.appels.length).toBeGreaterThanOrEqual(4);
    expect(s.abandon).not.toHaveBeenCalled();
  });

  it('falls back to the page when the worker breaks mid-way, without giving up', async () => {
    faux.personnes = [personne()];
    const { etat, fils } = travailleurs(() => faux.personnes);
    const avertissement = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const s = suivi();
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
    // One answer for three frames: the first was lost with the worker, the second had the page's
    // detector created, and the third was analysed.
    expect(s.appels).toHaveLength(1);
    expect(s.abandon).not.toHaveBeenCalled();
    // the next workout does not try the worker again
    await suivi().demarrer();
    expect(fils).toHaveLength(1);
  });

  it('a worker broken before the delegate is chosen has the page’s detector timed anew', async () => {
    const { etat, fils } = travailleurs(() => faux.personnes);
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    vi.spyOn(performance, 'now').mockImplementation(() => faux.horloge);
    const s = suivi();
    await s.demarrer();
    etat.casser = true;
    s.trame();
    await laisserFiler();
    fils[0].livrer();
    // a slow GPU on the page: the CPU is tried, and kept
    faux.couts = { GPU: 200, CPU: 30 };
    s.trame();
    await laisserFiler();
    for (let i = 0; i < 10; i++) s.trame();
    await laisserFiler();
    for (let i = 0; i < 10; i++) s.trame();
    expect(faux.creations.map((c) => c.options.baseOptions.delegate)).toEqual(['GPU', 'CPU']);
    expect(reglages().delegue_pose).toBe('CPU');
  });

  it('uses the page when the worker cannot load its detector', async () => {
    const { etat, fils } = travailleurs(() => faux.personnes);
    etat.refuserChargement = true;
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const s = suivi();
    await s.demarrer();
    expect(fils[0].termine).toBe(true);
    // The load fails during the start, so the page's detector is created there too and the very
    // first frame is analysed. After a break mid-way, a frame is spent on that creation.
    expect(faux.creations).toHaveLength(1);
    s.trame();
    expect(faux.creations[0].detecteur.detectForVideo).toHaveBeenCalledTimes(1);
  });
});

describe('analyserPhoto', () => {
  it('returns every person found with the IMAGE detector, and the photo ratio', async () => {
    // The second person is barely visible at 0.3 and is still returned: nothing is filtered out
    // here, so sorting the people is left to the caller.
    faux.personnes = [personne(), personne(0.3)];
    const photo = { width: 480, height: 640 } as unknown as HTMLCanvasElement;
    const r = await page.analyserPhoto(photo);
    expect(r).toEqual({ personnes: faux.personnes, ratio: 0.75 });
    expect(faux.creations[0].options.runningMode).toBe('IMAGE');
    expect(faux.creations[0].detecteur.detect).toHaveBeenCalledWith(photo);
  });

  it('uses the natural size of an image element', async () => {
    const img = document.createElement('img');
    // Natural sizes are read-only on an image element, so they are defined on this one instance.
    // Nobody is found in it, which gives an empty list rather than an error.
    Object.defineProperty(img, 'naturalWidth', { value: 640 });
    Object.defineProperty(img, 'naturalHeight', { value: 480 });
    const r = await page.analyserPhoto(img);
    expect(r).toEqual({ personnes: [], ratio: 640 / 480 });
  });
});
