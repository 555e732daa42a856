// demarrerOeil, the camera tracking put together: the real camera and frame loop on a stand-in
// capture request, video and display refresh, with a stand-in detector (the detector, the loop
// and the camera each have their own tests).
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Detecteur, Ecoute } from '../../src/vision/boucle';
import type { Landmark } from '../../src/vision/reperes';

/**
 * Shared between the mocked module and the tests. ordre logs the start-up steps, and ecoute holds
 * the callbacks given to the detector, through which a test can play its events.
 */
const faux = vi.hoisted(() => ({
  ordre: [] as string[],
  ecoute: undefined as Ecoute | undefined,
  detecteur: undefined as unknown as Detecteur & { prendre: ReturnType<typeof vi.fn>; arreter: ReturnType<typeof vi.fn> },
  preparer: undefined as unknown as ReturnType<typeof vi.fn>,
}));

vi.mock('../../src/vision/detecteur', () => ({
  // faux.preparer is looked up at each call, so the mock that beforeEach installs later is the one
  // used.
  preparerDetecteur: (...args: unknown[]) => faux.preparer(...args),
}));

const { demarrerOeil } = await import('../../src/vision/pose');

function personne(): Landmark[] {
  // The 33 points lie on a slanted line inside the picture, x rising from 0 to 0.8 while y falls
  // from 1 to 0.2, all well visible.
  return Array.from({ length: 33 }, (_, i) => ({ x: i / 40, y: 1 - i / 40, visibility: 0.9 }));
}

beforeEach(() => {
  faux.ordre = [];
  faux.ecoute = undefined;
  // a detector that finds this person on every frame it takes
  const trouve = personne();
  faux.detecteur = {
    prendre: vi.fn(() => {
      // Points are reported before prendre returns, so a single refresh is enough for the result
      // to reach the caller.
      faux.ecoute!.surPoints(trouve, 640, 480);
      return true;
    }),
    arreter: vi.fn(),
  };
  // Preparation has two stages: a promise for a factory, then the factory, which takes the
  // callbacks and returns the detector. Until the second stage ecoute stays undefined.
  faux.preparer = vi.fn(async () => {
    faux.ordre.push('détecteur');
    return (e: Ecoute) => {
      faux.ecoute = e;
      return faux.detecteur;
    };
  });
});

afterEach(() => {
  vi.unstubAllGlobals();
});

/** A camera, a video element and a display refresh under the test's control. */
function scene() {
  // Two tracks, so that stopping only the first would be noticed.
  const pistes = [{ stop: vi.fn() }, { stop: vi.fn() }];
  const flux = { getTracks: () => pistes };
  const getUserMedia = vi.fn(async (_c: MediaStreamConstraints): Promise<unknown> => flux);
  vi.stubGlobal('navigator', { mediaDevices: { getUserMedia } });
  let suivant = 1;
  // Refresh requests not yet run, by id. An empty map means that the loop is no longer waiting for
  // a frame.
  const attentes = new Map<number, () => void>();
  vi.stubGlobal('requestAnimationFrame', (f: () => void) => {
    attentes.set(suivant, f);
    return suivant++;
  });
  vi.stubGlobal('cancelAnimationFrame', (id: number) => attentes.delete(id));
  // A readyState of 4 means that enough data is there to play, so the loop has no reason to wait
  // for the picture.
  const video = {
    srcObject: null as unknown,
    muted: false,
    playsInline: false,
    readyState: 4,
    currentTime: 0,
    videoWidth: 640,
    videoHeight: 480,
    play: vi.fn(async () => {
      faux.ordre.push('lecture');
    }),
  };
  // Grows by one at each stroke call; the other drawing calls leave no trace.
  const traits: unknown[] = [];
  const ctx = {
    clearRect: () => undefined,
    beginPath: () => undefined,
    moveTo: () => undefined,
    lineTo: () => undefined,
    stroke: () => traits.push(1),
    arc: () => undefined,
    fill: () => undefined,
  };
  // Starts at the default canvas size, so that a later 640 by 480 shows that the overlay was
  // fitted to the video.
  const calque = { width: 300, height: 150, getContext: () => ctx };
  const appels: [Landmark[] | undefined, number][] = [];
  const panne = vi.fn();
  const demarrer = (surPanne: (() => void) | undefined = panne) =>
    demarrerOeil(
      video as unknown as HTMLVideoElement,
      calque as unknown as HTMLCanvasElement,
      (p, r) => appels.push([p as Landmark[] | undefined, r]),
      surPanne,
    );
  /** A new camera frame, shown at the next refresh. */
  const trame = () => {
    // The time has to change for the frame to count as new. Rounding to thousandths keeps repeated
    // additions of 0.033 from drifting.
    video.currentTime = Math.round((video.currentTime + 0.033) * 1000) / 1000;
    const l = [...attentes.values()];
    // The requests are copied and cleared before they run, because a callback usually asks for the
    // next refresh. Clearing afterwards would lose that request, and walking the live map would
    // run it again within the same refresh.
    attentes.clear();
    for (const f of l) f();
  };
  const arrets = () => pistes.map((p) => p.stop.mock.calls.length);
  return { flux, getUserMedia, attentes, trame, video, calque, traits, appels, panne, demarrer, arrets };
}

describe('demarrerOeil', () => {
  it('plays the front camera, then gets the detector ready, and tracks each new frame onto the overlay', async () => {
    const s = scene();
    await s.demarrer();
    expect(s.getUserMedia).toHaveBeenCalledWith({
      video: { facingMode: 'user', width: { ideal: 640 }, height: { ideal: 480 } },
      audio: false,
    });
    // The video plays first, so a camera or playback failure costs no detector loading.
    expect(faux.ordre).toEqual(['lecture', 'détecteur']);
    expect(faux.preparer).toHaveBeenCalledWith(s.video);
    expect(s.video.srcObject).toBe(s.flux);
    s.trame();
    // One new frame gives one call, with the points and the width-to-height ratio, about 1.33.
    expect(s.appels).toEqual([[expect.any(Array), 640 / 480]]);
    expect([s.calque.width, s.calque.height]).toEqual([640, 480]);
    expect(s.traits).toHaveLength(12);
  });

  it('stops the camera at once, detaches it and stops the loop and the detector; twice is harmless', async () => {
    const s = scene();
    const arreter = await s.demarrer();
    s.trame();
    arreter();
    expect(s.arrets()).toEqual([1, 1]);
    expect(s.video.srcObject).toBeNull();
    // The loop had asked for another refresh after the first frame; stopping has to cancel it.
    expect(s.attentes.size).toBe(0);
    expect(faux.detecteur.arreter).toHaveBeenCalledTimes(1);
    // A second stop must not reach the tracks or the detector again, so the counts stay at one.
    arreter();
    expect(s.arrets()).toEqual([1, 1]);
    expect(faux.detecteur.arreter).toHaveBeenCalledTimes(1);
    // No request is left to run, so the caller hears nothing more after stopping.
    s.trame();
    expect(s.appels).toHaveLength(1);
  });

  it('when detection gives up: the loop stops, the camera goes off, surPanne is called once', async () => {
    const s = scene();
    const arreter = await s.demarrer();
    s.trame();
    // Plays the detector's own signal that it can no longer work. The clean-up is the same as for
    // a stop by the caller, plus the call to surPanne.
    faux.ecoute!.surAbandon();
    expect(s.panne).toHaveBeenCalledTimes(1);
    expect(s.arrets()).toEqual([1, 1]);
    expect(s.video.srcObject).toBeNull();
    expect(s.attentes.size).toBe(0);
    expect(faux.detecteur.arreter).toHaveBeenCalledTimes(1);
    // the caller's stop afterwards changes nothing
    arreter();
    expect(s.arrets()).toEqual([1, 1]);
    expect(s.panne).toHaveBeenCalledTimes(1);
  });

  it('gives up quietly without surPanne', async () => {
    const s = scene();
    await s.demarrer(undefined);
    faux.ecoute!.surAbandon();
    expect(s.arrets()).toEqual([1, 1]);
  });

  it('releases the camera when no detector can be had', async () => {
    const s = scene();
    // The camera is already on when the preparation fails, and the caller receives no stop
    // function. demarrerOeil must therefore release it before passing the error on.
    faux.preparer.mockRejectedValueOnce(new Error('délégué indisponible'));
    await expect(s.demarrer()).rejects.toThrow('délégué indisponible');
    expect(s.arrets()).toEqual([1, 1]);
    expect(s.video.srcObject).toBeNull();
    expect(s.attentes.size).toBe(0);
  });

  it('releases the camera when the video does not play, and loads no detector', async () => {
    const s = scene();
    // The stream is obtained but playback fails, so the tracks need stopping here too.
    s.video.play.mockRejectedValueOnce(new Error('lecture impossible'));
    await expect(s.demarrer()).rejects.toThrow('lecture impossible');
    expect(s.arrets()).toEqual([1, 1]);
    expect(s.video.srcObject).toBeNull();
    expect(faux.preparer).not.toHaveBeenCalled();
  });

  it('fails when the camera is refused, and loads no detector', async () => {
    const s = scene();
    s.getUserMedia.mockRejectedValueOnce(new DOMException('refus', 'NotAllowedError'));
    await expect(s.demarrer()).rejects.toThrow('refus');
    // No stream was ever received, so there is nothing to stop or detach.
    expect(s.video.srcObject).toBeNull();
    expect(faux.preparer).not.toHaveBeenCalled();
  });
});
