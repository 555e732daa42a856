// The pose detector's landmarks, shared by the workout and the scan.

/** One body landmark of the pose detector: x and y as fractions of the frame, y downwards. */
export interface Landmark {
  x: number;
  y: number;
  z?: number;
  visibility?: number;
}

/** The 33 landmarks of one person. */
export type JeuPoints = readonly Landmark[];
