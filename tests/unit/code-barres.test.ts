/*
 * Checks the barcode functions against tables of cases, one expected value per row. The functions
 * build on the same check digit: a code is refused when its last digit does not agree with the
 * others, a UPC-E code carries the check digit of its UPC-A form, and normalising strips
 * separators before it decides which kind of code it holds.
 */
import { describe, expect, it } from 'vitest';
import { chiffreDeControle, normaliserCodeBarres, raisonCodeInvalide, upcEVersUpcA } from '../../domaine/code-barres';

describe('the check digit', () => {
  it.each([
    ['an EAN-13 code', '301762042200', 3],
    ['another EAN-13 code', '544900000099', 6],
    ['an EAN-8 code', '9638507', 4],
    ['a UPC-A code', '03600029145', 2],
    ['a sum already a multiple of ten', '0000000', 0],
  ])('%s', (_cas, sansCle, cle) => {
    // For 301762042200 the weights 3 and 1 alternate from the right: 3 × 15 + 12 = 57, so 3
    // completes it to 60. The row of zeros guards the case where 10 minus the remainder would give
    // 10 instead of 0.
    expect(chiffreDeControle(sansCle)).toBe(cle);
  });
});

describe('a code as the relay takes it', () => {
  it.each([
    ['EAN-13', '3017620422003', undefined],
    ['EAN-8', '96385074', undefined],
    ['UPC-A', '036000291452', undefined],
    ['a letter', '30176204220O3', 'chiffres'],
    ['a space', '3017620 422003', 'chiffres'],
    ['the empty text', '', 'chiffres'],
    ['a sign', '-3017620422003', 'chiffres'],
    ['11 digits', '30176204220', 'longueur'],
    ['14 digits', '30176204220031', 'longueur'],
    ['a UPC-E code is sent expanded', '0425261', 'longueur'],
    ['the last digit wrong', '3017620422004', 'cle'],
    ['two digits swapped', '3017620422030', 'cle'],
  ])('%s', (_cas, code, raison) => {
    // Undefined means accepted. The empty text and the 14-character code with a space both answer
    // 'chiffres', so the characters are judged before the length.
    expect(raisonCodeInvalide(code)).toBe(raison);
  });
});

describe('UPC-E to UPC-A', () => {
  it.each([
    ['sixth digit 0 to 2: three-digit maker', '04252614', '042100005264'],
    ['sixth digit 3', '01234531', '012300000451'],
    ['sixth digit 4', '01234543', '012340000053'],
    ['sixth digit 5 to 9', '01234565', '012345000065'],
    ['number system 1', '11234562', '112345000062'],
    ['number system 2 does not exist in UPC-E', '21234565', undefined],
    ['a wrong check digit', '04252615', undefined],
    ['seven digits', '0425261', undefined],
  ])('%s', (_cas, upcE, upcA) => {
    // In 04252614 the sixth digit, 1, moves behind 42 and zeros fill the gap: 0 42100 00526 4.
    expect(upcEVersUpcA(upcE)).toBe(upcA);
  });
});

describe('a code read or typed, normalised', () => {
  it.each<[string, string, string | undefined, string | undefined]>([
    ['an EAN-13 code as typed, with spaces', '3 017620 422003', undefined, '3017620422003'],
    ['dashes', '9638-5074', undefined, '96385074'],
    ['a valid EAN-8 code stays one', '96385074', undefined, '96385074'],
    ['the reader said UPC-E', '04252614', 'upc_e', '042100005264'],
    ['typed, not EAN-8 but UPC-E', '04252614', undefined, '042100005264'],
    ['the reader said UPC-E of an invalid one', '96385074', 'upc_e', undefined],
    ['a wrong check digit', '3017620422004', 'ean_13', undefined],
    ['letters', 'abc', undefined, undefined],
  ])('%s', (_cas, code, format, attendu) => {
    // Without a format, EAN-8 is tried first: 0425261 would need the check digit 0, not 4, so
    // 04252614 is then read as UPC-E. With 'upc_e' there is no falling back to EAN-8.
    expect(normaliserCodeBarres(code, format)).toBe(attendu);
  });
});
