import { describe, expect, it } from 'vitest';
import * as detecteurs from '../../src/workout/detecteurs';
import * as exercices from '../../src/workout/exercices';
import { construireSeance, DEBOUT, EXERCICES, POSES, type EtapeSeance } from '../../src/workout/exercices';
import type { PoseFigure } from '../../src/workout/types';

// Same shape as the stored profile, so the calls below also check that it is accepted as is.
type Profil = Record<string, Record<string, string | number | string[]>>;

const NOMS = ['tete', 'cou', 'bassin', 'coudeG', 'mainG', 'coudeD', 'mainD', 'genouG', 'piedG', 'genouD', 'piedD'] as const;

/** One pose per line: name, then the eleven points in the order of NOMS. */
const COORDONNEES = `
DEBOUT 100,38|100,58|100,110|86,84|84,108|114,84|116,108|93,145|91,182|107,145|109,182
bras A 100,38|100,58|100,110|74,62|60,48|126,62|140,48|93,145|91,182|107,145|109,182
bras B 100,38|100,58|100,110|74,66|62,84|126,66|138,84|93,145|91,182|107,145|109,182
marche A 100,38|100,58|100,110|86,84|84,108|116,80|112,100|90,128|93,162|107,145|109,182
marche B 100,38|100,58|100,110|84,80|88,100|114,84|116,108|93,145|91,182|110,128|107,162
squat A 100,38|100,58|100,110|86,84|84,108|114,84|116,108|93,145|91,182|107,145|109,182
squat B 100,70|100,88|100,136|80,100|70,96|120,100|130,96|76,150|91,182|124,150|109,182
jumping_jacks A 100,38|100,58|100,110|86,84|84,108|114,84|116,108|93,145|91,182|107,145|109,182
jumping_jacks B 100,38|100,58|100,110|78,42|70,18|122,42|130,18|82,146|70,182|118,146|130,182
montees_genoux A 100,38|100,58|100,110|86,84|84,108|118,72|112,56|88,104|92,138|107,145|109,182
montees_genoux B 100,38|100,58|100,110|82,72|88,56|114,84|116,108|93,145|91,182|112,104|108,138
pompes A 36,104|52,110|110,122|54,136|54,162|56,136|56,162|140,130|172,138|140,130|172,138
pompes B 36,136|52,140|110,144|74,146|54,162|76,146|56,162|140,148|172,154|140,148|172,154
fentes A 100,38|100,58|100,110|96,84|96,108|104,84|104,108|108,145|112,182|92,145|88,182
fentes B 100,68|100,88|100,138|96,112|96,136|104,112|104,136|130,140|132,182|84,176|60,182
gainage A 36,132|52,138|110,142|54,164|80,166|56,164|82,166|140,146|172,152|140,146|172,152
gainage B 36,130|52,136|110,140|54,164|80,166|56,164|82,166|140,145|172,152|140,145|172,152
chaise A 82,50|82,70|84,122|92,96|96,118|92,96|96,118|124,124|124,180|124,124|124,180
chaise B 82,49|82,69|84,122|92,95|96,117|92,95|96,117|124,124|124,180|124,124|124,180
etirement A 100,38|100,58|100,110|92,30|98,10|108,30|102,10|93,145|91,182|107,145|109,182
etirement B 92,40|96,60|100,110|84,32|84,12|100,30|92,12|93,145|91,182|107,145|109,182`;

const ATTENDUES = new Map(
  COORDONNEES.trim()
    .split('\n')
    .map((ligne) => {
      const [nom, points] = [ligne.slice(0, ligne.lastIndexOf(' ')), ligne.slice(ligne.lastIndexOf(' ') + 1)];
      const xy = points.split('|').map((p) => p.split(',').map(Number));
      return [nom, Object.fromEntries(NOMS.map((n, i) => [n, xy[i]]))] as const;
    }),
);

const CONSIGNES: Record<string, string> = {
  bras: 'Fais de grands cercles avec les bras, doucement, pour réveiller les épaules.',
  marche: 'Marche sur place en levant bien les genoux et en balançant les bras. Respire tranquillement.',
  squat: "Pieds écartés largeur d'épaules. Descends comme pour t'asseoir, le dos droit, puis remonte en poussant sur les talons.",
  jumping_jacks: 'Saute en écartant les jambes et en levant les bras au-dessus de la tête, puis reviens pieds joints.',
  montees_genoux: 'Cours sur place en montant les genoux à hauteur des hanches. Chaque genou compte !',
  pompes: 'Mains sous les épaules, corps bien droit. Descends la poitrine vers le sol, puis pousse. Place le téléphone sur le côté.',
  fentes: 'Fais un grand pas en avant et descends le genou arrière vers le sol, le buste droit. Alterne les jambes.',
  gainage: 'Sur les avant-bras et la pointe des pieds, le corps bien droit comme une planche. Respire, ne bloque pas ta respiration.',
  chaise: "Dos contre un mur, descends jusqu'à ce que tes genoux fassent un angle droit, comme assis sur une chaise invisible.",
  etirement: "Étire-toi doucement : bras vers le ciel, puis penche-toi d'un côté et de l'autre. Respire profondément.",
};

describe('EXERCICES', () => {
  // id, name, amount ("12" repetitions or "30 s"), detector factory, extra fields
  const CATALOGUE: [string, string, string, (() => unknown) | null, Record<string, unknown>][] = [
    ['bras', 'Moulinets de bras', '30 s', null, {}],
    ['marche', 'Marche sur place', '60 s', null, {}],
    ['squat', 'Squats', '12', detecteurs.detecteurSquat, {}],
    ['jumping_jacks', 'Jumping jacks', '20', detecteurs.detecteurJumpingJacks, { intense: true }],
    ['montees_genoux', 'Montées de genoux', '20', detecteurs.detecteurMonteesGenoux, { intense: true }],
    ['pompes', 'Pompes', '8', detecteurs.detecteurPompes, { variante: 'Débutant : pose les genoux au sol.' }],
    ['fentes', 'Fentes', '10', detecteurs.detecteurFentes, {}],
    ['gainage', 'Gainage (planche)', '30 s', detecteurs.detecteurGainage, {}],
    ['chaise', 'La chaise', '30 s', detecteurs.detecteurChaise, {}],
    ['etirement', 'Étirements', '60 s', null, {}],
  ];

  it('holds the ten exercises, in order', () => {
    expect(Object.keys(EXERCICES)).toEqual(CATALOGUE.map(([id]) => id));
  });

  it.each(CATALOGUE)('%s: %s, %s', (id, nom, montant, detecteur, extra) => {
    const temps = montant.endsWith(' s');
    const attendu: Record<string, unknown> = {
      nom,
      type: temps ? 'temps' : 'reps',
      [temps ? 'duree' : 'reps']: parseInt(montant, 10),
      pose: POSES[id],
      camera: detecteur !== null,
      consigne: CONSIGNES[id],
      ...extra,
      ...(detecteur ? { detecteur } : {}),
    };
    // Strict: no field that the entry should not carry, not even an undefined one.
    expect({ ...EXERCICES[id] }).toStrictEqual(attendu);
    expect(EXERCICES[id].pose).toBe(POSES[id]);
    if (detecteur) expect(EXERCICES[id].detecteur!()).toBeTypeOf('function');
  });

  it('is frozen down to the pose points', () => {
    expect(() => {
      (EXERCICES.squat as { reps: number }).reps = 1;
    }).toThrow(TypeError);
    expect(() => {
      (EXERCICES.squat.pose[1].tete as unknown as number[])[0] = 0;
    }).toThrow(TypeError);
    expect(EXERCICES.squat.reps).toBe(12);
    expect(POSES.squat[1].tete).toEqual([100, 70]);
  });

  it('also hands out the movement detectors', () => {
    // biome-ignore lint/performance/noDynamicNamespaceImportAccess: the test walks every name the module hands out.
    for (const [nom, valeur] of Object.entries(detecteurs)) expect(exercices[nom as keyof typeof exercices]).toBe(valeur);
    expect(exercices.POINTS.genouG).toBe(25);
  });
});

describe('DEBOUT and POSES', () => {
  it('give every point of every pose', () => {
    expect(DEBOUT).toEqual(ATTENDUES.get('DEBOUT'));
    expect(Object.keys(POSES)).toEqual(Object.keys(EXERCICES));
    for (const [id, [a, b]] of Object.entries(POSES)) {
      expect(a, `${id} A`).toEqual(ATTENDUES.get(`${id} A`));
      expect(b, `${id} B`).toEqual(ATTENDUES.get(`${id} B`));
    }
  });

  it('leave the plank and the wall sit nearly still', () => {
    for (const id of ['gainage', 'chaise']) {
      const [a, b] = POSES[id];
      const ecarts = NOMS.flatMap((n) => [Math.abs(a[n][0] - b[n][0]), Math.abs(a[n][1] - b[n][1])]);
      expect(Math.max(...ecarts)).toBeLessThanOrEqual(2);
      expect(Math.max(...ecarts)).toBeGreaterThan(0);
    }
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
        const objets = [e, e.pose, ...e.pose, ...e.pose.flatMap((pose: PoseFigure) => NOMS.map((n) => pose[n]))];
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
