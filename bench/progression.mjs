// The progress screen's computations on three years of daily data (a weighing, three meals and
// a workout every other day), in Node: milliseconds for the whole set, the best of a few passes.
// The screen has a frame (16 ms) for them; bench/progres.mjs measures the screen itself in the
// browser. Figures only: nothing here fails on a figure.
import { importerPourNode } from '../scripts/construire.mjs';

const m = await importerPourNode({ fichier: 'src/daily/progression.ts' });

const JOURS = 1100;
const debut = m.numeroJour('2023-07-01');
const pesees = [];
const tousRepas = {};
const seances = [];
const repas = (calories) => ({ heure: '12:00', description: 'x', calories, verdict: 'ok' });
for (let k = 0; k < JOURS; k++) {
  const jour = m.jourDuNumero(debut + k);
  pesees.push({ date: jour, kg: 90 - k / 100 + (k % 5) / 10 });
  tousRepas[jour] = [repas(500), repas(700), repas(600)];
  if (k % 2 === 0)
    seances.push({ date: new Date(`${jour}T18:00`).toISOString(), minutes: 20, mode: 'minuteur', complete: k % 4 === 0, exercices: [] });
}
const aujourdhui = m.jourDuNumero(debut + JOURS - 1);

function tout() {
  const periode = m.peseesDeLaPeriode(pesees, 'tout', aujourdhui);
  m.moyenneMobile(periode);
  m.textesPoids(m.bilanPoids(pesees, 91, 75, aujourdhui));
  m.descriptionPoids(periode, 75);
  m.descriptionCalories(m.joursCalories(tousRepas, aujourdhui, JOURS), 1900);
  m.seancesParSemaine(seances, aujourdhui, 160);
  m.serieEnCours(seances, aujourdhui);
}

const premiere = performance.now();
tout();
const froid = performance.now() - premiere;
const mesures = [];
for (let passe = 0; passe < 7; passe++) {
  const t = performance.now();
  tout();
  mesures.push(performance.now() - t);
}
mesures.sort((a, b) => a - b);
console.log(
  `Calculs de l’écran des progrès sur ${JOURS} jours : ${froid.toFixed(1)} ms la première fois, ${mesures[0].toFixed(1)} ms ensuite (meilleure de 7).`,
);
