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
  /** The next preparation, held while the slot's video waits for its surface to adopt it. */
  private _queued: { url: string; headers: Readonly<Record<string, string>> } | undefined;

  private readonly _create: Create<P>;

  constructor(create?: Create<P>) {
    this._create = create ?? ((url, headers) => StreamPlayer.prepare(url, headers) as unknown as P);
  }

  /** The address in the slot (for tests and diagnostics). */
  get url(): string | undefined {
    return this._url;
  }

  /**
   * `adopting` is the address the new surface is about to take: when that video is the one in the
   * slot, the new preparation waits until it has been taken, so the prepared lesson is not thrown
   * away for the one after it.
   */
  preload(url: string, headers: Readonly<Record<string, string>>, adopting?: string): void {
    if (url === this._url) {
      this._queued = undefined;
      return;
    }
    if (adopting !== undefined && adopting === this._url && this._player) {
      this._queued = { url, headers };
      return;
    }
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
    const queued = this._queued;
    this._queued = undefined;
    if (url !== this._url || !this._player) {
      if (queued) this.preload(queued.url, queued.headers);
      return undefined;
    }
    const player = this._player;
    this._player = undefined;
    this._url = undefined;
    // Adopted first, then the slot is refilled.
    if (queued) this.preload(queued.url, queued.headers);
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
    this._queued = undefined;
    player?.dispose();
  }
}
