// The demo server's HTTP side: one node:http server for the endpoint, the test controls and the built
// app; bodies read under a size limit, the same security headers on every answer, large JSON gzipped.
import http, { type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { promisify } from 'node:util';
import zlib from 'node:zlib';
import { ENDPOINT_PATH } from '../src/models/endpoint.ts';
import { type JsonObject, type JsonValue, parseJson, stringifyJson } from '../src/models/json_value.ts';
import { MESSAGES, RequestError } from './refusals.ts';
import { serveStatic } from './static_files.ts';

export const MAX_BODY_BYTES = 5 * 1024 * 1024;
const GZIP_MIN_BYTES = 16 * 1024;
const DISCARD_MS = 10_000;
const gzip = promisify(zlib.gzip);

/**
 * Sent with every answer (page, service worker, worker scripts, endpoint): the page, the service worker
 * and each worker are governed by the policy of their own response.
 * - scripts and workers only from this origin; 'wasm-unsafe-eval' lets SQLite compile its WebAssembly
 *   without allowing eval of text;
 * - 'unsafe-inline' styles: Ionic adds <style> elements and style attributes at run time and draws
 *   nothing without them; a style cannot run code;
 * - connect-src any http(s) origin: the endpoint is typed by the jury member on the login page, so the
 *   server it names is not known here.
 */
export const CONTENT_SECURITY_POLICY = [
  "default-src 'self'",
  "script-src 'self' 'wasm-unsafe-eval'",
  "worker-src 'self'",
  "style-src 'self' 'unsafe-inline'",
  "img-src 'self' data: blob:",
  "connect-src 'self' https: http:",
  "frame-ancestors 'none'",
  "object-src 'none'",
  "base-uri 'self'",
].join('; ');

function commonHeaders(res: ServerResponse): void {
  res.setHeader('Content-Security-Policy', CONTENT_SECURITY_POLICY);
  res.setHeader('X-Content-Type-Options', 'nosniff');
  res.setHeader('Referrer-Policy', 'no-referrer');
}

/** Refuses any method but POST, naming the one allowed. */
export function requirePost(req: IncomingMessage, res: ServerResponse): void {
  if (req.method !== 'POST') {
    res.setHeader('Allow', 'POST');
    throw new RequestError(405, MESSAGES.badMethod);
  }
}

/**
 * After a refusal for size, the rest of the body is read and thrown away (up to a bound, then the
 * connection is cut), so that the client, still sending, receives the answer instead of a broken pipe.
 */
function discardRest(req: IncomingMessage, limit: number): void {
  let extra = 0;
  req.removeAllListeners('data');
  req.on('data', (chunk: Buffer) => {
    extra += chunk.length;
    if (extra > limit) req.socket.destroy();
  });
  req.on('error', () => {});
  // A body that never ends would hold the connection: cut it after a while.
  const timer = setTimeout(() => req.socket.destroy(), DISCARD_MS).unref();
  req.on('end', () => clearTimeout(timer));
  req.resume();
}

/** Reads the body, refusing one larger than the limit without keeping more of it. */
export function readBody(req: IncomingMessage, limit: number): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const tooLarge = () => {
      discardRest(req, 4 * limit);
      reject(new RequestError(413, MESSAGES.tooLarge));
    };
    const declared = Number(req.headers['content-length']);
    if (Number.isFinite(declared) && declared > limit) {
      tooLarge();
      return;
    }
    const chunks: Buffer[] = [];
    let size = 0;
    req.on('data', (chunk: Buffer) => {
      size += chunk.length;
      if (size > limit) tooLarge();
      else chunks.push(chunk);
    });
    req.on('end', () => resolve(Buffer.concat(chunks)));
    req.on('error', reject);
  });
}

const utf8 = new TextDecoder('utf-8', { fatal: true });

/** The body as JSON, or a 400 refusal when it is not UTF-8 JSON. */
export function parseBody(bytes: Buffer): JsonValue {
  try {
    return parseJson(utf8.decode(bytes));
  } catch {
    throw new RequestError(400, MESSAGES.notJson);
  }
}

/** Answers JSON (an object, or its text already written), gzipped when it is large and the client accepts it. */
export async function sendJson(
  req: IncomingMessage,
  res: ServerResponse,
  status: number,
  body: JsonObject | string,
): Promise<void> {
  const text = typeof body === 'string' ? body : stringifyJson(body);
  let bytes = Buffer.from(text, 'utf8');
  const headers: Record<string, string | number> = {
    'Content-Type': 'application/json; charset=utf-8',
    'Cache-Control': 'no-store',
    Vary: 'Accept-Encoding',
  };
  if (bytes.length >= GZIP_MIN_BYTES && /\bgzip\b/.test(String(req.headers['accept-encoding'] ?? ''))) {
    bytes = await gzip(bytes, { level: 1 });
    headers['Content-Encoding'] = 'gzip';
  }
  headers['Content-Length'] = bytes.length;
  res.writeHead(status, headers);
  res.end(bytes);
}

type Route = (req: IncomingMessage, res: ServerResponse) => Promise<void>;

export interface Routes {
  endpoint: Route;
  /** The `/__test/` controls, or null when they are off (their paths are then unknown). */
  testControl: ((pathname: string, req: IncomingMessage, res: ServerResponse) => Promise<void>) | null;
  staticDir: string | null;
  /** Runs once every connection is closed. */
  onClose: () => void;
}

export interface HttpServer {
  url: string;
  port: number;
  close(): Promise<void>;
}

const TEST_PAGES = ['/harness.html', '/harness_forms.html', '/harness_save_probe.html'];

export async function startHttp(routes: Routes, port: number, host: string): Promise<HttpServer> {
  let closing = false;
  const hidden = new Set(routes.testControl ? [] : TEST_PAGES);
  const handle = async (req: IncomingMessage, res: ServerResponse) => {
    commonHeaders(res);
    try {
      const { pathname } = new URL(req.url ?? '/', 'http://localhost');
      if (pathname === ENDPOINT_PATH) return await routes.endpoint(req, res);
      if (pathname.startsWith('/__test/')) {
        if (!routes.testControl) throw new RequestError(404, MESSAGES.notFound);
        return await routes.testControl(pathname, req, res);
      }
      await serveStatic(req, res, { root: routes.staticDir, hidden });
    } catch (e) {
      if (e instanceof RequestError) {
        await sendJson(req, res, e.status, { ok: false, error: e.message });
      } else if (closing) {
        // A request still waiting (the slow test mode) when the server stopped: drop it as a stopped server would.
        res.destroy();
      } else {
        console.error('demo server: request failed:', e instanceof Error ? e.message : e);
        if (!res.headersSent) await sendJson(req, res, 500, { ok: false, error: MESSAGES.internal });
        else res.destroy();
      }
    }
  };
  const server = http.createServer((req, res) => {
    void handle(req, res);
  });
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, host, () => {
      server.off('error', reject);
      resolve();
    });
  });
  const address = server.address() as AddressInfo;
  const urlHost = host.includes(':') ? `[${host}]` : host === '0.0.0.0' ? '127.0.0.1' : host;
  let closed: Promise<void> | null = null;
  return {
    url: `http://${urlHost}:${address.port}`,
    port: address.port,
    close() {
      closed ??= new Promise<void>((resolve) => {
        server.close(() => {
          closing = true;
          routes.onClose();
          resolve();
        });
        server.closeAllConnections();
      });
      return closed;
    },
  };
}
