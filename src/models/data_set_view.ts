// Read-only views of the data set for the trial pages. The getters of MobileData copy every record they
// hand out; a page that only reads records takes them in place, once, through these helpers.
import { isJsonObject, type JsonObject, type JsonValue } from './json_value.ts';
import type { MobileData } from './mobile_data.ts';

/** An own member of an object, else undefined: "__proto__" or "constructor" never reach a prototype. */
export function ownMember(o: JsonValue | undefined, key: string): JsonValue | undefined {
  return isJsonObject(o) && Object.hasOwn(o, key) ? o[key] : undefined;
}

/** A member of the data set's `data` object, in place. */
export function dataMember(data: MobileData, key: string): JsonValue | undefined {
  return ownMember(ownMember(data.raw, 'data'), key);
}

const recordsCache = new WeakMap<readonly JsonValue[], readonly JsonObject[]>();
const NO_RECORDS: readonly JsonObject[] = [];

/**
 * The object records of a list, in place, in list order; anything else is skipped. Never modified: the
 * same list of a data set gives the same array each time, so that lookups built over it are built once.
 */
export function recordsInPlace(v: JsonValue | undefined): readonly JsonObject[] {
  if (!Array.isArray(v)) return NO_RECORDS;
  let records = recordsCache.get(v);
  if (!records) {
    records = v.filter(isJsonObject);
    recordsCache.set(v, records);
  }
  return records;
}

/**
 * A lookup built once from a data set or one of its lists, which are never modified: the same input gives
 * the same result, so a page opened again, or another page of the trial, finds it built.
 */
export function builtOnce<K extends object, V>(build: (from: K) => V): (from: K) => V {
  const built = new WeakMap<K, V>();
  return (from) => {
    if (built.has(from)) return built.get(from) as V;
    const value = build(from);
    built.set(from, value);
    return value;
  };
}
