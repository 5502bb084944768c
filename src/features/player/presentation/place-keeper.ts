// The student's place in one lesson, and what may be saved of it. Pure: the player's state holder
// feeds it what happened (with the device time) and asks before every save.
//
// The rule: a save never stores less than the greater of the place the backend gave and the place
// last stored, unless the student chose a position below it (went back to it). Playing on from 0
// while the backend's answer is late is no such choice, and neither is a tick that skips seconds on
// a slow phone. A save asked before the backend's place is known waits for it and is then judged by
// the same rule.

/** Periodic saves during playback go out at most this often; forced ones (pause, leaving) always may. */
export const saveSpacingMs = 12_000;

/** What one position report was. */
export type TickKind =
  /** The first report of a newly installed video: nothing to compare it with. */
  | 'first'
  | 'played'
  /** The student went back (a seek, a double tap, a replay): the floor follows. */
  | 'chose';

/** What may be saved now. */
export type SaveVerdict =
  | { readonly kind: 'save'; readonly positionSec: number }
  /** The backend's place is not known yet; a forced save is held until it is. */
  | { readonly kind: 'wait' }
  | { readonly kind: 'none' };

const none: SaveVerdict = { kind: 'none' };
const wait: SaveVerdict = { kind: 'wait' };

/**
 * Whether a report two or more seconds below the previous one: the student went back (a seek, a
 * double tap back, a replay). One second back is a rounding wobble after a seek or a refill. A move
 * forward never lowers the floor: a tick that skips seconds on a slow phone looks just like a short
 * seek, and a seek forward to a place below the saved one is no reason to forget it.
 */
export function wentBack(fromSec: number, toSec: number): boolean {
  return toSec <= fromSec - 2;
}

export class PlaceKeeper {
  private _known = false;
  /** The place no save goes below; null while nothing is known to protect. */
  private _floor: number | null = null;
  private _lastTickSec: number | null = null;
  private _lastSavedSec: number | null = null;
  private _lastSavedAtMs: number | null = null;
  private _wanted = false;

  /** The backend's place is known (or, offline, the device's copy of it). */
  get known(): boolean {
    return this._known;
  }

  /** The place saves may not go below; for the screen's tests and the log. */
  get floorSec(): number | null {
    return this._floor;
  }

  private _raise(sec: number): void {
    if (!(sec > 0)) return;
    this._floor = this._floor === null ? sec : Math.max(this._floor, sec);
  }

  private _lower(sec: number): void {
    if (this._floor !== null && sec < this._floor) this._floor = sec;
  }

  /**
   * The backend gave its place (0: none, or the lesson was finished). A choice made before this
   * could not have been one below it, so the place counts in full.
   */
  placeKnown(sec: number): void {
    this._known = true;
    this._raise(sec);
  }

  /**
   * The backend's answer failed or never came in time: saves are judged by what the device knows
   * (`deviceSec`, the last place it stored or confirmed), and by this visit's saves.
   */
  placeFailed(deviceSec?: number): void {
    this._known = true;
    if (deviceSec !== undefined) this._raise(deviceSec);
  }

  /** Another tab, or the backend on another read, stored this place: a newer place than ours. */
  storedElsewhere(sec: number): void {
    this._raise(sec);
    // The backend no longer holds our last save: the same second is worth sending again.
    if (sec !== this._lastSavedSec) this._lastSavedSec = null;
  }

  /** A new video was installed (a new lesson or a renewed grant): its first report is no move. */
  surfaceInstalled(): void {
    this._lastTickSec = null;
  }

  /** The video reported a whole second. */
  tick(sec: number): TickKind {
    const last = this._lastTickSec;
    this._lastTickSec = sec;
    if (last === null) return 'first';
    if (!wentBack(last, sec)) return 'played';
    this._lower(sec);
    return 'chose';
  }

  /**
   * What may be saved with the video at `positionSec`. `force` is a pause, the end, a selection of
   * another lesson or leaving: no spacing applies, and while the place is unknown it is held.
   */
  ask(positionSec: number, atMs: number, force: boolean): SaveVerdict {
    if (!this._known) {
      if (force) this._wanted = true;
      return wait;
    }
    if (!(positionSec > 0) || positionSec === this._lastSavedSec) return none;
    if (this._floor !== null && positionSec < this._floor) return none;
    if (!force && this._lastSavedAtMs !== null && atMs - this._lastSavedAtMs < saveSpacingMs) return none;
    this._lastSavedSec = positionSec;
    this._lastSavedAtMs = atMs;
    // Stored from now on: a later save below it would lower it.
    this._raise(positionSec);
    return { kind: 'save', positionSec };
  }

  /** A forced save is held until the place is known. */
  get wanting(): boolean {
    return this._wanted;
  }

  /** A forced save was held for the place; true once, when it is known (ask again then). */
  takeWanted(): boolean {
    if (!this._known || !this._wanted) return false;
    this._wanted = false;
    return true;
  }
}
