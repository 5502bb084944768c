import type { PreferencesStore } from '../../../core/storage';

const captionsKey = 'captions_enabled';

/** Whether the student last turned the captions on; kept for every lesson and the next visit. */
export interface CaptionsPreference {
  /** Null when the student never chose. */
  read(): Promise<boolean | null>;
  write(enabled: boolean): Promise<void>;
}

export class StoredCaptionsPreference implements CaptionsPreference {
  private _store: Promise<PreferencesStore> | null = null;

  constructor(private readonly _open: () => Promise<PreferencesStore>) {}

  private _opened(): Promise<PreferencesStore> {
    this._store ??= this._open();
    return this._store;
  }

  async read(): Promise<boolean | null> {
    const text = await (await this._opened()).get(captionsKey);
    return text === 'true' ? true : text === 'false' ? false : null;
  }

  async write(enabled: boolean): Promise<void> {
    await (await this._opened()).set(captionsKey, String(enabled));
  }
}
