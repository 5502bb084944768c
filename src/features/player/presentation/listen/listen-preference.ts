import type { PreferencesStore } from '../../../../core/storage';

const listenKey = 'listen_only';

/** Whether the student listens to lessons without their picture; kept for the next lesson and visit. */
export interface ListenPreference {
  read(): Promise<boolean>;
  write(on: boolean): Promise<void>;
}

export class StoredListenPreference implements ListenPreference {
  private _store: Promise<PreferencesStore> | null = null;

  constructor(private readonly _open: () => Promise<PreferencesStore>) {}

  private _opened(): Promise<PreferencesStore> {
    this._store ??= this._open();
    return this._store;
  }

  async read(): Promise<boolean> {
    return (await (await this._opened()).get(listenKey)) === 'true';
  }

  async write(on: boolean): Promise<void> {
    await (await this._opened()).set(listenKey, on ? 'true' : 'false');
  }
}
