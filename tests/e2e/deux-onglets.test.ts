// Two tabs of the app in one browser: each takes what the other writes, and neither overwrites it.
import type { Page, Route } from 'playwright-core';
import { describe, expect } from 'vitest';
import { documentStocke, PROFIL_TYPE, png, RELAIS, repondre, test } from './navigateur';

const DOC = {
  version: 3,
  appareil: '2b1d6a0e-3f0c-4c3e-9d7a-1b2c3d4e5f60',
  profil: PROFIL_TYPE,
  consentement: { date: '2026-10-01T08:00:00.000Z', age_min: 16, ia: true },
  coach: { bienvenue: { message: 'Bienvenue', premier_defi: 'Marche 20 minutes' }, cree_le: '2026-10-01T08:00:00.000Z' },
};

/** Sends one message in the chat and waits until the exchange is stored and drawn. */
async function dire(page: Page, texte: string): Promise<void> {
  await page.click('[data-onglet="coach"]');
  await page.waitForSelector('section.chat');
  const avant: number = await page.evaluate(() => (JSON.parse(localStorage.getItem('kalimbo-v2')!).conversation ?? []).length);
  await page.fill('#saisie', texte);
  await page.click('#envoyer');
  await page.waitForFunction(
    (n) =>
      (JSON.parse(localStorage.getItem('kalimbo-v2')!).conversation ?? []).length === n + 2 &&
      document.querySelectorAll('.message:not(#ecrit) .resume-action').length > 0,
    avant,
  );
}

async function surAujourdhui(page: Page): Promise<void> {
  await page.click('[data-onglet="aujourdhui"]');
  await page.waitForSelector('section.aujourdhui');
}

describe('two tabs, one document', () => {
  test('a weighing logged in one tab and a meal in the other are stored and shown in both', async ({ contexte, page, erreurs, urlApp }) => {
    // The coach notes a weight when told one, a meal otherwise.
    await contexte.route(RELAIS, (route) => {
      const poids = String(route.request().postDataJSON()?.message?.texte).startsWith('je pèse');
      return route.fulfill({
        status: 200,
        contentType: 'application/json',
        headers: { 'Access-Control-Allow-Origin': '*' },
        body: JSON.stringify({
          texte: 'Noté !',
          actions: [
            poids ? { type: 'noter_poids', kg: 72 } : { type: 'noter_repas', description: 'Thiéboudienne', calories: 650, verdict: 'bien' },
          ],
        }),
      });
    });
    // Seeded once by hand: a seed on every page load would overwrite the first tab's writes.
    await page.goto(urlApp);
    await page.evaluate((texte) => localStorage.setItem('kalimbo-v2', texte), JSON.stringify(DOC));
    await page.reload();
    await page.waitForSelector('section.aujourdhui');
    const autre = await contexte.newPage();
    await autre.goto(urlApp);
    await autre.waitForSelector('section.aujourdhui');
    expect(await autre.$$('.repas-ligne')).toHaveLength(0);

    // The first tab logs a weighing; the second, on Today, shows it without being touched.
    await dire(page, 'je pèse 72 kg');
    await autre.waitForFunction(() => document.querySelector('.chiffre')?.textContent === '72 kg');
    await surAujourdhui(page);

    // The second logs a meal; the first, now on Today, shows it at once, its weighing kept.
    await dire(autre, "ce midi j'ai mangé une thiéboudienne");
    await page.waitForFunction(() => document.querySelector('.repas-ligne')?.textContent?.includes('Thiéboudienne') === true);
    expect(await page.textContent('.chiffre')).toBe('72 kg');
    await surAujourdhui(autre);

    for (const p of [page, autre]) {
      expect(await p.textContent('.chiffre')).toBe('72 kg');
      expect(await p.textContent('.repas-ligne')).toContain('Thiéboudienne');
      const doc = await documentStocke(p);
      expect(doc.poids).toEqual([{ date: expect.stringMatching(/^\d{4}-\d{2}-\d{2}$/), kg: 72 }]);
      expect(Object.values(doc.repas).flat()).toHaveLength(1);
      // both exchanges are in the one conversation, in the order they happened
      expect(doc.conversation.map((m: { texte: string }) => m.texte)).toEqual([
        'je pèse 72 kg',
        'Noté !',
        "ce midi j'ai mangé une thiéboudienne",
        'Noté !',
      ]);
      expect(doc.appareil).toBe(DOC.appareil);
    }
    expect(erreurs).toEqual([]);
  });
});

describe('a photo in two tabs', () => {
  test('a photo sent in one tab is shown in the other, stored once under its own key', async ({ contexte, page, erreurs, urlApp }) => {
    await contexte.route(RELAIS, (route) => repondre(route, { texte: 'Belle assiette.' }));
    await page.goto(urlApp);
    await page.evaluate((texte) => localStorage.setItem('kalimbo-v2', texte), JSON.stringify(DOC));
    await page.reload();
    const autre = await contexte.newPage();
    await autre.goto(urlApp);
    await autre.waitForSelector('section.aujourdhui');
    await page.waitForSelector('section.aujourdhui');
    await page.click('[data-onglet="coach"]');
    await page.waitForSelector('section.chat');
    await page.setInputFiles('#fichier', { name: 'photo.png', mimeType: 'image/png', buffer: await png(page, 640, 480) });
    await page.waitForSelector('#apercu:not([hidden])');
    await page.click('#envoyer');
    const vue = (p: Page) =>
      p.waitForFunction(() =>
        document.querySelector<HTMLImageElement>('.message.moi img.photo-envoyee')?.src.startsWith('data:image/jpeg;base64,'),
      );
    await vue(page);
    // The bubble is drawn at the send, before the turn is stored; the seeded document has no conversation until then.
    await page.waitForFunction(() => JSON.parse(localStorage.getItem('kalimbo-v2')!).conversation?.length === 2);
    // The other tab, which had the document before the photo, opens the chat once it was sent.
    await autre.click('[data-onglet="coach"]');
    await vue(autre);
    const [ici, la] = await Promise.all(
      [page, autre].map((p) => p.$eval('.message.moi img.photo-envoyee', (i) => (i as HTMLImageElement).src)),
    );
    expect(la).toBe(ici);
    // The document refers to the photo; the photo's text is under its own key, once.
    const stocke = await page.evaluate(() => ({
      texte: localStorage.getItem('kalimbo-v2')!,
      photos: Object.keys(localStorage).filter((k) => k.startsWith('kalimbo-v2-photo-')),
    }));
    expect(JSON.parse(stocke.texte).conversation[0].image).toBe(`photo:${stocke.photos[0]?.slice('kalimbo-v2-photo-'.length)}`);
    expect(stocke.photos).toHaveLength(1);
    expect(stocke.texte).not.toContain('base64');
    expect((await documentStocke(autre)).conversation[0].image).toBe(ici);
    expect(erreurs).toEqual([]);
  });
});

/** The stored document as a page reads it, parsed. */
const stocke = (p: Page) => documentStocke(p);

/**
 * Two tabs that write a few milliseconds apart, each over the stored text it read, which the
 * other tab's write has not reached yet.
 */
describe('two tabs writing at once', () => {
  const ECARTS_MS = [0, 0, 1, 1, 2, 2, 5, 5];

  test('a switch turned in each tab 0 to 5 ms apart: both kept and shown in both, every time', async ({ contexte, page, urlApp }) => {
    await contexte.route(RELAIS, (r) => r.abort('connectionrefused'));
    await page.goto(urlApp);
    const reglages = { voix: true, reveil: true, rappels: true, coucher: true };
    await page.evaluate((texte) => localStorage.setItem('kalimbo-v2', texte), JSON.stringify({ ...DOC, reglages }));
    await page.reload();
    const autre = await contexte.newPage();
    await autre.goto(urlApp);
    for (const p of [page, autre]) {
      await p.waitForSelector('section.aujourdhui');
      await p.click('[data-onglet="moi"]');
      await p.waitForSelector('[data-reglage="voix"]');
    }
    /** Both switches as stored, and as each tab shows them. */
    const etats = async () =>
      Promise.all([
        stocke(page).then((d) => [d.reglages.voix, d.reglages.coucher]),
        ...[page, autre].map((p) =>
          p.evaluate(() => ['voix', 'coucher'].map((c) => document.querySelector<HTMLInputElement>(`[data-reglage="${c}"]`)!.checked)),
        ),
      ]);
    const perdus: number[] = [];
    for (const [i, ecart] of ECARTS_MS.entries()) {
      const avant = (await stocke(page)).reglages as Record<string, boolean>;
      const attendu = [!avant.voix, !avant.coucher];
      // One moment for both tabs, a little ahead: they share the machine's clock.
      const t = Date.now() + 200;
      const toucher = (p: Page, cle: string, quand: number) =>
        p.evaluate(
          ({ cle, quand }) => setTimeout(() => document.querySelector<HTMLElement>(`[data-reglage="${cle}"]`)!.click(), quand - Date.now()),
          { cle, quand },
        );
      await Promise.all([toucher(page, 'voix', t), toucher(autre, 'coucher', t + ecart)]);
      const attendre = (p: Page) =>
        p
          .waitForFunction(
            (a) => {
              const r = JSON.parse(localStorage.getItem('kalimbo-v2')!).reglages;
              const vu = ['voix', 'coucher'].map((c) => document.querySelector<HTMLInputElement>(`[data-reglage="${c}"]`)?.checked);
              return r.voix === a[0] && r.coucher === a[1] && vu[0] === a[0] && vu[1] === a[1];
            },
            attendu,
            { timeout: 3000 },
          )
          .then(
            () => true,
            () => false,
          );
      const [ici, la] = await Promise.all([attendre(page), attendre(autre)]);
      if (!(ici && la)) {
        perdus.push(i);
        // The next pair starts from what is stored, shown alike in both tabs.
        for (const p of [page, autre]) await p.reload();
        for (const p of [page, autre]) {
          await p.waitForSelector('section.aujourdhui, section.moi');
          if (await p.isVisible('section.aujourdhui')) await p.click('[data-onglet="moi"]');
          await p.waitForSelector('[data-reglage="voix"]');
        }
      }
    }
    expect(
      perdus,
      `pairs, of ${ECARTS_MS.length}, where a write was lost or a tab did not show it (now ${JSON.stringify(await etats())})`,
    ).toEqual([]);
  });

  test('a chat message sent in each tab, the replies 0 to 5 ms apart: every message and meal kept', async ({ contexte, page, urlApp }) => {
    /** The coach's replies held until both tabs asked, then given `ecart` ms apart. */
    let enAttente: { route: Route; texte: string }[] = [];
    let ecart = 0;
    await contexte.route(RELAIS, async (route) => {
      const texte = String(route.request().postDataJSON()?.message?.texte);
      enAttente.push({ route, texte });
      if (enAttente.length < 2) return;
      const [a, b] = enAttente;
      enAttente = [];
      const repondre = ({ route: r, texte: t }: { route: Route; texte: string }) =>
        r.fulfill({
          status: 200,
          contentType: 'application/json',
          headers: { 'Access-Control-Allow-Origin': '*' },
          body: JSON.stringify({ texte: `Noté : ${t}`, actions: [{ type: 'noter_repas', description: t, calories: 100, verdict: 'bon' }] }),
        });
      const attente = ecart > 0 ? new Promise((ok) => setTimeout(ok, ecart)) : Promise.resolve();
      await Promise.all([repondre(a), attente.then(() => repondre(b))]);
    });
    await page.goto(urlApp);
    await page.evaluate((texte) => localStorage.setItem('kalimbo-v2', texte), JSON.stringify(DOC));
    await page.reload();
    const autre = await contexte.newPage();
    await autre.goto(urlApp);
    for (const p of [page, autre]) {
      await p.waitForSelector('section.aujourdhui');
      await p.click('[data-onglet="coach"]');
      await p.waitForSelector('section.chat');
    }
    const envoyes: string[] = [];
    for (const [i, e] of ECARTS_MS.entries()) {
      ecart = e;
      const textes = [`ici ${i}`, `là ${i}`];
      envoyes.push(...textes);
      await Promise.all(
        [page, autre].map(async (p, j) => {
          await p.fill('#saisie', textes[j]);
          await p.click('#envoyer');
          // The reply is drawn: the turn is over in this tab.
          await p.waitForFunction(
            (t) =>
              [...document.querySelectorAll('.message.coach')].some((m) => m.textContent?.replace(/\u00a0/g, ' ').includes(`Noté : ${t}`)),
            textes[j],
          );
        }),
      );
    }
    // Every message and meal is in the store, once, whichever tab reads it.
    const attendu = envoyes.flatMap((t) => [t, `Noté : ${t}`]).sort();
    for (const p of [page, autre]) {
      await p
        .waitForFunction((n) => JSON.parse(localStorage.getItem('kalimbo-v2')!).conversation.length >= n, attendu.length, { timeout: 3000 })
        .catch(() => undefined);
    }
    const doc = await stocke(page);
    const messages = doc.conversation.map((m: { texte: string }) => m.texte).sort();
    const repas = Object.values(doc.repas as Record<string, { description: string }[]>)
      .flat()
      .map((r) => r.description)
      .sort();
    expect({ messages: messages.length, repas: repas.length }).toEqual({ messages: attendu.length, repas: envoyes.length });
    expect(messages).toEqual(attendu);
    expect(repas).toEqual([...envoyes].sort());
    expect(await stocke(autre)).toEqual(doc);
  });
});
