import type { Figure } from '../figure.ts';
import { coldStart, trialAtStart } from './cold_start.ts';
import { decode } from './decode.ts';
import { initialJavaScript } from './initial_js.ts';
import { memory } from './memory.ts';
import { pageOpen } from './page_open.ts';
import { save } from './save.ts';
import { sync } from './sync.ts';
import { syncBatches } from './sync_batches.ts';
import { typing } from './typing.ts';

/** Every figure of the bench table, in print order. Add a figure module here to add rows. */
export const FIGURES: Figure[] = [
  save,
  coldStart,
  trialAtStart,
  pageOpen,
  typing,
  decode,
  sync,
  syncBatches,
  initialJavaScript,
  memory,
];
