// The phone's services through a fake native platform: the day's notifications, taps,
// and the same start in a plain desktop browser.
import type { Page } from 'playwright-core';
import { describe, expect } from 'vitest';
import { appelsNatifs, enAttente, toucherNotification } from './natif-factice';
import { documentStocke, PROFIL_TYPE, TELEPHONE, test } from './navigateur';

const DOC = { appareil: '2b1d6a0e-3f0c-4c3e-9d7a-1b2c3d4e5f60', profil: PROFIL_TYPE, consentement: { date: 'x', age_min: 16, ia: true } };
test.scoped({ documentSeme: DOC });

async function attendreProgramme(page: Page, n: number) {
  await page.waitForFunction((n) => (window as any).__natif.etat.enAttente.filter((x: any) => x.id >= 100000).length === n, n);
  return (await enAttente(page)).filter((x) => x.id >= 100000 && x.id <= 100099).sort((a, c) => a.id - c.id);
}

async function changerReglages(page: Page, reglages: Record<string, boolean>) {
  await page.evaluate((r) => {
    const d = JSON.parse(localStorage.getItem('kalimbo-v2')!);
    localStorage.setItem('kalimbo-v2', JSON.stringify({ ...d, reglages: r }));
  }, reglages);
  await page.reload();
}

describe('with the phone services', () => {
  test.scoped({ natif: {} });

  test('schedules exactly the 11 programme notifications at start, then the filtered sets', async ({ ouvrirTelephone, urlApp }) => {
    const { page, erreurs } = await ouvrirTelephone({
      natif: {
        enAttente: [
          { id: 100020, title: 'ancienne' },
          { id: 777, title: 'rappel du coach' },
        ],
      },
    });
    await page.goto(urlApp);
    const notes = await attendreProgramme(page, 11);
    expect(notes.map((x) => [x.id, x.title, x.channelId, x.extra.ecran, x.schedule.on])).toEqual([
      [100000, '☀️ Bonjour Moussa !', 'reveil', 'reveil', { hour: 6, minute: 30 }],
      [100001, '06:45 · Mini réveil musculaire', 'journee', 'express', { hour: 6, minute: 45 }],
      [100002, '07:15 · Petit-déjeuner', 'journee', 'aujourdhui', { hour: 7, minute: 15 }],
      [100003, '09:30 · Pause eau', 'journee', 'aujourdhui', { hour: 9, minute: 30 }],
      [100004, '12:30 · Déjeuner', 'journee', 'aujourdhui', { hour: 12, minute: 30 }],
      [100005, '15:30 · Pause active : 10 minutes', 'journee', 'aujourdhui', { hour: 15, minute: 30 }],
      [100006, '18:30 · Ta séance avec Kalimbo', 'journee', 'seance', { hour: 18, minute: 30 }],
      [100007, "19:00 · Qu'est-ce qu'on mange ce soir ?", 'journee', 'recette', { hour: 19, minute: 0 }],
      [100008, '20:00 · Dîner', 'journee', 'aujourdhui', { hour: 20, minute: 0 }],
      [100009, '21:45 · Mode Coucher : écrans éteints', 'journee', 'coucher', { hour: 21, minute: 45 }],
      [100010, '22:30 · Au lit', 'journee', 'aujourdhui', { hour: 22, minute: 30 }],
    ]);
    expect(notes[0].body).toBe("C'est l'heure ! Kalimbo t'attend pour bien démarrer la journée 💪");
    expect(notes[0].largeBody).toBe("Bois un grand verre d'eau pour réveiller ton corps, puis quelques étirements.");
    expect(notes[2].body).toMatch(/^Des protéines et des fibres/); // perte_poids breakfast
    expect(notes.every((x) => x.schedule.allowWhileIdle === true)).toBe(true);
    const tous = await enAttente(page);
    expect(tous.some((x) => x.id === 777)).toBe(true); // the coach reminder survives
    expect(tous.some((x) => x.id === 100020)).toBe(false); // the old programme is cleared
    const appels = await appelsNatifs(page, 'LocalNotifications');
    expect(appels.filter((a) => a.methode === 'createChannel').map((a) => a.options.id)).toEqual(['reveil', 'journee']);
    expect(appels.filter((a) => a.methode === 'requestPermissions')).toHaveLength(1);

    await changerReglages(page, { voix: true, reveil: false, rappels: true, coucher: true });
    expect((await attendreProgramme(page, 10)).map((x) => x.id)).toEqual(Array.from({ length: 10 }, (_, i) => 100000 + i));
    expect((await enAttente(page)).some((x) => x.channelId === 'reveil')).toBe(false);

    await changerReglages(page, { voix: true, reveil: true, rappels: false, coucher: true });
    const deux = await attendreProgramme(page, 2);
    expect(deux.map((x) => [x.id, x.extra.ecran])).toEqual([
      [100000, 'reveil'],
      [100001, 'coucher'],
    ]);

    await changerReglages(page, { voix: true, reveil: false, rappels: false, coucher: false });
    await attendreProgramme(page, 0);
    const apres = await appelsNatifs(page, 'LocalNotifications');
    expect(apres.some((a) => a.methode === 'requestPermissions' || a.methode === 'checkPermissions')).toBe(false);
    expect(erreurs).toEqual([]);
  });

  test('a tap on the bedtime notification opens the bedtime screen; one without a screen opens Today', async ({ page, urlApp }) => {
    await page.goto(urlApp);
    await attendreProgramme(page, 11);
    await page.waitForFunction(() => (window as any).__natif.etat.ecouteurs.length === 1);
    await toucherNotification(page, { ecran: 'coucher' });
    await page.waitForSelector('#app section.coucher');
    await toucherNotification(page, {});
    await page.waitForSelector('#app section.aujourdhui');
  });

  test('a refused permission schedules nothing and shows nothing', async ({ ouvrirTelephone, urlApp }) => {
    const { page, erreurs } = await ouvrirTelephone({ natif: { permission: 'denied' } });
    await page.goto(urlApp);
    await page.waitForFunction(() => (window as any).__natif.etat.appels.some((a: any) => a.methode === 'requestPermissions'));
    expect((await enAttente(page)).length).toBe(0);
    expect(await page.isHidden('#toast')).toBe(true);
    expect(erreurs).toEqual([]);
  });

  test('taps during onboarding are ignored', async ({ ouvrirTelephone, urlApp }) => {
    const { page } = await ouvrirTelephone({ documentSeme: null });
    await page.goto(urlApp);
    await page.waitForSelector('#commencer');
    await page.waitForFunction(() => (window as any).__natif.etat.ecouteurs.length === 1);
    // A tap opens its screen from the listener, drawn as it is called: by the next frame after
    // the tap, the recipe screen would be there.
    await toucherNotification(page, { ecran: 'recette' });
    await page.evaluate(() => new Promise((ok) => requestAnimationFrame(ok)));
    expect(await page.locator('section.recette').count()).toBe(0);
    expect(await page.locator('#commencer').count()).toBe(1);
    expect((await enAttente(page)).length).toBe(0);
  });
});

describe('in a plain desktop browser', () => {
  // as a desktop browser is: its service worker registers
  test.scoped({ reglagesContexte: { ...TELEPHONE, serviceWorkers: 'allow' } });
  test('the same start schedules nothing and shows nothing', async ({ page, erreurs, urlApp }) => {
    const avertissements: string[] = [];
    page.on('console', (m) => {
      if (m.type() === 'error' || m.type() === 'warning') avertissements.push(m.text());
    });
    await page.goto(urlApp);
    await page.waitForSelector('#onglets:not([hidden])');
    // The last step of the start here, after the first screen and the window's load: the worker
    // registered and active, any warning of the start written by then.
    await page.evaluate(async () => {
      await navigator.serviceWorker.ready;
    });
    expect(await page.evaluate(() => (window as any).Capacitor?.isNativePlatform?.())).toBe(false);
    expect(await page.isHidden('#toast')).toBe(true);
    expect((await documentStocke(page)).profil.identite.prenom).toBe('Moussa');
    expect(avertissements).toEqual([]);
    expect(erreurs).toEqual([]);
  });
});
