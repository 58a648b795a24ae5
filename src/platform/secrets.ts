/*
 * Turns a credential into a text that can be stored and back again, with one AES-GCM key kept in
 * IndexedDB. Both directions first obtain the key through the same cached promise, which loads the
 * stored key or makes and saves one. Encrypting packs the IV and ciphertext behind a version
 * prefix; decrypting checks that form before it asks for the key.
 */
import { get, set } from 'idb-keyval';

/** Encrypts credentials for storage; `decrypt` gives null when the text can no longer be decrypted. */
export interface CredentialCipher {
  encrypt(plain: string): Promise<string>;
  decrypt(stored: string): Promise<string | null>;
}

/** Where the cipher's key is kept between runs. */
export interface KeyStore {
  load(): Promise<CryptoKey | null>;
  save(key: CryptoKey): Promise<void>;
}

const IDB_KEY = 'torvanel-credential-key';

/** The key in IndexedDB: a non-extractable CryptoKey is stored as is, its bytes never leave WebCrypto. */
export class IndexedDbKeyStore implements KeyStore {
  async load(): Promise<CryptoKey | null> {
    return (await get<CryptoKey>(IDB_KEY)) ?? null;
  }

  async save(key: CryptoKey): Promise<void> {
    await set(IDB_KEY, key);
  }
}

const PREFIX = 'v1.';
const IV_BYTES = 12;

function toBase64(bytes: Uint8Array): string {
  let binary = '';
  // One character per byte, because btoa rejects any code above 255.
  for (const b of bytes) binary += String.fromCharCode(b);
  return btoa(binary);
}

function fromBase64(text: string): Uint8Array<ArrayBuffer> | null {
  try {
    const binary = atob(text);
    const bytes = new Uint8Array(binary.length);
    for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
    return bytes;
  } catch {
    return null;
  }
}

/** AES-GCM 256; stored text form "v1." + base64(iv ‖ ciphertext). */
export class WebCryptoCipher implements CredentialCipher {
  #key: Promise<CryptoKey> | null = null;

  constructor(private readonly keys: KeyStore) {}

  #keyOnce(): Promise<CryptoKey> {
    // The promise is cached, not the key, so calls that overlap at first use share one load and
    // one new key.
    this.#key ??= this.#loadOrCreate().catch((e: unknown) => {
      // Forgets a failed attempt, so the next call tries again.
      this.#key = null;
      throw e;
    });
    return this.#key;
  }

  async #loadOrCreate(): Promise<CryptoKey> {
    const existing = await this.keys.load();
    if (existing) return existing;
    const key = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
      'encrypt',
      'decrypt',
    ]);
    // Saved before it is returned: if saving fails, nothing gets encrypted under a key that was
    // not kept.
    await this.keys.save(key);
    return key;
  }

  async encrypt(plain: string): Promise<string> {
    const key = await this.#keyOnce();
    // A fresh IV each time, since GCM must not repeat one under the same key.
    const iv = crypto.getRandomValues(new Uint8Array(IV_BYTES));
    const sealed = new Uint8Array(
      await crypto.subtle.encrypt({ name: 'AES-GCM', iv }, key, new TextEncoder().encode(plain)),
    );
    // For "abc": 12 IV bytes + 3 + 16 of tag = 31 bytes, so 44 base64 characters, 47 with the
    // prefix.
    const out = new Uint8Array(IV_BYTES + sealed.length);
    out.set(iv);
    out.set(sealed, IV_BYTES);
    return PREFIX + toBase64(out);
  }

  async decrypt(stored: string): Promise<string | null> {
    if (!stored.startsWith(PREFIX)) return null;
    const bytes = fromBase64(stored.slice(PREFIX.length));
    // 16 bytes is the GCM tag: shorter cannot be ours.
    if (!bytes || bytes.length < IV_BYTES + 16) return null;
    // Outside the try: a key store failure rejects, rather than passing for an undecryptable text.
    const key = await this.#keyOnce();
    try {
      const plain = await crypto.subtle.decrypt(
        { name: 'AES-GCM', iv: bytes.subarray(0, IV_BYTES) },
        key,
        bytes.subarray(IV_BYTES),
      );
      return new TextDecoder('utf-8', { fatal: true }).decode(plain);
    } catch {
      return null;
    }
  }
}
