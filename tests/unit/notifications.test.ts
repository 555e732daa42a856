/*
 * Checks how the day programme and the coach reminders are turned into calls to a
 * local-notification service. The module under test receives its service through a mocked natif,
 * which hands back whatever natif.service holds at that moment. faux() installs a fake that keeps
 * a pending list and a log of calls, so tests can compare both the final state and the order of
 * the steps. The module is loaded afresh before each test, because it remembers things between
 * calls, such as the channels already created.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { ItemProgramme } from '../../src/daily/programme';

// A recording local-notification service; `null` plays a desktop browser without one.
const natif = vi.hoisted(() => ({ service: null as any }));
vi.mock('../../src/appareil/natif', () => ({ serviceNotifications: () => natif.service ?? undefined, serviceParole: () => undefined }));

type Module = typeof import('../../src/appareil/notifications');
let n: Module;

/**
 * The first argument is the permission found at the start, the second the answer given if the
 * module asks. The fake becomes the current service at once, replacing an earlier one.
 */
function faux(permission: 'granted' | 'denied' | 'prompt' = 'granted', reponse: 'granted' | 'denied' = 'granted') {
  const s = {
    permission,
    enAttente: [] as { id: number }[],
    appels: [] as string[],
    ecouteur: undefined as undefined | ((a: unknown) => void),
    checkPermissions: vi.fn(async () => ({ display: s.permission })),
    requestPermissions: vi.fn(async () => {
      // The answer is kept, so a later checkPermissions sees it and a second run has no reason to
      // ask again.
      s.permission = reponse;
      return { display: reponse };
    }),
    createChannel: vi.fn(async (c: { id: string }) => void s.appels.push(`canal ${c.id}`)),
    getPending: vi.fn(async () => ({ notifications: s.enAttente.map((x) => ({ ...x })) })),
    cancel: vi.fn(async ({ notifications }: { notifications: { id: number }[] }) => {
      s.appels.push(`annule ${notifications.map((x) => x.id).join(',')}`);
      // Cancelling really removes entries and scheduling only appends, without replacing an equal
      // id. A run that forgot to cancel would therefore leave visible duplicates.
      s.enAttente = s.enAttente.filter((x) => !notifications.some((y) => y.id === x.id));
    }),
    schedule: vi.fn(async ({ notifications }: { notifications: { id: number }[] }) => {
      s.appels.push(`programme ${notifications.map((x) => x.id).join(',')}`);
      s.enAttente.push(...notifications);
    }),
    addListener: vi.fn(async (_e: string, f: (a: unknown) => void) => {
      s.ecouteur = f;
      return { remove: async () => {} };
    }),
  };
  natif.service = s;
  return s;
}

/**
 * The ecran key is left out altogether when not given, as for an item that names no screen of its
 * own. min is 0 throughout, so the expected order is simply that of the array.
 */
const item = (type: ItemProgramme['type'], heure: string, titre: string, ecran?: ItemProgramme['ecran']): ItemProgramme => ({
  min: 0,
  type,
  titre,
  detail: `détail ${titre}`,
  heure,
  ...(ecran ? { ecran } : {}),
});
const PROGRAMME: ItemProgramme[] = [
  item('reveil', '06:30', 'Réveil', 'reveil'),
  item('exercice', '06:45', 'Mini réveil', 'express'),
  item('repas', '07:15', 'Petit-déjeuner'),
  item('seance', '18:30', 'Séance', 'seance'),
  item('coucher', '21:45', 'Coucher', 'coucher'),
  item('dodo', '22:30', 'Au lit'),
];

beforeEach(async () => {
  // Forgets the channels and any queued work of the previous test; natif.service is then null
  // until a test calls faux().
  vi.resetModules();
  natif.service = null;
  n = await import('../../src/appareil/notifications');
});

// Each call must end normally with a value meaning "not done" (0 or false) rather than throw,
// since a browser on a desktop takes this path.
describe('without the service', () => {
  it('schedules nothing and says so', async () => {
    expect(await n.programmerJournee(PROGRAMME, 'Léa', {})).toBe(0);
    expect(await n.programmerNotification({ id: 5, quand: '2026-10-15T10:00:00.000Z', titre: 'Kalimbo', message: 'x' })).toBe(false);
    expect(await n.autorisationNotifications()).toBe(false);
    await n.annulerToutesNotifications();
    const rappel = vi.fn();
    n.surNotificationTouchee(rappel);
    expect(rappel).not.toHaveBeenCalled();
  });
});

describe('the day programme', () => {
  it('builds the notifications of the kept items, numbered from 100000 without gaps', () => {
    const notes = n.notificationsDuProgramme(PROGRAMME, 'Léa', {});
    expect(notes.map((x) => x.id)).toEqual([100000, 100001, 100002, 100003, 100004, 100005]);
    // The wake-up item has its own greeting, with its detail only in largeBody. The time 06:30
    // becomes hour 6 and minute 30 under "on", which repeats daily, unlike the "at" of a coach
    // reminder.
    expect(notes[0]).toEqual({
      id: 100000,
      title: '☀️ Bonjour Léa !',
      body: "C'est l'heure ! Kalimbo t'attend pour bien démarrer la journée 💪",
      largeBody: 'détail Réveil',
      channelId: 'reveil',
      extra: { ecran: 'reveil' },
      schedule: { on: { hour: 6, minute: 30 }, allowWhileIdle: true },
    });
    // An ordinary item puts its time in the title, and its detail serves as both texts. Having no
    // screen, it opens aujourdhui.
    expect(notes[2]).toEqual({
      id: 100002,
      title: '07:15 · Petit-déjeuner',
      body: 'détail Petit-déjeuner',
      largeBody: 'détail Petit-déjeuner',
      channelId: 'journee',
      extra: { ecran: 'aujourdhui' },
      schedule: { on: { hour: 7, minute: 15 }, allowWhileIdle: true },
    });
  });

  it.each<[Record<string, boolean>, string[]]>([
    [{}, ['Réveil', 'Mini réveil', 'Petit-déjeuner', 'Séance', 'Coucher', 'Au lit']],
    [{ reveil: false }, ['Mini réveil', 'Petit-déjeuner', 'Séance', 'Coucher', 'Au lit']],
    [{ rappels: false }, ['Réveil', 'Coucher']],
    [{ coucher: false, rappels: true }, ['Réveil', 'Mini réveil', 'Petit-déjeuner', 'Séance', 'Au lit']],
    [{ voix: false }, ['Réveil', 'Mini réveil', 'Petit-déjeuner', 'Séance', 'Coucher', 'Au lit']],
  ])('settings %j keep %j', (reglages, titres) => {
    const notes = n.notificationsDuProgramme(PROGRAMME, 'Léa', reglages);
    // The greeting holds no item title, so that note is recognised by its screen. The others are
    // split: "07:15 · Petit-déjeuner" gives "Petit-déjeuner".
    expect(notes.map((x) => ((x.extra as { ecran: string }).ecran === 'reveil' ? 'Réveil' : x.title.split(' · ')[1]))).toEqual(titres);
    // Numbering happens after filtering: with rappels off, Réveil and Coucher get 100000 and
    // 100001, not 100000 and 100004.
    expect(notes.map((x) => x.id)).toEqual(titres.map((_, i) => 100000 + i));
  });

  it('clears the reserved range first, keeps coach reminders, creates the channels once per run', async () => {
    const s = faux('prompt');
    // The reserved range runs from 100000 to 100099. Its two outer neighbours, 99999 and 100100,
    // and the reminder 42 must survive.
    s.enAttente = [{ id: 99999 }, { id: 100000 }, { id: 100050 }, { id: 100099 }, { id: 100100 }, { id: 42 }];
    expect(await n.programmerJournee(PROGRAMME, 'Léa', {})).toBe(6);
    expect(s.appels).toEqual([
      'annule 100000,100050,100099',
      'canal reveil',
      'canal journee',
      'programme 100000,100001,100002,100003,100004,100005',
    ]);
    expect(s.requestPermissions).toHaveBeenCalledTimes(1);
    // Without a comparator, sort() compares numbers as text, putting 100100 before 42. Both sides
    // are sorted the same way, so only the content matters.
    expect(s.enAttente.map((x) => x.id).sort()).toEqual([100000, 100001, 100002, 100003, 100004, 100005, 100100, 42, 99999].sort());
    s.appels = [];
    expect(await n.programmerJournee(PROGRAMME, 'Léa', { rappels: false })).toBe(2);
    // The second run cancels the six ids of the first and creates no channel, as the module
    // remembers having done so.
    expect(s.appels).toEqual(['annule 100000,100001,100002,100003,100004,100005', 'programme 100000,100001']);
  });

  it('with every switch off cancels the programme, schedules nothing and asks no permission', async () => {
    const s = faux('prompt');
    s.enAttente = [{ id: 100003 }, { id: 7 }];
    // These three switches leave no item at all. The old programme must still go, but the user is
    // not bothered with a permission question for nothing.
    expect(await n.programmerJournee(PROGRAMME, 'Léa', { reveil: false, rappels: false, coucher: false })).toBe(0);
    expect(s.checkPermissions).not.toHaveBeenCalled();
    expect(s.requestPermissions).not.toHaveBeenCalled();
    expect(s.enAttente).toEqual([{ id: 7 }]);
  });

  it('a refused permission leaves no programme notification', async () => {
    const s = faux('prompt', 'denied');
    s.enAttente = [{ id: 100001 }];
    expect(await n.programmerJournee(PROGRAMME, 'Léa', {})).toBe(0);
    // Cancelling comes before the permission is settled, so a refusal cannot leave yesterday's
    // programme ringing.
    expect(s.enAttente).toEqual([]);
    expect(s.schedule).not.toHaveBeenCalled();
  });

  it('a channel that cannot be created is ignored', async () => {
    const s = faux();
    // Both channels fail here, yet the six notifications are still scheduled.
    s.createChannel.mockRejectedValue(new Error('non'));
    expect(await n.programmerJournee(PROGRAMME, 'Léa', {})).toBe(6);
  });

  it('overlapping calls end with exactly the notifications of the last one', async () => {
    const s = faux();
    // A slow service: every listing takes a while, so the calls would interleave.
    s.getPending.mockImplementation(async () => {
      await new Promise((ok) => setTimeout(ok, 20));
      return { notifications: s.enAttente.map((x) => ({ ...x })) };
    });
    // The three calls start without waiting for each other. If they interleaved, each could list
    // an empty schedule, cancel nothing and add its own items, leaving 6 + 2 + 4 = 12 entries. Run
    // one after the other, each clears what the previous one scheduled.
    const a = n.programmerJournee(PROGRAMME, 'Léa', {});
    const b = n.programmerJournee(PROGRAMME, 'Léa', { rappels: false });
    const c = n.programmerJournee(PROGRAMME, 'Léa', { reveil: false, coucher: false });
    expect(await Promise.all([a, b, c])).toEqual([6, 2, 4]);
    // The last call keeps Mini réveil, Petit-déjeuner, Séance and Au lit, hence four ids.
    expect(s.enAttente.map((x) => x.id).sort()).toEqual([100000, 100001, 100002, 100003]);
  });

  it('a failure of the service reaches the caller and does not block the next call', async () => {
    const s = faux();
    // Only the first listing fails. Calls wait for one another, so a rejection carried along the
    // queue would make every later call fail too.
    s.getPending.mockRejectedValueOnce(new Error('service en panne'));
    await expect(n.programmerJournee(PROGRAMME, 'Léa', {})).rejects.toThrow('service en panne');
    expect(await n.programmerJournee(PROGRAMME, 'Léa', {})).toBe(6);
  });
});

describe('coach reminders, taps, erase', () => {
  it('schedules one reminder once at its moment on the day channel', async () => {
    const s = faux();
    expect(await n.programmerNotification({ id: 1234, quand: '2026-10-15T16:30:00.000Z', titre: 'Kalimbo', message: 'Boire' })).toBe(true);
    expect(s.schedule).toHaveBeenCalledWith({
      notifications: [
        {
          id: 1234,
          title: 'Kalimbo',
          body: 'Boire',
          largeBody: 'Boire',
          channelId: 'journee',
          schedule: { at: new Date('2026-10-15T16:30:00.000Z'), allowWhileIdle: true },
        },
      ],
    });
    // The same loaded module now meets another service that refuses, which shows that the service
    // is looked up at each call and not kept.
    faux('denied', 'denied');
    expect(await n.programmerNotification({ id: 1, quand: '2026-10-15T16:30:00.000Z', titre: 'Kalimbo', message: 'x' })).toBe(false);
  });

  it.each([
    [{ ecran: 'coucher' }, 'coucher'],
    [{ ecran: 'reveil' }, 'reveil'],
    [{}, 'aujourdhui'],
    [undefined, 'aujourdhui'],
    [{ ecran: '' }, 'aujourdhui'],
  ])('a tap with extra %j opens %s', async (extra, ecran) => {
    const s = faux();
    const rappel = vi.fn();
    n.surNotificationTouchee(rappel);
    // surNotificationTouchee gives nothing to wait for, so one microtask turn lets the
    // registration settle before the listener is used.
    await Promise.resolve();
    s.ecouteur!({ actionId: 'tap', notification: { id: 1, extra } });
    expect(rappel).toHaveBeenCalledWith(ecran);
  });

  it('erasing everything cancels every pending notification, reminders included', async () => {
    const s = faux();
    s.enAttente = [{ id: 100000 }, { id: 42 }];
    await n.annulerToutesNotifications();
    expect(s.enAttente).toEqual([]);
  });
});
