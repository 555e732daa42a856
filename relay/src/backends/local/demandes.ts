// Requests the chat cannot carry out itself: deleting or changing what the app keeps (a meal,
// a weighing, a reminder, the profile, what the coach remembers), which the user does on the
// app's own screens, and things no coach in an app can do (order, buy, call). Also the recipe
// requests: the evening recipe screen's own message, and a recipe asked in the chat.

import { lireIngredients, type IngredientLu } from './recettes.js';
import type { AlimentTrouve } from './aliments.js';
import { extraitSource, type TexteNormalise } from './texte.js';

/** Where the app does what was asked, or 'impossible' when nothing in it does. */
export type Lieu =
  | 'repas_supprimer'
  | 'repas_modifier'
  | 'repas_ajouter'
  | 'pesee'
  | 'rappel'
  | 'fiche'
  | 'memoire'
  | 'conversation'
  | 'donnees'
  | 'eau'
  | 'impossible';

export type Demande =
  | { type: 'demande'; lieu: Lieu; objet?: string }
  | { type: 'recette'; ingredients: IngredientLu[]; photo: boolean; depuisLEcran: boolean };

// What may stand before the verb of a request: a greeting, "peux-tu", "je voudrais", "comment".
const POLI =
  "(?:(?:salut|slt|bonjour|bjr|bonsoir|bsr|coucou|cc|hello|wsh|wesh|franchement|please|stp|svp|s'il te plait|kalimbo|bon|alors|euh|ok|dis|dis moi|hey|yo|merci)\\b\\s*,?\\s*)*";
const TU_PEUX =
  "(?:(?:est ce que |est ce qu')?(?:tu peux|tu pourrais|tu pourras|peux tu|pourrais tu|tu sais|sais tu|tu veux bien|tu peux pas|t'as moyen de)\\s+)";
const JE_VEUX =
  "(?:(?:je (?:voudrais|veux|aimerais|souhaite|dois|peux|voulais)|j'(?:aimerais|voudrais)|il faut|faut|faudrait|comment (?:je peux |on peut |puis je |faire pour |est ce que je peux |je fais pour |on fait pour |je dois |je |j'|on |tu |)|ou (?:je peux|est ce que je peux|puis je|on peut))\\s*)";
const DEBUT_DEMANDE = new RegExp(`^\\s*${POLI}(?:${TU_PEUX}|${JE_VEUX})?(?:me |m'|moi )?`);
const DEBUT_IMPOSSIBLE = new RegExp(`^\\s*${POLI}${TU_PEUX}?(?:me |m'|moi )?`);

const SUPPRIMER =
  /^(?:supp?rim\w*|eff?ac\w*|enlev\w*|retir\w*|vir(?:e|er|ez)\b|annul\w*|oubli\w*|degag\w*|retranch\w*|jet(?:te|er)\b|delete)/;
const MODIFIER = /^(?:modif\w*|corrig\w*|chang\w*|rectifi\w*|mets? a jour|mettre a jour|edit\w*|remplac\w*|ajust\w*)/;
const IMPOSSIBLE =
  /^(?:command\w*|livr(?:e|er|ez)\b|achet\w*|reserv\w*|appel(?:le|er|lez)\b(?! moi)|telephon\w*|pai(?:e|er)\b|pay\w*|envoi(?:e|er)? (?:un |une )?(?:message|sms|mail|courriel|whatsapp)|fais (?:les |mes )?courses|fai(?:s|re) (?:moi )?a manger|cuisin(?:e|er) pour moi|prepare moi (?:a manger|un repas|le diner|mon repas)|(?:trouve|cherche) (?:moi )?un (?:resto|restaurant|livreur|coach|medecin)|mets? (?:de la |la |du )?musique|allume\w*|eteins\w*)/;

const OBJETS: ReadonlyArray<[RegExp, 'rappel' | 'fiche' | 'pesee' | 'memoire' | 'conversation' | 'donnees' | 'eau' | 'repas']> = [
  [/\b(?:rappels?|alarmes?|notifications?|alertes?)\b/, 'rappel'],
  [
    /\b(?:objectifs?|but|taille|age|prenom|profil|fiche|regimes?|allergies?|activite|date de naissance|pays|budget|poids (?:vise|cible|ideal|de depart|initial)|lieu d'entrainement|materiel|horaires?|heure de (?:reveil|coucher)|sexe)\b/,
    'fiche',
  ],
  [/\b(?:mon|ma|le|la|ce|cette|mes|les|dernier|derniere) (?:poids|pesees?)\b|\bpesees?\b/, 'pesee'],
  [
    /\b(?:memoire|ce que tu sais|ce que tu as retenu|tu sais sur moi|souvenirs?|infos? sur moi|informations? sur moi|ce que je t'ai dit|un fait|ce fait)\b/,
    'memoire',
  ],
  [/\b(?:conversation|discussion|messages?|chat)\b/, 'conversation'],
  [/\b(?:donnees|compte|toutes? mes|tout)\b/, 'donnees'],
  [/\beau\b|\bverres?\b/, 'eau'],
  [
    /\b(?:repas|petit dej\w*|dejeuner|diner|souper|gouter|collation|ce que j'ai mange|dernier plat|derniere entree|calories|kcal|plat)\b/,
    'repas',
  ],
];

const HABITUDE =
  /\b(?:de mon alimentation|de mes repas|de ma vie|de mon quotidien|de mes habitudes|au quotidien|tous les jours|le soir|le matin|pendant|pour maigrir|pour perdre)\b/;

/**
 * A request in one clause to delete or change what the app keeps, or to do what no app does;
 * `aliments` are the foods the clause names (a food names a meal: "supprime le croissant").
 */
export function detecterDemande(p: TexteNormalise, aliments: readonly AlimentTrouve[]): Demande | undefined {
  const t = p.texte;
  const imp = DEBUT_IMPOSSIBLE.exec(t);
  if (imp) {
    const reste = t.slice(imp[0].length);
    if (IMPOSSIBLE.test(reste)) {
      const a = aliments[0];
      return { type: 'demande', lieu: 'impossible', ...(a ? { objet: extraitSource(p, a.debut, a.fin).trim() } : {}) };
    }
  }
  const m = DEBUT_DEMANDE.exec(t);
  if (!m) return undefined;
  const reste = t.slice(m[0].length);
  // "comment j'ajoute un repas ?": the way to log one; a food named ("ajoute une pomme") is logged.
  if (/^(?:r?ajout\w*)/.test(reste) && aliments.length === 0 && OBJETS.some(([motif, o]) => o === 'repas' && motif.test(reste))) {
    return { type: 'demande', lieu: 'repas_ajouter' };
  }
  const supprimer = SUPPRIMER.test(reste);
  if (!supprimer && !MODIFIER.test(reste)) return undefined;
  // The object is what follows the verb, up to the reason or the next part: "modifier mon
  // alimentation pour perdre du poids" is about eating, not about a weighing.
  const complement = reste.split(/,|\bpour (?!le |la |mon |ma )|\bcar\b|\bparce\b|\bmais\b/)[0];
  const objet = /^oubli\w* (?:que|qu'|ce que|ca|cette info|le fait)/.test(reste)
    ? 'memoire'
    : (OBJETS.find(([motif]) => motif.test(complement))?.[1] ?? (aliments.length > 0 ? 'repas' : undefined));
  if (objet === undefined) return undefined;
  // "oublie le sucre" may be a habit to drop, "tout" means the data only when deleting.
  if (objet === 'donnees' && !supprimer) return undefined;
  if (objet === 'repas') {
    // "je dois enlever le sucre": a habit to change, not a logged meal to delete.
    const parAliment = !OBJETS.some(([motif, o]) => o === 'repas' && motif.test(complement));
    if (parAliment && (/\b(?:dois|faut|faudrait)\b/.test(m[0]) || HABITUDE.test(reste))) return undefined;
    const a = aliments[0];
    return {
      type: 'demande',
      lieu: supprimer ? 'repas_supprimer' : 'repas_modifier',
      ...(a ? { objet: extraitSource(p, a.debut, a.fin).trim() } : {}),
    };
  }
  return { type: 'demande', lieu: objet };
}

// The evening recipe screen's message: "Propose-moi une recette pour ce soir avec ce que j'ai :
// …. Donne les quantités pour moi, les étapes simples et le temps de préparation." The list may
// run over several lines and hold full stops of its own: it is read whole, before any clause.
const ECRAN_RECETTE = /^\s*propose moi une recette pour ce soir avec ce (?:que j'ai\s*:|que tu vois sur la photo)/;
const FIN_ECRAN = /\s*donne les quantites pour moi, les etapes simples et le temps de preparation\.?\s*$/;

/** The recipe asked by the app's own recipe screen, with the list typed there. */
export function recetteDeLEcran(n: TexteNormalise, photo: boolean): Demande | undefined {
  const m = ECRAN_RECETTE.exec(n.texte);
  if (!m) return undefined;
  const fin = FIN_ECRAN.exec(n.texte);
  const liste = /que j'ai/.test(m[0]) ? extraitSource(n, m[0].length, fin ? fin.index : n.texte.length) : '';
  return { type: 'recette', ingredients: lireIngredients(liste), photo, depuisLEcran: true };
}

// A recipe asked in the chat: "une recette avec des lentilles ?", "je fais quoi avec des courgettes".
const RECETTE =
  /\brecettes?\b|\b(?:qu'est ce que|que|quoi) (?:je |j'|on )?(?:peux |pourrais |pourrait |peut |pourrions |vais )?(?:faire|cuisiner|preparer|mijoter|me faire|me preparer)(?: a manger| de bon| comme plat)? avec\b|\b(?:je fais|on fait|faire|cuisiner|preparer|je cuisine|je prepare) quoi avec\b|\bidee (?:de (?:repas|diner|plat|dejeuner|souper|menu)|pour (?:le |ce |mon )?(?:diner|dejeuner|souper|soir|midi|repas)) avec\b/;
const RECIT = /\b(?:j'ai|on a|tu m'as|t'as) (?:\w+ )?(?:fait|teste|essaye|suivi|cuisine|prepare|mange|adore|aime|donne|propose)\b/;

/** A recipe asked in one clause, from the foods it names. */
export function detecterRecette(p: TexteNormalise, aliments: readonly AlimentTrouve[]): Demande | undefined {
  if (!RECETTE.test(p.texte) || RECIT.test(p.texte)) return undefined;
  return {
    type: 'recette',
    ingredients: aliments.map((a) => ({ ecrit: extraitSource(p, a.debut, a.fin).trim().toLowerCase(), aliments: [a] })),
    photo: false,
    depuisLEcran: false,
  };
}
