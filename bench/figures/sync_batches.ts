/*
 * Sets up two demo servers on separate data directories and pairs each with its own browser
 * context and page, index 0 for the limited server and index 1 for the open one. Both harness
 * stores must be open before a round can queue changes and time their sync. Rounds alternate
 * between the two pages, and their times become the app and floor series of a single row.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { openHarnessStore } from '../../e2e/helpers/test_pages.ts';
import { ENDPOINT_PATH, startDemoServer } from '../../server/demo_server.ts';
import type { Figure } from '../figure.ts';

const CHANGES = 24_000;
const ONE_MB = 1024 * 1024;

/**
 * 24,000 queued changes of the large competition synchronised through a server that refuses bodies over
 * 1 MB (the app sends batches under its budget), against one request of them all to a server without limit.
 */
export const syncBatches: Figure = {
  name: 'sync in batches',
  // One run: it queues and downloads the large competition twice, a minute or more.
  maxRuns: 1,
  async measure(ctx, runs) {
    const dirs = [
      mkdtempSync(join(tmpdir(), 'torvanel-bench-b1-')),
      mkdtempSync(join(tmpdir(), 'torvanel-bench-b2-')),
    ];
    const start = (dataDir: string, maxBodyBytes?: number) =>
      startDemoServer({
        port: 0,
        dataDir,
        staticDir: ctx.outDir,
        testControls: true,
        competition: 'large',
        maxBodyBytes,
      });
    const limited = await start(dirs[0], ONE_MB);
    // 64 MB stands in for no limit: 67,108,864 bytes leave about 2,796 per change for 24,000
    // changes in one body.
    const open = await start(dirs[1], 64 * ONE_MB);
    try {
      const contexts = await Promise.all([limited, open].map(() => ctx.launch(ctx.emptyProfile())));
      const pages = await Promise.all(contexts.map((c) => ctx.page(c)));
      for (const [i, page] of pages.entries()) {
        const opened = await openHarnessStore(page, [limited, open][i].url);
        if (!opened.ok) throw new Error(opened.message);
      }
      const round = async (i: number, budget: number) => {
        const page = pages[i];
        const endpoint = (i === 0 ? limited : open).url + ENDPOINT_PATH;
        // The callback runs in the browser and cannot see this scope, so endpoint, count and
        // budget go in as arguments. Queueing is awaited before timeSync starts.
        const result = await page.evaluate(
          async ([e, n, b]) => {
            const h = window.torvanelHarness;
            await h.queueChanges(e, 'JURY-TOUT', n);
            return h.timeSync(e, b);
          },
          [endpoint, CHANGES, budget] as const,
        );
        // A sync that accepted fewer changes did less work, so its time must not enter the series.
        if (result.accepted !== CHANGES) throw new Error(`${result.accepted} of ${CHANGES} accepted`);
        return result.ms;
      };
      const values: number[] = [];
      const baselines: number[] = [];
      for (let r = 0; r < runs; r++) {
        values.push(await round(0, 512 * 1024));
        // A budget this large never splits the queue, whereas 512 * 1024 above is half of what the
        // limited server takes.
        baselines.push(await round(1, Number.MAX_SAFE_INTEGER));
      }
      for (const c of contexts) await c.close();
      return [
        {
          name: `sync ${CHANGES} changes in batches, 1 MB server limit`,
          unit: 'ms',
          runs: { app: values, floor: baselines },
          floorLabel: 'the same queue in one request to a server without a body limit, same run',
          goal: 1.3,
        },
      ];
    } finally {
      await limited.close();
      await open.close();
      for (const d of dirs) rmSync(d, { recursive: true, force: true });
    }
  },
};
