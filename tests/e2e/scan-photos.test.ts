// The body scan in Chromium, on the built app alone: each photo checked on the phone by the real
// pose model, opened from the Me tab; then a relay (faked here) that judges the photos unusable.
import { describe, expect } from 'vitest';
import { capture, documentStocke, RELAIS } from './navigateur';
import {
  ADVICE_DE_FACE,
  ADVICE_PERSONNE,
  ADVICE_PIEDS,
  ADVICE_PLUSIEURS,
  analyserActif,
  DOC,
  ecranNeuf,
  INVERIFIABLE,
  ouvrirApp,
  ouvrirScan,
  prendre,
  pret,
  test,
  toastAffiche,
} from './scan-commun';

test.scoped({ documentSeme: DOC });

describe.skipIf(!pret)('body scan, on the phone', () => {
  test('checks each photo on the phone with the pose model: the advice under the photo, nothing sent', async ({
    telephone,
    photos,
    urlApp,
  }) => {
    const { page, erreurs, requetes } = await ouvrirApp(telephone, urlApp);
    await ouvrirScan(page);
    await capture(page, '40-scan-01-vide');

    // The cases share the front slot, each photo replacing the one before without a reload. A
    // photo refused for its content keeps its preview above the advice, and the frame's
    // placeholder text is gone.
    expect(await prendre(page, 'face', photos.deux)).toEqual({ erreur: ADVICE_PLUSIEURS, apercu: true, cadre: '' });
    await capture(page, '40-scan-02-deux-personnes');
    expect(await prendre(page, 'face', photos.coupe)).toEqual({ erreur: ADVICE_PIEDS, apercu: true, cadre: '' });
    await capture(page, '40-scan-03-pieds-coupes');
    expect(await prendre(page, 'face', photos.vide)).toEqual({ erreur: ADVICE_PERSONNE, apercu: true, cadre: '' });
    await capture(page, '40-scan-04-personne');
    expect(await prendre(page, 'face', photos.profil)).toEqual({ erreur: ADVICE_DE_FACE, apercu: true, cadre: '' });
    // A file that cannot be read as an image leaves no preview: the frame goes back to its
    // placeholder text, although the photo taken just before had filled it.
    expect(await prendre(page, 'face', photos.texte)).toEqual({ erreur: INVERIFIABLE, apercu: false, cadre: 'Aucune photo' });
    await capture(page, '40-scan-05-pas-une-image');
    expect(await analyserActif(page)).toBe(false);

    // The whole-body photo passes as the front view; the side photo as the side view.
    expect(await prendre(page, 'face', photos.entier)).toEqual({ erreur: null, apercu: true, cadre: '' });
    // One accepted photo is not enough: the button stays off until the side view has passed too.
    expect(await analyserActif(page)).toBe(false);
    // This same photo was refused above as the front view, so the verdict depends on the slot as
    // well as on the picture.
    expect(await prendre(page, 'cote', photos.profil)).toEqual({ erreur: null, apercu: true, cadre: '' });
    expect(await analyserActif(page)).toBe(true);
    await capture(page, '40-scan-06-pret');

    expect(requetes.filter((r) => !r.url().startsWith(urlApp)).map((r) => r.url())).toEqual([]);
    // Requests to the app's own address pass the check above, so this one looks at the method: an
    // upload there would not be a GET and would show up here.
    expect(requetes.filter((r) => r.method() !== 'GET')).toEqual([]);
    expect(erreurs).toEqual([]);
  });

  test('a relay that judges the photos unusable: its reason in the toast, a fresh scan, nothing stored', async ({
    telephone,
    photos,
    urlApp,
  }) => {
    const { contexte, page, erreurs } = await ouvrirApp(telephone, urlApp);
    const raison = 'Photos trop sombres : mets-toi face à une fenêtre.';
    // An unusable verdict is a normal reply with status 200, unlike a relay that cannot be
    // reached. The CORS headers let a page from another origin send JSON with X-Appareil and read
    // the answer. Other relay paths are refused.
    await contexte.route(RELAIS, (route) =>
      new URL(route.request().url()).pathname === '/v1/scan'
        ? route.fulfill({
            status: 200,
            contentType: 'application/json',
            headers: { 'Access-Control-Allow-Origin': '*', 'Access-Control-Allow-Headers': 'Content-Type, X-Appareil' },
            body: JSON.stringify({ exploitable: false, probleme_photo: raison }),
          })
        : route.abort('connectionrefused'),
    );
    await ouvrirScan(page);
    await prendre(page, 'face', photos.entier);
    await prendre(page, 'cote', photos.profil);
    await page.click('#analyser');
    expect(await toastAffiche(page)).toBe(raison);
    await ecranNeuf(page);
    await capture(page, '40-scan-11-inexploitable');
    // The list has to be there and empty: a missing `scans` would fail as well.
    expect((await documentStocke(page)).scans).toEqual([]);
    expect(erreurs).toEqual([]);
  });
});
