// The PTV trial's pages, loaded together as one chunk.
export { PtvDeviceScreen } from './ptv_device_screen';
export { PtvEntryScreen } from './ptv_entry_screen';
export { PtvScreen } from './ptv_list_screen';
