// Read-only view over the downloaded competition data set, and the lenient value and title helpers.
// Nothing here throws on ill-typed data: wrong types read as {}, [], '', 0 or null.
import {
  isJsonObject,
  type JsonObject,
  JsonReal,
  type JsonValue,
  real,
  stringifyJson,
} from './json_value.ts';

export type Trial = 'ma' | 'por' | 'ptv';

export const DEFAULT_VERSION = '1970-01-01 00:00:00';

const SEP = ' — ';
const INT64_MIN = -(2n ** 63n);
const INT64_MAX = 2n ** 63n - 1n;

/** Own member only, so that keys such as "constructor" or "__proto__" never reach the prototype. */
function member(o: unknown, key: string): JsonValue | undefined {
  return isJsonObject(o) && Object.hasOwn(o, key) ? o[key] : undefined;
}

export function asMap(v?: JsonValue): JsonObject {
  // Spread defines own properties, so a "__proto__" member is copied as data, not as a prototype.
  return isJsonObject(v) ? { ...v } : {};
}

export function asListMap(v?: JsonValue): JsonObject[] {
  if (!Array.isArray(v)) return [];
  const out: JsonObject[] = [];
  for (const e of v) if (isJsonObject(e)) out.push({ ...e });
  return out;
}

function inner(v: JsonValue | undefined): string {
  return v === null || v === undefined ? 'null' : str(v);
}

export function str(v?: JsonValue): string {
  if (v === null || v === undefined) return '';
  if (typeof v === 'string') return v;
  if (typeof v === 'boolean') return v ? 'true' : 'false';
  if (typeof v === 'bigint') return v.toString();
  if (typeof v === 'number' || v instanceof JsonReal) {
    const n = typeof v === 'number' ? v : v.value;
    // Non-finite values cannot come from JSON text; they are shown rather than refused.
    return Number.isFinite(n) ? stringifyJson(v) : String(n);
  }
  if (Array.isArray(v)) return `[${v.map(inner).join(', ')}]`;
  if (isJsonObject(v)) {
    return `{${Object.keys(v)
      .map((k) => `${k}: ${inner(v[k])}`)
      .join(', ')}}`;
  }
  return '';
}

const INT_LITERAL = /^([+-]?)(?:0x([0-9a-fA-F]+)|([0-9]+))$/;
const LEADING_ZEROS = /^0+/;

/** A signed 64-bit integer literal (decimal, or hexadecimal after "0x"), else null. */
function intLiteral(text: string): number | null {
  const m = INT_LITERAL.exec(text.trim());
  if (!m) return null;
  const [, sign, hex, dec] = m;
  if (dec !== undefined && dec.length <= 15) return Number(sign + dec) + 0;
  // More significant digits than 64 bits can hold: refused before a BigInt of a possibly huge text.
  if ((hex ?? dec!).replace(LEADING_ZEROS, '').length > (hex !== undefined ? 16 : 19)) return null;
  const big = BigInt(hex !== undefined ? `0x${hex}` : dec!);
  const signed = sign === '-' ? -big : big;
  return signed < INT64_MIN || signed > INT64_MAX ? null : Number(signed) + 0;
}

export function intVal(v?: JsonValue): number {
  if (typeof v === 'number' && Number.isInteger(v)) {
    return v >= -(2 ** 63) && v < 2 ** 63 ? v + 0 : 0;
  }
  if (typeof v === 'bigint') return v < INT64_MIN || v > INT64_MAX ? 0 : Number(v);
  return intLiteral(str(v)) ?? 0;
}

const DECIMAL = /^[+-]?[0-9]+(\.[0-9]+)?([eE][+-]?[0-9]+)?$/;

/** An integer or a real, commas read as decimal points; null when the text is not a number. */
export function numOrNull(text: string): number | JsonReal | null {
  const t = text.trim().replaceAll(',', '.');
  const i = intLiteral(t);
  if (i !== null) return i;
  if (!DECIMAL.test(t)) return null;
  const n = Number(t);
  return Number.isFinite(n) ? real(n) : null;
}

export function numOrZero(text: string): number | JsonReal {
  return numOrNull(text) ?? 0;
}

export function emptyToNull(text: string): string | null {
  const t = text.trim();
  return t === '' ? null : t;
}

export function timeShort(v?: JsonValue): string {
  const s = str(v);
  if (s === '' || s === '00:00:00') return '';
  return s.length < 5 ? s : s.slice(0, 5);
}

export function firstOrNull<T>(xs: readonly T[]): T | null {
  return xs.length > 0 ? (xs[0] as T) : null;
}

export function classTitle(c: JsonObject): string {
  const id = member(c, 'id');
  return `#${id === undefined || id === null ? 'null' : str(id)}${SEP}${str(member(c, 'name'))}`;
}

function statusMarker(e: JsonObject): string {
  const s = str(member(e, 'status'));
  return s === 'cancelled' ? ' (NP)' : s === 'eliminated' ? ' (EL)' : '';
}

export function entryShortTitle(e: JsonObject): string {
  return `#${str(member(e, 'bib_number'))}${SEP}${str(member(e, 'rider_name'))}${statusMarker(e)}`;
}

export function entryTitle(e: JsonObject): string {
  const horse = str(member(e, 'horse_name'));
  return horse === '' ? entryShortTitle(e) : `${entryShortTitle(e)} / ${horse}`;
}

export function ptvDeviceTitle(d: JsonObject): string {
  const difficulty = str(member(d, 'difficulty'));
  const head = `${str(member(d, 'position'))}. ${str(member(d, 'device_name'))}`;
  return difficulty === '' ? head : `${head}${SEP}${difficulty}`;
}

export function porTronconTitle(t: JsonObject): string {
  for (const k of ['name', 'label', 'title']) {
    const s = str(member(t, k)).trim();
    if (s !== '') return s;
  }
  return `Tronçon ${intVal(member(t, 'num'))}`;
}

export function isEntryInactive(e: JsonObject): boolean {
  const s = str(member(e, 'status'));
  return s === 'cancelled' || s === 'eliminated';
}

function keptFor(c: JsonObject, trial: string): boolean {
  const special = str(member(c, 'special_test'));
  switch (trial) {
    case 'ptv':
      return intVal(member(c, 'ptv_max')) > 0 && (special === '' || special === 'ptv');
    case 'ma':
      return (
        intVal(member(c, 'ma_max')) > 0 &&
        (special === '' || (special === 'ptv' && intVal(member(c, 'special_ptv_with_ma')) === 1))
      );
    case 'por':
      return intVal(member(c, 'por_max')) > 0 && (special === '' || special === 'por');
    default:
      return false;
  }
}

/**
 * The data set of the last accepted pull. It keeps no index and no cache; every getter and lookup
 * returns a fresh shallow copy that the caller owns.
 */
export class MobileData {
  constructor(readonly raw: JsonObject) {}

  private section(key: string): JsonValue | undefined {
    return member(member(this.raw, 'data'), key);
  }

  /** The object records of a list, read in place; callers copy what they hand out. */
  private records(key: string): JsonObject[] {
    const v = this.section(key);
    return Array.isArray(v) ? v.filter(isJsonObject) : [];
  }

  get data(): JsonObject {
    return asMap(member(this.raw, 'data'));
  }

  get permissions(): JsonObject {
    return asMap(member(this.raw, 'permissions'));
  }

  get competition(): JsonObject {
    return asMap(this.section('competition'));
  }

  get classes(): JsonObject[] {
    return asListMap(this.section('classes'));
  }

  get entries(): JsonObject[] {
    return asListMap(this.section('entries'));
  }

  get fieldVersions(): JsonObject {
    return asMap(this.section('field_versions'));
  }

  get maRaw(): JsonValue | undefined {
    return this.section('ma');
  }

  get porRaw(): JsonValue | undefined {
    return this.section('por');
  }

  get ptv(): JsonObject {
    return asMap(this.section('ptv'));
  }

  classById(id: number): JsonObject | null {
    const c = this.records('classes').find((r) => intVal(member(r, 'id')) === id);
    return c === undefined ? null : { ...c };
  }

  entryById(id: number): JsonObject | null {
    const e = this.records('entries').find((r) => intVal(member(r, 'id')) === id);
    return e === undefined ? null : { ...e };
  }

  entriesForClass(id: number): JsonObject[] {
    return this.records('entries')
      .filter((r) => intVal(member(r, 'class_id')) === id)
      .map((r) => ({ ...r }));
  }

  classesWith(trial: string): JsonObject[] {
    return this.records('classes')
      .filter((c) => keptFor(c, trial))
      .map((c) => ({ ...c }));
  }

  versionAt(fieldKey: string): string {
    const v = str(member(member(this.section('field_versions'), fieldKey), 'server_updated_at'));
    return v === '' ? DEFAULT_VERSION : v;
  }

  permits(trial: Trial): boolean {
    return member(member(this.raw, 'permissions'), trial) === true;
  }
}
