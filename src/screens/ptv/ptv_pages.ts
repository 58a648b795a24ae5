// The PTV trial's pages, loaded together as one chunk.
export { PtvDeviceScreen } from './ptv_device_screen.tsx';
export { PtvEntryScreen } from './ptv_entry_screen.tsx';
export { PtvScreen, preparePtvList as prepare } from './ptv_list_screen.tsx';
