// A workout cut short by a reload or a closed app. While it runs, what is done so far is written
// beside the data document after each finished exercise; the next start finds it there, keeps it
// as an interrupted workout and says so, instead of dropping it without a word.
import { garderDerniers, horodatage, maj, SEANCES_MAX, type ResultatExercice, type SeanceRecord } from '../donnees/stockage';

/** Its own key: written often during a workout, it never rewrites the whole document. */
export const CLE_SEANCE_EN_COURS = 'kalimbo-seance-en-cours';

export const MESSAGE_REPRISE_GARDEE =
  "Ta séance a été coupée par un rechargement ou une fermeture de l'app : ce que tu avais fait est gardé comme séance interrompue.";
export const MESSAGE_REPRISE_VIDE =
  "Ta séance a été coupée par un rechargement ou une fermeture de l'app, avant la fin du premier exercice : rien n'est enregistré.";

/**
 * Held by the tab whose workout runs, for as long as it runs: another tab starting meanwhile
 * sees it and does not take a live workout for a cut one. The browser lets it go when
 * the page goes, so a reload never waits for it.
 */
const VERROU_SEANCE = 'kalimbo-seance-en-cours';

const verrous = (): LockManager | undefined =>
  typeof navigator !== 'undefined' && typeof navigator.locks?.request === 'function' ? navigator.locks : undefined;

/** Takes the workout's lock; returns the way to let it go (nothing to do without locks). */
export function tenirSeance(): () => void {
  const v = verrous();
  if (!v) return () => undefined;
  let lacher: () => void = () => undefined;
  const tenu = new Promise<void>((ok) => {
    lacher = ok;
  });
  v.request(VERROU_SEANCE, () => tenu).catch(() => undefined);
  return () => lacher();
}

interface EnCours {
  debut: number;
  vu: number;
  mode: SeanceRecord['mode'];
  exercices: ResultatExercice[];
}

/** Notes the workout under way; a store that refuses only loses this safety net. */
export function noterEnCours(debut: number, maintenant: number, mode: SeanceRecord['mode'], exercices: readonly ResultatExercice[]): void {
  const enCours: EnCours = { debut, vu: maintenant, mode, exercices: [...exercices] };
  try {
    localStorage.setItem(CLE_SEANCE_EN_COURS, JSON.stringify(enCours));
  } catch (e) {
    console.warn('Séance en cours non notée', e);
  }
}

export function oublierEnCours(): void {
  try {
    localStorage.removeItem(CLE_SEANCE_EN_COURS);
  } catch {
    // nothing to forget
  }
}

function lire(): EnCours | undefined {
  let brut: unknown;
  try {
    const texte = localStorage.getItem(CLE_SEANCE_EN_COURS);
    if (texte === null) return undefined;
    brut = JSON.parse(texte);
  } catch {
    return undefined;
  }
  if (typeof brut !== 'object' || brut === null) return undefined;
  const x = brut as Partial<EnCours>;
  if (typeof x.debut !== 'number' || typeof x.vu !== 'number' || !Number.isFinite(x.debut) || !Number.isFinite(x.vu)) return undefined;
  const exercices = Array.isArray(x.exercices)
    ? x.exercices.filter(
        (r): r is ResultatExercice => typeof r === 'object' && r !== null && typeof r.id === 'string' && typeof r.nom === 'string',
      )
    : [];
  return { debut: x.debut, vu: x.vu, mode: x.mode === 'camera' ? 'camera' : 'minuteur', exercices };
}

/**
 * `reprendreSeanceCoupee`, unless another tab of the app is running a workout right now: that
 * tab keeps its own record at its end, and its note is not a cut workout. At once without locks.
 */
export async function reprendreQuandLibre(): Promise<string | undefined> {
  const v = verrous();
  if (!v) return reprendreSeanceCoupee();
  try {
    const { held } = await v.query();
    if ((held ?? []).some((l) => l.name === VERROU_SEANCE)) return undefined;
  } catch {
    // the browser would not say: read as without locks
  }
  return reprendreSeanceCoupee();
}

/**
 * At start: a workout left under way is kept as an interrupted one when an exercise was
 * finished, and forgotten either way. Returns what to tell the user, or undefined.
 */
export function reprendreSeanceCoupee(): string | undefined {
  const enCours = lire();
  let present = false;
  try {
    present = localStorage.getItem(CLE_SEANCE_EN_COURS) !== null;
  } catch {
    return undefined;
  }
  if (!present) return undefined;
  if (!enCours || enCours.exercices.length === 0) {
    oublierEnCours();
    return enCours ? MESSAGE_REPRISE_VIDE : undefined;
  }
  const seance: SeanceRecord = {
    date: horodatage(new Date(enCours.vu)),
    minutes: Math.max(1, Math.round((enCours.vu - enCours.debut) / 60000)),
    mode: enCours.mode,
    complete: false,
    exercices: enCours.exercices,
  };
  // Kept first, forgotten after: a store that refuses leaves it for the next start.
  maj((d) => ({ seances: garderDerniers([...(d.seances ?? []), seance], SEANCES_MAX) }));
  oublierEnCours();
  return MESSAGE_REPRISE_GARDEE;
}
