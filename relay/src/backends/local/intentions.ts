// Reading a chat message: what the user tells (weight, meal, durable facts), asks for
// (reminder, challenge) or asks about. Several intents may share one message. The reading
// is a pipeline, each stage in its own file: the normal form (normaliser.ts), the things
// named in each clause (entites.ts, horaires.ts), the decision of what to do (decision.ts)
// and the facts worth remembering (faits.ts).

import { nombreFr } from '../../../../domaine/format.js';
import { trouverAliments, type AlimentTrouve } from './aliments.js';
import {
  DEFI_DEMANDE,
  DEFI_FAIT,
  decouperMessage,
  detecterDefi,
  detecterEau,
  detecterRappel,
  detecterRepas,
  type EnvironnementMessage,
  type Intention,
  lirePoids,
  lireSignaux,
  objectifAPreciser,
  poidsEnReponse,
  questionSurUnPoids,
  type Sujet,
} from './decision.js';
import { detecterDemande, detecterRecette, recetteDeLEcran } from './demandes.js';
import { trouverEntites } from './entites.js';
import { detecterFaits } from './faits.js';
import type { MomentRepas } from './idees.js';
import { normaliserMessage } from './normaliser.js';
import { extraitSource, simplifier, type TexteNormalise } from './texte.js';

export type { EnvironnementMessage, Intention, Sujet } from './decision.js';
export { POIDS_MAX, POIDS_MIN } from './decision.js';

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

// ---- questions ----------------------------------------------------------------

/** The workout's exercises as people name them, in the normal form (no accents, lower case). */
const EXERCICE = '(?:squats?|pompes?|fentes?|gainages?|planches?|chaises?|jumping jacks?|montees de genoux|etirements?)';
/** "Est-ce que je progresse ?", "ma progression": about the workouts as a whole. */
const PROGRES_GENERAL =
  /\b(?:(?:je|tu trouves que je) (?:progresse|m'ameliore|fais des progres)|progresse je|mes progres|ma progression|j'ai (?:progresse|fait des progres)|ca progresse)\b/;
/** "Et mes squats ?", "combien de pompes je fais maintenant ?": about one exercise, asked. */
const PROGRES_EXERCICE = new RegExp(
  [
    `\\bcombien (?:de |d')${EXERCICE} (?:je |j'en |j'arrive a )?(?:fais|peux faire|faire|enchaine|tiens)\\b`,
    `\\bje (?:fais|tiens|peux faire|en suis a) combien (?:de |d')?${EXERCICE}`,
    `\\bje tiens combien de temps (?:en |a la |au |aux )${EXERCICE}`,
    `\\b(?:et|ou en sont|ca donne quoi|comment vont) mes ${EXERCICE}\\b`,
    `\\bmes ${EXERCICE},? (?:ca )?(?:avancent?|progressent?|donnent? quoi|ca donne quoi|vont bien)`,
    `\\b(?:ou j'en suis|j'en suis ou|ou j'en suis niveau) (?:aux |au |a la |en |avec les |pour les |niveau )?${EXERCICE}`,
  ].join('|'),
);
const PROGRES = new RegExp(`${PROGRES_GENERAL.source}|${PROGRES_EXERCICE.source}`);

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
    'calories_jour',
    /\b(?:combien de (?:calories|kcal) (?:(?:je|on) (?:dois|doit|devrais|peux|peut|dois)|dois je|devrais je|faut il|il (?:me )?faut|par jour|chaque jour|au quotidien)|(?:je dois|dois je|je devrais|devrais je|il me faut|faut il) (?:manger|consommer|prendre) combien de (?:calories|kcal)|combien (?:je dois|dois je|je devrais|faut il) manger (?:par jour|chaque jour|au quotidien)|(?:mes|mon) (?:besoins? (?:caloriques?|en calories|energetiques?)|objectif calorique|objectif de calories|cible calorique|apport calorique|repere calorique|quota de calories)|(?:calories|kcal) (?:par jour|quotidiennes?) (?:je dois|il me faut|pour moi))/,
  ],
  [
    'calories_aliment',
    /\b(?:(?:combien|cbn?) (?:de |d')?(?:calories|kcal|cal|proteines|glucides|lipides|sucres?|gras)\b|(?:calories|kcal) (?:dans|d'une?|de|du|des|pour|il y a)\b|(?:ca|c') ?(?:fait|represente|compte) combien\b|apport (?:calorique|en calories)|valeurs? nutritionnelles?|c'est (?:calorique|riche en calories)|c'est combien de)/,
  ],
  [
    'poids_ideal',
    /\b(?:poids ideal|bon poids|poids de forme|poids normal|combien (?:je )?(?:devrais|dois|faudrait) (?:je )?peser|quel poids (?:pour|je devrais|viser)|\d+(?:\.\d+)? ?kg (?:c'est|est ce|pour|a) .*(?:\d ?m ?\d\d|\d\.\d\d? ?m\b|\d{3} ?cm|ma taille|mon age)|\d+(?:\.\d+)? ?kg,? (?:c'est|est ce que c'est|ca fait|c'est t il) (?:bien|bon|trop|normal|correct|ok|beaucoup|gros|ideal|un bon poids)|(?:suis je|je suis|est ce que je suis) (?:en surpoids|trop gros|trop grosse|obese|trop maigre|maigre|normal|normale|dans la norme))/,
  ],
  [
    'peux_manger',
    /\b(?:est ce que je peux|je peux|puis je|j'ai le droit|c'est (?:bien|bon|mauvais|grave|ok|sain|raisonnable)|ok pour|je vais manger|je compte manger|j'ai envie d'?|ca fait grossir|combien de (?:calories|kcal)|calories? (?:dans|d'un|d'une|de)|est ce que (?:le|la|les|l'|un|une))/,
  ],
  [
    'fatigue',
    /\b(?:fatigue|fatiguee|creve|crevee|epuise|epuisee|naze|pas d'energie|sans energie|a plat|claque|claquee|lessive|lessivee|pas la forme)\b/,
  ],
  ['progres', PROGRES],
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
    if (sujet === 'poids_ideal' && !/\?|^\s*(?:est ce|suis je|combien|quel)|\best ce\b/.test(t)) continue;
    if (sujet === 'calories_aliment' || sujet === 'peux_manger') {
      // "combien de calories dans une banane ?" is asked for its figures, not for a yes.
      if (sujet === 'peux_manger' && questions.some((q) => q.type === 'question' && q.sujet === 'calories_aliment')) continue;
      const aliments = lire(t);
      if (aliments.length > 0) questions.push({ type: 'question', sujet, aliments });
      continue;
    }
    if (sujet === 'defi_du_jour' && (DEFI_DEMANDE.test(t) || DEFI_FAIT.test(t))) continue;
    if (sujet === 'seance' && DEFI_DEMANDE.test(t)) continue;
    // "j'ai fait mes pompes et mes squats" tells, it does not ask.
    if (sujet === 'progres' && !PROGRES_GENERAL.test(t) && !/\?|\bcombien\b|^\s*(?:et|ou|comment|est ce|ca donne|mes)\b/.test(t)) continue;
    // "Est-ce que je progresse dans mes exercices ?" asks for figures, not for a workout.
    if (sujet === 'seance' && questions.some((q) => q.type === 'question' && q.sujet === 'progres')) continue;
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

// "ma femme a fait une tarte, j'en ai pris une part": "en" stands for the food named just before.
const EN_REPRIS =
  /^\s*(?:et\s+|mais\s+)?(?:moi\s+)?(?:j'en|jen) ai (?:(?:deja|juste|aussi|bien|meme)\s+)?(mange|pris|repris|goute|avale|bu|grignote)\b\s*(.*)$/;

/** A clause of "j'en ai mangé deux" told again with the food it stands for; any other clause as it is. */
function reprendreEn(p: TexteNormalise, avant: { p: TexteNormalise; aliments: readonly AlimentTrouve[] } | undefined): TexteNormalise {
  const m = EN_REPRIS.exec(p.texte);
  if (!m || avant?.aliments.length !== 1) return p;
  const quantite =
    /^(?:(?:un|une|deux|trois|quatre|\d+(?:\.\d+)?)(?:\s+(?:part|parts|morceau|morceaux|bout|tranche|tranches|petite part|grosse part))?)\b/.exec(
      m[2],
    );
  if (!quantite || /^\s*fois\b/.test(m[2].slice(quantite[0].length))) return p;
  const portion = /\s(?:part|parts|morceaux?|bout|tranches?)$/.test(quantite[0]);
  const aliment = avant.aliments[0];
  // The food in the user's own words, as they named it in the clause before.
  const mot = extraitSource(avant.p, aliment.debut, aliment.fin).trim();
  return normaliserMessage(`j'ai ${m[1]} ${quantite[0]} ${portion ? `de ${mot}` : mot}${m[2].slice(quantite[0].length)}`);
}

/**
 * Every intent of a message, in the order the reply answers them. An emergency stands
 * alone: nothing else is done for a message that reports one.
 */
export function analyserMessage(texte: string, env: EnvironnementMessage): Intention[] {
  const n = normaliserMessage(texte);
  const t = n.texte;
  const urgence = detecterUrgence(t);
  if (urgence) return [{ type: 'urgence', nature: urgence }];

  // The recipe screen's message is the app's own: its list is read whole, and it asks for nothing else.
  const recette = recetteDeLEcran(n, env.image);
  if (recette) return [recette];

  const intentions: Intention[] = [];
  if (env.image) intentions.push({ type: 'photo' });

  const lire = lecteurDuTour();
  let poids = poidsEnReponse(t, env.historique);
  const parProposition: Intention[] = [];
  const faits = new Map<string, Intention>();
  let autreQuePourAutrui = false;
  let pourAutrui: Intention | undefined;
  let refus: Intention | undefined;
  let avant: { p: TexteNormalise; aliments: AlimentTrouve[] } | undefined;
  const questionsDePoids: Intention[] = [];
  for (const brute of decouperMessage(n)) {
    const p = reprendreEn(brute, avant);
    const s = lireSignaux(p.texte);
    const e = trouverEntites(p, lire);
    if (e.aliments.length > 0) avant = { p, aliments: e.aliments };
    if (!s.autrui) autreQuePourAutrui = true;
    else if (!s.question && !pourAutrui) {
      if (e.quantites.some((q) => q.unite === 'kg') || /\b(?:pese|pesent|pesait)\b/.test(p.texte))
        pourAutrui = { type: 'pour_autrui', quoi: 'poids' };
      else if (e.aliments.length > 0) pourAutrui = { type: 'pour_autrui', quoi: 'repas' };
    }
    if (s.refus && !s.question && !refus) {
      refus = /\b(?:defis?|challenges?)\b/.test(p.texte) ? { type: 'refus', quoi: 'defi' } : { type: 'refus', quoi: 'rappel' };
    }
    // A request to delete or change something, or for a recipe: its foods are not a meal.
    const demande = detecterDemande(p, e.aliments) ?? detecterRecette(p, e.aliments);
    if (demande) {
      parProposition.push(demande);
      continue;
    }
    const rappel = detecterRappel(p, s, env.reference);
    if (rappel) {
      parProposition.push(rappel);
      continue;
    }
    const defi = detecterDefi(p.texte);
    if (defi) parProposition.push(defi);
    // Someone else's weight ("mon père pèse 90 kg") or a number in a request is not the user's;
    // "mon frère 90, moi 63": the weight reading keeps the user's own piece.
    const poidsIci = s.demande || (s.autrui && !/\bmoi\b/.test(p.texte)) ? undefined : lirePoids(p.texte, e, s, env.poidsConnu);
    const surUnPoids = questionSurUnPoids(p.texte, e, s);
    if (surUnPoids) questionsDePoids.push({ type: 'question', sujet: 'poids_question', aliments: [], ...surUnPoids });
    // A bare "70,5" right after the coach asked for the weight is the answer, not a doubt.
    if (poidsIci?.aConfirmer) {
      const kg = nombreFr(poidsIci.kg, 2);
      if (!poids)
        parProposition.push({
          type: 'clarifier',
          question: `Tu pèses ${kg} kg, c'est bien ça ? Écris-moi « je pèse ${kg} kg » et je le note.`,
        });
    } else if (poidsIci) poids ??= { kg: poidsIci.kg, plausible: poidsIci.plausible };
    else {
      const r = detecterRepas(p, e, s, env.maintenant);
      if (r) parProposition.push(r);
    }
    const eau = detecterEau(p.texte, e, s);
    if (eau) parProposition.push(eau);
    // A question or a request tells nothing to remember; a goal in kilos without its date is asked about.
    if ((s.question || s.demande) && !DEFI_DEMANDE.test(p.texte)) continue;
    const aPreciser = objectifAPreciser(p.texte, e, s);
    if (aPreciser) {
      parProposition.push({ type: 'clarifier', question: aPreciser });
      continue;
    }
    for (const f of detecterFaits(p, env.memoire, e)) {
      faits.set(simplifier(f.fait), { type: 'fait', fait: f.fait, categorie: f.categorie, connu: f.connu });
    }
  }
  if (poids) intentions.push({ type: 'poids', ...poids });
  intentions.push(...parProposition);
  intentions.push(...faits.values());
  // Someone else's meal is said only when nothing of the user's was logged beside it.
  if (pourAutrui && !intentions.some((i) => ['poids', 'repas', 'eau_bue', 'repas_inconnu'].includes(i.type))) intentions.push(pourAutrui);
  if (refus && !intentions.some((i) => i.type === 'defi' || i.type === 'rappel')) intentions.push(refus);

  const agi = new Set(intentions.map((i) => i.type));
  const demande = agi.has('demande') || agi.has('recette');
  // A question about a weight carries its numbers; it stands for the plainer one of the same subject.
  if (!agi.has('poids') && !demande) intentions.push(...questionsDePoids.slice(0, 1));
  for (const q of detecterQuestions(t, env.maintenant, lire)) {
    if (q.type !== 'question') continue;
    if (demande && ['que_manger', 'peux_manger', 'calories_aliment', 'identite', 'poids_question'].includes(q.sujet)) continue;
    if (q.sujet === 'poids_question' && (agi.has('poids') || questionsDePoids.length > 0)) continue;
    // A weight asked about beside a height has its answer already, from the numbers read.
    if (q.sujet === 'poids_ideal' && questionsDePoids.length > 0) continue;
    if (q.sujet === 'peux_manger' && (agi.has('repas') || agi.has('fait') || agi.has('rappel'))) continue;
    if (q.sujet === 'sommeil' && intentions.some((i) => i.type === 'fait' && i.categorie === 'vie')) continue;
    if ((q.sujet === 'seance' || q.sujet === 'progres') && agi.has('rappel')) continue;
    // "mon frère a une tendinite": another person's pain or tiredness is not the user's.
    if (!autreQuePourAutrui && ['douleur', 'fatigue', 'sommeil', 'motivation'].includes(q.sujet)) continue;
    intentions.push(q);
  }
  return intentions;
}
