import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Pesee } from '../../src/donnees/stockage';

// jsdom has no 2D canvas and no media queries: uPlot draws here into a context that records
// nothing, which is enough to check what the module builds around it (the real drawing is seen
// in the browser tests of the progress screen).
function contexteMuet(canvas: HTMLCanvasElement): CanvasRenderingContext2D {
  const valeurs: Record<string | symbol, unknown> = { canvas };
  return new Proxy(valeurs, {
    get(cible, cle) {
      if (cle in cible) return cible[cle];
      if (cle === 'measureText') return (t: string) => ({ width: t.length * 7 });
      return () => undefined;
    },
    set(cible, cle, v) {
      cible[cle] = v;
      return true;
    },
  }) as unknown as CanvasRenderingContext2D;
}

const observateurs: { rappel: ResizeObserverCallback; cibles: Element[]; coupe: boolean }[] = [];

// Set before the module loads: uPlot asks for the pixel ratio's media query when it is imported.
function simulerLeNavigateur(): void {
  vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockImplementation(function (this: HTMLCanvasElement) {
    return contexteMuet(this);
  } as unknown as HTMLCanvasElement['getContext']);
  window.matchMedia = ((q: string) => ({
    matches: false,
    media: q,
    addEventListener() {},
    removeEventListener() {},
    addListener() {},
    removeListener() {},
  })) as unknown as typeof window.matchMedia;
  // Paths are built and handed to the silent context; none of their methods need to do anything.
  globalThis.Path2D = function (this: Record<string, () => void>) {
    for (const m of [
      'moveTo',
      'lineTo',
      'arc',
      'arcTo',
      'rect',
      'roundRect',
      'ellipse',
      'closePath',
      'bezierCurveTo',
      'quadraticCurveTo',
      'addPath',
    ]) {
      this[m] = () => undefined;
    }
  } as unknown as typeof Path2D;
  globalThis.ResizeObserver = function (this: ResizeObserver, rappel: ResizeObserverCallback) {
    const o = { rappel, cibles: [] as Element[], coupe: false };
    observateurs.push(o);
    return {
      observe: (e: Element) => o.cibles.push(e),
      unobserve() {},
      disconnect: () => {
        o.coupe = true;
      },
    };
  } as unknown as typeof ResizeObserver;
}
simulerLeNavigateur();

let hote: HTMLElement;
beforeEach(() => {
  observateurs.length = 0;
  hote = document.createElement('div');
  Object.defineProperty(hote, 'clientWidth', { configurable: true, value: 320 });
  document.body.append(hote);
});
afterEach(() => {
  hote.remove();
});

const { donneesCalories, donneesPoids, etendueTemps, etiquetteDate, grapheCalories, graphePoids, secondesDuJour, ticksDesJours } =
  await import('../../src/daily/graphes');

/** uPlot lays out and draws in a microtask after each change. */
const dessine = () => new Promise((r) => setTimeout(r, 0));
const midi = (jour: string) => new Date(`${jour}T12:00`).getTime() / 1000;
const p = (date: string, kg: number): Pesee => ({ date, kg });

describe('time axis', () => {
  it.each([
    ['2026-03-12', midi('2026-03-12')],
    ['2026-03-29', midi('2026-03-29')], // the day summer time begins in Paris
    ['2026-10-25', midi('2026-10-25')], // and ends
    ['12/03/2026', undefined],
    [undefined, undefined],
  ])('%s is %s s', (jour, s) => {
    expect(secondesDuJour(jour)).toBe(s);
  });
  it('puts consecutive days a day apart, or 23 or 25 hours around a time change', () => {
    expect((secondesDuJour('2026-03-30') as number) - (secondesDuJour('2026-03-29') as number)).toBe(86_400);
  });
  it.each([
    ['2026-03-12', 86_400, '12/03'],
    ['2026-03-12', 7 * 86_400, '12/03'],
    ['2026-03-12', 28 * 86_400, '12/03'],
    ['2026-03-12', 32 * 86_400, '03/2026'],
  ])('%s with ticks %i s apart reads %s', (jour, pas, texte) => {
    expect(etiquetteDate(midi(jour), pas)).toBe(texte);
  });
  // The calorie bars stand at noon: their ticks are the days themselves, the last one (today) always among them.
  const quatorze = Array.from({ length: 14 }, (_, i) => 1000 + i * 86_400);
  it.each([
    [800, 1, 14, quatorze],
    [614, 2, 7, quatorze],
    [300, 3, 5, quatorze],
    [56, 14, 1, quatorze],
    [300, 1, 1, quatorze.slice(0, 1)],
  ])('at %i px: one tick every %i days, %i ticks, the last on the last day', (largeur, pas, n, xs) => {
    const t = ticksDesJours(xs, largeur);
    expect([t.pas / 86_400, t.ticks.length, t.ticks.at(-1)]).toEqual([pas, n, xs.at(-1)]);
    expect(t.ticks.every((x) => xs.includes(x))).toBe(true);
  });
  it('has no tick without days', () => {
    expect(ticksDesJours([], 300).ticks).toEqual([]);
  });
});

describe('etendueTemps', () => {
  const j = 86_400;
  it.each([
    ['a single day: a week around it', 1000 * j, 1000 * j, [996 * j, 1004 * j]],
    ['three days: widened to a week', 1000 * j, 1003 * j, [997.5 * j, 1005.5 * j]],
    ['three weeks: half a day each side', 1000 * j, 1020 * j, [999.5 * j, 1020.5 * j]],
    ['three years: 2 % each side', 0, 1000 * j, [-20 * j, 1020 * j]],
  ])('%s', (_nom, min, max, attendu) => {
    expect(etendueTemps(min, max)).toEqual(attendu);
  });
  it('gives the last week without data', () => {
    const [debut, fin] = etendueTemps(null, null);
    expect(fin - debut).toBe(7 * j);
    expect(Math.abs(fin - Date.now() / 1000)).toBeLessThan(60);
  });
});

describe('chart columns', () => {
  it('aligns weighings, average, goal and start on the union of their days', () => {
    const d = donneesPoids({
      pesees: [p('2026-03-02', 80), p('2026-03-04', 79), p('2026-03-05', Number.NaN)],
      moyenne: [p('2026-03-02', 80), p('2026-03-04', 79.5)],
      vise: 75,
      depart: p('2026-03-01', 81),
    });
    expect(d).toEqual([
      [midi('2026-03-01'), midi('2026-03-02'), midi('2026-03-04')],
      [null, 80, 79],
      [null, 80, 79.5],
      [75, 75, 75],
      [81, null, null],
    ]);
  });
  it.each([
    [{ pesees: [], moyenne: [] }, [[], [], [], [], []]],
    [
      { pesees: [p('2026-03-02', 80)], moyenne: [p('2026-03-02', 80)], vise: Number.NaN, depart: p('mauvais', 80) },
      [[midi('2026-03-02')], [80], [80], [null], [null]],
    ],
  ])('copes with %j', (entree, attendu) => {
    expect(donneesPoids(entree)).toEqual(attendu);
  });
  it.each([
    [
      [
        { jour: '2026-03-01', total: 1800 },
        { jour: '2026-03-02', total: undefined },
        { jour: '2026-03-03', total: 0 },
      ],
      1900,
      [
        [midi('2026-03-01'), midi('2026-03-02'), midi('2026-03-03')],
        [1800, null, 0],
        [1900, 1900, 1900],
      ],
    ],
    [
      [
        { jour: 'x', total: 5 },
        { jour: '2026-03-03', total: Number.NaN },
      ],
      undefined,
      [[midi('2026-03-03')], [null], [null]],
    ],
  ])('calories %j against %s', (jours, cible, attendu) => {
    expect(donneesCalories(jours, cible)).toEqual(attendu);
  });
});

function legende(): string[] {
  return [...hote.querySelectorAll('.u-legend .u-series th')].map((e) => e.textContent?.trim() ?? '');
}

describe('graphePoids and grapheCalories', () => {
  it.each([
    [{ vise: 75, depart: p('2026-03-01', 81) }, ['Pesée', 'Moyenne 7 j', 'Objectif', 'Départ']],
    [{}, ['Pesée', 'Moyenne 7 j']],
  ])('draws the weight chart with %j', async (plus, series) => {
    const g = graphePoids(hote, {
      pesees: [p('2026-03-02', 80), p('2026-03-04', 79)],
      moyenne: [p('2026-03-02', 80), p('2026-03-04', 79.5)],
      ...plus,
    });
    expect(hote.querySelector('.uplot.graphe.graphe-poids canvas')).not.toBeNull();
    // The time column has no label; the others are named in the legend.
    expect(legende().slice(1)).toEqual(series);
    expect(hote.hasAttribute('role')).toBe(false);
    await dessine();
    g.detruire();
  });
  it.each([
    [1900, ['Calories', 'Objectif']],
    [undefined, ['Calories']],
  ])('draws the calorie bars against %s', async (cible, series) => {
    const g = grapheCalories(
      hote,
      [
        { jour: '2026-03-01', total: 1800 },
        { jour: '2026-03-02', total: undefined },
      ],
      cible,
    );
    expect(hote.querySelector('.uplot.graphe-calories canvas')).not.toBeNull();
    expect(legende().slice(1)).toEqual(series);
    await dessine();
    g.detruire();
  });
  it('draws an empty chart without failing', async () => {
    const g = grapheCalories(hote, [], undefined);
    const h = graphePoids(hote, { pesees: [], moyenne: [] });
    await dessine();
    expect(hote.querySelectorAll('.uplot')).toHaveLength(2);
    g.detruire();
    h.detruire();
    expect(hote.querySelectorAll('.uplot')).toHaveLength(0);
  });
  it('follows the width of its host and lets go of it when destroyed', async () => {
    const g = graphePoids(hote, { pesees: [p('2026-03-02', 80)], moyenne: [p('2026-03-02', 80)] });
    await dessine();
    const zone = () => hote.querySelector<HTMLElement>('.u-wrap')!;
    expect(zone().style.width).toBe('320px');
    expect(observateurs).toHaveLength(1);
    expect(observateurs[0].cibles).toEqual([hote]);
    Object.defineProperty(hote, 'clientWidth', { configurable: true, value: 600 });
    observateurs[0].rappel([], {} as ResizeObserver);
    await dessine();
    expect(zone().style.width).toBe('600px');
    g.detruire();
    expect(observateurs[0].coupe).toBe(true);
    expect(hote.querySelector('.uplot')).toBeNull();
    g.detruire();
  });
  it('takes a default width from a host not laid out yet', async () => {
    Object.defineProperty(hote, 'clientWidth', { configurable: true, value: 0 });
    const g = grapheCalories(hote, [{ jour: '2026-03-01', total: 1800 }], 1900);
    await dessine();
    expect(hote.querySelector<HTMLElement>('.u-wrap')!.style.width).toBe('320px');
    g.detruire();
  });
});
