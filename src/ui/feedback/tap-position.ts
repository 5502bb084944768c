/** A point in viewport coordinates (CSS pixels from the top-left corner). */
export interface TapPoint {
  readonly x: number;
  readonly y: number;
}

let last: TapPoint | null = null;

/** The most recent touch-down anywhere in the app, or null before the first one. */
export function lastTapPosition(): TapPoint | null {
  return last;
}

export function recordTap(point: TapPoint | null): void {
  last = point;
}
