/*
 * Checks that text encrypted by the cipher comes back intact through any cipher sharing its key
 * store, and that undecryptable text gives null instead of an exception. Each cipher gets an
 * in-memory store, so two stores stand for two different keys.
 */
import { describe, expect, it } from 'vitest';
import { WebCryptoCipher } from '../src/platform/secrets.ts';
import { MemoryKeyStore } from './support/memory_key_store.ts';

describe('WebCryptoCipher', () => {
  it('round-trips text in the v1 form, with a fresh IV each time and a key that cannot be exported', async () => {
    const keys = new MemoryKeyStore();
    const cipher = new WebCryptoCipher(keys);
    // Mixes ASCII with é and 🐎, two and four bytes in UTF-8, so a byte-per-character conversion
    // would fail the round trip.
    const plain = 'jeton-é-🐎-0123456789';
    const a = await cipher.encrypt(plain);
    const b = await cipher.encrypt(plain);
    expect(a).toMatch(/^v1\.[A-Za-z0-9+/]+=*$/);
    expect(a).not.toBe(b);
    expect(a).not.toContain(plain);
    expect(await cipher.decrypt(a)).toBe(plain);
    // A later run loads the same key from the store.
    expect(await new WebCryptoCipher(keys).decrypt(b)).toBe(plain);
    expect(await cipher.decrypt(await cipher.encrypt(''))).toBe('');

    const key = await keys.load();
    expect(key!.extractable).toBe(false);
    await expect(crypto.subtle.exportKey('raw', key!)).rejects.toThrow();
  });

  it('gives null for text it cannot decrypt', async () => {
    const cipher = new WebCryptoCipher(new MemoryKeyStore());
    const good = await cipher.encrypt('secret');
    const body = good.slice(3);
    // Swaps one base64 character for a different one, so the text keeps its v1 form and only
    // decryption can reject it.
    const flipped = `v1.${body.slice(0, 20)}${body[20] === 'A' ? 'B' : 'A'}${body.slice(21)}`;
    const otherKey = await new WebCryptoCipher(new MemoryKeyStore()).encrypt('secret');
    // 'v1.AAAA' is valid base64 but decodes to just three bytes.
    for (const bad of [flipped, otherKey, 'secret', 'v1.', 'v1.@@@', `v2.${body}`, 'v1.AAAA']) {
      expect(await cipher.decrypt(bad), bad).toBeNull();
    }
  });
});
