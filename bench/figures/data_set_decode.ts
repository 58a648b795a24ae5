import { generatedTextOfSize } from '../../server/competition_gen.ts';
import { type Figure, median } from '../figure.ts';

const DECODES = 12;
const WARM_UP = 3;

let text: string | null = null;

/** parseJson of a generated 1.5 MB data set vs native JSON.parse of the same text, in the same page. */
export const dataSetDecode: Figure = {
  name: 'data set decode',
  unit: 'ms',
  baselineLabel: 'JSON.parse of the same text',
  goal: 2,
  async measure(ctx) {
    text ??= generatedTextOfSize(1_500_000);
    const { context, page } = await ctx.openPage('/harness.html');
    try {
      await page.evaluate(([t, n]) => window.torvanelHarness.benchDecode(t, n), [text, WARM_UP] as const);
      const { value, baseline } = await page.evaluate(([t, n]) => window.torvanelHarness.benchDecode(t, n), [
        text,
        DECODES,
      ] as const);
      return { value: median(value), baseline: median(baseline) };
    } finally {
      await context.close();
    }
  },
};
