// `npm run bench`: every figure of the app beside its floor (what the platform cannot beat) and its peer
// (what a developer would pick instead), measured in the same run, interleaved, in on-disk browser
// profiles; printed as one table. Options: --runs=N (default 5; the slow figures take fewer),
// --throttle=R (CPU slowdown of every page, default 4), --only=name[,name] (figures whose name contains
// one of these), --json=file (the rows as JSON).
import { cpSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { type BrowserContext, chromium } from '@playwright/test';
import { login } from '../e2e/helpers/jury_ui.ts';
import { TEST_BUILD_DIR } from '../e2e/helpers/test_build.ts';
import { ENDPOINT_PATH, startDemoServer } from '../server/demo_server.ts';
import { buildPages, PAGES, servePages } from './bench_pages.ts';
import type { BenchContext, Row } from './figure.ts';
import { FIGURES } from './figures/index.ts';
import type { HomeRecord } from './pages/home_record.ts';
import { printTable } from './table.ts';

function option(name: string): string | undefined {
  const prefix = `--${name}=`;
  return process.argv.find((a) => a.startsWith(prefix))?.slice(prefix.length);
}

const runs = Number(option('runs') ?? process.env.BENCH_RUNS ?? 5);
const throttle = Number(option('throttle') ?? process.env.BENCH_THROTTLE ?? 4);
const only = option('only')?.split(',');
const jsonOut = option('json');
const outDir = resolve(TEST_BUILD_DIR);
const pagesDir = join(outDir, 'bench');
const executablePath = process.env.CHROMIUM_PATH ?? '/usr/bin/chromium';
const ARGS = [
  '--disable-gpu',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  // Heap readings need a real performance.memory and a collectable heap.
  '--enable-precise-memory-info',
  '--js-flags=--expose-gc',
];

/** The large competition's pull answer, as the app downloads and stores it, and its home record. */
async function largeDataSet(origin: string): Promise<{ text: string; home: HomeRecord }> {
  const post = (body: object) =>
    fetch(origin + ENDPOINT_PATH, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify(body),
    });
  const device_id = 'bench-device';
  const session = (await (await post({ action: 'login', jury_code: 'JURY-TOUT', device_id })).json()) as {
    token: string;
  };
  const text = await (await post({ action: 'pull', token: session.token, device_id })).text();
  const answer = JSON.parse(text) as {
    permissions: Record<string, boolean>;
    data: { competition: Record<string, string> };
  };
  const c = answer.data.competition;
  return {
    text,
    home: {
      name: c.name,
      location: c.location,
      startDate: c.start_date,
      status: c.status,
      trials: ['PTV', 'MA', 'POR'].filter((t) => answer.permissions[t.toLowerCase()]),
      pending: 0,
    },
  };
}

async function main(): Promise<void> {
  const figures = FIGURES.filter((f) => !only || only.some((o) => f.name.includes(o)));
  const root = mkdtempSync(join(tmpdir(), 'torvanel-bench-'));
  const dirs = ['demo', 'large', 'profiles'].map((d) => join(root, d));
  await buildPages(pagesDir);
  const server = await startDemoServer({ port: 0, dataDir: dirs[0], staticDir: outDir, testControls: true });
  const large = await startDemoServer({
    port: 0,
    dataDir: dirs[1],
    staticDir: outDir,
    testControls: true,
    competition: 'large',
  });
  const pages = await servePages(pagesDir);
  let profiles = 0;
  const newProfile = () => join(dirs[2], `p${profiles++}`);
  const launch = (profile: string): Promise<BrowserContext> =>
    chromium.launchPersistentContext(profile, {
      executablePath,
      headless: true,
      args: ARGS,
      viewport: { width: 390, height: 844 },
      isMobile: true,
      hasTouch: true,
    });
  const { text, home } = await largeDataSet(large.url);
  const template = newProfile();
  const ctx: BenchContext = {
    demoUrl: server.url,
    largeUrl: large.url,
    pagesUrl: pages.url,
    outDir,
    pagesDir,
    throttle,
    largeText: text,
    largeHome: home,
    freshProfile() {
      const copy = newProfile();
      cpSync(template, copy, { recursive: true });
      return copy;
    },
    emptyProfile: newProfile,
    launch,
    async page(context) {
      const page = await context.newPage();
      if (throttle !== 1) {
        const cdp = await context.newCDPSession(page);
        await cdp.send('Emulation.setCPUThrottlingRate', { rate: throttle });
      }
      return page;
    },
  };
  try {
    const started = Date.now();
    await prepareTemplate(ctx, template);
    console.log(
      `bench: ${runs} runs per figure (fewer for the slow ones), pages at ${throttle}x CPU (workers at full speed), Chromium ${await chromiumVersion()}`,
    );
    const rows: Row[] = [];
    for (const figure of figures) {
      const n = Math.min(runs, figure.maxRuns ?? runs);
      const at = Date.now();
      process.stdout.write(`  ${figure.name}, ${n} run(s) ...`);
      rows.push(...(await figure.measure(ctx, n)));
      process.stdout.write(` ${((Date.now() - at) / 1000).toFixed(0)} s\n`);
    }
    console.log(`\nbench took ${((Date.now() - started) / 60_000).toFixed(1)} min\n`);
    printTable(rows);
    if (jsonOut) writeFileSync(jsonOut, `${JSON.stringify({ runs, throttle, rows }, null, 2)}\n`);
  } finally {
    await pages.close();
    await server.close();
    await large.close();
    rmSync(root, { recursive: true, force: true });
  }
}

/**
 * The profile every app figure starts from: logged in to the large competition with the app's service
 * worker installed, the floor and peer pages' record and data set stored and their files cached.
 */
async function prepareTemplate(ctx: BenchContext, template: string): Promise<void> {
  const context = await ctx.launch(template);
  try {
    const page = await context.newPage();
    await login(page, { origin: ctx.largeUrl, timeout: 120_000 });
    await page.evaluate(async () => {
      await navigator.serviceWorker.ready;
    });
    await page.goto(`${ctx.pagesUrl}/home_floor.html`);
    await page.waitForFunction(() => 'benchSeed' in window);
    await page.evaluate(
      ([h, t]) =>
        (window as unknown as { benchSeed(h: HomeRecord, t: string): Promise<void> }).benchSeed(h, t),
      [ctx.largeHome, ctx.largeText] as const,
    );
    await page.evaluate(async () => {
      await navigator.serviceWorker.ready;
    });
    // Visited once under their service worker, which keeps every file they load.
    for (const name of PAGES) {
      await page.goto(`${ctx.pagesUrl}/${name}.html`);
      await page.waitForLoadState('load');
      await page.waitForTimeout(300);
    }
  } finally {
    await context.close();
  }
}

async function chromiumVersion(): Promise<string> {
  const browser = await chromium.launch({ executablePath, headless: true });
  try {
    return browser.version();
  } finally {
    await browser.close();
  }
}

main().catch((e: unknown) => {
  console.error(e);
  process.exit(1);
});
