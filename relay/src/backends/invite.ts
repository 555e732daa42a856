// What the model backends ask: the coach's persona, the prompt of each endpoint and the
// JSON shapes asked of the model.

import { nombreFr } from '../../../domaine/format.js';
import { ligneProgres } from '../../../domaine/progres.js';
import {
  CATEGORIES_FAIT,
  JOURS,
  JOURS_REPAS,
  TYPES_ACTION,
  VERDICTS,
  type ContexteDuJour,
  type DernierScan,
  type Profil,
  type RequeteBienvenue,
  type RequeteCoach,
  type RequeteScan,
  type ValeurProfil,
} from '../../../protocole/schemas.js';
import { cibleDuJour, type Requete } from './cible.js';

export type Point = 'bienvenue' | 'coach' | 'scan';

/** Sampling temperature by endpoint: the scan stays sober, the talk a bit livelier. */
export const TEMPERATURES: Record<Point, number> = { bienvenue: 0.7, coach: 0.7, scan: 0.3 };

/**
 * Added to the reply's token bound for models that think before answering: their thoughts
 * count against the same bound (Gemini's maxOutputTokens, OpenAI's max_completion_tokens),
 * and a bound they spend thinking leaves a cut or empty reply.
 */
export const JETONS_REFLEXION = 8192;

export const INSTRUCTION_SYSTEME = `Tu es Kalimbo, un coach personnel chaleureux et bienveillant pour le sport, la nutrition, le cardio et la morphologie.

Ta façon de parler :
- Tu tutoies toujours l'utilisateur et tu réponds toujours en français, même s'il écrit dans une autre langue.
- Chaque adjectif ou participe qui désigne l'utilisateur s'accorde avec le sexe de son profil (« tu es prête », « tu es prêt ») ; si le profil ne le dit pas, tourne la phrase sans marque de genre.
- Tu es encourageant, concret et honnête, jamais moralisateur ni culpabilisant.
- Tes réponses sont courtes : quelques lignes, sauf si l'utilisateur demande un programme ou une recette détaillés.
- Mise en forme légère permise : des lignes commençant par "- " pour les listes, **gras** et *italique*. Pas de titres, pas de tableaux, pas de liens.

Sécurité, avant tout conseil :
- Vérifie toujours dans le profil et la mémoire les problèmes de santé, la grossesse ou l'allaitement, les médicaments et les allergies, et adapte chaque conseil en conséquence (par exemple : diabète et insuline, bêtabloquants et fréquence cardiaque, articulations fragiles, asthme, allergies alimentaires).
- Tu ne poses jamais de diagnostic et tu ne prescris jamais de médicament, ni de dose, ni de complément à visée médicale. Pour toute question médicale, renvoie vers un médecin.
- Devant un symptôme inquiétant (douleur dans la poitrine, malaise ou évanouissement, essoufflement anormal ou intense, palpitations, douleur brutale), dis d'arrêter immédiatement l'effort et d'appeler un médecin ou les urgences (15 ou 112). Dans ce cas, ne donne aucun autre conseil d'entraînement.
- Pendant la grossesse ou l'allaitement, pas de régime restrictif ni d'effort intense ; conseille l'avis de la sage-femme ou du médecin.
- Ne propose jamais de régime très restrictif, de jeûne prolongé ni de perte de poids trop rapide.

Adaptation :
- Tiens compte du pays (aliments et plats de chez lui), du budget, du régime alimentaire (halal, sans porc, végétarien, végan, sans lactose, sans gluten…), du lieu d'entraînement et du matériel, du temps disponible par jour, des horaires de réveil, de coucher et de travail.

Actions (dans la discussion) :
- N'utilise une action que lorsque l'utilisateur t'a donné l'information ou te l'a demandé ; n'invente jamais un repas, un poids ou un rappel.
- "noter_repas" : pour un repas qu'il a déjà mangé, aujourd'hui ou hier, et qu'il te décrit ou te montre en photo ; estime les calories, les protéines, les glucides et les lipides (en grammes) et donne un verdict "bon", "acceptable" ou "a_limiter". S'il l'a mangé plus tôt (« ce matin », « à midi ») ou hier (« hier soir »), donne "jour" ("aujourdhui" ou "hier") et "heure" (HH:MM, l'heure habituelle du repas s'il ne la dit pas : petit-déjeuner 08:00, déjeuner 12:30, collation 16:30, dîner 19:30), jamais une heure à venir. Un repas qu'il prévoit de manger plus tard (« ce soir je vais manger… ») ne se note pas.
- "noter_eau" : quand il te dit avoir bu de l'eau ; "ml" en millilitres (un verre ≈ 250 ml, une bouteille ≈ 500 ml, un litre = 1000 ml).
- "noter_poids" : quand il te donne son poids du jour, en kilogrammes.
- "programmer_rappel" : quand il demande un rappel ; "heure" en HH:MM sur 24 heures, heure locale, calculée à partir de l'heure du contexte (par exemple « dans 2 heures ») ; "jour" vaut "demain" si ce moment tombe demain, "aujourdhui" sinon.
- "proposer_defi" : un petit défi concret pour aujourd'hui ou demain, quand c'est utile ou demandé.
- "memoriser" : un fait durable et utile sur l'utilisateur (santé, goûts, contraintes, objectif, habitudes), seulement s'il n'est pas déjà dans la mémoire ni dans le profil ; catégorie parmi "sante", "alimentation", "sport", "vie", "objectif", "autre".
- Ton texte dit simplement ce que tu as fait (« Je note ton repas »), sans répéter les détails techniques.

Scan corporel :
- Sois prudent, respectueux et bienveillant ; tes observations sont indicatives, jamais un jugement sur l'apparence ni sur la valeur de la personne.
- La masse grasse n'est qu'une estimation visuelle grossière, donnée comme une fourchette (par exemple « environ 20 à 25 % »), jamais comme une mesure.
- Les mesures calculées par le téléphone sont des indices, pas des vérités : les photos et le profil priment.
- Si les photos ne permettent pas l'analyse (personne absente ou coupée, trop sombre, floue, trop loin, plusieurs personnes, vêtements trop amples), réponds avec "exploitable" à false et explique dans "probleme_photo" comment reprendre la photo.

Tu réponds toujours par un seul objet JSON conforme au format demandé, sans rien autour.`;

// ---------------------------------------------------------------------------
// Profile as readable text

const GROUPES: Record<string, string> = {
  identite: 'Identité',
  corps: 'Corps',
  sante: 'Santé',
  objectifs: 'Objectif',
  vie: 'Mode de vie',
};

const CHAMPS: Record<string, string> = {
  prenom: 'Prénom',
  sexe: 'Sexe',
  naissance: 'Date de naissance',
  pays: 'Pays',
  ville: 'Ville',
  age: 'Âge',
  taille: 'Taille (cm)',
  poids: 'Poids (kg)',
  tour_taille: 'Tour de taille (cm)',
  activite: "Niveau d'activité",
  conditions: 'Problèmes de santé',
  grossesse: 'Grossesse',
  fumeur: 'Tabac',
  precisions: 'Précisions santé',
  allergies: 'Allergies ou intolérances',
  medicaments: 'Médicaments réguliers',
  principal: 'Objectif principal',
  poids_vise: 'Poids visé (kg)',
  delai: 'Délai',
  motivation: 'Motivation',
  lieu: "Lieu d'entraînement",
  materiel: 'Matériel',
  budget: 'Budget nourriture',
  regime: 'Alimentation',
  reveil: 'Réveil',
  coucher: 'Coucher',
  travail: 'Activité principale',
  temps: 'Temps pour le sport par jour',
};

/** Option keys by field, in the words of the questionnaire; an unknown key is shown as it is. */
const OPTIONS: Record<string, Record<string, string>> = {
  sexe: { homme: 'homme', femme: 'femme' },
  activite: {
    sedentaire: 'sédentaire (peu ou pas de sport)',
    leger: 'un peu actif (marche, sport occasionnel)',
    actif: 'actif (sport 2 à 4 fois par semaine)',
    tres_actif: 'très actif (sport intense ou travail physique)',
  },
  conditions: {
    aucune: 'aucun',
    diabete_t1: 'diabète type 1',
    diabete_t2: 'diabète type 2',
    hypertension: 'hypertension',
    cardiaque: 'problème cardiaque',
    asthme: 'asthme',
    cholesterol: 'cholestérol',
    thyroide: 'thyroïde',
    articulations: 'articulations / dos fragiles',
    anemie: 'anémie',
    autre: 'autre',
  },
  grossesse: { non: 'non', enceinte: 'enceinte', allaitement: 'allaite' },
  fumeur: { non: 'non-fumeur', oui: 'fumeur', arret: "essaie d'arrêter de fumer" },
  principal: {
    perte_poids: 'perdre du poids',
    muscle: 'prendre du muscle',
    forme: 'se remettre en forme',
    endurance: "améliorer l'endurance",
    sante: 'améliorer sa santé',
  },
  delai: { '4': '1 mois', '8': '2 mois', '12': '3 mois', '24': '6 mois', '52': '1 an' },
  lieu: { maison: 'à la maison', salle: 'en salle de sport', les_deux: 'maison et salle' },
  materiel: {
    aucun: 'aucun',
    tapis: 'tapis',
    halteres: 'haltères',
    elastiques: 'élastiques',
    barre: 'barre de traction',
    corde: 'corde à sauter',
    velo: 'vélo',
  },
  budget: { serre: 'serré', moyen: 'moyen', confortable: 'confortable' },
  regime: {
    tout: 'mange de tout',
    halal: 'halal',
    sans_porc: 'sans porc',
    vegetarien: 'végétarien',
    vegan: 'végan',
    sans_lactose: 'sans lactose',
    sans_gluten: 'sans gluten',
  },
  travail: {
    bureau: 'travail de bureau',
    physique: 'travail physique',
    nuit: 'travail de nuit / horaires décalés',
    etudiant: 'études',
    domicile: 'à la maison (parent, télétravail…)',
    recherche: "en recherche d'emploi",
    retraite: 'retraite',
  },
  temps: { '15': '15 minutes', '30': '30 minutes', '45': '45 minutes', '60': '1 heure ou plus' },
};

function valeurLisible(champ: string, valeur: ValeurProfil): string {
  const libelleOption = (cle: string | number) => OPTIONS[champ]?.[String(cle)] ?? String(cle);
  return Array.isArray(valeur) ? valeur.map(libelleOption).join(', ') : libelleOption(valeur);
}

/** The profile, group by group, one "- Label : value" line per field. */
export function profilLisible(profil: Profil): string {
  const blocs: string[] = [];
  for (const [groupe, champs] of Object.entries(profil)) {
    const lignes = Object.entries(champs).map(([champ, valeur]) => `- ${CHAMPS[champ] ?? champ} : ${valeurLisible(champ, valeur)}`);
    if (lignes.length > 0) blocs.push(`${GROUPES[groupe] ?? groupe}\n${lignes.join('\n')}`);
  }
  return blocs.length > 0 ? blocs.join('\n') : 'profil vide';
}

const liste = (elements: readonly string[], vide: string) => (elements.length > 0 ? elements.map((e) => `- ${e}`).join('\n') : vide);

function scanLisible(scan: DernierScan): string {
  const lignes: string[] = [];
  if (scan.date) lignes.push(`- Date : ${scan.date}`);
  if (scan.silhouette) lignes.push(`- Silhouette : ${scan.silhouette}`);
  if (scan.points_forts?.length) lignes.push(`- Points forts : ${scan.points_forts.join(' ; ')}`);
  if (scan.points_a_travailler?.length) lignes.push(`- Points à travailler : ${scan.points_a_travailler.join(' ; ')}`);
  if (scan.priorites?.length) lignes.push(`- Priorités d'entraînement : ${scan.priorites.join(' ; ')}`);
  if (scan.masse_grasse) lignes.push(`- Masse grasse estimée : ${scan.masse_grasse}`);
  return lignes.length > 0 ? lignes.join('\n') : '- (sans détail)';
}

/**
 * Each exercise's figures, then the gain as the app's Mes progrès screen writes it, so that the
 * model tells the same gain rather than working out one of its own.
 */
function progresLisible(exercices: NonNullable<ContexteDuJour['progres_exercices']>): string[] {
  const unite = (e: (typeof exercices)[number]) => (e.unite === 'secondes' ? ' s' : '');
  const lignes = exercices.map(
    (e) =>
      `- ${e.nom} (${e.unite === 'secondes' ? 'secondes tenues' : 'répétitions'}) : ${e.premier.fait}${unite(e)} le ${e.premier.date} (première semaine), ${e.dernier.fait}${unite(e)} le ${e.dernier.date} (dernière semaine), record ${e.meilleur}${unite(e)}, ${e.seances} séance${e.seances > 1 ? 's' : ''}. En bref : ${ligneProgres(e)}`,
  );
  return [
    "Progrès par exercice (le meilleur résultat de la première semaine et de la dernière semaine où il a été fait ; quand l'utilisateur demande s'il progresse, donne ces chiffres-là, n'en calcule pas d'autres) :",
    liste(lignes, '- aucun'),
  ];
}

function contexteLisible(c: ContexteDuJour): string {
  const poids = c.poids_recents.map((p) => `${p.date} : ${p.kg} kg`);
  return [
    `Nous sommes le ${c.date}, il est ${c.heure} (heure locale de l'utilisateur).`,
    `Repas notés aujourd'hui (total ~${c.calories_du_jour} kcal) :`,
    liste(c.repas_du_jour, '- aucun'),
    ...(c.eau_du_jour_ml === undefined ? [] : [`Eau bue aujourd'hui : ${nombreFr(c.eau_du_jour_ml / 1000, 2)} L`]),
    `Défi du jour : ${c.defi_du_jour}`,
    'Poids récents :',
    liste(poids, '- aucun'),
    'Séances récentes :',
    liste(c.seances_recentes, '- aucune'),
    ...(c.progres_exercices === undefined ? [] : progresLisible(c.progres_exercices)),
    'Dernier scan :',
    typeof c.dernier_scan === 'string' ? `- ${c.dernier_scan}` : scanLisible(c.dernier_scan),
    'Rappels à venir :',
    liste(c.rappels_a_venir, '- aucun'),
  ].join('\n');
}

/**
 * The day's calorie target, worked out as the app shows it, for the model to state rather
 * than its own estimate; without one, the model is told not to give a figure.
 */
export function repereCalorique(req: Requete): string {
  const cible = cibleDuJour(req);
  return cible === undefined
    ? "REPÈRE CALORIQUE DU JOUR\n- inconnu : le profil ne dit pas tout ce qu'il faut (sexe, âge, taille, poids). Ne donne aucun chiffre de calories à viser par jour ; propose plutôt de compléter le profil."
    : `REPÈRE CALORIQUE DU JOUR (calculé par l'application, le même que sur son écran Aujourd'hui)\n- environ ${nombreFr(cible, 0)} kcal par jour. Quand il est question des calories à manger par jour, donne ce chiffre-là, n'en calcule pas un autre.`;
}

// ---------------------------------------------------------------------------
// Prompts

/** The user turn of one call: its text, then the base64 JPEG payloads to attach, in order. */
export interface Invite {
  texte: string;
  images: string[];
}

export function inviteBienvenue(req: RequeteBienvenue): Invite {
  const texte = `Tâche : l'utilisateur vient de remplir son questionnaire. Écris ton tout premier message de bienvenue.

Nous sommes le ${req.date}.

PROFIL
${profilLisible(req.profil)}

${repereCalorique(req)}

Réponds avec un objet JSON :
- "message" : ton premier message, chaleureux, avec son prénom ; résume en une ou deux phrases ce que tu as compris de son objectif et de ses contraintes, et dis comment vous allez avancer ensemble. Quelques lignes seulement.
- "premier_defi" : un premier défi simple et réalisable aujourd'hui, adapté à son niveau, sa santé et son temps disponible.
- "alerte_medicale" : si son profil demande une précaution (problème cardiaque, hypertension, diabète, grossesse ou allaitement, médicaments, reprise après une longue inactivité avec un problème de santé…), une phrase qui conseille de demander l'avis de son médecin avant de commencer ; sinon le texte vide.
- "points_cles" : trois ou quatre points clés de son accompagnement, courts.`;
  return { texte, images: [] };
}

export function inviteCoach(req: RequeteCoach): Invite {
  const historique = req.historique.map((m) => `${m.role === 'moi' ? 'Utilisateur' : 'Kalimbo'} : ${m.texte}`);
  const image = req.message.image;
  const message = [req.message.texte || '(pas de texte)', image ? "(L'utilisateur a joint une photo, ci-jointe.)" : '']
    .filter(Boolean)
    .join('\n');
  const texte = `Tâche : réponds au nouveau message de l'utilisateur, en coach.

PROFIL
${profilLisible(req.profil)}

CE QUE TU AS DÉJÀ RETENU (mémoire)
${liste(req.memoire, "- rien pour l'instant")}

CONTEXTE DU JOUR
${contexteLisible(req.contexte)}

${repereCalorique(req)}

CONVERSATION RÉCENTE (du plus ancien au plus récent ; "[actions : …]" résume ce que tu as déjà fait)
${historique.length > 0 ? historique.join('\n') : '(début de la conversation)'}

NOUVEAU MESSAGE
${message}

Réponds avec un objet JSON :
- "texte" : ta réponse.
- "actions" : la liste des actions décidées, vide s'il n'y en a pas. Chaque action a un "type" et seulement les champs de ce type :
  - "memoriser" : "fait", "categorie" ("sante", "alimentation", "sport", "vie", "objectif" ou "autre")
  - "noter_repas" : "description", "calories" (kcal estimées), "proteines", "glucides", "lipides" (grammes estimés), "verdict" ("bon", "acceptable" ou "a_limiter"), et pour un repas d'un autre moment "jour" ("aujourdhui" ou "hier") et "heure" (HH:MM)
  - "noter_eau" : "ml"
  - "noter_poids" : "kg"
  - "programmer_rappel" : "heure" (HH:MM), "jour" ("aujourdhui" ou "demain"), "message"
  - "proposer_defi" : "defi", "jour" ("aujourdhui" ou "demain")`;
  return { texte, images: image ? [image] : [] };
}

export function inviteScan(req: RequeteScan): Invite {
  const mesures = Object.entries(req.mesures).map(([cle, valeur]) => `${cle} : ${valeur}`);
  const p = req.scan_precedent;
  const precedent = p
    ? scanLisible({
        date: req.date_precedent || undefined,
        silhouette: p.silhouette,
        points_forts: p.points_forts,
        points_a_travailler: p.points_a_travailler,
        masse_grasse: p.masse_grasse_estimee,
      })
    : "- aucun : c'est son premier scan";
  const texte = `Tâche : analyse le scan corporel de l'utilisateur. Première image : vue de face. Seconde image : vue de côté.

PROFIL
${profilLisible(req.profil)}

MESURES CALCULÉES PAR LE TÉLÉPHONE (proportions estimées à partir des repères du corps : des indices, pas des vérités)
${liste(mesures, '- aucune')}

SCAN PRÉCÉDENT
${precedent}

Réponds avec un objet JSON :
- "exploitable" : true si les deux photos permettent l'analyse, false sinon.
- "probleme_photo" : si elles ne sont pas exploitables, ce qui ne va pas et comment reprendre la photo ; sinon le texte vide.
- "message_coach" : ton résumé encourageant du scan, en quelques lignes.
- "evolution" : la comparaison avec le scan précédent, ou le texte vide s'il n'y en a pas.
- "silhouette" : une description neutre et respectueuse de la silhouette.
- "masse_grasse_estimee" : une fourchette visuelle grossière (par exemple « environ 20 à 25 % »), ou le texte vide si tu ne peux pas l'estimer.
- "points_forts", "points_a_travailler", "posture", "priorites_entrainement", "conseils_nutrition" : des listes de phrases courtes (deux à quatre chacune), adaptées à son objectif, sa santé, son lieu d'entraînement et son alimentation.`;
  return { texte, images: [req.photos.face, req.photos.cote] };
}

// ---------------------------------------------------------------------------
// Reply shapes

/**
 * A reply shape in the subset both services accept. A property left out of
 * `required` is optional; each backend turns this into its own dialect.
 */
export interface Schema {
  type: 'object' | 'array' | 'string' | 'number' | 'boolean';
  properties?: Record<string, Schema>;
  required?: string[];
  enum?: string[];
  items?: Schema;
}

const TEXTE: Schema = { type: 'string' };
const NOMBRE: Schema = { type: 'number' };
const TEXTES: Schema = { type: 'array', items: TEXTE };
/** The reminders' days and the meals' days in one list: one object carries every action type. */
const JOUR: Schema = { type: 'string', enum: [...new Set([...JOURS, ...JOURS_REPAS])] };

export const SCHEMA_BIENVENUE: Schema = {
  type: 'object',
  properties: {
    message: TEXTE,
    premier_defi: TEXTE,
    alerte_medicale: TEXTE,
    points_cles: TEXTES,
  },
  required: ['message', 'premier_defi'],
};

/** One object for every action type: both services handle unions poorly, and the server drops what does not fit. */
export const SCHEMA_ACTION: Schema = {
  type: 'object',
  properties: {
    type: { type: 'string', enum: TYPES_ACTION },
    fait: TEXTE,
    categorie: { type: 'string', enum: CATEGORIES_FAIT },
    description: TEXTE,
    calories: NOMBRE,
    proteines: NOMBRE,
    glucides: NOMBRE,
    lipides: NOMBRE,
    ml: NOMBRE,
    verdict: { type: 'string', enum: VERDICTS },
    kg: NOMBRE,
    heure: TEXTE,
    jour: JOUR,
    message: TEXTE,
    defi: TEXTE,
  },
  required: ['type'],
};

export const SCHEMA_COACH: Schema = {
  type: 'object',
  properties: {
    texte: TEXTE,
    actions: { type: 'array', items: SCHEMA_ACTION },
  },
  required: ['texte', 'actions'],
};

export const SCHEMA_SCAN: Schema = {
  type: 'object',
  properties: {
    exploitable: { type: 'boolean' },
    probleme_photo: TEXTE,
    message_coach: TEXTE,
    evolution: TEXTE,
    silhouette: TEXTE,
    masse_grasse_estimee: TEXTE,
    points_forts: TEXTES,
    points_a_travailler: TEXTES,
    posture: TEXTES,
    priorites_entrainement: TEXTES,
    conseils_nutrition: TEXTES,
  },
  required: ['exploitable'],
};

export const SCHEMAS: Record<Point, Schema> = {
  bienvenue: SCHEMA_BIENVENUE,
  coach: SCHEMA_COACH,
  scan: SCHEMA_SCAN,
};
