import type { PendingValues } from './use_page_load.ts';
import { usePendingView } from './use_pending_view.ts';

const NONE: PendingValues = new Map();

/** The pending values under a prefix, kept up to date for a page that stays open while others save. */
export function useLivePendingValues(prefix: string): PendingValues {
  return usePendingView(prefix)?.values ?? NONE;
}
