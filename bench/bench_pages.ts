// The floor and peer pages: built from bench/pages into the test build's folder and served on their own
// origin, each of them cached by their own service worker so that they start offline.
import { readFileSync, statSync } from 'node:fs';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { extname, join, normalize, resolve } from 'node:path';
import react from '@vitejs/plugin-react';
import { build } from 'vite';

/**
 * Each name is an HTML file in bench/pages and also the key of its build entry, so a new page
 * needs its name here to be built.
 */
export const PAGES = ['home_floor', 'home_peer', 'rows_floor', 'typing_floor', 'typing_peer', 'store_floor'];

/**
 * outDir is emptied before each build, so it must hold nothing else worth keeping. The input paths
 * resolve against the working directory, which must therefore be the folder that contains bench.
 */
export async function buildPages(outDir: string): Promise<void> {
  await build({
    configFile: false,
    logLevel: 'warn',
    root: 'bench/pages',
    plugins: [react()],
    worker: { format: 'es' },
    build: {
      outDir,
      emptyOutDir: true,
      target: 'es2022',
      rollupOptions: { input: Object.fromEntries(PAGES.map((p) => [p, resolve(`bench/pages/${p}.html`)])) },
    },
  });
}

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript',
  '.css': 'text/css',
};

/**
 * dir must have the form join returns, for example without a leading ./, because the prefix test
 * compares it as plain text with the joined path.
 */
export async function servePages(dir: string): Promise<{ url: string; close(): Promise<void> }> {
  const server = createServer((req, res) => {
    const path = normalize(decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname));
    const file = join(dir, path);
    if (!file.startsWith(dir) || !statSync(file, { throwIfNoEntry: false })?.isFile()) {
      res.writeHead(404).end();
      return;
    }
    res.writeHead(200, { 'Content-Type': TYPES[extname(file)] ?? 'application/octet-stream' });
    res.end(readFileSync(file));
  });
  // Port 0 lets the system pick a free port, known only once listening has begun, so address() is
  // read after this wait.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    close: () => new Promise((r) => server.close(() => r())),
  };
}
