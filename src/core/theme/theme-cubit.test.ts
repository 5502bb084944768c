/*
 * Checks that ThemeCubit starts from the stored mode, skips the write when the mode does not
 * change, and carries on when the store fails. Stored modes are put in before AppPrefs.open, since
 * the cubit takes its first state from the values read there.
 */
import { describe, expect, it } from 'vitest';
import { AppPrefs, MemoryPreferencesStore } from '../storage';
import { ThemeCubit } from './theme-cubit';

class CountingStore extends MemoryPreferencesStore {
  writes = 0;
  override async set(key: string, value: string) {
    this.writes++;
    await super.set(key, value);
  }
}

describe('ThemeCubit', () => {
  it('starts from the stored mode and does not write the mode it already has', async () => {
    const store = new CountingStore();
    store.entries.set('theme_mode', 'dark');
    const theme = new ThemeCubit(await AppPrefs.open(store));
    expect(theme.state).toBe('dark');
    await theme.setMode('dark');
    expect(store.writes).toBe(0);
    await theme.setMode('system');
    expect([theme.state, store.entries.get('theme_mode'), store.writes]).toEqual(['system', 'system', 1]);
  });

  it('toggles against what is shown, leaving system mode, and twice returns to the first look', async () => {
    const store = new CountingStore();
    // 'system' alone does not say what is on screen, so toggle goes by its argument: dark gives
    // light, light gives dark, dark gives light again.
    store.entries.set('theme_mode', 'system');
    const theme = new ThemeCubit(await AppPrefs.open(store));
    await theme.toggle('dark'); // the device shows dark
    expect(theme.state).toBe('light');
    await theme.toggle('light');
    expect(theme.state).toBe('dark');
    await theme.toggle('dark');
    expect([theme.state, store.entries.get('theme_mode')]).toEqual(['light', 'light']);
  });
});

describe('ThemeCubit with a store that cannot write', () => {
  it('keeps the chosen mode for the run and reports the failure instead of rejecting', async () => {
    const { setStateHolderObserver } = await import('../state');
    const errors: unknown[] = [];
    setStateHolderObserver({ onError: (_h, e) => errors.push(e) });
    const store = new MemoryPreferencesStore();
    // Only set is replaced, on this one instance; get still works, so opening succeeds and the
    // failure comes at the write.
    store.set = async () => Promise.reject(new Error('quota'));
    const theme = new ThemeCubit(await AppPrefs.open(store));
    await expect(theme.toggle('light')).resolves.toBeUndefined();
    // The empty store gave 'light'; the new mode was emitted before the write failed, so it
    // stands.
    expect(theme.state).toBe('dark');
    expect(errors).toHaveLength(1);
    // The observer is shared by the whole module, so it is taken out again.
    setStateHolderObserver(null);
  });
});
