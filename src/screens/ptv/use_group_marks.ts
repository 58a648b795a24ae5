import { useEffect, useMemo, useRef } from 'react';
import type { ClassLines } from './ptv_list_model.ts';

const NO_MARKS: ReadonlySet<number> = new Set();

function sameMembers(a: ReadonlySet<number>, b: ReadonlySet<number>): boolean {
  if (a.size !== b.size) return false;
  for (const n of a) if (!b.has(n)) return false;
  return true;
}

/**
 * The marked lines of each open group; a closed group draws no line and gets none. Each save gives the
 * pending keys a new set: a group's marks keep their identity while their members stay the same, so that
 * only the group whose marks the save changes is drawn again.
 */
export function useGroupMarks(
  groups: readonly ClassLines[],
  open: readonly string[],
  marksOf: (lines: ClassLines) => Set<number>,
): (value: string) => ReadonlySet<number> {
  const kept = useRef<ReadonlyMap<string, ReadonlySet<number>>>(new Map());
  const marks = useMemo(() => {
    const next = new Map<string, ReadonlySet<number>>();
    for (const lines of groups) {
      if (!open.includes(lines.value)) continue;
      const fresh = marksOf(lines);
      const before = kept.current.get(lines.value);
      next.set(lines.value, before && sameMembers(before, fresh) ? before : fresh);
    }
    return next;
  }, [groups, open, marksOf]);
  useEffect(() => {
    kept.current = marks;
  }, [marks]);
  return (value) => marks.get(value) ?? NO_MARKS;
}
