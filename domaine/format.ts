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
  const vite = nombreFrCourant(x, decimales);
  if (vite !== undefined) return vite;
  const texte = format(decimales)
    .format(x)
    // Intl puts a narrow no-break space (or a plain one, by engine) between thousands.
    .replace(/[\s\u202f]/g, '\u00a0')
    .replace(/^[-−](0(?:,0*)?)$/, '$1');
  return texte.replace('−', '-');
}

/**
 * What Intl writes for an everyday number, written here: the coach and the screens call this
 * for every figure, and Intl costs microseconds each time. Intl rounds the shortest decimal
 * form of the number (the one `String` gives), half away from zero, so this does the same on
 * that text. Undefined for what it leaves to Intl: exponent forms, very large numbers.
 */
function nombreFrCourant(x: number, decimales: number): string | undefined {
  if (!Number.isInteger(decimales) || decimales < 0 || decimales > 20) return undefined;
  const decimal = String(Math.abs(x));
  if (decimal.length > 21 || decimal.includes('e')) return undefined;
  const point = decimal.indexOf('.');
  const partieEntiere = point < 0 ? decimal : decimal.slice(0, point);
  const fraction = point < 0 ? '' : decimal.slice(point + 1);
  // Every digit kept, as one run; the decimal comma goes back `decimales` places from its end.
  let chiffres = partieEntiere + fraction.slice(0, decimales).padEnd(decimales, '0');
  if (fraction.length > decimales && fraction.charCodeAt(decimales) >= 0x35) {
    let i = chiffres.length - 1;
    while (i >= 0 && chiffres[i] === '9') i -= 1;
    chiffres =
      i < 0
        ? `1${'0'.repeat(chiffres.length)}`
        : chiffres.slice(0, i) + String.fromCharCode(chiffres.charCodeAt(i) + 1) + '0'.repeat(chiffres.length - 1 - i);
  }
  const coupure = chiffres.length - decimales;
  const entiere = chiffres.slice(0, coupure).replace(/^0+(?=\d)/, '') || '0';
  const decimalesGardees = chiffres.slice(coupure).replace(/0+$/, '');
  let groupes = '';
  for (let fin = entiere.length; fin > 0; fin -= 3)
    groupes = entiere.slice(Math.max(0, fin - 3), fin) + (groupes === '' ? '' : `\u00a0${groupes}`);
  const texte = decimalesGardees === '' ? groupes : `${groupes},${decimalesGardees}`;
  // A value that rounds to zero is "0", never "-0".
  return x < 0 && (entiere !== '0' || decimalesGardees !== '') ? `-${texte}` : texte;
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
