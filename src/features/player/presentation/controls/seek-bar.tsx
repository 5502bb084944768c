/*
 * Draws a slider and turns one pointer's movement into values between 0 and the duration. It keeps
 * no position of its own: the parent gets onDragStart, onDrag and onDragEnd and passes the value
 * to show back through position. A ref remembers which pointer owns the drag, and a cancelled drag
 * also ends with onDragEnd, so the parent is not left in a drag.
 */
import { useRef, type CSSProperties } from 'react';
import styles from './player-controls.module.css';

export interface SeekBarProps {
  readonly label: string;
  readonly duration: number;
  readonly position: number;
  readonly buffered: number;
  readonly dragging: boolean;
  readonly valueText: string;
  onDragStart(value: number): void;
  onDrag(value: number): void;
  onDragEnd(value: number): void;
}

/** The seek bar: left to right, played in the accent colour, buffered lighter; dragged with one pointer. */
export function SeekBar({ label, duration, position, buffered, dragging, valueText, onDragStart, onDrag, onDragEnd }: SeekBarProps) {
  const ref = useRef<HTMLDivElement>(null);
  const drag = useRef<{ id: number; value: number } | null>(null);
  // Below 1 there is nothing to seek in. The bar then shows 0 and leaves the tab order, and max
  // becomes 1 so that the percentages do not divide by zero.
  const disabled = duration < 1;
  const max = disabled ? 1 : Math.trunc(duration);
  const clampV = (v: number) => Math.min(max, Math.max(0, v));
  const value = disabled ? 0 : clampV(position);
  const secondary = disabled ? 0 : clampV(buffered);
  const valueAt = (clientX: number) => {
    const r = ref.current?.getBoundingClientRect();
    // A bar with no layout width would divide by zero, so the value stays where it is.
    if (!r || r.width <= 0) return value;
    // With the bar's left edge at 20, a width of 300 and max 600, a clientX of 170 gives 150 / 300
    // * 600 = 300. Positions past either end are clamped.
    return clampV(((clientX - r.left) / r.width) * max);
  };
  return (
    <div
      ref={ref}
      className={styles.seekBar}
      role="slider"
      tabIndex={disabled ? -1 : 0}
      aria-label={label}
      aria-valuemin={0}
      aria-valuemax={max}
      aria-valuenow={Math.round(value)}
      aria-valuetext={valueText}
      aria-disabled={disabled}
      aria-keyshortcuts="ArrowLeft ArrowRight"
      data-dragging={dragging}
      data-testid="player-seek-bar"
      style={{ '--played': `${(value / max) * 100}%`, '--buffered': `${(secondary / max) * 100}%` } as CSSProperties}
      onPointerDown={(e) => {
        if (disabled || drag.current || e.button !== 0) return;
        // Capture keeps the moves and the release coming to this element when the finger slides
        // off the narrow bar.
        e.currentTarget.setPointerCapture(e.pointerId);
        const v = valueAt(e.clientX);
        drag.current = { id: e.pointerId, value: v };
        onDragStart(v);
      }}
      onPointerMove={(e) => {
        if (drag.current?.id !== e.pointerId) return;
        const v = valueAt(e.clientX);
        drag.current.value = v;
        onDrag(v);
      }}
      onPointerUp={(e) => {
        if (drag.current?.id !== e.pointerId) return;
        const v = valueAt(e.clientX);
        drag.current = null;
        onDragEnd(v);
      }}
      onPointerCancel={(e) => {
        if (drag.current?.id !== e.pointerId) return;
        // Uses the last value seen and not the cancel event's coordinates, which need not be a
        // real pointer position.
        const v = drag.current.value;
        drag.current = null;
        onDragEnd(v);
      }}
    >
      <span className={styles.track} aria-hidden="true">
        {disabled ? null : <span className={styles.trackBuffered} />}
        <span className={styles.trackPlayed} />
      </span>
      <span className={styles.thumb} aria-hidden="true" />
    </div>
  );
}
