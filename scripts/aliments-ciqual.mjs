// Writes domaine/donnees/ciqual-2025.json, the food table the app and the relay ship, from the
// full conversion of the ANSES CIQUAL table (one object { meta, aliments: [...] }, values per
// 100 g). Run by hand when a new edition comes out:
//   node scripts/aliments-ciqual.mjs <path of the converted table, ciqual-2025.json>
// Nothing else runs it: the written file is committed, so that a clone needs no copy of the source.
//
// What it keeps and why:
// - foods with an energy value only; a food without one would be logged as nothing, and a meal
//   is never counted as zero;
// - the code, the name (whitespace runs and non-breaking spaces made one plain space), the
//   group and sub-group as an index into a list of pairs, and the energy and six constituents;
// - each value rounded to 0.001 (kcal to 0.1): a thousandth of a gram per 100 g is below what any
//   portion can show, and the long tails of the source only weigh on the download;
// - not the source's flags ("traces", "< x"): the value already stands for them (0, or half the
//   bound), which is what a sum needs.
// Rows are arrays under one header, one row a line, so that the file stays small and a new
// edition shows as a readable diff.
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { racine } from './lib.mjs';

/** The credit the licence asks for, shown wherever the data is shown or shipped. */
const CREDIT =
  'Source : Anses, Table de composition nutritionnelle des aliments Ciqual 2025 (version du 3 novembre 2025), doi:10.57745/RDMHWY.';
const CONSTITUANTS = ['kcal', 'proteines', 'glucides', 'lipides', 'sucres', 'fibres', 'sel'];
const COLONNES = ['code', 'nom', 'groupe', ...CONSTITUANTS];
const SORTIE = join(racine, 'domaine', 'donnees', 'ciqual-2025.json');

const chemin = process.argv[2];
if (!chemin) {
  console.error('Usage : node scripts/aliments-ciqual.mjs <table Ciqual convertie (ciqual-2025.json)>');
  process.exit(2);
}
const source = JSON.parse(readFileSync(chemin, 'utf8'));
if (!Array.isArray(source.aliments) || !source.meta) {
  console.error(`${chemin} : un objet { meta, aliments } est attendu.`);
  process.exit(1);
}

const arrondi = (v, pas) => (v === null || v === undefined ? null : Math.round(v * pas) / pas);
const nomPropre = (nom) => String(nom).replace(/\s+/gu, ' ').trim();

const groupes = [];
const indexGroupe = new Map();
function groupe(a) {
  const cle = JSON.stringify([a.groupe ?? null, a.sous_groupe ?? null]);
  if (!indexGroupe.has(cle)) {
    indexGroupe.set(cle, groupes.length);
    groupes.push([a.groupe ?? null, a.sous_groupe ?? null]);
  }
  return indexGroupe.get(cle);
}

const gardes = source.aliments.filter((a) => Number.isFinite(a.kcal)).sort((a, b) => a.code - b.code);
const lignes = gardes.map((a) => [
  a.code,
  nomPropre(a.nom),
  groupe(a),
  ...CONSTITUANTS.map((c) => arrondi(a[c], c === 'kcal' ? 10 : 1000)),
]);

const meta = {
  source: CREDIT,
  version: '2025-11-03',
  licence: 'Licence Ouverte / Open Licence 2.0 (Etalab)',
  doi: '10.57745/RDMHWY',
  fichier_source: source.meta.fichier ?? null,
  sha256_fichier_source: source.meta.sha256_fichier ?? null,
  unites: 'kcal pour 100 g ; autres constituants en g pour 100 g ; null = non renseigné',
  arrondi: 'kcal au dixième, constituants au millième',
  aliments_sources: source.aliments.length,
  aliments_sans_energie_ecartes: source.aliments.length - gardes.length,
  nb_aliments: lignes.length,
};

// The formatter leaves the file alone (biome.json): it would spread each long row over a dozen lines.
const texte = [
  '{',
  `  "meta": ${JSON.stringify(meta, null, 2).replace(/\n/g, '\n  ')},`,
  `  "colonnes": ${JSON.stringify(COLONNES).replace(/,/g, ', ')},`,
  '  "groupes": [',
  groupes.map((g) => `    ${JSON.stringify(g).replace(/","/g, '", "').replace(/,null/g, ', null')}`).join(',\n'),
  '  ],',
  '  "aliments": [',
  lignes.map((l) => `    ${ligneJson(l)}`).join(',\n'),
  '  ]',
  '}',
  '',
].join('\n');

function ligneJson(l) {
  return `[${l.map((v) => JSON.stringify(v)).join(', ')}]`;
}

writeFileSync(SORTIE, texte);
console.log(`${SORTIE} : ${lignes.length} aliments, ${groupes.length} groupes, ${texte.length} caractères.`);
