// Test-only controls of the demo server: fault modes of the endpoint, a data set served in place of the
// competition's, the import of an export file, and a reset; reached under /__test/ only when the server is
// started with them.
import type { IncomingMessage, ServerResponse } from 'node:http';
import { isJsonObject, type JsonObject, type JsonValue, stringifyJson } from '../src/models/json_value.ts';
import { MAX_BODY_BYTES, parseBody, readBody, requirePost, sendJson } from './http.ts';
import { badKey, MESSAGES, RequestError } from './refusals.ts';

export type FaultMode = 'none' | 'slow' | 'html500' | 'okfalse';
export interface Fault {
  mode: FaultMode;
  delayMs?: number;
}

const FAULT_MODES: readonly FaultMode[] = ['none', 'slow', 'html500', 'okfalse'];
const DEFAULT_SLOW_MS = 3000;
const CONTROL_BODY_BYTES = 64 * 1024;

export class TestControls {
  private fault: Fault = { mode: 'none' };
  /** A data set set by a test, served as it is in place of the competition's. */
  servedText: string | null = null;

  /**
   * `resetFields` puts the stored fields back to their seeded values; `importFile` runs an export file's
   * changes as a sync of its device under the given jury code.
   */
  constructor(
    private readonly resetFields: () => void,
    private readonly importFile: (body: JsonValue) => JsonObject,
  ) {}

  setFault(f: Fault): void {
    if (!FAULT_MODES.includes(f.mode)) throw new Error(`unknown fault mode ${String(f.mode)}`);
    this.fault = { ...f };
  }

  /** Plays the fault mode on an endpoint request; true when the fault has answered it. */
  async answerFault(req: IncomingMessage, res: ServerResponse): Promise<boolean> {
    const fault = this.fault;
    if (fault.mode === 'slow') await new Promise((r) => setTimeout(r, fault.delayMs ?? DEFAULT_SLOW_MS));
    if (fault.mode === 'html500') {
      const page = Buffer.from(
        '<!doctype html><html><body><h1>500 Erreur interne</h1></body></html>',
        'utf8',
      );
      res.writeHead(500, {
        'Content-Type': 'text/html; charset=utf-8',
        'Content-Length': page.length,
        'Cache-Control': 'no-store',
      });
      res.end(page);
      return true;
    }
    if (fault.mode === 'okfalse') {
      await sendJson(req, res, 200, { ok: false, error: MESSAGES.simulated });
      return true;
    }
    return false;
  }

  async handle(pathname: string, req: IncomingMessage, res: ServerResponse): Promise<void> {
    requirePost(req, res);
    const large = pathname === '/__test/dataset' || pathname === '/__test/import';
    const bytes = await readBody(req, large ? MAX_BODY_BYTES : CONTROL_BODY_BYTES);
    if (pathname === '/__test/import') return sendJson(req, res, 200, this.importFile(parseBody(bytes)));
    if (pathname === '/__test/dataset') {
      const body = parseBody(bytes);
      // A whole pull answer, or the data object alone.
      const whole = isJsonObject(body) && Object.hasOwn(body, 'ok') && Object.hasOwn(body, 'data');
      this.servedText = stringifyJson(whole ? body.data! : body);
      return sendJson(req, res, 200, { ok: true });
    }
    if (pathname === '/__test/fault') {
      const body = parseBody(bytes);
      const mode = isJsonObject(body) ? body.mode : undefined;
      const delayMs = isJsonObject(body) ? body.delayMs : undefined;
      if (typeof mode !== 'string' || !FAULT_MODES.includes(mode as FaultMode)) throw badKey('mode');
      if (delayMs !== undefined && typeof delayMs !== 'number') throw badKey('delayMs');
      this.setFault({ mode: mode as FaultMode, delayMs });
      return sendJson(req, res, 200, { ok: true });
    }
    if (pathname === '/__test/reset') {
      this.resetFields();
      this.servedText = null;
      this.fault = { mode: 'none' };
      return sendJson(req, res, 200, { ok: true });
    }
    throw new RequestError(404, MESSAGES.notFound);
  }
}
