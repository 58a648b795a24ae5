// The POR trial's routes; its pages load as one chunk.
import { lazyChunk, type PageRoute } from '../../widgets/lazy_chunk.tsx';
import { POR_PATH } from '../paths.ts';

export const porChunk = lazyChunk(() => import('./por_pages.ts'));

export const porRoutes: readonly PageRoute[] = [
  { path: POR_PATH, page: porChunk.page((m) => m.PorScreen) },
  { path: '/por/troncon/:title', page: porChunk.page((m) => m.PorTronconScreen) },
  { path: '/por/run/:runIndex', page: porChunk.page((m) => m.PorRunScreen) },
];
