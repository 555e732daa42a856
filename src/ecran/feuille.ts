/**
 * A question asked inside the app, as a sheet rising from the bottom of the screen, in place of
 * the browser's own dialog (which looks foreign, blocks every timer and cannot be styled).
 */

export interface Question {
  /** What is asked, in one sentence. */
  texte: string;
  /** What the answer changes, when the question alone does not say it. */
  detail?: string;
  oui: string;
  non?: string;
  /** A "oui" that destroys something reads in red. */
  danger?: boolean;
  /** Closes the sheet, answered "non", when the screen that asked goes away. */
  signal?: AbortSignal;
}

let enCours: ((oui: boolean) => void) | undefined;

/** Asks `q` on a sheet; yields true for its "oui" button, false for "non", Escape or a tap beside it. */
export function demander(q: Question): Promise<boolean> {
  // One question at a time: a second (a second Back press) replaces the first, which counts as "non".
  enCours?.(false);
  return new Promise((repondre) => {
    const fond = document.createElement('div');
    fond.id = 'feuille';
    const carte = document.createElement('div');
    carte.className = 'feuille';
    carte.setAttribute('role', 'alertdialog');
    carte.setAttribute('aria-modal', 'true');
    carte.setAttribute('aria-labelledby', 'feuille-texte');
    const texte = document.createElement('p');
    texte.id = 'feuille-texte';
    texte.textContent = q.texte;
    carte.append(texte);
    if (q.detail) {
      const detail = document.createElement('p');
      detail.className = 'doux';
      detail.textContent = q.detail;
      carte.append(detail);
    }
    const boutons = document.createElement('div');
    boutons.className = 'feuille-boutons';
    const non = bouton('feuille-non', q.non ?? 'Annuler', 'btn secondaire');
    const oui = bouton('feuille-oui', q.oui, q.danger ? 'btn danger' : 'btn');
    boutons.append(non, oui);
    carte.append(boutons);
    fond.append(carte);
    const avant = document.activeElement instanceof HTMLElement ? document.activeElement : undefined;

    const finir = (reponse: boolean): void => {
      if (enCours !== finir) return;
      enCours = undefined;
      fond.remove();
      document.removeEventListener('keydown', clavier, true);
      q.signal?.removeEventListener('abort', abandon);
      if (avant?.isConnected) avant.focus();
      repondre(reponse);
    };
    const abandon = (): void => finir(false);
    const clavier = (ev: KeyboardEvent): void => {
      if (ev.key === 'Escape') {
        ev.preventDefault();
        finir(false);
      } else if (ev.key === 'Tab') {
        // Focus stays on the sheet's two buttons while it is open.
        ev.preventDefault();
        (document.activeElement === oui ? non : oui).focus();
      }
    };
    enCours = finir;
    non.addEventListener('click', () => finir(false));
    oui.addEventListener('click', () => finir(true));
    fond.addEventListener('click', (ev) => {
      if (ev.target === fond) finir(false);
    });
    document.addEventListener('keydown', clavier, true);
    if (q.signal?.aborted) {
      finir(false);
      return;
    }
    q.signal?.addEventListener('abort', abandon);
    document.body.append(fond);
    // The harmless answer has the focus, so that a stray Enter destroys nothing.
    (q.danger ? non : oui).focus();
  });
}

function bouton(id: string, texte: string, classe: string): HTMLButtonElement {
  const b = document.createElement('button');
  b.type = 'button';
  b.id = id;
  b.className = classe;
  b.textContent = texte;
  return b;
}
