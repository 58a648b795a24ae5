// A day's queue far bigger than a server takes in one request still goes, in batches, with progress shown.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { type DemoServer, ENDPOINT_PATH, startDemoServer } from '../server/demo_server.ts';
import { expect, test } from './fixtures.ts';
import { openHome, syncCounts, synchronise } from './helpers/jury_ui.ts';
import { TEST_BUILD_DIR } from './helpers/test_build.ts';
import { openHarnessStore } from './helpers/test_pages.ts';

const CHANGES = 24_000;

test('24,000 pending changes through a server that refuses bodies over 1 MB: every one accepted', async ({
  page,
}) => {
  test.setTimeout(180_000);
  // The server keeps its data in a new directory, so nothing left by another run can add to the
  // counts.
  const dataDir = mkdtempSync(join(tmpdir(), 'torvanel-big-queue-'));
  let server: DemoServer | null = null;
  try {
    server = await startDemoServer({
      port: 0,
      dataDir,
      staticDir: TEST_BUILD_DIR,
      testControls: true,
      competition: 'large',
      maxBodyBytes: 1024 * 1024,
    });
    // The harness page writes the queue straight through the store, so 24,000 changes need no
    // typing. Home is then opened on the same origin and finds them there.
    const opened = await openHarnessStore(page, server.url);
    expect(opened).toEqual({ ok: true });
    const queued = await page.evaluate(
      ([endpoint, n]) => window.torvanelHarness.queueChanges(endpoint, 'JURY-TOUT', n),
      [server.url + ENDPOINT_PATH, CHANGES] as const,
    );
    expect(queued).toBe(CHANGES);

    await openHome(page, server.url);
    await expect(page.locator('.tv-pending-hint')).toContainText(`${CHANGES} saisie(s) locale(s)`);
    const progress = page.getByText(/^Envoi \d+\/\d+…$/);
    // The wait starts before the synchronisation and is awaited after it: the progress text may be
    // gone once the final message shows, and a wait begun then would miss it.
    const seenProgress = progress.first().waitFor({ timeout: 60_000 });
    const message = await synchronise(page);
    await seenProgress;
    expect(syncCounts(message)).toEqual({ accepted: CHANGES, conflicts: 0 });
    await expect(page.locator('.tv-pending-hint')).toHaveCount(0);
  } finally {
    // `server` is still null when the start itself failed; the directory is removed either way.
    await server?.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
});
