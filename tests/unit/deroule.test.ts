// @vitest-environment node
// The course of a live workout with no page at all: a fake wall clock, a voice that records,
// a camera whose frames the test hands over, and a detector that reads what the test scripts.
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { SurPose } from '../../src/vision/pose';
import type { JeuPoints } from '../../src/vision/reperes';
import type { EtapeSeance } from '../../src/workout/exercices';
import type { Lecture } from '../../src/workout/types';

// The store keeps its document in the key-value store; here, one in memory.
vi.hoisted(() => {
  const cles = new Map<string, string>();
  Object.assign(globalThis, {
    localStorage: {
      getItem: (k: string) => cles.get(k) ?? null,
      setItem: (k: string, v: string) => void cles.set(k, String(v)),
      removeItem: (k: string) => void cles.delete(k),
      clear: () => cles.clear(),
    },
  });
});

import { etat, maj } from '../../src/donnees/stockage';
import {
  nouveauDeroule,
  QUESTION_MS,
  QUESTION_RESERVE,
  type ModeSeance,
  type OutilsSeance,
  type QuestionVue,
} from '../../src/workout/deroule';

const T0 = Date.UTC(2026, 9, 15, 6, 30);

/** A wall clock that moves only when told, waking each sleeper at its time, `retard` ms late. */
function fausseHorloge(retard = 0) {
  let t = T0;
  const reveils: { a: number; ok: () => void }[] = [];
  const programmer = (ms: number, ok: () => void) => reveils.push({ a: t + ms, ok });
  // Lets every promise that can settle do so before time moves again.
  const laisserFiler = () => new Promise<void>((ok) => setImmediate(ok));
  return {
    maintenant: () => t,
    dormir: (ms: number) => new Promise<void>((ok) => programmer(ms + retard, ok)),
    programmer,
    /** The thread is busy for `ms`: time passes and every timer due meanwhile fires late. */
    occuper(ms: number): void {
      t += ms;
    },
    async avancer(ms: number): Promise<void> {
      const fin = t + ms;
      await laisserFiler();
      for (;;) {
        reveils.sort((x, y) => x.a - y.a);
        if (!reveils.length || reveils[0].a > fin) break;
        const { a, ok } = reveils.shift()!;
        t = Math.max(t, a);
        ok();
        await laisserFiler();
      }
      t = fin;
      await laisserFiler();
    },
  };
}

interface Options {
  /** How long a sentence takes to say; 0 ends it at once, as with the voice off. */
  parole?: (texte: string) => number;
  retard?: number;
  cameraRefusee?: boolean;
}

/** The course's surroundings, each recording what it is asked, with the time. */
function monde({ parole = () => 0, retard = 0, cameraRefusee = false }: Options = {}) {
  const horloge = fausseHorloge(retard);
  const ici = () => horloge.maintenant() - T0;
  const paroles: { texte: string; urgent: boolean; vitesse?: number; t: number }[] = [];
  const sons: string[] = [];
  const silences: number[] = [];
  const compteurs: { texte: string; t: number }[] = [];
  const boutons: { texte: string | undefined; t: number }[] = [];
  const questions: { q: QuestionVue | undefined; t: number }[] = [];
  const vue = {
    etiquette: '',
    titre: '',
    message: '',
    pause: false,
    passer: false,
    camera: true,
    avis: [] as [string, number][],
    quitte: 0,
  };
  const camera = { surPose: null as SurPose | null, surPanne: null as (() => void) | null, arrets: 0 };
  const figures = { montrees: [] as string[], arretees: 0 };
  const son = (nom: string) => () => void sons.push(nom);
  const outils: OutilsSeance = {
    horloge,
    voix: {
      dire: (texte, o = {}) => {
        paroles.push({ texte, urgent: o.urgent === true, ...(o.vitesse ? { vitesse: o.vitesse } : {}), t: ici() });
        const duree = parole(texte);
        return duree ? new Promise<void>((ok) => horloge.programmer(duree, ok)) : Promise.resolve();
      },
      silence: () => void silences.push(ici()),
      sons: { bip: son('bip'), depart: son('depart'), rep: son('rep'), victoire: son('victoire') },
    },
    oeil: async (surPose, surPanne) => {
      if (cameraRefusee) throw new Error('NotAllowedError');
      camera.surPose = surPose;
      camera.surPanne = surPanne;
      return () => void camera.arrets++;
    },
    figure: (e) => {
      figures.montrees.push(e.id);
      return () => void figures.arretees++;
    },
    vue: {
      etiquette: (t) => {
        vue.etiquette = t;
      },
      titre: (t) => {
        vue.titre = t;
      },
      compteur: (texte) => void compteurs.push({ texte, t: ici() }),
      message: (t) => {
        vue.message = t ?? '';
      },
      bouton: (texte) => void boutons.push({ texte, t: ici() }),
      enPause: (p) => {
        vue.pause = p;
      },
      passer: (visible) => {
        vue.passer = visible;
      },
      question: (q) => void questions.push({ q, t: ici() }),
      sansCamera: () => {
        vue.camera = false;
      },
      avertir: (texte, ms) => void vue.avis.push([texte, ms]),
      quitter: () => {
        vue.quitte++;
      },
    },
  };
  const arret = new AbortController();
  const lancer = (etapes: EtapeSeance[], mode: ModeSeance) => {
    const d = nouveauDeroule(etapes, mode, outils, arret.signal);
    const fin = d.jouer();
    let tFin: number | undefined;
    void fin.then(() => (tFin = ici()));
    return { ...d, fin, tFin: () => tFin };
  };
  /** Hands the camera one frame every 100 ms for `ms`: a person (`[]` of landmarks) or nobody. */
  const images = async (personne: boolean, ms: number) => {
    for (let t = 0; t < ms; t += 100) {
      camera.surPose!(personne ? ([] as JeuPoints) : undefined, 0.75);
      await horloge.avancer(100);
    }
  };
  const dits = () => paroles.map((p) => p.texte);
  const compteur = () => compteurs.at(-1)?.texte;
  return {
    horloge,
    ici,
    paroles,
    dits,
    sons,
    silences,
    compteurs,
    compteur,
    boutons,
    questions,
    vue,
    camera,
    figures,
    arret,
    lancer,
    images,
  };
}

const POSE = [{}, {}] as never;
const reps = (id: string, n: number, extra: Partial<EtapeSeance> = {}) =>
  ({
    id,
    nom: id === 'squat' ? 'Squats' : id,
    type: 'reps',
    reps: n,
    repos: 6,
    camera: false,
    pose: POSE,
    consigne: `Consigne ${id}.`,
    ...extra,
  }) as EtapeSeance;
const temps = (id: string, duree: number, extra: Partial<EtapeSeance> = {}) =>
  ({
    id,
    nom: id === 'gainage' ? 'Gainage' : id,
    type: 'temps',
    duree,
    repos: 6,
    camera: false,
    pose: POSE,
    consigne: `Consigne ${id}.`,
    ...extra,
  }) as EtapeSeance;

/** A detector that reads whatever the test set last, and counts the frames it saw. */
function scenario(lecture: Lecture = { visible: true, rep: false }) {
  const s = { lecture, vues: 0 };
  const detecteur = () => {
    s.vues++;
    const l = s.lecture;
    // A repetition belongs to one frame only.
    if (l.rep) s.lecture = { ...l, rep: false };
    return l;
  };
  return { s, etape: (e: EtapeSeance) => ({ ...e, camera: true, detecteur: () => detecteur }) };
}

beforeEach(() => {
  localStorage.clear();
  maj({ profil: { identite: { prenom: 'Awa' }, corps: {}, sante: {}, objectifs: {}, vie: {} } as never, seances: [] });
});

describe('a timer workout from start to end', () => {
  it('speaks each phase at its time, paces, counts down, rests, records and ends', async () => {
    const m = monde();
    const run = m.lancer([reps('squat', 3), temps('gainage', 4)], 'minuteur');
    await m.horloge.avancer(30_000);
    const bilan = await run.fin;
    expect(m.paroles.map((p) => [p.t, p.texte])).toEqual([
      [0, 'Bonjour Awa ! On commence notre séance ensemble. Je te guide, suis le rythme.'],
      [0, 'Premier : Squats, 3 répétitions. Consigne squat.'],
      [0, '3'],
      [1000, '2'],
      [2000, '1'],
      [3000, "C'est parti !"],
      [3000, '1'],
      [6000, '2'],
      [9000, '3'],
      [12_000, 'Bravo ! Repose-toi 6 secondes.'],
      [13_000, 'Prépare-toi.'],
      [18_000, 'Dernier : Gainage, 4 secondes. Consigne gainage.'],
      [18_000, '3'],
      [19_000, '2'],
      [20_000, '1'],
      [21_000, "C'est parti !"],
      [23_000, 'La moitié, courage !'],
      [25_000, 'Bravo Awa ! Séance terminée en 1 minute. Je suis fier de toi !'],
    ]);
    // Urgent: the opening, the countdowns and the paced counts but the first, which waits behind
    // "C'est parti !"; the rest waits in the queue.
    expect(m.paroles.filter((p) => p.urgent).map((p) => p.texte)).toEqual([
      'Bonjour Awa ! On commence notre séance ensemble. Je te guide, suis le rythme.',
      ...['3', '2', '1', "C'est parti !", '2', '3'],
      ...['3', '2', '1', "C'est parti !"],
    ]);
    expect(m.compteurs.map((c) => c.texte)).toEqual(
      ['', '3 répétitions', '3', '2', '1', '1 / 3', '2 / 3', '3 / 3', '00:06', '00:05', '00:04', '00:03', '00:02', '00:01'].concat([
        '4 secondes',
        '3',
        '2',
        '1',
        '00:04',
        '00:03',
        '00:02',
        '00:01',
      ]),
    );
    expect(m.sons).toEqual([
      'bip',
      'bip',
      'bip',
      'depart',
      'rep',
      'rep',
      'rep',
      'victoire',
      'bip',
      'bip',
      'bip',
      'depart',
      'bip',
      'bip',
      'bip',
      'victoire',
    ]);
    expect(m.boutons.map((b) => b.texte)).toEqual([
      'Je suis prêt·e',
      undefined,
      "J'ai fini",
      'Passer le repos',
      'Je suis prêt·e',
      undefined,
      "J'ai fini",
    ]);
    expect(m.figures.montrees).toEqual(['squat', 'squat', 'gainage', 'gainage']);
    expect(m.figures.arretees).toBe(4);
    expect(m.vue).toMatchObject({ titre: 'Gainage', etiquette: 'Exercice 2 sur 2', quitte: 1, avis: [] });
    expect(m.silences).toEqual([25_000]);
    const exercices = [
      { id: 'squat', nom: 'Squats', reps: 3, objectif: 3, verifie: false },
      { id: 'gainage', nom: 'Gainage', secondes: 4, objectif: 4, verifie: false },
    ];
    expect(bilan).toEqual({ resultats: exercices, minutes: 1, arretee: false });
    expect(etat().seances).toEqual([{ date: '2026-10-15T06:30:25.000Z', minutes: 1, mode: 'minuteur', complete: true, exercices }]);
  });

  it('a camera that cannot start: the timer leads, with its notice, and the record says so', async () => {
    const m = monde({ cameraRefusee: true });
    const erreur = vi.spyOn(console, 'error').mockImplementation(() => {});
    const run = m.lancer([reps('squat', 1, { camera: true, detecteur: () => () => ({ visible: false }) })], 'camera');
    await m.horloge.avancer(10_000);
    await run.fin;
    expect(erreur).toHaveBeenCalledWith('Caméra indisponible', expect.any(Error));
    expect(m.vue).toMatchObject({ camera: false, avis: [['Caméra indisponible : on continue avec le minuteur.', 5000]] });
    expect(m.dits()[0]).toBe('Bonjour Awa ! On commence notre séance ensemble. Je te guide, suis le rythme.');
    expect(etat().seances.at(-1)).toMatchObject({ mode: 'minuteur', exercices: [{ reps: 1, verifie: false }] });
    erreur.mockRestore();
  });
});

describe('a camera-tracked exercise', () => {
  it('counts the repetitions with their words, throttles hints to one per 5 s, encourages after 3 s, ends verified', async () => {
    const m = monde();
    const { s, etape } = scenario();
    const run = m.lancer([etape(reps('squat', 5))], 'camera');
    await m.horloge.avancer(3000);
    expect(m.boutons.at(-1)).toEqual({ texte: "J'ai fini", t: 3000 });
    expect(m.compteur()).toBe('0 / 5');
    // A repetition, then quiet frames: the encouragement is shown, never said.
    s.lecture = { visible: true, rep: true };
    await m.images(true, 500);
    expect(m.vue.message).toBe('Parfait, continue comme ça 💪');
    // A hint, another 2 s later (dropped), a quiet second, then one past 5 s (said).
    const pendant = async (conseil: string | undefined, ms: number) => {
      s.lecture = { visible: true, rep: false, ...(conseil ? { conseil } : {}) };
      await m.images(true, ms);
    };
    await pendant('Plus bas.', 2000);
    await pendant('Le dos !', 1000);
    expect(m.vue.message).toBe('Plus bas.');
    // 3000 ms after the hint said at 3500, not yet encouraged; 100 ms later, encouraged.
    await pendant(undefined, 100);
    expect(m.vue.message).toBe('Plus bas.');
    await pendant(undefined, 400);
    expect(m.vue.message).toBe('Parfait, continue comme ça 💪');
    // Said again only more than 5000 ms after the last one: not at 8500, at 8600.
    await pendant('Le dos !', 1700);
    expect(m.vue.message).toBe('Le dos !');
    expect(m.paroles.filter((p) => p.texte === 'Plus bas.' || p.texte === 'Le dos !').map((p) => [p.t, p.texte, p.urgent])).toEqual([
      [3500, 'Plus bas.', true],
      [8600, 'Le dos !', true],
    ]);
    expect(m.dits()).not.toContain('Parfait, continue comme ça 💪');
    // Four more repetitions, a second apart.
    for (let i = 0; i < 4; i++) {
      s.lecture = { visible: true, rep: true };
      await m.images(true, 1000);
    }
    const comptes = m.paroles.filter((p) => p.vitesse === 1.15);
    expect(comptes.map((p) => p.texte)).toEqual(['1', '2', '3, encore deux !', '4', '5 ! Bravo !']);
    // The first count waits behind "C'est parti !"; the others cut in.
    expect(comptes.map((p) => p.urgent)).toEqual([false, true, true, true, true]);
    expect(m.compteurs.slice(-5).map((c) => c.texte)).toEqual(['1 / 5', '2 / 5', '3 / 5', '4 / 5', '5 / 5']);
    // Done at the target: later frames reach no detector.
    const vues = s.vues;
    await m.images(true, 1000);
    expect(s.vues).toBe(vues);
    const bilan = await run.fin;
    expect(bilan.resultats).toEqual([{ id: 'squat', nom: 'Squats', reps: 5, objectif: 5, verifie: true }]);
    expect(etat().seances.at(-1)).toMatchObject({ mode: 'camera', complete: true });
    expect(m.camera.arrets).toBe(1);
  });

  it('someone out of view: asked to step back after more than 3 s, then at most every 8 s', async () => {
    const m = monde();
    const { etape } = scenario();
    const run = m.lancer([etape(temps('gainage', 30))], 'camera');
    await m.horloge.avancer(3000);
    await m.images(false, 20_000);
    const alertes = m.paroles.filter((p) => p.texte === 'Je ne te vois pas en entier, recule un peu.');
    expect(alertes.map((p) => [p.t, p.urgent])).toEqual([
      [6100, false],
      [14_200, false],
      [22_300, false],
    ]);
    expect(m.vue.message).toBe('Je ne te vois pas en entier : recule un peu 📏');
    // Unseen, a hold is not held: the counter never moved.
    expect(m.compteur()).toBe('00:30');
    run.agir();
    await m.horloge.avancer(1000);
    expect((await run.fin).resultats).toEqual([{ id: 'gainage', nom: 'Gainage', secondes: 0, objectif: 30, verifie: false }]);
  });

  it('a hold keeps to the wall clock when every timer fires 40 ms late', async () => {
    const m = monde({ retard: 40 });
    const { etape } = scenario({ visible: true, actif: true });
    const run = m.lancer([etape(temps('gainage', 10))], 'camera');
    while (m.boutons.at(-1)?.texte !== "J'ai fini") await m.horloge.avancer(100);
    const debut = m.boutons.at(-1)!.t;
    while (!m.dits().includes("Bravo, c'est terminé !") && m.ici() - debut < 20_000) await m.images(true, 100);
    const bravo = m.paroles.find((p) => p.texte === "Bravo, c'est terminé !")!;
    // A cadence that waited its 200 ms after each late step would have taken 12 s.
    expect(bravo.t - debut).toBeGreaterThanOrEqual(10_000);
    expect(bravo.t - debut).toBeLessThanOrEqual(10_400);
    expect(bravo.urgent).toBe(true);
    expect(m.paroles.filter((p) => p.texte === 'La moitié, courage !')).toHaveLength(1);
    await m.horloge.avancer(1000);
    expect((await run.fin).resultats).toEqual([{ id: 'gainage', nom: 'Gainage', secondes: 10, objectif: 10, verifie: true }]);
  });
});

describe('pause', () => {
  it('freezes the time left, cuts the speech, and resuming goes on where it stopped', async () => {
    const m = monde();
    const run = m.lancer([temps('gainage', 10)], 'minuteur');
    await m.horloge.avancer(3000 + 4500);
    expect(m.compteur()).toBe('00:06');
    run.basculerPause();
    expect(m.vue.pause).toBe(true);
    expect(m.silences).toEqual([7500]);
    await m.horloge.avancer(20_000);
    expect(m.compteur()).toBe('00:06');
    run.basculerPause();
    expect(m.vue.pause).toBe(false);
    expect(m.paroles.at(-1)).toMatchObject({ texte: 'On reprend !', urgent: false, t: 27_500 });
    await m.horloge.avancer(1000);
    // The 500 ms left of that second, give or take one 100 ms step.
    const suivant = m.compteurs.find((c) => c.texte === '00:05')!;
    expect(suivant.t).toBeGreaterThanOrEqual(27_900);
    expect(suivant.t).toBeLessThanOrEqual(28_200);
    await m.horloge.avancer(10_000);
    expect((await run.fin).resultats[0]).toMatchObject({ secondes: 10, objectif: 10 });
  });

  it('camera frames are ignored while paused', async () => {
    const m = monde();
    const { s, etape } = scenario();
    const run = m.lancer([etape(reps('squat', 5))], 'camera');
    await m.horloge.avancer(3000);
    run.basculerPause();
    const vues = s.vues;
    for (let i = 0; i < 3; i++) {
      s.lecture = { visible: true, rep: true };
      await m.images(true, 300);
    }
    expect(s.vues).toBe(vues);
    expect(m.compteur()).toBe('0 / 5');
    run.basculerPause();
    s.lecture = { visible: true, rep: true };
    await m.images(true, 300);
    expect(m.compteur()).toBe('1 / 5');
    run.agir();
    await m.horloge.avancer(1000);
    expect((await run.fin).resultats[0]).toMatchObject({ reps: 1, objectif: 5, verifie: false });
  });
});

describe('a stop', () => {
  // Three steps of two paced repetitions, each 15 s long: presentation and countdown 0–3 s,
  // exercise 3–9 s, rest 9–15 s; the third exercise runs from 33 s to 39 s.
  // The first row's first presentation takes 10 s to say: only the stop can end it sooner.
  it.each([
    ['during the first presentation, while the coach still speaks', 10_000, 1000, [], [], []],
    ['during the countdown', 0, 1550, ['1'], ['bip'], []],
    ['during a rest', 0, 11_000, [], [], ['a']],
    ['during the third exercise', 0, 34_500, [], [], ['a', 'b']],
  ])(
    '%s: ends within 100 ms, records what was finished as interrupted, says no final words',
    async (_, presentation, t, ditsApres, sonsApres, faits) => {
      const m = monde({ parole: (texte) => (texte.startsWith('Premier') ? presentation : 0) });
      const run = m.lancer([reps('a', 2), reps('b', 2), reps('c', 2)], 'minuteur');
      await m.horloge.avancer(t);
      const avant = m.paroles.length;
      const sonsAvant = m.sons.length;
      m.arret.abort();
      await m.horloge.avancer(500);
      const bilan = await run.fin;
      expect(run.tFin()! - t).toBeLessThanOrEqual(100);
      // What a stop during the countdown still shows and says, without waiting.
      expect(m.paroles.slice(avant).map((p) => p.texte)).toEqual(ditsApres);
      expect(m.paroles.slice(avant).every((p) => p.t - t <= 100)).toBe(true);
      expect(bilan).toMatchObject({ arretee: true, minutes: 1 });
      expect(bilan.resultats.map((r) => r.id)).toEqual(faits);
      if (faits.length === 0) expect(etat().seances).toEqual([]);
      else expect(etat().seances).toEqual([expect.objectContaining({ complete: false, exercices: bilan.resultats })]);
      expect(m.sons.slice(sonsAvant)).toEqual(sonsApres);
      expect(m.figures.arretees).toBe(m.figures.montrees.length);
      expect(m.vue.quitte).toBe(1);
    },
  );

  it('during a camera-tracked exercise: the camera is turned off, the exercise is not recorded', async () => {
    const m = monde();
    const { etape } = scenario();
    const run = m.lancer([etape(reps('squat', 5))], 'camera');
    await m.horloge.avancer(4000);
    m.arret.abort();
    await m.horloge.avancer(300);
    expect(await run.fin).toEqual({ resultats: [], minutes: 1, arretee: true });
    expect(m.camera.arrets).toBe(1);
    expect(etat().seances).toEqual([]);
  });
});

/** When each text was first said at or after `depuis` ms. */
const quand = (m: ReturnType<typeof monde>, texte: string, depuis = 0) =>
  m.paroles.find((p) => p.texte === texte && p.t >= depuis)?.t ?? Number.NaN;

describe('the wall clock, when the page is late', () => {
  it.each([0, 40, 250])(
    'with every timer %i ms late, countdowns, paced repetitions, rests and timers keep their length, every second shown',
    async (retard) => {
      const m = monde({ retard });
      const run = m.lancer([reps('squat', 2), temps('gainage', 4)], 'minuteur');
      await m.horloge.avancer(40_000);
      const bilan = await run.fin;
      const parti = quand(m, "C'est parti !");
      const repos = quand(m, 'Bravo ! Repose-toi 6 secondes.');
      const dernier = quand(m, 'Dernier : Gainage, 4 secondes. Consigne gainage.');
      const parti2 = quand(m, "C'est parti !", dernier);
      const fin = quand(m, 'Bravo Awa ! Séance terminée en 1 minute. Je suis fier de toi !');
      // Each phase ends at its deadline, give or take the lateness of its last timer.
      const longueurs = [parti - quand(m, '3'), repos - parti, dernier - repos, parti2 - dernier, fin - parti2];
      const attendues = [3000, 6000, 6000, 3000, 4000];
      longueurs.forEach((l, i) => {
        expect(l).toBeGreaterThanOrEqual(attendues[i]);
        expect(l).toBeLessThanOrEqual(attendues[i] + retard);
      });
      expect(m.compteurs.map((c) => c.texte)).toEqual(
        ['', '2 répétitions', '3', '2', '1', '1 / 2', '2 / 2', '00:06', '00:05', '00:04', '00:03', '00:02', '00:01'].concat([
          '4 secondes',
          '3',
          '2',
          '1',
          '00:04',
          '00:03',
          '00:02',
          '00:01',
        ]),
      );
      expect(bilan.resultats.map((r) => r.reps ?? r.secondes)).toEqual([2, 4]);
    },
  );

  it('with the page busy 250 ms in every 280 (a detection on the page), a countdown and a rest keep their length', async () => {
    const m = monde();
    const run = m.lancer([reps('a', 1), reps('b', 1)], 'minuteur');
    while (run.tFin() === undefined && m.ici() < 60_000) {
      m.horloge.occuper(250);
      await m.horloge.avancer(30);
    }
    const parti = quand(m, "C'est parti !");
    const repos = quand(m, 'Bravo ! Repose-toi 6 secondes.');
    const dernier = quand(m, 'Dernier : b, 1 répétitions. Consigne b.');
    // Every timer fires up to 250 ms late; each phase still ends within one late timer of its deadline.
    for (const [longueur, attendue] of [
      [parti - quand(m, '3'), 3000],
      [repos - parti, 3000],
      [dernier - repos, 6000],
    ]) {
      expect(longueur).toBeGreaterThanOrEqual(attendue);
      expect(longueur).toBeLessThanOrEqual(attendue + 280);
    }
    expect(m.compteurs.filter((c) => /^00:0\d$/.test(c.texte)).map((c) => c.texte)).toEqual([
      '00:06',
      '00:05',
      '00:04',
      '00:03',
      '00:02',
      '00:01',
    ]);
  });

  it('a page stalled for 2.5 s: the seconds missed are shown and said at once, and the timer ends on time', async () => {
    const m = monde();
    const run = m.lancer([temps('gainage', 10)], 'minuteur');
    await m.horloge.avancer(3000 + 3500);
    expect(m.compteur()).toBe('00:07');
    m.horloge.occuper(2500);
    await m.horloge.avancer(0);
    // 00:06, 00:05 with its words, and 00:04 all come as the page is free again.
    expect(m.compteurs.filter((c) => c.t === 9000).map((c) => c.texte)).toEqual(['00:06', '00:05', '00:04']);
    expect(quand(m, 'La moitié, courage !')).toBe(9000);
    await m.horloge.avancer(10_000);
    const bilan = await run.fin;
    expect(m.compteurs.slice(-10).map((c) => c.texte)).toEqual(
      Array.from({ length: 10 }, (_, i) => `00:${String(10 - i).padStart(2, '0')}`),
    );
    expect(m.sons.filter((x) => x === 'bip')).toHaveLength(3 + 3);
    expect(run.tFin()).toBe(13_000);
    expect(bilan.resultats[0]).toMatchObject({ secondes: 10, objectif: 10 });
  });

  it('a 30 s plank takes 30 s of wall clock with a detector that holds the page 250 ms a frame', async () => {
    const m = monde();
    let analyses = 0;
    const lent = () => {
      analyses++;
      m.horloge.occuper(250);
      return { visible: true, actif: true };
    };
    const run = m.lancer([temps('gainage', 30, { camera: true, detecteur: () => lent })], 'camera');
    while (m.boutons.at(-1)?.texte !== "J'ai fini") await m.horloge.avancer(100);
    // The camera's next frame comes 30 ms after each analysis: about 3.6 readings a second, each late.
    let debut: number | undefined;
    while (!m.dits().includes("Bravo, c'est terminé !") && m.ici() < 120_000) {
      m.camera.surPose!([] as JeuPoints, 0.75);
      debut ??= m.ici();
      await m.horloge.avancer(30);
    }
    const bravo = quand(m, "Bravo, c'est terminé !");
    expect(bravo - debut!).toBeGreaterThanOrEqual(30_000);
    expect(bravo - debut!).toBeLessThanOrEqual(30_000 + 280);
    expect(analyses).toBeLessThan(30_000 / 250);
    expect(m.paroles.filter((p) => p.texte === 'La moitié, courage !')).toHaveLength(1);
    expect(m.compteurs.map((c) => c.texte)).toContain('00:15');
    await m.horloge.avancer(1000);
    expect((await run.fin).resultats).toEqual([{ id: 'gainage', nom: 'Gainage', secondes: 30, objectif: 30, verifie: true }]);
  });
});

describe('a camera that gives up during the workout', () => {
  const AVIS = 'Caméra indisponible : on continue avec le minuteur.';
  it.each([
    // Two repetitions seen, then the coach paces the three left, one every 3 s.
    [
      'a count',
      reps('squat', 5),
      { visible: true, rep: true },
      2000,
      ['3 / 5', '4 / 5', '5 / 5'],
      { reps: 5, objectif: 5, verifie: false },
    ],
    // Four seconds held, then the timer counts the six left down.
    [
      'a hold',
      temps('gainage', 10),
      { visible: true, actif: true },
      4050,
      ['00:06', '00:05', '00:04', '00:03', '00:02', '00:01'],
      { secondes: 10, objectif: 10, verifie: false },
    ],
  ] as const)(
    'during %s: the timer takes the exercise on from there, the camera goes off, and the next one runs by the timer',
    async (_, e, lecture, ms, ensuite, sortie) => {
      const m = monde();
      const { s, etape } = scenario({ ...lecture });
      const run = m.lancer([etape(e), etape(reps('b', 1))], 'camera');
      await m.horloge.avancer(3000);
      for (let t = 0; t < ms; t += 1000) {
        s.lecture = { ...lecture };
        await m.images(true, Math.min(1000, ms - t));
      }
      const avant = m.compteurs.length;
      const panne = m.ici();
      m.camera.surPanne!();
      m.camera.surPanne!();
      expect(m.vue).toMatchObject({ camera: false, avis: [[AVIS, 5000]] });
      expect(m.camera.arrets).toBe(1);
      // Frames still handed over reach no detector.
      const vues = s.vues;
      await m.images(true, 6000);
      expect(s.vues).toBe(vues);
      await m.horloge.avancer(30_000);
      const bilan = await run.fin;
      expect(m.compteurs.slice(avant, avant + ensuite.length).map((c) => c.texte)).toEqual(ensuite);
      expect(m.compteurs[avant].t).toBe(panne);
      expect(bilan.resultats).toEqual([
        { id: e.id, nom: e.nom, ...sortie },
        { id: 'b', nom: 'b', reps: 1, objectif: 1, verifie: false },
      ]);
      expect(m.paroles.filter((p) => p.texte === 'La moitié, courage !').length).toBe(e.type === 'temps' ? 1 : 0);
      expect(etat().seances.at(-1)).toMatchObject({ mode: 'minuteur', complete: true });
      expect(m.camera.arrets).toBe(1);
    },
  );

  it('giving up before the first exercise: every exercise runs by the timer', async () => {
    const m = monde();
    const { s, etape } = scenario({ visible: true, rep: true });
    const run = m.lancer([etape(reps('squat', 2))], 'camera');
    await m.horloge.avancer(0);
    m.camera.surPanne!();
    await m.horloge.avancer(3000);
    await m.images(true, 6000);
    const bilan = await run.fin;
    expect(s.vues).toBe(0);
    expect(m.vue.avis).toEqual([[AVIS, 5000]]);
    expect(bilan.resultats).toEqual([{ id: 'squat', nom: 'Squats', reps: 2, objectif: 2, verifie: false }]);
  });
});

describe('taps take effect at once', () => {
  it.each([
    ["J'ai fini, while the coach paces", reps('a', 12), 3000 + 4 * 3000 + 500, 'Passer le repos', { reps: 5 }],
    ["J'ai fini, while the timer counts down", temps('a', 30), 3000 + 5500, 'Passer le repos', { secondes: 5 }],
    ["J'ai fini, while the camera follows", scenario().etape(reps('a', 12)), 3000 + 2500, 'Passer le repos', { reps: 0 }],
    ['Passer le repos', reps('a', 1), 3000 + 3000 + 2500, 'Je suis prêt·e', { reps: 1 }],
  ])('%s: the next phase shows the same moment', async (_, e, t, suivant, sortie) => {
    const m = monde();
    const run = m.lancer([e, reps('b', 1)], e.camera ? 'camera' : 'minuteur');
    await m.horloge.avancer(t);
    const avant = m.boutons.length;
    expect(m.boutons.at(-1)?.texte).not.toBe(suivant);
    run.agir();
    await m.horloge.avancer(0);
    expect(m.boutons.slice(avant)).toContainEqual({ texte: suivant, t });
    await m.horloge.avancer(30_000);
    expect((await run.fin).resultats[0]).toMatchObject(sortie);
  });

  it('a pause freezes the time left to the millisecond', async () => {
    const m = monde();
    const run = m.lancer([temps('gainage', 10)], 'minuteur');
    // 00:06 shows at 7000; 50 ms are left of its second when the pause comes.
    await m.horloge.avancer(7950);
    run.basculerPause();
    await m.horloge.avancer(10_030);
    expect(m.compteur()).toBe('00:06');
    run.basculerPause();
    await m.horloge.avancer(500);
    expect(m.compteurs.find((c) => c.texte === '00:05')?.t).toBe(17_980 + 50);
    await m.horloge.avancer(10_000);
    expect((await run.fin).resultats[0]).toMatchObject({ secondes: 10 });
  });

  it('suspendre pauses as the button does, and only once', async () => {
    const m = monde();
    const run = m.lancer([temps('gainage', 10)], 'minuteur');
    await m.horloge.avancer(4500);
    run.suspendre();
    run.suspendre();
    expect(m.vue.pause).toBe(true);
    expect(m.silences).toEqual([4500]);
    await m.horloge.avancer(20_000);
    expect(m.compteur()).toBe('00:09');
    expect(m.dits()).not.toContain('On reprend !');
    run.basculerPause();
    await m.horloge.avancer(20_000);
    expect((await run.fin).resultats[0]).toMatchObject({ secondes: 10 });
  });
});

describe('words and lines', () => {
  it.each([
    ['a count, no repetition yet', 'Consigne squat.', reps('squat', 5), { visible: true }],
    ['a hold, held', 'Tiens bon, tu es bien aligné·e 💪', temps('gainage', 30), { visible: true, actif: true }],
    ['a hold, not held', 'Consigne gainage.', temps('gainage', 30), { visible: true, actif: false }],
    ['a count, the body not in the exercise', 'Consigne squat.', reps('squat', 5), { visible: true, actif: false }],
  ])('%s: the line after 4 s without a hint is "%s"', async (_, ligne, e, lecture) => {
    const m = monde();
    const { etape } = scenario(lecture);
    const run = m.lancer([etape(e)], 'camera');
    await m.horloge.avancer(3000);
    await m.images(true, 4000);
    expect(m.vue.message).toBe(ligne);
    run.agir();
    await m.horloge.avancer(1000);
    await run.fin;
  });

  it.each([
    ['a count, no repetition for 8 s', reps('squat', 20), { visible: true, rep: true }, { visible: true }, 'Parfait, continue comme ça 💪'],
    [
      'a hold, let go',
      temps('gainage', 60),
      { visible: true, actif: true },
      { visible: true, actif: false },
      'Tiens bon, tu es bien aligné·e 💪',
    ],
  ] as const)(
    '%s: the encouragement gives way to the instruction, and comes back once it is done again',
    async (_, e, fait, arret, eloge) => {
      const m = monde();
      const { s, etape } = scenario(fait);
      const consigne = e.type === 'temps' ? 'Consigne gainage.' : 'Consigne squat.';
      const run = m.lancer([etape(e)], 'camera');
      await m.horloge.avancer(3000);
      const faire = async (ms: number) => {
        for (let t = 0; t < ms; t += 1000) {
          s.lecture = { ...fait };
          await m.images(true, 1000);
        }
      };
      await faire(4000);
      expect(m.vue.message).toBe(eloge);
      s.lecture = { ...arret };
      // a counted exercise is still being done 8 s after its last repetition; a hold, no longer at once
      await m.images(true, e.type === 'temps' ? 200 : 7000);
      expect(m.vue.message).toBe(e.type === 'temps' ? consigne : eloge);
      await m.images(true, 2000);
      expect(m.vue.message).toBe(consigne);
      await faire(1000);
      expect(m.vue.message).toBe(eloge);
      run.agir();
      await m.horloge.avancer(1000);
      await run.fin;
    },
  );

  it.each([
    [4, 'Bravo Awa ! Séance terminée en 1 minute. Je suis fier de toi !'],
    [100, 'Bravo Awa ! Séance terminée en 2 minutes. Je suis fier de toi !'],
  ])('a workout of %i s ends with "%s"', async (duree, phrase) => {
    const m = monde();
    const run = m.lancer([temps('gainage', duree)], 'minuteur');
    await m.horloge.avancer(200_000);
    await run.fin;
    expect(m.dits().at(-1)).toBe(phrase);
  });
});

describe('what was done, and the question after an exercise', () => {
  const REPOS = 'Repos 😮\u200d💨';
  const jusquAuRepos = async (m: ReturnType<typeof monde>) => {
    while (m.vue.titre !== REPOS && m.ici() < 120_000) await m.horloge.avancer(100);
  };
  const ouverte = (m: ReturnType<typeof monde>) => m.questions.at(-1)?.q;

  it('after repetitions paced to their end: the reserve, during the rest, which keeps its length', async () => {
    const m = monde();
    const run = m.lancer([reps('squat', 3), temps('gainage', 4, { repos: 20 }), reps('pompes', 2)], 'minuteur');
    await m.horloge.avancer(120_000);
    await run.fin;
    // Opened as the rest starts, taken away by the next presentation: the rest is 6 s as before.
    expect(m.questions.map(({ q, t }) => [q?.texte, t])).toEqual([
      [QUESTION_RESERVE, 12_000],
      [undefined, 18_000],
    ]);
    expect(quand(m, 'Exercice suivant : Gainage, 4 secondes. Consigne gainage.')).toBe(18_000);
    // The hold timed by the timer is not asked about; its rest of 20 s runs whole.
    expect(quand(m, 'Dernier : pompes, 2 répétitions. Consigne pompes.')).toBe(45_000);
    expect(
      etat()
        .seances.at(-1)
        ?.exercices.map((r) => r.reserve),
    ).toEqual([undefined, undefined, undefined]);
  });

  it('an answer is kept with its result; a question goes by itself after a few seconds without a tap', async () => {
    const m = monde();
    const run = m.lancer([reps('squat', 3, { repos: 30 }), reps('pompes', 2, { repos: 30 }), temps('gainage', 4)], 'minuteur');
    await jusquAuRepos(m);
    expect(ouverte(m)?.choix.map((x) => x.libelle)).toEqual(['0–1', '2–3', '4 ou plus']);
    run.repondre('2-3');
    expect(ouverte(m)).toBeUndefined();
    // Not answered: gone after QUESTION_MS, well inside the rest.
    await m.horloge.avancer(30_000);
    await jusquAuRepos(m);
    const t = m.ici();
    await m.horloge.avancer(QUESTION_MS + 100);
    expect(m.questions.at(-1)).toEqual({ q: undefined, t: t + QUESTION_MS });
    run.repondre('0-1');
    await m.horloge.avancer(60_000);
    const { resultats } = await run.fin;
    expect(resultats.map((r) => r.reserve)).toEqual(['2-3', undefined, undefined]);
    expect(etat().seances.at(-1)?.exercices[0]).toEqual({
      id: 'squat',
      nom: 'Squats',
      reps: 3,
      objectif: 3,
      verifie: false,
      reserve: '2-3',
    });
  });

  it('"J\'ai fini" early on paced repetitions: the paced count, declared, then how many the person says', async () => {
    const m = monde();
    const run = m.lancer([reps('squat', 8), temps('gainage', 4)], 'minuteur');
    // Countdown to 3 s, then "1" at 3 s and "2" at 6 s: done during the second repetition.
    await m.horloge.avancer(7000);
    run.agir();
    await jusquAuRepos(m);
    expect(ouverte(m)?.texte).toBe('Combien de répétitions as-tu faites ? 2 / 8');
    run.repondre('plus');
    run.repondre('plus');
    expect(ouverte(m)?.texte).toBe('Combien de répétitions as-tu faites ? 4 / 8');
    // The hold, ended at once: nothing done.
    while (m.boutons.at(-1)?.texte !== "J'ai fini") await m.horloge.avancer(100);
    run.agir();
    await m.horloge.avancer(60_000);
    const { resultats } = await run.fin;
    expect(resultats).toEqual([
      { id: 'squat', nom: 'Squats', reps: 4, objectif: 8, verifie: false, declare: true },
      { id: 'gainage', nom: 'Gainage', secondes: 0, objectif: 4, verifie: false, declare: true },
    ]);
    // Only words of an end, no praise: less than half of the work was done.
    expect(m.dits().at(-1)).toBe('Séance terminée en 1 minute. À la prochaine, Awa !');
  });

  it('"Passer" skips the exercise presented: recorded as skipped, and no rest follows', async () => {
    const m = monde({ parole: () => 4000 });
    const run = m.lancer([reps('squat', 3), temps('gainage', 4)], 'minuteur');
    await m.horloge.avancer(5000);
    expect(m.vue.passer).toBe(true);
    run.passer();
    await m.horloge.avancer(0);
    expect(m.vue.titre).toBe('Gainage');
    expect(m.dits().some((d) => d.startsWith('Bravo !'))).toBe(false);
    await m.horloge.avancer(60_000);
    const { resultats } = await run.fin;
    expect(resultats[0]).toEqual({ id: 'squat', nom: 'Squats', reps: 0, objectif: 3, verifie: false, saute: true });
    expect(m.vue.passer).toBe(false);
    expect(m.questions).toEqual([]);
  });

  it.each([
    ['a hold followed by the camera', temps('gainage', 10), { visible: true, actif: true }, true],
    ['repetitions counted by the camera', reps('squat', 10), { visible: true, rep: true }, true],
    ['repetitions the camera saw none of', reps('squat', 10), { visible: true }, false],
  ] as const)('camera mode, %s', async (_nom, e, lecture, demandee) => {
    const m = monde();
    const { etape } = scenario({ ...lecture });
    const run = m.lancer([etape(e), temps('etirement', 4)], 'camera');
    while (m.boutons.at(-1)?.texte !== "J'ai fini") await m.horloge.avancer(100);
    await m.images(true, 3000);
    run.agir();
    await jusquAuRepos(m);
    expect(ouverte(m)?.texte).toBe(demandee ? QUESTION_RESERVE : undefined);
    await m.horloge.avancer(60_000);
    await run.fin;
  });
});
