/*
 * Checks the rules that state holders rely on: equal states are skipped, closing silences a
 * holder, and errors in listeners or handlers go to the observer instead of the caller. Small
 * holders defined here expose the protected `emit` and `on`. Promises opened by hand fix the order
 * in which overlapping handlers finish.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Bloc } from './bloc';
import { Cubit } from './cubit';
import { setStateHolderObserver } from './observer';

class Counter extends Cubit<{ n: number; tags: string[] }> {
  constructor() {
    super({ n: 0, tags: [] });
  }
  set(n: number, tags: string[] = []) {
    this.emit({ n, tags });
  }
}

// The observer is shared by the whole module, so one left set would collect errors from later
// tests.
afterEach(() => setStateHolderObserver(null));

describe('Cubit', () => {
  it('publishes a changed state and skips one that deep-equals the current', () => {
    const c = new Counter();
    const seen: number[] = [];
    c.subscribe((s) => seen.push(s.n));
    c.set(1, ['a']);
    c.set(1, ['a']); // a new object, equal by value
    c.set(2, ['a']);
    expect(seen).toEqual([1, 2]);
  });

  it('publishes nothing after close, and stops listeners', async () => {
    const c = new Counter();
    const listener = vi.fn();
    c.subscribe(listener);
    await c.close();
    // `emit` returns before storing anything once closed, so the state itself stays at 0, not just
    // the notifications.
    c.set(5);
    expect(listener).not.toHaveBeenCalled();
    expect(c.state.n).toBe(0);
    expect(c.isClosed).toBe(true);
  });

  it('an unsubscribed listener hears nothing more', () => {
    const c = new Counter();
    const listener = vi.fn();
    const off = c.subscribe(listener);
    c.set(1);
    off();
    c.set(2);
    expect(listener).toHaveBeenCalledTimes(1);
  });

  it('a throwing listener reaches the observer and does not stop the others', () => {
    const errors: unknown[] = [];
    setStateHolderObserver({ onError: (_h, e) => errors.push(e) });
    const c = new Counter();
    const after = vi.fn();
    // Subscribed first on purpose: listeners run in subscription order, so the second is reached
    // only if the throw is caught per listener.
    c.subscribe(() => {
      throw new Error('boom');
    });
    c.subscribe(after);
    c.set(1);
    expect(after).toHaveBeenCalledOnce();
    expect(errors).toHaveLength(1);
  });
});

class Slow {
  constructor(readonly gate: Promise<void>) {}
}
class Fast {}
class Broken {}

class Log extends Bloc<Slow | Fast | Broken, string[]> {
  constructor() {
    super([]);
    this.on(Slow, async (e) => {
      await e.gate;
      // Reads the state after the wait, not before it, so a 'fast' added meanwhile is kept: the
      // result is fast, slow.
      this.emit([...this.state, 'slow']);
    });
    this.on(Fast, () => this.emit([...this.state, 'fast']));
    this.on(Broken, async () => {
      throw new Error('handler failed');
    });
  }
}

describe('Bloc', () => {
  it('runs a later event while an earlier one still waits', async () => {
    const b = new Log();
    let open!: () => void;
    const slow = b.add(new Slow(new Promise<void>((r) => (open = r))));
    // Awaiting this would hang if events were queued, since the slow handler's gate is still shut.
    await b.add(new Fast());
    expect(b.state).toEqual(['fast']);
    open();
    await slow;
    expect(b.state).toEqual(['fast', 'slow']);
  });

  it('hands a handler error to the observer with the holder', async () => {
    const seen: Array<[object, unknown]> = [];
    setStateHolderObserver({ onError: (h, e) => seen.push([h, e]) });
    const b = new Log();
    await b.add(new Broken());
    expect(seen).toHaveLength(1);
    expect(seen[0][0]).toBe(b);
    expect((seen[0][1] as Error).message).toBe('handler failed');
  });

  it('ignores events after close, and a handler finishing after close publishes nothing', async () => {
    const b = new Log();
    let open!: () => void;
    const slow = b.add(new Slow(new Promise<void>((r) => (open = r))));
    await b.close();
    await b.add(new Fast());
    // The slow handler was accepted before the close and does run to its end, but its `emit` is
    // dropped.
    open();
    await slow;
    expect(b.state).toEqual([]);
  });
});
