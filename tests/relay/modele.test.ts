import { describe, expect, it } from 'vitest';
import { assainir } from '../../relay/src/backends/modele.js';
import { JPEG } from './fixtures.js';

describe('assainir: what of an upstream message may go in the log', () => {
  it.each([
    [
      'a plain message stays',
      'model "local-model" not found, try pulling it first',
      [],
      'model "local-model" not found, try pulling it first',
    ],
    ['only the first line', 'Loading model\n  at llama_server.cpp:123', [], 'Loading model'],
    ['an OpenAI key', 'Incorrect API key provided: sk-proj-abc123XYZ.', [], 'Incorrect API key provided: [clé].'],
    ['a masked key', 'Incorrect API key provided: sk-abc*****************wxyz.', [], 'Incorrect API key provided: [clé].'],
    ['a Gemini key', 'API key not valid: AIzaSyD-0123.', [], 'API key not valid: [clé].'],
    ['a key the relay sent, whatever its look', 'bad token cle-maison-42 refused', ['cle-maison-42'], 'bad token [clé] refused'],
    ['a long run of base64', `Base64 decoding failed for ${JPEG.slice(0, 50)}`, [], 'Base64 decoding failed for [clé]'],
    [
      'a long quoted passage',
      `Invalid input: "${'Je mange du riz au poulet ce midi avec des légumes'}" at messages[1]`,
      [],
      'Invalid input: … at messages[1]',
    ],
  ])('%s', (_, message, secrets, attendu) => {
    expect(assainir(message, secrets)).toBe(attendu);
  });

  it('cuts a long message to 120 characters', () => {
    const court = assainir(`Error ${'tres long '.repeat(40)}`);
    expect(court).toHaveLength(120);
    expect(court.endsWith('…')).toBe(true);
  });
});
