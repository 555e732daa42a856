// The demonstration figure of every exercise in a real browser, at pose A, half-way and pose B.
import { join } from 'node:path';
import { build } from 'esbuild';
import type { Page } from 'playwright-core';
import { beforeAll, beforeEach, describe, expect } from 'vitest';
import { capture, TELEPHONE, test } from './navigateur';

const IDS = ['bras', 'marche', 'squat', 'jumping_jacks', 'montees_genoux', 'pompes', 'fentes', 'gainage', 'chaise', 'etirement'];
const PERIODE = 2000;
// Where each picture is taken in the cycle, in milliseconds after the start.
const MOMENTS = [
  ['a', 0],
  ['mi', PERIODE / 4],
  ['b', PERIODE / 2],
] as const;

type PoseLue = Record<string, readonly [number, number]>;

/** What the bundle puts on the page's window. */
interface Paquet {
  animer: typeof import('../../src/workout/animation').animer;
  POSES: typeof import('../../src/workout/exercices').POSES;
}

let paquet = '';
// The screenshot of the whole page is the figure's box alone.
test.scoped({ reglagesContexte: { ...TELEPHONE, viewport: { width: 300, height: 300 } } });

beforeAll(async () => {
  const racine = process.cwd();
  const r = await build({
    stdin: {
      contents: `export { animer } from './src/workout/animation';\nexport { POSES, DEBOUT } from './src/workout/exercices';`,
      resolveDir: racine,
      sourcefile: join(racine, 'figure-essai.ts'),
      loader: 'ts',
    },
    bundle: true,
    write: false,
    format: 'iife',
    globalName: 'Figure',
  });
  paquet = r.outputFiles[0].text;
});

beforeEach<{ page: Page }>(async ({ page }) => {
  await page.setContent('<body style="margin:0"><div id="f" style="width:300px;height:300px;background:#0f172a"></div></body>');
  await page.addScriptTag({ content: paquet });
});

/** Starts the figure of one exercise on a hand-driven frame callback and draws one frame at t. */
async function image(page: Page, id: string, t: number): Promise<{ pose: PoseLue; attendue: PoseLue }> {
  return page.evaluate(
    ([id, t, periode]) => {
      const { animer, POSES } = (window as unknown as { Figure: Paquet }).Figure;
      let rappel: ((t: number) => void) | undefined;
      const arreter = animer(document.getElementById('f')!, POSES[id], {
        periode,
        demanderImage: (r) => {
          rappel = r;
        },
        horloge: () => 1000,
      });
      rappel!(1000 + t);
      arreter();
      const g = document.querySelector('#f svg > g')!;
      const traits = [...g.querySelectorAll('line')].map((l) => ['x1', 'y1', 'x2', 'y2'].map((a) => Number(l.getAttribute(a))));
      const tete = g.querySelector('circle')!;
      const pose: Record<string, [number, number]> = {
        tete: [Number(tete.getAttribute('cx')), Number(tete.getAttribute('cy'))],
        cou: [traits[0][0], traits[0][1]],
      };
      const fins = ['bassin', 'coudeG', 'mainG', 'coudeD', 'mainD', 'genouG', 'piedG', 'genouD', 'piedD'];
      fins.forEach((n, i) => {
        pose[n] = [traits[i][2], traits[i][3]];
      });
      const [a, b] = POSES[id];
      const x = t === 0 ? 0 : t === periode / 2 ? 1 : 0.5;
      const attendue = Object.fromEntries(
        Object.keys(pose).map((n) => {
          const [pa, pb] = [a[n as keyof typeof a], b[n as keyof typeof b]];
          return [n, [pa[0] + (pb[0] - pa[0]) * x, pa[1] + (pb[1] - pa[1]) * x] as const];
        }),
      );
      return { pose, attendue };
    },
    [id, t, PERIODE] as const,
  );
}

describe('demonstration figure', () => {
  test.for(IDS)('%s at pose A, half-way and pose B', async (id, { page, erreurs }) => {
    for (const [nom, t] of MOMENTS) {
      const { pose, attendue } = await image(page, id, t);
      for (const n of Object.keys(attendue)) {
        expect(pose[n][0], `${id} ${nom} ${n}`).toBeCloseTo(attendue[n][0], 6);
        expect(pose[n][1], `${id} ${nom} ${n}`).toBeCloseTo(attendue[n][1], 6);
      }
      expect(await page.getAttribute('#f svg', 'aria-label')).toBe('Démonstration du mouvement');
      const boite = await page.locator('#f svg').boundingBox();
      expect(boite).toMatchObject({ width: 300, height: 300 });
      await capture(page, `20-figure-${id.replace(/_/g, '-')}-${nom}`);
    }
    expect(erreurs).toEqual([]);
  });
});
