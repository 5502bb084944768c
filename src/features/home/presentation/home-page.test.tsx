// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiException, SessionEvents } from '../../../api';
import type { AppConfigState } from '../../../core/app-config';
import { AppHoldersContext, type AppHolders } from '../../../core/app-scope';
import { sl } from '../../../core/di';
import { MemoryNavigator, NavigatorContext } from '../../../core/navigation';
import { AuthBloc, AuthStarted, type SessionRepository } from '../../../core/session';
import { Cubit } from '../../../core/state';
import { defaultAppConfig, type ContinueWatchingItem, type User } from '../../../models';
import { CatalogRepository } from '../../catalog';
import { EngagementRepository } from '../../engagement';
import { UnreadCubit } from '../../notifications';
import { course, subject, watching } from './home-fixtures';
import { HomePage } from './home-page';

const user: User = { id: '1', phone: '07701234567', name: 'زينب', email: null, guardianPhone: null, status: 'active', createdAt: null };

/**
 * Keeps the state it was built with, as nothing here emits a new one: a configuration mounted as
 * loading stays loading for the whole test.
 */
class FixedConfig extends Cubit<AppConfigState> {
  get config() {
    return this.state.config;
  }
}

/**
 * The requests in the order they were made. `allCourses` is not recorded, so one catalogue load
 * appears as a single `subjects(...)` entry.
 */
let calls: string[];
let catalogFails: boolean;
/**
 * Called at request time, so a test can swap the answer after mounting; `catalogFails` is read
 * just as late.
 */
let watchingAnswer: () => ContinueWatchingItem[];

beforeEach(() => {
  calls = [];
  catalogFails = false;
  watchingAnswer = () => [watching('l1', 10, 100)];
  sl.reset();
  sl.registerSingleton(CatalogRepository, {
    subjects: async (refresh = false) => {
      // Recorded before the possible throw, so a failed load is still counted.
      calls.push(`subjects(${refresh})`);
      if (catalogFails) throw ApiException.network();
      return [subject('s1', 1)];
    },
    // Two courses of one subject are the least that makes the newest-courses row appear, which
    // several tests look for.
    allCourses: async () => [course('c1', 's1'), course('c2', 's1')],
  } as unknown as CatalogRepository);
  sl.registerSingleton(EngagementRepository, {
    continueWatching: async () => {
      calls.push('continueWatching');
      return watchingAnswer();
    },
  } as unknown as EngagementRepository);
});
afterEach(() => {
  cleanup();
  sl.reset();
});

function mount(signedIn: boolean, config: Partial<AppConfigState> = {}) {
  const sessionRepo: SessionRepository = {
    hasSession: async () => signedIn,
    cachedUser: async () => null,
    cacheUser: async () => undefined,
    me: async () => user,
    logout: async () => undefined,
    forgetLocalSession: async () => undefined,
  };
  // Nothing is started here: `signedIn` merely sets what the repository will answer. The page
  // stays a guest's until the test adds `AuthStarted`.
  const auth = new AuthBloc(sessionRepo, new SessionEvents());
  const appConfig = new FixedConfig({ config: defaultAppConfig, loaded: true, loading: false, ...config });
  const unread = new UnreadCubit({ unreadCount: async () => 0 });
  const holders = { auth, appConfig, unread } as unknown as AppHolders;
  const navigator = new MemoryNavigator('/home');
  render(
    <AppHoldersContext.Provider value={holders}>
      <NavigatorContext.Provider value={navigator}>
        <HomePage params={{}} query={new URLSearchParams()} />
      </NavigatorContext.Provider>
    </AppHoldersContext.Provider>,
  );
  return { auth, navigator };
}

/**
 * Waits 10 ms on a real timer inside `act`, so that pending answers arrive and are rendered. It
 * would hang under fake timers, so the last test advances the clock itself.
 */
const settle = () => act(() => new Promise((r) => setTimeout(r, 10)));

describe('HomePage triggers', () => {
  it('loads as a guest when first built, and again as signed in when the session becomes signed in', async () => {
    const { auth } = mount(true);
    await settle();
    // Proves that the first load was a guest's: a signed-in load asks for continue watching before
    // the catalogue, so `continueWatching` would be the first entry.
    expect(calls[0]).toBe('subjects(false)');
    await act(() => auth.add(new AuthStarted()));
    await settle();
    expect(calls).toContain('continueWatching');
    expect(screen.getByText('آخر ما شاهدته')).toBeTruthy();
    expect(screen.getByRole('heading', { name: 'زينب' })).toBeTruthy();
  });

  it('refreshes continue watching on return from the player only, without the skeleton', async () => {
    const { auth, navigator } = mount(true);
    await act(() => auth.add(new AuthStarted()));
    await settle();
    const before = calls.length;

    // A course page is not under the player's path, so coming back from it must add no request at
    // all.
    act(() => navigator.push('/courses/c1'));
    act(() => navigator.pop());
    await settle();
    expect(calls.length).toBe(before);

    watchingAnswer = () => [watching('l2', 5, 100), watching('l1', 10, 100)];
    act(() => navigator.push('/playlists/p1?lesson=l2'));
    act(() => navigator.pop());
    // Checked before settling, while the request is still out, since a skeleton shown briefly
    // would be gone afterwards.
    expect(screen.queryByTestId('home-skeleton')).toBeNull();
    await settle();
    // Exactly one new entry: the strip was refreshed and the catalogue was left alone.
    expect(calls.slice(before)).toEqual(['continueWatching']);
    expect(screen.getByText('درس l2')).toBeTruthy();
    expect(screen.queryByTestId('home-skeleton')).toBeNull();
  });

  it('a failed first load shows the error view; its retry loads again with refresh', async () => {
    // Must be set before mounting, because the page starts its first load while it is being built.
    catalogFails = true;
    mount(false);
    await settle();
    expect(screen.getByText('تعذر الاتصال بالخادم، تحقق من الإنترنت')).toBeTruthy();
    catalogFails = false;
    fireEvent.click(screen.getByRole('button', { name: 'إعادة المحاولة' }));
    await settle();
    expect(calls).toEqual(['subjects(false)', 'subjects(true)']);
    expect(screen.getByText('أحدث الكورسات')).toBeTruthy();
  });

  it('"عرض الكل" and subject tiles switch tabs; the search pill and cards are pushed', async () => {
    const { navigator } = mount(false);
    await settle();
    fireEvent.click(screen.getByRole('button', { name: 'بحث في الكورسات ...' }));
    // Several sections carry this button. The last one belongs to the row of subject s1, hence the
    // `subject=s1` in the expected route rather than the plain explore tab.
    fireEvent.click(screen.getAllByRole('button', { name: 'عرض الكل' }).at(-1)!);
    fireEvent.click(within(screen.getByRole('list', { name: 'تصفح حسب المادة' })).getByRole('button', { name: /مادة s1/ }));
    expect(navigator.calls).toEqual(['push /search', 'go /explore?subject=s1', 'go /explore?subject=s1']);
  });

  it('holds the skeleton while a first configuration is on its way, but not for ever', async () => {
    // With `setTimeout` faked, the page's 2500 ms limit passes at once, in steps the test
    // controls.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      mount(false, { loading: true, loaded: false });
      // After 100 ms the catalogue has answered, so what still holds the skeleton is the
      // configuration. The next step brings the clock to 2600 ms, past the limit.
      await act(() => vi.advanceTimersByTimeAsync(100));
      expect(screen.getByTestId('home-skeleton')).toBeTruthy();
      await act(() => vi.advanceTimersByTimeAsync(2500));
      expect(screen.queryByTestId('home-skeleton')).toBeNull();
      expect(screen.getByText('أحدث الكورسات')).toBeTruthy();
    } finally {
      // In `finally`, so that a failed expectation does not leave the faked timers in place for
      // whatever runs next.
      vi.useRealTimers();
    }
  });
});
