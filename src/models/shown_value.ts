import type { JsonValue } from './json_value.ts';

/**
 * What a field shows: its pending value when there is one and it is not null, else the data set's value.
 * A field cleared to null here therefore shows the data set's value again when its page is reopened.
 */
export function shownValue(
  pending: JsonValue | undefined,
  fromDataSet: JsonValue | undefined,
): JsonValue | undefined {
  return pending === undefined || pending === null ? fromDataSet : pending;
}
