// Shapes shared by the workout modules.
import type { JeuPoints } from '../vision/reperes';

/** What a movement detector says of one frame. */
export interface Lecture {
  visible: boolean;
  rep?: boolean;
  conseil?: string;
  actif?: boolean;
}

/** A movement detector: one frame (landmarks and aspect ratio) in, one reading out; it keeps its own state. */
export type Detecteur = (points: JeuPoints, ratio: number) => Lecture;

/** A point of the demonstration figure, in the 200 × 200 drawing frame. */
export type PointFigure = readonly [number, number];

export interface PoseFigure {
  tete: PointFigure;
  cou: PointFigure;
  bassin: PointFigure;
  coudeG: PointFigure;
  mainG: PointFigure;
  coudeD: PointFigure;
  mainD: PointFigure;
  genouG: PointFigure;
  piedG: PointFigure;
  genouD: PointFigure;
  piedD: PointFigure;
}

export type PairePoses = readonly [PoseFigure, PoseFigure];
