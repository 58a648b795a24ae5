/*
 * Times the app's sync against a baseline measured in the same harness page, with one store and
 * one page serving all runs. Each round returns both values together, so they come from the same
 * conditions.
 */
import { openHarnessStore } from '../../e2e/helpers/test_pages.ts';
import type { Figure } from '../figure.ts';

const CHANGES = 2000;

/** A sync of 2,000 queued changes through the repository in the harness page (worker store, demo server). */
export const sync: Figure = {
  name: 'sync',
  async measure(ctx, runs) {
    const context = await ctx.launch(ctx.emptyProfile());
    try {
      const page = await ctx.page(context);
      const opened = await openHarnessStore(page, ctx.demoUrl);
      if (!opened.ok) throw new Error(opened.message);
      const endpoint = `${ctx.demoUrl}/trec/api/mobile_sync.php`;
      // Endpoint and count travel as arguments because the function runs in the page, where this
      // module's variables do not exist.
      const round = () =>
        page.evaluate(([e, n]) => window.torvanelHarness.benchSync(e, 'JURY-TOUT', n), [
          endpoint,
          CHANGES,
        ] as const);
      await round(); // warm-up: connection, JIT, server caches
      const app: number[] = [];
      const floor: number[] = [];
      for (let i = 0; i < runs; i++) {
        // Both are single numbers, so each run adds one sync and one baseline, with no median
        // taken inside the run.
        const { value, baseline } = await round();
        app.push(value);
        floor.push(baseline);
      }
      return [
        {
          name: `sync ${CHANGES} changes`,
          unit: 'ms',
          runs: { app, floor },
          floorLabel:
            'one POST of a same-size sync body + one pull decoded and stored + one UPDATE of the rows, same page',
          goal: 1.2,
        },
      ];
    } finally {
      await context.close();
    }
  },
};
