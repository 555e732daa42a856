/** The key under which the whole data document is stored. */
export const CLE = 'kalimbo-v2';

export const MEMOIRE_MAX = 120;
export const CONVERSATION_MAX = 200;
export const REPAS_PAR_JOUR_MAX = 20;
export const RAPPELS_MAX = 30;
export const SCANS_MAX = 12;
export const SEANCES_MAX = 100;
/** Chat messages that keep their thumbnail when the store is full. */
export const IMAGES_GARDEES = 10;

export const MESSAGE_MEMOIRE_PLEINE = 'La mémoire du téléphone est pleine pour Kalimbo.';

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
  image?: string;
  actions?: ResumeAction[];
  date: string;
}

export interface Repas {
  heure: string;
  description: string;
  calories: number;
  verdict: string;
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

export interface ResultatExercice {
  id: string;
  nom: string;
  reps?: number;
  secondes?: number;
  objectif: number;
  verifie: boolean;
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
  scans: ScanRecord[];
  reglages: Reglages;
  seances: SeanceRecord[];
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
/**
 * The stored text as this tab last read or wrote it. Another tab of the app writes the same
 * key: a stored text that differs from this one means this tab's document is out of date.
 */
let dernierTexte: string | null = null;
const ecouteurs = new Set<() => void>();
/** Set when the store refused the very first save of this launch. */
let echecAuDemarrage: Error | undefined;

/** A stored value that is a plain record (not null, not a list). */
export function estObjet(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/** The document held in a stored text, checked and migrated; undefined when the text is not one. */
function depuisTexte(texte: string): Document | undefined {
  try {
    return documentDepuis(JSON.parse(texte));
  } catch {
    return undefined;
  }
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
          JOUR.test(jour) && Array.isArray(liste) && liste.every((r) => estObjet(r) && estTexte(r.description) && estNombre(r.calories)),
      ),
    'repas',
  ],
  ['poids', (v) => Array.isArray(v) && v.every((p) => estObjet(p) && estTexte(p.date) && JOUR.test(p.date) && estNombre(p.kg)), 'pesées'],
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
  if (d.profil !== null && !['identite', 'corps', 'sante', 'objectifs', 'vie'].every((g) => estObjet(d.profil?.[g]))) return 'profil';
  return undefined;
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
  return texte.replace(/[\u0100-\uffff]/g, (c) => `\\u${c.charCodeAt(0).toString(16).padStart(4, '0')}`);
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
 * The document's stored text: `JSON.stringify(d)` with the characters past Latin-1 escaped
 * (`unOctet`), reusing the text of what did not change.
 */
export function texteDocument(d: Readonly<Document>): string {
  const membres: string[] = [];
  for (const [cle, v] of Object.entries(d)) {
    const texte = texteValeur(v);
    if (texte !== undefined) membres.push(`${json(cle)}:${texte}`);
  }
  return `{${membres.join(',')}}`;
}

/**
 * The size of stored text, in characters, past which the user is told that the store is
 * nearly full. Browsers give a site about 5 million characters of local storage; the warning
 * comes at four fifths of it, while an export is still easy and before anything must go.
 */
export const TAILLE_ALERTE = 4_000_000;

export const AVIS_PRESQUE_PLEIN =
  "La mémoire de Kalimbo sur ce téléphone est presque pleine. Exporte tes données (écran Moi) pour les garder à l'abri.";
export const AVIS_PHOTOS_RETIREES =
  'La mémoire du téléphone était pleine : les photos des anciens messages du chat ont été retirées pour faire de la place. Exporte tes données (écran Moi) pour les garder.';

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

function surveillerTaille(caracteres: number): void {
  if (caracteres < TAILLE_ALERTE || presquePleinDit) return;
  presquePleinDit = true;
  aviser(AVIS_PRESQUE_PLEIN);
}

/** Whether the stored document is past the near-full size. */
export function presquePlein(): boolean {
  return (dernierTexte?.length ?? 0) >= TAILLE_ALERTE;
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
  /** The stored text, as this tab knew it, that the write was made over. */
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

function ecrireTexte(texte: string): void {
  localStorage.setItem(CLE, texte);
}

/**
 * Stores `nouveau`, made from the stored document by `changements`, and makes it the stored
 * document; when the store is full, drops older chat thumbnails once and says so. When the store
 * refuses it still, raises the store-full message and nothing changes, in memory or stored.
 */
function stocker(nouveau: Document, changements: readonly Changement[], remplace = false): void {
  const base = dernierTexte;
  let ecrit = nouveau;
  let texte = texteDocument(ecrit);
  let retirees = 0;
  try {
    ecrireTexte(texte);
  } catch {
    // the store refused the write: make room below
    ({ document: ecrit, retirees } = allege(nouveau));
    try {
      if (retirees === 0) throw new Error('rien à retirer');
      texte = texteDocument(ecrit);
      ecrireTexte(texte);
    } catch {
      throw new Error(MESSAGE_MEMOIRE_PLEINE);
    }
  }
  stocke = ecrit;
  dernierTexte = texte;
  noter({ base, changements, ...(remplace ? { remplacement: ecrit } : {}) });
  rejouer();
  surveillerTaille(texte.length);
  if (retirees > 0) aviser(AVIS_PHOTOS_RETIREES);
}

/** Makes the stored text `texte` (read from the store, another tab's) the stored document; false when unreadable. */
function prendre(texte: string): boolean {
  const frais = depuisTexte(texte);
  if (!frais) return false;
  stocke = frais;
  dernierTexte = texte;
  ecritures = [];
  rejouer();
  return true;
}

/**
 * Takes the stored document when another tab wrote it since this tab read it (before this
 * tab's write); true if it did. The screens are told once the write's caller is done.
 */
function prendreLePlusFrais(): boolean {
  const texte = texteStocke();
  if (texte === null || texte === dernierTexte || !prendre(texte)) return false;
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
  return verrous.request(VERROU, { mode: 'exclusive' }, fn);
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
 * Replaces the whole document with `nouveau` (a restored backup), keeping this device's
 * identifier. Either the new document is stored and becomes the current one, or the store
 * refuses it and nothing changes, neither in memory nor in the store: a backup is never
 * half-restored, and the restore never drops anything to make room.
 */
export function remplacerDocument(nouveau: Readonly<Document>): Readonly<Document> {
  const d: Document = { ...structuredClone(nouveau as Document), appareil: stocke.appareil };
  const base = dernierTexte;
  const texte = texteDocument(d);
  try {
    ecrireTexte(texte);
  } catch {
    throw new Error(MESSAGE_MEMOIRE_PLEINE);
  }
  stocke = d;
  dernierTexte = texte;
  noter({ base, changements: [], remplacement: d });
  rejouer();
  surveillerTaille(texte.length);
  return doc;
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
 * When another tab's write, whose former text is `avant`, reached the store just before some of
 * this tab's own (those made over that same text, which dropped it), writes them again over it.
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
  let pris = ev.key === CLE && ev.newValue !== null && reecrireApres(ev.oldValue, ev.newValue);
  if (!pris) {
    const texte = texteStocke();
    // A removal is followed by the other tab's fresh document; nothing to take until then.
    pris = texte !== null && texte !== dernierTexte && prendre(texte);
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

/** Erases all data and starts a fresh document with a new device identifier. */
export function toutEffacer(): void {
  let efface = true;
  try {
    localStorage.removeItem(CLE);
    dernierTexte = null;
  } catch {
    // the fresh document overwrites it below
    efface = false;
  }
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

dernierTexte = texteStocke();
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
// launch (a tap) costs what the later ones do.
if (typeof requestIdleCallback === 'function') requestIdleCallback(() => texteDocument(stocke), { timeout: 5000 });
