/*
 * Weighs the scripts that the app page requests up to its first painted home, and sets them
 * against a fixed budget and the peer page. The app's list comes from requests seen in a real
 * browser, while the peer's comes from the tags in its built HTML. Sizes are then computed from
 * the files on disk, each compressed separately, so nothing depends on how a server encodes them.
 * The same page load also tells whether React had rendered anything by then.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import type { Request } from '@playwright/test';
import { paintedAt, paintWatcher } from '../app_driver.ts';
import type { Figure } from '../figure.ts';

/**
 * Stands in the floor's place, so with a goal of 1 a page of 80 KB gives a ratio of 0.8 and meets
 * it, while 120 KB gives 1.2 and misses.
 */
const BUDGET_KB = 100;

const gzipKb = (dir: string, paths: Iterable<string>) => {
  let bytes = 0;
  for (const p of paths) bytes += gzipSync(readFileSync(join(dir, p)), { level: 9 }).length;
  return bytes / 1024;
};

/** The scripts a built page loads at start: its module scripts and their preloads. */
function pageScripts(dir: string, html: string): string[] {
  const text = readFileSync(join(dir, html), 'utf8');
  // The optional slash stays outside the captured group: src="/assets/a.js" gives assets/a.js,
  // ready to be joined to the folder. Tags whose src or href does not end in .js are passed over.
  return [...text.matchAll(/<(?:script|link)\b[^>]*(?:src|href)="\/?([^"]+\.js)"[^>]*>/g)].map((m) => m[1]);
}

/** Whether a React root holds anything yet: keys React sets on the nodes it renders into. */
const FRAMEWORK_AT_PAINT = `(() => {
  const check = () => {
    if (window.benchPainted === undefined) return requestAnimationFrame(check);
    window.benchFramework = [...document.querySelectorAll('*')].some((e) =>
      Object.keys(e).some((k) => k.startsWith('__react')));
  };
  requestAnimationFrame(check);
})();`;

/**
 * Gzip size of the scripts the app page asks for until home is painted, the database worker's script and
 * the SQLite wasm apart; against the budget, with the React + react-router peer page's scripts beside it.
 */
export const initialJavaScript: Figure = {
  name: 'initial JavaScript',
  maxRuns: 1,
  async measure(ctx) {
    const context = await ctx.launch(ctx.freshProfile());
    const scripts = new Set<string>();
    const seen = (r: Request) => {
      const path = new URL(r.url()).pathname;
      // The set counts a script once however often it is requested, and the leading slash is cut
      // so that the path fits gzipKb.
      if (path.startsWith('/assets/') && /\.m?js$/.test(path)) scripts.add(path.slice(1));
    };
    // Attached before the page is created, so that its earliest requests are seen too.
    context.on('request', seen);
    let framework: boolean;
    try {
      const page = await ctx.page(context);
      await page.addInitScript({ content: paintWatcher(ctx.largeHome.name) + FRAMEWORK_AT_PAINT });
      await page.goto(`${ctx.largeUrl}/`, { waitUntil: 'commit' });
      await paintedAt(page);
      // Compared with undefined because false is a valid answer here, and a bare false would keep
      // waitForFunction waiting.
      await page.waitForFunction(
        () => (window as unknown as { benchFramework?: boolean }).benchFramework !== undefined,
      );
      framework = await page.evaluate(
        () => (window as unknown as { benchFramework: boolean }).benchFramework,
      );
      context.off('request', seen);
    } finally {
      await context.close();
    }
    // Worker scripts are taken out of the page's sum and weighed below from the assets folder,
    // whether or not they were requested.
    const isWorker = (p: string) => /\/worker-[\w-]+\.js$/.test(p);
    const page = gzipKb(
      ctx.outDir,
      [...scripts].filter((p) => !isWorker(p)),
    );
    const assets = readdirSync(join(ctx.outDir, 'assets'));
    const worker = gzipKb(
      ctx.outDir,
      assets.filter((f) => /^worker-[\w-]+\.js$/.test(f)).map((f) => `assets/${f}`),
    );
    const wasm = gzipKb(
      ctx.outDir,
      assets.filter((f) => f.endsWith('.wasm')).map((f) => `assets/${f}`),
    );
    const peer = gzipKb(ctx.pagesDir, pageScripts(ctx.pagesDir, 'home_peer.html'));
    // The two rows reported apart have an infinite goal, so their ratio to the budget is shown but
    // can never fail.
    return [
      {
        name: 'initial JavaScript until home painted, gzip (worker and wasm apart)',
        unit: 'KB',
        runs: { app: [page], floor: [BUDGET_KB], peer: [peer] },
        floorLabel: `a budget of ${BUDGET_KB} KB`,
        peerLabel: 'the React + react-router peer page',
        goal: 1,
        also: { goal: 'home painted with no framework mounted', met: !framework },
      },
      ...(
        [
          ['the database worker script', worker],
          ['the SQLite wasm', wasm],
        ] as const
      ).map(([what, kb]) => ({
        name: `  ${what}, gzip (reported apart)`,
        unit: 'KB',
        runs: { app: [kb], floor: [BUDGET_KB] },
        floorLabel: `the same budget, for comparison`,
        goal: Number.POSITIVE_INFINITY,
      })),
    ];
  },
};
