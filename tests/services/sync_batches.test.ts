/*
 * Checks how changes are cut into batches under a byte budget, and the byte count this rests on.
 * Sizes are verified by building the real request body and measuring it with TextEncoder,
 * independently of utf8Bytes.
 */
import { describe, expect, it } from 'vitest';
import { type JsonObject, stringifyJson } from '../../src/models/json_value.ts';
import { splitIntoBatches, utf8Bytes } from '../../src/services/sync_batches.ts';

const change = (i: number, value = 'x'): JsonObject => ({
  field_key: `ma.entry_${i}.phase1`,
  value,
  base_server_updated_at: '1970-01-01 00:00:00',
  mobile_updated_at: '2026-12-20 10:00:00',
});

const encoded = (text: string) => new TextEncoder().encode(text).length;

/** The exact body a batch makes: the envelope with its list filled. */
const body = (batch: JsonObject[]) => encoded(stringifyJson({ action: 'sync', token: 't', changes: batch }));
/**
 * The size of a body with an empty list, the fixed cost a batch carries before its first change.
 */
const ENVELOPE = body([]);
const split = (changes: JsonObject[], budget: number) =>
  splitIntoBatches(changes, (c) => utf8Bytes(stringifyJson(c)), ENVELOPE, budget);

describe('sync batches', () => {
  // A null length list leaves the cut open: order, completeness and budget are still checked.
  it.each([
    ['everything fits in one', 10, 10_000, [10]],
    ['cut under the budget, in order', 10, 600, null],
    ['a budget smaller than any change sends each alone', 3, 10, [1, 1, 1]],
    ['no change, no batch', 0, 600, []],
  ])('%s', (_name, count, budget, lengths) => {
    // "é" takes two bytes, so counting characters instead would underestimate the later changes.
    const changes = Array.from({ length: count }, (_, i) => change(i, 'é'.repeat(i)));
    const batches = split(changes, budget);
    expect(batches.flat()).toEqual(changes);
    if (lengths) expect(batches.map((b) => b.length)).toEqual(lengths);
    for (const batch of batches) {
      // A batch of one is exempt, because a change larger than the budget is still sent, alone.
      if (batch.length > 1) expect(body(batch)).toBeLessThanOrEqual(budget);
    }
  });

  it('fills each batch as far as the budget allows: adding the next change would pass it', () => {
    const changes = Array.from({ length: 40 }, (_, i) => change(i, 'v'.repeat(i % 7)));
    const batches = split(changes, 800);
    expect(batches.length).toBeGreaterThan(2);
    // Stops before the last batch, which has no following change to try.
    for (let b = 0; b < batches.length - 1; b++) {
      expect(body([...batches[b], batches[b + 1][0]])).toBeGreaterThan(800);
    }
  });

  // For example, a surrogate pair counts 4 bytes, while two lone high surrogates count 3 each, 6
  // in all.
  it('counts UTF-8 bytes as the encoder writes them, a lone surrogate as U+FFFD', () => {
    for (const text of [
      '',
      'abc',
      'é',
      '€',
      '𝄞',
      'a𝄞b',
      '\ud800',
      'x\udc00y',
      '\ud800\ud800',
      '\u07ff\u0800',
    ])
      expect(utf8Bytes(text), JSON.stringify(text)).toBe(encoded(text));
  });
});
