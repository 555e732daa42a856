/*
 * Drives the speech queue and the sound cues against fakes of the phone service, the browser
 * synthesizer and Web Audio. The fakes only record what they are asked, so a test decides when an
 * utterance ends, by calling its end callback, settling its promise or letting the fake clock
 * reach the time limit. Each test imports the module afresh, so its queue, voice switch and audio
 * context start anew, while the shared phone state is reset by hand. Promise callbacks need a
 * flush before their effects can be checked.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

// The phone's text-to-speech service: each speak waits until the test ends or fails it.
// Plain functions rather than spies: a spy subscribes to the promises it returns, which would
// hide a rejection left unhandled by the module.
const telephone = vi.hoisted(() => {
  // One speak call still in progress: finir resolves the promise the module is waiting on, echouer
  // rejects it.
  interface Demande {
    options: Record<string, unknown>;
    finir: () => void;
    echouer: (e: unknown) => void;
  }
  const demandes: Demande[] = [];
  const etat = {
    present: false,
    demandes,
    arrets: 0,
    parler: (options: Record<string, unknown>): Promise<void> =>
      new Promise<void>((finir, echouer) => {
        demandes.push({ options, finir, echouer });
      }),
    arreter: (): Promise<void> => Promise.resolve(),
  };
  const service = {
    // Reads parler from the state at each call, so a test can swap it after the module has already
    // used the service.
    speak: (options: Record<string, unknown>) => etat.parler(options),
    stop: () => {
      // Counted before arreter runs, so a stop that throws or rejects still counts as requested.
      etat.arrets++;
      return etat.arreter();
    },
  };
  // Object.assign returns etat itself, so what tests write to telephone is what the closures above
  // read. A spread copy would cut that link.
  return Object.assign(etat, { service });
});

// The present flag is read at each call of serviceParole, which lets a test make the service
// appear while utterances are already queued.
vi.mock('../../src/appareil/natif', () => ({
  serviceParole: () => (telephone.present ? telephone.service : undefined),
}));

const parlerNormalement = telephone.parler;

type Voix = typeof import('../../src/appareil/voix');
/**
 * Filled by beforeEach. The type import above loads nothing at run time, so the module is first
 * evaluated there, under fake timers.
 */
let voix: Voix;

// The web view's synthesizer; jsdom has none.
class FauxEnonce {
  /**
   * No volume field is declared, so the check on 'volume' in dits[0] fails as soon as the module
   * sets one.
   */
  lang = '';
  rate = 1;
  pitch = 1;
  onend: (() => void) | null = null;
  onerror: (() => void) | null = null;
  constructor(public text: string) {}
}
let dits: FauxEnonce[];
let synthese: { speak: ReturnType<typeof vi.fn>; cancel: ReturnType<typeof vi.fn> };

function installerNavigateur(): void {
  dits = [];
  // speak records the utterance and fires no event: it lasts until the test calls onend or
  // onerror, or the time limit passes. cancel fires nothing either.
  synthese = { speak: vi.fn((e: FauxEnonce) => void dits.push(e)), cancel: vi.fn() };
  vi.stubGlobal('speechSynthesis', synthese);
  vi.stubGlobal('SpeechSynthesisUtterance', FauxEnonce);
}

const textesDits = () => dits.map((e) => e.text);
const textesTelephone = () => telephone.demandes.map((d) => d.options.text);

/** Tracks whether a completion has ended, without awaiting it. */
function suivre(p: Promise<void>): { fini: boolean } {
  // The flag changes in a promise callback, so flush before reading it. The promise has no catch
  // here: a rejected completion would surface as an unhandled rejection, which Vitest reports as
  // an error.
  const etat = { fini: false };
  void p.then(() => (etat.fini = true));
  return etat;
}
/**
 * Moves the fake clock and runs pending promise callbacks; with 0 ms it lets the queue advance
 * without reaching any speech time limit.
 */
const laisserFiler = (ms = 0) => vi.advanceTimersByTimeAsync(ms);

beforeEach(async () => {
  vi.useFakeTimers();
  // Without this the import below would return the module already loaded, with the previous test's
  // queue and voice switch.
  vi.resetModules();
  telephone.present = false;
  // Emptied in place because parler pushes to this same array; a new array here would never
  // receive the requests.
  telephone.demandes.length = 0;
  telephone.arrets = 0;
  telephone.parler = parlerNormalement;
  telephone.arreter = () => Promise.resolve();
  dits = [];
  voix = await import('../../src/appareil/voix');
});

afterEach(() => {
  // Removes the synthesizer and audio stubs, so a test that installs no output really has none.
  vi.unstubAllGlobals();
  vi.useRealTimers();
});

describe('dureeParoleMs', () => {
  // The expected values fit 70 ms per character divided by the rate, rounded and held between 1200
  // and 12000. So 18 characters give 1260, 40 at rate 0.85 give 2800 / 0.85 = 3294, 10 are raised
  // from 700 to 1200, and 200 are cut from 14000 to 12000.
  it.each([
    [1, 1, 1200],
    [10, 1, 1200],
    [18, 1, 1260],
    [40, 1, 2800],
    [40, 0.85, 3294],
    [171, 1, 11970],
    [200, 1, 12000],
    [300, 1, 12000],
  ])('%i characters at rate %f → %i ms', (longueur, vitesse, attendu) => {
    expect(voix.dureeParoleMs('a'.repeat(longueur), vitesse)).toBe(attendu);
  });
});

describe('dire with the browser synthesizer', () => {
  // Runs after the outer beforeEach, hence after the import: the module has to look for the
  // synthesizer when it speaks, not when it loads.
  beforeEach(installerNavigateur);

  it('gives the synthesizer a French utterance with the rate and pitch, volume left alone', async () => {
    void voix.dire('Allez, on y va !', { vitesse: 0.9 });
    await laisserFiler();
    expect(dits).toHaveLength(1);
    expect(dits[0]).toMatchObject({ text: 'Allez, on y va !', lang: 'fr-FR', rate: 0.9, pitch: 1.05 });
    expect('volume' in dits[0]).toBe(false);
  });

  it('speaks non-urgent utterances one after the other, in request order', async () => {
    const a = suivre(voix.dire('un'));
    const b = suivre(voix.dire('deux'));
    const c = suivre(voix.dire('trois'));
    await laisserFiler();
    expect(textesDits()).toEqual(['un']);
    dits[0].onend?.();
    await laisserFiler();
    expect([a.fini, b.fini, c.fini]).toEqual([true, false, false]);
    expect(textesDits()).toEqual(['un', 'deux']);
    // An error event ends the utterance just as onend does; otherwise one failed utterance would
    // block those behind it.
    dits[1].onerror?.();
    await laisserFiler();
    expect(textesDits()).toEqual(['un', 'deux', 'trois']);
    dits[2].onend?.();
    await laisserFiler();
    expect(c.fini).toBe(true);
    expect(synthese.cancel).not.toHaveBeenCalled();
  });

  it('lets an urgent utterance cut in, and the next non-urgent one wait for it', async () => {
    const a = suivre(voix.dire('Présentation longue'));
    await laisserFiler();
    const b = suivre(voix.dire('Dix !', { urgent: true }));
    // Checked without a flush: an urgent utterance cancels and speaks within the call itself,
    // while a non-urgent one starts only once promise callbacks run.
    expect(synthese.cancel).toHaveBeenCalledTimes(1);
    expect(textesDits()).toEqual(['Présentation longue', 'Dix !']);
    const c = suivre(voix.dire('Bravo'));
    await laisserFiler();
    expect(textesDits()).toHaveLength(2);
    dits[1].onend?.();
    await laisserFiler();
    expect(b.fini).toBe(true);
    // The first completion stays pending because the fake cancel fires no event and no time has
    // passed. Bravo starts all the same, since it waits for the urgent utterance and not for the
    // one cut off.
    expect(a.fini).toBe(false);
    expect(textesDits()).toEqual(['Présentation longue', 'Dix !', 'Bravo']);
    dits[2].onend?.();
    await laisserFiler();
    expect(c.fini).toBe(true);
  });

  it('after silence, starts the next utterance at once while the old chain still plays out', async () => {
    void voix.dire('a');
    void voix.dire('b');
    await laisserFiler();
    voix.silence();
    expect(synthese.cancel).toHaveBeenCalledTimes(1);
    void voix.dire('c');
    await laisserFiler();
    expect(textesDits()).toEqual(['a', 'c']);
    // Ending the first utterance releases the one chained behind it before the silence, so 'b'
    // comes after 'c' although it was requested earlier.
    dits[0].onend?.();
    await laisserFiler();
    expect(textesDits()).toEqual(['a', 'c', 'b']);
  });

  it('ignores an empty text, even urgent: nothing stopped, queue unchanged', async () => {
    void voix.dire('a');
    await laisserFiler();
    for (const vide of ['', null, undefined]) {
      const v = suivre(voix.dire(vide, { urgent: true }));
      await laisserFiler();
      expect(v.fini).toBe(true);
    }
    // Still has to wait for 'a', which shows that the empty requests did not replace the end of
    // the queue.
    void voix.dire('b');
    await laisserFiler();
    expect(synthese.cancel).not.toHaveBeenCalled();
    expect(textesDits()).toEqual(['a']);
    dits[0].onend?.();
    await laisserFiler();
    expect(textesDits()).toEqual(['a', 'b']);
  });

  it('with the voice off completes at once and says nothing; switching back on speaks again', async () => {
    voix.activerVoix(false);
    const a = suivre(voix.dire('a'));
    const b = suivre(voix.dire('b', { urgent: true }));
    await laisserFiler();
    expect([a.fini, b.fini]).toEqual([true, true]);
    expect(dits).toHaveLength(0);
    voix.activerVoix(true);
    void voix.dire('c');
    await laisserFiler();
    expect(textesDits()).toEqual(['c']);
  });

  it('switching the voice off while it speaks stops the speech and frees the queue', async () => {
    void voix.dire('a');
    void voix.dire('b');
    await laisserFiler();
    voix.activerVoix(false);
    expect(synthese.cancel).toHaveBeenCalledTimes(1);
    voix.activerVoix(true);
    // Starts without waiting for 'a', whose end is never reported here; 'b' stays chained behind
    // 'a' and is therefore not spoken.
    void voix.dire('c');
    await laisserFiler();
    expect(textesDits()).toEqual(['a', 'c']);
  });

  it('does not cut the speech when the time limit ends the wait', async () => {
    const a = suivre(voix.dire('a'));
    void voix.dire('b');
    // 1200 ms is the shortest limit, which a one-character text gets. No end event is fired, so
    // the timer alone lets 'b' start.
    await laisserFiler(1200);
    expect(a.fini).toBe(true);
    expect(textesDits()).toEqual(['a', 'b']);
    expect(synthese.cancel).not.toHaveBeenCalled();
  });

  it('never rejects when the synthesizer throws', async () => {
    synthese.speak.mockImplementation(() => {
      throw new Error('synthèse indisponible');
    });
    const a = suivre(voix.dire('a'));
    // Covers the urgent path as well, which calls speak directly instead of from the queue.
    const b = suivre(voix.dire('b', { urgent: true }));
    await laisserFiler();
    expect([a.fini, b.fini]).toEqual([true, true]);
  });
});

describe('dire with the phone service', () => {
  beforeEach(() => {
    telephone.present = true;
  });

  it('asks the service to speak French with the given rate, pitch, volume and category', async () => {
    void voix.dire('Bonjour', { vitesse: 0.85 });
    await laisserFiler();
    expect(telephone.demandes.map((d) => d.options)).toEqual([
      { text: 'Bonjour', lang: 'fr-FR', rate: 0.85, pitch: 1.05, volume: 1, category: 'playback' },
    ]);
  });

  it('is preferred over the synthesizer, and a stop reaches both outputs', async () => {
    installerNavigateur();
    void voix.dire('a');
    await laisserFiler();
    expect(textesTelephone()).toEqual(['a']);
    expect(dits).toHaveLength(0);
    // Both outputs are told to stop even though only the service has spoken.
    voix.silence();
    expect(telephone.arrets).toBe(1);
    expect(synthese.cancel).toHaveBeenCalledTimes(1);
  });

  it('chains utterances on the end the service reports, and an urgent one stops it', async () => {
    void voix.dire('a');
    void voix.dire('b');
    await laisserFiler();
    telephone.demandes[0].finir();
    await laisserFiler();
    expect(textesTelephone()).toEqual(['a', 'b']);
    void voix.dire('Attention au dos', { urgent: true });
    expect(telephone.arrets).toBe(1);
    expect(textesTelephone()).toEqual(['a', 'b', 'Attention au dos']);
  });

  it('switching the voice off while it speaks asks the service to stop', async () => {
    void voix.dire('a');
    await laisserFiler();
    voix.activerVoix(false);
    expect(telephone.arrets).toBe(1);
  });

  it('never rejects when speak rejects or throws, nor when stop rejects or throws', async () => {
    const a = suivre(voix.dire('a'));
    void voix.dire('b');
    await laisserFiler();
    // A rejected speak counts as an end: the completion resolves and 'b' follows.
    telephone.demandes[0].echouer(new Error('moteur absent'));
    await laisserFiler();
    expect(a.fini).toBe(true);
    expect(textesTelephone()).toEqual(['a', 'b']);

    // Throws before any promise exists, unlike the rejection above. With the refused stop below,
    // the urgent call meets both failures at once.
    telephone.parler = () => {
      throw new Error('plugin cassé');
    };
    telephone.arreter = () => Promise.reject(new Error('arrêt refusé'));
    const c = suivre(voix.dire('c', { urgent: true }));
    await laisserFiler();
    expect(c.fini).toBe(true);

    telephone.arreter = () => {
      throw new Error('arrêt impossible');
    };
    expect(() => voix.silence()).not.toThrow();
    // Gives a rejection left unhandled the time to surface before the test ends.
    await laisserFiler();
  });
});

describe('time limits', () => {
  // The phone rows are the browser limits plus 3000 ms: 1200 becomes 4200, 12000 becomes 15000 and
  // 3294 becomes 6294.
  it.each([
    ['browser', 1, 1, 1200],
    ['browser', 300, 1, 12000],
    ['browser', 40, 1, 2800],
    ['browser', 40, 0.85, 3294],
    ['phone', 1, 1, 4200],
    ['phone', 300, 1, 15000],
    ['phone', 40, 0.85, 6294],
  ] as const)('%s, %i characters at rate %f: holds the queue %i ms', async (sortie, longueur, vitesse, limite) => {
    if (sortie === 'phone') telephone.present = true;
    else installerNavigateur();
    const p = suivre(voix.dire('é'.repeat(longueur), { vitesse }));
    void voix.dire('suivant');
    // Nothing reports an end here, so the limit alone frees the queue. Stopping 1 ms short and
    // then adding it pins the limit to the millisecond.
    await laisserFiler(limite - 1);
    expect(p.fini).toBe(false);
    await laisserFiler(1);
    expect(p.fini).toBe(true);
    const textes = sortie === 'phone' ? textesTelephone() : textesDits();
    expect(textes).toEqual(['é'.repeat(longueur), 'suivant']);
  });
});

describe('choice of output', () => {
  it('with no output at all, completions end at once and in request order, without a timer', async () => {
    const ordre: string[] = [];
    for (const t of ['a', 'b', 'c']) void voix.dire(t).then(() => ordre.push(t));
    const d = suivre(voix.dire('d', { urgent: true }));
    // Runs promise callbacks without touching the fake clock, so a completion that depended on a
    // timer, even one of 0 ms, would still be pending.
    for (let i = 0; i < 20; i++) await Promise.resolve();
    expect(ordre).toEqual(['a', 'b', 'c']);
    expect(d.fini).toBe(true);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('picks the output when the utterance starts, not when it was requested', async () => {
    installerNavigateur();
    void voix.dire('a');
    void voix.dire('b');
    await laisserFiler();
    // The service appears while 'b' is waiting behind 'a', so 'b' goes to the phone although only
    // the browser was available when it was requested.
    telephone.present = true;
    dits[0].onend?.();
    await laisserFiler();
    expect(textesDits()).toEqual(['a']);
    expect(textesTelephone()).toEqual(['b']);
  });
});

// A recording Web Audio context: each created oscillator and gain keeps a log of its calls.
interface Journal {
  contextes: FauxContexte[];
  horloge: number;
}
const journal: Journal = { contextes: [], horloge: 0 };

/**
 * Scheduled changes go to the log passed in, so they keep their order among the node's other
 * calls. Plain writes to value are stored but not logged.
 */
function parametre(nom: string, appels: unknown[][]) {
  return {
    value: 0,
    setValueAtTime: (v: number, t: number) => void appels.push([`${nom}.set`, v, t]),
    linearRampToValueAtTime: (v: number, t: number) => void appels.push([`${nom}.lineaire`, v, t]),
    exponentialRampToValueAtTime: (v: number, t: number) => void appels.push([`${nom}.exponentielle`, v, t]),
  };
}

class FauxContexte {
  /**
   * Copied once at construction; a test that moves time afterwards sets currentTime on the context
   * itself.
   */
  currentTime = journal.horloge;
  destination = { nom: 'sortie' };
  oscillateurs: { type: string; frequency: { value: number }; appels: unknown[][] }[] = [];
  gains: { appels: unknown[][] }[] = [];
  reprises = 0;
  reprise: () => Promise<void> = () => Promise.resolve();
  resume() {
    this.reprises++;
    return this.reprise();
  }
  constructor() {
    // Registers itself so that tests can reach, and count, the contexts the module creates.
    journal.contextes.push(this);
  }
  createGain() {
    const appels: unknown[][] = [];
    const g = { gain: parametre('gain', appels), appels, connect: (x: unknown) => void appels.push(['connect', x]) };
    this.gains.push(g);
    return g;
  }
  createOscillator() {
    const appels: unknown[][] = [];
    const o = {
      type: 'sine',
      frequency: parametre('frequence', appels),
      appels,
      connect: (x: unknown) => void appels.push(['connect', x]),
      start: (t: number) => void appels.push(['start', t]),
      stop: (t: number) => void appels.push(['stop', t]),
    };
    this.oscillateurs.push(o);
    return o;
  }
}

/**
 * Times are sums of decimals such as 2.5 + 0.12 + 0.15, so exact equality could fail on rounding.
 */
const proche = (x: number) => expect.closeTo(x, 9);

describe('sons', () => {
  beforeEach(() => {
    journal.contextes = [];
    // A start other than zero exposes a cue scheduled from 0 instead of from the context's clock.
    journal.horloge = 2.5;
    vi.stubGlobal('AudioContext', FauxContexte);
  });

  it.each([
    ['bip', [[880, 0]], 0.15, 0.25, 'sine'],
    ['depart', [[1320, 0]], 0.35, 0.3, 'sine'],
    ['rep', [[660, 0]], 0.08, 0.15, 'triangle'],
    [
      'victoire',
      [
        [523, 0],
        [659, 0.12],
        [784, 0.24],
        [1046, 0.36],
      ],
      0.3,
      0.25,
      'triangle',
    ],
  ] as const)('%s plays its notes with the right envelope', (nom, notes, duree, pic, onde) => {
    voix.sons[nom]();
    const ctx = journal.contextes[0];
    const t = journal.horloge;
    expect(ctx.oscillateurs).toHaveLength(notes.length);
    // Pairs each oscillator with the gain of the same index, so a note must create both in step.
    // The third victoire note starts at 2.5 + 0.24 = 2.74, peaks at 2.76, fades out by 3.04 and
    // stops at 3.09.
    notes.forEach(([frequence, decalage], i) => {
      const osc = ctx.oscillateurs[i];
      const gain = ctx.gains[i];
      expect(osc.type).toBe(onde);
      expect(osc.frequency.value).toBe(frequence);
      expect(osc.appels).toEqual([
        ['connect', gain],
        ['start', proche(t + decalage)],
        ['stop', proche(t + decalage + duree + 0.05)],
      ]);
      // The fade ends at 0.001 because an exponential ramp cannot reach zero; the oscillator stops
      // 0.05 s later, once the note is barely audible.
      expect(gain.appels).toEqual([
        ['connect', ctx.destination],
        ['gain.set', 0, proche(t + decalage)],
        ['gain.lineaire', pic, proche(t + decalage + 0.02)],
        ['gain.exponentielle', 0.001, proche(t + decalage + duree)],
      ]);
    });
  });

  it('schedules on the context clock at the time of the cue', () => {
    voix.sons.bip();
    const ctx = journal.contextes[0];
    ctx.currentTime = 40;
    voix.sons.rep();
    // Index 1 is the start call, since connect is logged first.
    expect(ctx.oscillateurs[1].appels[1]).toEqual(['start', 40]);
  });

  it('creates one context for all cues and wake-ups', () => {
    voix.reveillerAudio();
    voix.sons.bip();
    voix.sons.victoire();
    voix.reveillerAudio();
    expect(journal.contextes).toHaveLength(1);
    // Two wake-ups give two resumes; the cues between them add none.
    expect(journal.contextes[0].reprises).toBe(2);
  });

  it('falls back on the prefixed constructor', () => {
    // The outer setup has already stubbed the standard constructor, so it must be hidden for the
    // prefixed one to be tried.
    vi.stubGlobal('AudioContext', undefined);
    vi.stubGlobal('webkitAudioContext', FauxContexte);
    voix.sons.depart();
    expect(journal.contextes[0].oscillateurs).toHaveLength(1);
  });

  it('still plays with the voice off', () => {
    voix.activerVoix(false);
    voix.sons.rep();
    expect(journal.contextes[0].oscillateurs).toHaveLength(1);
  });

  it('wakes the audio without reporting a refused resume', async () => {
    // The first wake-up creates the context, whose resume can then be made to fail for the second.
    voix.reveillerAudio();
    journal.contextes[0].reprise = () => Promise.reject(new Error('pas de geste'));
    voix.reveillerAudio();
    await laisserFiler();
    expect(journal.contextes[0].reprises).toBe(2);
  });

  it.each([
    [
      'a constructor that throws',
      () =>
        vi.stubGlobal(
          'AudioContext',
          vi.fn(() => {
            throw new Error('audio refusé');
          }),
        ),
    ],
    ['no audio synthesizer', () => vi.stubGlobal('AudioContext', undefined)],
    [
      'a scheduling failure',
      () => {
        // Creates the context first; the cues reuse it and so run into the broken
        // createOscillator.
        voix.reveillerAudio();
        journal.contextes[0].createOscillator = () => {
          throw new Error('trop de voix');
        };
      },
    ],
  ])('stays silent with %s', (_cas, preparer) => {
    preparer();
    for (const nom of ['bip', 'depart', 'rep', 'victoire'] as const) expect(() => voix.sons[nom]()).not.toThrow();
    expect(() => voix.reveillerAudio()).not.toThrow();
  });
});
