// Bad requests against the demo server's endpoint: every one gets its refusal (status and French error,
// or a conflict for a key that names no field) and nothing is written, checked on the database itself.
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, describe, expect, it } from 'vitest';
import { type DemoServer, MAX_BODY_BYTES, startDemoServer } from '../../server/demo_server.ts';
import { DB_FILE } from '../../server/field_store.ts';
import {
  type JsonObject,
  JsonReal,
  type JsonValue,
  parseJson,
  stringifyJson,
} from '../../src/models/json_value.ts';
import { asListMap, asMap, DEFAULT_VERSION } from '../../src/models/mobile_data.ts';
import { seededRandom } from '../support/random.ts';

const BAD_SESSION = 'Session invalide ou expirée.';
const NOT_JSON = 'Requête non JSON.';
/**
 * The key may be a path into the body, such as changes[1].value. The wording has to stay in step
 * with the pattern in isRefusalText, which recognises this message whatever key it names.
 */
const badKey = (key: string) => `Requête invalide : « ${key} » manquant ou de mauvais type.`;
/** Every error text the endpoint may give a refused request. */
const REFUSALS = [
  BAD_SESSION,
  NOT_JSON,
  'Requête invalide : un objet JSON est attendu.',
  'Action inconnue.',
  'Requête trop volumineuse (5 Mo au plus).',
  'Code jury inconnu.',
];
/**
 * Fixed texts are compared whole, and the text that names a key is matched by pattern because its
 * middle varies. An answer without an error gives undefined, which fails the first test and so
 * counts as no refusal.
 */
const isRefusalText = (e: unknown) =>
  typeof e === 'string' &&
  (REFUSALS.includes(e) || /^Requête invalide : « .+ » manquant ou de mauvais type\.$/.test(e));

interface Env {
  server: DemoServer;
  dataDir: string;
}
const opened: Env[] = [];

/**
 * Port 0 lets the system pick a free port, so callers must reach the server through its endpoint.
 * Each call has its own data folder, and registering the pair in opened is what gets it cleaned
 * up.
 */
async function open(): Promise<Env> {
  const dataDir = await fs.mkdtemp(path.join(os.tmpdir(), 'bad-requests-'));
  const env = { server: await startDemoServer({ port: 0, dataDir }), dataDir };
  opened.push(env);
  return env;
}

afterEach(async () => {
  // splice(0) empties the list while handing over its entries, so the next test starts with none
  // and no server is closed twice. The server stops before its folder goes, because its database
  // file lives there.
  for (const { server, dataDir } of opened.splice(0)) {
    await server.close();
    await fs.rm(dataDir, { recursive: true, force: true });
  }
});

/** Everything the server has stored: field values and versions, the log of writes, the sessions. */
function snapshot(env: Env): string {
  // A second, read-only connection looks at the file itself, so the comparisons rest on what was
  // committed and not on what the server says it did.
  const db = new Database(path.join(env.dataDir, DB_FILE), { readonly: true, fileMustExist: true });
  try {
    // The ORDER BY clauses make equal contents give equal strings, so two snapshots can be
    // compared with toBe. Fields and log are read with every column; for sessions only the three
    // named columns count.
    return JSON.stringify({
      fields: db.prepare('SELECT * FROM fields ORDER BY field_key').all(),
      log: db.prepare('SELECT * FROM change_log ORDER BY id').all(),
      sessions: db.prepare('SELECT token_hash, jury_code, device_id FROM sessions ORDER BY token_hash').all(),
    });
  } finally {
    db.close();
  }
}

interface Answer {
  status: number;
  json: JsonObject;
}

/**
 * Strings and bytes are sent untouched, which lets a test post a body that is not JSON. Objects go
 * through stringifyJson because EVERY_TYPE holds a bigint, on which JSON.stringify would throw.
 */
async function post(env: Env, body: string | Uint8Array<ArrayBuffer> | JsonObject): Promise<Answer> {
  const r = await fetch(env.server.endpoint, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json; charset=utf-8' },
    body: typeof body === 'string' || body instanceof Uint8Array ? body : stringifyJson(body),
  });
  // The body of a response can be read only once, so it is taken as text first; if parsing then
  // fails, the error can still quote what came back.
  const text = await r.text();
  let json: JsonValue;
  try {
    json = parseJson(text);
  } catch {
    throw new Error(`answer ${r.status} is not JSON: ${text.slice(0, 200)}`);
  }
  return { status: r.status, json: asMap(json) };
}

const loginBody = (device = 'device-a', code = 'JURY-TOUT'): JsonObject => ({
  action: 'login',
  jury_code: code,
  device_id: device,
  platform: 'android',
  app_version: '0.1.0',
});

async function login(env: Env, device = 'device-a'): Promise<string> {
  const a = await post(env, loginBody(device));
  expect(a.json.ok).toBe(true);
  return a.json.token as string;
}

/** A change that the server accepts and writes when the request around it is sound. */
const probe = (value: JsonValue = 7): JsonObject => ({
  field_key: 'ma.entry_5.phase1',
  value,
  base_server_updated_at: DEFAULT_VERSION,
  mobile_updated_at: '2025-06-14 10:00:00',
});

/**
 * The changes parameter is any JSON value, not a list, so that tests can pass a wrong type. The
 * device must be the one that logged in with the token, or the request ends in a 401 before the
 * changes matter.
 */
const syncBody = (token: string, changes: JsonValue = [probe()], device = 'device-a'): JsonObject => ({
  action: 'sync',
  token,
  device_id: device,
  last_sync_at: '2025-06-14 08:00:00',
  changes,
});

/** One value of each JSON type and shape. */
const EVERY_TYPE: [string, JsonValue][] = [
  ['null', null],
  ['true', true],
  ['integer', 0],
  ['real', 1.5],
  ['whole real', new JsonReal(2)],
  ['big integer', 18446744073709551616n],
  ['text', 'x'],
  ['empty list', []],
  ['list', ['x']],
  ['empty object', {}],
  ['object', { a: 'x' }],
];
/**
 * Keeps the rows that do not fit the wanted kind. Of the 11 rows, text leaves 10, while list and
 * object leave 9 each, since their empty forms are also valid.
 */
const wrongFor = (kind: 'text' | 'list' | 'object') =>
  EVERY_TYPE.filter(([, v]) =>
    kind === 'text' ? typeof v !== 'string' : kind === 'list' ? !Array.isArray(v) : !isPlainObject(v),
  );
/**
 * A JsonReal is an object to typeof, yet it stands for a number. Without the last test the whole
 * real would pass as a plain object and drop out of the wrong values tried for a change.
 */
const isPlainObject = (v: JsonValue) =>
  typeof v === 'object' && v !== null && !Array.isArray(v) && !(v instanceof JsonReal);

/**
 * Deletes from a shallow copy, because the same base object serves many cases and must keep all
 * its keys.
 */
const without = (o: JsonObject, key: string): JsonObject => {
  const copy = { ...o };
  delete copy[key];
  return copy;
};

describe('wire keys of the wrong type', () => {
  // The table of faulty bodies is built first, then all are sent to one server and the database is
  // compared once after the last, so a write by any of them shows.
  it('refuses every key of every action given each wrong JSON type, or left out, and writes nothing', async () => {
    const env = await open();
    const token = await login(env);
    const before = snapshot(env);
    const pullBody: JsonObject = { action: 'pull', token, device_id: 'device-a', last_sync_at: '' };
    const bodies: { name: string; body: JsonObject; error: string }[] = [];
    // Adds one body per wrong type, plus one with the key left out unless it is optional. Being
    // optional excuses only absence: an explicit null is still expected to be refused. The where
    // argument is the name the error must give, which differs from key inside the list of changes.
    const each = (
      action: string,
      base: JsonObject,
      key: string,
      kind: 'text' | 'list',
      optional: boolean,
      setKey: (b: JsonObject, v: JsonValue | undefined) => JsonObject,
      where = key,
    ) => {
      for (const [type, value] of wrongFor(kind))
        bodies.push({ name: `${action} ${where} ${type}`, body: setKey(base, value), error: badKey(where) });
      if (!optional)
        bodies.push({
          name: `${action} ${where} missing`,
          body: setKey(base, undefined),
          error: badKey(where),
        });
    };
    // Here undefined means the key is left out, while null is a value that is really sent, so the
    // two cases stay distinct.
    const top = (b: JsonObject, key: string) => (o: JsonObject, v: JsonValue | undefined) =>
      v === undefined ? without(o, key) : { ...b, [key]: v };

    for (const [action, base] of [
      ['login', loginBody()],
      ['pull', pullBody],
      ['sync', syncBody(token)],
    ] as const) {
      each(action, base, 'action', 'text', false, top(base, 'action'));
      const keys: [string, 'text' | 'list', boolean][] =
        action === 'login'
          ? [
              ['jury_code', 'text', false],
              ['device_id', 'text', false],
              ['platform', 'text', true],
              ['app_version', 'text', true],
            ]
          : [
              ['token', 'text', false],
              ['device_id', 'text', false],
              ['last_sync_at', 'text', true],
              ...(action === 'sync' ? [['changes', 'list', false] as [string, 'list', boolean]] : []),
            ];
      for (const [key, kind, optional] of keys) each(action, base, key, kind, optional, top(base, key));
    }
    // Inside the list of changes: the sound probe first, then the faulty change.
    const withSecond = (c: JsonValue | undefined) =>
      syncBody(token, [probe(), ...(c === undefined ? [] : [c])]);
    // The sound probe holds index 0, so the error must name index 1. As the database must end
    // unchanged, one faulty change has to keep the sound one before it from being written too.
    for (const [type, value] of wrongFor('object'))
      bodies.push({ name: `change ${type}`, body: withSecond(value), error: badKey('changes[1]') });
    for (const [key, optional] of [
      ['field_key', false],
      ['base_server_updated_at', false],
      ['mobile_updated_at', false],
    ] as const) {
      // The empty base is never used: this setKey ignores its first argument and builds the whole
      // sync body through withSecond.
      each(
        'sync',
        {},
        key,
        'text',
        optional,
        (_, v) => withSecond(v === undefined ? without(probe(), key) : { ...probe(), [key]: v }),
        `changes[1].${key}`,
      );
    }
    // Only absence is tried for value, since it may be of any JSON type; the sound sync further
    // down sends a list there and is accepted.
    bodies.push({
      name: 'change without value',
      body: withSecond(without(probe(), 'value')),
      error: badKey('changes[1].value'),
    });
    // The tables give 192 bodies: 53 for login, 43 for pull, 53 for sync and 43 for a change
    // inside the list. The floor catches a filter or table that has shrunk, which would let the
    // loop pass while testing little.
    expect(bodies.length).toBeGreaterThan(150);

    for (const { name, body, error } of bodies) {
      const a = await post(env, body);
      expect([name, a.status, a.json]).toEqual([name, 400, { ok: false, error }]);
    }
    expect(snapshot(env)).toBe(before);

    // The sound bodies that each case altered are taken: the refusals came from the one faulty key.
    expect((await post(env, loginBody())).json.ok).toBe(true);
    expect((await post(env, pullBody)).json.ok).toBe(true);
    const written = await post(env, syncBody(token, [probe(['any', { type: 1 }])]));
    expect(asListMap(asMap(written.json.push).accepted).map((c) => c.field_key)).toEqual([
      'ma.entry_5.phase1',
    ]);
    // An accepted change must alter the snapshot. This shows that the equality checked earlier
    // could have failed.
    expect(snapshot(env)).not.toBe(before);
  });
});

describe('malformed and oversized bodies', () => {
  it('answers random malformed bodies with a refusal or a conflict, never an error, and writes nothing', async () => {
    const env = await open();
    const token = await login(env);
    const before = snapshot(env);
    // The change is based on a version the field never had: even a body that a mutation leaves sound
    // can only be answered with a conflict.
    const stale = {
      ...probe(),
      field_key: 'ma.entry_6.phase2',
      base_server_updated_at: '2000-01-01 00:00:00',
    };
    const valid = Buffer.from(stringifyJson(syncBody(token, [stale])), 'utf8');
    const seeds = 400;
    const statuses = new Map<number, number>();
    // The seed picks both the kind of damage and its details, 100 bodies for each of the four
    // kinds. It also goes into each failure message, so the same choices can be made again.
    for (let seed = 1; seed <= seeds; seed++) {
      const r = seededRandom(seed);
      let body: Buffer;
      switch (seed % 4) {
        case 0: // cut short
          // The length stays below the full one, so the closing brace is always lost; a length of
          // 0 sends an empty body.
          body = valid.subarray(0, r.int(0, valid.length - 1));
          break;
        case 1: // random bytes
          body = Buffer.from(Array.from({ length: r.int(0, 299) }, () => r.int(0, 255)));
          break;
        case 2: {
          // a few bytes changed, anywhere
          body = Buffer.from(valid);
          // Buffer.from copied the bytes, so these writes leave valid intact for later seeds; a
          // subarray would share its memory. A byte may also be replaced by itself, which leaves
          // the body sound.
          for (let n = 1 + r.int(0, 2); n > 0; n--) body[r.int(0, body.length - 1)] = r.int(0, 255);
          break;
        }
        default: {
          // JSON-like noise
          const parts = [
            '{',
            '}',
            '[',
            ']',
            ',',
            ':',
            '"',
            '\\',
            'null',
            '1e999',
            '-0',
            '"sync"',
            '"action"',
            ' ',
          ];
          body = Buffer.from(Array.from({ length: 1 + r.int(0, 39) }, () => r.pick(parts)).join(''), 'utf8');
        }
      }
      const a = await post(env, new Uint8Array(body));
      statuses.set(a.status, (statuses.get(a.status) ?? 0) + 1);
      const name = `seed ${seed}`;
      expect([name, [200, 400, 401].includes(a.status)]).toEqual([name, true]);
      // A 200 is allowed only because the change is stale, so the accepted list has to be empty.
      // Any other allowed status must carry one of the known refusal texts.
      if (a.status === 200) {
        expect([name, a.json.ok, asListMap(asMap(a.json.push).accepted)]).toEqual([name, true, []]);
      } else {
        expect([name, a.json.ok, isRefusalText(a.json.error)]).toEqual([name, false, true]);
      }
    }
    expect(snapshot(env)).toBe(before);
    // Each kind of answer came up: the seeds reach past the parser.
    expect([...statuses.keys()].sort()).toEqual([200, 400, 401]);
  });

  it('takes a body of exactly the limit and refuses one byte more; refuses nesting deeper than it parses', async () => {
    const env = await open();
    const token = await login(env);
    const sound = stringifyJson(syncBody(token, [probe(1)]));
    // Puts spaces before the final brace, where JSON allows them, so the content is the same at
    // any size. For a sound body of 300 bytes and n = 1000, that is 299 bytes, 700 spaces and the
    // brace.
    const pad = (n: number) => `${sound.slice(0, -1)}${' '.repeat(n - Buffer.byteLength(sound))}}`;
    const before = snapshot(env);
    const over = await post(env, pad(MAX_BODY_BYTES + 1));
    expect([over.status, over.json]).toEqual([
      413,
      { ok: false, error: 'Requête trop volumineuse (5 Mo au plus).' },
    ]);
    // The brackets balance, so the text is well-formed JSON of only 10,000 bytes: depth is the
    // reason for the refusal, not syntax or size.
    const deep = await post(env, `${'['.repeat(5000)}${']'.repeat(5000)}`);
    expect([deep.status, deep.json.error]).toEqual([400, NOT_JSON]);
    // The nesting is put into the serialised text, replacing the probe's default value of 7. If
    // that text were not found, the body would stay sound and the expected 400 would fail.
    const deepValue = stringifyJson(syncBody(token, [probe()])).replace(
      '"value":7',
      `"value":${'{"a":'.repeat(2000)}1${'}'.repeat(2000)}`,
    );
    expect([(await post(env, deepValue)).status]).toEqual([400]);
    expect(snapshot(env)).toBe(before);

    // The body at the limit comes last because it does write, and the snapshot comparison before
    // it needs an untouched database.
    const atLimit = await post(env, pad(MAX_BODY_BYTES));
    expect(atLimit.status).toBe(200);
    expect(asListMap(asMap(atLimit.json.push).accepted)).toHaveLength(1);
  });
});

describe('field keys', () => {
  it('lists every key that names no field among the conflicts, in order, and writes none', async () => {
    const env = await open();
    const token = await login(env);
    const r = seededRandom(7);
    // Most of the fixed keys are near misses of a real one: added spaces, other case, a full-width
    // digit, a sign or an exponent. A lookup that trimmed, folded case or parsed numbers loosely
    // would take some of them for real fields. Others are names found on every JavaScript object.
    const junk = [
      '',
      ' ma.entry_5.phase1',
      'ma.entry_5.phase1 ',
      'MA.ENTRY_5.PHASE1',
      'ma.entry_5.phase1.',
      'ma.entry_5.phase1\u0000',
      'ma.entry_５.phase1',
      'ma.entry_5.__proto__',
      '__proto__',
      'constructor',
      'ma.entry_-5.phase1',
      'ma.entry_5e0.phase1',
      'ma.entry_9007199254740993.phase1',
      'por.run_1001.troncon_1.depart_time.x',
      'ptv.entry_1.device_101.points\n',
      'ma.entry_5.phase1'.repeat(5000),
      ...Array.from({ length: 40 }, () =>
        Array.from({ length: 1 + r.int(0, 29) }, () =>
          String.fromCodePoint(r.pick([0x2e, 0x5f, 0x61, 0xe9, 0x1f600, 0x202e, 0x30 + r.int(0, 9)])),
        ).join(''),
      ),
    ];
    const before = snapshot(env);
    const a = await post(
      env,
      syncBody(
        token,
        junk.map((field_key) => ({ ...probe(), field_key })),
      ),
    );
    expect(a.status).toBe(200);
    const push = asMap(a.json.push);
    expect(push.accepted).toEqual([]);
    const conflicts = asListMap(push.conflicts);
    // Comparing whole lists in order means that a key dropped, merged, trimmed or moved on the way
    // back fails the test.
    expect(conflicts.map((c) => c.field_key)).toEqual(junk);
    expect(new Set(conflicts.map((c) => c.reason))).toEqual(new Set(['malformed_field_key']));
    expect(snapshot(env)).toBe(before);
    // The data set is untouched: no record was made up for a junk key, no prototype was reached.
    expect(({} as Record<string, unknown>).phase1).toBeUndefined();
  });
});

describe('tokens', () => {
  it('refuses random and altered tokens and a token of another device, writing nothing', async () => {
    const env = await open();
    const token = await login(env, 'device-a');
    const other = await login(env, 'device-b');
    const r = seededRandom(11);
    const alphabet = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789-_';
    // The altered tokens would pass a check that trimmed spaces, ignored case or padding, or
    // compared only a prefix. With the 50 random ones that makes 60 tokens, each tried with a sync
    // and a pull.
    const forged = [
      '',
      ' ',
      `${token} `,
      ` ${token}`,
      `${token}=`,
      token.slice(0, -1),
      token.toUpperCase(),
      token.toLowerCase(),
      token.repeat(2),
      'x'.repeat(100_000),
      ...Array.from({ length: 50 }, () => Array.from({ length: 43 }, () => r.pick([...alphabet])).join('')),
    ];
    const before = snapshot(env);
    for (const t of forged) {
      for (const body of [syncBody(t), { action: 'pull', token: t, device_id: 'device-a' }]) {
        const a = await post(env, body);
        // Only the first 50 characters are put in the comparison, so a failure does not print the
        // token of 100,000.
        expect([t.slice(0, 50), a.status, a.json]).toEqual([
          t.slice(0, 50),
          401,
          { ok: false, error: BAD_SESSION },
        ]);
      }
    }
    // A real token, sent by another device than the one that logged in with it, either way round.
    for (const [t, device] of [
      [token, 'device-b'],
      [other, 'device-a'],
      [token, 'DEVICE-A'],
      [token, ''],
    ] as const) {
      // The device name must match exactly, case included. The answer is the same as for an
      // unknown token, so it does not reveal that the token exists.
      const a = await post(env, syncBody(t, [probe()], device));
      expect([device, a.status, a.json]).toEqual([device, 401, { ok: false, error: BAD_SESSION }]);
    }
    expect(snapshot(env)).toBe(before);
  });

  it('keeps a device’s earlier token after a new login, and a replayed sync writes nothing twice', async () => {
    const env = await open();
    const first = await login(env, 'device-a');
    const second = await login(env, 'device-a');
    expect(second).not.toBe(first);
    // Earlier sessions stay valid until they expire: the device may still hold unsynced work under one.
    expect((await post(env, { action: 'pull', token: first, device_id: 'device-a' })).status).toBe(200);

    // Serialised once, so that each later replay sends exactly the same bytes, including the
    // original base version.
    const body = stringifyJson(syncBody(first, [probe(3)]));
    const sent = await post(env, body);
    const version = asListMap(asMap(sent.json.push).accepted)[0]?.server_updated_at;
    expect(typeof version).toBe('string');
    const once = snapshot(env);
    // The same bytes again (an answer lost on the way): accepted under the same version, nothing written.
    const replayed = await post(env, body);
    // The first sync has already moved the field past the base version in this body, so a check of
    // that version alone would give a conflict here.
    expect(asMap(replayed.json.push).accepted).toEqual([
      { field_key: 'ma.entry_5.phase1', server_updated_at: version },
    ]);
    expect(snapshot(env)).toBe(once);

    // Once another device has written over it, the replay is a conflict, and the newer value stays.
    const b = await login(env, 'device-b');
    // Device B names the current version as its base; with the default one its write would be
    // stale and the value 4 would never be stored.
    const over = await post(
      env,
      syncBody(b, [{ ...probe(4), base_server_updated_at: version as string }], 'device-b'),
    );
    expect(asListMap(asMap(over.json.push).accepted)).toHaveLength(1);
    const afterOver = snapshot(env);
    const late = await post(env, body);
    expect(asListMap(asMap(late.json.push).conflicts).map((c) => [c.reason, c.server_value])).toEqual([
      ['stale_base_version', 4],
    ]);
    expect(snapshot(env)).toBe(afterOver);
  });
});
