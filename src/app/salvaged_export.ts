// The file a jury member takes from a damaged store: the export of the pending page, of what could be
// read (the changes exactly as a sync would send them and the endpoint they were typed for).
import { exportDocumentText } from '../models/export_document.ts';
import { type JsonObject, type JsonValue, parseJson } from '../models/json_value.ts';
import { timestampText } from '../models/time.ts';
import type { SalvagedChange, SalvagedStore } from '../platform/sqlite/store_errors.ts';

function changeValue(change: SalvagedChange): JsonValue {
  try {
    return parseJson(change.value_json ?? 'null');
  } catch {
    // Kept as the text it was stored as, rather than dropped.
    return change.value_json;
  }
}

export function salvagedExport(store: SalvagedStore, at: Date = new Date()): string {
  const changes: JsonObject[] = store.changes.map((c) => ({
    field_key: c.field_key,
    value: changeValue(c),
    base_server_updated_at: c.base_server_updated_at,
    mobile_updated_at: c.mobile_updated_at,
  }));
  return exportDocumentText({ exportedAt: timestampText(at), endpoint: store.endpoint, changes });
}
