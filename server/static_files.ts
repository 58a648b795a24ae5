// The built application, served from one folder: correct media types, the app page for navigations
// to client routes, and no path that leaves the folder.
import fs from 'node:fs/promises';
import type { IncomingMessage, ServerResponse } from 'node:http';
import path from 'node:path';

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json; charset=utf-8',
  '.wasm': 'application/wasm',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.webp': 'image/webp',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
  '.txt': 'text/plain; charset=utf-8',
};

export function contentType(file: string): string {
  return TYPES[path.extname(file).toLowerCase()] ?? 'application/octet-stream';
}

/** Hashed build assets never change; the page, the service worker and the manifest must be revalidated. */
function cacheControl(rel: string): string {
  return rel.startsWith('/assets/') ? 'public, max-age=31536000, immutable' : 'no-cache';
}

export interface StaticOptions {
  root: string | null;
  /** Paths answered 404 although the file exists (the test harness when test controls are off). */
  hidden: ReadonlySet<string>;
}

/**
 * The file that a request path names inside `root`, or null when it names none or would leave the folder
 * (after decoding, "..", encoded slashes and NUL bytes included) or reach a file through a link out of it.
 */
export async function resolveInside(root: string, urlPath: string): Promise<string | null> {
  let decoded: string;
  try {
    decoded = decodeURIComponent(urlPath);
  } catch {
    return null;
  }
  if (decoded.includes('\0')) return null;
  const realRoot = await fs.realpath(root).catch(() => null);
  if (!realRoot) return null;
  let file = path.resolve(realRoot, `.${path.posix.sep}${decoded}`);
  // The folder itself names its index page, whatever the request accepts.
  if (file !== realRoot && !isInside(realRoot, file)) return null;
  try {
    let st = await fs.stat(file);
    if (st.isDirectory()) {
      file = path.join(file, 'index.html');
      st = await fs.stat(file);
    }
    if (!st.isFile()) return null;
    const real = await fs.realpath(file);
    return isInside(realRoot, real) ? real : null;
  } catch {
    return null;
  }
}

function isInside(root: string, file: string): boolean {
  const rel = path.relative(root, file);
  return rel !== '' && rel !== '..' && !rel.startsWith(`..${path.sep}`) && !path.isAbsolute(rel);
}

function isNavigation(req: IncomingMessage): boolean {
  return req.headers['sec-fetch-mode'] === 'navigate' || (req.headers.accept ?? '').includes('text/html');
}

function sendText(res: ServerResponse, status: number, text: string, head: boolean): void {
  const body = Buffer.from(text, 'utf8');
  res.writeHead(status, { 'Content-Type': 'text/plain; charset=utf-8', 'Content-Length': body.length });
  res.end(head ? undefined : body);
}

export async function serveStatic(
  req: IncomingMessage,
  res: ServerResponse,
  opts: StaticOptions,
): Promise<void> {
  const head = req.method === 'HEAD';
  if (req.method !== 'GET' && !head) {
    res.setHeader('Allow', 'GET, HEAD');
    sendText(res, 405, 'Méthode non autorisée.', head);
    return;
  }
  const urlPath = new URL(req.url ?? '/', 'http://localhost').pathname;
  if (opts.root === null || opts.hidden.has(urlPath)) {
    sendText(res, 404, 'Introuvable.', head);
    return;
  }
  let file = await resolveInside(opts.root, urlPath);
  // Client routes (/ma, /por/run/3...) are drawn by the app page; missing assets stay 404.
  if (!file && isNavigation(req)) {
    file = await resolveInside(opts.root, '/index.html');
    if (!file) {
      sendText(res, 503, 'Application non construite : lancez « npm run build ».', head);
      return;
    }
  }
  if (!file) {
    sendText(res, 404, 'Introuvable.', head);
    return;
  }
  const body = await fs.readFile(file);
  const rel = `/${path
    .relative(await fs.realpath(opts.root), file)
    .split(path.sep)
    .join('/')}`;
  res.writeHead(200, {
    'Content-Type': contentType(file),
    'Content-Length': body.length,
    'Cache-Control': cacheControl(rel),
  });
  res.end(head ? undefined : body);
}
