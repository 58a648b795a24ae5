// A queue too big for one request is sent in several, each of the protocol's own form and under a byte
// budget: real servers and proxies refuse bodies far smaller than a day of results can make.
import { type JsonObject, stringifyJson } from '../models/json_value.ts';

/** Well under the 1 MB that servers and proxies commonly accept by default. */
export const DEFAULT_SYNC_BUDGET_BYTES = 512 * 1024;

const encoder = new TextEncoder();
export const utf8Bytes = (text: string): number => encoder.encode(text).length;

/**
 * The changes in order, cut into runs whose request stays under the budget: `envelopeBytes` is the size
 * of the request with an empty list. A change too big alone still goes alone; the server decides.
 */
export function splitIntoBatches<T extends JsonObject>(
  changes: readonly T[],
  envelopeBytes: number,
  budgetBytes: number,
): T[][] {
  const batches: T[][] = [];
  let batch: T[] = [];
  let size = envelopeBytes;
  for (const change of changes) {
    const bytes = utf8Bytes(stringifyJson(change));
    // One comma between two changes of the list.
    if (batch.length > 0 && size + 1 + bytes > budgetBytes) {
      batches.push(batch);
      batch = [];
      size = envelopeBytes;
    }
    size += (batch.length > 0 ? 1 : 0) + bytes;
    batch.push(change);
  }
  if (batch.length > 0) batches.push(batch);
  return batches;
}
