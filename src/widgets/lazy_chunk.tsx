// Trial modules are loaded on demand to keep the first download small; the home page preloads them once it
// has drawn, so that opening a trial draws at once, without a loading state.
import { type ComponentType, type LazyExoticComponent, lazy, Suspense } from 'react';

type Pages = Record<string, unknown>;

class TrialModule {
  loaded: Pages | null = null;
  #loading: Promise<Pages> | null = null;
  readonly #lazy = new Map<string, LazyExoticComponent<ComponentType>>();

  constructor(private readonly load: () => Promise<Pages>) {}

  preload(): Promise<Pages> {
    this.#loading ??= this.load().then(
      (m) => {
        this.loaded = m;
        return m;
      },
      (e: unknown) => {
        this.#loading = null;
        throw e;
      },
    );
    return this.#loading;
  }

  lazyPage(name: string): LazyExoticComponent<ComponentType> {
    let page = this.#lazy.get(name);
    if (!page) {
      page = lazy(async () => ({ default: (await this.preload())[name] as ComponentType }));
      this.#lazy.set(name, page);
    }
    return page;
  }
}

export const trialModules = {
  ma: new TrialModule(() => import('../screens/ma/ma_pages')),
  por: new TrialModule(() => import('../screens/por/por_pages')),
  ptv: new TrialModule(() => import('../screens/ptv/ptv_pages')),
};

/** One page of a trial module: drawn at once when the module is loaded, else through React.lazy. */
export function TrialPage({ module, name }: { module: keyof typeof trialModules; name: string }) {
  const trial = trialModules[module];
  const Loaded = trial.loaded?.[name] as ComponentType | undefined;
  if (Loaded) return <Loaded />;
  const Lazy = trial.lazyPage(name);
  return (
    <Suspense fallback={null}>
      <Lazy />
    </Suspense>
  );
}
