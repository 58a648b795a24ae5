import { useIonViewWillEnter } from '@ionic/react';
import { useRef, useState } from 'react';
import { useAppContext } from '../../app/app_context.tsx';
import type { MobileData } from '../../models/mobile_data.ts';
import { type OpenPath, useOpenPage } from './use_open_page.ts';

export interface TrialVisit {
  /** The data set that the home page handed over for this visit; null after a reload on a deep address. */
  data: MobileData | null;
  /** Changes at each new visit: the page's body, keyed by it, starts afresh. */
  visit: number;
  open: OpenPath;
}

/**
 * The router keeps a closed trial page and shows it again when its trial is reopened from home: a page
 * left for home, then shown again, starts afresh, as a newly opened page would, with the data set handed
 * over for this visit. Coming back from a page it opened, it stays as it was.
 */
export function useTrialVisit(): TrialVisit {
  const { opened } = useAppContext();
  const [state, setState] = useState(() => ({ data: opened.current, visit: 0 }));
  const stale = useRef(false);
  const open = useOpenPage((goingUp) => {
    if (!goingUp) stale.current = true;
  });
  useIonViewWillEnter(() => {
    if (!stale.current) return;
    stale.current = false;
    setState((s) => ({ data: opened.current, visit: s.visit + 1 }));
  });
  return { data: state.data, visit: state.visit, open };
}

/** The data set that the home page handed over, fixed for the page's life (an entry page's). */
export function useOpenedData(): MobileData | null {
  const { opened } = useAppContext();
  const [data] = useState(() => opened.current);
  return data;
}
