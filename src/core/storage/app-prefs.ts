import type { JsonObject } from '../../models';
import type { PreferencesStore } from './preferences-store';

export type ThemeMode = 'light' | 'dark' | 'system';

const themeKey = 'theme_mode';
const userKey = 'cached_user';
const configKey = 'cached_app_config';
const signOutKey = 'pending_sign_out';

function parseObject(text: string | null): JsonObject | null {
  if (!text) return null;
  try {
    const value: unknown = JSON.parse(text);
    return value !== null && typeof value === 'object' && !Array.isArray(value) ? (value as JsonObject) : null;
  } catch {
    return null;
  }
}

// Until the student chooses, the look follows the device (light where the device says nothing);
// a stored value that cannot be read is light, as before.
function parseMode(text: string | null): ThemeMode {
  if (text === null) return 'system';
  return text === 'dark' ? 'dark' : text === 'system' ? 'system' : 'light';
}

/**
 * The app's three small plain values. They are read once when opened, so the
 * getters answer at once; setters finish when the store has taken the value.
 */
export class AppPrefs {
  private constructor(
    private readonly _store: PreferencesStore,
    private readonly _values: Map<string, string | null>,
  ) {}

  static async open(store: PreferencesStore): Promise<AppPrefs> {
    const keys = [themeKey, userKey, configKey, signOutKey];
    const values = await Promise.all(keys.map((k) => store.get(k)));
    return new AppPrefs(store, new Map(keys.map((k, i) => [k, values[i]])));
  }

  get themeMode(): ThemeMode {
    return parseMode(this._values.get(themeKey) ?? null);
  }

  setThemeMode(mode: ThemeMode): Promise<void> {
    return this._write(themeKey, mode);
  }

  get cachedUser(): JsonObject | null {
    return parseObject(this._values.get(userKey) ?? null);
  }

  setCachedUser(user: JsonObject | null): Promise<void> {
    return this._writeJson(userKey, user);
  }

  get cachedAppConfig(): JsonObject | null {
    return parseObject(this._values.get(configKey) ?? null);
  }

  setCachedAppConfig(config: JsonObject): Promise<void> {
    return this._writeJson(configKey, config);
  }

  /** A sign-out was confirmed and may not have forgotten the stored pair yet. */
  get signOutPending(): boolean {
    return this._values.get(signOutKey) === '1';
  }

  /** Written before any wait on the web's store, so a reload right after still sees it. */
  setSignOutPending(pending: boolean): Promise<void> {
    if (pending) return this._write(signOutKey, '1');
    this._values.set(signOutKey, null);
    return this._store.remove(signOutKey);
  }

  private _writeJson(key: string, value: JsonObject | null): Promise<void> {
    if (value === null) {
      this._values.set(key, null);
      return this._store.remove(key);
    }
    return this._write(key, JSON.stringify(value));
  }

  private async _write(key: string, text: string): Promise<void> {
    await this._store.set(key, text);
    this._values.set(key, text);
  }
}
