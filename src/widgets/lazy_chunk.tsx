// A trial's pages are one chunk, loaded on demand to keep the first download small; the home page preloads
// it once it has drawn, so that opening a trial draws at once, without a loading state.
import {
  type ComponentType,
  createElement,
  type LazyExoticComponent,
  lazy,
  type ReactElement,
  Suspense,
} from 'react';

export interface LazyChunk<M> {
  preload(): Promise<M>;
  /** The element that draws one page of the chunk, made once per route. */
  page(pick: (chunk: M) => ComponentType): ReactElement;
}

interface ChunkPageProps<M> {
  loaded: () => M | null;
  pick: (chunk: M) => ComponentType;
  Lazy: LazyExoticComponent<ComponentType>;
}

/** Drawn at once when the chunk is loaded, else through React.lazy. */
function ChunkPage<M>({ loaded, pick, Lazy }: ChunkPageProps<M>) {
  const chunk = loaded();
  if (chunk) {
    const Loaded = pick(chunk);
    return <Loaded />;
  }
  return (
    <Suspense fallback={null}>
      <Lazy />
    </Suspense>
  );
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
    page: (pick) =>
      createElement(ChunkPage<M>, {
        loaded: () => loaded,
        pick,
        Lazy: lazy(async () => ({ default: pick(await preload()) })),
      }),
  };
}

/** A page's address pattern and the page drawn there. */
export interface PageRoute {
  path: string;
  page: ReactElement;
}
