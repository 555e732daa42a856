// Dishes that French-speaking users eat and the food table lacks, each made of foods of the
// table with their weights, so that its values can be traced back to the table.
import type { Aliment, TableAliments } from './aliments.js';
import { additionner, valeursPour } from './valeurs.js';

/** Codes of the composed dishes start here, far above the table's own codes. */
export const PREMIER_CODE_PLAT = 1_000_000;

export interface Plat {
  code: number;
  nom: string;
  /** Grams of one usual plate. */
  portion: number;
  /** Foods of the table (by code) and their raw-to-plate weights in grams, for one recipe. */
  ingredients: readonly { code: number; grammes: number }[];
}

/** A dish from its name, its usual plate in grams and `code:grammes` pairs of table foods. */
function plat(code: number, nom: string, portion: number, ingredients: string): Plat {
  return {
    code,
    nom,
    portion,
    ingredients: ingredients.split(' ').map((paire) => {
      const [c, g] = paire.split(':').map(Number);
      return { code: c, grammes: g };
    }),
  };
}

// Recipes for one plate, from usual home recipes; ingredients cooked where the table has them
// cooked (rice 9104, semolina 9683, cooked meats), so that their weights are those on the plate.
export const PLATS: readonly Plat[] = [
  // West and Central Africa
  plat(
    1_000_001,
    'Thiéboudienne (riz au poisson)',
    500,
    '9104:250 26026:120 17440:20 20068:15 20035:30 20305:30 20308:30 54034:30 20002:20 20033:15',
  ),
  plat(1_000_002, 'Yassa au poulet', 450, '9104:220 36004:130 20035:100 17440:20 13009:10 11013:5'),
  plat(1_000_003, 'Yassa au poisson', 450, '9104:220 26026:130 20035:100 17440:20 13009:10 11013:5'),
  plat(1_000_004, 'Mafé', 450, '9104:250 6230:90 15202:35 20068:15 20035:25 20305:30 4102:30 17440:10'),
  plat(1_000_005, 'Attiéké', 200, '54035:95 18044:105'),
  plat(1_000_006, 'Attiéké poisson', 450, '54035:110 18044:120 26026:150 20035:30 20276:30 17440:10'),
  plat(1_000_007, 'Alloco (banane plantain frite)', 200, '53101:180 17440:20'),
  plat(1_000_008, 'Poulet DG', 450, '36004:180 53101:150 17440:25 20305:35 20030:25 19999:15 20035:10 20276:10'),
  plat(1_000_009, 'Garba (attiéké et thon frit)', 400, '54035:100 18044:110 26039:120 17440:25 20035:25 20276:20'),
  plat(1_000_010, 'Thiébou yapp (riz à la viande)', 450, '9104:250 21506:110 20035:50 17440:20 20305:20'),
  plat(1_000_011, 'Riz jollof (riz gras)', 400, '9104:300 20068:25 20035:30 17440:25 19999:20'),
  plat(1_000_012, 'Sauce graine', 300, '16150:30 6230:80 26026:50 20068:15 20035:20 18044:105'),
  plat(1_000_013, 'Sauce gombo', 300, '58103:150 26026:60 16150:15 20035:20 18044:55'),
  plat(1_000_014, 'Sauce feuilles', 300, '20027:170 16150:20 15202:20 26026:50 20035:20 18044:20'),
  plat(1_000_015, 'Ndolé', 350, '20027:170 15202:50 10007:40 6230:50 17440:15 20035:25'),
  plat(1_000_016, 'Kédjénou de poulet', 400, '36004:200 20137:100 20035:40 20002:50 17440:5 18044:5'),
  plat(1_000_017, 'Foutou (banane et manioc pilés)', 300, '53101:150 54034:150'),
  plat(1_000_018, 'Riz sauce', 450, '9104:300 11114:150'),
  plat(1_000_019, 'Moin-moin', 150, '20502:110 22010:20 17440:10 20035:10'),
  plat(1_000_020, 'Accras (beignets de haricots)', 30, '20502:22 17440:4 20035:4'),
  plat(1_000_021, 'Thiakry', 200, '9683:80 19599:110 31016:10'),
  plat(1_000_022, 'Bouillie de mil', 300, '9615:280 31016:20'),
  plat(1_000_023, 'Couscous de mil (thiéré)', 300, '9683:230 17440:10 20497:60'),
  plat(1_000_024, 'Bissap', 250, '18022:225 31016:25'),
  plat(1_000_025, 'Jus de gingembre', 250, '18022:220 31016:25 13009:5'),
  plat(1_000_026, 'Jus de bouye', 250, '19033:180 18044:40 31016:30'),
  plat(1_000_027, 'Thé à la menthe (ataya)', 100, '18020:85 31016:15'),
  // North Africa
  plat(1_000_030, 'Couscous royal', 550, '9683:250 20497:150 20507:40 30150:50 36004:70 21506:50 17440:10'),
  plat(1_000_031, 'Tajine de poulet', 400, '36004:150 4003:100 20305:70 20035:50 13033:15 17440:15'),
  plat(1_000_032, 'Harira', 350, '20360:60 20507:40 20137:100 6230:30 20035:20 9435:10 18044:90'),
  plat(1_000_033, 'Chakchouka', 350, '20137:150 19999:80 22505:100 20035:30 17440:15'),
  plat(1_000_034, 'Msemen', 80, '9435:45 17440:10 18044:25'),
  // Québec
  plat(1_000_040, 'Poutine', 400, '4032:220 12726:80 25909:90 9435:5 16414:5'),
  plat(1_000_041, 'Tourtière', 200, '23399:80 28010:70 6259:30 20035:10 4003:10'),
  plat(1_000_042, 'Pâté chinois', 350, '6259:90 20036:80 4047:180'),
  // Asia
  plat(1_000_050, 'Pho au bœuf', 650, '25909:400 9901:150 6104:70 20035:20 11094:5 15029:5'),
  plat(1_000_051, 'Bo bun', 400, '9901:150 6105:70 25583:60 25604:40 20009:30 15053:10 11194:20 17440:5 11094:15'),
  // France, Alps
  plat(1_000_060, 'Raclette (fromage, pommes de terre, charcuterie)', 450, '4003:250 12749:140 28900:40 30300:20'),
  plat(1_000_061, 'Tartiflette', 450, '4003:260 12045:100 28504:50 20035:30 19410:30'),
  plat(1_000_062, 'Fondue savoyarde', 380, '12110:100 12115:100 5215:60 7001:120'),
  // Everyday plates the table has only in parts
  plat(1_000_070, 'Salade verte assaisonnée', 100, '25604:90 11110:10'),
  plat(1_000_071, 'Tartine beurrée', 47, '7001:40 16414:7'),
  plat(1_000_072, 'French tacos', 450, '7815:110 4032:120 6259:100 12726:40 11203:30 19410:50'),
  plat(1_000_073, 'Porridge', 250, '32140:40 19033:200 31016:10'),
  plat(1_000_074, 'Crème brûlée', 95, '19410:60 22002:20 31016:15'),
];

/**
 * A dish as a food of the table: its values per 100 g are those of its ingredients summed and
 * brought to 100 g. Throws on an ingredient the table lacks: a dish counted without one of its
 * foods would be counted short.
 */
export function alimentDuPlat(table: TableAliments, plat: Plat): Aliment {
  const total = plat.ingredients.reduce((s, i) => s + i.grammes, 0);
  const valeurs = additionner(
    plat.ingredients.map((i) => {
      const a = table.parCode.get(i.code);
      if (!a) throw new Error(`Plat ${plat.nom} : l'aliment ${i.code} manque à la table`);
      return valeursPour(a, (i.grammes * 100) / total);
    }),
  );
  return {
    code: plat.code,
    nom: plat.nom,
    groupe: 'entrées et plats composés',
    sousGroupe: 'plats composés',
    kcal: valeurs.kcal,
    proteines: valeurs.proteines,
    glucides: valeurs.glucides,
    lipides: valeurs.lipides,
    sucres: valeurs.sucres,
    fibres: valeurs.fibres,
    sel: valeurs.sel,
  };
}

/** The table with the composed dishes added after its own foods. */
export function tableAvecPlats(table: TableAliments, plats: readonly Plat[] = PLATS): TableAliments {
  const aliments = [...table.aliments, ...plats.map((p) => alimentDuPlat(table, p))];
  return { aliments, version: table.version, parCode: new Map(aliments.map((a) => [a.code, a])) };
}
