// Numbers written the French way, the same on every screen and in every coach reply: a decimal
// comma, a no-break space between thousands (so that "1 560 kcal" never breaks across lines),
// the shortest form (80 rather than 80,0), and "1er" for the first day of a month.

const FORMATS = new Map<number, Intl.NumberFormat>();

function format(decimales: number): Intl.NumberFormat {
  let f = FORMATS.get(decimales);
  if (!f) {
    f = new Intl.NumberFormat('fr-FR', { maximumFractionDigits: decimales, useGrouping: true });
    FORMATS.set(decimales, f);
  }
  return f;
}

/**
 * `x` with at most `decimales` decimals, rounded half away from zero: "80,5", "1 560", "-1,5".
 * A value that rounds to zero is "0", never "-0".
 */
export function nombreFr(x: number, decimales = 1): string {
  if (!Number.isFinite(x)) return '';
  const texte = format(decimales)
    .format(x)
    // Intl puts a narrow no-break space (or a plain one, by engine) between thousands.
    .replace(/[\s\u202f]/g, '\u00a0')
    .replace(/^[-−](0(?:,0*)?)$/, '$1');
  return texte.replace('−', '-');
}

/** A change written with its sign: "+1,7", "-0,8", "0". */
export function ecartFr(x: number, decimales = 1): string {
  const texte = nombreFr(x, decimales);
  return texte !== '' && texte !== '0' && !texte.startsWith('-') ? `+${texte}` : texte;
}

/** The day of the month as French writes it in a date: "1er", then "2", "3"… */
export function numeroDuJour(jour: number): string {
  return jour === 1 ? '1er' : String(jour);
}

/**
 * A number as a person types it, with a decimal comma or a point, whatever the browser's own
 * language: "68,5", "68.5", " 72 ". NaN when the text is not one (an English browser's number
 * field would read "68,5" as 685).
 */
export function lireNombreFr(texte: string): number {
  const t = texte
    .trim()
    .replace(/[\s\u00a0\u202f]/g, '')
    .replace(',', '.');
  return /^-?(\d+(\.\d*)?|\.\d+)$/.test(t) ? Number(t) : Number.NaN;
}

/** A number as a field shows it for editing: a decimal comma, no space between thousands. */
export function saisieFr(x: number): string {
  return Number.isFinite(x) ? String(x).replace('.', ',') : '';
}
