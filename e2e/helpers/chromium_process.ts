// Chromium started as a child process of the test, on a persistent profile, so that it can be killed
// with SIGKILL like a phone killing the app, and started again on the same profile.
import { type ChildProcess, spawn } from 'node:child_process';
import { type Browser, chromium, type Page } from '@playwright/test';
import config, { chromiumPath } from '../../playwright.config.ts';

export interface ChromiumProcess {
  browser: Browser;
  page: Page;
  /** SIGKILL to the whole process group (browser, renderers, GPU); resolves once the browser has exited. */
  kill(): Promise<void>;
}

const DEVTOOLS_LINE = /DevTools listening on (ws:\/\/\S+)/;
const START_TIMEOUT_MS = 20_000;

function devtoolsEndpoint(child: ChildProcess): Promise<string> {
  return new Promise((resolve, reject) => {
    let seen = '';
    let found = false;
    const timer = setTimeout(() => reject(new Error(`Chromium did not start:\n${seen}`)), START_TIMEOUT_MS);
    // Kept reading for the browser's life, so that a full pipe never blocks it.
    child.stderr!.on('data', (chunk: Buffer) => {
      if (found) return;
      seen += chunk.toString('utf8');
      const match = DEVTOOLS_LINE.exec(seen);
      if (match) {
        found = true;
        clearTimeout(timer);
        resolve(match[1]);
      }
    });
    child.once('exit', (code, signal) => {
      clearTimeout(timer);
      reject(new Error(`Chromium exited before it listened (${code ?? signal}):\n${seen}`));
    });
  });
}

export async function launchChromium(profileDir: string): Promise<ChromiumProcess> {
  const viewport = config.use?.viewport ?? { width: 390, height: 844 };
  const child = spawn(
    chromiumPath,
    [
      '--headless=new',
      // Chromium refuses to start as root with its sandbox on; any other user keeps it.
      ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []),
      '--remote-debugging-port=0',
      `--user-data-dir=${profileDir}`,
      `--window-size=${viewport.width},${viewport.height}`,
      '--lang=fr-FR',
      '--no-default-browser-check',
      '--disable-session-crashed-bubble',
      ...(config.use?.launchOptions?.args ?? []),
      'about:blank',
    ],
    // Its own process group, so that one signal reaches every Chromium process at once.
    { detached: true, stdio: ['ignore', 'ignore', 'pipe'] },
  );
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  const kill = async () => {
    if (child.exitCode === null && child.signalCode === null) {
      try {
        process.kill(-child.pid!, 'SIGKILL');
      } catch {
        // Already gone.
      }
    }
    await exited;
  };
  try {
    const endpoint = await devtoolsEndpoint(child);
    const browser = await chromium.connectOverCDP(endpoint);
    const context = browser.contexts()[0];
    const page = context.pages()[0] ?? (await context.newPage());
    await page.setViewportSize(viewport);
    return { browser, page, kill };
  } catch (e) {
    await kill();
    throw e;
  }
}
