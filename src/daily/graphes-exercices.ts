// The small chart of one exercise on Mes progrès: its best amount of each week. Loaded with the
// screen's other charts (it imports ./graphes and the same uPlot, so that the bundler keeps them
// in one chunk), and only when the first of these charts is drawn.
import uPlot from 'uplot';
import { nombreFr } from '../../domaine/format';
import type { SuiviExercice } from '../../domaine/progres';
import { etendueTemps, etiquetteDate, type Graphe, largeurDe, secondesDuJour, suivreLaLargeur } from './graphes';

const HAUTEUR = 120;
const JOUR_S = 86_400;
const POLICE = '11px system-ui, -apple-system, "Segoe UI", Roboto, sans-serif';
/** Tick steps of the time axis: whole weeks, the points being on Mondays. */
const PAS_SEMAINES = [7, 14, 28, 56, 91, 182, 364].map((n) => n * JOUR_S);

function couleur(nom: string, defaut: string): string {
  return getComputedStyle(document.documentElement).getPropertyValue(nom).trim() || defaut;
}

/** A point per week on its Monday, joined, on a scale from zero; the width follows the host's. */
export function grapheExercice(hote: HTMLElement, s: SuiviExercice): Graphe {
  const xs = s.semaines.map((x) => secondesDuJour(x.lundi) ?? 0);
  const ys = s.semaines.map((x) => x.meilleur.fait);
  const vert = couleur('--vert', '#22c55e');
  const doux = couleur('--doux', '#94a3b8');
  const bord = couleur('--bord', '#334155');
  const haut = Math.max(...ys, 1);
  const graphe = new uPlot(
    {
      class: 'graphe-exercice',
      width: largeurDe(hote),
      height: HAUTEUR,
      legend: { show: false },
      cursor: { show: false },
      padding: [10, 20, 0, 0],
      // Half a year of weekly points would merge into a band at the usual size.
      series: [{}, { stroke: vert, width: 2, points: { show: true, size: xs.length > 26 ? 3 : 6, stroke: vert, fill: vert } }],
      scales: {
        x: { time: true, range: (u) => etendueTemps(u.data[0][0] ?? null, u.data[0][u.data[0].length - 1] ?? null) },
        // From zero: a gain of one repetition does not look like a climb.
        y: { range: () => [0, Math.ceil(haut * 1.15)] },
      },
      axes: [
        {
          stroke: doux,
          font: POLICE,
          space: 50,
          incrs: PAS_SEMAINES,
          values: (_u, splits, _i, _espace, pas) => splits.map((x) => etiquetteDate(x, pas)),
          grid: { show: false },
          ticks: { stroke: bord, width: 1, size: 3 },
        },
        {
          stroke: doux,
          font: POLICE,
          space: 30,
          size: 36,
          values: (_u, splits) => splits.map((v) => nombreFr(v, 0)),
          grid: { stroke: bord, width: 1 },
        },
      ],
    },
    [xs, ys],
    hote,
  );
  return suivreLaLargeur(graphe, hote, HAUTEUR);
}
