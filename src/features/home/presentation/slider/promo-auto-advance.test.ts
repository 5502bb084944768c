/*
 * Runs the auto-advance controller on fake timers against a pager that records its moves, so long
 * waits cost no real time. Most cases start a countdown by setting an item count, change something
 * part of the way through, then check that nothing moves one millisecond before the due moment and
 * that the move comes on it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { PromoAutoAdvance, promoAdvanceMs, promoJumpMs } from './promo-auto-advance';

/** A pager that only records where it was sent. */
function pager() {
  const moves: [number, number][] = [];
  return { moves, animateTo: (index: number, ms: number) => moves.push([index, ms]) };
}

/**
 * The globals are looked up at call time, so the fakes installed before each test are the ones
 * used. Time and timeouts must advance together, because the controller derives elapsed time from
 * `now()`.
 */
const clock = {
  now: () => Date.now(),
  setTimeout: (cb: () => void, ms: number) => setTimeout(cb, ms),
  clearTimeout: (h: unknown) => clearTimeout(h as ReturnType<typeof setTimeout>),
};

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/**
 * Going from 0 items to two or more is what starts the countdown, so the timer is already running
 * on return.
 */
function slider(count: number) {
  const p = pager();
  const c = new PromoAutoAdvance(p, clock);
  c.setCount(count);
  return { p, c };
}

describe('the slider’s auto-advance', () => {
  it('moves on after 5 s over 600 ms and wraps from the last page to the first', () => {
    const { p, c } = slider(3);
    vi.advanceTimersByTime(4999);
    expect(p.moves).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(p.moves).toEqual([[1, promoAdvanceMs]]);
    expect(c.view.index).toBe(1);
    // Two more periods: page 2 comes next, then (2 + 1) % 3 = 0.
    vi.advanceTimersByTime(10_000);
    expect(p.moves.map(([i]) => i)).toEqual([1, 2, 0]);
    expect(c.view.index).toBe(0);
  });

  it('pauses while touched and resumes where it stood', () => {
    const { p, c } = slider(2);
    vi.advanceTimersByTime(3000);
    c.touchStarted();
    expect(c.view).toMatchObject({ running: false, elapsedMs: 3000 });
    // Time under the finger does not count: 3000 ms are kept, so 2000 ms remain after the release.
    vi.advanceTimersByTime(60_000);
    expect(p.moves).toEqual([]);
    c.touchEnded();
    expect(c.view.running).toBe(true);
    vi.advanceTimersByTime(1999);
    expect(p.moves).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(p.moves).toEqual([[1, promoAdvanceMs]]);
  });

  it('a swipe to another page restarts the timer from 0', () => {
    const { p, c } = slider(3);
    vi.advanceTimersByTime(4000);
    // Drops the 4000 ms already counted; a full period later the next page is (2 + 1) % 3 = 0.
    c.pageSelected(2);
    vi.advanceTimersByTime(4999);
    expect(p.moves).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(p.moves).toEqual([[0, promoAdvanceMs]]);
  });

  it.each([
    ['one item', 1, false],
    ['reduced motion', 3, true],
  ])('runs no timer with %s', (_name, count, reduced) => {
    const p = pager();
    const c = new PromoAutoAdvance(p, clock);
    // Set before the count, so with reduced motion no timer is ever started.
    c.setReducedMotion(reduced);
    c.setCount(count);
    expect(vi.getTimerCount()).toBe(0);
    vi.advanceTimersByTime(30_000);
    expect(p.moves).toEqual([]);
    expect(c.view.enabled).toBe(false);
  });

  it('stops when reduced motion turns on and starts again when it turns off', () => {
    const { p, c } = slider(2);
    vi.advanceTimersByTime(2000);
    c.setReducedMotion(true);
    expect(vi.getTimerCount()).toBe(0);
    // The 2000 ms from before are kept and this wait adds nothing, leaving 3000 ms.
    vi.advanceTimersByTime(30_000);
    c.setReducedMotion(false);
    vi.advanceTimersByTime(3000);
    expect(p.moves).toEqual([[1, promoAdvanceMs]]);
  });

  it('a new number of items returns to the first page and restarts the timer', () => {
    const { p, c } = slider(3);
    vi.advanceTimersByTime(5000);
    expect(c.view.index).toBe(1);
    vi.advanceTimersByTime(4000);
    c.setCount(4);
    expect(c.view.index).toBe(0);
    vi.advanceTimersByTime(4999);
    expect(p.moves).toHaveLength(1);
    vi.advanceTimersByTime(1);
    expect(p.moves[1]).toEqual([1, promoAdvanceMs]);
  });

  it('a tapped bar moves over 400 ms; after dispose nothing runs', () => {
    const { p, c } = slider(3);
    c.jumpTo(2);
    expect(p.moves).toEqual([[2, promoJumpMs]]);
    c.dispose();
    expect(vi.getTimerCount()).toBe(0);
    vi.advanceTimersByTime(30_000);
    expect(p.moves).toHaveLength(1);
  });
});

describe('the slider’s auto-advance while it cannot be seen', () => {
  it('holds while its page is covered and goes on from where it stood', () => {
    const { p, c } = slider(2);
    vi.advanceTimersByTime(1000);
    c.setVisible(false);
    vi.advanceTimersByTime(60_000);
    expect(p.moves).toEqual([]);
    c.setVisible(true);
    // 1000 ms before the page was covered plus these 4000 ms make one period.
    vi.advanceTimersByTime(4000);
    expect(p.moves).toEqual([[1, promoAdvanceMs]]);
  });
});
