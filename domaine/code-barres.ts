// The barcodes printed on packaged food: EAN-13, EAN-8, UPC-A and the short UPC-E. Each ends
// with a check digit computed from the others, so that a misread or mistyped code is caught
// here, on the device or at the relay, before anyone asks the food database about it.

/** Why a text is not a barcode the food database can be asked about. */
export type RaisonCodeInvalide = 'chiffres' | 'longueur' | 'cle';

/** The lengths of the codes sent to the relay: EAN-8, UPC-A and EAN-13. */
export const LONGUEURS_CODE_BARRES: readonly number[] = [8, 12, 13];

/**
 * The check digit of the digits before it (a GTIN of any length): from the right, the
 * digits are weighted 3, 1, 3, 1… and the check brings the sum to a multiple of ten.
 */
export function chiffreDeControle(sansCle: string): number {
  let somme = 0;
  for (let i = 0; i < sansCle.length; i++) {
    const chiffre = sansCle.charCodeAt(sansCle.length - 1 - i) - 48;
    somme += i % 2 === 0 ? 3 * chiffre : chiffre;
  }
  return (10 - (somme % 10)) % 10;
}

const QUE_DES_CHIFFRES = /^[0-9]+$/;

/** True when the last digit is the check digit of the others. */
export function cleValide(code: string): boolean {
  return QUE_DES_CHIFFRES.test(code) && code.length >= 2 && chiffreDeControle(code.slice(0, -1)) === code.charCodeAt(code.length - 1) - 48;
}

/**
 * The UPC-A code that an 8-digit UPC-E code stands for (number system 0 or 1, six digits, the
 * check digit), or undefined for anything else. UPC-E drops the zeros of a UPC-A code; its
 * sixth digit says where they were. The check digit is the UPC-A code's own.
 */
export function upcEVersUpcA(code: string): string | undefined {
  if (!/^[01][0-9]{7}$/.test(code)) return undefined;
  const systeme = code[0];
  const [d1, d2, d3, d4, d5, d6] = code.slice(1, 7);
  const cle = code[7];
  let corps: string;
  if (d6 <= '2') corps = `${d1}${d2}${d6}0000${d3}${d4}${d5}`;
  else if (d6 === '3') corps = `${d1}${d2}${d3}00000${d4}${d5}`;
  else if (d6 === '4') corps = `${d1}${d2}${d3}${d4}00000${d5}`;
  else corps = `${d1}${d2}${d3}${d4}${d5}0000${d6}`;
  const upcA = `${systeme}${corps}${cle}`;
  return cleValide(upcA) ? upcA : undefined;
}

/** What is wrong with a code as sent to the relay (digits only, 8, 12 or 13 of them, the right check digit), or undefined. */
export function raisonCodeInvalide(code: string): RaisonCodeInvalide | undefined {
  if (!QUE_DES_CHIFFRES.test(code)) return 'chiffres';
  if (!LONGUEURS_CODE_BARRES.includes(code.length)) return 'longueur';
  return cleValide(code) ? undefined : 'cle';
}

export function codeBarresValide(code: string): boolean {
  return raisonCodeInvalide(code) === undefined;
}

/**
 * A code read by a scanner or typed by the user, as the relay takes it: spaces and dashes
 * dropped, a UPC-E code expanded to its UPC-A code, and only when its check digit is right;
 * undefined otherwise. An 8-digit code is an EAN-8 code unless the reader said it was UPC-E
 * (`format`, as the platform's barcode reader names it), or unless it is not a valid EAN-8
 * code but is a valid UPC-E one, which a typed-in code may be.
 */
export function normaliserCodeBarres(code: string, format?: string): string | undefined {
  const chiffres = code.replace(/[\s-]/g, '');
  if (format === 'upc_e') return upcEVersUpcA(chiffres);
  if (codeBarresValide(chiffres)) return chiffres;
  return chiffres.length === 8 ? upcEVersUpcA(chiffres) : undefined;
}
