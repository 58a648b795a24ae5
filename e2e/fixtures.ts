// Every browser test gets its own demo server: fresh data folder, ephemeral port, test controls on,
// the test build. `test.use({ competition: 'large' })` serves the championship.
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { test as base, expect } from '@playwright/test';
import { type DemoServer, startDemoServer } from '../server/demo_server.ts';
import { TEST_BUILD_DIR } from './helpers/test_build.ts';

export interface DemoOptions {
  competition: 'demo' | 'large';
}

export const test = base.extend<{ demo: DemoServer }, DemoOptions>({
  competition: ['demo', { option: true, scope: 'worker' }],
  demo: async ({ competition }, use) => {
    const dataDir = await fs.mkdtemp(path.join(os.tmpdir(), 'torvanel-e2e-'));
    const server = await startDemoServer({
      port: 0,
      dataDir,
      staticDir: TEST_BUILD_DIR,
      testControls: true,
      competition,
    });
    try {
      await use(server);
    } finally {
      await server.close();
      await fs.rm(dataDir, { recursive: true, force: true });
    }
  },
  baseURL: async ({ demo }, use) => {
    await use(demo.url);
  },
});

export { expect };
