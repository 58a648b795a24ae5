/*
 * Runs SyncRepository end to end: a real SQLite store in a temporary folder, real HTTP over the
 * loopback interface, and either a stub with fixed answers or the demo server at the other end.
 * RecordingHttp sits between the repository and the network, so a test can read back what was sent
 * and act at the moment a request leaves. The usual path is to open a device, log in, take the
 * cached data set, save fields against it, sync, then compare the queue, the stored keys and the
 * recorded requests. Opened folders and servers go on a shared cleanup list that is emptied after
 * each test.
 */
import { once } from 'node:events';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer, type IncomingMessage, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { type DemoServer, MESSAGES, startDemoServer } from '../server/demo_server.ts';
import { type FieldKey, maEntryKey, parseFieldKey } from '../src/models/field_keys.ts';
import { type JsonObject, type JsonValue, parseJson } from '../src/models/json_value.ts';
import { intVal, isEntryInactive, type MobileData } from '../src/models/mobile_data.ts';
import { FetchHttp, type HttpPort, type HttpResponse } from '../src/platform/http.ts';
import { WebCryptoCipher } from '../src/platform/secrets.ts';
import { NodeSqliteService } from '../src/platform/sqlite/node.ts';
import { resultFor } from '../src/screens/ma/ma_rules.ts';
import { ApiClient } from '../src/services/api_client.ts';
import { AppError } from '../src/services/app_error.ts';
import { DATABASE_FILE, LocalStore } from '../src/services/local_store.ts';
import {
  DownloadAfterSyncError,
  defaultEndpoint,
  type PendingChange,
  QueueOfAnotherLogin,
  SyncRepository,
} from '../src/services/sync_repository.ts';
import { MemoryKeyStore } from './support/memory_key_store.ts';

const cleanups: (() => Promise<void> | void)[] = [];
afterEach(async () => {
  // splice(0) empties the list before the first cleanup runs, so one that throws is not run again
  // after the next test. The reversal undoes the newest resource first: a device's folder goes
  // before the server it was talking to.
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

/** Fetch, recording each request object on its way out; `onPost` runs as the request leaves. */
class RecordingHttp implements HttpPort {
  readonly sent: JsonObject[] = [];
  /**
   * An answer is added only when the inner post succeeds, whereas the request is added before it
   * leaves. The two lists therefore match index by index as long as no post has thrown and
   * requests go one after another; some tests below pair them that way.
   */
  readonly answers: HttpResponse[] = [];
  onPost: ((request: JsonObject) => void) | null = null;
  readonly #inner = new FetchHttp();

  async post(url: URL, body: Uint8Array, headers: Record<string, string>): Promise<HttpResponse> {
    // The request is parsed back from the encoded bytes, so tests see what goes on the wire and
    // not an object the caller could still change.
    const request = parseJson(new TextDecoder().decode(body)) as JsonObject;
    this.sent.push(request);
    // The hook runs synchronously, before the network call, and its result is not awaited. A fault
    // set inside it is in force before the server sees this request, and a save started inside it
    // comes too late to change the body, which is already encoded.
    this.onPost?.(request);
    const response = await this.#inner.post(url, body, headers);
    this.answers.push(response);
    return response;
  }

  /**
   * Names are listed in sending order and include requests that were refused or failed, since
   * recording happens before the answer is known.
   */
  actions(): string[] {
    return this.sent.map((r) => String(r.action));
  }
}

/** The folder of the store opened last, to read its file as it is. */
let storeDir = '';

async function openStore(): Promise<LocalStore> {
  // A new folder and a new key store per call mean that two devices in one test share nothing on
  // disk and cannot read each other's encrypted values. storeDir keeps just the latest folder, so
  // a test that reads the raw file must open its device last.
  const dir = mkdtempSync(join(tmpdir(), 'torvanel-repo-'));
  storeDir = dir;
  cleanups.push(() => rmSync(dir, { recursive: true, force: true }));
  const store = new LocalStore(new NodeSqliteService(dir), new WebCryptoCipher(new MemoryKeyStore()));
  await store.init();
  return store;
}

/**
 * The endpoint given here is the repository's default, which a login with a blank endpoint falls
 * back to. No login happens yet, so the device starts without a token or a data set.
 */
async function device(endpoint: string) {
  const store = await openStore();
  const http = new RecordingHttp();
  const repo = new SyncRepository(store, new ApiClient(http), endpoint);
  return { store, http, repo };
}

async function failure(p: Promise<unknown>): Promise<AppError> {
  // A promise that resolves is turned into null, which then fails the instance check. Without
  // this, a call that wrongly succeeds could slip past a test that expects a refusal.
  const e = await p.then(
    () => null,
    (err: unknown) => err,
  );
  expect(e).toBeInstanceOf(AppError);
  return e as AppError;
}

/**
 * When both html and json are given, html wins. The status defaults to 200, so a refusal inside a
 * successful HTTP answer needs no status.
 */
type Reply = { status?: number; json?: JsonObject; html?: string };

/** A tiny endpoint that answers each action as the test says. */
async function stub(replies: Record<string, Reply | (() => Reply)>): Promise<string> {
  const server: Server = createServer(async (req: IncomingMessage, res) => {
    const parts: Buffer[] = [];
    // The chunks are joined before decoding, because an accented character may be split between
    // two of them.
    for await (const part of req) parts.push(part as Buffer);
    const request = JSON.parse(Buffer.concat(parts).toString('utf8'));
    const entry = replies[request.action] ?? { status: 400, json: { ok: false, error: 'Action inconnue.' } };
    // A function entry is called again for each request, which lets a test change the answer
    // between two calls to the same action.
    const reply = typeof entry === 'function' ? entry() : entry;
    if (reply.html !== undefined) {
      res.writeHead(reply.status ?? 200, { 'content-type': 'text/html' }).end(reply.html);
    } else {
      res
        .writeHead(reply.status ?? 200, { 'content-type': 'application/json' })
        .end(JSON.stringify(reply.json));
    }
  });
  // Port 0 lets the system pick a free port. The listening event must be awaited before address()
  // is read, since there is no port to report until then.
  server.listen(0, '127.0.0.1');
  await once(server, 'listening');
  cleanups.push(() => new Promise<void>((done) => server.close(() => done())));
  return `http://127.0.0.1:${(server.address() as AddressInfo).port}/trec/api/mobile_sync.php`;
}

/**
 * The smallest download these tests accept. Its marker m2 differs from the m1 that one login
 * answer gives, so a check on last_sync_at shows which of the two answers was stored last.
 */
const PULL_OK = { ok: true, last_sync_at: 'm2', permissions: { ma: true }, data: { entries: [] } };

describe('against answer shapes', () => {
  // Only the boolean true counts as success: 1, "true" and an absent ok are refusals. The server's
  // error text is shown when there is one; a null or absent error gives the default message.
  it.each([
    ['the number 1', { ok: 1, token: 't' }, 'Login refusé.'],
    ['the text "true"', { ok: 'true', token: 't' }, 'Login refusé.'],
    ['absent', { token: 't' }, 'Login refusé.'],
    ['false with an error', { ok: false, error: 'Code jury inconnu.' }, 'Code jury inconnu.'],
    ['false with error null', { ok: false, error: null }, 'Login refusé.'],
  ])('login with ok %s is refused and stores nothing', async (_, json, message) => {
    const endpoint = await stub({ login: { json } });
    const { store, http, repo } = await device(endpoint);
    expect((await failure(repo.login('JURY-MA', endpoint))).message).toBe(message);
    // The endpoint is in the list too: it is typed by the user before the request, yet must not be
    // kept when the login is refused.
    for (const key of ['endpoint', 'token', 'jury_code', 'last_sync_at'])
      expect(await store.getString(key)).toBeNull();
    expect(http.actions()).toEqual(['login']);
  });

  it('pull and sync refuse ok 1 and "true", keeping the data set, the marker and the queue', async () => {
    let pullReply: JsonObject = PULL_OK;
    const endpoint = await stub({
      login: { json: { ok: true, token: 'tok', server_time: 'm1' } },
      // The variable is read at request time, so the download inside login gets the good answer
      // and the later pull gets the one with ok 1.
      pull: () => ({ json: pullReply }),
      sync: {
        json: { ok: 'true', push: { accepted: [{ field_key: 'ma.entry_1.phase1' }] }, last_sync_at: 'm9' },
      },
    });
    const { store, repo } = await device(endpoint);
    await repo.login('JURY-MA', endpoint);
    const data = await repo.cachedData();
    await repo.saveField(maEntryKey(1, 'phase1'), 7, data!);

    // The refused answer carries an empty data set and marker m9, so storing any of it would show
    // in the checks that follow.
    pullReply = { ok: 1, data: {}, last_sync_at: 'm9' };
    expect((await failure(repo.pull())).message).toBe('Pull refusé.');
    expect((await failure(repo.sync())).message).toBe('Synchronisation refusée.');
    expect(await store.getJson()).toEqual(PULL_OK);
    expect(await store.getString('last_sync_at')).toBe('m2');
    // The refused sync answer names this very key as accepted. The count staying at 1 shows that
    // ok is judged before the accepted list is read.
    expect(await repo.pendingCount()).toBe(1);
  });

  it('login stores the text forms of token and server_time (missing time gives "")', async () => {
    const endpoint = await stub({ login: { json: { ok: true, token: 12345 } }, pull: { json: PULL_OK } });
    const { store, http, repo } = await device(endpoint);
    await repo.login('JURY-MA', endpoint);
    expect(await repo.token()).toBe('12345');
    // The second request is the download that login starts itself. It carries the marker login has
    // just stored, an empty text because the answer had no server_time; the download then replaces
    // it with m2.
    expect(http.sent[1]).toMatchObject({ action: 'pull', last_sync_at: '' });
    expect(await store.getString('last_sync_at')).toBe('m2');
  });

  it('sync marks only keys that were sent, skips items that are not objects', async () => {
    const endpoint = await stub({
      login: { json: { ok: true, token: 'tok' } },
      pull: { json: PULL_OK },
      sync: {
        json: {
          ok: true,
          push: {
            accepted: [
              { field_key: 'ma.entry_1.phase1' },
              { field_key: 'ma.entry_2.phase1' },
              'ma.entry_3.phase1',
            ],
          },
        },
      },
    });
    const { http, repo } = await device(endpoint);
    await repo.login('JURY-MA', endpoint);
    const data = (await repo.cachedData())!;
    await repo.saveField(maEntryKey(1, 'phase1'), 5, data);
    await repo.saveField(maEntryKey(3, 'phase1'), 6, data);
    // Typed while the request is on the wire: the server lists a key it never received from us.
    http.onPost = (request) => {
      // The save starts while the body is already encoded, so entry_2 is queued but was not part
      // of this request.
      if (request.action === 'sync') void repo.saveField(maEntryKey(2, 'phase1'), 7, data);
    };
    await repo.sync();
    // Three cases meet here. entry_1 was sent and listed, so it leaves the queue; entry_2 was
    // listed but not sent, so it stays; entry_3 was sent but listed as bare text instead of an
    // object, so it stays too. The keys are sorted because their order is not what is tested.
    expect([...(await repo.pendingFieldKeys('ma.'))].sort()).toEqual([
      'ma.entry_2.phase1',
      'ma.entry_3.phase1',
    ]);
  });

  it('without a token, pull and sync fail with "Session absente." and send nothing', async () => {
    // The token is checked before any connection is tried, so nothing needs to listen at this
    // address.
    const { http, repo } = await device('http://127.0.0.1:9/unused');
    expect((await failure(repo.pull())).message).toBe('Session absente.');
    expect((await failure(repo.sync())).message).toBe('Session absente.');
    expect(http.sent).toHaveLength(0);
    // The text form carries the prefix "Exception: " while message does not, so code that shows
    // the error to a user must pick the right one.
    expect(String(await repo.pull().catch((e: unknown) => e))).toBe('Exception: Session absente.');
  });

  it('deviceId is "android-unknown" when none is stored, and the endpoint the default', async () => {
    const { store, repo } = await device('https://jury.example/trec/api/mobile_sync.php');
    expect(await repo.deviceId()).toMatch(/^android-[0-9a-f-]{36}$/);
    // An id exists as soon as the store is open, before any login. Once its key is removed, the
    // repository answers with the fixed fallback and does not make a new id.
    await store.remove('device_id');
    expect(await repo.deviceId()).toBe('android-unknown');
    expect(await repo.endpoint()).toBe('https://jury.example/trec/api/mobile_sync.php');
  });

  it('defaultEndpoint joins the origin with the endpoint path', () => {
    expect(defaultEndpoint('https://trec.example.org')).toBe(
      'https://trec.example.org/trec/api/mobile_sync.php',
    );
  });
});

async function demoServer(): Promise<DemoServer> {
  const dataDir = mkdtempSync(join(tmpdir(), 'torvanel-demo-'));
  const demo = await startDemoServer({ port: 0, dataDir, testControls: true });
  cleanups.push(async () => {
    // The server is closed before its data folder is removed, so it cannot be writing there during
    // the deletion.
    await demo.close();
    rmSync(dataDir, { recursive: true, force: true });
  });
  return demo;
}

/** A device logged in as JURY-TOUT, with its data set. */
async function juryDevice(demo: DemoServer) {
  const d = await device(demo.endpoint);
  // Login also downloads, so the recorder already holds two requests, login and pull, when this
  // returns. Tests that look at slice(2) rely on that count.
  await d.repo.login('JURY-TOUT', demo.endpoint);
  return { ...d, data: (await d.repo.cachedData())! };
}

/** MA zone keys of active entries, with and without a server version in the data set. */
function maKeys(data: MobileData): { unversioned: FieldKey[]; versioned: FieldKey[] } {
  const unversioned: FieldKey[] = [];
  const versioned: FieldKey[] = [];
  for (const entry of data.entries.filter((e) => !isEntryInactive(e))) {
    for (const field of ['phase1', 'phase2', 'phase3'] as const) {
      const key = maEntryKey(intVal(entry.id), field);
      // A key without a version is a field for which the data set has no server version; a change
      // to it is sent with the 1970 base. The two groups let tests cover both kinds of base.
      (data.fieldVersions[key] === undefined ? unversioned : versioned).push(key);
    }
  }
  // Tests take keys from these lists by position. If the demo data ever held too few, the failure
  // would appear here and not as an undefined key further on.
  expect(unversioned.length).toBeGreaterThan(3);
  expect(versioned.length).toBeGreaterThan(0);
  return { unversioned, versioned };
}

/**
 * This checks the shape and not the date: the 1970 base version matches it as well, so a test that
 * must rule that value out compares with it separately.
 */
const TIMESTAMP = /^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/;

describe('against the demo server', () => {
  it('login with a blank endpoint stores the default and the trimmed code, then downloads', async () => {
    const demo = await demoServer();
    const { store, http, repo } = await device(demo.endpoint);
    expect(await repo.hasValidSession()).toBe(false);
    await repo.login('  JURY-TOUT \t', '   ');
    // toEqual on the whole request means that an extra or renamed field fails the test, along with
    // a code that was not trimmed.
    expect(http.sent[0]).toEqual({
      action: 'login',
      jury_code: 'JURY-TOUT',
      device_id: await repo.deviceId(),
      platform: 'android',
      app_version: '0.1.0',
    });
    expect(http.actions()).toEqual(['login', 'pull']);
    expect(await store.getString('endpoint')).toBe(demo.endpoint);
    expect(await store.getString('jury_code')).toBe('JURY-TOUT');
    expect(await repo.hasValidSession()).toBe(true);
    const data = (await repo.cachedData())!;
    expect([data.permits('ma'), data.permits('por'), data.permits('ptv')]).toEqual([true, true, true]);
    // The marker given by login has been replaced by the one in the downloaded data set, so the
    // next request starts from what the device really holds.
    expect(await store.getString('last_sync_at')).toBe(data.raw.last_sync_at);
  });

  it('login accepted but the download failing keeps the session keys without a data set', async () => {
    const demo = await demoServer();
    const { store, http, repo } = await device(demo.endpoint);
    // The fault is set as the pull leaves and not before login, because otherwise the login
    // request itself would fail and no session key would be stored.
    http.onPost = (request) => {
      if (request.action === 'pull') demo.setFault({ mode: 'html500' });
    };
    const e = await failure(repo.login('JURY-MA', demo.endpoint));
    expect(e.message).toMatch(/^Réponse non JSON \(500\) : <!doctype html>/);
    expect(await store.getString('endpoint')).toBe(demo.endpoint);
    expect(await repo.token()).not.toBeNull();
    expect(await store.getString('jury_code')).toBe('JURY-MA');
    expect(await store.getString('last_sync_at')).toMatch(TIMESTAMP);
    expect(await store.getJson()).toBeNull();
    // A token alone does not make a valid session: the data set must be there too. The marker
    // checked above is the one from the login answer, since no download replaced it.
    expect(await repo.hasValidSession()).toBe(false);
  });

  it('a refusal with ok false shows the server error and stores or marks nothing', async () => {
    const demo = await demoServer();
    const { store, repo, data } = await juryDevice(demo);
    await repo.saveField(maKeys(data).unversioned[0], 9, data);
    const marker = await store.getString('last_sync_at');
    // The fault stays until it is changed, so both the sync and the pull below meet the same
    // refusal.
    demo.setFault({ mode: 'okfalse' });
    const refused = await failure(repo.sync());
    expect(refused.message).toBe(MESSAGES.simulated);
    expect((await failure(repo.pull())).message).toBe(refused.message);
    expect(await repo.pendingCount()).toBe(1);
    expect(await store.getString('last_sync_at')).toBe(marker);
    expect(await repo.cachedData()).toEqual(data);
  });

  it('saveField twice sends one change with the second value and the base version of the data set, as the export showed it', async () => {
    const demo = await demoServer();
    const { http, repo, data } = await juryDevice(demo);
    const { unversioned, versioned } = maKeys(data);
    await repo.saveField(unversioned[0], 3, data);
    await repo.saveField(versioned[0], 8, data);
    // Saving a key again replaces its change and moves it to the end. The saves 3, 8, 4 therefore
    // leave two changes, the versioned key with 8 first and then the unversioned key with 4.
    await repo.saveField(unversioned[0], 4, data);
    // The export must be taken before the sync, which empties the queue once the server accepts
    // the changes.
    const exported = await repo.queueExport();
    const answer = await repo.sync();
    const [sync] = http.sent.filter((r) => r.action === 'sync');
    const changes = sync.changes as JsonObject[];
    // The export holds exactly what the sync then sends, from where it sends it.
    expect(exported).toEqual({
      changes,
      deviceId: sync.device_id,
      endpoint: demo.endpoint,
      juryLabel: demo.juryCodes.find((j) => j.code === 'JURY-TOUT')!.label,
    });
    expect(changes.map((c) => [c.field_key, c.value, c.base_server_updated_at])).toEqual([
      [versioned[0], 8, data.versionAt(versioned[0])],
      [unversioned[0], 4, '1970-01-01 00:00:00'],
    ]);
    // Guards the comparison above: if the versioned key also had the 1970 base, the test could not
    // tell a version read from the data set from the fallback.
    expect(data.versionAt(versioned[0])).not.toBe('1970-01-01 00:00:00');
    for (const c of changes) expect(c.mobile_updated_at).toMatch(TIMESTAMP);
    expect((answer.push as JsonObject).accepted).toHaveLength(2);
    expect(await repo.pendingCount()).toBe(0);
    expect(http.actions().slice(-2)).toEqual(['sync', 'pull']);
    expect((await repo.cachedData())!.fieldVersions[unversioned[0]]).toBeDefined();
  });

  it('one sync with accepted and conflicting keys: only the accepted leave the queue', async () => {
    const demo = await demoServer();
    const a = await juryDevice(demo);
    // Both devices download before either one writes. Device b therefore still has no version for
    // k1 after a has synced it, and b's change with the 1970 base conflicts, while k2, which a
    // left alone, is accepted.
    const b = await juryDevice(demo);
    const [k1, k2] = maKeys(a.data).unversioned;
    await a.repo.saveField(k1, 1, a.data);
    await a.repo.sync();
    await b.repo.saveField(k1, 2, b.data);
    await b.repo.saveField(k2, 5, b.data);
    const push = (await b.repo.sync()).push as JsonObject;
    expect((push.accepted as JsonObject[]).map((c) => c.field_key)).toEqual([k2]);
    expect((push.conflicts as JsonObject[]).map((c) => c.field_key)).toEqual([k1]);
    expect(await b.repo.pendingFieldKeys('ma.')).toEqual(new Set([k1]));
    expect(await b.repo.pendingValue(k1)).toBe(2);

    // Sent again unchanged, then saved again over the refreshed data set: accepted.
    await b.repo.sync();
    // The sync before this one downloaded a newer version of k1, but the queued change keeps the
    // base it was saved with. Only a new save over the refreshed data set gives it a base the
    // server accepts.
    const resent = (b.http.sent.filter((r) => r.action === 'sync').at(-1)!.changes as JsonObject[])[0];
    expect([resent.field_key, resent.base_server_updated_at]).toEqual([k1, '1970-01-01 00:00:00']);
    await b.repo.saveField(k1, 2, (await b.repo.cachedData())!);
    await b.repo.sync();
    expect(await b.repo.pendingCount()).toBe(0);
  });

  it('an edit saved while a sync is on the wire stays pending', async () => {
    const demo = await demoServer();
    const { http, repo, data } = await juryDevice(demo);
    const [key] = maKeys(data).unversioned;
    await repo.saveField(key, 1, data);
    // The delay leaves the save time to reach the store before the answer is handled, so the
    // answer for value 1 arrives when value 2 is already queued.
    demo.setFault({ mode: 'slow', delayMs: 200 });
    let saving: Promise<void> | null = null;
    http.onPost = (request) => {
      if (request.action === 'sync') saving = repo.saveField(key, 2, data);
    };
    const push = (await repo.sync()).push as JsonObject;
    // The hook cannot await the save, so it is awaited here; a save that failed would then fail
    // the test and not be lost.
    await saving;
    // The server accepted the key with value 1. Removing it from the queue by key alone would drop
    // the 2 typed meanwhile, so the change must be compared with what was sent.
    expect((push.accepted as JsonObject[]).map((c) => c.field_key)).toEqual([key]);
    expect(await repo.pendingCount()).toBe(1);
    expect(await repo.pendingValue(key)).toBe(2);
    // The later edit sits on our own accepted value: the next sync must accept it, not call it a conflict.
    demo.setFault({ mode: 'none' });
    http.onPost = null;
    const next = (await repo.sync()).push as JsonObject;
    expect((next.conflicts as JsonObject[]).length).toBe(0);
    expect(await repo.pendingCount()).toBe(0);
  });

  it('the download inside sync failing leaves the accepted changes synced and the new marker stored', async () => {
    const demo = await demoServer();
    const { store, http, repo, data } = await juryDevice(demo);
    await repo.saveField(maKeys(data).unversioned[0], 6, data);
    http.onPost = (request) => {
      if (request.action === 'pull') demo.setFault({ mode: 'html500' });
    };
    expect((await failure(repo.sync())).message).toMatch(/^Réponse non JSON \(500\)/);
    expect(await repo.pendingCount()).toBe(0);
    // The answer is found at the index of the last sync request, which works because requests and
    // answers line up in the recorder.
    const syncAnswer = parseJson(
      new TextDecoder().decode(http.answers[http.actions().lastIndexOf('sync')].body),
    );
    expect(await store.getString('last_sync_at')).toBe((syncAnswer as JsonObject).last_sync_at);
    // The marker has moved on with the sync answer, but the data set is still the one from login,
    // because the download that would have replaced it failed.
    expect(await repo.cachedData()).toEqual(data);
  });

  it('a logout while the sync is on the wire: its download is not stored, the sync says the session is gone', async () => {
    const demo = await demoServer();
    const { store, http, repo, data } = await juryDevice(demo);
    await repo.saveField(maKeys(data).unversioned[0], 6, data);
    http.onPost = (request) => {
      // Logout runs beside the sync and removes the token. When the push is answered, the session
      // is gone, so the sync must neither download nor bring back the data that logout deleted.
      if (request.action === 'sync') void repo.logout();
    };
    const e = await failure(repo.sync());
    expect(e).toBeInstanceOf(DownloadAfterSyncError);
    expect(e.message).toBe('Session absente.');
    expect(await store.getJson()).toBeNull();
    expect(await repo.token()).toBeNull();
  });

  it('sync with nothing pending sends an empty list and downloads again', async () => {
    const demo = await demoServer();
    const { http, repo } = await juryDevice(demo);
    // Read before the sync, whose own download may replace it; the request must carry the marker
    // as it was.
    const marker = (await repo.cachedData())!.raw.last_sync_at;
    const answer = await repo.sync();
    expect(answer.ok).toBe(true);
    expect(http.sent.slice(2)).toEqual([
      {
        action: 'sync',
        token: await repo.token(),
        device_id: await repo.deviceId(),
        last_sync_at: marker,
        changes: [],
      },
      expect.objectContaining({ action: 'pull' }),
    ]);
  });

  it('logout deletes the queue and the session; a later login starts with an empty queue', async () => {
    const demo = await demoServer();
    const { store, http, repo, data } = await juryDevice(demo);
    const deviceId = await repo.deviceId();
    const [k1, k2] = maKeys(data).unversioned;
    await repo.saveField(k1, 1, data);
    // Null is a value like the others here: it makes a pending change, which logout must delete
    // too.
    await repo.saveField(k2, null, data);
    await repo.logout();
    expect(await repo.pendingCount()).toBe(0);
    for (const key of ['token', 'jury_code', 'last_sync_at', 'pull_data'])
      expect(await store.getString(key)).toBeNull();
    expect(await repo.hasValidSession()).toBe(false);
    // The endpoint and the device id describe the device and not the jury, so they outlive the
    // logout. The blank endpoint in the next login resolves to the same server.
    expect(await store.getString('endpoint')).toBe(demo.endpoint);
    expect(await repo.deviceId()).toBe(deviceId);
    await repo.login('JURY-TOUT', '');
    await repo.sync();
    expect(http.sent.filter((r) => r.action === 'sync').at(-1)!.changes).toEqual([]);
  });
});

describe('the time of the last good synchronisation', () => {
  it('is set only by a sync that went through, kept by a failed one, and cleared by logout', async () => {
    const demo = await demoServer();
    const { http, repo } = await juryDevice(demo);
    // A plain download does not count as a synchronisation, so the time stays null after it.
    await repo.pull();
    expect(await repo.lastSyncDoneAt()).toBeNull();

    const before = Date.now();
    await repo.sync();
    const done = (await repo.lastSyncDoneAt())!;
    expect(done.getTime()).toBeGreaterThanOrEqual(before);
    expect(done.getTime()).toBeLessThanOrEqual(Date.now());

    demo.setFault({ mode: 'okfalse' });
    await failure(repo.sync());
    demo.setFault({ mode: 'none' });
    http.onPost = (request) => {
      if (request.action === 'pull') demo.setFault({ mode: 'html500' });
    };
    // Here the server accepts the push and only the download fails. That still does not count as a
    // good synchronisation, so the earlier time must stay.
    await failure(repo.sync());
    expect(await repo.lastSyncDoneAt()).toEqual(done);

    await repo.logout();
    expect(await repo.lastSyncDoneAt()).toBeNull();
  });
});

describe('pending change announcements', () => {
  it('a save tells its key, a sync (accepted or failed), a login and a logout tell a reset', async () => {
    const demo = await demoServer();
    const { repo, data } = await juryDevice(demo);
    const told: string[] = [];
    const stop = repo.onPendingChange((c) => told.push(c.kind === 'saved' ? c.key : c.kind));
    const [k1] = maKeys(data).unversioned;
    await repo.saveField(k1, 4, data);
    await repo.sync();
    demo.setFault({ mode: 'okfalse' });
    await failure(repo.sync());
    demo.setFault({ mode: 'none' });
    await repo.logout();
    await repo.login('JURY-TOUT', demo.endpoint);
    stop();
    await repo.saveField(k1, 5, (await repo.cachedData())!);
    // In order: the save gives its key, then come one reset each for the accepted sync, the
    // refused sync, the logout and the login. The save made after stop() adds nothing.
    expect(told).toEqual([k1, 'reset', 'reset', 'reset', 'reset']);
  });

  it('a save that fails in the store tells nothing; a listener that throws does not fail the save', async () => {
    const demo = await demoServer();
    const { store, repo, data } = await juryDevice(demo);
    const told: string[] = [];
    // The throwing listener is registered first on purpose: the second one being told shows that
    // an error in one listener neither reaches the save nor cuts off the listeners after it.
    repo.onPendingChange(() => {
      throw new Error('listener bug');
    });
    repo.onPendingChange((c) => told.push(c.kind));
    const [k1, k2] = maKeys(data).unversioned;
    await repo.saveField(k1, 1, data);
    store.addOrReplacePendingChange = () => Promise.reject(new Error('disk full'));
    await expect(repo.saveField(k2, 2, data)).rejects.toThrow('disk full');
    // The single entry comes from k1. The failed k2 adds none, so listeners hear of a change once
    // it is stored, not when it is asked for.
    expect(told).toEqual(['saved']);
  });
});

describe('a queue too big for one request', () => {
  // maxBodyBytes is the limit the server enforces, while budget is the size the client aims for.
  // Setting them apart lets one test exercise splitting by the client and another the server's
  // refusal.
  async function limitedDevice(maxBodyBytes: number, budget: number) {
    const dataDir = mkdtempSync(join(tmpdir(), 'torvanel-demo-'));
    const demo = await startDemoServer({ port: 0, dataDir, testControls: true, maxBodyBytes });
    cleanups.push(async () => {
      await demo.close();
      rmSync(dataDir, { recursive: true, force: true });
    });
    const store = await openStore();
    const http = new RecordingHttp();
    const repo = new SyncRepository(store, new ApiClient(http), demo.endpoint, budget);
    await repo.login('JURY-TOUT', demo.endpoint);
    const data = (await repo.cachedData())!;
    return { demo, store, http, repo, data };
  }

  // Counts UTF-8 bytes and not characters. The value é1 takes 5 bytes in JSON: two quotes, two for
  // é and one for the digit.
  const bodyBytes = (request: JsonObject) => new TextEncoder().encode(JSON.stringify(request)).length;

  it('with nothing pending and a budget smaller than the request itself, still sends one empty list', async () => {
    const { http, repo } = await limitedDevice(1_000_000, 10);
    expect((await repo.sync()).ok).toBe(true);
    expect(http.actions().slice(2)).toEqual(['sync', 'pull']);
  });

  it.each<[string, (i: number) => JsonValue]>([
    ['plain values', (i) => i],
    ['values written one by one (reals, accents)', (i) => (i % 2 ? `é${i}` : i + 0.5)],
  ])(
    'goes in batches under the budget, each marked as it is answered, one download at the end: %s',
    async (_, value) => {
      // The server limit is far above the budget, so the splitting seen here comes from the
      // client's count alone. In the second case the values run 0.5, é1, 2.5, é3 and so on.
      const { http, repo, data } = await limitedDevice(1_000_000, 2_000);
      const keys = maKeys(data).unversioned;
      for (const [i, key] of keys.entries()) await repo.saveField(key, value(i), data);
      const progress: string[] = [];
      const answer = await repo.sync((p) => progress.push(`${p.batch}/${p.batches}`));
      const syncs = http.sent.filter((r) => r.action === 'sync');
      expect(syncs.length).toBeGreaterThan(1);
      for (const request of syncs) expect(bodyBytes(request)).toBeLessThanOrEqual(2_000);
      // Joining the batches gives back the saved keys exactly, so no change is lost, sent twice or
      // put out of order at a batch boundary.
      expect(syncs.flatMap((r) => (r.changes as JsonObject[]).map((c) => c.field_key))).toEqual(keys);
      expect(syncs.flatMap((r) => (r.changes as JsonObject[]).map((c) => c.value))).toEqual(
        keys.map((_, i) => value(i)),
      );
      expect(progress).toEqual(syncs.map((_, i) => `${i + 1}/${syncs.length}`));
      expect(http.actions().slice(-syncs.length - 1)).toEqual([...syncs.map(() => 'sync'), 'pull']);
      // The returned answer gathers the accepted items of the batches together, so a caller need
      // not know that the queue was split.
      expect((answer.push as JsonObject).accepted).toHaveLength(keys.length);
      expect(await repo.pendingCount()).toBe(0);
    },
  );

  it('sends each next batch before storing the answer before it, and stores the answers in order', async () => {
    const { store, http, repo, data } = await limitedDevice(1_000_000, 2_000);
    const keys = maKeys(data).unversioned;
    for (const [i, key] of keys.entries()) await repo.saveField(key, i, data);
    const log: string[] = [];
    http.onPost = (request) => log.push(String(request.action));
    // The original is bound to the store because it is called later as a plain function and would
    // otherwise lose its this.
    const recordBatch = store.recordBatch.bind(store);
    store.recordBatch = (outcome) => {
      log.push('record');
      return recordBatch(outcome);
    };
    await repo.sync();
    const batches = log.filter((e) => e === 'sync').length;
    expect(batches).toBeGreaterThan(2);
    // After the first answer: the next request, then the answer before it stored; the download last.
    expect(log).toEqual([
      'sync',
      ...Array.from({ length: batches - 1 }, () => ['sync', 'record']).flat(),
      'pull',
      'record',
    ]);
  });

  it('an answer that cannot be stored stops the sync; sent again, what the server took is accepted', async () => {
    const { store, http, repo, data } = await limitedDevice(1_000_000, 2_000);
    const keys = maKeys(data).unversioned;
    for (const [i, key] of keys.entries()) await repo.saveField(key, i, data);
    const recordBatch = store.recordBatch.bind(store);
    store.recordBatch = () => Promise.reject(new Error('disque plein'));
    await expect(repo.sync()).rejects.toThrow('disque plein');
    // The server has already taken at least one batch, but since no answer could be stored, the
    // device still counts every change as pending.
    expect(await repo.pendingCount()).toBe(keys.length);
    expect(http.actions().slice(2)).not.toContain('pull');
    store.recordBatch = recordBatch;
    const answer = await repo.sync();
    expect((answer.push as JsonObject).accepted).toHaveLength(keys.length);
    // The second sync sends the same values with their old bases. The server already holds those
    // values and accepts them again, so repeating an interrupted sync makes no conflicts.
    expect((answer.push as JsonObject).conflicts).toEqual([]);
    expect(await repo.pendingCount()).toBe(0);
  });

  it('a batch refused as too large is halved and sent again until it passes', async () => {
    // The budget of 5000 is above the server's limit of 1500, so the client builds batches that
    // the server refuses with 413 and has to split them after the fact.
    const { http, repo, data } = await limitedDevice(1_500, 5_000);
    const keys = maKeys(data).unversioned;
    for (const key of keys) await repo.saveField(key, 1, data);
    const answer = await repo.sync();
    expect((answer.push as JsonObject).accepted).toHaveLength(keys.length);
    expect(await repo.pendingCount()).toBe(0);
    const statuses = http.answers.map((a) => a.status);
    expect(statuses).toContain(413);
    const passed = http.sent.filter((r, i) => r.action === 'sync' && http.answers[i].status === 200);
    for (const request of passed) expect(bodyBytes(request)).toBeLessThanOrEqual(1_500);
  });

  it('a single change still too large names its field; what was accepted before stays accepted', async () => {
    const { repo, data } = await limitedDevice(3_000, 1_000_000);
    const [small, big] = maKeys(data).unversioned;
    await repo.saveField(small, 1, data);
    // The budget fits both changes in one request, which the server refuses at 3000 bytes. Halved,
    // the small change passes; the big one, 5000 characters alone, cannot be split further, so the
    // sync ends with an error naming its field.
    await repo.saveField(big, 'x'.repeat(5_000), data);
    const e = await failure(repo.sync());
    expect(e.message).toBe(`Saisie trop volumineuse pour le serveur : ${big}.`);
    expect(await repo.pendingCount()).toBe(1);
    expect(await repo.pendingValue(big)).toBe('x'.repeat(5_000));
  });
});

describe('accepted, then the download failed', () => {
  it('the accepted values are still shown (not as pending) until a download replaces the data set', async () => {
    const demo = await demoServer();
    const { http, repo, data } = await juryDevice(demo);
    const [k1, k2] = maKeys(data).unversioned;
    // Cuts the key after its last dot, so ma.entry_1.phase1 gives ma.entry_1. with the dot kept;
    // without it, entry_1 would also match entry_10.
    const prefix = k1.slice(0, k1.lastIndexOf('.') + 1);
    await repo.saveField(k1, 7, data);
    await repo.saveField(k2, 8, data);
    http.onPost = (request) => {
      if (request.action === 'pull') demo.setFault({ mode: 'html500' });
    };
    const e = await repo.sync().catch((err: unknown) => err);
    expect(e).toBeInstanceOf(DownloadAfterSyncError);
    // The error carries the sync's answer, so a caller can still report what was accepted although
    // the call failed.
    expect(((e as DownloadAfterSyncError).answer.push as JsonObject).accepted).toHaveLength(2);
    expect(await repo.pendingCount()).toBe(0);
    expect(await repo.pendingFieldKeys(prefix)).toEqual(new Set());
    // The data set is still the old one, so without this overlay the field would fall back to its
    // former value even though the server has accepted 7.
    expect((await repo.pendingValues(prefix)).get(k1)).toBe(7);
    // Typed again: the pending value wins over the accepted one.
    await repo.saveField(k1, 9, data);
    expect((await repo.pendingValues(prefix)).get(k1)).toBe(9);

    http.onPost = null;
    demo.setFault({ mode: 'none' });
    const fresh = await repo.pull();
    expect(fresh.fieldVersions[k2]).toBeDefined();
    // The download now holds the accepted values, so the overlay is dropped. k1 remains because
    // its 9 is a pending change and not an accepted one.
    expect([...(await repo.pendingValues(prefix)).keys()]).toEqual([k1]);
  });
});

describe('the queue belongs to who typed it', () => {
  it('a login under another jury code asks first and sends nothing; kept aside, the changes go back to their jury', async () => {
    const demo = await demoServer();
    const d = await device(demo.endpoint);
    await d.repo.login('JURY-MA', demo.endpoint);
    const data = (await d.repo.cachedData())!;
    const [k1, k2] = maKeys(data).unversioned;
    await d.repo.saveField(k1, 3, data);
    await d.repo.saveField(k2, 4, data);
    // The session ends without a logout (say, the phone is handed over with the app open).
    const logins = () => d.http.actions().filter((a) => a === 'login').length;
    const before = logins();
    const asked = await d.repo.login('JURY-TOUT', demo.endpoint).catch((e: unknown) => e);
    expect(asked).toBeInstanceOf(QueueOfAnotherLogin);
    expect((asked as QueueOfAnotherLogin).count).toBe(2);
    // The question is raised before any login request leaves, so the session and queue of the
    // first jury are untouched until an answer is given.
    expect(logins()).toBe(before);

    await d.repo.login('JURY-TOUT', demo.endpoint, 'aside');
    expect(await d.repo.pendingCount()).toBe(0);
    await d.repo.sync();
    // The changes kept aside must not be sent under the new jury's token, so its sync carries an
    // empty list.
    expect(d.http.sent.filter((r) => r.action === 'sync').at(-1)!.changes).toEqual([]);
    expect(await d.store.getString('aside_queues')).toBeTruthy();

    // Back under the jury who typed them: they are pending again, in their order, and sent.
    await d.repo.login('JURY-MA', demo.endpoint);
    expect((await d.store.pendingChanges()).map((c) => c.field_key)).toEqual([k1, k2]);
    const answer = await d.repo.sync();
    expect(((answer.push as JsonObject).accepted as JsonObject[]).map((a) => a.field_key)).toEqual([k1, k2]);
    // The key is removed when the last queue kept aside has been given back, so the same changes
    // cannot be restored a second time.
    expect(await d.store.getString('aside_queues')).toBeNull();
  });

  it('the same jury on the same endpoint keeps its queue without a question; "delete" deletes another\'s', async () => {
    const demo = await demoServer();
    const d = await device(demo.endpoint);
    await d.repo.login('JURY-MA', demo.endpoint);
    const data = (await d.repo.cachedData())!;
    await d.repo.saveField(maKeys(data).unversioned[0], 3, data);
    // The code is trimmed before it is compared with the queue's owner, so the extra spaces do not
    // make it another jury.
    await d.repo.login(' JURY-MA ', demo.endpoint);
    expect(await d.repo.pendingCount()).toBe(1);
    await d.repo.login('JURY-TOUT', demo.endpoint, 'delete');
    expect(await d.repo.pendingCount()).toBe(0);
    expect(await d.store.getString('aside_queues')).toBeNull();
  });

  it("a queue left without any session (a logout cut short) is nobody's: a login asks", async () => {
    const demo = await demoServer();
    const d = await device(demo.endpoint);
    // Written straight to the store, the change has no login behind it and so no recorded owner. A
    // queue without an owner must not be taken over silently, hence the question even on the first
    // login.
    await d.store.addOrReplacePendingChange('ma.entry_1.phase1', 5, '1970-01-01 00:00:00');
    const asked = await d.repo.login('JURY-MA', demo.endpoint).catch((e: unknown) => e);
    expect(asked).toBeInstanceOf(QueueOfAnotherLogin);
  });

  it('the queue owner and the queues kept aside are stored encrypted', async () => {
    const demo = await demoServer();
    const d = await device(demo.endpoint);
    await d.repo.login('JURY-MA', demo.endpoint);
    const data = (await d.repo.cachedData())!;
    await d.repo.saveField(maKeys(data).unversioned[0], 3, data);
    await d.repo.login('JURY-TOUT', demo.endpoint, 'aside');
    // A second connection reads the rows as they lie in the file, without passing through the
    // store and its cipher. The single device of this test makes storeDir the right folder.
    const db = await new NodeSqliteService(storeDir).open(DATABASE_FILE);
    const rows = new Map((await db.query('SELECT key, value FROM kv')).map((r) => [r.key, String(r.value)]));
    for (const key of ['queue_owner', 'aside_queues']) {
      expect(rows.get(key)).toMatch(/^v1\./);
      expect(rows.get(key)).not.toContain('JURY');
    }
  });
});

describe('conflicts settled by the jury', () => {
  /** The data set's value of an MA field of the device's last download. */
  async function serverValue(repo: SyncRepository, key: FieldKey): Promise<unknown> {
    const ref = parseFieldKey(key);
    // The check also narrows the type, so the entry id and the field name can be read below.
    // Another kind of key stops the test with a clear message and does not read as an undefined
    // value.
    if (ref?.list !== 'ma.results') throw new Error(`not an MA key: ${key}`);
    const result = resultFor((await repo.cachedData())!, ref.entryId);
    return result?.[ref.field];
  }

  /** Device b's change of k1 refused because a changed it first; b's k2 accepted. */
  async function conflicted() {
    const demo = await demoServer();
    const a = await juryDevice(demo);
    const b = await juryDevice(demo);
    const [k1, k2] = maKeys(a.data).unversioned;
    await a.repo.saveField(k1, 10, a.data);
    // Device a must sync before b does, and after b has downloaded. That order gives b an outdated
    // base for k1 and so produces the conflict.
    await a.repo.sync();
    // Zero is used on purpose in the checks that follow: a kept value of 0 must be treated as a
    // real value and not as an empty field.
    await b.repo.saveField(k1, 0, b.data);
    await b.repo.saveField(k2, 10, b.data);
    await b.repo.sync();
    return { a, b, k1, k2 };
  }

  it('the last sync remembers its conflicts; sent again unchanged they stay, a later sync replaces the list', async () => {
    const { a, b, k1 } = await conflicted();
    expect(await b.repo.conflictKeys()).toEqual(new Set([k1]));
    expect((await b.repo.pendingChanges()).map((c) => [c.field_key, c.value])).toEqual([[k1, 0]]);
    await b.repo.sync();
    expect(await b.repo.conflictKeys()).toEqual(new Set([k1]));
    // The server comes to hold b's value: sent again, the change is accepted and leaves the list.
    await a.repo.saveField(k1, 0, (await a.repo.cachedData())!);
    await a.repo.sync();
    // b's change still has its outdated base, but its value 0 now equals what the server holds, so
    // there is nothing left to settle and it is accepted.
    await b.repo.sync();
    expect(await b.repo.conflictKeys()).toEqual(new Set());
    expect(await b.repo.pendingCount()).toBe(0);
  });

  it('"Garder ma valeur": saved again on the current version, the conflict clears at once and the next sync is accepted', async () => {
    const { a, b, k1 } = await conflicted();
    const told: PendingChange[] = [];
    b.repo.onPendingChange((c) => told.push(c));
    // The data set was refreshed by the download at the end of b's sync, so this save takes a's
    // version as its base. The conflict mark goes with the save itself, before any request.
    await b.repo.saveField(k1, 0, (await b.repo.cachedData())!);
    expect(await b.repo.conflictKeys()).toEqual(new Set());
    expect(told).toEqual([{ kind: 'saved', key: k1, value: 0 }]);
    const push = (await b.repo.sync()).push as JsonObject;
    expect((push.accepted as JsonObject[]).map((c) => c.field_key)).toEqual([k1]);
    expect(await b.repo.pendingCount()).toBe(0);
    // Device a downloads again so that the value is read from the server and not from what b kept
    // locally.
    await a.repo.pull();
    expect(await serverValue(a.repo, k1)).toBe(0);
  });

  it('"Prendre la valeur du serveur": the pending change goes, the server keeps its value', async () => {
    const { a, b, k1, k2 } = await conflicted();
    const told: PendingChange[] = [];
    b.repo.onPendingChange((c) => told.push(c));
    await b.repo.takeServerValue(k1);
    expect(told).toEqual([{ kind: 'reset' }]);
    expect(await b.repo.pendingCount()).toBe(0);
    expect(await b.repo.conflictKeys()).toEqual(new Set());
    // Typed again later, the field is a fresh change, not the refused one.
    await b.repo.saveField(k1, 0, b.data);
    expect(await b.repo.conflictKeys()).toEqual(new Set());
    // Taken back a second time, the change is no longer queued, so the sync has nothing to send
    // for k1 and the server keeps 10.
    await b.repo.takeServerValue(k1);
    const push = (await b.repo.sync()).push as JsonObject;
    expect(push.conflicts).toEqual([]);
    expect(await serverValue(b.repo, k1)).toBe(10);
    expect(await serverValue(b.repo, k2)).toBe(10);
    await a.repo.pull();
    expect(await serverValue(a.repo, k1)).toBe(10);
  });

  it('logout forgets the conflicts with the queue', async () => {
    const { b, k1 } = await conflicted();
    await b.repo.logout();
    expect(await b.store.getString('conflict_keys')).toBeNull();
    await b.repo.login('JURY-TOUT', b.repo.defaultEndpoint);
    expect(await b.repo.conflictKeys()).toEqual(new Set());
    // The whole key serves as the prefix here, which narrows the check to this one field.
    expect(await b.repo.pendingFieldKeys(k1)).toEqual(new Set());
  });
});
