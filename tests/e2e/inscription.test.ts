import type { Page } from 'playwright-core';
import { describe, expect } from 'vitest';
import { capture, documentStocke, RELAIS, test } from './navigateur';

const erreurDe = (page: Page, champ: string) => page.locator(`#e-${champ}`);
const choisir = (page: Page, champ: string, option: string) => page.click(`[data-champ="${champ}"] [data-option="${option}"]`);

describe('a new user', () => {
  test('goes from welcome to Today, correcting mistakes, resuming step 3 after closing the page, meeting the coach offline', async ({
    contexte,
    page,
    erreurs,
    urlApp,
  }) => {
    const requetes: string[] = [];
    contexte.on('request', (r) => requetes.push(r.url()));
    // No relay runs: the welcome call is refused, once the loading view has been seen.
    let bienvenue: { corps: any; entetes: Record<string, string> } | undefined;
    let refuser = () => {};
    const refus = new Promise<void>((ok) => (refuser = ok));
    await contexte.route(RELAIS, async (route) => {
      bienvenue = { corps: route.request().postDataJSON(), entetes: route.request().headers() };
      await refus;
      await route.abort('connectionrefused');
    });

    // How soon the first screen shows is measured by bench/demarrage.mjs; here, that it does.
    await page.goto(urlApp);
    await page.waitForSelector('#commencer');
    await expect(page.locator('img[alt="Kalimbo, la mascotte"]').isVisible()).resolves.toBe(true);
    await expect(page.locator('img[alt="Kalimbo, ton coach IA"]').isVisible()).resolves.toBe(true);
    expect(await page.locator('#onglets').isHidden()).toBe(true);
    const imagesChargees = await page.$$eval('img', (imgs) => imgs.every((i) => (i as HTMLImageElement).naturalWidth > 0));
    expect(imagesChargees).toBe(true);
    await capture(page, '01-accueil');

    await page.click('#commencer');
    await page.waitForSelector('#accepter');
    const cases = page.locator('input[name="accord"]');
    expect(await page.locator('#accepter').isDisabled()).toBe(true);
    await page.click('text=conseils généraux'); // the text ticks its box
    await cases.nth(0).check();
    expect(await page.locator('#accepter').isDisabled()).toBe(true);
    await cases.nth(2).check();
    expect(await page.locator('#accepter').isEnabled()).toBe(true);
    await cases.nth(0).uncheck();
    expect(await page.locator('#accepter').isDisabled()).toBe(true);
    await cases.nth(0).check();
    await capture(page, '02-consentement');
    await page.click('#accepter');

    // Step 1, with mistakes
    await page.waitForSelector('[data-etape="identite"]');
    expect(await page.textContent('.entete-etape p')).toBe('Étape 1 sur 5');
    expect(await page.evaluate(() => document.activeElement?.id)).toBe('f-prenom');
    expect(await page.locator('#retour').count()).toBe(0);
    await page.waitForFunction(() => (document.querySelector('.progression > div') as HTMLElement).getBoundingClientRect().width > 0);
    const remplissage = await page.$eval('.progression', (p) => (p.firstElementChild as HTMLElement).style.width);
    expect(remplissage).toBe('20%');
    expect((await documentStocke(page)).consentement).toMatchObject({ age_min: 16, ia: true });
    await page.click('#principal');
    for (const champ of ['prenom', 'sexe', 'naissance', 'pays']) {
      expect(await erreurDe(page, champ).textContent()).toBe('Ce champ est nécessaire.');
    }
    expect(await erreurDe(page, 'ville').isHidden()).toBe(true);
    await capture(page, '03-etape1-erreurs');
    await page.fill('#f-prenom', '  Aïcha ');
    await choisir(page, 'sexe', 'femme');
    const ilYa15Ans = new Date();
    ilYa15Ans.setFullYear(ilYa15Ans.getFullYear() - 15);
    await page.fill('#f-naissance', ilYa15Ans.toISOString().slice(0, 10));
    await page.fill('#f-pays', 'Côte d');
    await page.fill('#f-pays', "Côte d'Ivoire");
    await page.press('#f-pays', 'Enter'); // enter acts as "Suivant"
    expect(await erreurDe(page, 'naissance').textContent()).toBe('Kalimbo est réservé aux personnes de 16 ans et plus.');
    expect(await erreurDe(page, 'prenom').isHidden()).toBe(true);
    await page.fill('#f-naissance', '1994-03-08');
    await page.click('#principal');

    // Step 2: height out of bounds, then right
    await page.waitForSelector('[data-etape="corps"]');
    expect(await page.locator('#retour').isVisible()).toBe(true);
    await page.fill('#f-taille', '119');
    await page.fill('#f-poids', '64.5');
    await page.fill('#f-tour_taille', '39');
    await choisir(page, 'activite', 'actif');
    await page.click('#principal');
    expect(await erreurDe(page, 'taille').textContent()).toBe('Entre 120 et 230.');
    expect(await erreurDe(page, 'tour_taille').textContent()).toBe('Entre 40 et 200.');
    await capture(page, '04-etape2-erreurs');
    await page.fill('#f-taille', '165');
    await page.fill('#f-tour_taille', '');
    await page.click('#principal');

    // Step 3: pregnancy is asked of a woman; a tap is saved; then the page is closed
    await page.waitForSelector('[data-etape="sante"]');
    expect(await page.locator('[data-champ="grossesse"]').count()).toBe(1);
    await choisir(page, 'conditions', 'asthme');
    await choisir(page, 'conditions', 'hypertension');
    await page.fill('#f-allergies', 'arachides');
    await choisir(page, 'fumeur', 'arret');
    await capture(page, '05-etape3');
    await page.close();

    const page2 = await contexte.newPage();
    await page2.goto(urlApp);
    await page2.waitForSelector('[data-etape="sante"]');
    expect(await page2.textContent('.entete-etape p')).toBe('Étape 3 sur 5');
    const presses = await page2.$$eval('[aria-pressed="true"]', (els) => els.map((e) => (e as HTMLElement).dataset.option));
    expect(presses).toEqual(['hypertension', 'asthme', 'arret']);
    expect(await page2.inputValue('#f-allergies')).toBe('arachides');
    await page2.click('#principal');
    expect(await erreurDe(page2, 'grossesse').textContent()).toBe('Ce champ est nécessaire.');
    await choisir(page2, 'grossesse', 'non');
    await page2.click('#principal');

    // Step 4, then "Retour" keeps what was typed
    await page2.waitForSelector('[data-etape="objectifs"]');
    expect(await page2.inputValue('#f-delai')).toBe('12');
    await choisir(page2, 'principal', 'forme');
    await page2.fill('#f-motivation', 'Courir avec mes enfants');
    await page2.click('#retour');
    await page2.waitForSelector('[data-etape="sante"]');
    await page2.click('#principal');
    await page2.waitForSelector('[data-etape="objectifs"]');
    expect(await page2.inputValue('#f-motivation')).toBe('Courir avec mes enfants');
    await capture(page2, '06-etape4');
    await page2.click('#principal');

    // Step 5: the equipment disappears for the gym and comes back empty
    await page2.waitForSelector('[data-etape="vie"]');
    expect(await page2.inputValue('#f-reveil')).toBe('06:30');
    expect(await page2.inputValue('#f-coucher')).toBe('22:30');
    await choisir(page2, 'lieu', 'maison');
    await choisir(page2, 'materiel', 'tapis');
    await choisir(page2, 'materiel', 'halteres');
    await capture(page2, '07-etape5');
    const [avant, apres] = await page2.evaluate(() => {
      window.scrollTo(0, 120);
      const y = window.scrollY;
      (document.querySelector('[data-champ="lieu"] [data-option="salle"]') as HTMLElement).click();
      return [y, window.scrollY];
    });
    expect(avant).toBe(120);
    expect(apres).toBe(avant);
    expect(await page2.locator('[data-champ="materiel"]').count()).toBe(0);
    await choisir(page2, 'lieu', 'les_deux');
    expect(await page2.$$eval('[data-champ="materiel"] [aria-pressed="true"]', (e) => e.length)).toBe(0);
    await choisir(page2, 'materiel', 'corde');
    await choisir(page2, 'budget', 'serre');
    await choisir(page2, 'regime', 'sans_porc');
    await choisir(page2, 'regime', 'tout');
    await page2.fill('#f-reveil', '07:00');
    await page2.selectOption('#f-travail', 'bureau');
    await page2.click('#principal');
    expect(await erreurDe(page2, 'temps').textContent()).toBe('Ce champ est nécessaire.');
    await page2.selectOption('#f-temps', '30');
    await page2.click('#principal');

    // The first meeting: loading view, then the offline welcome, then Today
    await page2.waitForSelector('.chargement');
    expect(await page2.textContent('.chargement h1')).toBe('Kalimbo fait connaissance avec toi…');
    await capture(page2, '08-chargement');
    const pendant = await documentStocke(page2);
    expect(pendant.brouillon).toEqual({});
    expect(pendant.profil.identite.prenom).toBe('Aïcha');
    refuser();
    await page2.waitForSelector('#onglets:not([hidden])');
    // Online, with the relay refusing the connection: the relay is named, not the network.
    expect(await page2.textContent('#toast')).toBe('Kalimbo est injoignable pour le moment. Réessaie dans un instant.');
    expect(await page2.getAttribute('[data-onglet="aujourdhui"]', 'aria-current')).toBe('page');
    expect(await page2.textContent('#app h1')).toMatch(/^(Bonne nuit|Bonjour|Bon après-midi|Bonsoir) Aïcha 👋$/);
    expect(await page2.isVisible('#reessayer')).toBe(true);
    expect(await page2.textContent('.bulle-accueil .bulle')).toMatch(/^Salut Aïcha\u00a0! Je suis Kalimbo/);
    await capture(page2, '09-aujourdhui');

    const doc = await documentStocke(page2);
    expect(doc.profil).toEqual({
      identite: { prenom: 'Aïcha', sexe: 'femme', naissance: '1994-03-08', pays: "Côte d'Ivoire", age: doc.profil.identite.age },
      corps: { taille: 165, poids: 64.5, activite: 'actif' },
      sante: { conditions: ['hypertension', 'asthme'], grossesse: 'non', fumeur: 'arret', allergies: 'arachides' },
      objectifs: { principal: 'forme', delai: '12', motivation: 'Courir avec mes enfants' },
      vie: {
        lieu: 'les_deux',
        materiel: ['corde'],
        budget: 'serre',
        regime: ['tout', 'sans_porc'],
        reveil: '07:00',
        coucher: '22:30',
        travail: 'bureau',
        temps: '30',
      },
    });
    expect(doc.profil.identite.age).toBeGreaterThanOrEqual(32);
    expect(doc.poids).toEqual([{ date: expect.stringMatching(/^\d{4}-\d{2}-\d{2}$/), kg: 64.5 }]);
    expect(doc.coach.hors_ligne).toBe(true);
    expect(doc.coach.bienvenue.message).toMatch(/^Salut Aïcha ! Je suis Kalimbo/);
    expect(doc.coach.bienvenue.alerte_medicale).toMatch(/^Avec ton profil santé/);
    expect(bienvenue?.entetes['x-appareil']).toBe(doc.appareil);
    expect(bienvenue?.entetes['content-type']).toBe('application/json');
    expect(bienvenue?.corps).toEqual({ profil: doc.profil, date: expect.stringMatching(/^[a-z]+ \d{1,2} [a-zéû]+ \d{4}$/) });

    // Nothing went anywhere but the app and the relay.
    const hotes = new Set(requetes.map((u) => new URL(u).origin));
    expect([...hotes].filter((h) => h !== new URL(urlApp).origin && !RELAIS.test(`${h}/`))).toEqual([]);
    expect(erreurs).toEqual([]);
  });
});
