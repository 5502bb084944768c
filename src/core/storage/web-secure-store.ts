/*
 * Seals strings with AES-GCM before they reach IndexedDB and opens them again on reading. Both
 * directions get the key from _sealKey, which loads it from the same object store as the values or
 * makes one on first use. Because key and values share that store, a reset drops them together.
 */
import { clear, createStore, del, get, set, type UseStore } from 'idb-keyval';
import type { SecureStore } from '../../api';

interface Sealed {
  iv: Uint8Array<ArrayBuffer>;
  data: ArrayBuffer;
}

const keyEntry = 'velmora.__sealKey';

/**
 * The web's secure store: values live in IndexedDB sealed with AES-GCM under a key
 * that script cannot export. A value that cannot be opened resets the whole store.
 */
export class WebSecureStore implements SecureStore {
  private readonly _db: UseStore;
  private _key: Promise<CryptoKey> | null = null;

  constructor(dbName = 'velmora-secure', private readonly _crypto: Crypto = globalThis.crypto) {
    this._db = createStore(dbName, 'kv');
  }

  async read(key: string): Promise<string | null> {
    const sealed = await get<Sealed>(key, this._db);
    if (sealed === undefined) return null;
    try {
      const cryptoKey = await this._sealKey();
      const plain = await this._crypto.subtle.decrypt({ name: 'AES-GCM', iv: sealed.iv }, cryptoKey, sealed.data);
      return new TextDecoder().decode(plain);
    } catch {
      await this._reset();
      return null;
    }
  }

  async write(key: string, value: string): Promise<void> {
    const cryptoKey = await this._sealKey();
    // A new IV for each write, even to the same entry: AES-GCM loses its protection when an IV
    // repeats under one key.
    const iv = this._crypto.getRandomValues(new Uint8Array(new ArrayBuffer(12)));
    const data = await this._crypto.subtle.encrypt({ name: 'AES-GCM', iv }, cryptoKey, new TextEncoder().encode(value));
    await set(key, { iv, data } satisfies Sealed, this._db);
  }

  async delete(key: string): Promise<void> {
    await del(key, this._db);
  }

  private _sealKey(): Promise<CryptoKey> {
    // The promise is kept rather than the key, so overlapping calls share one load; a failed load
    // is dropped so that the next call tries again.
    this._key ??= this._loadKey().catch((error: unknown) => {
      this._key = null;
      throw error;
    });
    return this._key;
  }

  private async _loadKey(): Promise<CryptoKey> {
    const stored = await get<CryptoKey>(keyEntry, this._db);
    if (stored && typeof stored === 'object' && (stored as CryptoKey).type === 'secret') return stored;
    const fresh = await this._crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
    await set(keyEntry, fresh, this._db);
    return fresh;
  }

  private async _reset(): Promise<void> {
    // The remembered key must go too: values sealed with it after the clear could not be opened by
    // a later instance.
    this._key = null;
    await clear(this._db);
  }
}
