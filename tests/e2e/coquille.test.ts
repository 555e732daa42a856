import type { Page } from 'playwright-core';
import { describe, expect } from 'vitest';
import { capture, documentStocke, PROFIL_TYPE, RELAIS, test } from './navigateur';

const courant = (page: Page) => page.$$eval('#onglets [aria-current="page"]', (els) => els.map((e) => (e as HTMLElement).dataset.onglet));

describe('page shell', () => {
  test('declares the policy, the theme and a manifest that installs: French, with icons that are served', async ({ page, urlApp }) => {
    await page.goto(urlApp);
    expect(await page.getAttribute('html', 'lang')).toBe('fr');
    expect(await page.title()).toBe('Kalimbo');
    const csp = (await page.getAttribute('meta[http-equiv="Content-Security-Policy"]', 'content'))!;
    expect(csp).toContain("connect-src 'self' http://127.0.0.1:8787 http://localhost:8787");
    expect(csp).toContain("worker-src 'self';");
    expect(csp).toContain("object-src 'none'");
    expect(csp).toContain("base-uri 'none'");
    expect(csp).toContain("form-action 'none'");
    const theme = await page.getAttribute('meta[name="theme-color"]', 'content');
    const fond = await page.$eval('body', (e) => getComputedStyle(e).backgroundColor);
    expect(fond).toBe('rgb(15, 23, 42)');

    /** The served image at `src` (relative to `base`): its type, and its size in pixels for a PNG. */
    const image = async (src: string, base: string) => {
      const reponse = await page.request.get(new URL(src, base).href);
      expect(reponse.status(), src).toBe(200);
      const type = reponse.headers()['content-type']!;
      expect(type, src).toMatch(/^image\//);
      const octets = await reponse.body();
      if (type === 'image/png') return { type, taille: `${octets.readUInt32BE(16)}x${octets.readUInt32BE(20)}` };
      expect(octets.toString('utf8'), src).toMatch(/<svg[\s>]/);
      return { type, taille: 'any' };
    };
    expect(await image((await page.getAttribute('link[rel="icon"]', 'href'))!, urlApp)).toMatchObject({ type: 'image/svg+xml' });
    expect(await image((await page.getAttribute('link[rel="apple-touch-icon"]', 'href'))!, urlApp)).toEqual({
      type: 'image/png',
      taille: '180x180',
    });

    const adresse = new URL((await page.getAttribute('link[rel="manifest"]', 'href'))!, urlApp).href;
    const reponse = await page.request.get(adresse);
    expect(reponse.status()).toBe(200);
    expect(reponse.headers()['content-type']).toMatch(/^application\/(manifest\+)?json/);
    const manifeste = await reponse.json();
    expect(manifeste.lang).toBe('fr');
    expect(manifeste.name).toBe('Kalimbo');
    expect(manifeste.short_name.length).toBeGreaterThan(0);
    expect(manifeste.short_name.length).toBeLessThanOrEqual(12);
    expect(['standalone', 'fullscreen', 'minimal-ui']).toContain(manifeste.display);
    // The installed app opens on the app itself, in its own scope, in the page's colours.
    const depart = new URL(manifeste.start_url, adresse).href;
    expect(depart.startsWith(new URL(manifeste.scope ?? './', adresse).href)).toBe(true);
    expect(depart).toBe(new URL('./', urlApp).href);
    expect(manifeste.theme_color).toBe(theme);
    const hex = (rgb: string) =>
      `#${rgb
        .match(/\d+/g)!
        .map((v) => Number(v).toString(16).padStart(2, '0'))
        .join('')}`;
    expect(manifeste.background_color.toLowerCase()).toBe(hex(fond));

    const icones: { src: string; sizes: string; type: string; purpose?: string }[] = manifeste.icons;
    for (const icone of icones) {
      expect(await image(icone.src, adresse), icone.src).toEqual({ type: icone.type, taille: icone.sizes });
    }
    // What an install asks for: a 192 and a 512 icon for any use, and one that may be cut to a mask.
    const pour = (usage: string) => icones.filter((i) => (i.purpose ?? 'any').split(' ').includes(usage)).map((i) => i.sizes);
    expect(pour('any')).toEqual(expect.arrayContaining(['192x192', '512x512']));
    expect(pour('maskable').length).toBeGreaterThan(0);
  });

  test('with a profile opens Today highlighted; tabs open on icon or label and leave room under the bar', async ({
    ouvrirTelephone,
    urlApp,
  }) => {
    const { page, erreurs } = await ouvrirTelephone({
      documentSeme: {
        appareil: '2b1d6a0e-3f0c-4c3e-9d7a-1b2c3d4e5f60',
        profil: PROFIL_TYPE,
        consentement: { date: 'x', age_min: 16, ia: true },
      },
    });
    await page.goto(urlApp);
    await page.waitForSelector('#onglets:not([hidden])');
    expect(await courant(page)).toEqual(['aujourdhui']);
    expect(await page.locator('#app section.aujourdhui').count()).toBe(1);
    expect(await page.getAttribute('[data-onglet="moi"]', 'aria-current')).toBe('false');
    expect(await page.$$eval('#onglets .icone', (els) => els.every((e) => e.getAttribute('aria-hidden') === 'true'))).toBe(true);
    expect(await page.$$eval('#onglets .libelle', (els) => els.map((e) => e.textContent))).toEqual([
      "Aujourd'hui",
      'Séance',
      'Coach',
      'Moi',
    ]);
    const pied = await page.$eval('#app', (e) => getComputedStyle(e).paddingBottom);
    expect(pied).toBe('96px');
    await capture(page, '10-onglets');
    for (const [cle, selecteur, ecran] of [
      ['seance', '.icone', '#app h1'],
      ['coach', '.libelle', '#app section.chat'],
      ['moi', '.icone', '#app h1'],
    ] as const) {
      await page.click(`[data-onglet="${cle}"] ${selecteur}`);
      expect(await courant(page)).toEqual([cle]);
      expect(await page.locator(ecran).count()).toBe(1);
    }
    // Tapping the current tab renders it again from scratch.
    await page.evaluate(() => document.querySelector('#app h1')!.setAttribute('data-vu', '1'));
    await page.click('[data-onglet="moi"]');
    expect(await page.getAttribute('#app h1', 'data-vu')).toBeNull();
    // A reload shows the tab it was on (opened, the app started on Today, as above).
    await page.reload();
    await page.waitForSelector('#onglets:not([hidden])');
    expect(await courant(page)).toEqual(['moi']);
    expect(erreurs).toEqual([]);
  });

  test('shows an unhandled asynchronous failure in the toast line, or the generic message', async ({ ouvrirTelephone, urlApp }) => {
    // The two rejections below are the test's own: they are page errors by design.
    const { page } = await ouvrirTelephone({
      documentSeme: { appareil: '2b1d6a0e-3f0c-4c3e-9d7a-1b2c3d4e5f60', profil: PROFIL_TYPE },
      erreursPermises: true,
    });
    await page.goto(urlApp);
    await page.waitForSelector('#onglets:not([hidden])');
    await page.evaluate(() => {
      void Promise.reject(new Error('Quelque chose a cassé.'));
    });
    await page.waitForFunction(() => document.getElementById('toast')!.textContent === 'Quelque chose a cassé.');
    expect(await page.isVisible('#toast')).toBe(true);
    await page.evaluate(() => {
      void Promise.reject(new Error());
    });
    await page.waitForFunction(() => document.getElementById('toast')!.textContent === 'Une erreur est survenue.');
    const boite = await page.$eval('#toast', (e) => {
      const r = e.getBoundingClientRect();
      return {
        gauche: r.left,
        bas: innerHeight - r.bottom,
        z: Number(getComputedStyle(e).zIndex),
        zBarre: Number(getComputedStyle(document.getElementById('onglets')!).zIndex),
      };
    });
    expect(boite.gauche).toBe(16);
    expect(boite.bas).toBe(24);
    expect(boite.z).toBeGreaterThan(boite.zBarre);
    await page.waitForFunction(() => document.getElementById('toast')!.hidden, undefined, { timeout: 6000 });
  });
});

describe('first meeting with a relay that answers', () => {
  test('stores the welcome whole, without the offline mark, and lands on Today', async ({ ouvrirTelephone, urlApp }) => {
    const brouillon = {
      identite: { prenom: 'Inès', sexe: 'femme', naissance: '1988-01-31', pays: 'France', ville: 'Lyon' },
      corps: { taille: 160, poids: 58, tour_taille: '', activite: 'sedentaire' },
      sante: { conditions: ['aucune'], grossesse: 'allaitement', fumeur: 'non', precisions: '', allergies: '', medicaments: '' },
      objectifs: { principal: 'forme', poids_vise: '', delai: '24', motivation: '' },
      vie: {
        lieu: 'salle',
        materiel: ['tapis'],
        budget: 'confortable',
        regime: ['vegetarien'],
        reveil: '06:00',
        coucher: '23:00',
        travail: 'etudiant',
        temps: '45',
      },
    };
    const { contexte, page, erreurs } = await ouvrirTelephone({
      documentSeme: { appareil: '2b1d6a0e-3f0c-4c3e-9d7a-1b2c3d4e5f60', consentement: { date: 'x', age_min: 16, ia: true }, brouillon },
    });
    const reponse = { message: 'Bienvenue Inès !', premier_defi: 'Marche 20 minutes.', alerte_medicale: '', extra: { a: 1 } };
    await contexte.route(RELAIS, (route) =>
      route.fulfill({
        status: 200,
        contentType: 'application/json',
        headers: { 'Access-Control-Allow-Origin': '*' },
        body: JSON.stringify(reponse),
      }),
    );
    await page.goto(urlApp);
    await page.waitForSelector('[data-etape="vie"]');
    expect(await page.inputValue('#f-reveil')).toBe('06:00');
    expect(await page.locator('[data-champ="materiel"]').count()).toBe(0);
    await page.click('#principal');
    await page.waitForSelector('#onglets:not([hidden])');
    const doc = await documentStocke(page);
    expect(doc.coach).toEqual({ bienvenue: reponse, cree_le: expect.stringMatching(/Z$/) });
    expect(doc.profil.vie).not.toHaveProperty('materiel');
    expect(doc.profil.identite.ville).toBe('Lyon');
    expect(await page.isHidden('#toast')).toBe(true);
    expect(erreurs).toEqual([]);
  });
});
