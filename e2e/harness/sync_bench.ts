// Bench of a synchronisation through the repository against its bare parts, run in the harness page
// over the real worker store and the demo server.
import {
  type FieldKey,
  MA_FIELDS,
  maEntryKey,
  POR_RUN_FIELDS,
  POR_TRONCON_FIELDS,
  PTV_ENTRY_FIELDS,
  porRunKey,
  porTronconFieldKey,
  ptvDevicePointsKey,
  ptvEntryKey,
} from '../../src/models/field_keys.ts';
import { type JsonObject, parseJson, stringifyJson } from '../../src/models/json_value.ts';
import { asListMap, asMap, intVal, MobileData } from '../../src/models/mobile_data.ts';
import { FetchHttp } from '../../src/platform/http.ts';
import { ApiClient } from '../../src/services/api_client.ts';
import {
  DATABASE_FILE,
  type LocalStore,
  replaceStatements,
  timestampText,
} from '../../src/services/local_store.ts';
import { SyncRepository } from '../../src/services/sync_repository.ts';
import type { HarnessSqliteService } from './harness_sqlite.ts';

const HEADERS = { 'Content-Type': 'application/json; charset=utf-8' };

/** Field keys of the data set's records, every key form; keys past its records name no record. */
export function fieldKeys(data: MobileData, count: number): FieldKey[] {
  const keys: FieldKey[] = [];
  const devices = asListMap(data.ptv.devices);
  const por = asMap(data.porRaw);
  const troncons = asListMap(por.troncons);
  for (const e of data.entries) {
    const id = intVal(e.id);
    for (const f of MA_FIELDS) keys.push(maEntryKey(id, f));
    for (const f of PTV_ENTRY_FIELDS) keys.push(ptvEntryKey(id, f));
    for (const d of devices.filter((d) => intVal(d.class_id) === intVal(e.class_id)))
      keys.push(ptvDevicePointsKey(id, intVal(d.id)));
  }
  for (const r of asListMap(por.runs)) {
    const id = intVal(r.id);
    for (const f of POR_RUN_FIELDS) keys.push(porRunKey(id, f));
    for (const t of troncons.filter((t) => intVal(t.class_id) === intVal(r.class_id)))
      for (const f of POR_TRONCON_FIELDS) keys.push(porTronconFieldKey(id, intVal(t.num), f));
  }
  const unique = new Set(keys);
  for (let extra = 1; unique.size < count; extra++) unique.add(maEntryKey(900000 + extra, 'phase1'));
  return [...unique].slice(0, count);
}

export interface SyncBenchResult {
  value: number;
  baseline: number;
}

/**
 * One synchronisation of `count` queued changes through the repository vs the sum of its bare parts
 * measured just before it: one POST of a body of the same form and size (the server writes as many
 * fields), one pull decoded and stored with setJson, and one UPDATE marking the same rows in the worker.
 */
export async function benchSync(
  store: LocalStore,
  sqlite: HarnessSqliteService,
  endpoint: string,
  juryCode: string,
  count: number,
): Promise<SyncBenchResult> {
  const http = new FetchHttp();
  const repo = new SyncRepository(store, new ApiClient(http), endpoint);
  const db = await sqlite.open(DATABASE_FILE);
  const url = new URL(endpoint);
  if ((await repo.token()) === null) await repo.login(juryCode, endpoint);
  const token = (await repo.token())!;
  const deviceId = await repo.deviceId();
  // Values never seen by the server, so that both pushes write every field.
  const seed = Math.floor(Math.random() * 1e6) * 2;

  const before = await repo.pull();
  const keys = fieldKeys(before, count);
  const bareRequest = {
    action: 'sync',
    token,
    device_id: deviceId,
    last_sync_at: (await store.getString('last_sync_at')) ?? '',
    changes: keys.map((k) => ({
      field_key: k,
      value: seed,
      base_server_updated_at: before.versionAt(k),
      mobile_updated_at: timestampText(),
    })),
  };
  const bareBytes = new TextEncoder().encode(stringifyJson(bareRequest));
  let start = performance.now();
  const bareAnswer = await http.post(url, bareBytes, HEADERS);
  const post = performance.now() - start;
  if (bareAnswer.status !== 200) throw new Error(`bare sync answered ${bareAnswer.status}`);

  const pullBytes = new TextEncoder().encode(stringifyJson({ action: 'pull', token, device_id: deviceId }));
  start = performance.now();
  const pulled = await http.post(url, pullBytes, HEADERS);
  const pulledData = parseJson(new TextDecoder('utf-8', { fatal: true }).decode(pulled.body)) as JsonObject;
  await store.setJson(pulledData);
  const pullAndStore = performance.now() - start;
  const current = new MobileData(pulledData);

  const now = timestampText();
  await db.transaction([
    { sql: 'DELETE FROM pending_changes' },
    ...keys.flatMap((k) => replaceStatements(k, seed + 1, current.versionAt(k), now)),
  ]);
  const [{ top }] = await db.query('SELECT MAX(id) AS top FROM pending_changes');
  // The rows that the bare push had accepted, as the repository marks the ones its push gets accepted.
  const bareAccepted = asListMap(
    asMap(asMap(parseJson(new TextDecoder().decode(bareAnswer.body))).push).accepted,
  ).map((c) => String(c.field_key));
  const mark = {
    sql: `UPDATE pending_changes SET synced = 1 WHERE field_key IN (${bareAccepted.map(() => '?').join(',')}) AND synced = 0 AND id <= ?`,
    params: [...bareAccepted, top],
  };
  const [update] = await sqlite.timeTransaction([mark], 1);
  await db.run('UPDATE pending_changes SET synced = 0');

  start = performance.now();
  const answer = await repo.sync();
  const value = performance.now() - start;
  const accepted = asListMap((answer.push as JsonObject).accepted).length;
  const left = await repo.pendingCount();
  if (left !== count - accepted) throw new Error(`${accepted} of ${count} accepted but ${left} left pending`);
  return { value, baseline: post + pullAndStore + update };
}
