// Product barcodes: EAN-13, EAN-8 and UPC-A (GTIN-13, -8 and -12), checked by their last digit
// so that a misread or mistyped code is turned down before anything is looked up, and UPC-E,
// the short form printed on small packs, written out in full as the UPC-A it stands for, which
// is how the product databases know it.

/** The GS1 check digit of the digits before it: weights 3 and 1 alternating from the right. */
export function chiffreDeControle(corps: string): number {
  let somme = 0;
  for (let i = 0; i < corps.length; i++) {
    const chiffre = corps.charCodeAt(corps.length - 1 - i) - 48;
    somme += i % 2 === 0 ? chiffre * 3 : chiffre;
  }
  return (10 - (somme % 10)) % 10;
}

/** Whether `code` is 8, 12 or 13 digits whose last one is their check digit. */
export function codeBarresValide(code: string): boolean {
  if (!/^(\d{8}|\d{12,13})$/.test(code)) return false;
  return chiffreDeControle(code.slice(0, -1)) === Number(code.at(-1));
}

/**
 * The code as the databases know it, or undefined when it is not a valid EAN-13, EAN-8 or UPC-A:
 * spaces and dashes (as printed under the bars) are dropped, nothing else is accepted.
 */
export function normaliserCodeBarres(code: string): string | undefined {
  const chiffres = code.replace(/[\s-]/g, '');
  return codeBarresValide(chiffres) ? chiffres : undefined;
}

/**
 * The UPC-A written out from a UPC-E code of 8 digits (number system 0 or 1, six digits, the
 * check digit), or undefined when it is not one or its check digit is wrong. The sixth digit
 * tells where the manufacturer's zeros were taken out.
 */
export function developperUpcE(code: string): string | undefined {
  const c = code.replace(/[\s-]/g, '');
  if (!/^[01]\d{7}$/.test(c)) return undefined;
  const [s, d1, d2, d3, d4, d5, d6, controle] = [...c];
  let corps: string;
  if (d6 <= '2') corps = `${s}${d1}${d2}${d6}0000${d3}${d4}${d5}`;
  else if (d6 === '3') corps = `${s}${d1}${d2}${d3}00000${d4}${d5}`;
  else if (d6 === '4') corps = `${s}${d1}${d2}${d3}${d4}00000${d5}`;
  else corps = `${s}${d1}${d2}${d3}${d4}${d5}0000${d6}`;
  return chiffreDeControle(corps) === Number(controle) ? corps + controle : undefined;
}
