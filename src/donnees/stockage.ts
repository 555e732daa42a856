import { aujourdhui, dateValide, estJour } from '../../domaine/dates';
import { ELEMENT_PROFIL_MAX, LISTE_PROFIL_MAX, TEXTE_PROFIL_MAX } from '../../protocole/bornes';
import {
  ecrirePhoto,
  effacerPhoto,
  estImage,
  estReference,
  idDe,
  momentDe,
  nouvelIdPhoto,
  photosStockees,
  reference,
  taillePhoto,
} from './photos';
import { lireProduitGarde, PRODUITS_MAX, type ProduitGarde } from './lecture-produit';

/** The key under which the whole data document is stored (its photos apart, each under its own key). */
export const CLE = 'kalimbo-v2';
/**
 * The key holding the revision of the stored document, which every write changes: a tab tells
 * whether another one wrote since it last read by reading these few characters, not the document.
 */
export const CLE_REVISION = 'kalimbo-v2-rev';

export const MEMOIRE_MAX = 120;
export const CONVERSATION_MAX = 200;
export const REPAS_PAR_JOUR_MAX = 20;
export const RAPPELS_MAX = 30;
export const SCANS_MAX = 12;
export const SEANCES_MAX = 100;
/** Chat messages that keep their thumbnail when the store is full. */
export const IMAGES_GARDEES = 10;

export const MESSAGE_MEMOIRE_PLEINE = 'La mémoire de cet appareil est pleine pour Kalimbo.';

export type ValeurChamp = string | number | string[];
export type ValeursEtape = Record<string, ValeurChamp>;
export type Brouillon = Record<string, ValeursEtape>;
export type GroupeProfil = Record<string, ValeurChamp>;
export type Profil = Record<string, GroupeProfil> & {
  identite: GroupeProfil;
  corps: GroupeProfil;
  sante: GroupeProfil;
  objectifs: GroupeProfil;
  vie: GroupeProfil;
};

export interface Consentement {
  date: string;
  age_min: number;
  ia: true;
}

export interface Bienvenue {
  message?: string;
  premier_defi?: string;
  alerte_medicale?: string;
  points_cles?: string[];
  [autre: string]: unknown;
}

export interface CoachRecord {
  bienvenue: Bienvenue;
  cree_le: string;
  hors_ligne?: true;
}

export interface Fait {
  id: string;
  fait: string;
  categorie?: string;
  date: string;
}

export interface ResumeAction {
  icone: string;
  texte: string;
}

export interface Message {
  role: 'moi' | 'coach';
  texte: string;
  /** The photo sent: a reference to it once stored (read it with `photo`), its data URL before. */
  image?: string;
  actions?: ResumeAction[];
  date: string;
}

export interface Repas {
  heure: string;
  description: string;
  calories: number;
  verdict: string;
  /** Grams of proteins, carbohydrates and fats; absent where they were never estimated. */
  proteines?: number;
  glucides?: number;
  lipides?: number;
  /** The food of the table and its weight, for a meal chosen in the food table. */
  aliment?: { code: number; grammes: number };
  /** The barcode of the packaged food, for a meal logged from its product card. */
  code_barres?: string;
}

export interface Pesee {
  date: string;
  kg: number;
}

export interface Rappel {
  id: number;
  quand: string;
  message: string;
}

export interface Defi {
  texte: string;
  fait: boolean;
}

export interface ScanRecord {
  date: string;
  analyse: Record<string, unknown>;
  mesures: Record<string, unknown>;
  /** References to the thumbnails once stored (read them with `photo`), their data URLs before; '' for none. */
  miniatures: { face: string; cote: string };
}

export interface Reglages {
  voix: boolean;
  reveil: boolean;
  rappels: boolean;
  coucher: boolean;
  /** The pose detector's processor found best on this device; absent until a first workout chose one. */
  delegue_pose?: DeleguePose;
}

export type DeleguePose = 'GPU' | 'CPU';

/** How many more repetitions the person says they could have done, after a counted exercise. */
export type Reserve = '0-1' | '2-3' | '4+';
export const RESERVES: readonly Reserve[] = ['0-1', '2-3', '4+'];

export interface ResultatExercice {
  id: string;
  nom: string;
  /** The amount done: repetitions, or seconds for a timed exercise. */
  reps?: number;
  secondes?: number;
  /** The amount asked. */
  objectif: number;
  verifie: boolean;
  /** Absent when not asked or not answered. */
  reserve?: Reserve;
  /** The amount was given by the person in timer mode, not counted by the camera nor paced to its end. */
  declare?: true;
  /** Skipped on purpose: nothing done. */
  saute?: true;
}

export interface SeanceRecord {
  date: string;
  minutes: number;
  mode: 'camera' | 'minuteur';
  complete: boolean;
  exercices: ResultatExercice[];
}

export interface Document {
  version: number;
  appareil: string | null;
  consentement: Consentement | null;
  brouillon: Brouillon;
  profil: Profil | null;
  coach: CoachRecord | null;
  memoire: Fait[];
  conversation: Message[];
  repas: Record<string, Repas[]>;
  poids: Pesee[];
  /** The weight given at sign-up, where every trend starts; empty in documents made before it was kept. */
  poids_depart: Pesee | null;
  rappels: Rappel[];
  defis: Record<string, Defi>;
  /** Millilitres of water drunk, by day key. */
  eau: Record<string, number>;
  scans: ScanRecord[];
  reglages: Reglages;
  seances: SeanceRecord[];
  /** The packaged foods looked up on this device, the most recently used last; absent in documents made before them. */
  produits?: ProduitGarde[];
  [autre: string]: unknown;
}

/** The default document, in its key order. Always copied, never handed out. */
export const VIDE: Readonly<Document> = Object.freeze({
  version: 3,
  appareil: null,
  consentement: null,
  brouillon: {},
  profil: null,
  coach: null,
  memoire: [],
  conversation: [],
  repas: {},
  poids: [],
  poids_depart: null,
  rappels: [],
  defis: {},
  eau: {},
  scans: [],
  reglages: { voix: true, reveil: true, rappels: true, coucher: true },
  seances: [],
});

function neuf(): Document {
  return structuredClone(VIDE) as Document;
}

/** Keeps the last `n` entries of a list (the newest), as a new list. */
export function garderDerniers<T>(liste: readonly T[], n: number): T[] {
  return liste.slice(Math.max(0, liste.length - n));
}

export function nouvelId(): string {
  return crypto.randomUUID();
}

export function horodatage(d: Date = new Date()): string {
  return d.toISOString();
}

/**
 * The document as the store holds it: the one this tab last read or wrote. A write the store
 * refuses leaves it as it was, so that what the screens show is never what was not saved.
 */
let stocke: Document;
/** What the screens read: the stored document with the changes of the user action under way, if any. */
let doc: Document;
/** The stored text as this tab last read or wrote it. */
let dernierTexte: string | null = null;
/**
 * The revision of that text. Another tab of the app writes the same key: a stored revision that
 * differs from this one means this tab's document is out of date. Null for a text written before
 * texts had one, which is then told from the others by the whole text.
 */
let derniereRevision: string | null = null;
const ecouteurs = new Set<() => void>();
/** Set when the store refused the very first save of this launch. */
let echecAuDemarrage: Error | undefined;

/** A stored value that is a plain record (not null, not a list). */
export function estObjet(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/**
 * The document held in a stored text, migrated and brought back to what the app writes;
 * undefined when the text is not one.
 */
function depuisTexte(texte: string): Document | undefined {
  let d: Document | undefined;
  try {
    const brut: unknown = JSON.parse(texte);
    // The revision is the stored text's, not part of the document.
    if (estObjet(brut)) delete brut.rev;
    d = documentDepuis(brut);
  } catch {
    return undefined;
  }
  return d && assainir(d).document;
}

/**
 * A parsed document laid over the defaults and migrated to the current format, as a new
 * document: keys missing from it take their defaults, unknown keys are carried along.
 * Undefined when the value is not a record at all.
 */
export function documentDepuis(stocke: unknown): Document | undefined {
  if (!estObjet(stocke)) return undefined;
  const d = { ...neuf(), ...stocke } as Document;
  for (const cle of ['appareil', 'consentement', 'profil', 'coach', 'poids_depart'] as const) {
    if (d[cle] === undefined) d[cle] = null;
  }
  // Earlier formats stored only `true` for a day whose challenge was done.
  if (estObjet(d.defis)) {
    const premier = estObjet(d.coach) && estObjet(d.coach.bienvenue) ? d.coach.bienvenue.premier_defi : undefined;
    const texte = typeof premier === 'string' && premier !== '' ? premier : 'Défi du jour';
    let migre: Record<string, Defi> | undefined;
    for (const [jour, v] of Object.entries(d.defis)) {
      if (!estObjet(v)) {
        migre ??= { ...d.defis };
        migre[jour] = { texte, fait: Boolean(v) };
      }
    }
    if (migre) d.defis = migre;
  }
  return d;
}

const JOUR = /^\d{4}-\d{2}-\d{2}$/;
const estTexte = (v: unknown): v is string => typeof v === 'string';
const estNombre = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);
const objetOuVide = (v: unknown) => v === null || estObjet(v);

/** Each key's check, and what is said of a value that fails it. */
const FORMES: readonly [keyof Document, (v: unknown) => boolean, string][] = [
  ['version', estNombre, 'version'],
  ['appareil', (v) => v === null || estTexte(v), 'identifiant'],
  ['consentement', objetOuVide, 'consentement'],
  ['brouillon', estObjet, 'questionnaire en cours'],
  ['profil', objetOuVide, 'profil'],
  ['coach', objetOuVide, 'accueil du coach'],
  ['memoire', (v) => Array.isArray(v) && v.every((f) => estObjet(f) && estTexte(f.fait)), 'souvenirs'],
  [
    'conversation',
    (v) => Array.isArray(v) && v.every((m) => estObjet(m) && (m.role === 'moi' || m.role === 'coach') && estTexte(m.texte)),
    'conversation',
  ],
  [
    'repas',
    (v) =>
      estObjet(v) &&
      Object.entries(v).every(
        ([jour, liste]) =>
          JOUR.test(jour) &&
          Array.isArray(liste) &&
          liste.every((r) => estObjet(r) && estTexte(r.description) && (r.calories === undefined || estNombre(r.calories))),
      ),
    'repas',
  ],
  // A weighing dated with a full timestamp, as earlier versions wrote it, reads as its day.
  ['poids', (v) => Array.isArray(v) && v.every((p) => estObjet(p) && jourDe(p.date) !== undefined && estNombre(p.kg)), 'pesées'],
  ['poids_depart', (v) => v === null || (estObjet(v) && estTexte(v.date) && estNombre(v.kg)), 'poids de départ'],
  [
    'rappels',
    (v) => Array.isArray(v) && v.every((r) => estObjet(r) && estNombre(r.id) && estTexte(r.quand) && estTexte(r.message)),
    'rappels',
  ],
  ['defis', (v) => estObjet(v) && Object.entries(v).every(([jour, d]) => JOUR.test(jour) && estObjet(d) && estTexte(d.texte)), 'défis'],
  ['scans', (v) => Array.isArray(v) && v.every((s) => estObjet(s) && estTexte(s.date)), 'scans'],
  ['reglages', (v) => estObjet(v) && Object.values(v).every((x) => typeof x === 'boolean' || estTexte(x)), 'réglages'],
  ['seances', (v) => Array.isArray(v) && v.every((s) => estObjet(s) && estTexte(s.date) && Array.isArray(s.exercices)), 'séances'],
  ['produits', (v) => v === undefined || (Array.isArray(v) && v.every((p) => estObjet(p) && estObjet(p.produit))), 'produits'],
];

/**
 * What is wrong with a document that the screens could not show, in words (the first key
 * found wrong), or undefined for a sound one. The checks are on the shapes that the screens
 * and the coach read, so that an imported document can never break them.
 */
export function problemeDocument(d: Readonly<Document>): string | undefined {
  for (const [cle, valide, nom] of FORMES) {
    if (!valide(d[cle])) return nom;
  }
  if (d.profil !== null && !GROUPES_PROFIL.every((g) => estObjet(d.profil?.[g]))) return 'profil';
  return undefined;
}

// ---------------------------------------------------------------------------------------
// What the app writes, and nothing else
//
// A stored document may hold what this app never writes: one from another version, restored
// from a backup, edited by hand or damaged. Every document read (at launch, from another tab,
// from a backup) is brought back to what the app writes before any screen sees it: values of
// the wrong type and unreadable dates go, lists keep what the app's own writes keep, and dates
// the app once wrote another way are written as it writes them now.

/** A part of the document, and how many of its entries or values were left out, and why. */
export interface Ecart {
  partie: PartieEcartee;
  /** Entries past the part's cap (the oldest), or past one a day. */
  enTrop: number;
  /** Entries or values of the wrong type, or dates that cannot be read. */
  illisibles: number;
}

export type PartieEcartee =
  | 'souvenirs'
  | 'messages'
  | 'repas'
  | 'pesées'
  | 'rappels'
  | 'défis'
  | 'eau'
  | 'scans'
  | 'séances'
  | 'profil'
  | 'images'
  | 'réglages'
  | 'détails';

type Compter = (partie: PartieEcartee, pourquoi: 'enTrop' | 'illisibles', n?: number) => void;

/** A stored moment the app can read back as a date. */
const estMoment = (v: unknown): v is string => dateValide(v) !== undefined;

/**
 * The day key of a stored date: a day key as it is, a full timestamp (which earlier versions
 * wrote for a weighing) as the local day it falls on; undefined when it is neither.
 */
export function jourDe(v: unknown): string | undefined {
  if (estJour(v)) return v;
  if (typeof v !== 'string' || !v.includes('T')) return undefined;
  const d = dateValide(v);
  return d ? aujourdhui(d) : undefined;
}

const HEURE = /^([01]?\d|2[0-3]):[0-5]\d$/;
const estTexteListe = (v: unknown): v is string[] => Array.isArray(v) && v.every(estTexte);

/**
 * The entries of a stored list that read (`lire` yields an entry, the same one when it needs
 * no change, or undefined), the newest `max` of them; the same list when nothing changed.
 */
function lireListe<T>(v: unknown, lire: (x: unknown) => T | undefined, partie: PartieEcartee, compter: Compter, max = Infinity): T[] {
  if (!Array.isArray(v)) {
    if (v !== undefined) compter(partie, 'illisibles');
    return [];
  }
  let change = false;
  const lus: T[] = [];
  for (const x of v) {
    const y = lire(x);
    if (y === undefined) {
      compter(partie, 'illisibles');
      change = true;
    } else {
      change ||= y !== x;
      lus.push(y);
    }
  }
  if (lus.length > max) {
    compter(partie, 'enTrop', lus.length - max);
    return garderDerniers(lus, max);
  }
  return change ? lus : (v as T[]);
}

/** `x` with the members of `correct` that differ; `x` itself when none does. */
function avec<T extends object>(x: T, correct: Partial<T>, retirer: readonly string[] = []): T {
  const differe = Object.entries(correct).some(([k, v]) => (x as Record<string, unknown>)[k] !== v) || retirer.some((k) => k in x);
  if (!differe) return x;
  const r: Record<string, unknown> = { ...x, ...correct };
  for (const k of retirer) delete r[k];
  return r as T;
}

/** How each field of the profile that the questionnaire writes is written; other fields take any value it could write. */
type GenreChamp = 'texte' | 'nombre' | 'heure' | 'jour' | 'liste';
const CHAMPS_PROFIL: Readonly<Record<string, Readonly<Record<string, GenreChamp>>>> = {
  identite: { prenom: 'texte', sexe: 'texte', naissance: 'jour', pays: 'texte', ville: 'texte', age: 'nombre' },
  corps: { taille: 'nombre', poids: 'nombre', tour_taille: 'nombre', activite: 'texte' },
  sante: { conditions: 'liste', grossesse: 'texte', fumeur: 'texte', precisions: 'texte', allergies: 'texte', medicaments: 'texte' },
  objectifs: { principal: 'texte', poids_vise: 'nombre', delai: 'texte', motivation: 'texte' },
  vie: {
    lieu: 'texte',
    materiel: 'liste',
    budget: 'texte',
    regime: 'liste',
    reveil: 'heure',
    coucher: 'heure',
    travail: 'texte',
    temps: 'texte',
  },
};
const GROUPES_PROFIL = Object.keys(CHAMPS_PROFIL);

/** A profile value as the app writes it in a field of genre `genre`, or undefined; lists keep their readable items. */
function valeurProfil(v: unknown, genre: GenreChamp | undefined, compter: Compter): ValeurChamp | undefined {
  const texte = estTexte(v) && v.length <= TEXTE_PROFIL_MAX ? v : undefined;
  const nombre = estNombre(v) ? v : undefined;
  const liste = () => {
    if (!Array.isArray(v)) return undefined;
    const garde = v.filter((x): x is string => estTexte(x) && x.length <= ELEMENT_PROFIL_MAX).slice(0, LISTE_PROFIL_MAX);
    if (garde.length < v.length) compter('profil', 'illisibles', v.length - garde.length);
    return garde.length === v.length ? (v as string[]) : garde;
  };
  switch (genre) {
    case 'texte':
      return texte;
    case 'nombre': {
      // A figure kept as its text by an older form reads as the figure.
      const x = estTexte(v) && v.trim() !== '' ? Number(v) : v;
      return estNombre(x) ? x : undefined;
    }
    case 'heure':
      return texte !== undefined && HEURE.test(texte) ? texte : undefined;
    case 'jour':
      return estJour(v) ? v : undefined;
    case 'liste':
      return liste();
    default:
      return texte ?? nombre ?? liste();
  }
}

function groupeValeurs(v: unknown, champs: Readonly<Record<string, GenreChamp>>, partie: PartieEcartee, compter: Compter) {
  if (!estObjet(v)) {
    if (v !== undefined) compter(partie, 'illisibles');
    return {};
  }
  let change = false;
  const groupe: Record<string, ValeurChamp> = {};
  for (const [cle, x] of Object.entries(v)) {
    const lu = valeurProfil(x, Object.hasOwn(champs, cle) ? champs[cle] : undefined, compter);
    if (lu === undefined) {
      compter(partie, 'illisibles');
      change = true;
    } else {
      change ||= lu !== x;
      groupe[cle] = lu;
    }
  }
  return change ? groupe : (v as Record<string, ValeurChamp>);
}

function lireProfil(v: unknown, compter: Compter): Profil | null {
  if (!estObjet(v)) {
    if (v !== null) compter('profil', 'illisibles');
    return null;
  }
  let change = false;
  const profil: Record<string, GroupeProfil> = {};
  for (const [groupe, champs] of Object.entries(CHAMPS_PROFIL)) {
    profil[groupe] = groupeValeurs(v[groupe], champs, 'profil', compter);
    change ||= profil[groupe] !== v[groupe];
  }
  // The relay takes the five groups and no other.
  for (const cle of Object.keys(v)) {
    if (!Object.hasOwn(CHAMPS_PROFIL, cle)) {
      compter('profil', 'illisibles');
      change = true;
    }
  }
  return (change ? profil : v) as Profil;
}

function lireFait(x: unknown): Fait | undefined {
  if (!estObjet(x) || !estTexte(x.fait) || x.fait.trim() === '') return undefined;
  const f = x as unknown as Fait;
  return avec(
    f,
    { id: estTexte(f.id) && f.id !== '' ? f.id : nouvelId(), date: estTexte(f.date) ? f.date : '' },
    estTexte(f.categorie) ? [] : ['categorie'],
  );
}

const lireResume = (x: unknown): ResumeAction | undefined =>
  estObjet(x) && estTexte(x.icone) && estTexte(x.texte) ? (x as unknown as ResumeAction) : undefined;

/** What a stored photo may be: a picture, or (in the store, never in a backup) a reference to one. */
type EstPhoto = (v: unknown) => boolean;
const imageOuReference: EstPhoto = (v) => estImage(v) || estReference(v);

function lireMessage(x: unknown, compter: Compter, estPhoto: EstPhoto): Message | undefined {
  if (!estObjet(x) || (x.role !== 'moi' && x.role !== 'coach') || !estTexte(x.texte)) return undefined;
  const m = x as unknown as Message;
  const retirer: string[] = [];
  if (m.image !== undefined && !estPhoto(m.image)) {
    compter('images', 'illisibles');
    retirer.push('image');
  }
  const correct: Partial<Message> = { date: estTexte(m.date) ? m.date : '' };
  if (m.actions !== undefined) {
    const actions = lireListe(m.actions, lireResume, 'détails', compter);
    if (Array.isArray(m.actions)) correct.actions = actions;
    else retirer.push('actions');
  }
  return avec(m, correct, retirer);
}

const CODE_BARRES = /^\d{8,13}$/;

/** A meal: its description, and calories unless they were never known (the screens say so). */
function lireRepas(x: unknown): Repas | undefined {
  const facultatif = (v: unknown, estBon: (v: unknown) => boolean) => v === undefined || estBon(v);
  const grammes = (v: unknown) => estNombre(v) && v >= 0;
  return estObjet(x) &&
    estTexte(x.description) &&
    facultatif(x.calories, estNombre) &&
    facultatif(x.heure, estTexte) &&
    facultatif(x.verdict, estTexte) &&
    facultatif(x.proteines, grammes) &&
    facultatif(x.glucides, grammes) &&
    facultatif(x.lipides, grammes) &&
    facultatif(x.aliment, (a) => estObjet(a) && estNombre(a.code) && estNombre(a.grammes) && a.grammes > 0)
    ? // A barcode that does not read goes, not the meal it was logged with.
      avec(
        x as unknown as Repas,
        {},
        x.code_barres === undefined || (estTexte(x.code_barres) && CODE_BARRES.test(x.code_barres)) ? [] : ['code_barres'],
      )
    : undefined;
}

/** Most water a day can hold: beyond it the count is a slip, not what was drunk. */
export const EAU_PAR_JOUR_MAX_ML = 10_000;

function lireEau(v: unknown, compter: Compter): Record<string, number> {
  if (!estObjet(v)) {
    if (v !== undefined) compter('eau', 'illisibles');
    return {};
  }
  let change = false;
  const eau: Record<string, number> = {};
  for (const [jour, ml] of Object.entries(v)) {
    if (!estJour(jour) || !estNombre(ml) || ml < 0 || ml > EAU_PAR_JOUR_MAX_ML) {
      compter('eau', 'illisibles');
      change = true;
      continue;
    }
    eau[jour] = ml;
  }
  return change ? eau : (v as Record<string, number>);
}

function lireJournees(v: unknown, compter: Compter): Record<string, Repas[]> {
  if (!estObjet(v)) {
    if (v !== undefined) compter('repas', 'illisibles');
    return {};
  }
  let change = false;
  const repas: Record<string, Repas[]> = {};
  for (const [jour, liste] of Object.entries(v)) {
    if (!estJour(jour)) {
      compter('repas', 'illisibles', Array.isArray(liste) ? liste.length : 1);
      change = true;
      continue;
    }
    const lus = lireListe(liste, lireRepas, 'repas', compter, REPAS_PAR_JOUR_MAX);
    change ||= lus !== liste;
    if (lus.length > 0) repas[jour] = lus;
    else change = true;
  }
  return change ? repas : (v as Record<string, Repas[]>);
}

function lirePesee(x: unknown): Pesee | undefined {
  if (!estObjet(x) || !estNombre(x.kg) || x.kg <= 0) return undefined;
  const jour = jourDe(x.date);
  return jour === undefined ? undefined : avec(x as unknown as Pesee, { date: jour });
}

/** The weighings in date order, one a day (the last given for it): as the app keeps them. */
function lirePesees(v: unknown, compter: Compter): Pesee[] {
  const lues = lireListe(v, lirePesee, 'pesées', compter);
  const parJour = new Map<string, Pesee>();
  for (const p of lues) parJour.set(p.date, p);
  const triees = [...parJour.values()].sort((a, b) => (a.date < b.date ? -1 : a.date > b.date ? 1 : 0));
  if (triees.length < lues.length) compter('pesées', 'enTrop', lues.length - triees.length);
  return triees.length === lues.length && triees.every((p, i) => p === lues[i]) ? lues : triees;
}

function lireRappel(x: unknown): Rappel | undefined {
  return estObjet(x) && estNombre(x.id) && estMoment(x.quand) && estTexte(x.message) ? (x as unknown as Rappel) : undefined;
}

function lireDefis(v: unknown, compter: Compter): Record<string, Defi> {
  if (!estObjet(v)) {
    if (v !== undefined) compter('défis', 'illisibles');
    return {};
  }
  const garde = Object.entries(v).filter(([jour, d]) => estJour(jour) && estObjet(d) && estTexte(d.texte) && typeof d.fait === 'boolean');
  const ecartes = Object.keys(v).length - garde.length;
  if (ecartes === 0) return v as Record<string, Defi>;
  compter('défis', 'illisibles', ecartes);
  return Object.fromEntries(garde) as Record<string, Defi>;
}

/** The values of a stored scan's analysis that match the relay's reply: texts, lists of texts, a flag. */
function lireAnalyse(v: unknown, compter: Compter): Record<string, unknown> {
  if (!estObjet(v)) {
    compter('détails', 'illisibles');
    return {};
  }
  const garde = Object.entries(v).filter(([cle, x]) => (cle === 'exploitable' ? typeof x === 'boolean' : estTexte(x) || estTexteListe(x)));
  if (garde.length === Object.keys(v).length) return v;
  compter('détails', 'illisibles', Object.keys(v).length - garde.length);
  return Object.fromEntries(garde);
}

function lireMesures(v: unknown, compter: Compter): Record<string, unknown> {
  if (!estObjet(v)) {
    compter('détails', 'illisibles');
    return {};
  }
  const garde = Object.entries(v).filter(([, x]) => estNombre(x) || typeof x === 'boolean' || estTexte(x));
  if (garde.length === Object.keys(v).length) return v;
  compter('détails', 'illisibles', Object.keys(v).length - garde.length);
  return Object.fromEntries(garde);
}

function lireScan(x: unknown, compter: Compter, estPhoto: EstPhoto): ScanRecord | undefined {
  if (!estObjet(x) || !estMoment(x.date)) return undefined;
  const s = x as unknown as ScanRecord;
  const m: Record<string, unknown> = estObjet(s.miniatures) ? s.miniatures : {};
  const miniature = (cote: 'face' | 'cote') => {
    if (estPhoto(m[cote]) || m[cote] === '') return m[cote] as string;
    compter('images', 'illisibles');
    return '';
  };
  const face = miniature('face');
  const cote = miniature('cote');
  const miniatures = estObjet(s.miniatures) && face === m.face && cote === m.cote ? s.miniatures : { face, cote };
  return avec(s, { analyse: lireAnalyse(s.analyse, compter), mesures: lireMesures(s.mesures, compter), miniatures });
}

function lireExercice(x: unknown): ResultatExercice | undefined {
  if (!estObjet(x) || !estTexte(x.nom) || !estNombre(x.objectif)) return undefined;
  if ((x.reps !== undefined && !estNombre(x.reps)) || (x.secondes !== undefined && !estNombre(x.secondes))) return undefined;
  const e = x as unknown as ResultatExercice;
  // Records from before these marks lack them; a mark that cannot be read is left out, not the result.
  const retirer = [
    ...(e.reserve !== undefined && !RESERVES.includes(e.reserve) ? ['reserve'] : []),
    ...(e.declare !== undefined && e.declare !== true ? ['declare'] : []),
    ...(e.saute !== undefined && e.saute !== true ? ['saute'] : []),
  ];
  return avec(e, { id: estTexte(e.id) ? e.id : '', verifie: e.verifie === true }, retirer);
}

function lireSeance(x: unknown, compter: Compter): SeanceRecord | undefined {
  if (!estObjet(x) || !estMoment(x.date) || !estNombre(x.minutes) || x.minutes < 0) return undefined;
  const s = x as unknown as SeanceRecord;
  if (s.mode !== 'camera' && s.mode !== 'minuteur') compter('détails', 'illisibles');
  if (typeof s.complete !== 'boolean') compter('détails', 'illisibles');
  return avec(s, {
    mode: s.mode === 'camera' ? 'camera' : 'minuteur',
    complete: s.complete === true,
    exercices: lireListe(s.exercices, lireExercice, 'détails', compter),
  });
}

function lireReglages(v: unknown, compter: Compter): Reglages {
  if (!estObjet(v)) {
    compter('réglages', 'illisibles');
    return { ...VIDE.reglages };
  }
  const garde = Object.entries(v).filter(([cle, x]) =>
    cle === 'delegue_pose'
      ? x === 'GPU' || x === 'CPU'
      : Object.hasOwn(VIDE.reglages, cle)
        ? typeof x === 'boolean'
        : typeof x === 'boolean' || estTexte(x),
  );
  if (garde.length === Object.keys(v).length) return v as unknown as Reglages;
  compter('réglages', 'illisibles', Object.keys(v).length - garde.length);
  return Object.fromEntries(garde) as unknown as Reglages;
}

function lireCoach(v: unknown, compter: Compter): CoachRecord | null {
  if (!estObjet(v)) {
    if (v !== null) compter('détails', 'illisibles');
    return null;
  }
  const c = v as unknown as CoachRecord;
  let bienvenue = c.bienvenue;
  if (!estObjet(bienvenue)) {
    compter('détails', 'illisibles');
    bienvenue = {};
  } else {
    const garde = Object.entries(bienvenue).filter(([cle, x]) => (cle === 'points_cles' ? estTexteListe(x) : estTexte(x)));
    const ecartes = Object.keys(bienvenue).length - garde.length;
    compter('détails', 'illisibles', ecartes);
    if (ecartes > 0) bienvenue = Object.fromEntries(garde) as Bienvenue;
  }
  return avec(
    c,
    { bienvenue, cree_le: estTexte(c.cree_le) ? c.cree_le : '' },
    c.hors_ligne === undefined || c.hors_ligne === true ? [] : ['hors_ligne'],
  );
}

function lireBrouillon(v: unknown, compter: Compter): Brouillon {
  if (!estObjet(v)) {
    compter('détails', 'illisibles');
    return {};
  }
  let change = false;
  const brouillon: Brouillon = {};
  for (const [etape, valeurs] of Object.entries(v)) {
    if (!estObjet(valeurs)) {
      compter('détails', 'illisibles');
      change = true;
      continue;
    }
    // What the user is typing is kept as typed: only values no field could hold go.
    brouillon[etape] = groupeValeurs(valeurs, {}, 'détails', compter);
    change ||= brouillon[etape] !== valeurs;
  }
  return change ? brouillon : (v as Brouillon);
}

/**
 * The document `d` as the app writes it, with what was left out of it, part by part. What needs
 * no change is kept as it is (the same objects), so that a sound document comes back whole and
 * untouched. Keys the app does not know are carried along. A backup's photos are pictures: a
 * reference in one (`references` false) has nothing behind it and is left out.
 */
export function assainir(d: Readonly<Document>, references = true): { document: Document; ecarts: Ecart[] } {
  const estPhoto = references ? imageOuReference : estImage;
  const comptes = new Map<PartieEcartee, Ecart>();
  const compter: Compter = (partie, pourquoi, n = 1) => {
    if (n <= 0) return;
    const e = comptes.get(partie) ?? { partie, enTrop: 0, illisibles: 0 };
    e[pourquoi] += n;
    comptes.set(partie, e);
  };
  const depart = d.poids_depart;
  const jourDepart = estObjet(depart) && estNombre(depart.kg) && depart.kg > 0 ? jourDe(depart.date) : undefined;
  if (depart !== null && jourDepart === undefined) compter('pesées', 'illisibles');
  const sain: Partial<Document> = {
    version: estNombre(d.version) ? d.version : VIDE.version,
    appareil: estTexte(d.appareil) ? d.appareil : null,
    consentement: estObjet(d.consentement) ? d.consentement : null,
    brouillon: lireBrouillon(d.brouillon, compter),
    profil: lireProfil(d.profil, compter),
    coach: lireCoach(d.coach, compter),
    memoire: lireListe(d.memoire, lireFait, 'souvenirs', compter, MEMOIRE_MAX),
    conversation: lireListe(d.conversation, (m) => lireMessage(m, compter, estPhoto), 'messages', compter, CONVERSATION_MAX),
    repas: lireJournees(d.repas, compter),
    poids: lirePesees(d.poids, compter),
    poids_depart: jourDepart === undefined ? null : avec(depart as Pesee, { date: jourDepart }),
    rappels: lireListe(d.rappels, lireRappel, 'rappels', compter, RAPPELS_MAX),
    defis: lireDefis(d.defis, compter),
    eau: lireEau(d.eau, compter),
    scans: lireListe(d.scans, (s) => lireScan(s, compter, estPhoto), 'scans', compter, SCANS_MAX),
    reglages: lireReglages(d.reglages, compter),
    seances: lireListe(d.seances, (s) => lireSeance(s, compter), 'séances', compter, SEANCES_MAX),
    // Left absent in a document that has none, so that an older document reads unchanged.
    ...(d.produits === undefined ? {} : { produits: lireListe(d.produits, lireProduitGarde, 'détails', compter, PRODUITS_MAX) }),
  };
  const change = Object.entries(sain).some(([cle, v]) => d[cle] !== v);
  return { document: change ? ({ ...d, ...sain } as Document) : (d as Document), ecarts: [...comptes.values()] };
}

function texteStocke(): string | null {
  try {
    return localStorage.getItem(CLE);
  } catch {
    return null;
  }
}

/**
 * The JSON text of the values already written, by identity: a change replaces the top-level
 * keys it changes (and a list the items it adds or removes), so the rest of the document (the
 * conversation and the scans with their photos, most of its size) is not serialised again on
 * every write. What is remembered is frozen, so that a change made in place, which the text
 * would not follow, fails where it is made instead of being silently left unsaved.
 */
const textesConnus = new WeakMap<object, string>();

function geler(v: unknown): void {
  if (typeof v !== 'object' || v === null || textesConnus.has(v)) return;
  Object.freeze(v);
  for (const x of Object.values(v)) geler(x);
}

/**
 * A JSON text with every character past Latin-1 written as its `\u` escape: the same value once
 * parsed, but a text the browser stores one byte a character, about twice as fast to write as
 * one with a single emoji or curly apostrophe in it. Only string contents can hold such
 * characters, so the escapes land inside strings.
 */
function unOctet(texte: string): string {
  if (!/[\u0100-\uffff]/.test(texte)) return texte;
  return uneParOctet(texte.replace(/[\u0100-\uffff]/g, (c) => `\\u${c.charCodeAt(0).toString(16).padStart(4, '0')}`));
}

const encodeur = typeof TextEncoder === 'function' ? new TextEncoder() : undefined;
const decodeur = typeof TextDecoder === 'function' ? new TextDecoder() : undefined;

/**
 * The same text, held one byte a character. A text with no character past Latin-1 may still be
 * held two bytes a character when it was cut out of one that had some (the escapes above leave it
 * so), and then so is every text joined from it: the whole document, twice the bytes to copy and
 * to store. Decoded again, it is made afresh from its characters.
 */
function uneParOctet(texte: string): string {
  return encodeur && decodeur ? decodeur.decode(encodeur.encode(texte)) : texte;
}

/** `JSON.stringify(v)` as `unOctet` writes it; undefined where JSON leaves the value out. */
function json(v: unknown): string | undefined {
  const texte = JSON.stringify(v);
  return texte === undefined ? undefined : unOctet(texte);
}

function texteConnu(v: object, faire: () => string): string {
  const connu = textesConnus.get(v);
  if (connu !== undefined) return connu;
  const texte = faire();
  geler(v);
  textesConnus.set(v, texte);
  return texte;
}

/** The JSON text of one value; a list's items each remembered on their own. */
function texteValeur(v: unknown): string | undefined {
  if (typeof v !== 'object' || v === null) return json(v);
  if (!Array.isArray(v)) return texteConnu(v, () => json(v) ?? 'null');
  return texteConnu(v, () => {
    const items = Array.from(v, (x: unknown) =>
      typeof x === 'object' && x !== null ? texteConnu(x, () => json(x) ?? 'null') : (json(x) ?? 'null'),
    );
    return `[${items.join(',')}]`;
  });
}

/**
 * The last `"key":value` text made for each top-level key, with the value it was made from: a
 * write that changes one key joins the others' texts as they were, without making them again.
 */
const membresConnus = new Map<string, { valeur: unknown; texte: string | undefined }>();

/** The `"key":value` texts of the document's members, in order; the keys JSON leaves out are not there. */
function membresDocument(d: Readonly<Document>): string[] {
  const membres: string[] = [];
  for (const [cle, v] of Object.entries(d)) {
    let connu = membresConnus.get(cle);
    if (connu === undefined || connu.valeur !== v) {
      const texte = texteValeur(v);
      connu = { valeur: v, texte: texte === undefined ? undefined : `${json(cle)}:${texte}` };
      membresConnus.set(cle, connu);
    }
    if (connu.texte !== undefined) membres.push(connu.texte);
  }
  return membres;
}

/**
 * The document's stored text: `JSON.stringify(d)` with the characters past Latin-1 escaped
 * (`unOctet`), reusing the text of what did not change.
 */
export function texteDocument(d: Readonly<Document>): string {
  return `{${membresDocument(d).join(',')}}`;
}

/**
 * The size of stored text, in characters, past which the user is told that the store is
 * nearly full. Browsers give a site about 5 million characters of local storage; the warning
 * comes at four fifths of it, while an export is still easy and before anything must go.
 */
export const TAILLE_ALERTE = 4_000_000;

export const AVIS_PRESQUE_PLEIN =
  "La mémoire de Kalimbo sur cet appareil est presque pleine. Exporte tes données (écran Moi) pour les garder à l'abri.";
export const AVIS_PHOTOS_RETIREES =
  'La mémoire de cet appareil était pleine : les photos des anciens messages du chat ont été retirées pour faire de la place. Exporte tes données (écran Moi) pour les garder.';

const avis = new Set<(message: string) => void>();
/** Whether the near-full warning was given in this launch: once is enough. */
let presquePleinDit = false;

/** Calls `fn` with each warning about the store's room (nearly full, something dropped). */
export function surAvisStockage(fn: (message: string) => void): () => void {
  avis.add(fn);
  return () => avis.delete(fn);
}

function aviser(message: string): void {
  for (const fn of [...avis]) fn(message);
}

function surveillerTaille(): void {
  if (presquePleinDit || tailleStockee() < TAILLE_ALERTE) return;
  presquePleinDit = true;
  aviser(AVIS_PRESQUE_PLEIN);
}

/**
 * The characters of the stored photos, as this tab knows them (the photos other tabs store are
 * counted at the next launch); undefined until they are counted, once the launch is idle where
 * it can be (counting reads them all), and again after a write that lost count.
 */
let taillePhotos: number | undefined;

function compterPhotos(): void {
  taillePhotos = photosStockees().reduce((n, id) => n + taillePhoto(id), 0);
}

/** The characters of the stored document and its photos. */
function tailleStockee(): number {
  if (taillePhotos === undefined) compterPhotos();
  return (dernierTexte?.length ?? 0) + (taillePhotos ?? 0);
}

/** Whether the stored document with its photos is past the near-full size. */
export function presquePlein(): boolean {
  return tailleStockee() >= TAILLE_ALERTE;
}

/** The current document. Read it; never change it in place. */
export function etat(): Readonly<Document> {
  return doc;
}

/**
 * What a write changes: top-level keys replaced whole, or a function that computes them from
 * the current document.
 */
export type Changement = Partial<Document> | ((d: Readonly<Document>) => Partial<Document>);

function applique(d: Document, changement: Changement): Document {
  return { ...d, ...(typeof changement === 'function' ? changement(d) : changement) };
}

/** The changes of the user action under way, in order; null outside one. */
let groupe: Changement[] | null = null;

/** The screens' document made again from the stored one and the changes of the action under way. */
function rejouer(): void {
  doc = groupe ? groupe.reduce(applique, stocke) : stocke;
}

/**
 * One of this tab's recent writes, kept a few seconds in case the write of another tab reaches
 * the store just before it. Each tab reads its own copy of the store, which hears of another
 * tab's writes a few milliseconds late: two tabs that write within that time each build on the
 * same stored text, and the second write to reach the store drops the first. The tab whose
 * write came second learns it from the other tab's `storage` event, whose former text is the
 * one its own write was made over, and writes its changes again over the other tab's document.
 */
interface Ecriture {
  /** The revision of the stored text, as this tab knew it, that the write was made over. */
  base: string | null;
  /** What the write changed. */
  changements: readonly Changement[];
  /** The whole document written, for a write that replaced it (a restored backup, an erasure). */
  remplacement?: Document;
  quand: number;
}

/** The other tabs' writes arrive within milliseconds; seconds leave room for a busy phone. */
const DUREE_ECRITURE_MS = 10_000;
const ECRITURES_GARDEES = 8;
let ecritures: Ecriture[] = [];

function noter(e: Omit<Ecriture, 'quand'>): void {
  const maintenant = Date.now();
  ecritures = [...ecritures.filter((x) => maintenant - x.quand < DUREE_ECRITURE_MS), { ...e, quand: maintenant }].slice(-ECRITURES_GARDEES);
}

/** The document `d` without the thumbnails of all but the last chat messages; and how many went. */
function allege(d: Document): { document: Document; retirees: number } {
  if (!Array.isArray(d.conversation)) return { document: d, retirees: 0 };
  const garde = d.conversation.length - IMAGES_GARDEES;
  let retirees = 0;
  const conversation = d.conversation.map((m, i) => {
    if (i >= garde || m.image === undefined) return m;
    retirees++;
    const { image: _retiree, ...reste } = m;
    return reste;
  });
  return { document: retirees > 0 ? { ...d, conversation } : d, retirees };
}

// ---------------------------------------------------------------------------------------
// Photos under their own keys
//
// A photo enters the document as its picture (a message just sent, a scan just made, an older
// document, a restored backup). The write that stores the document first stores each such
// picture under its own key and writes a reference in its place; a photo the document no longer
// refers to (a message past the cap, a cleared conversation) loses its key once the document
// that dropped it is stored.

/** What a write stored of its photos: their identifiers, and the records made for them. */
interface Sortie {
  document: Document;
  ids: string[];
  sources: object[];
}

/**
 * The record written for a record holding pictures, by identity: a change applied again (over
 * another tab's document, after a refused write) finds the photos it stored the first time.
 */
const sorties = new WeakMap<object, object>();

/**
 * `d` with each of its pictures stored under its own key and referred to; the same document when
 * it holds none. A picture the store has no room for stays in the document, for the write that
 * makes room (or the next one) to try again.
 */
function sortirPhotos(d: Document): Sortie {
  const sortie: Sortie = { document: d, ids: [], sources: [] };
  let plein = false;
  const ranger = (image: string): string => {
    if (plein || !estImage(image)) return image;
    const id = nouvelIdPhoto();
    try {
      ecrirePhoto(id, image);
    } catch {
      plein = true;
      return image;
    }
    sortie.ids.push(id);
    if (taillePhotos !== undefined) taillePhotos += image.length;
    return reference(id);
  };
  const convertir = <T extends object>(x: T, faire: (x: T) => T): T => {
    const connu = sorties.get(x) as T | undefined;
    if (connu !== undefined) return connu;
    const y = faire(x);
    if (y !== x) {
      sorties.set(x, y);
      sortie.sources.push(x);
    }
    return y;
  };
  let conversation = d.conversation;
  if (Array.isArray(conversation) && conversation.some((m) => estImage(m?.image))) {
    conversation = conversation.map((m) =>
      estImage(m.image)
        ? convertir(m, (x) => {
            const ref = ranger(x.image as string);
            return ref === x.image ? x : { ...x, image: ref };
          })
        : m,
    );
  }
  let scans = d.scans;
  if (Array.isArray(scans) && scans.some((s) => estImage(s?.miniatures?.face) || estImage(s?.miniatures?.cote))) {
    scans = scans.map((s) =>
      estImage(s.miniatures?.face) || estImage(s.miniatures?.cote)
        ? convertir(s, (x) => {
            const face = ranger(x.miniatures.face);
            const cote = ranger(x.miniatures.cote);
            return face === x.miniatures.face && cote === x.miniatures.cote ? x : { ...x, miniatures: { face, cote } };
          })
        : s,
    );
  }
  if (conversation !== d.conversation || scans !== d.scans) sortie.document = { ...d, conversation, scans };
  return sortie;
}

/** Takes back the photos of a write the store refused: nothing refers to them. */
function annulerSortie(s: Sortie): void {
  for (const id of s.ids) effacerPhoto(id);
  for (const x of s.sources) sorties.delete(x);
  taillePhotos = undefined;
}

/** The identifiers of the photos `d` refers to. */
function photosDe(d: Readonly<Document>): Set<string> {
  const ids = new Set<string>();
  const noter = (v: unknown) => {
    const id = idDe(v);
    if (id !== undefined) ids.add(id);
  };
  if (Array.isArray(d.conversation)) for (const m of d.conversation) noter(m?.image);
  if (Array.isArray(d.scans))
    for (const s of d.scans) {
      noter(s?.miniatures?.face);
      noter(s?.miniatures?.cote);
    }
  return ids;
}

/** Removes the keys of the photos `avant` referred to and `apres` no longer does. */
function effacerQuittees(avant: Readonly<Document>, apres: Readonly<Document>): void {
  if (avant.conversation === apres.conversation && avant.scans === apres.scans) return;
  const gardees = photosDe(apres);
  for (const id of photosDe(avant)) {
    if (!gardees.has(id)) {
      effacerPhoto(id);
      taillePhotos = undefined;
    }
  }
}

/** A photo nothing refers to is left this long, in case it is another tab's whose document is on its way. */
const ORPHELINE_APRES_MS = 60_000;

/** Removes the photos that no document refers to any more (a write cut short, another tab's erasure). */
function nettoyerOrphelines(maintenant = Date.now()): void {
  const gardees = photosDe(stocke);
  for (const id of photosStockees()) {
    if (!gardees.has(id) && !(maintenant - momentDe(id) < ORPHELINE_APRES_MS)) effacerPhoto(id);
  }
}

// ---------------------------------------------------------------------------------------
// The stored text and its revision

/** This tab, in the revisions it writes; with a count, each of them is unique. */
const ONGLET = nouvelIdPhoto().replace('-', '');
let revisions = 0;

/** The revision a stored text says it has; null for one written before texts had one. */
function revisionDe(texte: string | null): string | null {
  if (texte === null) return null;
  return /^\{"rev":"([0-9a-z.]+)"/.exec(texte)?.[1] ?? null;
}

/**
 * The stored text of `d` at revision `rev`: its revision first, where reading it costs nothing.
 * Made by one join, closing brace included, so that the store is handed one flat text and the
 * document's size is copied once here, not again to flatten pieces stuck on around it.
 */
function texteRevise(d: Readonly<Document>, rev: string): string {
  const parties = [`{"rev":"${rev}"`, ...membresDocument(d)];
  parties[parties.length - 1] += '}';
  return parties.join(',');
}

/** Whether a stored text is another than the one this tab last read or wrote. */
function estAutre(texte: string): boolean {
  const rev = revisionDe(texte);
  return rev === null || derniereRevision === null ? texte !== dernierTexte : rev !== derniereRevision;
}

/**
 * Writes the document's text, then its revision. A revision the store refuses is removed: the
 * other tabs then read the whole text before they write, as they did before texts had one.
 */
function ecrireTexte(texte: string, rev: string): void {
  localStorage.setItem(CLE, texte);
  try {
    localStorage.setItem(CLE_REVISION, rev);
  } catch {
    try {
      localStorage.removeItem(CLE_REVISION);
    } catch {
      // the document's own revision still tells the tabs apart, when they read it
    }
  }
}

function revisionStockee(): string | null {
  try {
    return localStorage.getItem(CLE_REVISION);
  } catch {
    return null;
  }
}

/**
 * Stores `nouveau`, made from the stored document by `changements`, and makes it the stored
 * document; when the store is full, drops older chat thumbnails once and says so. When the store
 * refuses it still, raises the store-full message and nothing changes in memory; the document
 * stored stays the one before, but for the thumbnails dropped to make room.
 */
function stocker(nouveau: Document, changements: readonly Changement[], remplace = false): void {
  const base = derniereRevision;
  const avant = stocke;
  const rev = `${ONGLET}.${(++revisions).toString(36)}`;
  const sortie = sortirPhotos(nouveau);
  let ecrit = sortie.document;
  let texte = texteRevise(ecrit, rev);
  let retirees = 0;
  try {
    ecrireTexte(texte, rev);
  } catch {
    // the store refused the write: make room below
    let allege_: Document;
    ({ document: allege_, retirees } = allege(ecrit));
    if (retirees === 0) {
      annulerSortie(sortie);
      throw new Error(MESSAGE_MEMOIRE_PLEINE);
    }
    // The dropped thumbnails' keys go first: they are the room the write needs.
    effacerQuittees(ecrit, allege_);
    const encore = sortirPhotos(allege_);
    ecrit = encore.document;
    texte = texteRevise(ecrit, rev);
    try {
      ecrireTexte(texte, rev);
    } catch {
      annulerSortie(sortie);
      annulerSortie(encore);
      throw new Error(MESSAGE_MEMOIRE_PLEINE);
    }
  }
  stocke = ecrit;
  dernierTexte = texte;
  derniereRevision = rev;
  effacerQuittees(avant, ecrit);
  noter({ base, changements, ...(remplace ? { remplacement: ecrit } : {}) });
  rejouer();
  surveillerTaille();
  if (retirees > 0) aviser(AVIS_PHOTOS_RETIREES);
}

/** Makes the stored text `texte` (read from the store, another tab's) the stored document; false when unreadable. */
function prendre(texte: string): boolean {
  const frais = depuisTexte(texte);
  if (!frais) return false;
  stocke = frais;
  dernierTexte = texte;
  derniereRevision = revisionDe(texte);
  ecritures = [];
  rejouer();
  return true;
}

/**
 * Takes the stored document when another tab wrote it since this tab read it (before this
 * tab's write); true if it did. The screens are told once the write's caller is done. The stored
 * revision tells, in a few characters: the document itself is read only when it changed.
 */
function prendreLePlusFrais(): boolean {
  const rev = revisionStockee();
  if (rev !== null && rev === derniereRevision) return false;
  const texte = texteStocke();
  if (texte === null || !estAutre(texte) || !prendre(texte)) return false;
  queueMicrotask(direAuxEcouteurs);
  return true;
}

/**
 * Replaces the given top-level keys whole, saves, and returns the new document. When the store
 * refuses the write, raises the store-full message and the document stays as stored.
 *
 * When another tab wrote the document since this tab last read it (its `storage` event may not
 * have been handled yet), the fresher stored document is taken first and the change is applied
 * over it, so that the other tab's write is kept. Re-applying keys whole is safe for a change
 * that does not depend on the list it replaces (a switch, a cleared conversation). A change
 * that adds to or removes from a list (weighings, meals, facts, the conversation) is given as a
 * function, so that it is computed again from the fresher lists instead of overwriting them
 * with lists built from a stale copy.
 *
 * The write is synchronous, for the screens that tell at once whether it was saved, and so takes
 * no lock: another tab's write that reached the store a few milliseconds before it, and that it
 * drops, is told by that tab's `storage` event, and this tab's change is written again over it.
 */
export function maj(changement: Changement): Readonly<Document> {
  if (groupe) {
    // Inside one user action: applied now, written once when the action ends.
    groupe.push(changement);
    doc = applique(doc, changement);
    return doc;
  }
  prendreLePlusFrais();
  stocker(applique(stocke, changement), [changement]);
  return doc;
}

/** The name of the lock the tabs of the app take turns on to read, compare and write the document. */
const VERROU = CLE;

/**
 * Runs `fn` holding the store's lock, so that no other tab of the app reads or writes the
 * document meanwhile; at once where the browser has no locks.
 */
async function sousVerrou<T>(fn: () => T): Promise<T> {
  const verrous = typeof navigator === 'undefined' ? undefined : navigator.locks;
  if (typeof verrous?.request !== 'function') return fn();
  let appele = false;
  try {
    return await verrous.request(VERROU, { mode: 'exclusive' }, () => {
      appele = true;
      return fn();
    });
  } catch (e) {
    if (appele) throw e;
    // The browser refused the lock itself (a page of no origin, say): written as without locks.
    return fn();
  }
}

/**
 * Runs one user action whose several changes are written together, once, when it ends (a chat
 * turn and its actions): the whole document is serialised once instead of once per change.
 * The changes reach the in-memory document at once, as with `maj`, and stay over the documents
 * other tabs write meanwhile. The write is made holding the store's lock: the fresher stored
 * document, when another tab wrote one, is taken and the action's changes are applied over it
 * again in order, as `maj` does for one. A write the store refuses is raised to the caller,
 * after `fn` ran whole, and none of the action's changes stay in memory. Actions nested in one
 * another are written by the outermost.
 */
export async function enUneEcriture<T>(fn: () => Promise<T>): Promise<T> {
  if (groupe) return fn();
  const changements: Changement[] = [];
  groupe = changements;
  let resultat: T;
  try {
    resultat = await fn();
  } finally {
    await sousVerrou(() => {
      groupe = null;
      if (changements.length === 0) return;
      prendreLePlusFrais();
      try {
        stocker(changements.reduce(applique, stocke), changements);
      } catch (e) {
        rejouer();
        throw e;
      }
    });
  }
  return resultat;
}

/**
 * Replaces the whole document with `nouveau` (a restored backup, its photos as pictures),
 * keeping this device's identifier. Either the new document is stored and becomes the current
 * one, or the store refuses it and nothing changes, neither in memory nor in the store: a backup
 * is never half-restored, and the restore never drops anything to make room.
 */
export function remplacerDocument(nouveau: Readonly<Document>): Readonly<Document> {
  const base = derniereRevision;
  const avant = stocke;
  const rev = `${ONGLET}.${(++revisions).toString(36)}`;
  const sortie = sortirPhotos({ ...structuredClone(nouveau as Document), appareil: stocke.appareil });
  const d = sortie.document;
  const texte = texteRevise(d, rev);
  try {
    // A picture the store had no room for: the backup would not be restored whole.
    if (aDesImages(d)) throw new Error('photos');
    ecrireTexte(texte, rev);
  } catch {
    annulerSortie(sortie);
    throw new Error(MESSAGE_MEMOIRE_PLEINE);
  }
  stocke = d;
  dernierTexte = texte;
  derniereRevision = rev;
  effacerQuittees(avant, d);
  noter({ base, changements: [], remplacement: d });
  rejouer();
  surveillerTaille();
  return doc;
}

/** Whether a document holds pictures in its text, not yet stored apart. */
function aDesImages(d: Readonly<Document>): boolean {
  return (
    (Array.isArray(d.conversation) && d.conversation.some((m) => estImage(m?.image))) ||
    (Array.isArray(d.scans) && d.scans.some((s) => estImage(s?.miniatures?.face) || estImage(s?.miniatures?.cote)))
  );
}

/**
 * Calls `fn` each time this tab took a document another tab wrote; returns the unsubscription.
 * The document is already current when `fn` runs.
 */
export function surChangementExterne(fn: () => void): () => void {
  ecouteurs.add(fn);
  return () => ecouteurs.delete(fn);
}

/**
 * When another tab's write, made over the revision `avant`, reached the store just before some of
 * this tab's own (those made over that same revision, which dropped it), writes them again over it.
 * False when no write of this tab was made over `avant`.
 */
function reecrireApres(avant: string | null, texte: string): boolean {
  const i = ecritures.findIndex((e) => e.base === avant);
  if (i < 0) return false;
  const frais = depuisTexte(texte);
  if (!frais) return false;
  let depart = frais;
  const changements: Changement[] = [];
  for (const e of ecritures.slice(i)) {
    if (e.remplacement) {
      depart = e.remplacement;
      changements.length = 0;
    } else changements.push(...e.changements);
  }
  ecritures = [];
  // Nothing of this tab's to write again: the other tab's document is taken as it is.
  if (changements.length === 0 && depart === frais) return prendre(texte);
  try {
    stocker(changements.reduce(applique, depart), changements, depart !== frais);
  } catch (e) {
    // What this tab wrote last stays stored, and shown; the other tab's write is lost.
    console.error("Écriture d'un autre onglet non reprise", e);
  }
  return true;
}

/** Takes the document another tab just wrote, when it is a readable one and not this tab's own. */
function surStockage(ev: StorageEvent): void {
  if (ev.key !== CLE && ev.key !== null) return;
  let pris = ev.key === CLE && ev.newValue !== null && reecrireApres(revisionDe(ev.oldValue), ev.newValue);
  if (!pris) {
    const texte = texteStocke();
    // A removal is followed by the other tab's fresh document; nothing to take until then.
    pris = texte !== null && estAutre(texte) && prendre(texte);
  }
  if (pris) direAuxEcouteurs();
}

function direAuxEcouteurs(): void {
  for (const fn of [...ecouteurs]) {
    try {
      fn();
    } catch (e) {
      console.error('Mise à jour depuis un autre onglet impossible', e);
    }
  }
}

/** Erases all data, photos included, and starts a fresh document with a new device identifier. */
export function toutEffacer(): void {
  let efface = true;
  try {
    localStorage.removeItem(CLE);
    dernierTexte = null;
    derniereRevision = null;
  } catch {
    // the fresh document overwrites it below
    efface = false;
  }
  for (const id of photosStockees()) effacerPhoto(id);
  taillePhotos = 0;
  const frais: Document = { ...neuf(), appareil: nouvelId() };
  try {
    stocker(frais, [], true);
  } catch (e) {
    // The old document is gone from the store all the same: the screens start afresh too.
    if (efface) {
      stocke = frais;
      ecritures = [];
      rejouer();
    }
    throw e;
  }
}

/** The store-full failure of the first save of this launch, if there was one. */
export function echecDemarrage(): Error | undefined {
  return echecAuDemarrage;
}

/**
 * Once at a launch, when the page is idle: the pictures of a document written before photos were
 * kept apart go under their own keys, photos nothing refers to go, and the photos are counted for
 * the near-full warning. A store without room for the pictures keeps them in the document.
 */
function rangerAuRepos(): void {
  if (aDesImages(stocke)) {
    try {
      prendreLePlusFrais();
      if (aDesImages(stocke)) stocker(stocke, []);
    } catch (e) {
      console.warn('Photos laissées dans le document', e);
    }
  }
  nettoyerOrphelines();
  if (taillePhotos === undefined) compterPhotos();
  surveillerTaille();
}

dernierTexte = texteStocke();
derniereRevision = revisionDe(dernierTexte);
stocke = (dernierTexte === null ? undefined : depuisTexte(dernierTexte)) ?? neuf();
doc = stocke;
if (typeof window !== 'undefined') window.addEventListener('storage', surStockage);
if (typeof stocke.appareil !== 'string' || stocke.appareil === '') {
  // The device's identifier is kept in memory even when the store refuses it: the next write
  // that goes through stores it, and the relay needs it before then.
  const avecAppareil: Document = { ...stocke, appareil: nouvelId() };
  try {
    stocker(avecAppareil, []);
  } catch (e) {
    echecAuDemarrage = e as Error;
    stocke = avecAppareil;
    rejouer();
  }
}
// The text of the loaded document is made once the page is idle, so that the first write of the
// launch (a tap) costs what the later ones do; the photos are put in order then too.
// Without idle callbacks, the first write stores the pictures apart.
if (typeof requestIdleCallback === 'function') {
  requestIdleCallback(
    () => {
      texteDocument(stocke);
      rangerAuRepos();
    },
    { timeout: 5000 },
  );
}
