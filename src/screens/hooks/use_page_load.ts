import { useCallback, useEffect, useState } from 'react';
import { useAppContext } from '../../app/app_context.tsx';
import type { JsonValue } from '../../models/json_value.ts';
import { errorText } from '../../services/app_error.ts';
import type { PageLoad } from '../../widgets/page_loading.tsx';
import { useStillShown } from './use_still_shown.ts';

/**
 * What a page must read before it can show its fields: loading, then ready, or failed with the error's text
 * and a retry. A page never offers fields that would hide values it could not read.
 */
export function usePageLoad<T>(load: () => Promise<T>): PageLoad<T> {
  const shown = useStillShown();
  const [attempt, setAttempt] = useState(0);
  const [result, setResult] = useState<PageLoad<T>>({ state: 'loading' });
  const retry = useCallback(() => {
    setResult({ state: 'loading' });
    setAttempt((n) => n + 1);
  }, []);

  // biome-ignore lint/correctness/useExhaustiveDependencies: `attempt` is the signal to read again.
  useEffect(() => {
    load().then(
      (value) => {
        if (shown.current) setResult({ state: 'ready', value });
      },
      (e: unknown) => {
        console.debug('Page data not read', e);
        if (shown.current) setResult({ state: 'failed', message: errorText(e), retry });
      },
    );
  }, [load, shown, retry, attempt]);
  return result;
}

/** Pending values by field key; a key saved as null has none. */
export type PendingValues = ReadonlyMap<string, JsonValue>;

/** The pending values of every key under the prefix, read once when the page opens. */
export function usePendingValues(prefix: string): PageLoad<PendingValues> {
  const { repository } = useAppContext();
  const load = useCallback(() => repository.pendingValues(prefix), [repository, prefix]);
  return usePageLoad(load);
}
