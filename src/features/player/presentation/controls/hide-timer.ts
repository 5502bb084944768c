/*
 * Runs a single timeout that asks the overlay rules what to do when it expires. State is read at
 * that moment, not at arming; a rearm answer starts another full delay, and disposal is final.
 */
import { onHideTimer } from './controls-logic';
import type { PlaybackSnapshot } from '../video/types';

export const chromeHideDelayMs = 3000;

/** The chrome's automatic hide: fires 3 s after it is armed; waits again while the video buffers. */
export class HideTimer {
  private _handle: ReturnType<typeof setTimeout> | undefined;
  private _disposed = false;

  constructor(
    private readonly _read: () => { snapshot: PlaybackSnapshot; dragging: boolean },
    private readonly _hide: () => void,
  ) {}

  get pending(): boolean {
    return this._handle !== undefined;
  }

  arm(): void {
    this.cancel();
    if (this._disposed) return;
    this._handle = setTimeout(() => {
      // Cleared first, so pending is already false when the hide callback runs and stays false
      // when nothing is to be done.
      this._handle = undefined;
      if (this._disposed) return;
      const { snapshot, dragging } = this._read();
      const what = onHideTimer(snapshot, dragging);
      if (what === 'rearm') this.arm();
      else if (what === 'hide') this._hide();
    }, chromeHideDelayMs);
  }

  cancel(): void {
    if (this._handle !== undefined) clearTimeout(this._handle);
    this._handle = undefined;
  }

  dispose(): void {
    this._disposed = true;
    this.cancel();
  }
}
