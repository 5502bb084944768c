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

/** Seconds the playing lesson must have buffered ahead before the next one's files are fetched. */
export const startAfterBufferSec = 4;
const pollMs = 250;

/** Seconds buffered ahead of `media`'s position, counting a buffer that reaches its end as enough. */
export function bufferAheadSec(media: Pick<HTMLMediaElement, 'currentTime' | 'duration' | 'buffered'>): number {
  const t = media.currentTime;
  const ranges = media.buffered;
  for (let i = 0; i < ranges.length; i++) {
    if (ranges.start(i) <= t + 0.25 && ranges.end(i) > t) {
      const end = ranges.end(i);
      return Number.isFinite(media.duration) && end >= media.duration - 0.25 ? Infinity : end - t;
    }
  }
  return 0;
}

/**
 * Whether the lesson on the page has enough buffered for the next one to share the line: there is a
 * video, and every video on the page that is not over has `startAfterBufferSec` ahead. A page whose
 * video is not there yet has not (a lesson opened from its address builds it after the splash).
 */
export function pageHasBuffer(doc: Pick<Document, 'querySelectorAll'> | undefined = globalThis.document): boolean {
  if (!doc) return true;
  const videos = [...doc.querySelectorAll('video')];
  return videos.length > 0 && videos.every((v) => v.ended || bufferAheadSec(v) >= startAfterBufferSec);
}

/**
 * A one-slot cache that prepares the next lesson's player ahead: master and media playlists and
 * the first segment, loaded into an hls.js instance on its own element that the surface adopts.
 * It starts only once the playing lesson has a few seconds buffered (`canStart`), so that on a
 * slow line the lesson being watched does not wait behind the next one's files.
 */
export class VideoPreloader<P extends PreparablePlayer = StreamPlayer> implements VideoPreloaderApi {
  private _player: P | undefined;
  private _url: string | undefined;
  private _failed = false;
  /** The next preparation, held while the slot's video waits for its surface to adopt it. */
  private _queued: { url: string; headers: Readonly<Record<string, string>> } | undefined;
  private _waiting: ReturnType<typeof setTimeout> | undefined;

  private readonly _create: Create<P>;

  constructor(
    create?: Create<P>,
    private readonly _canStart: () => boolean = pageHasBuffer,
  ) {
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
    this._url = url;
    const start = () => {
      this._waiting = undefined;
      if (this._url !== url) return;
      if (this._canStart()) this._start(url, headers);
      else this._waiting = setTimeout(start, pollMs);
    };
    start();
  }

  /** Puts a player prepared before this page existed (the lesson the app was opened on) in the slot. */
  hold(url: string, player: P): void {
    this.discard();
    this._hold(url, player);
  }

  private _start(url: string, headers: Readonly<Record<string, string>>): void {
    this._hold(url, this._create(url, headers));
  }

  private _hold(url: string, player: P): void {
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
      // Asked for before its preparation began: the surface opens the lesson itself.
      if (url === this._url) this.discard();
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

  /**
   * The player in the slot for `url`, left there for `take`, and told now that it is wanted: it
   * loads on past its first segment, so its element can start playing the moment data is in.
   */
  claim(url: string): P | undefined {
    if (url !== this._url || !this._player || this._failed) return undefined;
    this._player.adopted();
    return this._player;
  }

  /** Whether the preparation in the slot has failed. */
  get failed(): boolean {
    return this._failed;
  }

  discard(): void {
    clearTimeout(this._waiting);
    this._waiting = undefined;
    const player = this._player;
    this._player = undefined;
    this._url = undefined;
    this._failed = false;
    this._queued = undefined;
    player?.dispose();
  }
}
