import { IonAccordion, IonItem, IonLabel } from '@ionic/react';
import type { ReactNode } from 'react';
import { classTitle } from '../../models/mobile_data';
import type { ClassLines } from './ptv_list_model';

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
