// Read-only views of the data set for the trial pages. The getters of MobileData copy every record they
// hand out; a page that only reads records takes them in place, once, through these helpers.
import { isJsonObject, type JsonObject, type JsonValue } from '../models/json_value';
import type { MobileData } from '../models/mobile_data';

/** An own member of an object, else undefined: "__proto__" or "constructor" never reach a prototype. */
export function ownMember(o: JsonValue | undefined, key: string): JsonValue | undefined {
  return isJsonObject(o) && Object.hasOwn(o, key) ? o[key] : undefined;
}

/** A member of the data set's `data` object, in place. */
export function dataMember(data: MobileData, key: string): JsonValue | undefined {
  return ownMember(ownMember(data.raw, 'data'), key);
}

/** The object records of a list, in place, in list order; anything else is skipped. Never modified. */
export function recordsInPlace(v: JsonValue | undefined): JsonObject[] {
  return Array.isArray(v) ? v.filter(isJsonObject) : [];
}
