// The chat and Today screens in a real browser, with the relay played by the test.
import type { Page } from 'playwright-core';
import { describe, expect } from 'vitest';
import { capture, documentStocke, PROFIL_TYPE, png, RELAIS, repondre, test } from './navigateur';

/**
 * Each part shows up differently if the string is parsed as HTML: the tags would vanish from
 * textContent, `&amp;` would shrink to `&`, and either alert would open a dialog. Strict equality
 * with HOSTILE therefore also catches text that was escaped twice.
 */
const HOSTILE = `<img src=x onerror=alert(1)>"'&amp;<script>alert(2)</script>`;
const DOC = {
  appareil: '2b1d6a0e-3f0c-4c3e-9d7a-1b2c3d4e5f60',
  profil: PROFIL_TYPE,
  consentement: { date: 'x', age_min: 16, ia: true },
  coach: { bienvenue: { message: HOSTILE, premier_defi: HOSTILE, alerte_medicale: HOSTILE }, cree_le: new Date().toISOString() },
};
test.scoped({ documentSeme: DOC });

/**
 * Looks for elements that parsing HOSTILE would create. The `[onerror]` selector still finds the
 * image if its src was rewritten.
 */
async function injecte(page: Page): Promise<number> {
  return page.evaluate(() => document.querySelectorAll('#app img[src="x"], #app script, #app [onerror]').length);
}

/**
 * Decodes the image in the page, so the size comes from the bytes themselves; decode() rejects on
 * data that is not an image, which fails the test.
 */
async function taille(page: Page, url: string): Promise<[number, number]> {
  return page.evaluate(async (u) => {
    const img = new Image();
    img.src = u;
    await img.decode();
    return [img.naturalWidth, img.naturalHeight] as [number, number];
  }, url);
}

describe('hostile text from the relay', () => {
  test('the welcome, the answer and every action field reach the screens as text', async ({ contexte, page, erreurs, urlApp }) => {
    let dialogues = 0;
    // Once a dialog listener is registered, Playwright no longer dismisses dialogs by itself, so
    // without dismiss() an alert would block the page and the test would hang instead of reporting
    // a count.
    page.on('dialog', (d) => {
      dialogues++;
      void d.dismiss();
    });
    // The reply puts HOSTILE inside bold, italic and a list item, where the formatter has to build
    // real elements around text that must stay literal.
    await contexte.route(RELAIS, (route) =>
      repondre(route, {
        texte: `**${HOSTILE}** *${HOSTILE}*\n- ${HOSTILE}`,
        actions: [
          { type: 'memoriser', fait: HOSTILE, categorie: 'vie' },
          { type: 'noter_repas', description: HOSTILE, calories: 300, verdict: HOSTILE },
          { type: 'programmer_rappel', heure: '23:59', jour: 'demain', message: HOSTILE },
          { type: 'proposer_defi', defi: HOSTILE },
        ],
      }),
    );
    await page.goto(urlApp);
    await page.waitForSelector('section.aujourdhui');
    expect(await page.textContent('.bulle-accueil .bulle')).toBe(HOSTILE);
    expect(await page.textContent('.alerte p')).toBe(HOSTILE);
    expect(await injecte(page)).toBe(0);
    await page.click('#parler');
    await page.waitForSelector('section.chat');
    // textContent reads the first match, which is the welcome here because nothing has been sent
    // yet.
    expect(await page.textContent('.message.coach .bulle')).toBe(HOSTILE);
    await page.fill('#saisie', HOSTILE);
    await page.click('#envoyer');
    await page.waitForSelector('.resume-action');
    const lignes = await page.$$eval('.resume-action', (els) => els.map((e) => e.textContent));
    expect(lignes).toEqual([
      `🧠 Retenu : ${HOSTILE}`,
      `🍽️ Repas noté : ${HOSTILE} · ~300 kcal`,
      `⏰ Rappel demain à 23:59 : ${HOSTILE} (dans le navigateur, il s'affiche seulement si Kalimbo est ouvert ; seule l'appli sur téléphone sonne)`,
      `🎯 Défi du jour : ${HOSTILE}`,
    ]);
    expect(await page.textContent('.message.moi .bulle')).toBe(HOSTILE);
    // Exactly one strong and one em, in document order: the markers are still formatted while
    // their content stays text.
    expect(await page.$$eval('.message.coach strong, .message.coach em', (e) => e.map((x) => x.textContent))).toEqual([HOSTILE, HOSTILE]);
    expect(await injecte(page)).toBe(0);
    await capture(page, '14-chat-hostile');
    await page.click('[data-onglet="aujourdhui"]');
    await page.waitForSelector('section.aujourdhui');
    expect(await page.textContent('.repas-ligne')).toContain(HOSTILE);
    expect(await page.textContent('.rappel-ligne')).toContain(HOSTILE);
    expect(await injecte(page)).toBe(0);
    // Checked last so that the count covers all the screens visited above.
    expect(dialogues).toBe(0);
    expect(erreurs).toEqual([]);
  });
});

describe('photos', () => {
  // Without coach texts no welcome bubble adds to the messages, so the two awaited below are the
  // photo and its answer.
  test.scoped({ documentSeme: { ...DOC, coach: null } });

  // Each row gives the source width and height, then the two expected sizes. 4000 × 3000 shrinks
  // by 0.256 to 1024 × 768 and by 0.08 to 320 × 240; 300 × 200 already fits both and must not be
  // enlarged.
  test.for([
    [4000, 3000, [1024, 768], [320, 240]],
    [300, 200, [300, 200], [300, 200]],
  ] as const)('a %i × %i photo is sent as %j and kept as %j', async ([l, h, grande, petite], { contexte, page, erreurs, urlApp }) => {
    let envoye: { texte: string; image?: string } | undefined;
    // The message is captured before the reply goes out, so it is set by the time the answer is on
    // screen.
    await contexte.route(RELAIS, (route) => {
      envoye = route.request().postDataJSON().message;
      return repondre(route, { texte: 'Je vois une belle assiette.' });
    });
    await page.goto(urlApp);
    await page.click('[data-onglet="coach"]');
    await page.setInputFiles('#fichier', { name: 'photo.png', mimeType: 'image/png', buffer: await png(page, l, h) });
    await page.waitForSelector('#apercu:not([hidden])');
    // The whole wording, or a shorter one where the text area is too narrow for it (chat-details).
    expect(['Ajoute une question (facultatif)…', 'Une question ? (facultatif)', 'Question (facultatif)…', 'Une question ?']).toContain(
      await page.getAttribute('#saisie', 'placeholder'),
    );
    await capture(page, `15-chat-photo-${l}`);
    await page.click('#envoyer');
    await page.waitForFunction(() => document.querySelectorAll('.message').length >= 2 && !document.querySelector('#ecrit:not([hidden])'));
    expect(envoye!.texte).toBe('');
    expect(envoye!.image).toMatch(/^\/9j\//); // a JPEG's base64, without a data-URL prefix
    // The relay gets bare base64, so the prefix is put back for decoding; the stored copy below is
    // already a full data URL.
    expect(await taille(page, `data:image/jpeg;base64,${envoye!.image}`)).toEqual(grande);
    const doc = await documentStocke(page);
    const moi = doc.conversation[0];
    expect(moi).toMatchObject({ role: 'moi', texte: '' });
    expect(moi.image).toMatch(/^data:image\/jpeg;base64,/);
    expect(await taille(page, moi.image)).toEqual(petite);
    // The empty text must leave no element beside the image.
    expect(await page.$$eval('.message.moi .bulle > *', (e) => e.map((x) => x.tagName))).toEqual(['IMG']);
    expect(erreurs).toEqual([]);
  });

  test('a file that is not an image says "Photo illisible." and changes nothing', async ({ page, urlApp }) => {
    await page.goto(urlApp);
    await page.click('[data-onglet="coach"]');
    // The name and MIME type both claim a PNG, so only reading the bytes can reveal that this is
    // plain text.
    await page.setInputFiles('#fichier', { name: 'notes.png', mimeType: 'image/png', buffer: Buffer.from('pas une image') });
    await page.waitForFunction(() => document.getElementById('toast')!.textContent === 'Photo illisible.');
    expect(await page.isHidden('#apercu')).toBe(true);
  });
});
