// Reminders in a browser, where no local-notification service exists: nothing can ring once
// the page is closed, so what is due is shown while the app is open (in the app, and as a
// system notification when the site is allowed to show them).

/** Where reminders can appear: the phone app, or a browser with its permission state. */
export type EtatAlertes = 'telephone' | 'accordees' | 'refusees' | 'a_demander' | 'absentes';

export interface Echeance {
  /** Stable key: "rappel-{id}" for a coach reminder, "programme-{n}" for a daily item. */
  cle: string;
  /** Milliseconds since the epoch. */
  quand: number;
  titre: string;
  message: string;
  ecran: string;
  /** Daily items come back the next day at the same clock time. */
  quotidien: boolean;
}

function apiNotification(): typeof Notification | undefined {
  return typeof window !== 'undefined' && 'Notification' in window ? window.Notification : undefined;
}

/** The browser's permission state, read at each use. */
export function etatAlertesWeb(): Exclude<EtatAlertes, 'telephone'> {
  const api = apiNotification();
  if (!api) return 'absentes';
  if (api.permission === 'granted') return 'accordees';
  if (api.permission === 'denied') return 'refusees';
  return 'a_demander';
}

/**
 * Asks the browser for its permission, only when it has not been answered; meant to run from
 * the tap that turns a reminder on, since browsers ignore or bury requests made at load.
 */
export async function demanderAlertesWeb(): Promise<Exclude<EtatAlertes, 'telephone'>> {
  const api = apiNotification();
  if (!api || etatAlertesWeb() !== 'a_demander') return etatAlertesWeb();
  try {
    await api.requestPermission();
  } catch (e) {
    console.warn('Notifications : demande refusée par le navigateur', e);
  }
  return etatAlertesWeb();
}

let echeances: Echeance[] = [];
let minuteur: ReturnType<typeof setTimeout> | undefined;
let dansLApp: ((e: Echeance) => void) | undefined;
let toucher: ((ecran: string) => void) | undefined;

// Timers beyond about 24.8 days overflow; a long wait is taken in steps.
const ATTENTE_MAX_MS = 6 * 60 * 60 * 1000;

function montrer(e: Echeance): void {
  dansLApp?.(e);
  const api = apiNotification();
  if (api?.permission !== 'granted') return;
  try {
    const n = new api(e.titre, { body: e.message, tag: e.cle });
    n.onclick = () => {
      window.focus();
      toucher?.(e.ecran);
      n.close();
    };
  } catch (erreur) {
    // Some mobile browsers only show notifications from a service worker.
    console.warn('Notifications : affichage impossible', erreur);
  }
}

function armer(): void {
  if (minuteur !== undefined) clearTimeout(minuteur);
  minuteur = undefined;
  if (echeances.length === 0) return;
  const prochaine = Math.min(...echeances.map((e) => e.quand));
  minuteur = setTimeout(echoir, Math.min(Math.max(0, prochaine - Date.now()), ATTENTE_MAX_MS));
}

function echoir(): void {
  minuteur = undefined;
  const maintenant = Date.now();
  const dues = echeances.filter((e) => e.quand <= maintenant);
  echeances = echeances
    .filter((e) => e.quand > maintenant || e.quotidien)
    .map((e) => (e.quand <= maintenant ? { ...e, quand: lendemain(e.quand, maintenant) } : e));
  for (const e of dues) montrer(e);
  armer();
}

/** The same clock time on the first later day that is past `maintenant`. */
function lendemain(quand: number, maintenant: number): number {
  const d = new Date(quand);
  while (d.getTime() <= maintenant) d.setDate(d.getDate() + 1);
  return d.getTime();
}

/** The next moment, today or tomorrow, at the clock time "HH:MM". */
export function prochaineFois(heure: string, maintenant: Date = new Date()): number {
  const [h, m] = heure.split(':').map(Number);
  const d = new Date(maintenant.getFullYear(), maintenant.getMonth(), maintenant.getDate(), h, m, 0, 0);
  if (d.getTime() <= maintenant.getTime()) d.setDate(d.getDate() + 1);
  return d.getTime();
}

/** Where what is due shows in the app. */
export function surEcheanceWeb(afficher: (e: Echeance) => void): void {
  dansLApp = afficher;
}

/** What a click on a system notification opens. */
export function surToucherWeb(ouvrir: (ecran: string) => void): void {
  toucher = ouvrir;
}

/** Replaces the daily items followed, keeping the coach reminders. */
export function suivreJourneeWeb(items: readonly Omit<Echeance, 'quotidien'>[]): void {
  echeances = [...echeances.filter((e) => !e.quotidien), ...items.map((e) => ({ ...e, quotidien: true }))];
  armer();
}

/** Follows one coach reminder until its moment; a past moment is dropped. */
export function suivreRappelWeb(id: number, quand: string, titre: string, message: string): void {
  const t = new Date(quand).getTime();
  const cle = `rappel-${id}`;
  echeances = echeances.filter((e) => e.cle !== cle);
  if (Number.isFinite(t) && t > Date.now()) echeances.push({ cle, quand: t, titre, message, ecran: 'aujourdhui', quotidien: false });
  armer();
}

export function oublierRappelWeb(id: number): void {
  echeances = echeances.filter((e) => e.cle !== `rappel-${id}`);
  armer();
}

/** Stops following everything (all data erased). */
export function oublierToutWeb(): void {
  echeances = [];
  armer();
}
