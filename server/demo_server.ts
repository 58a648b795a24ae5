// The demo stand-in for the competition server: the built app and the sync endpoint on one origin.
import { createHash, randomBytes } from 'node:crypto';
import http, { type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { promisify } from 'node:util';
import zlib from 'node:zlib';
import { ENDPOINT_PATH } from '../src/models/endpoint';
import { parseFieldKey, trialOf } from '../src/models/field_keys';
import {
  isJsonObject,
  type JsonObject,
  type JsonValue,
  parseJson,
  stringifyJson,
} from '../src/models/json_value';
import { asMap, DEFAULT_VERSION } from '../src/models/mobile_data';
import { timestampText } from '../src/models/time';
import { generateCompetition } from './competition_gen';
import { CompetitionModel } from './data_set';
import { type CompetitionSource, DEMO_JURY_CODES, demoCompetition, type JuryCode } from './demo_competition';
import { type FieldRow, FieldStore, type FieldWrite, nextVersion } from './field_store';
import { serveStatic } from './static_files';

export interface DemoServerOptions {
  port?: number /* 0 = ephemeral */;
  host?: string /* default 127.0.0.1 */;
  dataDir: string;
  staticDir?: string | null;
  reset?: boolean;
  testControls?: boolean;
  competition?: 'demo' | 'large';
}

export type FaultMode = 'none' | 'slow' | 'html500' | 'okfalse';
export interface Fault {
  mode: FaultMode;
  delayMs?: number;
}

export interface DemoServer {
  url: string;
  port: number;
  endpoint: string;
  close(): Promise<void>;
  juryCodes: { code: string; label: string }[];
  setFault(f: Fault): void;
}

export { ENDPOINT_PATH };
export const MAX_BODY_BYTES = 5 * 1024 * 1024;
/** Long enough for a whole competition weekend: an expired session would strand unsynced results. */
export const SESSION_TTL_MS = 30 * 24 * 60 * 60 * 1000;
const FAULT_MODES: readonly FaultMode[] = ['none', 'slow', 'html500', 'okfalse'];
const DEFAULT_SLOW_MS = 3000;
/** Version of the values a competition carries without versions of its own: fixed, so seeds are reproducible. */
export const SEED_VERSION = '2025-06-14 07:30:00';
const GZIP_MIN_BYTES = 16 * 1024;
const DISCARD_MS = 10_000;
const gzip = promisify(zlib.gzip);

/**
 * Refusals of the endpoint, each with `ok` false and one of these texts as `error`; none writes anything:
 * - 400 a body that is not UTF-8 JSON (or nested deeper than the parser allows), not an object, an unknown
 *   action, a wire key missing or not of its type (texts, `changes` a list of objects each with a `value`;
 *   `last_sync_at`, `platform` and `app_version` may be left out);
 * - 401 a token that names no session, a session of another device, or one expired; a new login does not
 *   end the device's earlier sessions (the protocol has no logout, and only that device holds them);
 * - 405 a method other than POST, 413 a body over MAX_BODY_BYTES;
 * - 200 with `ok` false for an unknown jury code.
 * A change of a key of no known form, of no record, or of a trial not permitted is listed in `conflicts`.
 */
export const MESSAGES = {
  unknownCode: 'Code jury inconnu.',
  badSession: 'Session invalide ou expirée.',
  notJson: 'Requête non JSON.',
  notObject: 'Requête invalide : un objet JSON est attendu.',
  unknownAction: 'Action inconnue.',
  tooLarge: 'Requête trop volumineuse (5 Mo au plus).',
  badMethod: 'Méthode non autorisée : POST attendu.',
  internal: 'Erreur interne du serveur.',
  simulated: 'Erreur simulée du serveur.',
} as const;

/** Conflict reasons: a stale base version, a key of no known form, no such record, a trial not permitted. */
export const CONFLICT = {
  stale: 'stale_base_version',
  malformed: 'malformed_field_key',
  unknownRecord: 'unknown_record',
  forbidden: 'trial_not_permitted',
} as const;

class RequestError extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

const sha256 = (text: string) => createHash('sha256').update(text, 'utf8').digest('hex');

function badKey(key: string): RequestError {
  return new RequestError(400, `Requête invalide : « ${key} » manquant ou de mauvais type.`);
}

function requireText(o: JsonObject, key: string, where = key): string {
  const v = Object.hasOwn(o, key) ? o[key] : undefined;
  if (typeof v !== 'string') throw badKey(where);
  return v;
}

function optionalText(o: JsonObject, key: string): void {
  if (Object.hasOwn(o, key) && typeof o[key] !== 'string') throw badKey(key);
}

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

const competitions = new Map<'demo' | 'large', { source: CompetitionSource; model: CompetitionModel }>();

/** The competition and its index, built once per process: nothing changes them after. */
function loadCompetition(kind: 'demo' | 'large'): { source: CompetitionSource; model: CompetitionModel } {
  let loaded = competitions.get(kind);
  if (!loaded) {
    const source = kind === 'demo' ? demoCompetition() : largeCompetition();
    loaded = { source, model: new CompetitionModel(source.data) };
    competitions.set(kind, loaded);
  }
  return loaded;
}

function largeCompetition(): CompetitionSource {
  const answer = generateCompetition({
    seed: 2024,
    classes: 40,
    entriesPerClass: 20,
    ptvDevicesPerClass: 16,
    porRuns: 200,
    tronconsPerClass: 8,
    // A championship: every class rides the three trials, so 12,800 device scores and MA for every entry.
    specialClasses: false,
  });
  return { data: asMap(answer.data), juryCodes: DEMO_JURY_CODES.map((j) => ({ ...j })) };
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
function readBody(req: IncomingMessage, limit: number): Promise<Buffer> {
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

function parseBody(bytes: Buffer): JsonValue {
  try {
    return parseJson(utf8.decode(bytes));
  } catch {
    throw new RequestError(400, MESSAGES.notJson);
  }
}

export class DemoHandler {
  private readonly model: CompetitionModel;
  private readonly juryCodes: JuryCode[];
  private readonly store: FieldStore;
  private fault: Fault = { mode: 'none' };
  private closed = false;
  /** The pull data set's JSON text, rebuilt after the fields change. */
  private dataText: string | null = null;
  /** A data set set by a test control, served as it is in place of the competition's. */
  private servedText: string | null = null;

  constructor(private readonly opts: DemoServerOptions) {
    const kind = opts.competition ?? 'demo';
    const { source, model } = loadCompetition(kind);
    this.model = model;
    this.juryCodes = source.juryCodes;
    this.store = new FieldStore(opts.dataDir, kind, opts.reset ?? false, () => {
      const seeded = new Map<string, { value: JsonValue; version: string }>();
      for (const [key, value] of this.model.initialFields()) {
        seeded.set(key, { value, version: this.model.initialVersion(key) ?? SEED_VERSION });
      }
      return seeded;
    });
  }

  get codes(): { code: string; label: string }[] {
    return this.juryCodes.map(({ code, label }) => ({ code, label }));
  }

  setFault(f: Fault): void {
    if (!FAULT_MODES.includes(f.mode)) throw new Error(`unknown fault mode ${String(f.mode)}`);
    this.fault = { ...f };
  }

  close(): void {
    this.closed = true;
    this.store.close();
  }

  async handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    commonHeaders(res);
    try {
      const { pathname } = new URL(req.url ?? '/', 'http://localhost');
      if (pathname === ENDPOINT_PATH) return await this.endpoint(req, res);
      if (pathname.startsWith('/__test/')) {
        if (!this.opts.testControls) throw new RequestError(404, 'Introuvable.');
        return await this.testControl(pathname, req, res);
      }
      await serveStatic(req, res, {
        root: this.opts.staticDir ?? null,
        hidden: new Set(this.opts.testControls ? [] : ['/harness.html', '/harness_forms.html']),
      });
    } catch (e) {
      if (e instanceof RequestError) {
        await this.sendJson(req, res, e.status, { ok: false, error: e.message });
      } else if (this.closed) {
        // A request still waiting (the slow test mode) when the server stopped: drop it as a stopped server would.
        res.destroy();
      } else {
        console.error('demo server: request failed:', e instanceof Error ? e.message : e);
        if (!res.headersSent) await this.sendJson(req, res, 500, { ok: false, error: MESSAGES.internal });
        else res.destroy();
      }
    }
  }

  private async sendJson(
    req: IncomingMessage,
    res: ServerResponse,
    status: number,
    body: JsonObject | string,
  ) {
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

  private async endpoint(req: IncomingMessage, res: ServerResponse): Promise<void> {
    if (req.method !== 'POST') {
      res.setHeader('Allow', 'POST');
      throw new RequestError(405, MESSAGES.badMethod);
    }
    const bytes = await readBody(req, MAX_BODY_BYTES);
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
      return;
    }
    if (fault.mode === 'okfalse')
      return this.sendJson(req, res, 200, { ok: false, error: MESSAGES.simulated });

    let request: JsonValue;
    try {
      request = parseJson(utf8.decode(bytes));
    } catch {
      throw new RequestError(400, MESSAGES.notJson);
    }
    if (!isJsonObject(request)) throw new RequestError(400, MESSAGES.notObject);
    const action = Object.hasOwn(request, 'action') ? request.action : undefined;
    if (typeof action !== 'string') throw badKey('action');
    switch (action) {
      case 'login':
        return this.sendJson(req, res, 200, this.login(request));
      case 'pull':
        return this.sendJson(req, res, 200, this.pull(request));
      case 'sync':
        return this.sendJson(req, res, 200, this.sync(request));
      default:
        throw new RequestError(400, MESSAGES.unknownAction);
    }
  }

  private login(request: JsonObject): JsonObject {
    const code = requireText(request, 'jury_code').trim().toUpperCase();
    const deviceId = requireText(request, 'device_id');
    optionalText(request, 'platform');
    optionalText(request, 'app_version');
    const jury = this.juryCodes.find((j) => j.code.toUpperCase() === code);
    if (!jury) return { ok: false, error: MESSAGES.unknownCode };
    const token = randomBytes(32).toString('base64url');
    this.store.addSession(sha256(token), {
      juryCode: jury.code,
      deviceId,
      expiresAt: Date.now() + SESSION_TTL_MS,
    });
    return {
      ok: true,
      token,
      server_time: timestampText(),
      jury: { code: jury.code, label: jury.label, permissions: { ...jury.permissions } },
    };
  }

  /** The jury of a valid session for this device, or a 401 refusal. */
  private authenticate(request: JsonObject): { jury: JuryCode; deviceId: string } {
    const token = requireText(request, 'token');
    const deviceId = requireText(request, 'device_id');
    optionalText(request, 'last_sync_at');
    const session = this.store.session(sha256(token));
    const jury = session && this.juryCodes.find((j) => j.code === session.juryCode);
    if (!session || !jury || session.deviceId !== deviceId || session.expiresAt < Date.now()) {
      throw new RequestError(401, MESSAGES.badSession);
    }
    return { jury, deviceId };
  }

  private pull(request: JsonObject): string {
    const { jury } = this.authenticate(request);
    const now = timestampText();
    // A served test data set opens every trial page, whatever the jury code allows.
    const permissions =
      this.servedText === null ? { ...jury.permissions } : { ma: true, por: true, ptv: true };
    const head = stringifyJson({ ok: true, server_time: now, last_sync_at: now, permissions });
    return `${head.slice(0, -1)},"data":${this.servedText ?? this.competitionText()}}`;
  }

  private competitionText(): string {
    if (this.dataText === null) this.dataText = stringifyJson(this.model.buildData(this.store.fields));
    return this.dataText;
  }

  private sync(request: JsonObject): JsonObject {
    const changes = Object.hasOwn(request, 'changes') ? request.changes : undefined;
    if (!Array.isArray(changes)) throw badKey('changes');
    const checked = changes.map((c, i) => {
      if (!isJsonObject(c)) throw badKey(`changes[${i}]`);
      if (!Object.hasOwn(c, 'value')) throw badKey(`changes[${i}].value`);
      return {
        key: requireText(c, 'field_key', `changes[${i}].field_key`),
        value: c.value!,
        base: requireText(c, 'base_server_updated_at', `changes[${i}].base_server_updated_at`),
        mobileUpdatedAt: requireText(c, 'mobile_updated_at', `changes[${i}].mobile_updated_at`),
      };
    });
    const { jury, deviceId } = this.authenticate(request);

    const now = timestampText();
    const accepted: JsonObject[] = [];
    const conflicts: JsonObject[] = [];
    // Fields written earlier in this same sync, so that a repeated key sees its own first write.
    const staged = new Map<string, FieldRow>();
    const writes: FieldWrite[] = [];
    for (const c of checked) {
      const ref = parseFieldKey(c.key);
      if (!ref || !this.model.hasRecord(ref)) {
        const reason = ref ? CONFLICT.unknownRecord : CONFLICT.malformed;
        conflicts.push({ field_key: c.key, reason, server_value: null, server_updated_at: null });
        continue;
      }
      const current = staged.get(c.key) ?? this.store.fields.get(c.key);
      const currentVersion = current?.version ?? DEFAULT_VERSION;
      if (!jury.permissions[trialOf(ref)]) {
        conflicts.push({
          field_key: c.key,
          reason: CONFLICT.forbidden,
          server_value: current?.value ?? null,
          server_updated_at: currentVersion,
        });
        continue;
      }
      const text = stringifyJson(c.value);
      if (current !== undefined && current.text === text) {
        // The value is already there (a change sent again after a lost answer): nothing to write.
        accepted.push({ field_key: c.key, server_updated_at: currentVersion });
      } else if (c.base === currentVersion) {
        const row: FieldRow = { value: c.value, text, ...nextVersion(current, now) };
        staged.set(c.key, row);
        writes.push({ key: c.key, row, mobileUpdatedAt: c.mobileUpdatedAt, deviceId, juryCode: jury.code });
        accepted.push({ field_key: c.key, server_updated_at: row.version });
      } else {
        conflicts.push({
          field_key: c.key,
          reason: CONFLICT.stale,
          server_value: current?.value ?? null,
          server_updated_at: currentVersion,
        });
      }
    }
    this.store.writeFields(writes);
    if (writes.length > 0) this.dataText = null;
    return { ok: true, push: { accepted, conflicts }, server_time: now, last_sync_at: now };
  }

  private async testControl(pathname: string, req: IncomingMessage, res: ServerResponse): Promise<void> {
    if (req.method !== 'POST') {
      res.setHeader('Allow', 'POST');
      throw new RequestError(405, MESSAGES.badMethod);
    }
    const bytes = await readBody(req, pathname === '/__test/dataset' ? MAX_BODY_BYTES : 64 * 1024);
    if (pathname === '/__test/dataset') {
      const body = parseBody(bytes);
      // A whole pull answer, or the data object alone.
      const whole = isJsonObject(body) && Object.hasOwn(body, 'ok') && Object.hasOwn(body, 'data');
      this.servedText = stringifyJson(whole ? body.data! : body);
      return this.sendJson(req, res, 200, { ok: true });
    }
    if (pathname === '/__test/fault') {
      const body = parseBody(bytes);
      const mode = isJsonObject(body) ? body.mode : undefined;
      const delayMs = isJsonObject(body) ? body.delayMs : undefined;
      if (typeof mode !== 'string' || !FAULT_MODES.includes(mode as FaultMode)) throw badKey('mode');
      if (delayMs !== undefined && typeof delayMs !== 'number') throw badKey('delayMs');
      this.setFault({ mode: mode as FaultMode, delayMs });
      return this.sendJson(req, res, 200, { ok: true });
    }
    if (pathname === '/__test/reset') {
      this.store.resetFields();
      this.dataText = null;
      this.servedText = null;
      this.fault = { mode: 'none' };
      return this.sendJson(req, res, 200, { ok: true });
    }
    throw new RequestError(404, 'Introuvable.');
  }
}

export async function startDemoServer(opts: DemoServerOptions): Promise<DemoServer> {
  const handler = new DemoHandler(opts);
  const server = http.createServer((req, res) => {
    void handler.handle(req, res);
  });
  const host = opts.host ?? '127.0.0.1';
  try {
    await new Promise<void>((resolve, reject) => {
      server.once('error', reject);
      server.listen(opts.port ?? 8080, host, () => {
        server.off('error', reject);
        resolve();
      });
    });
  } catch (e) {
    handler.close();
    throw e;
  }
  const { port } = server.address() as AddressInfo;
  const urlHost = host.includes(':') ? `[${host}]` : host === '0.0.0.0' ? '127.0.0.1' : host;
  const url = `http://${urlHost}:${port}`;
  let closed: Promise<void> | null = null;
  return {
    url,
    port,
    endpoint: url + ENDPOINT_PATH,
    juryCodes: handler.codes,
    setFault: (f) => handler.setFault(f),
    close() {
      closed ??= new Promise<void>((resolve) => {
        server.close(() => {
          handler.close();
          resolve();
        });
        server.closeAllConnections();
      });
      return closed;
    },
  };
}
