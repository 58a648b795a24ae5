// Floor and peer of a durable save, timed from the page to the commit: an OPFS write + flush in a worker
// with its round trip, and an IndexedDB put with strict durability on the page's thread.
import { writeValue } from './kv_store.ts';

const worker = new Worker(new URL('./durable_write_worker.ts', import.meta.url), { type: 'module' });
const waiting = new Map<number, () => void>();
worker.onmessage = (event: MessageEvent<number>) => {
  waiting.get(event.data)?.();
  waiting.delete(event.data);
};

let next = 0;
function durableWrite(): Promise<void> {
  const id = next++;
  return new Promise((resolve) => {
    waiting.set(id, resolve);
    worker.postMessage(id);
  });
}

const strictPut = (i: number) => writeValue(`field_${i % 40}`, i % 11, 'strict');

/** Milliseconds for `count` saves issued at once, until the last is committed. */
async function timed(save: (i: number) => Promise<void>, count: number): Promise<number> {
  const start = performance.now();
  await Promise.all(Array.from({ length: count }, (_, i) => save(i)));
  return performance.now() - start;
}

const bench = {
  floor: (count: number) => timed(() => durableWrite(), count),
  peer: (count: number) => timed(strictPut, count),
};

(window as unknown as { benchStore: typeof bench }).benchStore = bench;
void navigator.serviceWorker?.register('/sw.js');
