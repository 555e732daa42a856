// The body scan in Chromium: real photos of people through the real pose model, opened from
// the Me tab, and the whole analysis against the relay that `npm start` runs here with its
// offline coach; then a relay that judges the photos unusable, and no relay at all.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import type { Server } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page, Request } from 'playwright-core';
import { afterAll, beforeAll, describe, expect } from 'vitest';
import { installerDebian } from '../../scripts/lib.mjs';
import { servirQuandLibre } from '../../scripts/serveur-statique.mjs';
import { aFfmpeg, DONNEES, PHOTO_DEUX as DEUX, PHOTO_PERSONNE as UN } from './camera-factice';
import { capture, documentStocke, PROFIL_TYPE, test as base, type Telephone, telephoneSur } from './navigateur';
import { lancerNpmStart, type NpmStart } from './npm-start';

const PASSANTS = join(DONNEES, 'vtest.avi');

if (![UN, DEUX, PASSANTS].every(existsSync)) installerDebian(['opencv-doc']);
if (!aFfmpeg()) installerDebian(['ffmpeg']);
const pret = [UN, DEUX, PASSANTS].every(existsSync) && aFfmpeg();
if (!pret) console.warn(`Photos de test (${DONNEES}, paquet Debian opencv-doc) ou ffmpeg absents : tests du scan corporel sautés.`);

const ADVICE_PLUSIEURS = 'Je vois plusieurs personnes : il faut être seul sur la photo.';
const ADVICE_PIEDS = 'Tes pieds sont coupés : recule le téléphone pour que je voie ton corps en entier, de la tête aux pieds.';
const ADVICE_PERSONNE = 'Je ne vois personne sur cette photo. Place-toi bien en face du téléphone, dans un endroit éclairé.';
const ADVICE_DE_FACE = 'On dirait que tu es de profil : pour cette photo, mets-toi bien de face.';
const INVERIFIABLE = 'Impossible de vérifier la photo. Réessaie.';

interface Fichier {
  name: string;
  mimeType: string;
  buffer: Buffer;
}

/** The photos given to the pickers; the drawn ones are made in a page, from the real ones. */
type Photos = Record<'entier' | 'deux' | 'profil' | 'coupe' | 'vide' | 'texte', Fichier>;

/**
 * Draws part of a picture (x, y, width, height, scale) on a canvas of the page, or a plain
 * gradient without a source, and gives the PNG back.
 */
async function dessiner(page: Page, source: Buffer | null, zone?: readonly [number, number, number, number, number]): Promise<Buffer> {
  const b64 = await page.evaluate(
    async ([src, z]) => {
      const c = document.createElement('canvas');
      const g = c.getContext('2d')!;
      if (src) {
        const img = new Image();
        img.src = `data:image/png;base64,${src}`;
        await img.decode();
        const [x, y, l, h, e] = z ?? [0, 0, img.naturalWidth, img.naturalHeight, 1];
        c.width = Math.round(l * e);
        c.height = Math.round(h * e);
        g.drawImage(img, x, y, l, h, 0, 0, c.width, c.height);
      } else {
        c.width = 720;
        c.height = 960;
        const d = g.createLinearGradient(0, 0, 0, 960);
        d.addColorStop(0, '#e2e8f0');
        d.addColorStop(1, '#64748b');
        g.fillStyle = d;
        g.fillRect(0, 0, 720, 960);
      }
      const blob: Blob = await new Promise((ok) => c.toBlob((x) => ok(x!), 'image/png'));
      const octets = new Uint8Array(await blob.arrayBuffer());
      let s = '';
      for (let i = 0; i < octets.length; i += 0x8000) s += String.fromCharCode(...octets.subarray(i, i + 0x8000));
      return btoa(s);
    },
    [source ? source.toString('base64') : null, zone ?? null] as const,
  );
  return Buffer.from(b64, 'base64');
}

const png = (name: string, buffer: Buffer): Fichier => ({ name, mimeType: 'image/png', buffer });

let npm: NpmStart | undefined;
let adresse = '';
let portApp = 0;
let portRelais = 0;
let dossier = '';
const SORTIE = 'test-results/dist-scan';

beforeAll(async () => {
  if (!pret) return;
  dossier = mkdtempSync(join(tmpdir(), 'kalimbo-scan-'));
  // A frame of the pedestrians' video: a man walking across, seen from the side.
  const image = join(dossier, 'passants.png');
  const r = spawnSync('ffmpeg', ['-v', 'error', '-y', '-ss', '12', '-i', PASSANTS, '-frames:v', '1', image]);
  if (r.status !== 0) throw new Error(`ffmpeg : ${r.stderr}`);

  npm = await lancerNpmStart(SORTIE);
  ({ adresse, portApp, portRelais } = npm);
}, 180_000);

const test = base.extend<{ photos: Photos }>({
  // Drawn once for the file, on a blank page.
  photos: [
    async ({ navigateur }, use) => {
      const { contexte, page } = await telephoneSur(navigateur);
      let photos: Photos;
      try {
        const un = readFileSync(UN);
        photos = {
          entier: png('entier.png', un),
          deux: png('deux.png', readFileSync(DEUX)),
          // Cut at the knees: a cut at 65 % or lower leaves the model an ankle guessed at the bottom edge.
          coupe: png('coupe.png', await dessiner(page, un, [0, 0, 640, 264, 1])),
          profil: png('profil.png', await dessiner(page, readFileSync(join(dossier, 'passants.png')), [475, 180, 79, 105, 4])),
          vide: png('vide.png', await dessiner(page, null)),
          texte: { name: 'photo.jpg', mimeType: 'image/jpeg', buffer: Buffer.from("Ceci n'est pas une image.\n") },
        };
      } finally {
        await contexte.close();
      }
      await use(photos);
    },
    { scope: 'file' },
  ],
});

function arreterDemarrage(): Promise<void> {
  return npm?.arreter() ?? Promise.resolve();
}

afterAll(async () => {
  await arreterDemarrage();
  if (dossier) rmSync(dossier, { recursive: true, force: true });
});

const DOC = {
  profil: PROFIL_TYPE,
  consentement: { date: '2026-01-02T08:00:00.000Z', age_min: 16, ia: true },
  coach: { bienvenue: { message: 'Salut Moussa !' }, cree_le: '2026-01-02T08:00:00.000Z' },
};
test.scoped({ documentSeme: DOC });

interface Essai extends Telephone {
  requetes: Request[];
}

/** Opens the app that `npm start` serves, every request noted. */
async function ouvrirApp({ contexte, page, erreurs }: Telephone): Promise<Essai> {
  const requetes: Request[] = [];
  contexte.on('request', (r) => requetes.push(r));
  await page.goto(adresse);
  await page.waitForSelector('#onglets:not([hidden])');
  return { contexte, page, erreurs, requetes };
}

/** The scan is reached the way a user reaches it: the Me tab, then its scan card. */
async function ouvrirScan(page: Page): Promise<void> {
  await page.click('[data-onglet="moi"]');
  await page.click('section.moi #scan');
  await page.waitForSelector('section.scan');
}

/** Gives the slot a photo and waits for its check to end; returns what the slot then shows. */
async function prendre(
  page: Page,
  vue: 'face' | 'cote',
  fichier: Fichier,
): Promise<{ erreur: string | null; apercu: boolean; cadre: string }> {
  await page.setInputFiles(`#fichier-${vue}`, fichier);
  await page.waitForFunction((v) => document.querySelector(`#cadre-${v}`)!.textContent !== 'Vérification…', vue, { timeout: 60_000 });
  return page.evaluate((v) => {
    const erreur = document.querySelector<HTMLElement>(`#erreur-${v}`)!;
    const cadre = document.querySelector(`#cadre-${v}`)!;
    return {
      erreur: erreur.hidden ? null : erreur.textContent,
      apercu: cadre.querySelector('img') !== null,
      cadre: cadre.textContent ?? '',
    };
  }, vue);
}

const analyserActif = (page: Page) => page.isEnabled('#analyser');

async function toastAffiche(page: Page): Promise<string> {
  await page.waitForFunction(
    () => !document.getElementById('toast')!.hidden && document.getElementById('toast')!.textContent !== '',
    undefined,
    {
      timeout: 60_000,
    },
  );
  return (await page.textContent('#toast')) ?? '';
}

async function tailleImage(page: Page, url: string): Promise<[number, number]> {
  return page.evaluate(async (u) => {
    const img = new Image();
    img.src = u;
    await img.decode();
    return [img.naturalWidth, img.naturalHeight] as [number, number];
  }, url);
}

async function ecranNeuf(page: Page): Promise<void> {
  await page.waitForSelector('section.scan');
  expect(await page.textContent('#cadre-face')).toBe('Aucune photo');
  expect(await page.textContent('#cadre-cote')).toBe('Aucune photo');
  expect(await analyserActif(page)).toBe(false);
}

const corpsScan = (r: Request) => JSON.parse(r.postData() ?? '{}');
const estScan = (r: Request) => r.method() === 'POST' && r.url() === `http://127.0.0.1:${portRelais}/v1/scan`;

describe.skipIf(!pret)('body scan', () => {
  test('checks each photo on the phone with the pose model: the advice under the photo, nothing sent', async ({ telephone, photos }) => {
    const { page, erreurs, requetes } = await ouvrirApp(telephone);
    await ouvrirScan(page);
    await capture(page, '40-scan-01-vide');

    expect(await prendre(page, 'face', photos.deux)).toEqual({ erreur: ADVICE_PLUSIEURS, apercu: true, cadre: '' });
    await capture(page, '40-scan-02-deux-personnes');
    expect(await prendre(page, 'face', photos.coupe)).toEqual({ erreur: ADVICE_PIEDS, apercu: true, cadre: '' });
    await capture(page, '40-scan-03-pieds-coupes');
    expect(await prendre(page, 'face', photos.vide)).toEqual({ erreur: ADVICE_PERSONNE, apercu: true, cadre: '' });
    await capture(page, '40-scan-04-personne');
    expect(await prendre(page, 'face', photos.profil)).toEqual({ erreur: ADVICE_DE_FACE, apercu: true, cadre: '' });
    expect(await prendre(page, 'face', photos.texte)).toEqual({ erreur: INVERIFIABLE, apercu: false, cadre: 'Aucune photo' });
    await capture(page, '40-scan-05-pas-une-image');
    expect(await analyserActif(page)).toBe(false);

    // The whole-body photo passes as the front view; the side photo as the side view.
    expect(await prendre(page, 'face', photos.entier)).toEqual({ erreur: null, apercu: true, cadre: '' });
    expect(await analyserActif(page)).toBe(false);
    expect(await prendre(page, 'cote', photos.profil)).toEqual({ erreur: null, apercu: true, cadre: '' });
    expect(await analyserActif(page)).toBe(true);
    await capture(page, '40-scan-06-pret');

    expect(requetes.filter((r) => !r.url().startsWith(adresse)).map((r) => r.url())).toEqual([]);
    expect(requetes.filter((r) => r.method() !== 'GET')).toEqual([]);
    expect(erreurs).toEqual([]);
  });

  test('analyses two photos with the relay, keeps only thumbnails, and compares the second scan with the first', async ({
    telephone,
    photos,
  }) => {
    const { contexte, page, erreurs, requetes } = await ouvrirApp(telephone);
    // The first reply waits for the loading view to be seen; it then goes to the relay unchanged.
    let laisserPasser!: () => void;
    const vue = new Promise<void>((ok) => (laisserPasser = ok));
    await contexte.route(`http://127.0.0.1:${portRelais}/v1/scan`, async (route) => {
      if (route.request().method() === 'POST') await vue;
      await route.continue();
    });

    await ouvrirScan(page);
    expect(await page.locator('#dernier-scan').count()).toBe(0);
    await prendre(page, 'face', photos.entier);
    await prendre(page, 'cote', photos.profil);
    await page.click('#analyser');
    await page.waitForSelector('section.chargement');
    expect(await page.textContent('section.chargement h1')).toBe('Kalimbo analyse ta silhouette…');
    await capture(page, '40-scan-07-analyse');
    laisserPasser();
    await page.waitForSelector('section.resultat-scan', { timeout: 60_000 });
    await contexte.unroute(`http://127.0.0.1:${portRelais}/v1/scan`);
    await capture(page, '40-scan-08-resultat');

    const premier = (await documentStocke(page)).scans;
    expect(premier).toHaveLength(1);
    const jour = new Intl.DateTimeFormat('fr-FR', { day: 'numeric', month: 'long', timeZone: 'Europe/Paris' });
    const court = new Intl.DateTimeFormat('fr-FR', { day: '2-digit', month: '2-digit', year: 'numeric', timeZone: 'Europe/Paris' });
    expect(await page.textContent('h1')).toBe(`Ton scan du ${jour.format(new Date(premier[0].date))}`);
    expect(await page.textContent('.bulle')).toBe(premier[0].analyse.message_coach);
    expect(premier[0].analyse.exploitable).toBe(true);
    expect(await page.locator('.avant-apres').count()).toBe(0);
    expect(await page.textContent('.silhouette p')).toBe(premier[0].analyse.silhouette);
    expect(await page.textContent('.avertissement')).toBe('Analyse indicative par IA, qui ne remplace pas un avis médical.');

    // The first request: both photos as large JPEGs, the six measurements, no previous scan.
    const envois = requetes.filter(estScan);
    expect(envois).toHaveLength(1);
    const corps = corpsScan(envois[0]);
    expect(Object.keys(corps)).toEqual(['profil', 'photos', 'mesures', 'scan_precedent', 'date_precedent']);
    expect([corps.scan_precedent, corps.date_precedent]).toEqual([null, '']);
    expect(Object.keys(corps.mesures)).toEqual([
      'rapport_epaules_hanches',
      'inclinaison_epaules_deg',
      'inclinaison_bassin_deg',
      'tete_en_avant',
      'epaule_devant_hanche',
      'genou_devant_cheville',
    ]);
    expect(Object.values(corps.mesures).every((v) => typeof v === 'number' && Number.isFinite(v))).toBe(true);
    expect(premier[0].mesures).toEqual(corps.mesures);
    const envoyees: string[] = [corps.photos.face, corps.photos.cote];
    expect(await tailleImage(page, `data:image/jpeg;base64,${corps.photos.face}`)).toEqual([640, 480]);
    expect(await tailleImage(page, `data:image/jpeg;base64,${corps.photos.cote}`)).toEqual([316, 420]);

    // Kept on the phone: the 320-pixel thumbnails, never the photos themselves.
    const miniatures = premier[0].miniatures;
    expect(await tailleImage(page, miniatures.face)).toEqual([320, 240]);
    expect(await tailleImage(page, miniatures.cote)).toEqual([241, 320]);
    const stocke = await page.evaluate(() => localStorage.getItem('kalimbo-v2')!);
    for (const p of envoyees) expect(stocke.includes(p.slice(0, 2000))).toBe(false);

    // Back to Me, whose card now shows the scan; the second scan compares with the first.
    await page.click('#terminer');
    await page.waitForSelector('section.moi');
    await page.click('section.moi #scan');
    await page.waitForSelector('section.scan');
    expect(await page.textContent('section.scan > p.doux')).toBe(
      "Kalimbo analyse ta silhouette, ta posture, tes points forts et ce qu'il faut travailler, puis compare avec ton dernier scan.",
    );
    expect(await page.textContent('#dernier-scan')).toBe(`Voir mon dernier scan (${court.format(new Date(premier[0].date))})`);
    await capture(page, '40-scan-09-second');
    await prendre(page, 'face', photos.entier);
    await prendre(page, 'cote', photos.profil);
    await page.click('#analyser');
    await page.waitForFunction(() => document.querySelector('.avant-apres') !== null, undefined, { timeout: 60_000 });
    await capture(page, '40-scan-10-avant-apres');

    const scans = (await documentStocke(page)).scans;
    expect(scans).toHaveLength(2);
    const second = corpsScan(requetes.filter(estScan)[1]);
    expect(second.date_precedent).toBe(court.format(new Date(scans[0].date)));
    const analyse = scans[0].analyse;
    expect(second.scan_precedent).toEqual({
      points_forts: analyse.points_forts,
      points_a_travailler: analyse.points_a_travailler,
      silhouette: analyse.silhouette,
      ...(analyse.masse_grasse_estimee !== undefined ? { masse_grasse_estimee: analyse.masse_grasse_estimee } : {}),
    });
    expect(
      await page.$$eval('.avant-apres figure', (fs) =>
        fs.map((f) => [f.querySelector('img')!.getAttribute('src'), f.querySelector('img')!.alt, f.textContent]),
      ),
    ).toEqual([
      [scans[0].miniatures.face, 'Premier scan', court.format(new Date(scans[0].date))],
      [scans[1].miniatures.face, 'Scan actuel', court.format(new Date(scans[1].date))],
    ]);
    if (scans[1].analyse.evolution) expect(await page.textContent('.evolution p')).toBe(scans[1].analyse.evolution);

    // The photos went out in the two scan requests and nowhere else.
    envoyees.push(second.photos.face, second.photos.cote);
    const porteurs = requetes.filter((r) => envoyees.some((p) => (r.postData() ?? '').includes(p.slice(0, 2000))));
    expect(porteurs.map((r) => `${r.method()} ${r.url()}`)).toEqual([
      `POST http://127.0.0.1:${portRelais}/v1/scan`,
      `POST http://127.0.0.1:${portRelais}/v1/scan`,
    ]);
    expect(requetes.filter((r) => !r.url().startsWith(adresse) && !r.url().startsWith(`http://127.0.0.1:${portRelais}/`))).toEqual([]);

    await page.click('#parler-scan');
    await page.waitForSelector('section.chat');
    expect(erreurs).toEqual([]);
  });

  test('a relay that judges the photos unusable: its reason in the toast, a fresh scan, nothing stored', async ({ telephone, photos }) => {
    const { contexte, page, erreurs } = await ouvrirApp(telephone);
    const raison = 'Photos trop sombres : mets-toi face à une fenêtre.';
    await contexte.route(`http://127.0.0.1:${portRelais}/v1/scan`, (route) =>
      route.fulfill({
        status: 200,
        contentType: 'application/json',
        headers: { 'Access-Control-Allow-Origin': '*', 'Access-Control-Allow-Headers': 'Content-Type, X-Appareil' },
        body: JSON.stringify({ exploitable: false, probleme_photo: raison }),
      }),
    );
    await ouvrirScan(page);
    await prendre(page, 'face', photos.entier);
    await prendre(page, 'cote', photos.profil);
    await page.click('#analyser');
    expect(await toastAffiche(page)).toBe(raison);
    await ecranNeuf(page);
    await capture(page, '40-scan-11-inexploitable');
    expect((await documentStocke(page)).scans).toEqual([]);
    expect(erreurs).toEqual([]);
  });

  test('no relay: the network message in the toast, a fresh scan, nothing stored', async ({ telephone, photos }) => {
    // The relay stops; the same app is served alone at the same address.
    await arreterDemarrage();
    let seul: Server | undefined;
    try {
      seul = await servirQuandLibre(join(process.cwd(), SORTIE), portApp);
      const { page, erreurs } = await ouvrirApp(telephone);
      await ouvrirScan(page);
      await prendre(page, 'face', photos.entier);
      await prendre(page, 'cote', photos.profil);
      await page.click('#analyser');
      expect(await toastAffiche(page)).toBe('Pas de connexion Internet. Kalimbo a besoin du réseau pour réfléchir.');
      await ecranNeuf(page);
      await capture(page, '40-scan-12-sans-relais');
      expect((await documentStocke(page)).scans).toEqual([]);
      expect(erreurs).toEqual([]);
    } finally {
      await new Promise((ok) => (seul ? seul.close(ok) : ok(undefined)));
    }
  });
});
