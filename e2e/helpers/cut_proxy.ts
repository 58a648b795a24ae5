// A loopback HTTP proxy in front of the demo server that cuts the connection of chosen endpoint requests:
// before the server sees them, after the server has answered (the answer is lost), or half way through
// the answer. Chromium sends a request again by itself when a reused connection closes before any answer
// byte, so a cut holds for every attempt until it is stopped.
import http, { type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

export type CutMoment = 'before-server' | 'after-answer' | 'mid-answer';

export interface Cut {
  /** Requests cut so far. */
  readonly count: number;
  stop(): void;
}

export interface CutProxy {
  url: string;
  /** Cuts every endpoint request whose action is `action` until the cut is stopped. */
  cut(action: 'sync' | 'pull', moment: CutMoment): Cut;
  close(): Promise<void>;
}

interface Armed {
  action: string;
  moment: CutMoment;
  count: number;
}

function readAll(stream: IncomingMessage): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    stream.on('data', (c: Buffer) => chunks.push(c));
    stream.on('end', () => resolve(Buffer.concat(chunks)));
    stream.on('error', reject);
  });
}

/** The request's action, read from its JSON text without depending on member order or spacing. */
function actionOf(body: Buffer): string | null {
  try {
    const parsed: unknown = JSON.parse(body.toString('utf8'));
    const action = (parsed as { action?: unknown } | null)?.action;
    return typeof action === 'string' ? action : null;
  } catch {
    return null;
  }
}

export async function startCutProxy(upstreamPort: number, endpointPath: string): Promise<CutProxy> {
  let armed: Armed | null = null;

  const forward = (req: IncomingMessage, body: Buffer): Promise<{ up: IncomingMessage; bytes: Buffer }> =>
    new Promise((resolve, reject) => {
      const upstream = http.request(
        { host: '127.0.0.1', port: upstreamPort, method: req.method, path: req.url, headers: req.headers },
        (up) => readAll(up).then((bytes) => resolve({ up, bytes }), reject),
      );
      upstream.on('error', reject);
      upstream.end(body);
    });

  const handle = async (req: IncomingMessage, res: ServerResponse) => {
    const body = await readAll(req);
    const cut = armed && req.url?.startsWith(endpointPath) && actionOf(body) === armed.action ? armed : null;
    if (cut) cut.count++;
    if (cut?.moment === 'before-server') {
      req.socket.destroy();
      return;
    }
    const { up, bytes } = await forward(req, body);
    if (cut?.moment === 'after-answer') {
      req.socket.destroy();
      return;
    }
    res.writeHead(up.statusCode ?? 502, up.headers);
    if (cut?.moment === 'mid-answer') {
      res.write(bytes.subarray(0, Math.floor(bytes.length / 2)), () => req.socket.destroy());
      return;
    }
    res.end(bytes);
  };

  const server = http.createServer((req, res) => {
    handle(req, res).catch(() => req.socket.destroy());
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    cut(action, moment) {
      const current: Armed = { action, moment, count: 0 };
      armed = current;
      return {
        get count() {
          return current.count;
        },
        stop() {
          if (armed === current) armed = null;
        },
      };
    },
    close() {
      return new Promise<void>((resolve) => {
        server.close(() => resolve());
        server.closeAllConnections();
      });
    },
  };
}
