// A queue too big for one request is sent in several, each of the protocol's own form and under a byte
// budget: real servers and proxies refuse bodies far smaller than a day of results can make.

const NON_ASCII = /[\u0080-\uffff]/;

/** The UTF-8 size of a text, counted without encoding it (a lone surrogate is written as U+FFFD). */
export function utf8Bytes(text: string): number {
  if (!NON_ASCII.test(text)) return text.length;
  let bytes = text.length;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (c < 0x80) continue;
    if (c < 0x800) bytes += 1;
    else if (c >= 0xd800 && c <= 0xdbff && (text.charCodeAt(i + 1) & 0xfc00) === 0xdc00) {
      // A pair: two units, four bytes.
      bytes += 2;
      i++;
    } else bytes += 2;
  }
  return bytes;
}

/**
 * The changes in order, cut into runs whose request stays under the budget: `bytesOf` is the UTF-8 size of
 * each change's JSON text in the request (with its place in `changes`), `envelopeBytes` the size of the
 * request with an empty list. A change too big alone still goes alone; the server decides.
 */
export function splitIntoBatches<T>(
  changes: readonly T[],
  bytesOf: (change: T, index: number) => number,
  envelopeBytes: number,
  budgetBytes: number,
): T[][] {
  const batches: T[][] = [];
  let batch: T[] = [];
  let size = envelopeBytes;
  for (let i = 0; i < changes.length; i++) {
    const change = changes[i];
    const bytes = bytesOf(change, i);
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
