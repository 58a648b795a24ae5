import { useCallback, useEffect, useState } from 'react';
import { useAppContext } from '../../app/app_context.tsx';
import type { JsonValue } from '../../models/json_value.ts';
import { errorText } from '../../services/app_error.ts';
import type { PendingMirror } from '../../services/pending_mirror.ts';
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

/**
 * The pending values of every key under the prefix as the page opens: at once when the mirror holds them,
 * else once its reading ends; its failure with a retry that reads the queue again.
 */
export function usePendingValues(prefix: string): PageLoad<PendingValues> {
  const { pending } = useAppContext();
  const [load, setLoad] = useState(() => pendingLoad(pending, prefix));
  const waiting = load.state !== 'ready';
  useEffect(() => {
    if (!waiting) return;
    const take = () =>
      setLoad((before) => (before.state === 'ready' ? before : pendingLoad(pending, prefix)));
    take();
    return pending.onChange(take);
  }, [pending, prefix, waiting]);
  return load;
}

function pendingLoad(pending: PendingMirror, prefix: string): PageLoad<PendingValues> {
  const now = pending.state();
  const view = now.state === 'ready' ? pending.view(prefix) : null;
  if (view) return { state: 'ready', value: view.values };
  if (now.state === 'failed')
    return { state: 'failed', message: errorText(now.error), retry: () => pending.reload() };
  return { state: 'loading' };
}
