import { createStore, del, get, set, update, type UseStore } from 'idb-keyval';
import type { SecureStore } from '../secure-store';

/** Where the encrypted entries and the key live; IndexedDB in the browser, a Map in unit tests. */
export interface SecureBackend {
  get(key: string): Promise<unknown>;
  set(key: string, value: unknown): Promise<void>;
  delete(key: string): Promise<void>;
  /**
   * Stores `value` unless the key already holds something, atomically, and answers what the key
   * holds afterwards, so two tabs starting at once agree on one encryption key.
   */
  setIfAbsent(key: string, value: unknown): Promise<unknown>;
}

// Entry names: the key material and the values cannot collide, whatever key the caller uses.
const KEY_ENTRY = 'k:aes-gcm-256';
const VALUE_PREFIX = 'v:';
const FORMAT_VERSION = 1;

interface StoredEntry {
  v: number;
  iv: Uint8Array;
  ct: Uint8Array;
}

function isStoredEntry(value: unknown): value is StoredEntry {
  if (typeof value !== 'object' || value === null) return false;
  const e = value as Partial<StoredEntry>;
  return (
    e.v === FORMAT_VERSION && e.iv instanceof Uint8Array && e.iv.length === 12 && e.ct instanceof Uint8Array
  );
}

function isUsableKey(value: unknown): value is CryptoKey {
  return (
    typeof CryptoKey !== 'undefined' &&
    value instanceof CryptoKey &&
    value.algorithm.name === 'AES-GCM' &&
    value.usages.includes('encrypt') &&
    value.usages.includes('decrypt')
  );
}

const encoder = new TextEncoder();
const decoder = new TextDecoder('utf-8', { fatal: true });

export class IdbSecureBackend implements SecureBackend {
  private store: UseStore | undefined;

  constructor(
    private readonly dbName = 'zelqo-secure',
    private readonly storeName = 'entries',
  ) {}

  // Opened on first use, and opened afresh after a failure: the library keeps a failed open
  // (a blocked upgrade, a private window) for good, which would disable the store until reload.
  private async run<T>(work: (store: UseStore) => Promise<T>): Promise<T> {
    const store = (this.store ??= createStore(this.dbName, this.storeName));
    try {
      return await work(store);
    } catch (e) {
      if (this.store === store) this.store = undefined;
      throw e;
    }
  }

  get(key: string): Promise<unknown> {
    return this.run((s) => get(key, s));
  }

  set(key: string, value: unknown): Promise<void> {
    return this.run((s) => set(key, value, s));
  }

  delete(key: string): Promise<void> {
    return this.run((s) => del(key, s));
  }

  setIfAbsent(key: string, value: unknown): Promise<unknown> {
    return this.run(async (s) => {
      await update(key, (old) => old ?? value, s);
      return get(key, s);
    });
  }
}

/** A Map backend: unit tests, and a page where IndexedDB is missing. */
export class MapSecureBackend implements SecureBackend {
  readonly entries = new Map<string, unknown>();
  async get(key: string) {
    return this.entries.get(key);
  }
  async set(key: string, value: unknown) {
    this.entries.set(key, value);
  }
  async delete(key: string) {
    this.entries.delete(key);
  }
  async setIfAbsent(key: string, value: unknown) {
    if (!this.entries.has(key)) this.entries.set(key, value);
    return this.entries.get(key);
  }
}

/**
 * Secure storage for the browser: values encrypted with AES-GCM (a fresh 96-bit IV per write,
 * the entry's name bound in as additional data so an entry copied under another name does not
 * decrypt) under one non-extractable key generated on first use and kept beside the entries.
 * The page's script can use the key but never read it out, so a copy of the database alone
 * reveals nothing.
 *
 * Every failure is absorbed: a read that fails (storage, a damaged entry, a key that no longer
 * matches) is absent, a write that fails is forgotten. Nothing is reset when a read fails.
 */
export class BrowserSecureStore implements SecureStore {
  private keyPromise: Promise<CryptoKey> | undefined;

  constructor(
    private readonly backend: SecureBackend = new IdbSecureBackend(),
    // Absent outside a secure context; every operation then fails and is absorbed.
    private readonly subtle: SubtleCrypto = globalThis.crypto?.subtle as SubtleCrypto,
    private readonly randomBytes: (n: number) => Uint8Array = (n) =>
      globalThis.crypto.getRandomValues(new Uint8Array(n)),
  ) {}

  private key(): Promise<CryptoKey> {
    if (!this.keyPromise) {
      this.keyPromise = this.loadKey();
      // A transient failure (storage busy, blocked upgrade) must not disable the store for good.
      this.keyPromise.catch(() => {
        this.keyPromise = undefined;
      });
    }
    return this.keyPromise;
  }

  private async loadKey(): Promise<CryptoKey> {
    const existing = await this.backend.get(KEY_ENTRY);
    if (isUsableKey(existing)) return existing;
    const fresh = await this.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
      'encrypt',
      'decrypt',
    ]);
    if (existing !== undefined) {
      // The key entry holds something that is no key at all: nothing stored can be decrypted
      // with it, so a new key loses nothing and lets the store work again.
      await this.backend.set(KEY_ENTRY, fresh);
      return fresh;
    }
    const agreed = await this.backend.setIfAbsent(KEY_ENTRY, fresh);
    if (!isUsableKey(agreed)) throw new Error('No usable key');
    return agreed;
  }

  async read(key: string): Promise<string | undefined> {
    try {
      const entry = await this.backend.get(VALUE_PREFIX + key);
      if (!isStoredEntry(entry)) return undefined;
      const cryptoKey = await this.key();
      const plain = await this.subtle.decrypt(
        { name: 'AES-GCM', iv: entry.iv as BufferSource, additionalData: encoder.encode(key) },
        cryptoKey,
        entry.ct as BufferSource,
      );
      return decoder.decode(plain);
    } catch {
      return undefined;
    }
  }

  async write(key: string, value: string): Promise<void> {
    try {
      const cryptoKey = await this.key();
      const iv = this.randomBytes(12);
      const ct = await this.subtle.encrypt(
        { name: 'AES-GCM', iv: iv as BufferSource, additionalData: encoder.encode(key) },
        cryptoKey,
        encoder.encode(value),
      );
      const entry: StoredEntry = { v: FORMAT_VERSION, iv, ct: new Uint8Array(ct) };
      await this.backend.set(VALUE_PREFIX + key, entry);
    } catch {
      // Forgotten, as the callers expect of secure storage.
    }
  }

  async delete(key: string): Promise<void> {
    try {
      await this.backend.delete(VALUE_PREFIX + key);
    } catch {
      // Forgotten.
    }
  }
}
