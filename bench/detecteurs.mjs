// The app's own work per camera frame in a live workout: one detector reading, in
// microseconds, for each movement detector on frames of the 2D body fixture.
import { join } from 'node:path';
import { importerPourNode } from '../scripts/construire.mjs';
import { racine } from '../scripts/lib.mjs';

const m = await importerPourNode({
  texte: `
export * from ${JSON.stringify(join(racine, 'src/workout/detecteurs.ts'))};
export * as corps from ${JSON.stringify(join(racine, 'tests/fixtures/corps.ts'))};
`,
});

const CAS = [
  ['squat', m.detecteurSquat, () => m.corps.squats(40, { periode: 1 })],
  ['pompes', m.detecteurPompes, () => m.corps.pompes(40, { periode: 1.2 })],
  ['fentes', m.detecteurFentes, () => m.corps.fentes(40, { periode: 1.2 })],
  ['jumping_jacks', m.detecteurJumpingJacks, () => m.corps.jumpingJacks(40, { periode: 0.8 })],
  ['montees_genoux', m.detecteurMonteesGenoux, () => m.corps.monteesGenoux(40, { periode: 0.6 })],
  ['gainage', m.detecteurGainage, () => m.corps.gainage({ duree: 40 })],
  ['chaise', m.detecteurChaise, () => m.corps.chaise({ duree: 40 })],
];

console.log('Lecture d’un détecteur par image (travail de l’app par image, hors modèle de pose) :');
for (const [nom, fabrique, trames] of CAS) {
  const images = trames();
  // warm-up, then the best of five passes
  let d = fabrique();
  for (const f of images) d(f.points, f.ratio);
  const mesures = [];
  for (let passe = 0; passe < 5; passe++) {
    d = fabrique();
    const t = process.hrtime.bigint();
    for (const f of images) d(f.points, f.ratio);
    mesures.push(Number(process.hrtime.bigint() - t) / 1000 / images.length);
  }
  mesures.sort((a, b) => a - b);
  console.log(`  ${nom.padEnd(16)} ${mesures[0].toFixed(2).padStart(6)} µs par image (${images.length} images)`);
}
