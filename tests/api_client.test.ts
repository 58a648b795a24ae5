/*
 * Checks ApiClient over FetchHttp against a real HTTP server on loopback, so that status, headers
 * and body bytes cross a socket as they would in use. The tests share two variables with the
 * server's handler: the answer to send, set before a call, and the log of received requests,
 * emptied where its length is checked. They therefore have to run one after another, since a
 * second call in flight would read the wrong answer. The refused connection and the text that is
 * not a URL need no answer from that server.
 */
import { once } from 'node:events';
import { createServer, type IncomingMessage, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { real, stringifyJson } from '../src/models/json_value.ts';
import { FetchHttp, NoNetworkError } from '../src/platform/http.ts';
import { ApiClient } from '../src/services/api_client.ts';
import { AppError, errorText } from '../src/services/app_error.ts';

/**
 * The body is bytes, not text, so that a case can send a sequence that is invalid in the charset
 * its headers declare.
 */
interface Answer {
  status: number;
  headers: Record<string, string>;
  body: Buffer;
}
/**
 * rawHeaders is Node's flat list, name then value, with the case and the duplicates as received;
 * the parsed headers object would lower the names and drop a second content-type.
 */
interface Received {
  method: string;
  rawHeaders: string[];
  body: Buffer;
}

let server: Server;
let endpoint: string;
let answer: Answer;
/**
 * The answer tests leave their requests in here, so a test that looks at the length empties the
 * list first.
 */
const received: Received[] = [];

/**
 * The chunks are joined as bytes before anything is decoded, so a character split between two
 * chunks stays whole. No chunk at all gives an empty buffer.
 */
async function readBody(req: IncomingMessage): Promise<Buffer> {
  const parts: Buffer[] = [];
  for await (const part of req) parts.push(part as Buffer);
  return Buffer.concat(parts);
}

beforeAll(async () => {
  server = createServer(async (req, res) => {
    // The body is awaited inside the pushed object, so the entry is logged complete and before the
    // answer goes out: once a client call has its answer, its request is in the list.
    received.push({ method: req.method ?? '', rawHeaders: req.rawHeaders, body: await readBody(req) });
    res.writeHead(answer.status, answer.headers);
    res.end(answer.body);
  });
  // Port 0 lets the system choose a free port, known only after the listening event; the endpoint
  // is built from it below.
  server.listen(0, '127.0.0.1');
  await once(server, 'listening');
  endpoint = `http://127.0.0.1:${(server.address() as AddressInfo).port}/trec/api/mobile_sync.php`;
});

afterAll(() => new Promise<void>((done) => server.close(() => done())));

const client = new ApiClient(new FetchHttp());
const utf8 = (text: string) => Buffer.from(text, 'utf8');
/**
 * Text parts become one byte per character and number lists are taken as byte values, so a lone
 * 0xE9 can sit inside JSON text, which the utf8 helper cannot produce.
 */
const bytes = (...parts: (string | number[])[]) =>
  Buffer.concat(parts.map((p) => (typeof p === 'string' ? Buffer.from(p, 'latin1') : Buffer.from(p))));
/**
 * The text before the name's value is 18 ASCII bytes and the quote and brace after it are 2, hence
 * the subarray(18, length - 2) in the Latin-1 cases: the same bytes, read one character each.
 */
const accented = utf8('{"ok":true,"nom":"Épreuve à Lœuilly"}');
const html = '<html><body><h1>Bad Gateway</h1></body></html>';

describe('answers', () => {
  // A case has either a result or an error. The errors also fix the order of the checks: JSON
  // first, then the object shape, then the status, so a list sent with 400 is an invalid answer
  // and not an HTTP error.
  const cases: { name: string; answer: Answer; result?: object; error?: string }[] = [
    {
      name: 'json without charset is UTF-8',
      answer: { status: 200, headers: { 'Content-Type': 'application/json' }, body: accented },
      result: { ok: true, nom: 'Épreuve à Lœuilly' },
    },
    {
      name: 'the same bytes as text/html without charset are Latin-1',
      answer: { status: 200, headers: { 'content-type': 'text/html' }, body: accented },
      result: { ok: true, nom: accented.subarray(18, accented.length - 2).toString('latin1') },
    },
    {
      name: 'no content-type header is Latin-1',
      answer: { status: 200, headers: {}, body: accented },
      result: { ok: true, nom: accented.subarray(18, accented.length - 2).toString('latin1') },
    },
    {
      name: 'charset=ISO-8859-1, names in any case, 0x80 stays U+0080 (not windows-1252)',
      answer: {
        status: 200,
        headers: { 'CONTENT-TYPE': 'text/plain; Charset="ISO-8859-1"' },
        body: bytes('{"nom":"', [0xe9, 0x80], '"}'),
      },
      result: { nom: 'é\u0080' },
    },
    {
      name: 'charset=l1 alias',
      answer: {
        status: 200,
        headers: { 'content-type': 'application/json;charset=L1' },
        body: bytes('{"a":"', [0xe0], '"}'),
      },
      result: { a: 'à' },
    },
    {
      name: 'charset=utf-8 on text/html',
      answer: { status: 200, headers: { 'content-type': 'text/html; charset=UTF8' }, body: accented },
      result: { ok: true, nom: 'Épreuve à Lœuilly' },
    },
    {
      name: 'unknown charset is Latin-1',
      answer: {
        status: 200,
        headers: { 'content-type': 'application/json; charset=koi8-r' },
        body: bytes('{"a":"', [0xe9], '"}'),
      },
      result: { a: 'é' },
    },
    {
      name: 'us-ascii within range',
      answer: {
        status: 200,
        headers: { 'content-type': 'application/json; charset=us-ascii' },
        body: utf8('{"a":"b"}'),
      },
      result: { a: 'b' },
    },
    {
      name: 'us-ascii is strict: a byte above 127 fails, shown as Latin-1',
      answer: {
        status: 200,
        headers: { 'content-type': 'application/json; charset=ascii' },
        body: bytes('{"a":"', [0xe9], '"}'),
      },
      error: 'Réponse non JSON (200) : {"a":"é"}',
    },
    {
      name: 'malformed UTF-8 fails, shown as Latin-1',
      answer: {
        status: 200,
        headers: { 'content-type': 'application/json' },
        body: bytes('{"a":"', [0xc3, 0x28], '"}'),
      },
      error: 'Réponse non JSON (200) : {"a":"Ã("}',
    },
    {
      name: '200 with a JSON list',
      answer: { status: 200, headers: { 'content-type': 'application/json' }, body: utf8('[{"ok":true}]') },
      error: 'Réponse API invalide.',
    },
    {
      name: '400 with a JSON list: the shape is checked before the status',
      answer: { status: 400, headers: { 'content-type': 'application/json' }, body: utf8('["x"]') },
      error: 'Réponse API invalide.',
    },
    {
      name: '200 with ok false is a result',
      answer: {
        status: 200,
        headers: { 'content-type': 'application/json' },
        body: utf8('{"ok":false,"error":"Refus"}'),
      },
      result: { ok: false, error: 'Refus' },
    },
    {
      name: '401 with an error text',
      answer: {
        status: 401,
        headers: { 'content-type': 'application/json' },
        body: utf8('{"ok":false,"error":"Jeton expiré."}'),
      },
      error: 'Jeton expiré.',
    },
    {
      name: '403 with a numeric error shows its text form',
      answer: { status: 403, headers: { 'content-type': 'application/json' }, body: utf8('{"error":42}') },
      error: '42',
    },
    {
      name: '500 with ok false and no error',
      answer: { status: 500, headers: { 'content-type': 'application/json' }, body: utf8('{"ok":false}') },
      error: 'Erreur HTTP 500',
    },
    {
      name: '500 with error null',
      answer: {
        status: 500,
        headers: { 'content-type': 'application/json' },
        body: utf8('{"ok":false,"error":null}'),
      },
      error: 'Erreur HTTP 500',
    },
    {
      name: '500 with an HTML page',
      answer: {
        status: 500,
        headers: { 'content-type': 'text/html; charset=utf-8' },
        body: utf8('<p>Erreur interne</p>'),
      },
      error: 'Réponse non JSON (500) : <p>Erreur interne</p>',
    },
    {
      name: '502 with an HTML page',
      answer: { status: 502, headers: { 'content-type': 'text/html' }, body: utf8(html) },
      error: `Réponse non JSON (502) : ${html}`,
    },
    {
      name: 'empty body',
      answer: { status: 204, headers: {}, body: Buffer.alloc(0) },
      error: 'Réponse non JSON (204) : ',
    },
  ];

  it.each(cases)('$name', async ({ answer: a, result, error }) => {
    // The handler reads this variable when the request arrives, so it has to be set before the
    // call starts.
    answer = a;
    const outcome = client.post(endpoint, { action: 'pull' });
    if (result) {
      expect(await outcome).toEqual(result);
    } else {
      // The rejection is turned into a value, and a call that resolves gives null: the class check
      // below then fails, where a bare catch would let a wrong success pass.
      const e = await outcome.then(
        () => null,
        (err: unknown) => err,
      );
      expect(e).toBeInstanceOf(AppError);
      expect((e as AppError).message).toBe(error);
      // errorText puts "Exception: " before the message, so the 401 case reads "Exception: Jeton
      // expiré." while the error itself keeps the server's words.
      expect(errorText(e)).toBe(`Exception: ${error}`);
    }
  });
});

describe('requests', () => {
  const ok: Answer = {
    status: 200,
    headers: { 'content-type': 'application/json' },
    body: utf8('{"ok":true}'),
  };

  // Makes one call against an answer that is accepted and gives back the request it sent. The
  // length check fails on a retry or a second request, which reading the first entry alone would
  // miss.
  async function sent(call: () => Promise<unknown>): Promise<Received> {
    answer = ok;
    received.length = 0;
    await call();
    expect(received).toHaveLength(1);
    return received[0];
  }

  it('login: keys in order, one content-type header, UTF-8 body', async () => {
    // The arguments go device, endpoint, code, but the body has jury_code before device_id: the
    // expected text below fixes the order on the wire, not the order of the parameters.
    const r = await sent(() => client.login('android-é1', endpoint, 'JURY-MA'));
    expect(r.method).toBe('POST');
    // Buffers are compared, so key order, spacing and encoding all count: the é of the device id
    // has to arrive as the two bytes C3 A9.
    expect(r.body).toEqual(
      utf8(
        '{"action":"login","jury_code":"JURY-MA","device_id":"android-é1","platform":"android","app_version":"0.1.0"}',
      ),
    );
    // Names sit at the even indexes; the parity test keeps a header value that happens to read
    // "content-type" from being counted.
    const contentTypes = r.rawHeaders.filter(
      (_, i) => i % 2 === 0 && r.rawHeaders[i].toLowerCase() === 'content-type',
    );
    expect(contentTypes).toHaveLength(1);
    // The value follows its name, hence the + 1. The length check above matters here: with no such
    // header, findIndex gives -1 and this would read entry 0.
    expect(r.rawHeaders[r.rawHeaders.findIndex((h) => h.toLowerCase() === 'content-type') + 1]).toBe(
      'application/json; charset=utf-8',
    );
    // Login has no token to send yet; pull and sync, below, carry theirs in the JSON body.
    expect(r.rawHeaders.some((h) => h.toLowerCase() === 'authorization')).toBe(false);
  });

  it('pull: no marker leaves the key out, an empty marker is sent as ""', async () => {
    // Null and the empty text are two different markers: the first drops last_sync_at from the
    // body, the second sends it empty. A truthiness test in the client would merge them.
    const without = await sent(() => client.pull('d1', endpoint, null, 'tok'));
    expect(without.body.toString('utf8')).toBe('{"action":"pull","token":"tok","device_id":"d1"}');
    const empty = await sent(() => client.pull('d1', endpoint, '', 'tok'));
    expect(empty.body.toString('utf8')).toBe(
      '{"action":"pull","token":"tok","device_id":"d1","last_sync_at":""}',
    );
  });

  it('sync: each value itself (12.0, a list, null, accented text), empty marker omitted only when none', async () => {
    // real(12) has to come out as 12.0, where a plain number 12 would be written 12. The null
    // value must stay in its change as null, not vanish with its key.
    const changes = [
      {
        field_key: 'ma.entry_3.galop_time_sec',
        value: real(12),
        base_server_updated_at: 'v1',
        mobile_updated_at: 't1',
      },
      {
        field_key: 'por.run_2.found_balises_json',
        value: [1, 'b'],
        base_server_updated_at: 'v2',
        mobile_updated_at: 't2',
      },
      { field_key: 'ma.entry_3.phase1', value: null, base_server_updated_at: 'v3', mobile_updated_at: 't3' },
      {
        field_key: 'ptv.entry_1.zero_ptv_reason',
        value: 'refus d’obstacle',
        base_server_updated_at: 'v4',
        mobile_updated_at: 't4',
      },
    ];
    // sync takes the changes as JSON text already joined by commas and puts it between the
    // brackets, so each change goes through stringifyJson here, which keeps the 12.0.
    const r = await sent(() =>
      client.sync(changes.map(stringifyJson).join(','), 'd1', endpoint, null, 'tok'),
    );
    expect(r.body).toEqual(
      utf8(
        '{"action":"sync","token":"tok","device_id":"d1","changes":[' +
          '{"field_key":"ma.entry_3.galop_time_sec","value":12.0,"base_server_updated_at":"v1","mobile_updated_at":"t1"},' +
          '{"field_key":"por.run_2.found_balises_json","value":[1,"b"],"base_server_updated_at":"v2","mobile_updated_at":"t2"},' +
          '{"field_key":"ma.entry_3.phase1","value":null,"base_server_updated_at":"v3","mobile_updated_at":"t3"},' +
          '{"field_key":"ptv.entry_1.zero_ptv_reason","value":"refus d’obstacle","base_server_updated_at":"v4","mobile_updated_at":"t4"}]}',
      ),
    );
  });

  it('sync with nothing pending sends an empty list after the marker', async () => {
    // The empty text of changes still gives a list, and last_sync_at stands before it in the body.
    const r = await sent(() => client.sync('', 'd1', endpoint, '2024-05-01 10:00:00', 'tok'));
    expect(r.body.toString('utf8')).toBe(
      '{"action":"sync","token":"tok","device_id":"d1","last_sync_at":"2024-05-01 10:00:00","changes":[]}',
    );
  });
});

describe('transport errors', () => {
  it('connection refused says in French that there is no network', async () => {
    // A server is opened and closed just to learn a port on which nothing listens any more, so
    // that the connection is refused.
    const closed = createServer();
    closed.listen(0, '127.0.0.1');
    await once(closed, 'listening');
    const port = (closed.address() as AddressInfo).port;
    await new Promise<void>((done) => closed.close(() => done()));
    const e = await client.login('d', `http://127.0.0.1:${port}/x`, 'J').catch((err: unknown) => err);
    expect(e).toBeInstanceOf(NoNetworkError);
    // The two classes stay apart, so a caller can tell a lost network from an answer that was
    // refused.
    expect(e).not.toBeInstanceOf(AppError);
    // String gives the bare sentence, without the class name that an Error puts before its message
    // by default.
    expect(String(e)).toBe('Pas de réseau : vos saisies restent enregistrées sur le téléphone.');
    // The error of Node's fetch is kept as the cause, so the technical reason is not lost behind
    // the French sentence.
    expect(((e as NoNetworkError).cause as Error).message).toBe('fetch failed');
  });

  it('a text that is not a URL is the URL parser error, and nothing is sent', async () => {
    received.length = 0;
    // The expected message is taken from the URL parser of the runtime itself, so the test does
    // not depend on its wording. Had the parser accepted the text, expected would be undefined and
    // the comparison would fail.
    const expected = (() => {
      try {
        new URL('pas une url');
      } catch (err) {
        return err as Error;
      }
    })();
    const e = await client.login('d', 'pas une url', 'J').catch((err: unknown) => err);
    expect(e).toBeInstanceOf(TypeError);
    expect((e as Error).message).toBe(expected?.message);
    expect(received).toHaveLength(0);
  });
});
