/**
 * The backend's time, read from its answers' `Date` header and carried forward on the monotonic
 * clock, so a phone whose clock is wrong (or changes while the app runs) still times grants and
 * "قبل ساعة" right. Until an answer arrived the device's own clock is all there is.
 *
 * Each answer says the backend's time was at least its `Date` (whole seconds, written before the
 * answer left) when it arrived, so each gives a lower bound of the backend's time at monotonic zero;
 * the largest bound is kept. That also leaves out old answers replayed from a cache (their `Date` is
 * older) and catches up after a sleep during which the monotonic clock stood still.
 */
export class ServerClock {
  /** The backend's time, in ms since the epoch, when the monotonic clock read zero. */
  private _base: number | null = null;

  constructor(
    private readonly _monotonic: () => number = () => performance.now(),
    private readonly _device: () => number = () => Date.now(),
  ) {}

  /** Takes an answer's `Date` header, as it arrived now; anything unreadable is ignored. */
  observe(dateHeader: string | null | undefined): void {
    if (!dateHeader) return;
    const at = Date.parse(dateHeader);
    if (!Number.isFinite(at)) return;
    const base = at - this._monotonic();
    if (this._base === null || base > this._base) this._base = base;
  }

  /** True once an answer has told the backend's time. */
  get known(): boolean {
    return this._base !== null;
  }

  /** The backend's time now, in ms since the epoch. */
  now(): number {
    return this._base === null ? this._device() : this._base + this._monotonic();
  }

  /** How far the device's clock is ahead of the backend's (negative when behind); 0 until known. */
  deviceAheadMs(): number {
    return this._base === null ? 0 : this._device() - this.now();
  }
}

/** The app's one clock of the backend, fed by every answer of the API client. */
export const serverClock = new ServerClock();

/** The backend's time now, in ms since the epoch. */
export const serverNow = (): number => serverClock.now();

/** The backend's time now, as a date (local calendar days still follow the phone's time zone). */
export const serverDate = (): Date => new Date(serverClock.now());
