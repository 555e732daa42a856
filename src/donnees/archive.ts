// The user's data as files: the backup (the whole document in a small envelope), its reading
// and checking before a restore, and the two CSV tables a doctor or a dietitian can open.
// Nothing here touches the store: a backup is read and judged whole before anything changes.
import { dateNumerique, dateValide, jourCourt } from '../../domaine/dates';
import {
  assainir,
  CONVERSATION_MAX,
  documentDepuis,
  estObjet,
  MEMOIRE_MAX,
  problemeDocument,
  RAPPELS_MAX,
  REPAS_PAR_JOUR_MAX,
  SCANS_MAX,
  SEANCES_MAX,
  VIDE,
  type Document,
  type Ecart,
  type PartieEcartee,
} from './stockage';
import { estReference, photo } from './photos';
import { aujourdhui } from '../../domaine/dates';
import { nombreFr } from '../../domaine/format';

export const FORMAT_SAUVEGARDE = 'kalimbo-sauvegarde';
/** The envelope's format version. A later one is refused: this app cannot know what changed. */
export const VERSION_SAUVEGARDE = 1;
/**
 * The largest file read as a backup. The store itself holds about 5 million characters, so a
 * genuine backup is always far smaller; anything bigger is refused before it is read.
 */
export const TAILLE_MAX_SAUVEGARDE = 10 * 1024 * 1024;

export interface Enveloppe {
  format: typeof FORMAT_SAUVEGARDE;
  version: number;
  /** Timestamp of the export. */
  exporte_le: string;
  /** The version of the app that wrote it. */
  app: string;
  document: Document;
}

const RIEN_CHANGE = "Rien n'a été changé.";
export const REFUS = {
  tropGros: `Ce fichier est trop gros pour être une sauvegarde de Kalimbo (plus de 10 Mo). ${RIEN_CHANGE}`,
  illisible: `Ce fichier est illisible ou incomplet : ce n'est pas une sauvegarde de Kalimbo utilisable. ${RIEN_CHANGE}`,
  etranger: `Ce fichier ne vient pas de Kalimbo. Choisis un fichier «\u00a0kalimbo-AAAA-MM-JJ.json\u00a0» exporté depuis l'écran Moi. ${RIEN_CHANGE}`,
  plusRecent: `Cette sauvegarde vient d'une version plus récente de Kalimbo. Mets l'application à jour, puis importe-la de nouveau. ${RIEN_CHANGE}`,
  sansProfil: `Cette sauvegarde ne contient pas de profil : il n'y a rien à restaurer. ${RIEN_CHANGE}`,
  abime: (partie: string) => `Cette sauvegarde est abîmée (partie «\u00a0${partie}\u00a0» illisible). ${RIEN_CHANGE}`,
  memoirePleine: `La mémoire de cet appareil est pleine pour Kalimbo : la sauvegarde n'a pas été importée. ${RIEN_CHANGE}`,
} as const;

/**
 * `d` with its photos as pictures, as a backup carries them: the store keeps each under its own
 * key, which a backup file cannot refer to. A photo the store no longer has is left out.
 */
export function avecPhotos(d: Readonly<Document>): Document {
  const image = (v: string) => (estReference(v) ? (photo(v) ?? '') : v);
  if (!Array.isArray(d.conversation) || !Array.isArray(d.scans)) return d as Document;
  const conversation = d.conversation.map((m) => {
    if (!estReference(m.image)) return m;
    const vue = photo(m.image);
    if (vue !== undefined) return { ...m, image: vue };
    const { image: _absente, ...reste } = m;
    return reste;
  });
  const scans = d.scans.map((s) =>
    estReference(s.miniatures?.face) || estReference(s.miniatures?.cote)
      ? { ...s, miniatures: { face: image(s.miniatures.face), cote: image(s.miniatures.cote) } }
      : s,
  );
  return { ...d, conversation, scans } as Document;
}

/** A backup of `d`, made at `maintenant`, its photos in it. */
export function enveloppe(d: Readonly<Document>, maintenant: Date = new Date()): Enveloppe {
  return {
    format: FORMAT_SAUVEGARDE,
    version: VERSION_SAUVEGARDE,
    exporte_le: maintenant.toISOString(),
    app: __VERSION_APP__,
    document: avecPhotos(d),
  };
}

/** "kalimbo-2026-12-24.json"; with a part name, "kalimbo-pesees-2026-12-24.csv". */
export function nomFichier(maintenant: Date, extension: 'json' | 'csv' = 'json', partie?: string): string {
  return `kalimbo-${partie ? `${partie}-` : ''}${aujourdhui(maintenant)}.${extension}`;
}

export interface ResumeSauvegarde {
  prenom: string;
  /** When the backup was made, when it says. */
  date: Date | undefined;
  pesees: number;
  repas: number;
  scans: number;
  faits: number;
  /** What the backup holds that the app does not keep, left out of the restore. */
  ecarts: Ecart[];
}

export type Lecture = { ok: true; document: Document; resume: ResumeSauvegarde } | { ok: false; message: string };

function nombreRepas(repas: Document['repas']): number {
  return Object.values(repas).reduce((n, liste) => n + liste.length, 0);
}

/**
 * Reads a backup's text: the document it holds, migrated to this app's format and checked, with
 * what it holds in numbers; or the reason it cannot be restored, in the user's words. A part of
 * the wrong shape refuses the backup; what the app's own writes would not keep (entries past a
 * cap, values of the wrong type, unreadable dates, images that are not photos) is left out of
 * the document and counted, for the confirmation to say.
 */
export function lireSauvegarde(texte: string): Lecture {
  let v: unknown;
  try {
    v = JSON.parse(texte);
  } catch {
    return { ok: false, message: REFUS.illisible };
  }
  if (!estObjet(v) || v.format !== FORMAT_SAUVEGARDE) return { ok: false, message: REFUS.etranger };
  if (typeof v.version !== 'number' || !Number.isInteger(v.version) || v.version < 1) return { ok: false, message: REFUS.illisible };
  if (v.version > VERSION_SAUVEGARDE) return { ok: false, message: REFUS.plusRecent };
  const brut = v.document;
  if (!estObjet(brut)) return { ok: false, message: REFUS.illisible };
  if (typeof brut.version === 'number' && brut.version > VIDE.version) return { ok: false, message: REFUS.plusRecent };
  const d = documentDepuis(brut);
  if (!d) return { ok: false, message: REFUS.illisible };
  d.version = VIDE.version;
  const probleme = problemeDocument(d);
  if (probleme) return { ok: false, message: REFUS.abime(probleme) };
  if (d.profil === null) return { ok: false, message: REFUS.sansProfil };
  // A backup's photos are pictures; a reference in one stands for nothing on this device.
  const { document, ecarts } = assainir(d, false);
  const prenom = document.profil?.identite.prenom;
  return {
    ok: true,
    document,
    resume: {
      prenom: typeof prenom === 'string' ? prenom : '',
      date: dateValide(v.exporte_le),
      pesees: document.poids.length,
      repas: nombreRepas(document.repas),
      scans: document.scans.length,
      faits: document.memoire.length,
      ecarts,
    },
  };
}

function compte(n: number, singulier: string, pluriel: string): string {
  return `${nombreFr(n, 0)} ${n > 1 ? pluriel : singulier}`;
}

/** How the confirmation names the entries of each part, one and several, and what the app keeps of it. */
const NOMS_ECARTS: Readonly<Record<PartieEcartee, { un: string; plusieurs: string; garde?: string }>> = {
  souvenirs: { un: 'souvenir', plusieurs: 'souvenirs', garde: `les ${MEMOIRE_MAX} derniers` },
  messages: { un: 'message', plusieurs: 'messages', garde: `les ${CONVERSATION_MAX} derniers` },
  repas: { un: 'repas', plusieurs: 'repas', garde: `les ${REPAS_PAR_JOUR_MAX} derniers de chaque jour` },
  pesées: { un: 'pesée', plusieurs: 'pesées', garde: 'une par jour' },
  rappels: { un: 'rappel', plusieurs: 'rappels', garde: `les ${RAPPELS_MAX} derniers` },
  défis: { un: 'défi', plusieurs: 'défis' },
  eau: { un: "journée d'eau", plusieurs: "journées d'eau" },
  scans: { un: 'scan', plusieurs: 'scans', garde: `les ${SCANS_MAX} derniers` },
  séances: { un: 'séance', plusieurs: 'séances', garde: `les ${SEANCES_MAX} dernières` },
  profil: { un: 'réponse du profil', plusieurs: 'réponses du profil' },
  images: { un: 'image', plusieurs: 'images' },
  réglages: { un: 'réglage', plusieurs: 'réglages' },
  détails: { un: 'autre détail', plusieurs: 'autres détails' },
};

/** The confirmation's lines on what a restore leaves out: what is over the app's caps, what it cannot read. */
function lignesEcarts(ecarts: readonly Ecart[]): string[] {
  const lignes = ecarts.flatMap(({ partie, enTrop, illisibles }) => {
    const nom = NOMS_ECARTS[partie];
    const quoi = (n: number) => compte(n, nom.un, nom.plusieurs);
    return [
      ...(enTrop > 0 ? [`• ${quoi(enTrop)} en trop (Kalimbo garde ${nom.garde ?? 'ce qui tient'})`] : []),
      ...(illisibles > 0 ? [`• ${quoi(illisibles)} ${illisibles > 1 ? 'illisibles' : 'illisible'}`] : []),
    ];
  });
  return lignes.length > 0 ? ['', 'Laissé de côté :', ...lignes] : [];
}

/** The confirmation asked before a restore: whose backup, of when, what it holds, what it leaves out. */
export function texteConfirmation(r: ResumeSauvegarde): string {
  const de = r.prenom !== '' ? ` de ${r.prenom}` : '';
  const du = r.date ? ` du ${dateNumerique(r.date)}` : '';
  return [
    `Importer la sauvegarde${de}${du} ?`,
    '',
    `• ${compte(r.pesees, 'pesée', 'pesées')}`,
    `• ${compte(r.repas, 'repas', 'repas')}`,
    `• ${compte(r.scans, 'scan', 'scans')}`,
    `• ${compte(r.faits, 'souvenir', 'souvenirs')}`,
    ...lignesEcarts(r.ecarts ?? []),
    '',
    'Elle remplacera toutes les données de cet appareil.',
  ].join('\n');
}

// ---------------------------------------------------------------------------------------
// CSV for a French spreadsheet: semicolons, decimal commas, UTF-8 with its byte order mark.

/**
 * A number in a cell: the screens' French figure with two decimals, but without the space
 * between thousands, which a spreadsheet would read as text rather than as a number.
 */
function nombreTableur(x: number): string {
  return nombreFr(x, 2).replace(/\u00a0/g, '');
}

/**
 * The first characters of a text that a spreadsheet may take for the start of a formula: the
 * formula signs, their fullwidth forms (which some spreadsheets fold into the plain ones), and
 * the blanks and line breaks that some strip before reading the rest.
 */
const DEBUT_FORMULE = /^[=+\-@\t\r\n \uFF1D\uFF0B\uFF0D\uFF20]/;

/**
 * One cell. A text that a spreadsheet would take for a formula is written with a leading
 * apostrophe, so that opening the file never runs what a description says.
 */
function cellule(v: string | number): string {
  if (typeof v === 'number') return Number.isFinite(v) ? nombreTableur(v) : '';
  const texte = DEBUT_FORMULE.test(v) ? `'${v}` : v;
  return /[";\r\n]/.test(texte) ? `"${texte.replace(/"/g, '""')}"` : texte;
}

function tableau(entetes: readonly string[], lignes: readonly (string | number)[][]): string {
  return `\uFEFF${[entetes, ...lignes].map((l) => l.map(cellule).join(';')).join('\r\n')}\r\n`;
}

export function csvPesees(d: Readonly<Document>): string {
  return tableau(
    ['Date', 'Poids (kg)'],
    d.poids.map((p) => [jourCourt(p.date), p.kg]),
  );
}

const VERDICTS: Readonly<Record<string, string>> = { bon: 'Bon', acceptable: 'Acceptable', a_limiter: 'À limiter' };

const MACROS = ['proteines', 'glucides', 'lipides'] as const;

export function csvRepas(d: Readonly<Document>): string {
  const lignes = Object.keys(d.repas)
    .sort()
    .flatMap((jour) =>
      (Array.isArray(d.repas[jour]) ? d.repas[jour] : []).map((r) => [
        jourCourt(jour),
        String(r.heure ?? ''),
        String(r.description ?? ''),
        r.calories,
        Object.hasOwn(VERDICTS, r.verdict) ? VERDICTS[r.verdict] : String(r.verdict ?? ''),
        // A meal logged before macros were estimated leaves its cells empty, never 0.
        ...MACROS.map((cle) => (typeof r[cle] === 'number' ? r[cle] : '')),
        typeof r.code_barres === 'string' ? r.code_barres : '',
      ]),
    );
  // Newer columns come last, so that a sheet built on the earlier columns still finds them where they were.
  return tableau(
    ['Date', 'Heure', 'Description', 'Calories (kcal)', 'Verdict', 'Protéines (g)', 'Glucides (g)', 'Lipides (g)', 'Code-barres'],
    lignes,
  );
}
