import { describe, expect, it } from 'vitest';
import { animer, SEGMENTS } from '../../src/workout/animation';
import * as detecteurs from '../../src/workout/detecteurs';
import * as exercices from '../../src/workout/exercices';
import { construireSeance, DEBOUT, EXERCICES, POSES, type EtapeSeance } from '../../src/workout/exercices';
import type { PointFigure, PoseFigure } from '../../src/workout/types';
import { chaise, fentes, gainage, jumpingJacks, monteesGenoux, pompes, squats, type Trame } from '../fixtures/corps';

// Same shape as the stored profile, so the calls below also check that it is accepted as is.
type Profil = Record<string, Record<string, string | number | string[]>>;
type NomPoint = keyof PoseFigure;
type Segment = readonly [NomPoint, NomPoint, number, string];

const IDS = Object.keys(EXERCICES);
const distance = (p: PointFigure, q: PointFigure) => Math.hypot(p[0] - q[0], p[1] - q[1]);
const longueur = (pose: PoseFigure, [de, a]: Segment) => distance(pose[de], pose[a]);

/** The frame, the ground line and the head as the figure is drawn, read from one drawing. */
function dessin() {
  const conteneur = document.createElement('div');
  let image: (t: number) => void = () => {};
  animer(conteneur, [DEBOUT, DEBOUT], { demanderImage: (rappel) => (image = rappel), horloge: () => 0 });
  image(0);
  const [, , largeur, hauteur] = conteneur.querySelector('svg')!.getAttribute('viewBox')!.split(' ').map(Number);
  return {
    largeur: largeur!,
    hauteur: hauteur!,
    sol: Number(conteneur.querySelector('svg > line')!.getAttribute('y1')),
    rayonTete: Number(conteneur.querySelector('svg > g > circle')!.getAttribute('r')),
  };
}
const { largeur, hauteur, sol, rayonTete } = dessin();

/** Every key pose: its label, its exercise and the pose. */
const CLES = Object.entries(POSES).flatMap(([id, [a, b]]) => [[`${id} A`, id, a] as const, [`${id} B`, id, b] as const]);

/** A torso closer to upright than to level. */
const debout = (p: PoseFigure) => Math.abs(p.bassin[1] - p.cou[1]) > Math.abs(p.bassin[0] - p.cou[0]);

/** Angle at b between a and c, in degrees. */
function angle(a: PointFigure, b: PointFigure, c: PointFigure): number {
  const u = [a[0] - b[0], a[1] - b[1]];
  const w = [c[0] - b[0], c[1] - b[1]];
  return (Math.acos((u[0]! * w[0]! + u[1]! * w[1]!) / (Math.hypot(u[0]!, u[1]!) * Math.hypot(w[0]!, w[1]!))) * 180) / Math.PI;
}

/** Most a support's round end may stand off the ground line. */
const PRES_DU_SOL = 4;

/** How far above the ground line a point's lowest round end is drawn: negative when below it. */
const hauteurSol = (pose: PoseFigure, n: NomPoint) =>
  sol - pose[n][1] - Math.max(...SEGMENTS.filter(([de, a]) => de === n || a === n).map(([, , trait]) => trait / 2));

describe('the key poses', () => {
  it('are given for every exercise of the catalogue', () => {
    expect(Object.keys(POSES)).toEqual(IDS);
  });

  it.each(CLES)('%s: inside the frame, above the ground, the head on its neck', (_, __, pose) => {
    for (const [x, y] of Object.values(pose) as PointFigure[]) {
      expect(x).toBeGreaterThanOrEqual(0);
      expect(x).toBeLessThanOrEqual(largeur);
      expect(y).toBeGreaterThanOrEqual(0);
    }
    // A segment's round end reaches half its stroke beyond the point.
    for (const [de, a, trait] of SEGMENTS) for (const n of [de, a]) expect(pose[n][1] + trait / 2, n).toBeLessThanOrEqual(sol);
    const [tx, ty] = pose.tete;
    expect(Math.min(tx, largeur - tx, ty, hauteur - ty)).toBeGreaterThanOrEqual(rayonTete);
    const cou = distance(pose.tete, pose.cou);
    expect(cou).toBeGreaterThan(rayonTete);
    expect(cou).toBeLessThan(rayonTete + 10);
  });

  it.each(CLES)('%s: no limb longer than standing, nor shrunk to a point', (_, __, pose) => {
    for (const segment of SEGMENTS) {
      const nom = `${segment[0]}-${segment[1]}`;
      // Foreshortened, a limb pointing at the camera looks shorter; it never looks longer.
      const rapport = longueur(pose, segment) / longueur(DEBOUT, segment);
      expect(rapport, nom).toBeGreaterThan(0.3);
      expect(rapport, nom).toBeLessThanOrEqual(1.2);
    }
  });

  it.each(CLES.filter(([, , p]) => debout(p)))(
    '%s, upright: head over neck over hips, feet below the hips, one on the ground',
    (_, __, p) => {
      expect(p.tete[1]).toBeLessThan(p.cou[1]);
      expect(p.cou[1]).toBeLessThan(p.bassin[1]);
      expect(p.piedG[1]).toBeGreaterThan(p.bassin[1]);
      expect(p.piedD[1]).toBeGreaterThan(p.bassin[1]);
      expect(Math.min(hauteurSol(p, 'piedG'), hauteurSol(p, 'piedD'))).toBeLessThanOrEqual(PRES_DU_SOL);
    },
  );

  it.each(CLES.filter(([, , p]) => !debout(p)))('%s, level: the body straight from the neck to the feet, head first', (_, __, p) => {
    for (const pied of [p.piedG, p.piedD]) expect(angle(p.cou, p.bassin, pied)).toBeGreaterThan(160);
    const xs = [p.tete, p.cou, p.bassin, p.genouG, p.piedG].map(([x]) => x);
    expect(xs).toEqual([...xs].sort((a, b) => a - b));
  });

  it.each(CLES.filter(([, , p]) => !debout(p)))('%s, level: resting on the toes and on the hands or forearms', (_, __, p) => {
    for (const cote of ['G', 'D'] as const) {
      const appuis = [`main${cote}`, `coude${cote}`, `pied${cote}`] as const;
      for (const n of appuis) expect(hauteurSol(p, n), n).toBeGreaterThanOrEqual(0);
      expect(Math.min(hauteurSol(p, appuis[0]), hauteurSol(p, appuis[1])), `arm ${cote}`).toBeLessThanOrEqual(PRES_DU_SOL);
      expect(hauteurSol(p, appuis[2]), appuis[2]).toBeLessThanOrEqual(PRES_DU_SOL);
    }
  });

  it.each(CLES.filter(([, id]) => id === 'chaise'))('%s: sitting on nothing, the thighs level and the knees square', (_, __, p) => {
    for (const cote of ['G', 'D'] as const) {
      const [bassin, genou, pied] = [p.bassin, p[`genou${cote}`], p[`pied${cote}`]];
      expect(Math.abs(genou[1] - bassin[1]), `genou${cote}`).toBeLessThanOrEqual(3);
      expect(Math.abs(angle(bassin, genou, pied) - 90), `genou${cote}`).toBeLessThanOrEqual(10);
    }
  });

  it('move the figure visibly, except the plank and the wall sit, which are holds: a breath', () => {
    for (const [id, [a, b]] of Object.entries(POSES)) {
      const ecart = Math.max(...(Object.keys(a) as NomPoint[]).map((n) => distance(a[n], b[n])));
      if (id === 'gainage' || id === 'chaise') {
        expect(ecart, id).toBeGreaterThan(0);
        expect(ecart, id).toBeLessThanOrEqual(2);
      } else {
        expect(ecart, id).toBeGreaterThanOrEqual(10);
      }
    }
  });
});

describe('EXERCICES', () => {
  /** French text: a capital first, no double space, high punctuation after a space, a final stop. */
  const francais = (texte: string) => {
    expect(texte).toMatch(/^[A-ZÀÂÉÈÊÎÔÛÇ]/);
    expect(texte).toMatch(/[.!?]$/);
    expect(texte).not.toMatch(/ {2}|\S[!?:;]|[!?:;](?=\S)/);
  };

  it('names each exercise once, and hands out its own pose pair', () => {
    const noms = IDS.map((id) => EXERCICES[id]!.nom);
    expect(new Set(noms).size).toBe(IDS.length);
    for (const id of IDS) {
      expect(id).toMatch(/^[a-z]+(_[a-z]+)*$/);
      expect(EXERCICES[id]!.nom.trim()).toBe(EXERCICES[id]!.nom);
      expect(EXERCICES[id]!.pose).toBe(POSES[id]);
    }
  });

  it.each(IDS)('%s: a French instruction, one sane amount of its type, a detector when filmed', (id) => {
    const e = EXERCICES[id]!;
    expect(e.consigne.length).toBeGreaterThan(30);
    francais(e.consigne);
    if (e.variante !== undefined) francais(e.variante);
    if (e.type === 'reps') {
      expect(Number.isInteger(e.reps)).toBe(true);
      expect(e.reps).toBeGreaterThanOrEqual(4);
      expect(e.reps).toBeLessThanOrEqual(30);
      expect(e).not.toHaveProperty('duree');
    } else {
      expect(e.type).toBe('temps');
      expect(e.duree! % 5).toBe(0);
      expect(e.duree).toBeGreaterThanOrEqual(10);
      expect(e.duree).toBeLessThanOrEqual(120);
      expect(e).not.toHaveProperty('reps');
    }
    if (e.camera) {
      // A fresh detector that sees nobody says so.
      expect(e.detecteur!()([], 0.75)).toStrictEqual({ visible: false });
    } else {
      expect(e).not.toHaveProperty('detecteur');
    }
  });

  // Each filmed exercise, the movement done right, and how much of it its detector must find.
  const MOUVEMENTS: [string, Trame[], number][] = [
    ['squat', squats(3), 3],
    ['jumping_jacks', jumpingJacks(3), 3],
    ['montees_genoux', monteesGenoux(4), 4],
    ['pompes', pompes(3), 3],
    ['fentes', fentes(4), 4],
  ];
  const TENUES: [string, Trame[]][] = [
    ['gainage', gainage()],
    ['chaise', chaise()],
  ];

  it('films every exercise that has a detector, each with its own', () => {
    const filmes = IDS.filter((id) => EXERCICES[id]!.camera);
    expect([...MOUVEMENTS, ...TENUES].map(([id]) => id).sort()).toEqual([...filmes].sort());
    expect(new Set(filmes.map((id) => EXERCICES[id]!.detecteur)).size).toBe(filmes.length);
  });

  it.each(MOUVEMENTS)('%s: its detector counts the movement done right', (id, trames, n) => {
    const detecteur = EXERCICES[id]!.detecteur!();
    const lectures = trames.map((t) => detecteur(t.points, t.ratio));
    expect(lectures.filter((l) => l.rep)).toHaveLength(n);
    expect(lectures.filter((l) => l.conseil !== undefined)).toEqual([]);
  });

  it.each(TENUES)('%s: its detector holds while the position is right', (id, trames) => {
    const detecteur = EXERCICES[id]!.detecteur!();
    // The position stays right for the first 12 s.
    for (const t of trames.filter((t) => t.t < 12))
      expect(detecteur(t.points, t.ratio), `${t.t} s`).toStrictEqual({ visible: true, actif: true });
  });

  it('is frozen down to the pose points', () => {
    const reps = EXERCICES.squat!.reps;
    const tete = [...POSES.squat![1].tete];
    expect(() => {
      (EXERCICES.squat as { reps: number }).reps = 1;
    }).toThrow(TypeError);
    expect(() => {
      (EXERCICES.squat!.pose[1].tete as unknown as number[])[0] = 0;
    }).toThrow(TypeError);
    expect(EXERCICES.squat!.reps).toBe(reps);
    expect(POSES.squat![1].tete).toEqual(tete);
  });

  it('also hands out the movement detectors', () => {
    // biome-ignore lint/performance/noDynamicNamespaceImportAccess: the test walks every name the module hands out.
    for (const [nom, valeur] of Object.entries(detecteurs)) expect(exercices[nom as keyof typeof exercices]).toBe(valeur);
  });
});

describe('construireSeance', () => {
  /** A workout as "id amount" items: repetitions as a number, durations with "s". */
  const lire = (etapes: EtapeSeance[]) => etapes.map((e) => `${e.id} ${e.type === 'reps' ? e.reps : `${e.duree}s`}`).join(', ');
  const ECHAUFFEMENT = 'bras 30s, marche 60s';
  const ECHAUFFEMENT_FRAGILE = 'bras 30s, marche 90s';
  const FIN = 'etirement 60s';
  const seance = (echauffement: string, passage: string, passages = 1) =>
    [echauffement, ...Array<string>(passages).fill(passage), FIN].join(', ');
  const BASE = 'squat 12, jumping_jacks 20, pompes 8, gainage 30s';
  const BASE_COURTE = 'squat 12, jumping_jacks 20, pompes 8';
  const DEFAUT = seance(ECHAUFFEMENT, BASE);

  const profil = (sante: Profil[string], corps: Profil[string] = { activite: 'actif' }, temps: string | number = '15'): Profil => ({
    sante,
    corps,
    vie: { temps },
  });
  const debutant = { activite: 'sedentaire' };

  const CAS: [string, Profil | null | undefined, { minutes?: number } | undefined, string, number][] = [
    ['no profile', undefined, undefined, DEFAUT, 20],
    ['a null profile', null, undefined, DEFAUT, 20],
    ['an empty profile', {}, undefined, DEFAUT, 20],
    ['no condition, active, 15 min', profil({ conditions: [] }), undefined, DEFAUT, 20],
    ['only "aucune"', profil({ conditions: ['aucune'], grossesse: 'non' }), undefined, DEFAUT, 20],
    ['asthma, which changes nothing', profil({ conditions: ['asthme'] }), undefined, DEFAUT, 20],
    ['30 min', profil({}, undefined, '30'), undefined, seance(ECHAUFFEMENT, BASE, 3), 20],
    ['45 min, capped', profil({}, undefined, '45'), undefined, seance(ECHAUFFEMENT, BASE, 3), 20],
    ['60 min, capped', profil({}, undefined, '60'), undefined, seance(ECHAUFFEMENT, BASE, 3), 20],
    ['20 min', profil({}, undefined, '20'), undefined, seance(ECHAUFFEMENT, BASE, 2), 20],
    ['20 min stored as a number', profil({}, undefined, 20), undefined, seance(ECHAUFFEMENT, BASE, 2), 20],
    ['19 min', profil({}, undefined, '19'), undefined, DEFAUT, 20],
    ['14 min', profil({}, undefined, '14'), undefined, seance(ECHAUFFEMENT, BASE_COURTE), 20],
    ['10 min', profil({}, undefined, '10'), undefined, seance(ECHAUFFEMENT, BASE_COURTE), 20],
    ['a time that is not a number', profil({}, undefined, 'beaucoup'), undefined, DEFAUT, 20],
    ['an empty time', profil({}, undefined, ''), undefined, DEFAUT, 20],
    ['a time of zero', profil({}, undefined, '0'), undefined, DEFAUT, 20],
    ['no vie group', { sante: {}, corps: { activite: 'actif' } }, undefined, DEFAUT, 20],
    ['a sedentary beginner', profil({}, debutant), undefined, seance(ECHAUFFEMENT, 'squat 8, jumping_jacks 14, pompes 6, gainage 20s'), 20],
    [
      'a light-activity beginner',
      profil({}, { activite: 'leger' }),
      undefined,
      seance(ECHAUFFEMENT, 'squat 8, jumping_jacks 14, pompes 6, gainage 20s'),
      20,
    ],
    [
      'hypertension',
      profil({ conditions: ['hypertension'] }),
      undefined,
      seance(ECHAUFFEMENT_FRAGILE, 'squat 12, pompes 8, gainage 30s, fentes 10'),
      30,
    ],
    [
      'a fragile heart, beginner',
      profil({ conditions: ['cardiaque'] }, debutant),
      undefined,
      seance(ECHAUFFEMENT_FRAGILE, 'squat 8, pompes 6, gainage 20s, fentes 7'),
      30,
    ],
    [
      'a fragile heart, 10 min',
      profil({ conditions: ['cardiaque'] }, undefined, '10'),
      undefined,
      seance(ECHAUFFEMENT_FRAGILE, 'squat 12, pompes 8, gainage 30s'),
      30,
    ],
    [
      'heart and joints, pregnant',
      profil({ conditions: ['cardiaque', 'articulations'], grossesse: 'enceinte' }),
      undefined,
      seance(ECHAUFFEMENT_FRAGILE, 'squat 12, pompes 8, chaise 30s, marche 60s'),
      30,
    ],
    [
      'heart and joints, pregnant beginner',
      profil({ conditions: ['cardiaque', 'articulations'], grossesse: 'enceinte' }, debutant),
      undefined,
      seance(ECHAUFFEMENT_FRAGILE, 'squat 8, pompes 6, chaise 20s, marche 40s'),
      30,
    ],
    [
      'heart and joints, pregnant, 10 min',
      profil({ conditions: ['cardiaque', 'articulations'], grossesse: 'enceinte' }, undefined, '10'),
      undefined,
      seance(ECHAUFFEMENT_FRAGILE, 'squat 12, pompes 8, chaise 30s'),
      30,
    ],
    [
      'breastfeeding',
      profil({ grossesse: 'allaitement' }),
      undefined,
      seance(ECHAUFFEMENT, 'squat 12, pompes 8, fentes 10, chaise 30s'),
      20,
    ],
    [
      'breastfeeding beginner',
      profil({ grossesse: 'allaitement' }, debutant),
      undefined,
      seance(ECHAUFFEMENT, 'squat 8, pompes 6, fentes 7, chaise 20s'),
      20,
    ],
    [
      'fragile joints, 30 min',
      profil({ conditions: ['articulations'] }, undefined, '30'),
      undefined,
      seance(ECHAUFFEMENT, 'squat 12, pompes 8, gainage 30s, chaise 30s', 3),
      20,
    ],
    ['a 10 min option', profil({}, undefined, '30'), { minutes: 10 }, seance(ECHAUFFEMENT, BASE_COURTE), 20],
    ['a 20 min option', profil({}), { minutes: 20 }, seance(ECHAUFFEMENT, BASE, 2), 20],
    ['a 45 min option', profil({}, undefined, '10'), { minutes: 45 }, seance(ECHAUFFEMENT, BASE, 3), 20],
    ['a 10 min option without profile', undefined, { minutes: 10 }, seance(ECHAUFFEMENT, BASE_COURTE), 20],
    ['a zero option, which leaves the profile', profil({}, undefined, '10'), { minutes: 0 }, seance(ECHAUFFEMENT, BASE_COURTE), 20],
  ];

  it.each(CAS)('%s', (_, p, options, attendu, repos) => {
    const etapes = options ? construireSeance(p, options) : construireSeance(p);
    expect(lire(etapes)).toBe(attendu);
    expect(etapes.map((e) => e.repos)).toEqual(etapes.map(() => repos));
  });

  it('completes each step from its catalogue entry, with only the amount of its type', () => {
    const etapes = construireSeance(profil({ conditions: ['cardiaque'] }, debutant));
    expect(etapes[2]).toStrictEqual({ ...EXERCICES.squat, id: 'squat', reps: 8, repos: 30 });
    expect(etapes[4]).toStrictEqual({ ...EXERCICES.gainage, id: 'gainage', duree: 20, repos: 30 });
    expect(etapes[0]).toStrictEqual({ ...EXERCICES.bras, id: 'bras', repos: 30 });
    expect(etapes.at(-1)).toStrictEqual({ ...EXERCICES.etirement, id: 'etirement', repos: 30 });
  });

  it('never lets two workouts share a record, nor share one with the catalogue', () => {
    const vus = new Set<unknown>();
    for (const entree of Object.values(EXERCICES)) vus.add(entree).add(entree.pose).add(entree.pose[0]).add(entree.pose[1]);
    vus.add(DEBOUT);
    const trente = profil({}, undefined, '30');
    for (const etapes of [construireSeance(trente), construireSeance(trente)]) {
      for (const e of etapes) {
        const objets = [e, e.pose, ...e.pose, ...e.pose.flatMap((pose: PoseFigure) => Object.values(pose))];
        for (const o of objets) {
          expect(vus.has(o)).toBe(false);
          vus.add(o);
        }
      }
    }
  });

  it('keeps what a caller changes in a step to that step', () => {
    const avant = JSON.stringify(EXERCICES);
    const temoin = construireSeance();
    const etapes = construireSeance();
    const squat = etapes[2] as EtapeSeance & Record<string, unknown>;
    squat.reps = 99;
    squat.nom = 'Autre';
    squat.intense = true;
    squat.camera = false;
    (squat.pose[0].tete as unknown as number[])[0] = -1;
    (squat.pose[1] as unknown as Record<string, unknown>).cou = [0, 0];
    (squat.pose as unknown as unknown[])[0] = null;
    etapes[0].duree = 1;
    expect(JSON.stringify(EXERCICES)).toBe(avant);
    expect(construireSeance()).toEqual(temoin);
  });
});
