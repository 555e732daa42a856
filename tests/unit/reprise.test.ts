/*
 * Checks what becomes, at the next start, of a workout whose progress note is still in
 * localStorage. The table cases write a note by hand, run the resume function, then look at its
 * message, the stored sessions and the note itself. The last test makes storage refuse writes.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';

type Stockage = typeof import('../../src/donnees/stockage');
type Reprise = typeof import('../../src/workout/reprise');
let st: Stockage;
let rp: Reprise;

beforeEach(async () => {
  vi.restoreAllMocks();
  vi.resetModules();
  localStorage.clear();
  // Imported after the reset and the clear, so that both modules start from an empty store and
  // share one instance of it.
  st = await import('../../src/donnees/stockage');
  rp = await import('../../src/workout/reprise');
});

const SQUATS = { id: 'squat', nom: 'Squats', reps: 10, objectif: 10, verifie: false };
const DEBUT = Date.parse('2026-10-15T06:30:00.000Z');

describe('a workout left under way at start', () => {
  it.each([
    ['nothing noted', null, undefined, []],
    ['an unreadable note', '{pas du json', undefined, []],
    ['a note without its times', JSON.stringify({ exercices: [SQUATS] }), undefined, []],
    ['no exercise finished', JSON.stringify({ debut: DEBUT, vu: DEBUT, mode: 'minuteur', exercices: [] }), 'vide', []],
    [
      'squats finished after 4 minutes',
      JSON.stringify({ debut: DEBUT, vu: DEBUT + 4 * 60_000, mode: 'camera', exercices: [SQUATS, { pas: 'un résultat' }] }),
      'gardee',
      [{ date: '2026-10-15T06:34:00.000Z', minutes: 4, mode: 'camera', complete: false, exercices: [SQUATS] }],
    ],
  ])('%s', (_cas, note, dit, seances) => {
    if (note !== null) localStorage.setItem(rp.CLE_SEANCE_EN_COURS, note);
    const message = rp.reprendreSeanceCoupee();
    expect(message).toBe(dit === 'vide' ? rp.MESSAGE_REPRISE_VIDE : dit === 'gardee' ? rp.MESSAGE_REPRISE_GARDEE : undefined);
    // In the squats case 06:30 plus 4 minutes dates the session 06:34, and the entry that is not
    // an exercise is dropped.
    expect(st.etat().seances).toEqual(seances);
    expect(localStorage.getItem(rp.CLE_SEANCE_EN_COURS)).toBeNull();
    // Told once only.
    expect(rp.reprendreSeanceCoupee()).toBeUndefined();
  });

  it('a store that refuses the record keeps the note for the next start', () => {
    rp.noterEnCours(DEBUT, DEBUT + 60_000, 'minuteur', [SQUATS]);
    const note = localStorage.getItem(rp.CLE_SEANCE_EN_COURS);
    // The note is written and read before this point, since any write now throws.
    vi.spyOn(Storage.prototype, 'setItem').mockImplementation(() => {
      throw new DOMException('quota', 'QuotaExceededError');
    });
    expect(() => rp.reprendreSeanceCoupee()).toThrow(st.MESSAGE_MEMOIRE_PLEINE);
    expect(localStorage.getItem(rp.CLE_SEANCE_EN_COURS)).toBe(note);
  });
});
