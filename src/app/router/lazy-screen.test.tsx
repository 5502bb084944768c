// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { ScreenProps } from '../../core/navigation';
import { lazyScreen, whenScreenCodeFails } from './lazy-screen';
import { GuardedScreen } from './router-view';

const props: ScreenProps = { params: {}, query: new URLSearchParams() };
const Page = () => <p>صفحة الكورس</p>;

// Unmounts each test's tree, so the next test's queries do not find an earlier error text or
// button.
afterEach(cleanup);

describe('a screen loaded on demand', () => {
  it('shows nothing while its code arrives, then the screen', async () => {
    let release!: () => void;
    // The loader runs during the first render, which is when release gets its value; calling it
    // before render would fail.
    const Lazy = lazyScreen(() => new Promise((r) => (release = () => r(Page))));
    render(<GuardedScreen>{<Lazy {...props} />}</GuardedScreen>);
    expect(screen.queryByText('صفحة الكورس')).toBeNull();
    // Inside act, React also finishes the redraw that the resolved code sets off.
    await act(async () => release());
    expect(screen.getByText('صفحة الكورس')).toBeTruthy();
  });

  it('a failed fetch shows the error view, and the retry fetches again', async () => {
    // The boundary logs each caught failure, which would otherwise clutter the test output.
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    // Only the first call rejects; each later one resolves, so the retry can succeed.
    const load = vi.fn<() => Promise<typeof Page>>().mockRejectedValueOnce(new TypeError('Failed to fetch')).mockResolvedValue(Page);
    const Lazy = lazyScreen(load);
    await act(async () => {
      render(<GuardedScreen>{<Lazy {...props} />}</GuardedScreen>);
    });
    expect(await screen.findByText('حدث خطأ غير متوقع، حاول مجدداً')).toBeTruthy();
    // Offline, the code is not asked for again and again: only the retry asks.
    await new Promise((r) => setTimeout(r, 50));
    // The failure is remembered and thrown again on a redraw, so drawing alone starts no second
    // fetch.
    expect(load).toHaveBeenCalledTimes(1);
    // The retry clears the remembered failure before the boundary mounts its children afresh; in
    // the other order the old error would be thrown again.
    await act(async () => fireEvent.click(screen.getByRole('button')));
    expect(await screen.findByText('صفحة الكورس')).toBeTruthy();
    expect(load).toHaveBeenCalledTimes(2);
    vi.restoreAllMocks();
  });

  it('preload fetches once, and a preloaded screen draws at once', async () => {
    const load = vi.fn(async () => Page);
    const Lazy = lazyScreen(load);
    await Lazy.preload();
    // Returns the promise of the first fetch, which is dropped only on failure.
    await Lazy.preload();
    render(<GuardedScreen>{<Lazy {...props} />}</GuardedScreen>);
    // Read without waiting: the code is already there, so the screen never suspends.
    expect(screen.getByText('صفحة الكورس')).toBeTruthy();
    expect(load).toHaveBeenCalledOnce();
  });
});

describe('telling that a screen’s code is missing', () => {
  // The handler is module state shared by all lazy screens, so it would outlive its test.
  afterEach(() => whenScreenCodeFails(null));

  it.each([
    ['a preload that fails, the screen never shown', false, 0],
    ['a preload that failed, then the screen shown', true, 1],
  ])('%s: told %s time(s)', async (_name, show, told) => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const seen: unknown[] = [];
    whenScreenCodeFails((e) => seen.push(e));
    const Lazy = lazyScreen(() => Promise.reject(new TypeError('Failed to fetch dynamically imported module')));
    // Resolves even though the loader rejects, and tells nobody, since the screen has not been
    // asked to draw yet.
    await Lazy.preload();
    if (show) {
      await act(async () => {
        render(<GuardedScreen>{<Lazy {...props} />}</GuardedScreen>);
      });
      await screen.findByText('حدث خطأ غير متوقع، حاول مجدداً');
    }
    // The handler is called from a microtask, and the pause also gives an unwanted extra call time
    // to show up.
    await new Promise((r) => setTimeout(r, 10));
    expect(seen).toHaveLength(told);
    vi.restoreAllMocks();
  });

  it('a screen whose fetch fails while it is shown is told once, however often it draws', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const seen: unknown[] = [];
    whenScreenCodeFails((e) => seen.push(e));
    const Lazy = lazyScreen(() => Promise.reject(new TypeError('Failed to fetch dynamically imported module')));
    const view = render(<GuardedScreen>{<Lazy {...props} />}</GuardedScreen>);
    await screen.findByText('حدث خطأ غير متوقع، حاول مجدداً');
    view.rerender(<GuardedScreen>{<Lazy {...props} />}</GuardedScreen>);
    await new Promise((r) => setTimeout(r, 10));
    // Both the rejected fetch and the redraw that throws its error try to report it; the mark left
    // on the failure lets only the first through.
    expect(seen).toHaveLength(1);
    vi.restoreAllMocks();
  });
});
