// Where a lesson goes on when the student's saved position is known, and what the position ticks
// of the video say about it. Kept pure so the rules are tested without a video.

/** A student who has watched this much is not moved by a saved position that arrives late. */
export const lateResumeLimitSec = 3;

/** How long the one-tap "continue from" offer stays on screen. */
export const resumeOfferMs = 8_000;

/** What to do with a saved position `resumeSec` that arrives while the video may be playing. */
export type ResumeArrival =
  /** Nothing to do: no saved place, or the student is already at or past it. */
  | 'none'
  /** Start there (the video has not run yet, or for less than the limit). */
  | 'apply'
  /** The student has watched the limit: offer the saved place instead of moving. */
  | 'offer';

/**
 * `lastTickSec` is the last whole second the installed video reported (none before it reported);
 * `durationSec` the lesson's length when known.
 */
export function onResumeArrival(resumeSec: number, lastTickSec: number | null, durationSec: number | null): ResumeArrival {
  if (!(resumeSec > 0)) return 'none';
  if (durationSec !== null && durationSec > 0 && resumeSec >= durationSec) return 'none';
  if (lastTickSec === null || lastTickSec < lateResumeLimitSec) return 'apply';
  // Already there or beyond it: moving back would cost what was just watched.
  return resumeSec > lastTickSec + 2 ? 'offer' : 'none';
}

/** What one position tick says about a saved position that was handed to the video. */
export type PendingResumeStep =
  /** The video is there: saves may go out. */
  | 'applied'
  /** The video played on from where it was (it had already run past the limit): offer it. */
  | 'declined'
  /** The student moved the video elsewhere. */
  | 'seeked'
  | 'waiting';

/** A tick one second after the previous one is playback; any other change is a seek. */
export function isJump(previousTickSec: number | null, tickSec: number): boolean {
  return previousTickSec !== null && tickSec !== previousTickSec && tickSec !== previousTickSec + 1;
}

export function pendingResumeStep(targetSec: number, previousTickSec: number | null, tickSec: number): PendingResumeStep {
  if (tickSec >= targetSec - 1) return 'applied';
  if (isJump(previousTickSec, tickSec)) return 'seeked';
  if (tickSec >= lateResumeLimitSec) return 'declined';
  return 'waiting';
}
