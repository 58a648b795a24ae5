import {
  isJsonObject,
  type JsonObject,
  type JsonValue,
  parseJson,
  stringifyJson,
} from '../models/json_value.ts';
import type { HttpPort, HttpResponse } from '../platform/http.ts';
import { AppError } from './app_error.ts';

const PLATFORM = 'android';
const APP_VERSION = '0.1.0';
const REQUEST_HEADERS = { 'Content-Type': 'application/json; charset=utf-8' };

/** Text form of a JSON value: a text is itself, anything else its JSON text (null gives "null"). */
export function jsonText(value: JsonValue | undefined): string {
  if (typeof value === 'string') return value;
  return value === undefined ? 'null' : stringifyJson(value);
}

type Charset = 'utf-8' | 'latin1' | 'ascii';

// IANA names and aliases of the three encodings the client knows.
const CHARSETS: Record<string, Charset> = {
  'utf-8': 'utf-8',
  utf8: 'utf-8',
  csutf8: 'utf-8',
  'iso-8859-1': 'latin1',
  'iso_8859-1': 'latin1',
  'iso_8859-1:1987': 'latin1',
  'iso-ir-100': 'latin1',
  latin1: 'latin1',
  l1: 'latin1',
  ibm819: 'latin1',
  cp819: 'latin1',
  csisolatin1: 'latin1',
  'us-ascii': 'ascii',
  ascii: 'ascii',
  us: 'ascii',
  'iso-ir-6': 'ascii',
  'ansi_x3.4-1968': 'ascii',
  'ansi_x3.4-1986': 'ascii',
  'iso_646.irv:1991': 'ascii',
  iso646: 'ascii',
  'iso646-us': 'ascii',
  ibm367: 'ascii',
  cp367: 'ascii',
  csascii: 'ascii',
};

function charsetOf(contentType: string | undefined): Charset {
  if (contentType === undefined) return 'latin1'; // application/octet-stream without a charset
  const [mediaType, ...params] = contentType.split(';');
  let charset: string | null = null;
  for (const param of params) {
    const eq = param.indexOf('=');
    if (eq < 0 || param.slice(0, eq).trim().toLowerCase() !== 'charset') continue;
    charset = param
      .slice(eq + 1)
      .trim()
      .replace(/^"(.*)"$/, '$1')
      .toLowerCase();
  }
  if (charset === null) return mediaType.trim().toLowerCase() === 'application/json' ? 'utf-8' : 'latin1';
  return CHARSETS[charset] ?? 'latin1';
}

const utf8Decoder = new TextDecoder('utf-8', { fatal: true });

// TextDecoder maps "iso-8859-1" and "us-ascii" to windows-1252, so these two are decoded by hand.
function decodeLatin1(bytes: Uint8Array): string {
  const chunk = 0x8000;
  let text = '';
  for (let i = 0; i < bytes.length; i += chunk) {
    text += String.fromCharCode.apply(null, bytes.subarray(i, i + chunk) as unknown as number[]);
  }
  return text;
}

/** The body text in the chosen encoding, or null when its bytes are not valid in it. */
function decode(bytes: Uint8Array, charset: Charset): string | null {
  if (charset === 'utf-8') {
    try {
      return utf8Decoder.decode(bytes);
    } catch {
      return null;
    }
  }
  if (charset === 'ascii' && bytes.some((b) => b > 0x7f)) return null;
  return decodeLatin1(bytes);
}

function parsed(text: string): JsonValue | undefined {
  try {
    return parseJson(text);
  } catch {
    return undefined;
  }
}

/** A failure that came with an HTTP answer: its status tells the repository what can be done next. */
export class HttpAnswerError extends AppError {
  constructor(
    message: string,
    readonly status: number,
  ) {
    super(message);
  }
}

function answerObject(response: HttpResponse): JsonObject {
  const text = decode(response.body, charsetOf(response.headers['content-type']));
  const value = text === null ? undefined : parsed(text);
  if (value === undefined) {
    // Bytes that are not valid in the chosen encoding are shown decoded as Latin-1.
    throw new HttpAnswerError(
      `Réponse non JSON (${response.status}) : ${text ?? decodeLatin1(response.body)}`,
      response.status,
    );
  }
  if (!isJsonObject(value)) throw new HttpAnswerError('Réponse API invalide.', response.status);
  if (response.status < 400) return value;
  const error = value.error;
  const message = error !== undefined && error !== null ? jsonText(error) : '';
  // A blank error text would leave the jury member with an empty message.
  throw new HttpAnswerError(
    message.trim() === '' ? `Erreur HTTP ${response.status}` : message,
    response.status,
  );
}

/** The sync endpoint's three actions, each one POST of a JSON object; holds no state. */
export class ApiClient {
  constructor(private readonly http: HttpPort) {}

  login(deviceId: string, endpoint: string, juryCode: string): Promise<JsonObject> {
    return this.post(endpoint, {
      action: 'login',
      jury_code: juryCode,
      device_id: deviceId,
      platform: PLATFORM,
      app_version: APP_VERSION,
    });
  }

  pull(deviceId: string, endpoint: string, lastSyncAt: string | null, token: string): Promise<JsonObject> {
    const request: JsonObject = { action: 'pull', token, device_id: deviceId };
    if (lastSyncAt !== null) request.last_sync_at = lastSyncAt;
    return this.post(endpoint, request);
  }

  /** `changes` is the list's content: the JSON texts of the changes (see sentChangeText), comma-separated. */
  sync(
    changes: string,
    deviceId: string,
    endpoint: string,
    lastSyncAt: string | null,
    token: string,
  ): Promise<JsonObject> {
    const request: JsonObject = { action: 'sync', token, device_id: deviceId };
    if (lastSyncAt !== null) request.last_sync_at = lastSyncAt;
    // The list goes last: the head's closing brace gives way to it.
    const head = stringifyJson(request).slice(0, -1);
    return this.#send(endpoint, `${head},"changes":[${changes}]}`);
  }

  post(endpoint: string, request: JsonObject): Promise<JsonObject> {
    return this.#send(endpoint, stringifyJson(request));
  }

  async #send(endpoint: string, text: string): Promise<JsonObject> {
    const url = new URL(endpoint);
    const body = new TextEncoder().encode(text);
    return answerObject(await this.http.post(url, body, { ...REQUEST_HEADERS }));
  }
}
