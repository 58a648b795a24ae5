// The one representation of JSON values for the whole app. JavaScript numbers cannot tell 12 from 12.0,
// and the data set and the wire do: whole-valued reals are wrapped in JsonReal, integers beyond 2^53 are
// bigints, everything else is the plain JS value.

import { NATIVE_EXACT_DEPTH, nativeExactEnd } from './native_exact_json.ts';

/** A real whose value is whole (12.0): kept distinct from the integer 12. */
export class JsonReal {
  constructor(readonly value: number) {}
}

export type JsonValue = null | boolean | number | bigint | string | JsonReal | JsonValue[] | JsonObject;
// Member order is kept, except that JS objects put integer-like keys first; nothing here depends on that.
export interface JsonObject {
  [key: string]: JsonValue;
}

/** Nesting deeper than this is refused, so that hostile text cannot exhaust the stack. */
export const MAX_DEPTH = 1000;

export function isJsonObject(v: unknown): v is JsonObject {
  if (typeof v !== 'object' || v === null || Array.isArray(v)) return false;
  const proto = Object.getPrototypeOf(v);
  return proto === Object.prototype || proto === null;
}

/** The real n: wrapped when whole, so that it is written with a fraction. */
export function real(n: number): number | JsonReal {
  return Number.isInteger(n) ? new JsonReal(n) : n;
}

export function isJsonInteger(v: unknown): v is number | bigint {
  return typeof v === 'bigint' || (typeof v === 'number' && Number.isInteger(v));
}

export function isJsonReal(v: unknown): boolean {
  return v instanceof JsonReal || (typeof v === 'number' && !Number.isInteger(v));
}

export function numberValue(v: JsonValue): number | null {
  if (typeof v === 'number') return v;
  if (typeof v === 'bigint') return Number(v);
  if (v instanceof JsonReal) return v.value;
  return null;
}

const NUMBER_TOKEN = /-?(?:0|[1-9][0-9]*)(\.[0-9]+)?([eE][+-]?[0-9]+)?/y;

/** The value of one number token; `isReal` when it has a fraction or an exponent. */
function numberFromToken(token: string, isReal: boolean): number | bigint | JsonReal {
  const n = Number(token);
  if (isReal) {
    if (!Number.isFinite(n)) throw new SyntaxError(`JSON number out of range: ${token}`);
    return Number.isInteger(n) ? new JsonReal(n) : n;
  }
  return Number.isSafeInteger(n) ? n : BigInt(token);
}

/** Own data property, also for "__proto__" (plain assignment would change the prototype). */
function setMember(obj: JsonObject, key: string, value: JsonValue): void {
  if (key === '__proto__') {
    Object.defineProperty(obj, key, { value, writable: true, enumerable: true, configurable: true });
  } else {
    obj[key] = value;
  }
}

class Parser {
  private i = 0;
  constructor(private readonly s: string) {}

  parse(): JsonValue {
    const v = this.value(0);
    this.ws();
    if (this.i < this.s.length) this.fail('Unexpected text after JSON');
    return v;
  }

  private fail(message: string): never {
    throw new SyntaxError(`${message} at position ${this.i}`);
  }

  private ws(): void {
    const s = this.s;
    let i = this.i;
    for (;;) {
      const c = s.charCodeAt(i);
      if (c === 32 || c === 10 || c === 13 || c === 9) i++;
      else break;
    }
    this.i = i;
  }

  private value(depth: number): JsonValue {
    this.ws();
    const c = this.s.charCodeAt(this.i);
    if (c === 123) return this.object(depth + 1);
    if (c === 91) return this.array(depth + 1);
    if (c === 34) return this.string();
    if (c === 45 || (c >= 48 && c <= 57)) return this.number();
    if (this.s.startsWith('true', this.i)) return this.literal(4, true);
    if (this.s.startsWith('false', this.i)) return this.literal(5, false);
    if (this.s.startsWith('null', this.i)) return this.literal(4, null);
    return this.fail(Number.isNaN(c) ? 'Unexpected end of JSON' : 'Unexpected character in JSON');
  }

  private literal(length: number, v: boolean | null): boolean | null {
    this.i += length;
    return v;
  }

  private number(): number | bigint | JsonReal {
    NUMBER_TOKEN.lastIndex = this.i;
    const m = NUMBER_TOKEN.exec(this.s);
    if (!m) return this.fail('Bad number in JSON');
    this.i += m[0].length;
    return numberFromToken(m[0], m[1] !== undefined || m[2] !== undefined);
  }

  private string(): string {
    const s = this.s;
    let i = this.i + 1;
    let out = '';
    let start = i;
    for (;;) {
      const c = s.charCodeAt(i);
      if (c === 34) break;
      if (Number.isNaN(c)) {
        this.i = i;
        this.fail('Unterminated string in JSON');
      }
      if (c < 32) {
        this.i = i;
        this.fail('Bad control character in string in JSON');
      }
      if (c === 92) {
        out += s.slice(start, i);
        i++;
        const e = s[i];
        if (e === 'u') {
          const hex = s.slice(i + 1, i + 5);
          if (!/^[0-9a-fA-F]{4}$/.test(hex)) {
            this.i = i;
            this.fail('Bad Unicode escape in JSON');
          }
          out += String.fromCharCode(Number.parseInt(hex, 16));
          i += 5;
        } else {
          const r = ESCAPES[e as string];
          if (r === undefined) {
            this.i = i;
            this.fail('Bad escaped character in JSON');
          }
          out += r;
          i++;
        }
        start = i;
      } else {
        i++;
      }
    }
    out += s.slice(start, i);
    this.i = i + 1;
    return out;
  }

  private array(depth: number): JsonValue[] {
    if (depth > MAX_DEPTH) this.fail('JSON nested too deeply');
    this.i++;
    const out: JsonValue[] = [];
    this.ws();
    if (this.s.charCodeAt(this.i) === 93) {
      this.i++;
      return out;
    }
    for (;;) {
      out.push(this.value(depth));
      this.ws();
      const c = this.s.charCodeAt(this.i++);
      if (c === 93) return out;
      if (c !== 44) {
        this.i--;
        this.fail("Expected ',' or ']' in JSON");
      }
    }
  }

  private object(depth: number): JsonObject {
    if (depth > MAX_DEPTH) this.fail('JSON nested too deeply');
    this.i++;
    const out: JsonObject = {};
    this.ws();
    if (this.s.charCodeAt(this.i) === 125) {
      this.i++;
      return out;
    }
    for (;;) {
      this.ws();
      if (this.s.charCodeAt(this.i) !== 34) this.fail('Expected a property name in JSON');
      const key = this.string();
      this.ws();
      if (this.s.charCodeAt(this.i) !== 58) this.fail("Expected ':' in JSON");
      this.i++;
      setMember(out, key, this.value(depth));
      this.ws();
      const c = this.s.charCodeAt(this.i++);
      if (c === 125) return out;
      if (c !== 44) {
        this.i--;
        this.fail("Expected ',' or '}' in JSON");
      }
    }
  }
}

const ESCAPES: Record<string, string> = {
  '"': '"',
  '\\': '\\',
  '/': '/',
  b: '\b',
  f: '\f',
  n: '\n',
  r: '\r',
  t: '\t',
};

/** The hand parser alone; `parseJson` gives the same results. */
export function parseJsonSlow(text: string): JsonValue {
  return new Parser(text).parse();
}

/**
 * Where the number tokens that JSON.parse misreads (whole reals, integers beyond 2^53) go in its result.
 * The containers on the way to them are numbered as they open, a parent before its children.
 */
interface Misreads {
  /** Per container: its parent's number (-1 for the root) and its place in that parent. */
  parents: number[];
  places: (string | number)[];
  /** Per container: for an object, its members in the text (a repeated name leaves JSON.parse fewer); -1 for an array. */
  members: number[];
  /** Per token: its container's number, its place there and its value. */
  tokenParents: number[];
  tokenPlaces: (string | number)[];
  values: (bigint | JsonReal)[];
}

/** The length from which a container is first offered to the native pattern. */
const WORTH_A_TRY = 200;

const NUMBER_TOKEN_FULL = /^-?(?:0|[1-9][0-9]*)(?:\.[0-9]+)?(?:[eE][+-]?[0-9]+)?$/;

/** A member name as JSON.parse reads it, from its quoted text. */
function memberName(text: string, start: number, end: number): string {
  const name = text.slice(start + 1, end - 1);
  return name.includes('\\') ? (JSON.parse(text.slice(start, end)) as string) : name;
}

/**
 * The number tokens that JSON.parse would misread, or the value itself when the whole text is one such
 * token. Also applies the depth bound and the range check, so that both parsers refuse the same texts.
 * What it finds in a text that JSON.parse refuses does not matter.
 */
function misreadNumbers(text: string): Misreads | bigint | JsonReal {
  const found: Misreads = {
    parents: [],
    places: [],
    members: [],
    tokenParents: [],
    tokenPlaces: [],
    values: [],
  };
  const isObject = new Uint8Array(MAX_DEPTH + 2);
  const index = new Int32Array(MAX_DEPTH + 2);
  const keyStart = new Int32Array(MAX_DEPTH + 2);
  const keyEnd = new Int32Array(MAX_DEPTH + 2);
  const members = new Int32Array(MAX_DEPTH + 2);
  // Where the container open at each depth starts, and how long its last container value was.
  const opened = new Int32Array(MAX_DEPTH + 2);
  const lastSpan = new Int32Array(MAX_DEPTH + 2).fill(WORTH_A_TRY);
  // The number of the container open at each depth, -1 until a token is found under it.
  const numbers = new Int32Array(MAX_DEPTH + 2);
  const placeAt = (d: number) => (isObject[d] === 1 ? memberName(text, keyStart[d], keyEnd[d]) : index[d]);
  const numberAt = (d: number): number => {
    if (numbers[d] < 0) {
      const parent = d === 1 ? -1 : numberAt(d - 1);
      numbers[d] = found.parents.length;
      found.parents.push(parent);
      found.places.push(d === 1 ? 0 : placeAt(d - 1));
      found.members.push(isObject[d] === 1 ? 0 : -1);
    }
    return numbers[d] as number;
  };
  const n = text.length;
  let depth = 0;
  let prev = 0;
  for (let i = 0; i < n; i++) {
    const c = text.charCodeAt(i);
    if (c === 34) {
      let j = text.indexOf('"', i + 1);
      while (text.charCodeAt(j - 1) === 92) {
        let b = j - 2;
        while (text.charCodeAt(b) === 92) b--;
        if ((j - b) % 2 === 1) break;
        j = text.indexOf('"', j + 1);
      }
      if (j < 0) break; // unterminated: JSON.parse reports it
      if (prev === 123 || (prev === 44 && isObject[depth] === 1)) {
        keyStart[depth] = i;
        keyEnd[depth] = j + 1;
        members[depth]++;
        if (text.charCodeAt(j + 1) === 58) j++; // the colon after a name, in the same step
      }
      i = j;
      prev = text.charCodeAt(j); // the closing quote, or that colon
    } else if (c === 58) {
      prev = c;
    } else if (c === 44) {
      index[depth]++;
      prev = c;
    } else if ((c >= 48 && c <= 57) || c === 45) {
      let j = i + 1;
      let d = text.charCodeAt(j);
      while (d >= 48 && d <= 57) d = text.charCodeAt(++j);
      if (d === 46 || d === 101 || d === 69 || j - i > 15) {
        let isReal = false;
        for (; j < n; j++) {
          d = text.charCodeAt(j);
          if (d === 46 || d === 101 || d === 69) isReal = true;
          else if ((d < 48 || d > 57) && d !== 43 && d !== 45) break;
        }
        const token = text.slice(i, j);
        const v = Number(token);
        const odd = isReal ? !Number.isFinite(v) || Number.isInteger(v) : !Number.isSafeInteger(v);
        if (odd && NUMBER_TOKEN_FULL.test(token)) {
          if (!Number.isFinite(v)) throw new SyntaxError(`JSON number out of range: ${token}`);
          const value = isReal ? new JsonReal(v) : BigInt(token);
          if (depth === 0) return value;
          found.tokenParents.push(numberAt(depth));
          found.tokenPlaces.push(placeAt(depth));
          found.values.push(value);
        }
      }
      i = j - 1;
      prev = 48;
    } else if (c === 123 || c === 91) {
      // Values come in runs of one kind: after a short one the pattern would cost more than it saves.
      const end =
        lastSpan[depth] >= WORTH_A_TRY && depth + NATIVE_EXACT_DEPTH <= MAX_DEPTH
          ? nativeExactEnd(text, i)
          : -1;
      if (end >= 0) {
        lastSpan[depth] = end - i;
        i = end - 1;
        prev = 93;
        continue;
      }
      if (++depth > MAX_DEPTH) throw new SyntaxError(`JSON nested too deeply at position ${i}`);
      isObject[depth] = c === 123 ? 1 : 0;
      index[depth] = 0;
      members[depth] = 0;
      numbers[depth] = -1;
      opened[depth] = i;
      lastSpan[depth] = WORTH_A_TRY;
      prev = c;
    } else if (c === 125 || c === 93) {
      if (depth > 0) {
        const k = numbers[depth] as number;
        if (k >= 0 && isObject[depth] === 1) found.members[k] = members[depth] as number;
        lastSpan[depth - 1] = i + 1 - (opened[depth] as number);
        depth--;
      }
      prev = c;
    } else if (c > 32) {
      prev = c;
    }
  }
  return found;
}

/** An own member or element only: a place never leads into a prototype. */
function child(v: JsonValue | undefined, at: string | number): JsonValue | undefined {
  if (Array.isArray(v)) return typeof at === 'number' && at < v.length ? v[at] : undefined;
  if (typeof v !== 'object' || v === null || v instanceof JsonReal) return undefined;
  return Object.hasOwn(v, at) ? v[at] : undefined;
}

/**
 * Native JSON.parse does the work on the text as it is; the few number tokens it misreads are then put
 * back in their places. A repeated member name on their way (JSON.parse keeps the last one only) leaves
 * the text to the hand parser.
 */
export function parseJson(text: string): JsonValue {
  const found = misreadNumbers(text);
  const root = JSON.parse(text) as JsonValue;
  if (typeof found === 'bigint' || found instanceof JsonReal) return found;
  const containers: JsonValue[] = [];
  for (let k = 0; k < found.parents.length; k++) {
    const parent = found.parents[k] as number;
    const v = parent < 0 ? root : child(containers[parent], found.places[k] as string | number);
    const members = found.members[k] as number;
    if (members >= 0 && Object.keys(v as JsonObject).length !== members) return parseJsonSlow(text);
    containers.push(v as JsonValue);
  }
  for (let k = 0; k < found.values.length; k++) {
    const container = containers[found.tokenParents[k] as number];
    const at = found.tokenPlaces[k] as string | number;
    const value = found.values[k] as JsonValue;
    if (Array.isArray(container)) container[at as number] = value;
    else setMember(container as JsonObject, at as string, value);
  }
  return root;
}

function numberText(n: number): string {
  if (!Number.isFinite(n)) throw new TypeError(`Not a JSON number: ${n}`);
  // Integers from 1e21 up would be written in exponent form, which reads back as a real.
  return Number.isInteger(n) && Math.abs(n) >= 1e21 ? BigInt(n).toString() : String(n);
}

function realText(n: number): string {
  if (!Number.isFinite(n)) throw new TypeError(`Not a JSON number: ${n}`);
  if (Object.is(n, -0)) return '-0.0';
  const s = String(n);
  return s.includes('.') || s.includes('e') ? s : `${s}.0`;
}

function write(v: JsonValue): string {
  switch (typeof v) {
    case 'string':
      return JSON.stringify(v);
    case 'number':
      return numberText(v);
    case 'bigint':
      return v.toString();
    case 'boolean':
      return v ? 'true' : 'false';
  }
  if (v === null) return 'null';
  if (v instanceof JsonReal) return realText(v.value);
  if (Array.isArray(v)) {
    let out = '[';
    for (let k = 0; k < v.length; k++) {
      if (k > 0) out += ',';
      const e = v[k];
      out += e === undefined ? 'null' : write(e);
    }
    return `${out}]`;
  }
  let out = '{';
  let first = true;
  for (const key of Object.keys(v)) {
    const e = v[key];
    if (e === undefined) continue;
    if (!first) out += ',';
    first = false;
    out += `${JSON.stringify(key)}:${write(e)}`;
  }
  return `${out}}`;
}

/** Compact JSON text: member order kept, non-ASCII written as is, whole reals keep ".0". */
export function stringifyJson(value: JsonValue): string {
  return write(value);
}
