// Everyday meal messages and what the food table says they bring, for the test and the bench
// of the offline coach's estimates: fruit, sandwiches, plates of pasta, West African, Maghrebi, Québécois and Asian
// dishes, several foods at once, quantities in grams and in words. Each expected figure is
// computed here, from the table's foods (or composed dishes) and the grams written beside
// them, never through the coach's own reading.
import { TABLE_CIQUAL } from '../../domaine/ciqual.js';
import { tableAvecPlats } from '../../domaine/plats.js';

const TABLE = tableAvecPlats(TABLE_CIQUAL);

/** Dishes of domaine/plats.ts, by the code they have there. */
const PLAT = {
  thieboudienne: 1_000_001,
  yassaPoulet: 1_000_002,
  mafe: 1_000_004,
  attiekePoisson: 1_000_006,
  alloco: 1_000_007,
  pouletDG: 1_000_008,
  garba: 1_000_009,
  sauceGraine: 1_000_012,
  foutou: 1_000_017,
  bissap: 1_000_024,
  theMenthe: 1_000_027,
  couscousRoyal: 1_000_030,
  tajine: 1_000_031,
  harira: 1_000_032,
  msemen: 1_000_034,
  poutine: 1_000_040,
  tourtiere: 1_000_041,
  pateChinois: 1_000_042,
  pho: 1_000_050,
  boBun: 1_000_051,
  raclette: 1_000_060,
  tartiflette: 1_000_061,
  salade: 1_000_070,
  tartine: 1_000_071,
} as const;

type Portions = ReadonlyArray<readonly [code: number, grammes: number]>;

export const REPAS_ESTIMES: ReadonlyArray<readonly [string, Portions]> = [
  // Fruit
  ["j'ai mangé une banane", [[13005, 120]]],
  ["j'ai mangé une pomme", [[13039, 150]]],
  ["j'ai mangé 2 clémentines", [[13024, 120]]],
  [
    "j'ai mangé un kiwi et une poire",
    [
      [13021, 75],
      [13037, 150],
    ],
  ],
  ["j'ai mangé une mangue", [[13025, 300]]],
  ["j'ai mangé une clémentine du sachet", [[13024, 60]]],
  [
    "j'ai mangé un avocat et 2 tomates",
    [
      [13004, 150],
      [20276, 240],
    ],
  ],
  // Sandwiches and fast food
  ["j'ai mangé un sandwich jambon beurre", [[25517, 200]]],
  ["j'ai mangé un sandwich au thon", [[25431, 200]]],
  ["j'ai mangé un wrap au poulet", [[25647, 180]]],
  ["j'ai mangé un croque-monsieur", [[25547, 150]]],
  [
    "j'ai mangé un kebab frites",
    [
      [25428, 350],
      [4032, 150],
    ],
  ],
  [
    "j'ai mangé un burger, des frites et un coca",
    [
      [25413, 200],
      [4032, 150],
      [18018, 330],
    ],
  ],
  ["j'ai mangé une pizza", [[25404, 350]]],
  ["j'ai mangé 2 parts de pizza", [[25404, 220]]],
  ["j'ai mangé des frites", [[4032, 150]]],
  // Plates of pasta, rice and the like, grams in digits and in words
  ["j'ai mangé une assiette de pâtes", [[9811, 300]]],
  ["j'ai mangé 200 g de pâtes bolognaise", [[25085, 200]]],
  ["j'ai mangé une grosse assiette de spaghettis bolognaise", [[25085, 525]]],
  ["j'ai mangé des pâtes carbonara", [[25135, 350]]],
  ["j'ai mangé 100 g de riz cru", [[9100, 100]]],
  ["j'ai mangé 300 g de riz", [[9104, 300]]],
  [
    "j'ai mangé deux cents grammes de poulet et du riz",
    [
      [36018, 200],
      [9104, 200],
    ],
  ],
  [
    "j'ai mangé des lentilles et du riz complet",
    [
      [20360, 200],
      [9103, 200],
    ],
  ],
  [
    "j'ai mangé du saumon avec du quinoa",
    [
      [25996, 150],
      [9341, 180],
    ],
  ],
  ["j'ai mangé un hachis parmentier", [[25009, 350]]],
  // West Africa
  ["j'ai mangé un thiéboudienne", [[PLAT.thieboudienne, 500]]],
  ["j'ai mangé un yassa au poulet", [[PLAT.yassaPoulet, 450]]],
  ["j'ai mangé un yassa au poulet avec du riz", [[PLAT.yassaPoulet, 450]]],
  ["j'ai mangé un mafé", [[PLAT.mafe, 450]]],
  ["j'ai mangé un mafé au bœuf avec du riz", [[PLAT.mafe, 450]]],
  ["j'ai mangé un attiéké poisson", [[PLAT.attiekePoisson, 450]]],
  [
    "j'ai mangé de l'alloco avec du poisson braisé",
    [
      [PLAT.alloco, 200],
      [26026, 200],
    ],
  ],
  ["j'ai mangé un poulet DG", [[PLAT.pouletDG, 450]]],
  ["j'ai mangé un garba", [[PLAT.garba, 400]]],
  [
    "j'ai mangé du foutou avec une sauce graine",
    [
      [PLAT.foutou, 300],
      [PLAT.sauceGraine, 300],
    ],
  ],
  ["j'ai bu un bissap", [[PLAT.bissap, 250]]],
  ["j'ai bu un thé à la menthe", [[PLAT.theMenthe, 100]]],
  // North Africa
  ["j'ai mangé un couscous royal", [[PLAT.couscousRoyal, 550]]],
  ["j'ai mangé une assiette de couscous au poulet", [[25138, 450]]],
  ["j'ai mangé un tajine de poulet", [[PLAT.tajine, 400]]],
  [
    "j'ai mangé un tajine au poulet avec du riz",
    [
      [PLAT.tajine, 400],
      [9104, 200],
    ],
  ],
  [
    "j'ai mangé une harira et 3 dattes",
    [
      [PLAT.harira, 350],
      [13011, 24],
    ],
  ],
  ["j'ai mangé une chorba", [[PLAT.harira, 350]]],
  [
    "j'ai mangé un msemen avec du miel",
    [
      [PLAT.msemen, 80],
      [31008, 20],
    ],
  ],
  // Québec
  ["j'ai mangé une poutine", [[PLAT.poutine, 400]]],
  ["j'ai mangé une tourtière", [[PLAT.tourtiere, 200]]],
  [
    'Souper : tourtière pis salade de chou',
    [
      [PLAT.tourtiere, 200],
      [26259, 100],
    ],
  ],
  ["j'ai mangé un pâté chinois", [[PLAT.pateChinois, 350]]],
  // Asia
  ["j'ai mangé un bol de pho", [[PLAT.pho, 650]]],
  ["j'ai mangé un bo bun", [[PLAT.boBun, 400]]],
  ["j'ai mangé des nems", [[25583, 150]]],
  ["j'ai mangé 8 sushis", [[25456, 240]]],
  // Alps
  ["j'ai mangé une raclette", [[PLAT.raclette, 450]]],
  ["j'ai mangé une tartiflette", [[PLAT.tartiflette, 450]]],
  // Breakfast, dairy, qualifiers
  [
    "j'ai mangé un croissant et un café",
    [
      [7603, 60],
      [18004, 150],
    ],
  ],
  ["j'ai mangé un pain au chocolat", [[7730, 70]]],
  [
    "j'ai pris deux tartines beurrées et un café au lait",
    [
      [PLAT.tartine, 94],
      [18151, 250],
    ],
  ],
  [
    "j'ai mangé un bol de céréales avec du lait",
    [
      [32003, 40],
      [19033, 250],
    ],
  ],
  [
    "j'ai mangé un yaourt 0 % et une banane",
    [
      [19594, 125],
      [13005, 120],
    ],
  ],
  ["j'ai mangé 150 g de fromage blanc 0 %", [[19644, 150]]],
  ["j'ai mangé trois yaourts aux fruits", [[19587, 375]]],
  [
    "j'ai mangé un steak haché 5 % et des haricots verts",
    [
      [6251, 100],
      [20030, 200],
    ],
  ],
  [
    "j'ai mangé 2 œufs au plat et une tranche de pain complet",
    [
      [22505, 100],
      [7110, 30],
    ],
  ],
  [
    "j'ai mangé une omelette et une salade verte",
    [
      [22500, 150],
      [PLAT.salade, 100],
    ],
  ],
  [
    "j'ai mangé une quiche lorraine et une salade",
    [
      [25405, 150],
      [PLAT.salade, 100],
    ],
  ],
  ["j'ai bu un demi-litre de lait", [[19033, 500]]],
  [
    "j'ai mangé une soupe de légumes et du pain",
    [
      [25903, 300],
      [7001, 60],
    ],
  ],
  ["j'ai mangé un bol de soupe", [[25903, 250]]],
  // Sweets, snacks and drinks, containers and pieces
  ["j'ai bu une canette de coca", [[18018, 330]]],
  ["j'ai bu un coca light", [[18060, 330]]],
  ["j'ai mangé un carré de chocolat", [[31004, 5]]],
  ["j'ai mangé une barre de snickers", [[31001, 45]]],
  ["j'ai mangé une part de gâteau au chocolat", [[23000, 100]]],
  [
    "j'ai mangé une crêpe au nutella",
    [
      [23799, 60],
      [31032, 20],
    ],
  ],
  ["j'ai mangé une poignée d'amandes", [[15000, 30]]],
  [
    "j'ai pris un jus d'orange et un pain au chocolat",
    [
      [2070, 200],
      [7730, 70],
    ],
  ],
  ["j'ai bu un verre de vin rouge", [[5214, 150]]],
  ["j'ai bu une bière", [[5001, 250]]],
];

/** The kilocalories of the foods and grams, from the table. */
export function attendu(portions: Portions): number {
  return portions.reduce((s, [code, grammes]) => {
    const a = TABLE.parCode.get(code);
    if (!a) throw new Error(`code ${code} absent de la table`);
    return s + (a.kcal * grammes) / 100;
  }, 0);
}
