import { IonAccordion, IonItem, IonLabel } from '@ionic/react';
import type { ReactNode } from 'react';
import type { JsonValue } from '../../models/json_value.ts';
import { classTitle } from '../../models/mobile_data.ts';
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
}

/** A class of a list tab: its title and count in the header, its lines drawn only while it is open. */
export function ClassGroup({
  lines,
  summary,
  open,
  children,
}: {
  lines: ClassLines;
  summary: string;
  open: boolean;
  children: () => ReactNode;
}) {
  return (
    <IonAccordion value={lines.value}>
      <IonItem slot="header">
        <IonLabel className="ion-text-wrap">
          <h2>{classTitle(lines.cls)}</h2>
          <p>{summary}</p>
        </IonLabel>
      </IonItem>
      <div slot="content" className="tv-lines">
        {open && children()}
      </div>
    </IonAccordion>
  );
}
