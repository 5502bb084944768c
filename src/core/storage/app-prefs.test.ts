/*
 * Checks how AppPrefs turns stored text into values and back, over an in-memory store. prefsWith
 * fills the store before opening the prefs, because open reads its keys once and the getters then
 * answer from that copy. It hands the store back too, so a test can look at the raw text a setter
 * wrote.
 */
import { describe, expect, it } from 'vitest';
import { AppPrefs } from './app-prefs';
import { MemoryPreferencesStore } from './preferences-store';

async function prefsWith(entries: Record<string, string>) {
  const store = new MemoryPreferencesStore();
  for (const [k, v] of Object.entries(entries)) store.entries.set(k, v);
  return { store, prefs: await AppPrefs.open(store) };
}

describe('AppPrefs', () => {
  it('starts with the defaults on a first run, the look following the device', async () => {
    const { prefs } = await prefsWith({});
    expect([prefs.themeMode, prefs.cachedUser, prefs.cachedAppConfig]).toEqual(['system', null, null]);
  });

  // The comparison is exact, so 'Dark' matches no mode and falls to light; system is the default
  // only when the key is absent.
  it.each([
    ['dark', 'dark'],
    ['system', 'system'],
    ['light', 'light'],
    ['Dark', 'light'],
    ['', 'light'],
  ])('reads the theme text "%s" as %s', async (text, mode) => {
    const { prefs } = await prefsWith({ theme_mode: text });
    expect(prefs.themeMode).toBe(mode);
  });

  // The list and the number parse without error and are turned away by the object check, while the
  // cut-off text throws in JSON.parse and is caught.
  it.each([
    ['a list', '[1,2]'],
    ['broken JSON', '{"id":'],
    ['a number', '42'],
  ])('reads a cached value that is %s as none', async (_n, text) => {
    const { prefs } = await prefsWith({ cached_app_config: text, cached_user: text });
    expect(prefs.cachedAppConfig).toBeNull();
    expect(prefs.cachedUser).toBeNull();
  });

  it('writes through to the store and removes the user on none', async () => {
    const { store, prefs } = await prefsWith({});
    await prefs.setCachedUser({ id: '1', phone: '+1', name: 'ليلى' });
    expect(JSON.parse(store.entries.get('cached_user')!)).toEqual({ id: '1', phone: '+1', name: 'ليلى' });
    // A second open has only the store to read from, so this shows the written text is enough to
    // restore the user.
    expect((await AppPrefs.open(store)).cachedUser).toEqual({ id: '1', phone: '+1', name: 'ليلى' });
    await prefs.setCachedUser(null);
    expect(store.entries.has('cached_user')).toBe(false);
    expect(prefs.cachedUser).toBeNull();
    await prefs.setThemeMode('system');
    expect(store.entries.get('theme_mode')).toBe('system');
  });
});
