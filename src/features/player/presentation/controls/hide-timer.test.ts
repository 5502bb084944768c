/*
 * Checks two timer-driven classes on Vitest's fake clock, so delays are stepped to the exact
 * millisecond. The hide timer is given a mutable world object, which a test may change after
 * arming because the state is read when the timer fires. The gesture tests feed pointer events by
 * hand and compare a log of callbacks in order; they also inject their own time counter, which has
 * to move together with the fake timers.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { PlaybackSnapshot } from '../video/types';
import { HideTimer } from './hide-timer';
import { TapGestures } from './tap-gestures';

const snap = (o: Partial<PlaybackSnapshot> = {}): PlaybackSnapshot => ({
  position: 0, duration: 30, isPlaying: true, isBuffering: false, isInitialized: true, buffered: 0, speed: 1, isCompleted: false, ...o,
});

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('hide timer', () => {
  function fixture(initial: PlaybackSnapshot) {
    const world = { snapshot: initial, dragging: false, hidden: 0 };
    const timer = new HideTimer(() => world, () => world.hidden++);
    return { world, timer };
  }

  it('hides 3 s after it is armed while playing, not before', () => {
    const { world, timer } = fixture(snap());
    timer.arm();
    vi.advanceTimersByTime(2999);
    expect(world.hidden).toBe(0);
    vi.advanceTimersByTime(1);
    expect(world.hidden).toBe(1);
  });

  it('re-arming restarts the count (each control action)', () => {
    const { world, timer } = fixture(snap());
    timer.arm();
    vi.advanceTimersByTime(2000);
    timer.arm();
    vi.advanceTimersByTime(2000);
    // 4 s have passed since the first arm, but the second arm cleared that timer at 2 s, so hiding
    // is due at 5 s.
    expect(world.hidden).toBe(0);
    vi.advanceTimersByTime(1000);
    expect(world.hidden).toBe(1);
  });

  it('keeps the chrome while paused, indefinitely', () => {
    const { world, timer } = fixture(snap({ isPlaying: false }));
    timer.arm();
    vi.advanceTimersByTime(60_000);
    expect(world.hidden).toBe(0);
    // The timer fired once at 3 s, got nothing as its answer and was not set again; hiding after a
    // resume needs a new arm.
    expect(timer.pending).toBe(false);
  });

  it('waits while buffering and hides once playback runs again', () => {
    const { world, timer } = fixture(snap({ isBuffering: true }));
    timer.arm();
    // Fires at 3, 6 and 9 s and arms again each time, so the next firing is at 12 s, just where
    // the later 3 s step ends.
    vi.advanceTimersByTime(9000);
    expect(world.hidden).toBe(0);
    world.snapshot = snap();
    vi.advanceTimersByTime(3000);
    expect(world.hidden).toBe(1);
  });

  it('does nothing during a drag, and nothing after it is disposed', () => {
    const { world, timer } = fixture(snap());
    world.dragging = true;
    timer.arm();
    vi.advanceTimersByTime(3000);
    expect(world.hidden).toBe(0);
    // The firing during the drag left no timer behind, so a second arm is needed to give dispose a
    // pending one to clear.
    world.dragging = false;
    timer.arm();
    timer.dispose();
    vi.advanceTimersByTime(3000);
    expect(world.hidden).toBe(0);
  });
});

describe('tap gestures', () => {
  function fixture() {
    let now = 0;
    const log: string[] = [];
    const g = new TapGestures(
      {
        onTap: () => log.push('tap'),
        onDoubleTap: (x, w) => log.push(`double ${x}/${w}`),
        onHoldStart: () => log.push('hold'),
        onHoldEnd: () => log.push('release'),
      },
      () => now,
    );
    // One 60 ms press at x, gapMs after the previous release. The counter moves before the timers
    // run, so a callback that reads it sees the new time.
    const tap = (x: number, gapMs = 0) => {
      now += gapMs;
      vi.advanceTimersByTime(gapMs);
      g.down(1, x, 50);
      now += 60;
      vi.advanceTimersByTime(60);
      g.up(1, x, 50, 400);
    };
    return { log, g, tap, advance: (ms: number) => { now += ms; vi.advanceTimersByTime(ms); } };
  }

  it('a single tap is told only after the double-tap window', () => {
    const { log, tap, advance } = fixture();
    tap(100);
    expect(log).toEqual([]);
    advance(300);
    expect(log).toEqual(['tap']);
  });

  it('three quick double-taps are three double-taps and no single tap', () => {
    const { log, tap, advance } = fixture();
    for (let i = 0; i < 3; i++) {
      // The gaps are 80 ms across pairs as well as within them, so the second and third taps must
      // not be joined into a double-tap of their own.
      tap(300, i === 0 ? 0 : 80);
      tap(300, 80);
    }
    advance(1000);
    expect(log).toEqual(['double 300/400', 'double 300/400', 'double 300/400']);
  });

  it('two taps too far apart in time are two single taps', () => {
    const { log, tap, advance } = fixture();
    tap(100);
    tap(100, 400);
    advance(400);
    expect(log).toEqual(['tap', 'tap']);
  });

  it('press-and-hold starts after 500 ms and ends on release, with no tap', () => {
    const { log, g, advance } = fixture();
    g.down(1, 100, 50);
    advance(499);
    expect(log).toEqual([]);
    advance(1);
    expect(log).toEqual(['hold']);
    advance(2000);
    g.up(1, 100, 50, 400);
    advance(400);
    expect(log).toEqual(['hold', 'release']);
  });

  it('a cancelled hold ends the boost; a moved finger is neither tap nor hold', () => {
    const { log, g, advance } = fixture();
    g.down(1, 100, 50);
    advance(600);
    g.cancel();
    g.down(2, 100, 50);
    // A 60 px move; without it the following 600 ms would be long enough for a hold.
    g.move(2, 160, 50);
    advance(600);
    g.up(2, 160, 50, 400);
    advance(400);
    expect(log).toEqual(['hold', 'release']);
  });
});
