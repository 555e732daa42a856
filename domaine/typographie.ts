// French typography for texts composed elsewhere (the coach's replies, from the relay's model or
// its offline rules): no-break spaces where a line must not break, and "1er" for the first day
// of a month. The app's own texts are written this way where they are defined.

const MOIS = 'janvier|février|mars|avril|mai|juin|juillet|août|septembre|octobre|novembre|décembre';
const PREMIER = new RegExp(`(^|[^\\d,.])1 (${MOIS})\\b`, 'giu');

/**
 * `texte` with a no-break space inside « » and before : ; ! ? (so that a sign never starts a
 * line alone), and "1er" before a month: "« riz »" → "«\u00a0riz\u00a0»", "le 1 mars" → "le 1er mars".
 */
export function typographie(texte: string): string {
  return texte
    .replace(/«[ \t]+/g, '«\u00a0')
    .replace(/[ \t]+»/g, '\u00a0»')
    .replace(/(\S)[ \t]+([:;!?])/g, '$1\u00a0$2')
    .replace(PREMIER, '$11er $2');
}
