// What Chromium's fake camera plays for the barcode scanner: a real barcode drawn by a barcode
// generator, filmed still from the first frame. Shared by the scanner's browser test and its bench.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import bwipjs from 'bwip-js/node';

/**
 * A 30 fps y4m video of the barcode `texte` in symbology `bcid`, black on white in the middle
 * of a 640 × 480 frame, as a rear camera held over a pack films it.
 */
export async function videoCode(bcid: string, texte: string): Promise<string> {
  const dossier = mkdtempSync(join(tmpdir(), 'kalimbo-code-'));
  const image = join(dossier, 'code.png');
  writeFileSync(
    image,
    await bwipjs.toBuffer({
      bcid,
      text: texte,
      scale: 3,
      height: 18,
      includetext: true,
      paddingwidth: 12,
      paddingheight: 8,
      backgroundcolor: 'FFFFFF',
    }),
  );
  const fichier = join(dossier, 'camera.y4m');
  const filtre = 'scale=360:-2,pad=640:480:(ow-iw)/2:(oh-ih)/2:color=white,format=yuv420p';
  const r = spawnSync('ffmpeg', ['-v', 'error', '-y', '-loop', '1', '-i', image, '-t', '2', '-r', '30', '-vf', filtre, fichier]);
  if (r.status !== 0) throw new Error(`ffmpeg : ${r.stderr}`);
  return fichier;
}
