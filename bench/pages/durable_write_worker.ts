// Floor of a durable save: one page-sized write to an OPFS file and its flush, in a worker, per message.
// The worker-only part of the file API that the page's type library leaves out.
interface SyncAccessHandle {
  write(buffer: Uint8Array, options: { at: number }): number;
  flush(): void;
}

const handle = (async () => {
  const root = await navigator.storage.getDirectory();
  const file = await root.getFileHandle('durable_write.bin', { create: true });
  return (
    file as unknown as { createSyncAccessHandle(): Promise<SyncAccessHandle> }
  ).createSyncAccessHandle();
})();
const block = new Uint8Array(4096);

self.onmessage = async (event: MessageEvent<number>) => {
  const h = await handle;
  block[0] = event.data & 0xff;
  h.write(block, { at: (event.data % 16) * block.length });
  h.flush();
  self.postMessage(event.data);
};
