// The frame loop on its own: a stand-in video, display refresh and detector; and the skeleton
// drawn on the overlay.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { type Detecteur, dessinerSquelette, type Ecoute, lancerBoucle, pointVisible } from '../../src/vision/boucle';
import type { Landmark } from '../../src/vision/reperes';

/**
 * Each point gets its own position, with coordinates between 0 and 1, so a drawn line or disc can
 * be traced back to its landmark.
 */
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
    effacements: [] as number[][],
    // Starts a new array instead of emptying the old one, because the recorded strokes and discs
    // still refer to it.
    beginPath: () => (chemin = []),
    moveTo: (x: number, y: number) => chemin.push(x, y),
    lineTo: (x: number, y: number) => chemin.push(x, y),
    stroke: () => traits.push(chemin),
    // Keeps the centre and radius only; the angles passed to arc are ignored.
    arc: (x: number, y: number, r: number) => chemin.push(x, y, r),
    fill: () => disques.push(chemin),
    clearRect: (...zone: number[]) => ctx.effacements.push(zone),
  };
  return { ctx, traits, disques };
}

afterEach(() => {
  // Removes the animation frame stubs, so that one test's display refresh does not reach the next.
  vi.unstubAllGlobals();
});

describe('overlay', () => {
  // The threshold is inclusive, and a landmark that carries no visibility counts as seen; a
  // missing landmark does not.
  it('draws a landmark of visibility 0.5 or without visibility, not one of 0.49', () => {
    expect(pointVisible({ visibility: 0.5 })).toBe(true);
    expect(pointVisible({ visibility: 0.49 })).toBe(false);
    expect(pointVisible({})).toBe(true);
    expect(pointVisible(undefined)).toBe(false);
  });

  it('draws the twelve links and twelve joints, scaled to the overlay', () => {
    const { ctx, traits, disques } = pinceau();
    const points = personne();
    dessinerSquelette(ctx, points, 640, 480);
    expect(traits).toHaveLength(12);
    expect(disques).toHaveLength(12);
    // The first link joins landmarks 11 and 12, with x multiplied by the width and y by the
    // height.
    expect(traits[0]).toEqual([points[11].x * 640, points[11].y * 480, points[12].x * 640, points[12].y * 480]);
    expect(disques[0]).toEqual([points[11].x * 640, points[11].y * 480, 6]);
    expect([ctx.lineWidth, ctx.strokeStyle, ctx.fillStyle]).toEqual([5, '#22c55e', '#f59e0b']);
  });

  it('leaves out what touches a landmark seen too little', () => {
    const { ctx, traits, disques } = pinceau();
    const points = personne();
    // Landmark 13 belongs to two links and has one disc, so hiding it leaves 12 - 2 = 10 lines and
    // 12 - 1 = 11 discs.
    points[13] = { ...points[13], visibility: 0.49 };
    points[15] = { x: points[15].x, y: points[15].y };
    points[27] = { ...points[27], visibility: 0.5 };
    dessinerSquelette(ctx, points, 100, 100);
    // 11–13 and 13–15 go, the elbow's disc too; the wrist without visibility and the ankle at 0.5 stay
    expect(traits).toHaveLength(10);
    expect(disques).toHaveLength(11);
    expect(disques).not.toContainEqual([points[13].x * 100, points[13].y * 100, 6]);
  });
});

/** A video, a display refresh and a detector under the test's control, and the loop on them. */
function boucle(options: { trameVideo?: boolean } = {}) {
  // Handles start at 1, as browser handles are never zero.
  let suivant = 1;
  const attentes = new Map<number, (instant: number, meta: { presentedFrames: number }) => void>();
  // Serves as the request function of both the display refresh and the video frame callback.
  // Requests wait in attentes until a test releases them.
  const demander = (f: (instant: number, meta: { presentedFrames: number }) => void) => {
    attentes.set(suivant, f);
    return suivant++;
  };
  const video: Record<string, unknown> & { readyState: number; currentTime: number; presentes: number } = {
    readyState: 4,
    currentTime: 0,
    presentes: 0,
  };
  // Only with this option does the video offer its own frame callbacks; otherwise the loop finds
  // none there and must use the stubbed animation frames.
  if (options.trameVideo) {
    video.requestVideoFrameCallback = demander;
    video.cancelVideoFrameCallback = (id: number) => attentes.delete(id);
  } else {
    vi.stubGlobal('requestAnimationFrame', demander);
    vi.stubGlobal('cancelAnimationFrame', (id: number) => attentes.delete(id));
  }
  /** The next refresh (or the next frame the video presents). */
  const rafraichir = () => {
    // Copied before clearing because a callback asks for the next refresh while it runs. That
    // request must wait for the next call; looping over the live map would visit it at once, and
    // so on without end.
    const l = [...attentes.values()];
    attentes.clear();
    for (const f of l) f(0, { presentedFrames: video.presentes });
  };
  /** A new camera frame, shown at the next refresh. */
  const trame = () => {
    // Rounded to the millisecond, so repeated additions do not build up floating-point noise.
    video.currentTime = Math.round((video.currentTime + 0.033) * 1000) / 1000;
    video.presentes++;
    rafraichir();
  };
  const { ctx, traits } = pinceau();
  // Starts at a size that no test frame uses, so a resize by the loop can be seen.
  const calque = { width: 300, height: 150, getContext: () => ctx };
  const appels: [Landmark[] | undefined, number][] = [];
  // An object and not a plain boolean, so that a test can change the detector's answer after the
  // loop has started.
  const accepter = { oui: true };
  // Checks the shape against Detecteur while keeping the mock types, which the call counts rely
  // on.
  const detecteur = { prendre: vi.fn(() => accepter.oui), arreter: vi.fn() } satisfies Detecteur;
  let ecoute: Ecoute | undefined;
  const abandon = vi.fn();
  const arreter = lancerBoucle(
    video as unknown as HTMLVideoElement,
    calque as unknown as HTMLCanvasElement,
    (p, r) => appels.push([p as Landmark[] | undefined, r]),
    (e) => {
      // The loop hands over its listener here, before lancerBoucle returns; tests then use it to
      // play the detector's part.
      ecoute = e;
      return detecteur;
    },
    abandon,
  );
  return { video, attentes, rafraichir, trame, calque, ctx, traits, appels, accepter, detecteur, ecoute: ecoute!, abandon, arreter };
}

describe('lancerBoucle', () => {
  it('gives the detector each new frame once, at the display refresh', () => {
    const b = boucle();
    expect(b.detecteur.prendre).not.toHaveBeenCalled();
    b.trame();
    expect(b.detecteur.prendre).toHaveBeenCalledTimes(1);
    // a refresh showing the same frame: not given again, but the next refresh is asked for
    b.rafraichir();
    expect(b.detecteur.prendre).toHaveBeenCalledTimes(1);
    // Exactly one request is pending: the loop keeps going without piling up callbacks.
    expect(b.attentes.size).toBe(1);
    b.trame();
    b.trame();
    expect(b.detecteur.prendre).toHaveBeenCalledTimes(3);
  });

  it('waits for a frame with data', () => {
    const b = boucle();
    // State 1 means that only metadata is known; from 2 on, the current frame has data.
    b.video.readyState = 1;
    b.trame();
    expect(b.detecteur.prendre).not.toHaveBeenCalled();
    b.video.readyState = 2;
    // No new frame is needed: the one passed over earlier is offered once its data is there.
    b.rafraichir();
    expect(b.detecteur.prendre).toHaveBeenCalledTimes(1);
  });

  it('offers a declined frame again, at the next refresh or as soon as the detector has room', () => {
    const b = boucle();
    b.accepter.oui = false;
    b.trame();
    b.rafraichir();
    // Two offers of the same frame, one from each refresh, since a declined frame does not count
    // as given.
    expect(b.detecteur.prendre).toHaveBeenCalledTimes(2);
    b.accepter.oui = true;
    // The offer happens inside this call, without waiting for a refresh.
    b.ecoute.surLibre();
    expect(b.detecteur.prendre).toHaveBeenCalledTimes(3);
    // taken now: neither room nor a refresh gives it again
    b.ecoute.surLibre();
    b.rafraichir();
    expect(b.detecteur.prendre).toHaveBeenCalledTimes(3);
  });

  it('draws what the detector found on the overlay, at the frame’s size, and hands it over with the ratio', () => {
    const b = boucle();
    const premiere = personne();
    b.ecoute.surPoints(premiere, 640, 480);
    expect([b.calque.width, b.calque.height]).toEqual([640, 480]);
    expect(b.traits).toHaveLength(12);
    expect(b.appels).toEqual([[premiere, 640 / 480]]);
    // nobody: the overlay is cleared, and nothing drawn
    b.ecoute.surPoints(undefined, 480, 640);
    // Each clearing already uses the new frame's size, so the overlay is resized before it is
    // cleared.
    expect(b.ctx.effacements).toEqual([
      [0, 0, 640, 480],
      [0, 0, 480, 640],
    ]);
    // Still the twelve lines of the first drawing; nobody in view added none. The listener is told
    // all the same, with the ratio 480 / 640 = 0.75.
    expect(b.traits).toHaveLength(12);
    expect(b.appels[1]).toEqual([undefined, 0.75]);
  });

  it('goes by the frames the video presents where it numbers them', () => {
    const b = boucle({ trameVideo: true });
    b.trame();
    // the camera's time runs on, the frame on show is the same one
    b.video.currentTime += 0.01;
    b.rafraichir();
    expect(b.detecteur.prendre).toHaveBeenCalledTimes(1);
    b.trame();
    expect(b.detecteur.prendre).toHaveBeenCalledTimes(2);
    b.arreter();
    expect(b.attentes.size).toBe(0);
  });

  it('stops at once: the refresh cancelled, the detector stopped, twice harmless', () => {
    const b = boucle();
    b.trame();
    b.arreter();
    expect(b.attentes.size).toBe(0);
    expect(b.detecteur.arreter).toHaveBeenCalledTimes(1);
    b.arreter();
    expect(b.detecteur.arreter).toHaveBeenCalledTimes(1);
    // Makes the video look as if it had a new frame, so the next two calls would reach the
    // detector if the loop were still alive.
    b.video.currentTime = 5;
    b.ecoute.surLibre();
    b.rafraichir();
    expect(b.detecteur.prendre).toHaveBeenCalledTimes(1);
    // An ordinary stop is not reported as giving up.
    expect(b.abandon).not.toHaveBeenCalled();
  });

  it('when the detector gives up, stops and says so once', () => {
    const b = boucle();
    b.trame();
    // The loop stops itself here; the later call to arreter must then find nothing left to do.
    b.ecoute.surAbandon();
    expect(b.abandon).toHaveBeenCalledTimes(1);
    expect(b.detecteur.arreter).toHaveBeenCalledTimes(1);
    expect(b.attentes.size).toBe(0);
    b.arreter();
    expect(b.detecteur.arreter).toHaveBeenCalledTimes(1);
  });
});
