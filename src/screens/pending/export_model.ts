// "Exporter les saisies": the JSON file a server can run as a sync, and one CSV per trial that a
// spreadsheet opens (UTF-8 with a BOM so accents read right, ";" as the French spreadsheets expect).
import { type ExportDocument, exportDocumentText } from '../../models/export_document.ts';
import { parseFieldKey } from '../../models/field_keys.ts';
import type { JsonObject, JsonValue } from '../../models/json_value.ts';
import { type MobileData, str, type Trial } from '../../models/mobile_data.ts';
import { timestampText } from '../../models/time.ts';
import { fieldPlace } from './field_place.ts';

/** A change exactly as the sync request carries it. */
export interface ExportedChange extends JsonObject {
  field_key: string;
  value: JsonValue;
  base_server_updated_at: string;
  mobile_updated_at: string;
}

export interface ExportSource {
  changes: readonly ExportedChange[];
  data: MobileData;
  deviceId: string;
  endpoint: string;
  juryLabel?: string | null;
  at: Date;
}

export interface ExportFile {
  name: string;
  type: string;
  text: string;
}

const CSV_HEADER = ['dossard', 'cavalier', 'champ', 'valeur', 'saisi le'];
const BOM = '\uFEFF';

// A cell a spreadsheet would run as a formula (names come from the server's data): a leading apostrophe keeps
// it text. A number, negative ones included, stays as it is.
const FORMULA_START = /^[=+@\t\r-]/;
const NUMBER = /^-?[0-9]+([.,][0-9]+)?$/;

export function csvCell(text: string): string {
  const safe = FORMULA_START.test(text) && !NUMBER.test(text) ? `'${text}` : text;
  return /[;"\r\n]/.test(safe) ? `"${safe.replaceAll('"', '""')}"` : safe;
}

function csvText(rows: readonly string[][]): string {
  return BOM + [CSV_HEADER, ...rows].map((row) => `${row.map(csvCell).join(';')}\r\n`).join('');
}

/** One table per trial with changes, rows in queue order; a key of no known form has no page and no row. */
export function trialTables(changes: readonly ExportedChange[], data: MobileData): Map<Trial, string> {
  const rows = new Map<Trial, string[][]>();
  for (const change of changes) {
    const ref = parseFieldKey(change.field_key);
    if (ref === null) continue;
    const place = fieldPlace(data, ref);
    const list = rows.get(place.trial) ?? [];
    list.push([place.bib, place.rider, place.label, str(change.value), change.mobile_updated_at]);
    rows.set(place.trial, list);
  }
  return new Map([...rows].map(([trial, list]) => [trial, csvText(list)]));
}

/** "2025-06-14 09:05:33" as "2025-06-14-09-05-33", for a file name. */
const fileStamp = (at: Date) => timestampText(at).replace(/[ :]/g, '-');

export function exportFiles(source: ExportSource): ExportFile[] {
  const competition = source.data.competition;
  const doc: ExportDocument = {
    exportedAt: timestampText(source.at),
    competition: { name: str(competition.name), id: competition.id ?? null },
    ...(source.juryLabel ? { jury: source.juryLabel } : {}),
    deviceId: source.deviceId,
    endpoint: source.endpoint,
    changes: source.changes,
  };
  const base = `torvanel-saisies-${fileStamp(source.at)}`;
  const files: ExportFile[] = [
    { name: `${base}.json`, type: 'application/json', text: exportDocumentText(doc) },
  ];
  for (const [trial, text] of trialTables(source.changes, source.data)) {
    files.push({ name: `${base}-${trial}.csv`, type: 'text/csv', text });
  }
  return files;
}
