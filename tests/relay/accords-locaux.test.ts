// The offline coach's words about the person agree with the profile's sex: feminine for a
// woman, masculine for a man, and the inclusive form when the profile does not say.
import { describe, expect, it } from 'vitest';
import type { Profil } from '../../protocole/schemas.js';
import { composerBienvenue, repondre } from '../../relay/src/backends/local/index.js';
import { requeteDe } from './reponses-locales.js';

const SEXES = [
  ['femme', 'femme'],
  ['homme', 'homme'],
  ['sans sexe', ''],
] as const;

/** A profile of the essays with this sex ('' for none) and these changes. */
const profilDe = (sexe: string, autres: Record<string, Record<string, unknown>> = {}): Profil => {
  const p = structuredClone(requeteDe({ base: 'essais', texte: '' }).profil) as Record<string, Record<string, unknown>>;
  p.identite = { ...p.identite, sexe };
  for (const [groupe, champs] of Object.entries(autres)) p[groupe] = { ...p[groupe], ...champs };
  return p as Profil;
};

const coach = (sexe: string, texte: string, autres?: Record<string, Record<string, unknown>>) =>
  repondre({ ...requeteDe({ base: 'essais', texte }), profil: profilDe(sexe, autres) }).texte;

describe.each(SEXES)('for a profile %s', (_, sexe) => {
  const forme = (m: string, f: string, n: string) => (sexe === 'femme' ? f : sexe === 'homme' ? m : n);

  it.each<[string, () => string, [string, string, string]]>([
    [
      'the welcome, active',
      () => composerBienvenue({ profil: profilDe(sexe, { corps: { activite: 'actif' } }), date: '' }).message,
      ['Tu es déjà actif ', 'Tu es déjà active ', 'Tu es déjà actif·ve '],
    ],
    [
      'the welcome, very active',
      () => composerBienvenue({ profil: profilDe(sexe, { corps: { activite: 'tres_actif' } }), date: '' }).message,
      ['très actif ', 'très active ', 'très actif·ve '],
    ],
    ['distress', () => coach(sexe, "j'ai envie de mourir"), ['rester seul ', 'rester seule ', 'rester seul·e ']],
    [
      'a low body-mass index',
      () => coach(sexe, "50 kg pour 1m75, c'est bien ?"),
      ['te sens fatigué,', 'te sens fatiguée,', 'te sens fatigué·e,'],
    ],
  ])('%s', (_, texte, [m, f, n]) => {
    const t = texte();
    expect(t).toContain(forme(m, f, n));
    // And none of the other forms.
    for (const autre of [m, f, n].filter((x) => x !== forme(m, f, n))) expect(t).not.toContain(autre);
  });
});
