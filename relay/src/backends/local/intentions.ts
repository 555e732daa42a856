// Reading a chat message: what the user tells (weight, meal, durable facts), asks for
// (reminder, challenge) or asks about. Several intents may share one message.

import type { CategorieFait, MessageHistorique, Verdict } from '../../../../protocole/schemas.js';
import { totalCalories, trouverAliments, verdictRepas, type AlimentTrouve } from './aliments.js';
import { calculerMoment, type Jour } from './horaires.js';
import type { MomentRepas } from './idees.js';
import {
  decouper,
  estQuestion,
  extraitSource,
  lireNombre,
  majuscule,
  minuscule,
  normaliser,
  simplifier,
  versTroisiemePersonne,
  type TexteNormalise,
} from './texte.js';

export type Sujet =
  | 'salutation'
  | 'merci'
  | 'que_manger'
  | 'peux_manger'
  | 'fatigue'
  | 'seance'
  | 'eau'
  | 'sommeil'
  | 'defi_du_jour'
  | 'defi_fait'
  | 'bravo'
  | 'poids_question'
  | 'motivation'
  | 'identite'
  | 'douleur';

export type Intention =
  | { type: 'urgence'; nature: 'corps' | 'detresse' }
  | { type: 'photo' }
  | { type: 'poids'; kg: number; plausible: boolean }
  | {
      type: 'repas';
      description: string;
      aliments: AlimentTrouve[];
      calories: number;
      verdict: Verdict;
      /** False for a meal of another day ("hier soir"), which is not logged. */
      aujourdhui: boolean;
    }
  | { type: 'repas_inconnu' }
  | { type: 'eau_bue' }
  | { type: 'rappel'; heure: string; jour: Jour; message: string; decale: boolean; parDefaut: boolean }
  | { type: 'rappel_incomplet'; raison: 'sans_heure' | 'trop_loin' }
  | { type: 'defi'; jour: Jour }
  | { type: 'fait'; fait: string; categorie: CategorieFait; connu: boolean }
  | { type: 'question'; sujet: Sujet; aliments: AlimentTrouve[]; moment?: MomentRepas };

export interface EnvironnementMessage {
  /** The phone's local time, in minutes since midnight. */
  maintenant: number;
  memoire: readonly string[];
  historique: readonly MessageHistorique[];
  image: boolean;
}

// ---- safety -------------------------------------------------------------------

const URGENCES: readonly RegExp[] = [
  /\b(?:douleurs?|mal|serrement|oppression|pression|brulures?|poids)\s+(?:\w+\s+){0,3}?(?:poitrine|thorax|coeur)\b/,
  /\bpoitrine\s+(?:qui\s+)?(?:serre|brule|fait mal|douloureuse|comprimee)/,
  /\bmalaises?\b/,
  /\b(?:evanoui\w*|perdu connaissance|tombee? dans les pommes|syncope)\b/,
  /\bessouffle\w*|\bj'etouffe\b|\b(?:du mal|de la peine|n'arrive (?:pas|plus)|arrive (?:pas|plus)) a respirer|\bje respire mal\b|\bmanque d'air\b/,
  /\bpalpitations?\b|\bcoeur (?:qui )?(?:bat|s'emballe|cogne)\s+(?:tres |trop |super )?(?:vite|fort)/,
  /\b(?:bras|jambe|visage|bouche) (?:engourdie?|paralysee?|deformee?)\b|\bparalys\w*/,
  /\b(?:vision|vue) (?:trouble|floue)\b|\bje vois flou\b/,
  /\bvertiges?\b|\btete qui tourne\b/,
  /\b(?:vomi\w*|crache\w*) du sang\b/,
];
const DETRESSE = /\b(?:envie de mourir|me suicider|suicid\w*|en finir avec (?:la vie|tout)|plus envie de vivre|me faire du mal)\b/;
const NEGATION_AVANT = /\b(?:pas|aucune?|sans|plus|jamais)\s+(?:de\s+|d')?(?:\w+\s+)?$/;

/** Chest pain, fainting, breathlessness and the like; or words of distress. */
export function detecterUrgence(t: string): 'corps' | 'detresse' | undefined {
  if (DETRESSE.test(t)) return 'detresse';
  for (const motif of URGENCES) {
    const m = motif.exec(t);
    if (m && !NEGATION_AVANT.test(t.slice(Math.max(0, m.index - 20), m.index))) return 'corps';
  }
  return undefined;
}

// ---- weight -------------------------------------------------------------------

const KG = '(\\d+(?:[.,]\\d+)?)';
const POIDS: readonly RegExp[] = [
  new RegExp(`\\bje (?:pese|peze|pese actuellement)\\s*(?:environ\\s+|a peu pres\\s+|maintenant\\s+|aujourd'hui\\s+)?${KG}`),
  new RegExp(`\\bje fais (?:environ\\s+|maintenant\\s+)?${KG}\\s*(?:kg|kilos?|kilogrammes?)\\b`),
  new RegExp(
    `\\bmon poids(?! (?:ideal|vise|cible|de forme|objectif|de reve))(?:\\s+(?:actuel|du jour|ce matin|aujourd'hui))?\\s*(?::|=|est de|est|c'est|fait|de|a)?\\s*${KG}`,
  ),
  new RegExp(
    `\\bje viens de me peser\\s*(?::|,|et)?\\s*(?:je fais\\s+|j'ai\\s+|ca fait\\s+|ca donne\\s+|la balance (?:affiche|indique|dit)\\s+)?${KG}`,
  ),
  new RegExp(`\\bbalance (?:affiche|indique|dit|montre|marque)\\s*${KG}`),
  new RegExp(`\\bpesee\\s*(?:du jour|de ce matin)?\\s*:\\s*${KG}`),
  new RegExp(`^\\s*${KG}\\s*(?:kg|kilos?)\\s*(?:ce matin|aujourd'hui|sur la balance)?\\s*[!.]*\\s*$`),
];

export const POIDS_MIN = 25;
export const POIDS_MAX = 350;

/** A weight the user gives for today, in kg; plausible means within 25–350 kg. */
export function detecterPoids(t: string): { kg: number; plausible: boolean } | undefined {
  for (const motif of POIDS) {
    const m = motif.exec(t);
    if (m) {
      const kg = Math.round(lireNombre(m[1]) * 100) / 100;
      return { kg, plausible: kg >= POIDS_MIN && kg <= POIDS_MAX };
    }
  }
  return undefined;
}

// ---- meals --------------------------------------------------------------------

const AUTRE_JOUR =
  /\b(?:hier|avant hier|la veille|semaine derniere|week end dernier|ce week end|samedi dernier|dimanche dernier|l'autre jour|il y a (?:deux|trois|\d+) jours)\b/;
const VERBE_PASSE =
  /\b(?:j'ai|je viens d'|je viens de|on a)\s*(?:(?:deja|bien|juste|un peu|trop|encore)\s+)?(mange|pris|bu|avale|grignote|dejeune|dine|goute|manger|prendre|boire|termine|fini|englouti|savoure|commande)\b/;
const VERBE_PRESENT = /\bje (?:mange|bois|prends|grignote|suis en train de manger)\b/;
const HABITUDE = /\b(?:souvent|toujours|jamais|tous les|chaque|d'habitude|parfois|rarement|en general|beaucoup|trop|peu)\b/;
const MOMENT_REPAS =
  /^\s*(?:ce matin|ce midi|ce soir|cet apres midi|a midi|au (?:petit )?dej\w*|au diner|au gouter|pour le (?:petit )?dej\w*|pour le diner|en collation|comme collation|petit dej\w*|dejeuner|diner|gouter|collation|mon (?:petit dej\w*|dejeuner|diner|repas|gouter))\b/;
const HYPOTHESE =
  /\b(?:je peux|puis je|est ce que|j'ai le droit|je vais|je compte|j'ai envie|je voudrais|je veux|combien de (?:calories|kcal)|c'est bien|qu'est ce que|quoi manger|si je)\b/;
const PRONOM = /(?:^|\s)(?:je|j'|tu|il|elle|on|est ce)(?:\s|$)|j'/;

const DEBUTS_DESCRIPTION: readonly RegExp[] = [
  /^\s*(?:(?:avant )?hier(?: soir| midi| matin)?|ce matin|ce midi|ce soir|cet apres midi|a midi|aujourd'hui|tout a l'heure|a l'instant|au (?:petit )?dej(?:euner)?|au diner|au gouter|pour le (?:petit )?dej(?:euner)?|pour le diner|pour le gouter|en collation|comme collation|en dessert|petit dej(?:euner)?|dejeuner|diner|gouter|collation)\b/,
  /^\s*(?:mon|ma) (?:petit dej(?:euner)?|dejeuner|diner|repas|gouter|assiette)(?: c'etait| etait| a ete)?\b/,
  /^\s*(?:voici|voila|c'etait|c'est)(?=[\s:,]|$)/,
  /^\s*(?:j'ai|on a)\s*(?:(?:deja|bien|juste|un peu|trop|encore)\s+)?(?:mange|pris|bu|avale|grignote|dejeune|dine|goute|termine|fini|englouti|savoure|commande)(?:\s+(?:de|d'|avec))?(?=[\s']|$)/,
  /^\s*je viens de (?:manger|prendre|boire|finir|terminer)\b/,
  /^\s*je (?:mange|bois|prends|grignote)\b/,
  /^\s*(?:[:,=]+|et|moi|alors|bon|du coup|voila|euh|donc)(?=[\s']|$)/,
  /^\s*(?:(?:du|de la|des|une|un|le|la|les)\s+|de l'|l'|d')(?=[a-z])/,
];
const FINS_DESCRIPTION =
  /(?:\s|[?!.,;:]|\bce matin|\bce midi|\bce soir|\ba midi|\baujourd'hui|\ba l'instant|\btout a l'heure|\bc'est (?:bien|bon|grave|ok)|\bc'etait (?:bon|bien)|\bstp|\bmerci)+$/;

/** The user's own words for a meal, without "ce midi j'ai mangé" and the like. */
export function decrireRepas(p: TexteNormalise): string {
  let debut = 0;
  for (let tour = 0; tour < 12; tour++) {
    const reste = p.texte.slice(debut);
    const m = DEBUTS_DESCRIPTION.map((r) => r.exec(reste)).find((x) => x && x[0].length > 0);
    if (!m) break;
    debut += m[0].length;
  }
  let fin = p.texte.length;
  const f = FINS_DESCRIPTION.exec(p.texte.slice(debut));
  if (f) fin = debut + f.index;
  let d = extraitSource(p, debut, fin).replace(/\s+/g, ' ').trim();
  if (d.length > 80) d = `${d.slice(0, 78).replace(/\s+\S*$/, '')}…`;
  return majuscule(d);
}

/** The foods of a normalised text; a turn reads each of its texts once (see `lecteurDuTour`). */
export type LecteurAliments = (t: string) => AlimentTrouve[];

/**
 * A food reader for one turn: a message of one clause is read for its meal and, whole,
 * for a question about a food; the same text is matched once and its foods handed to both.
 */
export function lecteurDuTour(): LecteurAliments {
  const lus = new Map<string, AlimentTrouve[]>();
  return (t) => {
    let aliments = lus.get(t);
    if (aliments === undefined) {
      aliments = trouverAliments(t);
      lus.set(t, aliments);
    }
    return aliments;
  };
}

/** A meal eaten (or, with "hier", eaten another day), read from one clause. */
export function detecterRepas(p: TexteNormalise, lire: LecteurAliments = trouverAliments): Intention | undefined {
  const t = p.texte;
  const aliments = lire(t);
  const question = estQuestion(t);
  const passe = VERBE_PASSE.exec(t);
  if (aliments.length === 0) {
    const fort = passe && /mange|avale|grignote|dejeune|dine|englouti/.test(passe[1]);
    return fort && !question && !/\bpris\b.*\bkilo/.test(t) ? { type: 'repas_inconnu' } : undefined;
  }
  const present = VERBE_PRESENT.test(t) && !question && !HABITUDE.test(t);
  const moment = MOMENT_REPAS.test(t) && !question;
  const sansVerbe = !PRONOM.test(t) && !question;
  if (!passe && HYPOTHESE.test(t)) return undefined;
  if (!(passe || present || moment || sansVerbe)) return undefined;
  if (aliments.every((a) => a.aliment.type === 'eau')) return { type: 'eau_bue' };
  const mangeables = aliments.filter((a) => a.aliment.type !== 'eau');
  return {
    type: 'repas',
    description: decrireRepas(p) || majuscule(mangeables.map((a) => a.aliment.nom).join(', ')),
    aliments: mangeables,
    calories: totalCalories(mangeables),
    verdict: verdictRepas(mangeables),
    aujourdhui: !AUTRE_JOUR.test(t),
  };
}

// ---- reminders ----------------------------------------------------------------

const RAPPEL =
  /\b(?:r+a+p+e*l+e*s?\s*(?:moi|nous)|fai[st]\s*moi\s+penser|mets?\s*moi\s+un\s+rappel|programme\s*(?:moi\s+)?un\s+rappel|(?:cree|ajoute|mets|fais|programme)\s+(?:moi\s+)?un\s+rappel|n'oublie pas de me rappeler|pense a me rappeler|reveille\s*moi)\b/;
const POLITESSE = /\b(?:s'il te plait|s'il te plaît|stp|svp|merci|please)\b/gi;

export function estDemandeRappel(t: string): boolean {
  return RAPPEL.test(t);
}

/** A reminder asked in one clause, with its time and its text. */
export function detecterRappel(p: TexteNormalise, maintenant: number): Intention | undefined {
  const declencheur = RAPPEL.exec(p.texte);
  if (!declencheur) return undefined;
  const moment = calculerMoment(p.texte, maintenant);
  if (!moment.ok) return { type: 'rappel_incomplet', raison: moment.raison };
  const retirees = [[declencheur.index, declencheur.index + declencheur[0].length], ...moment.etendues];
  const garde = new Array<boolean>(p.source.length).fill(true);
  for (const [a, b] of retirees) for (let i = a; i < b && i < p.carte.length; i++) garde[p.carte[i]] = false;
  const message = p.source
    .split('')
    .filter((_, i) => garde[i])
    .join('')
    .replace(POLITESSE, ' ')
    .replace(/\s+/g, ' ')
    .replace(
      /^(?:\s|[,:;.!-]|\bde\b|\bd['’ ](?=[aeiouyhàâéèêîôû])|\bque\b|\bqu['’ ](?=[aeiouyhàâéèêîôû])|\bà\b|\ba\b|\bpour\b|\bet\b|\bbien\b)+/i,
      '',
    )
    .replace(/[\s,;:.!?-]+$/, '')
    .trim();
  return {
    type: 'rappel',
    heure: moment.heure,
    jour: moment.jour,
    message: message.length >= 2 ? majuscule(message) : 'Petit rappel de Kalimbo',
    decale: moment.decale,
    parDefaut: moment.parDefaut,
  };
}

// ---- challenges ---------------------------------------------------------------

const DEFI_DEMANDE =
  /\b(?:propose|donne|trouve|lance|choisis|fixe|envoie)\s*(?:moi|nous)?\s+(?:un|une|le|mon)?\s*(?:petit |nouveau |autre |vrai )?(?:defi|challenge)s?\b|\b(?:un|nouveau|autre|petit)\s+(?:defi|challenge)\b|\b(?:defi|challenge)\s+pour\s+(?:demain|aujourd'hui|ce soir|moi)\b/;
const DEFI_FAIT =
  /\b(?:j'ai|c'est)\s+(?:\w+\s+)?(?:fait|fini|termine|reussi|valide|releve)\b.*\b(?:defi|challenge)\b|\b(?:defi|challenge)\b.*\b(?:fait|reussi|termine|valide|fini)\b/;

export function detecterDefi(t: string): Intention | undefined {
  if (!DEFI_DEMANDE.test(t) || DEFI_FAIT.test(t)) return undefined;
  return { type: 'defi', jour: /\bdemain\b/.test(t) && !/\bapres demain\b/.test(t) ? 'demain' : 'aujourdhui' };
}

// ---- durable facts ------------------------------------------------------------

type Forme = 'adjectif' | 'verbe' | 'objectif' | 'nom';

interface RegleFait {
  motif: RegExp;
  categorie: CategorieFait | ((queue: string) => CategorieFait);
  forme: Forme;
  prefixe?: string;
  /** A fixed text instead of the user's words. */
  fixe?: string;
}

const SPORTS =
  '(?:foot|football|basket|basketball|hand|handball|tennis|tennis de table|ping pong|natation|velo|yoga|pilates|musculation|muscu|boxe|course|course a pied|running|jogging|footing|danse|karate|judo|rugby|marche|marche rapide|randonnee|fitness|crossfit|zumba|escalade|aquagym|athletisme|volley|volleyball|badminton|sport|lutte|capoeira|taekwondo|gym|gymnastique|corde a sauter|rameur|cardio|hiit|surf|roller|equitation|golf|arts martiaux|mma|kick boxing|kickboxing|step|spinning|stretching|renforcement musculaire|nage|piscine|salle)';
const METIERS =
  "(?:etudiante?|retraitee?|maman|papa|mere|pere|au chomage|en teletravail|celibataire|mariee?|infirmiere?|infirmier|enseignante?|professeure?|chauffeur|commercante?|agricult\\w+|cuisinier\\w*|vendeu\\w+|policier\\w*|militaire|medecin|sage femme|aide soignante?|ouvriere?|ouvrier|artisan|en recherche d'emploi|mere au foyer|pere au foyer|developpeu\\w+|comptable|secretaire|caissiere?|caissier|serveu\\w+|coiffeu\\w+|eleve|lyceen\\w*|ingenieure?|agent de securite|gardien\\w*|livreu\\w+|entrepreneu\\w+|commercial\\w*)";

function categorieDuGout(queue: string): CategorieFait {
  if (trouverAliments(queue).length > 0 || /\b(?:manger|plats?|cuisine|sucre|sale|epice)\b/.test(queue)) return 'alimentation';
  if (new RegExp(`\\b${SPORTS}\\b|\\bcourir|\\bnager|\\bbouger`).test(queue)) return 'sport';
  return 'autre';
}

const REGLES_FAITS: readonly RegleFait[] = [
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
    motif: /\bje (?<q>ne (?:mange|bois|consomme) (?:pas|jamais|plus|pas du tout) (?:de|d'|du|la|le|les)\s*\S)/d,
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
      /\bje (?<q>travaille (?!mes |mon |ma )(?:de nuit|la nuit|en horaires|le week end|le soir|tot|debout|assise?|de chez moi|a domicile|en equipe|en poste|comme|dans|au|a la|a l'|en|beaucoup|\d+)(?=[\s']|$))/d,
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
      /\b(?:je veux|je voudrais|j'aimerais|j'aimerai|mon objectif (?:c'est|est) de|mon reve (?:c'est|est) de|je reve de|je compte|je souhaite|mon but (?:c'est|est) de)\s+(?<q>(?:courir|perdre|prendre \d|prendre du muscle|prendre de la masse|arriver a|reussir|participer|finir|terminer|peser|rentrer|etre capable|atteindre|descendre|retrouver|maigrir|mincir|me muscler|muscler|nager|tenir|soulever|affiner|tonifier|preparer|battre|secher|faire (?:un|une|le|la|mon|ma) (?:semi|marathon|trail|triathlon|\d+ ?km|course|competition|tour))\b)/d,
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

const FIN_FAIT =
  /\s+(?:mais|parce|car|donc|alors|sauf|du coup|et (?:je|j'|tu|c'est|ca|rappelle|propose|mon|ma))\b|\s*(?:[;!?]|[.,](?!\d))|\s+(?:rap+el+e?s? ?moi|propose|stp|s'il te plait|merci)\b/;

/** Replaces the first word by its accented or conjugated form. */
function corrigerPremierMot(s: string, forme: Forme): string {
  return s.replace(/^(ne |n'|s'|m'|me |se )?([^\s']+)/i, (_tout, avant: string | undefined, mot: string) => {
    const simple = simplifier(mot);
    if (forme === 'objectif' && simple === 'prepare') return 'préparer';
    const accentue = mot === simple ? FORMES_CORRECTES[simple] : undefined;
    const conj = forme === 'verbe' ? CONJUGAISONS[simple] : undefined;
    return (avant ?? '') + (conj ?? accentue ?? mot);
  });
}

function texteDuFait(p: TexteNormalise, m: RegExpExecArray, regle: RegleFait): string {
  if (regle.fixe) return regle.fixe;
  const q = m.indices?.groups?.q;
  const debut = q ? q[0] : m.index + m[0].length;
  const suite = p.texte.slice(debut);
  const coupe = FIN_FAIT.exec(suite);
  const fin = debut + (coupe ? coupe.index : suite.length);
  let texte = extraitSource(p, debut, fin).replace(/\s+/g, ' ').trim();
  if (texte.length > 80) texte = texte.slice(0, 80).replace(/\s+\S*$/, '');
  if (regle.forme === 'nom') texte = texte.replace(/^(?:de l'|du |de la |des |une |un )/i, '');
  texte = versTroisiemePersonne(corrigerPremierMot(texte, regle.forme));
  if (regle.forme === 'verbe') texte = texte.replace(/^n'aime pas|^aime pas/i, "N'aime pas");
  if (regle.forme === 'objectif') return `Objectif : ${minuscule(texte)}`;
  return (regle.prefixe ?? '') + majuscule(regle.prefixe ? minuscule(texte) : texte);
}

/** Durable facts told in one clause; known ones are flagged so they are not stored twice. */
export function detecterFaits(p: TexteNormalise, memoire: readonly string[]): Intention[] {
  const connus = new Set(memoire.map(simplifier));
  const faits: Intention[] = [];
  const vus = new Set<string>();
  for (const regle of REGLES_FAITS) {
    const m = regle.motif.exec(p.texte);
    if (!m) continue;
    const fait = texteDuFait(p, m, regle);
    const cle = simplifier(fait);
    if (fait.length < 3 || vus.has(cle)) continue;
    vus.add(cle);
    const categorie = typeof regle.categorie === 'function' ? regle.categorie(p.texte.slice(m.index)) : regle.categorie;
    faits.push({ type: 'fait', fait, categorie, connu: connus.has(cle) });
  }
  return faits;
}

// ---- questions ----------------------------------------------------------------

const SUJETS: ReadonlyArray<[Sujet, RegExp]> = [
  [
    'salutation',
    /^\s*(?:salut|bonjour|bonsoir|coucou|hello|hey|yo|slt|cc|bjr|bsr|wesh|hi)\b|\b(?:ca va|comment vas tu|comment tu vas|tu vas bien)\b/,
  ],
  ['merci', /\b(?:merci|thanks?|thank you)\b/],
  [
    'que_manger',
    /\b(?:qu'est ce que (?:je|j'|on) (?:mange|manger|pourrais manger|peux manger|prepare|cuisine)|que (?:manger|cuisiner|preparer)|quoi manger|(?:je|on) mange quoi|une idee (?:de|pour le|pour mon|pour ce) (?:repas|diner|dejeuner|petit dej\w*|gouter|collation|recette|soir|midi)|idee (?:de )?repas|tu me proposes? quoi (?:a|pour|comme) manger|propose moi un (?:repas|diner|plat|menu|petit dej\w*))/,
  ],
  [
    'peux_manger',
    /\b(?:est ce que je peux|je peux|puis je|j'ai le droit|c'est (?:bien|bon|mauvais|grave|ok|sain)|ok pour|je vais manger|je compte manger|j'ai envie d'?|ca fait grossir|combien de (?:calories|kcal)|calories? (?:dans|d'un|d'une|de)|est ce que (?:le|la|les|l'|un|une))/,
  ],
  [
    'fatigue',
    /\b(?:fatigue|fatiguee|creve|crevee|epuise|epuisee|naze|pas d'energie|sans energie|a plat|claque|claquee|lessive|lessivee|pas la forme)\b/,
  ],
  [
    'seance',
    /\b(?:seances?|entrainements?|exercices?|programme sportif|programme|workout|routine sportive|quel sport|quoi comme sport|comment me muscler|comment perdre du ventre)\b/,
  ],
  ['eau', /\b(?:combien d'eau|boire (?:assez|combien|plus)|hydrat\w*|bois pas assez|bois trop peu|litres? d'eau par jour)\b/],
  ['sommeil', /\b(?:sommeil|dormir|dors mal|insomnies?|je dors pas|endormir|me reveille la nuit)\b/],
  ['defi_fait', DEFI_FAIT],
  ['defi_du_jour', /\b(?:mon defi|defi du jour|quel (?:est )?(?:mon |le )?defi|c'est quoi (?:mon|le) defi)\b/],
  [
    'bravo',
    /\bj'ai (?:fait|fini|termine) (?:ma |mon |la |le |une |un |du |de la |mes |\d+ ?)?(?:seance|entrainement|sport|footing|jogging|course|marche|muscu|velo|natation|yoga|pompes|squats|abdos|km|minutes?|pas)\b|\bj'ai (?:couru|marche|nage|pedale)\b/,
  ],
  [
    'poids_question',
    /\b(?:je pese combien|combien je pese|mon poids actuel|quel est mon poids|mon dernier poids|combien j'ai perdu|j'ai perdu combien|mon imc|j'ai (?:pris|perdu) \S+ (?:kg|kilos?))\b/,
  ],
  [
    'motivation',
    /\b(?:pas motivee?|plus motivee?|demotivee?|envie d'abandonner|j'abandonne|je lache|la flemme|flemme|j'y arrive pas|je n'y arrive pas|je n'y arriverai|decourage\w*|j'en ai marre|ras le bol)\b/,
  ],
  [
    'identite',
    /\b(?:qui es tu|t'es qui|tu es qui|tu es une? (?:ia|robot|intelligence|humain|vrai)|es tu une? (?:ia|robot)|hors ligne|mode local|tu peux faire quoi|que sais tu faire|tu sers a quoi|qu'est ce que tu (?:sais|peux) faire|aide moi)\b/,
  ],
  ['douleur', /\b(?:j'ai mal (?:au|a la|aux|a l')|douleurs?|blesse\w*|blessure|tendinite|entorse|courbatures?|crampes?)\b/],
];

function momentDuRepas(t: string, maintenant: number): MomentRepas {
  if (/\b(?:petit dej\w*|ce matin|au reveil|matin)\b/.test(t)) return 'matin';
  if (/\b(?:gouter|collation|en cas|encas|grignoter|snack)\b/.test(t)) return 'collation';
  if (/\b(?:ce midi|dejeuner|a midi|midi)\b/.test(t)) return 'midi';
  if (/\b(?:ce soir|diner|soir)\b/.test(t)) return 'soir';
  if (maintenant < 10 * 60 + 30) return 'matin';
  if (maintenant < 15 * 60) return 'midi';
  if (maintenant < 17 * 60 + 30) return 'collation';
  return 'soir';
}

/** Questions and small talk, read from the whole message. */
export function detecterQuestions(t: string, maintenant: number, lire: LecteurAliments = trouverAliments): Intention[] {
  const questions: Intention[] = [];
  for (const [sujet, motif] of SUJETS) {
    const m = motif.exec(t);
    if (!m) continue;
    // "je ne suis pas fatigué", "pas de douleur": nothing to answer.
    if (['fatigue', 'douleur', 'sommeil'].includes(sujet) && NEGATION_AVANT.test(t.slice(Math.max(0, m.index - 20), m.index))) continue;
    if (sujet === 'peux_manger') {
      const aliments = lire(t);
      if (aliments.length > 0) questions.push({ type: 'question', sujet, aliments });
      continue;
    }
    if (sujet === 'defi_du_jour' && (DEFI_DEMANDE.test(t) || DEFI_FAIT.test(t))) continue;
    if (sujet === 'seance' && DEFI_DEMANDE.test(t)) continue;
    questions.push({
      type: 'question',
      sujet,
      aliments: [],
      ...(sujet === 'que_manger' ? { moment: momentDuRepas(t, maintenant) } : {}),
    });
  }
  return questions;
}

// ---- the whole message --------------------------------------------------------

const NOMBRE_SEUL = /^\s*(\d+(?:[.,]\d+)?)\s*(?:kg|kilos?)?\s*[.!]*\s*$/;

/**
 * Every intent of a message, in the order the reply answers them. An emergency stands
 * alone: nothing else is done for a message that reports one.
 */
export function analyserMessage(texte: string, env: EnvironnementMessage): Intention[] {
  const t = normaliser(texte).texte;
  const urgence = detecterUrgence(t);
  if (urgence) return [{ type: 'urgence', nature: urgence }];

  const intentions: Intention[] = [];
  if (env.image) intentions.push({ type: 'photo' });

  let poids = detecterPoids(t);
  // A bare number right after the coach asked for the weight.
  const dernierCoach = [...env.historique].reverse().find((m) => m.role === 'coach');
  const seul = NOMBRE_SEUL.exec(t);
  if (!poids && seul && dernierCoach && /\b(?:poids|pese|pesee|balance)\b/.test(simplifier(dernierCoach.texte))) {
    const kg = lireNombre(seul[1]);
    poids = { kg, plausible: kg >= POIDS_MIN && kg <= POIDS_MAX };
  }
  if (poids) intentions.push({ type: 'poids', ...poids });

  const lire = lecteurDuTour();
  const faits = new Map<string, Intention>();
  for (const p of decouper(texte)) {
    const rappel = detecterRappel(p, env.maintenant);
    if (rappel) {
      intentions.push(rappel);
      continue;
    }
    const defi = detecterDefi(p.texte);
    if (defi) intentions.push(defi);
    if (!detecterPoids(p.texte)) {
      const repas = detecterRepas(p, lire);
      if (repas) intentions.push(repas);
    }
    for (const f of detecterFaits(p, env.memoire)) if (f.type === 'fait') faits.set(simplifier(f.fait), f);
  }
  intentions.push(...faits.values());

  const agi = new Set(intentions.map((i) => i.type));
  for (const q of detecterQuestions(t, env.maintenant, lire)) {
    if (q.type !== 'question') continue;
    if (q.sujet === 'poids_question' && agi.has('poids')) continue;
    if (q.sujet === 'peux_manger' && (agi.has('repas') || agi.has('fait'))) continue;
    if (q.sujet === 'sommeil' && intentions.some((i) => i.type === 'fait' && i.categorie === 'vie')) continue;
    if (q.sujet === 'seance' && agi.has('rappel')) continue;
    intentions.push(q);
  }
  return intentions;
}
