import { Capacitor } from '@capacitor/core';

/** The device's plain (unencrypted) preferences. Secrets never go here. */
export interface PreferencesStore {
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}

export class MemoryPreferencesStore implements PreferencesStore {
  readonly entries = new Map<string, string>();
  async get(key: string) {
    return this.entries.get(key) ?? null;
  }
  async set(key: string, value: string) {
    this.entries.set(key, value);
  }
  async remove(key: string) {
    this.entries.delete(key);
  }
}

/** The keys Capacitor's own web store uses, so values written by either are read by the other. */
const webPrefix = 'CapacitorStorage.';

/**
 * The web store, read straight from localStorage: no plugin chunk to fetch before the first render.
 * Probed once, so that a store that cannot be used fails here, at opening time.
 */
export function openWebPreferences(storage: Storage = globalThis.localStorage): PreferencesStore {
  storage.getItem(`${webPrefix}__probe`);
  return {
    get: async (key) => storage.getItem(webPrefix + key),
    set: async (key, value) => storage.setItem(webPrefix + key, value),
    remove: async (key) => storage.removeItem(webPrefix + key),
  };
}

/** The platform store in the native shells, the web store in a browser. */
export async function openPlatformPreferences(native: boolean): Promise<PreferencesStore> {
  return native ? openCapacitorPreferences() : openWebPreferences();
}

/**
 * The store of this device: the platform's in the native shells, localStorage in a browser (the same
 * keys the plugin's web store uses), so that a browser reads a preference without the plugin's code.
 */
export function openDevicePreferences(): Promise<PreferencesStore> {
  return openPlatformPreferences(Capacitor.isNativePlatform());
}

/** Capacitor's preferences plugin: the platform store on native. */
export async function openCapacitorPreferences(): Promise<PreferencesStore> {
  const { Preferences } = await import('@capacitor/preferences');
  // Probe once so that a store that cannot be used fails here, at opening time.
  await Preferences.get({ key: '__probe' });
  return {
    get: async (key) => (await Preferences.get({ key })).value,
    set: (key, value) => Preferences.set({ key, value }),
    remove: (key) => Preferences.remove({ key }),
  };
}
