import { describe, expect, it } from 'vitest';
import { API_MEME_ORIGINE, apiUrlDefaut, politiqueContenu } from '../../reglages-build';

const connectSrc = (politique: string) => politique.split('; ').filter((d) => d.startsWith('connect-src '));

describe('apiUrlDefaut', () => {
  it.each([
    [undefined, 'http://127.0.0.1:8787'],
    ['', 'http://127.0.0.1:8787'],
    ['  ', 'http://127.0.0.1:8787'],
    ['https://relais.exemple.test/', 'https://relais.exemple.test'],
    ['http://192.168.1.20:8787', 'http://192.168.1.20:8787'],
    [API_MEME_ORIGINE, ''],
    [` ${API_MEME_ORIGINE} `, ''],
  ])('KALIMBO_API_URL=%j gives %j', (valeur, attendu) => {
    expect(apiUrlDefaut({ KALIMBO_API_URL: valeur })).toBe(attendu);
  });

  it.each([
    ['relais', "KALIMBO_API_URL n'est pas une adresse valide : relais"],
    ['Meme-Origine', "KALIMBO_API_URL n'est pas une adresse valide : Meme-Origine"],
    ['/', "KALIMBO_API_URL n'est pas une adresse valide : /"],
    ['ftp://relais.exemple.test', 'KALIMBO_API_URL doit commencer par https:// ou http:// : ftp://relais.exemple.test'],
    ['https://relais.exemple.test/v1', "KALIMBO_API_URL ne doit contenir que le schéma et l'hôte : https://relais.exemple.test/v1"],
  ])('refuses KALIMBO_API_URL=%j', (valeur, message) => {
    expect(() => apiUrlDefaut({ KALIMBO_API_URL: valeur })).toThrow(message);
  });
});

describe('politiqueContenu', () => {
  it.each([
    ['http://127.0.0.1:8787', "connect-src 'self' http://127.0.0.1:8787 http://localhost:8787"],
    ['https://relais.exemple.test', "connect-src 'self' https://relais.exemple.test http://127.0.0.1:8787 http://localhost:8787"],
    // The page's own origin: its server forwards to the relay, no other host is needed.
    ['', "connect-src 'self'"],
  ])('for the relay %j connects with %j', (apiUrl, attendu) => {
    expect(connectSrc(politiqueContenu(apiUrl))).toEqual([attendu]);
  });

  it('leaves every other directive the same whatever the relay', () => {
    const sansConnect = (apiUrl: string) =>
      politiqueContenu(apiUrl)
        .split('; ')
        .filter((d) => !d.startsWith('connect-src '));
    expect(sansConnect('')).toEqual(sansConnect('https://relais.exemple.test'));
    expect(sansConnect('')).toContain("default-src 'self'");
    expect(sansConnect('')).toContain("object-src 'none'");
  });
});
