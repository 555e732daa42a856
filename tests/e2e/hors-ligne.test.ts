// The browser app without a network: the service worker keeps the app shell, the pose files are
// cached at the first workout, and a new version waits on a tab screen until the user reloads.
import type { Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect } from 'vitest';
import { repondreFeuille } from './feuille-commun';
import { construireApp } from '../../scripts/construire.mjs';
import { DRAPEAUX_CHROMIUM, trouverChromium } from '../../scripts/lib.mjs';
import { servir, servirQuandLibre } from '../../scripts/serveur-statique.mjs';
import { cameraFacticePossible, PHOTO_PERSONNE, videoCamera } from './camera-factice';
import { attendreSquelette, capture, documentStocke, inscrire, PROFIL_TYPE, TELEPHONE, test } from './navigateur';
import { lancerNpmStart, type NpmStart } from './npm-start';

const AVEC_TRAVAILLEUR = { ...TELEPHONE, serviceWorkers: 'allow' as const };
const MESSAGE_RESEAU = 'Pas de connexion Internet. Kalimbo a besoin du réseau pour réfléchir.';

const fermer = (s: Server) => new Promise((ok) => s.close(ok));

/** Waits until the service worker controls the page. */
const sousControle = (page: Page) =>
  page.waitForFunction(() => navigator.serviceWorker.controller !== null, undefined, { timeout: 60_000 });

/** Stops a live workout, as confirmed, and waits for its summary. */
async function arreter(page: Page): Promise<void> {
  await page.click('#arreter');
  await repondreFeuille(page, true);
  await page.waitForSelector('section.bilan');
}

/** The day's workout with the camera until the person is tracked, then stopped and left. */
async function seanceCamera(page: Page, nom: string): Promise<void> {
  await page.click('[data-onglet="seance"]');
  await page.waitForSelector('section.preparation');
  await page.click('[data-mode="camera"]');
  await page.click('#commencer-seance');
  await page.waitForSelector('section.seance-live');
  await page.waitForFunction(() => document.querySelector('#action')?.textContent?.startsWith('Je suis prêt') === true, undefined, {
    timeout: 90_000,
  });
  await page.click('#action');
  await page.waitForFunction(() => document.querySelector('#action')?.textContent === "J'ai fini", undefined, { timeout: 90_000 });
  await attendreSquelette(page, 1000);
  await capture(page, nom);
  await arreter(page);
  await page.click('#terminer');
  await page.waitForSelector('section.aujourdhui');
}

describe.skipIf(!cameraFacticePossible())('offline', () => {
  let npm: NpmStart;
  beforeAll(async () => {
    npm = await lancerNpmStart('test-results/dist-hors-ligne');
  }, 130_000);
  afterAll(async () => {
    await npm?.arreter();
  });

  test('after a first visit with a camera workout, the app opens, tracks, chats and shows Me and Mes progrès with no network and no relay', {
    timeout: 300_000,
  }, async ({ ouvrirTelephone }) => {
    const { page, contexte } = await ouvrirTelephone({ camera: videoCamera(PHOTO_PERSONNE, 3), reglagesContexte: AVEC_TRAVAILLEUR });
    await page.goto(npm.adresse);
    await inscrire(page, 'Fatou');
    await page.waitForSelector('#onglets:not([hidden])');
    // the worker takes the first visit's page at once: the first workout's pose files are cached
    await sousControle(page);
    await seanceCamera(page, 'hors-ligne-1-seance-en-ligne');
    const caches = await page.evaluate(async () => {
      const noms = await window.caches.keys();
      const pose = noms.find((n) => n.startsWith('kalimbo-pose-'));
      const fichiers = pose ? (await (await window.caches.open(pose)).keys()).map((r) => new URL(r.url).pathname) : [];
      const precache = noms.find((n) => n.startsWith('workbox-precache'));
      const app = precache ? (await (await window.caches.open(precache)).keys()).map((r) => new URL(r.url).pathname) : [];
      return { noms, fichiers, app };
    });
    // Every chunk of the build, the screens fetched only when first opened among them, is kept
    // at install: any screen opens offline, even one never opened online.
    const morceaux = readdirSync(join('test-results/dist-hors-ligne', 'assets')).filter((f) => /\.(js|css)$/.test(f));
    expect(morceaux.length).toBeGreaterThan(5);
    expect(caches.app).toEqual(expect.arrayContaining(morceaux.map((f) => `/assets/${f}`)));
    expect(caches.fichiers).toContain('/modeles/pose_landmarker_lite.task');
    expect(caches.fichiers.some((f) => /^\/mediapipe\/vision_wasm.*\.wasm$/.test(f))).toBe(true);
    const avant = await documentStocke(page);

    // No network, no app server, no relay.
    await npm.arreter();
    await contexte.setOffline(true);
    await page.reload();
    await page.waitForSelector('section.aujourdhui');
    expect(await page.textContent('section.aujourdhui')).toContain('Fatou');
    expect(await documentStocke(page)).toEqual(avant);
    await capture(page, 'hors-ligne-2-aujourdhui');
    await seanceCamera(page, 'hors-ligne-3-seance');

    await page.click('[data-onglet="coach"]');
    await page.fill('#saisie', 'Tu es là ?');
    await page.click('#envoyer');
    await page.waitForFunction(() => !document.getElementById('toast')!.hidden && document.getElementById('toast')!.textContent !== '');
    expect(await page.textContent('#toast')).toBe(MESSAGE_RESEAU);
    expect(await page.inputValue('#saisie')).toBe('Tu es là ?');
    await capture(page, 'hors-ligne-4-chat');

    await page.click('[data-onglet="moi"]');
    await page.waitForSelector('section.moi');
    expect(await page.textContent('section.moi')).toContain('Fatou');
    await capture(page, 'hors-ligne-5-moi');
    await page.click('#ouvrir-progres');
    await page.waitForSelector('section.progres:not([aria-busy])');
  });
});

describe('a new version and the installed app', () => {
  // A is the build every browser test runs on (the default relay address), served here from
  // servers of this file's own; B differs from it by its relay address: another entry chunk,
  // another page policy.
  const A = 'dist';
  const B = 'test-results/dist-version-b';
  beforeAll(() => {
    if (construireApp({ ...process.env, KALIMBO_API_URL: 'http://127.0.0.1:8799', KALIMBO_SORTIE: B }) !== 0)
      throw new Error('build B en échec');
  }, 180_000);

  test('a new version waits, hidden during a workout, shown on a tab screen; "Recharger" brings it and keeps the data', {
    timeout: 180_000,
  }, async ({ ouvrirTelephone }) => {
    let serveur = await servir(join(process.cwd(), A));
    const port = (serveur.address() as AddressInfo).port;
    try {
      const { page } = await ouvrirTelephone({
        reglagesContexte: AVEC_TRAVAILLEUR,
        documentSeme: {
          appareil: '2b1d6a0e-3f0c-4c3e-9d7a-1b2c3d4e5f60',
          profil: PROFIL_TYPE,
          consentement: { date: 'x', age_min: 16, ia: true },
        },
      });
      const politique = () => page.getAttribute('meta[http-equiv="Content-Security-Policy"]', 'content');
      // What the page posts to a service worker (a waiting one takes over on such a message), and
      // how many times it loads.
      const messages: unknown[] = [];
      await page.context().exposeFunction('__versTravailleur', (m: unknown) => void messages.push(m));
      await page.context().addInitScript(() => {
        const poster = ServiceWorker.prototype.postMessage as (this: ServiceWorker, ...a: unknown[]) => void;
        ServiceWorker.prototype.postMessage = function (this: ServiceWorker, ...a: unknown[]) {
          void (window as any).__versTravailleur(a[0]);
          return poster.apply(this, a);
        } as typeof ServiceWorker.prototype.postMessage;
      });
      let chargements = 0;
      page.on('load', () => chargements++);
      await page.goto(`http://127.0.0.1:${port}/`);
      await page.waitForSelector('section.aujourdhui');
      await sousControle(page);
      expect(await politique()).not.toContain('8799');

      // The new version is published at the same address while a workout runs.
      await fermer(serveur);
      serveur = await servirQuandLibre(join(process.cwd(), B), port);
      await page.click('[data-onglet="seance"]');
      await page.click('[data-mode="minuteur"]');
      await page.click('#commencer-seance');
      await page.waitForSelector('section.seance-live');
      await page.evaluate(async () => (await navigator.serviceWorker.getRegistration())!.update());
      await page.waitForSelector('#mise-a-jour', { state: 'attached', timeout: 60_000 });
      expect(await page.isVisible('#mise-a-jour')).toBe(false);
      await capture(page, 'version-1-pendant-la-seance');
      await arreter(page);
      await page.click('#terminer');
      await page.waitForSelector('section.aujourdhui');
      expect(await page.isVisible('#mise-a-jour')).toBe(true);
      expect(await page.textContent('#mise-a-jour span')).toBe('Une nouvelle version de Kalimbo est prête.');
      await capture(page, 'version-2-bandeau');
      // It never reloads by itself: the new worker takes over only when the page asks it to, and
      // the page has not asked; the old one still controls this page, loaded once.
      expect(messages).toEqual([]);
      expect(
        await page.evaluate(async () => {
          const r = await navigator.serviceWorker.getRegistration();
          return [r?.waiting?.state, navigator.serviceWorker.controller === r?.active];
        }),
      ).toEqual(['installed', true]);
      expect(chargements).toBe(1);
      expect(await politique()).not.toContain('8799');

      const avant = await documentStocke(page);
      await Promise.all([page.waitForEvent('load'), page.click('#mise-a-jour button')]);
      await page.waitForSelector('section.aujourdhui');
      expect(messages).toEqual([{ type: 'SKIP_WAITING' }]);
      expect(chargements).toBe(2);
      expect(await politique()).toContain('http://127.0.0.1:8799');
      expect(await page.isVisible('#mise-a-jour')).toBe(false);
      expect(await documentStocke(page)).toEqual(avant);
    } finally {
      await fermer(serveur);
    }
  });

  test('inside the native shell no service worker is registered', async ({ ouvrirTelephone }) => {
    const serveur = await servir(join(process.cwd(), A));
    try {
      const { page, contexte } = await ouvrirTelephone({
        natif: {},
        reglagesContexte: AVEC_TRAVAILLEUR,
        documentSeme: {
          appareil: '2b1d6a0e-3f0c-4c3e-9d7a-1b2c3d4e5f60',
          profil: PROFIL_TYPE,
          consentement: { date: 'x', age_min: 16, ia: true },
        },
      });
      await contexte.addInitScript(() => {
        const w = window as any;
        w.__inscriptions = 0;
        const inscrire = ServiceWorkerContainer.prototype.register as (this: ServiceWorkerContainer, ...a: unknown[]) => unknown;
        ServiceWorkerContainer.prototype.register = function (this: ServiceWorkerContainer, ...a: unknown[]) {
          w.__inscriptions++;
          return inscrire.apply(this, a);
        } as typeof ServiceWorkerContainer.prototype.register;
      });
      // In a plain browser the worker is registered on the window's load, after the first screen,
      // which the navigation waits for: by then it would have been asked for here.
      await page.goto(`http://127.0.0.1:${(serveur.address() as AddressInfo).port}/`);
      await page.waitForSelector('section.aujourdhui');
      expect(await page.evaluate(() => (window as any).__inscriptions)).toBe(0);
      expect(await page.evaluate(async () => (await navigator.serviceWorker.getRegistrations()).length)).toBe(0);
    } finally {
      await fermer(serveur);
    }
  });

  test('Chromium finds the app installable: manifest and icons without error', async () => {
    const serveur = await servir(join(process.cwd(), A));
    const profil = mkdtempSync(join(tmpdir(), 'kalimbo-profil-'));
    // Installability is never granted to an incognito context: a profile of its own.
    const contexte = await chromium.launchPersistentContext(profil, {
      executablePath: trouverChromium(),
      headless: true,
      chromiumSandbox: process.getuid?.() !== 0,
      args: [...DRAPEAUX_CHROMIUM],
    });
    try {
      const page = contexte.pages()[0] ?? (await contexte.newPage());
      await page.goto(`http://127.0.0.1:${(serveur.address() as AddressInfo).port}/`);
      await page.evaluate(() => navigator.serviceWorker.ready);
      const cdp = await contexte.newCDPSession(page);
      expect(await cdp.send('Page.getInstallabilityErrors')).toEqual({ installabilityErrors: [] });
      const { errors, data } = await cdp.send('Page.getAppManifest');
      expect(errors).toEqual([]);
      const manifeste = JSON.parse(data!);
      expect(manifeste).toMatchObject({ id: './', scope: './', start_url: './', orientation: 'portrait', lang: 'fr' });
      // every icon the manifest names is served as the image it says
      for (const icone of manifeste.icons) {
        const r = await page.request.get(new URL(icone.src, page.url()).href);
        expect([icone.src, r.status(), r.headers()['content-type']]).toEqual([icone.src, 200, icone.type]);
      }
    } finally {
      await contexte.close();
      await fermer(serveur);
      rmSync(profil, { recursive: true, force: true });
    }
  });
});
