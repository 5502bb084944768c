/*
 * Pins the pure overlay rules with tables: each row feeds plain values to one function and
 * compares what it returns, so no timer, component or transport is involved. One builder supplies
 * a running playback state, and rows override just the fields that matter to them. The
 * change-handling rows pair an earlier snapshot with a later one and state the expected arming and
 * redrawing separately, because many redraws must not arm the hide timer.
 */
import { describe, expect, it } from 'vitest';
import type { PlaybackSnapshot } from '../video/types';
import { _clock, lineFractions, nextRipple, noRipple, onTransportChange, onHideTimer, speedLabel, speeds, tapSide, type Ripple } from './controls-logic';

/**
 * Position 10.2 and buffered 20.5 leave room inside their seconds, so a row can move them to 10.9
 * and 20.9 and still truncate to 10 and 20.
 */
const snap = (o: Partial<PlaybackSnapshot> = {}): PlaybackSnapshot => ({
  position: 10.2, duration: 100, isPlaying: true, isBuffering: false, isInitialized: true, buffered: 20.5, speed: 1, isCompleted: false, ...o,
});

describe('_clock', () => {
  // 36125 is 10 × 3600 + 125, hence 10:02:05, while 3600 is the first value to show an hour.
  // Fractions are cut, not rounded (9.9 gives 09), and -3 is raised to 0.
  it.each([
    [0, '00:00'], [9.9, '00:09'], [75, '01:15'], [3599, '59:59'], [3600, '1:00:00'], [3725, '1:02:05'], [36125, '10:02:05'], [-3, '00:00'],
  ])('%s s → %s', (s, text) => expect(_clock(s)).toBe(text));
});

describe('double-tap accumulation', () => {
  // Folds the taps from noRipple, whose side 0 matches neither direction, so the first tap starts
  // at 10. For 1, 1, -1 the totals run 10, 20 and back to 10.
  const taps = (sides: (-1 | 1)[]) => sides.reduce<Ripple>((r, s) => nextRipple(r, s), noRipple);
  it.each([
    { sides: [1], expected: { side: 1, seconds: 10 } },
    { sides: [1, 1, 1], expected: { side: 1, seconds: 30 } },
    { sides: [1, 1, -1], expected: { side: -1, seconds: 10 } },
    { sides: [-1, -1, 1, 1], expected: { side: 1, seconds: 20 } },
  ] as const)('$sides → $expected.seconds s', ({ sides, expected }) => expect(taps([...sides])).toEqual(expected));

  it('takes the physical half, and nothing without a width', () => {
    expect(tapSide(10, 390)).toBe(-1);
    // 195 is exactly half of 390 and counts as right, since left needs x below the half.
    expect(tapSide(195, 390)).toBe(1);
    expect(tapSide(380, 390)).toBe(1);
    expect(tapSide(10, 0)).toBeUndefined();
  });
});

describe('speed labels', () => {
  it('writes whole speeds without decimals', () => {
    expect(speeds.map(speedLabel)).toEqual(['0.5x', '0.75x', '1x', '1.25x', '1.5x', '1.75x', '2x']);
  });
});

describe('change handling', () => {
  // Chrome shown, portrait and no drag: the state in which both arming and a clock redraw are
  // allowed. Rows switch flags from here.
  const ctx = { chromeVisible: true, fullscreen: false, dragging: false };
  it.each([
    { name: 'first snapshot redraws and, when running, arms the hide', last: undefined, next: snap(), c: ctx, armHide: true, redraw: true },
    { name: 'playback starting to run arms the hide', last: snap({ isPlaying: false }), next: snap(), c: ctx, armHide: true, redraw: true },
    { name: 'buffering ended: the 3 s count from real playback', last: snap({ isBuffering: true }), next: snap(), c: ctx, armHide: true, redraw: true },
    { name: 'starting while buffering does not arm yet', last: snap({ isPlaying: false }), next: snap({ isBuffering: true }), c: ctx, armHide: false, redraw: true },
    { name: 'no arming while dragging', last: snap({ isPlaying: false }), next: snap(), c: { ...ctx, dragging: true }, armHide: false, redraw: true },
    { name: 'no arming with the chrome hidden', last: snap({ isPlaying: false }), next: snap(), c: { ...ctx, chromeVisible: false }, armHide: false, redraw: true },
    { name: 'a change inside one second draws nothing', last: snap(), next: snap({ position: 10.9, buffered: 20.9 }), c: ctx, armHide: false, redraw: false },
    { name: 'a new second redraws', last: snap(), next: snap({ position: 11.0 }), c: ctx, armHide: false, redraw: true },
    { name: 'a new buffered second redraws', last: snap(), next: snap({ buffered: 21.1 }), c: ctx, armHide: false, redraw: true },
    {
      name: 'full screen, chrome hidden: the clock alone draws nothing',
      last: snap(), next: snap({ position: 11.0 }), c: { ...ctx, chromeVisible: false, fullscreen: true }, armHide: false, redraw: false,
    },
    {
      name: 'full screen, chrome hidden: a playback change still draws (spinner)',
      last: snap(), next: snap({ isBuffering: true }), c: { ...ctx, chromeVisible: false, fullscreen: true }, armHide: false, redraw: true,
    },
    { name: 'portrait, chrome hidden: the clock draws (progress line)', last: snap(), next: snap({ position: 11.0 }), c: { ...ctx, chromeVisible: false }, armHide: false, redraw: true },
    { name: 'a speed change redraws', last: snap(), next: snap({ speed: 2 }), c: ctx, armHide: false, redraw: true },
  ])('$name', ({ last, next, c, armHide, redraw }) => {
    expect(onTransportChange(last, next, c)).toEqual({ armHide, redraw });
  });

  // Dragging is checked before the playback state, so the last row answers nothing although the
  // same snapshot hides without a drag.
  it.each([
    [snap(), false, 'hide'],
    [snap({ isPlaying: false }), false, 'nothing'],
    [snap({ isBuffering: true }), false, 'rearm'],
    [snap(), true, 'nothing'],
  ] as const)('the hide timer firing on %o (dragging %s) does %s', (s, dragging, what) => {
    expect(onHideTimer(s, dragging)).toBe(what);
  });
});

describe('progress line', () => {
  // 120 of 100 seconds would be 1.2 and is clamped to 1; a zero duration returns zeros before the
  // division.
  it.each([
    [snap({ position: 25, buffered: 50 }), { played: 0.25, buffered: 0.5 }],
    [snap({ position: 120, buffered: 130 }), { played: 1, buffered: 1 }],
    [snap({ duration: 0 }), { played: 0, buffered: 0 }],
  ])('%o → %o', (s, expected) => expect(lineFractions(s)).toEqual(expected));
});
