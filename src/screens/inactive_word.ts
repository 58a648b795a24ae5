import type { JsonObject } from '../models/json_value.ts';
import { isEntryInactive, str } from '../models/mobile_data.ts';

/** Why an entry's line cannot be opened, in words beside its (NP) or (EL); undefined for an active entry. */
export function inactiveWord(entry: JsonObject): string | undefined {
  if (!isEntryInactive(entry)) return undefined;
  return str(entry.status) === 'cancelled' ? 'Non partant' : 'Éliminé';
}
