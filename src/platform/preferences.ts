/** Key-value preferences of the platform. Registered at start-up; nothing in the app reads them yet. */
export interface Preferences {
  get(key: string): string | null;
  set(key: string, value: string): void;
  remove(key: string): void;
}

const PREFIX = 'torvanel.';

/** Preferences on the browser's localStorage, under a prefix of their own. */
export class LocalStoragePreferences implements Preferences {
  readonly #storage: Storage;

  constructor(storage: Storage = window.localStorage) {
    // Touching the storage fails at once where it is forbidden (some private modes, blocked cookies).
    storage.getItem(PREFIX);
    this.#storage = storage;
  }

  get(key: string): string | null {
    return this.#storage.getItem(PREFIX + key);
  }

  set(key: string, value: string): void {
    this.#storage.setItem(PREFIX + key, value);
  }

  remove(key: string): void {
    this.#storage.removeItem(PREFIX + key);
  }
}
