// `npm start` as a phone on the same network sees it, played on the loopback: Chromium maps a
// name that is not the local machine to 127.0.0.1, so that only HTTPS makes the page a secure
// context. Over HTTPS (the certificate accepted) the page has the camera and reaches the coach
// through its own origin; over plain HTTP it has neither the camera nor the secure-only APIs.
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect } from 'vitest';
import { lancerChromium } from '../../scripts/lib.mjs';
import { PROFIL_TYPE, test as base, TELEPHONE } from './navigateur';
import { lancerNpmStart, type NpmStart } from './npm-start';

const NOM = 'kalimbo.test';

const DOC = {
  appareil: '2b1d6a0e-3f0c-4c3e-9d7a-1b2c3d4e5f60',
  profil: PROFIL_TYPE,
  consentement: { date: 'x', age_min: 16, ia: true },
  coach: {
    bienvenue: { message: 'Bienvenue Moussa !', premier_defi: 'Marche 20 minutes.', alerte_medicale: '' },
    cree_le: new Date().toISOString(),
  },
};

let securise: NpmStart;
let simple: NpmStart;

beforeAll(async () => {
  // One after the other: both builds write the pose assets into the same folder first.
  securise = await lancerNpmStart('test-results/dist-https', 110_000, ({ portApp }) => ({
    HTTPS: '1',
    // The page's origin carries the mapped name, which the command cannot know of.
    RELAY_ORIGINES: `https://${NOM}:${portApp}`,
  }));
  // Over HTTP, Vite's preview answers only hosts it knows (a phone's IP address always is one):
  // its own variable for one more admits the mapped name.
  simple = await lancerNpmStart('test-results/dist-http', 110_000, () => ({ __VITE_ADDITIONAL_SERVER_ALLOWED_HOSTS: NOM }));
}, 240_000);

afterAll(async () => {
  await Promise.all([securise?.arreter(), simple?.arreter()]);
});

const test = base.extend<{ navigateur: Browser }>({
  navigateur: [
    // biome-ignore lint/correctness/noEmptyPattern: Vitest reads what a fixture needs from this pattern.
    async ({}, use) => {
      // Chromium's own test pattern as the camera: only whether a live track comes matters here.
      const navigateur = await lancerChromium({
        drapeaux: [
          `--host-resolver-rules=MAP ${NOM} 127.0.0.1`,
          '--use-fake-device-for-media-stream',
          '--use-fake-ui-for-media-stream',
          // the certificate trusted, as on a phone that installed it: a service worker needs that
          '--ignore-certificate-errors',
        ],
      });
      try {
        await use(navigateur);
      } finally {
        await navigateur.close();
      }
    },
    { scope: 'file' },
  ],
});
test.scoped({ documentSeme: DOC, reglagesContexte: { ...TELEPHONE, serviceWorkers: 'allow', ignoreHTTPSErrors: true } });

/** What the page may use of the secure-only platform, and the camera's track state when it has one. */
function plateforme(page: Page) {
  return page.evaluate(async () => {
    const base = {
      securise: window.isSecureContext,
      camera: typeof navigator.mediaDevices,
      travailleurs: typeof navigator.serviceWorker,
      stockage: typeof navigator.storage,
    };
    if (!navigator.mediaDevices) return { ...base, piste: 'aucune' };
    const flux = await navigator.mediaDevices.getUserMedia({ video: true });
    const [piste] = flux.getVideoTracks();
    const etat = `${piste.kind} ${piste.readyState}`;
    for (const p of flux.getTracks()) p.stop();
    return { ...base, piste: etat };
  });
}

describe('HTTPS=1 npm start', () => {
  test('a page under a name that is not this machine is secure, films, and hears the coach from its own origin only', async ({
    contexte,
    page,
    erreurs,
  }) => {
    expect(securise.adresse).toBe(`https://127.0.0.1:${securise.portApp}/`);
    expect(securise.sortie()).toContain(`Relais du coach : http://127.0.0.1:${securise.portRelais}, joint par ${securise.adresse}v1/`);
    const origine = `https://${NOM}:${securise.portApp}`;
    const requetes: string[] = [];
    contexte.on('request', (r) => requetes.push(r.url()));
    const reponses: [string, number][] = [];
    contexte.on('response', (r) => {
      if (r.url().includes('/v1/')) reponses.push([r.url(), r.status()]);
    });
    await page.goto(`${origine}/`);
    await page.waitForSelector('#onglets:not([hidden])');
    expect(await page.getAttribute('meta[http-equiv="Content-Security-Policy"]', 'content')).toContain("; connect-src 'self'; ");
    expect(await plateforme(page)).toEqual({
      securise: true,
      camera: 'object',
      travailleurs: 'object',
      stockage: 'object',
      piste: 'video live',
    });
    // the app's service worker is registered there, from the page's own origin
    expect(await page.evaluate(async () => (await navigator.serviceWorker.ready).active?.scriptURL)).toBe(`${origine}/sw.js`);

    // The relay's own coach answers through the app's server, and acts.
    await page.click('[data-onglet="coach"]');
    await page.waitForSelector('section.chat');
    await page.fill('#saisie', 'je pèse 71,5 kg');
    await page.click('#envoyer');
    await page.waitForSelector('.message.coach:not(#ecrit) .resume-action');
    expect(await page.$$eval('.message.coach:not(#ecrit) .resume-action', (els) => els.map((e) => e.textContent))).toEqual([
      '⚖️ Poids noté : 71,5 kg',
    ]);
    expect(reponses).toEqual([[`${origine}/v1/coach`, 200]]);
    expect(requetes.filter((u) => !u.startsWith(`${origine}/`))).toEqual([]);
    expect(erreurs).toEqual([]);
  });

  test("the app's server hands the page's origin on: the relay still refuses one it was not told of", async ({ page }) => {
    await page.goto(`https://${NOM}:${securise.portApp}/`);
    await page.waitForSelector('#onglets:not([hidden])');
    const refus = await page.request.post(`https://127.0.0.1:${securise.portApp}/v1/coach`, {
      headers: { Origin: 'https://ailleurs.test', 'X-Appareil': DOC.appareil },
      data: {},
    });
    expect([refus.status(), (await refus.json()).erreur]).toEqual([403, "Cette app n'est pas autorisée à parler au coach."]);
  });
});

describe('npm start over plain HTTP, under the same name', () => {
  test('the page is not secure: no camera, no service worker, no persistent storage', async ({ page, erreurs }) => {
    expect(simple.adresse).toBe(`http://127.0.0.1:${simple.portApp}/`);
    await page.goto(`http://${NOM}:${simple.portApp}/`);
    await page.waitForSelector('#onglets:not([hidden])');
    expect(await plateforme(page)).toEqual({
      securise: false,
      camera: 'undefined',
      travailleurs: 'undefined',
      stockage: 'undefined',
      piste: 'aucune',
    });
    expect(erreurs).toEqual([]);
  });
});
