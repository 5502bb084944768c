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

/** Capacitor's preferences: the platform store on native, localStorage on the web. */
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
