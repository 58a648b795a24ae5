// `npm run bench`: each figure beside its baseline, measured in the same run, printed as a table of ratios.
// Options: --runs=N (default 5), --throttle=R (CPU slowdown through the DevTools protocol, e.g. 4),
// --only=name[,name] (figures whose name contains one of these), --json=file (results as JSON).
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { type BrowserContext, chromium, type Page } from '@playwright/test';
import { startDemoServer } from '../server/demo_server.ts';
import { type BenchContext, type Figure, median } from './figure.ts';
import { FIGURES } from './figures/index.ts';

function option(name: string): string | undefined {
  const prefix = `--${name}=`;
  return process.argv.find((a) => a.startsWith(prefix))?.slice(prefix.length);
}

const runs = Number(option('runs') ?? process.env.BENCH_RUNS ?? 5);
const cpuThrottle = Number(option('throttle') ?? process.env.BENCH_CPU_THROTTLE ?? 1);
const only = option('only')?.split(',');
const jsonOut = option('json');
const outDir = process.env.TORVANEL_OUT_DIR ?? 'dist';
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

async function runFigure(figure: Figure, ctx: BenchContext): Promise<Row> {
  const values: number[] = [];
  const baselines: number[] = [];
  const ratios: number[] = [];
  const goals: number[] = [];
  for (let i = 0; i < runs; i++) {
    const m = await figure.measure(ctx);
    values.push(m.value);
    baselines.push(m.baseline);
    ratios.push(m.value / m.baseline);
    goals.push(m.goal ?? figure.goal);
  }
  const value = median(values);
  const baseline = median(baselines);
  const ratio = value / baseline;
  const goal = median(goals);
  return {
    figure: figure.name,
    unit: figure.unit,
    baselineLabel: figure.baselineLabel,
    value,
    baseline,
    ratio,
    goal,
    met: ratio <= goal,
    ratios,
  };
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
    `<= ${r.goal}x`,
    r.met ? 'yes' : 'NO',
    r.ratios.map((x) => x.toFixed(2)).join(' '),
  ]);
  const widths = head.map((h, i) => Math.max(h.length, ...body.map((b) => b[i].length)));
  const line = (cells: string[]) => `| ${cells.map((c, i) => c.padEnd(widths[i])).join(' | ')} |`;
  console.log(line(head));
  console.log(`|${widths.map((w) => '-'.repeat(w + 2)).join('|')}|`);
  for (const b of body) console.log(line(b));
  console.log('');
  for (const r of rows) console.log(`baseline of ${r.figure}: ${r.baselineLabel}`);
}

async function main(): Promise<void> {
  const figures = FIGURES.filter((f) => !only || only.some((o) => f.name.includes(o)));
  const dataDir = mkdtempSync(join(tmpdir(), 'torvanel-bench-'));
  // Test controls on: the harness page is served only then.
  const server = await startDemoServer({ port: 0, dataDir, staticDir: outDir, testControls: true });
  const browser = await chromium.launch({
    executablePath,
    headless: true,
    args: [
      '--disable-gpu',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
    ],
  });
  const ctx: BenchContext = {
    browser,
    baseUrl: server.url,
    cpuThrottle,
    async openPage(path: string): Promise<{ context: BrowserContext; page: Page }> {
      const context = await browser.newContext({
        viewport: { width: 390, height: 844 },
        isMobile: true,
        hasTouch: true,
      });
      const page = await context.newPage();
      if (cpuThrottle !== 1) {
        const cdp = await context.newCDPSession(page);
        await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuThrottle });
      }
      await page.goto(server.url + path);
      if (path.includes('harness'))
        await page.waitForFunction(() => document.body.dataset.harness === 'ready');
      return { context, page };
    },
  };
  try {
    console.log(
      `bench: ${runs} runs per figure, CPU throttling ${cpuThrottle}x, Chromium ${browser.version()}`,
    );
    // Chromium refuses CPU throttling for worker targets: the database worker always runs at full speed.
    if (cpuThrottle !== 1)
      console.log('  (throttling slows the page main thread only, not the database worker)');
    const rows: Row[] = [];
    for (const figure of figures) {
      process.stdout.write(`  ${figure.name} ...`);
      const row = await runFigure(figure, ctx);
      process.stdout.write(` ${row.ratio.toFixed(2)}x\n`);
      rows.push(row);
    }
    console.log('');
    printTable(rows);
    if (jsonOut) writeFileSync(jsonOut, `${JSON.stringify({ runs, cpuThrottle, rows }, null, 2)}\n`);
  } finally {
    await browser.close();
    await server.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

main().catch((e: unknown) => {
  console.error(e);
  process.exit(1);
});
