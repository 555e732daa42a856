// Each shown screen lives in a scene: its own root element in the view, a signal that aborts
// when the screen goes, and the stop operations of everything it started (timers, speech,
// camera, the figure, listeners). Showing a new screen ends the scene before it, so a screen
// never has to know who replaces it, and nothing it started outlives it.
import { render } from 'lit-html';
import { app } from './ui';

export interface Scene {
  /** The element the screen draws into; it is the view's only child while the scene is shown. */
  readonly racine: HTMLElement;
  /** Aborts when the screen is replaced; a screen that awaits checks it after each await. */
  readonly signal: AbortSignal;
  /** Registers what must stop with the screen; run at once when the scene has already ended. */
  aLArret(arret: () => void): void;
  /** Draws the screen's view, or updates it in place; nothing once the scene has ended. */
  dessiner(vue: unknown): void;
  /** True while the scene is the one shown. */
  enCours(): boolean;
  /** Runs `action` after `ms` unless the scene has ended by then. */
  plusTard(ms: number, action: () => void): void;
  /** Resolves after `ms`, or as soon as the scene ends. */
  attendre(ms: number): Promise<void>;
  /** Ends this scene from within, before its screen hands over to another. */
  terminer(): void;
}

let courante: Scene | undefined;
let controleCourant: AbortController | undefined;

/** Ends the scene shown, if any: its signal aborts and its stop operations run. */
export function arreterScene(): void {
  const controle = controleCourant;
  courante = undefined;
  controleCourant = undefined;
  controle?.abort();
}

/** The scene shown, if any. */
export function sceneCourante(): Scene | undefined {
  return courante;
}

/**
 * A new screen takes the focus on its heading, so that a screen reader starts reading there and
 * the keyboard goes on from there; unless something of the screen already has it.
 */
function versLeTitre(racine: HTMLElement): void {
  const actif = document.activeElement;
  if (actif && actif !== document.body && racine.contains(actif)) return;
  const titre = racine.querySelector<HTMLElement>('h1');
  if (!titre) return;
  if (!titre.hasAttribute('tabindex')) titre.setAttribute('tabindex', '-1');
  titre.focus({ preventScroll: true });
}

/**
 * The first screen of the page: focusing its heading at once would force a layout of the whole
 * screen inside the task that builds it, holding back its first paint, so its heading takes the
 * focus once that screen is shown, when the layout is already done.
 */
let premiereScene = true;

/** After the next frame, in a task of its own: unless the screen has ended or something took the focus meanwhile. */
function versLeTitreApresImage(racine: HTMLElement, signal: AbortSignal): void {
  let tache: ReturnType<typeof setTimeout> | undefined;
  const image = requestAnimationFrame(() => {
    tache = setTimeout(() => {
      const actif = document.activeElement;
      if (signal.aborted || (actif && actif !== document.body)) return;
      versLeTitre(racine);
    }, 0);
  });
  // A screen that ends before its first frame leaves nothing behind it.
  signal.addEventListener(
    'abort',
    () => {
      cancelAnimationFrame(image);
      if (tache !== undefined) clearTimeout(tache);
    },
    { once: true },
  );
}

/** Ends the scene shown and gives the next screen a fresh one, with an empty root in the view. */
export function nouvelleScene(): Scene {
  arreterScene();
  const controle = new AbortController();
  const { signal } = controle;
  const racine = document.createElement('div');
  racine.className = 'ecran';
  app.replaceChildren(racine);

  const aLArret = (arret: () => void): void => {
    const lancer = (): void => {
      try {
        arret();
      } catch (e) {
        // One stop that fails must not keep the others from running.
        console.error("Arrêt d'un écran", e);
      }
    };
    if (signal.aborted) lancer();
    else signal.addEventListener('abort', lancer, { once: true });
  };

  let titreAtteint = false;
  const apresImage = premiereScene && typeof requestAnimationFrame === 'function';
  premiereScene = false;
  const scene: Scene = {
    racine,
    signal,
    aLArret,
    dessiner(vue) {
      if (signal.aborted) return;
      render(vue, racine);
      if (!titreAtteint) {
        titreAtteint = true;
        if (apresImage) versLeTitreApresImage(racine, signal);
        else versLeTitre(racine);
      }
    },
    enCours: () => !signal.aborted,
    plusTard(ms, action) {
      if (signal.aborted) return;
      const annuler = (): void => clearTimeout(minuteur);
      const minuteur = setTimeout(() => {
        signal.removeEventListener('abort', annuler);
        if (!signal.aborted) action();
      }, ms);
      signal.addEventListener('abort', annuler, { once: true });
    },
    attendre(ms) {
      return new Promise<void>((fini) => {
        if (signal.aborted) {
          fini();
          return;
        }
        const finir = (): void => {
          clearTimeout(minuteur);
          signal.removeEventListener('abort', finir);
          fini();
        };
        const minuteur = setTimeout(finir, ms);
        signal.addEventListener('abort', finir, { once: true });
      });
    },
    terminer: () => terminerScene(scene, controle),
  };
  courante = scene;
  controleCourant = controle;
  return scene;
}

function terminerScene(scene: Scene, controle: AbortController): void {
  if (courante === scene) {
    courante = undefined;
    controleCourant = undefined;
  }
  controle.abort();
}
