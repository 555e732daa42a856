import { describe, expect, it } from 'vitest';
import {
  csvPesees,
  csvRepas,
  enveloppe,
  FORMAT_SAUVEGARDE,
  lireSauvegarde,
  nomFichier,
  REFUS,
  texteConfirmation,
  VERSION_SAUVEGARDE,
} from '../../src/donnees/archive';
import { VIDE, type Document } from '../../src/donnees/stockage';

const PROFIL = {
  identite: { prenom: 'Léa', sexe: 'femme', naissance: '1991-09-02', pays: 'France', age: 35 },
  corps: { taille: 165, poids: 64, activite: 'leger' },
  sante: { conditions: ['aucune'] },
  objectifs: { principal: 'perte_poids' },
  vie: { reveil: '07:00', coucher: '23:00' },
};

function documentPlein(): Document {
  return {
    ...structuredClone(VIDE),
    appareil: 'ailleurs',
    consentement: { date: '2026-01-02T08:00:00.000Z', age_min: 16, ia: true },
    profil: structuredClone(PROFIL),
    memoire: [{ id: '1', fait: 'Allergique aux noix', categorie: 'sante', date: '2026-01-03T08:00:00.000Z' }],
    repas: {
      '2026-01-03': [{ heure: '12:30', description: 'Salade; "niçoise"', calories: 420.5, verdict: 'bon' }],
      '2026-01-02': [
        { heure: '08:00', description: '=HYPERLINK("x")', calories: 300, verdict: 'a_limiter' },
        { heure: '19:45', description: 'Soupe', calories: 250, verdict: 'acceptable' },
      ],
    },
    poids: [
      { date: '2026-01-02', kg: 64 },
      { date: '2026-01-03', kg: 63.75 },
    ],
    scans: [],
  } as Document;
}

const texteDe = (d: unknown, extra: Record<string, unknown> = {}) =>
  JSON.stringify({ ...enveloppe(d as Document, new Date('2026-12-24T10:00:00Z')), ...extra });

describe('a backup read before a restore', () => {
  it('gives back the exported document and what it holds', () => {
    const d = documentPlein();
    const lu = lireSauvegarde(texteDe(d));
    expect(lu.ok).toBe(true);
    if (!lu.ok) return;
    expect(lu.document).toEqual(d);
    expect(lu.resume).toEqual({ prenom: 'Léa', date: new Date('2026-12-24T10:00:00Z'), pesees: 2, repas: 3, scans: 0, faits: 1 });
    expect(texteConfirmation(lu.resume)).toBe(
      'Importer la sauvegarde de Léa du 24/12/2026 ?\n\n• 2 pesées\n• 3 repas\n• 0 scan\n• 1 souvenir\n\nElle remplacera toutes les données de ce téléphone.',
    );
  });

  it('migrates a document of an older format as the store does at load', () => {
    const { seances: _s, scans: _sc, ...ancien } = documentPlein();
    const lu = lireSauvegarde(texteDe({ ...ancien, version: 2, defis: { '2026-01-02': true } }));
    expect(lu.ok).toBe(true);
    if (!lu.ok) return;
    expect(lu.document.version).toBe(VIDE.version);
    expect(lu.document.defis).toEqual({ '2026-01-02': { texte: 'Défi du jour', fait: true } });
    expect(lu.document.seances).toEqual([]);
    expect(lu.document.scans).toEqual([]);
  });

  const plein = documentPlein();
  it.each([
    ['an empty file', '', REFUS.illisible],
    ['a truncated file', texteDe(plein).slice(0, 200), REFUS.illisible],
    ['a list', '[1,2]', REFUS.etranger],
    ["another app's JSON", JSON.stringify({ name: 'mon-app', data: [1] }), REFUS.etranger],
    ['the raw stored document, without its envelope', JSON.stringify(plein), REFUS.etranger],
    ['a newer envelope', texteDe(plein, { version: VERSION_SAUVEGARDE + 1 }), REFUS.plusRecent],
    ['a newer document format', texteDe({ ...plein, version: VIDE.version + 1 }), REFUS.plusRecent],
    ['an envelope without a version', texteDe(plein, { version: 'un' }), REFUS.illisible],
    ['an envelope without a document', JSON.stringify({ format: FORMAT_SAUVEGARDE, version: 1 }), REFUS.illisible],
    ['weighings in text', texteDe({ ...plein, poids: [{ date: '2026-01-02', kg: '64' }] }), REFUS.abime('pesées')],
    ['a weighing on no day', texteDe({ ...plein, poids: [{ date: 'hier', kg: 64 }] }), REFUS.abime('pesées')],
    ['facts that are not a list', texteDe({ ...plein, memoire: { a: 1 } }), REFUS.abime('souvenirs')],
    ['a meal without calories', texteDe({ ...plein, repas: { '2026-01-02': [{ description: 'x' }] } }), REFUS.abime('repas')],
    ['a message of nobody', texteDe({ ...plein, conversation: [{ role: 'autre', texte: 'x', date: 'd' }] }), REFUS.abime('conversation')],
    ['settings in a list', texteDe({ ...plein, reglages: [true] }), REFUS.abime('réglages')],
    ['a profile without its groups', texteDe({ ...plein, profil: { identite: {} } }), REFUS.abime('profil')],
    ['a document without a profile', texteDe({ ...plein, profil: null }), REFUS.sansProfil],
  ])('refuses %s, with its reason', (_cas, texte, message) => {
    expect(lireSauvegarde(texte)).toEqual({ ok: false, message });
  });

  it('ends every refusal by saying that nothing changed', () => {
    for (const m of [...Object.values(REFUS).filter((v) => typeof v === 'string'), REFUS.abime('x')]) {
      expect(m).toMatch(/Rien n'a été changé\.$/);
    }
  });
});

describe('file names and CSV tables', () => {
  it('names the files after the local day', () => {
    const soir = new Date(2026, 11, 24, 23, 30);
    expect(nomFichier(soir)).toBe('kalimbo-2026-12-24.json');
    expect(nomFichier(soir, 'csv', 'repas')).toBe('kalimbo-repas-2026-12-24.csv');
  });

  it('writes weighings and meals for a French spreadsheet', () => {
    const d = documentPlein();
    expect(csvPesees(d)).toBe('\uFEFFDate;Poids (kg)\r\n02/01/2026;64\r\n03/01/2026;63,75\r\n');
    expect(csvRepas(d)).toBe(
      '\uFEFFDate;Heure;Description;Calories (kcal);Verdict\r\n' +
        `02/01/2026;08:00;"'=HYPERLINK(""x"")";300;À limiter\r\n` +
        '02/01/2026;19:45;Soupe;250;Acceptable\r\n' +
        '03/01/2026;12:30;"Salade; ""niçoise""";420,5;Bon\r\n',
    );
  });

  it.each([
    ['=1+1', `'=1+1`],
    ['+33 6 12', `'+33 6 12`],
    ['-2', `'-2`],
    ['@SUM(A1)', `'@SUM(A1)`],
    ['\t=1+1', `'\t=1+1`],
    ['\r=1+1', `"'\r=1+1"`],
    ['\n=1+1', `"'\n=1+1"`],
    [' =1+1', `' =1+1`],
    ['\uFF1D1+1', `'\uFF1D1+1`],
    ['\uFF0B1', `'\uFF0B1`],
    ['\uFF0D1', `'\uFF0D1`],
    ['\uFF20SUM(A1)', `'\uFF20SUM(A1)`],
    ['Soupe = 2 bols', 'Soupe = 2 bols'],
  ])('writes the description %j as the cell %j, never as a formula', (description, cellule) => {
    const d = {
      ...structuredClone(VIDE),
      repas: { '2026-01-02': [{ heure: '08:00', description, calories: 1, verdict: 'bon' }] },
    } as Document;
    expect(csvRepas(d).split('\r\n')[1]).toBe(`02/01/2026;08:00;${cellule};1;Bon`);
  });

  it('writes only the headings for an empty history', () => {
    expect(csvPesees(VIDE)).toBe('\uFEFFDate;Poids (kg)\r\n');
    expect(csvRepas(VIDE)).toBe('\uFEFFDate;Heure;Description;Calories (kcal);Verdict\r\n');
  });
});
