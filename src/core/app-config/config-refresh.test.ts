/*
 * Runs keepConfigFresh against fake timers and a page object the tests control, counting calls to
 * load. Each test starts with its own page, a zero counter and a new subscription, so no count
 * carries over.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { keepConfigFresh } from './config-refresh';

/** A page whose visibility the test sets, announcing each change like a browser. */
class FakePage extends EventTarget {
  visibilityState: DocumentVisibilityState = 'visible';
  set(state: DocumentVisibilityState) {
    this.visibilityState = state;
    this.dispatchEvent(new Event('visibilitychange'));
  }
}

describe('keepConfigFresh', () => {
  let page: FakePage;
  let loads: number;
  let stop: () => void;
  beforeEach(() => {
    vi.useFakeTimers();
    page = new FakePage();
    loads = 0;
    stop = keepConfigFresh({ load: async () => void loads++ }, { doc: page as never, everyMs: 300_000 });
  });
  afterEach(() => {
    // Runs before the real timers return, since the interval belongs to the fake clock. The last
    // test has already called stop; a second call does nothing.
    stop();
    vi.useRealTimers();
  });

  it('fetches every five minutes while in front, and not while in the background', () => {
    vi.advanceTimersByTime(300_000);
    expect(loads).toBe(1);
    // Setting the field directly fires no event, so three silent intervals prove the timer checks
    // visibility itself.
    page.visibilityState = 'hidden';
    vi.advanceTimersByTime(900_000);
    expect(loads).toBe(1);
  });

  it('fetches each time the app comes back to the front, not when it leaves', () => {
    page.set('hidden');
    expect(loads).toBe(0);
    page.set('visible');
    expect(loads).toBe(1);
    page.set('hidden');
    page.set('visible');
    expect(loads).toBe(2);
  });

  it('stops fetching once stopped', () => {
    stop();
    vi.advanceTimersByTime(600_000);
    page.set('hidden');
    page.set('visible');
    expect(loads).toBe(0);
  });
});
