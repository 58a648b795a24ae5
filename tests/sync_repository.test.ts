import { once } from 'node:events';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer, type IncomingMessage, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { type JsonObject, parseJson } from '../src/models/json_value';
import { FetchHttp, type HttpPort, type HttpResponse } from '../src/platform/http';
import { MemoryKeyStore, WebCryptoCipher } from '../src/platform/secrets';
import { NodeSqliteService } from '../src/platform/sqlite/node';
import { ApiClient } from '../src/services/api_client';
import { AppError } from '../src/services/app_error';
import { LocalStore } from '../src/services/local_store';
import { defaultEndpoint, SyncRepository } from '../src/services/sync_repository';

const cleanups: (() => Promise<void> | void)[] = [];
afterEach(async () => {
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

/** Fetch, recording each request object on its way out; `onPost` runs as the request leaves. */
class RecordingHttp implements HttpPort {
  readonly sent: JsonObject[] = [];
  onPost: (() => void) | null = null;
  readonly #inner = new FetchHttp();

  post(url: URL, body: Uint8Array, headers: Record<string, string>): Promise<HttpResponse> {
    this.sent.push(parseJson(new TextDecoder().decode(body)) as JsonObject);
    this.onPost?.();
    return this.#inner.post(url, body, headers);
  }

  actions(): string[] {
    return this.sent.map((r) => String(r.action));
  }
}

async function openStore(): Promise<LocalStore> {
  const dir = mkdtempSync(join(tmpdir(), 'torvanel-repo-'));
  cleanups.push(() => rmSync(dir, { recursive: true, force: true }));
  const store = new LocalStore(new NodeSqliteService(dir), new WebCryptoCipher(new MemoryKeyStore()));
  await store.init();
  return store;
}

async function device(endpoint: string) {
  const store = await openStore();
  const http = new RecordingHttp();
  const repo = new SyncRepository(store, new ApiClient(http), endpoint);
  return { store, http, repo };
}

async function failure(p: Promise<unknown>): Promise<AppError> {
  const e = await p.then(
    () => null,
    (err: unknown) => err,
  );
  expect(e).toBeInstanceOf(AppError);
  return e as AppError;
}

type Reply = { status?: number; json?: JsonObject; html?: string };

/** A tiny endpoint that answers each action as the test says. */
async function stub(replies: Record<string, Reply | (() => Reply)>): Promise<string> {
  const server: Server = createServer(async (req: IncomingMessage, res) => {
    const parts: Buffer[] = [];
    for await (const part of req) parts.push(part as Buffer);
    const request = JSON.parse(Buffer.concat(parts).toString('utf8'));
    const entry = replies[request.action] ?? { status: 400, json: { ok: false, error: 'Action inconnue.' } };
    const reply = typeof entry === 'function' ? entry() : entry;
    if (reply.html !== undefined) {
      res.writeHead(reply.status ?? 200, { 'content-type': 'text/html' }).end(reply.html);
    } else {
      res
        .writeHead(reply.status ?? 200, { 'content-type': 'application/json' })
        .end(JSON.stringify(reply.json));
    }
  });
  server.listen(0, '127.0.0.1');
  await once(server, 'listening');
  cleanups.push(() => new Promise<void>((done) => server.close(() => done())));
  return `http://127.0.0.1:${(server.address() as AddressInfo).port}/trec/api/mobile_sync.php`;
}

const PULL_OK = { ok: true, last_sync_at: 'm2', permissions: { ma: true }, data: { entries: [] } };

describe('against answer shapes', () => {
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
    for (const key of ['endpoint', 'token', 'jury_code', 'last_sync_at'])
      expect(await store.getString(key)).toBeNull();
    expect(http.actions()).toEqual(['login']);
  });

  it('pull and sync refuse ok 1 and "true", keeping the data set, the marker and the queue', async () => {
    let pullReply: JsonObject = PULL_OK;
    const endpoint = await stub({
      login: { json: { ok: true, token: 'tok', server_time: 'm1' } },
      pull: () => ({ json: pullReply }),
      sync: {
        json: { ok: 'true', push: { accepted: [{ field_key: 'ma.entry_1.phase1' }] }, last_sync_at: 'm9' },
      },
    });
    const { store, repo } = await device(endpoint);
    await repo.login('JURY-MA', endpoint);
    const data = await repo.cachedData();
    await repo.saveField('ma.entry_1.phase1', 7, data!);

    pullReply = { ok: 1, data: {}, last_sync_at: 'm9' };
    expect((await failure(repo.pull())).message).toBe('Pull refusé.');
    expect((await failure(repo.sync())).message).toBe('Synchronisation refusée.');
    expect(await store.getJson()).toEqual(PULL_OK);
    expect(await store.getString('last_sync_at')).toBe('m2');
    expect(await repo.pendingCount()).toBe(1);
  });

  it('login accepted but the download failing keeps the session keys without a data set', async () => {
    const endpoint = await stub({
      login: { json: { ok: true, token: 'tok-1', server_time: '2025-06-01 08:00:00' } },
      pull: { status: 500, html: '<h1>Erreur</h1>' },
    });
    const { store, http, repo } = await device(endpoint);
    expect((await failure(repo.login(' JURY-MA ', ` ${endpoint} `))).message).toBe(
      'Réponse non JSON (500) : <h1>Erreur</h1>',
    );
    expect(await store.getString('endpoint')).toBe(endpoint);
    expect(await repo.token()).toBe('tok-1');
    expect(await store.getString('jury_code')).toBe('JURY-MA');
    expect(await store.getString('last_sync_at')).toBe('2025-06-01 08:00:00');
    expect(await store.getJson()).toBeNull();
    expect(await repo.hasValidSession()).toBe(false);
    expect(http.sent[1]).toMatchObject({
      action: 'pull',
      token: 'tok-1',
      last_sync_at: '2025-06-01 08:00:00',
    });
  });

  it('login stores the text forms of token and server_time (missing time gives "")', async () => {
    const endpoint = await stub({ login: { json: { ok: true, token: 12345 } }, pull: { json: PULL_OK } });
    const { store, http, repo } = await device(endpoint);
    await repo.login('JURY-MA', endpoint);
    expect(await repo.token()).toBe('12345');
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
    const { store, repo } = await device(endpoint);
    const marked: string[][] = [];
    const markAccepted = store.markAccepted.bind(store);
    store.markAccepted = (keys, highest) => {
      marked.push(keys);
      return markAccepted(keys, highest);
    };
    await repo.login('JURY-MA', endpoint);
    const data = (await repo.cachedData())!;
    await repo.saveField('ma.entry_1.phase1', 5, data);
    await repo.saveField('ma.entry_3.phase1', 6, data);
    await repo.sync();
    expect(marked).toEqual([['ma.entry_1.phase1']]);
    expect([...(await repo.pendingFieldKeys('ma.'))]).toEqual(['ma.entry_3.phase1']);
  });

  it('without a token, pull and sync fail with "Session absente." and send nothing', async () => {
    const { http, repo } = await device('http://127.0.0.1:9/unused');
    expect((await failure(repo.pull())).message).toBe('Session absente.');
    expect((await failure(repo.sync())).message).toBe('Session absente.');
    expect(http.sent).toHaveLength(0);
    expect(String(await repo.pull().catch((e: unknown) => e))).toBe('Exception: Session absente.');
  });

  it('deviceId is "android-unknown" when none is stored, and the endpoint the default', async () => {
    const { store, repo } = await device('https://jury.example/trec/api/mobile_sync.php');
    expect(await repo.deviceId()).toMatch(/^android-[0-9a-f-]{36}$/);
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
