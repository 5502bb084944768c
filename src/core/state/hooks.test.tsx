// @vitest-environment happy-dom
import { StrictMode, Suspense, act, lazy, type ReactElement } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Cubit } from './cubit';
import { useCubit, useOwnedHolder, useSelector } from './hooks';

// Tells React that this environment supports `act`; without it React warns about updates wrapped
// in `act`.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

class Pair extends Cubit<{ a: number; b: number }> {
  /**
   * Static counts cover holders that the test never gets a reference to, such as one made by a
   * discarded render. They are reset before each test.
   */
  static created = 0;
  static closed = 0;
  constructor() {
    super({ a: 0, b: 0 });
    Pair.created++;
  }
  setA(a: number) {
    this.emit({ ...this.state, a });
  }
  setB(b: number) {
    this.emit({ ...this.state, b });
  }
  protected override async onClose() {
    Pair.closed++;
  }
}

let container: HTMLElement;
let root: Root;

beforeEach(() => {
  Pair.created = 0;
  Pair.closed = 0;
  container = document.createElement('div');
  document.body.append(container);
  root = createRoot(container);
});

afterEach(() => {
  // Unmounting inside `act` runs effect cleanups before the container is removed.
  act(() => root.unmount());
  container.remove();
});

/**
 * Gives queued microtasks a turn. `useOwnedHolder` decides whether to close in a microtask after
 * cleanup, so counts read earlier could miss a close.
 */
const flush = () => act(async () => await Promise.resolve());

describe('useOwnedHolder', () => {
  it('creates the holder once under the development double mount and closes it on unmount', async () => {
    let seen: Pair | null = null;
    function Screen() {
      const holder = useOwnedHolder(() => new Pair());
      seen = holder;
      return <span>{useCubit(holder).a}</span>;
    }
    // StrictMode runs the effect, its cleanup and the effect again. By the time the queued check
    // runs the holder is marked mounted again, so it stays open.
    await act(async () => root.render(<StrictMode><Screen /></StrictMode>));
    await flush();
    expect(Pair.created).toBe(1);
    expect(Pair.closed).toBe(0);
    expect(seen!.isClosed).toBe(false);

    act(() => seen!.setA(7));
    expect(container.textContent).toBe('7');

    // Only the screen is replaced and the root stays, so no second effect marks the holder mounted
    // and the queued check closes it.
    await act(async () => root.render(<StrictMode><p>gone</p></StrictMode>));
    await flush();
    expect(Pair.closed).toBe(1);
    expect(seen!.isClosed).toBe(true);
  });
});

describe('useOwnedHolder start', () => {
  it('starts only the holder that mounts: a first render thrown away by a suspending child starts nothing', async () => {
    const started: Pair[] = [];
    // Replaced by the real resolver when React first renders `Slow`; the empty function only gives
    // the variable a callable value until then.
    let loaded: (m: { default: () => ReactElement }) => void = () => {};
    const Slow = lazy(() => new Promise<{ default: () => ReactElement }>((resolve) => (loaded = resolve)));
    let seen: Pair | null = null;
    function Screen() {
      seen = useOwnedHolder(() => new Pair(), (h) => started.push(h));
      return <Slow />;
    }
    await act(async () => root.render(<StrictMode><Suspense fallback={null}><Screen /></Suspense></StrictMode>));
    // A tree that suspends on its first render is not committed, so its effects, and with them
    // `start`, have not run.
    expect(started).toEqual([]);
    await act(async () => loaded({ default: () => <b>ready</b> }));
    await flush();
    expect(container.textContent).toBe('ready');
    // The thrown-away render made a holder of its own; only the mounted one was started.
    expect(Pair.created).toBeGreaterThan(1);
    // One entry also shows that the StrictMode effect replay does not start the same holder twice,
    // thanks to its `started` flag.
    expect(started).toEqual([seen]);
  });
});

describe('useSelector', () => {
  it('re-renders only when the selected slice changes', async () => {
    const holder = new Pair();
    let renders = 0;
    function View() {
      renders++;
      return <span>{useSelector(holder, (s) => s.a)}</span>;
    }
    await act(async () => root.render(<View />));
    // Measured after mounting, so the checks count only renders caused by later updates.
    const before = renders;
    // The holder publishes a new state object, but `a` is still 0 and `Object.is` finds the slice
    // unchanged.
    act(() => holder.setB(3));
    expect(renders).toBe(before);
    act(() => holder.setA(4));
    expect(renders).toBe(before + 1);
    expect(container.textContent).toBe('4');
  });

  it('uses the given equality to keep an equal slice', async () => {
    const holder = new Pair();
    let renders = 0;
    function View() {
      renders++;
      // The selector builds a new object for each state, so the default `Object.is` would see a
      // change every time; comparing `odd` lets the hook keep returning the earlier object.
      const parity = useSelector(holder, (s) => ({ odd: s.a % 2 === 1 }), (x, y) => x.odd === y.odd);
      return <span>{String(parity.odd)}</span>;
    }
    await act(async () => root.render(<View />));
    const before = renders;
    // From 0 to 2 `odd` stays false, so there is no render; 3 turns it true and causes exactly
    // one.
    act(() => holder.setA(2));
    expect(renders).toBe(before);
    act(() => holder.setA(3));
    expect(renders).toBe(before + 1);
    expect(container.textContent).toBe('true');
  });
});
