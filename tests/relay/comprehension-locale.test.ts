// The offline coach's reading of a message, stage by stage (normal form, entities, times,
// intent decision, facts), then whole on the two tables of everyday phrasings.
import { describe, expect, it } from 'vitest';
import type { ActionCoach } from '../../protocole/schemas.js';
import {
  decouperMessage,
  detecterEau,
  detecterRappel,
  detecterRepas,
  lirePoids,
  lireSignaux,
  objectifAPreciser,
  poidsEnReponse,
} from '../../relay/src/backends/local/decision.js';
import { trouverEntites, trouverNoms, trouverPartiesDuCorps, trouverQuantites } from '../../relay/src/backends/local/entites.js';
import { detecterFaits } from '../../relay/src/backends/local/faits.js';
import { lireHeure, lireMoment, referenceDe } from '../../relay/src/backends/local/horaires.js';
import { repondre } from '../../relay/src/backends/local/index.js';
import { analyserMessage } from '../../relay/src/backends/local/intentions.js';
import { nombreEnMots } from '../../domaine/nombres.js';
import { normaliserMessage } from '../../relay/src/backends/local/normaliser.js';
import { extraitSource } from '../../relay/src/backends/local/texte.js';
import { type CasPhrase, correspond, noter, PHRASES_COLLECTEES, PHRASES_DU_QUOTIDIEN, requetePhrase } from './phrases-coach.js';

/**
 * 22 December 2026 is a Tuesday, so rows that say « mercredi » mean tomorrow. The reference holds
 * the date plus the minutes since midnight, here 1200, and relative times are counted from it: «
 * dans 30 minutes » gives 20:30.
 */
const MARDI_SOIR = referenceDe('mardi 22 décembre 2026', '20:00');
/**
 * Minutes since midnight, 1230, the form detecterRepas expects for its clock. It sits after dinner
 * time, so « ce soir » in a meal row reads as a meal already eaten.
 */
const SOIR = 20 * 60 + 30;

/** The first clause of a message, with what the later stages need. */
function lire(texte: string) {
  // Only the first clause is kept, so what a row tests must stay in it. « avant j'étais à 90 kg,
  // maintenant 81 » expects 81, which also shows that its comma does not split the message.
  const p = decouperMessage(normaliserMessage(texte))[0];
  return { p, s: lireSignaux(p.texte), e: trouverEntites(p) };
}

// Later stages match against this form, so a change here can shift their results. It lowercases,
// strips accents, turns number words into digits, uses a decimal point and shortens units. Context
// decides ambiguous forms: « à 20.30 » becomes 20h30 but « 70.30 kg » stays a weight, « 150 livres
// » is converted (150 × 0.4536 ≈ 68 kg) but « lu 3 livres » is not, and « 70 kg 2 oeufs » does not
// absorb the 2 as a decimal, whereas « 71 kilos 200 » does absorb its 200.
describe('première étape : la forme normale', () => {
  it.each([
    ['soixante-dix kilos ce matin !', '70 kg ce matin !'],
    ['je pese quatre-vingts kilos', 'je pese 80 kg'],
    ['soixante quinze kg', '75 kg'],
    ['un kilo et demi de moins', '1.5 kg de moins'],
    ['jpèse 69 kilos et demi', 'je pese 69.5 kg'],
    ['poids : 72,3kg', 'poids : 72.3 kg'],
    ['pesé ce matin: 66,6kg', 'pese ce matin : 66.6 kg'],
    ['« Pesée » : 73,1 kilos', 'pesee : 73.1 kg'],
    ['100gr de riz et 300 Kcal', '100 g de riz et 300 kcal'],
    ['dans une heure et quart', 'dans 75 minutes'],
    ['dans une demi-heure', 'dans 30 minutes'],
    ["dans trois quarts d'heure", 'dans 45 minutes'],
    ['dans 2h30', 'dans 150 minutes'],
    ['dans 2 h de sortir', 'dans 120 minutes de sortir'],
    ['à 22 heures ?', 'a 22h ?'],
    ['à 18:30', 'a 18h30'],
    ['à 7h du soir', 'a 19h'],
    ['à 7 h 30 du matin', 'a 7h30'],
    ['ce midi g mangé', "ce midi j'ai mange"],
    ['jai bu un café', "j'ai bu un cafe"],
    ['rapel moi a 21h', 'rappelle moi a 21h'],
    ['une pomme et deux bols de soupe', 'une pomme et deux bols de soupe'],
    // Numbers said aloud, in Belgium, Switzerland and Québec.
    ['je pese nonante', 'je pese 90'],
    ['septante-trois virgule cinq', '73.5'],
    ['soixante dix virgule zero cinq', '70.05'],
    ['soixante-huit kilos deux ce matin', '68.2 kg ce matin'],
    ['71 kilos 200', '71.200 kg'],
    ['70 kg 2 oeufs', '70 kg 2 oeufs'],
    ['150 livres', '68 kg'],
    ["j'ai lu 3 livres", "j'ai lu 3 livres"],
    ['un mètre soixante-cinq', '1m65'],
    ['1,58 m', '1m58'],
    ['172 cm', '1m72'],
    // Hours in words, and the clock's quarters.
    ['à vingt et une heures trente', 'a 21h30'],
    ['à huit heures moins le quart', 'a 7h45'],
    ['19h moins 10', '18h50'],
    ['à midi moins vingt', 'a 11h40'],
    ['minuit moins le quart', '23h45'],
    ['à midi et quart', 'a 12h15'],
    ['à minuit et demi', 'a 0h30'],
    ['à sept heures quinze', 'a 7h15'],
    ['à 20.30', 'a 20h30'],
    ['je suis à 70.30 kg', 'je suis a 70.30 kg'],
    ['vers les vingt-deux heures', 'vers 22h'],
    ['aux alentours de 13h', 'vers 13h'],
    ['à 7h un café et deux tartines', 'a 7h un cafe et deux tartines'],
    ['tour de taille 110 cm', 'tour de taille 110 cm'],
    ['je pese soixante-douze et demi', 'je pese 72.5'],
    ['à 19 heures et demie', 'a 19h30'],
    ['à 9h du mat', 'a 9h'],
    // The moments of the day as texted.
    ['2m1 mat1', 'demain matin'],
    ['dmain soir', 'demain soir'],
    ['ap-m', 'apres midi'],
    ['cet aprem', 'cet apres midi'],
    ['cette aprèm', 'cet apres midi'],
    ['c soir', 'ce soir'],
    ['ce soire', 'ce soir'],
    ['se mat', 'ce matin'],
    ['à matin', 'ce matin'],
    ["tt a l'heure", "tout a l'heure"],
    ['la soirée', 'la soiree'],
    ['Ça   va ?', 'ca va ?'],
  ])('« %s » → « %s »', (texte, attendu) => {
    // The comparison is exact, so spacing is part of the contract: repeated spaces collapse to
    // one, and « ce matin: » gains a space before its colon.
    expect(normaliserMessage(texte).texte).toBe(attendu);
  });

  // Words are combined as French builds numbers: quatre-vingt-douze is 4 × 20 + 12 = 92, soixante
  // et onze is 60 + 11 = 71. A sequence that forms no single number, such as « deux trois » or «
  // dix et deux », must give undefined rather than a sum, or two separate quantities would merge
  // into one wrong value.
  it.each<[string[], number | undefined]>([
    [['soixante', 'dix'], 70],
    [['quatre', 'vingt', 'douze'], 92],
    [['vingt', 'et', 'un'], 21],
    [['cent', 'vingt', 'cinq'], 125],
    [['soixante', 'et', 'onze'], 71],
    [['deux', 'trois'], undefined],
    [['dix', 'et', 'deux'], undefined],
  ])('nombre en lettres %j = %s', (mots, valeur) => {
    expect(nombreEnMots(mots)).toBe(valeur);
  });

  // Normalising changes lengths, so a position in the normal form cannot be used directly on the
  // original message. The map links the two, which lets descriptions and reminders quote the
  // person's own spelling.
  it('chaque caractère renvoie aux mots de la personne', () => {
    const n = normaliserMessage('Ce matin la balance affichait 68,4 kg, rappel dans une heure');
    // One map entry per normalised character. If a rewrite added or dropped an entry, every
    // excerpt after it would be shifted.
    expect(n.carte).toHaveLength(n.texte.length);
    const debut = n.texte.indexOf('68.4');
    expect(extraitSource(n, debut, debut + 4)).toBe('68,4');
    // A rewrite that changes length: « dans 60 minutes » has 15 characters, « dans une heure » has
    // 14. The end position is exclusive, so n.texte.length covers the last character.
    const duree = n.texte.indexOf('dans 60 minutes');
    expect(extraitSource(n, duree, n.texte.length)).toBe('dans une heure');
  });
});

describe('deuxième étape : les choses nommées', () => {
  it.each<[string, Array<[number, string | undefined]>]>([
    [
      '70.5 kg ce matin et 2 oeufs',
      [
        [70.5, 'kg'],
        [2, undefined],
      ],
    ],
    [
      '5 km en 30 minutes',
      [
        [5, 'km'],
        [30, 'minutes'],
      ],
    ],
    ['a 7h30 je fais 1m65', []],
    ['rappel a 19h', [[19, 'h']]],
    [
      '300 g de pates, 450 kcal',
      [
        [300, 'g'],
        [450, 'kcal'],
      ],
    ],
  ])('quantités de « %s »', (texte, attendues) => {
    // Order follows the message, and a bare count keeps an undefined unit, as in « 2 oeufs ». 7h30
    // and 1m65 yield nothing, but a round hour such as 19h does come out with the unit h, so code
    // that uses quantities has to look at the unit before taking a number for a weight or an
    // amount.
    expect(trouverQuantites(normaliserMessage(texte).texte).map((q) => [q.valeur, q.unite])).toEqual(attendues);
  });

  // The longest name wins (« bas du dos », not « dos ») and the side stays attached. « je cours »
  // must find nothing even though the word starts with « cou ».
  it.each([
    ["j'ai mal au genou droit", ['genou droit']],
    ['une entorse a la cheville gauche et mal au dos', ['cheville gauche', 'dos']],
    ["mal en bas du dos et a l'epaule", ['bas du dos', 'epaule']],
    ['je cours le dimanche', []],
  ])('parties du corps de « %s »', (texte, attendues) => {
    expect(trouverPartiesDuCorps(normaliserMessage(texte).texte).map((c) => c.avecCote)).toEqual(attendues);
  });

  // The name comes back capitalised even when typed in lower case, with the relation beside it.
  // Two names joined by « et » stay one entry under the plural relation, and a question word after
  // « s'appelle » is not taken as a name.
  it.each<[string, Array<[string, string | undefined]>]>([
    ["Souviens-toi que mon fils s'appelle Ibrahim", [['Ibrahim', 'fils']]],
    ["ma fille s'appelle mariam", [['Mariam', 'fille']]],
    ["mes jumeaux s'appellent Awa et Adama", [['Awa et Adama', 'jumeaux']]],
    ["mon chien s'appelle comment déjà ?", []],
  ])('noms de « %s »', (texte, attendus) => {
    expect(trouverNoms(normaliserMessage(texte)).map((n) => [n.nom, n.lien])).toEqual(attendus);
  });

  // The names compared are the food table's own, with article and accents, whatever the person
  // typed. « pommes de terre » has to come out as one food and not as apples, which would change
  // the calories.
  it('les plats de plusieurs mots, au pluriel et sans accents', () => {
    const noms = (t: string): string[] => trouverEntites(normaliserMessage(t)).aliments.map((a) => a.aliment.nom);
    expect(noms('des lasagnes et des pommes de terre')).toEqual(['des lasagnes', 'des pommes de terre']);
    expect(noms('flocons d avoine, mafe et thiéboudienne')).toEqual(["des flocons d'avoine", 'un mafé', 'un thiéboudienne']);
  });
});

// The last column, decale, is true when the stated hour has already passed today and no day was
// given, so the reader moved it to tomorrow. It stays false when the person named the day, or when
// a delay simply crosses midnight: 23:50 is 1430 minutes, plus 45 is 1475, minus 1440 leaves 35,
// hence 00:35 tomorrow. « ce soir à 8h » takes the evening reading, 20:00.
describe('les heures, lues par rapport au jour du téléphone', () => {
  it.each<[string, string, string, string, boolean]>([
    ['a 7h30', '20:00', '07:30', 'demain', true],
    ['a 21h45', '20:00', '21:45', 'aujourdhui', false],
    ['demain midi', '20:00', '12:00', 'demain', false],
    ['a midi', '10:00', '12:00', 'aujourdhui', false],
    ['dans 45 minutes', '23:50', '00:35', 'demain', false],
    ['dans 120 minutes', '23:30', '01:30', 'demain', false],
    ['ce soir', '10:00', '20:00', 'aujourdhui', false],
    ['ce soir a 8h', '10:00', '20:00', 'aujourdhui', false],
    ['demain matin', '20:00', '08:00', 'demain', false],
    ['a 7h30 demain', '06:00', '07:30', 'demain', false],
    ['mercredi a 9h', '20:00', '09:00', 'demain', false],
    ['a minuit', '22:00', '00:00', 'demain', false],
  ])('« %s » à %s → %s %s', (texte, heure, attendue, jour, decale) => {
    const m = lireMoment(normaliserMessage(texte).texte, referenceDe('mardi 22 décembre 2026', heure));
    expect(m).toMatchObject({ ok: true, heure: attendue, jour, decale });
  });

  // The two refusals differ. trop_loin means a moment was understood but falls after tomorrow:
  // 1200 + 2400 = 3600 minutes, beyond the 2880 that end tomorrow. sans_heure means no hour could
  // be derived; « demain » alone has none, while « demain matin » gets 08:00 in the table above.
  it.each([
    ['lundi prochain a 8h', 'trop_loin'],
    ['apres demain a 9h', 'trop_loin'],
    ['dans 2400 minutes', 'trop_loin'],
    ['bientot', 'sans_heure'],
    ['demain', 'sans_heure'],
  ])('« %s » ne se programme pas (%s)', (texte, raison) => {
    expect(lireMoment(normaliserMessage(texte).texte, MARDI_SOIR)).toEqual({ ok: false, raison });
  });

  it('le jour vient de la requête, jamais de l’horloge du relais', () => {
    // The same words name tomorrow on a Tuesday and are too far on a Thursday.
    const texte = normaliserMessage('mercredi a 9h').texte;
    expect(lireMoment(texte, referenceDe('mardi 22 décembre 2026', '20:00'))).toMatchObject({ ok: true, jour: 'demain' });
    // From Thursday 24, the next Wednesday is six days away. The date string alone changes the
    // outcome, so the test gives the same result on any day it is run.
    expect(lireMoment(texte, referenceDe('jeudi 24 décembre 2026', '20:00'))).toEqual({ ok: false, raison: 'trop_loin' });
    // « 1er » must parse as day 1, and 07:05 becomes 7 × 60 + 5 = 425 minutes.
    expect(referenceDe('mardi 1er décembre 2026', '07:05')).toEqual({ annee: 2026, mois: 12, jour: 1, minutes: 425 });
  });
});

// The signals read here steer the detectors tested further down: a question, a wish, a negation or
// another day can stop a number or a food from being logged. The `rappel?: never` in the row type
// keeps rows from stating a reminder, since that field is checked separately for all of them.
describe('troisième étape : la décision', () => {
  it.each<[string, Partial<ReturnType<typeof lireSignaux>> & { rappel?: never }]>([
    ['est-ce que le riz fait grossir', { question: true }],
    ['combien je devrais peser pour 1m65', { question: true }],
    ["j'ai envie de chocolat", { souhait: true }],
    ['mon objectif c’est 60 kg', { souhait: true }],
    ["je n'ai rien mangé ce midi", { negation: true }],
    ["j'ai pas mangé", { negation: true }],
    ["je pesais 80 kg l'an dernier", { autreJour: true }],
    ['rappelle-moi combien je pèse', { question: true }],
    ['tu peux me rappeler ce que j’ai mangé ?', { question: true }],
  ])('« %s » se lit %j', (texte, attendu) => {
    const { s } = lire(texte);
    expect(s).toMatchObject(attendu);
    // « rappelle-moi combien je pèse » asks for information. Reading the verb as a reminder
    // request would schedule one instead of answering.
    expect(s.rappel).toBeNull();
  });

  // undefined means no weight of the user's for today. The number must belong to the user, to now,
  // and be stated: past, wished, lost or lifted kilos are excluded, as are other people's.
  // Near-identical wordings pin the limits: « j'ai 70 kg ce matin » counts but « j'ai 5 kg de
  // pommes de terre » does not; « moi 63 » needs another person's figure beside it to read as a
  // weight; in « 70 kg, pas encore 69 » the negation bears on 69 only.
  it.each<[string, number | undefined]>([
    ['Ce matin la balance affichait 68,4 kg', 68.4],
    ['poids : 72.3kg', 72.3],
    ['je suis à 67 kg maintenant', 67],
    ['je fais 66,2 maintenant', 66.2],
    ['me suis pesé : 91.4', 91.4],
    ['73 kg tout rond ce matin', 73],
    ['je fais 30 squats', undefined],
    ["j'ai perdu 3 kg", undefined],
    ['1.5 kg de moins', undefined],
    ['mon frère pèse 90 kg', undefined],
    ['je voudrais peser 55 kg', undefined],
    ['je pèse combien ?', undefined],
    ["je ne me suis pas pesée aujourd'hui", undefined],
    ['rappelle-moi de me peser à 7h', undefined],
    ['je pesais 80 kg', undefined],
    ['demain je me pèse, je pense être à 70 kg', undefined],
    ['mon poids de départ était 80 kg', undefined],
    // Among other words: a bare number needs a moment of weighing; kilos may carry a comment.
    ['ce matin, 68,2', 68.2],
    ['71,3 à jeun, enfin !!', 71.3],
    ['72 kg wesh jamais vu ça', 72],
    ['ce matin 60 squats', undefined],
    ['ce matin 70 kg de linge', undefined],
    ['70 kg à soulever', undefined],
    ['40 ce midi', undefined],
    // A weight of before, then today's; someone else's beside the user's.
    ['avant j’étais à 90 kg, maintenant 81', 81],
    ['au départ je faisais 102 kg et là je suis à 95,6', 95.6],
    ['hier 70,2 ce matin 69,8', 69.8],
    ['je faisais du 42, maintenant 38', undefined],
    ['moi 63, mon frère 90', 63],
    ['mon frère 90, moi 63 et ma sœur 55', 63],
    ['moi 63', undefined],
    ['ma fille a 12 ans et moi 34', undefined],
    ['mon mari fait 95 kg', undefined],
    // A number judged is asked about, not told.
    ['70 kg pour 1m65 c’est trop', undefined],
    ['je pèse 80 kg c normal', undefined],
    ['72 kg ce matin c’est trop bien', 72],
    ['je pèse pas 80 kg', undefined],
    ['j’ai 70 kg ce matin', 70],
    ['j’ai 5 kg de pommes de terre', undefined],
    ['j’ai 30 kg de trop', undefined],
    ['je fais pas 70 kg, loin de là', undefined],
    ['je pèse 70 kg, pas encore 69 mais bientôt', 70],
    ['je ne sais pas, 70 kg peut-être', undefined],
    ['70 kg ce matin, c’est normal avec les fêtes', 70],
  ])('poids de « %s » : %s', (texte, kg) => {
    const { p, s, e } = lire(texte);
    const lu = lirePoids(p.texte, e, s);
    // A doubtful reading would carry aConfirmer, so this line makes every row a firm answer:
    // either a certain weight or nothing at all. No known weight is passed here; the table with a
    // known weight comes later.
    expect(lu?.aConfirmer).toBeUndefined();
    expect(lu?.kg).toBe(kg);
  });

  // A figure that is asked about is answered, not logged. Rows with both columns undefined are the
  // counter-examples: the figure is a loss, a premise for another question, or a plain statement
  // such as « je pèse 70 kg pour 1m65 ».
  it.each<[string, number | undefined, number | undefined]>([
    ['est-ce que 70 kg c’est bien pour 1m65 ?', 70, 165],
    ['80kg pour 1 m 70 c normal', 80, 170],
    ['nonante kilos pour un mètre huitante, beaucoup ?', 90, 180],
    ['c’est grave si je pèse 95 kg ?', 95, undefined],
    ['68 à 1m62 ça fait quel imc ?', 68, 162],
    ['est-ce normal de peser 80 kg à 1m70', 80, 170],
    ['c’est bien 70 kg pour ma taille', 70, undefined],
    ['combien je devrais peser pour 1m75 ?', undefined, 175],
    ['quel poids idéal pour un mètre soixante ?', undefined, 160],
    ['je mesure 1m70, tu fais quoi ce soir ?', undefined, undefined],
    ["j'ai perdu 3 kg, c'est bien ?", undefined, undefined],
    ['si je pèse 80 kg, combien de calories je dois manger ?', undefined, undefined],
    ['si je pèse 80 kg, je fais quoi ?', undefined, undefined],
    ['30 kg de perte en un an, c’est bien ?', undefined, undefined],
    ['je pèse 70 kg pour 1m65', undefined, undefined],
  ])('« %s » : une question sur %s kg et %s cm, sans rien noter', (texte, kg, tailleCm) => {
    const r = repondre(requetePhrase({ texte, attendu: [] }));
    // The message is read twice on purpose: repondre shows what would be recorded, analyserMessage
    // shows which figures were understood.
    const intentions = analyserMessage(texte, {
      maintenant: SOIR,
      reference: MARDI_SOIR,
      memoire: [],
      historique: [],
      image: false,
    });
    // Other questions, about calories for instance, share the type « question », so only one
    // carrying a weight or a height counts here.
    const question = intentions.find((i) => i.type === 'question' && (i.kg !== undefined || i.tailleCm !== undefined));
    // Counter-example rows stop here; the empty-actions check below applies only to rows that
    // expect a weight question.
    if (kg === undefined && tailleCm === undefined) return expect(question).toBeUndefined();
    expect(r.actions).toEqual([]);
    // toEqual rejects any extra defined field, so a height that was not mentioned must not appear.
    // The conditional spreads leave out the columns that are undefined.
    expect(question).toEqual({
      type: 'question',
      sujet: 'poids_question',
      aliments: [],
      ...(kg ? { kg } : {}),
      ...(tailleCm ? { tailleCm } : {}),
    });
  });

  // A known weight filters bare numbers by distance. 93.5 is 18.5 kg from 75 (about 25 %) and is
  // accepted, but 23.5 kg from 70 (about 34 %) and is dropped. An explicit unit overrides the
  // filter: « 38,2 kg » is kept against 75. With a verb, as in « je suis à 38 », a distant value
  // is neither dropped nor logged but put to the user.
  it.each<[string, number | undefined, number | 'à confirmer' | undefined]>([
    ['ce matin 38,2', 75, undefined],
    ['ce matin 38,2 kg', 75, 38.2],
    ['moi 30, mon frère 32', 75, undefined],
    ['moi 30, mon frère 32', undefined, 30],
    ['moi 63, mon frère 90', 75, 63],
    ['au réveil 93,5', 75, 93.5],
    ['au réveil 93,5', 70, undefined],
    ['ce matin je suis à 72', 75, 72],
    ['là je fais 68', 75, 68],
    ['ce matin je suis à 38', 75, 'à confirmer'],
  ])('« %s », pour un poids connu de %s kg : %s', (texte, connu, kg) => {
    const { p, s, e } = lire(texte);
    const lu = lirePoids(p.texte, e, s, connu);
    // Confirmation is tested before the value, because a doubtful reading may also carry a kg and
    // would otherwise pass for a certain one.
    expect(lu?.aConfirmer ? 'à confirmer' : lu?.kg).toBe(kg);
  });

  // The coach's question supplies the context that a bare number lacks. Even then, a second
  // person's figure or a counted food makes the answer unusable.
  it.each<[string, number | undefined]>([
    ['72,5', 72.5],
    ['septante-deux', 72],
    ['euh 68 pile', 68],
    ['ce matin, 81.4 kg', 81.4],
    ['72 et mon frère 90', undefined],
    ['3 bananes', undefined],
  ])('« %s » juste après que le coach a demandé le poids : %s', (texte, kg) => {
    const historique = [{ role: 'coach' as const, texte: 'Combien pèses-tu ce matin ?' }];
    expect(poidsEnReponse(normaliserMessage(texte).texte, historique)?.kg).toBe(kg);
    // The same words with no history must give nothing, which proves that the reading comes from
    // the coach's question and not from the text.
    expect(poidsEnReponse(normaliserMessage(texte).texte, [])).toBeUndefined();
  });

  it('« 70,5 » seul : demandé en temps normal, noté juste après que le coach a demandé le poids', () => {
    const env = { maintenant: SOIR, reference: MARDI_SOIR, memoire: [], image: false };
    // toMatchObject on an array also checks its length, so the clarification is the only intent,
    // with no weight logged beside it.
    expect(analyserMessage('70,5', { ...env, historique: [] })).toMatchObject([{ type: 'clarifier' }]);
    const historique = [{ role: 'coach' as const, texte: 'Tu as pu te peser ce matin ?' }];
    expect(analyserMessage('70,5', { ...env, historique })).toEqual([{ type: 'poids', kg: 70.5, plausible: true }]);
  });

  // Unlike « je fais 66,2 maintenant », these whole numbers come with neither a unit nor a moment
  // of weighing. The detector flags them, and the full reply must then ask without recording
  // anything.
  it.each([['je fais 42'], ['je suis à 38']])('« %s » : un nombre seul qui peut être autre chose est à confirmer', (texte) => {
    const { p, s, e } = lire(texte);
    expect(lirePoids(p.texte, e, s)).toMatchObject({ aConfirmer: true });
    const r = repondre(requetePhrase({ texte, attendu: [] }));
    expect(r.actions).toEqual([]);
    expect(r.texte).toMatch(/c'est bien ça \?/);
  });

  // Read on a Tuesday evening (20:30), after every usual meal time.
  it.each<[string, string | undefined]>([
    ['Ce soir : lasagnes et salade verte', 'repas'],
    ["j'ai mangé 3 beignets à 16h", 'repas'],
    ['une pizza 4 fromages ce soir, oups', 'repas'],
    ["j'ai mangé un truc introuvable", 'repas_inconnu'],
    ["je n'ai rien mangé ce midi", undefined],
    ['je vais manger des pâtes ce soir', undefined],
    ["j'ai envie de chocolat", undefined],
    ['combien de calories dans une banane ?', undefined],
    ['je déteste le poisson', undefined],
    ['rappel dans 30 minutes : sortir le poulet du congélateur', undefined],
    ['demain je mange une pizza', undefined],
  ])('repas de « %s » : %s', (texte, type) => {
    // A food name is not enough: the meal must be told as eaten. Future, wish, dislike, question
    // and reminder give undefined, while a stated meal with no recognised food gives
    // repas_inconnu.
    const { p, s, e } = lire(texte);
    expect(detecterRepas(p, e, s, SOIR)?.type).toBe(type);
  });

  // Each meal has a usual hour: 08:00, 12:30, 16:30 and 19:30. It is used only if already past, so
  // « ce midi » at 12:10 leaves the hour undefined. After midnight, « ce soir » at 00:40 belongs
  // to the day before. « hier » without a meal name gives a day but no hour, and older days become
  // « autre ».
  it.each<[string, string, Record<string, unknown> | undefined]>([
    ["ce matin j'ai mangé 2 tartines", '23:19', { jour: 'aujourdhui', heure: '08:00' }],
    // Breakfast told at 07:00 cannot be at its usual 08:00: it is logged at the time it is told.
    ["ce matin j'ai mangé 2 tartines", '07:00', { jour: 'aujourdhui', heure: undefined }],
    ["à midi j'ai mangé du riz au poulet", '15:00', { jour: 'aujourdhui', heure: '12:30' }],
    ['ce midi : riz au poulet', '12:10', { jour: 'aujourdhui', heure: undefined }],
    ["au petit-déj j'ai pris un café et un croissant", '11:00', { jour: 'aujourdhui', heure: '08:00' }],
    ["au goûter j'ai mangé une banane", '18:00', { jour: 'aujourdhui', heure: '16:30' }],
    ["j'ai mangé 3 beignets à 16h", '18:00', { jour: 'aujourdhui', heure: '16:00' }],
    ["hier soir j'ai mangé des lasagnes", '08:00', { jour: 'hier', heure: '19:30' }],
    ["hier midi j'ai mangé un mafé", '08:00', { jour: 'hier', heure: '12:30' }],
    ["hier j'ai mangé une pizza", '08:00', { jour: 'hier', heure: undefined }],
    ["ce soir j'ai mangé une pizza", '00:40', { jour: 'hier', heure: '19:30' }],
    ["avant-hier j'ai mangé une pizza", '08:00', { jour: 'autre' }],
    ["il y a 3 jours j'ai mangé une pizza", '08:00', { jour: 'autre' }],
    ['ce soir je mange des pâtes', '14:00', undefined],
    ['Ce soir : lasagnes et salade verte', '14:00', undefined],
  ])('« %s » à %s : le jour et l’heure du repas', (texte, heure, attendu) => {
    const { p, s, e } = lire(texte);
    const r = detecterRepas(p, e, s, lireHeure(heure));
    // In this table undefined stands for a meal still to come, not for no meal: at 14:00 « ce soir
    // » lies ahead.
    if (attendu === undefined) return expect(r?.type).toBe('repas_a_venir');
    // The hour is taken out of the partial match because toMatchObject would fail on an expected
    // undefined when the key is absent.
    const { heure: h, ...jour } = attendu;
    expect(r).toMatchObject({ type: 'repas', ...jour });
    // A row with `heure: undefined` requires that no hour be set, while a row without the key,
    // such as « autre », makes no claim about it. A result of the wrong type yields false and
    // fails.
    if ('heure' in attendu) expect(r?.type === 'repas' && r.heure).toBe(h ?? undefined);
  });

  // Containers become millilitres and are added up: a glass is 250, a bottle 500, a large bottle
  // 1500, so one glass and one bottle give 750. A « grand » glass still counts 250. undefined
  // means water was drunk but the amount is missing or implausible (40 litres); null means nothing
  // to log, as for a habit, a wish, a negation or yesterday.
  it.each<[string, number | undefined | null]>([
    ["j'ai bu 2 verres d'eau", 500],
    ["j'ai bu deux grands verres d'eau", 500],
    ["un litre d'eau", 1000],
    ["1,5 l d'eau aujourd'hui", 1500],
    ["j'ai bu un litre et demi d'eau", 1500],
    ["un demi litre d'eau", 500],
    ["j'ai bu une bouteille d'eau", 500],
    ["une grande bouteille d'eau", 1500],
    ["50 cl d'eau", 500],
    ["un verre d'eau et une bouteille d'eau", 750],
    ["j'ai bu de l'eau", undefined],
    ["j'ai bu 40 litres d'eau", undefined],
    ["je n'ai pas bu d'eau", null],
    ["je bois 2 litres d'eau par jour", null],
    ["je voudrais boire plus d'eau", null],
    ["combien d'eau je dois boire ?", null],
    ["hier j'ai bu 2 litres d'eau", null],
    ["j'ai bu un verre de vin", null],
  ])('l’eau de « %s » : %s ml', (texte, ml) => {
    const { p, s, e } = lire(texte);
    const r = detecterEau(p.texte, e, s);
    if (ml === null) return expect(r).toBeUndefined();
    expect(r).toEqual(ml === undefined ? { type: 'eau_bue' } : { type: 'eau_bue', ml });
  });

  // The description is cut from the original message, so « Café » keeps the accent that the normal
  // form lost. Verbs, the moment and a leading article go, but counts stay, and the first letter
  // is capitalised.
  it.each([
    ['jai bu un café et mangé 2 croissants', 'Café et 2 croissants'],
    ['Ce soir : lasagnes et salade verte', 'Lasagnes et salade verte'],
    ['ce midi g mangé du riz au poulet', 'Riz au poulet'],
  ])('le repas « %s » est décrit dans les mots de la personne : « %s »', (texte, description) => {
    const { p, s, e } = lire(texte);
    expect(detecterRepas(p, e, s, SOIR)).toMatchObject({ type: 'repas', description });
  });

  // The trigger words, the time and politeness such as « stp » are removed wherever they stand,
  // and what remains becomes the message. Leaving the time in would repeat it in the reminder
  // text.
  it.each([
    ['rappel dans 30 minutes : sortir le poulet du congélateur', '20:30', 'Sortir le poulet du congélateur'],
    ['peux-tu me rappeler à 21h de faire mes étirements', '21:00', 'Faire mes étirements'],
    ["fais-moi penser à boire de l'eau dans 1h", '21:00', "Boire de l'eau"],
    ['rappelle moi de manger une pomme à 22h stp', '22:00', 'Manger une pomme'],
    ['rappelle moi vers les vingt-deux heures de dormir', '22:00', 'Dormir'],
  ])('rappel « %s » : %s « %s »', (texte, heure, message) => {
    const { p, s } = lire(texte);
    expect(detecterRappel(p, s, MARDI_SOIR)).toMatchObject({ type: 'rappel', heure, message });
  });

  // A comma splits only when both sides stand on their own. « dans une heure, rappelle-moi… »
  // stays whole, otherwise the reminder would lose its time. Joining words are dropped, and the
  // dot inside 70.2 does not end a sentence.
  it.each([
    ['dans une heure, rappelle-moi de manger une pomme', ['dans une heure, rappelle-moi de manger une pomme']],
    ["j'ai mal au dos, rappelle-moi de m'étirer", ["j'ai mal au dos", "rappelle-moi de m'étirer"]],
    ['70,5 kg ce matin et j’ai mangé une omelette', ['70,5 kg ce matin', 'j’ai mangé une omelette']],
    ['Ça va ? Je pèse 70.2.', ['Ça va ?', 'Je pèse 70.2']],
    ["je n'aime pas le poisson mais j'ai mangé du poulet", ["je n'aime pas le poisson", "j'ai mangé du poulet"]],
  ])('« %s » se découpe en %j', (texte, morceaux) => {
    expect(decouperMessage(normaliserMessage(texte)).map((p) => p.source.trim())).toEqual(morceaux);
  });

  // Only a target in kilos without a deadline calls for a follow-up question. One with a date is
  // complete, and a marathon is not a weight.
  it.each<[string, boolean]>([
    ["mon objectif c'est 60 kg", true],
    ["j'aimerais peser 60 kilos", true],
    ["je voudrais peser 55 kg l'été prochain", false],
    ['je veux descendre à 65 kg avant juin', false],
    ['je veux courir un marathon', false],
  ])('objectif en kilos sans date, « %s » : question = %s', (texte, question) => {
    const { p, s, e } = lire(texte);
    expect(objectifAPreciser(p.texte, e, s) !== undefined).toBe(question);
  });
});

// Facts are reworded as notes about the user (« mon fils » becomes « Son fils », « je »
// disappears) while keeping the original accents and apostrophes. The category comes from the
// content; « autre » catches what the user explicitly asks to retain. Vague pain or a remark about
// a car produces nothing.
describe('quatrième étape : les faits', () => {
  it.each<[string, Array<[string, string]>]>([
    ["Souviens-toi que mon fils s'appelle Ibrahim", [["Son fils s'appelle Ibrahim", 'vie']]],
    ['J’ai mal au genou droit depuis une semaine', [['Douleur au genou droit depuis une semaine', 'sante']]],
    ['je me suis fait une entorse à la cheville', [['Entorse à la cheville', 'sante']]],
    ["je me suis blessée à l'épaule", [["Blessée à l'épaule", 'sante']]],
    ['je prends un traitement pour la tension', [['Traitement pour la tension', 'sante']]],
    ["j'ai de l'asthme quand je cours longtemps", [['Asthme quand je cours longtemps', 'sante']]],
    ['je suis intolérante au lactose', [['Intolérante au lactose', 'sante']]],
    ['je mange pas de porc', [['Ne mange pas de porc', 'alimentation']]],
    ['je déteste les épinards', [['Déteste les épinards', 'alimentation']]],
    ['je nage le mercredi', [['Nage le mercredi', 'sport']]],
    ['je travaille de 8h à 17h', [['Travaille de 8h à 17h', 'vie']]],
    ['je veux pouvoir courir 10 km en juin', [['Objectif : courir 10 km en juin', 'objectif']]],
    ['mon objectif : perdre 5 kg d’ici l’été', [['Objectif : perdre 5 kg d’ici l’été', 'objectif']]],
    ["retiens que j'ai un chat", [['A un chat', 'autre']]],
    ['j’ai mal partout', []],
    ['ma voiture est en panne', []],
  ])('« %s » → %j', (texte, attendus) => {
    const { p, e } = lire(texte);
    expect(detecterFaits(p, [], e).map((f) => [f.fait, f.categorie])).toEqual(attendus);
  });

  it('un fait déjà connu est signalé, pour ne pas le garder deux fois', () => {
    const { p, e } = lire("ma fille s'appelle Mariam");
    // The comparison ignores case. The fact is still returned, flagged connu, so the caller can
    // tell a repeat from a message without any fact.
    expect(detecterFaits(p, ["SA FILLE S'APPELLE MARIAM"], e)).toMatchObject([{ connu: true }]);
  });
});

describe('le message entier, sur les tables de phrases du quotidien', () => {
  // The text and hour only fill the test title; the whole case travels third and is what the test
  // uses. The 20:00 default therefore affects the label alone.
  const casDe = (table: readonly CasPhrase[]) => table.map((c) => [c.texte, c.heure ?? '20:00', c] as const);

  it.each(casDe(PHRASES_COLLECTEES))('phrase collectée « %s » (%s) : exactement l’action attendue', (_t, _h, cas) => {
    const r = repondre(requetePhrase(cas));
    // Comparing the full score, not just juste, makes a failure show which action types were
    // superfluous.
    expect(noter(cas, r)).toEqual({ juste: true, typesEnTrop: [] });
  });

  it.each(casDe(PHRASES_DU_QUOTIDIEN))('phrase du quotidien « %s » (%s) : exactement les actions attendues', (_t, _h, cas) => {
    const r = repondre(requetePhrase(cas));
    expect(noter(cas, r)).toEqual({ juste: true, typesEnTrop: [] });
  });

  // The two tables above are only as strict as this scorer, so it is tested on its own. A case
  // expecting nothing is right only when no action comes back.
  it('la note refuse une action de trop, une valeur fausse ou un type non demandé', () => {
    const cas: CasPhrase = { texte: 'x', attendu: [{ type: 'noter_poids', kg: 70 }] };
    const poids = (kg: number): ActionCoach => ({ type: 'noter_poids', kg });
    const repas: ActionCoach = { type: 'noter_repas', description: 'Pizza', calories: 800, verdict: 'a_limiter' };
    expect(noter(cas, { texte: '', actions: [poids(70)] })).toEqual({ juste: true, typesEnTrop: [] });
    expect(noter(cas, { texte: '', actions: [poids(71)] }).juste).toBe(false);
    expect(noter(cas, { texte: '', actions: [poids(70), repas] })).toEqual({ juste: false, typesEnTrop: ['noter_repas'] });
    expect(noter({ texte: 'x', attendu: [] }, { texte: '', actions: [] })).toEqual({ juste: true, typesEnTrop: [] });
    // The expected word is searched without regard to case or accents, and fields the expectation
    // omits, such as calories, are not compared.
    expect(correspond(repas, { type: 'noter_repas', mot: 'pizzá' })).toBe(true);
    // The reverse does not hold: a day that is expected but absent from the action is a mismatch,
    // not a wildcard.
    expect(
      correspond({ type: 'programmer_rappel', heure: '07:30', message: 'Footing' }, { type: 'programmer_rappel', jour: 'demain' }),
    ).toBe(false);
  });

  it.each<[string, string, RegExp]>([
    ['Ce matin la balance affichait 68,4 kg', '20:00', /C'est noté : 68,4 kg\./],
    ['mets un rappel à 7h30 demain pour le footing', '20:00', /Je te le rappelle demain à 07:30\./],
    ['rappelle-moi à 21h45 de préparer mon sac', '20:00', /« Préparer mon sac »\. Je te le rappelle aujourd'hui à 21:45\./],
    ["mon objectif c'est 60 kg", '20:00', /pour quand/],
    [
      "est-ce que 70 kg c'est bien pour 1m65 ?",
      '20:00',
      /^Pour 1,65 m, 70 kg donne un IMC de 25,7 ; .*50 à 68 kg.*\nC'est un peu au-dessus/,
    ],
    [
      'combien je devrais peser pour 1m80 ?',
      '20:00',
      /zone dite « normale » de l'IMC va de 18,5 à 25, soit environ 60 à 81 kg pour 1,80 m\./,
    ],
  ])('la réponse dit ce qui a été compris : « %s »', (texte, heure, attendu) => {
    // The BMI figures can be checked by hand: 70 / 1.65² = 70 / 2.7225 ≈ 25.7, and the range 18.5
    // to 25 gives 50 to 68 kg. For 1.80 m, 3.24 × 18.5 ≈ 60 and 3.24 × 25 = 81. Since a dot does
    // not match a newline, the verdict must open the second line of the reply.
    expect(repondre(requetePhrase({ texte, heure, attendu: [] })).texte).toMatch(attendu);
  });
});
