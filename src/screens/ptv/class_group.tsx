import type { ReactNode } from 'react';
import type { JsonValue } from '../../models/json_value.ts';
import { classTitle } from '../../models/mobile_data.ts';
import { ClassGroupView } from '../../widgets/class_group.tsx';
import type { OpenPath } from '../hooks/use_open_page.ts';
import type { ClassLines } from './ptv_list_model.ts';

/** The scores a device line counts: the pending ones over the data set's. */
export interface DeviceScores {
  pending: ReadonlyMap<string, JsonValue>;
  stored: ReadonlyMap<string, JsonValue>;
}

/** What a group of either tab is drawn from; `marked` names the lines to mark, by their indexes. */
export interface GroupProps {
  lines: ClassLines;
  open: boolean;
  marked: ReadonlySet<number>;
  scores: DeviceScores;
  onOpen: OpenPath;
  onToggle: (value: string) => void;
}

/** A class of a list tab: its title and count in the header, its lines drawn only while it is open. */
export function ClassGroup({
  lines,
  summary,
  open,
  onToggle,
  children,
}: {
  lines: ClassLines;
  summary: string;
  open: boolean;
  onToggle: (value: string) => void;
  children: () => ReactNode;
}) {
  return (
    <ClassGroupView
      id={`ptv-${lines.value}`}
      title={classTitle(lines.cls)}
      subtitle={summary}
      open={open}
      onToggle={() => onToggle(lines.value)}
    >
      {children}
    </ClassGroupView>
  );
}
