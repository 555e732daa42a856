// The offline coach's food table and the reading of a meal written in words: which foods,
// how much of each, roughly how many kilocalories, and how the plate rates.

import type { Verdict } from '../../../../protocole/schemas.js';
import { MOTIF_NOMBRE_EN_LETTRES, nombreEnMots } from '../../../../domaine/nombres.js';
import { distance, lireNombre, simplifier } from './texte.js';

export type TypeAliment = 'plat' | 'feculent' | 'proteine' | 'legume' | 'fruit' | 'laitier' | 'sucre' | 'boisson' | 'gras' | 'eau';

export type Qualite = 'bon' | 'neutre' | 'a_limiter';

/**
 * Tags: porc, viande, poisson, crustaces, oeuf, lait, miel, gluten, alcool, sucre, frit,
 * arachide, fruits_coque, soja, sesame; `equilibre` marks a dish that already brings
 * vegetables and protein together.
 */
export interface Aliment {
  /** How the coach names it, with its article. */
  nom: string;
  /** Normalised words that name it (accent-free, lowercase). */
  mots: readonly string[];
  /** Kilocalories of one typical portion. */
  kcal: number;
  /** Grams (or millilitres) of that portion. */
  g: number;
  type: TypeAliment;
  qualite: Qualite;
  tags: readonly string[];
  /** Kilocalories of one slice, piece or square, when that differs from the portion. */
  part?: number;
  /** Portions counted when no quantity is written ("des dattes"). */
  defaut?: number;
}

function al(
  nom: string,
  mots: string,
  kcal: number,
  g: number,
  type: TypeAliment,
  qualite: Qualite,
  tags = '',
  options: { part?: number; defaut?: number } = {},
): Aliment {
  return {
    nom,
    mots: mots.split('|'),
    kcal,
    g,
    type,
    qualite,
    tags: tags ? tags.split(' ') : [],
    ...options,
  };
}

export const ALIMENTS: readonly Aliment[] = [
  // Breads, breakfast, dairy
  al('du pain', 'pain|baguette|pain blanc', 160, 60, 'feculent', 'neutre', 'gluten', { part: 80 }),
  al('du pain complet', 'pain complet|pain aux cereales|pain de seigle', 150, 60, 'feculent', 'bon', 'gluten', { part: 75 }),
  al('du pain de mie', 'pain de mie', 140, 50, 'feculent', 'neutre', 'gluten', { part: 70 }),
  al('une tartine', 'tartine|tartine beurree', 150, 45, 'feculent', 'neutre', 'gluten lait'),
  al('des biscottes', 'biscotte', 40, 10, 'feculent', 'neutre', 'gluten', { defaut: 2 }),
  al('un croissant', 'croissant', 250, 60, 'sucre', 'a_limiter', 'gluten lait sucre'),
  al('un pain au chocolat', 'pain au chocolat|chocolatine', 290, 70, 'sucre', 'a_limiter', 'gluten lait sucre'),
  al('de la brioche', 'brioche', 180, 50, 'sucre', 'a_limiter', 'gluten lait oeuf sucre'),
  al('des céréales', 'cereales|corn flakes|cornflakes', 150, 40, 'feculent', 'neutre', 'gluten sucre'),
  al('du muesli', 'muesli|granola', 180, 50, 'feculent', 'neutre', 'gluten fruits_coque'),
  al("des flocons d'avoine", "flocons d'avoine|porridge|avoine", 190, 50, 'feculent', 'bon', 'gluten'),
  al('un œuf', 'oeuf|oeuf dur|oeuf au plat|oeufs brouilles|oeuf a la coque', 80, 60, 'proteine', 'bon', 'oeuf', { defaut: 2 }),
  al('une omelette', 'omelette', 250, 150, 'proteine', 'bon', 'oeuf'),
  al('un yaourt nature', 'yaourt|yaourt nature|yogourt|yoghourt', 75, 125, 'laitier', 'bon', 'lait'),
  al('un yaourt sucré', 'yaourt aux fruits|yaourt sucre|yaourt a boire|creme dessert|danette', 140, 125, 'laitier', 'neutre', 'lait sucre'),
  al('du fromage blanc', 'fromage blanc|skyr|petit suisse', 90, 100, 'laitier', 'bon', 'lait'),
  al(
    'du fromage',
    'fromage|camembert|emmental|gruyere|comte|vache qui rit|chevre|mozzarella|feta|raclette fromage',
    110,
    30,
    'laitier',
    'neutre',
    'lait',
    { part: 90 },
  ),
  al('du lait', 'lait|lait demi ecreme|lait entier', 120, 250, 'laitier', 'bon', 'lait'),
  al('une boisson végétale', "lait d'amande|lait de soja|lait d'avoine|boisson vegetale", 90, 250, 'boisson', 'bon', ''),
  al('du lait caillé', 'lait caille|soow|yaourt local', 150, 250, 'laitier', 'neutre', 'lait sucre'),
  al('du beurre', 'beurre', 75, 10, 'gras', 'neutre', 'lait'),
  al('de la confiture', 'confiture', 50, 20, 'sucre', 'neutre', 'sucre'),
  al('de la pâte à tartiner', 'nutella|pate a tartiner', 110, 20, 'sucre', 'a_limiter', 'sucre lait fruits_coque'),
  al('du miel', 'miel', 65, 20, 'sucre', 'neutre', 'sucre miel'),
  al('du sucre', 'sucre|morceau de sucre', 20, 5, 'sucre', 'neutre', 'sucre'),
  // Starches and pulses
  al('du riz', 'riz|riz blanc|riz nature', 260, 200, 'feculent', 'neutre', ''),
  al('du riz complet', 'riz complet|riz basmati complet', 250, 200, 'feculent', 'bon', ''),
  al(
    'des pâtes',
    'pates|spaghetti|spaghettis|macaroni|macaronis|coquillettes|tagliatelles|penne|nouilles|vermicelles',
    300,
    200,
    'feculent',
    'neutre',
    'gluten',
  ),
  al('des pâtes complètes', 'pates completes', 290, 200, 'feculent', 'bon', 'gluten'),
  al('des pâtes carbonara', 'pates carbonara|carbonara|spaghetti carbonara', 650, 350, 'plat', 'a_limiter', 'porc viande lait oeuf gluten'),
  al('des pâtes bolognaise', 'bolognaise|spaghetti bolognaise|pates bolognaise', 550, 350, 'plat', 'neutre', 'viande gluten'),
  al('des lasagnes', 'lasagne|lasagnes', 500, 300, 'plat', 'neutre', 'viande lait gluten'),
  al('des pommes de terre', 'pomme de terre|patate|pommes vapeur|pomme de terre vapeur', 170, 200, 'feculent', 'neutre', ''),
  al('de la patate douce', 'patate douce', 170, 200, 'feculent', 'bon', ''),
  al('de la purée', 'puree', 200, 200, 'feculent', 'neutre', 'lait'),
  al('des frites', 'frite|pommes frites', 470, 150, 'feculent', 'a_limiter', 'frit'),
  al('du quinoa', 'quinoa', 215, 180, 'feculent', 'bon', ''),
  al('de la semoule', 'semoule|boulgour', 200, 180, 'feculent', 'neutre', 'gluten'),
  al('des lentilles', 'lentilles|dal|dhal', 230, 200, 'proteine', 'bon', ''),
  al(
    'des légumineuses',
    'haricots rouges|haricots blancs|pois chiches|niebe|haricot sec|haricot|flageolets|feves',
    240,
    200,
    'proteine',
    'bon',
    '',
  ),
  al('du houmous', 'houmous|hummus', 150, 60, 'proteine', 'bon', 'sesame'),
  // Meat, fish, eggs, tofu
  al(
    'du poulet',
    'poulet|blanc de poulet|escalope de poulet|filet de poulet|cuisse de poulet|dinde|escalope de dinde|volaille',
    240,
    150,
    'proteine',
    'bon',
    'viande',
  ),
  al('du poulet grillé', 'poulet braise|poulet grille|poulet roti|poulet bicyclette|poulet au four', 350, 200, 'proteine', 'bon', 'viande'),
  al('du poulet frit', 'poulet frit|poulet pane|ailes de poulet|wings|tenders|kfc', 480, 200, 'plat', 'a_limiter', 'viande frit gluten'),
  al('des nuggets', 'nuggets|nugget', 48, 18, 'proteine', 'a_limiter', 'viande frit gluten', { defaut: 6 }),
  al('du poulet DG', 'poulet dg', 800, 450, 'plat', 'a_limiter', 'viande frit'),
  al('de la viande de bœuf', 'steak|boeuf|bifteck|roti de boeuf|entrecote|viande rouge|viande', 250, 120, 'proteine', 'neutre', 'viande'),
  al('de la viande hachée', 'steak hache|viande hachee|boulettes|boulette|keftas|kefta', 250, 100, 'proteine', 'neutre', 'viande'),
  al("de l'agneau", 'agneau|mouton|gigot|cotelettes|mechoui', 350, 150, 'proteine', 'neutre', 'viande'),
  al('du porc', 'porc|cote de porc|roti de porc|filet mignon|travers de porc', 300, 150, 'proteine', 'neutre', 'porc viande'),
  al('du jambon', 'jambon|jambon blanc', 90, 80, 'proteine', 'neutre', 'porc viande', { part: 45 }),
  al('de la charcuterie', 'saucisson|chorizo|charcuterie|salami|pate de campagne|rillettes', 170, 40, 'gras', 'a_limiter', 'porc viande'),
  al('des saucisses', 'saucisse|hot dog|knacki', 280, 100, 'proteine', 'a_limiter', 'porc viande', { part: 140 }),
  al('des merguez', 'merguez', 300, 100, 'proteine', 'a_limiter', 'viande', { part: 150 }),
  al('des lardons', 'lardons|bacon', 150, 50, 'gras', 'a_limiter', 'porc viande'),
  al(
    'du poisson',
    'poisson|poisson grille|cabillaud|colin|merlu|tilapia|capitaine|thiof|daurade|dorade|sole|filet de poisson|maquereau|poisson vapeur|carpe|machoiron',
    180,
    150,
    'proteine',
    'bon',
    'poisson',
  ),
  al('du poisson braisé', 'poisson braise|poisson au four|poisson a la braise', 350, 300, 'proteine', 'bon', 'poisson'),
  al(
    'du poisson frit',
    'poisson frit|poisson pane|panes de poisson|batonnets de poisson|fish and chips',
    350,
    150,
    'plat',
    'a_limiter',
    'poisson frit gluten',
  ),
  al('du saumon', 'saumon', 300, 150, 'proteine', 'bon', 'poisson'),
  al('du thon', 'thon|thon en boite|miettes de thon', 130, 100, 'proteine', 'bon', 'poisson'),
  al('des sardines', 'sardine', 200, 100, 'proteine', 'bon', 'poisson'),
  al('des crevettes', 'crevette|gambas|fruits de mer|moules', 120, 120, 'proteine', 'bon', 'crustaces'),
  al('du tofu', 'tofu|tempeh', 180, 150, 'proteine', 'bon', 'soja'),
  // Vegetables and fruit
  al('de la salade', 'salade|salade verte|crudites|laitue|mesclun', 60, 150, 'legume', 'bon', ''),
  al('une salade composée', 'salade composee|salade nicoise|salade de riz|salade de pates', 400, 350, 'plat', 'bon', 'equilibre oeuf'),
  al(
    'des légumes',
    'legume|legumes verts|haricots verts|brocoli|courgette|epinards|carotte|ratatouille|chou|chou fleur|poivron|aubergine|concombre|petits pois|gombo|tomate|oignon|legumes sautes|poelee de legumes|champignons',
    70,
    200,
    'legume',
    'bon',
    '',
  ),
  al('une soupe', 'soupe|potage|veloute|bouillon|soupe de legumes', 120, 300, 'legume', 'bon', ''),
  al('un avocat', 'avocat', 240, 150, 'gras', 'bon', ''),
  al('une banane', 'banane', 105, 120, 'fruit', 'bon', ''),
  al('une pomme', 'pomme', 80, 150, 'fruit', 'bon', ''),
  al('une orange', 'orange|clementine|mandarine|pamplemousse', 65, 150, 'fruit', 'bon', ''),
  al('une mangue', 'mangue', 120, 200, 'fruit', 'bon', ''),
  al(
    'un fruit',
    'fruit|fruits frais|poire|peche|abricot|kiwi|papaye|goyave|fraise|raisin|cerise|prune|corossol|pomme cannelle',
    70,
    130,
    'fruit',
    'bon',
    '',
  ),
  al('des dattes', 'datte', 23, 8, 'fruit', 'bon', 'sucre', { defaut: 5 }),
  al("de l'ananas", 'ananas', 75, 150, 'fruit', 'bon', ''),
  al('de la pastèque', 'pasteque|melon', 60, 200, 'fruit', 'bon', '', { part: 60 }),
  al('une compote', 'compote', 70, 100, 'fruit', 'bon', ''),
  al('une salade de fruits', 'salade de fruits', 120, 200, 'fruit', 'bon', ''),
  // Drinks
  al('un jus de fruits', "jus d'orange|jus de fruits|jus de pomme|jus d'ananas|jus de mangue|jus", 90, 200, 'boisson', 'neutre', 'sucre'),
  al(
    'un soda',
    'soda|coca|coca cola|cola|fanta|sprite|pepsi|limonade|orangina|ice tea|boisson gazeuse|boisson sucree|schweppes|youki|vimto',
    140,
    330,
    'boisson',
    'a_limiter',
    'sucre',
  ),
  al('un soda sans sucre', 'coca zero|coca light|pepsi max|soda zero|soda light', 1, 330, 'boisson', 'neutre', ''),
  al('une boisson énergisante', 'red bull|monster|boisson energisante|energy drink', 115, 250, 'boisson', 'a_limiter', 'sucre'),
  al('du bissap', "bissap|jus de bissap|folere|jus d'hibiscus|sobolo|zobo", 120, 250, 'boisson', 'neutre', 'sucre'),
  al('du jus de gingembre', 'jus de gingembre|gnamakoudji|gnamankoudji|jinja', 120, 250, 'boisson', 'neutre', 'sucre'),
  al('du jus de bouye', 'bouye|jus de bouye|jus de baobab', 180, 250, 'boisson', 'neutre', 'sucre lait'),
  al('du thé à la menthe', 'ataya|the a la menthe|the sucre', 80, 100, 'boisson', 'neutre', 'sucre'),
  al('un thé', 'the|the vert|tisane|infusion|kinkeliba', 2, 250, 'boisson', 'bon', ''),
  al('un café', 'cafe|expresso|espresso|cafe noir|cafe touba', 5, 100, 'boisson', 'bon', ''),
  al('un café au lait', 'cafe au lait|cafe creme|cappuccino|latte|nescafe au lait', 120, 250, 'boisson', 'neutre', 'lait'),
  al('un chocolat chaud', 'chocolat chaud|milo|ricore', 180, 250, 'boisson', 'neutre', 'lait sucre'),
  al('une bière', 'biere|pression|flag|castel', 140, 330, 'boisson', 'a_limiter', 'alcool gluten'),
  al('un verre de vin', 'vin|vin rouge|vin blanc|champagne|vin de palme|bandji', 120, 150, 'boisson', 'a_limiter', 'alcool'),
  al('un alcool fort', 'whisky|vodka|rhum|pastis|cocktail|gin|sodabi', 200, 100, 'boisson', 'a_limiter', 'alcool sucre'),
  al("de l'eau", 'eau|eau plate|eau gazeuse|eau minerale', 0, 250, 'eau', 'bon', ''),
  // Fast food and snacks
  al('une pizza', 'pizza', 800, 300, 'plat', 'a_limiter', 'gluten lait', { part: 250 }),
  al('un burger', 'burger|hamburger|cheeseburger|big mac|whopper|double cheese', 550, 250, 'plat', 'a_limiter', 'viande gluten lait'),
  al('un kebab', 'kebab|doner|sandwich grec|chawarma|shawarma|chawarma poulet', 750, 350, 'plat', 'a_limiter', 'viande gluten'),
  al('un tacos', 'tacos|french tacos', 950, 450, 'plat', 'a_limiter', 'viande gluten lait frit'),
  al('un sandwich', 'sandwich|panini|wrap|sandwich thon|pain thon|pain oeuf|ndambe|pain chawarma', 450, 250, 'plat', 'neutre', 'gluten'),
  al('un jambon-beurre', 'jambon beurre', 400, 200, 'plat', 'neutre', 'porc viande lait gluten'),
  al('une quiche', 'quiche|tarte salee', 350, 150, 'plat', 'a_limiter', 'oeuf lait gluten'),
  al('une quiche lorraine', 'quiche lorraine', 380, 150, 'plat', 'a_limiter', 'porc viande oeuf lait gluten'),
  al('un croque-monsieur', 'croque monsieur|croque madame', 350, 150, 'plat', 'a_limiter', 'porc viande lait gluten'),
  al('des chips', 'chips', 240, 45, 'gras', 'a_limiter', 'frit'),
  al(
    'des biscuits',
    'biscuit|gateaux secs|cookie|petit beurre|petits beurre|madeleine|biscuits sucres|galettes bretonnes',
    50,
    10,
    'sucre',
    'a_limiter',
    'sucre gluten',
    { defaut: 4 },
  ),
  al(
    'un gâteau',
    'gateau|patisserie|tarte|eclair|cake|muffin|brownie|fondant au chocolat|tiramisu',
    380,
    100,
    'sucre',
    'a_limiter',
    'sucre gluten lait oeuf',
    { part: 350 },
  ),
  al('du chocolat', 'chocolat|chocolat noir|chocolat au lait|carre de chocolat', 110, 20, 'sucre', 'a_limiter', 'sucre lait', { part: 30 }),
  al('une glace', 'glace|sorbet|creme glacee|esquimau', 120, 60, 'sucre', 'a_limiter', 'sucre lait', { defaut: 2 }),
  al('une crêpe', 'crepe', 150, 60, 'sucre', 'neutre', 'gluten lait oeuf'),
  al('une gaufre', 'gaufre', 290, 75, 'sucre', 'a_limiter', 'sucre gluten lait oeuf'),
  al('des bonbons', 'bonbon|sucreries|friandises|confiserie', 150, 40, 'sucre', 'a_limiter', 'sucre'),
  al(
    'des beignets',
    'beignet|beignets sucres|puff puff|bofrot|mikate|donut|donuts|churros|makala|gateau frit',
    180,
    50,
    'sucre',
    'a_limiter',
    'frit sucre gluten',
    { defaut: 3 },
  ),
  al(
    'des fruits secs',
    'amandes|noix|noisettes|noix de cajou|cajou|pistaches|fruits secs|oleagineux',
    180,
    30,
    'gras',
    'bon',
    'fruits_coque',
  ),
  al(
    'des cacahuètes',
    "cacahuete|arachide|arachides grillees|beurre de cacahuete|pate d'arachide|beurre d'arachide|kemb",
    180,
    30,
    'gras',
    'bon',
    'arachide',
  ),
  al(
    'une barre chocolatée',
    'barre chocolatee|barre de cereales|snickers|twix|kinder|kit kat|bounty',
    230,
    45,
    'sucre',
    'a_limiter',
    'sucre lait',
  ),
  al('de la mayonnaise', 'mayonnaise|mayo|sauce blanche|sauce samourai|sauce algerienne', 100, 15, 'gras', 'a_limiter', 'oeuf'),
  al('du ketchup', 'ketchup', 15, 15, 'sucre', 'neutre', 'sucre'),
  al("de l'huile", "huile|huile d'olive|huile de palme", 90, 10, 'gras', 'neutre', ''),
  // Everyday French dishes
  al('un gratin', 'gratin|gratin dauphinois|gratin de pates', 350, 250, 'plat', 'neutre', 'lait'),
  al('un hachis parmentier', 'hachis parmentier|parmentier', 500, 350, 'plat', 'neutre', 'viande lait'),
  al('un pot-au-feu', 'pot au feu|blanquette|poule au pot', 450, 400, 'plat', 'bon', 'viande equilibre'),
  al('un bœuf bourguignon', 'boeuf bourguignon|daube|boeuf carottes', 550, 350, 'plat', 'neutre', 'viande equilibre'),
  al('une tartiflette', 'tartiflette|raclette', 800, 400, 'plat', 'a_limiter', 'porc viande lait'),
  al('un chili con carne', 'chili con carne|chili', 450, 350, 'plat', 'neutre', 'viande equilibre'),
  al('des sushis', 'sushi|makis|maki|california', 40, 25, 'plat', 'neutre', 'poisson', { defaut: 8 }),
  // North Africa
  al('un couscous', 'couscous|couscous poulet|couscous legumes', 750, 450, 'plat', 'neutre', 'viande gluten equilibre'),
  al('un couscous royal', 'couscous royal', 950, 500, 'plat', 'a_limiter', 'viande gluten'),
  al('un tajine', 'tajine|tagine|tajine de poulet', 550, 400, 'plat', 'neutre', 'viande equilibre'),
  al('une harira', 'harira', 250, 300, 'plat', 'bon', 'equilibre gluten'),
  al('une chorba', 'chorba|chorba frik|shorba|jari', 250, 300, 'plat', 'bon', 'viande equilibre gluten'),
  al('une chakchouka', 'chakchouka|chakchuka|shakshuka|tchoutchouka', 300, 300, 'plat', 'bon', 'oeuf equilibre'),
  al('une brick', 'brick|bourek|briouate|brik|bourak', 250, 100, 'plat', 'a_limiter', 'frit gluten'),
  al('un msemen', 'msemen|msemmen|harcha|baghrir|mlaoui|rghaif|crepe mille trous|kesra|matlouh', 250, 80, 'feculent', 'neutre', 'gluten'),
  al('une pastilla', 'pastilla|bastilla', 500, 250, 'plat', 'a_limiter', 'viande gluten sucre fruits_coque'),
  al(
    'des pâtisseries orientales',
    'makrout|cornes de gazelle|baklava|patisserie orientale|chebakia|zlabia|kalb el louz',
    180,
    40,
    'sucre',
    'a_limiter',
    'sucre gluten fruits_coque miel',
    { defaut: 2 },
  ),
  // West and Central Africa
  al(
    'un thiéboudienne',
    'thieboudienne|thieboudiene|tieboudienne|thieboudjenne|thiebou dienne|thiebou djeun|thieb|tieb|ceebu jen|ceebu jenn|thiep|riz au poisson',
    750,
    450,
    'plat',
    'neutre',
    'poisson equilibre',
  ),
  al('un thiébou yapp', 'thiebou yapp|ceebu yapp|thiebou yap|riz a la viande', 800, 450, 'plat', 'neutre', 'viande equilibre'),
  al('un yassa au poisson', 'yassa poisson|yassa au poisson|yassa de poisson', 550, 400, 'plat', 'neutre', 'poisson'),
  al('un yassa', 'yassa|poulet yassa|yassa poulet|yassa au poulet|yassa de poulet', 650, 400, 'plat', 'neutre', 'viande'),
  al(
    'un mafé',
    "mafe|maafe|tigadegue|tiga dege|sauce arachide|sauce d'arachide|sauce cacahuete|domoda|maafe tiga",
    800,
    450,
    'plat',
    'neutre',
    'viande arachide',
  ),
  al("de l'attiéké", 'attieke|acheke|atieke', 330, 200, 'feculent', 'neutre', ''),
  al(
    'un attiéké poisson',
    'attieke poisson|attieke au poisson|attieke poisson braise|attieke poisson grille',
    650,
    450,
    'plat',
    'bon',
    'poisson equilibre',
  ),
  al('un garba', 'garba', 750, 400, 'plat', 'a_limiter', 'poisson frit'),
  al("de l'alloco", 'alloco|aloko|banane plantain frite|plantain frit|kelewele', 350, 200, 'feculent', 'a_limiter', 'frit'),
  al(
    'de la banane plantain',
    'banane plantain|plantain|plantain bouilli|plantain braise|banane braisee',
    250,
    200,
    'feculent',
    'neutre',
    '',
  ),
  al('du foutou', 'foutou|foufou|fufu|foutou banane|foutou igname|pounded yam|igname pilee', 400, 300, 'feculent', 'neutre', ''),
  al("de l'igname", 'igname|igname bouillie', 240, 200, 'feculent', 'neutre', ''),
  al('du manioc', 'manioc|chikwangue|baton de manioc|bobolo|miondo|gari|eba|placali|kwanga|tapioca', 300, 200, 'feculent', 'neutre', ''),
  al(
    'une sauce graine',
    'sauce graine|sauce graines|banga soup|sauce palme|sauce claire|sauce tomate viande',
    450,
    300,
    'plat',
    'neutre',
    '',
  ),
  al(
    'une sauce gombo',
    'sauce gombo|sauce gluante|okra soup|soupou kandia|soupe kandja|kandia',
    250,
    300,
    'plat',
    'bon',
    'poisson equilibre',
  ),
  al(
    'une sauce feuilles',
    'sauce feuille|sauce feuilles|saka saka|pondu|sauce de feuilles|feuilles de manioc|eru|sauce feuilles de patate|mafe feuilles',
    350,
    300,
    'plat',
    'bon',
    'equilibre',
  ),
  al('un ndolé', 'ndole', 550, 350, 'plat', 'neutre', 'arachide equilibre'),
  al('un egusi', 'egusi|egusi soup|sauce egusi|sauce pistache', 500, 300, 'plat', 'neutre', 'equilibre'),
  al('un kédjénou', 'kedjenou|kedjenou de poulet', 450, 400, 'plat', 'bon', 'viande equilibre'),
  al('un jollof', 'jollof|jollof rice|riz jollof|riz gras|riz au gras|benachin', 600, 400, 'plat', 'neutre', ''),
  al('un riz sauce', 'riz sauce|riz a la sauce', 600, 450, 'plat', 'neutre', ''),
  al('des pastels', 'pastel', 110, 40, 'plat', 'a_limiter', 'frit poisson gluten', { defaut: 4 }),
  al('des fatayas', 'fataya|samoussa|samosa|nems|nem|empanada|meat pie', 130, 50, 'plat', 'a_limiter', 'frit gluten', { defaut: 3 }),
  al('des accras', 'accra|akara|acaraje|beignets de niebe|beignets de haricots|kosai', 70, 30, 'proteine', 'a_limiter', 'frit', {
    defaut: 5,
  }),
  al('des brochettes', 'brochette|dibi|suya|choukouya|soya|tchinchinga|dibiterie', 400, 200, 'proteine', 'neutre', 'viande'),
  al('un thiakry', 'thiakry|degue|chakri|thiakri|dakkere', 300, 200, 'sucre', 'neutre', 'lait sucre'),
  al(
    'une bouillie',
    'bouillie|bouillie de mil|lakh|laakh|ogi|akassa|koko|bouillie de riz|rouy|bouillie de mais',
    220,
    300,
    'feculent',
    'neutre',
    'sucre',
  ),
  al('un couscous de mil', 'couscous de mil|thiere|tiere|cere|thiere bassi|lacciri', 400, 300, 'plat', 'neutre', ''),
  al('un moin-moin', 'moin moin|moimoi|koki', 200, 150, 'proteine', 'bon', ''),
];

/** Words that look like food names once a letter slips, and must not be read as food. */
const MOTS_ORDINAIRES = new Set([
  'gentille',
  'gentilles',
  'bouillir',
  'bouilli',
  'mangeais',
  'mangeait',
  'mangerai',
  'mangerais',
  'dejeune',
  'dejeuner',
  'beaucoup',
  'vraiment',
  'quelques',
  'plusieurs',
  'maintenant',
  'toujours',
  'seulement',
  'tellement',
  'pendant',
  'dernier',
  'derniere',
  'semaine',
  'fatigue',
  'fatiguee',
  'collation',
  'cuisine',
  'cuisiner',
  'manquer',
  'manque',
  'arriver',
  'chocolatier',
]);

const MOTS_PROTEINES: Readonly<Record<string, string[]>> = {
  poulet: ['viande'],
  dinde: ['viande'],
  boeuf: ['viande'],
  viande: ['viande'],
  agneau: ['viande'],
  mouton: ['viande'],
  porc: ['porc', 'viande'],
  poisson: ['poisson'],
  thon: ['poisson'],
  saumon: ['poisson'],
  crevettes: ['crustaces'],
  legumes: [],
};

function echapper(s: string): string {
  return s.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}

/** Every word of a name may take a plural mark: "pommes de terre", "haricots verts". */
function motifMot(mot: string): string {
  return `(?<![a-z0-9])${mot.split(' ').map(echapper).join('(?:s|x)?\\s+')}(?:s|x|es)?(?![a-z0-9])`;
}

interface Entree {
  mot: string;
  aliment: Aliment;
  motif: RegExp;
}

const INDEX: readonly Entree[] = ALIMENTS.flatMap((aliment) =>
  aliment.mots.map((mot) => ({ mot, aliment, motif: new RegExp(motifMot(mot), 'g') })),
).sort((a, b) => b.mot.length - a.mot.length);

/** A run of letters as it may be written in a message: bare or with a plural mark. */
function formes(morceau: string): string[] {
  return [morceau, `${morceau}s`, `${morceau}x`, `${morceau}es`];
}

/**
 * A name can only be read where each of its runs of letters stands as a whole word of the
 * text, bare or with a plural mark: a match starts after a non-alphanumeric character, and
 * spans already read are blanked out, never moved, so they cannot join two words into one.
 * `DEBUTS` maps a word to the positions in INDEX of the names that start with it; `SUITES`
 * holds, per position, the forms that each further run of the name may take.
 */
const DEBUTS = new Map<string, number[]>();
const SUITES: ReadonlyArray<ReadonlyArray<readonly string[]>> = INDEX.map((e, position) => {
  const [premier = '', ...autres] = e.mot.match(/[a-z0-9]+/g) ?? [];
  for (const forme of new Set(formes(premier))) {
    const liste = DEBUTS.get(forme);
    if (liste) liste.push(position);
    else DEBUTS.set(forme, [position]);
  }
  return autres.map(formes);
});

/** The entries of INDEX that can match somewhere in t, in INDEX order (longest names first). */
function entreesPossibles(t: string): Entree[] {
  const mots = new Set(t.match(/[a-z0-9]+/g));
  const positions = new Set<number>();
  const present = (suite: readonly string[]): boolean => suite.some((forme) => mots.has(forme));
  for (const mot of mots) {
    const debuts = DEBUTS.get(mot);
    if (debuts === undefined) continue;
    for (const p of debuts) if (SUITES[p].length === 0 || SUITES[p].every(present)) positions.add(p);
  }
  return [...positions].sort((a, b) => a - b).map((p) => INDEX[p]);
}

const MOTS_FLOUS = INDEX.filter((e) => !e.mot.includes(' ') && !e.mot.includes("'") && e.mot.length >= 7);

export interface AlimentTrouve {
  aliment: Aliment;
  /** The word that was read, normalised. */
  mot: string;
  /** Number of typical portions. */
  portions: number;
  calories: number;
  tags: readonly string[];
}

const TAILLE = '(?:(petite?s?|grande?s?|gros(?:se)?s?|bonne?s?)\\s+)?';
const CONTENANT =
  '(?:(tranches?|parts?|morceaux?|carres?|bols?|verres?|assiettes?|tasses?|canettes?|bouteilles?|portions?|poignees?|boules?|pots?|cuilleres?(?: a (?:soupe|cafe))?|paquets?|sachets?|plats?|louches?|barquettes?|boites?|calebasses?|tas|pieces?)\\s+)?';
const NOMBRE = `(?:\\d+(?:[.,]\\d+)?|${MOTIF_NOMBRE_EN_LETTRES})`;
const QUANTITE = new RegExp(
  `(?:^|[^a-z0-9.,])(${NOMBRE}|la moitie d'une?|une? demie?|demie?|quelques|plusieurs|un peu|beaucoup)?` +
    `\\s*(kg|g|gr|grammes?|cl|ml|l|litres?)?\\s*${TAILLE}${CONTENANT}${TAILLE}` +
    `(?:de la\\s+|de l'|du\\s+|des\\s+|de\\s+|d'|le\\s+|la\\s+|les\\s+|l')?$`,
);

const UNITES: Readonly<Record<string, number>> = { kg: 1000, g: 1, gr: 1, cl: 10, ml: 1, l: 1000 };

/**
 * A count written in digits or in words. Words that make no number together ("deux trois
 * dattes") count as their longest tail that does: the nearest number to the food.
 */
function valeurEcrite(ecrit: string): number | undefined {
  if (/\d/.test(ecrit)) return lireNombre(ecrit);
  const mots = ecrit.split(/[\s-]+/);
  for (let i = 0; i < mots.length; i++) {
    const n = mots[i] === 'et' ? undefined : nombreEnMots(mots.slice(i));
    if (n !== undefined) return n;
  }
  return undefined;
}

/** Portions and calories of one food from the words written just before it. */
export function lireQuantite(avant: string, aliment: Aliment): { portions: number; calories: number } {
  const m = QUANTITE.exec(avant);
  const [, nombreEcrit, unite, taille1, contenant, taille2] = m ?? [];
  let n: number | undefined;
  if (nombreEcrit) {
    if (/demi|moitie/.test(nombreEcrit) || nombreEcrit === 'un peu') n = 0.5;
    else if (nombreEcrit === 'quelques' || nombreEcrit === 'plusieurs') n = 3;
    else if (nombreEcrit === 'beaucoup') n = 1.5;
    else n = valeurEcrite(nombreEcrit);
  }
  const taille = taille1 ?? taille2;
  const facteurTaille = !taille ? 1 : /petit/.test(taille) ? 0.7 : 1.5;
  let calories: number;
  if (unite) {
    const base = unite.startsWith('gramme') ? 1 : unite.startsWith('litre') ? 1000 : (UNITES[unite] ?? 1);
    calories = ((n ?? 1) * base * aliment.kcal) / aliment.g;
  } else if (contenant && /^(tranche|part|morceau|carre|piece)/.test(contenant) && aliment.part) {
    calories = (n ?? 1) * aliment.part;
  } else if (contenant && /^cuillere/.test(contenant)) {
    calories = ((n ?? 1) * (contenant.includes('cafe') ? 5 : 15) * aliment.kcal) / aliment.g;
  } else if (contenant && /^bouteille/.test(contenant) && (aliment.type === 'boisson' || aliment.type === 'eau')) {
    calories = ((n ?? 1) * 500 * aliment.kcal) / aliment.g;
  } else {
    calories = (n ?? (contenant ? 1 : (aliment.defaut ?? 1))) * aliment.kcal;
  }
  calories = Math.min(calories * facteurTaille, aliment.kcal * 20);
  return { portions: aliment.kcal > 0 ? calories / aliment.kcal : (n ?? 1), calories };
}

// A dish "au poulet" or "aux légumes" says what it is made with, not a second food.
const GARNITURE = new RegExp(
  `^\\s+(?:au|aux|a la|a l'|de|d'|avec du|avec de la|avec des|avec)\\s*(${Object.keys(MOTS_PROTEINES).join('|')})s?(?![a-z])`,
);

/** Foods found in a normalised text, longest names first, each word read once. */
export function trouverAliments(t: string): AlimentTrouve[] {
  let libre = t;
  const trouves: Array<AlimentTrouve & { position: number }> = [];
  const consommer = (debut: number, fin: number): void => {
    libre = libre.slice(0, debut) + ' '.repeat(fin - debut) + libre.slice(fin);
  };
  // Spans read are blanked out of `libre`, never moved: a match still starts at a word of t.
  for (const e of entreesPossibles(t)) {
    // Every match of this name in the text as it stood before them, as matchAll would give.
    const texte = libre;
    e.motif.lastIndex = 0;
    for (let m = e.motif.exec(texte); m !== null; m = e.motif.exec(texte)) {
      const debut = m.index;
      let fin = debut + m[0].length;
      const avant = t.slice(Math.max(0, debut - 45), debut);
      if (/(?:sans|pas de|pas d'|zero|jamais de|jamais d'|plus de|moins de)\s*$/.test(avant)) {
        consommer(debut, fin);
        continue;
      }
      let tags = e.aliment.tags;
      if (e.aliment.type === 'plat') {
        const g = GARNITURE.exec(t.slice(fin));
        if (g) {
          tags = [...tags.filter((x) => x !== 'viande' && x !== 'poisson'), ...MOTS_PROTEINES[g[1]]];
          fin += g[0].length;
        }
      }
      consommer(debut, fin);
      trouves.push({ aliment: e.aliment, mot: e.mot, tags, position: debut, ...lireQuantite(avant, e.aliment) });
    }
  }
  // Typing slips on the longer names: "tieboudiene", "couscou".
  for (const m of libre.matchAll(/[a-z]{7,}/g)) {
    const jeton = m[0];
    if (MOTS_ORDINAIRES.has(jeton)) continue;
    const singulier = jeton.replace(/[sx]$/, '');
    // Names whose length is too far from the word's cannot be within the allowed distance.
    const proche = MOTS_FLOUS.find((e) => {
      const max = e.mot.length >= 10 ? 2 : 1;
      if (Math.abs(jeton.length - e.mot.length) > max && Math.abs(singulier.length - e.mot.length) > max) return false;
      return distance(jeton, e.mot, max) <= max || distance(singulier, e.mot, max) <= max;
    });
    if (!proche) continue;
    const avant = t.slice(Math.max(0, m.index - 45), m.index);
    trouves.push({
      aliment: proche.aliment,
      mot: proche.mot,
      tags: proche.aliment.tags,
      position: m.index,
      ...lireQuantite(avant, proche.aliment),
    });
  }
  return trouves.sort((a, b) => a.position - b.position).map(({ position: _p, ...reste }) => reste);
}

/** Total kilocalories of a meal, rounded to 5. */
export function totalCalories(aliments: readonly AlimentTrouve[]): number {
  return Math.round(aliments.reduce((s, a) => s + a.calories, 0) / 5) * 5;
}

/**
 * Fried, sugary or ultra-processed foods making half the meal or more: "a_limiter";
 * a plate of only good foods, or one bringing vegetables and protein without such
 * foods: "bon"; anything else: "acceptable".
 */
export function verdictRepas(aliments: readonly AlimentTrouve[]): Verdict {
  const total = aliments.reduce((s, a) => s + a.calories, 0);
  if (aliments.length === 0) return 'acceptable';
  if (total > 1500) return 'a_limiter';
  const limites = aliments.filter((a) => a.aliment.qualite === 'a_limiter');
  const kcalLimites = limites.reduce((s, a) => s + a.calories, 0);
  if (limites.length > 0 && (limites.length === aliments.length || kcalLimites >= total * 0.5)) return 'a_limiter';
  if (limites.length > 0) return 'acceptable';
  if (aliments.every((a) => a.aliment.qualite === 'bon')) return 'bon';
  const equilibre = aliments.some((a) => a.tags.includes('equilibre'));
  const legumes = equilibre || aliments.some((a) => a.aliment.type === 'legume' || a.aliment.type === 'fruit');
  const proteines =
    equilibre || aliments.some((a) => a.aliment.type === 'proteine' || a.tags.some((t) => ['viande', 'poisson', 'oeuf'].includes(t)));
  return legumes && proteines && total <= 1000 ? 'bon' : 'acceptable';
}

/** Allergy words the user may write, and the tag of the foods that contain it. */
export const ALLERGENES: ReadonlyArray<{ motif: RegExp; tag: string }> = [
  { motif: /arachide|cacahuete|peanut/, tag: 'arachide' },
  { motif: /fruits? a coque|noix|amande|noisette|cajou|pistache/, tag: 'fruits_coque' },
  { motif: /\blait|lactose|laitier/, tag: 'lait' },
  { motif: /gluten|\bble\b|celiaq/, tag: 'gluten' },
  { motif: /\boeuf/, tag: 'oeuf' },
  { motif: /poisson/, tag: 'poisson' },
  { motif: /crustace|crevette|fruits de mer|moule/, tag: 'crustaces' },
  { motif: /soja/, tag: 'soja' },
  { motif: /sesame/, tag: 'sesame' },
];

/** Tags that each diet leaves out, with the word used to say so. */
export const EXCLUSIONS_REGIME: Readonly<Record<string, { tags: readonly string[]; texte: string }>> = {
  halal: { tags: ['porc', 'alcool'], texte: 'halal' },
  sans_porc: { tags: ['porc'], texte: 'sans porc' },
  vegetarien: { tags: ['viande', 'poisson', 'crustaces'], texte: 'végétarienne' },
  vegan: { tags: ['viande', 'poisson', 'crustaces', 'oeuf', 'lait', 'miel'], texte: 'végane' },
  sans_lactose: { tags: ['lait'], texte: 'sans lactose' },
  sans_gluten: { tags: ['gluten'], texte: 'sans gluten' },
};

export interface Conflit {
  nature: 'regime' | 'allergie';
  aliment: string;
  detail: string;
}

// A name written in an allergy text ("allergique au kiwi"), one pattern per name of the table.
const NOMME_DANS_ALLERGIE = new Map<string, RegExp>(INDEX.map((e) => [e.mot, new RegExp(`\\b${echapper(e.mot)}`)]));

function nommeDans(mot: string): RegExp {
  return NOMME_DANS_ALLERGIE.get(mot) ?? new RegExp(`\\b${echapper(mot)}`);
}

/** Foods that go against the user's diets or allergies (allergy texts in any wording). */
export function conflits(aliments: readonly AlimentTrouve[], regimes: ReadonlySet<string>, allergies: readonly string[]): Conflit[] {
  const resultat: Conflit[] = [];
  const textesAllergie = allergies.map(simplifier);
  for (const a of aliments) {
    const nomme = nommeDans(a.mot);
    const allergique = textesAllergie.find((t) => ALLERGENES.some((x) => x.motif.test(t) && a.tags.includes(x.tag)) || nomme.test(t));
    if (allergique !== undefined) {
      resultat.push({ nature: 'allergie', aliment: a.aliment.nom, detail: allergique });
      continue;
    }
    for (const r of regimes) {
      const ex = EXCLUSIONS_REGIME[r];
      if (ex?.tags.some((t) => a.tags.includes(t))) {
        resultat.push({ nature: 'regime', aliment: a.aliment.nom, detail: ex.texte });
        break;
      }
    }
  }
  return resultat;
}

/** Finds one food by its name, for the questions about a food. */
export function alimentNomme(mot: string): Aliment | undefined {
  return trouverAliments(simplifier(mot))[0]?.aliment;
}
