// The surface's waits on its video element, each with a limit: an event that never comes (WebKit
// drops `seeked` now and then, a stream may never deliver data) ends in a retry or a failure, never
// in a loading stage that stays. Kept free of React and of the DOM so they run against a fake
// element and a fake clock.

/** The timers the waits use; a test hands in a fake clock. */
export interface WaitTimers {
  set(fn: () => void, ms: number): unknown;
  clear(handle: unknown): void;
}

export const realTimers: WaitTimers = {
  set: (fn, ms) => setTimeout(fn, ms),
  clear: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
};

/** How long each wait of a surface may last, in milliseconds. */
export interface SurfaceLimits {
  /** The player's initialisation (playlists, metadata), and taking a prepared player. */
  readonly readyMs: number;
  /** The first data after the metadata, before the resume seek. */
  readonly dataMs: number;
  /** One resume seek's `seeked`. */
  readonly seekMs: number;
  /** The start of playback; a start that hangs leaves the video paused with its controls. */
  readonly playMs: number;
}

export const surfaceLimits: SurfaceLimits = { readyMs: 20_000, dataMs: 10_000, seekMs: 4_000, playMs: 5_000 };

/** The element as the waits read it (an `HTMLVideoElement` fits). */
export interface MediaElementLike {
  readonly readyState: number;
  readonly seeking: boolean;
  currentTime: number;
  addEventListener(type: string, listener: () => void): void;
  removeEventListener(type: string, listener: () => void): void;
}

/** Where the stream's fatal failure is read (the `StreamPlayer`): hls.js alone decides what is fatal. */
export interface FailureSource {
  readonly error: string | null;
  addListener(listener: () => void): void;
  removeListener(listener: () => void): void;
}

export type WaitOutcome = 'done' | 'timeout' | 'failed';

const HAVE_CURRENT_DATA = 2;

/**
 * The element holds the current frame (`loadeddata`). A buffered range alone is not enough: WebKit
 * fails a seek made while the first segment is appended but not yet decoded ("Failed to push buffer").
 */
export function hasData(video: MediaElementLike): boolean {
  return video.readyState >= HAVE_CURRENT_DATA;
}

/**
 * Resolves `done` once `holds()` is true (checked now and after each of `events`), `failed` as soon
 * as the stream reports a fatal failure, and `timeout` after `ms`.
 */
export function waitUntil(
  video: MediaElementLike,
  events: readonly string[],
  holds: () => boolean,
  failures: FailureSource,
  timers: WaitTimers,
  ms: number,
): Promise<WaitOutcome> {
  return new Promise<WaitOutcome>((resolve) => {
    let settled = false;
    const finish = (outcome: WaitOutcome) => {
      if (settled) return;
      settled = true;
      timers.clear(timer);
      for (const e of events) video.removeEventListener(e, check);
      failures.removeListener(check);
      resolve(outcome);
    };
    const check = () => {
      if (failures.error !== null) finish('failed');
      else if (holds()) finish('done');
    };
    const timer = timers.set(() => finish('timeout'), ms);
    for (const e of events) video.addEventListener(e, check);
    failures.addListener(check);
    check();
  });
}

/** Resolves with `promise`'s value, or `timeout` after `ms` (a rejection is passed on). */
export function withinLimit<T>(promise: Promise<T>, timers: WaitTimers, ms: number): Promise<T | 'timeout'> {
  return new Promise<T | 'timeout'>((resolve, reject) => {
    const timer = timers.set(() => resolve('timeout'), ms);
    promise.then(
      (value) => {
        timers.clear(timer);
        resolve(value);
      },
      (error: unknown) => {
        timers.clear(timer);
        reject(error instanceof Error ? error : new Error(String(error)));
      },
    );
  });
}

/** Why a surface's start gave up; every one of them shows the failure view and asks for a renewal. */
export type StartFailure = 'stream' | 'not-ready' | 'no-data' | 'seek';

const dataEvents = ['loadeddata', 'canplay', 'seeked'] as const;
// `emptied`: a recovered media error re-attached the element, and a seek in flight is lost with it.
const seekEvents = ['seeked', 'emptied'] as const;

/** How many times a lost resume seek is set again before the start gives up. */
export const seekAttempts = 2;

/**
 * The resume seek: it waits for the first frame (seeking at the metadata alone stalls WebKit and
 * raises a media error there), sets the position and waits for `seeked`. A seek whose `seeked` is
 * lost, or that a recovered media error undid, is set again once; a seek that did land although
 * its event was lost counts as done.
 */
export async function resumeSeek(
  video: MediaElementLike,
  target: number,
  failures: FailureSource,
  timers: WaitTimers = realTimers,
  limits: SurfaceLimits = surfaceLimits,
): Promise<StartFailure | null> {
  const landed = () => !video.seeking && Math.abs(video.currentTime - target) < 0.5;
  for (let attempt = 0; attempt < seekAttempts; attempt++) {
    const data = await waitUntil(video, dataEvents, () => hasData(video), failures, timers, limits.dataMs);
    if (data === 'failed') return 'stream';
    if (data === 'timeout') return 'no-data';
    if (landed()) return null;
    video.currentTime = target;
    const seek = await waitUntil(video, seekEvents, () => landed() || video.readyState === 0, failures, timers, limits.seekMs);
    if (seek === 'failed') return 'stream';
    if (landed()) return null;
  }
  return 'seek';
}

/** The initialisation, bounded: a fatal stream failure or a stream that never gets ready both end it. */
export async function awaitReady(ready: Promise<void>, timers: WaitTimers = realTimers, limits: SurfaceLimits = surfaceLimits): Promise<StartFailure | null> {
  try {
    return (await withinLimit(ready, timers, limits.readyMs)) === 'timeout' ? 'not-ready' : null;
  } catch {
    return 'stream';
  }
}
