// The front camera on its own, with a stand-in capture request and video element.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { cameraDisponible, ouvrirCamera } from '../../src/vision/camera';

/** A camera of two tracks behind a stand-in capture request, and a video element. */
function camera() {
  // Two tracks, so that releasing only the first would be noticed.
  const pistes = [{ stop: vi.fn() }, { stop: vi.fn() }];
  const flux = { getTracks: () => pistes };
  const getUserMedia = vi.fn(async (_contraintes: MediaStreamConstraints): Promise<unknown> => flux);
  vi.stubGlobal('navigator', { mediaDevices: { getUserMedia } });
  // The check inside play runs at the moment of the call, which proves that the stream, the muted
  // state and inline playback are set beforehand and not afterwards.
  const video = {
    srcObject: null as unknown,
    muted: false,
    playsInline: false,
    play: vi.fn(async () => {
      // the video plays what it was given, sound off, inline
      expect([video.srcObject, video.muted, video.playsInline]).toEqual([flux, true, true]);
    }),
  };
  const ouvrir = () => ouvrirCamera(video as unknown as HTMLVideoElement);
  // Gives the number of stops per track, so [1, 1] means that each was stopped exactly once.
  const arrets = () => pistes.map((p) => p.stop.mock.calls.length);
  return { flux, getUserMedia, video, ouvrir, arrets };
}

afterEach(() => {
  vi.unstubAllGlobals();
});

describe('ouvrirCamera', () => {
  it('asks for the front camera at about 640 × 480 without sound, and plays it', async () => {
    const c = camera();
    await c.ouvrir();
    expect(c.getUserMedia).toHaveBeenCalledWith({
      video: { facingMode: 'user', width: { ideal: 640 }, height: { ideal: 480 } },
      audio: false,
    });
    expect(c.video.play).toHaveBeenCalledTimes(1);
    expect(c.video.srcObject).toBe(c.flux);
    // A successful opening leaves the tracks running; stopping them is up to the caller.
    expect(c.arrets()).toEqual([0, 0]);
  });

  it('stops every track and detaches the camera; twice is harmless', async () => {
    const c = camera();
    // Opening resolves to the function that releases the camera.
    const couper = await c.ouvrir();
    couper();
    expect(c.arrets()).toEqual([1, 1]);
    expect(c.video.srcObject).toBeNull();
    // The counts below stay at one, so a second release does not stop the tracks again.
    couper();
    expect(c.arrets()).toEqual([1, 1]);
  });

  it('leaves the video another stream it was given since', async () => {
    const c = camera();
    const couper = await c.ouvrir();
    const autre = {};
    // Simulates a video reused for something else before the release. The old tracks must still
    // stop, but the element is cleared only if it still shows the stream this opening gave it.
    c.video.srcObject = autre;
    couper();
    expect(c.arrets()).toEqual([1, 1]);
    expect(c.video.srcObject).toBe(autre);
  });

  it('releases the camera when the video does not play, with the error', async () => {
    const c = camera();
    // Playback fails after the camera was granted. The caller gets no release function in that
    // case, so ouvrirCamera has to stop the tracks itself, or the camera would stay on.
    c.video.play.mockRejectedValueOnce(new Error('lecture impossible'));
    await expect(c.ouvrir()).rejects.toThrow('lecture impossible');
    expect(c.arrets()).toEqual([1, 1]);
    expect(c.video.srcObject).toBeNull();
  });

  // it.for passes each row as a single argument, unlike it.each, hence the destructuring that
  // skips the label.
  it.for([
    ['refused', 'NotAllowedError'],
    ['missing', 'NotFoundError'],
    ['in use elsewhere', 'NotReadableError'],
  ] as const)('fails with the browser’s own error when the camera is %s', async ([, nom]) => {
    const c = camera();
    const refus = new DOMException('caméra', nom);
    c.getUserMedia.mockRejectedValueOnce(refus);
    // The very same error object must come through, unwrapped, so callers can tell the cases apart
    // by its name.
    await expect(c.ouvrir()).rejects.toBe(refus);
    expect(c.video.play).not.toHaveBeenCalled();
    expect(c.video.srcObject).toBeNull();
  });
});

describe('cameraDisponible', () => {
  it('is true when a capture request exists, whether or not a camera does', () => {
    // This request would fail if it were called. The answer is still true, because only the
    // existence of the function is tested and no permission is asked for.
    vi.stubGlobal('navigator', { mediaDevices: { getUserMedia: () => Promise.reject(new Error('aucune caméra')) } });
    expect(cameraDisponible()).toBe(true);
    vi.stubGlobal('navigator', {});
    expect(cameraDisponible()).toBe(false);
  });
});
