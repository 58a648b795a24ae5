import { openTestPage } from '../../e2e/helpers/test_pages.ts';
import { type Figure, interleaved, median, type Row } from '../figure.ts';

// Single saves per run: their median is the run's value.
const SINGLES = 15;
const IN_A_ROW = 40;

type Store = { benchStore: { floor(n: number): Promise<number>; peer(n: number): Promise<number> } };

/**
 * A field save through the app's repository, page -> committed, against an OPFS write + flush in a worker
 * with its round trip, and an IndexedDB put with strict durability; one field, and 40 issued at once.
 */
export const save: Figure = {
  name: 'save',
  async measure(ctx, runs) {
    const context = await ctx.launch(ctx.emptyProfile());
    try {
      const app = await ctx.page(context);
      await openTestPage(app, '/harness.html', ctx.demoUrl);
      const opened = await app.evaluate(() => window.torvanelHarness.openStore());
      if (!opened.ok) throw new Error(opened.message);
      const other = await ctx.page(context);
      await other.goto(`${ctx.pagesUrl}/store_floor.html`);
      await other.waitForFunction(() => 'benchStore' in window);
      let round = 0;
      const measures = (n: number) => ({
        app: () => app.evaluate(([c, r]) => window.torvanelHarness.timeSaves(c, r), [n, round++] as const),
        floor: () => other.evaluate((c) => (window as unknown as Store).benchStore.floor(c), n),
        peer: () => other.evaluate((c) => (window as unknown as Store).benchStore.peer(c), n),
      });
      // Warm-up: the first writes open files and fill caches.
      await interleaved(2, measures(IN_A_ROW));
      const single: Record<'app' | 'floor' | 'peer', number[]> = { app: [], floor: [], peer: [] };
      for (let r = 0; r < runs; r++) {
        const one = await interleaved(SINGLES, measures(1));
        for (const k of ['app', 'floor', 'peer'] as const) single[k].push(median(one[k]));
      }
      const row = await interleaved(runs, measures(IN_A_ROW));
      const labels = {
        unit: 'ms',
        floorLabel: 'a 4 KB OPFS write + flush in a worker, with the round trip from the page',
        peerLabel: 'an IndexedDB put with strict durability, on the page thread',
        aheadOfPeer: true,
      };
      return [
        {
          name: `save one field, page -> committed (median of ${SINGLES})`,
          runs: single,
          goal: 1.5,
          ...labels,
        },
        { name: `save ${IN_A_ROW} fields issued at once`, runs: row, goal: 1.5, ...labels },
      ] satisfies Row[];
    } finally {
      await context.close();
    }
  },
};
