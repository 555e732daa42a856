import { describe, expect, it } from 'vitest';
import {
  arrondir,
  CONSEIL_DE_FACE,
  CONSEIL_DE_PROFIL,
  CONSEIL_LOIN,
  CONSEIL_PERSONNE,
  CONSEIL_PIEDS,
  CONSEIL_PLUSIEURS,
  CONSEIL_TETE,
  mesurer,
  ramenerDansLaPhoto,
  verifierCadrage,
  ZONES_AGRANDIES,
} from '../../src/scan/scan-mesures';
import type { Landmark } from '../../src/vision/reperes';

type Retouches = Record<number, Partial<Landmark> | { visibility: undefined }>;

/** A standing person facing the camera, head to feet in the frame, with changes. */
function personne(retouches: Retouches = {}): Landmark[] {
  const points: Landmark[] = Array.from({ length: 33 }, () => ({ x: 0.5, y: 0.5, visibility: 0.9 }));
  const base: Retouches = {
    0: { x: 0.5, y: 0.2 },
    11: { x: 0.6, y: 0.3 },
    12: { x: 0.4, y: 0.3 },
    23: { x: 0.57, y: 0.55 },
    24: { x: 0.43, y: 0.55 },
    27: { x: 0.55, y: 0.9 },
    28: { x: 0.45, y: 0.9 },
  };
  for (const r of [base, retouches]) {
    for (const [i, p] of Object.entries(r)) points[Number(i)] = { ...points[Number(i)], ...p };
  }
  return points;
}

/**
 * A face at these heights: nose, left and right eye, left and right corner of the mouth. The
 * unnamed cases are what the model found on a whole-body photo whose top was cut off.
 */
const visage = (nez: number, yeux: [number, number], bouche: [number, number]): Retouches => ({
  0: { x: 0.5, y: nez },
  2: { x: 0.52, y: yeux[0] },
  5: { x: 0.48, y: yeux[1] },
  9: { x: 0.52, y: bouche[0] },
  10: { x: 0.48, y: bouche[1] },
});

/** A side photo: shoulders almost on top of each other. */
const profil = (r: Retouches = {}) => personne({ 11: { x: 0.52 }, 12: { x: 0.49 }, ...r });

describe('verifierCadrage', () => {
  it.each<[string, Landmark[][], string, string | undefined]>([
    ['nobody', [], 'face', CONSEIL_PERSONNE],
    ['nobody, side view', [], 'cote', CONSEIL_PERSONNE],
    ['two people, even with a cut head', [personne({ 0: { y: 0 } }), personne()], 'face', CONSEIL_PLUSIEURS],
    ['a usable front photo', [personne()], 'face', undefined],
    ['a usable side photo', [profil()], 'cote', undefined],
    ['head at x = 0.01', [personne({ 0: { x: 0.01 } })], 'face', CONSEIL_TETE],
    ['head at x = 0.99', [personne({ 0: { x: 0.99 } })], 'face', CONSEIL_TETE],
    ['head at y = 0.01', [personne({ 0: { y: 0.01 } })], 'face', CONSEIL_TETE],
    ['head at y = 0.99 (and ankles below it)', [personne({ 0: { y: 0.99 } })], 'face', CONSEIL_TETE],
    ['head just inside at x = 0.011', [personne({ 0: { x: 0.011 } })], 'face', undefined],
    ['head with visibility 0.5', [personne({ 0: { visibility: 0.5 } })], 'face', CONSEIL_TETE],
    ['head with visibility 0.51', [personne({ 0: { visibility: 0.51 } })], 'face', undefined],
    ['head without visibility', [personne({ 0: { visibility: undefined } })], 'face', CONSEIL_TETE],
    ['both ankles below the frame', [personne({ 27: { y: 1.03 }, 28: { y: 1.1 } })], 'face', CONSEIL_PIEDS],
    ['both ankles at y = 0.99', [personne({ 27: { y: 0.99 }, 28: { y: 0.99 } })], 'face', CONSEIL_PIEDS],
    ['ankles with visibility 0.5', [personne({ 27: { visibility: 0.5 }, 28: { visibility: 0.5 } })], 'face', CONSEIL_PIEDS],
    ['ankles without visibility', [personne({ 27: { visibility: undefined }, 28: { visibility: undefined } })], 'face', CONSEIL_PIEDS],
    ['one ankle outside at x = 0.99, the other fine', [personne({ 27: { x: 0.99 } })], 'face', undefined],
    ['one ankle hidden, the other fine', [personne({ 28: { visibility: 0.1 } })], 'face', undefined],
    ['body height exactly 0.45', [personne({ 0: { y: 0.3 }, 27: { y: 0.75 }, 28: { y: 0.75 } })], 'face', undefined],
    ['body height 0.45 from 0.5 to 0.95', [personne({ 0: { y: 0.5 }, 27: { y: 0.95 }, 28: { y: 0.95 } })], 'face', undefined],
    ['body height 0.449', [personne({ 0: { y: 0.501 }, 27: { y: 0.95 }, 28: { y: 0.95 } })], 'face', CONSEIL_LOIN],
    [
      'body height from the lower ankle, though it is outside',
      [personne({ 0: { y: 0.3 }, 27: { y: 0.6 }, 28: { y: 1.2, visibility: 0.1 } })],
      'face',
      undefined,
    ],
    [
      'body height from the lower ankle, the visible one is higher',
      [personne({ 0: { y: 0.3 }, 27: { y: 0.6 }, 28: { y: 0.7, visibility: 0.1 } })],
      'face',
      CONSEIL_LOIN,
    ],
    ['front, shoulders exactly 0.06 apart', [personne({ 11: { x: 0.53 }, 12: { x: 0.47 } })], 'face', undefined],
    ['front, shoulders 0.059 apart', [personne({ 11: { x: 0.529 }, 12: { x: 0.47 } })], 'face', CONSEIL_DE_FACE],
    ['front, shoulders 0.13 apart', [personne({ 11: { x: 0.565 }, 12: { x: 0.435 } })], 'face', undefined],
    [
      'front, hidden shoulders still tested',
      [profil({ 11: { x: 0.52, visibility: 0 }, 12: { x: 0.49, visibility: 0 } })],
      'face',
      CONSEIL_DE_FACE,
    ],
    ['side, shoulders exactly 0.12 apart', [personne({ 11: { x: 0.56 }, 12: { x: 0.44 } })], 'cote', undefined],
    ['side, shoulders 0.13 apart', [personne({ 11: { x: 0.565 }, 12: { x: 0.435 } })], 'cote', CONSEIL_DE_PROFIL],
    ['side, shoulders 0.06 apart', [personne({ 11: { x: 0.53 }, 12: { x: 0.47 } })], 'cote', undefined],
    ['another view is tested as a side photo', [personne()], 'dos', CONSEIL_DE_PROFIL],
    ['a face well inside the frame', [personne(visage(0.2, [0.18, 0.18], [0.23, 0.23]))], 'face', undefined],
    [
      'cut above the hairline (model: 80 px off a 480 px photo)',
      [personne(visage(0.088, [0.072, 0.071], [0.109, 0.11]))],
      'face',
      undefined,
    ],
    ['only the top of the hair cut (95 px off)', [personne(visage(0.055, [0.041, 0.037], [0.077, 0.075]))], 'face', undefined],
    ['cut through the forehead (100 px off)', [personne(visage(0.04, [0.026, 0.024], [0.063, 0.064]))], 'face', CONSEIL_TETE],
    ['cut just over the eyes (108 px off)', [personne(visage(0.028, [0.014, 0.011], [0.05, 0.049]))], 'face', CONSEIL_TETE],
    ['cut at the eyes, the nose still in (112 px off)', [personne(visage(0.019, [-0.001, -0.004], [0.041, 0.04]))], 'face', CONSEIL_TETE],
    ['head top one eye-to-mouth distance above the eyes, inside', [personne(visage(0.09, [0.06, 0.06], [0.1, 0.1]))], 'face', undefined],
    [
      'head top one eye-to-mouth distance above the eyes, outside',
      [personne(visage(0.07, [0.04, 0.04], [0.1, 0.1]))],
      'face',
      CONSEIL_TETE,
    ],
    ['an eye at y = 0.01', [personne({ ...visage(0.05, [0.2, 0.2], [0.23, 0.23]), 5: { x: 0.48, y: 0.01 } })], 'face', CONSEIL_TETE],
    [
      'an eye out at the side, x = 0.99',
      [personne({ ...visage(0.2, [0.18, 0.18], [0.23, 0.23]), 2: { x: 0.99, y: 0.18 } })],
      'face',
      CONSEIL_TETE,
    ],
    [
      'a hidden eye inside the frame still counts as in',
      [personne({ ...visage(0.2, [0.18, 0.18], [0.23, 0.23]), 2: { x: 0.52, y: 0.18, visibility: 0 } })],
      'cote',
      CONSEIL_DE_PROFIL,
    ],
    [
      'a cut face comes before cut feet',
      [personne({ ...visage(0.02, [0, 0], [0.04, 0.04]), 27: { y: 1.2 }, 28: { y: 1.2 } })],
      'face',
      CONSEIL_TETE,
    ],
    [
      'a set with no eye or mouth points is judged on the nose',
      [personne({ 0: { y: 0.02 } }).map((p, i) => ([2, 5, 9, 10].includes(i) ? undefined : p)) as Landmark[]],
      'face',
      undefined,
    ],
    [
      'a small body far off, ankles inside but not made out: too far, not cut feet',
      [personne({ 0: { y: 0.43 }, 27: { y: 0.49, visibility: 0.09 }, 28: { y: 0.48, visibility: 0.06 } })],
      'face',
      CONSEIL_LOIN,
    ],
    [
      'a small body with an ankle out of the frame: cut feet',
      [personne({ 0: { y: 0.6 }, 27: { y: 0.99, visibility: 0.1 }, 28: { y: 0.9, visibility: 0.1 } })],
      'face',
      CONSEIL_PIEDS,
    ],
    [
      'a tall body with ankles not made out: cut feet',
      [personne({ 27: { visibility: 0.1 }, 28: { visibility: 0.1 } })],
      'face',
      CONSEIL_PIEDS,
    ],
    ['a cut head comes before cut feet', [personne({ 0: { y: 0 }, 27: { y: 1.2 }, 28: { y: 1.2 } })], 'face', CONSEIL_TETE],
    ['cut feet come before the distance', [personne({ 0: { y: 0.6 }, 27: { y: 1.2 }, 28: { y: 1.2 } })], 'face', CONSEIL_PIEDS],
    ['the distance comes before the view', [profil({ 0: { y: 0.6 } })], 'face', CONSEIL_LOIN],
  ])('%s', (_cas, personnes, vue, conseil) => {
    expect(verifierCadrage(personnes, vue)).toBe(conseil);
  });
});

describe('mesurer', () => {
  const face = personne({
    11: { x: 0.62, y: 0.3 },
    12: { x: 0.38, y: 0.31 },
    23: { x: 0.57, y: 0.55 },
    24: { x: 0.43, y: 0.55 },
  });
  const cote = (r: Retouches = {}) =>
    personne({
      7: { x: 0.52, visibility: 0.9 },
      11: { x: 0.47, y: 0.28, visibility: 0.9 },
      23: { x: 0.49, y: 0.55 },
      25: { x: 0.51 },
      27: { x: 0.5 },
      8: { x: 0.4 },
      12: { x: 0.3, y: 0.3, visibility: 0.2 },
      24: { x: 0.5, y: 0.5 },
      26: { x: 0.45 },
      28: { x: 0.5 },
      ...r,
    });

  it.each<[string, ReturnType<typeof mesurer>, Record<string, number>]>([
    [
      'front example, ratio 0.75',
      mesurer(face, undefined, 0.75),
      { rapport_epaules_hanches: 1.71, inclinaison_epaules_deg: 176.8, inclinaison_bassin_deg: 180 },
    ],
    [
      'front ratio defaults to 0.75',
      mesurer(face, undefined),
      { rapport_epaules_hanches: 1.71, inclinaison_epaules_deg: 176.8, inclinaison_bassin_deg: 180 },
    ],
    [
      'a wider photo flattens the shoulder slope',
      mesurer(face, undefined, 1.5),
      { rapport_epaules_hanches: 1.71, inclinaison_epaules_deg: 178.4, inclinaison_bassin_deg: 180 },
    ],
    [
      'hips of no width divide by 1',
      mesurer(personne({ 23: { x: 0.5 }, 24: { x: 0.5 } }), undefined, 0.75),
      { rapport_epaules_hanches: 0.15, inclinaison_epaules_deg: 180, inclinaison_bassin_deg: 0 },
    ],
    [
      'mirrored, level shoulders read 0 degrees',
      mesurer(personne({ 11: { x: 0.4 }, 12: { x: 0.6 }, 23: { x: 0.45, y: 0.5 }, 24: { x: 0.55, y: 0.55 } }), undefined, 1),
      { rapport_epaules_hanches: 2, inclinaison_epaules_deg: 0, inclinaison_bassin_deg: 26.6 },
    ],
    [
      'side example, left side chosen',
      mesurer(undefined, cote(), undefined, 0.75),
      { tete_en_avant: 0.14, epaule_devant_hanche: 0.06, genou_devant_cheville: 0.03 },
    ],
    [
      'side ratio defaults to 0.75',
      mesurer(undefined, cote()),
      { tete_en_avant: 0.14, epaule_devant_hanche: 0.06, genou_devant_cheville: 0.03 },
    ],
    [
      'equal shoulder visibilities go left',
      mesurer(undefined, cote({ 12: { x: 0.3, y: 0.3, visibility: 0.9 } }), 0.75),
      { tete_en_avant: 0.14, epaule_devant_hanche: 0.06, genou_devant_cheville: 0.03 },
    ],
    [
      'no visibility on either shoulder goes left',
      mesurer(undefined, cote({ 11: { x: 0.47, y: 0.28, visibility: undefined }, 12: { x: 0.3, y: 0.3, visibility: undefined } }), 0.75),
      { tete_en_avant: 0.14, epaule_devant_hanche: 0.06, genou_devant_cheville: 0.03 },
    ],
    [
      'the more visible right shoulder chooses the right side',
      mesurer(undefined, cote({ 12: { x: 0.3, y: 0.3, visibility: 0.95 } }), undefined, 1),
      { tete_en_avant: 0.5, epaule_devant_hanche: 1, genou_devant_cheville: 0.25 },
    ],
    [
      'a right shoulder against an absent left visibility',
      mesurer(undefined, cote({ 11: { x: 0.47, y: 0.28, visibility: undefined }, 12: { x: 0.3, y: 0.3, visibility: 0.01 } }), undefined, 1),
      { tete_en_avant: 0.5, epaule_devant_hanche: 1, genou_devant_cheville: 0.25 },
    ],
    [
      'a torso of no height counts 0.1',
      mesurer(undefined, cote({ 23: { x: 0.49, y: 0.28 } }), undefined, 1),
      { tete_en_avant: 0.5, epaule_devant_hanche: 0.2, genou_devant_cheville: 0.1 },
    ],
    ['neither photo', mesurer(undefined, undefined), {}],
  ])('%s', (_cas, mesures, attendu) => {
    expect(mesures).toEqual(attendu);
    expect(Object.keys(mesures)).toEqual(Object.keys(attendu));
  });

  it('both photos give the six fields, front ones first', () => {
    expect(Object.keys(mesurer(face, cote(), 0.75, 0.75))).toEqual([
      'rapport_epaules_hanches',
      'inclinaison_epaules_deg',
      'inclinaison_bassin_deg',
      'tete_en_avant',
      'epaule_devant_hanche',
      'genou_devant_cheville',
    ]);
  });
});

describe('the zones of the second look', () => {
  it('13 zones inside the photo, the large ones first, each size from the centre outwards', () => {
    expect(ZONES_AGRANDIES).toHaveLength(13);
    expect(ZONES_AGRANDIES.map((z) => z.l)).toEqual([...Array(4).fill(0.75), ...Array(9).fill(0.5)]);
    for (const z of ZONES_AGRANDIES) {
      expect(z.h).toBe(z.l);
      expect(Math.min(z.x, z.y)).toBeGreaterThanOrEqual(0);
      expect(Math.max(z.x + z.l, z.y + z.h)).toBeLessThanOrEqual(1);
    }
    expect(ZONES_AGRANDIES[4]).toEqual({ x: 0.25, y: 0.25, l: 0.5, h: 0.5 });
    expect(ZONES_AGRANDIES.slice(9).every((z) => z.x !== 0.25 && z.y !== 0.25)).toBe(true);
  });

  it.each([
    // Any standing body up to half the photo's height (a quarter for the small zones) lies whole
    // in some zone, wherever it stands.
    [0.5, 0.75],
    [0.25, 0.5],
  ])('a body %d high lies whole in a zone of side %d', (hauteur, cote) => {
    const zones = ZONES_AGRANDIES.filter((z) => z.l === cote);
    for (let haut = 0; haut + hauteur <= 1 + 1e-9; haut += 0.05) {
      for (let x = 0; x <= 1; x += 0.05) {
        expect(zones.some((z) => z.y <= haut + 1e-9 && haut + hauteur <= z.y + z.h + 1e-9 && z.x <= x && x <= z.x + z.l)).toBe(true);
      }
    }
  });

  it('maps landmarks found on a zone back into the whole photo, keeping the other fields', () => {
    const z = { x: 0.25, y: 0.5, l: 0.5, h: 0.5 };
    expect(
      ramenerDansLaPhoto(
        [
          { x: 0, y: 0, visibility: 0.9 },
          { x: 1, y: 1, z: -0.2 },
          { x: 0.5, y: 1.1, visibility: 0.1 },
        ],
        z,
      ),
    ).toEqual([
      { x: 0.25, y: 0.5, visibility: 0.9 },
      { x: 0.75, y: 1, z: -0.2 },
      { x: 0.5, y: 1.05, visibility: 0.1 },
    ]);
  });
});

describe('arrondir', () => {
  it.each([
    [-12.25, 1, -12.2],
    [12.25, 1, 12.3],
    [-12.26, 1, -12.3],
    [1.005, 2, 1.01],
    [-1.005, 2, -1],
    [0.135, 2, 0.14],
    [176.8166, 1, 176.8],
    [-179.95, 1, -179.9],
  ])('%d to %d decimals → %d', (x, decimales, attendu) => {
    expect(arrondir(x, decimales)).toBe(attendu);
  });
});
