// The service worker's registration, the update line and the cleanup of older pose caches, with
// a stand-in Workbox and native bridge.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

const faux = vi.hoisted(() => ({
  natif: false,
  instances: [] as {
    url: string;
    options: unknown;
    ecoutes: Record<string, (() => void)[]>;
    messageSkipWaiting: ReturnType<typeof vi.fn>;
    register: ReturnType<typeof vi.fn>;
    update: ReturnType<typeof vi.fn>;
    emettre(nom: string): void;
  }[],
}));

vi.mock('@capacitor/core', () => ({ Capacitor: { isNativePlatform: () => faux.natif } }));
vi.mock('workbox-window', () => ({
  Workbox: class {
    ecoutes: Record<string, (() => void)[]> = {};
    messageSkipWaiting = vi.fn();
    register = vi.fn(async () => undefined);
    update = vi.fn(async () => undefined);
    constructor(
      public url: string,
      public options: unknown,
    ) {
      faux.instances.push(this);
    }
    addEventListener(nom: string, f: () => void) {
      this.ecoutes[nom] = [...(this.ecoutes[nom] ?? []), f];
    }
    emettre(nom: string) {
      for (const f of this.ecoutes[nom] ?? []) f();
    }
  },
}));

type Module = typeof import('../../src/ecran/hors-ligne');
let horsLigne: Module;
let supprimes: string[];

beforeEach(async () => {
  faux.natif = false;
  faux.instances.length = 0;
  supprimes = [];
  document.body.innerHTML = '';
  // a built app, as the phone gets it
  vi.stubEnv('DEV', false);
  vi.stubGlobal('isSecureContext', true);
  Object.defineProperty(navigator, 'serviceWorker', { value: {}, configurable: true });
  vi.stubGlobal('caches', {
    keys: async () => ['kalimbo-pose-0.10.30-0.5.1', 'kalimbo-pose-test', 'workbox-precache-v2-x', 'autre'],
    delete: async (nom: string) => supprimes.push(nom),
  });
  vi.resetModules();
  horsLigne = await import('../../src/ecran/hors-ligne');
});

afterEach(() => {
  vi.unstubAllEnvs();
  vi.unstubAllGlobals();
  Reflect.deleteProperty(navigator, 'serviceWorker');
});

describe('installerServiceWorker', () => {
  it('registers sw.js for the app, and drops only the pose caches of other versions', async () => {
    horsLigne.installerServiceWorker();
    expect(faux.instances.map((w) => [w.url, w.options])).toEqual([['sw.js', { scope: './' }]]);
    expect(faux.instances[0].register).toHaveBeenCalledTimes(1);
    await vi.waitFor(() => expect(supprimes).toEqual(['kalimbo-pose-0.10.30-0.5.1']));
  });

  it.for([
    [
      'in the native shell',
      () => {
        faux.natif = true;
      },
    ],
    ['under the development server, which makes no worker', () => vi.stubEnv('DEV', true)],
    ['on an origin that is not secure', () => vi.stubGlobal('isSecureContext', false)],
    ['without service workers', () => Reflect.deleteProperty(navigator, 'serviceWorker')],
  ] as const)('registers nothing %s', async ([, preparer]) => {
    preparer();
    horsLigne.installerServiceWorker();
    await new Promise((ok) => setTimeout(ok, 0));
    expect(faux.instances).toHaveLength(0);
    expect(supprimes).toEqual([]);
  });

  it('a waiting version shows the line; "Recharger" hands over to it and reloads only once it has taken over', () => {
    const recharger = vi.fn();
    vi.stubGlobal('location', { ...window.location, reload: recharger });
    horsLigne.installerServiceWorker();
    const [wb] = faux.instances;
    expect(document.getElementById('mise-a-jour')).toBeNull();
    wb.emettre('waiting');
    const ligne = document.getElementById('mise-a-jour')!;
    expect(ligne.getAttribute('role')).toBe('status');
    expect(ligne.querySelector('span')!.textContent).toBe('Une nouvelle version de Kalimbo est prête.');
    const bouton = ligne.querySelector('button')!;
    expect(bouton.textContent).toBe('Recharger');
    expect(wb.messageSkipWaiting).not.toHaveBeenCalled();
    bouton.click();
    expect(wb.messageSkipWaiting).toHaveBeenCalledTimes(1);
    expect(recharger).not.toHaveBeenCalled();
    wb.emettre('controlling');
    expect(recharger).toHaveBeenCalledTimes(1);
  });

  it('looks for a new version when the page comes back into view, at most every half hour', () => {
    vi.useFakeTimers();
    try {
      horsLigne.installerServiceWorker();
      const [wb] = faux.instances;
      let visibilite = 'visible';
      Object.defineProperty(document, 'visibilityState', { get: () => visibilite, configurable: true });
      const revenir = () => document.dispatchEvent(new Event('visibilitychange'));
      vi.advanceTimersByTime(10 * 60_000);
      revenir();
      expect(wb.update).not.toHaveBeenCalled();
      vi.advanceTimersByTime(25 * 60_000);
      visibilite = 'hidden';
      revenir();
      expect(wb.update).not.toHaveBeenCalled();
      visibilite = 'visible';
      revenir();
      expect(wb.update).toHaveBeenCalledTimes(1);
      revenir();
      expect(wb.update).toHaveBeenCalledTimes(1);
    } finally {
      vi.useRealTimers();
      Reflect.deleteProperty(document, 'visibilityState');
    }
  });
});
