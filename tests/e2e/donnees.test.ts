import type { Page } from 'playwright-core';
import { describe, expect } from 'vitest';
import { capture, documentStocke, PROFIL_TYPE, RELAIS, test } from './navigateur';

// Short enough for the first-name field's 40 characters.
const HOSTILE = `<img src=x onerror=alert(1)>"'&amp;`;
const TEXTES = ['prenom', 'pays', 'ville', 'precisions', 'allergies', 'medicaments', 'motivation'];

async function piege(page: Page): Promise<number> {
  return page.evaluate(() => document.querySelectorAll('#app img[src="x"], #app script, #app [onerror]').length);
}

describe('hostile text', () => {
  test('every text field keeps mark-up as literal text through saving, going back and the first meeting', async ({
    contexte,
    page,
    erreurs,
    urlApp,
  }) => {
    await contexte.route(RELAIS, (r) => r.abort('connectionrefused'));
    let dialogues = 0;
    page.on('dialog', (d) => {
      dialogues++;
      void d.dismiss();
    });
    await page.goto(urlApp);
    await page.click('#commencer');
    for (const c of await page.$$('input[name="accord"]')) await c.check();
    await page.click('#accepter');

    await page.fill('#f-prenom', HOSTILE);
    await page.click('[data-option="homme"]');
    await page.fill('#f-naissance', '1980-06-15');
    await page.fill('#f-pays', HOSTILE);
    await page.fill('#f-ville', HOSTILE);
    await page.click('#principal');
    await page.fill('#f-taille', '180');
    await page.fill('#f-poids', '90');
    await page.click('[data-option="actif"]');
    await page.click('#principal');
    await page.click('[data-option="aucune"]');
    await page.click('[data-option="oui"]');
    for (const champ of ['precisions', 'allergies', 'medicaments']) await page.fill(`#f-${champ}`, HOSTILE);
    await page.click('#principal');
    await page.click('[data-option="muscle"]');
    await page.fill('#f-motivation', HOSTILE);
    await page.click('#principal');
    await page.waitForSelector('[data-etape="vie"]');

    // Back through every step: each value comes back exactly as typed.
    for (const [etape, champs] of [
      ['objectifs', ['motivation']],
      ['sante', ['precisions', 'allergies', 'medicaments']],
      ['corps', []],
      ['identite', ['prenom', 'pays', 'ville']],
    ] as const) {
      await page.click('#retour');
      await page.waitForSelector(`[data-etape="${etape}"]`);
      for (const champ of champs) expect(await page.inputValue(`#f-${champ}`)).toBe(HOSTILE);
      expect(await piege(page)).toBe(0);
    }
    await capture(page, '11-texte-hostile');
    const doc = await documentStocke(page);
    for (const champ of TEXTES) {
      const groupe = Object.values(doc.brouillon as Record<string, Record<string, unknown>>).find((g) => champ in g)!;
      expect(groupe[champ]).toBe(HOSTILE);
    }

    for (let i = 0; i < 4; i++) await page.click('#principal');
    await page.click('[data-option="maison"]');
    await page.click('[data-option="moyen"]');
    await page.click('[data-option="tout"]');
    await page.selectOption('#f-travail', 'physique');
    await page.selectOption('#f-temps', '15');
    await page.click('#principal');
    await page.waitForSelector('#onglets:not([hidden])');
    const fin = await documentStocke(page);
    expect(fin.profil.identite.prenom).toBe(HOSTILE);
    expect(fin.coach.bienvenue.message).toContain(`Salut ${HOSTILE} !`);
    expect(await piege(page)).toBe(0);
    expect(dialogues).toBe(0);
    expect(erreurs).toEqual([]);
  });
});

/** Fills the origin's real storage quota with filler entries, leaving `reste` characters or fewer. */
async function remplir(page: Page): Promise<number> {
  return page.evaluate(() => {
    let total = 0;
    let n = 0;
    for (let taille = 1 << 22; taille >= 1; taille = Math.floor(taille / 2)) {
      const bloc = 'x'.repeat(taille);
      for (;;) {
        try {
          localStorage.setItem(`remplissage-${n}`, bloc);
          n++;
          total += taille;
        } catch {
          break;
        }
      }
    }
    return total;
  });
}

/** Removes the filler entries: the store has room again. */
async function liberer(page: Page): Promise<void> {
  await page.evaluate(() => {
    for (const k of Object.keys(localStorage)) if (k.startsWith('remplissage-')) localStorage.removeItem(k);
  });
}

describe('a full store', () => {
  test('at the very first launch: the app still starts and says the memory is full', async ({ page, erreurs, urlApp }) => {
    await page.goto(urlApp);
    await page.waitForSelector('#commencer');
    await page.evaluate(() => localStorage.clear());
    expect(await remplir(page)).toBeGreaterThan(1_000_000);
    await page.reload();
    await page.waitForSelector('#commencer');
    expect(await page.textContent('#toast')).toBe('La mémoire de cet appareil est pleine pour Kalimbo.');
    expect(await page.isVisible('#toast')).toBe(true);
    await capture(page, '12-memoire-pleine');

    // Accepting the consent cannot be saved: the message shows and the screen stays.
    await page.click('#commencer');
    for (const c of await page.$$('input[name="accord"]')) await c.check();
    await page.evaluate(() => (document.getElementById('toast')!.hidden = true));
    await page.click('#accepter');
    expect(await page.isVisible('#toast')).toBe(true);
    expect(await page.textContent('#toast')).toBe('La mémoire de cet appareil est pleine pour Kalimbo.');
    expect(await page.locator('#accepter').count()).toBe(1);

    // Once room is made, the same tap goes on.
    await page.evaluate(() => {
      for (const k of Object.keys(localStorage)) if (k.startsWith('remplissage-')) localStorage.removeItem(k);
    });
    await page.click('#accepter');
    await page.waitForSelector('[data-etape="identite"]');
    expect((await documentStocke(page)).consentement.ia).toBe(true);
    expect(erreurs).toEqual([]);
  });

  test('drops the thumbnails of all but the last 10 chat messages and writes again', async ({ page, erreurs, urlApp }) => {
    await page.goto(urlApp);
    await page.waitForSelector('#commencer');
    const image = (i: number) => `data:image/jpeg;base64,${String(i % 10).repeat(150_000)}`;
    await page.evaluate(
      (imgs) => {
        localStorage.clear();
        // A document without a device identifier: the start saves it at once.
        const conversation = imgs.map((img, i) => ({ role: 'moi', texte: `message ${i}`, image: img, date: '2026-10-15T06:30:00.000Z' }));
        localStorage.setItem('kalimbo-v2', JSON.stringify({ version: 3, conversation }));
      },
      Array.from({ length: 15 }, (_, i) => image(i)),
    );
    await remplir(page);
    await page.reload();
    await page.waitForSelector('#commencer');
    const doc = await documentStocke(page);
    expect(doc.appareil).toMatch(/^[0-9a-f-]{36}$/);
    expect(doc.conversation).toHaveLength(15);
    expect(doc.conversation.slice(0, 5).map((m: Record<string, unknown>) => 'image' in m)).toEqual([false, false, false, false, false]);
    expect(doc.conversation.slice(5).map((m: { image: string }) => m.image)).toEqual(Array.from({ length: 10 }, (_, i) => image(i + 5)));
    expect(await page.isHidden('#toast')).toBe(true);
    expect(erreurs).toEqual([]);
  });
});

describe('a full store under a user who taps', () => {
  const PLEINE = 'La mémoire de cet appareil est pleine pour Kalimbo.';
  test.scoped({
    documentSeme: {
      version: 3,
      appareil: '0b7c6a52-3c1e-4b7e-9d3a-2f4e5a6b7c8d',
      consentement: { date: '2026-10-15T06:30:00.000Z', age_min: 16, ia: true },
      profil: PROFIL_TYPE,
      // Met today: the welcome's first challenge is today's.
      coach: { bienvenue: { message: 'Salut Moussa !', premier_defi: 'Marcher 10 minutes' }, cree_le: new Date().toISOString() },
      poids: [{ date: '2026-10-15', kg: 81.5 }],
    },
  });

  test('a chat turn the store refuses leaves nothing shown; sent again once there is room, each meal and message is stored once', async ({
    page,
    urlApp,
  }) => {
    await page.route(RELAIS, (route) =>
      route.fulfill({
        status: 200,
        contentType: 'application/json',
        headers: { 'Access-Control-Allow-Origin': '*' },
        body: JSON.stringify({
          texte: 'Noté !',
          actions: [
            { type: 'noter_repas', description: 'Riz au poisson', calories: 600, verdict: 'bon' },
            { type: 'noter_repas', description: 'Mangue', calories: 90, verdict: 'bon' },
            { type: 'noter_poids', kg: 79 },
          ],
        }),
      }),
    );
    await page.goto(urlApp);
    await page.waitForSelector('section.aujourdhui');
    const avant = await documentStocke(page);
    expect(await remplir(page)).toBeGreaterThan(1_000_000);
    await page.click('[data-onglet="coach"]');
    await page.fill('#saisie', 'Riz au poisson et une mangue, 79 kg');
    await page.click('#envoyer');
    await page.waitForSelector('.reessayer-envoi');
    expect(await page.textContent('#toast')).toBe(PLEINE);
    expect(await documentStocke(page)).toEqual(avant);
    await page.click('[data-onglet="aujourdhui"]');
    await page.waitForSelector('section.aujourdhui');
    expect(await page.$$('.repas-ligne')).toHaveLength(0);
    expect(await page.textContent('.chiffre')).toBe('81,5 kg');

    // Back on the chat the text waits in the input; sent again into the full store, refused again.
    await page.click('[data-onglet="coach"]');
    expect(await page.inputValue('#saisie')).toBe('Riz au poisson et une mangue, 79 kg');
    await page.click('#envoyer');
    await page.waitForSelector('.reessayer-envoi');
    expect(await documentStocke(page)).toEqual(avant);

    await liberer(page);
    await page.click('.reessayer-envoi');
    await page.waitForFunction(
      () => document.querySelectorAll('.reessayer-envoi').length === 0 && !!document.querySelector('.resume-action'),
    );
    const apres = await documentStocke(page);
    expect({
      messages: apres.conversation.length,
      repas: Object.values(apres.repas).flat().length,
      pesees: apres.poids.length,
    }).toEqual({ messages: 2, repas: 2, pesees: 2 });
    await page.click('[data-onglet="aujourdhui"]');
    await page.waitForSelector('.repas-ligne');
    expect(await page.$$('.repas-ligne')).toHaveLength(2);
    expect(await page.textContent('.chiffre')).toBe('79 kg');
  });

  test('the Today challenge and a Me switch say the memory is full, and nothing is stored', async ({ page, urlApp }) => {
    await page.goto(urlApp);
    await page.waitForSelector('#defi');
    const avant = await documentStocke(page);
    expect(await remplir(page)).toBeGreaterThan(1_000_000);

    await page.click('#defi');
    expect(await page.isVisible('#toast')).toBe(true);
    expect(await page.textContent('#toast')).toBe(PLEINE);
    expect((await documentStocke(page)).defis).toEqual(avant.defis);

    await page.click('#onglets [data-onglet="moi"]');
    await page.waitForSelector('[data-reglage="voix"]');
    await page.evaluate(() => (document.getElementById('toast')!.hidden = true));
    await page.click('[data-reglage="voix"]');
    expect(await page.isVisible('#toast')).toBe(true);
    expect(await page.textContent('#toast')).toBe(PLEINE);
    await capture(page, '12-memoire-pleine-reglage');
    expect((await documentStocke(page)).reglages).toEqual(avant.reglages);
    // The switch shows the setting as stored, and the next write that goes through leaves it so.
    expect(await page.isChecked('[data-reglage="voix"]')).toBe(true);
    await liberer(page);
    await page.click('[data-reglage="coucher"]');
    await page.waitForFunction(() => JSON.parse(localStorage.getItem('kalimbo-v2')!).reglages?.coucher === false);
    expect((await documentStocke(page)).reglages).toEqual({ voix: true, reveil: true, rappels: true, coucher: false });
  });
});

describe('unreadable stored text', () => {
  test('is replaced at start by a fresh document with a device identifier', async ({ page, urlApp }) => {
    await page.goto(urlApp);
    await page.waitForSelector('#commencer');
    await page.evaluate(() => localStorage.setItem('kalimbo-v2', '{"profil": tronqué'));
    await page.reload();
    await page.waitForSelector('#commencer');
    const doc = await documentStocke(page);
    expect(doc.appareil).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    expect(doc.profil).toBeNull();
    expect(doc.version).toBe(3);
  });
});
