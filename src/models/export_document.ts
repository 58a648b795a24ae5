// The export file of pending changes: the changes exactly as a sync sends them, with who and where they
// were typed. It carries neither the token nor the jury code; the endpoint loses any user info or query.
import { type JsonObject, type JsonValue, stringifyJson } from './json_value.ts';

export const EXPORT_FORMAT = 'torvanel-trec-export';
export const EXPORT_VERSION = 1;

export interface ExportDocument {
  exportedAt: string;
  /** The data set's competition, when one could be read. */
  competition?: { name: string; id: JsonValue };
  /** The jury's name as the server gave it, never its code. */
  jury?: string;
  deviceId?: string;
  endpoint: string | null;
  changes: readonly JsonObject[];
}

/** The endpoint without user info, query or fragment: a token or password put there stays on the phone. */
export function endpointWithoutSecrets(endpoint: string): string {
  try {
    const url = new URL(endpoint);
    url.username = '';
    url.password = '';
    url.search = '';
    url.hash = '';
    return url.toString();
  } catch {
    // Not a URL the browser reads: cut the same parts by hand.
    return endpoint.replace(/[?#].*$/s, '').replace(/^([^/]*\/\/)[^/]*@/, '$1');
  }
}

/** The file's JSON text, number kinds kept (12.0 stays 12.0). */
export function exportDocumentText(doc: ExportDocument): string {
  const file: JsonObject = { format: EXPORT_FORMAT, version: EXPORT_VERSION, exported_at: doc.exportedAt };
  if (doc.competition !== undefined) file.competition = { ...doc.competition };
  if (doc.jury !== undefined) file.jury = doc.jury;
  if (doc.deviceId !== undefined) file.device_id = doc.deviceId;
  file.endpoint = doc.endpoint === null ? null : endpointWithoutSecrets(doc.endpoint);
  file.changes = [...doc.changes];
  return stringifyJson(file);
}
