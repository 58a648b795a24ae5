import type { KeyStore } from '../../src/platform/secrets.ts';

/** A key kept in memory only (Node tests). `clear` stands for the platform losing the key. */
export class MemoryKeyStore implements KeyStore {
  #key: CryptoKey | null = null;

  async load(): Promise<CryptoKey | null> {
    return this.#key;
  }

  async save(key: CryptoKey): Promise<void> {
    this.#key = key;
  }

  clear(): void {
    this.#key = null;
  }
}
