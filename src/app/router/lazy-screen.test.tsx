// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { ScreenProps } from '../../core/navigation';
import { lazyScreen } from './lazy-screen';
import { GuardedScreen } from './router-view';

const props: ScreenProps = { params: {}, query: new URLSearchParams() };
const Page = () => <p>صفحة الكورس</p>;

// Unmounts the page between tests; all of them look for the same text, and a leftover copy would
// be found by the next one.
afterEach(cleanup);

describe('a screen loaded on demand', () => {
  it('shows nothing while its code arrives, then the screen', async () => {
    // Assigned only once the loader runs, which happens on the first render, so it must not be
    // called before that.
    let release!: () => void;
    const Lazy = lazyScreen(() => new Promise((r) => (release = () => r(Page))));
    render(<GuardedScreen>{<Lazy {...props} />}</GuardedScreen>);
    expect(screen.queryByText('صفحة الكورس')).toBeNull();
    await act(async () => release());
    expect(screen.getByText('صفحة الكورس')).toBeTruthy();
  });

  it('a failed fetch shows the error view, and the retry fetches again', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    // Fails the first fetch and answers later ones, so the screen can appear only if the retry
    // really calls load again.
    const load = vi.fn<() => Promise<typeof Page>>().mockRejectedValueOnce(new TypeError('Failed to fetch')).mockResolvedValue(Page);
    const Lazy = lazyScreen(load);
    await act(async () => {
      render(<GuardedScreen>{<Lazy {...props} />}</GuardedScreen>);
    });
    expect(await screen.findByText('حدث خطأ غير متوقع، حاول مجدداً')).toBeTruthy();
    // Offline, the code is not asked for again and again: only the retry asks.
    await new Promise((r) => setTimeout(r, 50));
    // Still one call after 50 ms: the stored failure is rethrown on a redraw instead of starting a
    // new fetch.
    expect(load).toHaveBeenCalledTimes(1);
    await act(async () => fireEvent.click(screen.getByRole('button')));
    expect(await screen.findByText('صفحة الكورس')).toBeTruthy();
    expect(load).toHaveBeenCalledTimes(2);
    vi.restoreAllMocks();
  });

  it('preload fetches once, and a preloaded screen draws at once', async () => {
    const load = vi.fn(async () => Page);
    const Lazy = lazyScreen(load);
    await Lazy.preload();
    // Returns the promise kept from the first call, so load does not run twice.
    await Lazy.preload();
    render(<GuardedScreen>{<Lazy {...props} />}</GuardedScreen>);
    // A synchronous query straight after render: the loaded component is drawn without suspending
    // first.
    expect(screen.getByText('صفحة الكورس')).toBeTruthy();
    expect(load).toHaveBeenCalledOnce();
  });
});
