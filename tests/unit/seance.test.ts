import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Lecture } from '../../src/workout/types';

// The runner's surroundings, recorded: speech, cues, the figure and the camera.
const monde = vi.hoisted(() => ({
  paroles: [] as { texte: string; urgent: boolean; vitesse?: number }[],
  sons: [] as string[],
  figures: 0,
  figuresArretees: 0,
  camera: true,
  surPose: null as null | ((p: unknown, r: number) => void),
  surPanne: undefined as undefined | (() => void),
  oeilArrete: 0,
  oeilEchoue: false,
}));
const feuille = vi.hoisted(() => ({ oui: true, questions: [] as string[] }));
vi.mock('../../src/ecran/feuille', () => ({
  demander: vi.fn(async (q: { texte: string }) => {
    feuille.questions.push(q.texte);
    return feuille.oui;
  }),
}));
vi.mock('../../src/appareil/voix', () => ({
  dire: vi.fn(async (texte: string, o: { urgent?: boolean; vitesse?: number } = {}) => {
    monde.paroles.push({ texte, urgent: o.urgent === true, ...(o.vitesse ? { vitesse: o.vitesse } : {}) });
  }),
  silence: vi.fn(() => monde.sons.push('silence')),
  reveillerAudio: vi.fn(),
  sons: {
    bip: () => monde.sons.push('bip'),
    depart: () => monde.sons.push('depart'),
    rep: () => monde.sons.push('rep'),
    victoire: () => monde.sons.push('victoire'),
  },
}));
vi.mock('../../src/workout/animation', () => ({
  animer: vi.fn(() => {
    monde.figures++;
    return () => monde.figuresArretees++;
  }),
}));
vi.mock('../../src/vision/pose', () => ({
  cameraDisponible: () => monde.camera,
  demarrerOeil: vi.fn(async (_v: unknown, _c: unknown, surPose: (p: unknown, r: number) => void, surPanne?: () => void) => {
    if (monde.oeilEchoue) throw new Error('NotAllowedError');
    monde.surPose = surPose;
    monde.surPanne = surPanne;
    return () => monde.oeilArrete++;
  }),
}));
vi.mock('../../src/workout/exercices', () => ({ EXERCICES: {}, construireSeance: () => [] }));

type Seance = typeof import('../../src/workout/seance');
let s: Seance;
let d: typeof import('../../src/workout/deroule');
let scenes: typeof import('../../src/ecran/scene');
let st: typeof import('../../src/donnees/stockage');

const POSE = [{}, {}] as never;
const reps = (id: string, nb: number, extra: Record<string, unknown> = {}) =>
  ({
    id,
    nom: id === 'squat' ? 'Squats' : id,
    type: 'reps',
    reps: nb,
    repos: 10,
    camera: false,
    pose: POSE,
    consigne: `Consigne ${id}.`,
    ...extra,
  }) as never;
const temps = (id: string, duree: number, extra: Record<string, unknown> = {}) =>
  ({ id, nom: id, type: 'temps', duree, repos: 10, camera: false, pose: POSE, consigne: `Consigne ${id}.`, ...extra }) as never;

beforeEach(async () => {
  vi.useFakeTimers();
  vi.resetModules();
  localStorage.clear();
  Object.assign(monde, {
    paroles: [],
    sons: [],
    figures: 0,
    figuresArretees: 0,
    camera: true,
    surPose: null,
    surPanne: undefined,
    oeilArrete: 0,
    oeilEchoue: false,
  });
  document.body.innerHTML = '<main id="app"></main><nav id="onglets"></nav><div id="toast" hidden></div>';
  feuille.oui = true;
  st = await import('../../src/donnees/stockage');
  st.maj({ profil: { identite: { prenom: 'Awa' }, corps: {}, sante: {}, objectifs: {}, vie: {} } as never });
  s = await import('../../src/workout/seance');
  d = await import('../../src/workout/deroule');
  scenes = await import('../../src/ecran/scene');
});
afterEach(() => {
  vi.useRealTimers();
});

const $ = (id: string) => document.getElementById(id)!;
const dits = () => monde.paroles.map((p) => p.texte);

describe('texteMontant and minutesSecondes', () => {
  it.each([
    [30, '00:30'],
    [90, '01:30'],
    [29.8, '00:30'],
    [0.2, '00:01'],
    [0, '00:00'],
    [-0.4, '00:00'],
    [600, '10:00'],
  ])('minutesSecondes(%s) = %s', (n, t) => expect(d.minutesSecondes(n)).toBe(t));

  it('names the amount of a step', () => {
    expect(d.texteMontant({ type: 'reps', reps: 12 })).toBe('12 répétitions');
    expect(d.texteMontant({ type: 'temps', duree: 30 })).toBe('30 secondes');
  });
});

describe('timer mode', () => {
  it('paces repetitions every 3 s, counts a hold down, rests between, then records and summarises', async () => {
    const retour = vi.fn();
    const compteurs: string[] = [];
    const obs = new MutationObserver(() => compteurs.push(document.getElementById('compteur')!.textContent!));
    const fin = s.seanceLive([reps('squat', 12), temps('gainage', 30)], 'minuteur', retour);
    obs.observe($('compteur'), { childList: true, characterData: true, subtree: true });
    expect(document.getElementById('onglets')!.hidden).toBe(true);
    expect(document.body.classList.contains('mode-seance')).toBe(true);
    await vi.advanceTimersByTimeAsync(0);
    expect(dits()[0]).toBe('Bonjour Awa ! On commence notre séance ensemble. Je te guide, suis le rythme.');
    expect(dits()[1]).toBe('Premier : Squats, 12 répétitions. Consigne squat.');
    // the presentation ends with its speech (at once here); the countdown follows
    await vi.advanceTimersByTimeAsync(3000);
    expect(dits().slice(2, 6)).toEqual(['3', '2', '1', "C'est parti !"]);
    await vi.advanceTimersByTimeAsync(36_000);
    const paces = compteurs.filter((c) => c.endsWith(' / 12'));
    expect(paces).toEqual(Array.from({ length: 12 }, (_, i) => `${i + 1} / 12`));
    expect(compteurs.slice(compteurs.indexOf('3'), compteurs.indexOf('3') + 3)).toEqual(['3', '2', '1']);
    // rest of 10 s, "Prépare-toi." at 00:05
    expect(dits()).toContain('Bravo ! Repose-toi 10 secondes.');
    await vi.advanceTimersByTimeAsync(10_000);
    expect(dits()).toContain('Prépare-toi.');
    expect(dits()).toContain('Dernier : gainage, 30 secondes. Consigne gainage.');
    await vi.advanceTimersByTimeAsync(3000 + 30_000 + 1000);
    await fin;
    obs.disconnect();
    expect(compteurs).toContain('00:15');
    const bips = monde.sons.filter((x) => x === 'bip').length;
    expect(bips).toBe(6 + 3); // two countdowns, then 00:03, 00:02, 00:01
    expect(dits()).toContain('La moitié, courage !');
    expect(dits().at(-1)).toBe('Bravo Awa ! Séance terminée en 1 minute. Je suis fier de toi !');
    const record = st.etat().seances.at(-1)!;
    expect(record).toMatchObject({
      minutes: 1,
      mode: 'minuteur',
      complete: true,
      exercices: [
        { id: 'squat', nom: 'Squats', reps: 12, objectif: 12, verifie: false },
        { id: 'gainage', nom: 'gainage', secondes: 30, objectif: 30, verifie: false },
      ],
    });
    expect($('app').querySelector('h1')!.textContent).toBe('Séance terminée ! 🎉');
    expect(document.getElementById('onglets')!.hidden).toBe(false);
    expect(monde.figures).toBe(monde.figuresArretees);
    $('terminer').click();
    expect(retour).toHaveBeenCalled();
  });

  it('"J\'ai fini" after 5 gives 5 at once; pause freezes the rest', async () => {
    const fin = s.seanceLive([reps('squat', 12), reps('fentes', 4)], 'minuteur', vi.fn());
    await vi.advanceTimersByTimeAsync(3000 + 4 * 3000 + 500);
    expect($('compteur').textContent).toBe('5 / 12');
    $('action').click();
    await vi.advanceTimersByTimeAsync(0);
    expect($('app').querySelector('#titre')!.textContent).toBe('Repos 😮\u200d💨');
    await vi.advanceTimersByTimeAsync(2600);
    await vi.advanceTimersByTimeAsync(3000);
    const avant = $('compteur').textContent;
    $('pause').click();
    expect($('pause').textContent).toBe('▶️ Reprendre');
    await vi.advanceTimersByTimeAsync(20_000);
    expect($('compteur').textContent).toBe(avant);
    $('pause').click();
    expect(dits().at(-1)).toBe('On reprend !');
    await vi.advanceTimersByTimeAsync(60_000);
    await fin;
    expect(st.etat().seances.at(-1)!.exercices[0]).toMatchObject({ reps: 5, objectif: 12 });
  });

  it.each([
    ['the presentation of the first step', 1000, 0, 'Séance interrompue'],
    ['the countdown', 4500, 0, 'Séance interrompue'],
    ['the third exercise', 3000 + 3000 + 6000 + 10_000 + 3000 + 6000 + 10_000 + 3000 + 1500, 2, 'Séance interrompue'],
  ])('a stop confirmed during %s records what was finished', async (_nom, t, n, titre) => {
    const fin = s.seanceLive([reps('a', 2), reps('b', 2), reps('c', 2)], 'minuteur', vi.fn());
    await vi.advanceTimersByTimeAsync(t);
    $('arreter').click();
    await vi.advanceTimersByTimeAsync(400);
    await fin;
    expect($('app').querySelector('h1')!.textContent).toBe(titre);
    if (n === 0) {
      expect(st.etat().seances).toEqual([]);
      expect($('app').textContent).toContain('Aucun exercice terminé.');
      expect($('app').textContent).toContain('1 minute · 0 exercice');
    } else {
      expect(st.etat().seances.at(-1)).toMatchObject({ complete: false });
      expect(
        st
          .etat()
          .seances.at(-1)!
          .exercices.map((e) => e.id),
      ).toEqual(['a', 'b']);
    }
    expect(dits().some((d) => d.startsWith('Bravo Awa'))).toBe(false);
  });

  it('a refused stop changes nothing', async () => {
    feuille.oui = false;
    const fin = s.seanceLive([reps('a', 1)], 'minuteur', vi.fn());
    await vi.advanceTimersByTimeAsync(1000);
    $('arreter').click();
    await vi.advanceTimersByTimeAsync(20_000);
    await fin;
    expect($('app').querySelector('h1')!.textContent).toBe('Séance terminée ! 🎉');
  });
});

describe('camera mode', () => {
  const lecture = (l: Lecture) => l;
  it('counts the detector repetitions with the right words, and ends at the target, verified', async () => {
    const sequence: Lecture[] = [];
    const detecteur = vi.fn(() => sequence.shift() ?? { visible: true, rep: false });
    const fin = s.seanceLive([reps('squat', 12, { camera: true, detecteur: () => detecteur }), reps('b', 1)], 'camera', vi.fn());
    await vi.advanceTimersByTimeAsync(3000 + 3000 + 100);
    expect(monde.surPose).not.toBeNull();
    for (let i = 0; i < 12; i++) {
      sequence.push(lecture({ visible: true, rep: true }));
      monde.surPose!([{}], 0.75);
      await vi.advanceTimersByTimeAsync(300);
    }
    const comptes = monde.paroles.filter((p) => p.vitesse === 1.15).map((p) => p.texte);
    expect(comptes).toEqual(['1', '2', '3', '4', '5', '6', '7', '8', '9', '10, encore deux !', '11', '12 ! Bravo !']);
    // The first count waits behind "C'est parti !"; the others cut in.
    expect(monde.paroles.filter((p) => p.vitesse === 1.15).map((p) => p.urgent)).toEqual([false, ...Array(11).fill(true)]);
    await vi.advanceTimersByTimeAsync(60_000);
    await fin;
    expect(st.etat().seances.at(-1)!.exercices[0]).toMatchObject({ reps: 12, objectif: 12, verifie: true });
    expect(st.etat().seances.at(-1)!.mode).toBe('camera');
    expect(monde.oeilArrete).toBe(1);
  });

  it('times a hold only while held; hints at most every 5 s; step-back alerts after 3 s unseen, at most every 8 s', async () => {
    let courante: Lecture = { visible: true, actif: false };
    const fin = s.seanceLive([temps('gainage', 10, { camera: true, detecteur: () => () => courante })], 'camera', vi.fn());
    await vi.advanceTimersByTimeAsync(3000 + 3000 + 100);
    const image = async (l: Lecture, ms: number) => {
      courante = l;
      for (let t = 0; t < ms; t += 100) {
        monde.surPose!(l.visible ? [{}] : undefined, 0.75);
        await vi.advanceTimersByTimeAsync(100);
      }
    };
    await image({ visible: true, actif: false }, 2000);
    expect($('compteur').textContent).toBe('00:10');
    await image({ visible: true, actif: true, conseil: 'Remonte les hanches.' }, 3000);
    await image({ visible: true, actif: true, conseil: 'Rentre le ventre.' }, 1000);
    const conseils = monde.paroles.filter((p) => p.texte === 'Remonte les hanches.' || p.texte === 'Rentre le ventre.');
    expect(conseils.map((c) => c.texte)).toEqual(['Remonte les hanches.']);
    expect($('message').textContent).toBe('Remonte les hanches.');
    // out of view for 20 s: alerts after 3 s, then at most every 8 s; the hold stops growing
    // (held up to the first frame that does not see the person)
    await image({ visible: false }, 100);
    const avant = $('compteur').textContent;
    await image({ visible: false }, 19_900);
    expect($('compteur').textContent).toBe(avant);
    expect(monde.paroles.filter((p) => p.texte === 'Je ne te vois pas en entier, recule un peu.')).toHaveLength(3);
    await image({ visible: true, actif: true }, 7000);
    await vi.advanceTimersByTimeAsync(1000);
    await fin;
    expect(dits()).toContain('La moitié, courage !');
    expect(dits()).toContain("Bravo, c'est terminé !");
    expect(st.etat().seances.at(-1)!.exercices[0]).toMatchObject({ secondes: 10, objectif: 10, verifie: true });
  });

  it('a hold keeps to the wall clock when every timer fires late, as on a phone busy with the model', async () => {
    const aLHeure = globalThis.setTimeout;
    // Each timer fires 40 ms after it should, like timers behind a frame analysis that holds the thread.
    vi.stubGlobal('setTimeout', ((f: () => void, ms?: number) => aLHeure(f, (ms ?? 0) + 40)) as typeof setTimeout);
    try {
      const fin = s.seanceLive(
        [temps('gainage', 10, { camera: true, detecteur: () => () => ({ visible: true, actif: true }) })],
        'camera',
        vi.fn(),
      );
      await vi.advanceTimersByTimeAsync(3000 + 3000 + 1000);
      expect(monde.surPose).not.toBeNull();
      const debut = Date.now();
      let bravo = 0;
      while (!bravo && Date.now() - debut < 20_000) {
        monde.surPose!([{}], 0.75);
        await vi.advanceTimersByTimeAsync(100);
        if (dits().includes("Bravo, c'est terminé !")) bravo = Date.now();
      }
      expect(bravo - debut).toBeGreaterThanOrEqual(10_000);
      expect(bravo - debut).toBeLessThanOrEqual(10_400);
      await vi.advanceTimersByTimeAsync(2000);
      await fin;
      expect(st.etat().seances.at(-1)!.exercices[0]).toMatchObject({ secondes: 10, objectif: 10, verifie: true });
    } finally {
      vi.unstubAllGlobals();
    }
  });

  it('a camera that cannot start falls back to the timer with its toast, and records "minuteur"', async () => {
    monde.oeilEchoue = true;
    const erreur = vi.spyOn(console, 'error').mockImplementation(() => {});
    const fin = s.seanceLive([reps('squat', 1, { camera: true, detecteur: () => () => ({ visible: false }) })], 'camera', vi.fn());
    await vi.advanceTimersByTimeAsync(0);
    expect($('toast').textContent).toBe('Caméra indisponible : on continue avec le minuteur.');
    expect($('scene').classList.contains('avec-camera')).toBe(false);
    await vi.advanceTimersByTimeAsync(20_000);
    await fin;
    expect(st.etat().seances.at(-1)!.mode).toBe('minuteur');
    expect(erreur).toHaveBeenCalled();
  });

  it('a navigation elsewhere ends the workout cleanly and keeps what was finished', async () => {
    const fin = s.seanceLive(
      [reps('a', 1, { camera: true, detecteur: () => () => ({ visible: true, rep: true }) }), reps('b', 5)],
      'camera',
      vi.fn(),
    );
    await vi.advanceTimersByTimeAsync(3000 + 3000 + 100);
    monde.surPose!([{}], 0.75);
    await vi.advanceTimersByTimeAsync(500);
    // the router leaves the screen: its scene ends
    scenes.arreterScene();
    $('app').innerHTML = '<h1>Coucher</h1>';
    await vi.advanceTimersByTimeAsync(500);
    await fin;
    expect(monde.oeilArrete).toBe(1);
    expect(monde.figures).toBe(monde.figuresArretees);
    expect($('app').innerHTML).toBe('<h1>Coucher</h1>');
    expect(document.body.classList.contains('mode-seance')).toBe(false);
    expect(st.etat().seances.at(-1)).toMatchObject({ complete: false, exercices: [{ id: 'a', reps: 1 }] });
  });
});

describe('the page around a workout', () => {
  let visibilite: DocumentVisibilityState = 'visible';
  const montrer = (etat: DocumentVisibilityState) => {
    visibilite = etat;
    document.dispatchEvent(new Event('visibilitychange'));
  };
  const verrou = { release: vi.fn(async () => undefined), addEventListener: vi.fn() };
  const request = vi.fn(async () => verrou);
  beforeEach(() => {
    visibilite = 'visible';
    verrou.release.mockClear();
    request.mockClear();
    Object.defineProperty(document, 'visibilityState', { get: () => visibilite, configurable: true });
    Object.defineProperty(navigator, 'wakeLock', { value: { request }, configurable: true });
  });
  afterEach(() => {
    Reflect.deleteProperty(document, 'visibilityState');
    Reflect.deleteProperty(navigator, 'wakeLock');
  });

  it('keeps the screen awake; a hidden page pauses as the button does and stays paused on return', async () => {
    const fin = s.seanceLive([temps('gainage', 30)], 'minuteur', vi.fn());
    await vi.advanceTimersByTimeAsync(3000 + 5500);
    expect(request).toHaveBeenCalledWith('screen');
    expect($('compteur').textContent).toBe('00:25');
    const sons = monde.sons.length;
    montrer('hidden');
    expect($('pause').textContent).toBe('▶️ Reprendre');
    expect(monde.sons.slice(sons)).toEqual(['silence']);
    await vi.advanceTimersByTimeAsync(20_000);
    montrer('visible');
    await vi.advanceTimersByTimeAsync(20_000);
    expect($('pause').textContent).toBe('▶️ Reprendre');
    expect($('compteur').textContent).toBe('00:25');
    // Hidden again while paused: still paused, not resumed by a second toggle.
    montrer('hidden');
    montrer('visible');
    expect($('pause').textContent).toBe('▶️ Reprendre');
    $('pause').click();
    expect(dits().at(-1)).toBe('On reprend !');
    expect(verrou.release).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(30_000);
    await fin;
    expect(st.etat().seances.at(-1)!.exercices[0]).toMatchObject({ secondes: 30 });
    // The summary lets the screen sleep, and hiding the page there pauses nothing.
    expect(verrou.release).toHaveBeenCalledTimes(1);
    montrer('hidden');
    expect($('app').querySelector('h1')!.textContent).toBe('Séance terminée ! 🎉');
  });

  it('a camera that gives up mid-exercise: the toast, the scene without camera, the camera off, the timer on', async () => {
    const fin = s.seanceLive([reps('squat', 3, { camera: true, detecteur: () => () => ({ visible: true }) })], 'camera', vi.fn());
    await vi.advanceTimersByTimeAsync(3000 + 3000 + 100);
    expect($('scene').classList.contains('avec-camera')).toBe(true);
    monde.surPanne!();
    await vi.advanceTimersByTimeAsync(0);
    expect($('toast').textContent).toBe('Caméra indisponible : on continue avec le minuteur.');
    expect($('scene').classList.contains('avec-camera')).toBe(false);
    expect(monde.oeilArrete).toBe(1);
    expect($('compteur').textContent).toBe('1 / 3');
    await vi.advanceTimersByTimeAsync(10_000);
    await fin;
    expect(st.etat().seances.at(-1)).toMatchObject({ mode: 'minuteur', exercices: [{ reps: 3, verifie: false }] });
    // Once the screen has gone, a late call changes nothing.
    monde.surPanne!();
    expect($('app').querySelector('h1')!.textContent).toBe('Séance terminée ! 🎉');
  });
});

describe('summary screen', () => {
  it.each([
    [[], 1, true, 'Séance interrompue', '1 minute · 0 exercice', []],
    [
      [
        { id: 'a', nom: 'A', reps: 12, objectif: 12, verifie: true },
        { id: 'b', nom: 'B', reps: 0, objectif: 8, verifie: false },
        { id: 'c', nom: 'C', secondes: 30, objectif: 30, verifie: true },
      ],
      12,
      false,
      'Séance terminée ! 🎉',
      '12 minutes · 3 exercices · 2 contrôlés par la caméra 📷',
      ['✅ A · 12/12 répétitions 📷', '⏭️ B · 0/8 répétitions', '✅ C · 30/30 s 📷'],
    ],
    [
      [{ id: 'a', nom: 'A', secondes: 20, objectif: 20, verifie: true }],
      2,
      false,
      'Séance terminée ! 🎉',
      '2 minutes · 1 exercice · 1 contrôlé par la caméra 📷',
      ['✅ A · 20/20 s 📷'],
    ],
    // Carried to the end with most of it not done: over, not cheered, and nothing praised.
    [
      [
        { id: 'squat', nom: 'Squats', reps: 1, objectif: 8, verifie: false, declare: true },
        { id: 'marche', nom: 'Marche sur place', secondes: 0, objectif: 60, verifie: false },
        { id: 'pompes', nom: 'Pompes', reps: 0, objectif: 6, verifie: false, saute: true },
      ],
      1,
      false,
      'Séance terminée',
      '1 minute · 3 exercices',
      ['👌 Squats · 1/8 répétitions', '⏭️ Marche sur place · 0/60 s', '⏭️ Pompes · passé'],
    ],
    [
      [{ id: 'squat', nom: 'Squats', reps: 10, objectif: 10, verifie: false }],
      1,
      true,
      'Séance interrompue',
      '1 minute · 1 exercice',
      ['✅ Squats · 10/10 répétitions'],
    ],
  ])('%#', (resultats, minutes, arrete, titre, ligne, lignes) => {
    s.ecranBilan(resultats as never, minutes, arrete, vi.fn());
    expect($('app').querySelector('h1')!.textContent).toBe(titre);
    expect($('app').querySelector('p.doux')!.textContent).toBe(ligne);
    expect([...$('app').querySelectorAll('.ligne-etape')].map((e) => e.textContent)).toEqual(lignes);
    expect($('app').querySelector('#legende')?.textContent).toBe(
      lignes.length ? '✅ fait · 👌 fait en partie · ⏭️ pas fait · 📷 compté par la caméra' : undefined,
    );
    expect($('app').textContent).not.toContain('👍');
  });
});

describe('preparation screen', () => {
  it.each([
    ['2026-05-01T17:00:00.000Z', 'Dernière séance : vendredi 1er mai · 12 min'],
    ['Infinity', undefined],
    ['', undefined],
  ])('the last workout dated %j', (date, ligne) => {
    st.maj({ seances: [{ date, minutes: 12, mode: 'minuteur', complete: true, exercices: [] }] });
    s.ecranSeance({ retour: vi.fn() });
    expect($('app').querySelector('h1')!.textContent).toBe('🏋️ Séance du jour');
    const carte = [...$('app').querySelectorAll('.carte')].find((c) => c.textContent?.startsWith('Dernière séance'));
    expect(carte?.textContent).toBe(ligne);
  });
});
