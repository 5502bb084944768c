/*
 * Checks that forgetStudentStorage removes the listed keys and nothing else, and that one failing
 * removal does not end the loop. A map-backed storage is passed in, so the page's localStorage is
 * not touched.
 */
import { describe, expect, it } from 'vitest';
import { forgetStudentStorage, studentStorageKeys } from './student-storage';

/**
 * Has removeItem alone, the one method the function asks of a storage; the key given as _refuse
 * throws and stays in the map.
 */
class MapStorage {
  readonly entries = new Map<string, string>();
  constructor(private readonly _refuse: string | null = null) {}
  removeItem(key: string) {
    if (key === this._refuse) throw new Error('refused');
    this.entries.delete(key);
  }
}

describe('forgetting the student’s plain storage', () => {
  it('removes every listed key and leaves the device’s own', () => {
    const storage = new MapStorage();
    for (const key of [...studentStorageKeys, 'CapacitorStorage.theme_mode', 'velmora_data_saver']) storage.entries.set(key, 'x');
    forgetStudentStorage(storage);
    expect([...storage.entries.keys()]).toEqual(['CapacitorStorage.theme_mode', 'velmora_data_saver']);
  });

  it('a key the store refuses to remove does not keep the others', () => {
    // The first key is the one refused, so the rest can disappear only if the loop goes on after
    // the throw.
    const storage = new MapStorage(studentStorageKeys[0]);
    for (const key of studentStorageKeys) storage.entries.set(key, 'x');
    forgetStudentStorage(storage);
    expect([...storage.entries.keys()]).toEqual([studentStorageKeys[0]]);
  });
});
