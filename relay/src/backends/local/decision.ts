// Third stage of reading a message: what each clause asks the coach to do, decided from
// the whole clause with a fixed precedence. A reminder request takes its content as the
// reminder's text and logs nothing else; a question, a wish or a goal never logs a weight
// or a meal; a negation ("je n'ai rien mangé") logs nothing; a clause that could mean two
// things gets a short question back instead of an action.

import type { CategorieFait, MessageHistorique, Verdict } from '../../../../protocole/schemas.js';
import { motsInconnus, valeursDuMenu, verdictRepas, type AlimentTrouve } from './aliments.js';
import type { Demande } from './demandes.js';
import type { EntitesProposition, Quantite } from './entites.js';
import { nombreFr } from '../../../../domaine/format.js';
import { lireMoment, type Jour, type Reference } from './horaires.js';
import type { MomentRepas } from './idees.js';
import { eauBue, quandRepas } from './moments-repas.js';
import { extraitSource, majuscule, type TexteNormalise, unQuelconque } from './texte.js';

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
  | 'douleur'
  | 'calories_jour'
  | 'calories_aliment'
  | 'poids_ideal'
  | 'progres';

export type Intention =
  | { type: 'urgence'; nature: 'corps' | 'detresse' }
  | { type: 'photo' }
  | { type: 'poids'; kg: number; plausible: boolean }
  | {
      type: 'repas';
      description: string;
      aliments: AlimentTrouve[];
      calories: number;
      /** Grams of proteins, carbohydrates and fats, from the food table. */
      proteines: number;
      glucides: number;
      lipides: number;
      verdict: Verdict;
      /** The day it was eaten; 'autre' before yesterday, which is not logged. */
      jour: 'aujourdhui' | 'hier' | 'autre';
      /** HH:MM when a moment was said ("ce matin", "hier soir"); else the time it is logged. */
      heure?: string;
      /** Words of the meal that name something the table does not know: left out, and said. */
      inconnus: string[];
    }
  /** A meal said for later today ("ce soir je mange des pâtes" in the afternoon): nothing to log yet. */
  | { type: 'repas_a_venir' }
  /** A meal of foods the table does not know; `mots` are those words, when they could be told apart. */
  | { type: 'repas_inconnu'; mots?: string[] }
  /** A meal whose quantity cannot be logged: zero, negative, absurd, or a name too long to be a food. */
  | { type: 'repas_invalide'; raison: 'zero' | 'negatif' | 'absurde' | 'trop_long'; aliment?: string }
  /** Water drunk today, with its millilitres when the amount was said. */
  | { type: 'eau_bue'; ml?: number }
  | { type: 'rappel'; heure: string; jour: Jour; message: string; decale: boolean; parDefaut: boolean }
  | { type: 'rappel_incomplet'; raison: 'sans_heure' | 'trop_loin' }
  | { type: 'defi'; jour: Jour }
  | { type: 'fait'; fait: string; categorie: CategorieFait; connu: boolean }
  | {
      type: 'question';
      sujet: Sujet;
      aliments: AlimentTrouve[];
      moment?: MomentRepas;
      /** For a question about a weight ("70 kg pour 1m65, c'est bien ?"): the kilos asked about, and the height when said. */
      kg?: number;
      tailleCm?: number;
    }
  /** A clause that could mean two things: the coach asks rather than acts. */
  | { type: 'clarifier'; question: string }
  /** A request the app does on one of its screens (or nothing does), or a recipe asked for. */
  | Demande
  /** Someone else's meal or weight ("ma sœur a mangé un burger"): left out of the user's log, and said. */
  | { type: 'pour_autrui'; quoi: 'repas' | 'poids' }
  /** A challenge or a reminder turned down ("pas de défi ce soir"): nothing set, and said. */
  | { type: 'refus'; quoi: 'defi' | 'rappel' };

export interface EnvironnementMessage {
  /** The phone's local time, in minutes since midnight. */
  maintenant: number;
  /** The phone's day and time, for reminders. */
  reference: Reference;
  memoire: readonly string[];
  historique: readonly MessageHistorique[];
  image: boolean;
  /** The user's last known weight (last weighing, else the profile's), to tell a bare number that is one. */
  poidsConnu?: number;
}

// ---- clauses --------------------------------------------------------------------

// A new clause begins after a sentence end, before "et je…" / "et rappelle-moi…", and
// before ", je…" or ", rappelle-moi…".
const FIN_DE_PHRASE = /[!?;\n]+|\.(?!\d)/g;
const DEBUT_PROPOSITION =
  /(?:[,\s]+(?:et|puis|aussi|ensuite|mais|car|parce que)\s+|\s*,\s*)(?=(?:je |j'|rappelle moi|rappel |peux tu me rappeler|tu peux me rappeler|fais moi penser|mets moi|propose|donne|mon poids|ce (?:matin|midi|soir)|hier|demain|(?:supprime|efface|enleve|retire|annule|modifie|corrige|commande)\b))/g;
/** What every match of DEBUT_PROPOSITION holds: a comma, or one of its joining words between spaces. */
const INDICE_DEBUT_PROPOSITION = /,|\s(?:et|puis|aussi|ensuite|mais|car|parce que)\s/;
// Another person as the subject of a clause: a relative or someone close, with its
// determiner ("ma sœur", "les enfants", "mon chum"); "on" and "nous" are the user.
const PROCHE =
  '(?:soeurs?|freres?|mere|pere|maman|papa|mari|femme|epoux|epouse|conjointe?|compagnon|compagne|copain|copine|copains|copines|cop[ds]|potes?|amie?s?|collegues?|fils|filles?|enfants?|gamine?s?|gosses?|bebes?|cousine?s?|tantes?|oncles?|tonton|tata|tatie|grand (?:mere|pere)|mamie|mami|papi|papy|grands parents|beaux parents|parents|voisine?s?|coloc\\w*|cheff?e?|patronne?|boss|cheri|cherie|homme|mec|meuf|daronne?|darons|reum|keum|belle (?:mere|soeur|fille)|beau (?:pere|frere|fils)|neveux?|nieces?|jumeaux|jumelles?|nounou|invites?|chat|chien|binome|dieteticienne?|nutritionniste|medecin|docteur|doc|kine|naturopathe|coach|prof)';
// What another person did, said by its verb: "Fatou a mangé", "il s'est fait", "ils ont pris".
const VERBE_D_AUTRUI =
  "(?:a|ont|avait|avaient) (?:deja |bien |juste |encore |aussi )?(?:mange|pris|bu|grignote|avale|commande|cuisine|prepare|fait|termine|fini|devore|englouti|goute|dine|dejeune|bouffe|partage|repris)|(?:s'est|se sont|s'etait)\\b|(?:pese|pesent|pesait|mange|mangent|boit|boivent|prend|prennent|grignote|fait \\d+(?:\\.\\d+)? kg)\\b";
const PERSONNE = `(?:(?:mon|mn|ma|mes|ton|ta|tes|son|sa|ses|notre|nos|leurs?|le|la|les|l'|un|une)\\s*(?:(?:meilleure?|petite?|p'tite?|grande?|vieux|vieille|nouvelle?|nouveau|ex)\\s+)?${PROCHE}|(?:mon|ma|ton|ta) (?:blonde|chum|go|gars|moitie)|(?:le|la|les|mon|ma|mes|nos) (?:petite?s?|ptite?s?|p'tite?s?|grande?s?|ainee?|cadette?|derniere?)(?= (?:${VERBE_D_AUTRUI}))|(?:les|mes|nos|tes|ses) (?:petits|ptits|p'tits))\\b`;
const NON_PRENOM =
  "(?:je|tu|on|nous|vous|ca|cela|ceci|qui|quoi|tout|rien|personne|y|ce|c'|il|elle|ils|elles|moi|toi|soir|midi|matin|hier|demain|deja|bien|juste|enfin|donc|sinon|perso|finalement|aujourd|pas|plus|jamais|et|kg)\\b";
// The look-behinds are costly and would be tried at every place of the text: a cheap look
// ahead at the first letter a person's determiner can have, or at the space or comma that
// starts a joint, comes before them (zero-width tests in a row can go in any order).
const SUJET_AUTRE = new RegExp(
  `\\b(?=[lmnstu])(?<!\\b(?:avec|chez|pour|de|d'|a|par|sans|comme|que|qu'|sur|vers|entre|contre|et|ou)\\s?)\\b${PERSONNE}|\\b(?:il|elle|ils|elles) (?:n'|ne )?(?:${VERBE_D_AUTRUI})|^\\s*(?:(?:et|puis|alors|bon|du coup|hier|ce midi|ce soir|ce matin|hier soir|hier midi)\\s+)*(?:(?!${NON_PRENOM})[a-z]{2,}\\s+)?(?!${NON_PRENOM})[a-z]{2,}(?: et [a-z]{2,})? (?:${VERBE_D_AUTRUI})`,
);
// The user beside another person: "ma sœur et moi", "avec mon copain on".
const MOI_AUSSI = /\b(?:moi|nous|on|je|j')\b/;

/** Whether the subject of a clause is someone other than the user (their meal or weight is not the user's). */
export function sujetAutre(t: string): boolean {
  const m = SUJET_AUTRE.exec(t);
  if (!m) return false;
  // "j'ai mangé une pizza, ma sœur…" is cut before her; "je" ahead of the person makes it the user's clause.
  if (MOI_AUSSI.test(t.slice(0, m.index))) return false;
  // "ma sœur et moi on a…": the user is one of the subjects.
  // "ma sœur et moi on a…", "moi et ma sœur on a…": the user is one of the subjects.
  return !/^(?:\s+\S+){0,2}?\s*(?:(?:et|,)\s*(?:moi|nous)|on|nous(?! (?:a|ont|avait|avaient)\b)|avons)\b/.test(
    t.slice(m.index + m[0].length),
  );
}

// Where another speaker, a negated neighbour or a request starts a clause of its own:
// "un kebab, ma collègue une salade", "pas de petit-déj, par contre un sandwich",
// "des pâtes ce midi, une idée pour ce soir ?".
const AUTRE_PROPOSITION = new RegExp(
  `(?=[\\s,])(?<!\\bmoi)(?<!\\d(?:\\.\\d+)?(?:\\s*kg)?)(?:\\s*,\\s*|\\s+et\\s+)(?=${PERSONNE}|moi\\b)|(?=[\\s,])(?<!\\bmoi)(?:\\s*,\\s*|\\s+et\\s+)(?=ni\\b|jen ai\\b|[a-z]{2,} (?:a|ont|s'est) (?:mange|pris|bu|grignote|commande|fait|devore|englouti|bouffe)\\b|(?:une |des |t'as |tu as |tu aurais )(?:idees?|recettes?|conseils?|suggestions?)\\b|(?:pas|sans|aucune?|jamais|zero) (?!mal\\b))|[,\\s]+(?:mais|par contre|en revanche|sauf que|cependant|pourtant|a la place)\\s+|\\s*[,:]\\s*(?:juste|seulement|uniquement|rien que|que)\\s+(?=[a-z])|(?=[\\s,])(?<=\\bd'eau(?: plate| gazeuse| petillante)?)(?:\\s*,\\s*|\\s+et\\s+)(?=(?:un|une|des|du|de la|\\d)\\b)(?![^,.;!?]*\\beau\\b)|(?=[\\s,])(?<=(?:^|[,;.!?]\\s*)(?:(?:ce matin|au reveil|aujourd'hui)\\s*,?\\s*)?(?:(?:poids|pesee(?: du jour)?|je pese|je me suis pesee?|la balance (?:affiche|dit|indique|marque))\\s*:?\\s*)?\\d+(?:\\.\\d+)?(?:\\s*kg)?(?:\\s+(?:ce matin|au reveil|a jeun|aujourd'hui|pile|tout rond))?)(?:\\s*,\\s*|\\s+et\\s+)(?=[a-z\\d])(?!c'est\\b|cest\\b|c\\b|ca\\b)|\\s+et\\s+(?=\\d+(?:\\.\\d+)?\\s*(?:kg)?\\s*(?:ce matin|au reveil|a jeun|sur la balance)?\\s*(?:[,.!?;]|$))`,
  'g',
);
/**
 * What every match of AUTRE_PROPOSITION holds: a comma or a colon, or one of its joining
 * words between spaces. A clause without any is spared the long pattern and its lookbehinds.
 */
const INDICE_AUTRE_PROPOSITION = /[,:]|\s(?:et|mais|par contre|en revanche|sauf que|cependant|pourtant|a la place)\s/;
// A piece that only says when ("dans une heure, rappelle-moi…") belongs to the next clause.
const SEULEMENT_QUAND =
  /^(?:\s|,|dans \d+ minutes|demain|ce soir|ce matin|ce midi|cet apres midi|(?:avant )?hier(?: (?:soir|midi|matin|apres midi))?|a \d{1,2}h\d{0,2}|vers \d{1,2}h\d{0,2}|\d{1,2}h\d{0,2}|a midi|a minuit|demain (?:matin|midi|soir))+$/;

/** The normal form of a part of a message, as a text of its own (its source is that part's words). */
function morceau(n: TexteNormalise, debut: number, fin: number): TexteNormalise {
  // A message of one clause is that clause: nothing to copy (texts of the normal form are never changed in place).
  if (debut === 0 && fin >= n.texte.length && n.carte[0] === 0) return n;
  const a = n.carte[debut];
  const b = fin >= n.texte.length ? n.source.length : n.carte[fin];
  return { source: n.source.slice(a, b), texte: n.texte.slice(debut, fin), carte: n.carte.slice(debut, fin).map((i) => i - a) };
}

/** The clauses of a message in the normal form; the question mark stays with its clause. */
export function decouperMessage(n: TexteNormalise): TexteNormalise[] {
  const coupes: Array<[number, number]> = [];
  for (const m of n.texte.matchAll(FIN_DE_PHRASE)) coupes.push([m.index, m.index + m[0].length]);
  if (INDICE_DEBUT_PROPOSITION.test(n.texte)) {
    for (const m of n.texte.matchAll(DEBUT_PROPOSITION)) coupes.push([m.index, m.index + m[0].length]);
  }
  if (INDICE_AUTRE_PROPOSITION.test(n.texte)) {
    for (const m of n.texte.matchAll(AUTRE_PROPOSITION)) coupes.push([m.index, m.index + m[0].length]);
  }
  coupes.sort((x, y) => x[0] - y[0]);
  const bornes: Array<[number, number]> = [];
  let debut = 0;
  for (const [a, b] of coupes) {
    if (a < debut) continue;
    bornes.push([debut, n.texte[a] === '?' ? b : a]);
    debut = b;
  }
  bornes.push([debut, n.texte.length]);
  const propositions: TexteNormalise[] = [];
  for (let i = 0; i < bornes.length; i++) {
    let [a, b] = bornes[i];
    if (!n.texte.slice(a, b).trim()) continue;
    while (i + 1 < bornes.length && SEULEMENT_QUAND.test(n.texte.slice(a, b))) b = bornes[++i][1];
    propositions.push(morceau(n, a, b));
  }
  return propositions;
}

// ---- what kind of clause --------------------------------------------------------

/** What the whole clause says about itself, before anything is read in it. */
export interface Signaux {
  rappel: RegExpExecArray | null;
  question: boolean;
  souhait: boolean;
  negation: boolean;
  autreJour: boolean;
  /** "demain je mange…": said ahead, nothing to log yet. */
  futur: boolean;
  /** "ma sœur a mangé…", "mon père pèse…": someone else's meal or weight, never the user's. */
  autrui: boolean;
  /** "une recette de gratin", "une idée de dîner avec des lentilles": asked for, not eaten. */
  demande: boolean;
  /** "pas besoin de rappel", "je veux pas de défi": a reminder or a challenge turned down. */
  refus: boolean;
}

const RAPPEL =
  /\b(?:(?:rappelle (?:moi|nous)|(?:me|nous) rappeler)(?! (?:mon|ma|mes|combien|ce que|ce qu'|quel|quelle|quand|pourquoi|comment|le nom)\b)|fai[st] moi penser|(?:mets|met|programme|cree|ajoute|fais|fait|mettre|programmer)(?: moi)? un rappel|n'oublie pas de me rappeler|pense a me rappeler|reveille moi)\b|^\s*(?:un )?rappel\b/;
const QUESTION =
  /\?|\bcbn? (?:de|d')|^\s*(?:est ce qu|qu'est ce qu|que |quoi|quel|quelle|comment|combien|pourquoi|peux tu|puis je|je peux|tu peux|dois je|c'est quoi|tu crois|tu penses)|\best ce qu|\bcombien\b|\b(?:je fais|on fait|je mange) quoi\b|\bc'est quoi\b/;
const SOUHAIT =
  /\b(?:je voudrais|j'aimerais|j'aimerai|je veux|je souhaite|je compte|je vais|il faut que|je dois|j'espere|je reve|mon objectif|mon but|mon reve|objectif|j'ai envie|envie d|si je|je prevois|je devrais|j'ai prevu|je pense (?:manger|faire|prendre))\b/;
const NEGATION =
  /\b(?:ne|n')\s*(?:\S+\s+){0,2}?(?:pas|rien|jamais|plus|aucune?)\b|\b(?:j'ai|je|me suis|je me suis)\s+(?:pas|rien|jamais)\b|\brien\s+(?:mange|bu|pris|avale)\b|\bpas (?:encore )?(?:mange|pese|bu)\b|^\s*(?:(?:et|mais|bon|alors)\s+)?(?:pas|sans|aucune?|jamais|zero|rien|ni)\b(?! mal\b)/;
const AUTRE_JOUR =
  /\b(?:hier|avant hier|la veille|semaine derniere|week end dernier|ce week end|samedi dernier|dimanche dernier|l'autre jour|il y a (?:deux|trois|\d+) (?:jours|semaines|mois|ans)|l'an dernier|l'annee derniere|l'an passe|le mois dernier|avant|autrefois|a l'epoque)\b/;

// A wish said in the conditional: "ça me dirait bien un couscous", "je mangerais bien un tacos".
const ENVIE_AU_CONDITIONNEL = /\b(?:ca me dirait|ca me dit bien|(?:je|j'|on|je me|je m'|on se|on s')\s?[a-z]+(?:rais|rait) bien)\b/;

// Asking for a recipe, an idea or advice: the foods in it are wanted, not eaten.
const DEMANDE =
  /\b(?:recettes?|idees?|suggestions?|conseils?|astuces?|inspiration)\b|\b(?:donne|propose|suggere|conseille|trouve|envoie|montre|explique|ecris|cuisine|prepare|aide)\s*(?:moi|nous)\b|\b(?:me|nous) (?:proposer|donner|trouver|conseiller|suggerer|aider)\b|\bje cherche (?:un|une|des|quoi|comment)\b|\bcomment (?:cuisiner|preparer|faire cuire|cuire|accommoder)\b/;
// Turning down what the coach can set: a negation or "stop" ahead of the reminder or the
// challenge ("j'ai pas envie d'un défi", "pas besoin de me rappeler"). "N'oublie pas de me
// rappeler" asks for one.
const AVANT_REFUSE =
  "(?:(?:de|d'|un|une|le|la|les|l'|des|du|mon|ma|mes|ton|ta|tes|ce|cette|ces|vos|nouveaux?|nouvelle|autres?|petite?|envie|besoin|encore|trop|me|m'|nous|avec|pour|la peine|le temps|mettre|programmer|donner|proposer|lancer|ajouter)\\s*)*";
const REFUS = new RegExp(
  `\\b(?:pas|plus|aucune?|jamais|sans|inutile|stop|arrete|assez|marre)\\s+${AVANT_REFUSE}(?:rappel\\w*|defis?|challenges?)\\b|\\b(?:ne|n')\\s*(?:me |m'|nous )?(?:\\S+\\s+)?(?:pas|plus|jamais)\\s+${AVANT_REFUSE}(?:rappel\\w*|defis?|challenges?)\\b|\\bnon merci\\b.*\\b(?:defis?|challenges?|rappel\\w*)\\b`,
);
const DEMANDE_DE_RAPPEL = /\b(?:n'oublie pas|oublie pas|n'oublies pas|ne pas oublier)\b/g;

/** Whether a clause turns down a reminder or a challenge. */
export function refuse(t: string): boolean {
  return REFUS.test(t.replace(DEMANDE_DE_RAPPEL, ' '));
}

export function lireSignaux(t: string): Signaux {
  const refus = refuse(t);
  return {
    rappel: refus ? null : RAPPEL.exec(t),
    question: QUESTION.test(t),
    souhait: SOUHAIT.test(t) || ENVIE_AU_CONDITIONNEL.test(t),
    negation: NEGATION.test(t),
    autreJour: AUTRE_JOUR.test(t),
    futur: /\b(?:demain|apres demain|la semaine prochaine)\b/.test(t),
    autrui: sujetAutre(t),
    demande: DEMANDE.test(t),
    refus,
  };
}

// ---- weight -------------------------------------------------------------------

export const POIDS_MIN = 25;
export const POIDS_MAX = 350;

// What says "this number is my weight": first person, the scale, the word "poids".
const INDICES_POIDS: readonly RegExp[] = [
  /\bje (?:me suis |viens de me |me )?pes(?:e|ee|er)(?: actuellement)?\b/,
  /^\s*(?:(?:je me suis |me suis )?pesee?|pesee du jour|pesee de ce matin)\b/,
  /\b(?:mon|nouveau|le) poids(?! (?:ideal|vise|cible|de forme|objectif|de reve|de depart|initial|d'avant|de mon|de ma|de sa|de son))\b/,
  /^\s*poids\b/,
  /\b(?:la|ma) balance (?:a |m'a |me )?(?:affiche|affichait|indique|indiquait|dit|disait|montre|montrait|marque|marquait|donne|me donne)\b/,
  /\bje (?:suis|suis redescendue?|suis descendue?|suis remontee?|suis passee?|suis rendue?|suis arrivee?|suis tombee?) (?:a|a peine a|pile a)\b/,
  /\bje fais\b/,
  // "j'ai 70 kg ce matin", as said in West Africa: only with the kilos, and nothing they would be of.
  /\bj'ai\b(?=\s+\d{2,3}(?:\.\d+)? kg(?!\s+(?:de|d'|a|en|pour)\b))/,
];
// The number right after these is a change, not a weight: "j'ai perdu 3 kg".
const ECART_AVANT = /\b(?:perdu|pris|repris|gagne|perdre|prendre|maigri|grossi|moins|plus|encore)\s+(?:environ\s+|pres de\s+|deja\s+)?$/;
const ECART_APRES = /^\s*(?:kg\s+)?(?:de moins|de plus|en moins|en trop|de trop|a perdre|a prendre)\b/;
/** Whether a quantity may be today's weight: kg, or a bare number with nothing after it but when. */
function peutEtreUnPoids(t: string, q: Quantite): boolean {
  if (q.unite !== undefined && q.unite !== 'kg') return false;
  if (ECART_AVANT.test(t.slice(0, q.debut)) || ECART_APRES.test(t.slice(q.fin))) return false;
  if (q.unite === 'kg') return true;
  return /^\s*(?:$|[,.!?;:]|et\b|ce matin|aujourd'hui|maintenant|actuellement|au reveil|a jeun|sur la balance|tout rond|pile)/.test(
    t.slice(q.fin),
  );
}

/** A weight read in a clause; `aConfirmer` when the number may be something else ("je fais 42"). */
export interface PoidsLu {
  kg: number;
  plausible: boolean;
  aConfirmer?: boolean;
  /** The number read, in the clause. */
  quantite?: Quantite;
}

// ---- a weight among other words ---------------------------------------------------

/**
 * The pieces of a clause, cut at commas, sentence marks, "et"/"mais", and before a "now" that
 * follows a number ("hier 70,2 ce matin 69,8"): one piece tells the weight, others comment on it.
 */
const COUPE_MORCEAU =
  /\s*(?:[,!;:]|\.(?!\d))\s*|\s+(?:et|mais|alors que|tandis que|par contre|sinon)\s+|(?<=\d)\s+(?=(?:ce matin|aujourd'hui|maintenant|la|actuellement|desormais|au reveil)\s+\d)|(?<=\d|\bkg)\s+(?=moi\b)/g;
// What may stand beside a weight in its own piece: when, the scale, small words of chat.
const ENTOURAGE_MORCEAU =
  /\b(?:ce matin|ce soir|ce midi|aujourd'hui|maintenant|actuellement|desormais|a present|tout rond|pile|environ|sur la balance|au reveil|a jeun|salut|coucou|bonjour|hello|ok|kalimbo|voila|alors|bon|du coup|donc|enfin|et|de|kg|moi|perso|pour moi|la|ici|today|ce jour|balance|pesee|oh|ah|hein|yes|bof|bref|franchement|frr|frero|wallah|sah|yo|hey|cc|slt|bjr|bsr|bonsoir|re|youpi|ouf|hop|mdr|lol|ptdr|haha|hihi|super|genial|top|cool|trop bien|trop contente?|trop fiere?|contente?|fiere?|hourra|bravo moi|hamdoulah|hamdoullah|alhamdoulillah|el hamdoulillah|inchallah|wesh|tabarnak|une fois|allez|yeah)\b|[^a-z]/g;
/** Words that put a bare number on the scale: when one weighs, or the scale itself. */
const MOMENT_DE_PESEE = /\b(?:ce matin|au reveil|a jeun|sur la balance|aujourd'hui|ce jour|today)\b/;
/** "maintenant", "là": today, against a weight of before told in the same clause. */
const MAINTENANT = /\b(?:maintenant|actuellement|desormais|a present|aujourd'hui|ce matin|au reveil|la|today)\b/;
const PASSE_DU_POIDS =
  /\b(?:pesais|pesait|faisais|faisait|etais|etait|avais|affichait avant|avant|autrefois|a l'epoque|hier|la semaine passee|le mois passe|l'ete dernier|l'annee passee|a noel|avant les fetes|avant hier|l'an dernier|l'annee derniere|l'an passe|le mois dernier|la semaine derniere|il y a (?:deux|trois|\d+) (?:jours|semaines|mois|ans)|au depart|au debut|debut|en (?:janvier|fevrier|mars|avril|mai|juin|juillet|aout|septembre|octobre|novembre|decembre|20\d\d))\b/;
/** Someone else named in a piece: their number is theirs. */
const AUTRE_PERSONNE =
  /\b(?:(?:mon|ma|mes|ton|ta|son|sa|notre|votre|leur)\s+(?:(?:petite?|grande?|beau|belle|demi|meilleure?)\s+)?(?:frere|soeur|mari|femme|copain|copine|pote|pere|mere|papa|maman|daron|daronne|fils|fille|enfants?|ami|amie|collegue|coloc|cousin|cousine|oncle|tante|voisin|voisine|chef|patron|patronne|mec|meuf|gars|bebe|gamin|gamine|conjoint|conjointe|epoux|epouse|compagnon|compagne|chien|chat|grand (?:pere|mere)|belle (?:mere|soeur)|beau (?:pere|frere)|binome|partenaire|homme|cheri|cherie)|\b(?:il|elle|ils|elles|lui|eux)\b)/;
/** Numbers that are not weights: an age, a size, a count. */
const PAS_UN_POIDS = /\d\s*(?:ans?|mois|cm|euros?|points?|pas|fois|degres?|%|€)(?![a-z])|\b(?:taille|pointure|du \d)/;
const HESITATION = /\b(?:peut etre|je crois|je pense|sais pas|je ne sais|chais pas|j'imagine|ou \d|voire|genre)\b/;
const NEGATION_MORCEAU = /\b(?:ne|n')\s*(?:\S+\s+){0,2}?(?:pas|rien|jamais|plus)\b|\bpas\b|\bjamais\b/;
/**
 * A number judged rather than told: "70 kg pour 1m65 c'est trop", "80 kg c normal", "est-ce grave
 * 95 kg à mon âge". A height or "pour ma taille" beside any judgement, or a plain "c'est normal"
 * with no moment of weighing; "72 kg ce matin, c'est trop bien" stays a weight told.
 */
const EVALUATION =
  /\b(?:bien|bon|ok|trop|beaucoup|normal|correct|ideal|raisonnable|grave|gros|grosse|lourd|lourde|assez|imc|surpoids|obese|maigre|dangereux|sain)\b/;
const POUR_MA_TAILLE = /\b(?:pour|a) (?:ma|une|mon|cette) (?:taille|age)\b|\b[12]m\d{2}\b/;
const JUGEMENT_SEUL =
  /\b(?:c'est|c|cest|est ce|ca reste)\s+(?:(?:pas|un peu|vraiment|assez)\s+)?(?:normal|correct|ideal|raisonnable|grave|dangereux|obese|en surpoids)\b/;
function juge(t: string): boolean {
  return (POUR_MA_TAILLE.test(t) && EVALUATION.test(t)) || (JUGEMENT_SEUL.test(t) && !MOMENT_DE_PESEE.test(t));
}

/** What, after "70 kg", makes the kilos something else's: "de linge", "à soulever", "en moins", "pour mon fils". */
const QUAND_EN_TETE = /^(?:\s*(?:ce matin|ce soir|aujourd'hui|sur la balance|au reveil|a jeun|pile|tout rond)\b)+/;
const SUITE_D_UN_POIDS =
  /^\s*(?:de|d'|du|des|a|au|aux|en|pour|sur|avec|dans|par|chez|que|qu'|qui|a soulever|a porter|a perdre|a prendre|de plus|de moins|en moins|en plus|en trop)\b|\b(?:objectif|but|vise|perdre|prendre|soulev\w*|porte\w*|developpe|squat\w*|muscle)\b/;

interface Bout {
  debut: number;
  fin: number;
  texte: string;
}

function morceauxDe(t: string): Bout[] {
  const morceaux: Bout[] = [];
  let debut = 0;
  for (const m of t.matchAll(COUPE_MORCEAU)) {
    // "au réveil : 81,4", "ce matin, 68,2": a piece that only says when belongs to the next one.
    const texte = t.slice(debut, m.index);
    if (/\d/.test(texte) || texte.replace(ENTOURAGE_MORCEAU, '').length >= 2) {
      morceaux.push({ debut, fin: m.index, texte });
      debut = m.index + m[0].length;
    }
  }
  morceaux.push({ debut, fin: t.length, texte: t.slice(debut) });
  return morceaux.filter((m) => m.texte.trim().length > 0);
}

/**
 * Today's weight told alone in its piece of the clause: "70,5 ce matin", "72,4 kg, trop
 * contente", "l'an dernier je faisais 85, ce matin 77,2", "moi 63, mon frère 90". Kilos
 * need nothing more; a bare number needs a moment of weighing, a "now" against a weight of
 * before, or the user's "moi" against someone else's number. Undefined when no piece tells one.
 */
function poidsDansUnMorceau(t: string, e: EntitesProposition, connu: number | undefined): Quantite | undefined {
  const morceaux = morceauxDe(t);
  const nombreDans = (m: Bout): boolean => e.quantites.some((q) => q.debut >= m.debut && q.fin <= m.fin && (q.unite ?? 'kg') === 'kg');
  // "70 kg peut-être", "je sais pas, 68 ?": a number the user is not sure of is not logged unasked.
  if (HESITATION.test(t)) return undefined;
  const mesures = !PAS_UN_POIDS.test(t);
  // A weight of before, or someone else's number beside the user's "moi": both compare weights.
  const avant = morceaux.some((m) => PASSE_DU_POIDS.test(m.texte) && nombreDans(m)) && mesures;
  const autre = morceaux.some((m) => AUTRE_PERSONNE.test(m.texte) && nombreDans(m)) && mesures;
  const candidats: Quantite[] = [];
  for (const m of morceaux) {
    const ici = e.quantites.filter((q) => q.debut >= m.debut && q.fin <= m.fin);
    if (ici.length !== 1) continue;
    const q = ici[0];
    if (q.unite !== undefined && q.unite !== 'kg') continue;
    if (ECART_AVANT.test(t.slice(0, q.debut)) || ECART_APRES.test(t.slice(q.fin))) continue;
    if (PASSE_DU_POIDS.test(m.texte) || AUTRE_PERSONNE.test(m.texte)) continue;
    // With its kilos, a weight may be followed by a comment ("72 kg wesh jamais vu ça"); bare, it stands alone.
    const avantQ = t.slice(m.debut, q.debut);
    const apresQ = t.slice(q.fin, m.fin);
    const commente =
      q.unite === 'kg' &&
      !/\d/.test(apresQ) &&
      !SUITE_D_UN_POIDS.test(apresQ.replace(QUAND_EN_TETE, '')) &&
      avantQ.replace(ENTOURAGE_MORCEAU, '').length < 2;
    if (NEGATION_MORCEAU.test(commente ? avantQ : m.texte)) continue;
    if (!commente && (avantQ + apresQ).replace(ENTOURAGE_MORCEAU, '').length >= 2) continue;
    // A weight of before earlier in the clause: only a piece that says "now" is today's.
    if (PASSE_DU_POIDS.test(t) && !MAINTENANT.test(m.texte)) continue;
    if (q.unite === undefined) {
      if (q.valeur < POIDS_MIN || q.valeur > POIDS_MAX || !procheDu(q.valeur, connu)) continue;
      const quand = MOMENT_DE_PESEE.test(m.texte) || (avant && MAINTENANT.test(m.texte));
      const moiContreUnAutre = autre && /\bmoi\b/.test(m.texte);
      if (!quand && !moiContreUnAutre) continue;
    }
    candidats.push(q);
  }
  // Two weights for today in one clause cannot both be the user's: neither is taken.
  return candidats.length === 1 ? candidats[0] : undefined;
}

/**
 * Whether a bare number is near enough the user's last known weight to be a new one: "ce matin
 * 38,2" is a fever, "moi 30, mon frère 32" are ages, for someone of 75 kg. Kilos said are never checked.
 */
function procheDu(valeur: number, connu: number | undefined): boolean {
  return connu === undefined || Math.abs(valeur - connu) <= Math.max(15, connu * 0.25);
}

/** Whether the piece of a clause at `i` is of the past, denied, or someone else's ("je pèse pas 80", "mon mari pèse 90"). */
function indiceAilleurs(t: string, i: number): boolean {
  const m = morceauxDe(t).find((x) => i >= x.debut && i <= x.fin);
  return m !== undefined && (PASSE_DU_POIDS.test(m.texte) || NEGATION_MORCEAU.test(m.texte) || AUTRE_PERSONNE.test(t.slice(m.debut, i)));
}

/** A weight the user gives for today, in kg; plausible means within 25–350 kg. */
export function lirePoids(t: string, e: EntitesProposition, s: Signaux, connu?: number): PoidsLu | undefined {
  // Every weight read below is one of the clause's numbers, or a lone number: a meal told in
  // words has none, and its pieces need not be cut and weighed.
  if (e.quantites.length === 0 && !/\d/.test(t)) return undefined;
  if (s.rappel || s.question || s.futur || juge(t)) return undefined;
  // "mon objectif 65, là je suis à 72": beside a wish, only a piece that says today's weight is read.
  if (s.souhait) {
    const lu = lirePoids(t, e, { ...s, souhait: false }, connu);
    const q = lu?.quantite;
    const bout = q && morceauxDe(t).find((m) => q.debut >= m.debut && q.fin <= m.fin);
    const aujourdhui = bout && !SOUHAIT.test(bout.texte) && (MAINTENANT.test(bout.texte) || INDICES_POIDS.some((r) => r.test(bout.texte)));
    return aujourdhui ? lu : undefined;
  }
  // A clause that tells of another time, or denies, keeps only a piece that says today's weight.
  const melange = s.negation || s.autreJour || NEGATION_MORCEAU.test(t) || PASSE_DU_POIDS.test(t) || AUTRE_PERSONNE.test(t);
  let choisie: Quantite | undefined;
  for (const indice of INDICES_POIDS) {
    const m = indice.exec(t);
    if (!m) continue;
    if (melange && indiceAilleurs(t, m.index)) continue;
    const apres = m.index + m[0].length;
    // "je fais" and "je suis à" tell a weight only with its unit or alone at the end.
    const q = e.quantites.find((x) => x.debut >= apres && peutEtreUnPoids(t, x));
    if (!q) continue;
    if (melange && indiceAilleurs(t, q.debut)) continue;
    if (/je (?:fais|suis)/.test(m[0]) && q.unite !== 'kg') {
      // "je fais 66,2 maintenant" is a weight; "je fais 42" may be a shoe size: asked, not logged.
      if (!/^\s*(?:environ\s+|maintenant\s+|actuellement\s+)?$/.test(t.slice(apres, q.debut))) continue;
      // "ce matin je suis à 72", "là je fais 68": a now said just before counts as one said after.
      const quand =
        /^\s*(?:maintenant|actuellement|ce matin|aujourd'hui|au reveil|a jeun|sur la balance)\b/.test(t.slice(q.fin)) ||
        (/\b(?:maintenant|actuellement|desormais|ce matin|aujourd'hui|au reveil|a jeun|la)\s*,?\s*$/.test(t.slice(0, m.index)) &&
          procheDu(q.valeur, connu));
      if (!quand && Number.isInteger(q.valeur)) return { kg: q.valeur, plausible: false, aConfirmer: true, quantite: q };
    }
    choisie = q;
    break;
  }
  choisie ??= poidsDansUnMorceau(t, e, connu);
  if (!choisie) {
    // "70,5" and nothing else: most likely the scale, but asked rather than logged.
    const seul = /^\s*(\d{2,3}\.\d{1,2})\s*[.!]*\s*$/.exec(t);
    const kg = seul ? Number(seul[1]) : 0;
    return kg >= POIDS_MIN && kg <= POIDS_MAX ? { kg, plausible: false, aConfirmer: true } : undefined;
  }
  const kg = Math.round(choisie.valeur * 100) / 100;
  return { kg, plausible: kg >= POIDS_MIN && kg <= POIDS_MAX, quantite: choisie };
}

/** A height in the normal form ("1m65"), in centimetres. */
export function lireTaille(t: string): number | undefined {
  const m = /\b([12])m(\d{2})\b/.exec(t);
  return m ? Number(m[1]) * 100 + Number(m[2]) : undefined;
}

/**
 * The numbers of a question about a weight ("est-ce que 70 kg c'est bien pour 1m65 ?",
 * "80kg pour 1m70 c normal", "quel poids idéal pour 1m60 ?"): nothing is logged, and the
 * answer gets the kilos and the height that were said.
 */
export function questionSurUnPoids(t: string, e: EntitesProposition, s: Signaux): { kg?: number; tailleCm?: number } | undefined {
  if (s.rappel || !(s.question || juge(t))) return undefined;
  const taille = lireTaille(t);
  // "si je pèse 80 kg, combien de calories ?" asks about calories, not about the weight.
  if ((taille === undefined && !EVALUATION.test(t)) || /\b(?:kcal|calories?)\b/.test(t)) return undefined;
  // "30 kg de perte, c'est bien ?": a change, not a weight.
  if (taille === undefined && /\b(?:perdu\w*|perte|pris|repris|gagne)\b/.test(t)) return undefined;
  const q =
    e.quantites.find((x) => x.unite === 'kg' && x.valeur >= POIDS_MIN && x.valeur <= POIDS_MAX) ??
    (taille !== undefined ? e.quantites.find((x) => x.unite === undefined && x.valeur >= 30 && x.valeur <= 250) : undefined);
  if (q && !ECART_AVANT.test(t.slice(0, q.debut)) && !ECART_APRES.test(t.slice(q.fin)))
    return taille === undefined ? { kg: q.valeur } : { kg: q.valeur, tailleCm: taille };
  // A height alone, asked about the weight that goes with it.
  if (taille !== undefined && !q && /\b(?:pes\w*|poids|kilos?|kg|imc)\b/.test(t)) return { tailleCm: taille };
  return undefined;
}

// The answer to "combien pèses-tu ?": a number, its kilos, and the small words of chat around it.
const NOMBRE_SEUL =
  /^\s*(?:(?:euh|alors|bon|ben|bah|ok|environ|a peu pres|pile|la|moi|ce matin|aujourd'hui|au reveil|a jeun)[\s,]+)*(\d+(?:\.\d+)?)\s*(?:kg)?(?:[\s,]+(?:pile|environ|tout rond|ce matin|aujourd'hui|au reveil|a jeun|a peu pres))*\s*[.!]*\s*$/;

/** A bare number right after the coach asked for the weight. */
export function poidsEnReponse(t: string, historique: readonly MessageHistorique[]): { kg: number; plausible: boolean } | undefined {
  const seul = NOMBRE_SEUL.exec(t);
  if (!seul) return undefined;
  const dernierCoach = [...historique].reverse().find((m) => m.role === 'coach');
  if (
    !dernierCoach ||
    !/\b(?:poids|pes(?:e|es|er|ez|ee|ees)|balance)\b/.test(
      dernierCoach.texte
        .normalize('NFD')
        .replace(/[\u0300-\u036f]/g, '')
        .toLowerCase(),
    )
  )
    return undefined;
  const kg = Number(seul[1]);
  return { kg, plausible: kg >= POIDS_MIN && kg <= POIDS_MAX };
}

// A goal in kilos needs its date to be worth keeping; without one, the coach asks.
const DATE_D_OBJECTIF =
  /\b(?:en|d'ici|avant|pour|dans|a|au|fin|debut|vers)\s+(?:l'|le |la |les )?(?:janvier|fevrier|mars|avril|mai|juin|juillet|aout|septembre|octobre|novembre|decembre|ete|hiver|printemps|automne|noel|paques|rentree|mariage|vacances|\d+ (?:mois|semaines?|ans?|jours))\b|\b(?:l'ete|l'hiver|le printemps|l'automne|l'annee|le mois|la semaine|l'an)\s+prochaine?\b|\b20\d\d\b/;

/** A goal weight without a date ("mon objectif c'est 60 kg"): the question to ask back. */
export function objectifAPreciser(t: string, e: EntitesProposition, s: Signaux): string | undefined {
  if (!s.souhait || s.rappel || s.question) return undefined;
  const kg = e.quantites.find((q) => q.unite === 'kg' && q.valeur >= POIDS_MIN && q.valeur <= POIDS_MAX);
  if (!kg || DATE_D_OBJECTIF.test(t)) return undefined;
  const valeur = nombreFr(kg.valeur, 2);
  return `Tu vises ${valeur} kg, c'est bien ça ? Dis-moi pour quand (par exemple « ${valeur} kg d'ici l'été ») et je le retiens comme objectif.`;
}

// ---- meals --------------------------------------------------------------------

const VERBE_PASSE =
  /\b(?:j'ai|je viens d'|je viens de|on a)\s*(?:(?:deja|bien|juste|un peu|trop|encore)\s+)?(mange|pris|bu|avale|grignote|dejeune|dine|goute|manger|prendre|boire|termine|fini|englouti|savoure|commande)\b/;
// Eating told with a reflexive or a slang verb: "on s'est commandé des sushis", "je me suis
// enfilé un paquet de chips", "j'ai bouffé des frites"; group 1 is the participle.
const VERBE_FAMILIER =
  /\b(?:(?:je me suis|je m'suis|jme suis|j'me suis|on s'est|nous nous sommes|on s'etait|je m'etais)\s+(?:(?:fait|faite|fais)\s+(?:livrer\s+)?)?(commandee?s?|enfilee?s?|tapee?s?|faite?s?|preparee?s?|cuisinee?s?|offerte?s?|goinfree?s?|empiffree?s?|gavee?s?|regalee?s?|resservie?s?|envoyee?s?|avalee?s?|pris|prise|partagee?s?|fait plaisir)|(?:j'ai|g|on a|nous avons)\s*(?:(?:deja|bien|juste|un peu|trop|encore)\s+)?(bouffe|devore|croque|sirote|picore|deguste|descendu|partage|engloutie|craque (?:sur|pour)|tape dans|mange))\b/;
const VERBE_PRESENT =
  /\bje (?:mange|bois|prends|grignote|suis en train de manger)\b|\b(?:je me|je m'|on se|on s') ?(?:fais|fait|prends|prend|enfile|tape|prepare|sers|sert|commande)\b|\bon (?:mange|boit|prend|grignote)\b/;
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
  // "ajoute une pomme", "note : 2 œufs": the request to log it, not the food.
  /^\s*(?:(?:tu peux|peux tu|stp|svp)\s+)?(?:r?ajoute|note|enregistre|compte|mets)(?:\s+moi)?(?=[\s:,]|$)/,
  new RegExp(`^\\s*${VERBE_FAMILIER.source.slice(2, -2)}(?:\\s+(?:de|d'|avec|sur|pour))?(?=[\\s']|$)`),
  new RegExp(`^\\s*(?:(?:moi|nous) et )?${PERSONNE}(?: et (?:moi|nous))?(?=\\s+(?:on|nous|avons)\\b)`),
  /^\s*(?:nous\s+)?avons\s+(?:mange|pris|bu|partage|commande|goute|dine|dejeune|grignote)(?:\s+(?:de|d'|avec))?(?=[\s']|$)/,
  new RegExp(`^\\s*(?:avec|chez)\\s+(?:${PERSONNE}|(?:des|les|mes) (?:amis|potes|copains|copines|collegues)|la famille)`),
  /^\s*(?:je me|je m'|on se|on s')\s?(?:fais|fait|prends|prend|enfile|tape|prepare|sers|sert|commande)\b/,
  /^\s*(?:[:,=]+|et|moi|alors|bon|du coup|voila|euh|donc)(?=[\s']|$)/,
  /^\s*(?:(?:du|de la|des|une|un|le|la|les)\s+|de l'|l'|d')(?=[a-z])/,
];
/**
 * The openings as one pattern: at a given place an alternation takes its first alternative
 * that matches, as the patterns tried in order would.
 */
const UNE_OUVERTURE = unQuelconque(DEBUTS_DESCRIPTION, '');
const FINS_DESCRIPTION =
  /(?:\s|[?!.,;:…]|\p{Extended_Pictographic}|\u{FE0F}|\u{200D}|[:;]'? ?-?[()dp]|\^\^|<3|\bx+d+\b|\bce matin|\bce midi|\bce soir|\ba midi|\baujourd'hui|\ba l'instant|\btout a l'heure|\b(?:au|pour le|en|comme|a mon|pour mon|a ma|pour ma|dans mon) (?:petit dej\w*|dejeuner|diner|souper|gouter|collation|dessert|repas)|\bc'est (?:bien|bon|grave|ok)|\bc'etait (?:trop |super |tres |vraiment |hyper )?(?:bon|bien|delicieux|top)|\b(?:trop|super|tres|vraiment|hyper|grave) (?:bon|bonne|bons|bonnes|delicieux|delicieuse|good)|\b(?:vers|a|aux alentours de|sur les coups de) \d{1,2} ?h\s?\d{0,2}|\b\d{1,2} ?h\s?\d{0,2}|\bmiam+|\blol|\bmdr|\bptdr|\bhaha+|\bhihi|\boups|\bun regal|\bun delice|\bdelicieux|\bj'avoue|\bla honte|\bstp|\bmerci)+$/u;

/** The user's own words for a meal, without "ce midi j'ai mangé", the time and the comment. */
export function decrireRepas(p: TexteNormalise, aliments: readonly AlimentTrouve[] = []): string {
  let debut = 0;
  for (let tour = 0; tour < 12; tour++) {
    const reste = p.texte.slice(debut);
    // The first opening that takes something, in the table's order. The alternation of them
    // all gives it in one pass, unless the first that matches takes nothing: then each is tried.
    let m = UNE_OUVERTURE.exec(reste);
    if (m && m[0].length === 0) {
      m = null;
      for (const r of DEBUTS_DESCRIPTION) {
        m = r.exec(reste);
        if (m && m[0].length > 0) break;
        m = null;
      }
    }
    if (!m) break;
    debut += m[0].length;
  }
  let fin = p.texte.length;
  // The span the tail pattern last found nothing in: the same span read again finds nothing
  // again, and this pattern is tried at every position of it, so it is not read twice.
  let sansFinDe = -1;
  // A last part after a comma that names no food is a comment: "…, trop bon", ", oups".
  for (let tour = 0; tour < 4 && aliments.length > 0; tour++) {
    const f = FINS_DESCRIPTION.exec(p.texte.slice(debut, fin));
    if (f) fin = debut + f.index;
    else sansFinDe = fin;
    const virgule = p.texte.lastIndexOf(',', fin - 1);
    if (virgule <= debut || aliments.some((a) => a.fin > virgule && a.debut < fin)) break;
    fin = virgule;
  }
  if (sansFinDe !== fin) {
    const f = FINS_DESCRIPTION.exec(p.texte.slice(debut, fin));
    if (f) fin = debut + f.index;
  }
  // Foods written side by side with nothing between them are a list: "kebab frites coca".
  const coupes = aliments
    .filter((a, i) => {
      const suivant = aliments[i + 1];
      return suivant && a.fin > debut && suivant.debut < fin && /^\s+$/.test(p.texte.slice(a.fin, suivant.debut));
    })
    .map((a) => a.fin);
  const morceaux: string[] = [];
  let a = debut;
  for (const c of [...coupes, fin]) {
    morceaux.push(extraitSource(p, a, c).trim());
    a = c;
  }
  let d = morceaux
    .filter(Boolean)
    .join(', ')
    .replace(/\s+/g, ' ')
    // "un café et mangé 2 croissants": the second verb is not part of the plate.
    // "du riz et bu deux verres d'eau": the water is logged apart, not as part of the plate.
    .replace(/\s+et\s+(?:j['’]\s?ai\s+)?(?:bu\s+)?(?:\S+\s+){0,3}(?:d['’]\s?|de l['’]\s?)eau\b.*$/i, '')
    .replace(/\s+et\s+(?:j['’]\s?ai\s+)?(?:mang[ée]|pris|bu|grignot[ée]|aval[ée])\s+/gi, ' et ')
    .trim();
  if (d.length > 80) d = `${d.slice(0, 78).replace(/\s+\S*$/, '')}…`;
  return majuscule(d);
}

const GOUT = /\b(?:j'aime|j'adore|je deteste|je n'aime|j'aime pas|je prefere|je raffole)\b/;

/**
 * A quantity that cannot be a meal: "0 banane", "-2 bananes", "3000 bananes", or a word too
 * long to be a food's name. Nothing is logged; the coach says why.
 */
function quantiteInvalide(p: TexteNormalise, aliments: readonly AlimentTrouve[]): Intention | undefined {
  if (/[a-z]{31}/.test(p.texte)) return { type: 'repas_invalide', raison: 'trop_long' };
  // The normal form turns "-" into a space: the sign is read in the user's own words.
  if (/(?:^|\s)[-−]\d/.test(p.source)) return { type: 'repas_invalide', raison: 'negatif' };
  const douteux = aliments.find((a) => a.douteux);
  if (douteux?.douteux) return { type: 'repas_invalide', raison: douteux.douteux, aliment: douteux.aliment.nom };
  return undefined;
}

/**
 * A meal eaten today or yesterday, at the moment the clause says, read from one clause; a
 * meal said for later today is one to come. `maintenant`: the phone's minutes since midnight.
 */
export function detecterRepas(p: TexteNormalise, e: EntitesProposition, s: Signaux, maintenant = 12 * 60): Intention | undefined {
  const t = p.texte;
  if (s.rappel || s.negation || s.futur || s.autrui || s.refus || GOUT.test(t)) return undefined;
  const aliments = e.aliments;
  const question = s.question;
  const familier = VERBE_FAMILIER.exec(t);
  const passe = VERBE_PASSE.exec(t) ?? familier;
  const participe = passe ? (passe[1] ?? passe[2]) : undefined;
  if (aliments.length === 0) {
    const fort = participe !== undefined && /mange|avale|grignote|dejeune|dine|englouti|bouffe|devore|goinfre|empiffre/.test(participe);
    if (!fort || question || s.souhait || /\bpris\b.*\bkg\b/.test(t)) return undefined;
    if (/[a-z]{31}/.test(t)) return { type: 'repas_invalide', raison: 'trop_long' };
    const mots = motsInconnus(t, [], (debut, fin) => extraitSource(p, debut, fin));
    return mots.length > 0 ? { type: 'repas_inconnu', mots } : { type: 'repas_inconnu' };
  }
  if (question) return undefined;
  const present = VERBE_PRESENT.test(t) && !HABITUDE.test(t);
  const moment = MOMENT_REPAS.test(t);
  // "les frites de ma mère sont les meilleures": an opinion about a food, not a plate.
  const sansVerbe = !PRONOM.test(t) && !/\b(?:sont|est|etaient|seront|sera)\b/.test(t.replace(/\bc'est\b/g, ''));
  if (!passe && (HYPOTHESE.test(t) || s.souhait || s.demande)) return undefined;
  if (!(passe || present || moment || sansVerbe)) return undefined;
  // Water alone is read by detecterEau.
  if (aliments.every((a) => a.aliment.type === 'eau')) return undefined;
  const mangeables = aliments.filter((a) => a.aliment.type !== 'eau');
  // "j'ai mangé", "mon dîner c'était…": said as eaten, so never one to come.
  const quand = quandRepas(t, maintenant, passe !== null || /\b(?:c'etait|etait|a ete)\b/.test(t));
  if (quand.quand === 'a_venir') return { type: 'repas_a_venir' };
  const invalide = quantiteInvalide(p, mangeables);
  if (invalide) return invalide;
  const valeurs = valeursDuMenu(mangeables);
  return {
    type: 'repas',
    description: decrireRepas(p, mangeables) || majuscule(mangeables.map((a) => a.aliment.nom).join(', ')),
    aliments: mangeables,
    ...valeurs,
    verdict: verdictRepas(mangeables),
    jour: quand.quand === 'autre_jour' ? 'autre' : quand.quand === 'passe' ? quand.jour : 'aujourdhui',
    ...(quand.quand === 'passe' && quand.heure ? { heure: quand.heure } : {}),
    inconnus: motsInconnus(t, aliments, (debut, fin) => extraitSource(p, debut, fin)),
  };
}

// ---- water --------------------------------------------------------------------

/** Water drunk today, read from one clause: not a habit ("2 litres par jour"), a wish, a question or another day. */
export function detecterEau(t: string, e: EntitesProposition, s: Signaux): Intention | undefined {
  if (s.rappel || s.question || s.souhait || s.negation || s.futur || s.autreJour || s.autrui || s.demande) return undefined;
  if (HABITUDE.test(t) || /\bpar (?:jour|semaine)\b/.test(t)) return undefined;
  const eauSeule = e.aliments.length > 0 && e.aliments.every((a) => a.aliment.type === 'eau');
  const lu = eauBue(t) ?? (eauSeule ? {} : undefined);
  if (!lu) return undefined;
  return lu.ml === undefined ? { type: 'eau_bue' } : { type: 'eau_bue', ml: lu.ml };
}

// ---- reminders ----------------------------------------------------------------

const POLITESSE = /\b(?:s'il te plait|s'il te plaît|stp|svp|merci|please)\b/gi;
// What is left of "peux-tu me rappeler", "rappel :" once the trigger is taken out.
const RESTE_DE_DEMANDE =
  /^\s*(?:(?:peux|pourrais|pourras)[\s-]*tu|tu\s+(?:peux|pourrais|pourras)|est ce que tu (?:peux|pourrais)|(?:stp|s'il te plait)\s*,?)\s*/i;

/** A reminder asked in one clause, with its time and its text. */
export function detecterRappel(p: TexteNormalise, s: Signaux, ref: Reference): Intention | undefined {
  const declencheur = s.rappel;
  if (!declencheur) return undefined;
  const moment = lireMoment(p.texte, ref);
  if (!moment.ok) return { type: 'rappel_incomplet', raison: moment.raison };
  const retirees = [[declencheur.index, declencheur.index + declencheur[0].length], ...moment.etendues];
  const garde = new Array<boolean>(p.source.length).fill(true);
  for (const [a, b] of retirees) {
    const fin = b >= p.carte.length ? p.source.length : p.carte[b];
    for (let i = p.carte[a] ?? p.source.length; i < fin; i++) garde[i] = false;
  }
  const message = p.source
    .split('')
    .filter((_, i) => garde[i])
    .join('')
    .replace(POLITESSE, ' ')
    .replace(/\s+/g, ' ')
    .replace(RESTE_DE_DEMANDE, '')
    .replace(
      /^(?:\s|[,:;.!-]|\bde\b|\bd['’ ](?=[aeiouyhàâéèêîôû])|\bque\b|\bqu['’ ](?=[aeiouyhàâéèêîôû])|\bà\b|à(?=\s)|\ba\b|\bpour\b|\bet\b|\bbien\b)+/i,
      '',
    )
    .replace(/[\s,;:.!?-]+$/, '')
    .replace(/\s+([,;:])\s*$/, '')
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

export const DEFI_DEMANDE =
  /\b(?:propose|donne|trouve|lance|choisis|fixe|envoie)\s*(?:moi|nous)?\s+(?:un|une|le|mon)?\s*(?:petit |nouveau |autre |vrai )?(?:defi|challenge)s?\b|\b(?:un|nouveau|autre|petit)\s+(?:defi|challenge)\b|\b(?:defi|challenge)\s+pour\s+(?:demain|aujourd'hui|ce soir|moi)\b/;
export const DEFI_FAIT =
  /\b(?:j'ai|c'est)\s+(?:\w+\s+)?(?:fait|fini|termine|reussi|valide|releve)\b.*\b(?:defi|challenge)\b|\b(?:defi|challenge)\b.*\b(?:fait|reussi|termine|valide|fini)\b/;

export function detecterDefi(t: string): Intention | undefined {
  if (!DEFI_DEMANDE.test(t) || DEFI_FAIT.test(t) || refuse(t)) return undefined;
  return { type: 'defi', jour: /\bdemain\b/.test(t) && !/\bapres demain\b/.test(t) ? 'demain' : 'aujourdhui' };
}
