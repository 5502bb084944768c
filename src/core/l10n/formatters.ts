const pad = (n: number, width = 2) => String(n).padStart(width, '0');

/** Milliseconds; absent or not a finite number means "no duration". */
export type DurationMs = number | null | undefined;

/** Shared formats; all digits are Western and no locale symbols are used. */
export const Formatters = {
  /** "yyyy/MM/dd" in local time, or "—" when there is no time. */
  date(time: Date | null | undefined): string {
    if (!time || Number.isNaN(time.getTime())) return '—';
    return `${pad(time.getFullYear(), 4)}/${pad(time.getMonth() + 1)}/${pad(time.getDate())}`;
  },

  /** "mm:ss" of a countdown; below zero counts as zero and hours are dropped. */
  countdown(ms: number): string {
    const total = Math.max(0, Math.trunc((Number.isFinite(ms) ? ms : 0) / 1000));
    return `${pad(Math.trunc(total / 60) % 60)}:${pad(total % 60)}`;
  },

  /** "mm:ss" under an hour, "h:mm:ss" from an hour on, "--:--" without a duration. */
  duration(ms: DurationMs): string {
    if (ms == null || !Number.isFinite(ms)) return '--:--';
    // A negative length has no meaning on screen; show it as zero.
    const total = Math.max(0, Math.trunc(ms / 1000));
    const h = Math.trunc(total / 3600);
    const mmss = `${pad(Math.trunc(total / 60) % 60)}:${pad(total % 60)}`;
    return h < 1 ? mmss : `${h}:${mmss}`;
  },

  /** A price without a needless ".0": 15000.0 → "15000", 12.5 → "12.5". */
  price(value: number): string {
    if (Number.isInteger(value)) return value.toFixed(0);
    return String(value);
  },
};
