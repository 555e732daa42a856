// The offline coach's food words and the reading of a meal written in words: which foods,
// how many grams of each, and what they bring. Each word points at an entry of the food
// table (domaine/courants.ts: "riz" is cooked white rice) or at a composed dish, and every
// figure comes from the table: the hand-written part is only the words, the kind of food and
// the tags that diets and allergies need.

import type { Verdict } from '../../../../protocole/schemas.js';
import type { Aliment as AlimentTable, TableAliments } from '../../../../domaine/aliments.js';
import { TABLE_CIQUAL } from '../../../../domaine/ciqual.js';
import { nomCourant, type NomCourant, type Qualificatif } from '../../../../domaine/courants.js';
import { MOTIF_NOMBRE_EN_LETTRES, nombreEnMots } from '../../../../domaine/nombres.js';
import { PLATS, tableAvecPlats } from '../../../../domaine/plats.js';
import { additionner, type Valeurs, valeursDuRepas, valeursPour, verdictDesValeurs } from '../../../../domaine/valeurs.js';
import { distance, lireNombre, retenirParContenu, simplifier } from './texte.js';

/** The food table with the composed dishes, read once when the relay starts. */
export const TABLE: TableAliments = tableAvecPlats(TABLE_CIQUAL);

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
  /** The everyday entry of its first word: table code, usual portion, piece. */
  courant: NomCourant;
  /** Grams (or millilitres) of the usual portion. */
  g: number;
  /** Kilocalories of that portion, from the table. */
  kcal: number;
  type: TypeAliment;
  /** How the portion rates on its own values (see `verdictDesValeurs`). */
  qualite: Qualite;
  tags: readonly string[];
  /** Portions counted when no quantity is written ("des dattes"), in pieces when it has one. */
  defaut?: number;
}

/** The food of the table (or dish) of a code; throws at start on a code that is not there. */
function alimentDeTable(code: number): AlimentTable {
  const a = TABLE.parCode.get(code);
  if (!a) throw new Error(`Aliment ${code} absent de la table`);
  return a;
}

const QUALITES: Readonly<Record<Verdict, Qualite>> = { bon: 'bon', acceptable: 'neutre', a_limiter: 'a_limiter' };

function al(nom: string, mots: string, type: TypeAliment, tags = '', options: { defaut?: number } = {}): Aliment {
  const liste = mots.split('|');
  const courant = nomCourant(liste[0]);
  if (!courant) throw new Error(`Aucune entrée de la table pour « ${liste[0]} »`);
  const valeurs = valeursPour(alimentDeTable(courant.code), courant.portion);
  return {
    nom,
    mots: liste,
    courant,
    g: courant.portion,
    kcal: valeurs.kcal,
    type,
    qualite: QUALITES[verdictDesValeurs(valeurs, courant.portion)],
    tags: tags ? tags.split(' ') : [],
    ...options,
  };
}

export const ALIMENTS: readonly Aliment[] = [
  // Breads, breakfast, dairy
  al('du pain', 'pain|baguette|pain blanc', 'feculent', 'gluten'),
  al('du pain complet', 'pain complet|pain aux cereales|pain de seigle', 'feculent', 'gluten'),
  al('du pain de mie', 'pain de mie', 'feculent', 'gluten'),
  al('une tartine', 'tartine|tartine beurree', 'feculent', 'gluten lait'),
  al('des biscottes', 'biscotte', 'feculent', 'gluten', { defaut: 2 }),
  al('un croissant', 'croissant', 'sucre', 'gluten lait sucre'),
  al('un pain au chocolat', 'pain au chocolat|chocolatine', 'sucre', 'gluten lait sucre'),
  al('de la brioche', 'brioche', 'sucre', 'gluten lait oeuf sucre'),
  al('des céréales', 'cereales|corn flakes|cornflakes', 'feculent', 'gluten sucre'),
  al('du muesli', 'muesli|granola', 'feculent', 'gluten fruits_coque'),
  al("des flocons d'avoine", "flocons d'avoine|porridge|avoine", 'feculent', 'gluten'),
  al('un œuf', 'oeuf|oeuf dur|oeuf au plat|oeufs brouilles|oeuf a la coque', 'proteine', 'oeuf', { defaut: 2 }),
  al('une omelette', 'omelette', 'proteine', 'oeuf'),
  al('un yaourt nature', 'yaourt|yaourt nature|yogourt|yoghourt', 'laitier', 'lait'),
  al('un yaourt sucré', 'yaourt aux fruits|yaourt sucre|yaourt a boire|creme dessert|danette', 'laitier', 'lait sucre'),
  al('du fromage blanc', 'fromage blanc|skyr|petit suisse', 'laitier', 'lait'),
  al(
    'du fromage',
    'fromage|parmesan|reblochon|cheddar|camembert|emmental|gruyere|comte|vache qui rit|chevre|mozzarella|feta|raclette fromage',
    'laitier',
    'lait',
  ),
  al('du lait', 'lait|lait demi ecreme|lait entier', 'laitier', 'lait'),
  al('une boisson végétale', "lait d'amande|lait de soja|lait d'avoine|boisson vegetale", 'boisson', ''),
  al('du lait caillé', 'lait caille|soow|yaourt local', 'laitier', 'lait sucre'),
  al('du beurre', 'beurre', 'gras', 'lait'),
  al('de la confiture', 'confiture', 'sucre', 'sucre'),
  al('de la pâte à tartiner', 'nutella|pate a tartiner', 'sucre', 'sucre lait fruits_coque'),
  al('du miel', 'miel', 'sucre', 'sucre miel'),
  al('du sucre', 'sucre|morceau de sucre', 'sucre', 'sucre'),
  // Starches and pulses
  al('du riz', 'riz|riz blanc|riz nature', 'feculent', ''),
  al('du riz complet', 'riz complet|riz basmati complet', 'feculent', ''),
  al(
    'des pâtes',
    'pates|spaghetti|spaghettis|macaroni|macaronis|coquillettes|tagliatelles|penne|nouilles|vermicelles',
    'feculent',
    'gluten',
  ),
  al('des pâtes complètes', 'pates completes', 'feculent', 'gluten'),
  al('des pâtes carbonara', 'pates carbonara|carbonara|spaghetti carbonara', 'plat', 'porc viande lait oeuf gluten'),
  al('des pâtes bolognaise', 'bolognaise|spaghetti bolognaise|pates bolognaise', 'plat', 'viande gluten'),
  al('des lasagnes', 'lasagne|lasagnes', 'plat', 'viande lait gluten'),
  al('des pommes de terre', 'pomme de terre|patate|pommes vapeur|pomme de terre vapeur', 'feculent', ''),
  al('de la patate douce', 'patate douce', 'feculent', ''),
  al('de la purée', 'puree', 'feculent', 'lait'),
  al('des frites', 'frite|pommes frites', 'feculent', 'frit'),
  al('du quinoa', 'quinoa', 'feculent', ''),
  al('de la semoule', 'semoule|boulgour', 'feculent', 'gluten'),
  al('des lentilles', 'lentilles|dal|dhal', 'proteine', ''),
  al('des légumineuses', 'haricots rouges|haricots blancs|pois chiches|niebe|haricot sec|haricot|flageolets|feves', 'proteine', ''),
  al('du houmous', 'houmous|hummus', 'proteine', 'sesame'),
  // Meat, fish, eggs, tofu
  al(
    'du poulet',
    'poulet|blanc de poulet|escalope de poulet|filet de poulet|cuisse de poulet|dinde|escalope de dinde|volaille',
    'proteine',
    'viande',
  ),
  al('du poulet grillé', 'poulet braise|poulet grille|poulet roti|poulet bicyclette|poulet au four', 'proteine', 'viande'),
  al('du poulet frit', 'poulet frit|poulet pane|ailes de poulet|wings|tenders|kfc', 'plat', 'viande frit gluten'),
  al('des nuggets', 'nuggets|nugget', 'proteine', 'viande frit gluten', { defaut: 6 }),
  al('du poulet DG', 'poulet dg', 'plat', 'viande frit'),
  al('de la viande de bœuf', 'steak|boeuf|bifteck|roti de boeuf|entrecote|viande rouge|viande', 'proteine', 'viande'),
  al('de la viande hachée', 'steak hache|viande hachee|boulettes|boulette|keftas|kefta', 'proteine', 'viande'),
  al("de l'agneau", 'agneau|mouton|gigot|cotelettes|mechoui', 'proteine', 'viande'),
  al('du porc', 'porc|cote de porc|roti de porc|filet mignon|travers de porc', 'proteine', 'porc viande'),
  al('du jambon', 'jambon|jambon blanc', 'proteine', 'porc viande'),
  al('de la charcuterie', 'saucisson|chorizo|charcuterie|salami|pate de campagne|rillettes', 'gras', 'porc viande'),
  al('des saucisses', 'saucisse|hot dog|knacki|fricadelle', 'proteine', 'porc viande'),
  al('des merguez', 'merguez', 'proteine', 'viande'),
  al('des lardons', 'lardons|bacon', 'gras', 'porc viande'),
  al(
    'du poisson',
    'poisson|poisson grille|cabillaud|colin|merlu|tilapia|capitaine|thiof|daurade|dorade|sole|filet de poisson|maquereau|poisson vapeur|carpe|machoiron',
    'proteine',
    'poisson',
  ),
  al('du poisson braisé', 'poisson braise|poisson au four|poisson a la braise', 'proteine', 'poisson'),
  al('du poisson frit', 'poisson frit|poisson pane|panes de poisson|batonnets de poisson|fish and chips', 'plat', 'poisson frit gluten'),
  al('du saumon', 'saumon', 'proteine', 'poisson'),
  al('du thon', 'thon|thon en boite|miettes de thon', 'proteine', 'poisson'),
  al('des sardines', 'sardine', 'proteine', 'poisson'),
  al('des crevettes', 'crevette|gambas|fruits de mer|moules', 'proteine', 'crustaces'),
  al('du tofu', 'tofu|tempeh', 'proteine', 'soja'),
  // Vegetables and fruit
  al('de la salade', 'salade|salade verte|crudites|laitue|mesclun', 'legume', ''),
  al('une salade composée', 'salade composee|salade nicoise|salade de riz|salade de pates', 'plat', 'equilibre oeuf'),
  al(
    'des légumes',
    'legume|salade de chou|coleslaw|carottes rapees|legumes verts|haricots verts|brocoli|courgette|epinards|carotte|ratatouille|chou|chou fleur|poivron|aubergine|concombre|petits pois|gombo|tomate|oignon|legumes sautes|poelee de legumes|champignons',
    'legume',
    '',
  ),
  al('une soupe', 'soupe|potage|veloute|bouillon|soupe de legumes', 'legume', ''),
  al('un avocat', 'avocat', 'gras', ''),
  al('une banane', 'banane', 'fruit', ''),
  al('une pomme', 'pomme', 'fruit', ''),
  al('une orange', 'orange|clementine|mandarine|pamplemousse', 'fruit', ''),
  al('une mangue', 'mangue', 'fruit', ''),
  al(
    'un fruit',
    'fruit|fruits frais|poire|peche|abricot|kiwi|papaye|goyave|fraise|raisin|cerise|prune|corossol|pomme cannelle',
    'fruit',
    '',
  ),
  al('des dattes', 'datte', 'fruit', 'sucre', { defaut: 5 }),
  al("de l'ananas", 'ananas', 'fruit', ''),
  al('de la pastèque', 'pasteque|melon', 'fruit', ''),
  al('une compote', 'compote', 'fruit', ''),
  al('une salade de fruits', 'salade de fruits', 'fruit', ''),
  // Drinks
  al('un jus de fruits', "jus d'orange|jus de fruits|jus de pomme|jus d'ananas|jus de mangue|jus", 'boisson', 'sucre'),
  al(
    'un soda',
    'soda|coca|coke|coca cola|cola|fanta|sprite|pepsi|limonade|orangina|ice tea|boisson gazeuse|boisson sucree|schweppes|youki|vimto',
    'boisson',
    'sucre',
  ),
  al('un soda sans sucre', 'coca zero|coca light|pepsi max|soda zero|soda light', 'boisson', ''),
  al('une boisson énergisante', 'red bull|monster|boisson energisante|energy drink', 'boisson', 'sucre'),
  al('du bissap', "bissap|jus de bissap|folere|jus d'hibiscus|sobolo|zobo", 'boisson', 'sucre'),
  al('du jus de gingembre', 'jus de gingembre|gnamakoudji|gnamankoudji|jinja', 'boisson', 'sucre'),
  al('du jus de bouye', 'bouye|jus de bouye|jus de baobab', 'boisson', 'sucre lait'),
  al('du thé à la menthe', 'ataya|the a la menthe|the sucre', 'boisson', 'sucre'),
  al('un thé', 'the|the vert|tisane|infusion|kinkeliba', 'boisson', ''),
  al('un café', 'cafe|expresso|espresso|cafe noir|cafe touba', 'boisson', ''),
  al('un café au lait', 'cafe au lait|cafe creme|cappuccino|latte|nescafe au lait', 'boisson', 'lait'),
  al('un chocolat chaud', 'chocolat chaud|milo|ricore', 'boisson', 'lait sucre'),
  al('une bière', 'biere|pression|flag|castel', 'boisson', 'alcool gluten'),
  al('un verre de vin', 'vin|vin rouge|vin blanc|champagne|vin de palme|bandji', 'boisson', 'alcool'),
  al('un alcool fort', 'whisky|vodka|rhum|pastis|cocktail|gin|sodabi', 'boisson', 'alcool sucre'),
  al("de l'eau", 'eau|eau plate|eau gazeuse|eau minerale', 'eau', ''),
  // Fast food and snacks
  al('une pizza', 'pizza', 'plat', 'gluten lait'),
  al('un burger', 'burger|hamburger|cheeseburger|big mac|whopper|double cheese', 'plat', 'viande gluten lait'),
  al('un kebab', 'kebab|doner|sandwich grec|chawarma|shawarma|chawarma poulet', 'plat', 'viande gluten'),
  al('un tacos', 'tacos|french tacos', 'plat', 'viande gluten lait frit'),
  al(
    'un sandwich',
    'sandwich|panini|wrap|sandwich thon|sandwich au thon|sandwich poulet|sandwich au poulet|pain thon|pain oeuf|ndambe|pain chawarma',
    'plat',
    'gluten',
  ),
  al('un jambon-beurre', 'jambon beurre|sandwich jambon beurre|baguette jambon beurre|sandwich jambon', 'plat', 'porc viande lait gluten'),
  al('une quiche', 'quiche|tarte salee', 'plat', 'oeuf lait gluten'),
  al('une quiche lorraine', 'quiche lorraine', 'plat', 'porc viande oeuf lait gluten'),
  al('un croque-monsieur', 'croque monsieur|croque madame', 'plat', 'porc viande lait gluten'),
  al('des chips', 'chips', 'gras', 'frit'),
  al(
    'des biscuits',
    'biscuit|gateaux secs|cookie|petit beurre|petits beurre|madeleine|biscuits sucres|galettes bretonnes',
    'sucre',
    'sucre gluten',
    { defaut: 4 },
  ),
  al(
    'un gâteau',
    'gateau|gateau au chocolat|patisserie|tarte|eclair|cake|muffin|brownie|fondant au chocolat|tiramisu',
    'sucre',
    'sucre gluten lait oeuf',
  ),
  al('du chocolat', 'chocolat|chocolat noir|chocolat au lait', 'sucre', 'sucre lait'),
  al('une glace', 'glace|sorbet|creme glacee|esquimau', 'sucre', 'sucre lait'),
  al('un dessert lacté', 'creme brulee|creme caramel|flan|flan patissier|mousse au chocolat|ile flottante', 'sucre', 'lait oeuf sucre'),
  al('une crêpe', 'crepe', 'sucre', 'gluten lait oeuf'),
  al('une gaufre', 'gaufre', 'sucre', 'sucre gluten lait oeuf'),
  al('des bonbons', 'bonbon|sucreries|friandises|confiserie', 'sucre', 'sucre'),
  al(
    'des beignets',
    'beignet|beigne|beignets sucres|puff puff|bofrot|mikate|donut|donuts|churros|makala|gateau frit',
    'sucre',
    'frit sucre gluten',
    { defaut: 3 },
  ),
  al('des fruits secs', 'amandes|noix|noisettes|noix de cajou|cajou|pistaches|fruits secs|oleagineux', 'gras', 'fruits_coque'),
  al(
    'des cacahuètes',
    "cacahuete|arachide|arachides grillees|beurre de cacahuete|pate d'arachide|beurre d'arachide|kemb",
    'gras',
    'arachide',
  ),
  al('une barre chocolatée', 'barre chocolatee|barre de cereales|snickers|twix|kinder|kit kat|bounty', 'sucre', 'sucre lait'),
  al('de la mayonnaise', 'mayonnaise|mayo|sauce blanche|sauce samourai|sauce algerienne', 'gras', 'oeuf'),
  al('de la crème fraîche', 'creme fraiche|creme epaisse', 'gras', 'lait'),
  al('de la vinaigrette', 'vinaigrette|sauce salade', 'gras', ''),
  al('du ketchup', 'ketchup', 'sucre', 'sucre'),
  al("de l'huile", "huile|huile d'olive|huile de palme", 'gras', ''),
  // Everyday French dishes
  al('un gratin', 'gratin|gratin dauphinois|gratin de pates', 'plat', 'lait'),
  al('un hachis parmentier', 'hachis parmentier|parmentier', 'plat', 'viande lait'),
  al('un pot-au-feu', 'pot au feu|blanquette|poule au pot', 'plat', 'viande equilibre'),
  al('un bœuf bourguignon', 'boeuf bourguignon|daube|boeuf carottes', 'plat', 'viande equilibre'),
  al('une tartiflette', 'tartiflette', 'plat', 'porc viande lait'),
  al('une raclette', 'raclette', 'plat', 'porc viande lait'),
  al('une fondue', 'fondue|fondue savoyarde|fondue moitie moitie', 'plat', 'lait gluten alcool'),
  al('des endives au jambon', 'chicons au gratin|endives au jambon|endive au jambon', 'plat', 'porc viande lait equilibre'),
  al('un chili con carne', 'chili con carne|chili', 'plat', 'viande equilibre'),
  al('des sushis', 'sushi|makis|maki|california', 'plat', 'poisson', { defaut: 8 }),
  al('des nems', 'nems|nem|pate imperial|rouleau imperial', 'plat', 'porc viande frit gluten', { defaut: 3 }),
  al('une paella', 'paella', 'plat', 'viande porc poisson crustaces'),
  al('des nouilles sautées', 'nouilles sautees|nouilles chinoises|pad thai|chow mein', 'plat', 'viande gluten oeuf'),
  al('un curry', 'poulet curry|poulet au curry|curry', 'plat', 'viande'),
  al('un pho', 'pho|soupe pho|pho bo', 'plat', 'viande'),
  al('un bo bun', 'bo bun|bobun', 'plat', 'viande porc arachide gluten'),
  // Québec
  al('une poutine', 'poutine', 'plat', 'lait frit gluten'),
  al('une tourtière', 'tourtiere|pate a la viande', 'plat', 'porc viande gluten'),
  al('un pâté chinois', 'pate chinois', 'plat', 'viande lait'),
  // North Africa
  al('un couscous', 'couscous|couscous poulet|couscous legumes', 'plat', 'viande gluten equilibre'),
  al('un couscous royal', 'couscous royal', 'plat', 'viande gluten'),
  al('un tajine', 'tajine|tagine|tajine de poulet', 'plat', 'viande equilibre'),
  al('une harira', 'harira', 'plat', 'equilibre gluten'),
  al('une chorba', 'chorba|chorba frik|shorba|jari', 'plat', 'viande equilibre gluten'),
  al('une chakchouka', 'chakchouka|chakchuka|shakshuka|tchoutchouka', 'plat', 'oeuf equilibre'),
  al('une brick', 'brick|bourek|briouate|brik|bourak', 'plat', 'frit gluten'),
  al('un msemen', 'msemen|msemmen|harcha|baghrir|mlaoui|rghaif|crepe mille trous|kesra|matlouh', 'feculent', 'gluten'),
  al('une pastilla', 'pastilla|bastilla', 'plat', 'viande gluten sucre fruits_coque'),
  al(
    'des pâtisseries orientales',
    'makrout|cornes de gazelle|baklava|patisserie orientale|chebakia|zlabia|kalb el louz',
    'sucre',
    'sucre gluten fruits_coque miel',
    { defaut: 2 },
  ),
  // West and Central Africa
  al(
    'un thiéboudienne',
    'thieboudienne|thieboudiene|tieboudienne|thieboudjenne|thiebou dienne|thiebou djeun|thieb|tieb|ceebu jen|ceebu jenn|thiep|riz au poisson',
    'plat',
    'poisson equilibre',
  ),
  al('un thiébou yapp', 'thiebou yapp|ceebu yapp|thiebou yap|riz a la viande', 'plat', 'viande equilibre'),
  al('un yassa au poisson', 'yassa poisson|yassa au poisson|yassa de poisson', 'plat', 'poisson'),
  al('un yassa', 'yassa|poulet yassa|yassa poulet|yassa au poulet|yassa de poulet', 'plat', 'viande'),
  al(
    'un mafé',
    "mafe|maafe|tigadegue|tiga dege|sauce arachide|sauce d'arachide|sauce cacahuete|domoda|maafe tiga",
    'plat',
    'viande arachide',
  ),
  al("de l'attiéké", 'attieke|acheke|atieke', 'feculent', ''),
  al('un attiéké poisson', 'attieke poisson|attieke au poisson|attieke poisson braise|attieke poisson grille', 'plat', 'poisson equilibre'),
  al('un garba', 'garba', 'plat', 'poisson frit'),
  al("de l'alloco", 'alloco|aloko|banane plantain frite|plantain frit|kelewele', 'feculent', 'frit'),
  al('de la banane plantain', 'banane plantain|plantain|plantain bouilli|plantain braise|banane braisee', 'feculent', ''),
  al('du foutou', 'foutou|foufou|fufu|foutou banane|foutou igname|pounded yam|igname pilee', 'feculent', ''),
  al("de l'igname", 'igname|igname bouillie', 'feculent', ''),
  al('du manioc', 'manioc|chikwangue|baton de manioc|bobolo|miondo|gari|eba|placali|kwanga|tapioca', 'feculent', ''),
  al('une sauce graine', 'sauce graine|sauce graines|banga soup|sauce palme|sauce claire|sauce tomate viande', 'plat', ''),
  al('une sauce gombo', 'sauce gombo|sauce gluante|okra soup|soupou kandia|soupe kandja|kandia', 'plat', 'poisson equilibre'),
  al(
    'une sauce feuilles',
    'sauce feuille|sauce feuilles|saka saka|pondu|sauce de feuilles|feuilles de manioc|eru|sauce feuilles de patate|mafe feuilles',
    'plat',
    'equilibre',
  ),
  al('un ndolé', 'ndole', 'plat', 'arachide equilibre'),
  al('un egusi', 'egusi|egusi soup|sauce egusi|sauce pistache', 'plat', 'equilibre'),
  al('un kédjénou', 'kedjenou|kedjenou de poulet', 'plat', 'viande equilibre'),
  al('un jollof', 'jollof|jollof rice|riz jollof|riz gras|riz au gras|benachin', 'plat', ''),
  al('un riz sauce', 'riz sauce|riz a la sauce', 'plat', ''),
  al('des pastels', 'pastel', 'plat', 'frit poisson gluten', { defaut: 4 }),
  al('des fatayas', 'fataya|samoussa|samosa|empanada|meat pie', 'plat', 'frit gluten', { defaut: 3 }),
  al('des accras', 'accra|akara|acaraje|beignets de niebe|beignets de haricots|kosai', 'proteine', 'frit', { defaut: 5 }),
  al('des brochettes', 'brochette|dibi|suya|choukouya|soya|tchinchinga|dibiterie', 'proteine', 'viande'),
  al('un thiakry', 'thiakry|degue|chakri|thiakri|dakkere', 'sucre', 'lait sucre'),
  al('une bouillie', 'bouillie|bouillie de mil|lakh|laakh|ogi|akassa|koko|bouillie de riz|rouy|bouillie de mais', 'feculent', 'sucre'),
  al('un couscous de mil', 'couscous de mil|thiere|tiere|cere|thiere bassi|lacciri', 'plat', ''),
  al('un moin-moin', 'moin moin|moimoi|koki', 'proteine', ''),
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
  // Containers and measures say how much, never what: "une canette de" is not a "danette".
  'canette',
  'canettes',
  'bouteille',
  'bouteilles',
  'assiette',
  'assiettes',
  'barquette',
  'barquettes',
  'cuillere',
  'cuilleres',
  'morceau',
  'morceaux',
  'tranche',
  'tranches',
  'portion',
  'portions',
  'rondelle',
  'rondelles',
  'poignee',
  'poignees',
  'calebasse',
  'sachets',
  'paquets',
  'gourdes',
  'grammes',
  'entiere',
  'entieres',
]);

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
  /** The everyday entry of this very word ("camembert" rather than "fromage"). */
  courant: NomCourant;
  motif: RegExp;
}

const INDEX: readonly Entree[] = ALIMENTS.flatMap((aliment) =>
  aliment.mots.map((mot) => ({ mot, aliment, courant: nomCourant(mot) ?? aliment.courant, motif: new RegExp(motifMot(mot), 'g') })),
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
 * holds, per position, the further runs of the name, bare.
 */
const DEBUTS = new Map<string, number[]>();
const SUITES: ReadonlyArray<readonly string[]> = INDEX.map((e, position) => {
  const [premier = '', ...autres] = e.mot.match(/[a-z0-9]+/g) ?? [];
  for (const forme of new Set(formes(premier))) {
    const liste = DEBUTS.get(forme);
    if (liste) liste.push(position);
    else DEBUTS.set(forme, [position]);
  }
  return autres;
});

/** Whether a code unit is one of [a-z0-9], the letters a name's runs are made of. */
function lettreDeNom(c: number): boolean {
  return (c >= 0x61 && c <= 0x7a) || (c >= 0x30 && c <= 0x39);
}

/** The entries of INDEX that can match somewhere in t, in INDEX order (longest names first). */
function entreesPossibles(t: string): Entree[] {
  // The words of the text, read by hand: a pattern would cost more than the look-ups.
  const mots: string[] = [];
  let debut = -1;
  for (let i = 0; i <= t.length; i++) {
    if (i < t.length && lettreDeNom(t.charCodeAt(i))) {
      if (debut < 0) debut = i;
    } else if (debut >= 0) {
      mots.push(t.slice(debut, i));
      debut = -1;
    }
  }
  // Each word and what it is without a plural mark ("pommes": "pomme", "pomm"), made only
  // when a name of several runs starts in the text: a further run of a name is there when
  // its bare form is one of these, one look-up where its four forms (see `formes`) would be four.
  let nus: Set<string> | undefined;
  const nusDuTexte = (): Set<string> => {
    const r = new Set<string>();
    for (const mot of mots) {
      r.add(mot);
      const fin = mot.charCodeAt(mot.length - 1);
      if (fin === 0x73 /* s */ || fin === 0x78 /* x */) r.add(mot.slice(0, -1));
      if (mot.endsWith('es')) r.add(mot.slice(0, -2));
    }
    return r;
  };
  const positions: number[] = [];
  for (const mot of mots) {
    const debuts = DEBUTS.get(mot);
    if (debuts === undefined) continue;
    for (const p of debuts) {
      const suite = SUITES[p];
      let toutes = true;
      if (suite.length > 0) {
        nus ??= nusDuTexte();
        for (let i = 0; i < suite.length && toutes; i++) toutes = nus.has(suite[i]);
      }
      if (toutes) positions.push(p);
    }
  }
  positions.sort((a, b) => a - b);
  // A name comes once per word it starts with: "riz, riz" or "pomme et pommes" give it twice.
  const entrees: Entree[] = [];
  for (let i = 0; i < positions.length; i++) if (i === 0 || positions[i] !== positions[i - 1]) entrees.push(INDEX[positions[i]]);
  return entrees;
}

const MOTS_FLOUS = INDEX.filter((e) => !e.mot.includes(' ') && !e.mot.includes("'") && e.mot.length >= 7);

export interface AlimentTrouve {
  aliment: Aliment;
  /** The word that was read, normalised. */
  mot: string;
  /** The table's entry counted: the word's own, or the one a qualifier chose ("0 %", "cru"). */
  code: number;
  grammes: number;
  /** Number of usual portions. */
  portions: number;
  calories: number;
  valeurs: Valeurs;
  tags: readonly string[];
  /** Span of the text read for this food (its quantity before it aside). */
  debut: number;
  fin: number;
  /** A quantity that cannot be a meal: zero, or far beyond what one person eats. */
  douteux?: 'zero' | 'absurde';
}

const TAILLE = '(?:(petite?s?|grande?s?|gros(?:se)?s?|bonne?s?)\\s+)?';
const CONTENANT =
  '(?:(tranches?|parts?|morceaux?|carres?|rondelles?|bols?|verres?|assiettes?|tasses?|canettes?|bouteilles?|portions?|poignees?|boules?|pots?|cuilleres?(?: a (?:soupe|cafe))?|paquets?|sachets?|plats?|louches?|barquettes?|boites?|gourdes?|barres?|calebasses?|cornets?|tas|pieces?)\\s+)?';
const NOMBRE = `(?:\\d+(?:[.,]\\d+)?|${MOTIF_NOMBRE_EN_LETTRES})`;
const QUANTITE = new RegExp(
  `(?:^|[^a-z0-9.,])(${NOMBRE}|la moitie d'une?|une? demie?|demie?|quelques|plusieurs|un peu|beaucoup)?` +
    `\\s*(kg|g|gr|grammes?|cl|ml|l|litres?)?\\s*${TAILLE}${CONTENANT}${TAILLE}` +
    `(?:de la\\s+|de l'|du\\s+|des\\s+|de\\s+|d'|le\\s+|la\\s+|les\\s+|l')?$`,
);

const UNITES: Readonly<Record<string, number>> = { kg: 1000, g: 1, gr: 1, cl: 10, ml: 1, l: 1000 };

/** Grams of one container, whatever the food (a drink's own bottle aside). */
const CONTENANTS: Readonly<Record<string, number>> = {
  bol: 250,
  verre: 200,
  tasse: 150,
  canette: 330,
  bouteille: 500,
  assiette: 300,
  poignee: 30,
  louche: 150,
  calebasse: 500,
  'cuillere a soupe': 15,
  'cuillere a cafe': 5,
  cuillere: 15,
};

/** Bottles that are not half a litre: beer, wine, champagne. */
const BOUTEILLES: Readonly<Record<number, number>> = { 5001: 330, 5214: 750, 5215: 750, 5201: 750 };

/** Pieces that are a part of the food, not the food: "une part" of pizza, "une tranche" of bread. */
const PARTIES_DE = /^(?:une? )?(?:part|tranche|carré|rondelle|morceau|noisette|boule|pointe)(?:\s|$)/;

/** Beyond these, a quantity is not one person's meal: it is a slip or a joke, and is not logged. */
const GRAMMES_MAX = 3000;
const PIECES_MAX = 40;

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

/** The grams of one food from the words written just before it, and whether they make sense. */
export function lireQuantite(avant: string, courant: NomCourant, aliment: Aliment): { grammes: number; douteux?: 'zero' | 'absurde' } {
  const m = QUANTITE.exec(avant);
  const [, nombreEcrit, unite, taille1, contenant, taille2] = m ?? [];
  let n: number | undefined;
  let relatif: number | undefined;
  if (nombreEcrit) {
    if (/demi|moitie/.test(nombreEcrit)) n = 0.5;
    else if (nombreEcrit === 'un peu') relatif = 0.5;
    else if (nombreEcrit === 'beaucoup') relatif = 1.5;
    else if (nombreEcrit === 'quelques' || nombreEcrit === 'plusieurs') {
      if (courant.piece || contenant) n = 3;
      else relatif = 1;
    } else n = valeurEcrite(nombreEcrit);
  }
  const taille = taille1 ?? taille2;
  const facteurTaille = !taille ? 1 : /petit/.test(taille) ? 0.7 : 1.5;
  // One piece, or one usual portion for a food not counted in pieces; "une pizza" is a whole
  // pizza, its piece "une part" a part of it, counted only with that word.
  const unitaire = courant.piece?.grammes ?? courant.portion;
  const compte = courant.piece && !PARTIES_DE.test(courant.piece.nom) ? courant.piece.grammes : courant.portion;
  let grammes: number;
  if (unite) {
    const base = unite.startsWith('gramme') ? 1 : unite.startsWith('litre') ? 1000 : (UNITES[unite] ?? 1);
    grammes = (n ?? 1) * base;
  } else if (contenant) {
    const c = contenant.replace(/(?:s|x)$/, '').replace(/s(?= a )/, '');
    let un: number;
    // The food's own piece when the container names it: "une boule de glace", "un verre de vin".
    if (courant.piece && simplifier(courant.piece.nom).split(' ').includes(c.split(' ')[0])) un = courant.piece.grammes;
    else if (/^(?:tranche|part|morceau|carre|rondelle|piece)/.test(c)) un = Math.min(unitaire, courant.portion);
    else if (/^(?:pot|boite|barquette|gourde|barre|boule|sachet|paquet)/.test(c)) un = compte;
    else if (/^(?:portion|plat|ta|cornet)$/.test(c)) un = courant.portion;
    else if (c === 'bouteille') un = aliment.type === 'boisson' || aliment.type === 'eau' ? (BOUTEILLES[courant.code] ?? 500) : unitaire;
    else if (/^(?:bol|assiette|calebasse)$/.test(c) && (aliment.type === 'plat' || courant.portion < 100)) {
      // A bowl of pho or a plate of couscous is the dish's own plate; a bowl of cereals is
      // its portion of cereals, not 250 g of them.
      un = courant.portion < 100 ? courant.portion : Math.max(CONTENANTS[c], courant.portion);
    } else un = CONTENANTS[c] ?? courant.portion;
    grammes = (n ?? 1) * un;
  } else if (n !== undefined) {
    grammes = n * compte;
  } else if (relatif !== undefined) {
    grammes = relatif * courant.portion;
  } else {
    grammes = aliment.defaut ? aliment.defaut * compte : courant.portion;
  }
  grammes *= facteurTaille;
  if (n === 0 || grammes <= 0) return { grammes: 0, douteux: 'zero' };
  const pieces = !unite && !contenant && n !== undefined ? n : 0;
  if (grammes > GRAMMES_MAX * (aliment.type === 'boisson' || aliment.type === 'eau' ? 2 : 1) || pieces > PIECES_MAX) {
    return { grammes, douteux: 'absurde' };
  }
  return { grammes };
}

// What stands right after a food's name and chooses its entry of the table: "0 %", "5 % MG",
// "allégé", "light", "complet", "cru", "cuit", "entier", "écrémé", "sucré", "nature".
const QUALIFICATIF =
  /^\s*,?\s*(?:(0|zero)\s*(?:%|pour ?cent)(?:\s*(?:de\s+)?(?:mg|matieres? grasses?))?|(\d{1,2})\s*(?:%|pour ?cent)(?:\s*(?:de\s+)?(?:mg|matieres? grasses?))?|(allegee?s?|light|legere?s?)|(completes?|complets?)|(crue?s?)|(cuite?s?|nature)|(entiere?s?)|(ecremee?s?)|(sucree?s?))(?![a-z0-9])/;

/** The qualifier after a name, as the entry's variants name it, and how far it goes. */
function lireQualificatif(apres: string, courant: NomCourant): { qualificatif?: Qualificatif; longueur: number } | undefined {
  const m = QUALIFICATIF.exec(apres);
  if (!m) return undefined;
  const [, zero, pourcent, allege, complet, cru, , entier, ecreme, sucre] = m;
  let q: Qualificatif | undefined;
  if (zero) q = '0';
  else if (pourcent) q = pourcent as Qualificatif;
  else if (allege) q = courant.variantes?.allege !== undefined ? 'allege' : '0';
  else if (complet) q = 'complet';
  else if (cru) q = 'cru';
  else if (entier) q = 'entier';
  else if (ecreme) q = 'ecreme';
  else if (sucre) {
    // "un café sucré": the sugar is a food of its own, unless the entry has a sweet variant.
    if (courant.variantes?.sucre === undefined) return undefined;
    q = 'sucre';
  }
  return { ...(q ? { qualificatif: q } : {}), longueur: m[0].length };
}

// A dish "au poulet", "aux légumes", "avec du riz" says what it is made with, not a second food.
const LIEN_GARNITURE = /^\s*,?\s*(?:au|aux|a la|a l'|avec(?:\s+(?:du|de la|des|de l'|de|d'))?|et (?:son|sa|ses))\s*$/;
/** "Au", "aux", "à la" right after a dish name its kind ("lasagnes aux légumes"): always part of it. */
const NOM_DU_PLAT = /^\s*(?:au|aux|a la|a l')\s*$/;
const TYPES_GARNITURE: ReadonlySet<TypeAliment> = new Set(['proteine', 'feculent', 'legume']);
const TAGS_VIANDE = new Set(['viande', 'poisson', 'crustaces', 'porc']);

/** Foods found in a normalised text, longest names first, each word read once. */
export function trouverAliments(t: string): AlimentTrouve[] {
  let libre = t;
  const trouves: AlimentTrouve[] = [];
  const consommer = (debut: number, fin: number): void => {
    libre = libre.slice(0, debut) + ' '.repeat(fin - debut) + libre.slice(fin);
  };
  const possibles = entreesPossibles(t);
  const ajouter = (e: Entree, debut: number, finNom: number): void => {
    let fin = finNom;
    const avant = t.slice(Math.max(0, debut - 45), debut);
    let code = e.courant.code;
    const q = lireQualificatif(t.slice(fin, fin + 40), e.courant);
    if (q) {
      const variante = q.qualificatif ? e.courant.variantes?.[q.qualificatif] : undefined;
      if (variante !== undefined) code = variante;
      fin += q.longueur;
    }
    consommer(debut, fin);
    const quantite = lireQuantite(avant, e.courant, e.aliment);
    const valeurs = valeursPour(alimentDeTable(code), quantite.grammes);
    trouves.push({
      aliment: e.aliment,
      mot: e.mot,
      code,
      grammes: quantite.grammes,
      portions: quantite.grammes / e.aliment.g,
      calories: valeurs.kcal,
      valeurs,
      tags: e.aliment.tags,
      debut,
      fin,
      ...(quantite.douteux ? { douteux: quantite.douteux } : {}),
    });
  };
  // Spans read are blanked out of `libre`, never moved: a match still starts at a word of t.
  for (const e of possibles) {
    // Every match of this name in the text as it stood before them, as matchAll would give.
    const texte = libre;
    e.motif.lastIndex = 0;
    for (let m = e.motif.exec(texte); m !== null; m = e.motif.exec(texte)) {
      const debut = m.index;
      const fin = debut + m[0].length;
      // A garnish read with its dish has been blanked out meanwhile.
      if (libre.slice(debut, fin).trim() === '') continue;
      const avant = t.slice(Math.max(0, debut - 45), debut);
      // "Sans sucre" is no sugar; "une cuillère à soupe" or "à café" is a measure, not a soup.
      if (/(?:sans|pas de|pas d'|zero|jamais de|jamais d'|plus de|moins de|cuilleres? a)\s*$/.test(avant)) {
        consommer(debut, fin);
        continue;
      }
      ajouter(e, debut, fin);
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
    if (proche) ajouter(proche, m.index, m.index + jeton.length);
  }
  return avecGarnitures(
    t,
    trouves.sort((a, b) => a.debut - b.debut),
  );
}

const RECETTES = new Map(PLATS.map((p) => [p.code, p]));

/**
 * Whether a dish already holds a food: one of its ingredients is of the food's kind (the
 * table's sub-group: "au poulet" in a dish made with chicken, "avec du riz" in one served on
 * rice), or, for a dish of the table itself, its name says it ("Couscous au poulet").
 */
function dejaDansLePlat(code: number, a: AlimentTrouve): boolean {
  const garniture = TABLE.parCode.get(a.code);
  if (!garniture) return false;
  const recette = RECETTES.get(code);
  if (recette) return recette.ingredients.some((i) => TABLE.parCode.get(i.code)?.sousGroupe === garniture.sousGroupe);
  const nom = simplifier(TABLE.parCode.get(code)?.nom ?? '');
  return a.mot.split(' ').some((mot) => mot.length >= 4 && nom.includes(mot.replace(/s$/, '')));
}

/**
 * The garnish of a dish is part of it: "un tajine au poulet avec du riz" is one plate, not a
 * tajine, a chicken and a plate of rice. A food read right after a dish and joined to it by
 * "au", "aux", "à la" names the dish's kind and is taken into it; one joined by "avec (du)"
 * is taken in when the dish already holds it ("un yassa avec du riz"), its meat or fish tags
 * with it, and a side the dish lacks ("un burger avec des frites") counts on its own.
 */
function avecGarnitures(t: string, trouves: AlimentTrouve[]): AlimentTrouve[] {
  const resultat: AlimentTrouve[] = [];
  for (const a of trouves) {
    const plat = resultat.at(-1);
    if (
      plat?.aliment.type === 'plat' &&
      TYPES_GARNITURE.has(a.aliment.type) &&
      (NOM_DU_PLAT.test(t.slice(plat.fin, a.debut)) || (LIEN_GARNITURE.test(t.slice(plat.fin, a.debut)) && dejaDansLePlat(plat.code, a)))
    ) {
      const viandes = a.tags.filter((x) => TAGS_VIANDE.has(x));
      resultat[resultat.length - 1] = {
        ...plat,
        fin: a.fin,
        tags: viandes.length > 0 ? [...plat.tags.filter((x) => !TAGS_VIANDE.has(x)), ...viandes] : plat.tags,
      };
      continue;
    }
    resultat.push(a);
  }
  return resultat;
}

// ---- what a meal brings ----------------------------------------------------------

/** Words that may follow an article in a meal and name no food: the unknown-word check skips them. */
const PAS_UN_ALIMENT = new Set(
  (
    'peu|bon|bonne|bons|bonnes|petit|petite|petits|petites|grand|grande|gros|grosse|enorme|vrai|vraie|autre|autres|meme|' +
    'repas|dej|dejeuner|diner|souper|petit dej|gouter|collation|dessert|entree|plat|plats|menu|formule|apero|brunch|encas|snack|' +
    'truc|trucs|chose|choses|machin|reste|restes|tout|rien|fois|coup|moment|matin|midi|soir|nuit|jour|semaine|heure|heures|' +
    'minute|minutes|faim|envie|sport|seance|resto|restaurant|cantine|fast|food|self|maison|ami|amis|amie|copain|copine|famille|' +
    'mari|femme|enfant|enfants|mere|pere|maman|papa|bureau|travail|boulot|ecole|voiture|rue|table|cuisine|four|micro|' +
    'part|parts|tranche|tranches|morceau|morceaux|carre|carres|bol|bols|verre|verres|assiette|assiettes|tasse|tasses|' +
    'canette|canettes|bouteille|bouteilles|portion|portions|poignee|poignees|boule|boules|pot|pots|cuillere|cuilleres|' +
    'paquet|paquets|sachet|sachets|louche|louches|barquette|barquettes|boite|boites|gourde|gourdes|barre|barres|piece|pieces|' +
    'rondelle|rondelles|calebasse|cornet|cornets|tas|kilo|kilos|litre|litres|gramme|grammes|kcal|calories|calorie|sauce|sauces|cote|' +
    'soupe|cafe|bien|trop|beaucoup|quelques|plusieurs|moitie|demi|demie|plein|pleine|max|environ|genre|style|type|fin|debut|' +
    'suite|peu pres|maniere|facon|chez|mcdo|kfc|quick|subway|burger king|poids|kg|km|pas|verite|coup de|fringale|craquage|' +
    'sucre|sel|poivre|epices|piment|ail|herbes|citron|oignons|tele|television|film|serie|ordi|telephone|route|plage|soiree|fete|' +
    'anniversaire|mariage|pause|gym|match|cours|reunion|voyage|avion|train|bus|pote|potes|collegue|collegues|groupe|equipe'
  ).split('|'),
);

// What introduces something eaten: a partitive, "un", "une", a count. "Le", "la", "mon" more
// often introduce the setting ("devant la télé", "avec mon mari") and are left out.
const ARTICLE =
  /(?:^|[\s,;:+(])(?:un|une|du|des|de la|de l'|d'|de|\d+(?:\.\d+)?|deux|trois|quatre|cinq|six)\s+$|(?:^|[\s,;:+(])(?:de l'|d')$/;
/** Verbs after "de" ("je viens de manger"): the act, not the food. */
const VERBE =
  /^(?:manger|boire|prendre|finir|terminer|gouter|diner|dejeuner|souper|grignoter|cuisiner|faire|sortir|rentrer|commander|avaler)$/;

/**
 * Words of a meal that name something eaten the table does not know: a word after an article
 * or a count ("un zgougou", "2 tranches de bidule") that no food of the text covers. The
 * coach names them back rather than counting them as nothing.
 */
export function motsInconnus(
  t: string,
  trouves: readonly AlimentTrouve[],
  ecrit: (debut: number, fin: number) => string = (debut, fin) => t.slice(debut, fin),
): string[] {
  // A food's span only needs its start looked up: a word is covered when it starts inside one.
  const couvert = new Uint8Array(t.length);
  for (const a of trouves) couvert.fill(1, a.debut, a.fin);
  const jetons: Array<{ mot: string; debut: number; fin: number }> = [];
  JETON.lastIndex = 0;
  for (let m = JETON.exec(t); m !== null; m = JETON.exec(t)) {
    // "d'", "l'" before the word are its article, not part of it.
    const elide = m[0].length > 2 && m[0][1] === "'" && (m[0][0] === 'd' || m[0][0] === 'l') ? 2 : 0;
    const mot = elide ? m[0].slice(2) : m[0];
    const debut = m.index + elide;
    jetons.push({ mot, debut, fin: debut + mot.length });
  }
  const libre = (j: { mot: string; debut: number }): boolean =>
    couvert[j.debut] === 0 &&
    j.mot.length >= 3 &&
    !PAS_UN_ALIMENT.has(j.mot) &&
    !MOTS_ORDINAIRES.has(j.mot) &&
    !VERBE.test(j.mot) &&
    !LIENS.test(j.mot);
  const inconnus: string[] = [];
  for (let i = 0; i < jetons.length; i++) {
    const j = jetons[i];
    if (!libre(j) || !ARTICLE.test(t.slice(Math.max(0, j.debut - 12), j.debut))) continue;
    // The name may take a few words: "un kouign amann".
    let k = i;
    while (k + 1 < jetons.length && k - i < 2 && libre(jetons[k + 1]) && /^\s+$/.test(t.slice(jetons[k].fin, jetons[k + 1].debut))) k++;
    inconnus.push(ecrit(j.debut, jetons[k].fin).trim());
    i = k;
  }
  return inconnus.length < 2 ? inconnus : [...new Set(inconnus)];
}

/** A word of a meal, possibly after an elided article ("d'", "l'"). */
const JETON = /[a-z][a-z']*[a-z]/g;

/** Words that join foods or clauses, never a food themselves. */
const LIENS =
  /^(?:un|une|des|les|aux|avec|pour|sans|que|qui|quoi|mais|donc|puis|pis|et|ou|est|suis|ai|avais|etait|c'etait|au|du|de|la|le|sur|dans|en)$/;

/** What a meal's foods bring, summed: kcal to the nearest 5 (to the unit under 50), constituents to the gram. */
export function valeursDuMenu(aliments: readonly AlimentTrouve[]): {
  calories: number;
  proteines: number;
  glucides: number;
  lipides: number;
} {
  const r = valeursDuRepas(additionner(aliments.map((a) => a.valeurs)));
  return { ...r, calories: r.calories < 50 ? r.calories : Math.round(r.calories / 5) * 5 };
}

/** Total kilocalories of a meal, rounded as `valeursDuMenu` rounds them. */
export function totalCalories(aliments: readonly AlimentTrouve[]): number {
  return valeursDuMenu(aliments).calories;
}

const RANG: Readonly<Record<Verdict, number>> = { bon: 0, acceptable: 1, a_limiter: 2 };

/**
 * The verdict of a meal from what its foods bring together (see `verdictDesValeurs`): the
 * plate and the drinks are judged apart, as energy density is a food's and a glass of soda
 * would make a plate of fries look light, and the meal gets the lesser of the two.
 */
export function verdictRepas(aliments: readonly AlimentTrouve[]): Verdict {
  if (aliments.length === 0) return 'acceptable';
  const total = additionner(aliments.map((a) => a.valeurs));
  if (total.kcal > 1500) return 'a_limiter';
  const juger = (liste: readonly AlimentTrouve[]): Verdict | undefined =>
    liste.length === 0
      ? undefined
      : verdictDesValeurs(
          additionner(liste.map((a) => a.valeurs)),
          liste.reduce((s, a) => s + a.grammes, 0),
        );
  const boissons = aliments.filter((a) => a.aliment.type === 'boisson');
  const assiette = juger(aliments.filter((a) => a.aliment.type !== 'boisson'));
  const verre = juger(boissons);
  if (assiette === undefined) return verre ?? 'acceptable';
  // Drinks can only lower a plate's verdict: water, tea or black coffee do not spoil it.
  if (verre === undefined || RANG[verre] <= RANG[assiette] || (verre === 'acceptable' && boissons.every((a) => a.calories < 20))) {
    return assiette;
  }
  return verre;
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
/** The allergens an allergy names, kept by its text: the same remembered allergies come with every turn. */
const allergenesNommes = retenirParContenu(4096, 1000, (t: string): readonly string[] =>
  ALLERGENES.filter((x) => x.motif.test(t)).map((x) => x.tag),
);

export function conflits(aliments: readonly AlimentTrouve[], regimes: ReadonlySet<string>, allergies: readonly string[]): Conflit[] {
  const resultat: Conflit[] = [];
  const textesAllergie = allergies.map(simplifier);
  const tags = textesAllergie.map(allergenesNommes);
  for (const a of aliments) {
    const nomme = nommeDans(a.mot);
    const allergique = textesAllergie.find((t, i) => tags[i].some((tag) => a.tags.includes(tag)) || nomme.test(t));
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
