// The live workout in the browser: a whole workout in timer mode on a fast clock, pause and
// stop, the camera refused. The camera mode, with the real model, is seance-camera.test.ts.
import type { Page } from 'playwright-core';
import { describe, expect } from 'vitest';
import { repondreFeuille } from './feuille-commun';
import { appelsNatifs } from './natif-factice';
import { capture, documentStocke, PROFIL_TYPE, test } from './navigateur';

const DOC = { appareil: '2b1d6a0e-3f0c-4c3e-9d7a-1b2c3d4e5f60', profil: PROFIL_TYPE, consentement: { date: 'x', age_min: 16, ia: true } };
test.scoped({ documentSeme: DOC });

async function paroles(page: Page): Promise<string[]> {
  return (await appelsNatifs(page, 'TextToSpeech')).filter((a) => a.methode === 'speak').map((a) => a.options.text);
}

/** Runs the page's fake clock by steps until `fini` holds, at most `maxMs`. */
async function avancerJusqua(page: Page, fini: () => Promise<boolean>, maxMs: number, pas = 1000): Promise<void> {
  for (let t = 0; t < maxMs; t += pas) {
    if (await fini()) return;
    await page.clock.runFor(pas);
  }
  if (!(await fini())) throw new Error(`toujours pas fini après ${maxMs} ms`);
}

const titre = (page: Page) => page.textContent('#app h1');

describe('timer mode', () => {
  test('plays the whole workout of the day on a fast clock, speaks, records and summarises it', async ({ ouvrirTelephone, urlApp }) => {
    const { page, erreurs } = await ouvrirTelephone({ natif: { finParole: 300 } });
    await page.clock.install();
    await page.goto(urlApp);
    await page.waitForSelector('section.aujourdhui');
    await page.click('[data-onglet="seance"]');
    await page.waitForSelector('section.preparation');
    const ligne = await page.textContent('section.preparation p.doux');
    expect(ligne).toMatch(/^Environ \d+ minutes · \d+ exercices · adaptée à ton profil$/);
    const nb = Number(/· (\d+) exercices/.exec(ligne!)![1]);
    const etapes = await page.$$eval('.ligne-etape', (els) => els.map((e) => e.textContent));
    expect(etapes).toHaveLength(nb);
    expect(etapes[0]).toMatch(/^1\. .+ · \d+ (répétitions|secondes)( · 📷)?$/);
    await capture(page, '50-preparation');
    await page.click('[data-mode="minuteur"]');
    expect(await page.getAttribute('[data-mode="minuteur"]', 'aria-pressed')).toBe('true');
    expect(await page.getAttribute('[data-mode="camera"]', 'aria-pressed')).toBe('false');
    await page.click('#commencer-seance');
    await page.waitForSelector('section.seance-live');
    expect(await page.isHidden('#onglets')).toBe(true);
    expect(await page.isHidden('#video')).toBe(true);
    // Every text the counter shows, as it shows it: the clock can then run by long steps.
    await page.evaluate(() => {
      const w = window as any;
      w.__compteurs = new Set<string>();
      const noter = () => {
        const c = document.getElementById('compteur')?.textContent;
        if (c) w.__compteurs.add(c);
      };
      new MutationObserver(noter).observe(document.body, { subtree: true, childList: true, characterData: true });
      noter();
    });
    await page.clock.runFor(8000);
    await capture(page, '51-seance-minuteur');
    await avancerJusqua(page, async () => (await titre(page)) === 'Séance terminée ! 🎉', 40 * 60_000, 60_000);
    const compteurs = new Set(await page.evaluate(() => [...(window as any).__compteurs] as string[]));
    await capture(page, '52-bilan');
    const doc = await documentStocke(page);
    const record = doc.seances.at(-1);
    expect(record).toMatchObject({ mode: 'minuteur', complete: true });
    expect(record.exercices).toHaveLength(nb);
    expect(record.exercices.every((e: { verifie: boolean }) => e.verifie === false)).toBe(true);
    expect(
      record.exercices.every((e: { reps?: number; secondes?: number; objectif: number }) => (e.reps ?? e.secondes) === e.objectif),
    ).toBe(true);
    for (const c of ['3', '2', '1', '00:05']) expect(compteurs.has(c)).toBe(true);
    const dits = await paroles(page);
    expect(dits[0]).toBe('Bonjour Moussa ! On commence notre séance ensemble. Je te guide, suis le rythme.');
    expect(dits.some((d) => d.startsWith('Premier : '))).toBe(true);
    expect(dits.some((d) => d.startsWith('Dernier : '))).toBe(true);
    expect(dits).toContain('Prépare-toi.');
    const minutes = `${record.minutes} minute${record.minutes > 1 ? 's' : ''}`;
    expect(dits.at(-1)).toBe(`Bravo Moussa ! Séance terminée en ${minutes}. Je suis fier de toi !`);
    expect(await page.textContent('.bilan p.doux')).toBe(`${minutes} · ${nb} exercices`);
    expect(await page.isVisible('#onglets')).toBe(true);
    await page.click('#terminer');
    await page.waitForSelector('section.aujourdhui');
    expect(await page.textContent('#seance')).toBe('Refaire une séance');
    expect(erreurs).toEqual([]);
  });

  test('the express workout with the camera refused: toast, large figure, pause freezes the rest, stop records what was done', async ({
    ouvrirTelephone,
    urlApp,
  }) => {
    const { page, erreurs } = await ouvrirTelephone({ natif: { finParole: 200 } });
    await page.clock.install();
    await page.goto(urlApp);
    await page.waitForSelector('section.aujourdhui');
    await page.click('.ligne-programme[data-ecran="express"]');
    await page.waitForSelector('section.seance-live');
    await avancerJusqua(page, async () => (await page.textContent('#toast')) !== '', 10_000, 200);
    expect(await page.textContent('#toast')).toBe('Caméra indisponible : on continue avec le minuteur.');
    expect(await page.$eval('#scene', (e) => e.classList.contains('avec-camera'))).toBe(false);
    expect(await page.$eval('#figure svg', (e) => e.getAttribute('aria-label'))).toBe('Démonstration du mouvement');
    // squats (10 paced), then the rest: pause it, it holds; resume, then stop
    await avancerJusqua(page, async () => (await page.textContent('#titre')) === 'Repos 😮\u200d💨', 120_000, 500);
    await page.clock.runFor(2000);
    await page.click('#pause');
    const fige = await page.textContent('#compteur');
    await page.clock.runFor(15_000);
    expect(await page.textContent('#compteur')).toBe(fige);
    await page.click('#pause');
    await page.clock.runFor(1500);
    expect(await page.textContent('#compteur')).not.toBe(fige);
    await capture(page, '53-repos');
    // Out of sight, the workout pauses as the button does, and on return it waits for the user.
    await page.evaluate(() => {
      for (const etat of ['hidden', 'visible']) {
        Object.defineProperty(document, 'visibilityState', { value: etat, configurable: true });
        document.dispatchEvent(new Event('visibilitychange'));
      }
    });
    expect(await page.textContent('#pause')).toBe('▶️ Reprendre');
    await page.click('#pause');
    // "Passer le repos" shows the next exercise within 100 ms.
    await page.click('#action');
    await page.clock.runFor(100);
    expect(await page.textContent('#titre')).toBe('Gainage (planche)');
    await page.click('#arreter');
    await repondreFeuille(page, true);
    await avancerJusqua(page, async () => (await titre(page)) === 'Séance interrompue', 5000, 100);
    const record = (await documentStocke(page)).seances.at(-1);
    expect(record).toMatchObject({
      mode: 'minuteur',
      complete: false,
      exercices: [{ id: 'squat', reps: 10, objectif: 10, verifie: false }],
    });
    const dits = await paroles(page);
    expect(dits).toContain('On reprend !');
    expect(dits.some((d) => d.startsWith('Premier : Squats, 10 répétitions. '))).toBe(true);
    expect(dits.some((d) => d.startsWith('Bravo Moussa'))).toBe(false);
    expect(erreurs).toEqual([]);
  });
});
