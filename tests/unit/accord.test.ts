// The words about the person, agreed with the profile's sex, and their inclusive form when the
// profile does not say.
import { describe, expect, it } from 'vitest';
import { accorde, accorderTexte, formeNeutre, type Sexe, sexeDe } from '../../domaine/accord';

// The match is exact and case-sensitive: 'Femme' and an empty string both give undefined. A null
// identity, a null profile or a bare string must give undefined too, without throwing.
describe('sexeDe', () => {
  it.each<[unknown, Sexe | undefined]>([
    [{ identite: { sexe: 'femme' } }, 'femme'],
    [{ identite: { sexe: 'homme' } }, 'homme'],
    [{ identite: { sexe: '' } }, undefined],
    [{ identite: { sexe: 'Femme' } }, undefined],
    [{ identite: null }, undefined],
    [{}, undefined],
    [null, undefined],
    ['femme', undefined],
  ])('%j → %s', (profil, sexe) => expect(sexeDe(profil)).toBe(sexe));
});

describe('accorde', () => {
  // The unknown-sex form keeps the whole masculine and adds, after the dot, what the feminine has
  // beyond the letters both share. For 'actif' and 'active' the shared part is 'acti', so 've'
  // follows: 'actif·ve'. For 'fier' and 'fière' it is 'fi', hence 'fier·ère'. Two equal forms, as
  // with 'libre', get no dot.
  it.each<[string, string, string]>([
    ['prêt', 'prête', 'prêt·e'],
    ['fatigué', 'fatiguée', 'fatigué·e'],
    ['actif', 'active', 'actif·ve'],
    ['Un peu actif', 'Un peu active', 'Un peu actif·ve'],
    ['végétarien', 'végétarienne', 'végétarien·ne'],
    ['heureux', 'heureuse', 'heureux·se'],
    ['fier', 'fière', 'fier·ère'],
    ['libre', 'libre', 'libre'],
  ])('%s / %s, and %s when the sex is unknown', (masculin, feminin, neutre) => {
    expect([accorde('homme', masculin, feminin), accorde('femme', masculin, feminin), accorde(undefined, masculin, feminin)]).toEqual([
      masculin,
      feminin,
      neutre,
    ]);
    // Called directly, it must agree with what `accorde` returns for an undefined sex.
    expect(formeNeutre(masculin, feminin)).toBe(neutre);
    // Written inclusive, a text gives back both forms.
    expect([accorderTexte('homme', neutre), accorderTexte('femme', neutre), accorderTexte(undefined, neutre)]).toEqual([
      masculin,
      feminin,
      neutre,
    ]);
  });

  // A fourth argument replaces the derived form, for words where 'seul·e' would not do.
  it('takes a neutral form of its own', () => expect(accorde(undefined, 'seul', 'seule', 'sans personne')).toBe('sans personne'));
});

describe('accorderTexte', () => {
  // Holds dots of both kinds: those inside a word are agreed, while the spaced one after 'v2' and
  // the one between digits in '12·5' must come through unchanged in every row, spoken or not.
  const texte = 'Dos contre un mur, comme assis·e sur une chaise. Débutant·e : pose les genoux au sol. Kalimbo v2 · étape 2, 12·5';
  it.each<[Sexe | undefined, boolean, string]>([
    ['femme', false, 'Dos contre un mur, comme assise sur une chaise. Débutante : pose les genoux au sol. Kalimbo v2 · étape 2, 12·5'],
    ['homme', false, 'Dos contre un mur, comme assis sur une chaise. Débutant : pose les genoux au sol. Kalimbo v2 · étape 2, 12·5'],
    [undefined, false, texte],
    // A voice cannot read the middle dot: it says both forms.
    [
      undefined,
      true,
      'Dos contre un mur, comme assis ou assise sur une chaise. Débutant ou Débutante : pose les genoux au sol. Kalimbo v2 · étape 2, 12·5',
    ],
    ['femme', true, 'Dos contre un mur, comme assise sur une chaise. Débutante : pose les genoux au sol. Kalimbo v2 · étape 2, 12·5'],
  ])('%s, spoken %s', (sexe, oral, attendu) => expect(accorderTexte(sexe, texte, oral)).toBe(attendu));
});
