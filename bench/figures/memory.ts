import type { Page } from '@playwright/test';
import type { Figure } from '../figure.ts';
import { homePage, walkPages } from './page_open.ts';

/** JS heap in use after a full collection, through the DevTools protocol. */
async function heapAfterGc(page: Page): Promise<number> {
  const cdp = await page.context().newCDPSession(page);
  try {
    await cdp.send('Performance.enable');
    await cdp.send('HeapProfiler.collectGarbage');
    await cdp.send('HeapProfiler.collectGarbage');
    const { metrics } = await cdp.send('Performance.getMetrics');
    const used = metrics.find((m) => m.name === 'JSHeapUsedSize')?.value;
    if (used === undefined) throw new Error('no JSHeapUsedSize');
    return used / (1024 * 1024);
  } finally {
    await cdp.detach();
  }
}

const WALKS = 1;

/** Heap after every kind of page of the large competition was opened once and home is back. */
export const memory: Figure = {
  name: 'memory after every page and back home, large',
  unit: 'MB',
  baselineLabel: 'JS heap on the home page right after start, same page, after a collection',
  goal: 2,
  maxRuns: 3,
  async measure(ctx) {
    const page = await homePage(ctx, 'large');
    try {
      const baseline = await heapAfterGc(page);
      for (let i = 0; i < WALKS; i++) await walkPages(page);
      await page.waitForTimeout(1000);
      return { value: await heapAfterGc(page), baseline };
    } finally {
      await page.close();
    }
  },
};
