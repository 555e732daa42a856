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
    // Every text the counter shows, as it shows it: the clock can then run by long steps. And
    // the exercise after which each question came, with the time, beside the next presentation's.
    await page.evaluate(() => {
      const w = window as any;
      w.__compteurs = new Set<string>();
      w.__questions = [] as string[];
      let exercice = '';
      let question = false;
      const noter = () => {
        const c = document.getElementById('compteur')?.textContent;
        if (c) w.__compteurs.add(c);
        const titre = document.getElementById('titre')?.textContent ?? '';
        if (titre && !titre.startsWith('Repos')) exercice = titre;
        const q = document.getElementById('question') !== null;
        if (q && !question) w.__questions.push(exercice);
        question = q;
      };
      new MutationObserver(noter).observe(document.body, { subtree: true, childList: true, characterData: true });
      noter();
    });
    await page.clock.runFor(8000);
    await capture(page, '51-seance-minuteur');
    await avancerJusqua(page, async () => (await titre(page)) === 'Séance terminée ! 🎉', 40 * 60_000, 60_000);
    const compteurs = new Set(await page.evaluate(() => [...(window as any).__compteurs] as string[]));
    // The reserve after each repetition exercise paced to its end, none after a timed one, none
    // after the last: the exercises in the order of the preparation's list.
    const questions = await page.evaluate(() => (window as any).__questions as string[]);
    const repetitions = etapes
      .slice(0, -1)
      .filter((e) => / · \d+ répétitions/.test(e!))
      .map((e) => /^\d+\. (.+?) · /.exec(e!)![1]);
    expect(repetitions.length).toBeGreaterThan(0);
    expect(questions).toEqual(repetitions);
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
    // Paced to the end, each exercise was done.
    const lignes = await page.$$eval('.bilan .ligne-etape', (els) => els.map((e) => e.textContent ?? ''));
    expect(lignes).toHaveLength(nb);
    for (const l of lignes) expect(l).toMatch(/^✅ /);
    expect(await page.isVisible('#onglets')).toBe(true);
    await page.click('#terminer');
    await page.waitForSelector('section.aujourdhui');
    expect(await page.textContent('#seance')).toBe('Refaire une séance');
    expect(erreurs).toEqual([]);
  });

  test('"J\'ai fini" early: the count asked during the rest, the summary and Today praise nothing not done', async ({
    ouvrirTelephone,
    urlApp,
  }) => {
    const { page, erreurs } = await ouvrirTelephone({ natif: { finParole: 200 } });
    await page.clock.install();
    await page.goto(urlApp);
    await page.waitForSelector('section.aujourdhui');
    await page.click('.ligne-programme[data-ecran="express"]');
    await page.waitForSelector('section.seance-live');
    await avancerJusqua(page, async () => (await page.textContent('#titre')) === 'Squats', 10_000, 200);
    expect(await page.isVisible('#passer')).toBe(true);
    await capture(page, '58-presentation');
    // Squats paced by the timer (the camera is refused): "J'ai fini" once the coach said 2.
    await avancerJusqua(page, async () => (await page.textContent('#compteur')) === '2 / 10', 60_000, 200);
    await page.click('#action');
    await avancerJusqua(page, async () => (await page.textContent('#titre')) === 'Repos 😮\u200d💨', 5000, 100);
    expect(await page.textContent('#question-texte')).toBe('Combien de répétitions as-tu faites ? 2 / 10');
    await page.click('#question [data-valeur="plus"]');
    expect(await page.textContent('#question-texte')).toBe('Combien de répétitions as-tu faites ? 3 / 10');
    await capture(page, '56-question-nombre');
    // The rest skipped: the next exercise is presented at once, and the question has gone.
    await page.click('#action');
    await page.clock.runFor(100);
    expect(await page.textContent('#titre')).toBe('Gainage (planche)');
    expect(await page.$('#question')).toBeNull();
    // The hold ended as soon as it starts: nothing done.
    await avancerJusqua(
      page,
      async () => (await page.textContent('#action')) === "J'ai fini" && (await page.isVisible('#action')),
      30_000,
      100,
    );
    await page.click('#action');
    await avancerJusqua(page, async () => (await page.$('section.bilan')) !== null, 5000, 100);
    expect(await titre(page)).toBe('Séance terminée');
    expect(await page.$$eval('.bilan .ligne-etape', (els) => els.map((e) => e.textContent))).toEqual([
      '👌 Squats · 3/10 répétitions',
      '⏭️ Gainage (planche) · 0/20 s',
    ]);
    expect(await page.textContent('#legende')).toBe('✅ fait · 👌 fait en partie · ⏭️ pas fait · 📷 compté par la caméra');
    await capture(page, '57-bilan-honnete');
    const record = (await documentStocke(page)).seances.at(-1);
    expect(record).toMatchObject({
      complete: true,
      exercices: [
        { id: 'squat', reps: 3, objectif: 10, verifie: false, declare: true },
        { id: 'gainage', secondes: 0, objectif: 20, verifie: false, declare: true },
      ],
    });
    expect((await paroles(page)).some((d) => d.startsWith('Bravo Moussa'))).toBe(false);
    await page.click('#terminer');
    await page.waitForSelector('section.aujourdhui');
    expect(await page.textContent('#seance')).toBe("▶️ S'entraîner avec Kalimbo");
    expect(await page.textContent('section.aujourdhui')).not.toContain("Faite aujourd'hui");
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
