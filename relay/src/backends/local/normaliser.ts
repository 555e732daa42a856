// First stage of reading a message: one normal form that the later stages match against.
// On top of the accent-free lowercase copy of texte.ts, it writes numbers in digits with a
// decimal point, glues units to a known spelling, writes durations in minutes, and
// expands the commonest chat shorthands. Every character still points back into the
// user's words, so that a meal or a reminder is told back as it was written.

import { MOTIF_NOMBRE_EN_LETTRES, MOTS_NOMBRE, nombreEnMots } from '../../../../domaine/nombres.js';
import { normaliser, type TexteNormalise, unQuelconque } from './texte.js';

/**
 * Rewrites every match of a global pattern. Characters outside the matches keep their
 * place in the source; a replacement points at the start of what it replaced.
 */
export function reecrire(n: TexteNormalise, motif: RegExp, par: (m: RegExpExecArray) => string): TexteNormalise {
  // Most patterns match nothing in a given message: nothing is copied until one does.
  motif.lastIndex = 0;
  let m = motif.exec(n.texte);
  while (m !== null && m[0].length === 0) {
    motif.lastIndex++;
    m = motif.exec(n.texte);
  }
  if (m === null) return n;
  const morceaux: string[] = [];
  const carte: number[] = [];
  let dernier = 0;
  for (; m !== null; m = motif.exec(n.texte)) {
    if (m[0].length === 0) {
      motif.lastIndex++;
      continue;
    }
    const nouveau = par(m);
    morceaux.push(n.texte.slice(dernier, m.index), nouveau);
    for (let i = dernier; i < m.index; i++) carte.push(n.carte[i]);
    for (let i = 0; i < nouveau.length; i++) carte.push(n.carte[m.index + Math.min(i, m[0].length - 1)]);
    dernier = m.index + m[0].length;
  }
  morceaux.push(n.texte.slice(dernier));
  for (let i = dernier; i < n.texte.length; i++) carte.push(n.carte[i]);
  return { source: n.source, texte: morceaux.join(''), carte };
}

// ---- numbers written in words --------------------------------------------------

// The words come from the domain's one table; "et" joins them ("vingt et un") and is checked there.
const MOT_NOMBRE = `(?:${[...MOTS_NOMBRE, 'et'].join('|')})`;
const SUITE_DE_MOTS = new RegExp(`\\b${MOT_NOMBRE}(?:\\s+${MOT_NOMBRE})*\\b`, 'g');

// A number in words is turned into digits when it is a compound ("soixante dix") or when a
// unit follows it ("trois kilos"); "une pomme" and "deux bols" are left for the food reader.
const UNITE_APRES = /^\s+(?:kg|kilos?|kilogrammes?|g|grammes?|kcal|calories|km|kilometres?|minutes?|min|mn|heures?|h|ans)\b/;

function nombresEnChiffres(n: TexteNormalise): TexteNormalise {
  return reecrire(n, SUITE_DE_MOTS, (m) => {
    const mots = m[0].split(/\s+/);
    // A leading or trailing "et" belongs to the sentence, not to the number.
    let debut = 0;
    let fin = mots.length;
    while (debut < fin && mots[debut] === 'et') debut++;
    while (fin > debut && mots[fin - 1] === 'et') fin--;
    const coeur = mots.slice(debut, fin);
    if (coeur.length === 0) return m[0];
    const valeur = nombreEnMots(coeur);
    const suite = n.texte.slice(m.index + m[0].length);
    const compose = coeur.length > 1;
    // A lone ten ("septante", "huitante", "soixante") is a count whatever follows: no food is called so.
    const dizaine = valeur !== undefined && valeur >= 20 && valeur < 100 && valeur % 10 === 0;
    if (valeur === undefined || !(compose || dizaine || UNITE_APRES.test(suite) || /^\s+quarts?\b/.test(suite))) return m[0];
    return [...mots.slice(0, debut), String(valeur), ...mots.slice(fin)].join(' ');
  });
}

// ---- units, decimals, durations -------------------------------------------------

/** Minutes said in words after an hour ("sept heures quinze", "21h trente"), once the hour is in digits. */
const MINUTES_EN_MOTS = new RegExp(`\\b(\\d{1,2})h\\s+(${MOTIF_NOMBRE_EN_LETTRES})(?![a-z])`, 'g');

/** "71 kg 200", "soixante-douze kilos cinq": grams said after the kilos, when nothing else follows. */
const KILOS_ET_GRAMMES = new RegExp(
  `\\b(\\d{2,3}) kg (?:(\\d{1,3})|(${MOTIF_NOMBRE_EN_LETTRES}))(?=\\s*(?:$|[,.!?;]|et\\b|ce (?:matin|soir|midi)\\b|aujourd'hui\\b|au reveil\\b|a jeun\\b|sur la balance\\b|pile\\b))`,
  'g',
);

/** "72 virgule 5", "68 virgule cinq", "70 virgule zero cinq". */
const VIRGULE = new RegExp(`\\b(\\d+)\\s+virgule\\s+(?:(\\d+)\\b|(${MOTIF_NOMBRE_EN_LETTRES})(?![a-z]))`, 'g');

/** "8h moins le quart", "midi moins dix": the hour before, on the clock. */
function heureMoins(heure: number, moins: number, suite = ''): string {
  const total = (((heure * 60 - moins) % 1440) + 1440) % 1440;
  return `${Math.floor(total / 60)}h${String(total % 60).padStart(2, '0')}${suite}`;
}

const REECRITURES: ReadonlyArray<[RegExp, (m: RegExpExecArray) => string]> = [
  // Decimal commas: "68,4" is 68.4 (a list is written "2, 3").
  [/(\d),(\d)/g, (m) => `${m[1]}.${m[2]}`],
  // "72 virgule 5", "soixante-huit virgule deux": a decimal said aloud.
  [
    VIRGULE,
    (m) => {
      if (m[2] !== undefined) return `${m[1]}.${m[2]}`;
      const mots = (m[3] ?? '').split(/\s+/);
      const zeros = mots.findIndex((x) => x !== 'zero');
      const apres = zeros < 0 ? 0 : nombreEnMots(mots.slice(zeros));
      return apres === undefined ? m[0] : `${m[1]}.${'0'.repeat(zeros < 0 ? 1 : zeros)}${zeros < 0 ? '' : apres}`;
    },
  ],
  // Heights: "1 m 65", "1,65 m", "1 metre 65", "un metre soixante cinq", "165 cm" all as "1m65".
  [/\b(?:(1|2)|un|deux)\s*(?:m|metres?)\s*(\d{2})\b/g, (m) => `${m[1] ?? (m[0].startsWith('d') ? 2 : 1)}m${m[2]}`],
  [/\b([12])\.(\d{2})\s*(?:m|metres?)(?![a-z])/g, (m) => `${m[1]}m${m[2]}`],
  [/\b(1[4-9]\d|2[0-2]\d)\s*(?:cm|centimetres?)(?![a-z])/g, (m) => `${m[1][0]}m${m[1].slice(1)}`],
  // "un kilo et demi", "69 kilos et demi": a half more.
  [/\b(\d+|un|une)\s*(kg|kilos?)\s+et\s+demi\b/g, (m) => `${(m[1] === 'un' || m[1] === 'une' ? 1 : Number(m[1])) + 0.5} ${m[2]}`],
  // Units glued to their number or spelled out: "58kg", "72.3 kgs", "100gr", "5km", "20min".
  [/(\d)\s*(?:kgs?|kilos?|kilogrammes?)\b/g, (m) => `${m[1]} kg`],
  // "71 kg 200", "soixante-douze kilos cinq": grams said after the kilos, when nothing else follows.
  [
    KILOS_ET_GRAMMES,
    (m) => {
      const apres = m[2] ?? String(nombreEnMots((m[3] ?? '').split(/\s+/)) ?? '');
      return apres && apres.length <= 3 ? `${m[1]}.${apres} kg` : m[0];
    },
  ],
  // Pounds, as in Québec: "150 livres", "165 lbs" (books come by the few, not by the hundred).
  [
    /\b(\d{2,3}(?:\.\d+)?)\s*(?:lbs?|livres)(?![a-z])/g,
    (m) => (Number(m[1]) >= 60 ? `${Math.round(Number(m[1]) * 4.5359237) / 10} kg` : m[0]),
  ],
  [/(\d)\s*(?:grammes?|gr|g)(?![a-z])/g, (m) => `${m[1]} g`],
  [/(\d)\s*(?:kcal|calories?|cal)\b/g, (m) => `${m[1]} kcal`],
  [/(\d)\s*(?:kms?|kilometres?)\b/g, (m) => `${m[1]} km`],
  [/(\d)\s*(?:minutes?|mins?|mn)(?![a-z])/g, (m) => `${m[1]} minutes`],
  // Hours of the clock: "19 h", "22 heures", "7 h 30", "18:30" all as "19h", "7h30".
  [/\b(\d{1,2})\s*(?:heures?|h)(?:\s*(\d{2})(?!\d))?(?![a-z\d])/g, (m) => `${m[1]}h${m[2] ?? ''}`],
  [/\b(\d{1,2}):(\d{2})\b/g, (m) => `${m[1]}h${m[2]}`],
  // Clock times with a half or a quarter: "7h et demie", "18h et quart".
  [/\b(\d{1,2})h\s+et\s+(demie?|quart)\b/g, (m) => `${m[1]}h${m[2] === 'quart' ? '15' : '30'}`],
  // Minutes in words after the hour: "sept heures quinze", "vingt et une heures trente".
  [
    MINUTES_EN_MOTS,
    (m) => {
      const minutes = nombreEnMots(m[2].split(/\s+/));
      // "à 7h un café", "à 8h trois œufs": small words after an hour are counts of food, not minutes.
      return minutes !== undefined && minutes >= 10 && minutes < 60 ? `${m[1]}h${String(minutes).padStart(2, '0')}` : m[0];
    },
  ],
  // "8h moins le quart", "19h moins 10", "midi moins vingt".
  [
    /\b(?:(\d{1,2})h|(midi|minuit))\s+moins\s+(?:(le quart|quart)|(\d{1,2})(?: minutes)?|(dix|vingt|cinq|vingt cinq))\b/g,
    (m) => {
      const heure = m[1] !== undefined ? Number(m[1]) : m[2] === 'midi' ? 12 : 24;
      const moins = m[3] ? 15 : m[4] ? Number(m[4]) : (nombreEnMots((m[5] ?? '').split(' ')) ?? 0);
      return moins > 0 && moins < 60 ? heureMoins(heure, moins) : m[0];
    },
  ],
  // "à 20.30", as written in Belgium and Switzerland, after a word that gives a time.
  [
    /\b(a|vers|des|pour|avant|jusqu'a)\s+(\d{1,2})\.(\d{2})(?![\d.]|\s*kg)/g,
    (m) => (Number(m[2]) < 24 && Number(m[3]) < 60 ? `${m[1]} ${m[2]}h${m[3]}` : m[0]),
  ],
  // "vers les 22h", "aux alentours de 13h": about that time.
  [/\b(?:vers les|sur les|aux alentours de|autour de|dans les)\s+(?=\d{1,2}h)/g, () => 'vers '],
  // "7h du soir", "3h de l'apres midi": on 24 hours.
  [
    /\b(\d{1,2})h(\d{2})?\s+(?:du soir|de l'apres midi|de l'aprem|de l'aprem)\b/g,
    (m) => `${Number(m[1]) < 12 ? Number(m[1]) + 12 : Number(m[1])}h${m[2] ?? ''}`,
  ],
  [/\b(\d{1,2})h(\d{2})?\s+du matin\b/g, (m) => `${m[1]}h${m[2] ?? ''}`],
  // Durations after "dans", in minutes: "dans 2h30", "dans une heure et quart", "dans une demi heure".
  [
    /\bdans\s+(?:(une?|\d+)\s*h(?:eures?)?(?:\s*(?:et\s+)?(demie?|quart|\d{2}))?(?![a-z\d])|une?\s+demie?\s*heure|un\s+quart\s+d'\s*heure|(trois|3)\s+quarts?\s+d'\s*heure|(\d+)h(\d{2})?)/g,
    (m) => {
      if (m[3]) return 'dans 45 minutes';
      if (m[4]) return `dans ${Number(m[4]) * 60 + Number(m[5] ?? 0)} minutes`;
      if (!m[1]) return /quart/.test(m[0]) ? 'dans 15 minutes' : 'dans 30 minutes';
      const heures = m[1] === 'un' || m[1] === 'une' ? 1 : Number(m[1]);
      const suite = m[2] === 'demi' || m[2] === 'demie' ? 30 : m[2] === 'quart' ? 15 : m[2] ? Number(m[2]) : 0;
      return `dans ${heures * 60 + suite} minutes`;
    },
  ],
  [/\bdans\s+une?\s+minutes\b/g, () => 'dans 1 minutes'],
  // "72 et demi", "soixante-huit et demi": a half more, once no hour or unit stands between.
  [/\b(\d{2,3}) et demie?\b(?! (?:heures?|h|kg|litres?|verres?|tasses?)\b)/g, (m) => `${Number(m[1]) + 0.5}`],
  // "midi et quart", "minuit et demi": as clock times, so that a meal or a reminder keeps the minutes.
  [/\b(midi|minuit)\s+et\s+(demie?|quart)\b/g, (m) => `${m[1] === 'midi' ? 12 : 0}h${m[2] === 'quart' ? '15' : '30'}`],
];

// Chat shorthands, as whole words: "jai", "g mangé", "jpese", "chui".
const ABREVIATIONS: ReadonlyArray<[RegExp, (m: RegExpExecArray) => string]> = [
  [/\bjai\b/g, () => "j'ai"],
  [/\bg (?=(?:mange|bu|pris|fait|mal|grignote|dine|dejeune|goute|avale|perdu|repris)\b)/g, () => "j'ai "],
  [/\b(?:jsuis|chui|chuis|jsui|je sui)\b/g, () => 'je suis'],
  [/\bj(?=(?:pese|peze|fais|mange|bois|veux|voudrais|cours|nage|travaille|prends|deteste|suis)\b)/g, () => 'je '],
  [/\bj(?=(?:aime|adore|habite|ai)\b)/g, () => "j'"],
  [/\bj'(?=(?:pese|peze|fais|mange|bois|suis|prends)\b)/g, () => 'je '],
  [/\bje peze\b/g, () => 'je pese'],
  [/\b(?<!je )me suis pese(e?)\b/g, (m) => `je me suis pese${m[1]}`],
  [/\b(?:auj|ajd|aujd)\b/g, () => "aujourd'hui"],
  // The moments of the day as they are texted: "2m1", "dmain", "ap-m", "cet aprem", "ce soire".
  [/\b(?:dem1|2m1|2main|dmain|dmin|demin|dmn)\b/g, () => 'demain'],
  [
    /\b(?:cet|cette|ct|c|se|ce) (?:aprem+e?s?|aprm|ap m|apm|apres m|aprs midi)(?![a-z])|\b(?:cette|ct|c|se|ce) apres midi\b/g,
    () => 'cet apres midi',
  ],
  [/\b(?:aprem+e?s?|aprm|ap m|apm|apres m|aprs midi)(?![a-z])/g, () => 'apres midi'],
  [/\b(?:(?:c|se|ze) (?:soir+e?|swar|soar|soie)|ce (?:soirr+e?|soire|swar|soar|soie))(?![a-z])/g, () => 'ce soir'],
  [/\b(?:(?:c|se) (?:mat|mat1|matin+|matun|matain)|ce (?:mat|mat1|matinn+|matun|matain))(?![a-z])/g, () => 'ce matin'],
  [/\b(?:c|se) midi\b/g, () => 'ce midi'],
  // Québec: "à matin", "à soir" are this morning and tonight.
  [/\ba (matin|soir)\b/g, (m) => `ce ${m[1]}`],
  [/\bmat1\b|(?<=\bdemain )mat\b/g, () => 'matin'],
  [/\bdu mat\b/g, () => 'du matin'],
  [/\b(?:hier (?:soire|swar)|ier soir|hiersoir)\b/g, () => 'hier soir'],
  [/\btt a l'h(?:eure|eur|r)?\b/g, () => "tout a l'heure"],
  [/\b(?:ojd|aujourdhui|aujourdui|ajourd'hui)\b/g, () => "aujourd'hui"],
  [/\bstp\b/g, () => "s'il te plait"],
  [/\bsvp\b/g, () => "s'il vous plait"],
  [/\bbcp\b/g, () => 'beaucoup'],
  [/\bpk\b/g, () => 'pourquoi'],
  [/\b(?:souvien|souviens) toi\b/g, () => 'souviens toi'],
  [/\brap+el+e?s? ?moi\b/g, () => 'rappelle moi'],
  [/\brap+el\b/g, () => 'rappel'],
];

/** Typographic quotes and stray symbols read as spaces; a colon or a semicolon gets one space each side. */
const PONCTUATION: ReadonlyArray<[RegExp, (m: RegExpExecArray) => string]> = [
  [/[«»"“”„]/g, () => ' '],
  [/\s*([:;])\s*/g, (m) => ` ${m[1]} `],
  [/\s*,(?!\d)\s*/g, () => ', '],
  [/\s{2,}/g, () => ' '],
  [/^\s+|\s+$/g, () => ''],
];

/**
 * A message in its normal form: lowercase, no accents, straight apostrophes, numbers in
 * digits with a decimal point, units spelled one way, durations in minutes, single spaces.
 */
export function normaliserMessage(source: string): TexteNormalise {
  let n = normaliser(source);
  n = reecrireTout(n, ABREVIATIONS, UNE_ABREVIATION);
  n = nombresEnChiffres(n);
  n = reecrireTout(n, REECRITURES, UNE_REECRITURE);
  return reecrireTout(n, PONCTUATION, UNE_PONCTUATION);
}

// Most messages hold none of a table's shorthands or units: one test of them all tells so.
const UNE_ABREVIATION = unQuelconque(
  ABREVIATIONS.map(([motif]) => motif),
  'g',
);
const UNE_REECRITURE = unQuelconque(
  REECRITURES.map(([motif]) => motif),
  'g',
);
const UNE_PONCTUATION = unQuelconque(
  PONCTUATION.map(([motif]) => motif),
  'g',
);

/** The table's rewrites in order; none when no pattern of it matches the text (which is then left as it is). */
function reecrireTout(
  n: TexteNormalise,
  table: ReadonlyArray<[RegExp, (m: RegExpExecArray) => string]>,
  unQuelconque: RegExp,
): TexteNormalise {
  if (!unQuelconque.test(n.texte)) return n;
  let r = n;
  for (const [motif, par] of table) r = reecrire(r, motif, par);
  return r;
}
