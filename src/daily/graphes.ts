// The progress screen's two charts, drawn with uPlot on a canvas. This module and the library
// are loaded only when that screen opens, so the start of the app does not carry them.
//
// The host element is the screen's: its width is the chart's, and the chart follows it when it
// changes. Colours come from the page's CSS variables so that the charts match the app.
import uPlot from 'uplot';
import 'uplot/dist/uPlot.min.css';
import './graphes.css';
import { nombreFr } from '../../domaine/format';
import type { Pesee } from '../donnees/stockage';
import type { JourCalories } from './progression';

export interface Graphe {
  detruire(): void;
}

const HAUTEUR = 200;
const LARGEUR_DEFAUT = 320;
const JOUR_S = 86_400;
const POLICE = '12px system-ui, -apple-system, "Segoe UI", Roboto, sans-serif';
const FORME_JOUR = /^(\d{4})-(\d{2})-(\d{2})$/;

/** Tick steps of the time axis: whole days only, up to a year. */
const PAS_JOURS = [1, 2, 3, 7, 14, 28, 56, 91, 182, 364].map((n) => n * JOUR_S);

interface Couleurs {
  vert: string;
  ambre: string;
  rouge: string;
  texte: string;
  doux: string;
  bord: string;
  fond: string;
}

let couleursLues: Couleurs | undefined;

/**
 * The app's colours as the stylesheet sets them, with the same values when it is not loaded.
 * The app has one set of colours: once read from the stylesheet, they are not read again (a
 * read after the first chart is in the page would lay out the page's styles again).
 */
function couleurs(): Couleurs {
  if (couleursLues) return couleursLues;
  const style = getComputedStyle(document.documentElement);
  const lire = (nom: string, defaut: string): string => style.getPropertyValue(nom).trim() || defaut;
  const lues = {
    vert: lire('--vert', '#22c55e'),
    ambre: lire('--ambre', '#fbbf24'),
    rouge: lire('--rouge', '#f87171'),
    texte: lire('--texte', '#f1f5f9'),
    doux: lire('--doux', '#94a3b8'),
    bord: lire('--bord', '#334155'),
    fond: lire('--fond', '#0f172a'),
  };
  if (style.getPropertyValue('--fond').trim() !== '') couleursLues = lues;
  return lues;
}

/** Seconds at local noon of a day key (noon keeps a day on its own date across time changes). */
export function secondesDuJour(jour: unknown): number | undefined {
  const r = typeof jour === 'string' ? FORME_JOUR.exec(jour) : null;
  if (!r) return undefined;
  const t = new Date(Number(r[1]), Number(r[2]) - 1, Number(r[3]), 12).getTime();
  return Number.isNaN(t) ? undefined : t / 1000;
}

function deux(n: number): string {
  return String(n).padStart(2, '0');
}

/** An axis label: "12/03", or "03/2026" when the ticks are a month or more apart. */
export function etiquetteDate(secondes: number, pas: number): string {
  const d = new Date(secondes * 1000);
  // Months only when two ticks can never fall in the same month.
  return pas >= 32 * JOUR_S ? `${deux(d.getMonth() + 1)}/${d.getFullYear()}` : `${deux(d.getDate())}/${deux(d.getMonth() + 1)}`;
}

function dateLongue(secondes: number): string {
  const d = new Date(secondes * 1000);
  return `${deux(d.getDate())}/${deux(d.getMonth() + 1)}/${d.getFullYear()}`;
}

function enKg(v: number | null | undefined): string {
  return typeof v === 'number' && Number.isFinite(v) ? `${nombreFr(v)} kg` : '–';
}

function enKcal(v: number | null | undefined): string {
  return typeof v === 'number' && Number.isFinite(v) ? `${nombreFr(v, 0)} kcal` : '–';
}

function positif(v: unknown): v is number {
  return typeof v === 'number' && Number.isFinite(v) && v > 0;
}

/**
 * The weight chart's columns on one time axis: every day that has a weighing, an average or the
 * start, then the weighings, the average, the goal (the same value on every day) and the start
 * (on its day only). A missing value is null: no point there.
 */
export function donneesPoids(d: {
  pesees: readonly Pesee[];
  moyenne: readonly Pesee[];
  vise?: number;
  depart?: Pesee;
}): [number[], (number | null)[], (number | null)[], (number | null)[], (number | null)[]] {
  const jours = new Map<number, { pesee: number | null; moyenne: number | null; depart: number | null }>();
  const ligne = (jour: unknown) => {
    const x = secondesDuJour(jour);
    if (x === undefined) return undefined;
    let l = jours.get(x);
    if (!l) {
      l = { pesee: null, moyenne: null, depart: null };
      jours.set(x, l);
    }
    return l;
  };
  for (const p of Array.isArray(d.pesees) ? d.pesees : []) {
    if (!positif(p?.kg)) continue;
    const l = ligne(p.date);
    if (l) l.pesee = p.kg;
  }
  for (const p of Array.isArray(d.moyenne) ? d.moyenne : []) {
    if (!positif(p?.kg)) continue;
    const l = ligne(p.date);
    if (l) l.moyenne = p.kg;
  }
  if (d.depart && positif(d.depart.kg)) {
    const l = ligne(d.depart.date);
    if (l) l.depart = d.depart.kg;
  }
  const xs = [...jours.keys()].sort((a, b) => a - b);
  const vise = positif(d.vise) ? d.vise : null;
  return [
    xs,
    xs.map((x) => jours.get(x)!.pesee),
    xs.map((x) => jours.get(x)!.moyenne),
    xs.map(() => vise),
    xs.map((x) => jours.get(x)!.depart),
  ];
}

/** The calorie chart's columns: the days, their totals (null without meals: no bar) and the target. */
export function donneesCalories(
  jours: readonly JourCalories[],
  cible: number | undefined,
): [number[], (number | null)[], (number | null)[]] {
  const xs: number[] = [];
  const totaux: (number | null)[] = [];
  for (const j of Array.isArray(jours) ? jours : []) {
    const x = secondesDuJour(j?.jour);
    if (x === undefined) continue;
    xs.push(x);
    totaux.push(typeof j.total === 'number' && Number.isFinite(j.total) ? j.total : null);
  }
  const but = positif(cible) ? cible : null;
  return [xs, totaux, xs.map(() => but)];
}

function axeTemps(c: Couleurs): uPlot.Axis {
  return {
    stroke: c.doux,
    font: POLICE,
    space: 56,
    incrs: PAS_JOURS,
    values: (_u, splits, _i, _espace, pas) => splits.map((s) => etiquetteDate(s, pas)),
    grid: { stroke: c.bord, width: 1 },
    ticks: { stroke: c.bord, width: 1, size: 4 },
  };
}

function axeValeurs(c: Couleurs, format: (v: number) => string): uPlot.Axis {
  return {
    stroke: c.doux,
    font: POLICE,
    space: 36,
    size: 48,
    values: (_u, splits) => splits.map(format),
    grid: { stroke: c.bord, width: 1 },
    ticks: { show: false },
  };
}

/**
 * Ticks on the days themselves (noon, where the bars stand), one every `pas` days so that the
 * labels keep `espace` pixels apart; the last day, today, always has its own.
 */
export function ticksDesJours(xs: readonly number[], largeur: number, espace = 56): { ticks: number[]; pas: number } {
  if (xs.length === 0) return { ticks: [], pas: JOUR_S };
  const places = Math.max(1, Math.floor(largeur / espace));
  const pas = Math.max(1, Math.ceil(xs.length / places));
  const ticks: number[] = [];
  for (let i = xs.length - 1; i >= 0; i -= pas) ticks.unshift(xs[i]);
  return { ticks, pas: pas * JOUR_S };
}

/**
 * The legend shows what is under the finger; with nothing under it, the series' names alone (no
 * "Jour" and no dashes for values that are not there).
 */
function legendeSansVide(u: uPlot): void {
  u.root.classList.toggle('avec-curseur', u.legend.idx !== null && u.legend.idx !== undefined);
}

/**
 * The width a chart will take in this host. A screen with two charts reads both before drawing
 * either and hands them in, so that the second read does not lay out the page the first changed.
 */
export function largeurDe(hote: HTMLElement): number {
  const l = Math.floor(hote.clientWidth || hote.getBoundingClientRect().width);
  return l > 0 ? l : LARGEUR_DEFAUT;
}

/** Draws a chart into the host and keeps its width on the host's until it is destroyed. */
function monter(
  hote: HTMLElement,
  options: Omit<uPlot.Options, 'width' | 'height'>,
  donnees: uPlot.AlignedData,
  largeur = largeurDe(hote),
): Graphe {
  const graphe = new uPlot({ ...options, width: largeur, height: HAUTEUR }, donnees, hote);
  // uPlot takes one class name of its own; the one the two charts share is added here.
  graphe.root.classList.add('graphe');
  return suivreLaLargeur(graphe, hote, HAUTEUR);
}

/** Keeps a drawn chart's width on its host's, at `hauteur`, until it is destroyed. */
export function suivreLaLargeur(graphe: uPlot, hote: HTMLElement, hauteur: number): Graphe {
  let observateur: ResizeObserver | undefined;
  if (typeof ResizeObserver === 'function') {
    observateur = new ResizeObserver(() => {
      const largeur = largeurDe(hote);
      if (largeur !== graphe.width) graphe.setSize({ width: largeur, height: hauteur });
    });
    observateur.observe(hote);
  }
  let detruit = false;
  return {
    detruire() {
      if (detruit) return;
      detruit = true;
      observateur?.disconnect();
      graphe.destroy();
    },
  };
}

/**
 * A dashed horizontal line across the whole plotting area at `valeur`: a goal is drawn from edge
 * to edge, even over a single day of data. Its series stays for the scale and the legend.
 */
function ligneHorizontale(valeur: number, couleur: string): (u: uPlot) => void {
  return (u) => {
    const y = u.valToPos(valeur, 'y', true);
    const { left, top, width, height } = u.bbox;
    if (!Number.isFinite(y) || y < top || y > top + height) return;
    const r = uPlot.pxRatio;
    const ctx = u.ctx;
    ctx.save();
    ctx.strokeStyle = couleur;
    ctx.lineWidth = 1.5 * r;
    ctx.setLineDash([6 * r, 4 * r]);
    ctx.beginPath();
    ctx.moveTo(left, y);
    ctx.lineTo(left + width, y);
    ctx.stroke();
    ctx.restore();
  };
}

// The time ranges are taken from the data itself: for a single day, uPlot offers a span meant
// for millisecond timestamps (a thousand days here), and there is no zoom to follow.
function premier(u: uPlot): number | null {
  return u.data[0].length > 0 ? u.data[0][0] : null;
}

function dernier(u: uPlot): number | null {
  return u.data[0].length > 0 ? u.data[0][u.data[0].length - 1] : null;
}

/** The time range of the weight chart: at least a week, with a margin so edge points show whole. */
export function etendueTemps(min: number | null, max: number | null): [number, number] {
  if (min === null || max === null || !Number.isFinite(min) || !Number.isFinite(max)) {
    const maintenant = Date.now() / 1000;
    return [maintenant - 7 * JOUR_S, maintenant];
  }
  const manque = Math.max(0, 7 * JOUR_S - (max - min));
  const marge = Math.max(JOUR_S / 2, (max - min) * 0.02);
  return [min - marge - manque / 2, max + marge + manque / 2];
}

/** Room on the right for the last date label, centred on its tick. */
const PADDING: uPlot.Padding = [12, 24, 0, 0];

const CURSEUR: uPlot.Cursor = { drag: { x: false, y: false, setScale: false }, points: { size: 8 } };

/** The weight chart: the weighings as points, the 7-day average as a line, the goal and the start. */
export function graphePoids(
  hote: HTMLElement,
  d: { pesees: readonly Pesee[]; moyenne: readonly Pesee[]; vise?: number; depart?: Pesee },
  largeur?: number,
): Graphe {
  const c = couleurs();
  const donnees = donneesPoids(d);
  const aucun = () => null;
  const series: uPlot.Series[] = [
    { label: 'Jour', value: (_u, v) => (Number.isFinite(v) ? dateLongue(v) : '–') },
    {
      label: 'Pesée',
      stroke: c.doux,
      paths: aucun,
      // Years of daily points would merge into a band at the usual size.
      points: { show: true, size: donnees[0].length > 200 ? 3 : 5, width: 1, stroke: c.doux, fill: c.doux },
      value: (_u, v) => enKg(v),
    },
    { label: 'Moyenne 7 j', stroke: c.vert, width: 2, spanGaps: true, points: { show: false }, value: (_u, v) => enKg(v) },
  ];
  const colonnes: uPlot.AlignedData = [donnees[0], donnees[1], donnees[2]];
  // A goal or a start that is not known has no series at all: it would only clutter the legend.
  const dessins: ((u: uPlot) => void)[] = [];
  if (positif(d.vise)) {
    series.push({
      label: 'Objectif',
      stroke: c.ambre,
      width: 1.5,
      dash: [6, 4],
      paths: aucun,
      points: { show: false },
      value: (_u, v) => enKg(v),
    });
    colonnes.push(donnees[3]);
    dessins.push(ligneHorizontale(d.vise, c.ambre));
  }
  if (donnees[4].some((v) => v !== null)) {
    series.push({
      label: 'Départ',
      stroke: c.ambre,
      paths: aucun,
      points: { show: true, size: 10, width: 2, stroke: c.ambre, fill: c.fond },
      value: (_u, v) => enKg(v),
    });
    colonnes.push(donnees[4]);
  }
  return monter(
    hote,
    {
      class: 'graphe-poids',
      series,
      scales: { x: { time: true, range: (u) => etendueTemps(premier(u), dernier(u)) } },
      axes: [axeTemps(c), axeValeurs(c, (v) => nombreFr(v))],
      cursor: CURSEUR,
      legend: { show: true, live: true },
      padding: PADDING,
      hooks: { draw: dessins, setLegend: [legendeSansVide] },
    },
    colonnes,
    largeur,
  );
}

/** The calorie bars of the days (none on a day without meals) and the daily target as a line. */
export function grapheCalories(hote: HTMLElement, jours: readonly JourCalories[], cible: number | undefined, largeur?: number): Graphe {
  const c = couleurs();
  const donnees = donneesCalories(jours, cible);
  const barres = uPlot.paths.bars!({ size: [0.7, 32], radius: 0.2 });
  let haut = positif(cible) ? cible : 0;
  for (const v of donnees[1]) if (v !== null && v > haut) haut = v;
  // A day over the target is a bar of its own series, in another colour: it reads as over.
  const but = positif(cible) ? cible : undefined;
  const dansLeBut = donnees[1].map((v) => (v !== null && but !== undefined && v > but ? null : v));
  const auDessus = donnees[1].map((v) => (v !== null && but !== undefined && v > but ? v : null));
  const series: uPlot.Series[] = [
    { label: 'Jour', value: (_u, v) => (Number.isFinite(v) ? dateLongue(v) : '–') },
    { label: 'Calories', stroke: c.vert, fill: c.vert, paths: barres, points: { show: false }, value: (_u, v) => enKcal(v) },
  ];
  const colonnes: uPlot.AlignedData = [donnees[0], dansLeBut];
  if (auDessus.some((v) => v !== null)) {
    series.push({
      label: "Au-dessus de l'objectif",
      stroke: c.rouge,
      fill: c.rouge,
      paths: barres,
      points: { show: false },
      // Under the finger on a day within the target, this row stays empty rather than showing a dash.
      value: (_u, v) => (typeof v === 'number' && but !== undefined ? `${enKcal(v)} (+${nombreFr(v - but, 0)})` : ''),
    });
    colonnes.push(auDessus);
  }
  const xs = donnees[0];
  const dessins: ((u: uPlot) => void)[] = [];
  if (positif(cible)) {
    series.push({
      label: 'Objectif',
      stroke: c.ambre,
      width: 1.5,
      dash: [6, 4],
      paths: () => null,
      points: { show: false },
      value: (_u, v) => enKcal(v),
    });
    colonnes.push(donnees[2]);
    dessins.push(ligneHorizontale(cible, c.ambre));
  }
  return monter(
    hote,
    {
      class: 'graphe-calories',
      series,
      scales: {
        // Half a day on each side, so that the first and last bars are drawn whole.
        x: { time: true, range: (u) => [(premier(u) ?? 0) - JOUR_S / 2, (dernier(u) ?? 0) + JOUR_S / 2] },
        // Bars start at zero; an empty chart still gets a sensible scale.
        y: { range: () => [0, Math.max(500, Math.ceil((haut * 1.1) / 100) * 100)] },
      },
      axes: [
        {
          ...axeTemps(c),
          // Uniform time steps fall at midnight, between two bars: the ticks go on the days.
          splits: (u) => ticksDesJours(xs, u.bbox.width / uPlot.pxRatio).ticks,
          values: (u, splits) => splits.map((x) => etiquetteDate(x, ticksDesJours(xs, u.bbox.width / uPlot.pxRatio).pas)),
        },
        axeValeurs(c, (v) => nombreFr(v, 0)),
      ],
      cursor: CURSEUR,
      legend: { show: true, live: true },
      padding: PADDING,
      hooks: { draw: dessins, setLegend: [legendeSansVide] },
    },
    colonnes,
    largeur,
  );
}
