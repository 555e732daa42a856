// The screen kept awake for a scene, with a browser lock that the test drives: granted or
// refused, dropped by the browser when the page is hidden, and absent altogether.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { garderEcranAllume } from '../../src/appareil/eveil';
import { nouvelleScene } from '../../src/ecran/scene';

let visibilite: DocumentVisibilityState = 'visible';

/** A wake lock that records its requests and the locks it handed out. */
function fauxEveil({ refuse = false } = {}) {
  const verrous: { lache: boolean; sentinelle: EventTarget & { release(): Promise<void> } }[] = [];
  let accorder: (() => void) | null = null;
  const eveil = {
    /** When set, requests wait until `accorder()` is called. */
    enAttente: false,
    demandes: [] as string[],
    verrous,
    tenus: () => verrous.filter((v) => !v.lache).length,
    accorder: () => accorder?.(),
    /** What the browser does when the page goes out of sight. */
    lacherTout: () => {
      for (const v of verrous) void v.sentinelle.release();
    },
  };
  const request = async (type: string) => {
    eveil.demandes.push(type);
    if (refuse) throw new DOMException('Refusé', 'NotAllowedError');
    if (eveil.enAttente) await new Promise<void>((ok) => (accorder = ok));
    const v = { lache: false, sentinelle: new EventTarget() as EventTarget & { release(): Promise<void> } };
    v.sentinelle.release = async () => {
      if (v.lache) return;
      v.lache = true;
      v.sentinelle.dispatchEvent(new Event('release'));
    };
    verrous.push(v);
    return v.sentinelle;
  };
  Object.defineProperty(navigator, 'wakeLock', { value: { request }, configurable: true });
  return eveil;
}

const laisser = () => new Promise<void>((ok) => setTimeout(ok, 0));
const montrer = async (etat: DocumentVisibilityState) => {
  visibilite = etat;
  document.dispatchEvent(new Event('visibilitychange'));
  await laisser();
};

beforeEach(() => {
  visibilite = 'visible';
  Object.defineProperty(document, 'visibilityState', { get: () => visibilite, configurable: true });
});
afterEach(() => {
  Reflect.deleteProperty(navigator, 'wakeLock');
  Reflect.deleteProperty(document, 'visibilityState');
});

describe('garderEcranAllume', () => {
  it('holds one screen lock while the scene lasts, asks again each time the page comes back, lets go with the scene', async () => {
    const eveil = fauxEveil();
    const scene = nouvelleScene();
    garderEcranAllume(scene);
    await laisser();
    expect(eveil.demandes).toEqual(['screen']);
    expect(eveil.tenus()).toBe(1);
    // Hidden, the browser drops the lock; nothing is asked while hidden.
    await montrer('hidden');
    eveil.lacherTout();
    await laisser();
    expect(eveil.tenus()).toBe(0);
    expect(eveil.demandes).toHaveLength(1);
    await montrer('visible');
    await laisser();
    expect(eveil.demandes).toEqual(['screen', 'screen']);
    expect(eveil.tenus()).toBe(1);
    // Visible again while the lock is held: no second lock.
    await montrer('visible');
    await laisser();
    expect(eveil.demandes).toHaveLength(2);
    scene.terminer();
    await laisser();
    expect(eveil.tenus()).toBe(0);
    await montrer('hidden');
    await montrer('visible');
    await laisser();
    expect(eveil.demandes).toHaveLength(2);
  });

  it('its stop lets go before the scene ends, and for good', async () => {
    const eveil = fauxEveil();
    const scene = nouvelleScene();
    const lacher = garderEcranAllume(scene);
    await laisser();
    lacher();
    await laisser();
    expect(eveil.tenus()).toBe(0);
    await montrer('visible');
    await laisser();
    expect(eveil.demandes).toHaveLength(1);
    expect(scene.enCours()).toBe(true);
  });

  it('a lock granted after the scene has ended is let go at once', async () => {
    const eveil = fauxEveil();
    eveil.enAttente = true;
    const scene = nouvelleScene();
    garderEcranAllume(scene);
    await laisser();
    scene.terminer();
    eveil.accorder();
    await laisser();
    expect(eveil.verrous).toHaveLength(1);
    expect(eveil.tenus()).toBe(0);
  });

  it('a page hidden at the start asks only once it is shown', async () => {
    const eveil = fauxEveil();
    visibilite = 'hidden';
    garderEcranAllume(nouvelleScene());
    await laisser();
    expect(eveil.demandes).toEqual([]);
    await montrer('visible');
    await laisser();
    expect(eveil.tenus()).toBe(1);
  });

  it('without the lock, or with it refused, the screen goes on without it: one diagnostic line, no failure', async () => {
    const scene = nouvelleScene();
    expect(() => garderEcranAllume(scene)()).not.toThrow();
    const eveil = fauxEveil({ refuse: true });
    const avis = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const lacher = garderEcranAllume(scene);
    await laisser();
    expect(eveil.demandes).toEqual(['screen']);
    expect(avis).toHaveBeenCalledTimes(1);
    expect(() => lacher()).not.toThrow();
    avis.mockRestore();
  });
});
