// Sentences put together for speech or display. A piece of text that comes from elsewhere (a
// challenge set by the coach, the ingredients the user typed, an exercise's instruction) may or
// may not end with its own punctuation: joined here, it never ends up with two ("nature.. Ta").

/** Ends a sentence: its final punctuation, possibly followed by closing quotes or brackets. */
const FIN_DE_PHRASE = /[.!?…][\s"'»”’)\]]*$/u;
/** Punctuation that leaves a sentence open: replaced by the full stop that closes it. */
const FIN_OUVERTE = /\s*[,;:]+$/u;

/** One sentence as it goes into a text: trimmed, with its own final punctuation or a full stop. */
export function phrase(texte: string): string {
  const t = texte.trim();
  if (t === '' || FIN_DE_PHRASE.test(t)) return t;
  const ouverte = t.replace(FIN_OUVERTE, '');
  return ouverte === '' ? '' : `${ouverte}.`;
}

/**
 * Joins sentences with one space, each closed once: a sentence that ends with ".", "!", "?" or
 * "…" keeps its own ending, any other gets a full stop. Empty or absent pieces are left out, so
 * an optional sentence is written `condition && texte`.
 */
export function joindrePhrases(...phrases: (string | false | null | undefined)[]): string {
  return phrases
    .filter((p): p is string => typeof p === 'string')
    .map(phrase)
    .filter((p) => p !== '')
    .join(' ');
}
