import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import type { Request } from '@playwright/test';
import { HOME_DRAWN } from '../app_driver.ts';
import type { Figure } from '../figure.ts';

const BUDGET_KB = 330;

/** Gzip size of every script the app asks for (page and workers) until home is drawn, from the built files. */
export const initialJavaScript: Figure = {
  name: 'initial JavaScript, gzip',
  unit: 'KB',
  baselineLabel: `a budget of ${BUDGET_KB} KB: scripts requested by the page and its workers until home is drawn`,
  goal: 1,
  maxRuns: 1,
  async measure(ctx) {
    const context = await ctx.session('large');
    const scripts = new Set<string>();
    const seen = (r: Request) => {
      const path = new URL(r.url()).pathname;
      // The service worker's own scripts (at the root) are not the app's.
      if (path.startsWith('/assets/') && /\.m?js$/.test(path)) scripts.add(path);
    };
    context.on('request', seen);
    const page = await context.newPage();
    try {
      await page.goto(`${ctx.largeUrl}/`);
      await page.locator(HOME_DRAWN).waitFor({ timeout: 120_000 });
    } finally {
      context.off('request', seen);
      await page.close();
    }
    let bytes = 0;
    for (const path of scripts) bytes += gzipSync(readFileSync(join(ctx.outDir, path)), { level: 9 }).length;
    return { value: bytes / 1024, baseline: BUDGET_KB };
  },
};
