// The pure rules of the player's overlay: time texts, double-tap accumulation, speed labels, and
// which transport changes are worth a redraw or restart the hide timer.
import type { PlaybackSnapshot } from '../video/types';

/** mm:ss below an hour, h:mm:ss from an hour on (hours unpadded). */
export function _clock(seconds: number): string {
  const whole = Math.max(0, Math.trunc(Number.isFinite(seconds) ? seconds : 0));
  const h = Math.trunc(whole / 3600);
  const m = String(Math.trunc((whole % 3600) / 60)).padStart(2, '0');
  const s = String(whole % 60).padStart(2, '0');
  return h === 0 ? `${m}:${s}` : `${h}:${m}:${s}`;
}

export interface Ripple {
  /** 0 none, -1 backward (left half), +1 forward (right half). */
  readonly side: -1 | 0 | 1;
  readonly seconds: number;
}

export const noRipple: Ripple = { side: 0, seconds: 0 };

/** Physical left and right, the same in every interface language; none when there is no width. */
export function tapSide(x: number, width: number): -1 | 1 | undefined {
  if (!(width > 0)) return undefined;
  return x < width / 2 ? -1 : 1;
}

/** Consecutive double-taps on one side add 10 seconds each; the other side starts again at 10. */
export function nextRipple(previous: Ripple, side: -1 | 1): Ripple {
  return { side, seconds: previous.side === side ? previous.seconds + 10 : 10 };
}

export const speeds = [0.5, 0.75, 1.0, 1.25, 1.5, 1.75, 2.0] as const;

/** "2x", "1.5x", "0.75x"; the normal speed is named by the caller. */
export function speedLabel(speed: number): string {
  return `${Number.isInteger(speed) ? speed.toFixed(0) : String(speed)}x`;
}

export interface SnapshotChange {
  readonly playback: boolean;
  readonly clock: boolean;
}

export function compareSnapshots(last: PlaybackSnapshot | undefined, next: PlaybackSnapshot): SnapshotChange {
  if (!last) return { playback: true, clock: true };
  const playback =
    last.isPlaying !== next.isPlaying ||
    last.isBuffering !== next.isBuffering ||
    last.isCompleted !== next.isCompleted ||
    last.isInitialized !== next.isInitialized ||
    last.speed !== next.speed ||
    last.duration !== next.duration;
  const clock = Math.trunc(last.position) !== Math.trunc(next.position) || Math.trunc(last.buffered) !== Math.trunc(next.buffered);
  return { playback, clock };
}

export interface ChangeContext {
  readonly chromeVisible: boolean;
  readonly fullscreen: boolean;
  readonly dragging: boolean;
}

/**
 * What one change notification does: arm the hide timer when playback has just started running
 * (so the 3 seconds count from real playback), and redraw only on a visible change.
 */
export function onTransportChange(
  last: PlaybackSnapshot | undefined,
  next: PlaybackSnapshot,
  ctx: ChangeContext,
): { armHide: boolean; redraw: boolean } {
  const runningNow = next.isPlaying && !next.isBuffering;
  const runningBefore = last !== undefined && last.isPlaying && !last.isBuffering;
  const armHide = ctx.chromeVisible && runningNow && !runningBefore && !ctx.dragging;
  const change = compareSnapshots(last, next);
  if (!change.playback && !change.clock) return { armHide, redraw: false };
  if (!change.playback && !ctx.chromeVisible && ctx.fullscreen && !ctx.dragging) return { armHide, redraw: false };
  return { armHide, redraw: true };
}

/** What the hide timer does when it fires. */
export function onHideTimer(s: PlaybackSnapshot, dragging: boolean): 'nothing' | 'rearm' | 'hide' {
  if (dragging) return 'nothing';
  if (s.isBuffering) return 'rearm';
  return s.isPlaying ? 'hide' : 'nothing';
}

/** Fractions of the thin progress line, computed in milliseconds and clamped to 0 … 1. */
export function lineFractions(s: PlaybackSnapshot): { played: number; buffered: number } {
  const d = Math.round(s.duration * 1000);
  if (d <= 0) return { played: 0, buffered: 0 };
  const clamp = (v: number) => Math.min(1, Math.max(0, v));
  return { played: clamp(Math.round(s.position * 1000) / d), buffered: clamp(Math.round(s.buffered * 1000) / d) };
}
