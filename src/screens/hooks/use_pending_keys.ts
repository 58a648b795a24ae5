import { usePendingView } from './use_pending_view.ts';

const NONE: ReadonlySet<string> = new Set();

/**
 * The pending field keys under a prefix ("ma.", "por.run_7."), kept up to date: a save adds its key at
 * once, a sync or logout reads the queue again. The set keeps its identity while nothing changes in it.
 */
export function usePendingKeys(prefix: string): ReadonlySet<string> {
  return usePendingView(prefix)?.keys ?? NONE;
}
