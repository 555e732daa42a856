// The everyday names of food, as French speakers of France, Belgium, Switzerland, Québec and
// West and North Africa write them, and the entry of the food table (or the composed dish)
// each one means: "riz" is cooked white rice, "pâtes" cooked pasta, "steak" a cooked minced
// beef steak, "pain" white bread, "café" black coffee without sugar. Each name comes with the
// usual portion in grams and, where people count in pieces, the piece: one banana, one slice,
// one egg, one yogurt pot. The offline coach reads meals through it and the food search ranks
// these entries first.

/** A piece as domaine/portions.ts counts it: its name with its article, and its weight. */
export interface Piece {
  /**
   * Shown text, article included, kept exactly as written: it never goes through `simplifierNom`,
   * so it carries its accents and capitals where the names in `mots` lose theirs. The entry for
   * "crepe" has the piece "une crêpe". Comparing this field with a simplified name would therefore
   * fail.
   */
  nom: string;
  /**
   * Weight of one single piece, independent of the entry's `portion`. A portion can hold several
   * pieces (biscotte: 16 g for pieces of 8 g, so two), a fraction of one (mozzarella: 60 g for a
   * ball of 125 g), or a number that is not whole (melon: 200 g for slices of 150 g). Code that
   * turns a portion into a count of pieces has to expect all three.
   */
  grammes: number;
}

/**
 * One entry serves all its synonyms, and `code` does not identify it: "pain", "baguette" and "demi
 * baguette" all point to 7001 but differ in portion (60, 60 and 125 g) and in piece (a slice of 30
 * g, a baguette of 250 g, a half of 125 g). Keep the entry itself, not just its code, when the
 * portion or the piece matters. Since the code may also be that of a composed dish, looking it up
 * among the table's foods alone is not enough for every entry.
 */
export interface NomCourant {
  /** Simplified names (see `simplifierNom`), the first one the entry's own. */
  mots: readonly string[];
  /** Code of the table's food, or of a dish of domaine/plats.ts. */
  code: number;
  /** Grams (millilitres for drinks) of the usual portion. */
  portion: number;
  /** The piece people count in, when they count in pieces ("une banane", "une tranche"). */
  piece?: Piece;
  /**
   * Other entries of the table that a qualifier written beside the name chooses: "0 %",
   * "allégé" or "light", "complet", "cru", "entier", or a fat share such as "5" (for "5 % MG").
   */
  variantes?: Readonly<Partial<Record<Qualificatif, number>>>;
}

/**
 * The keys `variantes` may use, spelled without accents as `simplifierNom` would give them
 * ("écrémé" → "ecreme"); "light" has no key of its own and goes under `allege`. The fat shares are
 * strings, not numbers. No key stands in for another: soda lists both `allege` and `0` with the
 * same code 18060, while petit-suisse lists `0` alone. An entry carries just the qualifiers it has
 * a food for, so a missing key is normal and leaves the entry's own `code` as the answer.
 */
export type Qualificatif = 'allege' | 'complet' | 'cru' | 'entier' | 'ecreme' | 'sucre' | '0' | '5' | '10' | '15' | '20';

/**
 * A name as this module compares names: lowercase, without accents, "œ" as "oe", apostrophes,
 * hyphens and other marks as spaces, and each word of four letters or more without its plural
 * mark ("pâtes" → "pate", "choux-fleurs" → "chou fleur"); words that end in -s or -x in the
 * singular too ("couscous", "pois", "ananas") are left alone.
 */
const INVARIABLES: ReadonlySet<string> = new Set([
  'couscous',
  'pois',
  'mais',
  'ananas',
  'frais',
  'gras',
  'noix',
  'radis',
  'anis',
  'cassis',
  'houmous',
  'hummus',
  'jus',
]);

/**
 * Both sides of a comparison pass through here: the names of the list when `n` builds an entry,
 * and the name asked for in `nomCourant`. A change to the rule thus stays consistent between them,
 * but it can make two names of the list coincide. The result is a key for comparing, not a word to
 * show: "pâté chinois" gives "pate chinoi", which still matches because the list's own spelling is
 * cut in the same way. A text without any letter, digit or "%" gives the empty string.
 */
export function simplifierNom(nom: string): string {
  // The order matters. Lowercasing comes first because the later patterns know only small letters.
  // "œ" has no canonical decomposition, so it must be spelled out before the filter turns it into
  // a space ("œuf" would become "uf"). NFD splits "â" into "a" and a combining mark, which has to
  // go before that same filter, or "pâtes" would break in two. Plurals come last, word by word, on
  // the expanded spelling: "Œufs brouillés" → "oeufs brouilles" → "oeuf brouille". The "%" is kept
  // so that "0 %" survives.
  return nom
    .toLowerCase()
    .replace(/œ/g, 'oe')
    .replace(/æ/g, 'ae')
    .normalize('NFD')
    .replace(/[\u0300-\u036f]/g, '')
    .replace(/[^a-z0-9%]+/g, ' ')
    .trim()
    .split(' ')
    .map((mot) => (mot.length >= 4 && !INVARIABLES.has(mot) && !mot.endsWith('ss') ? mot.replace(/(?:s|x)$/, '') : mot))
    .join(' ');
}

/**
 * Builds the piece of an entry. It is a constant, not a hoisted function like `n`, so it has to
 * stay above `NOMS_COURANTS`, whose initialiser calls it while the module loads; the same holds
 * for `INVARIABLES`, which `simplifierNom` reads during that time. For a drink the number follows
 * the unit of the portion: a can is 330 beside a portion of 330 ml.
 */
const piece = (nom: string, grammes: number): Piece => ({ nom, grammes });

/**
 * Builds one entry from its names, written in a single string and separated by "|". Accents,
 * capitals, hyphens and regular plurals need no variant of their own, since the names are
 * simplified here; a different wording does ("sandwich poulet" and "sandwich au poulet" are both
 * listed). Codes and grams are taken as written, without consulting the food table, which lets
 * this module load without it. An entry without options simply has no `piece` and no `variantes`
 * property.
 */
function n(
  mots: string,
  code: number,
  portion: number,
  options: { piece?: Piece; variantes?: Partial<Record<Qualificatif, number>> } = {},
): NomCourant {
  // Simplifying can make two spellings equal ("lasagnes" and "lasagne" both give "lasagne"), and
  // the Set then keeps one. A Set keeps insertion order, so `mots[0]` is still the first name
  // written, which the interface promises is the entry's own; put the main name first. Avoid a
  // stray "|" at either end of the string: it would add an empty name, and a look-up of blank text
  // would then find that entry instead of nothing.
  return { mots: [...new Set(mots.split('|').map(simplifierNom))], code, portion, ...options };
}

/**
 * Names are matched whole, so each wording that should be understood has to be listed: "riz" does
 * not cover "riz au poulet". A name that needs its own portion, piece or variants gets its own
 * entry even when the code is shared. That is why "riz complet" stands apart from "riz": a variant
 * leads to one code and two qualifiers cannot be combined, so from "riz" one reaches 9100 (`cru`)
 * or 9103 (`complet`), while raw wholegrain rice, 9102, is reached only as the `cru` of "riz
 * complet". Order counts only between entries that share a name; the first one keeps it.
 */
export const NOMS_COURANTS: readonly NomCourant[] = [
  // Breads and breakfast
  n('pain|pain blanc|pain de tradition|flute|ficelle', 7001, 60, {
    piece: piece('une tranche', 30),
    variantes: { complet: 7110 },
  }),
  n('baguette|baguette de pain|baguette entiere', 7001, 60, { piece: piece('une baguette', 250) }),
  n('demi baguette', 7001, 125, { piece: piece('une demi-baguette', 125) }),
  n('pain complet|pain aux cereales|pain de seigle|pain integral', 7110, 60, { piece: piece('une tranche', 30) }),
  n('pain de mie|toast', 7200, 50, { piece: piece('une tranche', 25), variantes: { complet: 7111 } }),
  n('pain pita|pita', 7180, 70, { piece: piece('un pain pita', 70) }),
  n('tartine|tartine beurree', 1_000_071, 47, { piece: piece('une tartine', 47) }),
  n('biscotte', 7300, 16, { piece: piece('une biscotte', 8) }),
  n('croissant', 7603, 60, { piece: piece('un croissant', 60) }),
  n('pain au chocolat|chocolatine', 7730, 70, { piece: piece('un pain au chocolat', 70) }),
  n('pain au lait', 7711, 35, { piece: piece('un pain au lait', 35) }),
  n('pain aux raisins', 7720, 90, { piece: piece('un pain aux raisins', 90) }),
  n('brioche', 7746, 50, { piece: piece('une tranche', 35) }),
  n('cereales|corn flakes|cornflakes|cereales du petit dejeuner', 32003, 40),
  n('muesli|granola', 32004, 50),
  n("flocons d'avoine|avoine", 32140, 40),
  n('porridge|bouillie d avoine', 1_000_073, 250),
  n('crepe|galette de ble', 23799, 60, { piece: piece('une crêpe', 60) }),
  n('gaufre', 23850, 75, { piece: piece('une gaufre', 75) }),
  n('beurre', 16414, 10, { piece: piece('une noisette', 5), variantes: { allege: 16412 } }),
  n('confiture|marmelade', 31006, 20, { variantes: { allege: 30887 } }),
  n('pate a tartiner|nutella', 31032, 20),
  n('miel', 31008, 20),
  n('sucre|sucre blanc', 31016, 5, { piece: piece('un morceau', 5) }),
  // Eggs and dairy
  n('oeuf|oeuf dur', 22010, 50, { piece: piece('un œuf', 50) }),
  n('oeuf au plat', 22505, 50, { piece: piece('un œuf', 50) }),
  n('oeufs brouilles|oeuf brouille', 22502, 100),
  n('oeuf a la coque', 22014, 50, { piece: piece('un œuf', 50) }),
  n('omelette', 22500, 150),
  n('yaourt|yaourt nature|yogourt|yoghourt|yogourt nature', 19593, 125, {
    piece: piece('un pot', 125),
    variantes: { '0': 19594, allege: 19594, sucre: 19599, entier: 19598 },
  }),
  n('yaourt aux fruits|yogourt aux fruits', 19587, 125, { piece: piece('un pot', 125), variantes: { '0': 19581, allege: 19581 } }),
  n('yaourt sucre|yaourt aromatise', 19599, 125, { piece: piece('un pot', 125) }),
  n('yaourt a boire|lait fermente|lait caille|soow', 19508, 200),
  n('yaourt grec|yaourt a la grecque', 19860, 150, { piece: piece('un pot', 150) }),
  n('creme dessert|danette', 39200, 125, { piece: piece('un pot', 125) }),
  n('fromage blanc|faisselle|skyr', 19501, 100, { variantes: { '0': 19644, allege: 19644 } }),
  n('petit suisse', 19664, 60, { piece: piece('un petit-suisse', 60), variantes: { '0': 19663 } }),
  n('fromage', 12999, 30, { piece: piece('une portion', 30), variantes: { allege: 12305 } }),
  n('camembert|brie', 12001, 30, { piece: piece('une part', 30) }),
  n('emmental|gruyere', 12115, 30, { variantes: { allege: 12305 } }),
  n('comte|beaufort', 12110, 30),
  n('mozzarella', 19590, 60, { piece: piece('une boule', 125) }),
  n('feta', 12066, 30),
  n('cheddar|fromage en grains', 12726, 30),
  n('vache qui rit|fromage fondu|kiri', 12303, 17, { piece: piece('une portion', 17) }),
  n('fromage a raclette|raclette fromage', 12749, 150),
  n('reblochon', 12045, 30),
  n('lait|lait demi ecreme', 19033, 250, { variantes: { entier: 19016, ecreme: 19050, '0': 19050 } }),
  n('lait entier', 19016, 250),
  n('lait ecreme', 19050, 250),
  n("lait d'amande|boisson a l'amande", 18111, 250),
  n('lait de soja|boisson au soja|boisson vegetale', 18113, 250),
  n("lait d'avoine|boisson a l'avoine", 18899, 250),
  n('creme fraiche|creme epaisse', 19410, 30, { variantes: { allege: 19404 } }),
  // Starches and pulses
  n('riz|riz blanc|riz nature|riz basmati|riz thai', 9104, 200, { variantes: { cru: 9100, complet: 9103 } }),
  n('riz complet', 9103, 200, { variantes: { cru: 9102 } }),
  n('pates|spaghetti|macaroni|coquillettes|tagliatelles|penne|fusilli|farfalle|nouilles|linguine', 9811, 200, {
    variantes: { cru: 9810, complet: 9871 },
  }),
  n('pates completes', 9871, 200, { variantes: { cru: 9870 } }),
  n('vermicelles de riz|vermicelle|nouilles de riz', 9901, 150, { variantes: { cru: 9900 } }),
  n('pommes de terre|patate|pommes vapeur|pomme de terre vapeur|pommes de terre a l eau', 4003, 200, {
    piece: piece('une pomme de terre', 100),
  }),
  n('pommes de terre sautees|pommes sautees|pommes de terre rissolees', 4027, 200),
  n('patate douce', 4102, 200),
  n('puree|puree de pommes de terre', 4047, 200),
  n('frites|pommes frites|patates frites', 4032, 150),
  n('chips', 4004, 30, { piece: piece('un paquet', 30), variantes: { allege: 4038 } }),
  n('quinoa', 9341, 180, { variantes: { cru: 9340 } }),
  n('semoule|couscous nature|graine de couscous', 9683, 180, { variantes: { cru: 9681, complet: 9685 } }),
  n('boulgour', 9691, 180, { variantes: { cru: 9690 } }),
  n('polenta|semoule de mais', 9615, 200),
  n('lentilles|dal|dhal', 20360, 200, { variantes: { cru: 20359 } }),
  n('haricots rouges', 20503, 200),
  n('haricots blancs|flageolets|haricot sec|niebe|haricots', 20502, 200),
  n('pois chiches', 20507, 150),
  n('petits pois', 20037, 150),
  n('houmous|hummus', 25621, 60),
  n('tortilla|galette de tacos|wrap nature', 7815, 60, { piece: piece('une galette', 60) }),
  // Meat, fish, eggs, tofu
  n('poulet|blanc de poulet|escalope de poulet|filet de poulet|volaille|poitrine de poulet', 36018, 150, { variantes: { cru: 36017 } }),
  n('cuisse de poulet|pilon de poulet|poulet roti|poulet braise|poulet grille|poulet au four|poulet bicyclette', 36004, 200, {
    piece: piece('une cuisse', 150),
  }),
  n('dinde|escalope de dinde', 36306, 150, { variantes: { cru: 36304 } }),
  n('nuggets|nugget', 1033, 108, { piece: piece('un nugget', 18) }),
  n('poulet frit|poulet pane|ailes de poulet|wings|tenders', 25551, 200),
  n('steak|steak hache|viande hachee|boulettes|keftas|kefta|bifteck hache', 6259, 100, {
    piece: piece('un steak', 100),
    variantes: { '5': 6251, '10': 6253, '15': 6255, '20': 6257, cru: 6254 },
  }),
  n('boeuf|bifteck|roti de boeuf|viande rouge|viande|faux filet|bavette', 6105, 120, { variantes: { cru: 6201 } }),
  n('entrecote|cote de boeuf', 6100, 200),
  n('boeuf bouilli|boeuf braise|pot au feu viande', 6230, 120),
  n('agneau|mouton|gigot|mechoui|epaule d agneau', 21506, 150, { variantes: { cru: 21003 } }),
  n('cotelettes|cotelette d agneau', 21501, 150, { piece: piece('une côtelette', 50) }),
  n('veau|escalope de veau', 6564, 150),
  n('porc|cote de porc|roti de porc|filet mignon|travers de porc|echine', 28101, 150),
  n('jambon|jambon blanc|jambon cuit', 28900, 80, { piece: piece('une tranche', 40) }),
  n('saucisson|salami|charcuterie|saucisson sec', 30300, 40, { piece: piece('une rondelle', 5) }),
  n('chorizo', 30315, 40, { piece: piece('une rondelle', 5) }),
  n('saucisse|saucisse de toulouse|chipolata', 30011, 100, { piece: piece('une saucisse', 100) }),
  n('knacki|saucisse de strasbourg|saucisse de francfort|hot dog saucisse|fricadelle', 30742, 70, { piece: piece('une knack', 35) }),
  n('merguez', 30150, 100, { piece: piece('une merguez', 50) }),
  n('lardons|bacon|poitrine fumee', 28504, 50, { variantes: { cru: 28501 } }),
  n(
    'poisson|poisson blanc|cabillaud|colin|merlu|lieu|tilapia|capitaine|thiof|daurade|dorade|sole|filet de poisson|poisson vapeur|carpe|machoiron|merou',
    25997,
    150,
  ),
  n('poisson grille|poisson braise|poisson au four|poisson a la braise|mulet|maquereau', 26026, 200),
  n('poisson frit|fish and chips|poisson en beignet', 26030, 150),
  n('poisson pane|panes de poisson|batonnets de poisson|filet pane', 26030, 120, { piece: piece('un pané', 60) }),
  n('saumon|pave de saumon', 25996, 150, { piece: piece('un pavé', 125), variantes: { cru: 26036 } }),
  n('thon|thon en boite|miettes de thon|thon au naturel', 26039, 100, { piece: piece('une boîte', 100) }),
  n('sardines|sardine a l huile', 26034, 100, { piece: piece('une sardine', 25) }),
  n('crevettes|gambas|fruits de mer|moules', 10007, 120),
  n('tofu|tempeh', 20904, 150),
  // Vegetables and fruit
  n('salade|salade verte|laitue|mesclun|crudites', 1_000_070, 100),
  n('salade sans sauce|laitue nature', 25604, 80),
  n('legumes|legumes verts|legumes sautes|poelee de legumes|legumes vapeur|legumes cuits|jardiniere', 20497, 200),
  n('haricots verts', 20030, 200),
  n('brocoli', 20057, 200),
  n('courgette', 20021, 200),
  n('epinards', 20027, 200),
  n('carotte', 20305, 150, { variantes: { cru: 20009 } }),
  n('ratatouille', 25018, 200),
  n('salade de chou|coleslaw|salade de carottes|carottes rapees', 26259, 100),
  n('chou|chou vert|chou blanc', 20015, 150, { variantes: { cru: 20116 } }),
  n('chou fleur', 20017, 200),
  n('poivron', 19999, 150, { variantes: { cru: 20041 } }),
  n('aubergine', 20002, 200),
  n('concombre', 20019, 150),
  n('gombo|okra', 58103, 150),
  n('tomate|tomates cerises', 20276, 120, { piece: piece('une tomate', 120) }),
  n('oignon', 20035, 50, { piece: piece('un oignon', 100), variantes: { cru: 20034 } }),
  n('champignons', 20010, 150),
  n('soupe|potage|veloute|soupe de legumes|bouillon de legumes', 25903, 300),
  n('soupe aux lentilles|soupe de lentilles', 25900, 300),
  n('bouillon', 25909, 300),
  n('avocat', 13004, 150, { piece: piece('un avocat', 150) }),
  n('banane', 13005, 120, { piece: piece('une banane', 120) }),
  n('pomme', 13039, 150, { piece: piece('une pomme', 150) }),
  n('orange|pamplemousse', 13034, 150, { piece: piece('une orange', 150) }),
  n('clementine|mandarine', 13024, 60, { piece: piece('une clémentine', 60) }),
  n('mangue', 13025, 200, { piece: piece('une mangue', 300) }),
  n('poire', 13037, 150, { piece: piece('une poire', 150) }),
  n('peche|nectarine|brugnon', 13043, 150, { piece: piece('une pêche', 150) }),
  n('abricot', 13000, 40, { piece: piece('un abricot', 40) }),
  n('kiwi', 13021, 75, { piece: piece('un kiwi', 75) }),
  n('fraises', 13014, 150, { piece: piece('une fraise', 15) }),
  n('raisin', 13045, 125, { piece: piece('une grappe', 125) }),
  n('cerises', 13008, 125, { piece: piece('une cerise', 8) }),
  n('fruit|fruits frais|papaye|goyave|prune|corossol|pomme cannelle', 13039, 130, { piece: piece('un fruit', 130) }),
  n('dattes', 13011, 40, { piece: piece('une datte', 8) }),
  n('ananas', 13002, 150, { piece: piece('une tranche', 80) }),
  n('pasteque', 13036, 300, { piece: piece('une tranche', 300) }),
  n('melon', 13026, 200, { piece: piece('une tranche', 150) }),
  n('compote', 13038, 100, { piece: piece('une gourde', 90), variantes: { allege: 13129 } }),
  n('salade de fruits', 13134, 200),
  n('raisins secs|fruits secs sucres', 13046, 30),
  n('pruneaux', 13042, 30, { piece: piece('un pruneau', 8) }),
  n('olives', 13033, 30, { piece: piece('une olive', 4) }),
  n('amandes|noix|noisettes|noix de cajou|cajou|pistaches|fruits secs|oleagineux', 15000, 30),
  n('cacahuetes|arachides|arachides grillees|kemb', 15053, 30),
  n("beurre de cacahuete|pate d'arachide|beurre d'arachide", 15202, 20),
  // Drinks
  n("jus d'orange|jus d orange presse", 2070, 200),
  n("jus de fruits|jus de pomme|jus d'ananas|jus de mangue|jus|nectar", 2004, 200),
  n('soda|coca|coke|coca cola|cola|pepsi|boisson gazeuse|boisson sucree', 18018, 330, {
    piece: piece('une canette', 330),
    variantes: { allege: 18060, '0': 18060 },
  }),
  n('fanta|sprite|limonade|orangina|ice tea|schweppes|youki|vimto', 18019, 330, {
    piece: piece('une canette', 330),
    variantes: { allege: 18033, '0': 18033 },
  }),
  n('coca zero|coca light|pepsi max|soda zero|soda light|cola light|cola zero', 18060, 330, { piece: piece('une canette', 330) }),
  n('red bull|monster|boisson energisante|energy drink', 18352, 250, {
    piece: piece('une canette', 250),
    variantes: { allege: 18353, '0': 18353 },
  }),
  n("bissap|jus de bissap|folere|jus d'hibiscus|sobolo|zobo", 1_000_024, 250),
  n('jus de gingembre|gnamakoudji|gnamankoudji|jinja', 1_000_025, 250),
  n('bouye|jus de bouye|jus de baobab', 1_000_026, 250),
  n('ataya|the a la menthe|the sucre|the marocain', 1_000_027, 100),
  n('the|the vert|the noir', 18020, 250),
  n('tisane|infusion|kinkeliba', 18022, 250),
  n('cafe|cafe noir|cafe touba|cafe filtre|cafe allonge|americano', 18004, 150, { piece: piece('une tasse', 150) }),
  n('expresso|espresso|ristretto', 18071, 40, { piece: piece('une tasse', 40) }),
  n('cafe au lait|cafe creme|cappuccino|latte|creme|nescafe au lait', 18151, 250),
  n('chocolat chaud|milo|ricore|cacao', 18104, 250),
  n('biere|pression|flag|castel|pinte', 5001, 250, { piece: piece('un demi', 250) }),
  n('vin|vin rouge|vin de palme|bandji', 5214, 150, { piece: piece('un verre', 150) }),
  n('vin blanc|vin rose', 5215, 150, { piece: piece('un verre', 150) }),
  n('champagne|mousseux|cremant|prosecco', 5201, 125, { piece: piece('une coupe', 125) }),
  n('whisky|vodka|rhum|gin|sodabi|pastis|alcool fort', 1005, 40, { piece: piece('un verre', 40) }),
  n('eau|eau plate|eau gazeuse|eau minerale|eau du robinet', 18044, 250),
  // Fast food, snacks and sweets
  n('pizza', 25404, 350, { piece: piece('une part', 110) }),
  n('burger|hamburger', 25413, 200, { piece: piece('un burger', 200) }),
  n('cheeseburger|big mac|whopper|double cheese', 25414, 200, { piece: piece('un burger', 200) }),
  n('kebab|doner|sandwich grec|chawarma|shawarma|gyros', 25428, 350),
  n('tacos|french tacos', 1_000_072, 450),
  n('sandwich|panini|baguette sandwich|sandwich poulet|sandwich au poulet', 25476, 200),
  n('sandwich thon|pain thon|sandwich au thon', 25431, 200),
  n('wrap|wrap poulet', 25647, 180),
  n('jambon beurre', 25517, 200),
  n('quiche|quiche lorraine|tarte salee', 25405, 150, { piece: piece('une part', 150) }),
  n('croque monsieur|croque madame', 25547, 150, { piece: piece('un croque', 150) }),
  n('samoussa|samosa|brick|bourek|briouate|fataya|pastel|empanada|meat pie', 25438, 50, { piece: piece('un beignet', 50) }),
  n('nems|nem|pate imperial|rouleau imperial', 25583, 50, { piece: piece('un nem', 50) }),
  n('sushis|sushi|makis|maki|california', 25456, 30, { piece: piece('un sushi', 30) }),
  n('biscuits|biscuit|gateaux secs|petit beurre|galettes bretonnes|sables', 24000, 32, { piece: piece('un biscuit', 8) }),
  n('cookie', 24000, 30, { piece: piece('un cookie', 30) }),
  n('madeleine', 24632, 25, { piece: piece('une madeleine', 25) }),
  n('gateau|patisserie|tarte|eclair|cake|muffin|fondant au chocolat|tiramisu|gateau au chocolat', 23000, 100, {
    piece: piece('une part', 100),
  }),
  n('creme brulee', 1_000_074, 95, { piece: piece('une crème brûlée', 95) }),
  n('creme caramel|flan|flan aux oeufs', 19674, 100, { piece: piece('un flan', 100) }),
  n('flan patissier', 23525, 100, { piece: piece('une part', 100) }),
  n('mousse au chocolat', 39210, 100),
  n('ile flottante', 39215, 120),
  n('parmesan', 12120, 10),
  n('brownie', 23031, 60, { piece: piece('un brownie', 60) }),
  n('chocolat|chocolat au lait', 31004, 20, { piece: piece('un carré', 5) }),
  n('chocolat noir', 31005, 20, { piece: piece('un carré', 5) }),
  n('glace|sorbet|creme glacee', 39500, 100, { piece: piece('une boule', 50) }),
  n('esquimau|magnum|glace baton', 39503, 70, { piece: piece('un bâtonnet', 70) }),
  n('bonbons|sucreries|friandises|confiserie', 31060, 40, { piece: piece('un bonbon', 5) }),
  n('beignets|beignet|beigne|puff puff|bofrot|mikate|donut|donuts|churros|makala|gateau frit', 23880, 50, {
    piece: piece('un beignet', 50),
  }),
  n('barre chocolatee|snickers|twix|barre mars|kit kat|bounty|kinder bueno', 31001, 45, { piece: piece('une barre', 45) }),
  n('barre de cereales', 31000, 25, { piece: piece('une barre', 25) }),
  n('mayonnaise|mayo', 11054, 15, { variantes: { allege: 11079 } }),
  n('sauce blanche|sauce samourai|sauce algerienne|sauce kebab', 11203, 30),
  n('ketchup', 11008, 15, { variantes: { allege: 11073 } }),
  n('vinaigrette|sauce salade', 11110, 15, { variantes: { allege: 11109 } }),
  n("huile|huile d'olive|huile de tournesol", 17270, 10),
  n('huile de palme', 16150, 10),
  // French dishes
  n('gratin|gratin dauphinois', 25056, 250),
  n('hachis parmentier|parmentier', 25009, 350),
  n('pot au feu|poule au pot', 25013, 400),
  n('blanquette|blanquette de veau', 25001, 350),
  n('boeuf bourguignon|daube|boeuf carottes', 25033, 350),
  n('tartiflette', 1_000_061, 450),
  n('raclette', 1_000_060, 450),
  n('fondue|fondue savoyarde|fondue moitie moitie', 1_000_062, 380),
  n('chicons au gratin|endives au jambon|endive au jambon', 25073, 350),
  n('chili con carne|chili', 25111, 350),
  n('lasagnes|lasagne', 25081, 350),
  n('pates carbonara|carbonara|spaghetti carbonara', 25135, 350),
  n('pates bolognaise|bolognaise|spaghetti bolognaise', 25085, 350),
  n('salade composee|salade nicoise', 25602, 350),
  n('salade de riz', 25614, 300),
  n('salade de pates', 25619, 300),
  n('paella', 25242, 400),
  n('nouilles sautees|nouilles chinoises|pad thai|chow mein', 9085, 350),
  n('pho|soupe pho|pho bo', 1_000_050, 650),
  n('bo bun|bobun', 1_000_051, 400),
  n('poulet curry|poulet au curry|curry', 25174, 350),
  // Québec
  n('poutine', 1_000_040, 400),
  n('tourtiere|pate a la viande', 1_000_041, 200, { piece: piece('une pointe', 200) }),
  n('pate chinois', 1_000_042, 350),
  // North Africa
  n('couscous|couscous poulet|couscous au poulet|couscous legumes', 25138, 450),
  n('couscous royal', 1_000_030, 550),
  n('couscous merguez|couscous mouton|couscous a l agneau', 25029, 450),
  n('tajine|tagine|tajine de poulet|tajine poulet', 1_000_031, 400),
  n('tajine d agneau|tajine de mouton', 25159, 400),
  n('harira|chorba|chorba frik|shorba|jari', 1_000_032, 350),
  n('chakchouka|chakchuka|shakshuka|tchoutchouka', 1_000_033, 350),
  n('msemen|msemmen|harcha|baghrir|mlaoui|rghaif|crepe mille trous|kesra|matlouh', 1_000_034, 80, {
    piece: piece('une galette', 80),
  }),
  n('pastilla|bastilla', 25568, 250),
  n('makrout|cornes de gazelle|baklava|patisserie orientale|chebakia|zlabia|kalb el louz', 23300, 40, {
    piece: piece('une pâtisserie', 40),
  }),
  // West and Central Africa
  n(
    'thieboudienne|thieboudiene|tieboudienne|thieboudjenne|thiebou dienne|thiebou djeun|thieb|tieb|ceebu jen|ceebu jenn|thiep|riz au poisson',
    1_000_001,
    500,
  ),
  n('thiebou yapp|ceebu yapp|thiebou yap|riz a la viande', 1_000_010, 450),
  n('yassa|poulet yassa|yassa poulet|yassa au poulet|yassa de poulet', 1_000_002, 450),
  n('yassa poisson|yassa au poisson|yassa de poisson', 1_000_003, 450),
  n("mafe|maafe|tigadegue|tiga dege|sauce arachide|sauce d'arachide|sauce cacahuete|domoda|maafe tiga", 1_000_004, 450),
  n('attieke|acheke|atieke', 1_000_005, 200),
  n('attieke poisson|attieke au poisson|attieke poisson braise|attieke poisson grille', 1_000_006, 450),
  n('garba', 1_000_009, 400),
  n('alloco|aloko|banane plantain frite|plantain frit|kelewele', 1_000_007, 200),
  n('poulet dg', 1_000_008, 450),
  n('banane plantain|plantain|plantain bouilli|plantain braise|banane braisee', 53101, 200, {
    piece: piece('une banane plantain', 200),
  }),
  n('foutou|foufou|fufu|foutou banane|pounded yam|igname pilee', 1_000_017, 300),
  n('igname|igname bouillie', 53503, 200),
  n('manioc|chikwangue|baton de manioc|bobolo|miondo|kwanga|tapioca|placali', 54034, 200),
  n('gari|eba', 54035, 60),
  n('sauce graine|sauce graines|banga soup|sauce palme|sauce claire|egusi|sauce pistache', 1_000_012, 300),
  n('sauce gombo|sauce gluante|okra soup|soupou kandia|soupe kandja|kandia', 1_000_013, 300),
  n('sauce feuille|sauce feuilles|saka saka|pondu|feuilles de manioc|eru|mafe feuilles', 1_000_014, 300),
  n('ndole', 1_000_015, 350),
  n('kedjenou|kedjenou de poulet', 1_000_016, 400),
  n('jollof|jollof rice|riz jollof|riz gras|riz au gras|benachin', 1_000_011, 400),
  n('riz sauce|riz a la sauce', 1_000_018, 450),
  n('accras|akara|acaraje|beignets de niebe|beignets de haricots|kosai', 1_000_020, 30, { piece: piece('un accra', 30) }),
  n('brochettes|brochette|dibi|suya|choukouya|soya|tchinchinga|dibiterie', 6105, 200, { piece: piece('une brochette', 70) }),
  n('thiakry|degue|chakri|thiakri|dakkere', 1_000_021, 200),
  n('bouillie|bouillie de mil|lakh|laakh|ogi|akassa|koko|bouillie de riz|rouy|bouillie de mais', 1_000_022, 300),
  n('couscous de mil|thiere|tiere|cere|thiere bassi|lacciri', 1_000_023, 300),
  n('moin moin|moimoi|koki', 1_000_019, 150),
];

/**
 * Index from every simplified name to its entry, filled once when the module loads and only read
 * afterwards. It must come after `NOMS_COURANTS`, which the loop below walks. The keys are results
 * of `simplifierNom`, so a raw name has to be simplified before it is looked up here. The values
 * are the entries themselves, not copies: "cola" and "pepsi" lead to the same object, and changing
 * it for one would change it for the other.
 */
const PAR_NOM = new Map<string, NomCourant>();
// The first entry to claim a name keeps it; without the `has` test, `set` would let the last one
// win. If an entry added at the end also listed "pates", "pâtes" would still mean code 9811 with
// its portion of 200 g. The later entry would keep the name in its `mots` all the same, so finding
// a name there does not prove that `nomCourant` returns that entry.
for (const entree of NOMS_COURANTS) for (const mot of entree.mots) if (!PAR_NOM.has(mot)) PAR_NOM.set(mot, entree);

/** The entry an everyday name means ("Pâtes", "riz", "steak haché"), or undefined. */
export function nomCourant(nom: string): NomCourant | undefined {
  // An exact look-up of the whole simplified name, with no partial match: "Steaks hachés" becomes
  // "steak hache" and finds the entry of code 6259, portion 100 g. A qualifier left in the text is
  // not interpreted here. "riz cru" is no key and gives undefined, so the caller has to take "cru"
  // off, look up "riz" and read `variantes.cru` (9100) itself. "lait entier" does work, because it
  // is listed as a name. Blank text gives undefined, as no entry has an empty name.
  return PAR_NOM.get(simplifierNom(nom));
}

/** The table's code an everyday name means, or undefined. */
export function codeCourant(nom: string): number | undefined {
  // Gives the entry's default code, never one of its variants, and drops the portion and the
  // piece: "demi-baguette" and "pain" both answer 7001 here, though their usual portions are 125 g
  // and 60 g. Use `nomCourant` when the quantity matters. The code may be a composed dish's, as
  // for "yassa" (1_000_002). An unknown name passes through `?.` as undefined and does not throw.
  return nomCourant(nom)?.code;
}
