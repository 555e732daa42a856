import { describe, expect, it } from 'vitest';
import { ecartFr, nombreFr } from '../../domaine/format';

/** What Intl writes, with the same separators and sign as nombreFr promises. */
const INTL = [0, 1, 2, 3].map((d) => new Intl.NumberFormat('fr-FR', { maximumFractionDigits: d, useGrouping: true }));
const parIntl = (x: number, decimales: number) =>
  INTL[decimales]
    .format(x)
    .replace(/[\s\u202f]/g, '\u00a0')
    .replace(/^[-−](0(?:,0*)?)$/, '$1')
    .replace('−', '-');

describe('nombreFr', () => {
  it.each([
    [80, 1, '80'],
    [80.04, 1, '80'],
    [80.05, 1, '80,1'],
    [1560, 0, '1\u00a0560'],
    [1234567.891, 1, '1\u00a0234\u00a0567,9'],
    [-1.5, 1, '-1,5'],
    [-0.04, 1, '0'],
    [-0, 1, '0'],
    [0.5, 0, '1'],
    [-0.5, 0, '-1'],
    // Rounded from the shortest decimal form, as Intl does, not from the binary value.
    [1.005, 2, '1,01'],
    [2.675, 2, '2,68'],
    [999.95, 1, '1\u00a0000'],
    [9.99, 1, '10'],
    [5e-7, 1, '0'],
    [1e21, 0, '1\u00a0000\u00a0000\u00a0000\u00a0000\u00a0000\u00a0000\u00a0000'],
    [Number.NaN, 1, ''],
    [Number.POSITIVE_INFINITY, 1, ''],
  ])('%s with %s decimals is %j', (x, decimales, attendu) => {
    expect(nombreFr(x, decimales)).toBe(attendu);
  });

  it('writes what Intl writes over a spread of magnitudes and roundings', () => {
    const differents: string[] = [];
    // A fixed pseudo-random walk, so that a failure names the same numbers every run.
    let graine = 12345;
    const hasard = () => {
      graine = (graine * 1103515245 + 12345) % 2147483648;
      return graine / 2147483648;
    };
    for (let i = 0; i < 20000; i++) {
      let x = (hasard() - 0.3) * 10 ** (Math.floor(hasard() * 20) - 6);
      if (i % 3 === 0) x = Math.round(x * 1000) / 1000;
      if (i % 5 === 0) x = Math.round(x * 20) / 20;
      for (const d of [0, 1, 2, 3]) if (nombreFr(x, d) !== parIntl(x, d)) differents.push(`${x} (${d})`);
    }
    expect(differents).toEqual([]);
  });

  it('gives a change its sign', () => {
    expect([ecartFr(1.72), ecartFr(-0.8), ecartFr(0.01)]).toEqual(['+1,7', '-0,8', '0']);
  });
});
