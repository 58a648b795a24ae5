// Makes the database worker fail the reading of pending values while switched on, as a broken store would:
// the query is sent for a table that does not exist.
import type { Page } from '@playwright/test';

const UNREADABLE_TABLE = 'unreadable_pending_values';
/** How the page tells the failure: SQLite's own text goes to the log, the jury reads this. */
export const STORE_FAILURE_SHOWN = 'Erreur de la mémoire du téléphone : réessayez';

function failPendingValueReads(table: string): void {
  const post = Worker.prototype.postMessage;
  Worker.prototype.postMessage = function (this: Worker, message: unknown, ...rest: unknown[]) {
    const m = message as { op?: string; sql?: string };
    const failing = (window as unknown as { __unreadable?: boolean }).__unreadable === true;
    const read = m?.op === 'query' && m.sql?.startsWith('SELECT field_key, value_json') === true;
    const sent = failing && read ? { ...m, sql: `SELECT * FROM ${table}` } : message;
    return Reflect.apply(post, this, [sent, ...rest]);
  };
}

/** Call before the app's first page load. */
export async function armUnreadableValues(page: Page): Promise<void> {
  await page.addInitScript(failPendingValueReads, UNREADABLE_TABLE);
}

export function setUnreadable(page: Page, on: boolean): Promise<void> {
  return page.evaluate((v) => {
    (window as unknown as { __unreadable?: boolean }).__unreadable = v;
  }, on);
}
