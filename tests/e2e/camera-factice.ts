// What Chromium's fake camera plays (`camera` of `ouvrirTelephone`): a video made from a real
// photo of a person, or from an empty scene, for the browser tests that run the real pose model.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

/** Debian's opencv-doc examples: real photos and a video of people. */
export const DONNEES = '/usr/share/doc/opencv-doc/examples/data';
/** One whole-body player facing the camera. */
export const PHOTO_PERSONNE = join(DONNEES, 'basketball1.png');
/** Two players. */
export const PHOTO_DEUX = join(DONNEES, 'basketball2.png');

export const aFfmpeg = (): boolean => spawnSync('ffmpeg', ['-version'], { stdio: 'ignore' }).status === 0;
export const cameraFacticePossible = (): boolean => existsSync(PHOTO_PERSONNE) && aFfmpeg();

/**
 * A 30 fps y4m video of `secondes` in portrait, 480 × 640 as a phone's front camera gives it,
 * showing the whole photo letterboxed, or an empty grey scene.
 */
export function videoCamera(source: string | 'vide', secondes = 3): string {
  const fichier = join(mkdtempSync(join(tmpdir(), 'kalimbo-camera-')), 'camera.y4m');
  const entree = source === 'vide' ? ['-f', 'lavfi', '-i', 'color=c=gray:s=480x640:r=30'] : ['-loop', '1', '-i', source];
  const filtre = 'scale=480:-2,pad=480:640:(ow-iw)/2:(oh-ih)/2:color=gray,format=yuv420p';
  const r = spawnSync('ffmpeg', ['-v', 'error', '-y', ...entree, '-t', String(secondes), '-r', '30', '-vf', filtre, fichier]);
  if (r.status !== 0) throw new Error(`ffmpeg : ${r.stderr}`);
  return fichier;
}
