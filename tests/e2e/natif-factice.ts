// A fake native platform injected into the page before the app loads: the Capacitor bridge
// of an Android web view, with recording implementations of the plugins the app uses.
// Capacitor's own plugin proxies run unchanged on top of it.
import type { BrowserContext, Page } from 'playwright-core';

export interface OptionsNatif {
  /** Answer of the display permission: granted, or refused when asked. */
  permission?: 'granted' | 'denied';
  /** Milliseconds before a speak request ends; null: it never ends. */
  finParole?: number | null;
  /** Notifications already pending when the app starts. */
  enAttente?: { id: number; title?: string }[];
}

export interface AppelNatif {
  plugin: string;
  methode: string;
  options: any;
  /** The page's clock when the app made the call. */
  t: number;
}

function installer(o: Required<OptionsNatif>) {
  const etat = {
    appels: [] as { plugin: string; methode: string; options: unknown }[],
    enAttente: [...o.enAttente] as Record<string, any>[],
    canaux: [] as unknown[],
    permission: 'prompt' as string,
    ecouteurs: [] as ((d: unknown) => void)[],
    retours: [] as ((d: unknown) => void)[],
    sorties: 0,
    paroles: 0,
  };
  const copie = (v: unknown) => (v === undefined ? v : JSON.parse(JSON.stringify(v)));
  const methodes: Record<string, Record<string, (opt: any) => unknown>> = {
    LocalNotifications: {
      checkPermissions: () => ({ display: etat.permission }),
      requestPermissions: () => {
        etat.permission = o.permission;
        return { display: etat.permission };
      },
      createChannel: (c) => {
        etat.canaux.push(c);
      },
      getPending: () => ({ notifications: etat.enAttente.map((n) => ({ ...n })) }),
      cancel: ({ notifications }) => {
        const ids = new Set(notifications.map((n: { id: number }) => n.id));
        etat.enAttente = etat.enAttente.filter((n) => !ids.has(n.id));
      },
      schedule: ({ notifications }) => {
        for (const n of notifications) {
          etat.enAttente = etat.enAttente.filter((x) => x.id !== n.id);
          etat.enAttente.push(n);
        }
        return { notifications: notifications.map((n: { id: number }) => ({ id: n.id })) };
      },
      removeListener: () => undefined,
      removeAllListeners: () => {
        etat.ecouteurs = [];
      },
    },
    App: {
      exitApp: () => {
        etat.sorties++;
      },
      removeListener: () => undefined,
      removeAllListeners: () => {
        etat.retours = [];
      },
    },
    Filesystem: {
      writeFile: ({ path, directory }) => ({ uri: `file:///data/user/0/app/${String(directory).toLowerCase()}/${path}` }),
    },
    Share: {
      share: () => ({ activityType: 'enregistrer' }),
    },
    TextToSpeech: {
      speak: () => {
        etat.paroles++;
        return o.finParole === null ? new Promise(() => {}) : new Promise((ok) => setTimeout(ok, o.finParole as number));
      },
      stop: () => undefined,
    },
  };
  const entetes = Object.entries(methodes).map(([name, m]) => ({
    name,
    methods: [...Object.keys(m).map((n) => ({ name: n, rtype: 'promise' })), { name: 'addListener', rtype: 'callback' }],
  }));
  const w = window as any;
  w.androidBridge = { postMessage: () => {} };
  w.Capacitor = {
    PluginHeaders: entetes,
    nativePromise(plugin: string, methode: string, options: unknown) {
      etat.appels.push({ plugin, methode, options: copie(options), t: Date.now() } as never);
      try {
        return Promise.resolve(methodes[plugin][methode](options));
      } catch (e) {
        return Promise.reject(e);
      }
    },
    nativeCallback(plugin: string, methode: string, options: any, rappel: (d: unknown) => void) {
      etat.appels.push({ plugin, methode, options: copie(options) });
      if (plugin === 'LocalNotifications' && methode === 'addListener' && options?.eventName === 'localNotificationActionPerformed') {
        etat.ecouteurs.push(rappel);
      }
      if (plugin === 'App' && methode === 'addListener' && options?.eventName === 'backButton') etat.retours.push(rappel);
      return String(etat.appels.length);
    },
  };
  w.__natif = {
    etat,
    retour() {
      for (const r of etat.retours) r({ canGoBack: history.length > 1 });
    },
    toucher(extra: unknown) {
      for (const r of etat.ecouteurs) r({ actionId: 'tap', notification: { id: 1, title: '', body: '', extra } });
    },
  };
}

export async function installerNatifFactice(contexte: BrowserContext, options: OptionsNatif = {}): Promise<void> {
  await contexte.addInitScript(installer, {
    permission: options.permission ?? 'granted',
    finParole: options.finParole === undefined ? 400 : options.finParole,
    enAttente: options.enAttente ?? [],
  } as Required<OptionsNatif>);
}

export async function appelsNatifs(page: Page, plugin?: string): Promise<AppelNatif[]> {
  const tous: AppelNatif[] = await page.evaluate(() => (window as any).__natif.etat.appels);
  return plugin ? tous.filter((a) => a.plugin === plugin) : tous;
}

export async function enAttente(page: Page): Promise<any[]> {
  return page.evaluate(() => (window as any).__natif.etat.enAttente);
}

export async function toucherNotification(page: Page, extra: unknown): Promise<void> {
  await page.evaluate((x) => (window as any).__natif.toucher(x), extra);
}

/** Presses the phone's back button. */
export async function appuyerRetour(page: Page): Promise<void> {
  await page.evaluate(() => (window as any).__natif.retour());
}

/** How many times the app asked to close. */
export async function sortiesApp(page: Page): Promise<number> {
  return page.evaluate(() => (window as any).__natif.etat.sorties);
}
