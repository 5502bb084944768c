/** The pager the auto-advance drives. */
export interface PromoPager {
  /** Moves to page `index` over `ms` milliseconds (ease-out cubic). */
  animateTo(index: number, ms: number): void;
}

export interface PromoTimerClock {
  now(): number;
  setTimeout(callback: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

const realClock: PromoTimerClock = {
  now: () => performance.now(),
  setTimeout: (callback, ms) => setTimeout(callback, ms),
  clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
};

export const promoPeriodMs = 5000;
export const promoAdvanceMs = 600;
export const promoJumpMs = 400;

/** What the indicator needs to draw the timer: it fills from `elapsedMs`, and runs only while `running`. */
export interface PromoTimerView {
  readonly index: number;
  /** Whether auto-advance is on at all (two or more items, no reduced motion). */
  readonly enabled: boolean;
  readonly running: boolean;
  readonly elapsedMs: number;
  /** Changes every time the timer restarts from 0. */
  readonly cycle: number;
}

/**
 * The slider's current page and its 5-second progress timer: a page change restarts it,
 * a touch pauses it where it stands, and on completion the pager moves on, wrapping.
 */
export class PromoAutoAdvance {
  private _count = 0;
  private _reducedMotion = false;
  private _touched = false;
  private _visible = true;
  private _index = 0;
  private _elapsed = 0;
  private _startedAt: number | null = null;
  private _handle: unknown = null;
  private _cycle = 0;
  private _disposed = false;
  private _view: PromoTimerView;
  private readonly _listeners = new Set<() => void>();

  constructor(
    private readonly _pager: PromoPager,
    private readonly _clock: PromoTimerClock = realClock,
    private readonly _periodMs = promoPeriodMs,
  ) {
    this._view = this._makeView();
  }

  get view(): PromoTimerView {
    return this._view;
  }

  get enabled(): boolean {
    return this._count >= 2 && !this._reducedMotion;
  }

  subscribe = (listener: () => void): (() => void) => {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  };

  /** A new number of items: the remembered page goes back to 0 and the timer restarts. */
  setCount(count: number): void {
    if (count === this._count) return;
    this._count = count;
    this._index = 0;
    this._restart();
  }

  setReducedMotion(reduced: boolean): void {
    if (reduced === this._reducedMotion) return;
    this._reducedMotion = reduced;
    if (reduced) this._stopTimer();
    else this._schedule();
    this._publish();
  }

  /** The pager settled on a page, by a swipe or by the timer. */
  pageSelected(index: number): void {
    if (index === this._index) return;
    this._index = index;
    this._restart();
  }

  /** Touching the pager pauses the timer; lifting or cancelling resumes it from where it stood. */
  touchStarted(): void {
    if (this._touched) return;
    this._touched = true;
    this._stopTimer();
    this._publish();
  }

  touchEnded(): void {
    if (!this._touched) return;
    this._touched = false;
    this._schedule();
    this._publish();
  }

  /** A slider that cannot be seen (its page covered, the app in the background) holds its timer. */
  setVisible(visible: boolean): void {
    if (visible === this._visible) return;
    this._visible = visible;
    if (visible) this._schedule();
    else this._stopTimer();
    this._publish();
  }

  /** An indicator bar was tapped. */
  jumpTo(index: number): void {
    this._pager.animateTo(index, promoJumpMs);
  }

  dispose(): void {
    this._disposed = true;
    this._stopTimer();
    this._listeners.clear();
  }

  private _restart(): void {
    this._stopTimer();
    this._elapsed = 0;
    this._cycle += 1;
    this._schedule();
    this._publish();
  }

  private _schedule(): void {
    if (this._disposed || !this.enabled || this._touched || !this._visible || this._handle !== null) return;
    this._startedAt = this._clock.now();
    this._handle = this._clock.setTimeout(() => this._complete(), Math.max(0, this._periodMs - this._elapsed));
  }

  /** Stops the countdown, keeping how far it got. */
  private _stopTimer(): void {
    if (this._handle === null) return;
    this._clock.clearTimeout(this._handle);
    this._handle = null;
    if (this._startedAt !== null) this._elapsed = Math.min(this._periodMs, this._elapsed + this._clock.now() - this._startedAt);
    this._startedAt = null;
  }

  private _complete(): void {
    this._handle = null;
    this._startedAt = null;
    if (this._disposed || this._count < 2) return;
    const next = (this._index + 1) % this._count;
    this._pager.animateTo(next, promoAdvanceMs);
    // The new page counts as selected now, so the timer runs again even if the pager says nothing.
    this.pageSelected(next);
  }

  private _makeView(): PromoTimerView {
    return {
      index: this._index,
      enabled: this.enabled,
      running: this._handle !== null,
      elapsedMs: this._elapsed,
      cycle: this._cycle,
    };
  }

  private _publish(): void {
    if (this._disposed) return;
    const next = this._makeView();
    const v = this._view;
    if (v.index === next.index && v.enabled === next.enabled && v.running === next.running && v.elapsedMs === next.elapsedMs && v.cycle === next.cycle) return;
    this._view = next;
    for (const l of [...this._listeners]) l();
  }
}
