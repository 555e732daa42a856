import { describe, expect, it } from 'vitest';
import { peseesDuProfil } from '../../src/coach/accueil';
import { cibleCalories } from '../../domaine/energie';
import { avecPesee, cibleDuJour, poidsActuel, poidsDepart, sansPesee } from '../../src/donnees/poids';
import { VIDE, type Document, type Profil } from '../../src/donnees/stockage';

function profil(identite: object, corps: object, objectifs: object = {}, sante: object = {}): Profil {
  return { identite, corps, objectifs, sante, vie: {} } as Profil;
}

describe('the daily calorie target', () => {
  it.each([
    // 10 × 81.5 + 6.25 × 178 − 5 × 34 + 5 = 1762.5; × 1.375 = 2423.4; − 500
    [
      'a man losing weight',
      profil({ sexe: 'homme', age: 34 }, { taille: 178, poids: 81.5, activite: 'leger' }, { principal: 'perte_poids' }),
      undefined,
      1920,
    ],
    // 640 + 1031.25 − 175 − 161 = 1335.25; × 1.2
    [
      'a woman keeping fit',
      profil({ sexe: 'femme', age: 35 }, { taille: 165, poids: 64, activite: 'sedentaire' }, { principal: 'forme' }),
      undefined,
      1600,
    ],
    // 2423.4 + 300
    [
      'a man building muscle',
      profil({ sexe: 'homme', age: 34 }, { taille: 178, poids: 81.5, activite: 'leger' }, { principal: 'muscle' }),
      undefined,
      2720,
    ],
    // 926.5 × 1.2 − 500 = 611.8: the floor
    [
      'a small woman losing weight, at the floor',
      profil({ sexe: 'femme', age: 60 }, { taille: 150, poids: 45, activite: 'sedentaire' }, { principal: 'perte_poids' }),
      undefined,
      1200,
    ],
    // 650 + 1000 − 100 + 5 = 1555 × 1.2 − 500 = 1366: a man's floor
    [
      'a light man losing weight, at the floor',
      profil({ sexe: 'homme', age: 20 }, { taille: 160, poids: 65, activite: 'sedentaire' }, { principal: 'perte_poids' }),
      undefined,
      1500,
    ],
    // 1420.25 × 1.375 = 1952.8, no deficit
    [
      'a pregnant woman wanting to lose weight',
      profil(
        { sexe: 'femme', age: 30 },
        { taille: 165, poids: 70, activite: 'leger' },
        { principal: 'perte_poids' },
        { grossesse: 'enceinte' },
      ),
      undefined,
      1950,
    ],
    // the current weight given wins over the profile's: 10 × 79.5 → 1742.5 × 1.55 − 500
    [
      'the current weight over the profile',
      profil({ sexe: 'homme', age: 34 }, { taille: 178, poids: 81.5, activite: 'actif' }, { principal: 'perte_poids' }),
      79.5,
      2200,
    ],
    [
      'an unknown activity counts as sedentary',
      profil({ sexe: 'femme', age: 35 }, { taille: 165, poids: 64, activite: '?' }),
      undefined,
      1600,
    ],
  ])('%s', (_cas, p, kg, attendu) => {
    expect(cibleCalories(p, kg)).toBe(attendu);
  });

  it.each([
    ['no profile', null],
    ['no sex', profil({ age: 34 }, { taille: 178, poids: 80 })],
    ['no age', profil({ sexe: 'homme' }, { taille: 178, poids: 80 })],
    ['a height in words', profil({ sexe: 'homme', age: 34 }, { taille: 'grand', poids: 80 })],
    ['no weight at all', profil({ sexe: 'homme', age: 34 }, { taille: 178, poids: '' })],
  ])('none for %s', (_cas, p) => {
    expect(cibleCalories(p)).toBeUndefined();
  });
});

const doc = (d: Partial<Document>) => ({ ...structuredClone(VIDE), ...d }) as Document;
const P = profil({ prenom: 'Léa' }, { poids: 70 });

describe('the weight history', () => {
  it('starts from the weight of sign-up, else the first weighing, else the profile', () => {
    const poids = [
      { date: '2026-03-01', kg: 69 },
      { date: '2026-03-05', kg: 68 },
    ];
    expect(poidsDepart(doc({ poids_depart: { date: '2026-03-01', kg: 70 }, poids, profil: P }))).toEqual({ date: '2026-03-01', kg: 70 });
    expect(poidsDepart(doc({ poids, profil: P }))).toEqual({ date: '2026-03-01', kg: 69 });
    expect(poidsDepart(doc({ profil: P }))).toEqual({ date: '', kg: 70 });
    expect(poidsDepart(doc({}))).toBeUndefined();
    expect(poidsActuel(doc({ poids, profil: P }))).toBe(68);
    expect(poidsActuel(doc({ poids: [...poids, { date: '2026-03-06', kg: Number.NaN }], profil: P }))).toBe(68);
    expect(poidsActuel(doc({ profil: P }))).toBe(70);
  });

  it.each([
    ['the last weighing', { poids_depart: { date: '2026-03-01', kg: 72 }, poids: [{ date: '2026-03-05', kg: 68 }] }, 68],
    ['without a weighing, the start rather than the profile', { poids_depart: { date: '2026-03-01', kg: 68.5 }, poids: [] }, 68.5],
    ['without either, the profile', { poids: [] }, 70],
    ['an unreadable start is passed over', { poids_depart: { date: '2026-03-01', kg: Number.NaN }, poids: [] }, 70],
  ])('the current weight: %s', (_cas, d, kg) => {
    expect(poidsActuel(doc({ profil: P, ...d }))).toBe(kg);
  });

  it('makes the day’s target from the current weight, not from the copy in the profile', () => {
    const femme = profil({ sexe: 'femme', age: 35 }, { taille: 165, poids: 80, activite: 'sedentaire' }, { principal: 'forme' });
    // 640 + 1031.25 − 175 − 161 = 1335.25; × 1.2 = 1602.3
    const d = doc({ profil: femme, poids: [{ date: '2026-03-05', kg: 64 }] });
    expect(cibleDuJour(d)).toBe(1600);
    expect(cibleDuJour(d)).toBe(cibleCalories(femme, 64));
    expect(cibleDuJour(doc({}))).toBeUndefined();
  });

  describe('removing a weighing', () => {
    const depart = { date: '2026-03-01', kg: 68.5 };
    const seule = { date: '2026-03-05', kg: 70.2 };
    it.each([
      // the bug seen: the only weighing gone, the profile still said 70.2 beside the start's 68.5
      ['the only one: back to the start', { poids_depart: depart, poids: [seule] }, seule, [], 68.5],
      [
        'the last one: the one before',
        { poids_depart: depart, poids: [{ date: '2026-03-03', kg: 69.4 }, seule] },
        seule,
        [{ date: '2026-03-03', kg: 69.4 }],
        69.4,
      ],
      [
        'an older one: the current weight stays',
        { poids_depart: depart, poids: [{ date: '2026-03-03', kg: 69.4 }, seule] },
        { date: '2026-03-03', kg: 69.4 },
        [seule],
        70.2,
      ],
      ['the only one of a document without a start: the profile’s weight stays', { poids: [seule] }, seule, [], 70.2],
    ])('%s', (_cas, d, p, restantes, kg) => {
      const avant = doc({ ...d, profil: profil({ prenom: 'Léa' }, { taille: 170, poids: 70.2 }) });
      const changement = sansPesee(avant, p);
      expect(changement.poids).toEqual(restantes);
      const apres = { ...avant, ...changement } as Document;
      // every screen reads the same figure, and the profile the relay reads says it too
      expect(poidsActuel(apres)).toBe(kg);
      expect(apres.profil?.corps.poids).toBe(kg);
      expect(apres.profil?.corps.taille).toBe(170);
    });

    it('changes nothing for a weighing no longer there', () => {
      expect(sansPesee(doc({ profil: P, poids: [seule] }), { date: '2026-03-04', kg: 70.2 })).toEqual({});
    });
  });

  it('keeps one weighing a day, in date order', () => {
    expect(avecPesee([{ date: '2026-03-05', kg: 68 }], '2026-03-01', 70)).toEqual([
      { date: '2026-03-01', kg: 70 },
      { date: '2026-03-05', kg: 68 },
    ]);
    expect(avecPesee([{ date: '2026-03-05', kg: 68 }], '2026-03-05', 67.5)).toEqual([{ date: '2026-03-05', kg: 67.5 }]);
  });

  it.each([
    [
      'sign-up: the first weighing and the start',
      doc({}),
      P,
      { poids: [{ date: '2026-03-05', kg: 70 }], poids_depart: { date: '2026-03-05', kg: 70 } },
    ],
    [
      'an edit that changes the weight: a weighing of that day, the start kept',
      doc({ profil: P, poids: [{ date: '2026-03-01', kg: 70 }], poids_depart: { date: '2026-03-01', kg: 70 } }),
      profil({ prenom: 'Léa' }, { poids: 68.4 }),
      {
        poids: [
          { date: '2026-03-01', kg: 70 },
          { date: '2026-03-05', kg: 68.4 },
        ],
      },
    ],
    [
      'an edit that keeps the current weight: nothing',
      doc({ profil: P, poids: [{ date: '2026-03-01', kg: 69 }] }),
      profil({ prenom: 'Léa' }, { poids: 69 }),
      {},
    ],
    [
      'an edit that keeps the start once the only weighing is deleted: it does not come back',
      doc({ profil: P, poids: [], poids_depart: { date: '2026-03-01', kg: 70 } }),
      P,
      {},
    ],
    [
      'an edit back to the weight the profile held before a later weighing: a weighing of that day',
      doc({ profil: P, poids: [{ date: '2026-03-01', kg: 69 }] }),
      P,
      {
        poids: [
          { date: '2026-03-01', kg: 69 },
          { date: '2026-03-05', kg: 70 },
        ],
      },
    ],
    ['a profile without a weight: nothing', doc({}), profil({}, { poids: '' }), {}],
  ])('%s', (_cas, d, p, attendu) => {
    expect(peseesDuProfil(d, p, '2026-03-05')).toEqual(attendu);
  });
});
