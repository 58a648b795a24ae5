import type { Figure } from '../figure.ts';
import { coldStart } from './cold_start.ts';
import { dataSetDecode } from './data_set_decode.ts';
import { initialJavaScript } from './initial_js.ts';
import { memory } from './memory.ts';
import { pageOpen } from './page_open.ts';
import { savePath } from './save_path.ts';
import { sync } from './sync.ts';
import { syncBatches } from './sync_batches.ts';
import { typingPor, typingPtv } from './typing.ts';

/** Every row of the bench table, in print order. Add a figure module here to add a row. */
export const FIGURES: Figure[] = [
  savePath,
  dataSetDecode,
  sync,
  syncBatches,
  coldStart,
  pageOpen,
  typingPtv,
  typingPor,
  initialJavaScript,
  memory,
];
