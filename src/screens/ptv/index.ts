// The PTV trial's routes; its pages load as one chunk.
import { lazyChunk, type PageRoute } from '../../widgets/lazy_chunk.tsx';
import { PTV_PATH } from '../paths.ts';

export const ptvChunk = lazyChunk(() => import('./ptv_pages.ts'));

export const ptvRoutes: readonly PageRoute[] = [
  { path: PTV_PATH, page: ptvChunk.page((m) => m.PtvScreen) },
  { path: '/ptv/device/:classIndex/:deviceIndex', page: ptvChunk.page((m) => m.PtvDeviceScreen) },
  { path: '/ptv/entry/:entryIndex', page: ptvChunk.page((m) => m.PtvEntryScreen) },
];
