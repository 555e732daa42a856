// The two on-device computations of the body scan: whether a photo is usable (one person,
// head to feet, close enough, turned the right way), and the few body proportions sent to
// the relay as hints with the photos. Pure: no store, no screen, no clock.
import type { JeuPoints, Landmark } from '../vision/reperes';

export type Vue = 'face' | 'cote';

/** Approximate body proportions; front fields only with a front set, side fields only with a side set. */
export type Mesures = {
  rapport_epaules_hanches?: number;
  inclinaison_epaules_deg?: number;
  inclinaison_bassin_deg?: number;
  tete_en_avant?: number;
  epaule_devant_hanche?: number;
  genou_devant_cheville?: number;
};

export const CONSEIL_PERSONNE = 'Je ne vois personne sur cette photo. Place-toi bien en face du téléphone, dans un endroit éclairé.';
export const CONSEIL_PLUSIEURS = 'Je vois plusieurs personnes : il faut être seul·e sur la photo.';
export const CONSEIL_TETE = 'Ta tête est coupée : recule un peu le téléphone ou baisse-le.';
export const CONSEIL_PIEDS = 'Tes pieds sont coupés : recule le téléphone pour que je voie ton corps en entier, de la tête aux pieds.';
export const CONSEIL_LOIN = 'Tu es trop loin : rapproche-toi un peu pour que ton corps occupe la photo.';
export const CONSEIL_DE_FACE = 'On dirait que tu es de profil : pour cette photo, mets-toi bien de face.';
export const CONSEIL_DE_PROFIL = 'On dirait que tu es de face : pour cette photo, tourne-toi de côté (profil).';

const NEZ = 0;
const YEUX = [2, 5] as const;
const BOUCHE = [9, 10] as const;
const CHEVILLES = [27, 28] as const;
const HAUTEUR_CORPS_MIN = 0.45;
const EPAULES_FACE_MIN = 0.06;
const EPAULES_PROFIL_MAX = 0.12;
const RATIO_DEFAUT = 0.75;
const TORSE_DEFAUT = 0.1;

/** Ear, shoulder, hip, knee and ankle of one side of the body. */
const COTE_GAUCHE = { oreille: 7, epaule: 11, hanche: 23, genou: 25, cheville: 27 } as const;
const COTE_DROIT = { oreille: 8, epaule: 12, hanche: 24, genou: 26, cheville: 28 } as const;

function visibilite(p: Landmark | undefined): number {
  return typeof p?.visibility === 'number' ? p.visibility : 0;
}

function visible(p: Landmark | undefined): boolean {
  return visibilite(p) > 0.5;
}

function dansLeCadre(p: Landmark | undefined): boolean {
  return p !== undefined && p.x > 0.01 && p.x < 0.99 && p.y > 0.01 && p.y < 0.99;
}

const net = (p: Landmark | undefined): boolean => visible(p) && dansLeCadre(p);

/** A difference of two fractions without binary noise, so that 0.56 − 0.44 is 0.12. */
const difference = (a: number, b: number): number => Number((a - b).toPrecision(12));

const moyenne = (valeurs: readonly number[]): number => valeurs.reduce((a, b) => a + b, 0) / valeurs.length;

/**
 * Whether the top of the photo cuts through the face, though the nose is in: an eye outside the
 * frame, or the top of the head above it. The model gives no point at the top of the head; it
 * lies well over one eye-to-mouth distance above the eyes, so a frame that cuts less than that
 * above them cuts the face itself, not only the hair. Sets without eye or mouth points pass.
 */
function visageCoupe(p: JeuPoints): boolean {
  const yeux = YEUX.map((i) => p[i]).filter((q): q is Landmark => q !== undefined);
  if (yeux.some((q) => !dansLeCadre(q))) return true;
  const bouche = BOUCHE.map((i) => p[i]).filter((q): q is Landmark => q !== undefined);
  if (yeux.length === 0 || bouche.length === 0) return false;
  const hauteurYeux = moyenne(yeux.map((q) => q.y));
  return hauteurYeux - Math.abs(moyenne(bouche.map((q) => q.y)) - hauteurYeux) < 0;
}

/** The advice for an unusable photo, or undefined when the photo can be used for that view. */
export function verifierCadrage(personnes: readonly JeuPoints[], vue: string): string | undefined {
  if (personnes.length === 0) return CONSEIL_PERSONNE;
  if (personnes.length > 1) return CONSEIL_PLUSIEURS;
  const p = personnes[0];
  if (!net(p[NEZ]) || visageCoupe(p)) return CONSEIL_TETE;
  // Raw fractions of the photo's height and width: no aspect-ratio correction here.
  const chevilles = CHEVILLES.map((i) => p[i]?.y).filter((y): y is number => typeof y === 'number');
  const loin = difference(Math.max(...chevilles), p[NEZ].y) < HAUTEUR_CORPS_MIN;
  if (!CHEVILLES.some((i) => net(p[i]))) {
    // Ankles placed inside the frame but not made out, on a body this small, are those of
    // someone standing far off: the feet are not cut, they are too small to see.
    return loin && CHEVILLES.every((i) => dansLeCadre(p[i])) ? CONSEIL_LOIN : CONSEIL_PIEDS;
  }
  if (loin) return CONSEIL_LOIN;
  const epaules = Math.abs(difference(p[11]?.x ?? NaN, p[12]?.x ?? NaN));
  if (vue === 'face') {
    if (epaules < EPAULES_FACE_MIN) return CONSEIL_DE_FACE;
  } else if (epaules > EPAULES_PROFIL_MAX) {
    return CONSEIL_DE_PROFIL;
  }
  return undefined;
}

/** A part of a photo, as fractions of its width and height: left, top, width, height. */
export interface Zone {
  x: number;
  y: number;
  l: number;
  h: number;
}

/** Zones of side `cote` every `pas`, from the photo's centre outwards. */
function zones(cote: number, pas: number): Zone[] {
  const departs: number[] = [];
  for (let d = 0; d <= 1 - cote + 1e-9; d += pas) departs.push(Number(d.toFixed(6)));
  const ecart = (z: Zone) => Math.hypot(z.x + z.l / 2 - 0.5, z.y + z.h / 2 - 0.5);
  return departs.flatMap((y) => departs.map((x) => ({ x, y, l: cote, h: cote }))).sort((a, b) => ecart(a) - ecart(b));
}

/**
 * Where to look again, each zone enlarged to the detector's input, when it finds nobody on the
 * whole photo: it misses a person under about half the photo's height. Any person up to half
 * the height lies whole in one of the large zones, up to a quarter in one of the small ones,
 * and fills at least two thirds, resp. half, of it. Large zones first, central ones first.
 */
export const ZONES_AGRANDIES: readonly Zone[] = [...zones(0.75, 0.25), ...zones(0.5, 0.25)];

/** The landmarks found on the zone `z` of a photo, in fractions of the whole photo. */
export function ramenerDansLaPhoto(points: JeuPoints, z: Zone): JeuPoints {
  return points.map((p) => ({ ...p, x: z.x + p.x * z.l, y: z.y + p.y * z.h }));
}

/** Rounds to `decimales` decimals, halves towards +infinity, without binary noise (−12.25 → −12.2). */
export function arrondir(x: number, decimales: number): number {
  const puissance = 10 ** decimales;
  return Math.round(Number((x * puissance).toPrecision(12))) / puissance;
}

const degres = (radians: number): number => (radians * 180) / Math.PI;

/** Slope of the line from landmark `a` (the left one) to `b`, in degrees, x scaled by the aspect ratio. */
function inclinaison(points: JeuPoints, a: number, b: number, ratio: number): number {
  return degres(Math.atan2(points[b].y - points[a].y, (points[b].x - points[a].x) * ratio));
}

/**
 * The proportions of the front landmark set `face` and the side set `cote` (either may be
 * absent), with the photos' aspect ratios (width / height).
 */
export function mesurer(
  face: JeuPoints | undefined | null,
  cote: JeuPoints | undefined | null,
  ratioFace: number = RATIO_DEFAUT,
  ratioCote: number = RATIO_DEFAUT,
): Mesures {
  const mesures: Mesures = {};
  if (face) {
    const epaules = Math.abs(face[11].x - face[12].x) * ratioFace;
    const hanches = Math.abs(face[23].x - face[24].x) * ratioFace;
    mesures.rapport_epaules_hanches = arrondir(epaules / (hanches === 0 ? 1 : hanches), 2);
    mesures.inclinaison_epaules_deg = arrondir(inclinaison(face, 11, 12, ratioFace), 1);
    mesures.inclinaison_bassin_deg = arrondir(inclinaison(face, 23, 24, ratioFace), 1);
  }
  if (cote) {
    // The side facing the camera is the one whose shoulder is the more visible; a tie goes left.
    const s = visibilite(cote[11]) >= visibilite(cote[12]) ? COTE_GAUCHE : COTE_DROIT;
    const torse = Math.abs(cote[s.hanche].y - cote[s.epaule].y) || TORSE_DEFAUT;
    const avance = (a: number, b: number) => arrondir((Math.abs(cote[a].x - cote[b].x) * ratioCote) / torse, 2);
    mesures.tete_en_avant = avance(s.oreille, s.epaule);
    mesures.epaule_devant_hanche = avance(s.epaule, s.hanche);
    mesures.genou_devant_cheville = avance(s.genou, s.cheville);
  }
  return mesures;
}
