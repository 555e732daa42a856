/** The single root area in which every screen renders. */
export const app: HTMLElement = trouverOuCreer('app', 'main');

export const MASCOTTE = 'img/logo-icone.svg';
export const LOGO_TEXTE = 'img/logo-texte.svg';

function trouverOuCreer(id: string, balise: string): HTMLElement {
  const el = document.getElementById(id);
  if (el) return el;
  const neuf = document.createElement(balise);
  neuf.id = id;
  document.body.appendChild(neuf);
  return neuf;
}

const ENTITES: Record<string, string> = {
  '&': '&amp;',
  '<': '&lt;',
  '>': '&gt;',
  '"': '&quot;',
  "'": '&#39;',
};

/** Makes any value safe for a screen's markup, as content or attribute value. */
export function esc(s: unknown): string {
  const texte = s === undefined || s === null ? '' : String(s);
  return texte.replace(/[&<>"']/g, (c) => ENTITES[c]);
}

let minuteurToast: ReturnType<typeof setTimeout> | undefined;

/** Shows `message` as plain text in the toast line for `ms` milliseconds. */
export function toast(message: string, ms = 4000): void {
  const ligne = trouverOuCreer('toast', 'div');
  ligne.textContent = message;
  montrerToast(ligne, ms);
}

/**
 * Shows `message` with an "Annuler" button for `ms` milliseconds: the button runs `annuler` once
 * and hides the line. Another toast takes its place, and the chance to undo goes with it.
 */
export function toastAnnulable(message: string, annuler: () => void, ms = 8000): void {
  const ligne = trouverOuCreer('toast', 'div');
  const texte = document.createElement('span');
  texte.textContent = message;
  const bouton = document.createElement('button');
  bouton.type = 'button';
  bouton.id = 'toast-annuler';
  bouton.className = 'lien';
  bouton.textContent = 'Annuler';
  bouton.addEventListener(
    'click',
    () => {
      ligne.hidden = true;
      ligne.replaceChildren();
      annuler();
    },
    { once: true },
  );
  ligne.replaceChildren(texte, ' ', bouton);
  montrerToast(ligne, ms);
}

function montrerToast(ligne: HTMLElement, ms: number): void {
  ligne.hidden = false;
  if (minuteurToast !== undefined) clearTimeout(minuteurToast);
  minuteurToast = setTimeout(() => {
    minuteurToast = undefined;
    ligne.hidden = true;
  }, ms);
}

export type ModePage = 'chat' | 'seance' | 'nuit';

/** Puts the page into one of its modes, or takes it out. */
export function modePage(mode: ModePage, actif = true): void {
  document.body.classList.toggle(`mode-${mode}`, actif);
}

export function effacerModes(): void {
  for (const m of ['chat', 'seance', 'nuit'] as const) modePage(m, false);
}

/** Shows or hides the tab bar; the view leaves room under it while it is shown. */
export function afficherOnglets(visible: boolean): void {
  const barre = document.getElementById('onglets');
  if (!barre) return;
  barre.hidden = !visible;
  document.body.classList.toggle('avec-onglets', visible);
}
