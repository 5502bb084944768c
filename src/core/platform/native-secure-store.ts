import type { SecureStore } from '../../api';

/** The part of the Keychain / Keystore plugin the app uses. */
export interface SecureStoragePlugin {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  removeItem(key: string): Promise<void>;
}

/** The shells' secure store: the Keychain on iOS, the Keystore-sealed store on Android. */
export class NativeSecureStore implements SecureStore {
  constructor(private readonly _plugin: SecureStoragePlugin) {}

  read(key: string): Promise<string | null> {
    return this._plugin.getItem(key);
  }

  write(key: string, value: string): Promise<void> {
    return this._plugin.setItem(key, value);
  }

  delete(key: string): Promise<void> {
    return this._plugin.removeItem(key);
  }
}

/** Marks in the native store that the web store's values have been moved. */
export const movedMarkKey = 'velmora.movedFromWeb';

/**
 * A native store that first takes over what an earlier web-only build kept in the WebView's
 * store: each key the native store lacks is copied, then removed from the web store. Runs once
 * (a mark in the native store remembers it); a failed move is tried again on the next start.
 */
export class MovingSecureStore implements SecureStore {
  private _moved: Promise<void> | null = null;

  constructor(
    private readonly _native: SecureStore,
    private readonly _web: () => SecureStore,
    private readonly _keys: readonly string[],
  ) {}

  async read(key: string): Promise<string | null> {
    await this._move();
    return this._native.read(key);
  }

  async write(key: string, value: string): Promise<void> {
    await this._move();
    return this._native.write(key, value);
  }

  async delete(key: string): Promise<void> {
    await this._move();
    return this._native.delete(key);
  }

  private _move(): Promise<void> {
    this._moved ??= this._moveOnce().catch(() => {
      // The values stay where they were; the native store serves without them this run.
      this._moved = null;
    });
    return this._moved;
  }

  private async _moveOnce(): Promise<void> {
    if ((await this._native.read(movedMarkKey)) !== null) return;
    const web = this._web();
    for (const key of this._keys) {
      const value = await web.read(key);
      if (value === null) continue;
      // A value the shell already holds is newer than the web copy.
      if ((await this._native.read(key)) === null) await this._native.write(key, value);
      await web.delete(key);
    }
    await this._native.write(movedMarkKey, '1');
  }
}
