import type { ReactNode } from 'react';
import type { ListenControl } from '../listen/types';
import type { CaptionsController } from '../captions/captions-controller';
import type { VideoPreloader } from './video-preloader';

/** What the video player reports at one moment. Times are in seconds (real numbers). */
export interface PlaybackSnapshot {
  readonly position: number;
  /** Zero while unknown. */
  readonly duration: number;
  readonly isPlaying: boolean;
  readonly isBuffering: boolean;
  readonly isInitialized: boolean;
  /** The greatest end among the buffered ranges; zero when there are none. */
  readonly buffered: number;
  readonly speed: number;
  /** Playback reached the end (told apart from a pause). */
  readonly isCompleted: boolean;
}

/** The narrow playback interface the controls drive and read; `_ControllerTransport` implements it. */
export interface PlaybackTransport {
  play(): Promise<void>;
  pause(): Promise<void>;
  /** Clamped to 0 … duration (when the duration is known). */
  seekTo(targetSec: number): Promise<void>;
  setSpeed(speed: number): Promise<void>;
  readonly muted: boolean;
  setMuted(muted: boolean): void;
  readonly snapshot: PlaybackSnapshot;
  addListener(listener: () => void): void;
  removeListener(listener: () => void): void;
}

/**
 * One installed grant's video. The page mounts it with `key={'video:' + sourceKey}` and keeps it at
 * the same place in the tree in portrait and in full screen, so switching modes moves the running
 * video instead of restarting it; a new `sourceKey` always makes a new surface.
 */
export interface VideoSurfaceProps {
  /** The grant's master playlist address (`videoUrl`). */
  readonly url: string;
  /** `videoHeaders`: sent with every playlist and segment request. */
  readonly headers: Readonly<Record<string, string>>;
  /** The state's `sourceKey`; shown as `data-source-key` for tests and diagnostics. */
  readonly sourceKey: string;
  /**
   * `resumePositionSec`. Seeked to at the start when 0 < startAt < duration. A later, different value
   * moves the video only while it is still below 3 seconds (a saved position that arrives late).
   */
  readonly startAt: number;
  /** The current lesson's title (empty text when none). */
  readonly title: string;
  /** Course title and cover for the lock screen (Media Session); optional. */
  readonly courseTitle?: string;
  readonly coverUrl?: string;
  /** The page's preloader; the surface adopts the prepared player when its address matches `url`. */
  readonly preloader: VideoPreloader;
  readonly fullscreen: boolean;
  readonly onToggleFullscreen: () => void;
  /** Only in full screen with more than one lesson. */
  readonly onOpenPlaylist?: () => void;
  /** Playback speed (the remembered preference; survives a grant renewal); applied at the start and on change. Default 1. */
  readonly speed?: number;
  /** The student chose a speed in the speed sheet (not the hold 2×): remember it. */
  readonly onSpeedChanged?: (speed: number) => void;
  /** Once per whole second of position; no duration while it is shorter than 1 second. */
  readonly onPosition: (positionSec: number, durationSec?: number) => void;
  /** Playback stopped before the end. Never sent for the end itself. */
  readonly onPaused: () => void;
  /** Playback reached the end; once per surface. */
  readonly onEnded: () => void;
  /** A playback failure, reported by the surface itself at most once. */
  readonly onError: () => void;
  /** The failure view's "إعادة المحاولة" (every press); `onError` when absent. */
  readonly onRetry?: () => void;
  /**
   * False while another page covers the player: the video pauses. The surface also pauses when the
   * page is hidden, unless picture-in-picture is on. Default true.
   */
  readonly active?: boolean;
  /** Lock-screen "next track"; left out on the last lesson. */
  readonly onNextLesson?: () => void;
  /**
   * Drawn over the video while it stands at its end (for example `NextLessonCountdown`);
   * `replay` seeks to 0 and plays.
   */
  readonly renderEnded?: (ended: { replay: () => void; openSettings: () => void }) => ReactNode;
  /** Drawn over the playing video (for example the "continue from" offer); `seekTo` moves it. */
  readonly renderOverlay?: (video: { seekTo: (positionSec: number) => void }) => ReactNode;
  /** Listening only: the cover instead of the picture, playing on with the page hidden, and its switch. */
  readonly listen?: ListenControl;
  /** The start position is final (no saved place still to come): a prepared video may start at once. */
  readonly startSettled?: boolean;
  /** The page's captions: drawn over the picture when the stream has them and they are on. */
  readonly captions?: CaptionsController;
}

/** A prepared video: hls.js (or the platform's own HLS) attached to its own video element. */
export interface PreparedVideo {
  readonly url: string;
  readonly video: HTMLVideoElement;
  /** Releases the player and its element. */
  dispose(): void;
}

/** The one-slot preloader's public face (the class is `VideoPreloader`). */
export interface VideoPreloaderApi {
  /** Starts preparing `url` (master + media playlists + first segment); the same url again does nothing. */
  preload(url: string, headers: Readonly<Record<string, string>>, adopting?: string): void;
  /** The prepared video for `url` if it was ready and did not fail; otherwise none. Ownership passes. */
  take(url: string): Promise<PreparedVideo | undefined>;
  /** The video `take(url)` would hand over, still preparing, told to load on; none when there is none. */
  claim?(url: string): PreparedVideo | undefined;
  /** Empties the slot; the page calls it when it goes away. */
  discard(): void;
}
