import type { PreferencesStore } from '../../../core/storage';

/** The speeds the speed sheet offers; anything else read back is ignored. */
export const playbackSpeeds: readonly number[] = [0.5, 0.75, 1, 1.25, 1.5, 1.75, 2];

const speedKey = 'playback_speed';

/** The playback speed the student chose last, kept for the next lesson and the next visit. */
export interface SpeedPreference {
  read(): Promise<number | null>;
  write(speed: number): Promise<void>;
}

export class StoredSpeedPreference implements SpeedPreference {
  private _store: Promise<PreferencesStore> | null = null;

  constructor(private readonly _open: () => Promise<PreferencesStore>) {}

  private _opened(): Promise<PreferencesStore> {
    this._store ??= this._open();
    return this._store;
  }

  async read(): Promise<number | null> {
    const text = await (await this._opened()).get(speedKey);
    const speed = text === null ? NaN : Number(text);
    return playbackSpeeds.includes(speed) ? speed : null;
  }

  async write(speed: number): Promise<void> {
    if (!playbackSpeeds.includes(speed)) return;
    await (await this._opened()).set(speedKey, String(speed));
  }
}
