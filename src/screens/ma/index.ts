// The MA trial's routes; its pages load as one chunk.
import { lazyChunk, type PageRoute } from '../../widgets/lazy_chunk.tsx';
import { MA_PATH } from '../paths.ts';

export const maChunk = lazyChunk(() => import('./ma_pages.ts'));

export const maRoutes: readonly PageRoute[] = [
  { path: MA_PATH, page: maChunk.page((m) => m.MaScreen) },
  { path: '/ma/entry/:entryIndex', page: maChunk.page((m) => m.MaEntryScreen) },
];
