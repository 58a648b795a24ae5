// The file a jury member downloads from a damaged store: the pending changes exactly as a sync would
// send them, and the endpoint they were typed for; never the token nor the jury code.
import { type JsonObject, type JsonValue, parseJson, stringifyJson } from '../models/json_value.ts';
import type { SalvagedChange, SalvagedStore } from '../platform/sqlite/store_errors.ts';

function changeValue(change: SalvagedChange): JsonValue {
  try {
    return parseJson(change.value_json ?? 'null');
  } catch {
    // Kept as the text it was stored as, rather than dropped.
    return change.value_json;
  }
}

export function salvagedExport(store: SalvagedStore): string {
  const changes: JsonObject[] = store.changes.map((c) => ({
    field_key: c.field_key,
    value: changeValue(c),
    base_server_updated_at: c.base_server_updated_at,
    mobile_updated_at: c.mobile_updated_at,
  }));
  return stringifyJson({ endpoint: store.endpoint, changes });
}

/** Hands the text to the browser as a file download. */
export function downloadText(fileName: string, text: string): void {
  const url = URL.createObjectURL(new Blob([text], { type: 'application/json' }));
  const link = document.createElement('a');
  link.href = url;
  link.download = fileName;
  link.click();
  setTimeout(() => URL.revokeObjectURL(url), 10_000);
}
