// Makes the database worker fail the saving of typed values while switched on, as a store that cannot write
// would: the insert of a pending change is sent for a table that does not exist, so its transaction fails whole.
import type { Page } from '@playwright/test';

export const UNWRITABLE_TABLE = 'unwritable_pending_changes';

function failPendingChangeWrites(table: string): void {
  const post = Worker.prototype.postMessage;
  Worker.prototype.postMessage = function (this: Worker, message: unknown, ...rest: unknown[]) {
    const m = message as { op?: string; statements?: { sql: string; params?: unknown[] }[] };
    const failing = (window as unknown as { __unwritable?: boolean }).__unwritable === true;
    const write = (s: { sql: string }) => s.sql.startsWith('INSERT INTO pending_changes');
    const sent =
      failing && (m?.op === 'transaction' || m?.op === 'save') && m.statements?.some(write) === true
        ? {
            ...m,
            statements: m.statements.map((s) =>
              write(s) ? { ...s, sql: s.sql.replace('pending_changes', table) } : s,
            ),
          }
        : message;
    return Reflect.apply(post, this, [sent, ...rest]);
  };
}

/** Call before the app's first page load. */
export async function armUnwritableStore(page: Page): Promise<void> {
  await page.addInitScript(failPendingChangeWrites, UNWRITABLE_TABLE);
}

export function setUnwritable(page: Page, on: boolean): Promise<void> {
  return page.evaluate((v) => {
    (window as unknown as { __unwritable?: boolean }).__unwritable = v;
  }, on);
}
