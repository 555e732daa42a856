// Numbers written in words, as people type them in a chat: "treize", "dix-sept", "vingt et un",
// "soixante-et-onze", "quatre-vingt-douze", "deux cents", "mille", and the Belgian and Swiss
// tens ("septante-cinq", "huitante", "octante", "nonante"). One table of words, and one grammar
// that puts them together, so that every reader of a message counts the same.

/** Each word that writes a number, accent-free and lowercase, with its value. */
export const NOMBRES_EN_LETTRES: Readonly<Record<string, number>> = {
  zero: 0,
  un: 1,
  une: 1,
  deux: 2,
  trois: 3,
  quatre: 4,
  cinq: 5,
  six: 6,
  sept: 7,
  huit: 8,
  neuf: 9,
  dix: 10,
  onze: 11,
  douze: 12,
  treize: 13,
  quatorze: 14,
  quinze: 15,
  seize: 16,
  vingt: 20,
  vingts: 20,
  trente: 30,
  quarante: 40,
  cinquante: 50,
  soixante: 60,
  septante: 70,
  huitante: 80,
  octante: 80,
  nonante: 90,
  cent: 100,
  cents: 100,
  mille: 1000,
};

/** The words of the table, longest first, so that an alternation tries "septante" before "sept". */
export const MOTS_NOMBRE: readonly string[] = Object.keys(NOMBRES_EN_LETTRES).sort((a, b) => b.length - a.length);

const MOT = `(?:${MOTS_NOMBRE.join('|')})(?![a-z])`;

/**
 * A regular-expression source for one number in words in an accent-free lowercase text: words
 * of the table separated by spaces or hyphens, with "et" only between two of them. It finds
 * where a number may be; `nombreEnMots` says whether the words make one.
 */
export const MOTIF_NOMBRE_EN_LETTRES = `${MOT}(?:[\\s-]+(?:et[\\s-]+)?${MOT})*`;

/** The number that words of the table (and "et") make, or undefined when they make none. */
export function nombreEnMots(mots: readonly string[]): number | undefined {
  if (mots.length === 1 && mots[0] === 'zero') return 0;
  let milliers: number | undefined;
  let courant = 0;
  let vu = false;
  for (let i = 0; i < mots.length; i++) {
    const mot = mots[i];
    const reste = courant % 100;
    if (mot === 'et') {
      // "vingt et un", "soixante et onze", "septante et un": only between a ten and one or eleven.
      const suivant = mots[i + 1];
      if (!(reste >= 20 && reste % 10 === 0 && (suivant === 'un' || suivant === 'une' || suivant === 'onze'))) return undefined;
      continue;
    }
    const valeur = NOMBRES_EN_LETTRES[mot];
    if (valeur === undefined || valeur === 0) return undefined;
    if (valeur === 1000) {
      if (milliers !== undefined) return undefined;
      milliers = courant || 1;
      courant = 0;
    } else if (valeur === 100) {
      // "cent", "deux cents", "neuf cent": hundreds of one to nine, once.
      if (courant >= 10) return undefined;
      courant = (courant || 1) * 100;
    } else if (valeur >= 20) {
      // "quatre vingt(s)": four twenties.
      if (valeur === 20 && reste === 4) courant += 76;
      else if (reste === 0) courant += valeur;
      else return undefined;
    } else if (reste === 0) courant += valeur;
    // "soixante dix", "soixante et onze", "quatre vingt douze".
    else if (reste === 60 || reste === 80) courant += valeur;
    // "vingt deux", "septante cinq", "soixante dix sept".
    else if (reste >= 20 && reste % 10 === 0 && valeur <= 9) courant += valeur;
    // "dix sept", "dix huit", "dix neuf".
    else if (reste === 10 && valeur >= 7 && valeur <= 9) courant += valeur;
    else return undefined;
    vu = true;
  }
  return vu ? (milliers ?? 0) * 1000 + courant : undefined;
}

/** "Dix-sept", "quatre-vingt-dix-neuf", "septante et un", "zéro": the number, accents and case aside. */
export function nombreEnLettres(texte: string): number | undefined {
  const mots = texte
    .toLowerCase()
    .normalize('NFD')
    .replace(/[\u0300-\u036f]/g, '')
    .split(/[\s-]+/)
    .filter(Boolean);
  return mots.length > 0 ? nombreEnMots(mots) : undefined;
}
