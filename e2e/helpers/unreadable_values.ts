// Makes the database worker fail the reading of pending values while switched on, as a broken store would:
// the query is sent for a table that does not exist. The switch outlives a reload of the page.
import type { Page } from '@playwright/test';
import { openHome } from './jury_ui.ts';

const UNREADABLE_TABLE = 'unreadable_pending_values';
const SWITCH = 'test-unreadable-values';
/** How the page tells the failure: SQLite's own text goes to the log, the jury reads this. */
export const STORE_FAILURE_SHOWN = 'Erreur de la mémoire du téléphone : réessayez';

function failPendingValueReads([table, name]: [string, string]): void {
  const post = Worker.prototype.postMessage;
  Worker.prototype.postMessage = function (this: Worker, message: unknown, ...rest: unknown[]) {
    const m = message as { op?: string; sql?: string };
    const failing = sessionStorage.getItem(name) === 'on';
    const read = m?.op === 'query' && m.sql?.startsWith('SELECT field_key, value_json') === true;
    const sent = failing && read ? { ...m, sql: `SELECT * FROM ${table}` } : message;
    return Reflect.apply(post, this, [sent, ...rest]);
  };
}

/** Call before the app's first page load. */
export async function armUnreadableValues(page: Page): Promise<void> {
  await page.addInitScript(failPendingValueReads, [UNREADABLE_TABLE, SWITCH] as [string, string]);
}

export function setUnreadable(page: Page, on: boolean): Promise<void> {
  return page.evaluate(([name, v]) => sessionStorage.setItem(name, v), [SWITCH, on ? 'on' : 'off']);
}

/** Starts the app again with the values unreadable: the queue's reading at start fails. */
export async function restartUnreadable(page: Page): Promise<void> {
  await setUnreadable(page, true);
  await openHome(page, new URL(page.url()).origin);
}
