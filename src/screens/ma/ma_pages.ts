// The MA trial's pages: the one chunk that its routes load.
export { MaEntryScreen } from './ma_entry_screen.tsx';
export { MaScreen } from './ma_list_screen.tsx';
export { prepareMaLookups as prepare } from './ma_rules.ts';
