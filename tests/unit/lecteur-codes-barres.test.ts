// The barcode reader: which detector reads (the platform's only when it reads every product
// format), the code a reading stands for, the double-read filter and the reading's pace.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

/**
 * Hoisted because vi.mock factories run before the module's ordinary constants exist. The count
 * and the failure switch are shared by the tests and the factory, and put back to 0 and false
 * before each test.
 */
const zxing = vi.hoisted(() => ({ charges: 0, echec: false }));
vi.mock('../../src/vision/lecteur-zxing', () => ({
  creerDetecteurZxing: async (formats: string[]) => {
    // Counted before the throw, so a load that fails counts as much as one that succeeds.
    zxing.charges++;
    if (zxing.echec) throw new Error('hors ligne');
    return { formats, detect: async () => [] };
  },
}));

import {
  type ClasseDetecteur,
  type CodeTrouve,
  codeDeLecture,
  type Detecteur,
  ECHECS_MAX,
  PERIODE_CONFIRMATION_MS,
  PERIODE_LECTURE_MS,
  FORMATS_PRODUITS,
  filtreDoubleLecture,
  lireEnContinu,
} from '../../src/vision/code-barres';

type Module = typeof import('../../src/vision/code-barres');
/** The module as the app gets it at start, the WASM reader not loaded yet. */
let lecteur: Module;

/** A platform BarcodeDetector class that says it reads `formats` (or fails to say). */
function classeNative(formats: string[] | Error, refuse = false): ClasseDetecteur {
  return class {
    formats: string[];
    constructor(options: { formats: string[] }) {
      // Models a platform that lists the formats yet refuses them at construction: the list alone
      // is not enough to choose the native detector.
      if (refuse) throw new TypeError('format non pris en charge');
      this.formats = options.formats;
    }
    static async getSupportedFormats() {
      if (formats instanceof Error) throw formats;
      return formats;
    }
    async detect() {
      return [];
    }
  } as unknown as ClasseDetecteur;
}

// A fresh module for each test, because a WASM reader loaded by one test would be kept for the
// next and the load count would stay at 0. The pure functions can come from the static import,
// since they do not depend on that kept reader.
beforeEach(async () => {
  zxing.charges = 0;
  zxing.echec = false;
  vi.resetModules();
  lecteur = await import('../../src/vision/code-barres');
});

describe('the detector chosen', () => {
  it.each<[string, object, 'natif' | 'wasm']>([
    ['no BarcodeDetector', {}, 'wasm'],
    ['every product format, and more', { BarcodeDetector: classeNative(['qr_code', 'ean_13', 'ean_8', 'upc_a', 'upc_e']) }, 'natif'],
    ['a web view that reads nothing', { BarcodeDetector: classeNative([]) }, 'wasm'],
    ['UPC-E missing', { BarcodeDetector: classeNative(['ean_13', 'ean_8', 'upc_a']) }, 'wasm'],
    ['the list fails', { BarcodeDetector: classeNative(new Error('indisponible')) }, 'wasm'],
    ['a class that lists the formats and refuses them', { BarcodeDetector: classeNative([...FORMATS_PRODUITS], true) }, 'wasm'],
    ['not a class', { BarcodeDetector: {} }, 'wasm'],
  ])('%s → %s', async (_, portee, source) => {
    const cree = await lecteur.creerDetecteur(portee);
    expect(cree.source).toBe(source);
    // The WASM reader is fetched only when the platform's cannot read.
    expect(zxing.charges).toBe(source === 'wasm' ? 1 : 0);
    expect((cree.detecteur as unknown as { formats: unknown }).formats).toEqual([...FORMATS_PRODUITS]);
  });

  it('the WASM reader is loaded once for the app; a failed load is tried again at the next opening', async () => {
    zxing.echec = true;
    await expect(lecteur.creerDetecteur({})).rejects.toThrow('hors ligne');
    zxing.echec = false;
    const a = await lecteur.creerDetecteur({});
    const b = await lecteur.creerDetecteur({});
    expect(a.source).toBe('wasm');
    expect(b.detecteur).toBe(a.detecteur);
    // One failed load and one good one. The third call adds nothing, since it gets the detector
    // already held; a failure must not be kept in the same way.
    expect(zxing.charges).toBe(2);
  });
});

describe('codeDeLecture', () => {
  // The UPC-E row by hand: 01234565 is number system 0, body 123456, check digit 5. A body ending
  // in 6 expands to 12345 then 00006, which gives 0 12345 00006 5, or 012345000065. In the
  // 13-digit readings the leading 0 is dropped to reach the same 12-digit form.
  it.each<[CodeTrouve, string | undefined]>([
    [{ format: 'ean_13', rawValue: '3017620422003' }, '3017620422003'],
    [{ format: 'ean_8', rawValue: '96385074' }, '96385074'],
    [{ format: 'upc_a', rawValue: '036000291452' }, '036000291452'],
    // UPC-E as the lookup knows it: its UPC-A, from the platform's 8 digits or the WASM
    // reader's 13
    [{ format: 'upc_e', rawValue: '01234565' }, '012345000065'],
    [{ format: 'upc_e', rawValue: '0042100005264' }, '042100005264'],
    // a UPC-A read as the 13-digit EAN the WASM reader gives: the same 12 digits
    [{ format: 'ean_13', rawValue: '0036000291452' }, '036000291452'],
    // a misread that the check digit catches
    [{ format: 'ean_13', rawValue: '3017620422004' }, undefined],
    [{ format: 'upc_e', rawValue: '01234566' }, undefined],
    // not a product's barcode
    [{ format: 'qr_code', rawValue: '3017620422003' }, undefined],
    [{ format: 'code_128', rawValue: '96385074' }, undefined],
  ])('%j → %s', (trouve, code) => expect(codeDeLecture(trouve)).toBe(code));
});

describe('filtreDoubleLecture', () => {
  const A = '3017620422003';
  const B = '96385074';
  // A code comes out when it equals the reading just before it. For A, B, A, A the B breaks the
  // first pair, so the last A is the one confirmed. An undefined reading breaks a pair too, and a
  // third equal reading gives the code again.
  it.each<[string, (string | undefined)[], (string | undefined)[]]>([
    ['the same twice', [A, A], [undefined, A]],
    ['once only', [A], [undefined]],
    ['two codes taking turns', [A, B, A, B], [undefined, undefined, undefined, undefined]],
    ['a misread between the two', [A, B, A, A], [undefined, undefined, undefined, A]],
    ['a code that does not check between the two', [A, undefined, A], [undefined, undefined, undefined]],
    ['three in a row', [B, B, B], [undefined, B, B]],
  ])('%s', (_, lectures, attendus) => {
    // One filter for each row, because it remembers the previous reading; sharing it would let one
    // row confirm the first code of the next.
    const filtre = filtreDoubleLecture();
    expect(lectures.map(filtre)).toEqual(attendus);
  });
});

describe('lireEnContinu', () => {
  // readyState 4 means the video has enough data, so a frame is there to read.
  const video = { readyState: 4 } as HTMLVideoElement;

  beforeEach(() => {
    // The clocks are faked along with the timers so that a pace worked out from elapsed time moves
    // with the advanced time.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'performance', 'Date'] });
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  /** A detector whose readings take `duree` ms and find what `lectures` gives, in turn (then nothing). */
  function detecteurLent(duree: number, lectures: (readonly CodeTrouve[] | Error)[] = []) {
    const etat = { appels: 0, enCours: 0, auPlus: 0 };
    const detecteur: Detecteur = {
      async detect() {
        // The first call takes lectures[0]. Past the end of the list a reading finds nothing,
        // which lets a test run on without listing every frame.
        const lecture = lectures[etat.appels++] ?? [];
        etat.enCours++;
        etat.auPlus = Math.max(etat.auPlus, etat.enCours);
        await new Promise((ok) => setTimeout(ok, duree));
        etat.enCours--;
        // Thrown after the delay and after enCours has gone down, so a failed reading takes as
        // long as a good one and does not look like one still running.
        if (lecture instanceof Error) throw lecture;
        return lecture;
      },
    };
    return { detecteur, etat };
  }

  // The last two numbers bound the readings started in one second. At 5 ms each the period sets
  // the pace, 12 or 13; at 200 ms the reading itself does, and 1000 / 200 leaves room for 5.
  it.each([
    ['quick readings', 5, 12, 13],
    ['readings slower than the period', 200, 5, 5],
  ])('%s: one at a time, at most about 12 a second', async (_, duree, auMoins, auPlus) => {
    const { detecteur, etat } = detecteurLent(duree);
    const arreter = lireEnContinu(video, detecteur, () => undefined);
    // The async form lets promises settle between timers; without it the loop would stay stuck on
    // its first awaited reading.
    await vi.advanceTimersByTimeAsync(1000);
    arreter();
    expect(etat.auPlus).toBe(1);
    expect(etat.appels).toBeGreaterThanOrEqual(auMoins);
    expect(etat.appels).toBeLessThanOrEqual(auPlus);
    // nothing read after the stop
    const apres = etat.appels;
    await vi.advanceTimersByTimeAsync(1000);
    expect(etat.appels).toBe(apres);
  });

  it('the code once it is read the same twice, then no more reading', async () => {
    const nutella = [{ format: 'ean_13', rawValue: '3017620422003' }];
    const autre = [
      { format: 'qr_code', rawValue: 'https://exemple.fr' },
      { format: 'ean_8', rawValue: '96385074' },
    ];
    // The empty second reading breaks the first pair. The third skips the QR code and yields the
    // EAN-8, which breaks nothing more but cannot confirm either. Readings four and five agree, so
    // the code comes out at the fifth.
    const { detecteur, etat } = detecteurLent(5, [nutella, [], autre, nutella, nutella]);
    const codes: string[] = [];
    lireEnContinu(video, detecteur, (c) => codes.push(c));
    await vi.advanceTimersByTimeAsync(2000);
    expect(codes).toEqual(['3017620422003']);
    // The loop stops by itself after giving the code: 2000 ms would leave time for many more
    // readings, and arreter is not called here.
    expect(etat.appels).toBe(5);
  });

  it('a code found is read again a frame later, not at the usual pace', async () => {
    const nutella = [{ format: 'ean_13', rawValue: '3017620422003' }];
    const { detecteur, etat } = detecteurLent(5, [nutella, nutella]);
    const codes: string[] = [];
    lireEnContinu(video, detecteur, (c) => codes.push(c));
    await vi.advanceTimersByTimeAsync(PERIODE_CONFIRMATION_MS - 1);
    expect(etat.appels).toBe(1);
    // The second reading must start and spend its 5 ms before PERIODE_CONFIRMATION_MS + 9. The
    // wait therefore runs from the start of the first reading; counted from its end, the code
    // would come 1 ms too late.
    await vi.advanceTimersByTimeAsync(10);
    expect(codes).toEqual(['3017620422003']);
    expect(PERIODE_CONFIRMATION_MS).toBeLessThan(PERIODE_LECTURE_MS);
  });

  it('a frame not there yet is not read; readings that keep failing stop the reading and say so', async () => {
    // readyState 1 means metadata only: the size is known but there is no image yet.
    const attente = { readyState: 1 } as HTMLVideoElement;
    // More errors than the limit, so that the stop comes from the limit and not from the list
    // running out into empty readings.
    const { detecteur, etat } = detecteurLent(
      5,
      Array.from({ length: ECHECS_MAX + 5 }, () => new Error('panne')),
    );
    const arreter = lireEnContinu(attente, detecteur, () => undefined);
    await vi.advanceTimersByTimeAsync(500);
    arreter();
    expect(etat.appels).toBe(0);
    const pannes: unknown[] = [];
    lireEnContinu(video, detecteur, () => undefined, { surPanne: (e) => pannes.push(e) });
    await vi.advanceTimersByTimeAsync(5000);
    // The detector is the one used in the waiting part, so this count also relies on that part
    // having made no call.
    expect(etat.appels).toBe(ECHECS_MAX);
    expect(pannes).toHaveLength(1);
  });

  it('a failure now and then does not stop it', async () => {
    // One good reading, then two failures, repeated. That makes 2 × ECHECS_MAX failures in all,
    // well past the limit, but no more than two in a row: the count of failures has to start again
    // at each reading that works.
    const lectures = Array.from({ length: 3 * ECHECS_MAX }, (_, i) => (i % 3 === 0 ? [] : new Error('image floue')));
    const { detecteur, etat } = detecteurLent(5, lectures);
    const pannes: unknown[] = [];
    const arreter = lireEnContinu(video, detecteur, () => undefined, { surPanne: (e) => pannes.push(e) });
    await vi.advanceTimersByTimeAsync(4000);
    arreter();
    expect(pannes).toEqual([]);
    // Past the end of the list, so the loop outlived every listed failure.
    expect(etat.appels).toBeGreaterThan(3 * ECHECS_MAX);
  });
});
