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
  ligne.hidden = false;
  if (minuteurToast !== undefined) clearTimeout(minuteurToast);
  minuteurToast = setTimeout(() => {
    minuteurToast = undefined;
    ligne.hidden = true;
  }, ms);
}

const deux = (n: number) => String(n).padStart(2, '0');

/** Local calendar date written YYYY-MM-DD: the day key of the whole app. */
export function aujourdhui(d: Date = new Date()): string {
  return `${String(d.getFullYear()).padStart(4, '0')}-${deux(d.getMonth() + 1)}-${deux(d.getDate())}`;
}

/** Local time of day written HH:MM on 24 hours. */
export function heureLocale(d: Date = new Date()): string {
  return `${deux(d.getHours())}:${deux(d.getMinutes())}`;
}

const DATE_LONGUE = new Intl.DateTimeFormat('fr-FR', {
  weekday: 'long',
  day: 'numeric',
  month: 'long',
  year: 'numeric',
});

/** Long French date with weekday and year: "jeudi 15 octobre 2026". */
export function dateLongue(d: Date = new Date()): string {
  return DATE_LONGUE.format(d).toLowerCase();
}

/** Calendar date of a YYYY-MM-DD text, or undefined when it is not a real date. */
function lireDate(texte: unknown): { a: number; m: number; j: number } | undefined {
  if (typeof texte !== 'string') return undefined;
  const r = /^(\d{4})-(\d{2})-(\d{2})$/.exec(texte);
  if (!r) return undefined;
  const a = Number(r[1]);
  const m = Number(r[2]);
  const j = Number(r[3]);
  if (m < 1 || m > 12 || j < 1) return undefined;
  const jours = new Date(Date.UTC(a, m, 0)).getUTCDate();
  if (j > jours) return undefined;
  return { a, m, j };
}

/** Whole years since the birth date, on the local calendar; undefined for an invalid date. */
export function age(dateNaissance: unknown): number | undefined {
  const n = lireDate(dateNaissance);
  if (!n) return undefined;
  const now = new Date();
  const mois = now.getMonth() + 1;
  const jour = now.getDate();
  let ans = now.getFullYear() - n.a;
  if (mois < n.m || (mois === n.m && jour < n.j)) ans -= 1;
  return ans;
}

/** Rounds to one decimal, halves up, without binary noise (22.85 → 22.9). */
export function arrondi1(x: number): number {
  return Math.round(Number((x * 10).toPrecision(12))) / 10;
}

/** Body-mass index with one decimal, or undefined without a usable height. */
export function imc(poids: unknown, tailleCm: unknown): number | undefined {
  const kg = Number(poids);
  const m = Number(tailleCm) / 100;
  if (!m || Number.isNaN(m) || Number.isNaN(kg)) return undefined;
  return arrondi1(kg / (m * m));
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
