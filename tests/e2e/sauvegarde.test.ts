// Backups in a real browser: export, erase, restore from the welcome screen; the refusals that
// leave the stored document as it was; the CSV tables; the native shell's files and share sheet.
import { mkdtempSync, readFileSync, rmSync, truncateSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Download, Page } from 'playwright-core';
import { describe, expect } from 'vitest';
import { repondreFeuille } from './feuille-commun';
import { appelsNatifs, enAttente } from './natif-factice';
import { capture, documentStocke, PROFIL_TYPE, RELAIS, test } from './navigateur';

const DOC = {
  version: 3,
  appareil: '2b1d6a0e-3f0c-4c3e-9d7a-1b2c3d4e5f60',
  consentement: { date: '2026-03-01T08:00:00.000Z', age_min: 16, ia: true },
  brouillon: {},
  profil: PROFIL_TYPE,
  coach: { bienvenue: { message: 'Salut Moussa !', premier_defi: 'Marcher 20 minutes' }, cree_le: '2026-03-01T08:00:00.000Z' },
  memoire: [
    { id: 'f1', fait: 'Allergique aux arachides', categorie: 'sante', date: '2026-03-02T08:00:00.000Z' },
    { id: 'f2', fait: 'Court le dimanche', categorie: 'sport', date: '2026-03-03T08:00:00.000Z' },
  ],
  conversation: [
    { role: 'moi', texte: 'Salut', date: '2026-03-02T08:00:00.000Z' },
    { role: 'coach', texte: 'Salut Moussa !', actions: [], date: '2026-03-02T08:00:00.000Z' },
  ],
  repas: {
    '2026-03-02': [
      { heure: '12:30', description: 'Thiéboudienne', calories: 650, verdict: 'acceptable', proteines: 35, glucides: 80, lipides: 21 },
    ],
    '2026-03-03': [{ heure: '08:00', description: 'Omelette; pain', calories: 380.5, verdict: 'bon' }],
  },
  poids: [
    { date: '2026-03-01', kg: 81.5 },
    { date: '2026-03-03', kg: 80.9 },
  ],
  poids_depart: { date: '2026-03-01', kg: 82 },
  rappels: [{ id: 777, quand: '2099-01-01T07:30:00.000Z', message: 'Boire un verre d’eau' }],
  defis: { '2026-03-02': { texte: 'Marcher 20 minutes', fait: true } },
  eau: { '2026-03-02': 1250 },
  scans: [],
  reglages: { voix: true, reveil: true, rappels: true, coucher: true },
  seances: [],
};

async function ouvrirMoi(page: Page, urlApp: string): Promise<void> {
  await page.route(RELAIS, (r) => r.abort('connectionrefused'));
  await page.goto(urlApp);
  await page.waitForSelector('section.aujourdhui');
  await page.click('button[data-onglet="moi"]');
  await page.waitForSelector('#importer');
}

async function telecharge(page: Page, bouton: string, n = 1): Promise<Download[]> {
  const telechargements: Download[] = [];
  const tous = new Promise<void>((fin) => {
    page.on('download', (d) => {
      telechargements.push(d);
      if (telechargements.length === n) fin();
    });
  });
  await page.click(bouton);
  await tous;
  return telechargements;
}

const contenu = async (d: Download) => readFileSync((await d.path())!, 'utf8');

/** Gives `fichier` to the picker opened by `bouton`; yields the confirmation's text, if one was asked. */
async function importer(
  page: Page,
  bouton: string,
  fichier: { name: string; buffer: Buffer } | string,
  accepter = true,
): Promise<string | undefined> {
  const [choix] = await Promise.all([page.waitForEvent('filechooser'), page.click(bouton)]);
  await choix.setFiles(typeof fichier === 'string' ? fichier : { ...fichier, mimeType: 'application/json' });
  // Either the sheet asks, or a refusal shows in the toast.
  await page.waitForFunction(() => document.getElementById('feuille') || !document.getElementById('toast')?.hidden);
  const demande = await page.$('#feuille');
  if (demande) await capture(page, 'feuille-import');
  const question = demande ? await repondreFeuille(page, accepter) : undefined;
  await page.waitForFunction(() => !document.getElementById('toast')?.hidden || document.querySelector('section.aujourdhui'));
  return question;
}

describe('a backup and its restore', () => {
  test.scoped({ documentSeme: DOC });

  test('export, erase everything, restore on the welcome screen: the same document, with the new device identifier', async ({
    page,
    urlApp,
  }) => {
    await ouvrirMoi(page, urlApp);
    await capture(page, 'moi-donnees');
    const avant = await documentStocke(page);
    const [fichier] = await telecharge(page, '#exporter');
    expect(fichier.suggestedFilename()).toMatch(/^kalimbo-\d{4}-\d{2}-\d{2}\.json$/);
    const sauvegarde = JSON.parse(await contenu(fichier));
    expect(sauvegarde).toMatchObject({ format: 'kalimbo-sauvegarde', version: 1, app: expect.any(String) });
    expect(Date.parse(sauvegarde.exporte_le)).toBeGreaterThan(Date.now() - 60_000);
    expect(sauvegarde.document).toEqual(avant);

    await page.click('#effacer-tout');
    await repondreFeuille(page, true);
    await page.waitForSelector('#restaurer');
    expect(await page.textContent('#restaurer')).toBe("J'ai déjà une sauvegarde");
    await capture(page, 'accueil-sauvegarde');
    const neuf = (await documentStocke(page)).appareil;
    expect(neuf).not.toBe(avant.appareil);

    const question = await importer(page, '#restaurer', { name: fichier.suggestedFilename(), buffer: Buffer.from(await contenu(fichier)) });
    expect(question).toMatch(
      /^Importer la sauvegarde de Moussa du \d{2}\/\d{2}\/\d{4} \?\n\n• 2 pesées\n• 2 repas\n• 0 scan\n• 2 souvenirs\n/,
    );
    // Today, straight away: no consent, no questionnaire.
    await page.waitForSelector('section.aujourdhui');
    expect(await page.textContent('#toast')).toBe('Sauvegarde importée. Content de te retrouver, Moussa !');
    const apres = await documentStocke(page);
    expect(apres.appareil).toBe(neuf);
    expect({ ...apres, appareil: null }).toEqual({ ...avant, appareil: null });
    await page.click('button[data-onglet="moi"]');
    expect(await page.textContent('.moi')).toContain('Allergique aux arachides');
  });

  test('refusals tell why and leave the stored text byte for byte as it was', async ({ page, urlApp }) => {
    await ouvrirMoi(page, urlApp);
    const bon = JSON.stringify({
      format: 'kalimbo-sauvegarde',
      version: 1,
      exporte_le: '2026-03-04T10:00:00.000Z',
      app: '1',
      document: DOC,
    });
    const autre = { ...DOC, profil: { ...PROFIL_TYPE, identite: { ...PROFIL_TYPE.identite, prenom: 'Awa' } } };
    const avec = (document: unknown, extra = {}) =>
      JSON.stringify({ format: 'kalimbo-sauvegarde', version: 1, exporte_le: '2026-03-04T10:00:00.000Z', app: '1', document, ...extra });
    const rien = "Rien n'a été changé.";
    // Too big to hand over from memory: a sparse file of that size.
    const dossier = mkdtempSync(join(tmpdir(), 'kalimbo-'));
    const gros = join(dossier, 'gros.json');
    writeFileSync(gros, '');
    truncateSync(gros, 50 * 1024 * 1024);
    const cas: [string, Buffer | string, string][] = [
      ['a truncated file', Buffer.from(bon.slice(0, bon.length / 2)), 'illisible ou incomplet'],
      ["another app's file", Buffer.from(JSON.stringify({ app: 'MonPoids', pesees: [70, 71] })), 'ne vient pas de Kalimbo'],
      ['a 50 MB file', gros, 'trop gros'],
      [
        'a document with wrong types',
        Buffer.from(avec({ ...autre, poids: [{ date: '2026-03-01', kg: 'lourd' }] })),
        'partie «\u00a0pesées\u00a0» illisible',
      ],
      ['an export from a newer version', Buffer.from(avec(autre, { version: 2 })), 'version plus récente'],
    ];
    const stocke = () => page.evaluate(() => localStorage.getItem('kalimbo-v2'));
    const avant = await stocke();
    for (const [nom, buffer, attendu] of cas) {
      await page.evaluate(() => {
        document.getElementById('toast')!.hidden = true;
      });
      const question = await importer(page, '#importer', typeof buffer === 'string' ? buffer : { name: 'sauvegarde.json', buffer });
      const message = await page.textContent('#toast');
      expect(message, nom).toContain(attendu);
      expect(message, nom).toContain(rien);
      expect(question, `${nom}: no confirmation asked`).toBeUndefined();
      expect(await stocke(), nom).toBe(avant);
    }
    rmSync(dossier, { recursive: true });

    // A full store during the import: refused whole, nothing dropped to make room.
    await page.evaluate(() => {
      document.getElementById('toast')!.hidden = true;
      const vrai = Storage.prototype.setItem;
      (window as any).__vraiSetItem = vrai;
      Storage.prototype.setItem = () => {
        throw new DOMException('plein', 'QuotaExceededError');
      };
    });
    const question = await importer(page, '#importer', { name: 'sauvegarde.json', buffer: Buffer.from(avec(autre)) });
    expect(question).toContain('Importer la sauvegarde de Awa');
    expect(await page.textContent('#toast')).toBe(
      "La mémoire de cet appareil est pleine pour Kalimbo : la sauvegarde n'a pas été importée. Rien n'a été changé.",
    );
    await page.evaluate(() => {
      Storage.prototype.setItem = (window as any).__vraiSetItem;
    });
    expect(await stocke()).toBe(avant);
    expect(await page.textContent('.moi .profil')).toContain('Moussa');

    // A declined confirmation changes nothing either.
    await importer(page, '#importer', { name: 'sauvegarde.json', buffer: Buffer.from(avec(autre)) }, false);
    expect(await stocke()).toBe(avant);
    expect(await page.isVisible('#importer')).toBe(true);
  });

  test('a backup holding more than the app keeps: the confirmation says what is left out, and the rest is restored', async ({
    page,
    urlApp,
  }) => {
    await ouvrirMoi(page, urlApp);
    const memoire = Array.from({ length: 130 }, (_, i) => ({ id: `f${i}`, fait: `Souvenir ${i}`, date: '2026-03-02T08:00:00.000Z' }));
    const conversation = [{ role: 'moi', texte: 'piège', image: 'javascript:alert(1)', date: '2026-03-02T08:00:00.000Z' }];
    const seances = [{ date: 'Infinity', minutes: 10, mode: 'camera', complete: true, exercices: [] }];
    const texte = JSON.stringify({
      format: 'kalimbo-sauvegarde',
      version: 1,
      exporte_le: '2026-03-04T10:00:00.000Z',
      app: '1',
      document: { ...DOC, memoire, conversation, seances },
    });
    const question = await importer(page, '#importer', { name: 'sauvegarde.json', buffer: Buffer.from(texte) });
    expect(question).toContain(
      '• 120 souvenirs\n\nLaissé de côté :\n• 10 souvenirs en trop (Kalimbo garde les 120 derniers)\n• 1 image illisible\n• 1 séance illisible\n',
    );
    await page.waitForSelector('section.aujourdhui');
    const d = await documentStocke(page);
    expect(d.memoire.map((f: { fait: string }) => f.fait)).toEqual(memoire.slice(10).map((f) => f.fait));
    expect(d.conversation).toEqual([{ role: 'moi', texte: 'piège', date: '2026-03-02T08:00:00.000Z' }]);
    expect(d.seances).toEqual([]);
    await page.click('[data-onglet="seance"]');
    await page.waitForSelector('section.preparation');
  });

  test('the CSV export gives the weighings and the meals as two tables for a French spreadsheet', async ({ page, urlApp }) => {
    await ouvrirMoi(page, urlApp);
    const fichiers = await telecharge(page, '#exporter-csv', 2);
    const parNom = Object.fromEntries(
      await Promise.all(fichiers.map(async (f) => [f.suggestedFilename().replace(/-\d{4}-\d{2}-\d{2}/, ''), await contenu(f)])),
    );
    expect(parNom['kalimbo-pesees.csv']).toBe('\uFEFFDate;Poids (kg)\r\n01/03/2026;81,5\r\n03/03/2026;80,9\r\n');
    expect(parNom['kalimbo-repas.csv']).toBe(
      '\uFEFFDate;Heure;Description;Calories (kcal);Verdict;Protéines (g);Glucides (g);Lipides (g);Code-barres\r\n02/03/2026;12:30;Thiéboudienne;650;Acceptable;35;80;21;\r\n03/03/2026;08:00;"Omelette; pain";380,5;Bon;;;;\r\n',
    );
  });
});

describe('in the native shell', () => {
  test.scoped({ documentSeme: DOC, natif: { enAttente: [{ id: 4242, title: 'ancien rappel' }] } });

  test('the backup is written among the app files and offered to the share sheet; a restore brings its reminders back', async ({
    page,
    urlApp,
  }) => {
    await ouvrirMoi(page, urlApp);
    await page.click('#exporter');
    await expect.poll(async () => (await appelsNatifs(page, 'Share')).length).toBe(1);
    const [ecrit] = await appelsNatifs(page, 'Filesystem');
    expect(ecrit.methode).toBe('writeFile');
    expect(ecrit.options).toMatchObject({
      path: expect.stringMatching(/^kalimbo-\d{4}-\d{2}-\d{2}\.json$/),
      directory: 'CACHE',
      encoding: 'utf8',
    });
    const sauvegarde = JSON.parse(ecrit.options.data);
    expect(sauvegarde.document).toEqual(await documentStocke(page));
    const [partage] = await appelsNatifs(page, 'Share');
    expect(partage.options.files).toEqual([`file:///data/user/0/app/cache/${ecrit.options.path}`]);

    await page.click('#exporter-csv');
    await expect.poll(async () => (await appelsNatifs(page, 'Share')).length).toBe(2);
    const csv = (await appelsNatifs(page, 'Filesystem')).slice(1).map((a) => a.options.path);
    expect(csv).toEqual([expect.stringMatching(/^kalimbo-pesees-/), expect.stringMatching(/^kalimbo-repas-/)]);
    expect((await appelsNatifs(page, 'Share'))[1].options.files).toHaveLength(2);

    await importer(page, '#importer', { name: 'sauvegarde.json', buffer: Buffer.from(ecrit.options.data) });
    await page.waitForSelector('section.aujourdhui');
    await expect.poll(async () => (await enAttente(page)).map((n) => n.id).filter((id) => id < 100000)).toEqual([777]);
    await expect.poll(async () => (await enAttente(page)).filter((n) => n.id >= 100000).length).toBeGreaterThan(0);
  });
});
