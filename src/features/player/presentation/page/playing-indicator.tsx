/*
 * Draws three bars as an SVG and animates them outside React's render cycle. The render fixes
 * widths and horizontal places; the effect then writes `y` and `height` straight onto the rects
 * held in the ref array, frame by frame, with heights from `barHeight`.
 */
import { useEffect, useRef } from 'react';
import { useReducedMotion } from '../../../../ui';

const cycleMs = 900;
const barWidth = 4;

/** Height of bar `i` (0, 1, 2) at animation value `t` (0 … 1) in a square of `size`. */
export function barHeight(size: number, t: number, i: number): number {
  const p = (t + 0.33 * i) % 1;
  // The cosine wave spans 0 … 1 and is squeezed into 0.35 … 1, so a bar never vanishes: at size 44
  // it runs from 7.7 to 22.
  return (size / 2) * ((0.5 - 0.5 * Math.cos(2 * Math.PI * p)) * 0.65 + 0.35);
}

/** Three bars rising and falling out of step: the lesson that is playing now. */
export function PlayingIndicator({ size = 44, color }: { size?: number; color: string }) {
  const bars = useRef<Array<SVGRectElement | null>>([]);
  const reduced = useReducedMotion();

  useEffect(() => {
    const place = (t: number) => {
      bars.current.forEach((bar, i) => {
        if (!bar) return;
        const h = barHeight(size, t, i);
        bar.setAttribute('y', String((size - h) / 2));
        bar.setAttribute('height', String(h));
      });
    };
    // Runs even with reduced motion: the rects render without a height, so this still pose is what
    // makes them visible.
    place(0.25);
    if (reduced) return undefined;
    let frame = 0;
    const started = performance.now();
    const step = (now: number) => {
      place(((now - started) % cycleMs) / cycleMs);
      frame = requestAnimationFrame(step);
    };
    frame = requestAnimationFrame(step);
    return () => cancelAnimationFrame(frame);
  }, [size, reduced]);

  // Bars 7 apart and 4 wide span 18, so at size 44 they start at 13, 20 and 27.
  const first = (size - 18) / 2;
  return (
    <svg width={size} height={size} viewBox={`0 0 ${size} ${size}`} aria-hidden="true" data-playing-indicator="">
      {[0, 1, 2].map((i) => (
        <rect
          key={i}
          ref={(el) => {
            bars.current[i] = el;
          }}
          x={first + 7 * i}
          width={barWidth}
          rx={2}
          fill={color}
        />
      ))}
    </svg>
  );
}
