// Numbers written in words: the domain's one table and grammar, then the offline coach that
// reads them in a meal, a weighing or a duration.
import { describe, expect, it } from 'vitest';
import { MOTIF_NOMBRE_EN_LETTRES, nombreEnLettres } from '../../domaine/nombres.js';
import type { RequeteCoach } from '../../protocole/schemas.js';
import { trouverAliments } from '../../relay/src/backends/local/aliments.js';
import { repondre } from '../../relay/src/backends/local/index.js';
import { normaliserMessage } from '../../relay/src/backends/local/normaliser.js';
import { normaliser } from '../../relay/src/backends/local/texte.js';
import { contexteVide, PROFIL } from './fixtures.js';

describe('un nombre écrit en lettres', () => {
  // French builds some numbers by adding: « quatre-vingt-dix-neuf » is 4 × 20 + 10 + 9 = 99. Only
  // sixty and eighty take a further ten, so « soixante et onze » is 71 but « trente onze » is
  // nothing. The regional tens such as « septante » follow the regular pattern. Hyphens, spaces
  // and capitals make no difference.
  it.each<[string, number | undefined]>([
    ['zéro', 0],
    ['zero', 0],
    ['un', 1],
    ['une', 1],
    ['dix', 10],
    ['onze', 11],
    ['douze', 12],
    ['treize', 13],
    ['quatorze', 14],
    ['quinze', 15],
    ['seize', 16],
    ['dix-sept', 17],
    ['dix sept', 17],
    ['dix-huit', 18],
    ['dix-neuf', 19],
    ['vingt', 20],
    ['vingt et un', 21],
    ['vingt-et-un', 21],
    ['vingt-deux', 22],
    ['trente et une', 31],
    ['quarante-cinq', 45],
    ['soixante', 60],
    ['soixante-dix', 70],
    ['soixante et onze', 71],
    ['soixante-et-onze', 71],
    ['soixante-douze', 72],
    ['soixante-dix-sept', 77],
    ['soixante-dix-neuf', 79],
    ['quatre-vingts', 80],
    ['quatre-vingt', 80],
    ['quatre-vingt-un', 81],
    ['quatre-vingt-douze', 92],
    ['quatre-vingt-dix-neuf', 99],
    ['septante', 70],
    ['septante et un', 71],
    ['septante-cinq', 75],
    ['huitante', 80],
    ['octante-deux', 82],
    ['nonante', 90],
    ['nonante-neuf', 99],
    ['cent', 100],
    ['cent un', 101],
    ['cent vingt-cinq', 125],
    ['deux cents', 200],
    ['trois cent quarante', 340],
    ['mille', 1000],
    ['mille deux cents', 1200],
    ['deux mille vingt-six', 2026],
    ['Dix-Sept', 17],
    ['SOIXANTE-DIX', 70],
    // Words that make no number together.
    ['deux trois', undefined],
    ['dix et deux', undefined],
    ['dix six', undefined],
    ['vingt dix', undefined],
    ['trente onze', undefined],
    ['soixante dix dix', undefined],
    ['cent zéro', undefined],
    ['mille mille', undefined],
    ['et', undefined],
    ['', undefined],
    ['banane', undefined],
  ])('« %s » = %s', (texte, valeur) => {
    // Zero is a real result and undefined means no number, so a caller has to test for undefined
    // and not for a falsy value.
    expect(nombreEnLettres(texte)).toBe(valeur);
  });

  // The pattern must take the longest number, « quatre-vingt-douze » and not « quatre », and only
  // whole words: « septantes » is skipped in favour of the later « sept », and « seizieme » does
  // not yield « seize ».
  it.each([
    ["j'ai mange dix sept dattes", 'dix sept'],
    ['quatre-vingt-douze kilos', 'quatre-vingt-douze'],
    ['vingt et une minutes', 'vingt et une'],
    ['des septantes et des sept', 'sept'],
    ['au seizieme', undefined],
  ])('le motif trouve le nombre de « %s »', (texte, attendu) => {
    // The pattern is exported as source text, so it is compiled here, and exec returns its first
    // match.
    expect(new RegExp(MOTIF_NOMBRE_EN_LETTRES).exec(texte)?.[0]).toBe(attendu);
  });
});

/**
 * At 13:00, « ce midi » refers to a meal already eaten, which is what lets it be recorded.
 */
function requete(texte: string): RequeteCoach {
  return { profil: PROFIL, memoire: [], historique: [], contexte: contexteVide({ heure: '13:00' }), message: { texte } };
}

/** Kilocalories of one date, as the food table counts it (up to twenty portions of a food). */
const KCAL_DATTE = trouverAliments(normaliser('1 datte').texte)[0]?.calories ?? Number.NaN;

describe('le coach hors ligne compte les mots comme les chiffres', () => {
  // The last row is no single number, so the word next to the food decides: three dates, not five
  // or twenty-three.
  it.each<[string, number]>([
    ['une datte', 1],
    ['douze dattes', 12],
    ['treize dattes', 13],
    ['quatorze dattes', 14],
    ['seize dattes', 16],
    ['dix-sept dattes', 17],
    ['dix huit dattes', 18],
    ['dix-neuf dattes', 19],
    ['deux trois dattes', 3],
  ])('le lecteur d’aliments lit « %s » comme %i dattes', (texte, n) => {
    const [datte] = trouverAliments(normaliser(texte).texte);
    // The food reader's sum is not rounded yet, which allows a strict comparison with n times one
    // date.
    expect(datte?.calories).toBeCloseTo(n * KCAL_DATTE, 5);
  });

  it.each<[string, number]>([
    ["J'ai mangé treize dattes", 13],
    ["J'ai mangé douze dattes", 12],
    ["ce midi j'ai mangé seize dattes", 16],
    ["ce midi j'ai mangé dix-sept dattes", 17],
  ])('« %s » : le repas noté compte %i dattes', (texte, n) => {
    // The recorded meal is rounded to 5 kcal after multiplying: a sum of 262 would give 52.4, then
    // 52, then 260. Rounding a single date first would let the error grow with the count.
    expect(repondre(requete(texte)).actions).toEqual([
      expect.objectContaining({ type: 'noter_repas', calories: Math.round((n * KCAL_DATTE) / 5) * 5 }),
    ]);
  });

  // The number becomes digits before any other rule reads the message, and « kilos » is shortened
  // to kg, so weights and durations need a single notation.
  it.each([
    ['je pèse septante-cinq kilos', '75 kg'],
    ['je pese quatre-vingt-dix-neuf kg', '99 kg'],
    ['je pèse nonante et un kilos', '91 kg'],
    ['rappelle-moi dans vingt et une minutes', 'dans 21 minutes'],
    ['dix-sept dattes', '17 dattes'],
  ])('« %s » se lit « %s »', (texte, attendu) => {
    expect(normaliserMessage(texte).texte).toContain(attendu);
  });

  it('un poids en lettres est noté', () => {
    // The whole path in one case: words to digits, digits to a weighing, and no other action
    // beside it.
    expect(repondre(requete('je pèse septante-deux kilos')).actions).toEqual([{ type: 'noter_poids', kg: 72 }]);
  });
});
