// Fifty devices at once against the demo server on loopback, for a bounded time: logins, pulls and syncs of
// overlapping edits through the app's own client. Checked against the server's log of accepted writes.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, expect, it } from 'vitest';
import { type DemoServer, startDemoServer } from '../../server/demo_server.ts';
import { DB_FILE } from '../../server/field_store.ts';
import { type JsonObject, type JsonValue, stringifyJson } from '../../src/models/json_value.ts';
import { asListMap, asMap, DEFAULT_VERSION, intVal } from '../../src/models/mobile_data.ts';
import { FetchHttp } from '../../src/platform/http.ts';
import { ApiClient } from '../../src/services/api_client.ts';
import { seededRandom } from '../support/random.ts';

/** Seconds of load; TORVANEL_LOAD_SECONDS overrides (60 in CI, shorter by default elsewhere). */
const LOAD_SECONDS = Number(process.env.TORVANEL_LOAD_SECONDS ?? (process.env.CI ? 60 : 15));
const DEVICES = 50;
/** Upper bound on the syncs of one device, so the run stops by itself even on a very fast machine. */
const MAX_ROUNDS = 2000;
// Few shared fields for many devices, so edits overlap; and one field each device alone writes, which
// must therefore always be accepted.
const SHARED = Array.from(
  { length: 24 },
  (_, i) => `ma.entry_${1 + (i % 12)}.phase${1 + Math.floor(i / 12)}`,
);
const ownKey = (n: number) => `ma.entry_${11 + n}.phase3`;
const KEYS = [...SHARED, ...Array.from({ length: DEVICES }, (_, n) => ownKey(n))];

let server: DemoServer | null = null;
let dataDir = '';
afterAll(async () => {
  await server?.close();
  if (dataDir) await fs.rm(dataDir, { recursive: true, force: true });
});

interface Pulled {
  versions: Map<string, string>;
  values: Map<string, JsonValue>;
}

function readPull(answer: JsonObject): Pulled {
  const data = asMap(answer.data);
  const versions = new Map<string, string>();
  for (const [key, v] of Object.entries(asMap(data.field_versions)))
    versions.set(key, String(asMap(v).server_updated_at));
  const values = new Map<string, JsonValue>();
  const results = asListMap(asMap(data.ma).results);
  for (const key of KEYS) {
    const [, entry, field] = /^ma\.entry_(\d+)\.(\w+)$/.exec(key)!;
    const record = results.find((r) => intVal(r.entry_id) === Number(entry));
    values.set(key, record?.[field!] ?? null);
  }
  return { versions, values };
}

interface Accepted {
  key: string;
  version: string;
  value: JsonValue;
}
/** What a device saw of its accepted change in the pull that followed. */
interface Seen {
  key: string;
  accepted: string;
  version: string;
  value: JsonValue;
}

it(
  `${DEVICES} devices log in, pull and sync overlapping edits for ${LOAD_SECONDS} s: nothing lost, no version twice, no failure`,
  async () => {
    dataDir = await fs.mkdtemp(path.join(os.tmpdir(), 'server-load-'));
    server = await startDemoServer({ port: 0, host: '127.0.0.1', dataDir });
    const endpoint = server.endpoint;
    const api = new ApiClient(new FetchHttp());
    const failures: string[] = [];
    const accepted: Accepted[] = [];
    const seen: Seen[] = [];
    let requests = 0;
    let conflicts = 0;
    // The monotonic clock: a step of the wall clock neither ends the run early nor draws it out.
    const started = performance.now();
    const deadline = started + LOAD_SECONDS * 1000;

    const call = async (what: string, run: () => Promise<JsonObject>): Promise<JsonObject | null> => {
      requests++;
      try {
        const answer = await run();
        if (answer.ok !== true) failures.push(`${what}: ${stringifyJson(answer).slice(0, 200)}`);
        return answer.ok === true ? answer : null;
      } catch (e) {
        failures.push(`${what}: ${e instanceof Error ? `${e.message} ${String(e.cause ?? '')}` : String(e)}`);
        return null;
      }
    };

    const device = async (n: number) => {
      const id = `load-device-${n}`;
      const rnd = seededRandom(1000 + n);
      const login = await call(`${id} login`, () => api.login(id, endpoint, 'JURY-TOUT'));
      if (!login) return;
      const token = String(login.token);
      let marker: string | null = String(login.server_time);
      const first = await call(`${id} pull`, () => api.pull(id, endpoint, marker, token));
      if (!first) return;
      let view = readPull(first);
      for (let round = 0; round < MAX_ROUNDS && performance.now() < deadline; round++) {
        const keys = [...new Set(Array.from({ length: 1 + rnd.int(0, 2) }, () => rnd.pick(SHARED)))];
        if (rnd.int(0, 1) === 0) keys.push(ownKey(n));
        // Values unique to this device and round: an accepted write can be told from every other one.
        const changes: JsonObject[] = keys.map((key, i) => ({
          field_key: key,
          value: n * 1_000_000 + round * 10 + i,
          base_server_updated_at: view.versions.get(key) ?? DEFAULT_VERSION,
          mobile_updated_at: '2025-06-14 10:00:00',
        }));
        const synced = await call(`${id} sync`, () =>
          api.sync(changes.map(stringifyJson).join(','), id, endpoint, marker, token),
        );
        if (!synced) return;
        const push = asMap(synced.push);
        const mine = asListMap(push.accepted).map((a) => ({
          key: String(a.field_key),
          version: String(a.server_updated_at),
          value: changes.find((c) => c.field_key === a.field_key)!.value!,
        }));
        accepted.push(...mine);
        if (keys.includes(ownKey(n)) && !mine.some((a) => a.key === ownKey(n)))
          failures.push(`${id} sync: its own field was refused`);
        conflicts += asListMap(push.conflicts).length;
        if (mine.length + asListMap(push.conflicts).length !== changes.length)
          failures.push(`${id} sync: ${changes.length} sent, answered ${stringifyJson(push).slice(0, 200)}`);
        marker = String(synced.last_sync_at);
        const pulled = await call(`${id} pull`, () => api.pull(id, endpoint, marker, token));
        if (!pulled) return;
        marker = String(pulled.last_sync_at);
        view = readPull(pulled);
        for (const a of mine)
          seen.push({
            key: a.key,
            accepted: a.version,
            version: view.versions.get(a.key) ?? '',
            value: view.values.get(a.key) ?? null,
          });
        await new Promise((r) => setTimeout(r, rnd.int(0, 19)));
      }
    };
    await Promise.all(Array.from({ length: DEVICES }, (_, n) => device(n)));
    const final = readPull((await api.pull('load-device-0', endpoint, null, await tokenOf(api, endpoint)))!);

    expect(failures.slice(0, 10)).toEqual([]);
    // Enough traffic for the checks to mean something, and real overlap between devices.
    expect(accepted.length).toBeGreaterThan(DEVICES * 2);
    expect(conflicts).toBeGreaterThan(0);

    const db = new Database(path.join(dataDir, DB_FILE), { readonly: true, fileMustExist: true });
    const log = db.prepare('SELECT id, field_key, value_json, version FROM change_log ORDER BY id').all() as {
      id: number;
      field_key: string;
      value_json: string;
      version: string;
    }[];
    const fields = db
      .prepare(`SELECT field_key, value_json, version FROM fields WHERE field_key LIKE 'ma.%'`)
      .all() as { field_key: string; value_json: string; version: string }[];
    db.close();

    // Every version is unique per field, and each field's versions rise in the order they were written.
    const byKey = new Map<string, { version: string; value: string }[]>();
    for (const row of log) {
      const rows = byKey.get(row.field_key) ?? [];
      rows.push({ version: row.version, value: row.value_json });
      byKey.set(row.field_key, rows);
    }
    const order = (v: string) => {
      const [ts, seq] = v.split('.');
      return [ts!, Number(seq ?? 0)] as const;
    };
    for (const [key, rows] of byKey) {
      expect([key, new Set(rows.map((r) => r.version)).size]).toEqual([key, rows.length]);
      for (let i = 1; i < rows.length; i++) {
        const [a, b] = [order(rows[i - 1]!.version), order(rows[i]!.version)];
        expect([key, a[0] < b[0] || (a[0] === b[0] && a[1] < b[1])]).toEqual([key, true]);
      }
    }
    // Each accepted change is one write of the log, under the version the device was given, and the only one.
    expect(log).toHaveLength(accepted.length);
    const logged = new Map(log.map((r) => [`${r.field_key} ${r.version}`, r.value_json]));
    for (const a of accepted)
      expect([a.key, logged.get(`${a.key} ${a.version}`)]).toEqual([a.key, stringifyJson(a.value)]);

    // The next pull shows the accepted change, or a write made after it, with that write's value.
    const position = (key: string, version: string) =>
      byKey.get(key)?.findIndex((r) => r.version === version) ?? -1;
    for (const s of seen) {
      const at = position(s.key, s.version);
      expect([s.key, at >= position(s.key, s.accepted)]).toEqual([s.key, true]);
      expect([s.key, stringifyJson(s.value)]).toEqual([s.key, byKey.get(s.key)![at]!.value]);
    }
    // In the end, the store and the pull hold each field's last write.
    for (const [key, rows] of byKey) {
      const last = rows.at(-1)!;
      expect(fields.find((f) => f.field_key === key)).toEqual({
        field_key: key,
        value_json: last.value,
        version: last.version,
      });
      expect([key, final.versions.get(key), stringifyJson(final.values.get(key) ?? null)]).toEqual([
        key,
        last.version,
        last.value,
      ]);
    }
    console.info(
      `load: ${DEVICES} devices, ${Math.round((performance.now() - started) / 1000)} s, ${requests} requests, ${accepted.length} accepted, ${conflicts} conflicts, ${failures.length} failures`,
    );
  },
  (LOAD_SECONDS + 120) * 1000,
);

it('a second server on the same data folder refuses to start, so no two hand out versions for one field', async () => {
  const dir = await fs.mkdtemp(path.join(os.tmpdir(), 'server-twice-'));
  const first = await startDemoServer({ port: 0, dataDir: dir });
  try {
    const api = new ApiClient(new FetchHttp());
    const token = String((await api.login('d1', first.endpoint, 'JURY-TOUT')).token);
    const change = (value: number) => ({
      field_key: 'ma.entry_5.phase1',
      value,
      base_server_updated_at: DEFAULT_VERSION,
      mobile_updated_at: '2025-06-14 10:00:00',
    });
    await api.sync(stringifyJson(change(1)), 'd1', first.endpoint, null, token);
    // In this process and from another one (as `npm start` run twice with two ports would be).
    await expect(startDemoServer({ port: 0, dataDir: dir })).rejects.toThrow(
      /déjà utilisé par un autre serveur de démonstration/,
    );
    const child = spawnSync(
      process.execPath,
      ['--import', 'tsx', 'server/main.ts', '--port', '0', '--data-dir', dir, '--static', dir],
      { encoding: 'utf8', timeout: 30_000 },
    );
    expect([child.status, child.stderr]).toEqual([2, expect.stringContaining('déjà utilisé')]);
    // The first goes on, and its data is whole.
    const stale = await api.sync(stringifyJson(change(2)), 'd1', first.endpoint, null, token);
    expect(asListMap(asMap(stale.push).conflicts).map((c) => c.server_value)).toEqual([1]);
  } finally {
    await first.close();
  }
  // Once the first has stopped, the folder opens again with what it held.
  const again = await startDemoServer({ port: 0, dataDir: dir });
  try {
    const api = new ApiClient(new FetchHttp());
    const token = String((await api.login('d1', again.endpoint, 'JURY-TOUT')).token);
    const pulled = await api.pull('d1', again.endpoint, null, token);
    const results = asListMap(asMap(asMap(pulled.data).ma).results);
    expect(results.find((r) => intVal(r.entry_id) === 5)?.phase1).toBe(1);
  } finally {
    await again.close();
    await fs.rm(dir, { recursive: true, force: true });
  }
});

async function tokenOf(api: ApiClient, endpoint: string): Promise<string> {
  return String((await api.login('load-device-0', endpoint, 'JURY-TOUT')).token);
}
