/*
 * Drives the router without rendering, using a fake session and a fake splash gate to decide when
 * its guard lets a location through. Navigation calls may be redirected by that guard, and session
 * or splash changes run it again over what is already open. Results are mostly read from
 * historyStack, which lists the way back through the current tab or sign-in flow and the pages
 * over it, leaving out the other tabs. Where a page or shell has to survive, the tests compare
 * object identity or keys, because the view keys its layers by page key.
 */
import { describe, expect, it, vi } from 'vitest';
import { AppRoutes } from '../../core/navigation';
import { createRouter, type LoginShellEntry, type Router, type TabShellEntry } from './router';
import { FakeHolder, FakeSession, FakeSplashGate, makeRouter, states } from './test-fixtures';

/**
 * Searches all root entries, so it also finds the shell while pages cover it. The kind check after
 * find narrows the entry to its type and fails the test plainly when no shell exists.
 */
const tabsOf = (router: Router): TabShellEntry => {
  const entry = router.state.root.find((e) => e.kind === 'tabs');
  if (!entry || entry.kind !== 'tabs') throw new Error('no tab shell');
  return entry;
};

const loginOf = (router: Router): LoginShellEntry => {
  const entry = router.state.root.find((e) => e.kind === 'login');
  if (!entry || entry.kind !== 'login') throw new Error('no sign-in shell');
  return entry;
};

/**
 * Lists root entries from the bottom up. Pages inside a tab or the sign-in flow do not show here,
 * since they belong to their shell's own stack.
 */
const kinds = (router: Router) => router.state.root.map((e) => e.kind);

describe('start', () => {
  it.each([
    ['a lesson', '/playlists/3?lesson=9'],
    ['a handout', '/documents/4?title=x'],
  ])('%s opened from its address builds no tab under it until it is left', (_label, start) => {
    const h = makeRouter({ session: states.unknown, splashFinished: false, initialLocation: start });
    h.session.set(states.guest);
    h.splash.finish();
    expect(h.router.location).toBe(start);
    // The shell already lies under the page, but with each flag false the view draws none of its
    // tabs, so nothing is mounted for a tab the student has not seen.
    expect(tabsOf(h.router).shown).toEqual([false, false, false, false]);
    // The pop uncovers the shell, and only then is its current tab, home, marked as shown.
    h.router.pop();
    expect(h.router.location).toBe('/home');
    expect(tabsOf(h.router).shown).toEqual([true, false, false, false]);
  });

  it.each([undefined, '', '/', '/splash'])('a default start (%j) opens the splash and then home', (initialLocation) => {
    const { router, session, splash } = makeRouter({ session: states.unknown, splashFinished: false, initialLocation });
    expect(router.location).toBe('/splash');

    // While the splash holds the app, both calls are turned back to it. They are not kept for
    // later either: the test ends on /home, not on /courses/1 or /search.
    router.go('/courses/1');
    router.push('/search');
    expect(router.location).toBe('/splash');
    expect(router.canPop()).toBe(false);

    // Leaving the splash takes both a known session and a finished splash; one of them alone
    // changes nothing.
    session.set(states.guest);
    expect(router.location).toBe('/splash');

    splash.finish();
    expect(router.location).toBe('/home');
    expect(kinds(router)).toEqual(['tabs']);
  });

  it('waits for the session after the splash has finished', () => {
    const { router, session, splash } = makeRouter({ session: states.unknown, splashFinished: false });
    // The same two conditions in the opposite order, so neither event may assume that it comes
    // last.
    splash.finish();
    expect(router.location).toBe('/splash');
    session.set(states.signedIn);
    expect(router.location).toBe('/home');
  });

  // Each row gives the start address, the session that arrives and the expected history. A route
  // over the tabs gets home under it, while a tab address such as /explore?subject=2 opens alone
  // as its tab's first page.
  it.each([
    ['a guest opening notifications signs in first', '/notifications', states.guest, ['/home', '/login?from=%2Fnotifications']],
    ['a signed-in student opens notifications', '/notifications', states.signedIn, ['/home', '/notifications']],
    ['a shared course link', '/courses/5', states.guest, ['/home', '/courses/5']],
    ['a lesson from a notification', '/playlists/3?lesson=9', states.guest, ['/home', '/playlists/3?lesson=9']],
    ['a tab with its query', '/explore?subject=2', states.guest, ['/explore?subject=2']],
    ['an address no route knows', '/old/page', states.guest, ['/home']],
  ])('%s: the start location is kept behind the splash', (_label, start, session, history) => {
    const h = makeRouter({ session: states.unknown, splashFinished: false, initialLocation: start });
    expect(h.router.location).toBe('/splash');
    h.session.set(session);
    h.splash.finish();
    expect(h.router.historyStack()).toEqual(history);
  });

  it('a start location already allowed when the router is created is opened at once', () => {
    // Both conditions hold before the router exists, so no later event is needed to release the
    // start location.
    const { router } = makeRouter({ session: states.guest, splashFinished: true, initialLocation: '/courses/5' });
    expect(router.historyStack()).toEqual(['/home', '/courses/5']);
  });

  it('an ended session at start shows its screen, and acknowledging it goes home, not to the kept location', () => {
    const h = makeRouter({ session: states.unknown, splashFinished: false, initialLocation: '/courses/5' });
    h.splash.finish();
    // The ended session takes precedence over the kept /courses/5, and acknowledging it discards
    // that location instead of resuming it.
    h.session.set(states.ended);
    expect(h.router.location).toBe('/session-ended');
    h.session.set(states.guest);
    expect(h.router.historyStack()).toEqual(['/home']);
    // The kept location is spent: a later trip through the splash lands on home.
    h.router.go('/splash');
    expect(h.router.location).toBe('/home');
  });
});

describe('push, pop and go', () => {
  it('pushes routes over the tabs and pops back to the same tab page', () => {
    const { router } = makeRouter();
    // Keeps the page object itself, so the later checks show that the same page came back and not
    // a new one at /home.
    const home = router.currentPage;
    router.push(AppRoutes.course('1'));
    router.push(AppRoutes.playlist('2', '3'));
    expect(router.historyStack()).toEqual(['/home', '/courses/1', '/playlists/2?lesson=3']);
    expect(kinds(router)).toEqual(['tabs', 'page', 'page']);
    expect(router.canPop()).toBe(true);

    router.pop();
    router.pop();
    expect(router.currentPage).toBe(home);
    expect(router.canPop()).toBe(false);
    // With nothing left to go back to, pop does nothing and raises no error.
    router.pop();
    expect(router.currentPage).toBe(home);
  });

  it('notifies once per operation, even when the guard redirects', () => {
    const { router } = makeRouter();
    const listener = vi.fn();
    router.subscribe(listener);
    router.push('/notifications');
    // The push is redirected to sign-in, yet listeners hear only of the final state and not of the
    // step in between.
    expect(listener).toHaveBeenCalledTimes(1);
    router.pop();
    expect(listener).toHaveBeenCalledTimes(2);
  });

  it('go to a route over the tabs keeps the tab shell under it', () => {
    const { router } = makeRouter();
    router.selectTab(2);
    const shell = tabsOf(router);
    router.push('/search');
    router.push('/courses/1');
    // Takes both pages off the tabs and puts one in their place. The shell object stays the same,
    // with its third tab still current, so /favorites remains under the course.
    router.go('/courses/2');
    expect(router.historyStack()).toEqual(['/favorites', '/courses/2']);
    expect(tabsOf(router)).toBe(shell);
  });

  it('go to the page already shown keeps it mounted', () => {
    const { router } = makeRouter();
    router.go('/courses/1');
    const page = router.currentPage;
    router.go('/courses/1');
    expect(router.currentPage).toBe(page);
  });

  it('go from a stand-alone screen builds the tab shell with home under a route over the tabs', () => {
    const { router, session } = makeRouter();
    // The ended session's page becomes the only root entry, so the earlier tab shell is gone and
    // the one checked at the end is newly built, with index 0.
    session.set(states.ended);
    expect(kinds(router)).toEqual(['page']);
    session.set(states.guest);
    router.go('/documents/4?title=a');
    expect(router.historyStack()).toEqual(['/home', '/documents/4?title=a']);
    expect(tabsOf(router).index).toBe(0);
  });
});

describe('replace', () => {
  it('a new query for the page on top keeps the page and the history depth', () => {
    const { router } = makeRouter();
    router.push(AppRoutes.course('1'));
    router.push(AppRoutes.playlist('2', '3'));
    const page = router.currentPage;
    const listener = vi.fn();
    router.subscribe(listener);
    router.replace(AppRoutes.playlist('2', '4'));
    expect(router.historyStack()).toEqual(['/home', '/courses/1', '/playlists/2?lesson=4']);
    // The key is compared and not the page object, because the page's location has to change while
    // its key, which keeps the screen mounted, must not.
    expect(router.currentPage.key).toBe(page.key);
    expect(router.currentPage.location.query.get('lesson')).toBe('4');
    expect(listener).toHaveBeenCalledTimes(1);
  });

  // A replacement needs the same path and a different address. Starting from
  // /playlists/2?lesson=3, a switch to playlist 9 changes the path, a course changes the route,
  // and the same address leaves nothing to do.
  it.each([
    ['another path', AppRoutes.playlist('9', '4')],
    ['another route', AppRoutes.course('2')],
    ['the same address', AppRoutes.playlist('2', '3')],
  ])('%s is no replacement and changes nothing', (_label, location) => {
    const { router } = makeRouter();
    router.push(AppRoutes.playlist('2', '3'));
    const before = router.state;
    router.replace(location);
    // The very same state object must remain: the view reads it through useSyncExternalStore,
    // which compares snapshots by identity, so a new equal object would cause a needless render.
    expect(router.state).toBe(before);
  });

  it('replaces inside a tab stack too', () => {
    const { router } = makeRouter();
    router.go('/explore');
    router.replace('/explore?subject=s1');
    expect(router.historyStack()).toEqual(['/explore?subject=s1']);
    // The address changes inside the tab's own stack; no page is put over the tabs.
    expect(kinds(router)).toEqual(['tabs']);
  });
});

describe('tabs', () => {
  it('go to a tab selects it, drops the pages over the tabs and keeps the other tabs', () => {
    const { router } = makeRouter();
    router.push('/explore?subject=1');
    const exploreStack = tabsOf(router).tabs[1];
    router.selectTab(0);
    router.push('/courses/1');
    router.go('/settings');
    expect(router.historyStack()).toEqual(['/settings']);
    // Choosing settings leaves the explore stack as the same array, so its pages and their order
    // are untouched.
    expect(tabsOf(router).tabs[1]).toBe(exploreStack);
    // The flags follow bar order: home was the start, explore was pushed, favorites was never
    // visited and settings is shown now. A flag stays set once its tab has been seen.
    expect(tabsOf(router).shown).toEqual([true, true, false, true]);
  });

  it('each tab keeps its own history while another is shown', () => {
    const { router } = makeRouter();
    router.selectTab(1);
    router.push(AppRoutes.exploreWith('3'));
    // Keys are noted before leaving the tab because equal addresses alone would not show that the
    // same pages were kept.
    const keys = tabsOf(router).tabs[1].map((p) => p.key);
    router.selectTab(0);
    expect(router.historyStack()).toEqual(['/home']);
    router.selectTab(1);
    expect(router.historyStack()).toEqual(['/explore', '/explore?subject=3']);
    expect(tabsOf(router).tabs[1].map((p) => p.key)).toEqual(keys);
    // Back steps through the current tab's own pages; it does not return to the tab selected
    // before it.
    router.pop();
    expect(router.location).toBe('/explore');
  });

  it('selecting the current tab again resets it to its first screen', () => {
    const { router } = makeRouter();
    router.selectTab(1);
    const first = router.currentPage;
    router.push('/explore?subject=3');
    router.push('/explore?subject=4');
    // The second argument asks for the tab's first screen. The two subject pages are dropped and
    // the original first page object is kept, so its screen is not rebuilt.
    router.selectTab(1, true);
    expect(router.historyStack()).toEqual(['/explore']);
    expect(router.currentPage).toBe(first);
  });

  it('a reset replaces a first screen that carried a query', () => {
    const { router } = makeRouter();
    // go makes the subject page the tab's first page, with no plain /explore below it. Cutting the
    // stack down to its first page would therefore not be enough; the reset has to put /explore
    // there.
    router.go('/explore?subject=3');
    router.selectTab(1, true);
    expect(router.location).toBe('/explore');
  });

  it('tapping the tab already at its first screen changes nothing', () => {
    const { router } = makeRouter();
    const listener = vi.fn();
    router.subscribe(listener);
    // Covers both forms of the call, since neither may notify listeners when the tab and its stack
    // are already as asked.
    router.selectTab(0, true);
    router.selectTab(0);
    expect(listener).not.toHaveBeenCalled();
  });

  it('pushing a tab location while pages cover the bar shows that tab', () => {
    const { router } = makeRouter();
    router.push('/courses/1');
    // The course page is dropped because it would hide the tab. The explore tab had not been
    // opened yet, so it gets its plain first screen under the subject page.
    router.push(AppRoutes.exploreWith('2'));
    expect(kinds(router)).toEqual(['tabs']);
    expect(router.historyStack()).toEqual(['/explore', '/explore?subject=2']);
  });
});

describe('sign-in shell', () => {
  it('its screens share one holder, closed when the shell is left', () => {
    const { router } = makeRouter();
    router.selectTab(3);
    router.push(AppRoutes.loginFrom('/settings'));
    expect(kinds(router)).toEqual(['tabs', 'login']);
    const shell = loginOf(router);
    // The factory runs only when the scope has no holder under this name. The later lookup with
    // another factory must therefore return this same object.
    const holder = shell.scope.get('login', () => new FakeHolder());

    router.push(AppRoutes.loginOtpFrom('/settings'));
    expect(loginOf(router).scope).toBe(shell.scope);
    expect(loginOf(router).scope.get('login', () => new FakeHolder())).toBe(holder);
    // Within the flow, go swaps the code screen for the register screen but keeps the phone page
    // at the bottom, so the shell, its scope and the holder live on.
    router.go(AppRoutes.loginRegisterFrom('/settings'));
    expect(router.historyStack()).toEqual(['/settings', '/login?from=%2Fsettings', '/login/register?from=%2Fsettings']);
    expect(loginOf(router).stack[0]).toBe(shell.stack[0]);
    router.pop();
    expect(holder.closed).toBe(false);

    router.pop();
    expect(kinds(router)).toEqual(['tabs']);
    expect(holder.closed).toBe(true);
    // Coming back starts a new flow.
    router.push('/login');
    expect(loginOf(router).scope.get('login', () => new FakeHolder())).not.toBe(holder);
  });

  it('signing in follows "from" and closes the flow, keeping the tabs', () => {
    const { router, session } = makeRouter();
    router.selectTab(3);
    const shell = tabsOf(router);
    // A guest is sent to sign-in with the wanted address in "from", and the flow opens over the
    // settings tab instead of replacing it.
    router.push('/notifications');
    expect(router.historyStack()).toEqual(['/settings', '/login?from=%2Fnotifications']);
    const holder = loginOf(router).scope.get('login', () => new FakeHolder());
    router.push(AppRoutes.loginOtpFrom('/notifications'));

    // The guard runs again on the session change: both sign-in pages go at once and the address in
    // "from" takes their place over the same tabs.
    session.set(states.signedIn);
    expect(router.historyStack()).toEqual(['/settings', '/notifications']);
    expect(tabsOf(router)).toBe(shell);
    expect(holder.closed).toBe(true);
  });

  it('a signed-in student opening the code screen without "from" goes home', () => {
    const { router } = makeRouter({ session: states.signedIn });
    router.push('/login/otp');
    // The history holds home alone, so the refused code screen leaves no sign-in shell behind for
    // back to reach.
    expect(router.historyStack()).toEqual(['/home']);
  });

  it('go to a child screen from outside puts the phone screen under it', () => {
    const { router } = makeRouter();
    // Unlike a push, go to the sign-in flow leaves no tabs under it. The phone screen placed below
    // carries the same "from", so the target survives a step back.
    router.go('/login/otp?from=%2Fhome');
    expect(kinds(router)).toEqual(['login']);
    expect(router.historyStack()).toEqual(['/login?from=%2Fhome', '/login/otp?from=%2Fhome']);
  });

  it('disposing the router closes a live flow', () => {
    const { router } = makeRouter();
    router.push('/login');
    const holder = loginOf(router).scope.get('login', () => new FakeHolder());
    router.dispose();
    // The flow is still open here, so disposal has to close its holder; no pop will come to do it.
    expect(holder.closed).toBe(true);
  });
});

describe('guard re-runs on session changes', () => {
  it('an ended session confines the app to its screen until acknowledged', () => {
    const { router, session } = makeRouter({ session: states.signedIn });
    router.push('/courses/1');
    session.set(states.ended);
    expect(router.historyStack()).toEqual(['/session-ended']);
    // Tries both push and go for each target, including sign-in and the splash, because either
    // call could be a way around the ended-session screen.
    for (const target of ['/courses/2', '/home', '/login', '/splash']) {
      router.push(target);
      router.go(target);
    }
    expect(router.historyStack()).toEqual(['/session-ended']);
    session.set(states.guest);
    // The course open before the session ended is not restored; acknowledging leads to home.
    expect(router.historyStack()).toEqual(['/home']);
  });

  it('stops following the session after dispose', () => {
    const { router, session } = makeRouter({ session: states.signedIn });
    router.push('/courses/1');
    router.dispose();
    session.set(states.ended);
    // An ended session would normally replace the whole stack, so the unchanged course page shows
    // that the subscription is gone.
    expect(router.location).toBe('/courses/1');
  });
});

describe('redirect limit', () => {
  // Each turn wraps the address so far as the "from" of another sign-in address. A signed-in
  // student is redirected once per layer, so depth 2 around /courses/9 takes two redirects to
  // reach the course.
  const nestedLogin = (depth: number, inner: string) => {
    let href = inner;
    for (let i = 0; i < depth; i += 1) href = AppRoutes.loginFrom(href);
    return href;
  };

  it('follows up to five redirects in a row', () => {
    const { router } = makeRouter({ session: states.signedIn });
    router.push(nestedLogin(5, '/courses/9'));
    expect(router.location).toBe('/courses/9');
  });

  it('gives up after five and lands where the guard sends home', () => {
    // Uses createRouter directly to pass in the limit callback. The splash is marked finished
    // beforehand so that the push meets the redirect chain and is not held at the splash.
    const onRedirectLimit = vi.fn();
    const session = new FakeSession(states.signedIn);
    const splash = new FakeSplashGate();
    splash.finished = true;
    const router = createRouter({ session, splashGate: splash, onRedirectLimit });
    router.push(nestedLogin(6, '/courses/9'));
    expect(router.historyStack()).toEqual(['/home']);
    expect(onRedirectLimit).toHaveBeenCalledTimes(1);
    // Six nested sign-in addresses plus /courses/9 make seven locations, the length expected of
    // the callback's first argument.
    expect(onRedirectLimit.mock.calls[0][0]).toHaveLength(7);
  });
});

describe('back action', () => {
  it('a page on top may refuse it; a page below may not', () => {
    const { router } = makeRouter();
    const home = router.currentPage.key;
    router.push('/documents/1');
    const doc = router.currentPage.key;
    const onRefused = vi.fn();
    const lift = router.refuseBack(doc, onRefused);
    // Registered while the document covers home, so it has no effect until home is on top.
    const liftHome = router.refuseBack(home);

    expect(router.back()).toBe('refused');
    expect(onRefused).toHaveBeenCalledTimes(1);
    expect(router.location).toBe('/documents/1');

    lift();
    // Home's refusal is already in place here, yet it does not stop the page above it from being
    // left.
    expect(router.back()).toBe('popped');
    expect(router.location).toBe('/home');
    // Home refuses now that it is on top.
    expect(router.back()).toBe('refused');
    liftHome();
    // With no refusal and nothing below home, the result is "none", which keeps this case apart
    // from a refused back.
    expect(router.back()).toBe('none');
  });

  it('a refusal outside any page holds whatever is on top', () => {
    const { router } = makeRouter();
    router.push('/search');
    // A null key ties the refusal to no page, so it would hold on any page until lifted. Only back
    // honours it: the direct pop below still leaves /search.
    const lift = router.refuseBack(null);
    expect(router.back()).toBe('refused');
    router.pop();
    expect(router.location).toBe('/home');
    lift();
  });
});

describe('arrivals', () => {
  it('every go and push is an arrival, also onto the page already shown; pops and tab taps are not', () => {
    const { router } = makeRouter({ session: states.guest });
    const arrivals: string[] = [];
    const stop = router.subscribeArrivals((location) => arrivals.push(location));
    router.go(AppRoutes.exploreWith('s-1'));
    router.go('/home');
    router.go(AppRoutes.exploreWith('s-1'));
    router.push(AppRoutes.course('c-1'));
    router.pop();
    router.selectTab(0);
    router.selectTab(1);
    router.selectTab(1, true);
    stop();
    router.go('/explore');
    // The address /explore?subject=s-1 appears twice because each go counts, even to a place
    // visited before. The pop and the three tab selections add nothing, and the last go comes
    // after stop.
    expect(arrivals).toEqual(['/explore?subject=s-1', '/home', '/explore?subject=s-1', '/courses/c-1']);
  });
});

describe('replacing the address of the page on top', () => {
  // Each row names the opening call, the replacement address, and the location and full history
  // expected afterwards. The last row asks for another route, so its expected values equal the
  // starting ones.
  it.each([
    {
      name: 'a tab page keeps its page and its back path',
      start: () => ['go', '/explore'],
      to: AppRoutes.exploreWith('s-2'),
      location: '/explore?subject=s-2',
      back: ['/explore?subject=s-2'],
    },
    {
      name: 'a page over the tabs',
      start: () => ['push', AppRoutes.playlist('p-1', 'l-1')],
      to: AppRoutes.playlist('p-1', 'l-2'),
      location: '/playlists/p-1?lesson=l-2',
      back: ['/home', '/playlists/p-1?lesson=l-2'],
    },
    {
      name: 'another route is no replacement',
      start: () => ['go', '/explore'],
      to: '/home',
      location: '/explore',
      back: ['/explore'],
    },
  ])('$name', ({ start, to, location, back }) => {
    const { router } = makeRouter({ session: states.guest });
    const [mode, href] = start();
    if (mode === 'go') router.go(href);
    else router.push(href);
    // The key is read after the opening navigation and before the replacement, so an equal key
    // afterwards means the page was kept.
    const key = router.currentPage.key;
    const arrivals: string[] = [];
    // Subscribing only now keeps the opening go or push out of the list, so an empty list proves
    // that replace itself is no arrival.
    router.subscribeArrivals((l) => arrivals.push(l));
    router.replace(to);
    expect([router.location, router.currentPage.key, router.historyStack(), arrivals]).toEqual([location, key, back, []]);
  });
});
