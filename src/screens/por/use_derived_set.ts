import { useMemo, useRef } from 'react';

function sameMembers<T>(a: ReadonlySet<T>, b: ReadonlySet<T>): boolean {
  if (a.size !== b.size) return false;
  for (const x of a) if (!b.has(x)) return false;
  return true;
}

/**
 * A set derived from another, which keeps its identity while its members stay the same: each save gives
 * a new set of pending keys, and the memo'd lists that take the derived set are then not drawn again
 * unless one of their marks changes.
 */
export function useDerivedSet<S, T>(source: S, derive: (source: S) => ReadonlySet<T>): ReadonlySet<T> {
  const kept = useRef<ReadonlySet<T> | null>(null);
  return useMemo(() => {
    const next = derive(source);
    if (kept.current === null || !sameMembers(kept.current, next)) kept.current = next;
    return kept.current;
  }, [source, derive]);
}
