/*
 * Checks how pieces of text are joined into sentences to be read one after another. Each piece is
 * trimmed, loses a trailing comma, colon or semicolon, and gets a full stop unless it already ends
 * a sentence. Pieces with nothing left are skipped.
 */
import { describe, expect, it } from 'vitest';
import { joindrePhrases, phrase } from '../../src/ecran/phrases';

describe('joindrePhrases', () => {
  // A lone comma counts as empty, since nothing remains once it is dropped. A full stop inside
  // closing quotes or brackets already ends its sentence, so none is added after them.
  it.each([
    [
      'a challenge with its own full stop',
      ['Ton défi du jour : Marche dans la nature.', 'Ta séance est prévue à 18 heures 30.'],
      'Ton défi du jour : Marche dans la nature. Ta séance est prévue à 18 heures 30.',
    ],
    [
      'a challenge without one',
      ['Ton défi du jour : Marche dans la nature', 'Ta séance'],
      'Ton défi du jour : Marche dans la nature. Ta séance.',
    ],
    ['an exclamation, a question, an ellipsis', ['Bravo !', 'Prêt ?', 'On verra…', 'Go'], 'Bravo ! Prêt ? On verra… Go.'],
    ['a full stop inside closing quotes or brackets', ['Il a dit « stop. »', '(Respire.)', 'Fin'], 'Il a dit « stop. » (Respire.) Fin.'],
    [
      'a sentence left open by a comma, a colon or a semicolon',
      ["J'ai : riz, tomates,", 'Suite :', 'Encore ;'],
      "J'ai : riz, tomates. Suite. Encore.",
    ],
    ['surrounding blanks', ['  Premier : Squats, 3 répétitions \n', ' Consigne.  '], 'Premier : Squats, 3 répétitions. Consigne.'],
    ['left-out pieces', ['Bonjour !', undefined, false, null, '', '   ', ',', 'Fin.'], 'Bonjour ! Fin.'],
    ['nothing at all', [], ''],
  ] as const)('%s', (_cas, phrases, attendu) => {
    expect(joindrePhrases(...phrases)).toBe(attendu);
  });

  it('never doubles a final punctuation, whatever the piece ends with', () => {
    for (const fin of ['', '.', '!', '?', '…', ',', ' :', ';', '. ', '.»', ' !']) {
      const texte = joindrePhrases(`Marche dans la nature${fin}`, 'Ta séance.');
      // Looks for two final marks, with or without a space between, just before the second
      // sentence, as in "nature.. Ta".
      expect(texte, fin).not.toMatch(/[.!?…] ?[.!?…] Ta/);
      // Exactly one mark must remain, with an optional space before it and a closing quote after
      // it: "nature :" gives "nature. Ta séance."
      expect(texte, fin).toMatch(/^Marche dans la nature ?[.!?…]»? Ta séance\.$/);
    }
  });

  it('phrase closes one sentence the same way', () => {
    expect(phrase('nature')).toBe('nature.');
    expect(phrase('nature.')).toBe('nature.');
    expect(phrase('  ')).toBe('');
  });
});
