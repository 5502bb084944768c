// What the surface tells the player's state holder, decided from what the video element reports.
// Kept pure so the once-per-second and pause-versus-end rules are tested without a browser.

export interface TickObservation {
  readonly hasError: boolean;
  readonly isInitialized: boolean;
  readonly isPlaying: boolean;
  readonly isCompleted: boolean;
  /** Seconds, real. */
  readonly position: number;
  /** Seconds, real; 0 or NaN while unknown. */
  readonly duration: number;
}

export interface TickMemory {
  readonly wasPlaying: boolean;
  readonly lastReportedSec: number;
  readonly endReported: boolean;
  readonly errorReported: boolean;
}

export type TickEvent =
  | { readonly kind: 'position'; readonly positionSec: number; readonly durationSec?: number }
  | { readonly kind: 'paused' }
  | { readonly kind: 'ended' }
  | { readonly kind: 'error' };

export const initialTickMemory: TickMemory = { wasPlaying: false, lastReportedSec: -1, endReported: false, errorReported: false };

export function tickStep(memory: TickMemory, o: TickObservation): { memory: TickMemory; events: TickEvent[] } {
  const events: TickEvent[] = [];
  if (o.hasError) {
    if (memory.errorReported) return { memory, events };
    return { memory: { ...memory, errorReported: true }, events: [{ kind: 'error' }] };
  }
  if (!o.isInitialized) return { memory, events };
  let next = memory;
  // The second shown goes first: a pause then saves the place the student stopped at.
  const sec = Math.max(0, Math.trunc(o.position));
  if (sec !== next.lastReportedSec) {
    next = { ...next, lastReportedSec: sec };
    const d = Number.isFinite(o.duration) && o.duration >= 1 ? Math.trunc(o.duration) : undefined;
    events.push(d === undefined ? { kind: 'position', positionSec: sec } : { kind: 'position', positionSec: sec, durationSec: d });
  }
  if (o.isPlaying !== memory.wasPlaying) {
    next = { ...next, wasPlaying: o.isPlaying };
    if (!o.isPlaying && !o.isCompleted) events.push({ kind: 'paused' });
  }
  if (o.isCompleted && !next.endReported) {
    next = { ...next, endReported: true };
    events.push({ kind: 'ended' });
  }
  return { memory: next, events };
}

/** Where a surface starts: the resume position only when it lies inside a known duration. */
export function initialSeek(startAt: number, duration: number): number | undefined {
  if (!(startAt > 0) || !(duration > 0) || startAt >= duration) return undefined;
  return startAt;
}

/**
 * A resume position that arrives after the start moves the video only while the student has
 * watched less than 3 seconds, and only to a place inside the video.
 */
export function lateResumeSeek(previous: number, next: number, position: number, duration: number): number | undefined {
  if (next === previous || !(next > 0) || position >= 3) return undefined;
  return initialSeek(next, duration);
}
