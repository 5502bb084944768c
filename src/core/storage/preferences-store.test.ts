/*
 * Checks openWebPreferences over a hand-made Storage backed by a Map, so the tests can look at the
 * raw keys. One case covers the key prefix for reading and writing, the other the probe made on
 * opening.
 */
import { describe, expect, it } from 'vitest';
import { openWebPreferences } from './preferences-store';

/** A localStorage of a test's own; `broken` makes every call throw, as a locked-down browser does. */
function fakeStorage(broken = false): Storage & { data: Map<string, string> } {
  const data = new Map<string, string>();
  const guard = () => {
    if (broken) throw new DOMException('denied', 'SecurityError');
  };
  return {
    data,
    get length() {
      return data.size;
    },
    clear: () => data.clear(),
    key: (i) => [...data.keys()][i] ?? null,
    // The comma runs guard first, so a broken storage throws before the map is touched; a missing
    // key gives null, as in a real Storage.
    getItem: (k) => (guard(), data.get(k) ?? null),
    setItem: (k, v) => (guard(), void data.set(k, v)),
    removeItem: (k) => (guard(), void data.delete(k)),
  };
}

describe('the web preferences store', () => {
  it("keeps values under Capacitor's own keys, so data written by either is read by the other", async () => {
    const storage = fakeStorage();
    storage.data.set('CapacitorStorage.theme_mode', 'dark');
    const prefs = openWebPreferences(storage);
    expect(await prefs.get('theme_mode')).toBe('dark');
    await prefs.set('cached_user', '{"id":"1"}');
    expect(storage.data.get('CapacitorStorage.cached_user')).toBe('{"id":"1"}');
    await prefs.remove('theme_mode');
    expect(await prefs.get('theme_mode')).toBeNull();
  });

  it('fails at opening time when the browser refuses storage', () => {
    // Opening is synchronous, so the probe's getItem throws straight out of the call and no
    // rejected promise is involved.
    expect(() => openWebPreferences(fakeStorage(true))).toThrow();
  });
});
