// A recipe from what is in the kitchen: the evening recipe screen sends the list of what the
// user has, and the offline coach composes one simple plate for one person from it, within
// the user's diets and allergies. Foods are read with the meal reader (aliments.ts), so that
// any list gets a plate: what the table knows is cooked by its kind (a starch, a protein,
// vegetables), what it does not know or what the profile excludes is left out and said, and
// a few staples (oil, salt, an onion when allowed) fill in.

import { valeursPour } from '../../../../domaine/valeurs.js';
import { ALLERGENES, conflits, TABLE, trouverAliments, type AlimentTrouve, type Conflit } from './aliments.js';
import { enumerer, majuscule, simplifier } from './texte.js';

/** One item of the user's list, in the user's words (its count aside) and the foods read in it. */
export interface IngredientLu {
  ecrit: string;
  aliments: AlimentTrouve[];
}

// Items of a list: commas, "et", new lines, "+", slashes, full stops between words.
const SEPARATEURS = /\s*(?:[,;\n+/•·]|\.(?!\d)|\s-\s|\bet\b|\bavec\b|\bainsi que\b)\s*/i;
const COMPTE_DEVANT =
  /^(?:\d+(?:[.,]\d+)?\s*(?:kg|g|gr|grammes?|ml|cl|l|litres?|boites?|paquets?|sachets?|bottes?|pots?|tranches?|morceaux?)?\s*(?:de\s+|d['’])?|(?:un|une|des|du|de la|de l['’]|d['’]|les|le|la|l['’]|quelques|un peu de|un reste de|des restes de|restes? de|reste d'|deux|trois|quatre|cinq|six|plein de|beaucoup de)\s+)/i;

/** The list as the user typed it: one entry per item, with the foods each one names. */
export function lireIngredients(liste: string): IngredientLu[] {
  const lus: IngredientLu[] = [];
  for (const brut of liste.split(SEPARATEURS)) {
    let ecrit = brut.trim();
    for (let i = 0; i < 4; i++) {
      const sans = ecrit.replace(COMPTE_DEVANT, '');
      if (sans === ecrit) break;
      ecrit = sans.trim();
    }
    ecrit = ecrit.replace(/[\s.!…:]+$/, '');
    if (!/\p{L}{2}/u.test(ecrit)) continue;
    lus.push({ ecrit: ecrit.toLowerCase(), aliments: trouverAliments(simplifier(ecrit)) });
  }
  return lus;
}

/** What seasons a plate rather than making it: named in the last step, never weighed. */
const CONDIMENTS =
  /^(?:sel|poivre|citrons?|citron vert|ail|gousses? d'ail|gingembre|piments?|epices?|herbes?|herbes de provence|persil|coriandre|cumin|curcuma|paprika|curry|thym|laurier|basilic|menthe|moutarde|vinaigre|sauce soja|soja sauce|bouillon|cube|cubes?|maggi|jumbo|concentre de tomate|sauce tomate|harissa|ras el hanout|soumbala|nététou|netetou|huile|huile d'olive|huile de palme|beurre|ciboulette|echalotes?|oignons? verts?)$/;

interface Usage {
  /** The quantity for one, as written in the list of ingredients. */
  quantite: string;
  /** Grams counted for the energy, as the food table has the food (cooked when it is). */
  g: number;
  /** Minutes of cooking. */
  cuisson: number;
  /** The cooking step; « X » stands for the ingredient's name. */
  etape: string;
}

type Role = 'feculent' | 'proteine' | 'legume' | 'fromage' | 'creme' | 'fruit' | 'cote';

// Quantities for one person, raw unless said; the first name that matches the food's words wins.
const USAGES: ReadonlyArray<[RegExp, Role, Usage]> = [
  [
    /^riz/,
    'feculent',
    {
      quantite: '70 g (cru)',
      g: 180,
      cuisson: 15,
      etape: 'Fais cuire X 12 à 15 min dans une casserole d’eau bouillante salée, puis égoutte.',
    },
  ],
  [
    /^(?:pates|spaghetti|macaroni|coquillettes|tagliatelles|penne|nouilles|vermicelles)/,
    'feculent',
    {
      quantite: '80 g (crues)',
      g: 200,
      cuisson: 10,
      etape: 'Fais cuire X dans une grande casserole d’eau bouillante salée (8 à 10 min), puis égoutte.',
    },
  ],
  [
    /^(?:semoule|couscous)/,
    'feculent',
    {
      quantite: '70 g',
      g: 170,
      cuisson: 5,
      etape: 'Verse X dans un bol, couvre d’autant d’eau bouillante salée, laisse gonfler 5 min puis égraine à la fourchette.',
    },
  ],
  [
    /^(?:boulgour|quinoa|fonio)/,
    'feculent',
    { quantite: '70 g (cru)', g: 170, cuisson: 12, etape: 'Rince X et fais-le cuire 10 à 12 min dans deux fois son volume d’eau salée.' },
  ],
  [
    /^(?:pomme de terre|patate|pommes vapeur|manioc|igname|taro|plantain|banane plantain)/,
    'feculent',
    {
      quantite: '250 g',
      g: 250,
      cuisson: 20,
      etape: 'Épluche X, coupe en morceaux et fais cuire 15 à 20 min à l’eau salée ou à la vapeur.',
    },
  ],
  [/^(?:pain|baguette|tortilla|galette)/, 'feculent', { quantite: '1 tranche (50 g)', g: 50, cuisson: 0, etape: '' }],
  [
    /^(?:poulet|blanc de poulet|escalope|filet de poulet|cuisse|dinde|volaille)/,
    'proteine',
    {
      quantite: '120 g',
      g: 120,
      cuisson: 10,
      etape: 'Coupe X en morceaux et fais-le dorer 8 à 10 min à la poêle, jusqu’à ce qu’il soit bien cuit à cœur.',
    },
  ],
  [
    /^(?:steak hache|viande hachee|boulettes?|keftas?)/,
    'proteine',
    { quantite: '120 g', g: 120, cuisson: 8, etape: 'Fais dorer X 6 à 8 min à la poêle, en émiettant.' },
  ],
  [
    /^(?:steak|boeuf|bifteck|entrecote|viande|agneau|mouton|porc|cote|merguez|saucisse)/,
    'proteine',
    { quantite: '120 g', g: 120, cuisson: 8, etape: 'Coupe X en morceaux et fais-le dorer 5 à 8 min à la poêle.' },
  ],
  [
    /^(?:thon|sardine|miettes de thon)/,
    'proteine',
    {
      quantite: '1 petite boîte (80 g égouttés)',
      g: 80,
      cuisson: 0,
      etape: 'Égoutte X et ajoute-le à la fin, juste le temps de le réchauffer.',
    },
  ],
  [
    /^(?:saumon|poisson|cabillaud|colin|merlu|tilapia|capitaine|thiof|daurade|dorade|sole|filet de poisson|maquereau|carpe|machoiron)/,
    'proteine',
    { quantite: '150 g', g: 150, cuisson: 8, etape: 'Fais cuire X 3 à 4 min de chaque côté à la poêle, à feu moyen.' },
  ],
  [
    /^(?:crevette|gambas|fruits de mer|moules)/,
    'proteine',
    { quantite: '120 g', g: 120, cuisson: 4, etape: 'Fais sauter X 3 à 4 min, jusqu’à ce qu’elles soient bien roses.' },
  ],
  [
    /^(?:oeuf|omelette)/,
    'proteine',
    {
      quantite: '2 œufs',
      g: 100,
      cuisson: 5,
      etape: 'Bats X avec une pincée de sel, verse-les dans la poêle et laisse prendre 4 à 5 min à feu doux.',
    },
  ],
  [
    /^(?:lentilles|dal|dhal)/,
    'proteine',
    {
      quantite: '60 g (sèches)',
      g: 150,
      cuisson: 25,
      etape: 'Rince X et fais-les cuire 20 à 25 min dans trois fois leur volume d’eau, en salant à la fin.',
    },
  ],
  [
    /^(?:haricots|pois chiches|niebe|haricot|flageolets|feves)/,
    'proteine',
    { quantite: '150 g (en boîte, égouttés)', g: 150, cuisson: 0, etape: 'Rince et égoutte X, puis ajoute-les avec les légumes.' },
  ],
  [/^(?:tofu|tempeh)/, 'proteine', { quantite: '120 g', g: 120, cuisson: 6, etape: 'Coupe X en dés et fais-le dorer 5 min à la poêle.' }],
  [/^(?:jambon|lardons|bacon)/, 'proteine', { quantite: '50 g', g: 50, cuisson: 3, etape: 'Fais revenir X 2 à 3 min à la poêle.' }],
  [/^tomate/, 'legume', { quantite: '1 tomate (120 g)', g: 120, cuisson: 8, etape: '' }],
  [/^oignon/, 'legume', { quantite: '1/2 oignon', g: 50, cuisson: 3, etape: '' }],
  [/^carotte/, 'legume', { quantite: '1 carotte (100 g)', g: 100, cuisson: 10, etape: '' }],
  [/^(?:courgette|aubergine)/, 'legume', { quantite: '150 g', g: 150, cuisson: 8, etape: '' }],
  [/^poivron/, 'legume', { quantite: '1/2 poivron', g: 80, cuisson: 8, etape: '' }],
  [/^(?:epinards|champignons|gombo|petits pois)/, 'legume', { quantite: '100 g', g: 100, cuisson: 6, etape: '' }],
  [
    /^(?:salade|laitue|mesclun|concombre|crudites)/,
    'cote',
    { quantite: 'une poignée ou quelques rondelles', g: 60, cuisson: 0, etape: '' },
  ],
  [/^creme/, 'creme', { quantite: '2 cuillères à soupe (30 g)', g: 30, cuisson: 0, etape: '' }],
  [/^avocat/, 'cote', { quantite: '1/2 avocat', g: 70, cuisson: 0, etape: '' }],
  [
    /^(?:fromage|parmesan|emmental|gruyere|comte|mozzarella|feta|chevre|cheddar)/,
    'fromage',
    { quantite: '20 g', g: 20, cuisson: 0, etape: '' },
  ],
];

const PAR_TYPE: Readonly<Partial<Record<string, [Role, Usage]>>> = {
  feculent: ['feculent', { quantite: 'une portion', g: 0, cuisson: 15, etape: 'Fais cuire X comme indiqué sur le paquet.' }],
  proteine: ['proteine', { quantite: '120 g', g: 120, cuisson: 8, etape: 'Fais cuire X 5 à 8 min à la poêle.' }],
  legume: ['legume', { quantite: '150 g', g: 150, cuisson: 10, etape: '' }],
  fruit: ['fruit', { quantite: '1 fruit', g: 0, cuisson: 0, etape: '' }],
};

interface Place {
  ecrit: string;
  aliment: AlimentTrouve;
  role: Role;
  usage: Usage;
}

function placeDe(ecrit: string, a: AlimentTrouve): Place | undefined {
  for (const [motif, role, usage] of USAGES) if (motif.test(a.mot)) return { ecrit, aliment: a, role, usage };
  const parType = PAR_TYPE[a.aliment.type];
  if (!parType) return undefined;
  const [role, usage] = parType;
  return { ecrit, aliment: a, role, usage: usage.g === 0 ? { ...usage, g: a.aliment.g } : usage };
}

export interface Recette {
  titre: string;
  ingredients: string[];
  etapes: string[];
  kcal: number;
  preparation: number;
  cuisson: number;
  /** Listed items the profile excludes, with the reason. */
  exclus: Array<{ ecrit: string; conflit: Conflit }>;
  /** Listed items the table does not know. */
  inconnus: string[];
  /** Listed foods that do not go into this plate (a dish, a sweet, a drink, a fourth vegetable). */
  nonUtilises: string[];
  /** Staples added to the list. */
  ajoutes: string[];
}

/** Whether a staple or a seasoning may be used: no allergy text names it or its allergen. */
function permis(mot: string, eviter: ReadonlySet<string>, allergies: readonly string[]): boolean {
  const m = simplifier(mot);
  if (ALLERGENES.some((a) => eviter.has(a.tag) && a.motif.test(m))) return false;
  return !allergies.map(simplifier).some((t) => t.includes(m.replace(/s$/, '')));
}

// Feminine names among the usual ingredients, for "la tomate" and "à la semoule".
const FEMININS =
  /^(?:tomate|carotte|courgette|aubergine|pomme|patate|salade|laitue|viande|semoule|crevette|sardine|dinde|volaille|escalope|cuisse|banane|igname|feta|mozzarella|creme|sauce|lentille|merguez|saucisse|farine|mangue|orange|papaye|daurade|dorade|sole|carpe|betterave|citrouille|courge|echalote|endive|asperge|pomme de terre|patate douce|poire|fraise|cerise|noix de coco|brioche|baguette|galette|tortilla|omelette|soupe)\b/;

/** The article of a name as the user wrote it: plural, feminine, before a vowel, or masculine. */
function article(ecrit: string): 'les' | 'la' | 'l’' | 'le' {
  const m = simplifier(ecrit);
  if (/(?:s|x)$/.test(m.split(' ')[0] ?? '') && !/^(?:riz|mais|ananas|couscous|jus)\b/.test(m)) return 'les';
  if (/^[aeiouyh]/.test(m)) return 'l’';
  return FEMININS.test(m) ? 'la' : 'le';
}

/** "poulet" → "au poulet", "pois chiches" → "aux pois chiches", "semoule" → "à la semoule". */
function liaison(ecrit: string): string {
  const a = article(ecrit);
  return `${a === 'les' ? 'aux ' : a === 'la' ? 'à la ' : a === 'l’' ? 'à l’' : 'au '}${ecrit}`;
}

function nomme(etape: string, ecrit: string): string {
  const a = article(ecrit);
  return etape.replace('X', `${a === 'l’' ? a : `${a} `}${ecrit}`);
}

/** "de" with the name's article: "du fromage", "de la feta", "des lardons". */
function partitif(ecrit: string): string {
  const a = article(ecrit);
  return `${a === 'les' ? 'des ' : a === 'la' ? 'de la ' : a === 'l’' ? 'de l’' : 'du '}${ecrit}`;
}

/**
 * One plate for one from the list: a starch, a protein and up to three vegetables, cooked by
 * their kind. `eviter` are the tags the diets and allergies exclude; `allergies` their texts.
 */
export function composerRecette(
  liste: readonly IngredientLu[],
  regimes: ReadonlySet<string>,
  allergies: readonly string[],
  eviter: ReadonlySet<string>,
): Recette {
  const exclus: Recette['exclus'] = [];
  const inconnus: string[] = [];
  const nonUtilises: string[] = [];
  const condiments: string[] = [];
  const places: Place[] = [];
  for (const item of liste) {
    const mot = simplifier(item.ecrit);
    if (CONDIMENTS.test(mot) && !item.aliments.some((a) => !/huile|beurre/.test(a.mot) && a.aliment.type !== 'gras')) {
      if (permis(mot, eviter, allergies)) condiments.push(item.ecrit);
      continue;
    }
    if (item.aliments.length === 0) {
      inconnus.push(item.ecrit);
      continue;
    }
    for (const a of item.aliments) {
      const ecrit = item.aliments.length === 1 ? item.ecrit : a.mot;
      const conflit = conflits([a], regimes, allergies)[0];
      if (conflit) {
        exclus.push({ ecrit, conflit });
        continue;
      }
      const place = placeDe(ecrit, a);
      if (place) places.push(place);
      else nonUtilises.push(ecrit);
    }
  }
  const premier = (role: Role) => places.find((p) => p.role === role);
  const feculent = premier('feculent');
  const creme = premier('creme');
  const proteine = premier('proteine');
  const cote = premier('cote');
  const fromage = premier('fromage');
  const fruit = premier('fruit');
  const legumes = places.filter((p) => p.role === 'legume').slice(0, 3);
  for (const p of places) {
    const garde = p === feculent || p === proteine || p === cote || p === fromage || p === creme || p === fruit || legumes.includes(p);
    if (!garde) nonUtilises.push(p.ecrit);
  }

  const ajoutes: string[] = [];
  const gras = condiments.find((c) => /huile|beurre/.test(simplifier(c)));
  if (!gras && permis('huile', eviter, allergies)) ajoutes.push('huile');
  const oignon = legumes.find((p) => /^oignon/.test(p.aliment.mot));
  const cuit = feculent !== undefined || proteine !== undefined || legumes.length > 0;
  const oignonAjoute = !oignon && cuit && permis('oignon', eviter, allergies);
  if (oignonAjoute) ajoutes.push('oignon');
  if (!condiments.some((c) => /^sel$/.test(simplifier(c)))) ajoutes.push('sel');

  // The plate's name, from the kinds of food it holds.
  const autresLegumes = legumes.filter((p) => p !== oignon);
  const oeuf = proteine && /^(?:oeuf|omelette)/.test(proteine.aliment.mot);
  const legumineuse = proteine && /^(?:lentilles|dal|dhal)/.test(proteine.aliment.mot);
  const avecLegumes = autresLegumes.length > 0 ? ' aux légumes' : oignon || oignonAjoute ? ' aux oignons' : '';
  let titre: string;
  if (oeuf && (!feculent || feculent.usage.cuisson === 0 || /^(?:pomme|patate)/.test(feculent.aliment.mot))) {
    titre = `Omelette${feculent && feculent.usage.cuisson > 0 ? ' aux pommes de terre' : ''}${avecLegumes.replace(' aux', feculent && feculent.usage.cuisson > 0 ? ' et aux' : ' aux')}`;
  } else if (feculent && feculent.usage.cuisson > 0) {
    const base = majuscule(feculent.ecrit);
    titre = proteine
      ? `${base} ${liaison(proteine.ecrit)}${avecLegumes.replace(' aux', ' et aux')}`
      : `${base}${avecLegumes || (creme ? '' : ' aux épices')}${creme ? ' à la crème' : ''}`;
  } else if (proteine) {
    titre = `${majuscule(proteine.ecrit)}${legumineuse ? ' mijotées' : ''}${avecLegumes || (legumineuse ? '' : ' à la poêle')}`;
  } else if (legumes.length > 0) titre = 'Poêlée de légumes';
  else if (fruit) titre = 'Salade de fruits';
  else titre = 'Assiette composée';

  // Ingredients, in the order they go into the pan.
  const ingredients: string[] = [];
  const ligne = (p: Place) => `${majuscule(p.ecrit)} : ${p.usage.quantite}`;
  if (feculent) ingredients.push(ligne(feculent));
  if (proteine) ingredients.push(ligne(proteine));
  for (const p of legumes) ingredients.push(ligne(p));
  if (oignonAjoute) ingredients.push('Oignon : 1/2 oignon');
  if (cote) ingredients.push(ligne(cote));
  if (fromage) ingredients.push(ligne(fromage));
  if (creme) ingredients.push(ligne(creme));
  if (fruit) ingredients.push(`${majuscule(fruit.ecrit)} : ${fruit.usage.quantite}`);
  const matiere = gras ?? (ajoutes.includes('huile') ? 'huile' : undefined);
  if (matiere) ingredients.push(`${majuscule(matiere)} : 1 cuillère à soupe`);
  const assaisonnement = ['sel', ...condiments.filter((c) => !/^(?:sel|huile.*|beurre)$/.test(simplifier(c)))];
  ingredients.push(assaisonnement.length > 1 ? majuscule(enumerer([...new Set(assaisonnement)])) : 'Sel, poivre');

  // Steps: cut, the longest cooking first, the pan, then the plate.
  const etapes: string[] = [];
  const aCouper = [...(oignon || oignonAjoute ? ['l’oignon'] : []), ...autresLegumes.map((p) => nomme('X', p.ecrit))];
  if (aCouper.length > 0) etapes.push(`Épluche et coupe ${enumerer(aCouper)} en petits morceaux.`);
  const gras1 = matiere ? `1 cuillère à soupe d’${simplifier(matiere).startsWith('beurre') ? 'beurre' : 'huile'}` : '';
  const sansGras = gras1 ? ` dans ${gras1}` : '';
  const chauffer = gras1 ? `Fais chauffer ${gras1} dans une poêle` : 'Fais chauffer une poêle';
  let sautes = false;
  if (oeuf) {
    if (feculent && feculent.usage.cuisson > 0) etapes.push(nomme(feculent.usage.etape, feculent.ecrit));
    const dansPoele = [...(oignon || oignonAjoute ? ['l’oignon'] : []), ...autresLegumes.map((p) => nomme('X', p.ecrit))];
    if (feculent && feculent.usage.cuisson > 0) dansPoele.push(nomme('X', feculent.ecrit));
    etapes.push(dansPoele.length > 0 ? `Fais revenir ${enumerer(dansPoele)}${sansGras} 5 à 8 min à feu moyen.` : `${chauffer}.`);
    etapes.push(nomme(proteine.usage.etape, proteine.ecrit));
  } else {
    const longues = [feculent, legumineuse ? proteine : undefined].filter((p): p is Place => p !== undefined && p.usage.cuisson > 0);
    for (const p of longues) etapes.push(nomme(p.usage.etape, p.ecrit));
    // The pan: the onion first, then the meat or fish, then the vegetables.
    const avecOignon = oignon !== undefined || oignonAjoute;
    const poele = proteine && !legumineuse && proteine.usage.cuisson > 0 ? proteine : undefined;
    const depart = avecOignon ? `Fais revenir l’oignon ${poele || autresLegumes.length > 0 ? '2 min' : '3 à 5 min'}${sansGras}` : chauffer;
    if (poele) etapes.push(`${depart}. ${nomme(poele.usage.etape, poele.ecrit)}`);
    if (autresLegumes.length > 0) {
      const tomate = autresLegumes.some((p) => /^tomate/.test(p.aliment.mot));
      const cuire = `${enumerer(autresLegumes.map((p) => nomme('X', p.ecrit)))} et laisse cuire 8 à 10 min à feu moyen${tomate ? ', jusqu’à ce que la tomate fasse une petite sauce' : ''}.`;
      etapes.push(poele ? `Ajoute ${cuire}` : `${depart}, puis ajoute ${cuire}`);
    } else if (!poele && avecOignon) etapes.push(`${depart}, jusqu’à ce qu’il dore.`);
    else if (!poele && feculent && feculent.usage.cuisson > 0 && !legumineuse) {
      etapes.push(`${depart}, puis fais-y sauter ${nomme('X', feculent.ecrit)} 2 min avec une pincée d’épices.`);
      sautes = true;
    }
    if (proteine && proteine.usage.cuisson === 0 && !legumineuse) {
      etapes.push(
        nomme(proteine.usage.etape, proteine.ecrit).replace(
          'avec les légumes',
          autresLegumes.length > 0 ? 'avec les légumes' : 'dans la poêle',
        ),
      );
    }
  }
  const saveurs = assaisonnement.length > 1 ? enumerer(assaisonnement) : 'sel et poivre';
  const service = [
    feculent && feculent.usage.cuisson === 0 ? nomme('avec X', feculent.ecrit) : '',
    cote ? nomme('avec X', cote.ecrit) : '',
  ].filter(Boolean);
  const melange = [!oeuf && !sautes && feculent && feculent.usage.cuisson > 0 ? feculent : undefined, legumineuse ? proteine : undefined]
    .filter((p): p is Place => p !== undefined)
    .map((p) => nomme('X', p.ecrit));
  const ajouts = [creme ? `ajoute ${nomme('X', creme.ecrit)} hors du feu` : '', fromage ? `parsème ${partitif(fromage.ecrit)}` : ''].filter(
    Boolean,
  );
  etapes.push(
    `${melange.length > 0 ? `Mélange avec ${enumerer(melange)}, a` : 'A'}ssaisonne (${saveurs})${ajouts.length > 0 ? `, ${ajouts.join(', ')}` : ''} et sers chaud${service.length > 0 ? ` ${enumerer(service)}` : ''}.`,
  );
  if (fruit) etapes.push(`En dessert : ${fruit.ecrit}.`);

  const utilises = [feculent, proteine, ...legumes, cote, fromage, creme, fruit].filter((p): p is Place => p !== undefined);
  let kcal = utilises.reduce((s, p) => s + energie(p.aliment.code, p.usage.g), 0);
  if (matiere) kcal += 90;
  if (oignonAjoute) kcal += 20;
  const cuissonPoele =
    (proteine && !legumineuse ? proteine.usage.cuisson : 0) + (autresLegumes.length > 0 ? 10 : oignon || oignonAjoute ? 4 : 0);
  const cuisson = Math.max(feculent?.usage.cuisson ?? 0, legumineuse ? (proteine?.usage.cuisson ?? 0) : 0, cuissonPoele);
  return {
    titre,
    ingredients,
    etapes: etapes.slice(0, 6),
    kcal: Math.round(kcal / 10) * 10,
    preparation: aCouper.length > 2 ? 15 : 10,
    cuisson,
    exclus,
    inconnus,
    nonUtilises,
    ajoutes,
  };
}

function energie(code: number, g: number): number {
  const a = TABLE.parCode.get(code);
  return a ? valeursPour(a, g).kcal : 0;
}

/** Staples many kitchens have, for a recipe without a list (a photo the coach cannot see). */
export function basiques(eviter: ReadonlySet<string>): string {
  return eviter.has('oeuf') ? 'riz, pois chiches, oignon, tomate' : 'oeufs, pommes de terre, oignon, tomate';
}
