// How deep a JSON text nests, found before it is parsed: a document a million levels deep
// parses in V8 but then holds the event loop for everyone while it is built and checked.

/**
 * Whether `texte` opens more than `max` arrays and objects inside one another. Strings are
 * skipped whole (a bracket inside one does not count); the scan stops at the first level
 * too many. Malformed text is left to the JSON parser, which refuses it anyway.
 */
export function tropImbrique(texte: string, max: number): boolean {
  // Nesting past `max` needs more than `max` opening brackets: most requests have far fewer,
  // and counting them with the native search costs a fraction of the scan.
  if (ouvrants(texte, max + 1) <= max) return false;
  let niveau = 0;
  for (let i = 0; i < texte.length; i++) {
    const c = texte.charCodeAt(i);
    if (c === 0x22) {
      i = finDeChaine(texte, i + 1);
      if (i < 0) return false;
    } else if (c === 0x5b || c === 0x7b) {
      niveau += 1;
      if (niveau > max) return true;
    } else if (c === 0x5d || c === 0x7d) {
      niveau -= 1;
    }
  }
  return false;
}

/** Opening brackets of `texte`, counted up to `assez` at most. */
function ouvrants(texte: string, assez: number): number {
  let n = 0;
  for (const signe of ['[', '{']) {
    for (let i = texte.indexOf(signe); i >= 0 && n < assez; i = texte.indexOf(signe, i + 1)) n += 1;
  }
  return n;
}

/** Index of the quote that closes the string begun before `debut`, or -1 when none does. */
function finDeChaine(texte: string, debut: number): number {
  let j = debut;
  for (;;) {
    j = texte.indexOf('"', j);
    if (j < 0) return -1;
    // A quote after an odd run of backslashes is escaped and belongs to the string.
    let barres = 0;
    while (texte.charCodeAt(j - 1 - barres) === 0x5c) barres += 1;
    if (barres % 2 === 0) return j;
    j += 1;
  }
}
