/*
 * Checks where a bubble lands and where its pointer sits, using plain numbers and no DOM. The
 * cases share one 390 by 844 screen with insets of 47 and 34, and vary the touch, the width or the
 * insets from there. Expected values are worked out by hand, so changing a bubble metric means
 * recalculating them.
 */
import { describe, expect, it } from 'vitest';
import { bubbleLayout, type ScreenMetrics } from './bubble-layout';

const phone: ScreenMetrics = { width: 390, height: 844, insets: { top: 47, bottom: 34 } };

describe('bubbleLayout', () => {
  it('without a touch: centred, 90 above the bottom inset, no pointer', () => {
    // 390 less two margins of 16 is 358, capped at 300; left is (390 - 300) / 2 = 45 and bottom is
    // 34 + 90 = 124.
    expect(bubbleLayout(phone, null)).toEqual({ width: 300, left: 45, top: null, bottom: 124, above: false, pointer: null });
  });

  // [case, touch, left, top, bottom, above, pointer offset, pointer direction]
  it.each([
    ['middle of the screen', { x: 195, y: 500 }, 45, null, 362, true, 150, 'down'],
    ['just below the room-above limit', { x: 195, y: 188 }, 45, null, 674, true, 150, 'down'],
    ['exactly at the limit goes below', { x: 195, y: 187 }, 45, 205, null, false, 150, 'up'],
    ['near the top', { x: 195, y: 60 }, 45, 78, null, false, 150, 'up'],
    ['at the very left edge', { x: 0, y: 500 }, 16, null, 362, true, 18, 'down'],
    ['near the left edge', { x: 30, y: 500 }, 16, null, 362, true, 18, 'down'],
    ['at the very right edge', { x: 390, y: 500 }, 74, null, 362, true, 282, 'down'],
    ['near the right edge, at the top', { x: 370, y: 20 }, 74, 38, null, false, 282, 'up'],
    ['near the bottom', { x: 100, y: 830 }, 16, null, 32, true, 84, 'down'],
  ] as const)('%s', (_label, tap, left, top, bottom, above, offset, direction) => {
    // For a touch at x 30, left would be 30 - 150 = -120 and is raised to 16; the offset 30 - 16 =
    // 14 is raised to 18.
    expect(bubbleLayout(phone, tap)).toEqual({ width: 300, left, top, bottom, above, pointer: { offset, direction } });
  });

  it.each([
    [320, 288],
    [200, 168],
    [140, 120],
    [1024, 300],
  ])('on a %i-wide screen the bubble is %i wide', (width, w) => {
    // 200 - 32 = 168 fits as it is, while 140 - 32 = 108 is raised to the minimum of 120.
    expect(bubbleLayout({ ...phone, width }, null).width).toBe(w);
  });

  it('a screen narrower than the bubble keeps it 16 from the left', () => {
    const l = bubbleLayout({ ...phone, width: 140 }, { x: 120, y: 400 });
    // The right-hand bound is 140 - 120 - 16 = 4, below the left margin, so the margin of 16 wins.
    expect(l.left).toBe(16);
    // 120 - 16 = 104 is cut to 120 - 18 = 102.
    expect(l.pointer?.offset).toBe(102);
  });

  it('the top inset moves the room-above limit', () => {
    const notch = { ...phone, insets: { top: 100, bottom: 0 } };
    // The limit is now 100 + 140 = 240, so 230 goes below and 241 above.
    expect(bubbleLayout(notch, { x: 195, y: 230 }).above).toBe(false);
    expect(bubbleLayout(notch, { x: 195, y: 241 }).above).toBe(true);
  });

  // Below the finger while 140 remain above the bottom inset (844 - 34 - 140 = 670), above it past that.
  it.each([
    ['middle of the screen', { x: 195, y: 400 }, false, 418],
    ['at the limit', { x: 195, y: 670 }, false, 688],
    ['past the limit', { x: 195, y: 671 }, true, null],
  ] as const)('preferring below, %s', (_label, tap, above, top) => {
    const l = bubbleLayout(phone, tap, true);
    expect(l.above).toBe(above);
    expect(l.top).toBe(top);
  });
});
