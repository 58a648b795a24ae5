// Which pages the stack holds after the address changed: one page per history entry, ordered by the
// entry's place in the browser's history, so that a push, a back, a forward and a replace all follow.

export interface StackEntry<L> {
  /** The history entry's own key: a page comes back only to the entry it was drawn for. */
  key: string;
  /** The entry's place in the session's history. */
  index: number;
  location: L;
}

/**
 * The pages under the new entry stay as they are; the pages at or above its place are gone (left by back,
 * or replaced). Coming back to an entry the stack still holds keeps that very page, mounted as it was.
 */
export function stackAfter<L>(stack: readonly StackEntry<L>[], entry: StackEntry<L>): StackEntry<L>[] {
  const kept = stack.filter((e) => e.index < entry.index);
  const same = stack.find((e) => e.index === entry.index && e.key === entry.key);
  return [...kept, same ?? entry];
}
