import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { HOME_DRAWN } from '../app_driver.ts';
import type { BenchContext, Figure } from '../figure.ts';

/** The scripts index.html loads at start (entry and preloaded chunks), as absolute paths. */
export function initialScripts(outDir: string): string[] {
  const html = readFileSync(join(outDir, 'index.html'), 'utf8');
  const out: string[] = [];
  for (const m of html.matchAll(/<(script|link)\b[^>]*>/g)) {
    const tag = m[0];
    const isScript = m[1] === 'script' && /type="module"/.test(tag);
    const isPreload = m[1] === 'link' && /rel="modulepreload"/.test(tag);
    const url = /(?:src|href)="([^"]+\.js)"/.exec(tag)?.[1];
    if ((isScript || isPreload) && url) out.push(url);
  }
  return out;
}

/** Milliseconds from navigation to the paint that shows the home page, with no network at all. */
async function appStart(ctx: BenchContext): Promise<number> {
  const context = await ctx.session('large');
  await context.setOffline(true);
  const page = await context.newPage();
  try {
    await ctx.throttle(page);
    await page.goto(`${ctx.largeUrl}/`, { waitUntil: 'commit' });
    // Polled from just after the navigation commits (well before the store is open); performance.now()
    // counts from the navigation. The task after the next frame callback comes once that frame is painted.
    // (No named functions inside: the bench's transpiler would wrap them in a helper the page lacks.)
    return await page.evaluate(async (selector) => {
      while (!document.querySelector(selector)) await new Promise((r) => setTimeout(r, 5));
      await new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0)));
      return performance.now();
    }, HOME_DRAWN);
  } finally {
    await page.close();
    await context.setOffline(false);
  }
}

/** The same parts with nothing drawn, in the harness page of the same origin and storage. */
async function bareStart(ctx: BenchContext): Promise<number> {
  const context = await ctx.session('large');
  const page = await context.newPage();
  try {
    await ctx.throttle(page);
    const scripts = initialScripts(ctx.outDir).join(',');
    await page.goto(`${ctx.largeUrl}/harness.html?start=${encodeURIComponent(scripts)}`);
    await page.waitForFunction(() => document.body.dataset.start !== undefined, null, { timeout: 120_000 });
    const text = await page.evaluate(() => document.body.dataset.start ?? '');
    const ms = Number(text);
    if (!Number.isFinite(ms)) throw new Error(text);
    return ms;
  } finally {
    await page.close();
  }
}

let warmedUp = false;

export const coldStart: Figure = {
  name: 'cold offline start to home drawn, large',
  unit: 'ms',
  baselineLabel:
    "the app's initial scripts fetched and compiled + store opened + data set read and decoded, nothing drawn (harness page, same storage)",
  goal: 1.3,
  async measure(ctx) {
    if (!warmedUp) {
      // First loads fill the HTTP and code caches for both.
      await appStart(ctx);
      await bareStart(ctx);
      warmedUp = true;
    }
    const value = await appStart(ctx);
    const baseline = await bareStart(ctx);
    return { value, baseline };
  },
};
