import { describe, expect, it } from 'vitest';
import { codeJournal } from '../../relay/src/plugins/journal.js';
import { JPEG } from './fixtures.js';

describe('codeJournal: what of an upstream value may go in the log', () => {
  it.each([
    ['a Google status', 'RESOURCE_EXHAUSTED'],
    ['an OpenAI code', 'invalid_api_key'],
    ['a vLLM type', 'BadRequestError'],
    ['a network code', 'UND_ERR_CONNECT_TIMEOUT'],
    ['a finish reason', 'length'],
  ])('keeps %s', (_, code) => {
    expect(codeJournal(code)).toBe(code);
  });

  it.each<[string, unknown]>([
    ['a sentence', 'model "local-model" not found, try pulling it first'],
    ['a first line with more after it', 'Loading\nat llama_server.cpp:123'],
    ['an OpenAI key', 'sk-proj-abc123XYZ'],
    ['a masked key', 'sk-abc*****wxyz'],
    ['a Gemini key', 'AIzaSyD-0123456789'],
    ['a token-shaped secret', 'x7Gq2LmP9vR4tY8wZ1bN'],
    ['a run of base64', JPEG.slice(0, 40)],
    ['a code too long to be one', `A_${'B'.repeat(60)}`],
    ['a number', 400],
    ['markup', '<svg/onload=alert(1)>'],
  ])('drops %s', (_, valeur) => {
    expect(codeJournal(valeur)).toBeUndefined();
  });
});
