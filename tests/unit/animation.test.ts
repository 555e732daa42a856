import { afterEach, describe, expect, it, vi } from 'vitest';
import { animer, type OptionsFigure } from '../../src/workout/animation';
import type { PairePoses, PoseFigure } from '../../src/workout/types';

const NOMS = ['tete', 'cou', 'bassin', 'coudeG', 'mainG', 'coudeD', 'mainD', 'genouG', 'piedG', 'genouD', 'piedD'] as const;

const A: PoseFigure = {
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
};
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
    const sol = svg.children[0];
    const attributsSol = attr(sol, 'x1', 'y1', 'x2', 'y2', 'stroke', 'stroke-width');
    expect(attributsSol).toEqual(['10', '186', '190', '186', '#334155', '3']);

    image(0);
    image(700);
    expect(svg.children[0]).toBe(sol);
    expect(attr(sol, 'x1', 'y1', 'x2', 'y2', 'stroke', 'stroke-width')).toEqual(attributsSol);
  });

  it('draws the nine segments in order, then the head with its cap, eyes and smile', () => {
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
    const SEGMENTS = [
      ['cou', 'bassin', '9', '#22c55e'],
      ['cou', 'coudeG', '6', '#8d5524'],
      ['coudeG', 'mainG', '5', '#8d5524'],
      ['cou', 'coudeD', '6', '#8d5524'],
      ['coudeD', 'mainD', '5', '#8d5524'],
      ['bassin', 'genouG', '7', '#1e3a5f'],
      ['genouG', 'piedG', '6', '#1e3a5f'],
      ['bassin', 'genouD', '7', '#1e3a5f'],
      ['genouD', 'piedD', '6', '#1e3a5f'],
    ] as const;
    SEGMENTS.forEach(([de, a, largeur, couleur], i) => {
      const trait = groupe.children[i];
      expect(num(trait, 'x1', 'y1', 'x2', 'y2'), `${de} → ${a}`).toEqual([...A[de], ...A[a]]);
      expect(attr(trait, 'stroke', 'stroke-width', 'stroke-linecap'), `${de} → ${a}`).toEqual([couleur, largeur, 'round']);
    });
    const [tete, casquette, oeilG, oeilD, sourire] = [...groupe.children].slice(9);
    // The head is centred on (100, 38).
    expect(attr(tete, 'cx', 'cy', 'r', 'fill')).toEqual(['100', '38', '14', '#8d5524']);
    expect(attr(casquette, 'd', 'stroke', 'stroke-width', 'stroke-linecap', 'fill')).toEqual([
      'M 86 33 Q 100 26 114 33',
      '#22c55e',
      '5',
      'round',
      'none',
    ]);
    expect(attr(oeilG, 'cx', 'cy', 'r', 'fill')).toEqual(['95', '39', '2', '#fff']);
    expect(attr(oeilD, 'cx', 'cy', 'r', 'fill')).toEqual(['105', '39', '2', '#fff']);
    expect(attr(sourire, 'd', 'stroke', 'stroke-width', 'stroke-linecap', 'fill')).toEqual([
      'M 95 44 Q 100 48 105 44',
      '#fff',
      '1.6',
      'round',
      'none',
    ]);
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
