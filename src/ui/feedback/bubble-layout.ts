import type { TapPoint } from './tap-position';

export interface ScreenMetrics {
  readonly width: number;
  readonly height: number;
  readonly insets: { readonly top: number; readonly bottom: number };
}

export interface BubblePointer {
  /** Centre of the pointer measured from the bubble's left edge. */
  readonly offset: number;
  readonly direction: 'down' | 'up';
}

/** Where a bubble goes; coordinates are physical (left/top), as touches are. */
export interface BubbleLayout {
  readonly width: number;
  readonly left: number;
  /** Exactly one of top and bottom is set: distance from that edge of the screen. */
  readonly top: number | null;
  readonly bottom: number | null;
  /** True when the bubble sits above the finger. */
  readonly above: boolean;
  readonly pointer: BubblePointer | null;
}

export const bubbleMetrics = {
  sideMargin: 16,
  minWidth: 120,
  maxWidth: 300,
  roomAbove: 140,
  fingerGap: 18,
  bottomGap: 90,
  pointerWidth: 16,
  pointerHeight: 8,
  pointerOutset: 7,
  pointerInset: 18,
} as const;

// Lower bound wins when the range is empty (a screen narrower than the bubble).
const clamp = (v: number, lo: number, hi: number) => Math.max(lo, Math.min(v, hi));

/** `preferBelow` keeps the bubble under the finger while there is room, so what is above stays readable. */
export function bubbleLayout(screen: ScreenMetrics, tap: TapPoint | null, preferBelow = false): BubbleLayout {
  const m = bubbleMetrics;
  const w = clamp(screen.width - 2 * m.sideMargin, m.minWidth, m.maxWidth);
  if (!tap) {
    return {
      width: w,
      left: (screen.width - w) / 2,
      top: null,
      bottom: screen.insets.bottom + m.bottomGap,
      above: false,
      pointer: null,
    };
  }
  const above = preferBelow
    ? tap.y > screen.height - screen.insets.bottom - m.roomAbove
    : tap.y > screen.insets.top + m.roomAbove;
  const left = clamp(tap.x - w / 2, m.sideMargin, screen.width - w - m.sideMargin);
  return {
    width: w,
    left,
    top: above ? null : tap.y + m.fingerGap,
    bottom: above ? screen.height - tap.y + m.fingerGap : null,
    above,
    pointer: {
      offset: clamp(tap.x - left, m.pointerInset, w - m.pointerInset),
      direction: above ? 'down' : 'up',
    },
  };
}
