/*
 * Draws one class as a summary with the entry count and a line per rider, which opens that rider's
 * page. An entry's `index` is at once the line's key, its member in `marked` and the path's
 * argument, so all three must refer to the same entry.
 */
import { memo } from 'react';
import type { JsonObject } from '../../models/json_value.ts';
import { entryTitle, str } from '../../models/mobile_data.ts';
import { ListLine } from '../../widgets/list_line.tsx';
import type { OpenPath } from '../hooks/use_open_page.ts';
import { inactiveWord } from '../inactive_word.ts';
import { ptvEntryPath } from '../paths.ts';
import { ClassGroup, type GroupProps } from './class_group.tsx';

/** A class on the "by rider" tab. */
export const RiderGroup = memo(function RiderGroup({ lines, open, marked, onOpen, onToggle }: GroupProps) {
  return (
    <ClassGroup lines={lines} summary={`${lines.entries.length} engagé(s)`} open={open} onToggle={onToggle}>
      {() =>
        lines.entries.map(({ record, index }) => (
          <RiderTile key={index} entry={record} index={index} pending={marked.has(index)} onOpen={onOpen} />
        ))
      }
    </ClassGroup>
  );
});

/**
 * Takes its own mark as a boolean, not the whole set: a new `marked` set redraws only the lines
 * whose mark changed, as long as `entry` and `onOpen` keep their identity.
 */
const RiderTile = memo(function RiderTile({
  entry,
  index,
  pending,
  onOpen,
}: {
  entry: JsonObject;
  index: number;
  pending: boolean;
  onOpen: OpenPath;
}) {
  // Undefined leaves the line open to taps; a word disables it, shows as its status and withholds
  // the open handler.
  const inactive = inactiveWord(entry);
  const subtitle = pending ? `${str(entry.team_name)} — saisie locale` : str(entry.team_name);
  return (
    <ListLine
      title={entryTitle(entry)}
      subtitle={subtitle === '' ? undefined : subtitle}
      full
      wrap
      pending={pending}
      disabled={inactive !== undefined}
      status={inactive}
      onOpen={inactive === undefined ? () => onOpen(ptvEntryPath(index)) : undefined}
    />
  );
});
