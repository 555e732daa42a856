import { describe, expect, it, vi } from 'vitest';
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
import { assainir, problemeDocument, VIDE, type Document } from '../../src/donnees/stockage';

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
      '2026-01-03': [
        { heure: '12:30', description: 'Salade; "niçoise"', calories: 420.5, verdict: 'bon', proteines: 18, glucides: 20, lipides: 29.5 },
      ],
      '2026-01-02': [
        { heure: '08:00', description: '=HYPERLINK("x")', calories: 300, verdict: 'a_limiter' },
        { heure: '19:45', description: 'Soupe', calories: 250, verdict: 'acceptable', code_barres: '3017620422003' },
      ],
    },
    poids: [
      { date: '2026-01-02', kg: 64 },
      { date: '2026-01-03', kg: 63.75 },
    ],
    eau: { '2026-01-02': 1500, '2026-01-03': 250 },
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
    expect(lu.resume).toEqual({
      prenom: 'Léa',
      date: new Date('2026-12-24T10:00:00Z'),
      pesees: 2,
      repas: 3,
      scans: 0,
      faits: 1,
      ecarts: [],
    });
    expect(texteConfirmation(lu.resume)).toBe(
      'Importer la sauvegarde de Léa du 24/12/2026 ?\n\n• 2 pesées\n• 3 repas\n• 0 scan\n• 1 souvenir\n\nElle remplacera toutes les données de cet appareil.',
    );
  });

  it('migrates a document of an older format as the store does at load', () => {
    const { seances: _s, scans: _sc, eau: _e, ...ancien } = documentPlein();
    const lu = lireSauvegarde(texteDe({ ...ancien, version: 2, defis: { '2026-01-02': true } }));
    expect(lu.ok).toBe(true);
    if (!lu.ok) return;
    expect(lu.document.version).toBe(VIDE.version);
    expect(lu.document.defis).toEqual({ '2026-01-02': { texte: 'Défi du jour', fait: true } });
    expect(lu.document.seances).toEqual([]);
    expect(lu.document.scans).toEqual([]);
    expect(lu.document.eau).toEqual({});
    expect(lu.document.repas).toEqual(documentPlein().repas);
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
    [
      'a meal whose calories are no number',
      texteDe({ ...plein, repas: { '2026-01-02': [{ description: 'x', calories: 'beaucoup' }] } }),
      REFUS.abime('repas'),
    ],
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

describe('a backup holding what the app never writes', () => {
  /** Stands for a number JSON cannot write: 1e999 in the text, read back as Infinity. */
  const INFINI = '__infini__';
  const image = 'data:image/jpeg;base64,QUJD';
  const etrange = () => {
    const d = documentPlein();
    return {
      ...d,
      profil: {
        ...d.profil,
        identite: { ...d.profil!.identite, age: INFINI, pays: { nom: 'France' } },
        corps: { ...d.profil!.corps, taille: '165', poids: [64] },
        sante: { conditions: ['asthme', 3] },
        inconnu: { a: 1 },
      },
      memoire: Array.from({ length: 5000 }, (_, i) => ({ id: `f${i}`, fait: `fait ${i}`, date: 'd' })),
      repas: {
        '2026-01-02': Array.from({ length: 60_000 }, (_, i) => ({ heure: '08:00', description: `r${i}`, calories: 1, verdict: 'bon' })),
      },
      conversation: [
        { role: 'moi', texte: 'piège', image: 'javascript:alert(1)', date: 'd' },
        { role: 'moi', texte: 'photo', image, date: 'd' },
      ],
      scans: [
        {
          date: '2026-01-03T08:00:00.000Z',
          analyse: { silhouette: 'ok' },
          mesures: {},
          miniatures: { face: 'http://x.invalid/a.png', cote: image },
        },
      ],
      seances: [
        { date: 'Infinity', minutes: 10, mode: 'camera', complete: true, exercices: [] },
        { date: '2026-01-03T08:00:00.000Z', minutes: 12, mode: 'minuteur', complete: true, exercices: [] },
      ],
    };
  };
  const texteEtrange = () => texteDe(etrange()).replaceAll(`"${INFINI}"`, '1e999');

  it('keeps what fits the caps and the types of the app, and the confirmation says what is left out', () => {
    const lu = lireSauvegarde(texteEtrange());
    expect(lu.ok).toBe(true);
    if (!lu.ok) return;
    const d = lu.document;
    expect(d.memoire).toHaveLength(120);
    expect(d.memoire[0].fait).toBe('fait 4880');
    expect(d.repas['2026-01-02']).toHaveLength(20);
    expect(d.repas['2026-01-02'][19].description).toBe('r59999');
    expect(d.profil?.identite).toEqual({ prenom: 'Léa', sexe: 'femme', naissance: '1991-09-02' });
    expect(d.profil?.corps).toEqual({ taille: 165, activite: 'leger' });
    expect(d.profil?.sante).toEqual({ conditions: ['asthme'] });
    expect(Object.keys(d.profil!)).toEqual(['identite', 'corps', 'sante', 'objectifs', 'vie']);
    expect(d.conversation.map((m) => m.image)).toEqual([undefined, image]);
    expect(d.scans[0].miniatures).toEqual({ face: '', cote: image });
    expect(d.seances.map((s) => s.minutes)).toEqual([12]);
    expect(problemeDocument(d)).toBeUndefined();
    expect(lu.resume).toMatchObject({ repas: 20, faits: 120, scans: 1 });
    expect(texteConfirmation(lu.resume).split('\n')).toEqual([
      'Importer la sauvegarde de Léa du 24/12/2026 ?',
      '',
      '• 2 pesées',
      '• 20 repas',
      '• 1 scan',
      '• 120 souvenirs',
      '',
      'Laissé de côté :',
      '• 5 réponses du profil illisibles',
      '• 4\u00a0880 souvenirs en trop (Kalimbo garde les 120 derniers)',
      '• 2 images illisibles',
      '• 59\u00a0980 repas en trop (Kalimbo garde les 20 derniers de chaque jour)',
      '• 1 séance illisible',
      '',
      'Elle remplacera toutes les données de cet appareil.',
    ]);
  });

  it('is made, at load as at a restore, into a document the import takes whole the next time', () => {
    const brut = JSON.parse(texteEtrange()).document;
    const { document, ecarts } = assainir({ ...structuredClone(VIDE), ...brut });
    expect(ecarts.length).toBeGreaterThan(0);
    expect(problemeDocument(document)).toBeUndefined();
    const encore = assainir(document);
    expect(encore.ecarts).toEqual([]);
    expect(encore.document).toBe(document);
    const relu = lireSauvegarde(texteDe(document));
    expect(relu.ok && relu.resume.ecarts).toEqual([]);
  });
});

describe('what the app exports, it restores', () => {
  it.each([
    ['a weighing dated with a full timestamp', { poids: [{ date: '2026-01-02T07:30:00.000Z', kg: 64 }] }],
    ['a starting weight dated with a full timestamp', { poids_depart: { date: '2026-01-02T07:30:00.000Z', kg: 65 } }],
    ['a session of unreadable date', { seances: [{ date: 'Infinity', minutes: 10, mode: 'camera', complete: true, exercices: [] }] }],
    ['a meal without its time', { repas: { '2026-01-02': [{ description: 'Riz', calories: 300, verdict: 'bon' }] } }],
    ['a meal whose calories were never known', { repas: { '2026-01-02': [{ heure: '12:00', description: 'Mafé', verdict: 'bon' }] } }],
    ['no water at all, as before water was counted', { eau: undefined }],
    [
      'a meal picked in the food table, with its macros',
      {
        repas: {
          '2026-01-02': [
            {
              heure: '12:00',
              description: 'Riz',
              calories: 195,
              verdict: 'bon',
              proteines: 4,
              glucides: 42,
              lipides: 0,
              aliment: { code: 9100, grammes: 150 },
            },
          ],
        },
      },
    ],
  ])('a stored document with %s: loaded, exported, then imported whole', async (_cas, valeurs) => {
    vi.resetModules();
    localStorage.setItem('kalimbo-v2', JSON.stringify({ ...documentPlein(), appareil: 'ici', ...valeurs }));
    const st = await import('../../src/donnees/stockage');
    const lu = lireSauvegarde(JSON.stringify(enveloppe(st.etat())));
    expect(lu.ok ? lu.resume.ecarts : lu.message).toEqual([]);
    localStorage.clear();
  });

  it('carries the photos the store keeps apart as pictures; a photo no longer stored is left out; a reference in a backup is not a photo', async () => {
    vi.resetModules();
    localStorage.clear();
    const JPEG = (n: number) => `data:image/jpeg;base64,/9j/${n}`;
    const scan = { date: '2026-01-03T10:00:00.000Z', analyse: {}, mesures: {}, miniatures: { face: JPEG(3), cote: '' } };
    const conversation = [1, 2].map((n) => ({ role: 'moi', texte: `m${n}`, image: JPEG(n), date: 'd' }));
    localStorage.setItem('kalimbo-v2', JSON.stringify({ ...documentPlein(), appareil: 'ici', conversation, scans: [scan] }));
    const st = await import('../../src/donnees/stockage');
    st.maj({ eau: {} });
    expect(localStorage.getItem('kalimbo-v2')).not.toContain('base64');
    // one photo lost (removed by hand, say): the backup goes without it
    localStorage.removeItem(`kalimbo-v2-photo-${st.etat().conversation[1].image!.slice('photo:'.length)}`);
    const sauvegarde = enveloppe(st.etat());
    expect(sauvegarde.document.conversation).toEqual([conversation[0], { role: 'moi', texte: 'm2', date: 'd' }]);
    expect(sauvegarde.document.scans[0].miniatures).toEqual({ face: JPEG(3), cote: '' });
    const lu = lireSauvegarde(JSON.stringify(sauvegarde));
    expect(lu.ok ? lu.resume.ecarts : lu.message).toEqual([]);
    const brut = { ...documentPlein(), conversation: [{ ...conversation[0], image: st.etat().conversation[0].image }] };
    const avecReference = lireSauvegarde(texteDe(documentPlein(), { document: brut }));
    expect(avecReference.ok && avecReference.resume.ecarts).toEqual([{ partie: 'images', enTrop: 0, illisibles: 1 }]);
    localStorage.clear();
  });

  it('restores a backup an earlier version wrote with a timestamped weighing, on its local day', () => {
    const lu = lireSauvegarde(texteDe({ ...documentPlein(), poids: [{ date: '2026-01-02T23:30:00.000Z', kg: 64 }] }));
    expect(lu.ok && lu.document.poids).toEqual([{ date: '2026-01-03', kg: 64 }]);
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
      '\uFEFFDate;Heure;Description;Calories (kcal);Verdict;Protéines (g);Glucides (g);Lipides (g);Code-barres\r\n' +
        `02/01/2026;08:00;"'=HYPERLINK(""x"")";300;À limiter;;;;\r\n` +
        '02/01/2026;19:45;Soupe;250;Acceptable;;;;3017620422003\r\n' +
        '03/01/2026;12:30;"Salade; ""niçoise""";420,5;Bon;18;20;29,5;\r\n',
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
    expect(csvRepas(d).split('\r\n')[1]).toBe(`02/01/2026;08:00;${cellule};1;Bon;;;;`);
  });

  it('writes only the headings for an empty history', () => {
    expect(csvPesees(VIDE)).toBe('\uFEFFDate;Poids (kg)\r\n');
    expect(csvRepas(VIDE)).toBe(
      '\uFEFFDate;Heure;Description;Calories (kcal);Verdict;Protéines (g);Glucides (g);Lipides (g);Code-barres\r\n',
    );
  });
});
