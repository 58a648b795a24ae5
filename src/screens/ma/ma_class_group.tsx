// One class of the MA list: its header, and its entry lines while it is open.
import { IonAccordion, IonItem, IonLabel } from '@ionic/react';
import { memo } from 'react';
import { entryTitle, isEntryInactive, str } from '../../models/mobile_data.ts';
import { ListLine } from '../../widgets/list_line.tsx';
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
  const inactive = isEntryInactive(listed.entry);
  const team = str(listed.entry.team_name);
  const subtitle = marked ? `${team} — saisie locale` : team;
  return (
    <ListLine
      className="ma-entry"
      title={entryTitle(listed.entry)}
      subtitle={subtitle === '' ? undefined : subtitle}
      full
      pending={marked}
      disabled={inactive}
      onOpen={inactive ? undefined : () => onOpen(listed.index)}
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
}

/**
 * Each save of a new key gives a new set of marked ids: a group is drawn again only when a mark of one of
 * its shown lines changes, not for every save in the list.
 */
function sameGroup(a: ClassGroupProps, b: ClassGroupProps): boolean {
  if (a.listed !== b.listed || a.open !== b.open || a.onOpen !== b.onOpen || a.filled !== b.filled)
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
}: ClassGroupProps) {
  return (
    <IonAccordion value={listed.key}>
      <IonItem slot="header" className="ma-class">
        <IonLabel>
          <h2>{listed.title}</h2>
          <p>{`${listed.entries.length} engagé(s) — ${filled}`}</p>
        </IonLabel>
      </IonItem>
      {open ? (
        <div slot="content" className="tv-lines ma-rows">
          {listed.entries.map((e) => (
            <EntryRow key={e.index} listed={e} marked={markedIds.has(e.idText)} onOpen={onOpen} />
          ))}
        </div>
      ) : (
        <div slot="content" />
      )}
    </IonAccordion>
  );
}, sameGroup);
