import { type Figure, median } from '../figure.ts';

const SAVES = 40;
const WARM_UP = 5;

/** A field save through the store (main thread -> worker -> committed -> answer) vs the bare transaction in the worker. */
export const savePath: Figure = {
  name: 'save path',
  unit: 'ms',
  baselineLabel: 'bare delete+insert transaction in the worker, same VFS',
  goal: 1.2,
  async measure(ctx) {
    const { context, page } = await ctx.openPage('/harness.html');
    try {
      const opened = await page.evaluate(() => window.torvanelHarness.openStore());
      if (!opened.ok) throw new Error(opened.message);
      await page.evaluate((n) => window.torvanelHarness.benchSave(n), WARM_UP);
      const { value, baseline } = await page.evaluate((n) => window.torvanelHarness.benchSave(n), SAVES);
      return { value: median(value), baseline: median(baseline) };
    } finally {
      await context.close();
    }
  },
};
