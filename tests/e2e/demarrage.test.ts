// `npm start` as a user runs it: the app and the relay together, and a first meeting that
// reaches the relay's own coach.
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect } from 'vitest';
import { typographie } from '../../domaine/typographie';
import { servirQuandLibre } from '../../scripts/serveur-statique.mjs';
import { capture, documentStocke, inscrire, test } from './navigateur';
import { lancerNpmStart, type NpmStart } from './npm-start';

let npm: NpmStart;

beforeAll(async () => {
  npm = await lancerNpmStart('test-results/dist-start', 100_000);
}, 120_000);

afterAll(async () => {
  await npm?.arreter();
});

describe('npm start', () => {
  test('serves the app and the relay: a new user gets the relay welcome, not the offline one', { timeout: 300_000 }, async ({
    contexte,
    page,
    erreurs,
  }) => {
    expect(npm.sortie()).toContain(`Relais du coach : http://127.0.0.1:${npm.portRelais}`);
    const requetes: string[] = [];
    contexte.on('request', (r) => requetes.push(r.url()));
    await page.goto(npm.adresse);
    await inscrire(page, 'Fatou');
    await page.waitForSelector('#onglets:not([hidden])');
    const doc = await documentStocke(page);
    expect(doc.coach.hors_ligne).toBeUndefined();
    expect(doc.coach.bienvenue.message).toContain('Fatou');
    expect(doc.coach.bienvenue.message).not.toContain("Je n'arrive pas à me connecter");
    expect(doc.coach.bienvenue.alerte_medicale).not.toBe('');
    expect(typeof doc.coach.bienvenue.premier_defi).toBe('string');
    expect(await page.isHidden('#toast')).toBe(true);
    expect(requetes.some((u) => u === `http://127.0.0.1:${npm.portRelais}/v1/bienvenue`)).toBe(true);
    await capture(page, '13-bienvenue-relais');

    // The chat with the relay's own coach: each message acts, and says so.
    await page.click('#parler');
    await page.waitForSelector('section.chat');
    await capture(page, '16-chat-vide');
    const dire = async (texte: string) => {
      const avant: number = await page.evaluate(() => JSON.parse(localStorage.getItem('kalimbo-v2')!).conversation.length);
      await page.fill('#saisie', texte);
      await page.click('#envoyer');
      // The exchange is stored, then the chat is drawn again with it.
      await page.waitForFunction(
        (n) =>
          JSON.parse(localStorage.getItem('kalimbo-v2')!).conversation.length === n + 2 &&
          document.querySelectorAll('.message:not(#ecrit)').length === n + 2,
        avant,
      );
      return page.$$eval('.message.coach:not(#ecrit)', (els) =>
        [...els.at(-1)!.querySelectorAll('.resume-action')].map((e) => e.textContent),
      );
    };
    expect(await dire('je pèse 71,5 kg')).toEqual(['⚖️ Poids noté : 71,5 kg']);
    const repas = await dire('je viens de manger du riz au poulet');
    expect(repas).toHaveLength(1);
    expect(repas[0]).toMatch(/^🍽️ Repas noté : .*riz.*poulet.* · ~\d+ kcal$/i);
    const rappel = await dire("rappelle-moi de boire de l'eau dans 1 heure");
    expect(rappel).toHaveLength(1);
    expect(rappel[0]).toMatch(
      /^⏰ Rappel (aujourd'hui|demain) à \d\d:\d\d : .*eau.* \(dans le navigateur, il s'affiche seulement si Kalimbo est ouvert ; seule l'appli sur téléphone sonne\)$/i,
    );
    const defi = await dire('propose-moi un défi pour demain');
    expect(defi).toHaveLength(1);
    expect(defi[0]).toMatch(/^🎯 Défi de demain : ./);
    await page.setInputFiles('#fichier', { name: 'assiette.png', mimeType: 'image/png', buffer: await assiette(page) });
    await page.waitForSelector('#apercu:not([hidden])');
    const photo = await dire("C'est bien pour mon objectif ?");
    expect(photo).toEqual([]);
    expect(await page.$$eval('.message.coach:not(#ecrit)', (els) => els.at(-1)!.textContent)).toMatch(/photo/i);
    expect(await page.locator('.message.moi img[alt="Photo envoyée"]').count()).toBe(1);
    await capture(page, '17-chat-actions');

    // Today reflects what the coach did.
    await page.click('[data-onglet="aujourdhui"]');
    await page.waitForSelector('section.aujourdhui');
    expect(await page.textContent('.repas-ligne')).toMatch(/riz/i);
    expect(await page.textContent('.chiffre')).toBe('71,5 kg');
    // The weight given at sign-up stays the start of the trend, even with a weighing the same day.
    expect(await page.textContent('.chiffre + .doux')).toBe('+3,5 kg depuis le début');
    expect(await page.locator('.rappel-ligne').count()).toBe(1);
    const apres = await documentStocke(page);
    const dernier = apres.conversation.at(-1);
    expect(await page.textContent('.bulle-accueil .bulle')).toBe(typographie(dernier.texte));
    expect(apres.profil.corps.poids).toBe(71.5);
    expect(apres.poids).toEqual([{ date: expect.stringMatching(/^\d{4}-\d{2}-\d{2}$/), kg: 71.5 }]);
    await capture(page, '18-aujourdhui-apres-chat');
    expect(erreurs).toEqual([]);

    // The relay stops: the same app, served alone at the same address, cannot reach it.
    await npm.arreter();
    const seul = await servirQuandLibre(join(process.cwd(), 'test-results/dist-start'), npm.portApp);
    try {
      await page.reload();
      await page.waitForSelector('section.aujourdhui');
      await page.click('[data-onglet="coach"]');
      await page.fill('#saisie', 'Tu es là ?');
      await page.click('#envoyer');
      await page.waitForFunction(() => document.getElementById('toast')!.textContent !== '' && !document.getElementById('toast')!.hidden);
      // The phone is online: the relay is the one that cannot be reached, and the header says so.
      expect(await page.textContent('#toast')).toBe('Kalimbo est injoignable pour le moment. Réessaie dans un instant.');
      expect(await page.textContent('#etat-coach')).toBe('ton coach · injoignable');
      expect(await page.inputValue('#saisie')).toBe('Tu es là ?');
      expect((await documentStocke(page)).conversation).toHaveLength(apres.conversation.length);
      await capture(page, '19-chat-sans-relais');
    } finally {
      await new Promise((ok) => seul.close(ok));
    }
  });
});

async function assiette(page: Page): Promise<Buffer> {
  const b64 = await page.evaluate(async () => {
    const c = document.createElement('canvas');
    c.width = 1600;
    c.height = 1200;
    const g = c.getContext('2d')!;
    g.fillStyle = '#f8fafc';
    g.fillRect(0, 0, 1600, 1200);
    g.fillStyle = '#eab308';
    g.beginPath();
    g.arc(800, 600, 420, 0, Math.PI * 2);
    g.fill();
    const blob: Blob = await new Promise((ok) => c.toBlob((x) => ok(x!), 'image/png'));
    const o = new Uint8Array(await blob.arrayBuffer());
    let s = '';
    for (let i = 0; i < o.length; i += 0x8000) s += String.fromCharCode(...o.subarray(i, i + 0x8000));
    return btoa(s);
  });
  return Buffer.from(b64, 'base64');
}
