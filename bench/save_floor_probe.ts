// `npx tsx bench/save_floor_probe.ts` (after `npm run build:test`): what one durable field save costs, page ->
// committed, under several SQLite settings, beside the floor (one OPFS write and flush in the worker, with the
// page round trip) and IndexedDB with strict durability. Each run is a fresh persistent on-disk profile: a
// private context's OPFS is far slower than a phone's. Options: --runs=N (default 3), --saves=N (default
// 60), --synced=N (accepted changes already in the table, default 0), --floor=overwrite|append,
// --floor-bytes=N (default 4096), --only=name[,name].
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium } from '@playwright/test';
import type { SaveRun } from '../e2e/harness/save_probe.ts';
import type { FloorMode } from '../e2e/harness/save_probe_worker.ts';
import { TEST_BUILD_DIR } from '../e2e/helpers/test_build.ts';
import { openTestPage } from '../e2e/helpers/test_pages.ts';
import { startDemoServer } from '../server/demo_server.ts';
import { median } from './figure.ts';

function option(name: string): string | undefined {
  const prefix = `--${name}=`;
  return process.argv.find((a) => a.startsWith(prefix))?.slice(prefix.length);
}

const runs = Number(option('runs') ?? 3);
const saves = Number(option('saves') ?? 60);
const synced = Number(option('synced') ?? 0);
const floorMode = (option('floor') ?? 'overwrite') as FloorMode;
const floorBytes = Number(option('floor-bytes') ?? 4096);
const only = option('only')?.split(',');
const WARM_UP = 10;

interface Variant {
  name: string;
  /** Run on the empty database before the store sets it up; none: the app's own settings. */
  pragmas: string[];
}

// The page size changes only outside WAL mode, and on a file with pages only through VACUUM.
const PAGES_1K = ['PRAGMA page_size=1024', 'VACUUM'];

const VARIANTS: Variant[] = [
  { name: 'app', pragmas: [] },
  { name: 'delete-full', pragmas: ['PRAGMA journal_mode=DELETE', 'PRAGMA synchronous=FULL'] },
  { name: 'delete-normal', pragmas: ['PRAGMA journal_mode=DELETE', 'PRAGMA synchronous=NORMAL'] },
  { name: 'truncate-full', pragmas: ['PRAGMA journal_mode=TRUNCATE', 'PRAGMA synchronous=FULL'] },
  { name: 'persist-full', pragmas: ['PRAGMA journal_mode=PERSIST', 'PRAGMA synchronous=FULL'] },
  {
    name: 'delete-full-1k',
    pragmas: ['PRAGMA journal_mode=DELETE', ...PAGES_1K, 'PRAGMA synchronous=FULL'],
  },
  { name: 'wal-full', pragmas: ['PRAGMA journal_mode=WAL', 'PRAGMA synchronous=FULL'] },
  { name: 'wal-normal', pragmas: ['PRAGMA journal_mode=WAL', 'PRAGMA synchronous=NORMAL'] },
  {
    name: 'wal-full-1k',
    pragmas: [
      'PRAGMA journal_mode=DELETE',
      ...PAGES_1K,
      'PRAGMA journal_mode=WAL',
      'PRAGMA synchronous=FULL',
    ],
  },
];

const fmt = (xs: number[]) => xs.map((x) => x.toFixed(2)).join(' ');

async function measure(origin: string, variant: Variant): Promise<SaveRun & { answers: string }> {
  const profile = mkdtempSync(join(tmpdir(), 'torvanel-save-probe-'));
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
    headless: true,
    args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'],
  });
  try {
    const page = context.pages()[0] ?? (await context.newPage());
    await openTestPage(page, '/harness_save_probe.html', origin);
    const answers = await page.evaluate(([p, n, b]) => window.torvanelSaveProbe.open(p, n, b), [
      variant.pragmas,
      synced,
      floorBytes,
    ] as const);
    await page.evaluate(([n, m]) => window.torvanelSaveProbe.run(n, m), [WARM_UP, floorMode] as const);
    const run = await page.evaluate(([n, m]) => window.torvanelSaveProbe.run(n, m), [
      saves,
      floorMode,
    ] as const);
    return { ...run, answers: answers.map((rows) => JSON.stringify(rows[0] ?? {})).join(' ') };
  } finally {
    await context.close();
    rmSync(profile, { recursive: true, force: true });
  }
}

async function main(): Promise<void> {
  const dataDir = mkdtempSync(join(tmpdir(), 'torvanel-save-probe-server-'));
  const server = await startDemoServer({ port: 0, dataDir, staticDir: TEST_BUILD_DIR, testControls: true });
  try {
    console.log(
      `save probe: ${runs} runs x ${saves} saves, ${synced} accepted rows, floor ${floorMode} ${floorBytes} B`,
    );
    for (const variant of VARIANTS.filter((v) => !only || only.includes(v.name))) {
      const app: number[] = [];
      const floor: number[] = [];
      const idb: number[] = [];
      let counts = '';
      for (let r = 0; r < runs; r++) {
        const m = await measure(server.url, variant);
        app.push(median(m.app));
        floor.push(median(m.floor));
        idb.push(median(m.idb));
        const per = (k: 'flushes' | 'writes' | 'bytes' | 'reads') => median(m.counters.map((c) => c[k]));
        // The worker's clock is coarse: its shares are means.
        const mean = (k: 'flushMs' | 'writeMs' | 'readMs' | 'workerMs') =>
          (m.counters.reduce((n, c) => n + c[k], 0) / m.counters.length).toFixed(2);
        const words = [...new Set(m.counters.flatMap((c) => Object.keys(c.exec)))];
        const execs = words
          .map(
            (w) =>
              `${w} ${(m.counters.reduce((n, c) => n + (c.exec[w] ?? 0), 0) / m.counters.length).toFixed(2)}`,
          )
          .join(', ');
        const max = Math.max(...m.counters.map((c) => c.flushes));
        counts =
          `flushes/commit median ${per('flushes')} max ${max}, writes ${per('writes')}, bytes ${per('bytes')}, ` +
          `mean in worker ${mean('workerMs')} ms of which flush ${mean('flushMs')} ms, write ${mean('writeMs')} ms, ${per('reads')} reads ${mean('readMs')} ms; exec ${execs}; pragmas ${m.answers}`;
      }
      const a = median(app);
      const f = median(floor);
      const i = median(idb);
      console.log(`\n${variant.name}: ${counts}`);
      console.log(`  app   ${a.toFixed(2)} ms  runs ${fmt(app)}`);
      console.log(`  floor ${f.toFixed(2)} ms  runs ${fmt(floor)}`);
      console.log(`  idb   ${i.toFixed(2)} ms  runs ${fmt(idb)}`);
      console.log(
        `  app/floor ${(a / f).toFixed(2)}x per run ${fmt(app.map((x, k) => x / floor[k]))}; app/idb ${(a / i).toFixed(2)}x`,
      );
    }
  } finally {
    await server.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

await main();
