// The body scan in Chromium against the relay that `npm start` runs here with its offline coach:
// the whole analysis of two photos and the comparison of a second scan with the first; then the
// same app with no relay at all. The checks on the phone alone are in scan-photos.test.ts.
import type { Server } from 'node:net';
import { join } from 'node:path';
import type { Page, Request } from 'playwright-core';
import { afterAll, beforeAll, describe, expect } from 'vitest';
import { servirQuandLibre } from '../../scripts/serveur-statique.mjs';
import { capture, documentStocke, repondre, TELEPHONE, type Telephone } from './navigateur';
import { lancerNpmStart, type NpmStart } from './npm-start';
import { DOC, type Essai, ouvrirApp as ouvrirSur, ouvrirScan, prendre, pret, test, toastAffiche } from './scan-commun';

/**
 * Stays undefined when the suite is skipped or the start fails, which is why arreterDemarrage uses
 * optional chaining.
 */
let npm: NpmStart | undefined;
/**
 * The address and both ports are known once beforeAll has run. Code below must read them inside a
 * function or a test; read while the suite is being declared, they would still be empty or 0.
 */
let adresse = '';
let portApp = 0;
let portRelais = 0;
/**
 * Given to `npm start` as its output folder, then served again without the relay by the last
 * tests, so both phases run the same build.
 */
const SORTIE = 'test-results/dist-scan';

// This hook sits outside describe.skipIf, so it checks `pret` itself rather than start a server
// for skipped tests. The build and start get three minutes.
beforeAll(async () => {
  if (!pret) return;
  npm = await lancerNpmStart(SORTIE);
  // The outer parentheses are required: a statement that begins with a brace would be parsed as a
  // block, not as a destructuring assignment.
  ({ adresse, portApp, portRelais } = npm);
}, 180_000);

/**
 * In a full run this is called three times, by the two no-relay cases and then by afterAll, and
 * `npm` is not reset in between. `arreter` therefore has to accept being called again once
 * everything has stopped.
 */
function arreterDemarrage(): Promise<void> {
  return npm?.arreter() ?? Promise.resolve();
}

afterAll(async () => {
  await arreterDemarrage();
});

test.scoped({ documentSeme: DOC });

/** Opens the app that `npm start` serves, every request noted. */
const ouvrirApp = (telephone: Telephone): Promise<Essai> => ouvrirSur(telephone, adresse);

/**
 * Decodes the image in the page itself and returns its real pixel size, whatever the layout.
 * `decode` rejects on data that is not an image, so a broken photo fails the test here.
 */
async function tailleImage(page: Page, url: string): Promise<[number, number]> {
  return page.evaluate(async (u) => {
    const img = new Image();
    img.src = u;
    await img.decode();
    return [img.naturalWidth, img.naturalHeight] as [number, number];
  }, url);
}

/**
 * A request without a body has null as its data; the fallback turns it into an empty object where
 * JSON.parse would give null.
 */
const corpsScan = (r: Request) => JSON.parse(r.postData() ?? '{}');
/**
 * The method is checked because a CORS preflight goes to the same URL as an OPTIONS request and
 * would otherwise count as a second scan.
 */
const estScan = (r: Request) => r.method() === 'POST' && r.url() === `http://127.0.0.1:${portRelais}/v1/scan`;

describe.skipIf(!pret)('body scan, with the relay', () => {
  test('analyses two photos with the relay, keeps only thumbnails, and compares the second scan with the first', async ({
    telephone,
    photos,
  }) => {
    const { contexte, page, erreurs, requetes } = await ouvrirApp(telephone);
    // The first reply waits for the loading view to be seen; it then goes to the relay unchanged.
    let laisserPasser!: () => void;
    // A promise runs its executor at once, so `laisserPasser` is assigned before the route below
    // can use it; the `!` on its declaration tells TypeScript so.
    const vue = new Promise<void>((ok) => (laisserPasser = ok));
    // Just the POST is held back; a preflight goes straight through. Without this gate a quick
    // reply could replace the loading view before the test has looked at it.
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
    // The time zone is fixed so that the expected text does not depend on the machine: a scan
    // stored at 23:30 UTC in winter already belongs to the next day in Paris.
    const jour = new Intl.DateTimeFormat('fr-FR', { day: 'numeric', month: 'long', timeZone: 'Europe/Paris' });
    const court = new Intl.DateTimeFormat('fr-FR', { day: '2-digit', month: '2-digit', year: 'numeric', timeZone: 'Europe/Paris' });
    expect(await page.textContent('h1')).toBe(`Ton scan du ${jour.format(new Date(premier[0].date))}`);
    // The coach's words are compared with the stored analysis rather than a fixed text, which ties
    // what is shown to what is kept.
    expect(await page.textContent('.bulle')).toBe(premier[0].analyse.message_coach);
    expect(premier[0].analyse.exploitable).toBe(true);
    expect(await page.locator('.avant-apres').count()).toBe(0);
    expect(await page.textContent('.silhouette p')).toBe(premier[0].analyse.silhouette);
    expect(await page.textContent('.avertissement')).toBe('Analyse indicative par IA, qui ne remplace pas un avis médical.');

    // The first request: both photos as large JPEGs, the six measurements, no previous scan.
    const envois = requetes.filter(estScan);
    expect(envois).toHaveLength(1);
    const corps = corpsScan(envois[0]);
    // Comparing arrays also checks order, so a field added, removed or moved in the request fails
    // here.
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
    // JSON turns NaN and Infinity into null, whose typeof is 'object', so a measurement that could
    // not be computed is caught after the trip.
    expect(Object.values(corps.mesures).every((v) => typeof v === 'number' && Number.isFinite(v))).toBe(true);
    expect(premier[0].mesures).toEqual(corps.mesures);
    const envoyees: string[] = [corps.photos.face, corps.photos.cote];
    // The request carries bare base64, so the data URL prefix is added here for decoding. The
    // stored thumbnails below are already complete URLs and are passed as they are.
    expect(await tailleImage(page, `data:image/jpeg;base64,${corps.photos.face}`)).toEqual([640, 480]);
    expect(await tailleImage(page, `data:image/jpeg;base64,${corps.photos.cote}`)).toEqual([316, 420]);

    // Kept on the phone: the 320-pixel thumbnails, never the photos themselves.
    const miniatures = premier[0].miniatures;
    // The longest side becomes 320. For the front, 640 × 480 is halved to 320 × 240; for the side,
    // 316 × 320 / 420 gives 240.76, rounded to 241.
    expect(await tailleImage(page, miniatures.face)).toEqual([320, 240]);
    expect(await tailleImage(page, miniatures.cote)).toEqual([241, 320]);
    // The raw stored text is searched, not the parsed document, so a photo kept under any field of
    // it would be found.
    const stocke = await page.evaluate(() => localStorage.getItem('kalimbo-v2')!);
    // The first 2000 base64 characters, 1500 bytes of the file, serve as the photo's signature.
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
    // The first result had no comparison block, so its appearance shows that the second result has
    // arrived.
    await page.waitForFunction(() => document.querySelector('.avant-apres') !== null, undefined, { timeout: 60_000 });
    await capture(page, '40-scan-10-avant-apres');

    const scans = (await documentStocke(page)).scans;
    expect(scans).toHaveLength(2);
    // `requetes` has been filling since the app was opened, so index 1 is the second analysis.
    const second = corpsScan(requetes.filter(estScan)[1]);
    expect(second.date_precedent).toBe(court.format(new Date(scans[0].date)));
    const analyse = scans[0].analyse;
    // toEqual refuses extra keys: the thumbnails, the coach's message and the measurements of the
    // first scan do not go out again. The body fat estimate is expected just when the first
    // analysis had one.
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
    // The coach may leave out the evolution, in which case there is no text to compare.
    if (scans[1].analyse.evolution) expect(await page.textContent('.evolution p')).toBe(scans[1].analyse.evolution);

    // The photos went out in the two scan requests and nowhere else.
    envoyees.push(second.photos.face, second.photos.cote);
    // The same two files were taken twice, so one body may match several signatures; filter still
    // counts each request once. A photo sent to another path would add a line to the list below.
    const porteurs = requetes.filter((r) => envoyees.some((p) => (r.postData() ?? '').includes(p.slice(0, 2000))));
    expect(porteurs.map((r) => `${r.method()} ${r.url()}`)).toEqual([
      `POST http://127.0.0.1:${portRelais}/v1/scan`,
      `POST http://127.0.0.1:${portRelais}/v1/scan`,
    ]);
    // The slash after the relay's port matters: without it, port 4321 would also let 43210
    // through.
    expect(requetes.filter((r) => !r.url().startsWith(adresse) && !r.url().startsWith(`http://127.0.0.1:${portRelais}/`))).toEqual([]);

    await page.click('#parler-scan');
    await page.waitForSelector('section.chat');
    expect(erreurs).toEqual([]);
  });

  // test.for hands each row over whole as the first argument and the fixtures as the second, hence
  // the destructured pair in the callback. The scenario is the same on both screen sizes.
  test.for([
    ['390x844', TELEPHONE],
    ['360x780', { ...TELEPHONE, viewport: { width: 360, height: 780 } }],
  ] as const)(
    '%s, no relay: its own message, both photos kept, sent again once the relay answers',
    async ([taille, reglages], { ouvrirTelephone, photos }) => {
      // The relay stops; the same app is served alone at the same address.
      await arreterDemarrage();
      // Declared outside the try so that the finally block can close it, even when a check fails
      // halfway.
      let seul: Server | undefined;
      try {
        // Reusing the app's port keeps `adresse` valid for ouvrirApp. `npm start` has to be
        // stopped first, since it holds that port.
        seul = await servirQuandLibre(join(process.cwd(), SORTIE), portApp);
        const telephone = await ouvrirTelephone({ reglagesContexte: reglages });
        const { page, contexte, erreurs } = await ouvrirApp(telephone);
        await ouvrirScan(page);
        await prendre(page, 'face', photos.entier);
        await prendre(page, 'cote', photos.profil);
        await page.click('#analyser');
        expect(await toastAffiche(page)).toBe('Kalimbo est injoignable pour le moment. Réessaie dans un instant.');
        await page.waitForSelector('section.scan #photos-gardees');
        expect(await page.$$eval('.cadre-photo img', (is) => is.length)).toBe(2);
        // The button is on again without a new photo, and its label now offers to resend.
        expect([await page.isEnabled('#analyser'), await page.textContent('#analyser')]).toEqual([true, "🔄 Renvoyer l'analyse"]);
        expect(await page.textContent('#photos-gardees')).toBe("Tes deux photos sont gardées : renvoie l'analyse dès que Kalimbo répond.");
        await capture(page, `40-scan-12-sans-relais-${taille}`);
        expect((await documentStocke(page)).scans).toEqual([]);
        // The relay answers again (played here by the test): the same photos go, the scan is kept.
        let envoi: { photos?: unknown } = {};
        // Installed after the failure has been checked, so the first attempt met a relay that was
        // really stopped. Only a POST fills `envoi`; a preflight, which has no body, would
        // otherwise overwrite it with an empty object.
        await contexte.route(`http://127.0.0.1:${portRelais}/v1/scan`, (route) => {
          if (route.request().method() === 'POST') envoi = JSON.parse(route.request().postData() ?? '{}');
          return repondre(route, { exploitable: true, message_coach: 'Belle posture.', silhouette: 'Équilibrée' });
        });
        await page.click('#analyser');
        await page.waitForSelector('section.resultat-scan');
        expect(Object.keys(envoi.photos as object)).toEqual(['face', 'cote']);
        expect((await documentStocke(page)).scans).toHaveLength(1);
        await capture(page, `40-scan-13-renvoye-${taille}`);
        expect(erreurs).toEqual([]);
      } finally {
        // Waiting for the close frees the port for the next screen size. If the server did not
        // start, the promise resolves at once.
        await new Promise((ok) => (seul ? seul.close(ok) : ok(undefined)));
      }
    },
  );
});
