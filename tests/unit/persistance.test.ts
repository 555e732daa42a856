/*
 * Checks how the app describes the room its data takes, reads the browser's storage protection and
 * quota, and asks for lasting storage. gestionnaire() swaps navigator.storage for an object with
 * just the methods a case needs, which plays browsers that support all, some or none of them. Each
 * test starts with an empty localStorage and a fresh module.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

type Persistance = typeof import('../../src/donnees/persistance');

/** Gives the page a storage manager made of these methods; undefined: none at all. */
function gestionnaire(methodes: object | undefined): void {
  // The browser's own property has no setter, so plain assignment would not do. It must be
  // configurable, or it could be neither redefined within a test nor deleted afterwards.
  Object.defineProperty(navigator, 'storage', { value: methodes, configurable: true });
}

let p: Persistance;
beforeEach(async () => {
  vi.resetModules();
  localStorage.clear();
  p = await import('../../src/donnees/persistance');
});
afterEach(() => {
  // Removes the own property set above, uncovering whatever the environment provides by itself.
  delete (navigator as { storage?: unknown }).storage;
  vi.restoreAllMocks();
});

describe('texteOccupation', () => {
  // 49,152 bytes of 48,000,000 are 0.102 %, shown as 0,1 %. Sizes under 1 Ko are raised to 1 Ko,
  // and 512 Ko stays in Ko because it is below one Mo.
  it.each([
    [48 * 1024, 48_000_000, "Données : 48 Ko (0,1 % de l'espace disponible)"],
    [300, 10 * 1024 * 1024 * 1024, "Données : 1 Ko (moins de 0,1 % de l'espace disponible)"],
    [1.25 * 1024 * 1024, 10 * 1024 * 1024, "Données : 1,3 Mo (12,5 % de l'espace disponible)"],
    [2 * 1024 * 1024, undefined, 'Données : 2 Mo'],
    [512 * 1024, 1024 * 1024, "Données : 512 Ko (50 % de l'espace disponible)"],
  ])('%i bytes of a quota of %s', (octets, quota, attendu) => {
    expect(p.texteOccupation(octets, quota)).toBe(attendu);
  });
});

describe('etatStockage', () => {
  it('is undefined where the browser has no storage manager, or one without either question', async () => {
    gestionnaire(undefined);
    expect(await p.etatStockage()).toBeUndefined();
    // Being able to ask for protection tells nothing about the present state, so persist alone
    // still gives undefined.
    gestionnaire({ persist: vi.fn() });
    expect(await p.etatStockage()).toBeUndefined();
  });

  it.each<[string, object, boolean | undefined, number | undefined]>([
    ['protected, with a quota', { persisted: async () => true, estimate: async () => ({ quota: 1000, usage: 10 }) }, true, 1000],
    ['not protected', { persisted: async () => false, estimate: async () => ({ quota: 1000 }) }, false, 1000],
    ['no estimate', { persisted: async () => true }, true, undefined],
    ['no persisted', { estimate: async () => ({ quota: 5000 }) }, undefined, 5000],
    [
      'both failing',
      {
        persisted: () => Promise.reject(new Error('x')),
        estimate: () => Promise.reject(new Error('y')),
      },
      undefined,
      undefined,
    ],
    ['a quota of zero', { persisted: async () => false, estimate: async () => ({ quota: 0 }) }, false, undefined],
  ])('%s', async (_cas, methodes, protege, quota) => {
    // The 16 characters of this text make 18 bytes. The size comes from here and not from the
    // usage of 10 in the first case, and it is reported even when both questions fail.
    localStorage.setItem('kalimbo-v2', JSON.stringify({ texte: 'déjà' }));
    gestionnaire(methodes);
    // "é" takes two bytes: the size is the stored text's in UTF-8
    expect(await p.etatStockage()).toEqual({ protege, quota, octets: '{"texte":"déjà"}'.length + 2 });
  });
});

describe('demanderPersistance', () => {
  it.each([
    ['asks when not yet protected', false, 1],
    ['does not ask again when already protected', true, 0],
  ])('%s', async (_cas, deja, fois) => {
    const persist = vi.fn(async () => true);
    gestionnaire({ persist, persisted: async () => deja });
    await p.demanderPersistance();
    expect(persist).toHaveBeenCalledTimes(fois);
  });

  it('only logs a refusal or a failure, and does nothing without the API', async () => {
    const journal = vi.spyOn(console, 'warn').mockImplementation(() => {});
    // There is no persisted method here, so the request is made anyway. Its rejection ends in one
    // warning, never in the caller.
    gestionnaire({ persist: () => Promise.reject(new Error('refusé')) });
    await expect(p.demanderPersistance()).resolves.toBeUndefined();
    expect(journal).toHaveBeenCalledTimes(1);
    gestionnaire(undefined);
    await expect(p.demanderPersistance()).resolves.toBeUndefined();
  });
});
