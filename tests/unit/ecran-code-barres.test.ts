// The scanner screen's own rules: the code typed in, and what a refused camera is told as.
import { describe, expect, it } from 'vitest';
import { codeSaisi, type EtatCamera, etatDeRefus } from '../../src/daily/code-barres';

describe('codeSaisi', () => {
  it.each<[string, string | undefined]>([
    ['3017620422003', '3017620422003'],
    ['3 017620 422003', '3017620422003'],
    ['96385074', '96385074'],
    ['036000291452', '036000291452'],
    ['0036000291452', '036000291452'],
    // eight digits that are no EAN-8: a UPC-E, written out; ones that are both stay an EAN-8,
    // the form of small packs in France
    ['04252614', '042100005264'],
    ['01234565', '01234565'],
    // a wrong check digit, too short, letters
    ['3017620422004', undefined],
    ['01234566', undefined],
    ['301762', undefined],
    ['30176204220O3', undefined],
    ['3017-620422003', undefined],
  ])('%j → %s', (texte, code) => expect(codeSaisi(texte)).toBe(code));
});

describe('etatDeRefus', () => {
  const erreur = (name: string) => Object.assign(new Error(name), { name });
  it.each<[unknown, EtatCamera]>([
    [erreur('NotAllowedError'), 'refusee'],
    [erreur('SecurityError'), 'refusee'],
    [erreur('NotFoundError'), 'absente'],
    [erreur('OverconstrainedError'), 'absente'],
    [erreur('NotReadableError'), 'occupee'],
    [erreur('AbortError'), 'panne'],
    [new TypeError('getUserMedia is not a function'), 'panne'],
    ['refus', 'panne'],
    [undefined, 'panne'],
  ])('%s → %s', (e, etat) => expect(etatDeRefus(e)).toBe(etat));
});
