// The browser's history as a phone app's back stack. Each screen change is marked with a key
// (a tab, "progres", "etape:2"…) as an entry of the history, so that the browser's back button,
// and the phone's, return to the screen before. In-app "Retour" buttons go through the same
// path, so that the stack and the screens never disagree. Tabs do not pile up: going from one
// tab to another replaces the entry, except from Today, the first tab, which stays below; back
// on Today leaves the app. A screen that must not be left by a back (a running workout) takes
// the back over for as long as it is shown.

import { serviceApp } from '../appareil/natif';
import { type CleEcran, estOnglet } from './cles';

const CLE_PILE = 'kalimbo-pile';

interface EtatEntree {
  kalimbo: string;
  position: number;
}

/** The keys of the entries from the app's first one to the one shown. */
let pile: string[] = [];
let position = -1;
let ouvreur: ((cle: string) => void) | undefined;
let intercepteur: (() => void) | undefined;

function lireEtat(v: unknown): EtatEntree | undefined {
  if (typeof v !== 'object' || v === null) return undefined;
  const e = v as Partial<EtatEntree>;
  return typeof e.kalimbo === 'string' && typeof e.position === 'number' ? { kalimbo: e.kalimbo, position: e.position } : undefined;
}

function garderPile(): void {
  try {
    sessionStorage.setItem(CLE_PILE, JSON.stringify(pile));
  } catch {
    // a reload then starts a new stack: nothing worse
  }
}

function ecrire(cle: string, remplacer: boolean): void {
  if (remplacer && position >= 0) pile[position] = cle;
  else {
    position++;
    pile = [...pile.slice(0, position), cle];
  }
  const etat: EtatEntree = { kalimbo: cle, position };
  try {
    if (remplacer) history.replaceState(etat, '');
    else history.pushState(etat, '');
  } catch {
    // a history that refuses (a sandboxed frame): the app still works, without back
  }
  garderPile();
}

/** The key shown, if any. */
export function cleAffichee(): string | undefined {
  return position >= 0 ? pile[position] : undefined;
}

/**
 * Marks `cle` as the screen now shown after an in-app navigation. The same key again changes
 * nothing; a tab after another tab replaces it, unless it comes from Today; `remplacer` puts
 * it in place of the screen it follows (a workout's summary in place of the workout).
 */
export function marquer(cle: CleEcran, remplacer = false): void {
  const avant = cleAffichee();
  if (avant === cle) return;
  ecrire(cle, remplacer || (estOnglet(avant) && avant !== 'aujourdhui' && estOnglet(cle)));
}

/**
 * An in-app way back to `cle`: the history moves back when the entry before is that screen
 * (its opening then runs from there), otherwise `ouvrir` shows it and it is marked.
 */
export function revenir(cle: CleEcran, ouvrir: () => void): void {
  if (position > 0 && pile[position - 1] === cle && !intercepteur) {
    history.back();
    return;
  }
  ouvrir();
  marquer(cle);
}

/** While set, a back calls `fn` instead of leaving the screen; returns the release. */
export function intercepterRetour(fn: () => void): () => void {
  intercepteur = fn;
  return () => {
    if (intercepteur === fn) intercepteur = undefined;
  };
}

function surPop(ev: PopStateEvent): void {
  const etat = lireEtat(ev.state);
  if (!etat) return;
  if (intercepteur) {
    // Stay on the screen: the entry left is written again, and the screen decides.
    const ici = cleAffichee();
    if (ici !== undefined) {
      try {
        history.pushState({ kalimbo: ici, position } satisfies EtatEntree, '');
      } catch {
        // nothing to restore
      }
    }
    intercepteur();
    return;
  }
  position = etat.position;
  if (pile[position] !== etat.kalimbo) {
    pile = [...pile.slice(0, position), etat.kalimbo];
  }
  garderPile();
  ouvreur?.(etat.kalimbo);
}

/**
 * Takes over the history for the app: `ouvrir` shows the screen of a key reached by back or
 * forward. Yields the key of the screen shown before a reload of this page, if there was one.
 */
export function installerHistorique(ouvrir: (cle: string) => void): string | undefined {
  ouvreur = ouvrir;
  window.addEventListener('popstate', surPop);
  const etat = lireEtat(history.state);
  if (!etat) return undefined;
  try {
    const garde: unknown = JSON.parse(sessionStorage.getItem(CLE_PILE) ?? '[]');
    pile = Array.isArray(garde) ? garde.filter((x): x is string => typeof x === 'string') : [];
  } catch {
    pile = [];
  }
  position = etat.position;
  if (pile[position] !== etat.kalimbo) pile = [...pile.slice(0, position), etat.kalimbo];
  return etat.kalimbo;
}

/** Marks the first screen of a launch, in place of the entry the page was opened on. */
export function marquerDepart(cle: CleEcran): void {
  if (position >= 0) {
    ecrire(cle, true);
    return;
  }
  position = 0;
  pile = [cle];
  try {
    history.replaceState({ kalimbo: cle, position } satisfies EtatEntree, '');
  } catch {
    // as above
  }
  garderPile();
}

/** Whether the app's back may go further back inside the app. */
export function peutRevenir(): boolean {
  return position > 0;
}

/**
 * The phone's back button, in the native shell: the same back as the browser's, and at the
 * bottom of the stack the app closes, as a phone app does. A screen that takes the back over
 * gets it even there.
 */
export function ecouterRetourNatif(): void {
  const app = serviceApp();
  if (!app) return;
  void app
    .addListener('backButton', () => {
      if (position > 0) history.back();
      else if (intercepteur) intercepteur();
      else void app.exitApp();
    })
    .catch((e: unknown) => console.warn('Bouton retour du téléphone non écouté', e));
}
