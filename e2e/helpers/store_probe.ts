// Readings of both stores for the durability tests: the app's SQLite file through the harness page, and
// the demo server's own field store in its data folder.
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import Database from 'better-sqlite3';
import { DB_FILE } from '../../server/field_store.ts';
import { openHarnessStore } from './test_pages.ts';

export interface LocalRow {
  id: number;
  field_key: string;
  value_json: string | null;
  synced: number;
}

export interface LocalReading {
  rows: LocalRow[];
  integrity: string;
}

/**
 * Opens the harness page of the origin in `page` (the application must not be open in another tab:
 * it holds the database) and reads every change row and the integrity check.
 */
export async function readLocalStore(page: Page, origin: string): Promise<LocalReading> {
  const opened = await openHarnessStore(page, origin);
  if (!opened.ok) throw new Error(`store did not open: ${opened.message}`);
  return page.evaluate(async () => {
    const h = window.torvanelHarness;
    const rows = await h.query('SELECT id, field_key, value_json, synced FROM pending_changes ORDER BY id');
    const check = await h.query('PRAGMA integrity_check');
    return {
      rows: rows.map((r) => ({
        id: Number(r.id),
        field_key: String(r.field_key),
        value_json: r.value_json === null ? null : String(r.value_json),
        synced: Number(r.synced),
      })),
      integrity: check.map((r) => String(Object.values(r)[0])).join('; '),
    };
  });
}

/** The unsynced rows of each field key. */
export function unsyncedByKey(rows: readonly LocalRow[]): Map<string, LocalRow[]> {
  const out = new Map<string, LocalRow[]>();
  for (const r of rows) if (r.synced === 0) out.set(r.field_key, [...(out.get(r.field_key) ?? []), r]);
  return out;
}

/** The value text of each field in the demo server's store, read from its file. */
export function readServerFields(dataDir: string): Map<string, string> {
  const db = new Database(join(dataDir, DB_FILE), { readonly: true, fileMustExist: true });
  try {
    const rows = db.prepare('SELECT field_key, value_json FROM fields').all() as {
      field_key: string;
      value_json: string;
    }[];
    return new Map(rows.map((r) => [r.field_key, r.value_json]));
  } finally {
    db.close();
  }
}
