import type { ReactNode } from 'react';
import { Spinner } from './spinner.tsx';

/** What a page waits for: its spinner, its failure and the way to try again, or what it read. */
export type PageLoad<T> =
  | { state: 'loading' }
  | { state: 'failed'; message: string; retry: () => void }
  | { state: 'ready'; value: T };

/**
 * One loading policy for every page: a spinner while it reads, the error's text and "Réessayer" when the
 * reading fails (never a spinner that stays), the page's content once it is read.
 */
export function PageLoading<T>({ load, children }: { load: PageLoad<T>; children: (value: T) => ReactNode }) {
  if (load.state === 'ready') return <>{children(load.value)}</>;
  if (load.state === 'failed') {
    return (
      <div className="tv-load-failed" role="alert">
        <p className="tv-load-failed-text">{load.message}</p>
        <button type="button" className="tv-button" onClick={load.retry}>
          Réessayer
        </button>
      </div>
    );
  }
  return (
    <div className="tv-center">
      <Spinner />
    </div>
  );
}
