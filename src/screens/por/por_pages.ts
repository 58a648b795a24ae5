// The POR trial's pages, loaded as one chunk.
export { PorScreen } from './por_list_screen.tsx';
export { preparePorLookups as prepare } from './por_page_models.ts';
export { PorRunScreen } from './por_run_screen.tsx';
export { PorTronconScreen } from './por_troncon_screen.tsx';
