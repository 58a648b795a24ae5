import type { Browser, BrowserContext, Page } from '@playwright/test';

/** One run of a figure: its value and its baseline, measured side by side in the same conditions. */
export interface Measurement {
  value: number;
  baseline: number;
  /** A goal that depends on what was measured (e.g. a ratio of rows); else the figure's goal. */
  goal?: number;
  /** Sub-rows printed under the figure (one per page, say), each a ratio with its own goal. */
  parts?: Part[];
}

export interface Part {
  name: string;
  value: number;
  baseline: number;
  goal: number;
}

export type Competition = 'demo' | 'large';

export interface BenchContext {
  browser: Browser;
  /** Origin of the built app (harness.html included), serving the demo competition. */
  baseUrl: string;
  /** Origin of the same app whose server holds the large competition. */
  largeUrl: string;
  /** Folder of the built app (sizes of what it loads). */
  outDir: string;
  /** CPU slowdown of the pages of the store, decode and sync figures (1 = none). */
  cpuThrottle: number;
  /** CPU slowdown of the pages of the app's page figures, standing for a mid-range phone. */
  pageThrottle: number;
  /**
   * A fresh context (empty storage) with one page, CPU throttling applied (`pageThrottle` when
   * `pageLevel`, else `cpuThrottle`); `origin` defaults to baseUrl.
   */
  openPage(
    path: string,
    opts?: { origin?: string; pageLevel?: boolean },
  ): Promise<{ context: BrowserContext; page: Page }>;
  /** Applies `pageThrottle` to a page opened by hand in a context. */
  throttle(page: Page): Promise<void>;
  /**
   * A context logged in with JURY-TOUT against the server of the competition, made once per bench run
   * and closed at its end; the figures that share it leave it with no page open.
   */
  session(competition: Competition): Promise<BrowserContext>;
}

export interface Figure {
  name: string;
  /** Units of value and baseline, for the table. */
  unit: string;
  baselineLabel: string;
  /** Met when value / baseline <= goal. */
  goal: number;
  /** Fewer runs than the bench's for a long figure. */
  maxRuns?: number;
  measure(ctx: BenchContext): Promise<Measurement>;
}

export function median(xs: readonly number[]): number {
  if (xs.length === 0) return Number.NaN;
  const s = [...xs].sort((a, b) => a - b);
  const mid = s.length >> 1;
  return s.length % 2 ? s[mid] : (s[mid - 1] + s[mid]) / 2;
}
