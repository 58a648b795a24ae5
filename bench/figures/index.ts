import type { Figure } from '../figure.ts';
import { dataSetDecode } from './data_set_decode.ts';
import { savePath } from './save_path.ts';
import { sync } from './sync.ts';

/** Every row of the bench table, in print order. Add a figure module here to add a row. */
export const FIGURES: Figure[] = [savePath, dataSetDecode, sync];
