// Damage done to the app's database file as a phone's storage can do it, written straight into the
// storage pool's files from a test page of the origin (the app must not be open: it holds them).
import type { Page } from '@playwright/test';

export const SLOT_DATA_OFFSET = 4096;

export interface SlotReading {
  slot: string;
  /** The client name in the slot's header. */
  name: string;
  size: number;
}

/** Every slot of the pool with its header's name and its size. */
export function readPool(page: Page): Promise<SlotReading[]> {
  return page.evaluate(async () => {
    const root = await navigator.storage.getDirectory();
    const pool = await (await root.getDirectoryHandle('.opfs-sahpool')).getDirectoryHandle('.opaque');
    const out: { slot: string; name: string; size: number }[] = [];
    for await (const [slot, handle] of pool as unknown as AsyncIterable<[string, FileSystemFileHandle]>) {
      const file = await handle.getFile();
      const header = new Uint8Array(await file.slice(0, 512).arrayBuffer());
      const end = header.indexOf(0);
      out.push({
        slot,
        name: new TextDecoder().decode(header.subarray(0, end < 0 ? 512 : end)),
        size: file.size,
      });
    }
    return out.sort((a, b) => a.slot.localeCompare(b.slot));
  });
}

export type Damage =
  | { kind: 'flip'; at: number; mask: number }
  | { kind: 'write'; at: number; bytes: number[] }
  | { kind: 'truncate'; size: number };

/** Applies the damage to the slot named `name` in its header (positions count from the slot's start). */
export async function damageSlot(page: Page, name: string, damage: Damage): Promise<void> {
  await page.evaluate(
    async ({ name, damage }) => {
      const root = await navigator.storage.getDirectory();
      const pool = await (await root.getDirectoryHandle('.opfs-sahpool')).getDirectoryHandle('.opaque');
      for await (const [, handle] of pool as unknown as AsyncIterable<[string, FileSystemFileHandle]>) {
        const file = await handle.getFile();
        const header = new Uint8Array(await file.slice(0, 512).arrayBuffer());
        const end = header.indexOf(0);
        if (new TextDecoder().decode(header.subarray(0, end)) !== name) continue;
        // The worker of the page just left may hold the file a moment longer.
        let writable: FileSystemWritableFileStream | null = null;
        for (let i = 0; !writable; i++) {
          try {
            writable = await handle.createWritable({ keepExistingData: true });
          } catch (e) {
            if (i > 50) throw e;
            await new Promise((r) => setTimeout(r, 100));
          }
        }
        if (damage.kind === 'truncate') await writable.truncate(damage.size);
        else {
          const bytes =
            damage.kind === 'write'
              ? new Uint8Array(damage.bytes)
              : new Uint8Array(await file.slice(damage.at, damage.at + 1).arrayBuffer()).map(
                  (b) => b ^ damage.mask,
                );
          await writable.write({ type: 'write', position: damage.at, data: bytes });
        }
        await writable.close();
        return;
      }
      throw new Error(`no slot named ${name}`);
    },
    { name, damage },
  );
}

/** The names of the files beside the pool in the origin's private storage. */
export function filesBesidePool(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const root = await navigator.storage.getDirectory();
    const names: string[] = [];
    for await (const [name, handle] of root as unknown as AsyncIterable<[string, FileSystemHandle]>)
      if (handle.kind === 'file') names.push(name);
    return names.sort();
  });
}
