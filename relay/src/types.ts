// Shapes of the relay protocol, as the app sends and reads them.

export type ValeurProfil = string | number | string[];
/** The user's profile: five groups (identite, corps, sante, objectifs, vie) of answers. */
export type Profil = Record<string, Record<string, ValeurProfil>>;

export interface RequeteBienvenue {
  profil: Profil;
  /** Today's local date in French, long form: "jeudi 15 octobre 2026". */
  date: string;
}

export interface MessageHistorique {
  role: 'moi' | 'coach';
  texte: string;
}

export interface PoidsRecent {
  date: string; // YYYY-MM-DD
  kg: number;
}

export interface DernierScan {
  date?: string;
  silhouette?: string;
  points_forts?: string[];
  points_a_travailler?: string[];
  priorites?: string[];
  masse_grasse?: string;
}

export interface Contexte {
  date: string; // "jeudi 15 octobre 2026"
  heure: string; // "HH:MM", the phone's local time
  repas_du_jour: string[]; // "12:30 riz au poulet (~650 kcal)"
  calories_du_jour: number;
  defi_du_jour: string; // "Marche 20 minutes (pas encore fait)" or "aucun"
  poids_recents: PoidsRecent[];
  seances_recentes: string[];
  dernier_scan: DernierScan | string; // or "aucun scan pour l'instant"
  rappels_a_venir: string[];
}

export interface RequeteCoach {
  profil: Profil;
  memoire: string[];
  historique: MessageHistorique[];
  contexte: Contexte;
  message: { texte: string; image?: string };
}

export interface RequeteScan {
  profil: Profil;
  photos: { face: string; cote: string };
  mesures: Record<string, number>;
  scan_precedent: {
    points_forts?: string[];
    points_a_travailler?: string[];
    silhouette?: string;
    masse_grasse_estimee?: string;
  } | null;
  date_precedent: string; // "DD/MM/YYYY" or ""
}

export interface ReponseBienvenue {
  message: string;
  premier_defi?: string;
  alerte_medicale?: string;
  points_cles?: string[];
}

export type CategorieFait = 'sante' | 'alimentation' | 'sport' | 'vie' | 'objectif' | 'autre';
export type Verdict = 'bon' | 'acceptable' | 'a_limiter';

export type ActionCoach =
  | { type: 'memoriser'; fait: string; categorie: CategorieFait }
  | { type: 'noter_repas'; description: string; calories: number; verdict: Verdict }
  | { type: 'noter_poids'; kg: number }
  | { type: 'programmer_rappel'; heure: string; jour?: 'demain' | 'aujourdhui'; message: string }
  | { type: 'proposer_defi'; defi: string; jour?: 'demain' | 'aujourdhui' };

export interface ReponseCoach {
  texte: string;
  actions?: ActionCoach[];
}

export interface ReponseScan {
  exploitable: boolean;
  probleme_photo?: string;
  message_coach?: string;
  evolution?: string;
  silhouette?: string;
  masse_grasse_estimee?: string;
  points_forts?: string[];
  points_a_travailler?: string[];
  posture?: string[];
  priorites_entrainement?: string[];
  conseils_nutrition?: string[];
}

/**
 * A model backend. It receives requests already validated against their schema and
 * returns a raw reply; the server checks and mends every reply before it leaves.
 * `signal` aborts when the relay's time limit for the endpoint is reached.
 */
export interface Backend {
  readonly nom: string;
  bienvenue(req: RequeteBienvenue, signal: AbortSignal): Promise<unknown>;
  coach(req: RequeteCoach, signal: AbortSignal): Promise<unknown>;
  scan(req: RequeteScan, signal: AbortSignal): Promise<unknown>;
}

/** A failure of the model service; the server answers 502 (or 504 when `delai` is set). */
export interface ErreurBackend extends Error {
  backend: true;
  delai: boolean;
}

export function erreurBackend(message: string, delai = false): ErreurBackend {
  return Object.assign(new Error(message), { name: 'ErreurBackend', backend: true as const, delai });
}

export function estErreurBackend(e: unknown): e is ErreurBackend {
  return e instanceof Error && (e as Partial<ErreurBackend>).backend === true;
}
