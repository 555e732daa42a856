import { describe, expect, it } from 'vitest';
import { simplifier } from '../../relay/src/backends/local/texte.js';

// Plain forms are kept by content between turns: a kept one must read as a fresh one, also
// once the table has been filled past its size and its oldest entries dropped.
const CAS: ReadonlyArray<[string, string]> = [
  ['Végétarienne depuis 2019', 'vegetarienne depuis 2019'],
  ['Intolérante  au\u00a0lactose', 'intolerante au lactose'],
  ['J ai des œufs – au petit-déjeuner', "j'ai des oeufs au petit dejeuner"],
  ['  Allergique aux ARACHIDES ’  ', "allergique aux arachides '"],
  [`${'É'.repeat(1500)} fin`, `${'e'.repeat(1500)} fin`],
];

describe('simplifier', () => {
  it.each(CAS)('%s, fresh, kept and after the table has turned over', (source, attendu) => {
    expect(simplifier(source)).toBe(attendu);
    expect(simplifier(source)).toBe(attendu);
    for (let i = 0; i < 5000; i++) simplifier(`Fait numéro ${i}`);
    expect(simplifier(source)).toBe(attendu);
    expect(simplifier('Fait numéro 4999')).toBe('fait numero 4999');
  });
});
