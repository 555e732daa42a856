import { afterEach, describe, expect, it, vi } from 'vitest';
import { animer, type OptionsFigure } from '../../src/workout/animation';
import { DEBOUT } from '../../src/workout/exercices';
import type { PairePoses, PoseFigure } from '../../src/workout/types';

const NOMS = Object.keys(DEBOUT) as (keyof PoseFigure)[];

const A = DEBOUT;
// Every point moves, each by its own amount, so a point drawn in the wrong place shows.
const B = Object.fromEntries(NOMS.map((n, i) => [n, [A[n][0] + 3 * i + 1, A[n][1] - 2 * i - 7]])) as unknown as PoseFigure;
const PAIRE: PairePoses = [A, B];
const T0 = 5000;

/** A figure driven by hand: frames are fired one at a time at times counted from the start. */
function figure(options: OptionsFigure = {}) {
  const conteneur = document.createElement('div');
  conteneur.innerHTML = '<p>avant</p>';
  let attente: ((t: number) => void) | null = null;
  let demandes = 0;
  const arreter = animer(conteneur, PAIRE, {
    ...options,
    demanderImage: (rappel) => {
      attente = rappel;
      demandes++;
    },
    horloge: () => T0,
  });
  const image = (t: number) => {
    const rappel = attente!;
    attente = null;
    rappel(T0 + t);
  };
  return { conteneur, arreter, image, demandes: () => demandes, enAttente: () => attente !== null };
}

const attr = (el: Element, ...noms: string[]) => noms.map((n) => el.getAttribute(n));
const num = (el: Element, ...noms: string[]) => attr(el, ...noms).map(Number);

/** Reads the drawn pose back from the segments' ends and the head's centre. */
function poseDessinee(conteneur: Element): Record<string, number[]> {
  const [groupe] = conteneur.querySelectorAll('svg > g');
  const traits = [...groupe.querySelectorAll('line')];
  const fin = (i: number) => num(traits[i], 'x2', 'y2');
  return {
    tete: num(groupe.querySelector('circle')!, 'cx', 'cy'),
    cou: num(traits[0], 'x1', 'y1'),
    bassin: fin(0),
    coudeG: fin(1),
    mainG: fin(2),
    coudeD: fin(3),
    mainD: fin(4),
    genouG: fin(5),
    piedG: fin(6),
    genouD: fin(7),
    piedD: fin(8),
  };
}

const entre = (x: number) => Object.fromEntries(NOMS.map((n) => [n, [0, 1].map((k) => A[n][k] + (B[n][k] - A[n][k]) * x)]));

afterEach(() => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

describe('animer', () => {
  it('replaces the content with a labelled 200 × 200 drawing: ground line, then the figure', () => {
    const { conteneur, image } = figure();
    const [svg, ...reste] = [...conteneur.children];
    expect(reste).toEqual([]);
    expect(svg.namespaceURI).toBe('http://www.w3.org/2000/svg');
    expect(attr(svg, 'viewBox', 'width', 'height', 'role', 'aria-label')).toEqual([
      '0 0 200 200',
      '100%',
      '100%',
      'img',
      'Démonstration du mouvement',
    ]);
    expect([...svg.children].map((c) => c.tagName)).toEqual(['line', 'g']);
    expect(svg.querySelector('g')!.children).toHaveLength(0);
    const sol = svg.children[0]!;
    const attributsSol = attr(sol, 'x1', 'y1', 'x2', 'y2', 'stroke', 'stroke-width');
    // Level, across most of the frame.
    const [x1, y1, x2, y2] = num(sol, 'x1', 'y1', 'x2', 'y2');
    expect(y1).toBe(y2);
    expect(x2! - x1!).toBeGreaterThan(150);

    image(0);
    image(700);
    expect(svg.children[0]).toBe(sol);
    expect(attr(sol, 'x1', 'y1', 'x2', 'y2', 'stroke', 'stroke-width')).toEqual(attributsSol);
  });

  it('draws the skeleton, left and right limbs alike, then the head with its cap, eyes and smile', () => {
    const { conteneur, image } = figure();
    image(0);
    const groupe = conteneur.querySelector('svg > g')!;
    expect([...groupe.children].map((c) => c.tagName)).toEqual([
      ...Array<string>(9).fill('line'),
      'circle',
      'path',
      'circle',
      'circle',
      'path',
    ]);
    // The torso from the neck to the hips, each arm from the neck, each leg from the hips.
    const OS = [
      ['cou', 'bassin'],
      ['cou', 'coudeG'],
      ['coudeG', 'mainG'],
      ['cou', 'coudeD'],
      ['coudeD', 'mainD'],
      ['bassin', 'genouG'],
      ['genouG', 'piedG'],
      ['bassin', 'genouD'],
      ['genouD', 'piedD'],
    ] as const;
    const traits = [...groupe.children].slice(0, 9);
    OS.forEach(([de, a], i) => {
      expect(num(traits[i]!, 'x1', 'y1', 'x2', 'y2'), `${de} → ${a}`).toEqual([...A[de], ...A[a]]);
      expect(traits[i]!.getAttribute('stroke-linecap')).toBe('round');
      const miroir = OS.findIndex(([d, b]) => d === de.replace(/G$/, 'D') && b === a.replace(/G$/, 'D'));
      expect(attr(traits[miroir]!, 'stroke', 'stroke-width'), `${de} → ${a}`).toEqual(attr(traits[i]!, 'stroke', 'stroke-width'));
    });
  });

  it('keeps the face on the head wherever the head goes', () => {
    const { conteneur, image } = figure();
    /** The face's shapes, as offsets from the head's centre. */
    const visage = () => {
      const [tete, casquette, oeilG, oeilD, sourire] = [...conteneur.querySelectorAll('svg > g > :not(line)')];
      const [cx, cy, r] = num(tete!, 'cx', 'cy', 'r');
      const relatif = (xy: number[]) => xy.map((v, i) => v - (i % 2 === 0 ? cx! : cy!));
      const chemin = (el: Element) =>
        relatif(
          el
            .getAttribute('d')!
            .match(/-?[\d.]+/g)!
            .map(Number),
        );
      return {
        r: r!,
        casquette: chemin(casquette!),
        yeux: [relatif(num(oeilG!, 'cx', 'cy')), relatif(num(oeilD!, 'cx', 'cy'))],
        sourire: chemin(sourire!),
      };
    };
    image(0);
    const surA = visage();
    image(1000);
    expect(poseDessinee(conteneur).tete).toEqual([...B.tete]);
    expect(visage()).toEqual(surA);
    const { r, casquette, yeux, sourire } = surA;
    // Eyes side by side either side of the centre, inside the head; the cap above them, the smile below.
    const [[gx, gy], [dx, dy]] = yeux as [number[], number[]];
    expect(gx).toBe(-dx!);
    expect(gy).toBe(dy);
    expect(Math.hypot(gx!, gy!)).toBeLessThan(r);
    expect(Math.max(...casquette.filter((_, i) => i % 2 === 1))).toBeLessThan(gy!);
    expect(Math.min(...sourire.filter((_, i) => i % 2 === 1))).toBeGreaterThan(gy!);
    // Both ends of the cap and of the smile lie within the head's width.
    for (const [x, y] of [casquette.slice(-2), sourire.slice(-2)]) {
      expect(Math.abs(x!)).toBeLessThanOrEqual(r);
      expect(Math.abs(y!)).toBeLessThan(r);
    }
  });

  it('draws the standing figure upright, symmetric, in plausible proportions, its feet on the ground', () => {
    const { conteneur, image } = figure();
    image(0);
    const p = poseDessinee(conteneur);
    const sol = num(conteneur.querySelector('svg > line')!, 'y1')[0]!;
    const [rayon] = num(conteneur.querySelector('svg > g > circle')!, 'r');
    const jambe = num(conteneur.querySelectorAll('svg > g > line')[6]!, 'stroke-width')[0]!;
    const d = (a: string, b: string) => Math.hypot(p[a]![0]! - p[b]![0]!, p[a]![1]! - p[b]![1]!);
    const y = (n: string) => p[n]![1]!;

    expect(p.tete![0]).toBe(p.cou![0]);
    expect(p.bassin![0]).toBe(p.cou![0]);
    for (const c of ['G', 'D']) {
      expect([y('tete'), y('cou'), y('bassin'), y(`genou${c}`), y(`pied${c}`)]).toEqual(
        [y('tete'), y('cou'), y('bassin'), y(`genou${c}`), y(`pied${c}`)].sort((a, b) => a - b),
      );
      expect(y(`coude${c}`)).toBeGreaterThan(y('cou'));
      expect(y(`main${c}`)).toBeGreaterThan(y(`coude${c}`));
    }
    for (const n of NOMS.filter((n) => n.endsWith('G'))) {
      const m = n.replace(/G$/, 'D');
      expect(p[n]![0]! + p[m]![0]!, n).toBe(2 * p.cou![0]!);
      expect(p[n]![1], n).toBe(p[m]![1]);
    }

    const buste = d('cou', 'bassin');
    const cuisse = d('bassin', 'genouG');
    const tibia = d('genouG', 'piedG');
    expect(cuisse / tibia).toBeGreaterThan(0.8);
    expect(cuisse / tibia).toBeLessThan(1.25);
    expect((cuisse + tibia) / buste).toBeGreaterThan(1.2);
    expect((cuisse + tibia) / buste).toBeLessThan(2);
    const bras = d('cou', 'coudeG') + d('coudeG', 'mainG');
    expect(bras / buste).toBeGreaterThan(0.8);
    expect(bras / buste).toBeLessThan(1.3);
    // Arms hanging, the hands come to about the hips.
    expect(Math.abs(y('mainG') - y('bassin'))).toBeLessThan(buste / 4);
    const taille = y('piedG') - (y('tete') - rayon!);
    expect((2 * rayon!) / taille).toBeGreaterThan(1 / 8);
    expect((2 * rayon!) / taille).toBeLessThan(1 / 4);

    // The round end of each leg touches the ground line.
    for (const c of ['G', 'D']) expect(Math.abs(y(`pied${c}`) + jambe / 2 - sol)).toBeLessThanOrEqual(2);
  });

  // period option, time since the start, where the figure is between A (0) and B (1)
  const MOMENTS: [number | undefined, number, number][] = [
    [undefined, 0, 0],
    [undefined, 500, 0.5],
    [undefined, 1000, 1],
    [undefined, 1500, 0.5],
    [undefined, 2000, 0],
    [undefined, 3000, 1],
    // An eighth of the period: the cosine easing is still slow there, a straight line would be at 0.25.
    [undefined, 250, (1 - Math.SQRT1_2) / 2],
    [2200, 550, 0.5],
    [2200, 1100, 1],
    [2200, 2200, 0],
    [3000, 1500, 1],
    [3000, 3000, 0],
    [0, 1000, 1],
  ];

  it.each(MOMENTS)('period %s, at %s ms: %s of the way to B', (periode, t, x) => {
    const { conteneur, image } = figure(periode === undefined ? {} : { periode });
    image(0);
    image(t);
    expect(conteneur.querySelector('svg > g')!.children).toHaveLength(14);
    const dessinee = poseDessinee(conteneur);
    if (x === 0 || x === 1) {
      expect(dessinee).toEqual(x === 0 ? A : B);
    } else {
      const attendue = entre(x);
      for (const n of NOMS) {
        expect(dessinee[n][0], n).toBeCloseTo(attendue[n][0], 9);
        expect(dessinee[n][1], n).toBeCloseTo(attendue[n][1], 9);
      }
    }
  });

  it('asks for one frame at the start and one after each picture', () => {
    const { image, demandes, enAttente } = figure();
    expect(demandes()).toBe(1);
    image(10);
    image(20);
    expect(demandes()).toBe(3);
    expect(enAttente()).toBe(true);
  });

  it('stops at once and for good, keeping the last picture', () => {
    const { conteneur, arreter, image, demandes, enAttente } = figure();
    image(1000);
    const avant = conteneur.innerHTML;
    arreter();
    arreter();
    image(1500);
    expect(conteneur.innerHTML).toBe(avant);
    expect(poseDessinee(conteneur)).toEqual(B);
    expect(enAttente()).toBe(false);
    expect(demandes()).toBe(2);
  });

  it("runs on the window's frame callback and clock by default", () => {
    const rappels: FrameRequestCallback[] = [];
    vi.stubGlobal('requestAnimationFrame', (r: FrameRequestCallback) => rappels.push(r));
    vi.spyOn(performance, 'now').mockReturnValue(800);
    const conteneur = document.createElement('div');
    const arreter = animer(conteneur, PAIRE);
    expect(rappels).toHaveLength(1);
    rappels[0](1800);
    expect(poseDessinee(conteneur)).toEqual(B);
    expect(rappels).toHaveLength(2);
    arreter();
  });
});
