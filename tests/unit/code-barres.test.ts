// Product barcodes: the check digit that turns down a misread or mistyped code, and UPC-E
// written out as its UPC-A.
import { describe, expect, it } from 'vitest';
import { developperUpcE, normaliserCodeBarres } from '../../domaine/code-barres';

describe('normaliserCodeBarres', () => {
  it.each<[string, string | undefined]>([
    // EAN-13, EAN-8 and UPC-A with their right check digit
    ['3017620422003', '3017620422003'],
    ['96385074', '96385074'],
    ['036000291452', '036000291452'],
    ['4006381333931', '4006381333931'],
    // as printed under the bars
    [' 3 017620 422003 ', '3017620422003'],
    ['9638-5074', '96385074'],
    // one digit wrong, two swapped, the check digit wrong
    ['3017620422004', undefined],
    ['3017620422030', undefined],
    ['3017260422003', undefined],
    ['96385075', undefined],
    ['036000291453', undefined],
    // wrong lengths, letters, nothing
    ['301762042200', undefined],
    ['30176204220031', undefined],
    ['1234567', undefined],
    ['30176204220O3', undefined],
    ['3017620422003a', undefined],
    ['', undefined],
  ])('%j → %s', (code, attendu) => expect(normaliserCodeBarres(code)).toBe(attendu));
});

describe('developperUpcE', () => {
  it.each<[string, string | undefined]>([
    // the sixth digit 0–2: the manufacturer's code ends with it and two zeros
    ['01234505', '012000003455'],
    ['04252614', '042100005264'],
    // 3: three digits of manufacturer, then the zeros
    ['02345632', '023400000562'],
    // 4: four digits of manufacturer
    ['02345642', '023450000062'],
    // 5–9: five digits of manufacturer, the product is the sixth digit
    ['01234565', '012345000065'],
    ['11234579', '112345000079'],
    ['02345633', undefined],
    // number system 2 and up has no UPC-E; wrong check digit; wrong length
    ['21234565', undefined],
    ['01234566', undefined],
    ['0123456', undefined],
  ])('%s → %s', (code, attendu) => {
    const upcA = developperUpcE(code);
    expect(upcA).toBe(attendu);
    if (upcA) expect(normaliserCodeBarres(upcA)).toBe(upcA);
  });
});
