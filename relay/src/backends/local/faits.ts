// Fourth stage of reading a message: the durable facts worth remembering, each with its
// category (health, food, sport, life, goal). A fact is told back in the third person and
// without the pronoun ("Allergique aux arachides", "Son fils s'appelle Ibrahim").

import type { CategorieFait } from '../../../../protocole/schemas.js';
import { trouverAliments } from './aliments.js';
import type { EntitesProposition } from './entites.js';
import { extraitSource, majuscule, minuscule, simplifier, type TexteNormalise, unQuelconque, versTroisiemePersonne } from './texte.js';

/**
 * Turns one clause into facts to remember by trying an ordered table of patterns on the normalised
 * text. A pattern finds where a fact starts, a shared end pattern finds where it stops, and the
 * words between are taken from the user's source text, then corrected, put in the third person and
 * capitalised according to the rule's form. The spans already taken are kept for the length of one
 * call, so table order decides which rule gets a group of words. When no rule yields a fact, an
 * explicit request to remember something is tried as a fallback. Remembered facts are compared in
 * simplified form.
 */
type Forme = 'adjectif' | 'verbe' | 'objectif' | 'nom' | 'phrase';

interface RegleFait {
  /**
   * Runs on the normalised text, so it is written in lower case without accents. It needs the `d`
   * flag and a group named `q` where the fact's words begin; without that group the fact starts
   * after the whole match.
   */
  motif: RegExp;
  /**
   * A function is used when the verb alone does not settle the category: "adore" may be about a
   * dish or a sport.
   */
  categorie: CategorieFait | ((queue: string) => CategorieFait);
  /**
   * Selects the rewriting done in `texteDuFait`: "nom" loses its leading article, "verbe" is
   * conjugated, "objectif" gets its label, and "phrase" skips the first-word correction.
   */
  forme: Forme;
  /**
   * Put before the text as it stands, so it carries its own trailing space. An ending of ": " also
   * makes the text after it start with a capital.
   */
  prefixe?: string;
  /** A fixed text instead of the user's words. */
  fixe?: string;
  /** Holds only when a part of the body is named within the fact ("mal au genou"). */
  corps?: boolean;
}

/** A fact read in a clause; its span, in the normalised text, keeps its words from being read twice. */
export interface FaitLu {
  fait: string;
  categorie: CategorieFait;
  /**
   * True when the memory passed in already holds the same text once both are simplified. The fact
   * is still returned, and the caller decides what to do with it.
   */
  connu: boolean;
  /**
   * For a rule, the start of the whole match, pronoun included; for a "retiens que" request, the
   * first character after the request words.
   */
  debut: number;
  /**
   * Exclusive end: where the fact was cut, or the end of the clause.
   */
  fin: number;
}

/**
 * Embedded in larger patterns, hence the non-capturing group around the list. Short names may
 * precede longer ones ("foot" before "football") because each use adds a closing `\b`, which
 * forces the longer alternative to be tried.
 */
const SPORTS =
  '(?:foot|football|basket|basketball|hand|handball|tennis|tennis de table|ping pong|natation|velo|yoga|pilates|musculation|muscu|boxe|course|course a pied|running|jogging|footing|danse|karate|judo|rugby|marche|marche rapide|randonnee|fitness|crossfit|zumba|escalade|aquagym|athletisme|volley|volleyball|badminton|sport|lutte|capoeira|taekwondo|gym|gymnastique|corde a sauter|rameur|cardio|hiit|surf|roller|equitation|golf|arts martiaux|mma|kick boxing|kickboxing|step|spinning|stretching|renforcement musculaire|nage|piscine|salle)';
/**
 * Also covers family and work situations, since they follow "je suis" in the same way. New entries
 * must be unaccented, and backslashes doubled because this is a string, not a regex literal.
 */
const METIERS =
  "(?:etudiante?|retraitee?|maman|papa|mere|pere|au chomage|en teletravail|celibataire|mariee?|infirmiere?|infirmier|enseignante?|professeure?|chauffeur|commercante?|agricult\\w+|cuisinier\\w*|vendeu\\w+|policier\\w*|militaire|medecin|sage femme|aide soignante?|ouvriere?|ouvrier|artisan|en recherche d'emploi|mere au foyer|pere au foyer|developpeu\\w+|comptable|secretaire|caissiere?|caissier|serveu\\w+|coiffeu\\w+|eleve|lyceen\\w*|ingenieure?|agent de securite|gardien\\w*|livreu\\w+|entrepreneu\\w+|commercial\\w*)";

const GOUT_SPORTIF = new RegExp(`\\b${SPORTS}\\b|\\bcourir|\\bnager|\\bbouger`);

/**
 * Food is tested before sport, so a clause naming both is filed under food. The text received runs
 * from the start of the match to the end of the clause, not just to the end of the fact.
 */
function categorieDuGout(queue: string): CategorieFait {
  if (trouverAliments(queue).length > 0 || /\b(?:manger|plats?|cuisine|sucre|sale|epice)\b/.test(queue)) return 'alimentation';
  if (GOUT_SPORTIF.test(queue)) return 'sport';
  return 'autre';
}

/**
 * A bare alternation without its own group: each pattern that embeds it must wrap it in
 * parentheses, or the `|` would split the whole pattern.
 */
const LESIONS =
  'tendinite|entorse|fracture|foulure|contracture|elongation|claquage|lumbago|sciatique|periostite|bursite|luxation|dechirure';

/**
 * Order is priority, and specific rules must stay above general ones. "je prends des médicaments
 * pour la tension" is taken by the "pour/contre" rule and gives "Médicaments pour la tension"; the
 * later treatment rule starts inside the same span and is skipped, otherwise the same words would
 * also give "Traitement : Médicaments pour la tension".
 */
const REGLES_FAITS: readonly RegleFait[] = [
  // family and names, read before anything else in the sentence
  {
    motif: /\b(?<q>(?:mon|ma|mes|notre|nos) (?:[a-z]+ ){1,2}s'appell?(?:e|ent) [a-z]+(?: et [a-z]+)?)/d,
    categorie: 'vie',
    forme: 'phrase',
  },
  // pains and injuries, with the part of the body
  {
    motif:
      /\bj'ai (?:tres |un peu |super |trop |toujours |souvent )?mal (?<q>(?:au|a la|a l'|aux|dans le|dans la|dans les|en bas du|en haut du)(?=[\s']))/d,
    categorie: 'sante',
    forme: 'nom',
    prefixe: 'Douleur ',
    corps: true,
  },
  {
    motif: new RegExp(`\\bje me suis (?:fait )?(?:une |un )?(?<q>(?:${LESIONS}|fait mal|blesse\\w*|tordu|claque|froisse|dechire)\\b)`, 'd'),
    categorie: 'sante',
    forme: 'nom',
    corps: true,
  },
  {
    motif: new RegExp(
      `\\bj'ai (?:une |un |des )?(?<q>(?:${LESIONS}|douleurs?|gene|hernie) (?:au|a la|a l'|aux|du|de la|des|dans)(?=[\\s']))`,
      'd',
    ),
    categorie: 'sante',
    forme: 'nom',
    corps: true,
  },
  { motif: /\bje suis (?<q>blessee? (?:au|a la|a l'|aux)(?=[\s']))/d, categorie: 'sante', forme: 'adjectif', corps: true },
  {
    motif:
      /\bje (?:prends|suis sous|ai) (?<q>(?:un traitement|des medicaments?|un medicament|des cachets|un cachet)\s+(?:pour|contre) \S)/d,
    categorie: 'sante',
    forme: 'nom',
  },
  // health
  {
    motif: /\bje suis (?:tres |un peu |legerement )?(?<q>al+ergi\w*|intol[ea]ran\w*)\s+(?:a|au|aux|a la|a l')(?=[\s'])/d,
    categorie: 'sante',
    forme: 'adjectif',
  },
  { motif: /\bj'ai (?:une |des )?(?<q>al+ergies?|intolerances?)\s+(?:a|au|aux|a la|a l')(?=[\s'])/d, categorie: 'sante', forme: 'nom' },
  {
    motif:
      /\bje suis (?<q>diabetique|asthmatique|hypertendue?|enceinte|cardiaque|epileptique|anemique|celiaque|insulinodependante?|allaitante)\b/d,
    categorie: 'sante',
    forme: 'adjectif',
  },
  {
    motif:
      /\bj'ai (?<q>(?:de l'|du |de la |des |une |un )?(?:asthme|diabete|hypertension|tension|cholesterol|arthrose|hernie|scoliose|anemie|migraines?|problemes? (?:de|au|a la|aux|d')|souci (?:de|au|a la|aux)|soucis (?:de|au|a la|aux)|reflux|apnee du sommeil|endometriose|sopk|drepanocytose|hypothyroidie|hyperthyroidie|thyroide))/d,
    categorie: 'sante',
    forme: 'nom',
  },
  {
    motif:
      /\bje (?:prends|suis sous)\s+(?<q>(?:un traitement|des medicaments?|de l'insuline|la pilule|du |de la |des |de l')?\s*(?:insuline|metformine|betabloquants?|antidepresseurs?|anticoagulants?|levothyrox|cortisone|ventoline|statines?|antihypertenseurs?|traitement|medicaments?|fer\b|pilule))/d,
    categorie: 'sante',
    forme: 'nom',
    prefixe: 'Traitement : ',
  },
  { motif: /\bj'ai ete (?<q>operee?)\s+(?:du|de la|des|de l'|au|a la|aux)(?=[\s'])/d, categorie: 'sante', forme: 'adjectif' },
  { motif: /\bj'ai arrete de fumer\b/d, categorie: 'sante', forme: 'nom', fixe: 'Arrêt du tabac' },
  { motif: /\bje fume\b/d, categorie: 'sante', forme: 'nom', fixe: 'Fume' },
  // food
  {
    motif: /\bje suis (?<q>vegeta?rien\w*|vegan\w*|vegetalien\w*|flexitarien\w*|pescetarien\w*)\b/d,
    categorie: 'alimentation',
    forme: 'adjectif',
  },
  {
    motif: /\bje (?<q>mange (?:halal|casher|kasher|sans \w+)|fais le ramadan|jeune (?:le|les|pendant|tous)\b)/d,
    categorie: 'alimentation',
    forme: 'verbe',
  },
  {
    motif:
      /\bje (?<q>(?:ne |n')?(?:mange|bois|consomme) (?:pas|jamais|plus|pas du tout|aucun|aucune) (?:de |d'|du |la |le |les |l')?\s*\S)/d,
    categorie: 'alimentation',
    forme: 'verbe',
  },
  { motif: /\b(?:je |j')(?<q>n'aime pas|deteste|aime pas|adore)\s+\S/d, categorie: categorieDuGout, forme: 'verbe' },
  {
    motif: /\bje (?<q>(?:mange|bois) (?:beaucoup|souvent|peu|rarement|tous les jours|trop|chaque jour)\b)/d,
    categorie: 'alimentation',
    forme: 'verbe',
  },
  // sport
  { motif: /\bje (?<q>(?:cours|nage|pedale)\b)/d, categorie: 'sport', forme: 'verbe' },
  { motif: new RegExp(`\\bje (?<q>fais (?:du|de la|de l'|des) ${SPORTS}\\b)`, 'd'), categorie: 'sport', forme: 'verbe' },
  { motif: new RegExp(`\\bje (?<q>joue (?:au|a la|aux|du) ${SPORTS}\\b)`, 'd'), categorie: 'sport', forme: 'verbe' },
  { motif: /\bje (?<q>vais (?:a la|au|a) (?:salle|piscine|gym|stade|club|dojo|foot|sport|muscu)\b)/d, categorie: 'sport', forme: 'verbe' },
  { motif: /\bje (?<q>m'entraine\b)/d, categorie: 'sport', forme: 'verbe' },
  { motif: /\bje (?<q>pratique (?:le|la|l'|du|de la|les)\s*\S)/d, categorie: 'sport', forme: 'verbe' },
  { motif: /\bje (?<q>marche (?:\d+|une?|deux|beaucoup|tous|chaque|souvent|le matin|le soir)\b)/d, categorie: 'sport', forme: 'verbe' },
  // life
  {
    motif:
      /\bje (?<q>travaille (?!mes |mon |ma )(?:de nuit|de \d+h?\d*|la nuit|en horaires|le week end|le soir|tot|debout|assise?|de chez moi|a domicile|en equipe|en poste|comme|dans|au|a la|a l'|en|beaucoup|\d+)(?=[\s']|$))/d,
    categorie: 'vie',
    forme: 'verbe',
  },
  {
    motif:
      /\bj'(?<q>ai (?:\d+|une?|deux|trois|quatre|cinq|six) (?:enfants?|filles?|fils|garcons?|bebes?|jumeaux|jumelles|ados?|adolescents?)\b)/d,
    categorie: 'vie',
    forme: 'verbe',
  },
  { motif: new RegExp(`\\bje suis (?<q>${METIERS}\\b)`, 'd'), categorie: 'vie', forme: 'adjectif' },
  { motif: /\bje (?<q>vis (?:seule?|avec|en|a|chez|dans)\b)/d, categorie: 'vie', forme: 'verbe' },
  { motif: /\bj'(?<q>habite (?:a|au|en|aux|dans|pres|chez)\b)/d, categorie: 'vie', forme: 'verbe' },
  { motif: /\bje (?<q>dors (?:mal|peu|tres peu|\d+|environ|pas beaucoup|moins de|seulement|tard)\b)/d, categorie: 'vie', forme: 'verbe' },
  { motif: /\bje (?<q>me (?:leve|couche) (?:a|vers|tot|tard|tres tot|tres tard|avant|apres)\b)/d, categorie: 'vie', forme: 'verbe' },
  // goals
  {
    motif:
      /\b(?:(?:je veux|je voudrais|j'aimerais|j'aimerai|je reve de|je compte|je souhaite|j'espere)(?: (?:pouvoir|etre capable de|arriver a|reussir a))?|mon (?:objectif|reve|but)(?: (?:c'est|est|:|=))?(?: de| d')?)\s+(?<q>(?:courir|perdre|prendre \d|prendre du muscle|prendre de la masse|arriver a|reussir|participer|finir|terminer|peser|rentrer|etre capable|atteindre|descendre|retrouver|maigrir|mincir|me muscler|muscler|nager|tenir|soulever|affiner|tonifier|preparer|battre|secher|faire (?:un|une|le|la|mon|ma) (?:semi|marathon|trail|triathlon|\d+ ?km|course|competition|tour))\b)/d,
    categorie: 'objectif',
    forme: 'objectif',
  },
  {
    motif:
      /\bje (?<q>prepare (?:un|une|le|la|mon|ma) (?:semi|marathon|trail|triathlon|\d+ ?km|course|competition|match|concours|mariage)\b)/d,
    categorie: 'objectif',
    forme: 'objectif',
  },
];

/** Accented forms of the words a fact may start with, when typed without accents. */
const FORMES_CORRECTES: Readonly<Record<string, string>> = {
  blesse: 'blessé',
  blessee: 'blessée',
  claque: 'claqué',
  froisse: 'froissé',
  dechire: 'déchiré',
  dechirure: 'déchirure',
  elongation: 'élongation',
  periostite: 'périostite',
  gene: 'gêne',
  allergique: 'allergique',
  alergique: 'allergique',
  allergiques: 'allergique',
  intolerant: 'intolérant',
  intolerante: 'intolérante',
  intolerance: 'intolérance',
  allergie: 'allergie',
  alergie: 'allergie',
  diabetique: 'diabétique',
  hypertendu: 'hypertendu',
  hypertendue: 'hypertendue',
  epileptique: 'épileptique',
  anemique: 'anémique',
  celiaque: 'cœliaque',
  vegetarien: 'végétarien',
  vegetarienne: 'végétarienne',
  vegeterien: 'végétarien',
  vegeterienne: 'végétarienne',
  vegan: 'végan',
  vegane: 'végane',
  vegetalien: 'végétalien',
  vegetalienne: 'végétalienne',
  pescetarien: 'pescétarien',
  pescetarienne: 'pescétarienne',
  opere: 'opéré',
  operee: 'opérée',
  etudiant: 'étudiant',
  etudiante: 'étudiante',
  retraite: 'retraité',
  retraitee: 'retraitée',
  mere: 'mère',
  pere: 'père',
  marie: 'marié',
  mariee: 'mariée',
  infirmier: 'infirmier',
  infirmiere: 'infirmière',
  eleve: 'élève',
  lyceen: 'lycéen',
  lyceenne: 'lycéenne',
  ingenieur: 'ingénieur',
  ingenieure: 'ingénieure',
  commercante: 'commerçante',
  commercant: 'commerçant',
  medecin: 'médecin',
  secretaire: 'secrétaire',
  prepare: 'préparer',
  entraine: 'entraîne',
  leve: 'lève',
  jeune: 'jeûne',
  deteste: 'déteste',
  pedale: 'pédale',
  diabete: 'diabète',
  cholesterol: 'cholestérol',
  anemie: 'anémie',
  apnee: 'apnée',
  thyroide: 'thyroïde',
  hypothyroidie: 'hypothyroïdie',
  hyperthyroidie: 'hyperthyroïdie',
  probleme: 'problème',
  problemes: 'problèmes',
  endometriose: 'endométriose',
  medicaments: 'médicaments',
  medicament: 'médicament',
  betabloquants: 'bêtabloquants',
  antidepresseurs: 'antidépresseurs',
};

/** First-person verbs as they read without a pronoun. */
const CONJUGAISONS: Readonly<Record<string, string>> = {
  ai: 'a',
  suis: 'est',
  fais: 'fait',
  cours: 'court',
  vais: 'va',
  prends: 'prend',
  dors: 'dort',
  vis: 'vit',
  bois: 'boit',
};

/**
 * Where a fact stops: a linking word, a request to the coach, or punctuation. A plain "et" does
 * not cut, so "allergique aux arachides et au gluten" stays whole, while "et je" does. A dot or
 * comma followed by a digit is kept as part of a number such as 1.5.
 */
const FIN_FAIT =
  /\s+(?:mais|parce|car|donc|alors|sauf|du coup|et (?:je|j'|tu|c'est|ca|rappelle|propose|mon|ma))\b|\s*(?:[;!?]|[.,](?!\d))|\s+(?:rap+el+e?s? ?moi|propose|stp|s'il te plait|merci)\b/;

/** Replaces the first word by its accented or conjugated form. */
function corrigerPremierMot(s: string, forme: Forme): string {
  // The optional first group sets aside a negation or reflexive pronoun, so that the verb after it
  // is the word looked up: in "m'entraine", "m'" is kept and "entraine" becomes "entraîne".
  return s.replace(/^(ne |n'|s'|m'|me |se )?([^\s']+)/i, (_tout, avant: string | undefined, mot: string) => {
    const simple = simplifier(mot);
    // Tested before the accent check, so "prépare" typed with its accent also becomes the
    // infinitive needed after "Objectif : ".
    if (forme === 'objectif' && simple === 'prepare') return 'préparer';
    // A word that differs from its simplified form already has accents or capitals from the user,
    // and is left as typed.
    const accentue = mot === simple ? FORMES_CORRECTES[simple] : undefined;
    // Looked up by the simplified word, so capitals do not matter here. Restricted to the verb
    // form, because the table holds first-person forms that make no sense in a noun.
    const conj = forme === 'verbe' ? CONJUGAISONS[simple] : undefined;
    return (avant ?? '') + (conj ?? accentue ?? mot);
  });
}

/**
 * Builds the wording of a fact and finds where it ends. `fin` is an index in the normalised text,
 * fixed before any trimming or shortening, so the caller reserves the full stretch of words even
 * when the text returned is shorter.
 */
function texteDuFait(p: TexteNormalise, m: RegExpExecArray, regle: RegleFait): { texte: string; fin: number } {
  const q = m.indices?.groups?.q;
  // Patterns often match only the opening words, so just the start of `q` counts: for "j'ai mal au
  // genou" the group holds "au", and the fact runs from there to the cut, "au genou".
  const debut = q ? q[0] : m.index + m[0].length;
  const suite = p.texte.slice(debut);
  const coupe = FIN_FAIT.exec(suite);
  const fin = debut + (coupe ? coupe.index : suite.length);
  // The end is computed first even for a fixed text, so the words after "je fume" are reserved
  // like those of other facts.
  if (regle.fixe) return { texte: regle.fixe, fin };
  let texte = extraitSource(p, debut, fin).replace(/\s+/g, ' ').trim();
  // Cuts at 80 characters, then drops the last, possibly broken, word. A prefix is added later, so
  // the final text may be longer than 80.
  if (texte.length > 80) texte = texte.slice(0, 80).replace(/\s+\S*$/, '');
  if (regle.forme === 'phrase') return { texte: majuscule(versTroisiemePersonne(texte)), fin };
  // Must come before the first-word correction, which would otherwise see "des" rather than the
  // noun: "des problemes de dos" becomes "Problèmes de dos".
  if (regle.forme === 'nom') texte = texte.replace(/^(?:de l'|du |de la |des |une |un )/i, '');
  texte = versTroisiemePersonne(corrigerPremierMot(texte, regle.forme));
  if (regle.forme === 'verbe') {
    // Restores the "ne" that spoken French drops: "bois jamais d'alcool" has become "boit jamais
    // d'alcool" by now and ends as "Ne boit jamais d'alcool". Text already starting with "ne" does
    // not match and passes unchanged.
    texte = texte
      .replace(/^n'aime pas|^aime pas/i, "N'aime pas")
      .replace(
        /^(mange|bois|boit|consomme) (pas|jamais|plus|aucun|aucune)\b/i,
        (_t, verbe: string, neg: string) => `Ne ${verbe === 'bois' ? 'boit' : verbe} ${neg}`,
      );
  }
  if (regle.forme === 'objectif') return { texte: `Objectif : ${minuscule(texte)}`, fin };
  if (!regle.prefixe) return { texte: majuscule(texte), fin };
  // "Traitement : Insuline", but "Douleur au genou".
  return { texte: regle.prefixe + (regle.prefixe.endsWith(': ') ? majuscule(minuscule(texte)) : minuscule(texte)), fin };
}

/** Any of the rules: most clauses tell no fact, and one test says so for them all. */
const UNE_REGLE = unQuelconque(REGLES_FAITS.map((r) => r.motif));

// "Souviens-toi que…", "retiens que…": what follows is kept even when no rule knows it.
const A_RETENIR = /\b(?:souviens toi|rappelle toi|retiens|retenir|n'oublie pas|note|memorise|garde en tete)\s+(?:bien\s+)?(?:que|qu')\s*/d;

/**
 * Durable facts told in one clause; known ones are flagged so they are not stored twice.
 * Words already taken by a fact are not read again: "de l'asthme quand je cours" is one
 * health fact, not also a sport habit.
 */
export function detecterFaits(p: TexteNormalise, memoire: readonly string[], e?: EntitesProposition): FaitLu[] {
  // Read only when a fact turns up: most clauses tell none, and a year of use remembers a hundred.
  let connus: Set<string> | undefined;
  const estConnu = (cle: string): boolean => {
    // Built on the first call and reused for the rest of the clause. Simplifying both sides lets a
    // stored "Végétarien" match one typed without its accent.
    connus ??= new Set(memoire.map(simplifier));
    return connus.has(cle);
  };
  const faits: FaitLu[] = [];
  const vus = new Set<string>();
  const pris: Array<[number, number]> = [];
  // When the combined test fails the loop is empty, but the "retiens que" fallback below is still
  // tried.
  for (const regle of UNE_REGLE.test(p.texte) ? REGLES_FAITS : []) {
    // One match per rule, so a rule gives at most one fact per clause. The patterns are shared
    // between calls and have no `g` flag, which would make `exec` resume from a leftover
    // `lastIndex`.
    const m = regle.motif.exec(p.texte);
    if (!m) continue;
    // Only the start of the match is compared with the taken spans. In "j'ai de l'asthme quand je
    // cours", asthma takes 0 to 31 and "je cours" starts at 23, so the sport rule is skipped.
    if (pris.some(([a, b]) => m.index >= a && m.index < b)) continue;
    const { texte: fait, fin } = texteDuFait(p, m, regle);
    // The body part must start between the match and the end of the fact. Without entities these
    // rules yield nothing. Skipping here, before `pris` is filled, leaves the words free for later
    // rules.
    if (regle.corps && !(e?.corps ?? []).some((c) => c.debut >= m.index && c.debut < fin)) continue;
    const cle = simplifier(fait);
    if (fait.length < 3 || vus.has(cle)) continue;
    vus.add(cle);
    // Recorded only for facts that are kept, so a rejected match does not block the rules after
    // it.
    pris.push([m.index, fin]);
    const categorie = typeof regle.categorie === 'function' ? regle.categorie(p.texte.slice(m.index)) : regle.categorie;
    faits.push({ fait, categorie, connu: estConnu(cle), debut: m.index, fin });
  }
  const demande = A_RETENIR.exec(p.texte);
  // A known rule wins over the request to remember, since it gives a proper category; this branch
  // can only file under "autre".
  if (faits.length === 0 && demande) {
    const debut = demande.index + demande[0].length;
    const reste = p.texte.slice(debut);
    const coupe = FIN_FAIT.exec(reste);
    const fin = debut + (coupe ? coupe.index : reste.length);
    // The leading pronoun is removed so that the verb comes first for conjugation: "retiens que je
    // bois du thé" gives "bois du thé", then "Boit du thé". Both apostrophes are accepted because
    // this is the user's source text.
    const brut = extraitSource(p, debut, fin)
      .replace(/\s+/g, ' ')
      .trim()
      .replace(/^(?:je |j['’])/i, '');
    const fait = majuscule(versTroisiemePersonne(corrigerPremierMot(brut, 'verbe'))).slice(0, 80);
    if (fait.length >= 3) faits.push({ fait, categorie: 'autre', connu: estConnu(simplifier(fait)), debut, fin });
  }
  return faits;
}
