// The body-pose detector's files among the app's assets (assets/ is Vite's public folder),
// made from npm packages at build time so that nothing is fetched when the app runs:
// - assets/mediapipe/: the runtime's wasm loaders and binaries, SIMD and non-SIMD;
// - assets/modeles/pose_landmarker_lite.task: the lite PoseLandmarker bundle.
//
// The bundle is a zip of two TFLite models, the person detector and the 33-point landmark
// model, which the npm package of the older pose solution ships without the metadata the
// runtime needs: each model gets a TFLITE_METADATA block telling how to normalise its
// float input image. Same inputs, same bytes.
import { createRequire } from 'node:module';
import { copyFileSync, existsSync, mkdirSync, readFileSync, renameSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { racine } from './lib.mjs';

const ceScript = fileURLToPath(import.meta.url);
// Loaded on use: the build imports this file before it installs the dependencies.
const exiger = createRequire(import.meta.url);
const flatbuffers = () => exiger('flatbuffers');
const dossierVision = join(racine, 'node_modules', '@mediapipe', 'tasks-vision', 'wasm');
const dossierPose = join(racine, 'node_modules', '@mediapipe', 'pose');
export const DOSSIER_RUNTIME = join(racine, 'assets', 'mediapipe');
export const FICHIER_MODELE = join(racine, 'assets', 'modeles', 'pose_landmarker_lite.task');

/**
 * The runtime files the loader picks from (SIMD or not), and the ES-module build the detection
 * worker needs (a module worker cannot load the classic one).
 */
const FICHIERS_RUNTIME = [
  'vision_wasm_internal.js',
  'vision_wasm_internal.wasm',
  'vision_wasm_nosimd_internal.js',
  'vision_wasm_nosimd_internal.wasm',
  'vision_wasm_module_internal.js',
  'vision_wasm_module_internal.wasm',
];

// The packed assets of the pose solution hold the person detector first.
const DETECTEUR_FIN = 2962288;

/** The two models of the bundle: their source, input size and the normalisation of their input. */
const MODELES = [
  {
    nom: 'pose_detector.tflite',
    source: () => readFileSync(join(dossierPose, 'pose_solution_packed_assets.data')).subarray(0, DETECTEUR_FIN),
    entree: [1, 224, 224, 3],
    // pixels 0..255 to -1..1
    moyenne: 127.5,
    ecart: 127.5,
  },
  {
    nom: 'pose_landmarks_detector.tflite',
    source: () => readFileSync(join(dossierPose, 'pose_landmark_lite.tflite')),
    entree: [1, 256, 256, 3],
    // pixels 0..255 to 0..1
    moyenne: 0,
    ecart: 255,
  },
];

/** Entries of the zip and tensor data start on this boundary so that TFLite can map them in place. */
const ALIGNEMENT = 64;

// ---------------------------------------------------------------------------------------------
// Reading a flatbuffer: positions are byte offsets from the start of the file.

/** Position of field `index` of the table at `table`, or 0 when the field is absent. */
function champ(bb, table, index) {
  const o = bb.__offset(table, 4 + 2 * index);
  return o ? table + o : 0;
}

/** Position of the table, vector or string that field `index` refers to, or 0. */
function cible(bb, table, index) {
  const p = champ(bb, table, index);
  return p ? bb.__indirect(p) : 0;
}

/** Positions of the tables of a vector of tables (field `index`). */
function tables(bb, table, index) {
  const v = cible(bb, table, index);
  if (!v) return [];
  const n = bb.readUint32(v);
  return Array.from({ length: n }, (_, i) => bb.__indirect(v + 4 + 4 * i));
}

/** Values of a vector of int32 (field `index`). */
function entiers(bb, table, index) {
  const v = cible(bb, table, index);
  if (!v) return [];
  return Array.from({ length: bb.readUint32(v) }, (_, i) => bb.readInt32(v + 4 + 4 * i));
}

function texte(bb, table, index) {
  const p = champ(bb, table, index);
  return p ? bb.__string(p) : undefined;
}

function nombreChamps(bb, table) {
  const vtable = table - bb.readInt32(table);
  return (bb.readUint16(vtable) - 4) / 2;
}

// Fields of the TFLite schema used here.
// Model: 0 version, 1 operator_codes, 2 subgraphs, 3 description, 4 buffers, 5 metadata_buffer,
//        6 metadata, 7 signature_defs. Buffer: 0 data, 1 offset, 2 size. Metadata: 0 name, 1 buffer.
// SubGraph: 0 tensors, 1 inputs. Tensor: 0 shape, 1 type.
const MODELE_CHAMPS = 8;
const NOM_METADONNEES = 'TFLITE_METADATA';

/** What the rest of this file needs to know of a TFLite model. */
function lireModele(octets) {
  const bb = new (flatbuffers().ByteBuffer)(octets);
  if (!bb.__has_identifier('TFL3')) throw new Error('modèle TFLite attendu');
  const modele = bb.readUint32(0);
  for (let i = MODELE_CHAMPS; i < nombreChamps(bb, modele); i++) {
    if (champ(bb, modele, i)) throw new Error(`champ ${i} du modèle inconnu`);
  }
  const tampons = tables(bb, modele, 4);
  for (const t of tampons) {
    // Data stored after the flatbuffer is addressed from the file start, which moves here.
    const p = champ(bb, t, 1);
    if (p && bb.readUint64(p) > 1n) throw new Error('tampon hors du flatbuffer non pris en charge');
  }
  const sousGraphe = tables(bb, modele, 2)[0];
  const tenseurs = tables(bb, sousGraphe, 0);
  const entrees = entiers(bb, sousGraphe, 1).map((i) => ({
    forme: entiers(bb, tenseurs[i], 0),
    type: champ(bb, tenseurs[i], 1) ? bb.readInt8(champ(bb, tenseurs[i], 1)) : 0,
  }));
  const metadonnees = tables(bb, modele, 6).map((t) => {
    const b = champ(bb, t, 1);
    return { position: t, nom: texte(bb, t, 0), tampon: b ? bb.readUint32(b) : 0 };
  });
  return { bb, modele, tampons, entrees, metadonnees };
}

// ---------------------------------------------------------------------------------------------
// Writing the metadata (TFLite metadata schema, file identifier M001).
// ModelMetadata: 0 name, 3 subgraph_metadata, 7 min_parser_version.
// SubGraphMetadata: 2 input_tensor_metadata. TensorMetadata: 0 name, 3 content, 4 process_units.
// Content: 0 content_properties_type, 1 content_properties. ImageProperties: 0 color_space.
// ProcessUnit: 0 options_type, 1 options. NormalizationOptions: 0 mean, 1 std.
const IMAGE_PROPERTIES = 2;
const RGB = 1;
const NORMALIZATION_OPTIONS = 1;

function vecteurFlottants(b, valeurs) {
  b.startVector(4, valeurs.length, 4);
  for (let i = valeurs.length - 1; i >= 0; i--) b.addFloat32(valeurs[i]);
  return b.endVector();
}

function vecteurReferences(b, references) {
  b.startVector(4, references.length, 4);
  for (let i = references.length - 1; i >= 0; i--) b.addOffset(references[i]);
  return b.endVector();
}

/** The metadata flatbuffer of a model whose one input is an RGB image normalised as (x − moyenne) / ecart. */
export function metadonneesImage(nom, moyenne, ecart) {
  const b = new (flatbuffers().Builder)(512);
  const moy = vecteurFlottants(b, [moyenne]);
  const ec = vecteurFlottants(b, [ecart]);
  b.startObject(2);
  b.addFieldOffset(0, moy, 0);
  b.addFieldOffset(1, ec, 0);
  const normalisation = b.endObject();
  b.startObject(2);
  b.addFieldInt8(0, NORMALIZATION_OPTIONS, 0);
  b.addFieldOffset(1, normalisation, 0);
  const unites = vecteurReferences(b, [b.endObject()]);
  b.startObject(2);
  b.addFieldInt8(0, RGB, 0);
  const proprietes = b.endObject();
  b.startObject(3);
  b.addFieldInt8(0, IMAGE_PROPERTIES, 0);
  b.addFieldOffset(1, proprietes, 0);
  const contenu = b.endObject();
  const nomTenseur = b.createString('image');
  b.startObject(7);
  b.addFieldOffset(0, nomTenseur, 0);
  b.addFieldOffset(3, contenu, 0);
  b.addFieldOffset(4, unites, 0);
  const entrees = vecteurReferences(b, [b.endObject()]);
  b.startObject(10);
  b.addFieldOffset(2, entrees, 0);
  const sousGraphes = vecteurReferences(b, [b.endObject()]);
  const nomModele = b.createString(nom);
  const versionLecteur = b.createString('1.0.0');
  b.startObject(8);
  b.addFieldOffset(0, nomModele, 0);
  b.addFieldOffset(3, sousGraphes, 0);
  b.addFieldOffset(7, versionLecteur, 0);
  b.finish(b.endObject(), 'M001');
  return b.asUint8Array();
}

// ---------------------------------------------------------------------------------------------
// Attaching the metadata to a model.
//
// Flatbuffer references (uoffset) are unsigned and point forwards, and every reference is
// relative to where it is stored. So the original model is kept whole, byte for byte, at the
// end of a new flatbuffer, and a new root Model table is written in front of it: it refers
// forwards into the original for every field it keeps (operator codes, subgraphs,
// description, signatures...), and to new vectors for `buffers` (the original Buffer tables,
// then one new Buffer holding the metadata) and `metadata` (the original entries, then
// "TFLITE_METADATA" naming that new buffer). Buffer indices used by tensors do not change.
// The original starts on a 64-byte boundary of the new file, so every alignment inside it
// holds; its old root table stays behind, unreferenced.
//
// The flatbuffers Builder writes from the end backwards and counts positions from the end,
// so a position p of the original, once the original is written first, is `debut - p`.

export function ajouterMetadonnees(octets, metadonnees) {
  const { bb, modele, tampons, metadonnees: entrees } = lireModele(octets);
  const b = new (flatbuffers().Builder)(octets.length + metadonnees.length + 4096);
  b.prep(ALIGNEMENT, octets.length);
  const vecteurOriginal = b.createByteVector(octets);
  // The vector's length comes just before the original's first byte.
  const debut = vecteurOriginal - 4;
  if (debut % ALIGNEMENT !== 0) throw new Error('alignement du modèle inattendu');
  const versOriginal = (p) => debut - p;

  b.prep(16, metadonnees.length);
  const donnees = b.createByteVector(metadonnees);
  b.startObject(3);
  b.addFieldOffset(0, donnees, 0);
  const tampon = b.endObject();
  const listeTampons = vecteurReferences(b, [...tampons.map(versOriginal), tampon]);

  const nom = b.createString(NOM_METADONNEES);
  b.startObject(2);
  b.addFieldOffset(0, nom, 0);
  b.addFieldInt32(1, tampons.length, 0);
  const entree = b.endObject();
  const gardees = entrees.filter((e) => e.nom !== NOM_METADONNEES).map((e) => versOriginal(e.position));
  const listeMetadonnees = vecteurReferences(b, [...gardees, entree]);

  b.startObject(MODELE_CHAMPS);
  const pVersion = champ(bb, modele, 0);
  b.addFieldInt32(0, pVersion ? bb.readUint32(pVersion) : 0, 0);
  for (const i of [1, 2, 3, 5, 7]) {
    const c = cible(bb, modele, i);
    if (c) b.addFieldOffset(i, versOriginal(c), 0);
  }
  b.addFieldOffset(4, listeTampons, 0);
  b.addFieldOffset(6, listeMetadonnees, 0);
  b.finish(b.endObject(), 'TFL3');
  return b.asUint8Array();
}

/** The metadata block attached to a model, or undefined. */
export function lireMetadonnees(octets) {
  const { bb, tampons, metadonnees } = lireModele(octets);
  const e = metadonnees.find((m) => m.nom === NOM_METADONNEES);
  if (!e) return undefined;
  const v = cible(bb, tampons[e.tampon], 0);
  return octets.subarray(v + 4, v + 4 + bb.readUint32(v));
}

// ---------------------------------------------------------------------------------------------
// Zip, entries stored (no compression), each entry's data starting on a 64-byte boundary:
// the local header's extra field carries the padding, as an Android alignment record
// (id 0xD935: the alignment, then zeros). Fixed date (1980-01-01), no attributes.

const TABLE_CRC = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

function crc32(octets) {
  let c = 0xffffffff;
  for (let i = 0; i < octets.length; i++) c = TABLE_CRC[(c ^ octets[i]) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

const DATE_DOS = (1 << 5) | 1;

export function zipAligne(entrees) {
  const morceaux = [];
  const central = [];
  let position = 0;
  for (const { nom, donnees } of entrees) {
    const nomOctets = Buffer.from(nom, 'utf8');
    const crc = crc32(donnees);
    const bourrage = (ALIGNEMENT - ((position + 30 + nomOctets.length + 6) % ALIGNEMENT)) % ALIGNEMENT;
    const extra = Buffer.alloc(6 + bourrage);
    extra.writeUInt16LE(0xd935, 0);
    extra.writeUInt16LE(2 + bourrage, 2);
    extra.writeUInt16LE(ALIGNEMENT, 4);
    const local = Buffer.alloc(30);
    local.writeUInt32LE(0x04034b50, 0);
    local.writeUInt16LE(10, 4); // version needed: 1.0, stored
    local.writeUInt16LE(0, 6);
    local.writeUInt16LE(0, 8); // method: stored
    local.writeUInt16LE(0, 10);
    local.writeUInt16LE(DATE_DOS, 12);
    local.writeUInt32LE(crc, 14);
    local.writeUInt32LE(donnees.length, 18);
    local.writeUInt32LE(donnees.length, 22);
    local.writeUInt16LE(nomOctets.length, 26);
    local.writeUInt16LE(extra.length, 28);
    const entete = Buffer.alloc(46);
    entete.writeUInt32LE(0x02014b50, 0);
    entete.writeUInt16LE(10, 4);
    entete.writeUInt16LE(10, 6);
    entete.writeUInt16LE(0, 8);
    entete.writeUInt16LE(0, 10);
    entete.writeUInt16LE(0, 12);
    entete.writeUInt16LE(DATE_DOS, 14);
    entete.writeUInt32LE(crc, 16);
    entete.writeUInt32LE(donnees.length, 20);
    entete.writeUInt32LE(donnees.length, 24);
    entete.writeUInt16LE(nomOctets.length, 28);
    entete.writeUInt32LE(position, 42);
    central.push(entete, nomOctets);
    morceaux.push(local, nomOctets, extra, donnees);
    position += local.length + nomOctets.length + extra.length + donnees.length;
  }
  const tailleCentral = central.reduce((s, m) => s + m.length, 0);
  const fin = Buffer.alloc(22);
  fin.writeUInt32LE(0x06054b50, 0);
  fin.writeUInt16LE(entrees.length, 8);
  fin.writeUInt16LE(entrees.length, 10);
  fin.writeUInt32LE(tailleCentral, 12);
  fin.writeUInt32LE(position, 16);
  return Buffer.concat([...morceaux, ...central, fin]);
}

// ---------------------------------------------------------------------------------------------

function identiques(a, b) {
  return a.length === b.length && a.every((x, i) => x === b[i]);
}

/** The .task bundle's bytes, checked: each model's input is what its normalisation is for. */
export function construireTache() {
  const entrees = MODELES.map((m) => {
    const source = m.source();
    const { entrees: e } = lireModele(source);
    if (e.length !== 1 || !identiques(e[0].forme, m.entree) || e[0].type !== 0) {
      throw new Error(`${m.nom} : entrée inattendue ${JSON.stringify(e)}`);
    }
    const meta = metadonneesImage(m.nom.replace('.tflite', ''), m.moyenne, m.ecart);
    const donnees = ajouterMetadonnees(source, meta);
    // The rewritten model must still read the same, with the metadata found where expected.
    const relu = lireModele(donnees);
    const lue = lireMetadonnees(donnees);
    if (!identiques(relu.entrees[0].forme, m.entree) || !lue || !identiques(lue, meta)) {
      throw new Error(`${m.nom} : métadonnées mal attachées`);
    }
    return { nom: m.nom, donnees };
  });
  return zipAligne(entrees);
}

function aJour(sortie, entrees) {
  if (!existsSync(sortie)) return false;
  const t = statSync(sortie).mtimeMs;
  return entrees.every((e) => statSync(e).mtimeMs <= t);
}

function ecrire(fichier, contenu) {
  const provisoire = `${fichier}.partiel`;
  writeFileSync(provisoire, contenu);
  renameSync(provisoire, fichier);
}

/** Writes the runtime and the model bundle into assets/, skipping what is already up to date. */
export function preparerPose() {
  mkdirSync(DOSSIER_RUNTIME, { recursive: true });
  for (const nom of FICHIERS_RUNTIME) {
    const source = join(dossierVision, nom);
    const sortie = join(DOSSIER_RUNTIME, nom);
    if (!aJour(sortie, [source])) {
      copyFileSync(source, `${sortie}.partiel`);
      renameSync(`${sortie}.partiel`, sortie);
    }
  }
  const sources = [ceScript, join(dossierPose, 'pose_solution_packed_assets.data'), join(dossierPose, 'pose_landmark_lite.tflite')];
  if (!aJour(FICHIER_MODELE, sources)) {
    mkdirSync(join(FICHIER_MODELE, '..'), { recursive: true });
    ecrire(FICHIER_MODELE, construireTache());
  }
}
