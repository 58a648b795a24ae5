import type { Browser, BrowserContext, Page } from '@playwright/test';

/** One run of a figure: its value and its baseline, measured side by side in the same conditions. */
export interface Measurement {
  value: number;
  baseline: number;
  /** A goal that depends on what was measured (e.g. a ratio of rows); else the figure's goal. */
  goal?: number;
}

export interface BenchContext {
  browser: Browser;
  /** Origin of the built app (harness.html included). */
  baseUrl: string;
  /** CPU slowdown applied to every page opened through `openPage` (1 = none). */
  cpuThrottle: number;
  /** A fresh context (empty storage) with one page, CPU throttling applied. */
  openPage(path: string): Promise<{ context: BrowserContext; page: Page }>;
}

export interface Figure {
  name: string;
  /** Units of value and baseline, for the table. */
  unit: string;
  baselineLabel: string;
  /** Met when value / baseline <= goal. */
  goal: number;
  measure(ctx: BenchContext): Promise<Measurement>;
}

export function median(xs: readonly number[]): number {
  if (xs.length === 0) return Number.NaN;
  const s = [...xs].sort((a, b) => a - b);
  const mid = s.length >> 1;
  return s.length % 2 ? s[mid] : (s[mid - 1] + s[mid]) / 2;
}
