// Seeded random endpoint answers through the client and the repository over a real store file: every call
// ends with a result or one error, and nothing is stored from an answer that is refused.

import { once } from 'node:events';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  maEntryKey,
  porRunKey,
  porTronconFieldKey,
  ptvDevicePointsKey,
  ptvEntryKey,
} from '../src/models/field_keys.ts';
import {
  isJsonObject,
  type JsonObject,
  JsonReal,
  type JsonValue,
  parseJson,
  stringifyJson,
} from '../src/models/json_value.ts';
import { MobileData } from '../src/models/mobile_data.ts';
import { FetchHttp } from '../src/platform/http.ts';
import { WebCryptoCipher } from '../src/platform/secrets.ts';
import { NodeSqliteService } from '../src/platform/sqlite/node.ts';
import type { SqliteDatabase, SqlRow } from '../src/platform/sqlite/port.ts';
import { ApiClient, jsonText } from '../src/services/api_client.ts';
import { AppError } from '../src/services/app_error.ts';
import { DATABASE_FILE, LocalStore } from '../src/services/local_store.ts';
import { DownloadAfterSyncError, SyncRepository } from '../src/services/sync_repository.ts';
import { anyJsonValue, firstDifference, hostileDataSet } from './support/hostile_dataset.ts';
import { MemoryKeyStore } from './support/memory_key_store.ts';
import { type Random, seededRandom } from './support/random.ts';

type Op = 'login' | 'pull' | 'sync';

/** One answer of the endpoint: a well-formed HTTP answer, or raw bytes written on the socket. */
type Served =
  | {
      raw: false;
      status: number;
      headers: string[];
      body: Buffer;
      /** The object that a correct client must return: set only for plain UTF-8 JSON below 400. */
      expected: JsonObject | null;
      what: string;
    }
  | { raw: true; bytes: Buffer; what: string };

/** A real endpoint on loopback that sends the queued answers in order; a hook runs as each request arrives. */
class Endpoint {
  /**
   * Answers leave from the front, one for each request; whatever a case did not use is replaced by
   * the next serve.
   */
  readonly queue: Served[] = [];
  readonly actions: string[] = [];
  onRequest: (() => Promise<void>) | null = null;
  url = '';
  readonly server: Server = createServer(async (req, res) => {
    const parts: Buffer[] = [];
    for await (const part of req) parts.push(part as Buffer);
    let action = '?';
    try {
      action = String(JSON.parse(Buffer.concat(parts).toString('utf8')).action);
    } catch {
      // The action log then shows "?".
    }
    // A request without connection: close is logged as pooled. The comparison of actions in
    // runCase then fails, so a request that got round the wrapped fetch cannot pass unseen.
    this.actions.push(req.headers.connection === 'close' ? action : `${action} (pooled)`);
    const hook = this.onRequest;
    // Cleared before it runs, so the hook covers one request only: the pull that follows a login
    // or a sync does not run it again.
    this.onRequest = null;
    // The answer waits for the hook, so what the hook saves or reads falls while the client is
    // still waiting.
    if (hook) await hook();
    const served = this.queue.shift();
    // A request too many gets a plain text that the client refuses as non-JSON, instead of
    // hanging; the action log shows it as well.
    if (served === undefined) {
      res.writeHead(599, { 'content-type': 'text/plain' }).end('no answer queued');
    } else if (served.raw) {
      // Written on the socket beside the response object, since Node would refuse to send a
      // malformed status line or header itself. An empty text just closes the connection.
      req.socket.end(served.bytes);
    } else {
      // The headers are a flat list of names and values, which lets one answer carry two
      // content-type headers.
      res.writeHead(served.status, served.headers).end(served.body);
    }
  });

  async start(): Promise<void> {
    this.server.keepAliveTimeout = 60_000;
    this.server.listen(0, '127.0.0.1');
    await once(this.server, 'listening');
    this.url = `http://127.0.0.1:${(this.server.address() as AddressInfo).port}/trec/api/mobile_sync.php`;
  }

  serve(answers: Served[]): void {
    // Both arrays are changed in place: leftovers of the last call go, and the action log starts
    // again from nothing. Whoever needs the old log has to copy it first.
    this.queue.splice(0, this.queue.length, ...answers);
    this.actions.length = 0;
  }
}

/**
 * Defines an own property. A plain assignment to __proto__ would set the object's prototype, and
 * the key would be missing from the answer.
 */
function put(o: JsonObject, key: string, value: JsonValue): void {
  Object.defineProperty(o, key, { value, writable: true, enumerable: true, configurable: true });
}

/**
 * Local edits and the server's accepted lists pick from these same few keys, so they often meet.
 * The entry ids 1, 11 and 101 share digits, so a comparison by part of a key would mark the wrong
 * row.
 */
const FIELD_KEYS = [
  maEntryKey(101, 'phase1'),
  maEntryKey(101, 'galop_time_sec'),
  maEntryKey(1, 'phase1'),
  maEntryKey(11, 'phase1'),
  maEntryKey(102, 'fault_details_json'),
  porRunKey(700, 'por_status'),
  porTronconFieldKey(700, 1, 'depart_time'),
  ptvDevicePointsKey(101, 5000),
  ptvEntryKey(103, 'start_time'),
];

/**
 * 200 stands five times among 29 entries, so about one answer in six has it. 204 and 304 are here
 * too: HTTP gives them no body, whatever the case prepared.
 */
const STATUSES = [
  200, 200, 200, 200, 200, 201, 202, 203, 204, 206, 299, 300, 301, 302, 304, 399, 400, 401, 403, 404, 409,
  418, 429, 499, 500, 502, 503, 504, 599,
];
/**
 * The only types under which served sets an expected object, because each one plainly means JSON
 * in UTF-8.
 */
const UTF8_JSON = [
  'application/json',
  'application/json; charset=utf-8',
  'application/json;charset=UTF-8',
  'application/json; charset="utf-8"',
];
/**
 * Null sends no header and a list sends one header for each element. UTF8_JSON is spread twice to
 * double its weight, otherwise few answers would reach the strict comparison.
 */
const CONTENT_TYPES: (string | string[] | null)[] = [
  null,
  ...UTF8_JSON,
  ...UTF8_JSON,
  'Application/JSON',
  'application/json; charset=iso-8859-1',
  'application/json; charset=latin1',
  'application/json; charset=us-ascii',
  'application/json; charset=utf-16',
  'application/json; charset=klingon',
  'application/json; charset=',
  'application/json; charset',
  'application/json;;; charset=utf-8;',
  'application/json; charset=utf-8; charset=latin1',
  'application/json\t; charset = utf-8',
  'application/json; boundary=x; charset=ascii',
  ';',
  '',
  ' ',
  '*/*',
  'text/html',
  'text/html; charset=utf-8',
  'text/plain; charset=windows-1252',
  'application/octet-stream',
  'application/problem+json',
  'application/jsonx',
  '\xe9t\xe9/json; charset=\xe9',
  ['application/json', 'text/html'],
  ['text/html', 'application/json; charset=utf-8'],
];
/**
 * Broken texts, valid JSON that is not an object, and some objects at an edge: a lone surrogate
 * escape, or arrays nested 999 deep inside an object, beside 1001 deep on their own. No expected
 * value is set for them, so the client may accept or refuse, as long as it ends properly.
 */
const NON_JSON = [
  '',
  ' ',
  'OK',
  '<html><body><h1>502 Bad Gateway</h1></body></html>',
  'Internal Server Error',
  '{"ok":tru',
  '{"ok":true}x',
  '{"ok":true,}',
  '{}{}',
  '1e400',
  "{'ok':true}",
  '\ufeff{"ok":true,"token":"bom"}',
  '{"ok":true,"token":"\\ud800"}',
  '[{"ok":true}]',
  'null',
  'true',
  '0',
  '-1.5',
  '"texte"',
  '12345678901234567890123',
  ` ${'['.repeat(1001)}${']'.repeat(1001)}`,
  `{"a":${'['.repeat(999)}${']'.repeat(999)},"ok":true}`,
];
/**
 * Header lines without a colon, lengths that do not fit, broken chunks, interim answers with
 * nothing after them. A few are complete answers that a client can accept, so a raw answer is held
 * only to the general checks.
 */
const RAW = [
  'HTTP/1.1 200 OK\r\nContent-Type application/json\r\nContent-Length: 11\r\n\r\n{"ok":true}',
  'HTTP/1.1 200 OK\r\nContent-Length: 50\r\n\r\n{"ok":true}',
  'HTTP/1.1 200 OK\r\nContent-Length: abc\r\n\r\n{}',
  'HTTP/1.1 200 OK\r\nContent-Length: 11\r\nContent-Length: 12\r\n\r\n{"ok":true}',
  'HTTP/1.1 200 OK\r\nTransfer-Encoding: chunked\r\n\r\nzz\r\n{}\r\n0\r\n\r\n',
  'HTTP/1.1 200 OK\r\nTransfer-Encoding: chunked\r\n\r\n5\r\n{"ok"',
  'HTTP/1.1 100 Continue\r\n\r\n',
  'HTTP/1.1 103 Early Hints\r\nLink: </x>\r\n\r\n',
  'HTTP/1.1 101 Switching Protocols\r\nUpgrade: x\r\nConnection: Upgrade\r\n\r\n',
  'HTTP/1.1 600 Odd\r\nContent-Length: 2\r\n\r\n{}',
  'HTTP/1.1 999 Odd\r\nContent-Type: application/json\r\nContent-Length: 11\r\n\r\n{"ok":true}',
  'HTTP/1.1 abc OK\r\n\r\n',
  'HTTX/1.1 200 OK\r\n\r\n',
  'garbage\r\n\r\n',
  '',
  'HTTP/1.1 200 OK\r\nContent-Type: application/json\r\n folded: x\r\nContent-Length: 11\r\n\r\n{"ok":true}',
  'HTTP/1.1 200 OK\r\nContent-Type: application/json\x00\r\nContent-Length: 11\r\n\r\n{"ok":true}',
  'HTTP/1.1 200 OK\r\nContent-Type: text/html; charset=\x01\r\nContent-Length: 2\r\n\r\n{}',
  'HTTP/1.1 200 OK\r\nContent-Type: application/json\r\nConnection: close\r\n\r\n{"ok":true,"token":"t","last_sync_at":"raw"}',
  'HTTP/1.0 200 OK\r\n\r\n{"ok":false,"error":"raw"}',
];

/**
 * Values near true, such as 1, "true" or [true], besides plainly false ones: only the boolean true
 * itself may count as accepted.
 */
const OKS: JsonValue[] = [
  false,
  1,
  0,
  'true',
  'false',
  '',
  null,
  [],
  {},
  [true],
  { ok: true },
  new JsonReal(1),
  2n ** 64n,
];
/**
 * The blank texts matter most: an error shown from them must still have a message, which
 * errorFault checks.
 */
const ERRORS = (r: Random): JsonValue =>
  r.pick<JsonValue>([
    '',
    ' ',
    '\n\t',
    'Code jury inconnu.',
    null,
    12,
    { message: 'x' },
    ['a'],
    '<script>alert(1)</script>',
    anyJsonValue(r),
  ]);
/**
 * Used as a count of characters and of bytes. The HTML body divides it by 8, the length of its
 * repeated piece, to come out near the same size: 312,500 repeats.
 */
const HUGE_TEXT = 2_500_000;

/** A value for an answer key: mostly what a server sends, often anything, sometimes a huge text. */
function keyValue(r: Random, usual: () => JsonValue): JsonValue {
  // One draw splits three ways: 60 % usual, 37 % anything, 3 % a long text of up to 200,000 é,
  // which is twice as many bytes in UTF-8.
  const u = r.next();
  return u < 0.6 ? usual() : u < 0.97 ? anyJsonValue(r) : 'é'.repeat(r.int(1, 200_000));
}

function answerObject(r: Random, op: Op, big: boolean): JsonObject {
  const o: JsonObject = {};
  // About 60 % of the answers have ok true, 32 % a value from OKS and 8 % no ok at all. The error
  // below is drawn apart from it, so ok true together with an error also occurs.
  const u = r.next();
  if (u < 0.6) o.ok = true;
  else if (u < 0.92) o.ok = r.pick(OKS);
  if (r.chance(0.3)) o.error = ERRORS(r);
  // Own keys named like members of Object.prototype: code that looks keys up carelessly would read
  // the ok or the token from them.
  if (r.chance(0.04)) put(o, '__proto__', { ok: true, token: 'proto' });
  if (r.chance(0.04)) put(o, 'constructor', { ok: true });
  const marker = () => `2024-06-15 10:${String(r.int(0, 59)).padStart(2, '0')}:00`;
  switch (op) {
    case 'login':
      if (r.chance(0.9)) o.token = big ? 't'.repeat(HUGE_TEXT) : keyValue(r, () => `tok-${r.int(1, 1e9)}`);
      if (r.chance(0.85)) o.server_time = keyValue(r, marker);
      break;
    case 'pull':
      if (r.chance(0.85)) o.last_sync_at = big && r.chance(0.5) ? 'm'.repeat(HUGE_TEXT) : keyValue(r, marker);
      if (r.chance(0.9)) o.permissions = keyValue(r, () => ({ ma: true, por: r.chance(0.5), ptv: true }));
      if (big)
        o.data = {
          entries: Array.from({ length: 20_000 }, (_, i) => ({ id: i, rider_name: `Cavalier ${i}` })),
        };
      else if (r.chance(0.9))
        o.data = r.chance(0.3)
          ? (hostileDataSet(r.int(1, 1e6)).data ?? null)
          : keyValue(r, () => ({ entries: [] }));
      break;
    case 'sync': {
      const item = (): JsonValue =>
        r.chance(0.85)
          ? {
              field_key: r.chance(0.85) ? r.pick(FIELD_KEYS) : anyJsonValue(r),
              server_updated_at: r.chance(0.5) ? `2024-06-16 ${r.int(10, 99)}` : anyJsonValue(r),
            }
          : anyJsonValue(r);
      // Keys are picked independently, so a list can name the same field twice, or a field that
      // was never sent.
      const list = () => Array.from({ length: r.int(0, big ? 5000 : 6) }, item);
      // 70 % a list of accepted items, 15 % anything in its place, 10 % a push of any shape, and
      // in the last 5 % no push at all.
      const v = r.next();
      if (v < 0.7) o.push = { accepted: list(), conflicts: r.chance(0.7) ? list() : anyJsonValue(r) };
      else if (v < 0.85) o.push = { accepted: anyJsonValue(r), conflicts: anyJsonValue(r) };
      else if (v < 0.95) o.push = anyJsonValue(r);
      if (r.chance(0.85)) o.last_sync_at = keyValue(r, marker);
      break;
    }
  }
  if (big && r.chance(0.3)) o.error = 'E'.repeat(HUGE_TEXT);
  return o;
}

/** A random answer of the endpoint for the action. */
function served(r: Random, op: Op, big: boolean): Served {
  // Raw answers are kept to the small cases, about 6 % of them.
  if (!big && r.chance(0.06)) {
    const base = r.pick(RAW);
    return {
      raw: true,
      bytes: Buffer.from(r.chance(0.2) ? base + '\0'.repeat(r.int(1, 9)) : base, 'latin1'),
      what: `raw ${JSON.stringify(base.slice(0, 40))}`,
    };
  }
  const status = r.pick(STATUSES);
  const type = r.pick(CONTENT_TYPES);
  const headers =
    type === null ? [] : (Array.isArray(type) ? type : [type]).flatMap((t) => ['content-type', t]);
  // Values 0 to 3 each choose one kind of odd body; the rest give an answer object, so most cases
  // get past the parser and reach the repository's own rules.
  const kind = r.int(0, 9);
  let body: Buffer;
  let expected: JsonObject | null = null;
  let what: string;
  if (kind === 0) {
    body = Buffer.from(r.bytes(big ? HUGE_TEXT : r.int(0, 600)));
    what = 'random bytes';
  } else if (kind === 1) {
    body = Buffer.from(big ? `<html>${'<p>x</p>'.repeat(HUGE_TEXT / 8)}</html>` : r.pick(NON_JSON), 'utf8');
    what = 'non-object text';
  } else if (kind === 2) {
    const text = stringifyJson(answerObject(r, op, big));
    // The cut falls before the closing brace at the latest, so the text is never a whole object.
    body = Buffer.from(text.slice(0, r.int(0, text.length - 1)), 'utf8');
    what = 'truncated JSON';
  } else if (kind === 3) {
    body = Buffer.from(stringifyJson(anyJsonValue(r)), 'utf8');
    what = 'JSON of any type';
  } else {
    const text = stringifyJson(answerObject(r, op, big));
    // Drawn apart from the declared type, so a UTF-16 or Latin-1 body can go out labelled as
    // UTF-8.
    const encoding = r.pick(['utf8', 'utf8', 'utf8', 'utf8', 'latin1', 'utf16le'] as const);
    body = Buffer.from(text, encoding);
    const plain = type !== null && !Array.isArray(type) && UTF8_JSON.includes(type);
    // The client's result is foreseeable only when bytes and label are both UTF-8, the status is
    // below 400 and HTTP allows a body. The value of ok plays no part: the client returns an
    // object with ok false too.
    if (encoding === 'utf8' && plain && status < 400 && status !== 204 && status !== 304) {
      // Parsed back from the text rather than taken from the object, so that whatever the JSON
      // text itself cannot carry does not count as a difference.
      expected = parseJson(text) as JsonObject;
    }
    what = `answer object in ${encoding}`;
  }
  return { raw: false, status, headers, body, expected, what: `${what}, ${status}, ${JSON.stringify(type)}` };
}

/**
 * A download that must succeed, with a new marker and a random data set. It follows most logins
 * and syncs, so the paths after an accepted first answer are well covered.
 */
function acceptedPull(r: Random): Served {
  const answer: JsonObject = {
    ok: true,
    last_sync_at: `m-${r.int(1, 1e9)}`,
    permissions: { ma: true, por: true, ptv: true },
    data: hostileDataSet(r.int(1, 1e6)).data ?? null,
  };
  const text = stringifyJson(answer);
  return {
    raw: false,
    status: 200,
    headers: ['content-type', 'application/json'],
    body: Buffer.from(text, 'utf8'),
    expected: parseJson(text) as JsonObject,
    what: 'accepted pull',
  };
}

type Outcome = { ok: true; value: unknown } | { ok: false; error: unknown };

/** The call's outcome; a call that neither resolves nor rejects in 20 s counts as a fault. */
async function settle(p: Promise<unknown>): Promise<Outcome> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const hang = new Promise<Outcome>((resolve) => {
    // The error is a text and not an Error, so errorFault reports a hang without a check of its
    // own.
    timer = setTimeout(() => resolve({ ok: false, error: 'no outcome after 20 s' }), 20_000);
  });
  try {
    // Both handlers are given to then, so neither outcome makes the race reject, and a rejection
    // that comes after the time limit is still handled and does not reach the unhandled list.
    return await Promise.race([
      p.then(
        (value): Outcome => ({ ok: true, value }),
        (error: unknown): Outcome => ({ ok: false, error }),
      ),
      hang,
    ]);
  } finally {
    // Without this, each settled call would leave a 20-second timer behind.
    clearTimeout(timer);
  }
}

/**
 * The rule the repository is measured by: ok has to be the boolean true, so 1 or "true" is a
 * refusal. The type guard lets runCase read the answer's keys afterwards.
 */
const accepted = (o: Outcome): o is { ok: true; value: JsonObject } =>
  o.ok && isJsonObject(o.value) && o.value.ok === true;

/**
 * Matches a high surrogate without a low one after it, or a low one without a high one before it;
 * a proper pair stays. So "a", U+D800, "b" and its stored form with U+FFFD both compare as "ab".
 */
const LONE_SURROGATE = /[\ud800-\udbff](?![\udc00-\udfff])|(?<![\ud800-\udbff])[\udc00-\udfff]/g;
/** A stored text compared without its lone surrogates, which UTF-8 storage turns into U+FFFD. */
const comparable = (s: string | null) =>
  s === null ? null : s.replace(LONE_SURROGATE, '').replaceAll('\ufffd', '');

/** The stored marker after an accepted answer: its `last_sync_at` text when present and not null. */
function markerAfter(answer: JsonObject, previous: string | null): string | null {
  const m = answer.last_sync_at;
  // Any other value counts, the empty text and false included, and is kept in its text form.
  return m === undefined || m === null ? previous : jsonText(m);
}

function errorFault(e: unknown, ownRefusal: boolean): string | null {
  // Gives the fault as text, or null for none. With ownRefusal the error must also be an AppError,
  // asked of well-formed HTTP answers only: raw bytes may end in a transport error.
  if (!(e instanceof Error)) return `gave a non-Error: ${String(e).slice(0, 100)}`;
  if (e.message.trim() === '') return `gave ${e.name} with an empty message`;
  if (ownRefusal && !(e instanceof AppError))
    return `gave ${e.name} (${e.message.slice(0, 100)}), not an AppError`;
  return null;
}

/** The same error as the client gave for the same bytes: errors pass through the repository unchanged. */
function sameError(got: Outcome, client: Outcome & { ok: false }): string | null {
  if (got.ok) return 'gave a result where the client failed';
  const a = got.error as Error;
  const b = client.error as Error;
  // Two separate calls give two error objects, so class and message are compared and not identity.
  return a?.constructor === b?.constructor && a?.message === b?.message
    ? null
    : `gave "${String(a).slice(0, 100)}", client "${String(b).slice(0, 100)}"`;
}

interface Snapshot {
  /**
   * The rows as they lie in the file, read past the store, so a change shows even if the store's
   * own getters would hide it.
   */
  kv: Map<string, string>;
  pending: SqlRow[];
}

describe('random endpoint answers', () => {
  const endpoint = new Endpoint();
  // A memory file system where there is one: the store's fsyncs would be most of the run time.
  const dir = mkdtempSync(join(existsSync('/dev/shm') ? '/dev/shm' : tmpdir(), 'torvanel-fuzz-'));
  // Gathers rejections that nobody handled, over all the cases; each test ends by requiring that
  // there are none.
  const unhandled: unknown[] = [];
  const onUnhandled = (reason: unknown) => unhandled.push(reason);
  const api = new ApiClient(new FetchHttp());
  // The store and the repository live through all the cases, so each one starts from what the last
  // left. A seed alone replays the same draws and answers, but not the stored state it met.
  let store: LocalStore;
  let repo: SyncRepository;
  let peek: SqliteDatabase;

  // Each request on a connection of its own: a raw answer ends its socket right after a complete response, and
  // Node's fetch (unlike a browser) does not retry a POST written to a pooled socket whose end it has not yet read.
  const pooledFetch = globalThis.fetch;

  beforeAll(async () => {
    // Spreading works for headers given as a plain object; a Headers instance would spread to
    // nothing and lose the content type.
    globalThis.fetch = (input, init) =>
      pooledFetch(input, {
        ...init,
        headers: { ...(init?.headers as Record<string, string>), connection: 'close' },
      });
    process.on('unhandledRejection', onUnhandled);
    await endpoint.start();
    store = new LocalStore(new NodeSqliteService(dir), new WebCryptoCipher(new MemoryKeyStore()));
    await store.init();
    repo = new SyncRepository(store, new ApiClient(new FetchHttp()), endpoint.url);
    // A second connection to the same file reads what the store wrote, row by row.
    peek = await new NodeSqliteService(dir).open(DATABASE_FILE);
  });

  afterAll(async () => {
    globalThis.fetch = pooledFetch;
    process.off('unhandledRejection', onUnhandled);
    // close waits for open connections, so these are ended first.
    endpoint.server.closeAllConnections();
    await new Promise<void>((done) => endpoint.server.close(() => done()));
    rmSync(dir, { recursive: true, force: true });
  });

  async function snapshot(): Promise<Snapshot> {
    const kv = new Map<string, string>();
    for (const row of await peek.query('SELECT key, value FROM kv'))
      kv.set(String(row.key), String(row.value));
    // The fixed order lets two snapshots be compared row by row.
    const pending = await peek.query('SELECT * FROM pending_changes ORDER BY id');
    return { kv, pending };
  }

  // Goes through the keys of both sides, so a row added or removed counts as a change just like a
  // new value.
  const sameKv = (a: Snapshot, b: Snapshot, except: string[] = []) =>
    [...new Set([...a.kv.keys(), ...b.kv.keys()])].every(
      (k) => except.includes(k) || a.kv.get(k) === b.kv.get(k),
    );
  const samePending = (a: SqlRow[], b: SqlRow[]) => JSON.stringify(a) === JSON.stringify(b);
  const unsynced = (rows: SqlRow[]) => rows.filter((row) => row.synced === 0);

  /** Through the client alone: a result or one error, and the object itself for a plain JSON object. */
  async function throughClient(op: Op, answer: Served, faults: string[]): Promise<Outcome> {
    // The request's own values are fixed and do not matter here: the outcome depends on the answer
    // alone, and runCase uses it as the reference for the repository given the same bytes.
    endpoint.serve([answer]);
    const url = endpoint.url;
    const outcome = await settle(
      op === 'login'
        ? api.login('dev', url, 'JURY')
        : op === 'pull'
          ? api.pull('dev', url, null, 'tok')
          : api.sync('', 'dev', url, 'm', 'tok'),
    );
    if (!outcome.ok) {
      const f = errorFault(outcome.error, !answer.raw);
      if (f) faults.push(`client ${f}`);
    } else if (!isJsonObject(outcome.value)) {
      faults.push('client gave a result that is not an object');
    } else if (!answer.raw && answer.status >= 400) {
      // From 400 on, an answer must end in an error even when its body is a good object with ok
      // true.
      faults.push(`client gave a result for status ${answer.status}`);
    }
    if (!answer.raw && answer.expected !== null) {
      // A refusal here is a fault as much as a changed value: a plain object below 400 has to come
      // through whole.
      const diff = outcome.ok ? firstDifference(outcome.value, answer.expected) : 'refused';
      if (diff !== null) faults.push(`client changed or refused a plain JSON object answer (${diff})`);
    }
    return outcome;
  }

  async function runCase(seed: number, op: Op): Promise<string[]> {
    const faults: string[] = [];
    // All draws of a case come from this one generator in order, so a draw added or moved changes
    // every later one for the same seed.
    const r = seededRandom(seed);
    // The seeds run from 1 to 1050, so 15 cases are big, five for each action; the first big sync
    // is seed 210.
    const big = seed % 70 === 0;
    const first = served(r, op, big);
    // The answer for the download after a login or a sync. A plain pull queues it as well but must
    // not ask for it.
    const then = r.chance(0.7) ? acceptedPull(r) : served(r, 'pull', false);
    const firstByClient = await throughClient(op, first, faults);
    const thenByClient = await throughClient('pull', then, faults);

    // The session as the case needs it; long credentials of earlier cases are put back to short ones.
    const noToken = op !== 'login' && r.chance(0.08);
    const token = await store.getString('token');
    // Without a token, pull and sync must refuse before they send anything, checked below.
    if (noToken) await store.remove('token');
    else if (token === null || token.length > 1000) await store.setString('token', 'tok-setup');
    if (((await store.getString('last_sync_at')) ?? '').length > 1000)
      await store.setString('last_sync_at', 'm0');
    // Before the first accepted download nothing is cached, so edits start from an empty data set.
    const data = (await repo.cachedData()) ?? new MobileData({});
    if (op === 'sync') {
      // Leaves pending rows for the sync to send; the same field can be edited more than once,
      // which the marking rule below has to cope with.
      for (let k = r.int(0, 4); k > 0; k--) await repo.saveField(r.pick(FIELD_KEYS), anyJsonValue(r), data);
    }
    const editDuring =
      op === 'sync' && r.chance(0.3) ? { key: r.pick(FIELD_KEYS), value: anyJsonValue(r) } : null;
    const code = r.pick(['JURY-MA', ' JURY-TOUT ', '<script>alert(1)</script>', '']);
    // The spaces and the tab around the endpoint must be gone both for the request and in the
    // stored value.
    const typedEndpoint = r.pick([endpoint.url, ` ${endpoint.url}\t`]);
    const markerBefore = await store.getString('last_sync_at');
    const dataBefore = await store.getString('pull_data');

    // Taken after the setup above, whose own writes would otherwise look like changes made by the
    // call.
    const before = await snapshot();
    let atRequest = before;
    // Serves the same two answers again, this time to the repository, and drops the actions logged
    // by the client's runs.
    endpoint.serve([first, then]);
    // The edit is saved while the sync is under way and the snapshot follows it, so atRequest
    // holds the new row but nothing that the answer causes.
    endpoint.onRequest = async () => {
      if (editDuring) await repo.saveField(editDuring.key, editDuring.value, data);
      atRequest = await snapshot();
    };
    const outcome = await settle(
      op === 'login' ? repo.login(code, typedEndpoint) : op === 'pull' ? repo.pull() : repo.sync(),
    );
    // With no token no request arrives and the hook is still set; left there, it would run during
    // the next case.
    endpoint.onRequest = null;
    const after = await snapshot();
    // A copy, since serve empties that array in place.
    const actions = [...endpoint.actions];

    if (!outcome.ok) {
      const f = errorFault(outcome.error, false);
      if (f) faults.push(`repository ${f}`);
    }
    if (noToken) {
      if (outcome.ok || (outcome.error as Error).message !== 'Session absente.')
        faults.push('no token: not "Session absente."');
      if (actions.length > 0) faults.push(`no token: sent ${actions.join(', ')}`);
      if (!sameKv(before, after) || !samePending(before.pending, after.pending))
        faults.push('no token: the store changed');
      return faults;
    }
    const firstOk = accepted(firstByClient);
    // An accepted login or sync goes on to a download; a refused one stops after its own request.
    // A pull is the download itself, so the next line cuts the list to one.
    const expectedActions = firstOk ? [op, 'pull'] : [op];
    if (op === 'pull') expectedActions.length = 1;
    if (actions.join() !== expectedActions.join())
      faults.push(`sent ${actions.join(', ')}, not ${expectedActions.join(', ')}`);

    if (!firstOk) {
      // Refused: the client's own error passes through, or the repository refuses; nothing is stored.
      if (!firstByClient.ok) {
        const f = sameError(outcome, firstByClient);
        if (f) faults.push(`repository ${f}`);
      } else if (outcome.ok || !(outcome.error instanceof AppError)) {
        faults.push('a refused answer did not give an AppError');
      }
      if (!sameKv(before, after)) faults.push('a refused answer changed the kv rows');
      // Compared with the state at the request and not before it: an edit made during the sync is
      // a lawful new row.
      if (!samePending(atRequest.pending, after.pending))
        faults.push('a refused answer changed the pending rows');
      return faults;
    }

    const answer = firstByClient.value;
    // Follows what the stored marker should be: each accepted answer may move it, and it is
    // compared once at the end.
    let marker = markerBefore;
    if (op === 'login') {
      // A login does not keep the old marker: without a server_time it becomes empty, unlike a
      // sync or a pull, where a missing marker leaves the old one.
      marker =
        answer.server_time === undefined || answer.server_time === null ? '' : jsonText(answer.server_time);
      const stored = {
        endpoint: await store.getString('endpoint'),
        token: await store.getString('token'),
        jury_code: await store.getString('jury_code'),
      };
      const want = { endpoint: endpoint.url, token: jsonText(answer.token), jury_code: code.trim() };
      for (const k of ['endpoint', 'token', 'jury_code'] as const) {
        if (comparable(stored[k]) !== comparable(want[k]))
          faults.push(`login stored ${k} ${String(stored[k]).slice(0, 60)}, not ${want[k].slice(0, 60)}`);
      }
      if (!samePending(before.pending, after.pending)) faults.push('login changed the pending rows');
    }
    if (op === 'sync') {
      // Only rows that were sent (unsynced when the sync began, id up to the highest sent) and are listed.
      const sentRows = unsynced(before.pending);
      const sent = new Set(sentRows.map((row) => String(row.field_key)));
      // The 0 covers a sync with nothing to send, where Math.max of no values would be -Infinity.
      const highest = Math.max(0, ...sentRows.map((row) => Number(row.id)));
      // A push, a list or an item of the wrong type counts as empty, so a malformed push must mark
      // nothing, yet the sync still goes on.
      const push = isJsonObject(answer.push) ? answer.push : {};
      const items = Array.isArray(push.accepted) ? push.accepted.filter(isJsonObject) : [];
      const listed = new Set(items.map((item) => item.field_key).filter((k) => typeof k === 'string'));
      // If rows 5 and 7 were sent and row 8 is an edit of the same field made meanwhile, an
      // accepted field marks 5 and 7 as synced while 8 stays pending: the server has not seen that
      // value.
      const expected = atRequest.pending.map((row) =>
        row.synced === 0 &&
        Number(row.id) <= highest &&
        sent.has(String(row.field_key)) &&
        listed.has(String(row.field_key))
          ? { ...row, synced: 1 }
          : row,
      );
      // Edits saved during the sync may move onto the version the server gave: their base is not compared.
      const flags = (rows: SqlRow[]) =>
        rows.map((row) => (Number(row.id) > highest ? { ...row, base_server_updated_at: null } : row));
      if (!samePending(flags(expected), flags(after.pending)))
        faults.push('the rows marked are not those listed and sent');
      if (unsynced(after.pending).length > unsynced(atRequest.pending).length)
        faults.push('the pending count went up');
      // The sync's own marker counts even when the download after it fails; an accepted download
      // can then replace it below.
      marker = markerAfter(answer, markerBefore);
    }
    if (op === 'pull') {
      if (!samePending(before.pending, after.pending)) faults.push('pull changed the pending rows');
    }

    // The download: the pull of `pull` itself, or the one that follows a login or a sync.
    const pullByClient = op === 'pull' ? firstByClient : thenByClient;
    const storedData = await store.getString('pull_data');
    if (accepted(pullByClient)) {
      marker = markerAfter(pullByClient.value, marker);
      // The whole answer is stored, not its data alone, so it is compared from the top.
      const back = storedData === null ? null : parseJson(storedData);
      const diff = firstDifference(back, pullByClient.value);
      if (diff !== null) faults.push(`the stored data set differs from the answer at ${diff}`);
      if (!outcome.ok) faults.push(`an accepted download failed: ${String(outcome.error).slice(0, 100)}`);
      else {
        // A pull gives a MobileData around its answer; a login and a sync give their own first
        // answer, not that of the download.
        const result = op === 'pull' ? (outcome.value as MobileData).raw : outcome.value;
        const diffResult = firstDifference(result, op === 'pull' ? pullByClient.value : answer);
        if (diffResult !== null) faults.push(`the result differs from the answer at ${diffResult}`);
      }
    } else {
      // The last good data set has to outlive a failed download.
      if (storedData !== dataBefore) faults.push('a refused download changed the data set');
      if (outcome.ok) faults.push('a refused download gave a result');
      else if (!pullByClient.ok) {
        // After a sync the push went through: the download's own error comes with the sync's answer.
        let got = outcome;
        if (op === 'sync') {
          if (outcome.error instanceof DownloadAfterSyncError)
            got = { ok: false, error: outcome.error.cause };
          else faults.push('a download failing after a sync did not say the changes went');
        }
        const f = sameError(got, pullByClient);
        if (f) faults.push(`repository ${f}`);
      } else if (!(outcome.error instanceof AppError))
        faults.push('a refused download did not give an AppError');
    }
    const storedMarker = await store.getString('last_sync_at');
    // Checked whether the download went through or not: after a failed one, the marker of the
    // accepted login or sync must stand.
    if (comparable(storedMarker) !== comparable(marker))
      faults.push(`marker ${String(storedMarker).slice(0, 60)}, not ${String(marker).slice(0, 60)}`);
    return faults;
  }

  it.each<[Op, number]>([
    ['login', 0],
    ['pull', 1],
    ['sync', 2],
  ])(
    '%s: 350 answers end in a result or one error, and a refused one stores nothing',
    async (op, offset) => {
      const faults: string[] = [];
      for (let k = 0; k < 350; k++) {
        // Login takes seeds 1, 4, 7, pull 2, 5, 8 and sync 3, 6, 9, and so on, so no seed is used
        // twice.
        const seed = 1 + 3 * k + offset;
        for (const f of await runCase(seed, op)) faults.push(`seed ${seed}: ${f}`);
      }
      expect(unhandled).toEqual([]);
      // Faults are gathered over all the cases and shown together with their seeds, instead of
      // stopping at the first.
      expect(faults).toEqual([]);
    },
    120_000,
  );
});
