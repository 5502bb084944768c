/*
 * Checks that watchRouteReturn calls back only when the watched path comes back on top after
 * another path was there. Each case moves the router with push, pop, go or selectTab and reads the
 * mock's calls, with no rendering involved.
 */
import { describe, expect, it, vi } from 'vitest';
import { watchRouteReturn } from '../../core/navigation';
import { makeRouter } from './test-fixtures';

describe('return detection', () => {
  it('fires once with the previous path when the app comes back to the watched path', () => {
    const { router } = makeRouter();
    const onReturn = vi.fn();
    watchRouteReturn(router, '/home', onReturn);

    router.push('/courses/4?from=banner');
    router.push('/playlists/2?lesson=1');
    router.pop();
    expect(onReturn).not.toHaveBeenCalled();
    router.pop();
    // The reported path is the page left last, /courses/4, without its ?from=banner query; the
    // playlist popped earlier is not mentioned.
    expect(onReturn.mock.calls).toEqual([['/courses/4']]);
  });

  it('fires nothing while the student switches between tabs it does not watch', () => {
    const { router } = makeRouter();
    router.selectTab(1);
    const onReturn = vi.fn();
    watchRouteReturn(router, '/home', onReturn);
    router.selectTab(2);
    router.selectTab(3);
    router.selectTab(1);
    expect(onReturn).not.toHaveBeenCalled();
    router.selectTab(0);
    // Tab 1 was on top just before home, so /explore is reported although the watch itself started
    // there.
    expect(onReturn.mock.calls).toEqual([['/explore']]);
  });

  it('changes that keep the watched path on top fire nothing', () => {
    const { router } = makeRouter();
    const onReturn = vi.fn();
    watchRouteReturn(router, '/home', onReturn);
    router.selectTab(0, true);
    router.go('/home');
    router.push('/home');
    expect(onReturn).not.toHaveBeenCalled();
  });

  it('stops when asked', () => {
    const { router } = makeRouter();
    const onReturn = vi.fn();
    const stop = watchRouteReturn(router, '/home', onReturn);
    router.push('/search');
    stop();
    router.pop();
    expect(onReturn).not.toHaveBeenCalled();
  });
});
