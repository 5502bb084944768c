// Single tap, double tap and press-and-hold on the video, from pointer events. A single tap waits
// for the double-tap window to pass, as a double tap must not also flip the chrome.

export const doubleTapWindowMs = 300;
export const holdDelayMs = 500;
/**
 * How far a finger may drift and still count as a tap or a hold.
 */
const slopPx = 12;
const doubleTapSlopPx = 60;

export interface TapHandlers {
  onTap(): void;
  onDoubleTap(x: number, width: number): void;
  onHoldStart(): void;
  onHoldEnd(): void;
}

export class TapGestures {
  private _down: { id: number; x: number; y: number; at: number } | undefined;
  private _moved = false;
  private _holding = false;
  private _holdTimer: ReturnType<typeof setTimeout> | undefined;
  /**
   * A finished tap whose onTap has not fired yet; a second tap or a hold takes it back by clearing
   * its timer.
   */
  private _pendingTap: { x: number; y: number; at: number; timer: ReturnType<typeof setTimeout> } | undefined;

  constructor(private readonly _h: TapHandlers, private readonly _now: () => number = () => performance.now()) {}

  down(id: number, x: number, y: number): void {
    if (this._down) return; // a second finger is ignored
    this._down = { id, x, y, at: this._now() };
    this._moved = false;
    this._holding = false;
    this._clearHold();
    this._holdTimer = setTimeout(() => {
      this._holdTimer = undefined;
      // Fires only for a press that is still down and has stayed within the slop.
      if (!this._down || this._moved) return;
      this._holding = true;
      // A quick tap followed by a hold would otherwise let the first tap's onTap fire in the
      // middle of the hold.
      this._cancelPendingTap();
      this._h.onHoldStart();
    }, holdDelayMs);
  }

  move(id: number, x: number, y: number): void {
    if (!this._down || this._down.id !== id || this._moved) return;
    // Measured from where the press began, not from the last move. 9 px across and 9 down is about
    // 12.7, over the limit. Once over it, coming back does not make the press a tap again.
    if (Math.hypot(x - this._down.x, y - this._down.y) > slopPx) {
      this._moved = true;
      this._clearHold();
    }
  }

  up(id: number, x: number, y: number, width: number): void {
    if (!this._down || this._down.id !== id) return;
    const downAt = this._down.at;
    this._down = undefined;
    this._clearHold();
    // Releasing a hold ends it and is not also counted as a tap.
    if (this._holding) {
      this._holding = false;
      this._h.onHoldEnd();
      return;
    }
    if (this._moved) return;
    const now = this._now();
    const pending = this._pendingTap;
    // The two taps must land near each other: 40 px across and 30 down is 50 px apart, within 60.
    if (pending && downAt - pending.at <= doubleTapWindowMs && Math.hypot(x - pending.x, y - pending.y) <= doubleTapSlopPx) {
      this._cancelPendingTap();
      this._h.onDoubleTap(x, width);
      return;
    }
    // A tap too far from the waiting one replaces it, so at most one tap is pending.
    this._cancelPendingTap();
    const timer = setTimeout(() => {
      this._pendingTap = undefined;
      this._h.onTap();
    }, doubleTapWindowMs);
    this._pendingTap = { x, y, at: now, timer };
  }

  /**
   * Drops the current press and reports the end of a running hold, so each onHoldStart gets its
   * onHoldEnd. A tap already completed stays pending and still fires.
   */
  cancel(): void {
    this._down = undefined;
    this._clearHold();
    if (this._holding) {
      this._holding = false;
      this._h.onHoldEnd();
    }
  }

  /**
   * Unlike cancel, this calls no handler and also drops the waiting tap, so call cancel first if a
   * hold may be running.
   */
  dispose(): void {
    this._down = undefined;
    this._holding = false;
    this._clearHold();
    this._cancelPendingTap();
  }

  private _clearHold(): void {
    if (this._holdTimer !== undefined) clearTimeout(this._holdTimer);
    this._holdTimer = undefined;
  }

  private _cancelPendingTap(): void {
    if (this._pendingTap) clearTimeout(this._pendingTap.timer);
    this._pendingTap = undefined;
  }
}
