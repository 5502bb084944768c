/*
 * Runs WebSecureStore on the in-memory IndexedDB that the fake-indexeddb import installs. The
 * tests also open the same database and its 'kv' store directly through idb-keyval, to see or
 * damage what lies beneath the class.
 */
import 'fake-indexeddb/auto';
import { createStore, get, set } from 'idb-keyval';
import { describe, expect, it } from 'vitest';
import { WebSecureStore } from './web-secure-store';

/**
 * A new name for each test keeps one test's key and values from reaching another.
 */
const dbName = () => `secure-test-${Math.random()}`;

describe('WebSecureStore', () => {
  it('keeps values across instances, sealed rather than in the clear', async () => {
    const name = dbName();
    const first = new WebSecureStore(name);
    await first.write('velmora.tokens', '{"accessToken":"secret-token"}');
    const raw = await get<{ data: ArrayBuffer }>('velmora.tokens', createStore(name, 'kv'));
    expect(new TextDecoder().decode(raw!.data)).not.toContain('secret-token');
    const second = new WebSecureStore(name);
    expect(await second.read('velmora.tokens')).toBe('{"accessToken":"secret-token"}');
    await second.delete('velmora.tokens');
    expect(await first.read('velmora.tokens')).toBeNull();
  });

  it('keeps its key out of reach of script', async () => {
    const name = dbName();
    await new WebSecureStore(name).write('a', 'b');
    const key = await get<CryptoKey>('velmora.__sealKey', createStore(name, 'kv'));
    expect(key!.extractable).toBe(false);
    await expect(crypto.subtle.exportKey('raw', key!)).rejects.toThrow();
  });

  it('resets the whole store when a value cannot be opened', async () => {
    const name = dbName();
    const store = new WebSecureStore(name);
    await store.write('velmora.tokens', 'pair');
    await store.write('velmora.deviceId', 'device');
    // Three bytes are shorter than the 16-byte AES-GCM tag, so decrypting fails and read takes its
    // reset path.
    await set('velmora.tokens', { iv: new Uint8Array(12), data: new Uint8Array([1, 2, 3]).buffer }, createStore(name, 'kv'));
    expect(await store.read('velmora.tokens')).toBeNull();
    // This value was intact; it is gone because the reset clears every entry, the sealing key
    // included.
    expect(await store.read('velmora.deviceId')).toBeNull();
    await store.write('velmora.deviceId', 'again');
    // The write after the reset stored a new key, which another instance must find to read this.
    expect(await new WebSecureStore(name).read('velmora.deviceId')).toBe('again');
  });
});
