import { memo } from 'react';
import type { JsonObject } from '../../models/json_value';
import { entryTitle, isEntryInactive, str } from '../../models/mobile_data';
import { ListLine } from '../../widgets/list_line';
import type { OpenPath } from '../hooks/use_open_page';
import { ptvEntryPath } from '../paths';
import { ClassGroup, type GroupProps } from './class_group';

/** A class on the "by rider" tab. */
export const RiderGroup = memo(function RiderGroup({ lines, open, marked, onOpen }: GroupProps) {
  return (
    <ClassGroup lines={lines} summary={`${lines.entries.length} engagé(s)`} open={open}>
      {() =>
        lines.entries.map(({ record, index }) => (
          <RiderTile key={index} entry={record} index={index} pending={marked.has(index)} onOpen={onOpen} />
        ))
      }
    </ClassGroup>
  );
});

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
  const inactive = isEntryInactive(entry);
  const subtitle = pending ? `${str(entry.team_name)} — saisie locale` : str(entry.team_name);
  return (
    <ListLine
      title={entryTitle(entry)}
      subtitle={subtitle === '' ? undefined : subtitle}
      full
      wrap
      pending={pending}
      disabled={inactive}
      onOpen={inactive ? undefined : () => onOpen(ptvEntryPath(index))}
    />
  );
});
