/*
 * Feeds loosely written actions to nettoyerAction and checks that each comes back normalised,
 * stripped of its bad optional fields, or refused whole as undefined.
 */
import { describe, expect, it } from 'vitest';
import { nettoyerAction } from '../../relay/src/nettoyage.js';

/**
 * Valid by itself, so any difference in the result comes from the fields a row adds.
 */
const repas = { type: 'noter_repas', description: 'Lasagnes', calories: 650, verdict: 'acceptable' };
const propre = { type: 'noter_repas', description: 'Lasagnes', calories: 650, verdict: 'acceptable' };

describe('the checked meal action', () => {
  it.each<[string, Record<string, unknown>, Record<string, unknown> | undefined]>([
    ['keeps macros rounded to the gram', { proteines: 31.6, glucides: '60,2', lipides: 0 }, { proteines: 32, glucides: 60, lipides: 0 }],
    ['drops a negative, an absurd or a non-numeric macro alone', { proteines: -3, glucides: 5000, lipides: 'beaucoup' }, {}],
    ['keeps yesterday and a time written loosely', { jour: 'Hier', heure: '19h30' }, { jour: 'hier', heure: '19:30' }],
    ['leaves today unsaid', { jour: "aujourd'hui", heure: '08:00' }, { heure: '08:00' }],
    ['drops a time that is not one', { heure: '25:00' }, {}],
    ['drops the nulls of a strict reply', { proteines: null, jour: null, heure: null, ml: null, kg: null }, {}],
    ['drops a meal said for tomorrow whole', { jour: 'demain' }, undefined],
  ])('%s', (_, champs, attendu) => {
    // An undefined expectation stays undefined, meaning the action is refused, whereas {} is
    // truthy and expects the bare meal.
    expect(nettoyerAction({ ...repas, ...champs })).toEqual(attendu && { ...propre, ...attendu });
  });
});

describe('the checked water action', () => {
  // A glass counts as 250 ml, so 2 give 500, while 100 would give 25 000 and are refused like 50
  // 000 ml. Zero is refused too, and 249.6 rounds to 250.
  it.each<[Record<string, unknown>, number | undefined]>([
    [{ ml: 500 }, 500],
    [{ ml: '330' }, 330],
    [{ ml: 249.6 }, 250],
    [{ verres: 2 }, 500],
    [{ ml: 0 }, undefined],
    [{ ml: -250 }, undefined],
    [{ ml: 50_000 }, undefined],
    [{ verres: 100 }, undefined],
    [{}, undefined],
  ])('%j → %s ml', (champs, ml) => {
    expect(nettoyerAction({ type: 'noter_eau', ...champs })).toEqual(ml === undefined ? undefined : { type: 'noter_eau', ml });
  });
});
