// The demonstration figure: a small stick-figure Kalimbo that moves back and forth between
// the two poses of an exercise, drawn as SVG in a 200 × 200 frame that scales with its box.
import type { PairePoses, PointFigure, PoseFigure } from './types';

const SVG = 'http://www.w3.org/2000/svg';

type NomPointFigure = keyof PoseFigure;

const NOMS: readonly NomPointFigure[] = [
  'tete',
  'cou',
  'bassin',
  'coudeG',
  'mainG',
  'coudeD',
  'mainD',
  'genouG',
  'piedG',
  'genouD',
  'piedD',
];

const PEAU = '#8d5524';
const MAILLOT = '#22c55e';
const PANTALON = '#1e3a5f';
const BLANC = '#fff';

/** The figure's lines, drawn in this order: from, to, stroke width, colour. */
export const SEGMENTS: readonly (readonly [NomPointFigure, NomPointFigure, number, string])[] = [
  ['cou', 'bassin', 9, MAILLOT],
  ['cou', 'coudeG', 6, PEAU],
  ['coudeG', 'mainG', 5, PEAU],
  ['cou', 'coudeD', 6, PEAU],
  ['coudeD', 'mainD', 5, PEAU],
  ['bassin', 'genouG', 7, PANTALON],
  ['genouG', 'piedG', 6, PANTALON],
  ['bassin', 'genouD', 7, PANTALON],
  ['genouD', 'piedD', 6, PANTALON],
];

export const LIBELLE_FIGURE = 'Démonstration du mouvement';
export const PERIODE_DEFAUT = 2000;

export interface OptionsFigure {
  /** Length of one full A → B → A cycle, in milliseconds. */
  periode?: number;
  /** Asks for the next display refresh; window's requestAnimationFrame by default. */
  demanderImage?: (rappel: (t: number) => void) => unknown;
  /** The monotonic clock the refresh times are read on; performance.now by default. */
  horloge?: () => number;
}

type Attributs = Record<string, string | number>;

function forme(doc: Document, nom: string, attributs: Attributs): SVGElement {
  const el = doc.createElementNS(SVG, nom);
  for (const [cle, valeur] of Object.entries(attributs)) el.setAttribute(cle, String(valeur));
  return el;
}

/** The pose at x between A (x = 0) and B (x = 1), unrounded. */
export function interpoler([a, b]: PairePoses, x: number): PoseFigure {
  const entre = (p: PointFigure, q: PointFigure): PointFigure => [p[0] + (q[0] - p[0]) * x, p[1] + (q[1] - p[1]) * x];
  return Object.fromEntries(NOMS.map((nom) => [nom, entre(a[nom], b[nom])])) as unknown as PoseFigure;
}

/** Where the figure is in its cycle at time t: 0 on pose A, 1 on pose B, eased by a cosine. */
export function avancement(t: number, t0: number, periode: number): number {
  const phase = ((t - t0) % periode) / periode;
  return (1 - Math.cos(2 * Math.PI * phase)) / 2;
}

/** The shapes of one pose: the nine segments, then the head with its cap, eyes and smile. */
function dessiner(doc: Document, pose: PoseFigure): SVGElement[] {
  const formes = SEGMENTS.map(([de, a, largeur, couleur]) =>
    forme(doc, 'line', {
      x1: pose[de][0],
      y1: pose[de][1],
      x2: pose[a][0],
      y2: pose[a][1],
      stroke: couleur,
      'stroke-width': largeur,
      'stroke-linecap': 'round',
    }),
  );
  const [tx, ty] = pose.tete;
  formes.push(
    forme(doc, 'circle', { cx: tx, cy: ty, r: 14, fill: PEAU }),
    forme(doc, 'path', {
      d: `M ${tx - 14} ${ty - 5} Q ${tx} ${ty - 12} ${tx + 14} ${ty - 5}`,
      stroke: MAILLOT,
      'stroke-width': 5,
      'stroke-linecap': 'round',
      fill: 'none',
    }),
    forme(doc, 'circle', { cx: tx - 5, cy: ty + 1, r: 2, fill: BLANC }),
    forme(doc, 'circle', { cx: tx + 5, cy: ty + 1, r: 2, fill: BLANC }),
    forme(doc, 'path', {
      d: `M ${tx - 5} ${ty + 6} Q ${tx} ${ty + 10} ${tx + 5} ${ty + 6}`,
      stroke: BLANC,
      'stroke-width': 1.6,
      'stroke-linecap': 'round',
      fill: 'none',
    }),
  );
  return formes;
}

/**
 * Replaces the container's content with the figure and moves it between poses A and B on
 * every display refresh, starting from A. Returns the stop operation: after it, the next
 * refresh draws nothing and asks for no other, and the last picture stays in place.
 */
export function animer(conteneur: HTMLElement | SVGElement, poses: PairePoses, options: OptionsFigure = {}): () => void {
  const { periode: demandee, demanderImage = (rappel) => requestAnimationFrame(rappel), horloge = () => performance.now() } = options;
  // A period that is not a positive number would put the figure nowhere.
  const periode = typeof demandee === 'number' && demandee > 0 && Number.isFinite(demandee) ? demandee : PERIODE_DEFAUT;
  const doc = conteneur.ownerDocument;

  const dessin = forme(doc, 'svg', {
    viewBox: '0 0 200 200',
    width: '100%',
    height: '100%',
    role: 'img',
    'aria-label': LIBELLE_FIGURE,
  });
  const figure = forme(doc, 'g', {});
  dessin.append(forme(doc, 'line', { x1: 10, y1: 186, x2: 190, y2: 186, stroke: '#334155', 'stroke-width': 3 }), figure);
  conteneur.replaceChildren(dessin);

  let actif = true;
  const t0 = horloge();
  const image = (t: number): void => {
    if (!actif) return;
    figure.replaceChildren(...dessiner(doc, interpoler(poses, avancement(t, t0, periode))));
    demanderImage(image);
  };
  demanderImage(image);
  return () => {
    actif = false;
  };
}
