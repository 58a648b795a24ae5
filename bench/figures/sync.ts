import { type Figure, median } from '../figure.ts';

const CHANGES = 2000;
const ROUNDS = 3;

/** A sync of 2,000 queued changes through the repository in the harness page (real worker store, demo server). */
export const sync: Figure = {
  name: 'sync 2000 changes',
  unit: 'ms',
  baselineLabel: 'one POST of a same-size sync body + one pull decoded and stored + one UPDATE, same run',
  goal: 1.5,
  async measure(ctx) {
    const { context, page } = await ctx.openPage('/harness.html');
    try {
      const opened = await page.evaluate(() => window.torvanelHarness.openStore());
      if (!opened.ok) throw new Error(opened.message);
      const endpoint = `${ctx.baseUrl}/trec/api/mobile_sync.php`;
      const round = () =>
        page.evaluate(([e, n]) => window.torvanelHarness.benchSync(e, 'JURY-TOUT', n), [
          endpoint,
          CHANGES,
        ] as const);
      await round(); // warm-up: connection, JIT, server caches
      const values: number[] = [];
      const baselines: number[] = [];
      for (let i = 0; i < ROUNDS; i++) {
        const { value, baseline } = await round();
        values.push(value);
        baselines.push(baseline);
      }
      return { value: median(values), baseline: median(baselines) };
    } finally {
      await context.close();
    }
  },
};
