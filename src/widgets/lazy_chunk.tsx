// A trial's pages are one chunk, loaded on demand to keep the first download small; the home page preloads
// it once it has drawn, so that opening a trial draws at once, without a loading state.
import { type ComponentType, lazy, Suspense } from 'react';

export interface LazyChunk<M> {
  preload(): Promise<M>;
  /** One page of the chunk: drawn at once when the chunk is loaded, else through React.lazy. */
  page(pick: (chunk: M) => ComponentType): ComponentType;
}

export function lazyChunk<M>(load: () => Promise<M>): LazyChunk<M> {
  let loaded: M | null = null;
  let loading: Promise<M> | null = null;
  const preload = (): Promise<M> => {
    loading ??= load().then(
      (m) => {
        loaded = m;
        return m;
      },
      (e: unknown) => {
        loading = null;
        throw e;
      },
    );
    return loading;
  };
  return {
    preload,
    page(pick) {
      const Lazy = lazy(async () => ({ default: pick(await preload()) }));
      // biome-ignore lint/correctness/noNestedComponentDefinitions: made once per route when the routes are defined, never during a render.
      return function ChunkPage() {
        if (loaded) {
          const Loaded = pick(loaded);
          return <Loaded />;
        }
        return (
          <Suspense fallback={null}>
            <Lazy />
          </Suspense>
        );
      };
    },
  };
}

/** A page's address pattern and the page drawn there. */
export interface PageRoute {
  path: string;
  Page: ComponentType;
}
