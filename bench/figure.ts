import type { BrowserContext, Page } from '@playwright/test';
import type { HomeRecord } from './pages/home_record.ts';

/** Every run's value of the app, of the floor (what the platform cannot beat) and of the peer, if any. */
export interface Runs {
  app: number[];
  floor: number[];
  peer?: number[];
}

/** One line of the table: met when app / floor (medians) <= goal and, with `aheadOfPeer`, app < peer. */
export interface Row {
  name: string;
  unit: string;
  runs: Runs;
  floorLabel: string;
  peerLabel?: string;
  goal: number;
  aheadOfPeer?: boolean;
  /** A further condition of the goal, told in words, and whether it holds. */
  also?: { goal: string; met: boolean };
}

export interface Figure {
  name: string;
  /** The figure's own run count, below the bench's for the slow ones. */
  maxRuns?: number;
  measure(ctx: BenchContext, runs: number): Promise<Row[]>;
}

export interface BenchContext {
  /** Origins of the built app: its server holds the demo competition, or the large one. */
  demoUrl: string;
  largeUrl: string;
  /** Origin of the floor and peer pages. */
  pagesUrl: string;
  /** Folders of the built app and of the built floor and peer pages. */
  outDir: string;
  pagesDir: string;
  /** CPU slowdown of every page (not of workers), standing for a mid-range phone. */
  throttle: number;
  /** The large competition's data set as the app stores it, and its home record. */
  largeText: string;
  largeHome: HomeRecord;
  /** A fresh copy of the profile logged in to the large competition, its floor and peer pages cached. */
  freshProfile(): string;
  /** A fresh empty profile. */
  emptyProfile(): string;
  /** A browser on the profile, phone-sized; the profile's folder outlives it. */
  launch(profile: string): Promise<BrowserContext>;
  /** A new page of the browser, throttled. */
  page(context: BrowserContext): Promise<Page>;
}

export function median(xs: readonly number[]): number {
  if (xs.length === 0) return Number.NaN;
  const s = [...xs].sort((a, b) => a - b);
  const mid = s.length >> 1;
  return s.length % 2 ? s[mid] : (s[mid - 1] + s[mid]) / 2;
}

export function p95(xs: readonly number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.ceil(0.95 * s.length) - 1)] ?? Number.NaN;
}

/**
 * Runs the measures of app, floor and peer once per run, in an order that turns from run to run so that
 * none always comes first.
 */
export async function interleaved<K extends string>(
  runs: number,
  measures: Record<K, () => Promise<number>>,
): Promise<Record<K, number[]>> {
  const keys = Object.keys(measures) as K[];
  const out = Object.fromEntries(keys.map((k) => [k, [] as number[]])) as Record<K, number[]>;
  for (let r = 0; r < runs; r++)
    for (let i = 0; i < keys.length; i++) {
      const k = keys[(i + r) % keys.length];
      out[k].push(await measures[k]());
    }
  return out;
}
