// How the server's answers are read, by the downloads and the synchronisation alike.
import type { JsonObject } from '../models/json_value.ts';
import { jsonText } from './api_client.ts';
import { AppError } from './app_error.ts';

/** Well under the 1 MB that servers and proxies commonly accept by default. */
export const DEFAULT_SYNC_BUDGET_BYTES = 512 * 1024;

/** The server's new synchronisation marker, when its answer has one. */
export function markerOf(answer: JsonObject): string | null {
  const marker = answer.last_sync_at;
  return marker === undefined || marker === null ? null : jsonText(marker);
}

export function refusal(answer: JsonObject, fallback: string): AppError {
  const error = answer.error;
  const message = error !== undefined && error !== null ? jsonText(error) : '';
  // A blank error text would leave the jury member with an empty message.
  return new AppError(message.trim() === '' ? fallback : message);
}

/**
 * The changes were sent and the answer's accepted ones marked, but the download after them failed: what was
 * accepted is not to be reported as lost. Its message is the download's.
 */
export class DownloadAfterSyncError extends AppError {
  constructor(
    readonly answer: JsonObject,
    override readonly cause: unknown,
  ) {
    super(cause instanceof Error ? cause.message : String(cause));
  }
}

/** The login found changes typed under another login; nothing was sent. */
export class QueueOfAnotherLogin extends AppError {
  constructor(readonly count: number) {
    super(`${count} saisie(s) non synchronisée(s) appartiennent à une autre connexion.`);
  }
}
