/*
 * Measures how much the JS heap grows when a user visits the pages and returns home. Each run
 * starts a browser, reads the heap on home as the floor, walks the pages, then reads it again in
 * the same page. The order matters, as the floor must be taken before the walk loads anything.
 */
import type { Page } from '@playwright/test';
import type { Figure } from '../figure.ts';
import { appHome, largeClasses, largestClass, walkPages } from './page_open.ts';

/** JS heap in use after a full collection, through the DevTools protocol. */
async function heapAfterGc(page: Page): Promise<number> {
  const cdp = await page.context().newCDPSession(page);
  try {
    await cdp.send('Performance.enable');
    await cdp.send('HeapProfiler.collectGarbage');
    // A second pass can free objects that were still held until the first one had finished its
    // clean-up.
    await cdp.send('HeapProfiler.collectGarbage');
    const { metrics } = await cdp.send('Performance.getMetrics');
    const used = metrics.find((m) => m.name === 'JSHeapUsedSize')?.value;
    if (used === undefined) throw new Error('no JSHeapUsedSize');
    // The metric is in bytes: 31,457,280 becomes 30 MB.
    return used / (1024 * 1024);
  } finally {
    await cdp.detach();
  }
}

/** Heap after every kind of page of the large competition was opened once and home is back, against the start's. */
export const memory: Figure = {
  name: 'memory',
  maxRuns: 2,
  async measure(ctx, runs) {
    // The runs share this profile, so whatever one leaves on disk is there for the next; only the
    // heap starts anew.
    const profile = ctx.freshProfile();
    const biggest = largestClass(largeClasses(ctx));
    const app: number[] = [];
    const floor: number[] = [];
    for (let r = 0; r < runs; r++) {
      const context = await ctx.launch(profile);
      try {
        const page = await appHome(ctx, await ctx.page(context));
        floor.push(await heapAfterGc(page));
        await walkPages(page, biggest);
        await page.waitForTimeout(1000);
        app.push(await heapAfterGc(page));
      } finally {
        await context.close();
      }
    }
    return [
      {
        name: 'JS heap after every page once and back home, large',
        unit: 'MB',
        runs: { app, floor },
        floorLabel: 'the JS heap of the same page on home right after start, after a collection',
        goal: 1.5,
      },
    ];
  },
};
