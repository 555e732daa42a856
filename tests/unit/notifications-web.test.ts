/*
 * Checks how reminders are followed inside a browser page, with the clock held at 14:58 on 15
 * October 2026. Before each test the module is loaded afresh and one listener writes the time and
 * title of what falls due into vues. Tests register reminders, move the fake clock forward and
 * compare vues.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

type Module = typeof import('../../src/appareil/notifications-web');
let w: Module;
let vues: string[];

beforeEach(async () => {
  // The followed reminders live in the module, so without a fresh copy one test's items would
  // still fire in the next.
  vi.resetModules();
  vi.useFakeTimers();
  vi.setSystemTime(new Date('2026-10-15T14:58:00'));
  w = await import('../../src/appareil/notifications-web');
  vues = [];
  w.surEcheanceWeb((e) => vues.push(`${new Date(Date.now()).toTimeString().slice(0, 5)} ${e.titre}`));
});
afterEach(() => vi.useRealTimers());

describe('reminders followed by a browser', () => {
  it('a coach reminder shows once at its moment; a daily item every day; forgotten ones never', () => {
    w.suivreRappelWeb(1, new Date('2026-10-15T15:00:00').toISOString(), 'Kalimbo', 'Marcher');
    w.suivreRappelWeb(2, new Date('2026-10-15T16:00:00').toISOString(), 'Kalimbo', 'Oublié');
    w.suivreRappelWeb(3, new Date('2026-10-15T14:00:00').toISOString(), 'Kalimbo', 'Passé');
    w.suivreJourneeWeb([{ cle: 'programme-0', quand: w.prochaineFois('07:00'), titre: 'Réveil', message: '', ecran: 'reveil' }]);
    w.oublierRappelWeb(2);
    // Two days from 14:58 pass 15:00 once and 07:00 twice, hence three entries. The 14:00 reminder
    // was already past when registered and is not caught up.
    vi.advanceTimersByTime(2 * 24 * 60 * 60 * 1000);
    expect(vues).toEqual(['15:00 Kalimbo', '07:00 Réveil', '07:00 Réveil']);
    w.oublierToutWeb();
    vi.advanceTimersByTime(24 * 60 * 60 * 1000);
    expect(vues).toHaveLength(3);
  });

  it('a new programme replaces the daily items and keeps the coach reminders', () => {
    w.suivreRappelWeb(1, new Date('2026-10-15T15:00:00').toISOString(), 'Kalimbo', 'Marcher');
    w.suivreJourneeWeb([{ cle: 'programme-0', quand: w.prochaineFois('15:30'), titre: 'Ancien', message: '', ecran: 'aujourdhui' }]);
    w.suivreJourneeWeb([{ cle: 'programme-0', quand: w.prochaineFois('15:45'), titre: 'Nouveau', message: '', ecran: 'aujourdhui' }]);
    // The clock stops at 15:58, after both 15:30 and 15:45, so a surviving "Ancien" would show up.
    vi.advanceTimersByTime(60 * 60 * 1000);
    expect(vues).toEqual(['15:00 Kalimbo', '15:45 Nouveau']);
  });

  it('asks the browser only while unanswered, and reads its answer', async () => {
    const requestPermission = vi.fn(async () => {
      api.permission = 'denied';
      return 'denied';
    });
    const api = { permission: 'default', requestPermission };
    vi.stubGlobal('Notification', api);
    expect(w.etatAlertesWeb()).toBe('a_demander');
    expect(await w.demanderAlertesWeb()).toBe('refusees');
    // The stored permission is now "denied", so this answer comes from reading it, without a
    // second request.
    expect(await w.demanderAlertesWeb()).toBe('refusees');
    expect(requestPermission).toHaveBeenCalledTimes(1);
    vi.unstubAllGlobals();
  });
});
