import type { StreamPlayer } from './stream-player';
import { surfaceLimits } from './surface-waits';
import type { PlaybackSnapshot, PlaybackTransport } from './types';

const HAVE_FUTURE_DATA = 3;

/** Reads what a video element reports right now, as the controls and the tick handler see it. */
export function snapshotOf(video: HTMLVideoElement, initialized: boolean): PlaybackSnapshot {
  const duration = Number.isFinite(video.duration) && video.duration > 0 ? video.duration : 0;
  let buffered = 0;
  const ranges = video.buffered;
  for (let i = 0; i < ranges.length; i++) buffered = Math.max(buffered, ranges.end(i));
  const ended = video.ended;
  const playing = !video.paused && !ended;
  return {
    position: video.currentTime,
    duration,
    isPlaying: playing,
    isBuffering: !ended && initialized && (video.seeking || (playing && video.readyState < HAVE_FUTURE_DATA)),
    isInitialized: initialized,
    buffered,
    speed: video.playbackRate,
    isCompleted: ended,
  };
}

/** Clamps a seek target into 0 … duration (when the duration is known). */
export function clampSeek(target: number, duration: number): number {
  const t = Math.max(0, target);
  return duration > 0 ? Math.min(t, duration) : t;
}

/** The narrow playback interface over one surface's player. */
export class _ControllerTransport implements PlaybackTransport {
  constructor(private readonly _player: StreamPlayer) {}

  get snapshot(): PlaybackSnapshot {
    return snapshotOf(this._player.video, this._player.isInitialized);
  }

  get muted(): boolean {
    return this._player.video.muted;
  }

  /** A start the browser refuses (no gesture yet) leaves the video paused; it is not an error. */
  async play(): Promise<void> {
    try {
      await this._player.video.play();
    } catch {
      // stays paused with its controls shown
    }
  }

  async pause(): Promise<void> {
    this._player.video.pause();
  }

  seekTo(targetSec: number): Promise<void> {
    const video = this._player.video;
    const target = clampSeek(targetSec, this.snapshot.duration);
    if (Math.abs(video.currentTime - target) < 0.001) return Promise.resolve();
    return new Promise<void>((resolve) => {
      const done = () => {
        clearTimeout(timer);
        video.removeEventListener('seeked', done);
        video.removeEventListener('emptied', done);
        resolve();
      };
      // A lost `seeked` (WebKit) must not hold a replay or a caller back for good.
      const timer = setTimeout(done, surfaceLimits.seekMs);
      video.addEventListener('seeked', done);
      video.addEventListener('emptied', done);
      video.currentTime = target;
    });
  }

  async setSpeed(speed: number): Promise<void> {
    this._player.video.playbackRate = speed;
  }

  setMuted(muted: boolean): void {
    this._player.video.muted = muted;
  }

  addListener(listener: () => void): void {
    this._player.addListener(listener);
  }

  removeListener(listener: () => void): void {
    this._player.removeListener(listener);
  }
}
