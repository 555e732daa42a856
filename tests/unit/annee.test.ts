// The year-sized document of the benches and browser tests: one the store takes as it is, with
// every capped list full and the history lists one entry per day of use.
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { documentAnnee } from '../fixtures/annee.mjs';

const JPEG = (n: number) => `data:image/jpeg;base64,/9j/${String(n).repeat(40)}`;
const MINIATURES = { repas: [JPEG(1), JPEG(2), JPEG(3)], face: JPEG(4), cote: JPEG(5) };
const JUSQUAU = '2026-03-01';

beforeEach(() => localStorage.clear());

describe('the year-sized document', () => {
  it('is read by the store as it is: every key in its order, nothing migrated, nothing written at start', async () => {
    const doc = documentAnnee({ jusquau: JUSQUAU, miniatures: MINIATURES });
    const texte = JSON.stringify(doc);
    localStorage.setItem('kalimbo-v2', texte);
    vi.resetModules();
    const s = await import('../../src/donnees/stockage');
    expect(Object.keys(doc)).toEqual(Object.keys(s.VIDE));
    expect(s.etat()).toEqual(doc);
    expect(localStorage.getItem('kalimbo-v2')).toBe(texte);
  });

  it.each([1, 2, 3])('after %i year(s): capped lists full, one day of history per day of use', async (annees) => {
    const s = await import('../../src/donnees/stockage');
    const d = documentAnnee({ annees, jusquau: JUSQUAU, miniatures: MINIATURES });
    expect([d.memoire.length, d.conversation.length, d.scans.length, d.seances.length, d.rappels.length]).toEqual([
      s.MEMOIRE_MAX,
      s.CONVERSATION_MAX,
      s.SCANS_MAX,
      s.SEANCES_MAX,
      s.RAPPELS_MAX,
    ]);
    const jours = Object.keys(d.repas);
    expect(jours).toHaveLength(365 * annees);
    expect(jours.at(-1)).toBe(JUSQUAU);
    expect(Object.keys(d.defis).sort()).toEqual(jours);
    expect(d.poids.map((p) => p.date)).toEqual(jours);
    expect(new Set(jours).size).toBe(jours.length);
    expect([...jours].sort()).toEqual(jours);
    for (const liste of Object.values(d.repas)) expect(liste.length === 3 || liste.length === 4).toBe(true);
    const tous = Object.values(d.repas).flat();
    const avecMacros = tous.filter((x) => x.proteines !== undefined).length;
    expect(avecMacros / tous.length).toBeGreaterThan(0.4);
    expect(avecMacros / tous.length).toBeLessThan(0.9);
    const eau = Object.keys(d.eau);
    expect(eau.every((j) => jours.includes(j))).toBe(true);
    expect(eau.length / jours.length).toBeGreaterThan(0.7);
    expect(d.defis[JUSQUAU]?.fait).toBe(false);
    expect(new Set(d.memoire.map((f) => f.fait.toLowerCase())).size).toBe(s.MEMOIRE_MAX);
    expect(d.scans.every((x) => x.miniatures.face === MINIATURES.face && x.miniatures.cote === MINIATURES.cote)).toBe(true);
  });

  it.each([
    [0, 0],
    [0.5, 50],
    [1, 100],
  ])('a share of %f of the user messages carry a photo: %i of 100', (partPhotos, n) => {
    const d = documentAnnee({ jusquau: JUSQUAU, miniatures: MINIATURES, partPhotos });
    expect(d.conversation.filter((m) => m.role === 'moi')).toHaveLength(100);
    expect(d.conversation.filter((m) => m.image !== undefined)).toHaveLength(n);
    expect(d.conversation.every((m) => m.image === undefined || (m.role === 'moi' && MINIATURES.repas.includes(m.image)))).toBe(true);
  });

  it('is the same text for the same options, and another with another seed', () => {
    const un = JSON.stringify(documentAnnee({ jusquau: JUSQUAU, miniatures: MINIATURES }));
    expect(JSON.stringify(documentAnnee({ jusquau: JUSQUAU, miniatures: MINIATURES }))).toBe(un);
    expect(JSON.stringify(documentAnnee({ jusquau: JUSQUAU, miniatures: MINIATURES, graine: 7 }))).not.toBe(un);
  });

  it('refuses to make a document without thumbnails', () => {
    expect(() => documentAnnee({ miniatures: { repas: [], face: JPEG(1), cote: JPEG(2) } })).toThrow(/miniatures/);
  });
});
