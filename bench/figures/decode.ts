/*
 * Compares the app's decoder with the native one on the large data set, in one harness page that
 * stays open for all runs. Each run asks the page for several decodes of both kinds and keeps the
 * median of each, so one slow decode hardly moves the run's value.
 */
import { openTestPage } from '../../e2e/helpers/test_pages.ts';
import { type Figure, median } from '../figure.ts';

const DECODES = 5;

/** parseJson of the large competition's stored data set against JSON.parse of the same text, interleaved. */
export const decode: Figure = {
  name: 'decode',
  async measure(ctx, runs) {
    const context = await ctx.launch(ctx.emptyProfile());
    try {
      const page = await ctx.page(context);
      await openTestPage(page, '/harness.html', ctx.demoUrl);
      const text = ctx.largeText;
      // The text is handed over once and kept on window, so later calls send only the decode count
      // instead of several megabytes.
      await page.evaluate((t) => {
        (window as unknown as { benchText: string }).benchText = t;
      }, text);
      const once = () =>
        page.evaluate(
          (n) =>
            window.torvanelHarness.benchDecode((window as unknown as { benchText: string }).benchText, n),
          DECODES,
        );
      // Warm-up whose result is dropped.
      await once();
      const app: number[] = [];
      const floor: number[] = [];
      for (let r = 0; r < runs; r++) {
        const { value, baseline } = await once();
        app.push(median(value));
        floor.push(median(baseline));
      }
      return [
        {
          name: `decode the large data set, ${(text.length / 1e6).toFixed(1)} MB (median of ${DECODES})`,
          unit: 'ms',
          runs: { app, floor },
          floorLabel: 'JSON.parse of the same text, same page',
          goal: 1.3,
        },
      ];
    } finally {
      await context.close();
    }
  },
};
