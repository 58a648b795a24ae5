import fs from 'node:fs/promises';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { type DemoServer, type DemoServerOptions, startDemoServer } from '../../server/demo_server.ts';
import { DB_FILE } from '../../server/field_store.ts';
import { exportDocumentText } from '../../src/models/export_document.ts';
import {
  type JsonObject,
  JsonReal,
  type JsonValue,
  parseJson,
  stringifyJson,
} from '../../src/models/json_value.ts';
import { asListMap, asMap, DEFAULT_VERSION, intVal } from '../../src/models/mobile_data.ts';

const dirs: string[] = [];
const servers: DemoServer[] = [];

async function tempDir(): Promise<string> {
  const d = await fs.mkdtemp(path.join(os.tmpdir(), 'demo-server-test-'));
  dirs.push(d);
  return d;
}

async function start(opts: Partial<DemoServerOptions> = {}): Promise<DemoServer> {
  const s = await startDemoServer({ port: 0, dataDir: opts.dataDir ?? (await tempDir()), ...opts });
  servers.push(s);
  return s;
}

afterEach(async () => {
  vi.useRealTimers();
  await Promise.all(servers.splice(0).map((s) => s.close()));
  await Promise.all(dirs.splice(0).map((d) => fs.rm(d, { recursive: true, force: true })));
});

interface Answer {
  status: number;
  headers: Headers;
  text: string;
  json: JsonObject;
}

async function send(
  s: DemoServer,
  body: string | Uint8Array<ArrayBuffer> | JsonObject,
  method = 'POST',
): Promise<Answer> {
  const init: RequestInit = { method, headers: { 'Content-Type': 'application/json; charset=utf-8' } };
  if (method === 'POST')
    init.body = typeof body === 'string' || body instanceof Uint8Array ? body : stringifyJson(body);
  const r = await fetch(s.endpoint, init);
  const text = await r.text();
  let json: JsonObject = {};
  try {
    json = asMap(parseJson(text));
  } catch {}
  return { status: r.status, headers: r.headers, text, json };
}

async function login(s: DemoServer, code = 'JURY-TOUT', device = 'device-a'): Promise<string> {
  const a = await send(s, {
    action: 'login',
    jury_code: code,
    device_id: device,
    platform: 'android',
    app_version: '0.1.0',
  });
  expect(a.json.ok).toBe(true);
  return a.json.token as string;
}

async function pull(s: DemoServer, token: string, device = 'device-a'): Promise<Answer> {
  const a = await send(s, { action: 'pull', token, device_id: device });
  expect(a.status).toBe(200);
  return a;
}

const change = (field_key: JsonValue, value: JsonValue, base = DEFAULT_VERSION): JsonObject => ({
  field_key,
  value,
  base_server_updated_at: base,
  mobile_updated_at: '2025-06-14 10:00:00',
});

async function sync(s: DemoServer, token: string, changes: JsonObject[], device = 'device-a') {
  const a = await send(s, { action: 'sync', token, device_id: device, last_sync_at: '', changes });
  expect(a.status).toBe(200);
  expect(a.json.ok).toBe(true);
  const push = asMap(a.json.push);
  return { accepted: asListMap(push.accepted), conflicts: asListMap(push.conflicts) };
}

const versionOf = (pulled: Answer, key: string) =>
  asMap(asMap(asMap(pulled.json.data).field_versions)[key]).server_updated_at;

describe('login', () => {
  it('opens a session per demo jury code with its permissions, and refuses an unknown code', async () => {
    const s = await start();
    const cases: [string, { ma: boolean; por: boolean; ptv: boolean }][] = [
      ['JURY-TOUT', { ma: true, por: true, ptv: true }],
      ['JURY-MA', { ma: true, por: false, ptv: false }],
      ['JURY-POR', { ma: false, por: true, ptv: false }],
      [' jury-ptv ', { ma: false, por: false, ptv: true }],
    ];
    const tokens: string[] = [];
    for (const [code, permissions] of cases) {
      const token = await login(s, code);
      tokens.push(token);
      expect((await pull(s, token)).json.permissions).toEqual(permissions);
    }
    expect(new Set(tokens).size).toBe(tokens.length);
    expect(s.juryCodes.map((j) => j.code)).toEqual(['JURY-TOUT', 'JURY-MA', 'JURY-POR', 'JURY-PTV']);

    const refused = await send(s, { action: 'login', jury_code: 'JURY-INCONNU', device_id: 'device-a' });
    expect([refused.status, refused.json]).toEqual([200, { ok: false, error: 'Code jury inconnu.' }]);
  });

  it('keeps only a hash of each token in its database', async () => {
    const dataDir = await tempDir();
    const s = await start({ dataDir });
    const token = await login(s);
    await s.close();
    const files = (await fs.readdir(dataDir)).filter((f) => f.startsWith(DB_FILE));
    const bytes = Buffer.concat(await Promise.all(files.map((f) => fs.readFile(path.join(dataDir, f)))));
    expect(bytes.length).toBeGreaterThan(0);
    expect(bytes.includes(token)).toBe(false);
  });
});

describe('refusals', () => {
  it('answers each bad request with its status and French error, and applies nothing of it', async () => {
    const s = await start();
    const token = await login(s, 'JURY-TOUT', 'device-a');
    const maToken = await login(s, 'JURY-MA', 'device-a');
    // Every refused sync carries this valid change: it must never be stored.
    const probe = change('ma.entry_5.phase1', 99);
    const syncOf = (changes: JsonValue, extra: JsonObject = {}) => ({
      action: 'sync',
      token,
      device_id: 'device-a',
      changes,
      ...extra,
    });
    const oversized = stringifyJson(
      syncOf([probe, change('ma.entry_6.phase1', 'x'.repeat(5 * 1024 * 1024))]),
    );
    const badSession = 'Session invalide ou expirée.';
    const cases: {
      name: string;
      body?: string | Uint8Array<ArrayBuffer> | JsonObject;
      method?: string;
      before?: () => void;
      status: number;
      error?: string | RegExp;
      accepted?: string[];
      conflicts?: [string, string][];
    }[] = [
      { name: 'unknown token', body: syncOf([probe], { token: 'forged' }), status: 401, error: badSession },
      {
        name: 'token from another device',
        body: syncOf([probe], { device_id: 'device-b' }),
        status: 401,
        error: badSession,
      },
      {
        name: 'expired token',
        before: () => {
          vi.useFakeTimers({ toFake: ['Date'] });
          vi.setSystemTime(Date.now() + 31 * 24 * 3600 * 1000);
        },
        body: syncOf([probe]),
        status: 401,
        error: badSession,
      },
      { name: 'body not JSON', body: '{"action":"sync",', status: 400, error: 'Requête non JSON.' },
      {
        name: 'body not UTF-8',
        body: new Uint8Array([0x7b, 0xff, 0x7d]),
        status: 400,
        error: 'Requête non JSON.',
      },
      { name: 'body a JSON list', body: '[{"action":"pull"}]', status: 400, error: /objet JSON/ },
      {
        name: 'unknown action',
        body: { action: 'push', token, device_id: 'device-a' },
        status: 400,
        error: 'Action inconnue.',
      },
      { name: 'no action', body: { token, device_id: 'device-a' }, status: 400, error: /« action »/ },
      {
        name: 'login without jury code',
        body: { action: 'login', device_id: 'd' },
        status: 400,
        error: /« jury_code »/,
      },
      {
        name: 'token of wrong type',
        body: { action: 'pull', token: 12, device_id: 'd' },
        status: 400,
        error: /« token »/,
      },
      { name: 'changes not a list', body: syncOf(stringifyJson([probe])), status: 400, error: /« changes »/ },
      {
        name: 'change without value',
        body: syncOf([
          probe,
          { field_key: 'ma.entry_6.phase1', base_server_updated_at: DEFAULT_VERSION, mobile_updated_at: '' },
        ]),
        status: 400,
        error: /changes\[1\]\.value/,
      },
      {
        name: 'change with a numeric field key',
        body: syncOf([probe, change(12, 1)]),
        status: 400,
        error: /changes\[1\]\.field_key/,
      },
      {
        name: 'change without base version',
        body: syncOf([probe, { field_key: 'ma.entry_6.phase1', value: 1, mobile_updated_at: '' }]),
        status: 400,
        error: /base_server_updated_at/,
      },
      { name: 'body over 5 MB', body: oversized, status: 413, error: /trop volumineuse/ },
      { name: 'GET on the endpoint', method: 'GET', status: 405, error: /POST attendu/ },
      {
        name: 'PUT on the endpoint',
        method: 'PUT',
        body: syncOf([probe]),
        status: 405,
        error: /POST attendu/,
      },
      {
        name: 'keys naming no record, or of no known form, and a trial not permitted',
        body: syncOf([
          change('ma.entry_1.phase1', 4),
          change('ma.entry_abc.phase1', 1),
          change('ma.entry_01.phase1', 1),
          change('ma.entry_1.phase6', 1),
          change('ma.entry_999.phase1', 1),
          change('por.run_1001.troncon_10.depart_time', '10:00'),
          change('ptv.entry_1.device_201.points', 5),
          change('ptv.entry_1.device_104.points', 3),
        ]),
        status: 200,
        accepted: ['ma.entry_1.phase1', 'ptv.entry_1.device_104.points'],
        conflicts: [
          ['ma.entry_abc.phase1', 'malformed_field_key'],
          ['ma.entry_01.phase1', 'malformed_field_key'],
          ['ma.entry_1.phase6', 'malformed_field_key'],
          ['ma.entry_999.phase1', 'unknown_record'],
          ['por.run_1001.troncon_10.depart_time', 'unknown_record'],
          ['ptv.entry_1.device_201.points', 'unknown_record'],
        ],
      },
      {
        name: 'a trial the jury code does not permit',
        body: syncOf([change('ma.entry_2.phase1', 6), change('ptv.entry_2.device_103.points', 5)], {
          token: maToken,
        }),
        status: 200,
        accepted: ['ma.entry_2.phase1'],
        conflicts: [['ptv.entry_2.device_103.points', 'trial_not_permitted']],
      },
    ];
    for (const c of cases) {
      c.before?.();
      const a = await send(s, c.body ?? '', c.method);
      vi.useRealTimers();
      expect([c.name, a.status]).toEqual([c.name, c.status]);
      expect(a.headers.get('content-type'), c.name).toBe('application/json; charset=utf-8');
      expect(a.headers.get('cache-control'), c.name).toBe('no-store');
      expect(a.headers.get('x-content-type-options'), c.name).toBe('nosniff');
      if (c.error !== undefined) {
        expect(a.json.ok, c.name).toBe(false);
        expect(a.json.error, c.name).toMatch(c.error);
      } else {
        const push = asMap(a.json.push);
        expect(
          asListMap(push.accepted).map((x) => x.field_key),
          c.name,
        ).toEqual(c.accepted);
        expect(
          asListMap(push.conflicts).map((x) => [x.field_key, x.reason]),
          c.name,
        ).toEqual(c.conflicts);
      }
    }
    const after = await pull(s, token);
    expect(versionOf(after, 'ma.entry_5.phase1')).toBeUndefined();
    expect(versionOf(after, 'ma.entry_6.phase1')).toBeUndefined();
    expect(versionOf(after, 'ma.entry_999.phase1')).toBeUndefined();
    expect(versionOf(after, 'ptv.entry_2.device_103.points')).toBeUndefined();
    expect(typeof versionOf(after, 'ptv.entry_1.device_104.points')).toBe('string');
  });

  it('refuses a body over 5 MB sent without a length, without waiting for its end', async () => {
    const s = await start();
    const url = new URL(s.endpoint);
    const status = await new Promise<number>((resolve, reject) => {
      let answered = false;
      const req = http.request(
        { host: url.hostname, port: url.port, path: url.pathname, method: 'POST' },
        (res) => {
          answered = true;
          res.resume();
          resolve(res.statusCode ?? 0);
          req.destroy();
        },
      );
      req.on('error', (e) => {
        if (!answered) reject(e);
      });
      const chunk = Buffer.alloc(1024 * 1024, 0x20);
      // Over the limit, and the request is never ended: the answer must come all the same.
      let sent = 0;
      const pump = () => {
        while (!answered && sent < 6 && req.write(chunk)) sent++;
        if (!answered && sent < 6) req.once('drain', pump);
      };
      pump();
    });
    expect(status).toBe(413);
  });
});

describe('sync rules', () => {
  it('accepts a change made on the current version, refuses a stale one, and accepts a stale one carrying the stored value', async () => {
    const s = await start();
    const token = await login(s);
    const key = 'ma.entry_31.phase2';

    const first = await sync(s, token, [change(key, 8)]);
    const v1 = first.accepted[0]!.server_updated_at as string;
    expect(first.accepted.map((a) => a.field_key)).toEqual([key]);
    expect(v1).not.toBe(DEFAULT_VERSION);

    const stale = await sync(s, token, [change(key, 9, DEFAULT_VERSION)]);
    expect(stale.accepted).toEqual([]);
    expect(stale.conflicts).toEqual([
      { field_key: key, reason: 'stale_base_version', server_value: 8, server_updated_at: v1 },
    ]);

    // A change sent again after its answer was lost: same value, old base.
    const resent = await sync(s, token, [change(key, 8, DEFAULT_VERSION)]);
    expect(resent.accepted).toEqual([{ field_key: key, server_updated_at: v1 }]);
    expect(resent.conflicts).toEqual([]);

    // Many writes within one second: every version differs from all earlier ones.
    const versions = [v1];
    for (let n = 0; n < 5; n++) {
      const r = await sync(s, token, [change(key, 10 + n, versions.at(-1)!)]);
      expect(r.conflicts).toEqual([]);
      versions.push(r.accepted[0]!.server_updated_at as string);
    }
    expect(new Set(versions).size).toBe(versions.length);
    // The second change of one sync on the same key is based on the version before the first.
    const twice = await sync(s, token, [change(key, 1, versions.at(-1)!), change(key, 2, versions.at(-1)!)]);
    expect(twice.accepted.map((a) => a.field_key)).toEqual([key]);
    expect(twice.conflicts.map((c) => [c.server_value, c.server_updated_at])).toEqual([
      [1, twice.accepted[0]!.server_updated_at],
    ]);
    expect(versionOf(await pull(s, token), key)).toBe(twice.accepted[0]!.server_updated_at);
  });

  it('keeps whole reals on the wire and tells 7 from 7.0', async () => {
    const s = await start();
    const token = await login(s);
    const key = 'ptv.entry_1.device_102.points';
    const before = await pull(s, token);
    expect(before.text).toContain('"course_device_id":102,"points":7.0}');

    // 7 is not the stored 7.0: with a stale base it conflicts; the real itself is accepted as the same value.
    const r = await sync(s, token, [
      change(key, 7, DEFAULT_VERSION),
      change(key, new JsonReal(7), DEFAULT_VERSION),
    ]);
    expect(r.conflicts.map((c) => c.field_key)).toEqual([key]);
    expect(r.conflicts[0]!.server_value).toEqual(new JsonReal(7));
    expect(r.accepted).toEqual([{ field_key: key, server_updated_at: versionOf(before, key) }]);

    await sync(s, token, [change('ma.entry_30.phase3', new JsonReal(12), '2025-06-14 07:30:00')]);
    expect((await pull(s, token)).text).toContain('"phase3":12.0');
  });
});

/** The record of a list whose identity fields equal `ids` (first in list order), as a client finds it. */
function recordOf(
  pulled: Answer,
  section: string,
  list: string,
  ids: Record<string, number>,
): JsonObject | undefined {
  const records = asListMap(asMap(asMap(asMap(pulled.json.data)[section]))[list]);
  return records.find((r) => Object.entries(ids).every(([k, v]) => intVal(r[k]) === v));
}

describe('pull', () => {
  it('shows each accepted value in its place, for every field key form, creating records that were absent', async () => {
    const s = await start();
    const token = await login(s);
    const cases: [
      key: string,
      value: JsonValue,
      section: string,
      list: string,
      ids: Record<string, number>,
      field: string,
    ][] = [
      ['ma.entry_31.phase2', 8, 'ma', 'results', { entry_id: 31 }, 'phase2'],
      ['ma.entry_3.galop_time_sec', '30.5', 'ma', 'results', { entry_id: 3 }, 'galop_time_sec'],
      [
        'ma.entry_11.fault_details_json',
        '{"galop":[],"pas":["rupture"]}',
        'ma',
        'results',
        { entry_id: 11 },
        'fault_details_json',
      ],
      ['por.run_1005.por_status', 'eliminated_por', 'por', 'runs', { id: 1005 }, 'por_status'],
      ['por.run_1002.pen_parcours', 20, 'por', 'runs', { id: 1002 }, 'pen_parcours'],
      [
        'por.run_1004.por_extra_penalties_json',
        '{"missing_equipment":1}',
        'por',
        'runs',
        { id: 1004 },
        'por_extra_penalties_json',
      ],
      ['por.run_1004.found_count', 4, 'por', 'balises', { por_run_id: 1004 }, 'found_count'],
      [
        'por.run_1003.false_balises_json',
        '[7]',
        'por',
        'balises',
        { por_run_id: 1003 },
        'false_balises_json',
      ],
      [
        'por.run_1001.troncon_3.depart_time',
        '10:00',
        'por',
        'run_troncons',
        { por_run_id: 1001, troncon_num: 3 },
        'depart_time',
      ],
      [
        'por.run_1002.troncon_1.mc_penalty',
        0,
        'por',
        'run_troncons',
        { por_run_id: 1002, troncon_num: 1 },
        'mc_penalty',
      ],
      ['ptv.entry_3.device_104.points', 9, 'ptv', 'items', { entry_id: 3, course_device_id: 104 }, 'points'],
      [
        'ptv.entry_2.device_101.points',
        null,
        'ptv',
        'items',
        { entry_id: 2, course_device_id: 101 },
        'points',
      ],
      ['ptv.entry_5.start_time', '11:00:00', 'ptv', 'results', { entry_id: 5 }, 'start_time'],
      [
        'ptv.entry_47.neutralized_total_sec',
        2.5,
        'ptv',
        'results',
        { entry_id: 47 },
        'neutralized_total_sec',
      ],
    ];
    const before = await pull(s, token);
    const r = await sync(
      s,
      token,
      cases.map(([key]) =>
        change(key, cases.find((c) => c[0] === key)![1], String(versionOf(before, key) ?? DEFAULT_VERSION)),
      ),
    );
    expect(r.conflicts).toEqual([]);
    const after = await pull(s, token);
    for (const [key, value, section, list, ids, field] of cases) {
      const record = recordOf(after, section, list, ids);
      expect([key, record?.[field]]).toEqual([key, value]);
      expect([key, versionOf(after, key)]).toEqual([
        key,
        r.accepted.find((a) => a.field_key === key)!.server_updated_at,
      ]);
    }
    // Records created for new fields are not duplicated by a second write.
    await sync(s, token, [
      change('ptv.entry_3.device_104.points', 10, String(versionOf(after, 'ptv.entry_3.device_104.points'))),
    ]);
    const items = asListMap(asMap(asMap((await pull(s, token)).json.data).ptv).items);
    expect(
      items
        .filter((i) => intVal(i.entry_id) === 3 && intVal(i.course_device_id) === 104)
        .map((i) => i.points),
    ).toEqual([10]);
  });

  it('gives a version for every stored field, and the demo competition covers the documented cases', async () => {
    const s = await start();
    const pulled = await pull(s, await login(s));
    const data = asMap(pulled.json.data);
    expect(typeof pulled.json.last_sync_at).toBe('string');
    expect(asListMap(data.entries)).toHaveLength(60);
    expect(asListMap(data.classes).map((c) => c.level_code)).toEqual([
      'club_elite',
      'amateur2',
      'amateur_elite',
      'club2',
      'club1',
      'amateur4',
      'club3',
      'club_poney',
    ]);
    const versions = asMap(data.field_versions);
    expect(Object.keys(versions).length).toBeGreaterThan(100);
    expect(asMap(versions['ma.entry_1.galop_time_sec']).server_updated_at).toBe('2025-06-14 07:30:00');
    expect(recordOf(pulled, 'ma', 'results', { entry_id: 1 })?.galop_time_sec).toBe('31.4');
    const class8 = asListMap(data.entries).filter((e) => intVal(e.class_id) === 8);
    expect(class8.length).toBeGreaterThan(0);
    expect(class8.every((e) => e.status === 'cancelled' || e.status === 'eliminated')).toBe(true);
  });
});

describe('persistence', () => {
  it('keeps accepted values, versions and sessions across a restart; reset goes back to the seed', async () => {
    const dataDir = await tempDir();
    let s = await start({ dataDir });
    const token = await login(s);
    const key = 'por.run_1001.troncon_2.arrive_time';
    const r = await sync(s, token, [change(key, '10:31', '2025-06-14 07:30:00')]);
    const version = r.accepted[0]!.server_updated_at;
    await s.close();

    s = await start({ dataDir });
    const again = await pull(s, token);
    expect(recordOf(again, 'por', 'run_troncons', { por_run_id: 1001, troncon_num: 2 })?.arrive_time).toBe(
      '10:31',
    );
    expect(versionOf(again, key)).toBe(version);
    await s.close();

    s = await start({ dataDir, reset: true });
    expect((await send(s, { action: 'pull', token, device_id: 'device-a' })).status).toBe(401);
    const fresh = await pull(s, await login(s));
    expect(recordOf(fresh, 'por', 'run_troncons', { por_run_id: 1001, troncon_num: 2 })?.arrive_time).toBe(
      '',
    );
    expect(versionOf(fresh, key)).toBe('2025-06-14 07:30:00');
  });
});

describe('test controls', () => {
  it('inject faults only when enabled, and reset the values', async () => {
    const s = await start({ testControls: true });
    const token = await login(s);
    s.setFault({ mode: 'html500' });
    const html = await send(s, { action: 'pull', token, device_id: 'device-a' });
    expect([html.status, html.headers.get('content-type')]).toEqual([500, 'text/html; charset=utf-8']);
    await fetch(`${s.url}/__test/fault`, { method: 'POST', body: '{"mode":"okfalse"}' });
    expect((await send(s, { action: 'pull', token, device_id: 'device-a' })).json).toEqual({
      ok: false,
      error: 'Erreur simulée du serveur.',
    });
    await fetch(`${s.url}/__test/fault`, { method: 'POST', body: '{"mode":"none"}' });
    await sync(s, token, [change('ma.entry_1.phase1', 3)]);
    expect((await fetch(`${s.url}/__test/reset`, { method: 'POST' })).status).toBe(200);
    expect(versionOf(await pull(s, token), 'ma.entry_1.phase1')).toBeUndefined();

    const plain = await start();
    expect(
      (await fetch(`${plain.url}/__test/fault`, { method: 'POST', body: '{"mode":"html500"}' })).status,
    ).toBe(404);
  });
});

describe('import of an export file', () => {
  const file = (changes: JsonObject[], deviceId = 'phone-9') =>
    parseJson(exportDocumentText({ exportedAt: '2025-06-14 10:05:00', deviceId, endpoint: 'x', changes }));
  const importing = (s: DemoServer, body: JsonValue) =>
    fetch(`${s.url}/__test/import`, { method: 'POST', body: stringifyJson(body) });

  it('runs the file as a sync of its device: every change stored with its number kind', async () => {
    const s = await start({ testControls: true });
    const changes = [
      change('ma.entry_2.phase1', 7),
      change('ma.entry_2.phase2', new JsonReal(12)),
      change('ma.entry_2.phase3', new JsonReal(42.5)),
    ];
    const answer = await importing(s, { jury_code: 'jury-tout', file: file(changes) });
    expect(answer.status).toBe(200);
    const push = asMap(asMap(parseJson(await answer.text())).push);
    expect(asListMap(push.accepted).map((a) => a.field_key)).toEqual(changes.map((c) => c.field_key));
    expect(push.conflicts).toEqual([]);
    const data = asMap((await pull(s, await login(s))).json.data);
    const result = asListMap(asMap(data.ma).results).find((r) => intVal(r.entry_id) === 2)!;
    expect([result.phase1, result.phase2, result.phase3].map(stringifyJson)).toEqual(['7', '12.0', '42.5']);
  });

  it("answers the login's refusal for an unknown code, refuses a file of another form, and exists only with the controls", async () => {
    const s = await start({ testControls: true });
    const refused = await importing(s, { jury_code: 'NOPE', file: file([change('ma.entry_1.phase1', 7)]) });
    expect(asMap(parseJson(await refused.text())).ok).toBe(false);
    for (const body of <JsonValue[]>[
      { jury_code: 'JURY-TOUT', file: { changes: [] } },
      [1],
      { jury_code: 'JURY-TOUT' },
    ]) {
      expect((await importing(s, body)).status).toBe(400);
    }
    const plain = await start();
    expect((await importing(plain, { jury_code: 'JURY-TOUT', file: file([]) })).status).toBe(404);
  });
});

describe('served data set', () => {
  it('serves a posted data set as it is, every trial permitted, until a reset', async () => {
    const s = await start({ testControls: true });
    const token = await login(s, 'JURY-MA');
    const data = { classes: 'pas une liste', entries: [{ id: '12', rider_name: '<b>x</b>' }] };
    const post = (body: string) => fetch(`${s.url}/__test/dataset`, { method: 'POST', body });
    expect((await post(stringifyJson(data))).status).toBe(200);
    const served = await pull(s, token);
    expect(served.json.permissions).toEqual({ ma: true, por: true, ptv: true });
    expect(served.text).toContain(`"data":${stringifyJson(data)}}`);
    // A whole pull answer gives its data; data of another type is served too.
    await post(stringifyJson({ ok: true, permissions: null, data: [1, 'x'] }));
    expect((await pull(s, token)).json.data).toEqual([1, 'x']);
    expect((await post('{"ok":')).status).toBe(400);

    await fetch(`${s.url}/__test/reset`, { method: 'POST' });
    const demo = await pull(s, token);
    expect(demo.json.permissions).toEqual({ ma: true, por: false, ptv: false });
    expect(asListMap(asMap(demo.json.data).classes).length).toBeGreaterThan(0);

    const plain = await start();
    expect((await fetch(`${plain.url}/__test/dataset`, { method: 'POST', body: '{}' })).status).toBe(404);
  });
});

describe('static files', () => {
  let root: string;
  let outside: string;

  beforeEach(async () => {
    outside = await tempDir();
    root = path.join(outside, 'dist');
    await fs.mkdir(path.join(root, 'assets'), { recursive: true });
    await fs.writeFile(path.join(root, 'index.html'), '<!doctype html><title>app</title>');
    await fs.writeFile(path.join(root, 'harness.html'), '<!doctype html><title>harness</title>');
    await fs.writeFile(path.join(root, 'harness_forms.html'), '<!doctype html><title>forms</title>');
    await fs.writeFile(path.join(root, 'assets', 'sqlite3.wasm'), Buffer.from([0, 0x61, 0x73, 0x6d]));
    await fs.writeFile(path.join(root, 'manifest.webmanifest'), '{}');
    await fs.writeFile(path.join(outside, 'secret.txt'), 'SECRET');
    await fs.symlink(path.join(outside, 'secret.txt'), path.join(root, 'link.txt'));
  });

  async function get(s: DemoServer, rawPath: string, accept = '*/*') {
    const url = new URL(s.url);
    return new Promise<{ status: number; type: string; nosniff: string; body: string }>((resolve, reject) => {
      // http.request sends the path as written: no client-side normalisation of "..".
      const req = http.get(
        { host: url.hostname, port: url.port, path: rawPath, headers: { accept } },
        (res) => {
          const chunks: Buffer[] = [];
          res.on('data', (c: Buffer) => chunks.push(c));
          res.on('end', () =>
            resolve({
              status: res.statusCode ?? 0,
              type: String(res.headers['content-type']),
              nosniff: String(res.headers['x-content-type-options']),
              body: Buffer.concat(chunks).toString('utf8'),
            }),
          );
        },
      );
      req.on('error', reject);
    });
  }

  it('serves the app with its media types and the app page for client routes', async () => {
    const s = await start({ staticDir: root });
    const cases: [path: string, accept: string, status: number, type: string | null][] = [
      ['/', 'text/html', 200, 'text/html; charset=utf-8'],
      ['/', '*/*', 200, 'text/html; charset=utf-8'],
      ['/assets/sqlite3.wasm', '*/*', 200, 'application/wasm'],
      ['/manifest.webmanifest', '*/*', 200, 'application/manifest+json; charset=utf-8'],
      ['/ptv/device/0/0', 'text/html,application/xhtml+xml', 200, 'text/html; charset=utf-8'],
      ['/assets/missing.js', '*/*', 404, null],
      ['/harness.html', 'text/html', 404, null],
      ['/harness_forms.html', 'text/html', 404, null],
    ];
    for (const [p, accept, status, type] of cases) {
      const r = await get(s, p, accept);
      expect([p, r.status, r.nosniff]).toEqual([p, status, 'nosniff']);
      if (type) expect([p, r.type]).toEqual([p, type]);
    }
    expect((await get(s, '/ma/entry/3', 'text/html')).body).toContain('<title>app</title>');
    const withControls = await start({ staticDir: root, testControls: true });
    expect((await get(withControls, '/harness.html')).body).toContain('harness');
  });

  it('never serves a file outside its folder', async () => {
    const s = await start({ staticDir: root });
    for (const p of [
      '/../secret.txt',
      '/..%2fsecret.txt',
      '/%2e%2e/secret.txt',
      '/assets/..%2f..%2fsecret.txt',
      '/assets/%2e%2e%5c..%5csecret.txt',
      `/${encodeURIComponent(path.join(outside, 'secret.txt'))}`,
      '/link.txt',
      '/index.html%00.txt',
    ]) {
      const r = await get(s, p);
      expect([p, r.status]).toEqual([p, 404]);
      expect(r.body).not.toContain('SECRET');
    }
  });
});
