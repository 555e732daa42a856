import { beforeEach, describe, expect, it, vi } from 'vitest';

import type { Message } from '../../src/donnees/stockage';
import { photo } from '../../src/donnees/photos';

type Stockage = typeof import('../../src/donnees/stockage');
const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

/** Loads the store module afresh, as a new launch does, over the given stored text. */
async function lancement(texte?: string): Promise<Stockage> {
  vi.resetModules();
  if (texte === undefined) localStorage.removeItem('kalimbo-v2');
  else localStorage.setItem('kalimbo-v2', texte);
  return import('../../src/donnees/stockage');
}

function stocke(): Record<string, unknown> {
  const { rev: _rev, ...d } = JSON.parse(localStorage.getItem('kalimbo-v2')!);
  return d;
}

/** The writes of the document itself among those a spy saw (its revision and photos are written apart). */
const ecritsDuDocument = (espion: { mock: { calls: unknown[][] } }) => espion.mock.calls.filter(([cle]) => cle === 'kalimbo-v2').length;

let revisionsAutres = 0;
/** The stored text another tab of the app writes over `texte`: its changes, at a revision of its own. */
function texteAutre(texte: string, changements: Record<string, unknown>): string {
  const { rev: _rev, ...d } = JSON.parse(texte);
  return JSON.stringify({ rev: `autre.${++revisionsAutres}`, ...d, ...changements });
}

/**
 * Makes the store refuse a write that would take it past `caracteres` in all (keys and values),
 * as a browser's quota does; returns the spy.
 */
function quota(caracteres: number) {
  const vrai = Storage.prototype.setItem;
  return vi.spyOn(Storage.prototype, 'setItem').mockImplementation(function (this: Storage, k, v) {
    let total = k.length + String(v).length;
    for (let i = 0; i < this.length; i++) {
      const cle = this.key(i)!;
      if (cle !== k) total += cle.length + (this.getItem(cle) ?? '').length;
    }
    if (total > caracteres) throw new DOMException('quota', 'QuotaExceededError');
    return vrai.call(this, k, v);
  });
}

beforeEach(() => {
  vi.restoreAllMocks();
  localStorage.clear();
});

describe('loading', () => {
  it('starts from the defaults with a new device identifier, saved at once', async () => {
    const s = await lancement();
    const d = s.etat();
    expect(d.appareil).toMatch(UUID);
    expect(Object.keys(d)).toEqual(Object.keys(s.VIDE));
    expect({ ...d, appareil: null }).toEqual(s.VIDE);
    expect(stocke().appareil).toBe(d.appareil);
    expect(stocke().version).toBe(3);
  });

  it.each(['pas du json', '[1,2]', 'null', '"texte"'])('replaces unreadable text %j at start', async (texte) => {
    const s = await lancement(texte);
    expect(s.etat().appareil).toMatch(UUID);
    expect(s.etat().conversation).toEqual([]);
    expect(stocke().appareil).toBe(s.etat().appareil);
  });

  it('lays stored keys over the defaults and keeps unknown keys', async () => {
    const s = await lancement(
      JSON.stringify({
        appareil: 'id-existant',
        memoire: [{ id: 'a', fait: 'x', date: 'd' }],
        inconnue: { a: 1 },
        reglages: { voix: false },
      }),
    );
    const d = s.etat();
    expect(d.appareil).toBe('id-existant');
    expect(d.memoire).toHaveLength(1);
    expect(d.inconnue).toEqual({ a: 1 });
    expect(d.reglages).toEqual({ voix: false }); // replaced whole, not merged
    expect(d.poids).toEqual([]);
    expect(d.eau).toEqual({});
    expect(d.profil).toBeNull();
    expect(d.coach).toBeNull();
    expect(d.consentement).toBeNull();
    // nothing needed saving: the stored text is untouched
    expect(stocke()).not.toHaveProperty('poids');
  });

  it.each([
    [{ message: 'Salut', premier_defi: 'Fais 20 squats' }, 'Fais 20 squats'],
    [undefined, 'Défi du jour'],
    [{ message: 'Salut' }, 'Défi du jour'],
  ])('migrates old challenge entries (welcome %j)', async (bienvenue, texte) => {
    const coach = bienvenue ? { bienvenue, cree_le: '2026-10-01T08:00:00.000Z' } : null;
    const s = await lancement(
      JSON.stringify({
        appareil: 'x',
        coach,
        defis: { '2026-10-01': true, '2026-10-02': false, '2026-10-03': { texte: 'Gainage', fait: true } },
      }),
    );
    expect(s.etat().defis).toEqual({
      '2026-10-01': { texte, fait: true },
      '2026-10-02': { texte, fait: false },
      '2026-10-03': { texte: 'Gainage', fait: true },
    });
    s.maj({ memoire: [] });
    expect((stocke().defis as Record<string, unknown>)['2026-10-01']).toEqual({ texte, fait: true });
  });

  it('brings a stored document back to what the app writes, in memory, without writing it', async () => {
    const texte = JSON.stringify({
      appareil: 'ici',
      poids: [null, { date: '2026-10-15T06:30:00.000Z', kg: 80 }, { date: '2026-10-16', kg: 'lourd' }],
      rappels: [null, { id: 1, quand: 'Infinity', message: 'x' }, { id: 2, quand: '2099-01-01T08:00:00.000Z', message: 'Boire' }],
      conversation: [{ role: 'moi', texte: 'x', image: 'javascript:alert(1)', date: 'd' }],
      memoire: Array.from({ length: 130 }, (_, i) => ({ id: `${i}`, fait: `f${i}`, date: 'd' })),
      reglages: { voix: 'oui', reveil: false },
      repas: {
        '2026-10-15': [
          { heure: '08:00', description: 'Pain', calories: 250, verdict: 'bon' },
          { heure: '12:00', description: 'Riz', calories: 300, verdict: 'bon', proteines: 6, glucides: 64, lipides: 0.5 },
          { heure: '19:00', description: 'Soupe', calories: 100, verdict: 'bon', proteines: -5 },
          { heure: '20:00', description: 'Yaourt', calories: 60, verdict: 'bon', glucides: 'beaucoup' },
        ],
      },
      eau: { '2026-10-15': 500, '2026-10-16': 0, hier: 250, '2026-10-17': 99_999, '2026-10-18': '250' },
    });
    const s = await lancement(texte);
    expect(s.etat()).toMatchObject({
      poids: [{ date: '2026-10-15', kg: 80 }],
      rappels: [{ id: 2, quand: '2099-01-01T08:00:00.000Z', message: 'Boire' }],
      conversation: [{ role: 'moi', texte: 'x', date: 'd' }],
      reglages: { reveil: false },
      repas: {
        '2026-10-15': [
          { heure: '08:00', description: 'Pain', calories: 250, verdict: 'bon' },
          { heure: '12:00', description: 'Riz', calories: 300, verdict: 'bon', proteines: 6, glucides: 64, lipides: 0.5 },
        ],
      },
      eau: { '2026-10-15': 500, '2026-10-16': 0 },
    });
    expect(s.etat().conversation[0]).not.toHaveProperty('image');
    expect(s.etat().memoire).toHaveLength(120);
    expect(s.etat().reglages).not.toHaveProperty('voix');
    expect(localStorage.getItem('kalimbo-v2')).toBe(texte);
  });

  it('keeps the failure of the very first save to report it, instead of crashing the start', async () => {
    vi.spyOn(Storage.prototype, 'setItem').mockImplementation(() => {
      throw new DOMException('quota', 'QuotaExceededError');
    });
    const s = await lancement();
    expect(s.etat().appareil).toMatch(UUID);
    expect(s.echecDemarrage()?.message).toBe('La mémoire de cet appareil est pleine pour Kalimbo.');
  });
});

describe('maj and sauver', () => {
  it('replaces top-level keys whole, stores keys the defaults lack, returns the new document', async () => {
    const s = await lancement();
    const avant = s.etat();
    const apres = s.maj({ poids: [{ date: '2026-10-15', kg: 72.55 }], extra: 1 } as never);
    expect(apres).toBe(s.etat());
    expect(apres).not.toBe(avant);
    expect(avant.poids).toEqual([]);
    expect(stocke().poids).toEqual([{ date: '2026-10-15', kg: 72.55 }]);
    expect(stocke().extra).toBe(1);
  });

  it('drops the thumbnails of all but the last 10 messages when the store is full, then writes again', async () => {
    const s = await lancement();
    const image = (i: number) => `data:image/jpeg;base64,${String(i % 10).repeat(1000)}`;
    const conversation = Array.from({ length: 15 }, (_, i) => ({
      role: 'moi' as const,
      texte: `m${i}`,
      ...(i % 2 === 0 || i > 4 ? { image: image(i) } : {}),
      date: '2026-10-15T06:30:00.000Z',
    }));
    // Room for the document and about twelve photos, not for thirteen.
    quota(localStorage.getItem('kalimbo-v2')!.length + 2000 + 12.5 * 1050);
    s.maj({ conversation });
    const messages = s.etat().conversation;
    expect(messages.slice(0, 5).every((m) => !('image' in m))).toBe(true);
    expect(messages.slice(5).map((m) => photo(m.image))).toEqual(conversation.slice(5).map((m) => m.image));
    expect(messages.map((m) => m.texte)).toEqual(conversation.map((m) => m.texte));
    expect((stocke().conversation as unknown[]).length).toBe(15);
    // the dropped photos' keys are gone too
    expect(Object.keys(localStorage).filter((k) => k.startsWith('kalimbo-v2-photo-'))).toHaveLength(10);
  });

  it('raises the store-full message when the second write fails too; memory stays as stored, and the next write leaves the refused change out', async () => {
    const s = await lancement();
    s.maj({ memoire: [{ id: '1', fait: 'avant', date: 'd' }] });
    const avant = s.etat();
    const plein = vi.spyOn(Storage.prototype, 'setItem').mockImplementation(() => {
      throw new DOMException('quota', 'QuotaExceededError');
    });
    expect(() => s.maj({ memoire: [{ id: '2', fait: 'après', date: 'd' }], reglages: { ...avant.reglages, voix: false } })).toThrow(
      'La mémoire de cet appareil est pleine pour Kalimbo.',
    );
    expect(s.etat()).toBe(avant);
    expect(stocke().memoire).toEqual([{ id: '1', fait: 'avant', date: 'd' }]);
    plein.mockRestore();
    s.maj((d) => ({ poids: [...d.poids, { date: '2026-10-15', kg: 70 }] }));
    expect(stocke()).toMatchObject({ memoire: [{ fait: 'avant' }], reglages: { voix: true }, poids: [{ kg: 70 }] });
  });
});

describe('toutEffacer', () => {
  it('starts a fresh document with a new device identifier, even when the key cannot be removed', async () => {
    const s = await lancement();
    const ancien = s.etat().appareil;
    s.maj({ memoire: [{ id: '1', fait: 'f', date: 'd' }], inconnue: 2 } as never);
    vi.spyOn(Storage.prototype, 'removeItem').mockImplementation(() => {
      throw new Error('refusé');
    });
    s.toutEffacer();
    expect(s.etat().appareil).toMatch(UUID);
    expect(s.etat().appareil).not.toBe(ancien);
    expect(s.etat().memoire).toEqual([]);
    expect(stocke()).not.toHaveProperty('inconnue');
    expect(stocke().appareil).toBe(s.etat().appareil);
  });
});

describe('garderDerniers', () => {
  it.each([
    [121, 120],
    [201, 200],
    [21, 20],
    [13, 12],
    [101, 100],
    [31, 30],
  ])('a list of %i capped at %i keeps the newest', async (longueur, cap) => {
    const s = await lancement();
    const liste = Array.from({ length: longueur }, (_, i) => i);
    const garde = s.garderDerniers(liste, cap);
    expect(garde).toHaveLength(cap);
    expect(garde[0]).toBe(longueur - cap);
    expect(garde.at(-1)).toBe(longueur - 1);
    expect(liste).toHaveLength(longueur);
  });

  it('keeps a short list whole, as a new list', async () => {
    const s = await lancement();
    const liste = [1, 2];
    expect(s.garderDerniers(liste, 5)).toEqual([1, 2]);
    expect(s.garderDerniers(liste, 5)).not.toBe(liste);
  });
});

describe('two tabs of the app', () => {
  /** Loads the store over `doc` and hands back the `storage` listener this launch registered. */
  async function deuxOnglets(doc: Record<string, unknown>): Promise<[Stockage, (cle: string | null) => void, (ev: StorageEvent) => void]> {
    const ajout = vi.spyOn(window, 'addEventListener');
    const s = await lancement(JSON.stringify({ appareil: 'ici', ...doc }));
    const appel = ajout.mock.calls.find(([type]) => type === 'storage');
    ajout.mockRestore();
    expect(appel).toBeDefined();
    const ecouteur = appel![1] as (ev: StorageEvent) => void;
    return [s, (cle) => ecouteur(new StorageEvent('storage', { key: cle })), ecouteur];
  }

  /** What the other tab does: writes the stored text itself. */
  function autreOnglet(changements: Record<string, unknown>): void {
    const texte = texteAutre(localStorage.getItem('kalimbo-v2')!, changements);
    localStorage.setItem('kalimbo-v2', texte);
    localStorage.setItem('kalimbo-v2-rev', JSON.parse(texte).rev);
  }

  it('takes the document another tab wrote, checked and migrated as at load, and tells the listeners', async () => {
    const [s, evenement] = await deuxOnglets({ poids: [] });
    const ecoute = vi.fn(() => expect(s.etat().poids).toEqual([{ date: '2026-10-15', kg: 70 }]));
    s.surChangementExterne(ecoute);
    autreOnglet({ poids: [{ date: '2026-10-15', kg: 70 }], defis: { '2026-10-15': true }, profil: undefined });
    evenement('kalimbo-v2');
    expect(ecoute).toHaveBeenCalledTimes(1);
    expect(s.etat().defis).toEqual({ '2026-10-15': { texte: 'Défi du jour', fait: true } });
    expect(s.etat().profil).toBeNull();
    expect(s.etat().appareil).toBe('ici');
  });

  it.each([
    ['another key', () => localStorage.setItem('autre', '1'), 'autre'],
    ['its own last write', () => {}, 'kalimbo-v2'],
    ['an unreadable text', () => localStorage.setItem('kalimbo-v2', '{tronqué'), 'kalimbo-v2'],
    ['a removal not yet followed by the fresh document', () => localStorage.removeItem('kalimbo-v2'), 'kalimbo-v2'],
    ['a cleared store', () => localStorage.clear(), null],
  ] as const)('keeps its document on %s', async (_cas, faire, cle) => {
    const [s, evenement] = await deuxOnglets({ memoire: [{ id: '1', fait: 'f', date: 'd' }] });
    const avant = s.etat();
    const ecoute = vi.fn();
    const fin = s.surChangementExterne(ecoute);
    faire();
    evenement(cle);
    expect(ecoute).not.toHaveBeenCalled();
    expect(s.etat()).toBe(avant);
    fin();
  });

  it('stops telling a listener once unsubscribed', async () => {
    const [s, evenement] = await deuxOnglets({});
    const ecoute = vi.fn();
    s.surChangementExterne(ecoute)();
    autreOnglet({ poids: [{ date: '2026-10-15', kg: 70 }] });
    evenement('kalimbo-v2');
    expect(ecoute).not.toHaveBeenCalled();
    expect(s.etat().poids).toHaveLength(1);
  });

  const FAIT_ICI = { id: 'ici', fait: 'ici', date: 'd' };
  const REPAS_ICI = { heure: '12:00', description: 'ici', calories: 300, verdict: 'bon' };
  const REPAS_LA = { heure: '08:00', description: 'là', calories: 200, verdict: 'bon' };
  it.each([
    [
      'keys replaced whole keep what the other tab wrote under other keys',
      { memoire: [FAIT_ICI] },
      { poids: [{ date: '2026-10-15', kg: 70 }] },
      { memoire: [FAIT_ICI], poids: [{ date: '2026-10-15', kg: 70 }] },
    ],
    [
      'an addition given as a function is computed over the fresher list',
      (d: { memoire: unknown[] }) => ({ memoire: [...d.memoire, FAIT_ICI] }),
      { memoire: [{ id: 'la', fait: 'là', date: 'd' }] },
      { memoire: [{ id: 'la', fait: 'là', date: 'd' }, FAIT_ICI] },
    ],
    [
      "a meal added to today's list keeps the other tab's meal of the same day",
      (d: { repas: Record<string, unknown[]> }) => ({ repas: { ...d.repas, '2026-10-15': [...(d.repas['2026-10-15'] ?? []), REPAS_ICI] } }),
      { repas: { '2026-10-15': [REPAS_LA] } },
      { repas: { '2026-10-15': [REPAS_LA, REPAS_ICI] } },
    ],
  ])('a write after another tab wrote: %s', async (_cas, changement, ailleurs, attendu) => {
    const [s] = await deuxOnglets({ memoire: [], poids: [], repas: {} });
    // The other tab writes; its storage event has not reached this tab yet.
    autreOnglet(ailleurs);
    const apres = s.maj(changement as never);
    expect(stocke()).toMatchObject(attendu);
    expect(apres).toMatchObject(attendu);
    expect(s.etat().appareil).toBe('ici');
  });

  const fait = (f: string) => ({ id: f, fait: f, date: 'd' });
  it.each([
    ['just before', true, ['là', 'ici']],
    ['just after', false, ['ici', 'là']],
  ] as const)(
    "another tab's write that reached the store %s this tab's own, both made over one text: both kept",
    async (_cas, avant, attendu) => {
      const [s, , ecouteur] = await deuxOnglets({ memoire: [] });
      const base = localStorage.getItem('kalimbo-v2')!;
      s.maj((d) => ({ memoire: [...d.memoire, fait('ici')] }));
      const ici = localStorage.getItem('kalimbo-v2')!;
      // Theirs first: built over the same text, then dropped by this tab's, which the store keeps.
      // Theirs after: built over this tab's text, which it replaces in the store.
      const [ancien, nouveau] = avant
        ? [base, texteAutre(base, { memoire: [fait('là')] })]
        : [ici, texteAutre(ici, { memoire: [fait('ici'), fait('là')] })];
      if (!avant) localStorage.setItem('kalimbo-v2', nouveau);
      const ecriture = vi.spyOn(Storage.prototype, 'setItem');
      ecouteur(new StorageEvent('storage', { key: 'kalimbo-v2', oldValue: ancien, newValue: nouveau }));
      expect(ecritsDuDocument(ecriture)).toBe(avant ? 1 : 0);
      expect((stocke().memoire as { fait: string }[]).map((f) => f.fait)).toEqual(attendu);
      expect(s.etat().memoire.map((f) => f.fait)).toEqual(attendu);
    },
  );

  it('without another tab, a function change is computed over its own document and written once', async () => {
    const [s] = await deuxOnglets({ poids: [{ date: '2026-10-14', kg: 71 }] });
    const avant = s.etat();
    const ecriture = vi.spyOn(Storage.prototype, 'setItem');
    const vu = vi.fn((d: { poids: unknown[] }) => ({ poids: [...d.poids, { date: '2026-10-15', kg: 70 }] }));
    s.maj(vu as never);
    expect(vu).toHaveBeenCalledTimes(1);
    expect(vu.mock.calls[0][0]).toBe(avant);
    expect(ecritsDuDocument(ecriture)).toBe(1);
    expect(stocke().poids).toEqual([
      { date: '2026-10-14', kg: 71 },
      { date: '2026-10-15', kg: 70 },
    ]);
  });
});

describe('one write per user action', () => {
  /** The store's own write, which the spies below do not see: the other tab's. */
  const vrai = Storage.prototype.setItem;

  it('writes the changes of a grouped action once, at its end, over a document another tab wrote meanwhile', async () => {
    const s = await lancement(JSON.stringify({ appareil: 'ici', poids: [], memoire: [] }));
    const ecriture = vi.spyOn(Storage.prototype, 'setItem');
    const fin = await s.enUneEcriture(async () => {
      s.maj((d) => ({ poids: [...d.poids, { date: '2026-10-15', kg: 70 }] }));
      await Promise.resolve();
      // another tab writes while the action waits (a notification service, say)
      const texte = localStorage.getItem('kalimbo-v2')!;
      vrai.call(localStorage, 'kalimbo-v2', JSON.stringify({ ...JSON.parse(texte), memoire: [{ id: 'x', fait: 'là-bas', date: 'd' }] }));
      s.maj((d) => ({ memoire: [...d.memoire, { id: 'y', fait: 'ici', date: 'd' }] }));
      expect(s.etat().poids).toHaveLength(1); // in memory at once
      return 'fini';
    });
    expect(fin).toBe('fini');
    expect(ecritsDuDocument(ecriture)).toBe(1);
    expect(stocke().poids).toEqual([{ date: '2026-10-15', kg: 70 }]);
    expect((stocke().memoire as { fait: string }[]).map((f) => f.fait)).toEqual(['là-bas', 'ici']);
  });

  it('leaves none of its changes in memory when the store refuses its write; a retry once there is room stores each change once', async () => {
    const s = await lancement(JSON.stringify({ appareil: 'ici', repas: {}, rappels: [], conversation: [] }));
    const avant = s.etat();
    const repas = (n: number) => ({ heure: '12:00', description: `r${n}`, calories: 1, verdict: 'bon' });
    const tour = () =>
      s.enUneEcriture(async () => {
        s.maj((d) => ({ repas: { ...d.repas, '2026-10-15': [...(d.repas['2026-10-15'] ?? []), repas(1), repas(2)] } }));
        await Promise.resolve();
        s.maj((d) => ({ rappels: [...d.rappels, { id: 1, quand: '2099-01-01T08:00:00.000Z', message: 'eau' }] }));
        s.maj((d) => ({
          conversation: [...d.conversation, { role: 'moi', texte: 'x', date: 'd' }, { role: 'coach', texte: 'y', date: 'd' }],
        }));
        expect(s.etat().rappels).toHaveLength(1);
      });
    const vrai = Storage.prototype.setItem;
    let plein = true;
    const ecriture = vi.spyOn(Storage.prototype, 'setItem').mockImplementation(function (this: Storage, k, v) {
      if (plein) throw new DOMException('quota', 'QuotaExceededError');
      return vrai.call(this, k, v);
    });
    await expect(tour()).rejects.toThrow(s.MESSAGE_MEMOIRE_PLEINE);
    expect(s.etat()).toBe(avant);
    // Nor does the next write carry them.
    expect(() => s.maj({ defis: {} })).toThrow(s.MESSAGE_MEMOIRE_PLEINE);
    expect(s.etat()).toBe(avant);
    const refusees = ecritsDuDocument(ecriture);
    plein = false;
    await tour();
    expect(ecritsDuDocument(ecriture) - refusees).toBe(1);
    const d = stocke() as { repas: Record<string, unknown[]>; rappels: unknown[]; conversation: unknown[] };
    expect([d.repas['2026-10-15'].length, d.rappels.length, d.conversation.length]).toEqual([2, 1, 2]);
    expect(s.etat()).toEqual(d);
  });

  it("reads, compares and writes holding the store's lock where the browser has locks", async () => {
    const s = await lancement(JSON.stringify({ appareil: 'ici', poids: [] }));
    let dedans = false;
    const ecritDedans: boolean[] = [];
    const vrai = Storage.prototype.setItem;
    vi.spyOn(Storage.prototype, 'setItem').mockImplementation(function (this: Storage, k, v) {
      if (k === 'kalimbo-v2') ecritDedans.push(dedans);
      return vrai.call(this, k, v);
    });
    const request = vi.fn(async (_nom: string, _options: LockOptions, fn: () => unknown) => {
      dedans = true;
      try {
        return await fn();
      } finally {
        dedans = false;
      }
    });
    vi.stubGlobal('navigator', { ...navigator, locks: { request } });
    await s.enUneEcriture(async () => void s.maj((d) => ({ poids: [...d.poids, { date: '2026-10-15', kg: 70 }] })));
    vi.unstubAllGlobals();
    expect(request.mock.calls.map(([nom, options]) => [nom, options])).toEqual([['kalimbo-v2', { mode: 'exclusive' }]]);
    expect(ecritDedans).toEqual([true]);
    expect(stocke().poids).toEqual([{ date: '2026-10-15', kg: 70 }]);
  });

  it('keeps its changes over a document another tab wrote while it ran', async () => {
    const ajout = vi.spyOn(window, 'addEventListener');
    const s = await lancement(JSON.stringify({ appareil: 'ici', poids: [], memoire: [] }));
    const ecouteur = ajout.mock.calls.find(([type]) => type === 'storage')![1] as (ev: StorageEvent) => void;
    await s.enUneEcriture(async () => {
      s.maj((d) => ({ poids: [...d.poids, { date: '2026-10-15', kg: 70 }] }));
      await Promise.resolve();
      const texte = localStorage.getItem('kalimbo-v2')!;
      const autre = JSON.stringify({ ...JSON.parse(texte), memoire: [{ id: 'x', fait: 'là-bas', date: 'd' }] });
      localStorage.setItem('kalimbo-v2', autre);
      ecouteur(new StorageEvent('storage', { key: 'kalimbo-v2', oldValue: texte, newValue: autre }));
      // the other tab's document is shown with this action's change still over it
      expect(s.etat().memoire).toHaveLength(1);
      expect(s.etat().poids).toHaveLength(1);
    });
    expect(stocke()).toMatchObject({ poids: [{ kg: 70 }], memoire: [{ fait: 'là-bas' }] });
  });

  it('still writes what was applied when the action fails, and raises a refused write after it', async () => {
    const s = await lancement();
    await expect(
      s.enUneEcriture(async () => {
        s.maj({ memoire: [{ id: '1', fait: 'gardé', date: 'd' }] });
        throw new Error('panne');
      }),
    ).rejects.toThrow('panne');
    expect((stocke().memoire as unknown[]).length).toBe(1);
    vi.spyOn(Storage.prototype, 'setItem').mockImplementation(() => {
      throw new DOMException('quota', 'QuotaExceededError');
    });
    await expect(s.enUneEcriture(async () => void s.maj({ poids: [] }))).rejects.toThrow(s.MESSAGE_MEMOIRE_PLEINE);
  });
});

describe('the text written', () => {
  it('is the text JSON.stringify gives, one byte a character, through a series of changes that keep most of the document', async () => {
    const s = await lancement();
    const message = (i: number): Message => ({
      role: 'coach',
      texte: `Réponse « ${i} » \u2028 \\ "guillemets" l’été 😴`,
      date: 'd',
      image: i % 2 ? `data:image/jpeg;base64,${'A'.repeat(i * 100)}` : undefined,
      actions: [],
    });
    const changements: Parameters<typeof s.maj>[0][] = [
      { conversation: [message(1), message(2)], poids: [{ date: '2026-10-15', kg: 70.25 }] },
      (d) => ({ conversation: [...d.conversation, message(3)] }),
      (d) => ({ conversation: d.conversation.slice(1) }),
      { defis: { '2026-10-15': { texte: 'Marcher', fait: true } } },
      // what JSON leaves out or turns into null: undefined members, and undefined or NaN in a list
      { brouillon: { a: undefined, b: [undefined, Number.NaN, null, 'x'] } } as never,
      (d) => ({ poids: [...d.poids, { date: '2026-10-16', kg: 69.9 }], conversation: [...d.conversation] }),
    ];
    for (const c of changements) {
      s.maj(c);
      // JSON.stringify's text, with what lies past Latin-1 escaped: one byte a character to store
      const attendu = JSON.stringify(s.etat()).replace(/[\u0100-\uffff]/g, (c) => `\\u${c.charCodeAt(0).toString(16).padStart(4, '0')}`);
      expect(localStorage.getItem('kalimbo-v2')!.replace(/^\{"rev":"[0-9a-z.]+",/, '{')).toBe(attendu);
      expect(s.texteDocument(s.etat())).toBe(attendu);
      expect(JSON.parse(attendu)).toEqual(JSON.parse(JSON.stringify(s.etat())));
    }
    expect(stocke().brouillon).toEqual({ b: [null, null, null, 'x'] });
  });

  it('freezes what it wrote: a change made in place fails there instead of going unsaved', async () => {
    const s = await lancement();
    s.maj({ poids: [{ date: '2026-10-15', kg: 70 }] });
    const poids = s.etat().poids as { date: string; kg: number }[];
    expect(() => poids.push({ date: '2026-10-16', kg: 69 })).toThrow(TypeError);
    expect(() => {
      poids[0].kg = 1;
    }).toThrow(TypeError);
    s.maj((d) => ({ poids: [...d.poids, { date: '2026-10-16', kg: 69 }] }));
    expect(stocke().poids).toEqual([
      { date: '2026-10-15', kg: 70 },
      { date: '2026-10-16', kg: 69 },
    ]);
  });
});

describe('room in the store', () => {
  it('warns once when the document nears the limit, and says so when thumbnails had to go', async () => {
    const s = await lancement();
    const avis = vi.fn();
    s.surAvisStockage(avis);
    s.maj({ memoire: [{ id: '1', fait: 'x'.repeat(s.TAILLE_ALERTE), date: 'd' }] });
    s.maj({ memoire: [{ id: '1', fait: 'y'.repeat(s.TAILLE_ALERTE), date: 'd' }] });
    expect(avis.mock.calls).toEqual([[s.AVIS_PRESQUE_PLEIN]]);
    expect(s.presquePlein()).toBe(true);
    const vrai = Storage.prototype.setItem;
    vi.spyOn(Storage.prototype, 'setItem').mockImplementation(function (this: Storage, k, v) {
      if (String(v).includes('base64,0')) throw new DOMException('quota', 'QuotaExceededError');
      return vrai.call(this, k, v);
    });
    const conversation = Array.from({ length: 12 }, (_, i) => ({
      role: 'moi' as const,
      texte: '',
      image: `data:image/jpeg;base64,${i}`,
      date: 'd',
    }));
    s.maj({ memoire: [], conversation });
    expect(avis).toHaveBeenLastCalledWith(s.AVIS_PHOTOS_RETIREES);
    expect(s.presquePlein()).toBe(false);
  });
});

describe('remplacerDocument', () => {
  it("takes the whole new document and keeps this device's identifier", async () => {
    const s = await lancement(JSON.stringify({ appareil: 'ici', memoire: [{ id: '1', fait: 'ancien', date: 'd' }] }));
    const nouveau = { ...structuredClone(s.VIDE), appareil: 'ailleurs', poids: [{ date: '2026-10-15', kg: 70 }] } as never;
    s.remplacerDocument(nouveau);
    expect(s.etat().appareil).toBe('ici');
    expect(stocke()).toMatchObject({ appareil: 'ici', memoire: [], poids: [{ date: '2026-10-15', kg: 70 }] });
  });

  it('changes nothing, in memory or stored, when the store refuses it', async () => {
    const s = await lancement(JSON.stringify({ appareil: 'ici', conversation: [{ role: 'moi', texte: 'a', image: 'data:x', date: 'd' }] }));
    const avant = localStorage.getItem('kalimbo-v2');
    const doc = s.etat();
    vi.spyOn(Storage.prototype, 'setItem').mockImplementation(() => {
      throw new DOMException('quota', 'QuotaExceededError');
    });
    expect(() => s.remplacerDocument({ ...structuredClone(s.VIDE), poids: [{ date: '2026-10-15', kg: 70 }] } as never)).toThrow(
      s.MESSAGE_MEMOIRE_PLEINE,
    );
    expect(s.etat()).toBe(doc);
    expect(localStorage.getItem('kalimbo-v2')).toBe(avant);
  });
});

describe('photos under their own keys', () => {
  const JPEG = (n: number) => `data:image/jpeg;base64,/9j/${String(n).repeat(50)}`;
  const clesPhotos = () => Object.keys(localStorage).filter((k) => k.startsWith('kalimbo-v2-photo-'));
  const message = (n: number, image?: string): Message => ({ role: 'moi', texte: `m${n}`, ...(image ? { image } : {}), date: 'd' });
  const scan = (face: string, cote: string) => ({ date: '2026-10-15T06:30:00.000Z', analyse: {}, mesures: {}, miniatures: { face, cote } });

  it('an older document with its photos in it: each goes under its own key at the first write, once, read back the same', async () => {
    const ancien = { appareil: 'ici', conversation: [message(1, JPEG(1)), message(2), message(3, JPEG(3))], scans: [scan(JPEG(4), '')] };
    const s = await lancement(JSON.stringify(ancien));
    expect(s.etat().conversation[0].image).toBe(JPEG(1)); // read at once, before any write
    s.maj({ eau: { '2026-10-15': 250 } });
    const texte = localStorage.getItem('kalimbo-v2')!;
    expect(texte).not.toContain('base64');
    expect(clesPhotos()).toHaveLength(3);
    const d = s.etat();
    expect([d.conversation[0].image, d.conversation[2].image, d.scans[0].miniatures.face].map(photo)).toEqual([JPEG(1), JPEG(3), JPEG(4)]);
    expect(d.scans[0].miniatures.cote).toBe('');
    // a later write stores no photo again
    const ecriture = vi.spyOn(Storage.prototype, 'setItem');
    s.maj({ eau: { '2026-10-15': 500 } });
    expect(ecriture.mock.calls.map(([cle]) => cle)).toEqual(['kalimbo-v2', 'kalimbo-v2-rev']);
    // a new launch reads the references as they are
    const relu = await lancement(localStorage.getItem('kalimbo-v2')!);
    expect(relu.etat().conversation.map((m) => photo(m.image))).toEqual([JPEG(1), undefined, JPEG(3)]);
  });

  it.each([
    ['a message past the cap', (s: Stockage) => s.maj((d) => ({ conversation: d.conversation.slice(1) })), 2],
    ['a cleared conversation', (s: Stockage) => s.maj({ conversation: [] }), 1],
    ['the oldest scan dropped', (s: Stockage) => s.maj({ scans: [] }), 2],
    ['everything erased', (s: Stockage) => s.toutEffacer(), 0],
  ])("%s takes its photos' keys with it", async (_cas, changer, restent) => {
    const s = await lancement();
    s.maj({ conversation: [message(1, JPEG(1)), message(2, JPEG(2))], scans: [scan(JPEG(3), '')] });
    expect(clesPhotos()).toHaveLength(3);
    changer(s);
    expect(clesPhotos()).toHaveLength(restent);
  });

  it('once the launch is idle, removes the photos nothing refers to, but not one another tab has just stored', async () => {
    const s0 = await lancement();
    s0.maj({ conversation: [message(1, JPEG(1))] });
    const gardee = clesPhotos()[0];
    const ancienne = `kalimbo-v2-photo-${(Date.now() - 120_000).toString(36)}-0000000a`;
    const recente = `kalimbo-v2-photo-${Date.now().toString(36)}-0000000b`;
    localStorage.setItem(ancienne, JPEG(8));
    localStorage.setItem(recente, JPEG(9));
    vi.stubGlobal('requestIdleCallback', (fn: () => void) => fn());
    try {
      await lancement(localStorage.getItem('kalimbo-v2')!);
    } finally {
      vi.unstubAllGlobals();
    }
    expect(clesPhotos().sort()).toEqual([gardee, recente].sort());
  });

  it('a write reads the revision, not the document, unless another tab wrote', async () => {
    const s = await lancement();
    s.maj({ eau: { '2026-10-15': 250 } });
    const lecture = vi.spyOn(Storage.prototype, 'getItem');
    s.maj({ eau: { '2026-10-15': 500 } });
    expect(lecture.mock.calls.map(([cle]) => cle)).toEqual(['kalimbo-v2-rev']);
    // another tab writes: its revision tells, and its document is read and kept
    const texte = texteAutre(localStorage.getItem('kalimbo-v2')!, { memoire: [{ id: 'x', fait: 'là-bas', date: 'd' }] });
    localStorage.setItem('kalimbo-v2', texte);
    localStorage.setItem('kalimbo-v2-rev', JSON.parse(texte).rev);
    lecture.mockClear();
    s.maj({ eau: { '2026-10-15': 750 } });
    expect(lecture.mock.calls.map(([cle]) => cle)).toEqual(['kalimbo-v2-rev', 'kalimbo-v2']);
    expect(stocke()).toMatchObject({ memoire: [{ fait: 'là-bas' }], eau: { '2026-10-15': 750 } });
  });

  it("a restored backup's photos go under their own keys, and the former document's go", async () => {
    const s = await lancement();
    s.maj({ conversation: [message(1, JPEG(1))] });
    const avant = clesPhotos();
    s.remplacerDocument({ ...structuredClone(s.VIDE), conversation: [message(2, JPEG(2))], scans: [scan(JPEG(3), JPEG(4))] } as never);
    expect(localStorage.getItem('kalimbo-v2')).not.toContain('base64');
    expect(clesPhotos()).toHaveLength(3);
    expect(clesPhotos()).not.toContain(avant[0]);
    const d = s.etat();
    expect([d.conversation[0].image, d.scans[0].miniatures.face, d.scans[0].miniatures.cote].map(photo)).toEqual([
      JPEG(2),
      JPEG(3),
      JPEG(4),
    ]);
  });

  it('a backup the store has no room for, photos and all, changes nothing and leaves no photo behind', async () => {
    const s = await lancement();
    s.maj({ conversation: [message(1, JPEG(1))] });
    const avant = localStorage.getItem('kalimbo-v2');
    const cles = clesPhotos();
    quota(localStorage.getItem('kalimbo-v2')!.length + 400);
    expect(() =>
      s.remplacerDocument({ ...structuredClone(s.VIDE), conversation: [message(2, JPEG(2)), message(3, JPEG(3))] } as never),
    ).toThrow(s.MESSAGE_MEMOIRE_PLEINE);
    expect(localStorage.getItem('kalimbo-v2')).toBe(avant);
    expect(clesPhotos()).toEqual(cles);
    expect(photo(s.etat().conversation[0].image)).toBe(JPEG(1));
  });
});
