// The arrival count of each troncon group. The data set's counts are built once per data set; a mount then
// corrects them for the typed values only, rather than looking up every run of every group again.
import { builtOnce } from '../../models/data_set_view.ts';
import type { JsonValue } from '../../models/json_value.ts';
import type { GroupRow } from './por_page_models.ts';
import { type Arrivals, arrivedCount, hasArrival } from './por_records.ts';

const NOTHING_TYPED: ReadonlyMap<string, JsonValue> = new Map();

/** The groups holding each arrival key, by index in the rows. */
const groupsByKey = builtOnce((rows: readonly GroupRow[]): ReadonlyMap<string, readonly number[]> => {
  const byKey = new Map<string, number[]>();
  rows.forEach((row, i) => {
    for (const key of row.arrivalKeys) {
      const at = byKey.get(key);
      if (at) at.push(i);
      else byKey.set(key, [i]);
    }
  });
  return byKey;
});

const storedCounts = builtOnce((rows: readonly GroupRow[]) =>
  builtOnce((stored: ReadonlyMap<string, JsonValue>): readonly number[] =>
    rows.map((row) => arrivedCount(row.arrivalKeys, NOTHING_TYPED, stored)),
  ),
);

/** How many runs of each group have an arrival time, typed or from the data set. */
export function groupArrivedCounts(
  rows: readonly GroupRow[],
  { pending, stored }: Arrivals,
): readonly number[] {
  const counts = storedCounts(rows)(stored);
  if (pending.size === 0) return counts;
  const byKey = groupsByKey(rows);
  const out = [...counts];
  for (const key of pending.keys()) {
    const at = byKey.get(key);
    if (!at) continue;
    const delta = Number(hasArrival(key, pending, stored)) - Number(hasArrival(key, NOTHING_TYPED, stored));
    for (const i of at) out[i] += delta;
  }
  return out;
}
