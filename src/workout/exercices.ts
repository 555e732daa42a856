// The ten exercises Kalimbo can lead, their demonstration poses, and the builder of the
// day's workout from the profile. The movement detectors live next door and are re-exported
// here so that everything about an exercise is found in this module.
import {
  detecteurChaise,
  detecteurFentes,
  detecteurGainage,
  detecteurJumpingJacks,
  detecteurMonteesGenoux,
  detecteurPompes,
  detecteurSquat,
} from './detecteurs';
import type { Detecteur, PairePoses, PoseFigure } from './types';

export * from './detecteurs';

export type IdExercice =
  | 'bras'
  | 'marche'
  | 'squat'
  | 'jumping_jacks'
  | 'montees_genoux'
  | 'pompes'
  | 'fentes'
  | 'gainage'
  | 'chaise'
  | 'etirement';

/** "reps" is counted in repetitions, "temps" is timed. */
export type TypeExercice = 'reps' | 'temps';

/** One catalogue entry. `reps` is set on "reps" entries only, `duree` (seconds) on "temps" entries only. */
export interface Exercice {
  nom: string;
  type: TypeExercice;
  reps?: number;
  duree?: number;
  pose: PairePoses;
  camera: boolean;
  intense?: boolean;
  variante?: string;
  consigne: string;
  /** Present whenever `camera` is true: a fresh detector for one run of the exercise. */
  detecteur?: () => Detecteur;
}

/** A step of a workout: a catalogue entry, its id, its own amount and the rest that follows it. */
export interface EtapeSeance extends Exercice {
  id: string;
  repos: number;
}

/** Freezes plain objects and arrays all the way down; functions are left alone. */
function figer<T>(valeur: T): T {
  if (valeur !== null && typeof valeur === 'object' && !Object.isFrozen(valeur)) {
    for (const v of Object.values(valeur)) figer(v);
    Object.freeze(valeur);
  }
  return valeur;
}

// ---------------------------------------------------------------- poses

/** The standing figure, in the 200 × 200 drawing frame (x to the right, y downward). */
export const DEBOUT: PoseFigure = figer({
  tete: [100, 38],
  cou: [100, 58],
  bassin: [100, 110],
  coudeG: [86, 84],
  mainG: [84, 108],
  coudeD: [114, 84],
  mainD: [116, 108],
  genouG: [93, 145],
  piedG: [91, 182],
  genouD: [107, 145],
  piedD: [109, 182],
});

/** The standing pose with some points moved. */
const debout = (changes: Partial<PoseFigure>): PoseFigure => ({ ...DEBOUT, ...changes });

/** The two poses the figure moves between, for every exercise. */
export const POSES: Readonly<Record<string, PairePoses>> = figer({
  bras: [
    debout({ coudeG: [74, 62], mainG: [60, 48], coudeD: [126, 62], mainD: [140, 48] }),
    debout({ coudeG: [74, 66], mainG: [62, 84], coudeD: [126, 66], mainD: [138, 84] }),
  ],
  marche: [
    debout({ coudeD: [116, 80], mainD: [112, 100], genouG: [90, 128], piedG: [93, 162] }),
    debout({ coudeG: [84, 80], mainG: [88, 100], genouD: [110, 128], piedD: [107, 162] }),
  ],
  squat: [
    DEBOUT,
    {
      tete: [100, 70],
      cou: [100, 88],
      bassin: [100, 136],
      coudeG: [80, 100],
      mainG: [70, 96],
      coudeD: [120, 100],
      mainD: [130, 96],
      genouG: [76, 150],
      piedG: [91, 182],
      genouD: [124, 150],
      piedD: [109, 182],
    },
  ],
  jumping_jacks: [
    DEBOUT,
    debout({
      coudeG: [78, 42],
      mainG: [70, 18],
      coudeD: [122, 42],
      mainD: [130, 18],
      genouG: [82, 146],
      piedG: [70, 182],
      genouD: [118, 146],
      piedD: [130, 182],
    }),
  ],
  montees_genoux: [
    debout({ coudeD: [118, 72], mainD: [112, 56], genouG: [88, 104], piedG: [92, 138] }),
    debout({ coudeG: [82, 72], mainG: [88, 56], genouD: [112, 104], piedD: [108, 138] }),
  ],
  // Seen from the side, head to the left: hands and toes on the ground, the body one straight
  // line from the head to the toes. Going down, it turns about the toes and the elbows bend back.
  pompes: [
    {
      tete: [40, 121],
      cou: [58, 129],
      bassin: [105, 151],
      coudeG: [59, 158],
      mainG: [58, 182],
      coudeD: [61, 158],
      mainD: [60, 182],
      genouG: [137, 166],
      piedG: [171, 182],
      genouD: [137, 166],
      piedD: [171, 182],
    },
    {
      tete: [30, 150],
      cou: [49, 155],
      bassin: [100, 166],
      coudeG: [76, 166],
      mainG: [58, 182],
      coudeD: [78, 166],
      mainD: [60, 182],
      genouG: [135, 174],
      piedG: [171, 182],
      genouD: [135, 174],
      piedD: [171, 182],
    },
  ],
  fentes: [
    debout({
      coudeG: [96, 84],
      mainG: [96, 108],
      coudeD: [104, 84],
      mainD: [104, 108],
      genouG: [108, 145],
      piedG: [112, 182],
      genouD: [92, 145],
      piedD: [88, 182],
    }),
    {
      tete: [100, 68],
      cou: [100, 88],
      bassin: [100, 138],
      coudeG: [96, 112],
      mainG: [96, 136],
      coudeD: [104, 112],
      mainD: [104, 136],
      genouG: [130, 140],
      piedG: [132, 182],
      genouD: [84, 176],
      piedD: [60, 182],
    },
  ],
  // The plank and the wall sit are holds: the two poses differ by a unit or two, a breath.
  // The plank rests on the forearms, elbows under the shoulders and hands forward, and on the toes.
  gainage: [
    {
      tete: [33, 148],
      cou: [52, 153],
      bassin: [102, 165],
      coudeG: [52, 182],
      mainG: [28, 182],
      coudeD: [54, 182],
      mainD: [30, 182],
      genouG: [137, 173],
      piedG: [173, 182],
      genouD: [137, 173],
      piedD: [173, 182],
    },
    {
      tete: [33, 146],
      cou: [52, 151],
      bassin: [102, 163],
      coudeG: [52, 182],
      mainG: [28, 182],
      coudeD: [54, 182],
      mainD: [30, 182],
      genouG: [137, 172],
      piedG: [173, 182],
      genouD: [137, 172],
      piedD: [173, 182],
    },
  ],
  // Seen from the side, facing right: the back upright as against a wall, thighs level, shins
  // upright down to the feet, hands resting on the thighs.
  chaise: [
    {
      tete: [84, 73],
      cou: [84, 93],
      bassin: [84, 145],
      coudeG: [90, 122],
      mainG: [102, 141],
      coudeD: [90, 122],
      mainD: [102, 141],
      genouG: [120, 145],
      piedG: [120, 182],
      genouD: [120, 145],
      piedD: [120, 182],
    },
    {
      tete: [84, 72],
      cou: [84, 92],
      bassin: [84, 145],
      coudeG: [90, 121],
      mainG: [102, 140],
      coudeD: [90, 121],
      mainD: [102, 140],
      genouG: [120, 145],
      piedG: [120, 182],
      genouD: [120, 145],
      piedD: [120, 182],
    },
  ],
  etirement: [
    debout({ coudeG: [92, 30], mainG: [98, 10], coudeD: [108, 30], mainD: [102, 10] }),
    debout({
      tete: [92, 40],
      cou: [96, 60],
      coudeG: [84, 32],
      mainG: [84, 12],
      coudeD: [100, 30],
      mainD: [92, 12],
    }),
  ],
} satisfies Record<IdExercice, PairePoses>);

// ---------------------------------------------------------------- catalogue

/** The catalogue, read by exercise id. Frozen: workouts copy from it, never into it. */
export const EXERCICES: Readonly<Record<string, Readonly<Exercice>>> = figer({
  bras: {
    nom: 'Moulinets de bras',
    type: 'temps',
    duree: 30,
    pose: POSES.bras,
    camera: false,
    consigne: 'Fais de grands cercles avec les bras, doucement, pour réveiller les épaules.',
  },
  marche: {
    nom: 'Marche sur place',
    type: 'temps',
    duree: 60,
    pose: POSES.marche,
    camera: false,
    consigne: 'Marche sur place en levant bien les genoux et en balançant les bras. Respire tranquillement.',
  },
  squat: {
    nom: 'Squats',
    type: 'reps',
    reps: 12,
    pose: POSES.squat,
    camera: true,
    consigne: "Pieds écartés largeur d'épaules. Descends comme pour t'asseoir, le dos droit, puis remonte en poussant sur les talons.",
    detecteur: detecteurSquat,
  },
  jumping_jacks: {
    nom: 'Jumping jacks',
    type: 'reps',
    reps: 20,
    pose: POSES.jumping_jacks,
    camera: true,
    intense: true,
    consigne: 'Saute en écartant les jambes et en levant les bras au-dessus de la tête, puis reviens pieds joints.',
    detecteur: detecteurJumpingJacks,
  },
  montees_genoux: {
    nom: 'Montées de genoux',
    type: 'reps',
    reps: 20,
    pose: POSES.montees_genoux,
    camera: true,
    intense: true,
    consigne: 'Cours sur place en montant les genoux à hauteur des hanches. Chaque genou compte !',
    detecteur: detecteurMonteesGenoux,
  },
  pompes: {
    nom: 'Pompes',
    type: 'reps',
    reps: 8,
    pose: POSES.pompes,
    camera: true,
    variante: 'Débutant·e : pose les genoux au sol.',
    consigne: 'Mains sous les épaules, corps bien droit. Descends la poitrine vers le sol, puis pousse. Place la caméra sur le côté.',
    detecteur: detecteurPompes,
  },
  fentes: {
    nom: 'Fentes',
    type: 'reps',
    reps: 10,
    pose: POSES.fentes,
    camera: true,
    consigne: 'Fais un grand pas en avant et descends le genou arrière vers le sol, le buste droit. Alterne les jambes.',
    detecteur: detecteurFentes,
  },
  gainage: {
    nom: 'Gainage (planche)',
    type: 'temps',
    duree: 30,
    pose: POSES.gainage,
    camera: true,
    consigne: 'Sur les avant-bras et la pointe des pieds, le corps bien droit comme une planche. Respire, ne bloque pas ta respiration.',
    detecteur: detecteurGainage,
  },
  chaise: {
    nom: 'La chaise',
    type: 'temps',
    duree: 30,
    pose: POSES.chaise,
    camera: true,
    consigne: "Dos contre un mur, descends jusqu'à ce que tes genoux fassent un angle droit, comme assis·e sur une chaise invisible.",
    detecteur: detecteurChaise,
  },
  etirement: {
    nom: 'Étirements',
    type: 'temps',
    duree: 60,
    pose: POSES.etirement,
    camera: false,
    consigne: "Étire-toi doucement : bras vers le ciel, puis penche-toi d'un côté et de l'autre. Respire profondément.",
  },
} satisfies Record<IdExercice, Exercice>);

// ---------------------------------------------------------------- workout builder

/** The stored profile as the builder reads it: any group or field may be missing. */
export type ProfilSeance = { readonly [groupe: string]: { readonly [champ: string]: unknown } | undefined } | null | undefined;

export interface OptionsSeance {
  /** Replaces the profile's daily time budget; zero means "use the profile". */
  minutes?: number;
}

/** The circuit before the health filters, in order. */
const CIRCUIT: readonly IdExercice[] = ['squat', 'jumping_jacks', 'pompes', 'gainage', 'montees_genoux', 'fentes', 'chaise'];
const BUDGET_DEFAUT = 15;
const BUDGET_MAX = 30;
const FACTEUR_DEBUTANT = 0.7;
const REPS_MIN = 4;

/** A stored list field; a lone text counts as a one-item list. */
function liste(valeur: unknown): readonly unknown[] {
  if (Array.isArray(valeur)) return valeur;
  return typeof valeur === 'string' ? [valeur] : [];
}

/** The time budget in minutes: the option when given and not zero, else the profile's, capped. */
function budget(profil: ProfilSeance, minutes: number | undefined): number {
  if (typeof minutes === 'number' && minutes !== 0 && !Number.isNaN(minutes)) return minutes;
  const temps = profil?.vie?.temps;
  const valeur = typeof temps === 'string' || typeof temps === 'number' ? Number(temps) : NaN;
  if (Number.isNaN(valeur) || valeur === 0) return BUDGET_DEFAUT;
  return Math.min(valeur, BUDGET_MAX);
}

/** A catalogue entry copied deep enough that nothing done to the copy reaches the catalogue. */
function copie(id: string): Exercice {
  const entree = EXERCICES[id];
  const [a, b] = entree.pose;
  const copiePose = (p: PoseFigure): PoseFigure =>
    Object.fromEntries(Object.entries(p).map(([nom, [x, y]]) => [nom, [x, y]])) as unknown as PoseFigure;
  return { ...entree, pose: [copiePose(a), copiePose(b)] };
}

/**
 * The day's workout for this profile: a warm-up (arm circles, walk on the spot), one to three
 * passes through a circuit chosen by health conditions, then a stretch. Amounts are scaled
 * down for beginners and rests are longer for a fragile heart. Every call makes new records.
 */
export function construireSeance(profil?: ProfilSeance, options: OptionsSeance = {}): EtapeSeance[] {
  const conditions = liste(profil?.sante?.conditions);
  const fragile = conditions.includes('cardiaque') || conditions.includes('hypertension');
  const articulations = conditions.includes('articulations');
  const grossesse = profil?.sante?.grossesse;
  const enceinte = grossesse === 'enceinte' || grossesse === 'allaitement';
  const activite = profil?.corps?.activite;
  const debutant = activite === 'sedentaire' || activite === 'leger';

  const minutes = budget(profil, options.minutes);

  let circuit: IdExercice[] = [...CIRCUIT];
  if (fragile || enceinte) circuit = circuit.filter((id) => !EXERCICES[id].intense);
  if (enceinte) circuit = circuit.filter((id) => id !== 'gainage');
  if (articulations) circuit = circuit.filter((id) => id !== 'jumping_jacks' && id !== 'montees_genoux' && id !== 'fentes');
  if (fragile) circuit.push('marche');

  const passages = minutes >= 30 ? 3 : minutes >= 20 ? 2 : 1;
  const parPassage = minutes >= 15 ? 4 : 3;
  const facteur = debutant ? FACTEUR_DEBUTANT : 1;

  const montant = (id: IdExercice): Pick<Exercice, 'reps' | 'duree'> => {
    const e = EXERCICES[id];
    if (e.type === 'reps') return { reps: Math.max(REPS_MIN, Math.round((e.reps ?? 0) * facteur)) };
    return { duree: Math.round(((e.duree ?? 0) * facteur) / 5) * 5 };
  };

  const plan: { id: IdExercice; montant: Pick<Exercice, 'reps' | 'duree'> }[] = [
    { id: 'bras', montant: {} },
    { id: 'marche', montant: { duree: fragile ? 90 : 60 } },
  ];
  for (let p = 0; p < passages; p++) {
    for (const id of circuit.slice(0, parPassage)) plan.push({ id, montant: montant(id) });
  }
  plan.push({ id: 'etirement', montant: {} });

  const repos = fragile ? 30 : 20;
  return plan.map(({ id, montant: propre }) => ({ ...copie(id), id, ...propre, repos }));
}

// ---------------------------------------------------------------- health bounds

/** Why a workout holds back: each reason caps every step at a share of the catalogue's amount. */
export type RaisonBorne = 'aucune' | 'debutant' | 'senior' | 'articulations' | 'fragile' | 'grossesse';

/**
 * The most a step may ever ask, as a share of the catalogue's amount (repetitions, hold times),
 * whatever the history says. Without any reason it is the ceiling where bodyweight work stops
 * adding repetitions. Holds stay at the catalogue's 30 s for a fragile heart, joints or a
 * pregnancy: a long static effort raises blood pressure and loads the knees; a pregnancy never
 * goes above the standard amounts.
 */
export const BORNES_SANTE: Readonly<Record<RaisonBorne, Readonly<{ reps: number; temps: number }>>> = figer({
  aucune: { reps: 1.75, temps: 2 },
  debutant: { reps: 1.25, temps: 1.5 },
  senior: { reps: 1.25, temps: 1.5 },
  articulations: { reps: 1.25, temps: 1 },
  fragile: { reps: 1.25, temps: 1 },
  grossesse: { reps: 1, temps: 1 },
});

/** From this age on, the senior bound applies. */
export const AGE_SENIOR = 65;

/** Whole years at `maintenant` of a birth date written YYYY-MM-DD, or undefined. */
function ageAu(naissance: unknown, maintenant: Date): number | undefined {
  const r = typeof naissance === 'string' ? /^(\d{4})-(\d{2})-(\d{2})$/.exec(naissance) : null;
  if (!r) return undefined;
  const [a, m, j] = [Number(r[1]), Number(r[2]), Number(r[3])];
  const mois = maintenant.getMonth() + 1;
  return maintenant.getFullYear() - a - (mois < m || (mois === m && maintenant.getDate() < j) ? 1 : 0);
}

/** The reasons to hold back that apply to this profile at `maintenant`, "aucune" always among them. */
export function raisonsBorne(profil: ProfilSeance, maintenant: Date): RaisonBorne[] {
  const conditions = liste(profil?.sante?.conditions);
  const grossesse = profil?.sante?.grossesse;
  const activite = profil?.corps?.activite;
  // The birth date read on the given clock; the age the sign-up stored stands in without one.
  const age =
    ageAu(profil?.identite?.naissance, maintenant) ?? (typeof profil?.identite?.age === 'number' ? profil.identite.age : undefined);
  const raisons: RaisonBorne[] = ['aucune'];
  if (activite === 'sedentaire' || activite === 'leger') raisons.push('debutant');
  if (age !== undefined && age >= AGE_SENIOR) raisons.push('senior');
  if (conditions.includes('articulations')) raisons.push('articulations');
  if (conditions.includes('cardiaque') || conditions.includes('hypertension')) raisons.push('fragile');
  if (grossesse === 'enceinte' || grossesse === 'allaitement') raisons.push('grossesse');
  return raisons;
}

/**
 * The most a step of exercise `id` may ask of this profile: repetitions, or seconds rounded
 * down to 5, the strictest of the profile's reasons. Never below what the builder itself asks.
 */
export function montantMax(profil: ProfilSeance, id: string, maintenant: Date): number {
  const e = EXERCICES[id];
  const raisons = raisonsBorne(profil, maintenant);
  if (e.type === 'reps') return Math.floor((e.reps ?? 0) * Math.min(...raisons.map((r) => BORNES_SANTE[r].reps)));
  return Math.floor(((e.duree ?? 0) * Math.min(...raisons.map((r) => BORNES_SANTE[r].temps))) / 5) * 5;
}
