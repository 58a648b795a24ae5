// One class of the MA list: its header, and its entry lines while it is open.
import { memo } from 'react';
import { entryTitle, str } from '../../models/mobile_data.ts';
import { ClassGroupView } from '../../widgets/class_group.tsx';
import { ListLine } from '../../widgets/list_line.tsx';
import { inactiveWord } from '../inactive_word.ts';
import type { ListedClass, ListedEntry } from './ma_rules.ts';

const EntryRow = memo(function EntryRow({
  listed,
  marked,
  onOpen,
}: {
  listed: ListedEntry;
  marked: boolean;
  onOpen: (index: number) => void;
}) {
  const inactive = inactiveWord(listed.entry);
  const team = str(listed.entry.team_name);
  const subtitle = marked ? `${team} — saisie locale` : team;
  return (
    <ListLine
      className="ma-entry"
      title={entryTitle(listed.entry)}
      subtitle={subtitle === '' ? undefined : subtitle}
      full
      pending={marked}
      disabled={inactive !== undefined}
      status={inactive}
      onOpen={inactive === undefined ? () => onOpen(listed.index) : undefined}
    />
  );
});

interface ClassGroupProps {
  listed: ListedClass;
  open: boolean;
  /** The ids of the entries that hold a pending key, for the whole list. */
  markedIds: ReadonlySet<string>;
  /** "6/8 saisis": the class's active entries with an MA value. */
  filled: string;
  onOpen: (index: number) => void;
  onToggle: (key: string) => void;
}

/**
 * Each save of a new key gives a new set of marked ids: a group is drawn again only when a mark of one of
 * its shown lines changes, not for every save in the list.
 */
function sameGroup(a: ClassGroupProps, b: ClassGroupProps): boolean {
  if (
    a.listed !== b.listed ||
    a.open !== b.open ||
    a.onOpen !== b.onOpen ||
    a.onToggle !== b.onToggle ||
    a.filled !== b.filled
  )
    return false;
  if (!a.open || a.markedIds === b.markedIds) return true;
  return a.listed.entries.every((e) => a.markedIds.has(e.idText) === b.markedIds.has(e.idText));
}

export const ClassGroup = memo(function ClassGroup({
  listed,
  open,
  markedIds,
  filled,
  onOpen,
  onToggle,
}: ClassGroupProps) {
  return (
    <ClassGroupView
      id={`ma-${listed.key}`}
      title={listed.title}
      subtitle={`${listed.entries.length} engagé(s) — ${filled}`}
      open={open}
      onToggle={() => onToggle(listed.key)}
    >
      {() =>
        listed.entries.map((e) => (
          <EntryRow key={e.index} listed={e} marked={markedIds.has(e.idText)} onOpen={onOpen} />
        ))
      }
    </ClassGroupView>
  );
}, sameGroup);
