// @vitest-environment happy-dom
import { act } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { SplashGate } from './splash-gate';
import { SplashPage, chimeCanPlay } from './splash-page';

/** What the browser says of sound without a gesture. */
function allowSound(allowed: boolean) {
  // `configurable: true` lets a later call define the property again with another answer; without
  // it the second `defineProperty` on the same navigator would throw.
  Object.defineProperty(navigator, 'getAutoplayPolicy', { value: () => (allowed ? 'allowed' : 'disallowed'), configurable: true });
}

// React expects this flag wherever `act` is used and warns about updates without it, so it is set
// once, before any test renders.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

describe('SplashGate', () => {
  it('finishes once and notifies once', () => {
    const gate = new SplashGate();
    const heard = vi.fn();
    gate.subscribe(heard);
    gate.finish();
    // The second call returns at the `_finished` check, before the listeners are reached, which is
    // what keeps `heard` at one call.
    gate.finish();
    expect(gate.finished).toBe(true);
    expect(heard).toHaveBeenCalledOnce();
  });
});

describe('SplashPage', () => {
  let root: Root;
  let host: HTMLElement;
  beforeEach(() => {
    // The fake clock has to be in place before anything renders, because the screen's effect sets
    // its timers as soon as it mounts.
    vi.useFakeTimers();
    host = document.createElement('div');
    document.body.append(host);
    root = createRoot(host);
  });
  afterEach(() => {
    // Unmounting comes first, inside `act`, so that the effect's cleanup clears its timers while
    // the fake clock that issued them is still installed.
    act(() => root.unmount());
    host.remove();
    vi.useRealTimers();
  });

  it('finishes the gate 2800 ms after the screen starts, not before', () => {
    const gate = new SplashGate();
    // `gate.finish` can be handed over bare because it is an arrow function held in a field, so it
    // keeps its `this`. No `boot-splash` element exists here, so nothing is deducted from the 2800
    // ms.
    act(() => root.render(<SplashPage onFinish={gate.finish} chime={false} />));
    act(() => vi.advanceTimersByTime(2799));
    expect(gate.finished).toBe(false);
    act(() => vi.advanceTimersByTime(1));
    expect(gate.finished).toBe(true);
    expect(host.textContent).toContain('منصة فيلمورا التعليمية');
    expect(host.textContent).toContain('مكانك الأفضل للتعلم');
  });

  it('a screen that goes before its time does not finish the gate', () => {
    const gate = new SplashGate();
    act(() => root.render(<SplashPage onFinish={gate.finish} chime={false} />));
    act(() => vi.advanceTimersByTime(1000));
    // Another element type at the root makes React unmount the screen, and its cleanup clears the
    // finish timer. The clock then reaches 1000 + 5000 = 6000 ms, well past 2800, with no call to
    // the gate.
    act(() => root.render(<p />));
    act(() => vi.advanceTimersByTime(5000));
    expect(gate.finished).toBe(false);
  });

  it('plays the chime 180 ms after start and survives a refused sound', () => {
    // The rejection goes to the second callback of `then` in the player, which only logs it;
    // unhandled, it would surface as an error of the test run.
    const play = vi.fn(() => Promise.reject(new Error('NotAllowedError')));
    const created: string[] = [];
    vi.stubGlobal(
      'Audio',
      class {
        preload = '';
        src: string;
        constructor(src: string) {
          this.src = src;
          created.push(src);
        }
        play = play;
        pause() {}
        removeAttribute() {}
        load() {}
      },
    );
    // Must come before the render: whether sound may play is asked once, when the effect runs, and
    // a refusal there means that no chime timer is set at all.
    allowSound(true);
    act(() => root.render(<SplashPage onFinish={() => undefined} />));
    act(() => vi.advanceTimersByTime(179));
    expect(created).toEqual([]);
    act(() => vi.advanceTimersByTime(1));
    expect(created).toHaveLength(1);
    // Either extension is right, since the choice depends on what `canPlayType` answers in the
    // test's DOM.
    expect(created[0]).toMatch(/^\/sounds\/splash_chime\.(mp3|wav)$/);
    expect(play).toHaveBeenCalledOnce();
    vi.unstubAllGlobals();
  });
});

describe('the chime', () => {
  // Each row gives a label, the navigator, the native flag and the expected answer. A policy, when
  // there is one, decides alone and only `allowed` passes, so `allowed-muted` counts as a refusal;
  // the activation flag is looked at only when no policy is given.
  it.each([
    ['a native shell', {}, true, true],
    ['a browser that allows sound', { getAutoplayPolicy: () => 'allowed' }, false, true],
    ['a browser that allows it muted only', { getAutoplayPolicy: () => 'allowed-muted' }, false, false],
    ['a browser that refuses it', { getAutoplayPolicy: () => 'disallowed' }, false, false],
    ['no policy, a gesture already made', { userActivation: { hasBeenActive: true } }, false, true],
    ['no policy, no gesture yet (a first visit)', { userActivation: { hasBeenActive: false } }, false, false],
    ['nothing known', {}, false, false],
  ])('in %s', (_label, nav, native, plays) => {
    expect(chimeCanPlay(nav as unknown as Navigator, native)).toBe(plays);
  });

  it('is not even fetched where it cannot play', () => {
    vi.useFakeTimers();
    const created: string[] = [];
    vi.stubGlobal(
      'Audio',
      class {
        /**
         * Recording the construction is enough: creating the element with a source is what could
         * start a download, and no instance is expected.
         */
        constructor(src: string) {
          created.push(src);
        }
      },
    );
    allowSound(false);
    const host = document.createElement('div');
    document.body.append(host);
    const r = createRoot(host);
    act(() => r.render(<SplashPage onFinish={() => undefined} />));
    // 3000 ms lies beyond both the chime's 180 and the finish at 2800, so a chime that was merely
    // late would show up too.
    act(() => vi.advanceTimersByTime(3000));
    expect(created).toEqual([]);
    act(() => r.unmount());
    host.remove();
    vi.unstubAllGlobals();
    vi.useRealTimers();
  });
});

describe('the splash painted by the page itself', () => {
  it('is kept while the screen lives, and removed when it goes', () => {
    vi.useFakeTimers();
    const boot = document.createElement('div');
    boot.id = 'boot-splash';
    // The element has to be in the document before the render, because the screen looks for it
    // once, in its state initializer, and keeps that answer.
    document.body.append(boot);
    const host = document.createElement('div');
    document.body.append(host);
    const r = createRoot(host);
    const gate = new SplashGate();
    act(() => r.render(<SplashPage onFinish={gate.finish} chime={false} />));
    expect(document.getElementById('boot-splash')).not.toBeNull();
    // The screen draws no second copy of it.
    expect(host.querySelector('[data-testid="splash"]')).toBeNull();
    // Replacing the screen runs the cleanup of its layout effect, which takes the page's element
    // out.
    act(() => r.render(<p />));
    expect(document.getElementById('boot-splash')).toBeNull();
    act(() => r.unmount());
    host.remove();
    vi.useRealTimers();
  });
});
