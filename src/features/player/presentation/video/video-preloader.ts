import { StreamPlayer } from './stream-player';
import type { PreparedVideo, VideoPreloaderApi } from './types';

/** What the slot needs from a player under preparation. */
export interface PreparablePlayer extends PreparedVideo {
  readonly ready: Promise<void>;
  readonly isInitialized: boolean;
  readonly error: string | null;
  adopted(): void;
}

type Create<P> = (url: string, headers: Readonly<Record<string, string>>) => P;

/**
 * A one-slot cache that prepares the next lesson's player ahead: master and media playlists and
 * the first segment, loaded into an hls.js instance on its own element that the surface adopts.
 */
export class VideoPreloader<P extends PreparablePlayer = StreamPlayer> implements VideoPreloaderApi {
  private _player: P | undefined;
  private _url: string | undefined;
  private _failed = false;

  private readonly _create: Create<P>;

  constructor(create?: Create<P>) {
    this._create = create ?? ((url, headers) => StreamPlayer.prepare(url, headers) as unknown as P);
  }

  /** The address in the slot (for tests and diagnostics). */
  get url(): string | undefined {
    return this._url;
  }

  preload(url: string, headers: Readonly<Record<string, string>>): void {
    if (url === this._url) return;
    this.discard();
    const player = this._create(url, headers);
    this._player = player;
    this._url = url;
    this._failed = false;
    player.ready.catch(() => {
      if (this._player === player) this._failed = true;
    });
  }

  async take(url: string): Promise<P | undefined> {
    if (url !== this._url || !this._player) return undefined;
    const player = this._player;
    this._player = undefined;
    this._url = undefined;
    let ok = true;
    try {
      await player.ready;
    } catch {
      ok = false;
    }
    if (ok && player.isInitialized && player.error === null) {
      player.adopted();
      return player;
    }
    player.dispose();
    return undefined;
  }

  /** Whether the preparation in the slot has failed. */
  get failed(): boolean {
    return this._failed;
  }

  discard(): void {
    const player = this._player;
    this._player = undefined;
    this._url = undefined;
    this._failed = false;
    player?.dispose();
  }
}
