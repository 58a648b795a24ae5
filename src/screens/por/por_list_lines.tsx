// The lines of the two tabs of the POR list. Each line is memo'd and takes its mark as a boolean, so that
// a save redraws the line whose mark it changes and no other.
import { memo, useCallback, useEffect, useRef, useState } from 'react';
import { remToPx, useFirstScreenful } from '../../widgets/first_screenful.ts';
import { ListLine } from '../../widgets/list_line.tsx';
import { filledText } from '../filled_text.ts';
import type { OpenPath } from '../hooks/use_open_page.ts';
import { porRunPath, porTronconPath } from '../paths.ts';
import { groupArrivedCounts } from './group_arrivals.ts';
import type { GroupRow, RunRow } from './por_page_models.ts';
import { type Arrivals, isGroupPending, isRunPending, tronconGroupSegment } from './por_records.ts';
import { useWhenNear } from './use_when_near.ts';

const GroupLine = memo(function GroupLine({
  row,
  pending,
  arrived,
  onOpen,
}: {
  row: GroupRow;
  pending: boolean;
  arrived: number;
  onOpen: OpenPath;
}) {
  return ListLine({
    icon: 'trailSign',
    title: row.title,
    subtitle: `${row.runCount} départ(s) / équipe(s)`,
    count: filledText(arrived, row.runCount),
    pending,
    onOpen: () => onOpen(porTronconPath(tronconGroupSegment(row.title))),
  });
});

// A group line's least height (list_line.css): its padding and separator, then the subtitle and the count,
// a line each (line-height 1.35) with their margins, and the title's line when it holds more than white
// space. The lines a screen can hold are drawn in the frame of the tap, the others once it is painted.
const LINE_REM_UNTITLED = 1.25 + 0.0625 + 0.25 + 0.125 + 0.875 * 1.35 + 0.8125 * 1.35;
const TITLE_LINE_REM = 0.875 * 1.35;
const leastLineRem = (rows: readonly GroupRow[]) =>
  LINE_REM_UNTITLED + (rows.some((r) => r.title.trim() === '') ? 0 : TITLE_LINE_REM);

export const GroupLines = memo(function GroupLines({
  rows,
  prefixes,
  arrivals,
  onOpen,
}: {
  rows: readonly GroupRow[];
  /** The troncon prefixes of the pending keys. */
  prefixes: ReadonlySet<string>;
  arrivals: Arrivals;
  onOpen: OpenPath;
}) {
  const holder = useRef<HTMLDivElement>(null);
  const drawn = useFirstScreenful(rows.length, remToPx(leastLineRem(rows)), holder);
  if (rows.length === 0) return <p className="tv-por-empty">Aucun tronçon POR reçu.</p>;
  const arrived = groupArrivedCounts(rows, arrivals);
  return (
    <div className="tv-lines" ref={holder}>
      {rows.slice(0, drawn).map((row, i) => (
        <GroupLine
          key={row.title}
          row={row}
          pending={isGroupPending(row.prefixes, prefixes)}
          arrived={arrived[i]}
          onOpen={onOpen}
        />
      ))}
    </div>
  );
});

const RunLine = memo(function RunLine({
  row,
  pending,
  onOpen,
}: {
  row: RunRow;
  pending: boolean;
  onOpen: OpenPath;
}) {
  return ListLine({
    title: row.title,
    subtitle: row.className,
    pending,
    onOpen: () => onOpen(porRunPath(row.index)),
  });
});

// Run lines drawn at once, then added in steps of this many as the end of the list comes near the screen,
// or once the page has been still for a moment, so that the whole list is soon there without slowing a tap.
const RUN_STEP = 30;
const RUN_FILL_MS = 1500;
// The height of one run line in rem (it grows with the text size), held for the lines not drawn yet so
// that the scroll bar stays true.
const RUN_LINE_REM = 4;

export const RunLines = memo(function RunLines({
  rows,
  prefixes,
  onOpen,
}: {
  rows: readonly RunRow[];
  /** The run prefixes of the pending keys. */
  prefixes: ReadonlySet<string>;
  onOpen: OpenPath;
}) {
  const [shown, setShown] = useState(RUN_STEP);
  const rest = useRef<HTMLDivElement>(null);
  const more = useCallback(() => setShown((n) => n + RUN_STEP), []);
  useWhenNear(rest, shown < rows.length, more, shown);
  useEffect(() => {
    if (shown >= rows.length) return;
    const timer = setTimeout(more, RUN_FILL_MS);
    return () => clearTimeout(timer);
  }, [shown, rows.length, more]);
  return (
    <div className="tv-lines">
      {rows.slice(0, shown).map((row) => (
        <RunLine key={row.index} row={row} pending={isRunPending(row.id, prefixes)} onOpen={onOpen} />
      ))}
      {shown < rows.length && (
        <div ref={rest} style={{ height: `${(rows.length - shown) * RUN_LINE_REM}rem` }} />
      )}
    </div>
  );
});
