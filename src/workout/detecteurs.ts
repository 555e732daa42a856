// Movement detectors: each turns the landmark set of one video frame into a reading
// (seen or not, repetition completed, hold position held, hint). They are small state
// machines over joint angles and point positions; the runner counts, throttles and speaks.
import type { JeuPoints, Landmark } from '../vision/reperes';
import type { Detecteur, Lecture } from './types';

/** Landmark indices of the pose detector's 33-point body; G is the person's left, D the right. */
export const POINTS = {
  epauleG: 11,
  epauleD: 12,
  coudeG: 13,
  coudeD: 14,
  poignetG: 15,
  poignetD: 16,
  hancheG: 23,
  hancheD: 24,
  genouG: 25,
  genouD: 26,
  chevilleG: 27,
  chevilleD: 28,
} as const;

export type NomPoint = keyof typeof POINTS;

/** A point in frame fractions (x across, y down). */
export type Point = Pick<Landmark, 'x' | 'y'>;

/** First point, vertex, last point: the angle is measured at the vertex. */
export type Triplet = readonly [NomPoint, NomPoint, NomPoint];

/** Knees, left side first. */
export const genoux: readonly Triplet[] = [
  ['hancheG', 'genouG', 'chevilleG'],
  ['hancheD', 'genouD', 'chevilleD'],
];

/** Elbows, left side first. */
export const coudes: readonly Triplet[] = [
  ['epauleG', 'coudeG', 'poignetG'],
  ['epauleD', 'coudeD', 'poignetD'],
];

/** Shoulder, hip, ankle: 180° is a straight body line. Left side first. */
export const ligneCorps: readonly Triplet[] = [
  ['epauleG', 'hancheG', 'chevilleG'],
  ['epauleD', 'hancheD', 'chevilleD'],
];

/** A measure of one frame: an angle in degrees, or null when the needed points were not seen. */
export type Mesure = (points: JeuPoints, ratio: number) => number | null;

/** A posture check of one frame: a hint, or undefined when the posture is fine. */
export type Verification = (points: JeuPoints, ratio: number) => string | undefined;

/** The reading of a frame whose needed landmarks were not seen well enough: no other field. */
function pasVu(): Lecture {
  return { visible: false };
}

// ---------------------------------------------------------------- geometry

/** The landmark of the named body point. */
export function repere(points: JeuPoints, nom: NomPoint): Landmark | undefined {
  return points[POINTS[nom]];
}

/** Every named landmark exists with a visibility above 0.5 (a missing visibility counts as 0). */
export function visible(points: JeuPoints, noms: readonly NomPoint[]): boolean {
  return noms.every((nom) => (repere(points, nom)?.visibility ?? 0) > 0.5);
}

export function milieu(a: Point, b: Point): Point {
  return { x: (a.x + b.x) / 2, y: (a.y + b.y) / 2 };
}

/**
 * Angle at b between the directions towards a and towards c, in degrees (0 to 180).
 * Horizontal differences are multiplied by the aspect ratio (width / height) so that
 * both axes are in the same unit; coinciding points give 90°.
 */
export function angle(a: Point, b: Point, c: Point, ratio = 1): number {
  const ux = (a.x - b.x) * ratio;
  const uy = a.y - b.y;
  const wx = (c.x - b.x) * ratio;
  const wy = c.y - b.y;
  const longueurs = Math.hypot(ux, uy) * Math.hypot(wx, wy);
  const cosinus = (ux * wx + uy * wy) / (longueurs === 0 ? 1 : longueurs);
  return (Math.acos(Math.min(1, Math.max(-1, cosinus))) * 180) / Math.PI;
}

/** The smallest angle among the triplets whose three points are visible (the more bent side). */
export function meilleurAngle(points: JeuPoints, ratio: number, triplets: readonly Triplet[]): number | null {
  let meilleur: number | null = null;
  for (const triplet of triplets) {
    if (!visible(points, triplet)) continue;
    const [a, b, c] = triplet;
    const valeur = angle(repere(points, a) as Landmark, repere(points, b) as Landmark, repere(points, c) as Landmark, ratio);
    if (meilleur === null || valeur < meilleur) meilleur = valeur;
  }
  return meilleur;
}

// ---------------------------------------------------------------- repetition counter

export interface ReglageCompteur {
  mesure: Mesure;
  /** Above this angle the body is at the top; a descent starts only below haut − 15. */
  haut: number;
  /** Below this angle the repetition is deep enough. */
  bas: number;
  /** A descent whose lowest angle went below this, without reaching bas, earns the amplitude hint. */
  presque: number;
  conseilAmplitude: string;
  /** Runs on every frame spent below the top, unless the amplitude hint was given. */
  verifier?: Verification;
}

type Phase = 'haut' | 'descente' | 'bas';

/** A repetition is a descent below bas followed by a return above haut. */
export function compteurAmplitude(reglage: ReglageCompteur): Detecteur {
  const { mesure, haut, bas, presque, conseilAmplitude, verifier } = reglage;
  let phase: Phase = 'haut';
  let plusBas = 180;
  return (points, ratio) => {
    const a = mesure(points, ratio);
    if (a === null) return pasVu();
    let rep = false;
    let conseil: string | undefined;
    if (phase === 'haut' && a < haut - 15) {
      phase = 'descente';
      plusBas = a;
    }
    if (phase !== 'haut') {
      plusBas = Math.min(plusBas, a);
      if (a < bas) phase = 'bas';
      if (a > haut) {
        if (phase === 'bas') rep = true;
        else if (plusBas < presque) conseil = conseilAmplitude;
        phase = 'haut';
      }
    }
    if (conseil === undefined && phase !== 'haut' && verifier) conseil = verifier(points, ratio);
    return conseil === undefined ? { visible: true, rep } : { visible: true, rep, conseil };
  };
}

// ---------------------------------------------------------------- the seven detectors

const mesureGenoux: Mesure = (points, ratio) => meilleurAngle(points, ratio, genoux);
const mesureCoudes: Mesure = (points, ratio) => meilleurAngle(points, ratio, coudes);
const mesureLigne: Mesure = (points, ratio) => meilleurAngle(points, ratio, ligneCorps);

const BUSTE: readonly NomPoint[] = ['epauleG', 'epauleD', 'hancheG', 'hancheD'];

/** Torso lean in degrees: 0 upright, 90 horizontal, above 90 with the shoulders below the hips. */
function inclinaisonBuste(points: JeuPoints, ratio: number): number {
  const e = milieu(repere(points, 'epauleG') as Landmark, repere(points, 'epauleD') as Landmark);
  const h = milieu(repere(points, 'hancheG') as Landmark, repere(points, 'hancheD') as Landmark);
  return (Math.atan2(Math.abs(e.x - h.x) * ratio, h.y - e.y) * 180) / Math.PI;
}

const bustePenche: Verification = (points, ratio) =>
  visible(points, BUSTE) && inclinaisonBuste(points, ratio) > 55 ? 'Garde le buste plus droit, regarde devant toi.' : undefined;

const dosMalGaine: Verification = (points, ratio) => {
  const ligne = mesureLigne(points, ratio);
  return ligne !== null && ligne < 145 ? 'Gaine ton ventre : ne creuse pas le dos, ne lève pas les fesses.' : undefined;
};

const HANCHES_CHEVILLES: readonly NomPoint[] = ['hancheG', 'hancheD', 'chevilleG', 'chevilleD'];

/** Above this shoulder width over torso length, seen at the top, the person faces the camera. */
const FACE_MIN = 0.65;

/** Shoulder width over the length of the torso (shoulders' midpoint to hips' midpoint), both in height units. */
function largeurSurBuste(points: JeuPoints, ratio: number): number | null {
  if (!visible(points, BUSTE)) return null;
  const eG = repere(points, 'epauleG') as Landmark;
  const eD = repere(points, 'epauleD') as Landmark;
  const e = milieu(eG, eD);
  const h = milieu(repere(points, 'hancheG') as Landmark, repere(points, 'hancheD') as Landmark);
  const buste = Math.hypot((e.x - h.x) * ratio, e.y - h.y);
  return buste === 0 ? null : (Math.abs(eG.x - eD.x) * ratio) / buste;
}

/** How far the ankles' midpoint lies below the hips' midpoint, in frame heights. */
function hauteurJambes(points: JeuPoints): number | null {
  if (!visible(points, HANCHES_CHEVILLES)) return null;
  const h = milieu(repere(points, 'hancheG') as Landmark, repere(points, 'hancheD') as Landmark);
  const c = milieu(repere(points, 'chevilleG') as Landmark, repere(points, 'chevilleD') as Landmark);
  return c.y - h.y;
}

/** Legs straight with the hips-to-ankles height steady within this fraction of it: the person stands still. */
const IMMOBILE_ECART = 0.05;
/** How long the person must stand still for that height to become the standing height again. */
const IMMOBILE_MS = 500;
/**
 * Standing still this fraction below the standing height is a step back, and a frame this fraction
 * above it a step forward. Small enough that a standing height off by that much still reads above
 * the top (2·asin(0.98) is 163°), large enough for the jitter of single frames.
 */
const RECUL_MIN = 0.02;

/** The squat's measure of one frame, and whether the standing height was just measured again lower. */
interface MesureSquat {
  angle: number | null;
  recul: boolean;
}

/**
 * The squat's measure. From the side, the knee angle in the image. Facing the camera the knees bend
 * along the line of sight and the image shows a 90° squat at about 135°; what shows is the hips
 * coming down towards the ankles. With d the hips-to-ankles height and r that height standing, the
 * bend of two legs of equal length that would bring the hips down so is 2·asin(d / r): 180 standing,
 * about 90 for a squat with the thighs level. Facing the camera the measure is the smaller of that
 * and the knee angle. The view is judged on the frames where the knees look straight (the shoulders
 * then look wide facing the camera, and overlap from the side) and kept on the way down.
 *
 * r follows the person's distance to the camera. A d taller than r by more than RECUL_MIN, standing
 * (knees straight, thighs hanging), is a step forward or the first sight of the person: r takes it
 * at once, and the measure stays at 180, so no phantom repetition. A lower d can be the start of a squat as well as a step back, since
 * the image knee angle barely changes early in a squat facing the camera; r is measured again, as the
 * mean d of the last IMMOBILE_MS, only while the person has stood still that long (knees straight,
 * thighs hanging, d steady). When that lowers r by more than RECUL_MIN, `recul` says so: the descent
 * that the step back seemed to start is void.
 */
function mesureSquat(): (points: JeuPoints, ratio: number) => MesureSquat {
  let face = false;
  let reference = 0;
  // Since when the person stands still, and d on the still frames of the last IMMOBILE_MS.
  let debut = 0;
  let fenetre: { t: number; d: number }[] = [];
  return (points, ratio) => {
    const genou = mesureGenoux(points, ratio);
    if (genou === null) return { angle: null, recul: false };
    const d = hauteurJambes(points);
    let recul = false;
    if (genou >= 155) {
      const largeur = largeurSurBuste(points, ratio);
      if (largeur !== null) {
        const vueFace = largeur > FACE_MIN;
        if (vueFace !== face) {
          reference = 0;
          fenetre = [];
        }
        face = vueFace;
      }
    }
    // The image knee looks straight through much of a squat facing the camera; hanging thighs
    // (their elevation read with the depth) tell standing from being held low.
    if (genou >= 155 && face && d !== null && cuissesPendantes(points, ratio)) {
      const maintenant = Date.now();
      // Only a clear step forward moves r at once: the jitter of single frames would only raise it.
      if (d > reference * (1 + RECUL_MIN)) reference = d;
      const ds = fenetre.map((f) => f.d);
      const haut = Math.max(d, ...ds);
      if (haut - Math.min(d, ...ds) > IMMOBILE_ECART * haut) fenetre = [];
      if (fenetre.length === 0) debut = maintenant;
      fenetre.push({ t: maintenant, d });
      fenetre = fenetre.filter((f) => f.t >= maintenant - IMMOBILE_MS);
      if (maintenant - debut >= IMMOBILE_MS) {
        // The mean of the last still frames, not the highest: the standing height is read again
        // whichever way it moved, a small drift or the jitter silently, a step back as such.
        const debout = fenetre.reduce((somme, f) => somme + f.d, 0) / fenetre.length;
        recul = debout < reference * (1 - RECUL_MIN);
        reference = debout;
      }
    } else {
      fenetre = [];
    }
    if (!face || d === null || reference <= 0) return { angle: genou, recul };
    const descente = (2 * Math.asin(Math.min(1, Math.max(0, d / reference))) * 180) / Math.PI;
    return { angle: Math.min(genou, descente), recul };
  };
}

/** Squats; after a step back has been measured, the counter starts afresh from the top. */
export function detecteurSquat(): Detecteur {
  const mesurer = mesureSquat();
  let angle: number | null = null;
  const reglage: ReglageCompteur = {
    mesure: () => angle,
    haut: 155,
    bas: 105,
    presque: 140,
    conseilAmplitude: "Descends un peu plus bas, comme si tu t'asseyais sur une chaise.",
    verifier: bustePenche,
  };
  let compteur = compteurAmplitude(reglage);
  return (points, ratio) => {
    const mesure = mesurer(points, ratio);
    angle = mesure.angle;
    if (mesure.recul) compteur = compteurAmplitude(reglage);
    return compteur(points, ratio);
  };
}

export function detecteurPompes(): Detecteur {
  return compteurAmplitude({
    mesure: mesureCoudes,
    haut: 150,
    bas: 100,
    presque: 130,
    conseilAmplitude: 'Descends un peu plus, la poitrine près du sol.',
    verifier: dosMalGaine,
  });
}

export function detecteurFentes(): Detecteur {
  return compteurAmplitude({
    mesure: mesureGenoux,
    haut: 150,
    bas: 105,
    presque: 135,
    conseilAmplitude: 'Descends plus bas, le genou arrière proche du sol.',
  });
}

const JUMPING_JACK: readonly NomPoint[] = ['epauleG', 'epauleD', 'poignetG', 'poignetD', 'chevilleG', 'chevilleD'];

/** Below this shoulder width over torso length the shoulders overlap: the person stands side on. */
const PROFIL_MAX = 0.4;

export const FACE_A_LA_CAMERA = "Mets-toi face à la caméra : de profil, je ne vois pas tes bras et tes jambes s'écarter.";

/**
 * The person stands side on, seen whole on the near side: shoulder, hip and ankle of one side well
 * seen, and the shoulders (where the model places them, however sure it is of the far one) nearly
 * on top of each other across the image.
 */
function deProfil(points: JeuPoints, ratio: number): boolean {
  const cote = (s: 'G' | 'D') => visible(points, [`epaule${s}`, `hanche${s}`, `cheville${s}`] as NomPoint[]);
  if (!cote('G') && !cote('D')) return false;
  const [eG, eD, hG, hD] = BUSTE.map((nom) => repere(points, nom));
  if (!eG || !eD || !hG || !hD) return false;
  const e = milieu(eG, eD);
  const h = milieu(hG, hD);
  const buste = Math.hypot((e.x - h.x) * ratio, e.y - h.y);
  return buste > 0 && (Math.abs(eG.x - eD.x) * ratio) / buste < PROFIL_MAX;
}

/**
 * Open with the arms up and the feet wide, close with the arms down and the feet together: one
 * repetition. Only the face view shows the arms and legs spread: side on, the far limbs hide behind
 * the near ones, and the person is asked to turn rather than to step back.
 */
export function detecteurJumpingJacks(): Detecteur {
  let ouvert = false;
  return (points, ratio) => {
    if (deProfil(points, ratio)) return { visible: true, rep: false, conseil: FACE_A_LA_CAMERA };
    if (!visible(points, JUMPING_JACK)) return pasVu();
    const [eG, eD, pG, pD, cG, cD] = JUMPING_JACK.map((nom) => repere(points, nom) as Landmark) as [
      Landmark,
      Landmark,
      Landmark,
      Landmark,
      Landmark,
      Landmark,
    ];
    const epaules = Math.abs(eG.x - eD.x) || 0.1;
    const pieds = Math.abs(cG.x - cD.x);
    const brasHaut = pG.y < eG.y && pD.y < eD.y;
    const brasBas = pG.y > eG.y && pD.y > eD.y;
    let rep = false;
    if (!ouvert && brasHaut && pieds > 1.4 * epaules) {
      ouvert = true;
    } else if (ouvert && brasBas && pieds < 1.2 * epaules) {
      ouvert = false;
      rep = true;
    }
    return { visible: true, rep };
  };
}

const JAMBES: readonly NomPoint[] = ['hancheG', 'hancheD', 'genouG', 'genouD'];
const COTES = [
  ['hancheG', 'genouG'],
  ['hancheD', 'genouD'],
] as const;

/** A thigh raised this far (degrees from hanging) counts: the knee is close to hip height. */
const CUISSE_LEVEE = 60;
/** Below this the leg is down again, and a new raise may count. */
const CUISSE_BAISSEE = 35;
/** A raise that came up this far but no further earns the hint once the leg is down again. */
const CUISSE_ESSAI = 40;
/**
 * Facing the camera the raised thigh's depth is noisy: one raise of the clips read 67°, 34°, 43°,
 * 79° on four frames in a row, and at 30 frames a second such a dip would count the raise twice.
 * So the leg is down again after two readings in a row under CUISSE_BAISSEE, or one under this
 * line, where a raised thigh never reads (hanging thighs read 2° to 23° there).
 */
const CUISSE_PENDANTE = 25;

/**
 * How far the thigh is raised from hanging straight down, in degrees: 0 hanging, 90 horizontal.
 * Measured from the hip to the knee in the pose model's own space, where x and the depth z are
 * fractions of the frame width and y of its height, so that the measure does not depend on how
 * far the person stands. Facing the camera a raised thigh points at the lens: its image shortens
 * and the knee shows only a little higher than when hanging, the depth carries the rest. From the
 * side the thigh swings across the image. A landmark without depth is taken at the hip's depth.
 */
function elevationCuisse(hanche: Landmark, genou: Landmark, ratio: number): number {
  const horizontal = Math.hypot(genou.x - hanche.x, (genou.z ?? 0) - (hanche.z ?? 0)) * ratio;
  const vertical = genou.y - hanche.y;
  // A knee exactly on its hip reads as raised level, not hanging.
  if (horizontal === 0 && vertical === 0) return 90;
  return (Math.atan2(horizontal, vertical) * 180) / Math.PI;
}

/** Both thighs hang (each raised less than CUISSE_BAISSEE), or are not seen. */
function cuissesPendantes(points: JeuPoints, ratio: number): boolean {
  return COTES.every(
    ([hanche, genou]) =>
      !visible(points, [hanche, genou]) ||
      elevationCuisse(repere(points, hanche) as Landmark, repere(points, genou) as Landmark, ratio) < CUISSE_BAISSEE,
  );
}

/**
 * Each raise of either knee to near hip height counts; the leg must come down before that knee
 * counts again. A raise that stops short (two readings or more) gets the hint when the leg comes
 * down, at most every 6 s.
 */
export function detecteurMonteesGenoux(): Detecteur {
  const leve = [false, false];
  // Readings in a row of each thigh at CUISSE_ESSAI or more while not raised, and whether such a
  // short raise lasted two readings: one noisy reading of a hanging leg earns no hint.
  const essai = [0, 0];
  const essaye = [false, false];
  // Whether each thigh's previous reading was under CUISSE_BAISSEE.
  const bas = [false, false];
  let dernierConseil = 0;
  return (points, ratio) => {
    if (!visible(points, JAMBES)) return pasVu();
    let rep = false;
    let conseil: string | undefined;
    COTES.forEach(([hanche, genou], cote) => {
      const e = elevationCuisse(repere(points, hanche) as Landmark, repere(points, genou) as Landmark, ratio);
      const basAvant = bas[cote];
      bas[cote] = e < CUISSE_BAISSEE;
      if (!leve[cote] && e >= CUISSE_LEVEE) {
        leve[cote] = true;
        rep = true;
      } else if (e < CUISSE_BAISSEE) {
        // A single dip of a noisy raise does not put the leg down.
        if (leve[cote] && !basAvant && e >= CUISSE_PENDANTE) return;
        const courte = !leve[cote] && essaye[cote];
        leve[cote] = false;
        essai[cote] = 0;
        essaye[cote] = false;
        // Throttled here on the wall clock: the runner's own 5 s throttle is shorter.
        if (courte && Date.now() - dernierConseil > 6000) {
          conseil = 'Monte les genoux plus haut !';
          dernierConseil = Date.now();
        }
      } else if (!leve[cote]) {
        essai[cote] = e >= CUISSE_ESSAI ? (essai[cote] as number) + 1 : 0;
        if ((essai[cote] as number) >= 2) essaye[cote] = true;
      }
    });
    return conseil === undefined ? { visible: true, rep } : { visible: true, rep, conseil };
  };
}

/** A hold's body line or thighs count as level up to this many degrees from the horizontal. */
const HORIZONTAL_MAX = 30;

/**
 * How far from the horizontal the segment from a to b lies, in degrees (0 level, 90 upright), the
 * horizontal difference in height units; the smallest over the pairs whose two points are visible,
 * or null when none is.
 */
function ecartHorizontal(points: JeuPoints, ratio: number, paires: readonly (readonly [NomPoint, NomPoint])[]): number | null {
  let meilleur: number | null = null;
  for (const [a, b] of paires) {
    if (!visible(points, [a, b])) continue;
    const pa = repere(points, a) as Landmark;
    const pb = repere(points, b) as Landmark;
    const valeur = (Math.atan2(Math.abs(pb.y - pa.y), Math.abs(pb.x - pa.x) * ratio) * 180) / Math.PI;
    if (meilleur === null || valeur < meilleur) meilleur = valeur;
  }
  return meilleur;
}

const EPAULES_CHEVILLES = [
  ['epauleG', 'chevilleG'],
  ['epauleD', 'chevilleD'],
] as const;

const GAINAGE_ALIGNE = "Aligne ton corps : ni fesses en l'air, ni dos creusé.";

/**
 * Held while the shoulder–hip–ankle line is nearly straight and lies near the floor's level (a person
 * standing upright is straight too); each frame is judged alone.
 */
export function detecteurGainage(): Detecteur {
  return (points, ratio) => {
    const l = mesureLigne(points, ratio);
    if (l === null) return pasVu();
    const penche = ecartHorizontal(points, ratio, EPAULES_CHEVILLES);
    return l > 158 && penche !== null && penche <= HORIZONTAL_MAX
      ? { visible: true, actif: true }
      : { visible: true, actif: false, conseil: GAINAGE_ALIGNE };
  };
}

const CHAISE_PLUS_BAS = 'Descends un peu plus, les cuisses parallèles au sol.';

/**
 * Held while the knees are bent between 70° and 120° and the thighs are near level (standing with the
 * knees bent towards the camera is not a wall sit); each frame is judged alone.
 */
export function detecteurChaise(): Detecteur {
  return (points, ratio) => {
    const g = mesureGenoux(points, ratio);
    if (g === null) return pasVu();
    if (g >= 120) return { visible: true, actif: false, conseil: CHAISE_PLUS_BAS };
    if (g <= 70) return { visible: true, actif: false };
    const cuisses = ecartHorizontal(points, ratio, COTES);
    return cuisses !== null && cuisses <= HORIZONTAL_MAX
      ? { visible: true, actif: true }
      : { visible: true, actif: false, conseil: CHAISE_PLUS_BAS };
  };
}
