let asked: Promise<unknown> | null = null;

/** Asks the browser not to evict the jury's results under storage pressure; asked once. */
export function askPersistentStorage(): void {
  asked ??=
    navigator.storage?.persist?.().catch((e: unknown) => console.debug('Persistent storage refused', e)) ??
    Promise.resolve();
}

/** Whether the browser granted persistent storage, once its answer to the request is in; null where it cannot tell. */
export async function persistentStorageGranted(): Promise<boolean | null> {
  await asked;
  if (!navigator.storage?.persisted) return null;
  return navigator.storage.persisted().catch((e: unknown) => {
    console.debug('Persistent storage state not read', e);
    return null;
  });
}
