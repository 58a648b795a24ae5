// The MA trial's routes; its pages load as one chunk.
import { lazyChunk, type PageRoute } from '../../widgets/lazy_chunk';
import { MA_PATH } from '../paths';

export const maChunk = lazyChunk(() => import('./ma_pages'));

export const maRoutes: readonly PageRoute[] = [
  { path: MA_PATH, page: maChunk.page((m) => m.MaScreen) },
  { path: '/ma/entry/:entryIndex', page: maChunk.page((m) => m.MaEntryScreen) },
];
