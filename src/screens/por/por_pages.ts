// The POR trial's pages, loaded as one chunk.
export { PorScreen, preparePorList as prepare } from './por_list_screen.tsx';
export { PorRunScreen } from './por_run_screen.tsx';
export { PorTronconScreen } from './por_troncon_screen.tsx';
