// Mes progrès, per exercise: the best amount of each week as a small chart, and the gain in one
// line ("Squats : +4 en 3 semaines"). The lines are drawn with the screen; the charts come later,
// never in its first frame: each when it scrolls into view, or the rest when the page is idle,
// so that opening the screen costs the text alone. The chart library is the one the screen's
// other charts load (./graphes), with the drawing of these (./graphes-exercices), fetched on the
// first chart drawn.
import { html, nothing, type TemplateResult } from 'lit-html';
import { jourCourt } from '../../domaine/dates';
import { nombreFr } from '../../domaine/format';
import { ligneProgres, suivreExercices, type SuiviExercice } from '../../domaine/progres';
import type { Document } from '../donnees/stockage';
import type { Scene } from '../ecran/scene';
import type { Graphe } from './graphes';
import './progres-exercices.css';

type Bibliotheque = typeof import('./graphes-exercices');

interface Trace {
  /** The data drawn: a host whose data changed is drawn again. */
  signature: string;
  graphe?: Graphe;
}

/** What one scene of the screen has drawn or has still to draw. */
interface Suivi {
  suivis: Map<string, SuiviExercice>;
  traces: Map<HTMLElement, Trace>;
  visibles?: IntersectionObserver;
  attente: boolean;
  arrete: boolean;
}

const SUIVIS = new WeakMap<Scene, Suivi>();
/**
 * The exercises read from a list of sessions. A write replaces the list whole, never changes it
 * in place, so the same list reads the same: the screen drawn again, or opened again, reads it once.
 */
const LUS = new WeakMap<object, SuiviExercice[]>();

function suivisDe(seances: unknown): SuiviExercice[] {
  if (!Array.isArray(seances)) return [];
  let suivis = LUS.get(seances);
  if (!suivis) {
    suivis = suivreExercices(seances);
    LUS.set(seances, suivis);
  }
  return suivis;
}
let bibliotheque: Promise<Bibliotheque> | undefined;

const cleDe = (s: SuiviExercice) => `${s.id || s.nom}|${s.unite}`;
const signatureDe = (s: SuiviExercice) => s.semaines.map((x) => `${x.lundi}:${x.meilleur.fait}`).join(',');

function charger(): Promise<Bibliotheque> {
  bibliotheque ??= import('./graphes-exercices');
  // A failed fetch (offline, a new version deployed) may succeed on the next screen.
  bibliotheque.catch(() => {
    bibliotheque = undefined;
  });
  return bibliotheque;
}

const montant = (s: SuiviExercice, v: number) => (s.unite === 'secondes' ? `${nombreFr(v, 0)}\u00a0s` : nombreFr(v, 0));

/** What the chart shows, for a screen reader. */
function description(s: SuiviExercice): string {
  const semaines = s.semaines.map((x) => `semaine du ${jourCourt(x.lundi).slice(0, 5)} : ${montant(s, x.meilleur.fait)}`);
  return `${s.nom}, meilleur résultat par semaine : ${semaines.join(' ; ')}.`;
}

function effacer(t: Trace | undefined): void {
  t?.graphe?.detruire();
}

/** Draws the chart of one host, if it is still shown and still waits for it. */
async function dessinerHote(suivi: Suivi, hote: HTMLElement): Promise<void> {
  const s = suivi.suivis.get(hote.dataset.exercice ?? '');
  const trace = suivi.traces.get(hote);
  if (!s || !trace || trace.graphe || suivi.arrete) return;
  suivi.visibles?.unobserve(hote);
  let b: Bibliotheque;
  try {
    b = await charger();
  } catch (e) {
    console.error('Graphiques des exercices indisponibles', e);
    return;
  }
  // The screen may have gone, or drawn this host again, during the fetch.
  if (suivi.arrete || !hote.isConnected || suivi.traces.get(hote) !== trace || trace.graphe) return;
  suivi.traces.set(hote, { signature: trace.signature, graphe: b.grapheExercice(hote, s) });
}

/** The hosts still waiting, one per idle moment of the page (a timer where there is no idle callback). */
function auRepos(scene: Scene, suivi: Suivi): void {
  const suivant = () => {
    if (suivi.arrete) return;
    const hote = [...suivi.traces.entries()].find(([h, t]) => !t.graphe && h.isConnected)?.[0];
    if (!hote) return;
    void dessinerHote(suivi, hote).then(() => auRepos(scene, suivi));
  };
  if (typeof requestIdleCallback === 'function') requestIdleCallback(suivant, { timeout: 1500 });
  else scene.plusTard(200, suivant);
}

/** After the screen's frame: each host gets its chart when it comes into view, or at idle. */
function synchroniser(scene: Scene, suivi: Suivi): void {
  suivi.attente = false;
  if (suivi.arrete || !scene.enCours()) return;
  const hotes = new Set(scene.racine.querySelectorAll<HTMLElement>('[data-exercice]'));
  for (const [hote, trace] of suivi.traces) {
    const s = suivi.suivis.get(hote.dataset.exercice ?? '');
    if (hotes.has(hote) && s && signatureDe(s) === trace.signature) continue;
    effacer(trace);
    suivi.visibles?.unobserve(hote);
    suivi.traces.delete(hote);
  }
  for (const hote of hotes) {
    if (suivi.traces.has(hote)) continue;
    const s = suivi.suivis.get(hote.dataset.exercice ?? '');
    if (!s) continue;
    suivi.traces.set(hote, { signature: signatureDe(s) });
    suivi.visibles?.observe(hote);
  }
  auRepos(scene, suivi);
}

function suiviDe(scene: Scene): Suivi {
  let suivi = SUIVIS.get(scene);
  if (suivi) return suivi;
  const nouveau: Suivi = { suivis: new Map(), traces: new Map(), attente: false, arrete: false };
  if (typeof IntersectionObserver === 'function') {
    nouveau.visibles = new IntersectionObserver(
      (entrees) => {
        for (const e of entrees) if (e.isIntersecting) void dessinerHote(nouveau, e.target as HTMLElement);
      },
      { rootMargin: '200px 0px' },
    );
  }
  scene.aLArret(() => {
    nouveau.arrete = true;
    nouveau.visibles?.disconnect();
    for (const t of nouveau.traces.values()) effacer(t);
    nouveau.traces.clear();
  });
  SUIVIS.set(scene, nouveau);
  suivi = nouveau;
  return suivi;
}

function ligneExercice(s: SuiviExercice): TemplateResult {
  const ligne = html`<p class="gain-exercice">${ligneProgres(s)}</p>`;
  if (s.semaines.length < 2) return html`<div class="exercice-suivi">${ligne}</div>`;
  return html`<div class="exercice-suivi">
    ${ligne}
    <figure class="graphe-exercice" role="img" aria-label=${description(s)}>
      <div class="hote-exercice" data-exercice=${cleDe(s)}></div>
    </figure>
  </div>`;
}

/**
 * The section of the exercises done in the workouts; nothing without one. Its charts are
 * drawn after the frame that shows it, and go with the scene.
 */
export function sectionExercices(d: Readonly<Document>, scene: Scene): TemplateResult | typeof nothing {
  const suivis = suivisDe(d.seances);
  if (suivis.length === 0) return nothing;
  const suivi = suiviDe(scene);
  suivi.suivis = new Map(suivis.map((s) => [cleDe(s), s]));
  if (!suivi.attente) {
    suivi.attente = true;
    // The frame after this one is painted first; the charts' work starts after it.
    requestAnimationFrame(() => scene.plusTard(0, () => synchroniser(scene, suivi)));
  }
  return html`
    <h2 class="titre-section">💪 Mes exercices</h2>
    <div class="carte" id="section-exercices">
      <p class="doux">Ton meilleur résultat de chaque semaine, exercice par exercice.</p>
      ${suivis.map(ligneExercice)}
    </div>`;
}
