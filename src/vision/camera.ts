// The front camera for the live tracking: opened on the video element, played, and given back
// at once on stop. Its refusals (no permission, no camera, a camera in use) reach the caller as
// the browser raised them; the camera is released whenever the start does not go through.

/** The front camera at about 640 × 480, without sound: enough for the detector, light on the phone. */
export const CONTRAINTES_CAMERA: MediaStreamConstraints = {
  video: { facingMode: 'user', width: { ideal: 640 }, height: { ideal: 480 } },
  audio: false,
};

/**
 * Opens a camera with `contraintes` on `video` and plays it; gives the stream and the stop,
 * which ends the tracks and detaches them from the video (twice is harmless). Fails with the
 * browser's own error when the camera cannot be had or the video does not play, the camera
 * released in the latter case.
 */
export async function ouvrirFlux(
  video: HTMLVideoElement,
  contraintes: MediaStreamConstraints,
): Promise<{ flux: MediaStream; couper: () => void }> {
  const flux = await navigator.mediaDevices.getUserMedia(contraintes);
  let coupee = false;
  const couper = (): void => {
    if (coupee) return;
    coupee = true;
    for (const piste of flux.getTracks()) piste.stop();
    // a video given another stream since keeps it
    if (video.srcObject === flux) video.srcObject = null;
  };
  try {
    video.muted = true;
    video.playsInline = true;
    video.srcObject = flux;
    await video.play();
  } catch (e) {
    couper();
    throw e;
  }
  return { flux, couper };
}

/** Opens the front camera on `video` and plays it; resolves to the stop (see `ouvrirFlux`). */
export async function ouvrirCamera(video: HTMLVideoElement): Promise<() => void> {
  return (await ouvrirFlux(video, CONTRAINTES_CAMERA)).couper;
}

/** Whether the web view offers a camera capture request; asks no permission and checks for no camera. */
export function cameraDisponible(): boolean {
  return typeof navigator !== 'undefined' && typeof navigator.mediaDevices?.getUserMedia === 'function';
}
