/*
 * Drives the encrypted store over an in-memory backend, so a test can look at or damage the raw
 * entries. Several cases write through one store and read through a second on the same backend,
 * which makes the second load the key from there instead of using the first store's cached
 * promise. Failures are switched on in the backend or the crypto object and are expected to
 * surface as absent values, not as rejections.
 */
import { describe, expect, it } from 'vitest';
import { BrowserSecureStore, MapSecureBackend, type SecureBackend } from './browser-secure-store';

class FailingBackend extends MapSecureBackend {
  failGets = false;
  /**
   * Covers set and delete only; setIfAbsent is inherited and works on the map directly, so storing
   * a first key still succeeds with this on.
   */
  failSets = false;
  override async get(key: string) {
    if (this.failGets) throw new Error('IndexedDB gone');
    return super.get(key);
  }
  override async set(key: string, value: unknown) {
    if (this.failSets) throw new Error('QuotaExceededError');
    return super.set(key, value);
  }
  override async delete(key: string) {
    if (this.failSets) throw new Error('QuotaExceededError');
    return super.delete(key);
  }
}

/**
 * Returns the live stored object, so changing a byte of its arrays damages the entry in place.
 */
function entryOf(backend: MapSecureBackend, key: string) {
  return backend.entries.get('v:' + key) as { v: number; iv: Uint8Array; ct: Uint8Array };
}

describe('BrowserSecureStore', () => {
  it('round-trips text, keeps only ciphertext, and uses a fresh IV per write', async () => {
    const backend = new MapSecureBackend();
    const store = new BrowserSecureStore(backend);
    const token = 'tok-سائق-' + 'x'.repeat(40);
    await store.write('zumbek_driver_token', token);
    expect(await store.read('zumbek_driver_token')).toBe(token);
    expect(await store.read('zumbek_driver_phone')).toBeUndefined();

    const first = entryOf(backend, 'zumbek_driver_token');
    expect(new TextDecoder().decode(first.ct)).not.toContain('tok-');
    expect(JSON.stringify(Array.from(first.ct))).not.toBe(
      JSON.stringify(Array.from(new TextEncoder().encode(token))),
    );
    await store.write('zumbek_driver_token', token);
    const second = entryOf(backend, 'zumbek_driver_token');
    expect(Array.from(second.iv)).not.toEqual(Array.from(first.iv));
    expect(Array.from(second.ct)).not.toEqual(Array.from(first.ct));

    await store.delete('zumbek_driver_token');
    expect(await store.read('zumbek_driver_token')).toBeUndefined();
  });

  it('keeps a non-extractable key that a second store on the same backend shares', async () => {
    const backend = new MapSecureBackend();
    await new BrowserSecureStore(backend).write('k', 'v');
    const key = backend.entries.get('k:aes-gcm-256') as CryptoKey;
    expect(key.extractable).toBe(false);
    await expect(globalThis.crypto.subtle.exportKey('raw', key)).rejects.toThrow();
    expect(await new BrowserSecureStore(backend).read('k')).toBe('v');
  });

  it('agrees on one key when two stores start at once', async () => {
    const backend = new MapSecureBackend();
    const a = new BrowserSecureStore(backend);
    const b = new BrowserSecureStore(backend);
    // Both stores can find no key and generate their own; setIfAbsent keeps the first and hands it
    // to both, so each value is encrypted under the key that stays in the backend.
    await Promise.all([a.write('one', '1'), b.write('two', '2')]);
    expect(await new BrowserSecureStore(backend).read('one')).toBe('1');
    expect(await new BrowserSecureStore(backend).read('two')).toBe('2');
  });

  it.each<[string, (backend: MapSecureBackend) => void]>([
    [
      'a flipped ciphertext byte',
      (b) => {
        entryOf(b, 'k').ct[0] ^= 1;
      },
    ],
    [
      'a flipped IV byte',
      (b) => {
        // The length stays 12, so the entry passes the shape check and it is decryption that
        // fails.
        entryOf(b, 'k').iv[3] ^= 1;
      },
    ],
    ['a plain text in place of the entry', (b) => b.entries.set('v:k', 'secret')],
    ['an entry copied from another key', (b) => b.entries.set('v:k', b.entries.get('v:other'))],
    ['a missing key', (b) => b.entries.delete('k:aes-gcm-256')],
  ])('reads %s as absent', async (_name, damage) => {
    const backend = new MapSecureBackend();
    const store = new BrowserSecureStore(backend);
    await store.write('k', 'value');
    // Gives the copy case a valid entry under the same key; it fails as `k` because the name is
    // bound in as additional data.
    await store.write('other', 'another');
    damage(backend);
    // A new store is needed: the first has its key cached and would still decrypt with the key
    // entry gone. The new one generates another key, under which the old ciphertext fails
    // authentication.
    expect(await new BrowserSecureStore(backend).read('k')).toBeUndefined();
  });

  it('reads as absent and forgets writes while the backend fails, then works again', async () => {
    const backend = new FailingBackend();
    const store = new BrowserSecureStore(backend);
    await store.write('k', 'before');
    backend.failGets = true;
    expect(await store.read('k')).toBeUndefined();
    backend.failGets = false;
    backend.failSets = true;
    // Encryption succeeds with the cached key and only the backend set fails, so the earlier entry
    // stays intact.
    await expect(store.write('k', 'lost')).resolves.toBeUndefined();
    await expect(store.delete('k')).resolves.toBeUndefined();
    backend.failSets = false;
    expect(await store.read('k')).toBe('before');
  });

  it('retries the key after a failure on first use', async () => {
    const backend = new FailingBackend();
    backend.failGets = true;
    const store = new BrowserSecureStore(backend);
    // The failed key load clears the cached promise; without that the second write would meet the
    // same rejection and be lost too.
    await store.write('k', 'lost');
    backend.failGets = false;
    await store.write('k', 'kept');
    expect(await store.read('k')).toBe('kept');
  });

  it('replaces a key entry that holds no key, so the store works again', async () => {
    const backend = new MapSecureBackend();
    // setIfAbsent would keep this text, so the store has to overwrite it with set().
    backend.entries.set('k:aes-gcm-256', 'garbage');
    const store = new BrowserSecureStore(backend);
    await store.write('k', 'v');
    expect(await new BrowserSecureStore(backend).read('k')).toBe('v');
  });

  it('never throws when WebCrypto itself fails', async () => {
    const broken = {
      generateKey: () => Promise.reject(new Error('no crypto')),
    } as unknown as SubtleCrypto;
    const backend: SecureBackend = new MapSecureBackend();
    const store = new BrowserSecureStore(backend, broken);
    await expect(store.write('k', 'v')).resolves.toBeUndefined();
    await expect(store.read('k')).resolves.toBeUndefined();
  });
});
