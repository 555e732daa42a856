/*
 * Checks the exercise detectors by feeding them pose landmarks and comparing the reading returned
 * for each frame. A detector keeps state between frames, so each test builds its own and passes it
 * the frames in order, one call per frame. The first groups use small hand-made landmark sets
 * whose joint angles are solved to fall on or beside a threshold. The later groups play whole
 * movements from the body fixture, with jitter and losses of sight added from fixed seeds and the
 * wall clock set to each frame's time. Those are judged by the repetitions counted, the hints
 * given and, for holds, the seconds held.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Landmark } from '../../src/vision/reperes';
import type { Detecteur, Lecture } from '../../src/workout/types';
import {
  POINTS,
  angle,
  compteurAmplitude,
  coudes,
  detecteurChaise,
  detecteurFentes,
  detecteurGainage,
  detecteurJumpingJacks,
  FACE_A_LA_CAMERA,
  detecteurMonteesGenoux,
  detecteurPompes,
  detecteurSquat,
  genoux,
  ligneCorps,
  meilleurAngle,
  milieu,
  repere,
  visible,
  type NomPoint,
  type Point,
} from '../../src/workout/detecteurs';
import {
  MESURES,
  REPERES,
  avecBruit,
  avecTrous,
  chaise,
  deplacement,
  enchainer,
  fentes,
  gainage,
  jumpingJacks,
  monteesGenoux,
  placer,
  pompes,
  pompesDosCreuse,
  squats,
  squatsTropHauts,
  trajectoire,
  trousAuHasard,
  type NomRepere,
  type PriseDeVue,
  type Trame,
  type Trou,
} from '../fixtures/corps';

/**
 * The hint texts are written out here and compared character by character with what a detector
 * returns, so rewording one in the detectors module fails these tests until the copy here follows.
 * FACE_A_LA_CAMERA is the exception: it is imported, so its wording can change freely.
 */
const SQUAT_AMPLITUDE = "Descends un peu plus bas, comme si tu t'asseyais sur une chaise.";
const SQUAT_BUSTE = 'Garde le buste plus droit, regarde devant toi.';
const POMPES_AMPLITUDE = 'Descends un peu plus, la poitrine près du sol.';
const POMPES_GAINE = 'Gaine ton ventre : ne creuse pas le dos, ne lève pas les fesses.';
const FENTES_AMPLITUDE = 'Descends plus bas, le genou arrière proche du sol.';
const GENOUX_PLUS_HAUT = 'Monte les genoux plus haut !';
const GAINAGE_ALIGNE = "Aligne ton corps : ni fesses en l'air, ni dos creusé.";
const CHAISE_PLUS_BAS = 'Descends un peu plus, les cuisses parallèles au sol.';

/**
 * Frame width divided by height. Landmark x and y are fractions of the width and of the height, so
 * an x difference must be multiplied by R before it can be combined with a y difference: 0.2
 * across is 0.15 in height units.
 */
const R = 0.75;
/**
 * The visibility given to a landmark that counts as seen; the limit is 0.5, itself excluded.
 */
const VU = 0.95;
const RAD = Math.PI / 180;

// Readings of the repetition counters.
const RIEN: Lecture = { visible: true, rep: false };
/**
 * Readings are compared with toStrictEqual, which tells an absent key from one set to undefined. A
 * detector that returned `conseil: undefined` beside `rep: true` would therefore not match REP.
 */
const REP: Lecture = { visible: true, rep: true };
const CONSEIL = (conseil: string): Lecture => ({ visible: true, rep: false, conseil });
const CACHE: Lecture = { visible: false };

// Applies to every test of the file. It gives back the real clock after a test that used fake
// timers or only set the system time, so that no frozen date leaks into the next test.
afterEach(() => {
  vi.useRealTimers();
});

// ---------------------------------------------------------------- hand-made landmark sets

/** A landmark set holding only the given points (the others are missing). */
function jeu(points: Partial<Record<NomPoint, Landmark>>): Landmark[] {
  // Sparse on purpose: each point goes to its index in POINTS and the other slots stay holes,
  // which read as undefined just like a landmark that is not there. An empty object gives an array
  // of length 0.
  const resultat: Landmark[] = [];
  for (const [nom, p] of Object.entries(points)) resultat[POINTS[nom as NomPoint]] = p;
  return resultat;
}

/** A landmark; null leaves it without visibility. */
const point = (x: number, y: number, visibility: number | null = VU): Landmark => (visibility === null ? { x, y } : { x, y, visibility });

/**
 * The point c for which the angle at b between a and c is theta, in a frame of ratio R. Among a few
 * lengths of b–c it takes one for which `angle` gives exactly theta, when there is one, so that
 * the thresholds themselves can be tried.
 */
function troisieme(a: Point, b: Point, theta: number): Point {
  // Works in height units: the vector from b to a is scaled to length 1, turned by theta, and its
  // x divided by R to return to frame fractions. With a = (0.3, 0.5), b = (0.3, 0.6) and theta =
  // 90, the vector (0, -0.1) turns into (1, 0), and a length of 0.15 gives c = (0.3 + 0.15 / 0.75,
  // 0.6) = (0.5, 0.6). The points a and b must differ, or n is 0 and the result NaN.
  const ux = (a.x - b.x) * R;
  const uy = a.y - b.y;
  const n = Math.hypot(ux, uy);
  const wx = (ux * Math.cos(theta * RAD) - uy * Math.sin(theta * RAD)) / n;
  const wy = (ux * Math.sin(theta * RAD) + uy * Math.cos(theta * RAD)) / n;
  const c = (longueur: number): Point => ({ x: b.x + (wx * longueur) / R, y: b.y + wy * longueur });
  // The length of b–c does not change the angle in theory, but it changes how the coordinates
  // round. Trying 400 lengths, from 0.15 up to just under 0.35, gives `angle` many chances to
  // return theta to the last bit, hence the strict equality.
  for (let k = 0; k < 400; k++) {
    const essai = c(0.15 + k * 0.0005);
    if (angle(a, b, essai, R) === theta) return essai;
  }
  // No length gave theta exactly, so the result is right only to within rounding. Tests that sit
  // on a threshold therefore check the measured angle themselves before relying on it.
  return c(0.15);
}

/** Visibility of one side: null hides it (visibility 0.5, which is not enough). */
const cote = (valeur: number | null) => (valeur === null ? 0.5 : VU);

/** Knees bent to g (left) and d (right); the shoulders above the hips with the given torso lean. */
function jambes(g: number | null, d: number | null, lean = 0, visEpaules = VU): Landmark[] {
  const points: Partial<Record<NomPoint, Landmark>> = {};
  for (const [s, c, valeur] of [
    [1, 'G', g],
    [-1, 'D', d],
  ] as const) {
    const hanche = point(0.5 + s * 0.06, 0.5);
    const genou = point(hanche.x, 0.67);
    // A hidden side still gets a knee bent to 90°. If a detector read it despite its visibility,
    // that 90° would win as the more bent knee and the test would fail: jambes(110, null) must
    // measure 110, not 90.
    const cheville = troisieme(hanche, genou, valeur ?? 90);
    points[`hanche${c}`] = hanche;
    points[`genou${c}`] = genou;
    points[`cheville${c}`] = point(cheville.x, cheville.y, cote(valeur));
    // The middle of the shoulders is 0.3 height units from the middle of the hips, turned by
    // `lean` from the vertical. The offset of 0.12 on each side cancels out in that middle. At 60°
    // it lies at x = 0.5 + 0.866 × 0.4 ≈ 0.846 and y = 0.5 − 0.15 = 0.35. Past 90° the cosine
    // turns negative and the shoulders drop below the hips.
    points[`epaule${c}`] = point(0.5 + Math.sin(lean * RAD) * (0.3 / R) + s * 0.12, 0.5 - Math.cos(lean * RAD) * 0.3, visEpaules);
  }
  return jeu(points);
}

/** Elbows bent to g and d, and optionally a body line (shoulder–hip–ankle) of `ligne` degrees on both sides. */
function bras(g: number | null, d: number | null, ligne?: number | null): Landmark[] {
  // Both sides get the same coordinates, as for a body seen exactly from the side, so with equal
  // angles it does not matter which side a detector picks.
  const points: Partial<Record<NomPoint, Landmark>> = {};
  for (const [c, valeur] of [
    ['G', g],
    ['D', d],
  ] as const) {
    const epaule = point(0.3, 0.5);
    const coude = point(0.3, 0.6);
    const poignet = troisieme(epaule, coude, valeur ?? 90);
    points[`epaule${c}`] = epaule;
    points[`coude${c}`] = coude;
    points[`poignet${c}`] = point(poignet.x, poignet.y, cote(valeur));
    // Leaving `ligne` out and passing null differ: undefined puts no hip or ankle in the set at
    // all, while null places them and only hides the ankle. Both leave no body line to measure.
    if (ligne !== undefined) {
      const hanche = point(0.3 + 0.3 / R, 0.55);
      const cheville = troisieme(epaule, hanche, ligne ?? 180);
      points[`hanche${c}`] = hanche;
      points[`cheville${c}`] = point(cheville.x, cheville.y, cote(ligne));
    }
  }
  return jeu(points);
}

/** A body line of g (left) and d (right) degrees, nothing else. */
function ligne(g: number | null, d: number | null): Landmark[] {
  const points: Partial<Record<NomPoint, Landmark>> = {};
  for (const [c, valeur] of [
    ['G', g],
    ['D', d],
  ] as const) {
    const epaule = point(0.2, 0.6);
    const hanche = point(0.2 + 0.3 / R, 0.62);
    const cheville = troisieme(epaule, hanche, valeur ?? 180);
    points[`epaule${c}`] = epaule;
    points[`hanche${c}`] = hanche;
    points[`cheville${c}`] = point(cheville.x, cheville.y, cote(valeur));
  }
  return jeu(points);
}

/** Wall-sit legs seen from the side: thighs level from the hips to the knees, knees bent to g (left) and d (right). */
function assis(g: number | null, d: number | null): Landmark[] {
  // The thigh is drawn exactly level, 0.2 height units long, so the knee angle can vary while the
  // tilt of the thigh stays at 0. `jambes` is the opposite case, with the thigh upright.
  const points: Partial<Record<NomPoint, Landmark>> = {};
  for (const [c, valeur] of [
    ['G', g],
    ['D', d],
  ] as const) {
    const hanche = point(0.3, 0.5);
    const genou = point(0.3 + 0.2 / R, 0.5);
    const cheville = troisieme(hanche, genou, valeur ?? 90);
    points[`hanche${c}`] = hanche;
    points[`genou${c}`] = genou;
    points[`cheville${c}`] = point(cheville.x, cheville.y, cote(valeur));
  }
  return jeu(points);
}

/** The landmark set turned in the image by `degres` (clockwise on screen) about the point `centre`, in a frame of ratio R. */
function tourner(points: Landmark[], degres: number, centre: NomPoint): Landmark[] {
  // The centre must be in the set, since its coordinates are read below; it is also the one point
  // that does not move.
  const o = repere(points, centre) as Landmark;
  const c = Math.cos(degres * RAD);
  const s = Math.sin(degres * RAD);
  return points.map((p) => {
    if (!p) return p;
    // The turn is made in height units and x is then converted back. Turning the raw fractions
    // would stretch the body, because x and y have different scales, and would change the joint
    // angles that the callers need to keep.
    const x = (p.x - o.x) * R;
    const y = p.y - o.y;
    return { ...p, x: o.x + (x * c - y * s) / R, y: o.y + x * s + y * c };
  });
}

/**
 * One detector instance goes through all the sets in order, and the result has one reading per set
 * at the same index. Calling the factory inside the loop would lose the phase of the movement
 * between frames.
 */
function suite(detecteur: Detecteur, jeux: readonly Landmark[][], ratio = R): Lecture[] {
  return jeux.map((j) => detecteur(j, ratio));
}

// ---------------------------------------------------------------- geometry

describe('POINTS and the joint triplets', () => {
  it("are landmarks of the pose model's 33-point body, each left one with its right one next to it", () => {
    const indices = Object.values(POINTS);
    // Two names sharing an index would make one joint stand in for another without any error, so
    // the number of distinct indices must equal the number of names.
    expect(new Set(indices).size).toBe(indices.length);
    for (const [nom, indice] of Object.entries(POINTS)) {
      expect(Number.isInteger(indice) && indice >= 0 && indice < 33, nom).toBe(true);
      // Every name must end in G (left) or D (right). For a name that does not, the match is null
      // and the destructuring throws, which fails the test as well.
      const [, partie, cote] = /^(.+)([GD])$/.exec(nom)!;
      // The model numbers each left landmark odd and its right one next.
      if (cote === 'G') expect(POINTS[`${partie}D` as NomPoint], nom).toBe(indice + 1);
      expect(indice % 2, nom).toBe(cote === 'G' ? 1 : 0);
      // The same landmark as in the body fixture, which every movement below is made of.
      expect(indice, nom).toBe(REPERES[nom as NomRepere]);
    }
  });

  it("make triplets of one side's own joints, which measure that side", () => {
    // In profile, a different bend on each side: every triplet measures its own side, the left first.
    const prise = { vue: 'profil' } as const;
    const profil = placer({ genouG: 100, genouD: 130, coudeG: 75, coudeD: 120 }, prise);
    // With an upright torso, a thigh raised by 40° bends the line from shoulder to ankle by the
    // same 40°, so the expected value is 180 − 40 = 140 on the left and 180 − 20 = 160 on the
    // right.
    const hanches = placer({ cuisseG: 40, cuisseD: 20 }, prise);
    for (const [triplets, points, attendus] of [
      [genoux, profil, [100, 130]],
      [coudes, profil, [75, 120]],
      [ligneCorps, hanches, [140, 160]],
    ] as const) {
      expect(triplets).toHaveLength(2);
      // Passing a list of a single triplet to `meilleurAngle` leaves it no choice of side, so each
      // triplet is measured by itself. Index 0 must hold the left joints and index 1 the right
      // ones, which the fixture checks further down also use.
      triplets.forEach((triplet, i) => {
        expect(new Set(triplet).size).toBe(3);
        expect(triplet.every((nom) => nom.endsWith('GD'[i]!))).toBe(true);
        expect(meilleurAngle(points, R, [triplet])).toBeCloseTo(attendus[i]!, 9);
      });
    }
  });

  it('repere reads the landmark at the index of the name', () => {
    const points = Array.from({ length: 33 }, (_, i) => point(i / 100, 0));
    // toBe compares identity: `repere` has to hand back the very object held in the array, not an
    // equal copy.
    for (const [nom, indice] of Object.entries(POINTS)) expect(repere(points, nom as NomPoint)).toBe(points[indice]);
    expect(repere([], 'genouG')).toBeUndefined();
  });
});

describe('visible', () => {
  // The limit is strict: 0.51 is seen and 0.5 is not. The other tests depend on it whenever they
  // hide a landmark by setting its visibility to exactly 0.5.
  it.each([
    ['0.95', { genouG: point(0, 0, 0.95) }, true],
    ['0.51', { genouG: point(0, 0, 0.51) }, true],
    ['exactly 0.5', { genouG: point(0, 0, 0.5) }, false],
    ['0', { genouG: point(0, 0, 0) }, false],
    ['no visibility', { genouG: point(0, 0, null) }, false],
    ['missing landmark', {}, false],
  ])('one landmark, %s', (_, points, attendu) => {
    expect(visible(jeu(points), ['genouG'])).toBe(attendu);
  });

  it('needs every named landmark', () => {
    const points = jeu({ genouG: point(0, 0), genouD: point(0, 0, 0.5), hancheG: point(0, 0) });
    expect(visible(points, ['genouG', 'hancheG'])).toBe(true);
    expect(visible(points, ['genouG', 'genouD', 'hancheG'])).toBe(false);
    expect(visible(points, ['genouG', 'chevilleG'])).toBe(false);
  });
});

describe('milieu', () => {
  it('is halfway between the two points', () => {
    // Compared without tolerance, so these coordinates must keep giving a midpoint that
    // floating-point numbers express exactly as 0.4 and 0.5.
    expect(milieu({ x: 0.2, y: 0.9 }, { x: 0.6, y: 0.1 })).toStrictEqual({ x: 0.4, y: 0.5 });
  });
});

describe('angle', () => {
  const b = { x: 0.5, y: 0.5 };
  it.each([
    ['a right angle', { x: 0.5, y: 0.3 }, { x: 0.7, y: 0.5 }, 1, 90],
    ['a straight line', { x: 0.5, y: 0.3 }, { x: 0.5, y: 0.8 }, 1, 180],
    ['one direction', { x: 0.5, y: 0.3 }, { x: 0.5, y: 0.1 }, 1, 0],
    ['45° with ratio 1', { x: 0.5, y: 0.3 }, { x: 0.7, y: 0.3 }, 1, 45],
    // With ratio 0.75 the 0.2 across is 0.15 in height units: atan(0.15 / 0.2).
    ['the same points with ratio 0.75', { x: 0.5, y: 0.3 }, { x: 0.7, y: 0.3 }, 0.75, Math.atan(0.75) / RAD],
    ['the same points in landscape', { x: 0.5, y: 0.3 }, { x: 0.7, y: 0.3 }, 4 / 3, Math.atan(4 / 3) / RAD],
    // Symmetric about the vertical: 2 × atan(ratio × 0.1 / 0.1).
    ['an opening across', { x: 0.4, y: 0.4 }, { x: 0.6, y: 0.4 }, 0.75, (2 * Math.atan(0.75)) / RAD],
  ])('%s', (_, a, c, ratio, attendu) => {
    expect(angle(a, b, c, ratio)).toBeCloseTo(attendu, 9);
  });

  it('takes a ratio of 1 by default', () => {
    // The last check shows that the ratio does matter for these points. Without it, the equality
    // with a ratio of 1 could hold for points whose angle is the same at any ratio.
    const a = { x: 0.4, y: 0.4 };
    const c = { x: 0.6, y: 0.45 };
    expect(angle(a, b, c)).toBe(angle(a, b, c, 1));
    expect(angle(a, b, c)).not.toBeCloseTo(angle(a, b, c, 0.75), 3);
  });

  it.each([
    ['a on the vertex', b, { x: 0.7, y: 0.1 }],
    ['c on the vertex', { x: 0.1, y: 0.2 }, b],
    ['all three together', b, b],
  ])('coinciding points give 90°: %s', (_, a, c) => {
    // A point on the vertex leaves a vector of length 0, which has no direction, and dividing by
    // that length would give NaN. NaN makes every threshold comparison false, so a fixed 90 is
    // expected here.
    expect(angle(a, b, c, R)).toBe(90);
  });

  // These triplets give a cosine one rounding step beyond ±1 before clamping.
  it.each([
    ['same direction', { x: 0.01, y: 0.03 }, { x: 0.02, y: 0.06 }, 0],
    ['opposite directions', { x: -0.01, y: -0.03 }, { x: 0.02, y: 0.06 }, 180],
  ])('clamps the cosine: %s', (_, a, c, attendu) => {
    // Math.acos returns NaN as soon as its argument passes 1 or −1, even by a rounding error. With
    // the cosine clamped, the results are exactly 0 and 180, so toBe can be used.
    expect(angle(a, { x: 0, y: 0 }, c)).toBe(attendu);
  });
});

describe('meilleurAngle', () => {
  // More bent means the smaller angle: of 120 and 95 the result is 95. A side counts only when all
  // three of its points are visible, and null is kept for the case where neither side can be
  // measured.
  it.each([
    ['both sides: the more bent one', 120, 95, 95],
    ['both sides, the right straighter', 100, 160, 100],
    ['left hidden: the right', null, 130, 130],
    ['right hidden: the left', 110, null, 110],
    ['neither side', null, null, null],
  ])('%s', (_, g, d, attendu) => {
    const mesure = meilleurAngle(jambes(g, d), R, genoux);
    if (attendu === null) expect(mesure).toBeNull();
    else expect(mesure).toBeCloseTo(attendu, 9);
  });

  it('leaves out a side with a point that is missing or without visibility', () => {
    const points = jambes(120, 95);
    // A landmark without a visibility field counts as not seen. The right side, more bent at 95°,
    // drops out and the left one at 120° is measured.
    delete points[POINTS.genouD]!.visibility;
    expect(meilleurAngle(points, R, genoux)).toBeCloseTo(120, 9);
    // Cutting the array at the index of the left ankle removes that landmark and the ones after
    // it, among them the right ankle, which is the next index. Hips and knees remain, but neither
    // triplet is complete.
    points.length = POINTS.chevilleG;
    expect(meilleurAngle(points, R, genoux)).toBeNull();
  });

  it('measures with the aspect ratio', () => {
    const points = jambes(100, 100);
    // The set was built for a ratio of 0.75. Read with a ratio of 1, the same coordinates describe
    // another knee angle.
    expect(meilleurAngle(points, 1, genoux)).not.toBeCloseTo(100, 1);
  });
});

// ---------------------------------------------------------------- the repetition counter

describe('compteurAmplitude', () => {
  // The rule shared by the tests below: getting under `bas` and then back above `haut` makes a
  // repetition. A descent whose lowest angle is under `presque` but not under `bas` earns the
  // amplitude hint on the way up. With these values a lowest angle of 139 earns the hint and one
  // of 100 the repetition.
  const reglage = { haut: 155, bas: 105, presque: 140, conseilAmplitude: 'amplitude' };

  it('is not visible without a measure and keeps its phase meanwhile', () => {
    const mesures = [170, null, 130, null, 100, null, null, 160];
    let i = 0;
    // The measure ignores the landmarks and reads the next number of the list, so it must be
    // called exactly once per frame for list and readings to stay aligned. Here 100 goes under
    // 105, the two nulls that follow keep that phase, and 160, above 155, completes the
    // repetition.
    const detecteur = compteurAmplitude({ ...reglage, mesure: () => mesures[i++] ?? null });
    expect(mesures.map(() => detecteur([], R))).toStrictEqual([RIEN, CACHE, RIEN, CACHE, RIEN, CACHE, CACHE, REP]);
  });

  it('runs the posture check only below the top, and passes it the frame', () => {
    const vus: number[] = [];
    const mesures = [170, 150, 139, 100, 156, 150];
    let i = 0;
    const detecteur = compteurAmplitude({
      ...reglage,
      mesure: () => mesures[i++] as number,
      verifier: (_, ratio) => {
        // The measure has already moved `i` on for the current frame, so the angle being checked
        // is at i − 1. It relies on the posture check running after the measure within one call.
        vus.push(mesures[i - 1] as number);
        return `posture ${ratio}`;
      },
    });
    // 150 is under the top of 155 but has not begun a descent, so no check runs there; 139 and 100
    // are checked. On the way back, 156 gives the repetition without a posture hint, and the next
    // 150 is again left unchecked.
    expect(mesures.map(() => detecteur([], R))).toStrictEqual([RIEN, RIEN, CONSEIL('posture 0.75'), CONSEIL('posture 0.75'), REP, RIEN]);
    expect(vus).toStrictEqual([139, 100]);
  });

  it('starts each descent with its own lowest angle', () => {
    // With presque at 120, a shallow descent after a deep one must not inherit the deep lowest angle.
    const mesures = [170, 100, 160, 130, 160, 119, 160];
    let i = 0;
    const detecteur = compteurAmplitude({ ...reglage, presque: 120, mesure: () => mesures[i++] as number });
    // The descent to 130 stays above 120 and gives nothing, and the one to 119 gives the hint. Had
    // the lowest angle of 100 been kept from the first descent, the frame after 130 would not have
    // come out empty.
    expect(mesures.map(() => detecteur([], R))).toStrictEqual([RIEN, RIEN, REP, RIEN, RIEN, RIEN, CONSEIL('amplitude')]);
  });
});

/** Thresholds that `angle` can give exactly (120 and 150 cannot be reached: tried just around them). */
const SEUILS = new Set([155, 140, 105, 135, 130, 100, 145, 158, 70]);

describe('repetition detectors, knee and elbow angles frame by frame', () => {
  // Each row gives one angle per frame and the reading expected for it. The limits it pins are
  // strict. Squat: a descent starts under 140, is deep under 105 and ends above 155. Push-ups:
  // 135, 100 and 150, with a hint only for a lowest angle under 130, so 132 gives nothing. Lunges:
  // 135, 105 and 150, and 134 already earns the hint.
  it.each([
    [
      'squat: descent at 130, down from 100, counted at 160',
      detecteurSquat,
      [170, 150, 130, 100, 120, 160],
      [RIEN, RIEN, RIEN, RIEN, RIEN, REP],
    ],
    [
      'squat: 130 then back up gives the amplitude hint',
      detecteurSquat,
      [170, 130, 120, 160],
      [RIEN, RIEN, RIEN, CONSEIL(SQUAT_AMPLITUDE)],
    ],
    ['squat: 145 never starts a descent', detecteurSquat, [170, 145, 170], [RIEN, RIEN, RIEN]],
    ['squat: a straight drop below 105 is down at once', detecteurSquat, [170, 90, 170], [RIEN, RIEN, REP]],
    ['squat: exactly 105 is not deep enough', detecteurSquat, [170, 105, 160], [RIEN, RIEN, CONSEIL(SQUAT_AMPLITUDE)]],
    ['squat: exactly 140 starts no descent', detecteurSquat, [170, 140, 160], [RIEN, RIEN, RIEN]],
    ['squat: 139.9 at the lowest gives the hint', detecteurSquat, [170, 139.9, 160], [RIEN, RIEN, CONSEIL(SQUAT_AMPLITUDE)]],
    ['squat: exactly 155 is not back at the top', detecteurSquat, [170, 100, 155, 155.01], [RIEN, RIEN, RIEN, REP]],
    ['squat: two repetitions', detecteurSquat, [175, 95, 165, 170, 90, 100, 165], [RIEN, RIEN, REP, RIEN, RIEN, RIEN, REP]],
    ['push-ups: lowest 125 gives the hint', detecteurPompes, [160, 125, 160], [RIEN, RIEN, CONSEIL(POMPES_AMPLITUDE)]],
    ['push-ups: lowest 132 gives nothing', detecteurPompes, [160, 132, 160], [RIEN, RIEN, RIEN]],
    ['push-ups: 95 then 155 is one repetition', detecteurPompes, [160, 95, 155], [RIEN, RIEN, REP]],
    ['push-ups: exactly 130 at the lowest gives no hint', detecteurPompes, [160, 134, 130, 160], [RIEN, RIEN, RIEN, RIEN]],
    ['push-ups: exactly 100 is not deep enough', detecteurPompes, [160, 100, 160], [RIEN, RIEN, CONSEIL(POMPES_AMPLITUDE)]],
    ['push-ups: 150 is not back at the top, just above is', detecteurPompes, [160, 90, 150 - 1e-6, 150 + 1e-6], [RIEN, RIEN, RIEN, REP]],
    ['lunges: 130 then 155 gives the hint', detecteurFentes, [160, 130, 155], [RIEN, RIEN, CONSEIL(FENTES_AMPLITUDE)]],
    ['lunges: 100 then 155 is one repetition', detecteurFentes, [160, 100, 155], [RIEN, RIEN, REP]],
    ['lunges: exactly 135 starts no descent and gives no hint', detecteurFentes, [160, 135, 160], [RIEN, RIEN, RIEN]],
    ['lunges: 134 gives the hint', detecteurFentes, [160, 134, 160], [RIEN, RIEN, CONSEIL(FENTES_AMPLITUDE)]],
    ['lunges: exactly 105 is not deep enough', detecteurFentes, [160, 105, 160], [RIEN, RIEN, CONSEIL(FENTES_AMPLITUDE)]],
    ['lunges: 150 is not back at the top, just above is', detecteurFentes, [160, 100, 150 - 1e-6, 150 + 1e-6], [RIEN, RIEN, RIEN, REP]],
  ])('%s', (_, fabrique, angles, attendu) => {
    // Push-ups are read from the elbows, the other two from the knees. Both sides get the same
    // angle, so the choice of side plays no part in these rows.
    const parCoudes = fabrique === detecteurPompes;
    const jeux = angles.map((a) => (parCoudes ? bras(a, a) : jambes(a, a)));
    // A row about an exact threshold proves something only if the measured angle is that threshold
    // to the last bit. One rounding step to the wrong side would test the neighbouring case, so
    // the angle is checked before the detector runs.
    for (const [i, a] of angles.entries()) {
      // The hand-made sets give the threshold angles exactly.
      if (SEUILS.has(a)) expect(meilleurAngle(jeux[i] as Landmark[], R, parCoudes ? coudes : genoux)).toBe(a);
    }
    expect(suite(fabrique(), jeux)).toStrictEqual(attendu);
  });

  it('follows the more bent visible knee: 120 and 95 is down', () => {
    // Only the right knee, at 95°, is under the limit of 105; the left one at 120° would not make
    // a repetition by itself.
    expect(suite(detecteurSquat(), [jambes(170, 170), jambes(120, 95), jambes(170, 170)])).toStrictEqual([RIEN, RIEN, REP]);
  });

  it('a not-visible reading in the middle of a repetition changes nothing', () => {
    const detecteur = detecteurSquat();
    // The last frame shows the left leg at 160° with the right one hidden at 90°. The repetition
    // proves two things: the phase survived the hidden frames, and the hidden leg was not read.
    expect(suite(detecteur, [jambes(170, 170), jambes(100, 100), jambes(null, null), jambes(null, null), jambes(160, null)])).toStrictEqual(
      [RIEN, RIEN, CACHE, CACHE, REP],
    );
  });
});

describe('squat torso lean', () => {
  // The limit of the lean lies between 54° and 56°. The lean is the same on every frame of a row,
  // including the first and the last, so the missing hint on those frames comes from the knee
  // phase and not from a straighter torso.
  it.each([
    ['60° on the way down', 60, [RIEN, CONSEIL(SQUAT_BUSTE), CONSEIL(SQUAT_BUSTE), CONSEIL(SQUAT_BUSTE), REP]],
    ['54°', 54, [RIEN, RIEN, RIEN, RIEN, REP]],
    ['56°', 56, [RIEN, CONSEIL(SQUAT_BUSTE), CONSEIL(SQUAT_BUSTE), CONSEIL(SQUAT_BUSTE), REP]],
    ['shoulders below the hips (120°)', 120, [RIEN, CONSEIL(SQUAT_BUSTE), CONSEIL(SQUAT_BUSTE), CONSEIL(SQUAT_BUSTE), REP]],
  ])('%s: a hint on each frame below the top, none at the top', (_, lean, attendu) => {
    const jeux = [170, 130, 100, 120, 160].map((a) => jambes(a, a, lean));
    expect(suite(detecteurSquat(), jeux)).toStrictEqual(attendu);
  });

  it('measures the lean with the aspect ratio', () => {
    // 50° in height units is about 58° if the x difference is read as a height.
    const jeux = [170, 130].map((a) => jambes(a, a, 50));
    expect(suite(detecteurSquat(), jeux)).toStrictEqual([RIEN, RIEN]);
    // A new detector can start a descent on its very first frame. Read with a ratio of 1, the knee
    // is at about 122°, still under 140, so the posture check does run and sees the larger lean.
    expect(detecteurSquat()(jambes(130, 130, 50), 1)).toStrictEqual(CONSEIL(SQUAT_BUSTE));
  });

  it('gives no posture hint unless both shoulders and both hips are seen', () => {
    // Shoulders at visibility 0.5 leave the lean of 70° unmeasured, which drops the hint and
    // nothing else: the knees are still visible and the repetition is counted.
    const jeux = [170, 130, 100, 160].map((a) => jambes(a, a, 70, 0.5));
    expect(suite(detecteurSquat(), jeux)).toStrictEqual([RIEN, RIEN, RIEN, REP]);
  });
});

describe('push-up body line', () => {
  // A body line under 145° earns the hint while the elbows are in a descent; 145 itself does not.
  // A line that cannot be seen is not held against the person: the push-up is counted without a
  // hint.
  it.each([
    ['140° on the way down', 140, [RIEN, CONSEIL(POMPES_GAINE), CONSEIL(POMPES_GAINE), REP]],
    ['exactly 145°', 145, [RIEN, RIEN, RIEN, REP]],
    ['144°', 144, [RIEN, CONSEIL(POMPES_GAINE), CONSEIL(POMPES_GAINE), REP]],
    ['not visible', null, [RIEN, RIEN, RIEN, REP]],
  ])('%s', (_, corps, attendu) => {
    const jeux = [160, 120, 90, 160].map((a) => bras(a, a, corps));
    if (corps === 145) expect(meilleurAngle(jeux[0] as Landmark[], R, ligneCorps)).toBe(145);
    expect(suite(detecteurPompes(), jeux)).toStrictEqual(attendu);
  });

  // The sagging line of 140° serves as a probe: its hint appears exactly when a descent has begun,
  // which shows the start limit from outside. With 134.9 the return to the top gives nothing,
  // because that depth is not under the 130 needed for the amplitude hint.
  it.each([
    ['exactly 135° starts no descent', 135, [RIEN, RIEN, RIEN]],
    ['134.9° starts one', 134.9, [RIEN, CONSEIL(POMPES_GAINE), RIEN]],
  ])('with a sagging line, %s', (_, coude, attendu) => {
    const jeux = [160, coude, 160].map((a) => bras(a, a, 140));
    if (coude === 135) expect(meilleurAngle(jeux[1] as Landmark[], R, coudes)).toBe(135);
    expect(suite(detecteurPompes(), jeux)).toStrictEqual(attendu);
  });

  it('the amplitude hint comes first on the frame back at the top', () => {
    // The line sags on the last frame too, yet a reading carries a single hint. The lowest elbow
    // angle, 120, is under 130 but not under 100, so the amplitude hint is the one returned.
    const jeux = [160, 120, 160].map((a) => bras(a, a, 140));
    expect(suite(detecteurPompes(), jeux)).toStrictEqual([RIEN, CONSEIL(POMPES_GAINE), CONSEIL(POMPES_AMPLITUDE)]);
  });
});

// ---------------------------------------------------------------- jumping jacks

type Bras = 'haut' | 'bas' | 'epaule';

/**
 * Shoulders `largeur` apart, ankles `ecart` shoulder widths apart, each wrist above, below or level with
 * its shoulder. x values are chosen so that the products in the detector are computed exactly.
 */
function saut(ecart: number, brasG: Bras, brasD: Bras = brasG, largeur = 0.25): Landmark[] {
  // y grows downwards and the shoulders are at 0.3, so 0.2 is above them, 0.5 below and 0.3 level.
  // The right shoulder and ankle sit at x = 0, so subtracting them brings in no rounding.
  const y = (b: Bras) => (b === 'haut' ? 0.2 : b === 'bas' ? 0.5 : 0.3);
  return jeu({
    epauleG: point(largeur, 0.3),
    epauleD: point(0, 0.3),
    poignetG: point(largeur + 0.1, y(brasG)),
    poignetD: point(-0.1, y(brasD)),
    chevilleG: point(ecart * largeur, 0.9),
    chevilleD: point(0, 0.9),
  });
}

describe('detecteurJumpingJacks', () => {
  const NON: Lecture = { visible: true, rep: false };
  const OUI: Lecture = { visible: true, rep: true };
  // Opening needs the ankles more than 1.4 shoulder widths apart and both wrists above the
  // shoulders; closing needs less than 1.2 and both wrists below. The repetition falls on the
  // closing frame. Between the two limits the state is kept: 1.5 opens, 1.3 changes nothing, 1.1
  // closes and counts.
  it.each([
    ['open at 1.5 widths, closed at 1.1: one repetition', [saut(1.5, 'haut'), saut(1.1, 'bas')], [NON, OUI]],
    ['arms down at 1.3 widths does not close', [saut(1.5, 'haut'), saut(1.3, 'bas'), saut(1.1, 'bas')], [NON, NON, OUI]],
    ['exactly 1.4 widths does not open', [saut(1.4, 'haut'), saut(1.1, 'bas')], [NON, NON]],
    ['exactly 1.2 widths does not close', [saut(1.5, 'haut'), saut(1.2, 'bas'), saut(1.19, 'bas')], [NON, NON, OUI]],
    ['one arm up is not arms up', [saut(1.8, 'haut', 'bas'), saut(1.1, 'bas')], [NON, NON]],
    ['one arm still up does not close', [saut(1.8, 'haut'), saut(1, 'bas', 'haut'), saut(1, 'bas')], [NON, NON, OUI]],
    ['a wrist level with its shoulder is not up', [saut(1.8, 'epaule', 'haut'), saut(1, 'bas')], [NON, NON]],
    ['a wrist level with its shoulder is not down', [saut(1.8, 'haut'), saut(1, 'bas', 'epaule'), saut(1, 'bas')], [NON, NON, OUI]],
    ['feet apart without arms up does not open', [saut(2, 'bas'), saut(1, 'bas')], [NON, NON]],
    [
      'each cycle counts once',
      [saut(1.5, 'haut'), saut(1.6, 'haut'), saut(1, 'bas'), saut(0.9, 'bas'), saut(1.5, 'haut'), saut(1, 'bas')],
      [NON, NON, OUI, NON, NON, OUI],
    ],
  ])('%s', (_, jeux, attendu) => {
    expect(suite(detecteurJumpingJacks(), jeux)).toStrictEqual(attendu);
  });

  it('takes 0.1 as the shoulder width when the shoulders coincide (no aspect ratio involved)', () => {
    // With a width of 0.1 the limits become 0.14 and 0.12: 0.15 opens, 0.13 is still too wide to
    // close and 0.11 closes. The ratio of 4/3 passed below must not touch the ankle distance,
    // since 0.11 × 4/3 ≈ 0.147 would not close.
    const jeux = [0.15, 0.13, 0.11].map((pieds, i) =>
      jeu({
        epauleG: point(0.5, 0.3),
        epauleD: point(0.5, 0.3),
        poignetG: point(0.6, i === 0 ? 0.2 : 0.5),
        poignetD: point(0.4, i === 0 ? 0.2 : 0.5),
        chevilleG: point(0.5 + pieds, 0.9),
        chevilleD: point(0.5, 0.9),
      }),
    );
    const detecteur = detecteurJumpingJacks();
    expect(jeux.map((j) => detecteur(j, 4 / 3))).toStrictEqual([NON, NON, OUI]);
  });

  it.each(['epauleG', 'epauleD', 'poignetG', 'poignetD', 'chevilleG', 'chevilleD'] as const)(
    'is not visible without %s, and that frame changes nothing',
    (nom) => {
      const detecteur = detecteurJumpingJacks();
      const cache = saut(1.1, 'bas');
      // The two ways of being out of sight are tried, a visibility of 0.5 and no visibility at
      // all. Both frames show the closed position, so a detector that read either would count too
      // early and then miss the real closing frame.
      cache[POINTS[nom]]!.visibility = 0.5;
      const sans = saut(1.1, 'bas');
      delete sans[POINTS[nom]]!.visibility;
      expect(suite(detecteur, [saut(1.5, 'haut'), cache, sans, saut(1.1, 'bas')])).toStrictEqual([NON, CACHE, CACHE, OUI]);
    },
  );
});

// ---------------------------------------------------------------- high knees

/** Both thighs raised by `g` and `d` degrees, the knees bent as in a high knee, seen as `prise` says. */
const cuisses = (g: number, d: number, prise: PriseDeVue = {}): Landmark[] =>
  placer({ cuisseG: g, genouG: 180 - Math.min(g, 90), cuisseD: d, genouD: 180 - Math.min(d, 90) }, prise);

describe('detecteurMonteesGenoux', () => {
  // Any date far from 0 would do. The hint of this detector is held back until more than 6 s of
  // clock time since 0, so a clock near 0 would silence the first one.
  const T0 = new Date(2026, 2, 2, 7, 30).getTime();
  beforeEach(() => {
    vi.useFakeTimers();
    vi.setSystemTime(T0);
  });

  // Shortens the readings for comparison: 1 or 0 for a visible frame, a dash for one that is not.
  const repetitions = (lectures: Lecture[]) => lectures.map((l) => (l.visible ? Number(l.rep) : '-'));

  // A raise counts above a limit between 59.5° and 60.5°. The leg must then come down before it
  // can count again: two readings in a row under 35°, or one under 25°. In the noisy row, 67
  // counts, 34 is alone because 43 follows it, so 79 is the same raise; 0 puts the leg down and 90
  // counts.
  it.each([
    ['60.5° counts', [0, 60.5], [0, 1]],
    ['59.5° does not count', [0, 59.5], [0, 0]],
    [
      'counts again only after coming down under 35°, twice in a row',
      [0, 90, 40, 90, 35.5, 90, 34.5, 34.5, 90],
      [0, 1, 0, 0, 0, 0, 0, 0, 1],
    ],
    // Read by the model on one raise of the clip facing the camera, at 30 frames a second.
    ['a single dip under 35° of a noisy raise counts it once', [0, 67, 34, 43, 79, 0, 90], [0, 1, 0, 0, 0, 0, 1]],
    ['one reading under 25° puts the leg down', [0, 90, 24.5, 90], [0, 1, 0, 1]],
    ['a knee above its hip counts', [0, 120], [0, 1]],
  ])('one knee: %s', (_, angles, attendu) => {
    const detecteur = detecteurMonteesGenoux();
    expect(repetitions(angles.map((a) => detecteur(cuisses(a, 0), R)))).toStrictEqual(attendu);
  });

  it.each([
    ['facing, far away', { taille: 0.35 }],
    ['facing, close, landscape', { taille: 0.9, ratio: 4 / 3 }],
    ['from the side', { vue: 'profil' }],
    ['from the other side, landscape', { vue: 'profil', regard: 'droite', ratio: 4 / 3 }],
  ] as const)('measures the thigh, not the frame: %s', (_, prise: PriseDeVue) => {
    const detecteur = detecteurMonteesGenoux();
    // The detector must be given the ratio the body was drawn for, or the angle of the thigh would
    // be distorted by the frame.
    const ratio = prise.ratio ?? R;
    const angles = [0, 65, 0, 55, 0, 0, 65];
    // The last frame raises the right thigh instead of the left, so each view checks both legs:
    // the near one and the far one when seen from the side. The raise to 55° stays under the limit
    // in all of them.
    expect(repetitions(angles.map((a, i) => detecteur(i === 6 ? cuisses(0, a, prise) : cuisses(a, 0, prise), ratio)))).toStrictEqual([
      0, 1, 0, 0, 0, 0, 1,
    ]);
  });

  it('counts a thigh raised towards the camera as the pose model reads it', () => {
    // Figures read by the model on a horizontal thigh facing the camera (640 × 480): the knee only
    // 0.10 below its hip in the image, where hanging it is 0.17 below, and 0.35 of the width nearer.
    const modele = (genouY: number, genouZ: number) =>
      jeu({
        hancheG: { x: 0.46, y: 0.5, z: 0.015, visibility: VU },
        hancheD: { x: 0.54, y: 0.5, z: -0.015, visibility: VU },
        genouG: { x: 0.45, y: genouY, z: genouZ, visibility: VU },
        genouD: { x: 0.55, y: 0.67, z: 0, visibility: VU },
      });
    const detecteur = detecteurMonteesGenoux();
    // In the image alone the knee has risen only from 0.17 to 0.10 below its hip, as in the test
    // without depth, where the same raise is not counted. Depth makes the difference: 0.365 of the
    // width nearer is about 0.49 in height units, which puts the thigh about 78° from hanging.
    expect(suite(detecteur, [modele(0.67, 0), modele(0.6, -0.35), modele(0.67, 0)], 4 / 3)).toStrictEqual([RIEN, REP, RIEN]);
  });

  it('without depth, judges on the image alone', () => {
    const plat = (genouY: number) =>
      jeu({ hancheG: point(0.46, 0.5), hancheD: point(0.54, 0.5), genouG: point(0.46, genouY), genouD: point(0.54, 0.67) });
    const detecteur = detecteurMonteesGenoux();
    // These points carry no z. A knee still 0.10 below its hip is not enough, and one level with
    // the hip, at y = 0.5, counts.
    expect(repetitions(suite(detecteur, [plat(0.67), plat(0.6), plat(0.67), plat(0.5), plat(0.67)]))).toStrictEqual([0, 0, 0, 1, 0]);
  });

  it('counts each knee, and two knees on the same frame once', () => {
    const detecteur = detecteurMonteesGenoux();
    const jeux = [cuisses(90, 0), cuisses(0, 90), cuisses(0, 0), cuisses(90, 90)];
    // The second frame lowers the left knee and raises the right one, which counts in its own
    // right. `rep` is a boolean, so two knees rising on the same frame can add only one
    // repetition.
    expect(repetitions(suite(detecteur, jeux))).toStrictEqual([1, 1, 0, 1]);
  });

  // The hint belongs to a raise that lasted at least two readings, went clearly higher than 39°
  // and never reached the counting limit. It is given when the leg comes down, because until then
  // the raise could still become a good one, as in the last row.
  it.each([
    ['a raise to 50° gets the hint as the leg comes down', [0, 50, 45, 30], [RIEN, RIEN, RIEN, CONSEIL(GENOUX_PLUS_HAUT)]],
    ['a raise to 39° gets none', [0, 39, 20, 0], [RIEN, RIEN, RIEN, RIEN]],
    // One noisy reading of a hanging leg facing the camera is not a raise.
    ['a single reading at 50° gets none', [0, 50, 10, 0], [RIEN, RIEN, RIEN, RIEN]],
    ['a good raise gets none, on the way up nor down', [0, 50, 90, 50, 0], [RIEN, RIEN, REP, RIEN, RIEN]],
  ])('%s', (_, angles, attendu) => {
    const detecteur = detecteurMonteesGenoux();
    expect(
      suite(
        detecteur,
        angles.map((a) => cuisses(a, 0)),
      ),
    ).toStrictEqual(attendu);
  });

  it('the hint comes at most once every 6 s, on the wall clock', () => {
    const detecteur = detecteurMonteesGenoux();
    // A short raise (two readings) ending at each instant.
    const courte = (ms: number) => {
      // The raise begins 100 ms before the instant under test, and its two readings are what make
      // it count as a raise. The clock may step back between calls, from 6000 to 5901 for
      // instance, but the limit matters only on the third frame, where the hint can be given.
      vi.setSystemTime(T0 + ms - 100);
      detecteur(cuisses(50, 0), R);
      detecteur(cuisses(50, 0), R);
      vi.setSystemTime(T0 + ms);
      return detecteur(cuisses(0, 0), R).conseil;
    };
    // A hint passes when more than 6000 ms have gone by since the last one given: 6000 − 0 is not
    // enough, 6001 is, then 12001 − 6001 is not and 12002 is. The refused hints at 1000 and 5999
    // do not restart the wait.
    expect([courte(0), courte(1000), courte(5999), courte(6000), courte(6001), courte(9000), courte(12001), courte(12002)]).toStrictEqual([
      GENOUX_PLUS_HAUT,
      undefined,
      undefined,
      undefined,
      GENOUX_PLUS_HAUT,
      undefined,
      undefined,
      GENOUX_PLUS_HAUT,
    ]);
  });

  it('the first hint waits for 6 s of wall-clock time since 0', () => {
    const essai = () => {
      const detecteur = detecteurMonteesGenoux();
      return suite(detecteur, [cuisses(50, 0), cuisses(50, 0), cuisses(0, 0)])[2];
    };
    // A new detector behaves as if its last hint had been given at time 0, so at 6000 ms the wait
    // is not over and at 6001 it is.
    vi.setSystemTime(6000);
    expect(essai()).toStrictEqual(RIEN);
    vi.setSystemTime(6001);
    expect(essai()).toStrictEqual(CONSEIL(GENOUX_PLUS_HAUT));
  });

  it.each(['hancheG', 'hancheD', 'genouG', 'genouD'] as const)('is not visible without %s, and that frame changes nothing', (nom) => {
    const detecteur = detecteurMonteesGenoux();
    // The hidden frame shows the left knee fully raised, so reading it would count a repetition
    // and then spoil the short raise after it. Both hips and both knees are required, even though
    // the right leg does not move here.
    const cache = cuisses(90, 0);
    cache[POINTS[nom]]!.visibility = 0.5;
    // A hidden frame neither raises the knee nor counts as the top of a short raise.
    expect(suite(detecteur, [cuisses(0, 0), cache, cuisses(50, 0), cuisses(50, 0), cuisses(0, 0), cuisses(90, 0)])).toStrictEqual([
      RIEN,
      CACHE,
      RIEN,
      RIEN,
      CONSEIL(GENOUX_PLUS_HAUT),
      REP,
    ]);
  });
});

// ---------------------------------------------------------------- holds

describe('detecteurGainage', () => {
  // The body line must be over 158°, with 158 itself refused, and the more bent of the visible
  // sides decides: 175 and 150 fail because of the 150. A hidden side cannot fail the hold.
  it.each([
    ['160° is held', 160, 160, { visible: true, actif: true }],
    ['exactly 158° is not held', 158, 158, { visible: true, actif: false, conseil: GAINAGE_ALIGNE }],
    ['158.01° is held', 158.01, 158.01, { visible: true, actif: true }],
    ['the more bent side counts', 175, 150, { visible: true, actif: false, conseil: GAINAGE_ALIGNE }],
    ['a hidden side is left out', null, 170, { visible: true, actif: true }],
    ['neither side is not visible', null, null, CACHE],
  ])('%s', (_, g, d, attendu) => {
    const points = ligne(g, d);
    if (g === 158) expect(meilleurAngle(points, R, ligneCorps)).toBe(158);
    expect(detecteurGainage()(points, R)).toStrictEqual(attendu);
  });

  // The straight line of ligne() lies 2.3° off the level (0.02 down over 0.3 across, in height units),
  // turned clockwise on screen; turned by the rest, it lies at the given angle from the level.
  const penche = (points: Landmark[]) => {
    // Tilt of the line from shoulder to ankle, between 0° for level and 90° for upright. The
    // absolute values drop the direction, which is why the test compares it with Math.abs(degres).
    const e = repere(points, 'epauleG') as Landmark;
    const c = repere(points, 'chevilleG') as Landmark;
    return Math.atan2(Math.abs(c.y - e.y), Math.abs(c.x - e.x) * R) / RAD;
  };
  it.each([
    ['25° from the level is held', 25, { visible: true, actif: true }],
    ['29.9° is held', 29.9, { visible: true, actif: true }],
    ['30.1° is not held', 30.1, { visible: true, actif: false, conseil: GAINAGE_ALIGNE }],
    ['upright (90°) is not held', 90, { visible: true, actif: false, conseil: GAINAGE_ALIGNE }],
    ['40° the other way is not held', -40, { visible: true, actif: false, conseil: GAINAGE_ALIGNE }],
  ])('a straight body line %s', (_, degres, attendu) => {
    const droite = ligne(180, 180);
    // The starting tilt is measured and taken off, so the line ends at the wanted angle from the
    // level however `ligne` placed it. At −40 it is turned the other way and ends 40° off on the
    // opposite side.
    const points = tourner(droite, degres - penche(droite), 'hancheG');
    expect(penche(points)).toBeCloseTo(Math.abs(degres), 6);
    // The turn must leave the body straight. Otherwise the refusal at 30.1° could come from a bent
    // line instead of the tilt.
    expect(meilleurAngle(points, R, ligneCorps)).toBeCloseTo(180, 6);
    expect(detecteurGainage()(points, R)).toStrictEqual(attendu);
  });
});

describe('detecteurChaise', () => {
  // Held means a knee angle strictly between 70° and 120°. The two failures differ: knees too open
  // earn the hint to go lower, while knees too closed give no hint, since going lower would make
  // it worse.
  it.each([
    ['90° is held', 90, { visible: true, actif: true }],
    ['125° is not held and gives the hint', 125, { visible: true, actif: false, conseil: CHAISE_PLUS_BAS }],
    ['65° is not held, without hint', 65, { visible: true, actif: false }],
    ['exactly 70° is not held, without hint', 70, { visible: true, actif: false }],
    ['70.01° is held', 70.01, { visible: true, actif: true }],
    ['just below 120° is held', 120 - 1e-6, { visible: true, actif: true }],
    ['120° (as near as an angle gets) gives the hint', 120 + 1e-9, { visible: true, actif: false, conseil: CHAISE_PLUS_BAS }],
  ])('%s', (_, g, attendu) => {
    const points = assis(g, g);
    if (g === 70) expect(meilleurAngle(points, R, genoux)).toBe(70);
    expect(detecteurChaise()(points, R)).toStrictEqual(attendu);
  });

  it('uses the more bent visible knee and is not visible without knees', () => {
    // The smaller of the visible angles decides: 130 and 100 is held thanks to the 100, while 130
    // with the other side hidden is too open.
    expect(detecteurChaise()(assis(130, 100), R)).toStrictEqual({ visible: true, actif: true });
    expect(detecteurChaise()(assis(null, 130), R)).toStrictEqual({ visible: true, actif: false, conseil: CHAISE_PLUS_BAS });
    expect(detecteurChaise()(assis(null, null), R)).toStrictEqual(CACHE);
  });

  it.each([
    ['thighs 25° from the level are held', 25, { visible: true, actif: true }],
    ['29.9° is held', 29.9, { visible: true, actif: true }],
    ['30.1° is not held and gives the hint', 30.1, { visible: true, actif: false, conseil: CHAISE_PLUS_BAS }],
    [
      'knees up, thighs 40° above the level, is not held and gives the hint',
      -40,
      { visible: true, actif: false, conseil: CHAISE_PLUS_BAS },
    ],
  ])('knees at 90°, %s', (_, degres, attendu) => {
    // Turning the legs as a whole changes the tilt of the thighs but not the knees, which stay at
    // 90° and would pass by themselves. The refusals therefore come from the tilt limit, between
    // 29.9° and 30.1° either way.
    const points = tourner(assis(90, 90), degres, 'hancheG');
    expect(meilleurAngle(points, R, genoux)).toBeCloseTo(90, 6);
    expect(detecteurChaise()(points, R)).toStrictEqual(attendu);
  });

  it('knees at 90° with the thighs upright (knees bent towards the camera) is not held and gives the hint', () => {
    const points = jambes(90, 90);
    expect(meilleurAngle(points, R, genoux)).toBeCloseTo(90, 6);
    expect(detecteurChaise()(points, R)).toStrictEqual({ visible: true, actif: false, conseil: CHAISE_PLUS_BAS });
  });
});

// ---------------------------------------------------------------- the body fixture itself

describe('body fixture', () => {
  it('shows the left side at the larger x from the front, and the near side in profile', () => {
    const face = placer();
    expect(face).toHaveLength(33);
    expect(face[REPERES.epauleG]!.x).toBeGreaterThan(face[REPERES.epauleD]!.x);
    // `loin` is the visibility given to the far side of the body. By default the left side is the
    // near one; with regard set to 'droite' the left becomes the far one, as the last check shows.
    const profil = placer({}, { vue: 'profil', loin: 0.4 });
    expect(profil[REPERES.genouG]!.visibility).toBe(0.95);
    expect(profil[REPERES.genouD]!.visibility).toBe(0.4);
    const versLaDroite = placer({}, { vue: 'profil', regard: 'droite', loin: 0.4 });
    expect(versLaDroite[REPERES.genouG]!.visibility).toBe(0.4);
  });

  it.each([0.75, 4 / 3])('gives in profile the joint angles it was asked for (ratio %s)', (ratio) => {
    const prise = { vue: 'profil', ratio } as const;
    const points = placer({ genouG: 100, genouD: 130, cuisseG: 60, cuisseD: 40, coudeG: 75, coudeD: 120, brasAvantG: 30 }, prise);
    // The left side is the more bent for knees and elbows, so `meilleurAngle` returns it; the
    // right knee has to be asked for with its own triplet.
    expect(meilleurAngle(points, ratio, genoux)).toBeCloseTo(100, 9);
    expect(meilleurAngle(points, ratio, [genoux[1]!])).toBeCloseTo(130, 9);
    expect(meilleurAngle(points, ratio, coudes)).toBeCloseTo(75, 9);
    expect(meilleurAngle(placer({ cuisseG: 40, cuisseD: 40 }, prise), ratio, ligneCorps)).toBeCloseTo(140, 9);
    // A torso at 90 and thighs at −100 differ from a straight line by 10°, hence 170. The pitch of
    // 12 turns the whole body and must not enter the joint angle.
    expect(meilleurAngle(placer({ buste: 90, cuisseG: -100, cuisseD: -100, tangage: 12 }, prise), ratio, ligneCorps)).toBeCloseTo(170, 9);
  });

  it('keeps a standing adult inside the frame, about 70 % of its height', () => {
    const points = placer();
    const ys = points.map((p) => p.y);
    // The largest y is the lowest point of the body on screen, at 0.88 of the frame height.
    expect(Math.max(...ys)).toBeCloseTo(0.88, 9);
    expect(Math.max(...ys) - Math.min(...ys)).toBeGreaterThan(0.6);
    expect(points.every((p) => p.x > 0 && p.x < 1 && p.y > 0 && p.y < 1)).toBe(true);
  });

  it('gives depth as the pose model does: from the hips, in frame widths, smaller nearer the camera', () => {
    const face = placer({ cuisseG: 90, genouG: 90 }, { ratio: 0.75, taille: 0.7 });
    expect(face[REPERES.hancheG]!.z).toBeCloseTo(0, 9);
    expect(face[REPERES.genouD]!.z).toBeCloseTo(0, 9);
    // The raised thigh points straight at the camera, so the knee comes nearer by the whole thigh:
    // its length times 0.7 of the frame height, divided by 0.75 to turn heights into widths.
    // Nearer is negative.
    expect(face[REPERES.genouG]!.z).toBeCloseTo((-MESURES.cuisse * 0.7) / 0.75, 9);
    // In profile the near side, here the left, is the nearer.
    const profil = placer({}, { vue: 'profil' });
    expect(profil[REPERES.hancheG]!.z).toBeLessThan(0);
    // The origin of depth is midway between the hips, so in profile the two hips have opposite
    // values.
    expect(profil[REPERES.hancheD]!.z).toBeCloseTo(-profil[REPERES.hancheG]!.z!, 9);
  });
});

// ---------------------------------------------------------------- whole movements

const T0 = new Date(2026, 2, 2, 7, 30).getTime();

/**
 * One reading with the time of its frame, in seconds from the start of the movement and not as a
 * clock date.
 */
interface Instant {
  t: number;
  lecture: Lecture;
}

/** Feeds the frames to the detector one by one with the wall clock at each frame's time. */
function rejouer(detecteur: Detecteur, trames: readonly Trame[]): Instant[] {
  return trames.map((trame) => {
    // Set before the detector runs, because the wait between two high-knee hints is measured on
    // the wall clock. Without it, a movement of 20 s would play in a few milliseconds and yield a
    // single hint. Vitest mocks the date here even in the groups that do not turn on fake timers.
    vi.setSystemTime(T0 + Math.round(trame.t * 1000));
    return { t: trame.t, lecture: detecteur(trame.points, trame.ratio) };
  });
}

const compte = (instants: readonly Instant[]) => instants.filter((i) => i.lecture.rep).length;
const conseils = (instants: readonly Instant[]) => instants.filter((i) => i.lecture.conseil !== undefined);
/**
 * The distinct texts only. Tests that care how many times a hint was given compare the list from
 * `conseils` instead.
 */
const textes = (instants: readonly Instant[]) => new Set(conseils(instants).map((i) => i.lecture.conseil));
/**
 * Time of the last frame, so the movement must have at least one.
 */
const fin = (trames: readonly Trame[]) => (trames[trames.length - 1] as Trame).t;

/**
 * The frames with a jitter of 3 pixels on a 640-pixel-high frame, one loss of sight of every landmark
 * (two frames at most) per 2 seconds, and, when `cote` names landmarks, longer losses of those alone.
 */
function secouer(trames: readonly Trame[], graine: number, cote?: readonly NomRepere[]): { trames: Trame[]; trous: Trou[] } {
  const duree = fin(trames);
  // A movement of 20 s gets 10 short losses of everything, each under 0.06 s, and 5 losses of up
  // to 0.5 s of the named landmarks if there are any. The second series uses the next seed so that
  // it does not fall at the same instants as the first. The losses are returned too, as the hold
  // tests widen their tolerance by them.
  const trous = [
    ...trousAuHasard(graine, duree, Math.max(1, Math.floor(duree / 2)), 0.06),
    ...(cote ? trousAuHasard(graine + 1, duree, Math.max(1, Math.floor(duree / 4)), 0.5, cote) : []),
  ];
  return { trames: avecTrous(avecBruit(trames, 3, graine), trous), trous };
}

/**
 * Fixed seeds, so a failure comes back identically on the next run. Several are tried because one
 * draw could happen to leave the turning points of a movement undisturbed.
 */
const GRAINES = [1, 2, 3, 4, 5];

describe('detectors driven by whole movements, with jitter and losses of sight', () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });

  describe('squats', () => {
    it.each([
      [5, 0.5],
      [5, 1],
      [4, 1.5],
      [6, [0.5, 0.8, 1.2, 1.5]],
    ])('%i squats at %s s each are all counted, without hint', (n, periode) => {
      for (const graine of GRAINES) {
        // The longer losses touch the right leg alone. The left knee stays measurable meanwhile,
        // so no repetition may be lost to them.
        const { trames } = secouer(squats(n, { periode }), graine, ['hancheD', 'genouD', 'chevilleD']);
        const instants = rejouer(detecteurSquat(), trames);
        // Makes sure the losses did reach the detector. Without it, a change to the fixture that
        // produced none would leave this test passing while checking much less.
        expect(instants.some((i) => !i.lecture.visible)).toBe(true);
        expect(compte(instants)).toBe(n);
        expect(conseils(instants)).toStrictEqual([]);
      }
    });

    it('counts seen from the other side in a landscape frame, the far side hidden', () => {
      for (const graine of GRAINES) {
        const { trames } = secouer(squats(5, { periode: 0.8, prise: { regard: 'droite', ratio: 4 / 3, loin: 0.4 } }), graine);
        expect(compte(rejouer(detecteurSquat(), trames))).toBe(5);
      }
    });

    it('never counts squats that stop at 125°, and gives the amplitude hint once each', () => {
      for (const graine of GRAINES) {
        const { trames } = secouer(squatsTropHauts(4, { periode: [0.6, 1.2] }), graine);
        const instants = rejouer(detecteurSquat(), trames);
        expect(compte(instants)).toBe(0);
        // 125° lies between the limits of 105 and 140, so every squat is a descent that is not
        // deep enough. Comparing the whole list also rules out a second hint from jitter around a
        // threshold and any posture hint among them.
        expect(conseils(instants).map((i) => i.lecture.conseil)).toStrictEqual(Array(4).fill(SQUAT_AMPLITUDE));
      }
    });

    it('ignores knee bends that stay above 140°', () => {
      // The knees stop at 147°, which leaves 7° above the start limit of 140 for the jitter to
      // play in without starting a descent.
      const { trames } = secouer(squats(4, { profondeur: 147 }), 7);
      const instants = rejouer(detecteurSquat(), trames);
      expect(compte(instants)).toBe(0);
      expect(conseils(instants)).toStrictEqual([]);
    });

    it('counts squats with a bent back and asks for a straighter torso on the way down only', () => {
      // A torso at 70° is well past the lean limit, which lies between 54° and 56°. Bad posture is
      // reported but does not cancel the repetition.
      const { trames } = secouer(squats(4, { buste: 70 }), 8);
      const instants = rejouer(detecteurSquat(), trames);
      expect(compte(instants)).toBe(4);
      expect(textes(instants)).toStrictEqual(new Set([SQUAT_BUSTE]));
      // Never during the still standing at both ends (0.6 s each).
      expect(conseils(instants).every((i) => i.t > 0.6 && i.t < fin(trames) - 0.6)).toBe(true);
    });
  });

  describe('push-ups', () => {
    it.each([
      ['both sides seen', {}],
      ['the far side hidden', { loin: 0.4 }],
      ['in a landscape frame', { ratio: 4 / 3, taille: 0.6 }],
    ])('are all counted without hint, %s', (_, prise) => {
      for (const graine of GRAINES) {
        const { trames } = secouer(pompes(6, { periode: [0.8, 1.2, 1.5], prise }), graine);
        const instants = rejouer(detecteurPompes(), trames);
        expect(compte(instants)).toBe(6);
        expect(conseils(instants)).toStrictEqual([]);
      }
    });

    it('with sagging hips are counted and earn the body-line hint', () => {
      for (const graine of GRAINES) {
        // The sagging line earns its hint on many frames, so only the set of texts is compared.
        // That set also proves the push-ups were deep enough, as no amplitude hint is in it.
        const { trames } = secouer(pompesDosCreuse(5), graine);
        const instants = rejouer(detecteurPompes(), trames);
        expect(compte(instants)).toBe(5);
        expect(textes(instants)).toStrictEqual(new Set([POMPES_GAINE]));
      }
    });

    it('that stop at 120° are never counted and earn the amplitude hint once each', () => {
      for (const graine of GRAINES) {
        // 120° lies under the 130 that earns the hint and above the 100 that counts, with 10° and
        // 20° to spare for the jitter.
        const { trames } = secouer(pompes(4, { profondeur: 120 }), graine);
        const instants = rejouer(detecteurPompes(), trames);
        expect(compte(instants)).toBe(0);
        expect(conseils(instants).map((i) => i.lecture.conseil)).toStrictEqual(Array(4).fill(POMPES_AMPLITUDE));
      }
    });
  });

  describe('lunges', () => {
    it.each([0.8, 1.5])('alternating lunges at %s s each are all counted, without hint', (periode) => {
      for (const graine of GRAINES) {
        // Only the left knee goes missing for longer. During such a loss the right leg alone has
        // to carry the lunge, whichever leg is in front.
        const { trames } = secouer(fentes(6, { periode }), graine, ['genouG']);
        const instants = rejouer(detecteurFentes(), trames);
        expect(compte(instants)).toBe(6);
        expect(conseils(instants)).toStrictEqual([]);
      }
    });

    it('shallow lunges are never counted and earn the amplitude hint once each', () => {
      for (const graine of GRAINES) {
        const { trames } = secouer(fentes(4, { profondeur: 125 }), graine);
        const instants = rejouer(detecteurFentes(), trames);
        expect(compte(instants)).toBe(0);
        expect(conseils(instants).map((i) => i.lecture.conseil)).toStrictEqual(Array(4).fill(FENTES_AMPLITUDE));
      }
    });
  });

  describe('jumping jacks', () => {
    it.each([
      [8, 0.6],
      [6, [0.7, 1, 1.5]],
    ])('%i jumping jacks at %s s each are all counted', (n, periode) => {
      for (const graine of GRAINES) {
        const { trames } = secouer(jumpingJacks(n, { periode }), graine);
        const instants = rejouer(detecteurJumpingJacks(), trames);
        expect(instants.some((i) => !i.lecture.visible)).toBe(true);
        expect(compte(instants)).toBe(n);
        expect(conseils(instants)).toStrictEqual([]);
      }
    });

    // Each row spoils one of the two conditions for opening and keeps the other at its default, so
    // neither the feet nor the arms can be enough alone.
    it.each([
      ['the feet barely apart', { ecart: 10 }],
      ['the arms only to shoulder height', { bras: 80 }],
    ])('are not counted with %s', (_, options) => {
      const { trames } = secouer(jumpingJacks(5, options), 3);
      expect(compte(rejouer(detecteurJumpingJacks(), trames))).toBe(0);
    });

    it.each([
      ['the far side hidden behind the near one', { vue: 'profil', loin: 0.4 }],
      ['every landmark well seen', { vue: 'profil' }],
      ['facing the other way', { vue: 'profil', regard: 'droite', loin: 0.3 }],
    ] as const)('filmed from the side, %s: the person is asked to face the camera, never to step back', (_, prise) => {
      // Played without jitter or losses, because every frame must be visible. Even with the far
      // side under the visibility limit, the reading must be the hint to face the camera and not a
      // not-visible one. From the side the shoulders nearly overlap, so distances in shoulder
      // widths mean little.
      const instants = rejouer(detecteurJumpingJacks(), jumpingJacks(3, { prise }));
      expect(instants.every((i) => i.lecture.visible)).toBe(true);
      expect(compte(instants)).toBe(0);
      expect(new Set(conseils(instants).map((i) => i.lecture.conseil))).toStrictEqual(new Set([FACE_A_LA_CAMERA]));
    });

    it('turned a quarter of the way, still counted with no hint', () => {
      // A person a little off the camera's axis is not side on.
      const trames = jumpingJacks(4).map((t) => ({
        ...t,
        points: t.points.map((p) => ({ ...p, x: 0.5 + (p.x - 0.5) * Math.cos(Math.PI / 5) })),
      }));
      // Narrowing every x around 0.5 by cos 36° ≈ 0.81 makes the shoulders and the ankle gap
      // shrink together. The gap in shoulder widths is unchanged, so the counting must be too, and
      // the narrower body must not be taken for one seen from the side.
      const instants = rejouer(detecteurJumpingJacks(), trames);
      expect(compte(instants)).toBe(4);
      expect(conseils(instants)).toStrictEqual([]);
    });
  });

  describe('high knees', () => {
    /** Hints come more than 6 s apart. */
    const espaces = (instants: readonly Instant[]) =>
      conseils(instants)
        .map((i) => i.t)
        .every((t, k, ts) => k === 0 || t - (ts[k - 1] as number) > 6);

    it.each([
      ['at 0.5 s each', { periode: 0.5 }],
      ['at 0.7 s each', { periode: 0.7 }],
      ['from the side', { periode: 0.6, prise: { vue: 'profil' } }],
    ] as const)('count every raise of either knee, %s, with no hint', (_, options) => {
      for (const graine of GRAINES) {
        const { trames } = secouer(monteesGenoux(20, options), graine);
        const instants = rejouer(detecteurMonteesGenoux(), trames);
        // Each raise of either knee is one repetition, so 20 raises give 20 and not 10 pairs.
        expect(compte(instants)).toBe(20);
        expect(conseils(instants)).toStrictEqual([]);
      }
    });

    it('knees raised too low are never counted; the hint comes again just after each 6 s', () => {
      for (const graine of GRAINES) {
        const { trames } = secouer(monteesGenoux(40, { periode: 0.5, hauteur: 50 }), graine);
        const instants = rejouer(detecteurMonteesGenoux(), trames);
        expect(compte(instants)).toBe(0);
        const temps = conseils(instants).map((i) => i.t);
        expect(textes(instants)).toStrictEqual(new Set([GENOUX_PLUS_HAUT]));
        // 20.6 s of raises: the first hint on the first raise, then one within a raise of each 6 s.
        expect(temps).toHaveLength(4);
        // 0.6 s of standing still plus one raise of 0.5 s: the first hint must come no later than
        // the end of the first raise.
        expect(temps[0]).toBeLessThan(0.6 + 0.5);
        expect(espaces(instants)).toBe(true);
        // Once the 6 s are over, the hint still has to wait for a leg to come down from a raise,
        // at most 0.5 s later. The last 0.1 is slack for the jitter and the losses of sight. The
        // four hints thus fall near 1, 7, 13 and 20 s.
        for (let k = 1; k < temps.length; k++) expect((temps[k] as number) - (temps[k - 1] as number)).toBeLessThan(6 + 0.5 + 0.1);
      }
    });
  });

  /** Held seconds as the runner counts them: every 200 ms, 0.2 s when the latest reading is held. */
  function tenu(instants: readonly Instant[]): number {
    // Sums 0.2 s per tick, so the result moves in steps of 0.2 and can differ from the true held
    // time by nearly one step.
    let tenue = 0;
    let dernier = -1;
    // The ticks are computed as pas × 0.2, which is not exact: 3 × 0.2 gives slightly more than
    // 0.6. The 1e-9 keeps a frame that falls on a tick from being missed through rounding.
    for (let pas = 1; pas * 0.2 <= (instants[instants.length - 1] as Instant).t + 1e-9; pas++) {
      // Moves to the latest reading at or before the tick. `dernier` only goes forward, and −1
      // means that no frame has come yet, in which case the optional chaining below adds nothing.
      while (dernier + 1 < instants.length && (instants[dernier + 1] as Instant).t <= pas * 0.2 + 1e-9) dernier++;
      const lecture = instants[dernier]?.lecture;
      // Only the reading current at the tick matters. If it is not visible the whole 0.2 s is
      // lost, even when the frames just before it were held.
      if (lecture?.visible && lecture.actif) tenue += 0.2;
    }
    return tenue;
  }

  /** Full losses of sight that start before the given time. */
  const avant = (trous: readonly Trou[], t: number) => trous.filter((trou) => !trou.reperes && trou.debut < t).length;

  // Tolerance of the held time: ±0.2 s from the 200 ms sampling at the two ends of the good period,
  // ±0.2 s for the jitter near the threshold (a few degrees at a change of 30 to 45 degrees per second),
  // and 0.2 s less for each loss of sight that falls within the good period (each is shorter than
  // 200 ms, so it hides one sample at most).
  describe('plank', () => {
    // The body line leaves 180 − 4 for 180 − 35 from 12 s, over 1 s: it crosses 158° at 12 + 18 / 31 s.
    const limite = 12 + 18 / 31;

    it('is held until the hips sag, then earns the alignment hint', () => {
      const instants = rejouer(detecteurGainage(), gainage());
      // The limit is about 12.58 s, and the last tick before it is at 12.4 s, so sampling alone
      // explains a gap of 0.18 s. There is no jitter in this run, hence the narrow tolerance.
      expect(Math.abs(tenu(instants) - limite)).toBeLessThanOrEqual(0.2 + 0.05);
      const premier = conseils(instants)[0] as Instant;
      // The hint is read from the frames and not from the ticks, so it can be placed much closer
      // to the moment the body line crosses 158°.
      expect(Math.abs(premier.t - limite)).toBeLessThan(0.05);
      expect(textes(instants)).toStrictEqual(new Set([GAINAGE_ALIGNE]));
    });

    it.each(GRAINES)('keeps the held time within tolerance with jitter and losses of sight (seed %i)', (graine) => {
      const { trames, trous } = secouer(gainage({ prise: { loin: 0.4 } }), graine);
      const instants = rejouer(detecteurGainage(), trames);
      const tenue = tenu(instants);
      expect(tenue).toBeLessThanOrEqual(limite + 0.4);
      // The upper bound takes no account of the losses, since a hidden frame can only take held
      // time away. With two full losses before the limit of 12.58 s, the lower bound is 12.58 −
      // 0.4 − 0.4 = 11.78 s.
      expect(tenue).toBeGreaterThanOrEqual(limite - 0.4 - 0.2 * avant(trous, limite));
      expect(conseils(instants).every((i) => i.t > limite - 0.2)).toBe(true);
      expect(conseils(instants).length).toBeGreaterThan(0);
    });
  });

  describe('wall sit', () => {
    it.each([
      // Knees from 90° to 135° from 12 s over 1 s: past 120° at 12 + 30 / 45 s, with the hint.
      ['rising', { final: 135 }, 12 + 30 / 45, [CHAISE_PLUS_BAS]],
      // Knees from 90° to 60°: below 70° at 12 + 20 / 30 s, with no hint at all.
      ['sinking', { final: 60 }, 12 + 20 / 30, []],
    ])('%s after a while', (_, options, limite, attendus) => {
      // The undisturbed movement goes first, with the narrow tolerance. If it fails, the threshold
      // or the fixture has changed; if only the seeds below fail, the cause is in how jitter or
      // losses are handled.
      const exact = rejouer(detecteurChaise(), chaise(options));
      expect(Math.abs(tenu(exact) - limite)).toBeLessThanOrEqual(0.2 + 0.05);
      expect(textes(exact)).toStrictEqual(new Set(attendus));
      for (const graine of GRAINES) {
        // The losses of the right knee and ankle leave the left leg to measure, so they cost no
        // held time. `avant` leaves them out and counts only the losses that hide everything.
        const { trames, trous } = secouer(chaise(options), graine, ['genouD', 'chevilleD']);
        const instants = rejouer(detecteurChaise(), trames);
        const tenue = tenu(instants);
        expect(tenue).toBeLessThanOrEqual(limite + 0.4);
        expect(tenue).toBeGreaterThanOrEqual(limite - 0.4 - 0.2 * avant(trous, limite));
        // When the person sinks, the expected set is empty, so a single hint on any frame fails
        // the test. The check on the hint times that follows is then true of an empty list and
        // adds nothing in that case.
        expect(textes(instants)).toStrictEqual(new Set(attendus));
        expect(conseils(instants).every((i) => i.t > limite - 0.2)).toBe(true);
      }
    });
  });
});

describe('a not-visible reading never changes a detector', () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });

  /** After every third frame, a copy of it with one needed landmark barely visible. */
  function entrecouper(trames: readonly Trame[], cache: NomRepere): Trame[] {
    // After frames 0, 1 and 2 comes a spoiled copy of 2, then 3, 4, 5 and a copy of 5. In the
    // result the copies are thus at indices 3, 7, 11 and so on, which the test picks out with i %
    // 4 === 3.
    return trames.flatMap((trame, i) => {
      if (i % 3 !== 2) return [trame];
      // The landmarks are copied one by one because the next line changes a visibility. A shallow
      // copy of the frame would share them with the original frame, and the hidden landmark would
      // appear there as well.
      const copie = { ...trame, points: trame.points.map((p) => ({ ...p })) };
      (copie.points[REPERES[cache]] as Landmark).visibility = 0.5;
      return [trame, copie];
    });
  }

  it.each([
    ['squat', detecteurSquat, squats(3, { buste: 70 }), 'chevilleG'],
    ['shallow squat', detecteurSquat, squatsTropHauts(3), 'chevilleG'],
    ['push-ups', detecteurPompes, pompesDosCreuse(3), 'poignetG'],
    ['lunges', detecteurFentes, fentes(3, { profondeur: 120 }), 'genouG'],
    ['jumping jacks', detecteurJumpingJacks, jumpingJacks(3), 'poignetD'],
    ['high knees', detecteurMonteesGenoux, monteesGenoux(12, { hauteur: 72 }), 'hancheD'],
    ['plank', detecteurGainage, gainage({ duree: 14 }), 'epauleG'],
    ['wall sit', detecteurChaise, chaise({ duree: 14 }), 'genouG'],
  ] as const)('%s', (_, fabrique, trames, nom) => {
    // Hide the other side for good, so that the landmark hidden now and then leaves nothing to measure.
    const d = (n: string) => n.replace(/G$/, 'D') as NomRepere;
    // For the detectors that measure the better of two sides, the matching right landmark is
    // hidden from start to end in both runs. The names ending in D belong to the two detectors
    // that need both sides, where hiding a single landmark is enough.
    const unCote = nom.endsWith('G')
      ? trames.map((t) => ({ ...t, points: t.points.map((p, i) => (i === REPERES[d(nom)] ? { ...p, visibility: 0.3 } : p)) }))
      : trames;
    const seul = rejouer(fabrique(), unCote);
    const melange = rejouer(fabrique(), entrecouper(unCote, nom));
    const caches = melange.filter((_, i) => i % 4 === 3);
    // A hidden frame must give `visible: false` and no other key, so no leftover hint, repetition
    // or hold state.
    expect(caches.every((i) => i.lecture.visible === false && Object.keys(i.lecture).length === 1)).toBe(true);
    // Once the copies are taken out, times and readings must be identical frame by frame. Any
    // trace left by a hidden frame would show later as a shifted, missing or extra repetition or
    // hint.
    expect(melange.filter((_, i) => i % 4 !== 3)).toStrictEqual(seul);
    // The movement itself gives repetitions or hints, so the comparison means something.
    expect(seul.some((i) => i.lecture.rep || i.lecture.conseil !== undefined)).toBe(true);
  });
});

describe('squats facing the camera', () => {
  const face = { vue: 'face' } as const;

  it('the knee angle alone misses a real squat facing the camera: the image shows the bend foreshortened', () => {
    // Frames that cannot be measured count as 180 so that they do not lower the minimum. The image
    // never shows less than 105°, the depth limit, although the knees really bend to 90°, so the
    // counts expected below cannot come from this angle alone.
    const plusBas = Math.min(...squats(1, { profondeur: 90, prise: face }).map((t) => meilleurAngle(t.points, t.ratio, genoux) ?? 180));
    expect(plusBas).toBeGreaterThan(105);
  });

  it.each([
    ['portrait', { ...face }],
    ['landscape', { ...face, ratio: 4 / 3 }],
  ])('counts real squats (knees to 90°), %s, without hint', (_, prise) => {
    for (const graine of GRAINES) {
      const { trames } = secouer(squats(5, { profondeur: 90, periode: [0.8, 1.2], prise }), graine);
      const instants = rejouer(detecteurSquat(), trames);
      expect(compte(instants)).toBe(5);
      expect(conseils(instants)).toStrictEqual([]);
    }
  });

  it('never counts squats facing the camera that stop with the knees at 130°, and gives the amplitude hint once each', () => {
    for (const graine of GRAINES) {
      // The depth is the real one, 130°, and the image shows less bend than that. The hint has to
      // come all the same, once per squat, just as it does from the side.
      const { trames } = secouer(squats(4, { profondeur: 130, periode: 1.2, prise: face }), graine);
      const instants = rejouer(detecteurSquat(), trames);
      expect(compte(instants)).toBe(0);
      expect(conseils(instants).map((i) => i.lecture.conseil)).toStrictEqual(Array(4).fill(SQUAT_AMPLITUDE));
    }
  });
});

describe('squats facing the camera, the person moving nearer or further', () => {
  // `taille` is the size of the person and `sol` the height of the feet in the frame. The step
  // back changes both, as a real one would, so that body size and hip height move without any bend
  // of the knees.
  const pres = { vue: 'face', taille: 0.7, sol: 0.88 } as const;
  // Further away the person is smaller and their feet higher in the frame (the camera at hip height).
  const loin = { vue: 'face', taille: 0.7 * 0.85, sol: 0.84 } as const;
  // An empty pose leaves every joint at its default, which is standing still.
  const debout = (secondes: number, prise: PriseDeVue, fps = 30) => trajectoire(secondes, fps, () => ({}), prise);

  /** Squats at one distance, a move to the other while standing, a short stand, squats again. */
  function parcours(de: PriseDeVue, a: PriseDeVue, duree: number, profondeur = 90, fps = 30): Trame[] {
    // The move starts from the distance where the first squats end and finishes where the next
    // ones begin, so the path has no jump of its own. After it, the detector sees only 0.8 s of
    // standing at the new distance before the first squat there. Four squats on each side make the
    // 8 expected below.
    return enchainer([
      squats(4, { profondeur, periode: [0.8, 1.2], prise: de, fps }),
      deplacement(duree, de, a, fps),
      debout(0.8, a, fps),
      squats(4, { profondeur, periode: [1.2, 0.8], prise: a, fps }),
    ]);
  }

  it.each([
    ['a step back (85 % of the size) over 1 s', pres, loin, 1, 30],
    ['a jump back to 85 %, as a cut in a video', pres, loin, 0, 30],
    ['a step back analysed at 10 frames a second', pres, loin, 1, 10],
    ['a step back to 70 %', pres, { vue: 'face', taille: 0.7 * 0.7, sol: 0.8 } as const, 1.5, 30],
    ['a step forward (from 85 %)', loin, pres, 1, 30],
    ['a jump forward', loin, pres, 0, 30],
  ])('%s: every squat counted at both distances, no hint', (_, de, a, duree, fps) => {
    // A duration of 0 turns the move into a jump from one frame to the next, and at 10 frames a
    // second the same step is seen in a third of the frames. Neither may swallow a squat or add
    // one.
    for (const graine of GRAINES) {
      const { trames } = secouer(parcours(de, a, duree, 90, fps), graine);
      const instants = rejouer(detecteurSquat(), trames);
      expect(compte(instants)).toBe(8);
      expect(conseils(instants)).toStrictEqual([]);
    }
  });

  it.each([
    ['back', pres, loin],
    ['forward', loin, pres],
  ])('a step %s while standing counts nothing and gives no hint', (_, de, a) => {
    for (const graine of GRAINES) {
      // Goes to the other distance and back, so each row crosses both directions with a different
      // starting point. A change of size or height in the frame must not pass for a descent
      // followed by a rise.
      const { trames } = secouer(
        enchainer([debout(1, de), deplacement(1, de, a), debout(2, a), deplacement(1, a, de), debout(1, de)]),
        graine,
      );
      const instants = rejouer(detecteurSquat(), trames);
      expect(instants.filter((i) => i.lecture.rep || i.lecture.conseil !== undefined)).toStrictEqual([]);
      // The empty list above would also come out if most frames were reported as not visible, so
      // at least nine tenths of them must be readings of a visible person.
      expect(instants.filter((i) => i.lecture.visible).length).toBeGreaterThan(instants.length * 0.9);
    }
  });

  it('judges the squats after a step back at the new distance: shallow ones are not counted and earn the hint', () => {
    for (const graine of GRAINES) {
      // The squats stop at 130° on both sides of the step back, giving 4 + 4 hints. If depth were
      // still judged against the larger size of the near position, the last four could come out
      // wrong.
      const { trames } = secouer(parcours(pres, loin, 1, 130), graine);
      const instants = rejouer(detecteurSquat(), trames);
      expect(compte(instants)).toBe(0);
      expect(conseils(instants).map((i) => i.lecture.conseil)).toStrictEqual(Array(8).fill(SQUAT_AMPLITUDE));
    }
  });

  it('a squat held at the bottom for a while is still counted', () => {
    // Down to 90° in 0.6 s, 2 s there, back up: the legs never look bent in this view.
    const bas = (t: number) => Math.min(1, t / 0.6, Math.max(0, (3.2 - t) / 0.6));
    // `bas` goes from 0 to 1 in 0.6 s, stays there until 2.6 s and is back to 0 at 3.2 s. Halfway
    // down, at 0.3 s, the knees are at 177 − 43.5 = 133.5°, the thighs at 0.65 × 46.5 ≈ 30° and
    // the torso at 17.5°. At the bottom they are at 90°, 58.5° and 35°.
    const pose = (t: number) => {
      const genou = 177 - 87 * bas(t);
      const flexion = 180 - genou;
      return { genouG: genou, genouD: genou, cuisseG: 0.65 * flexion, cuisseD: 0.65 * flexion, buste: 35 * bas(t) };
    };
    for (const graine of GRAINES) {
      // The 2 s at the bottom are longer than a whole squat elsewhere in these tests. A detector
      // that took the held position for standing would not recognise the rise that ends it, and
      // the squat would be lost.
      const { trames } = secouer(enchainer([debout(1, pres), trajectoire(3.2, 30, pose, pres), debout(1, pres)]), graine);
      const instants = rejouer(detecteurSquat(), trames);
      expect(compte(instants)).toBe(1);
      expect(conseils(instants)).toStrictEqual([]);
    }
  });
});

describe('holds when the person is not in position', () => {
  const debout = (prise: PriseDeVue) => trajectoire(5, 30, () => ({}), prise);

  it.each([
    ['plank, standing facing the camera', detecteurGainage, { vue: 'face' }, GAINAGE_ALIGNE],
    ['plank, standing seen from the side', detecteurGainage, { vue: 'profil' }, GAINAGE_ALIGNE],
    ['plank, standing in a landscape frame', detecteurGainage, { vue: 'face', ratio: 4 / 3, taille: 0.8 }, GAINAGE_ALIGNE],
    ['wall sit, standing facing the camera', detecteurChaise, { vue: 'face' }, CHAISE_PLUS_BAS],
    ['wall sit, standing seen from the side', detecteurChaise, { vue: 'profil' }, CHAISE_PLUS_BAS],
  ] as const)('%s: never held, the hint on every frame', (_, fabrique, prise, conseil) => {
    for (const graine of GRAINES) {
      const instants = rejouer(fabrique(), avecBruit(debout(prise), 3, graine));
      // All three keys are compared on every one of the frames. One held reading would give the
      // person time for merely standing there, and one missing hint would leave them without
      // advice for that frame.
      expect(instants.map((i) => i.lecture)).toStrictEqual(instants.map(() => ({ visible: true, actif: false, conseil })));
    }
  });

  it('wall sit, a squat held facing the camera (thighs towards the lens) is not a wall sit', () => {
    // The thighs are 5° from level and the knees at 95°, which would pass both limits of the wall
    // sit if the view showed them. Facing the lens, the thighs are foreshortened and do not appear
    // level.
    const pose = { genouG: 95, genouD: 95, cuisseG: 85, cuisseD: 85, buste: 20 };
    const lecture = detecteurChaise()(placer(pose, { vue: 'face' }), R);
    // Only the refusal is required here; whether a hint comes with it is left open.
    expect(lecture.actif).toBe(false);
    // Seen from the side, the same position is held.
    const profil = placer(pose, { vue: 'profil' });
    expect(meilleurAngle(profil, R, genoux)).toBeCloseTo(95, 6);
    expect(detecteurChaise()(profil, R)).toStrictEqual({ visible: true, actif: true });
  });
});
