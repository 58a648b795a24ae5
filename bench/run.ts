// `npm run bench`: each figure beside its baseline, measured in the same run, printed as a table of ratios.
// Options: --runs=N (default 5), --throttle=R (CPU slowdown through the DevTools protocol of the store and
// decode figures, default 1), --page-throttle=R (the same for the app's page figures, default 4),
// --only=name[,name] (figures whose name contains one of these), --json=file (results as JSON).
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { type BrowserContext, chromium, type Page } from '@playwright/test';
import { login } from '../e2e/helpers/jury_ui.ts';
import { TEST_BUILD_DIR } from '../e2e/helpers/test_build.ts';
import { openTestPage } from '../e2e/helpers/test_pages.ts';
import { startDemoServer } from '../server/demo_server.ts';
import { type BenchContext, type Competition, type Figure, median } from './figure.ts';
import { FIGURES } from './figures/index.ts';

function option(name: string): string | undefined {
  const prefix = `--${name}=`;
  return process.argv.find((a) => a.startsWith(prefix))?.slice(prefix.length);
}

const runs = Number(option('runs') ?? process.env.BENCH_RUNS ?? 5);
const cpuThrottle = Number(option('throttle') ?? process.env.BENCH_CPU_THROTTLE ?? 1);
// Figures of pages a jury member sees run as on a mid-range phone.
const pageThrottle = Number(option('page-throttle') ?? process.env.BENCH_PAGE_THROTTLE ?? 4);
const only = option('only')?.split(',');
const jsonOut = option('json');
const outDir = TEST_BUILD_DIR;
const executablePath = process.env.CHROMIUM_PATH ?? '/usr/bin/chromium';

interface Row {
  figure: string;
  unit: string;
  baselineLabel: string;
  value: number;
  baseline: number;
  ratio: number;
  goal: number;
  met: boolean;
  ratios: number[];
}

function row(
  figure: string,
  unit: string,
  baselineLabel: string,
  values: number[],
  baselines: number[],
  goals: number[],
): Row {
  const value = median(values);
  const baseline = median(baselines);
  const ratio = value / baseline;
  const goal = median(goals);
  return {
    figure,
    unit,
    baselineLabel,
    value,
    baseline,
    ratio,
    goal,
    met: ratio <= goal,
    ratios: values.map((v, i) => v / baselines[i]),
  };
}

/** The figure's row, then one row per part (medians over the runs that measured it). */
async function runFigure(figure: Figure, ctx: BenchContext): Promise<Row[]> {
  const values: number[] = [];
  const baselines: number[] = [];
  const goals: number[] = [];
  const parts = new Map<string, { values: number[]; baselines: number[]; goals: number[] }>();
  for (let i = 0; i < Math.min(runs, figure.maxRuns ?? runs); i++) {
    const m = await figure.measure(ctx);
    values.push(m.value);
    baselines.push(m.baseline);
    goals.push(m.goal ?? figure.goal);
    for (const p of m.parts ?? []) {
      let acc = parts.get(p.name);
      if (!acc) {
        acc = { values: [], baselines: [], goals: [] };
        parts.set(p.name, acc);
      }
      acc.values.push(p.value);
      acc.baselines.push(p.baseline);
      acc.goals.push(p.goal);
    }
  }
  const partRows = [...parts].map(([name, p]) =>
    row(`  ${name}`, figure.unit, '', p.values, p.baselines, p.goals),
  );
  if (partRows.length === 0)
    return [row(figure.name, figure.unit, figure.baselineLabel, values, baselines, goals)];
  // With parts, the figure's row is its part furthest from its own goal (medians), and it is met when every
  // part is: the worst part of each run is a different page with a different goal, so their medians mix pages.
  const worst = partRows.reduce((a, b) => (b.ratio / b.goal > a.ratio / a.goal ? b : a));
  const head: Row = {
    ...worst,
    figure: figure.name,
    baselineLabel: figure.baselineLabel,
    met: partRows.every((r) => r.met),
  };
  return [head, ...partRows];
}

const fmt = (n: number) =>
  Math.abs(n) >= 100 ? n.toFixed(0) : Math.abs(n) >= 10 ? n.toFixed(1) : n.toFixed(2);

function printTable(rows: Row[]): void {
  const head = ['figure', 'value (median)', 'baseline (median)', 'ratio', 'goal', 'met', 'ratio per run'];
  const body = rows.map((r) => [
    r.figure,
    `${fmt(r.value)} ${r.unit}`,
    `${fmt(r.baseline)} ${r.unit}`,
    `${r.ratio.toFixed(2)}x`,
    `<= ${fmt(r.goal)}x`,
    r.met ? 'yes' : 'NO',
    r.ratios.map((x) => x.toFixed(2)).join(' '),
  ]);
  const widths = head.map((h, i) => Math.max(h.length, ...body.map((b) => b[i].length)));
  const line = (cells: string[]) => `| ${cells.map((c, i) => c.padEnd(widths[i])).join(' | ')} |`;
  console.log(line(head));
  console.log(`|${widths.map((w) => '-'.repeat(w + 2)).join('|')}|`);
  for (const b of body) console.log(line(b));
  console.log('');
  for (const r of rows)
    if (r.baselineLabel !== '') console.log(`baseline of ${r.figure}: ${r.baselineLabel}`);
}

async function main(): Promise<void> {
  const figures = FIGURES.filter((f) => !only || only.some((o) => f.name.includes(o)));
  const dataDir = mkdtempSync(join(tmpdir(), 'torvanel-bench-'));
  const largeDir = mkdtempSync(join(tmpdir(), 'torvanel-bench-large-'));
  // Test controls on: the harness page is served only then.
  const server = await startDemoServer({ port: 0, dataDir, staticDir: outDir, testControls: true });
  const large = await startDemoServer({
    port: 0,
    dataDir: largeDir,
    staticDir: outDir,
    testControls: true,
    competition: 'large',
  });
  const browser = await chromium.launch({
    executablePath,
    headless: true,
    args: [
      '--disable-gpu',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      // Heap readings need a real performance.memory and a collectable heap.
      '--enable-precise-memory-info',
      '--js-flags=--expose-gc',
    ],
  });
  const newContext = () =>
    browser.newContext({ viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true });
  const throttleAt = async (page: Page, rate: number) => {
    if (rate === 1) return;
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate });
  };
  const sessions = new Map<Competition, Promise<BrowserContext>>();
  const makeSession = async (competition: Competition): Promise<BrowserContext> => {
    const context = await newContext();
    const page = await context.newPage();
    // A large competition's download takes long on a throttled page.
    await login(page, { origin: competition === 'large' ? large.url : server.url, timeout: 120_000 });
    // Installed service worker: later starts of this context can be offline.
    await page.evaluate(async () => {
      await navigator.serviceWorker.ready;
    });
    await page.close();
    return context;
  };
  const ctx: BenchContext = {
    browser,
    baseUrl: server.url,
    largeUrl: large.url,
    outDir,
    cpuThrottle,
    pageThrottle,
    throttle: (page) => throttleAt(page, pageThrottle),
    async openPage(path, { origin = server.url, pageLevel = false } = {}) {
      const context = await newContext();
      const page = await context.newPage();
      await throttleAt(page, pageLevel ? pageThrottle : cpuThrottle);
      if (path.includes('harness')) await openTestPage(page, path, origin);
      else await page.goto(origin + path);
      return { context, page };
    },
    session(competition: Competition): Promise<BrowserContext> {
      let s = sessions.get(competition);
      if (!s) {
        s = makeSession(competition);
        sessions.set(competition, s);
      }
      return s;
    },
  };
  try {
    console.log(
      `bench: ${runs} runs per figure, CPU throttling ${cpuThrottle}x (store, decode, sync), ${pageThrottle}x (app pages), Chromium ${browser.version()}`,
    );
    // Chromium refuses CPU throttling for worker targets: the database worker always runs at full speed.
    if (cpuThrottle !== 1 || pageThrottle !== 1)
      console.log('  (throttling slows the page main thread only, not the database worker)');
    const rows: Row[] = [];
    for (const figure of figures) {
      process.stdout.write(`  ${figure.name} ...`);
      const figureRows = await runFigure(figure, ctx);
      process.stdout.write(` ${figureRows[0]!.ratio.toFixed(2)}x\n`);
      rows.push(...figureRows);
    }
    console.log('');
    printTable(rows);
    if (jsonOut) writeFileSync(jsonOut, `${JSON.stringify({ runs, cpuThrottle, rows }, null, 2)}\n`);
  } finally {
    for (const s of sessions.values()) await (await s.catch(() => null))?.close();
    await browser.close();
    await server.close();
    await large.close();
    rmSync(dataDir, { recursive: true, force: true });
    rmSync(largeDir, { recursive: true, force: true });
  }
}

main().catch((e: unknown) => {
  console.error(e);
  process.exit(1);
});
