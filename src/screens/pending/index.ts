// The pending changes page's route; the page loads as a chunk of its own.
import { lazyChunk, type PageRoute } from '../../widgets/lazy_chunk.tsx';
import { PENDING_PATH } from '../paths.ts';

export const pendingChunk = lazyChunk(() => import('./pending_pages.ts'));

export const pendingRoutes: readonly PageRoute[] = [
  { path: PENDING_PATH, page: pendingChunk.page((m) => m.PendingScreen) },
];
