// The browser of the tests: Debian's Chromium through playwright-core, and the `test` whose
// fixtures give each test a phone on the built app and close it, whatever the test's outcome.
import { mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import type { Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import type { Browser, BrowserContext, BrowserContextOptions, Page, Route } from 'playwright-core';
import { test as base, expect, inject } from 'vitest';
import { construireCouture } from '../../scripts/construire.mjs';
import { lancerChromium } from '../../scripts/lib.mjs';
import { servir } from '../../scripts/serveur-statique.mjs';
import { PROFIL_ANNEE } from '../fixtures/annee.mjs';
import { installerNatifFactice, type OptionsNatif } from './natif-factice';

export const RELAIS = /^http:\/\/(127\.0\.0\.1|localhost):8787\//;
const DOSSIER_ECRANS = join(process.cwd(), 'test-results', 'screens');

/** The context of a phone: its screen, French, in Paris, touch. */
export const TELEPHONE: BrowserContextOptions = {
  viewport: { width: 390, height: 844 },
  deviceScaleFactor: 2,
  locale: 'fr-FR',
  timezoneId: 'Europe/Paris',
  hasTouch: true,
  // The app's service worker only where a test is about it: elsewhere each load reaches the
  // test's server and its routes, as the first visit of a phone does.
  serviceWorkers: 'block',
};

export interface OptionsTelephone {
  /** The stored document in place before the app first loads; null: the app starts from nothing. */
  documentSeme: Record<string, unknown> | null;
  /** The fake native platform with these answers; false: a plain browser. */
  natif: OptionsNatif | false;
  /** The browser context's settings. */
  reglagesContexte: BrowserContextOptions;
  /** True only where the test provokes page errors on purpose; otherwise any one fails it. */
  erreursPermises: boolean;
}

export interface Telephone {
  contexte: BrowserContext;
  page: Page;
  /** Uncaught exceptions and unhandled rejections of every page of the context, in order. */
  erreurs: string[];
}

const PAR_DEFAUT: OptionsTelephone = { documentSeme: null, natif: false, reglagesContexte: TELEPHONE, erreursPermises: false };

/**
 * Opens a phone for the running test, with these options over the ones in scope; `camera`: on a
 * Chromium of its own whose fake camera plays that y4m file.
 */
export type OuvrirTelephone = (options?: Partial<OptionsTelephone> & { camera?: string }) => Promise<Telephone>;

/** Seeds the stored document before the app loads; a reload keeps what the app has written since. */
async function semer(contexte: BrowserContext, doc: Record<string, unknown>): Promise<void> {
  await contexte.addInitScript((texte) => {
    if (!sessionStorage.getItem('seme')) {
      localStorage.setItem('kalimbo-v2', texte);
      sessionStorage.setItem('seme', '1');
    }
  }, JSON.stringify(doc));
}

/**
 * A phone in a new context of `navigateur`. The fixtures make and close them; a file whose tests
 * share one page makes it with this in a fixture of its own.
 */
export async function telephoneSur(navigateur: Browser, options: Partial<OptionsTelephone> = {}): Promise<Telephone> {
  const o = { ...PAR_DEFAUT, ...options };
  const contexte = await navigateur.newContext(o.reglagesContexte);
  const erreurs: string[] = [];
  contexte.on('page', (p) => p.on('pageerror', (e) => erreurs.push(e.message)));
  // The page first: the scripts would otherwise also run in its first blank document, whose
  // storage is out of reach. They run on every navigation of it from then on.
  const page = await contexte.newPage();
  if (o.natif) await installerNatifFactice(contexte, o.natif);
  if (o.documentSeme) await semer(contexte, o.documentSeme);
  return { contexte, page, erreurs };
}

interface Fixtures extends OptionsTelephone {
  /** The address of the app under test: the build served by the global set-up, unless a file serves its own. */
  urlApp: string;
  /** One Chromium for the whole file, with the project's flags. */
  navigateur: Browser;
  ouvrirTelephone: OuvrirTelephone;
  /** The test's phone, made from the options in scope. */
  telephone: Telephone;
  contexte: BrowserContext;
  page: Page;
  erreurs: string[];
}

/**
 * The browser tests' `test`. A test names what it needs: `page` (with its `contexte` and `erreurs`)
 * is a phone made from the options in scope, which a file or a `describe` sets with
 * `test.scoped({ … })`; `ouvrirTelephone` opens one with options of its own, a second one, or one
 * with a camera. After the test every phone is closed, and a page error in any of them fails it.
 */
export const test = base.extend<Fixtures>({
  urlApp: ['', { injected: true }],
  documentSeme: PAR_DEFAUT.documentSeme,
  natif: PAR_DEFAUT.natif,
  reglagesContexte: PAR_DEFAUT.reglagesContexte,
  erreursPermises: PAR_DEFAUT.erreursPermises,

  navigateur: [
    // biome-ignore lint/correctness/noEmptyPattern: Vitest reads what a fixture needs from this pattern.
    async ({}, use) => {
      const navigateur = await lancerChromium();
      try {
        await use(navigateur);
      } finally {
        await navigateur.close();
      }
    },
    { scope: 'file' },
  ],

  ouvrirTelephone: async ({ navigateur, documentSeme, natif, reglagesContexte, erreursPermises }, use) => {
    const ouverts: { telephone: Telephone; propre?: Browser; erreursPermises: boolean }[] = [];
    try {
      await use(async ({ camera, ...options } = {}) => {
        const o = { documentSeme, natif, reglagesContexte, erreursPermises, ...options };
        const propre = camera ? await lancerChromium({ camera }) : undefined;
        try {
          const telephone = await telephoneSur(propre ?? navigateur, o);
          ouverts.push({ telephone, propre, erreursPermises: o.erreursPermises });
          return telephone;
        } catch (e) {
          await propre?.close();
          throw e;
        }
      });
    } finally {
      for (const { telephone, propre } of [...ouverts].reverse()) {
        await telephone.contexte.close().catch(() => undefined);
        await propre?.close().catch(() => undefined);
      }
    }
    for (const { telephone, erreursPermises: permises } of ouverts) {
      if (!permises) expect(telephone.erreurs, 'erreurs de la page').toEqual([]);
    }
  },

  telephone: async ({ ouvrirTelephone }, use) => {
    await use(await ouvrirTelephone());
  },
  contexte: async ({ telephone }, use) => {
    await use(telephone.contexte);
  },
  page: async ({ telephone }, use) => {
    await use(telephone.page);
  },
  erreurs: async ({ telephone }, use) => {
    await use(telephone.erreurs);
  },
});

function lireSiPresent(chemin: string): string {
  try {
    return readFileSync(chemin, 'utf8');
  } catch {
    return '';
  }
}

/** Whether the process `pid` still runs. */
function vivant(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (e) {
    return (e as NodeJS.ErrnoException).code === 'EPERM';
  }
}

/**
 * Builds the variant made for the tests into `sortie` once per run: the files that share a folder
 * take turns on a lock, and the first one builds while the others wait for it and reuse its build.
 */
async function construireUneFois(sortie: string): Promise<void> {
  const dossier = join(process.cwd(), sortie);
  // Beside the folder, not in it: the build empties its folder first.
  const marque = `${dossier}.construit`;
  const verrou = `${dossier}.verrou`;
  const run = inject('idRun');
  mkdirSync(join(dossier, '..'), { recursive: true });
  for (;;) {
    try {
      mkdirSync(verrou);
      writeFileSync(join(verrou, 'pid'), String(process.pid));
      break;
    } catch (e) {
      if ((e as NodeJS.ErrnoException).code !== 'EEXIST') throw e;
    }
    // Empty just after it is taken, while its holder writes its pid.
    const pid = Number(lireSiPresent(join(verrou, 'pid')));
    // Left by a run that was stopped while building: taken over.
    if (pid > 0 && !vivant(pid)) rmSync(verrou, { recursive: true, force: true });
    else await new Promise((ok) => setTimeout(ok, 100));
  }
  try {
    if (run && lireSiPresent(marque) === run) return;
    rmSync(marque, { force: true });
    if (construireCouture(sortie) !== 0) throw new Error('build de test en échec');
    if (run) writeFileSync(marque, run);
  } finally {
    rmSync(verrou, { recursive: true, force: true });
  }
}

/**
 * The `urlApp` of a file that needs the build made for the tests (the seam that lets a test
 * replace the camera), built into `sortie` (once per run, whichever files share that folder) and
 * served once for the file.
 */
export function appDeTest(sortie: string): [(contexte: object, use: (url: string) => Promise<void>) => Promise<void>, { scope: 'file' }] {
  return [
    // biome-ignore lint/correctness/noEmptyPattern: Vitest reads what a fixture needs from this pattern.
    async ({}, use) => {
      await construireUneFois(sortie);
      const serveur: Server = await servir(join(process.cwd(), sortie));
      try {
        await use(`http://127.0.0.1:${(serveur.address() as AddressInfo).port}/`);
      } finally {
        await new Promise((ok) => serveur.close(ok));
      }
    },
    { scope: 'file' },
  ];
}

/** Waits until the workout's overlay shows more than `min` pixels of the skeleton's green lines. */
export async function attendreSquelette(page: Page, min = 500): Promise<void> {
  await page.waitForFunction(
    (seuil) => {
      const c = document.getElementById('calque') as HTMLCanvasElement | null;
      if (!c?.width) return false;
      const d = c.getContext('2d')!.getImageData(0, 0, c.width, c.height).data;
      let verts = 0;
      for (let i = 0; i < d.length; i += 4) if (d[i] === 34 && d[i + 1] === 197 && d[i + 2] === 94) verts++;
      return verts > seuil;
    },
    min,
    { timeout: 60_000 },
  );
}

export async function capture(page: Page, nom: string): Promise<void> {
  mkdirSync(DOSSIER_ECRANS, { recursive: true });
  await page.screenshot({ path: join(DOSSIER_ECRANS, `${nom}.png`), fullPage: true });
}

export async function documentStocke(page: Page): Promise<Record<string, any>> {
  return page.evaluate(() => {
    const d = JSON.parse(localStorage.getItem('kalimbo-v2') ?? 'null');
    if (d === null) return d;
    // The document as a backup holds it: without the stored text's revision, each photo in its
    // place (the store keeps them under their own keys), a photo it no longer has left out.
    delete d.rev;
    const vue = (v: unknown) =>
      typeof v === 'string' && v.startsWith('photo:') ? (localStorage.getItem(`kalimbo-v2-photo-${v.slice(6)}`) ?? undefined) : v;
    for (const m of Array.isArray(d.conversation) ? d.conversation : []) {
      if (m?.image === undefined) continue;
      m.image = vue(m.image);
      if (m.image === undefined) delete m.image;
    }
    for (const s of Array.isArray(d.scans) ? d.scans : []) {
      if (s?.miniatures && typeof s.miniatures === 'object') for (const c of ['face', 'cote']) s.miniatures[c] = vue(s.miniatures[c]) ?? '';
    }
    return d;
  });
}

/** The profile of the usual user of the tests: the year-long fixture's own. */
export const PROFIL_TYPE = PROFIL_ANNEE;

/** Goes through welcome, consent and the five steps with valid answers, ending on "Terminer". */
export async function inscrire(page: Page, prenom = 'Fatou'): Promise<void> {
  await page.click('#commencer');
  for (const c of await page.$$('input[name="accord"]')) await c.check();
  await page.click('#accepter');
  await page.fill('#f-prenom', prenom);
  await page.click('[data-option="femme"]');
  await page.fill('#f-naissance', '1991-09-02');
  await page.fill('#f-pays', 'Mali');
  await page.click('#principal');
  await page.fill('#f-taille', '170');
  await page.fill('#f-poids', '68');
  await page.click('[data-option="leger"]');
  await page.click('#principal');
  await page.click('[data-option="cardiaque"]');
  await page.click('[data-champ="grossesse"] [data-option="non"]');
  await page.click('[data-champ="fumeur"] [data-option="non"]');
  await page.click('#principal');
  await page.click('[data-option="endurance"]');
  await page.click('#principal');
  await page.click('[data-option="les_deux"]');
  await page.click('[data-option="moyen"]');
  await page.click('[data-option="tout"]');
  await page.selectOption('#f-travail', 'bureau');
  await page.selectOption('#f-temps', '45');
  await page.click('#principal');
}

/** Answers an intercepted relay request with `corps`, as the relay does. */
export const repondre = (route: Route, corps: unknown) =>
  route.fulfill({
    status: 200,
    contentType: 'application/json',
    headers: { 'Access-Control-Allow-Origin': '*' },
    body: JSON.stringify(corps),
  });

/** A PNG of `largeur` × `hauteur` drawn in the page: a gradient, as a photo is not flat. */
export async function png(page: Page, largeur: number, hauteur: number): Promise<Buffer> {
  const b64 = await page.evaluate(
    async ([l, h]) => {
      const c = document.createElement('canvas');
      c.width = l;
      c.height = h;
      const g = c.getContext('2d')!;
      const d = g.createLinearGradient(0, 0, l, h);
      d.addColorStop(0, '#22c55e');
      d.addColorStop(1, '#8d5524');
      g.fillStyle = d;
      g.fillRect(0, 0, l, h);
      const blob: Blob = await new Promise((ok) => c.toBlob((x) => ok(x!), 'image/png'));
      const octets = new Uint8Array(await blob.arrayBuffer());
      let s = '';
      for (let i = 0; i < octets.length; i += 0x8000) s += String.fromCharCode(...octets.subarray(i, i + 0x8000));
      return btoa(s);
    },
    [largeur, hauteur],
  );
  return Buffer.from(b64, 'base64');
}
