import type { Page } from 'playwright-core';
import type { Trame } from '../fixtures/corps';

/** Feeds the synthetic body's frames to the test build's camera seam, at their own pace on the page's clock. */
export async function jouer(page: Page, trames: readonly Trame[]): Promise<void> {
  let t0 = trames[0]?.t ?? 0;
  for (const f of trames) {
    await page.evaluate(([p, r]) => (window as any).__surPose(p, r), [f.points, f.ratio] as const);
    await page.clock.runFor(Math.max(1, Math.round((f.t - t0) * 1000)));
    t0 = f.t;
  }
}
