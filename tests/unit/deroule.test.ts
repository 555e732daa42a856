// @vitest-environment node
// The course of a live workout with no page at all: a fake wall clock, a voice that records,
// a camera whose frames the test hands over, and a detector that reads what the test scripts.
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { SurPose } from '../../src/core/pose';
import type { JeuPoints } from '../../src/core/reperes';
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

import { etat, maj } from '../../src/core/stockage';
import { nouveauDeroule, type ModeSeance, type OutilsSeance } from '../../src/workout/deroule';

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
  const vue = { etiquette: '', titre: '', message: '', pause: false, camera: true, avis: [] as [string, number][], quitte: 0 };
  const camera = { surPose: null as SurPose | null, arrets: 0 };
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
    oeil: async (surPose) => {
      if (cameraRefusee) throw new Error('NotAllowedError');
      camera.surPose = surPose;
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
  return { horloge, ici, paroles, dits, sons, silences, compteurs, compteur, boutons, vue, camera, figures, arret, lancer, images };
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
      'Je suis prêt',
      undefined,
      "J'ai fini",
      'Passer le repos',
      'Je suis prêt',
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
    const run = m.lancer([etape(reps('squat', 4))], 'camera');
    await m.horloge.avancer(3000);
    expect(m.boutons.at(-1)).toEqual({ texte: "J'ai fini", t: 3000 });
    expect(m.compteur()).toBe('0 / 4');
    // Quiet frames: the encouragement is shown, never said.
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
    // Four repetitions, a second apart.
    for (let i = 0; i < 4; i++) {
      s.lecture = { visible: true, rep: true };
      await m.images(true, 1000);
    }
    const comptes = m.paroles.filter((p) => p.vitesse === 1.15);
    expect(comptes.map((p) => p.texte)).toEqual(['1', '2, encore deux !', '3', '4 ! Bravo !']);
    // The first count waits behind "C'est parti !"; the others cut in.
    expect(comptes.map((p) => p.urgent)).toEqual([false, true, true, true]);
    expect(m.compteurs.slice(-4).map((c) => c.texte)).toEqual(['1 / 4', '2 / 4', '3 / 4', '4 / 4']);
    // Done at the target: later frames reach no detector.
    const vues = s.vues;
    await m.images(true, 1000);
    expect(s.vues).toBe(vues);
    const bilan = await run.fin;
    expect(bilan.resultats).toEqual([{ id: 'squat', nom: 'Squats', reps: 4, objectif: 4, verifie: true }]);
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
