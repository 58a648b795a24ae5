import { useEffect, useRef } from 'react';
import { usePageEnter, usePageOnTop } from '../../app/page_stack.tsx';
import type { MobileData, Trial } from '../../models/mobile_data.ts';
import type { LazyChunk } from '../../widgets/lazy_chunk.tsx';
import { whenIdle } from './when_idle.ts';

/** A trial's pages as home fetches them ahead: they build their lookups over a data set. */
type TrialChunk = LazyChunk<{ prepare(data: MobileData): void }>;

/** Builds a trial's lookups ahead: one it cannot build is built again, and fails, as its page draws. */
function prepare(chunk: { prepare(data: MobileData): void }, data: MobileData): void {
  try {
    chunk.prepare(data);
  } catch (e) {
    console.debug('Home: trial lookups not built', e);
  }
}

/**
 * While the jury reads home, in idle moments: the permitted trials' modules are fetched and, once `data` is
 * the whole data set, each builds its lookups over it, so that a press draws a trial at once. Nothing is
 * done while another page covers home, nor once a trial is on its way: call the function given as one is.
 */
export function useTrialsAhead(
  data: MobileData | null,
  whole: boolean,
  chunks: Readonly<Record<Trial, TrialChunk>>,
): () => void {
  const onTop = usePageOnTop();
  const opening = useRef(false);
  usePageEnter(() => {
    opening.current = false;
  });
  useEffect(() => {
    if (!data || !onTop) return;
    let live = true;
    const cancels: (() => void)[] = [];
    const idle = (work: () => void) => cancels.push(whenIdle(() => live && !opening.current && work()));
    for (const trial of Object.keys(chunks) as Trial[]) {
      if (!data.permits(trial)) continue;
      idle(() =>
        chunks[trial].preload().then(
          (chunk) => whole && idle(() => prepare(chunk, data)),
          () => {},
        ),
      );
    }
    return () => {
      live = false;
      for (const cancel of cancels) cancel();
    };
  }, [data, whole, chunks, onTop]);
  return () => {
    opening.current = true;
  };
}
