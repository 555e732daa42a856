// What the app says about its link with the coach, and what it keeps when that link or the page
// goes: no network, a relay that cannot be reached and a relay that refuses each in its own words;
// a workout cut by a reload kept as an interrupted one; the scan's photo inputs open the chooser.
import type { BrowserContextOptions, Page } from 'playwright-core';
import { repondreFeuille } from './feuille-commun';
import { describe, expect } from 'vitest';
import { capture, documentStocke, PROFIL_TYPE, RELAIS, TELEPHONE, test } from './navigateur';

const DOC = {
  appareil: '2b1d6a0e-3f0c-4c3e-9d7a-1b2c3d4e5f60',
  profil: PROFIL_TYPE,
  consentement: { date: '2026-01-02T08:00:00.000Z', age_min: 16, ia: true },
  coach: { bienvenue: { message: 'Salut Moussa !' }, cree_le: '2026-01-02T08:00:00.000Z' },
};
test.scoped({ documentSeme: DOC });

const TAILLES: [string, BrowserContextOptions][] = [
  ['390x844', TELEPHONE],
  ['360x780', { ...TELEPHONE, viewport: { width: 360, height: 780 } }],
  ['paysage', { ...TELEPHONE, viewport: { width: 844, height: 390 } }],
  ['bureau', { ...TELEPHONE, viewport: { width: 1440, height: 900 }, deviceScaleFactor: 1, hasTouch: false }],
];

const entete = (page: Page) => page.textContent('#etat-coach');

async function toastAffiche(page: Page): Promise<string> {
  await page.waitForFunction(() => !document.getElementById('toast')!.hidden && document.getElementById('toast')!.textContent !== '');
  return (await page.textContent('#toast')) ?? '';
}

/** Sends a text and yields the toast line it leaves, the previous one wiped first. */
async function envoyer(page: Page, texte: string): Promise<string> {
  await page.evaluate(() => {
    document.getElementById('toast')!.textContent = '';
  });
  await page.fill('#saisie', texte);
  await page.click('#envoyer');
  return toastAffiche(page);
}

describe('the link with the coach, told as it is', () => {
  test.for(TAILLES)('%s: no network, relay unreachable, relay refusing', async ([taille, reglages], { ouvrirTelephone, urlApp }) => {
    const { page, contexte } = await ouvrirTelephone({ reglagesContexte: reglages });
    let reponse: 'coupe' | 'refus' | 'ok' = 'coupe';
    await contexte.route(RELAIS, (route) => {
      if (reponse === 'coupe') return route.abort('connectionrefused');
      if (reponse === 'refus')
        return route.fulfill({ status: 503, headers: { 'Access-Control-Allow-Origin': '*' }, body: 'Service Unavailable' });
      return route.fulfill({
        status: 200,
        contentType: 'application/json',
        headers: { 'Access-Control-Allow-Origin': '*' },
        body: JSON.stringify({ texte: 'Je suis là.', actions: [] }),
      });
    });
    await page.goto(urlApp);
    await page.waitForSelector('section.aujourdhui');
    // The chat's code comes in its own chunk, fetched once the first screen is shown; without a
    // service worker, a chunk the network never brought cannot come offline: the network goes
    // once it is there, as it would a few seconds into a real visit.
    await page.waitForFunction(() => performance.getEntriesByType('resource').some((e) => /\/assets\/chat-[^/]*\.js$/.test(e.name)));
    // Opened with no network: the header says so before anything is sent.
    await contexte.setOffline(true);
    await page.click('[data-onglet="coach"]');
    await page.waitForSelector('section.chat');
    expect(await entete(page)).toBe('ton coach · hors ligne');
    expect(await envoyer(page, 'Tu es là ?')).toBe('Pas de connexion Internet. Kalimbo a besoin du réseau pour réfléchir.');
    await capture(page, `connexion-${taille}-1-sans-reseau`);
    // The network comes back: the header follows it, and a relay that cannot be reached is not
    // blamed on the user's connection.
    await contexte.setOffline(false);
    await page.waitForFunction(() => document.getElementById('etat-coach')?.textContent !== 'ton coach · hors ligne');
    expect(await envoyer(page, 'Tu es là ?')).toBe('Kalimbo est injoignable pour le moment. Réessaie dans un instant.');
    expect(await entete(page)).toBe('ton coach · injoignable');
    await capture(page, `connexion-${taille}-2-injoignable`);
    reponse = 'refus';
    expect(await envoyer(page, 'Tu es là ?')).toBe("Kalimbo n'a pas pu répondre.");
    expect(await entete(page)).toBe('ton coach · ne répond pas');
    await capture(page, `connexion-${taille}-3-refus`);
    reponse = 'ok';
    await page.fill('#saisie', 'Tu es là ?');
    await page.click('#envoyer');
    await page.waitForFunction(() => document.querySelector('#messages')?.textContent?.includes('Je suis là.'));
    expect(await entete(page)).toBe('ton coach · en ligne');
  });
});

/** Runs the page's fake clock by steps until `fini` holds, at most `maxMs`. */
async function avancerJusqua(page: Page, fini: () => Promise<boolean>, maxMs: number, pas = 500): Promise<void> {
  for (let t = 0; t < maxMs; t += pas) {
    if (await fini()) return;
    await page.clock.runFor(pas);
  }
  if (!(await fini())) throw new Error(`toujours pas fini après ${maxMs} ms`);
}

describe('a reload in the middle of a workout', () => {
  test.for([
    ['390x844', 'apres-squats', TELEPHONE],
    ['360x780', 'avant-squats', { ...TELEPHONE, viewport: { width: 360, height: 780 } }],
    ['paysage', 'apres-squats', { ...TELEPHONE, viewport: { width: 844, height: 390 } }],
  ] as const)(
    '%s, %s: says so at the next start and keeps what was done',
    async ([taille, quand, reglages], { ouvrirTelephone, urlApp }) => {
      const { page } = await ouvrirTelephone({ reglagesContexte: reglages, natif: { finParole: 200 } });
      await page.clock.install();
      await page.goto(urlApp);
      await page.waitForSelector('section.aujourdhui');
      await page.click('.ligne-programme[data-ecran="express"]');
      await page.waitForSelector('section.seance-live');
      // The express workout starts with ten squats, paced by the timer here (no camera).
      if (quand === 'apres-squats') {
        await avancerJusqua(page, async () => ((await page.textContent('#titre')) ?? '').startsWith('Repos'), 120_000);
      } else {
        await avancerJusqua(page, async () => (await page.textContent('#titre')) === 'Squats', 30_000);
      }
      const avant = (await documentStocke(page)).seances ?? [];
      await page.reload();
      await page.waitForSelector('#onglets:not([hidden])');
      const message = await toastAffiche(page);
      await capture(page, `connexion-${taille}-seance-rechargee-${quand}`);
      const apres = (await documentStocke(page)).seances ?? [];
      expect(await page.evaluate(() => localStorage.getItem('kalimbo-seance-en-cours'))).toBeNull();
      if (quand === 'apres-squats') {
        expect(message).toBe(
          "Ta séance a été coupée par un rechargement ou une fermeture de l'app : ce que tu avais fait est gardé comme séance interrompue.",
        );
        expect(apres).toHaveLength(avant.length + 1);
        expect(apres.at(-1)).toMatchObject({
          mode: 'minuteur',
          complete: false,
          exercices: [{ id: 'squat', reps: 10, objectif: 10, verifie: false }],
        });
      } else {
        expect(message).toBe(
          "Ta séance a été coupée par un rechargement ou une fermeture de l'app, avant la fin du premier exercice : rien n'est enregistré.",
        );
        expect(apres).toEqual(avant);
      }
      // Told once: the next start has nothing left to tell.
      await page.evaluate(() => {
        document.getElementById('toast')!.textContent = '';
      });
      await page.reload();
      await page.waitForSelector('#onglets:not([hidden])');
      expect(await page.textContent('#toast')).toBe('');
      expect((await documentStocke(page)).seances ?? []).toEqual(apres);
    },
  );

  test('a second tab opened during a workout neither records it nor tells of a cut one', async ({ ouvrirTelephone, urlApp }) => {
    // Seeded once by hand: a seed on every page load would overwrite the first tab's writes.
    const { page, contexte } = await ouvrirTelephone({ natif: { finParole: 200 }, documentSeme: null });
    await page.clock.install();
    await page.goto(urlApp);
    await page.evaluate((texte) => localStorage.setItem('kalimbo-v2', texte), JSON.stringify(DOC));
    await page.reload();
    await page.waitForSelector('section.aujourdhui');
    await page.click('.ligne-programme[data-ecran="express"]');
    await page.waitForSelector('section.seance-live');
    await avancerJusqua(page, async () => ((await page.textContent('#titre')) ?? '').startsWith('Repos'), 120_000);
    const autre = await contexte.newPage();
    await autre.goto(urlApp);
    await autre.waitForFunction(() => document.querySelector('section.aujourdhui') !== null);
    await autre.waitForSelector('#onglets:not([hidden])');
    // Its look at the locks, made at its start, is answered before this one.
    await autre.evaluate(() => navigator.locks.query());
    await page.click('#arreter');
    await repondreFeuille(page, true);
    await avancerJusqua(page, async () => (await page.textContent('#app h1')) === 'Séance interrompue', 5000, 100);
    expect(await autre.textContent('#toast')).toBe('');
    const seances = (await documentStocke(page)).seances;
    expect(seances).toHaveLength(1);
    expect(seances[0]).toMatchObject({ complete: false, exercices: [{ id: 'squat' }] });
  });
});

describe('the scan photo inputs', () => {
  test.for(TAILLES.slice(0, 2))(
    '%s: a chooser of camera or gallery, not the camera forced',
    async ([taille, reglages], { ouvrirTelephone, urlApp }) => {
      const { page } = await ouvrirTelephone({ reglagesContexte: reglages });
      await page.goto(urlApp);
      await page.click('[data-onglet="moi"]');
      await page.click('section.moi #scan');
      await page.waitForSelector('section.scan');
      const champs = await page.$$eval('input[type="file"]', (es) =>
        es.map((e) => [e.id, e.getAttribute('accept'), e.hasAttribute('capture')]),
      );
      expect(champs).toEqual([
        ['fichier-face', 'image/*', false],
        ['fichier-cote', 'image/*', false],
      ]);
      await capture(page, `connexion-${taille}-scan`);
    },
  );
});
