import { useState } from 'react';
import { useAppContext } from '../../app/app_context.tsx';
import type { MobileData } from '../../models/mobile_data.ts';
import { type OpenPath, useOpenPage } from './use_open_page.ts';

export interface TrialVisit {
  /** The data set that the home page handed over for this visit; null after a reload on a deep address. */
  data: MobileData | null;
  open: OpenPath;
}

/**
 * A trial page with the data set handed over when it was opened. The page stack draws a page reopened from
 * home afresh, as a newly opened page; coming back from a page it opened, it stays as it was.
 */
export function useTrialVisit(): TrialVisit {
  const data = useOpenedData();
  const open = useOpenPage();
  return { data, open };
}

/** The data set that the home page handed over, fixed for the page's life (an entry page's). */
export function useOpenedData(): MobileData | null {
  const { opened } = useAppContext();
  const [data] = useState(() => opened.current);
  return data;
}
