// The browser app's service worker: the app shell kept on the phone so that the app opens
// without a network, the pose runtime and model cached on first use, and a new version offered
// on a tab screen, never forced on the user. In the native shell the files are on the phone
// already: no worker there.
import { Capacitor } from '@capacitor/core';
import { html, render } from 'lit-html';
import { Workbox } from 'workbox-window';

export const TEXTE_MISE_A_JOUR = 'Une nouvelle version de Kalimbo est prête.';

const VERIFICATION_MS = 30 * 60_000;

/** The pose files' caches all start so; the current one is named when the app is built. */
const PREFIXE_CACHE_POSE = 'kalimbo-pose-';

/**
 * Shows the update line. Styles hide it wherever the tab bar is hidden or a workout or the
 * bedtime breathing runs, so it only ever appears on a tab screen.
 */
function proposer(recharger: () => void): void {
  let ligne = document.getElementById('mise-a-jour');
  if (!ligne) {
    ligne = document.createElement('div');
    ligne.id = 'mise-a-jour';
    ligne.setAttribute('role', 'status');
    document.body.append(ligne);
  }
  render(
    html`<span>${TEXTE_MISE_A_JOUR}</span><button type="button" class="btn secondaire petit" @click=${recharger}>Recharger</button>`,
    ligne,
  );
}

/** Drops the caches of pose files of earlier builds, made from other package versions. */
async function oublierAnciensCaches(courant: string): Promise<void> {
  if (typeof caches === 'undefined') return;
  for (const nom of await caches.keys()) {
    if (nom.startsWith(PREFIXE_CACHE_POSE) && nom !== courant) await caches.delete(nom);
  }
}

/**
 * Registers the service worker where the app runs in a browser that can have one (a secure
 * origin) and the build made one. A new version waits until the user taps "Recharger"; the page
 * then reloads once the new worker has taken over.
 */
export function installerServiceWorker(): void {
  if (Capacitor.isNativePlatform() || import.meta.env.DEV) return;
  if (typeof navigator.serviceWorker === 'undefined' || !window.isSecureContext) return;
  const wb = new Workbox('sw.js', { scope: './' });
  wb.addEventListener('waiting', () =>
    proposer(() => {
      wb.addEventListener('controlling', () => window.location.reload());
      wb.messageSkipWaiting();
    }),
  );
  wb.register().catch((e: unknown) => console.warn('Service worker non enregistré', e));
  // The page is kept open for days on a phone: a new version is also looked for when it comes
  // back into view, at most every half hour.
  let vuA = Date.now();
  document.addEventListener('visibilitychange', () => {
    if (document.visibilityState !== 'visible' || Date.now() - vuA < VERIFICATION_MS) return;
    vuA = Date.now();
    wb.update().catch(() => undefined);
  });
  oublierAnciensCaches(__CACHE_POSE__).catch((e: unknown) => console.warn('Anciens fichiers de pose non effacés', e));
}
