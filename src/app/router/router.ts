import { ShellScope, type AppNavigator } from '../../core/navigation';
import type { AuthState } from '../../core/session';
import { redirect } from './guard';
import { matchLocation, tabRoots, type RouteLocation } from './routes';

/** The session as the router reads it (the app's `AuthBloc` has this shape). */
export interface SessionSource {
  readonly state: AuthState;
  subscribe(listener: (state: AuthState) => void): () => void;
}

/** The splash gate: `finished` turns true once, and listeners hear about it. */
export interface SplashGateSource {
  readonly finished: boolean;
  subscribe(listener: () => void): () => void;
}

export interface RouterOptions {
  session: SessionSource;
  splashGate: SplashGateSource;
  /** Where the platform started the app; "/", "" and nothing mean the default start. */
  initialLocation?: string;
  /** Told when a navigation needed more redirects than allowed (it then lands on a safe place). */
  onRedirectLimit?: (chain: readonly string[]) => void;
}

export interface PageEntry {
  readonly kind: 'page';
  readonly key: string;
  readonly location: RouteLocation;
}

/** The sign-in shell: its own stack, and the holders its screens share. */
export interface LoginShellEntry {
  readonly kind: 'login';
  readonly key: string;
  readonly stack: readonly PageEntry[];
  readonly scope: ShellScope;
}

/** The tab shell: one stack per tab; `shown` marks the tabs displayed at least once. */
export interface TabShellEntry {
  readonly kind: 'tabs';
  readonly key: string;
  readonly index: number;
  readonly tabs: readonly (readonly PageEntry[])[];
  readonly shown: readonly boolean[];
}

export type RootEntry = PageEntry | LoginShellEntry | TabShellEntry;

export interface NavigationState {
  /** The root stack, bottom first; never empty. */
  readonly root: readonly RootEntry[];
}

export type BackResult = 'popped' | 'refused' | 'none';

/** How many redirects one navigation may take before the guard gives up on it. */
export const maxRedirects = 5;

const isDefaultStart = (location: string | undefined) =>
  location === undefined || location === '' || location === '/' || location === '/splash';

/** The page on top of an entry (what the student sees when the entry is on top). */
function topPage(entry: RootEntry): PageEntry {
  switch (entry.kind) {
    case 'page':
      return entry;
    case 'login':
      return entry.stack[entry.stack.length - 1];
    case 'tabs':
      return entry.tabs[entry.index][entry.tabs[entry.index].length - 1];
  }
}

/** The entry with its top page replaced by `page`. */
function withTopPage(entry: RootEntry, page: PageEntry): RootEntry {
  switch (entry.kind) {
    case 'page':
      return page;
    case 'login':
      return { ...entry, stack: [...entry.stack.slice(0, -1), page] };
    case 'tabs':
      return { ...entry, tabs: entry.tabs.map((s, i) => (i === entry.index ? [...s.slice(0, -1), page] : s)) };
  }
}

function visibleStack(entry: RootEntry): readonly PageEntry[] {
  switch (entry.kind) {
    case 'page':
      return [entry];
    case 'login':
      return entry.stack;
    case 'tabs':
      return entry.tabs[entry.index];
  }
}

interface Refusal {
  readonly pageKey: string | null;
  readonly onRefused?: () => void;
}

/**
 * The app's navigator: a root stack holding root pages, the sign-in shell and the
 * tab shell, with the guard run on every navigation and whenever the session or
 * the splash gate changes. Plain TypeScript; React renders its `state`.
 */
export class Router implements AppNavigator {
  private _state: NavigationState;
  private _nextKey = 1;
  private readonly _listeners = new Set<() => void>();
  private readonly _arrivalListeners = new Set<(location: string) => void>();
  private readonly _refusals = new Set<Refusal>();
  private readonly _unsubscribe: (() => void)[] = [];
  private readonly _session: SessionSource;
  private readonly _splashGate: SplashGateSource;
  private readonly _onRedirectLimit?: (chain: readonly string[]) => void;
  /** The location the splash stands in for, to be opened once the splash may be left. */
  private _pendingStart: string | null = null;
  private _batchDepth = 0;
  private _changed = false;
  private _disposed = false;

  constructor(options: RouterOptions) {
    this._session = options.session;
    this._splashGate = options.splashGate;
    this._onRedirectLimit = options.onRedirectLimit;
    const start = isDefaultStart(options.initialLocation) ? '/splash' : options.initialLocation!;
    this._state = { root: [] };
    // A start somewhere else is kept behind the splash and opened once the splash may be left.
    if (start !== '/splash') this._pendingStart = start;
    this._navigate('go', start);
    if (this.location !== '/splash') this._pendingStart = null;
    this._changed = false;
    this._unsubscribe.push(
      this._session.subscribe(() => this._refresh()),
      this._splashGate.subscribe(() => this._refresh()),
    );
  }

  get state(): NavigationState {
    return this._state;
  }

  /** The page the student sees. */
  get currentPage(): PageEntry {
    return topPage(this._state.root[this._state.root.length - 1]);
  }

  get location(): string {
    return this.currentPage.location.href;
  }

  /** The addresses the back action walks through, oldest first; the last is the current one. */
  historyStack(): string[] {
    return this._state.root.flatMap((entry) => visibleStack(entry).map((page) => page.location.href));
  }

  subscribe = (listener: () => void): (() => void) => {
    this._listeners.add(listener);
    return () => {
      this._listeners.delete(listener);
    };
  };

  go = (location: string): void => {
    this._batch(() => this._navigate('go', location));
    this._arrived();
  };

  push = (location: string): void => {
    this._batch(() => this._navigate('push', location));
    this._arrived();
  };

  /**
   * Puts `location` in place of the page on top, which stays the same page (its screen is not made
   * again): for a query that follows what the page shows. The browser's entry is replaced, not
   * added. Only the same path with another query is accepted; anything else is ignored.
   */
  replace = (location: string): void => {
    this._batch(() => {
      const next = matchLocation(location);
      const root = this._state.root;
      const top = root[root.length - 1];
      const page = topPage(top);
      if (!next || next.path !== page.location.path || next.href === page.location.href) return;
      if (redirect(next.href, this._session.state, this._splashGate.finished) !== null) return;
      this._commit([...root.slice(0, -1), withTopPage(top, { ...page, location: next })]);
    });
  };

  subscribeArrivals = (listener: (location: string) => void): (() => void) => {
    this._arrivalListeners.add(listener);
    return () => {
      this._arrivalListeners.delete(listener);
    };
  };

  private _arrived(): void {
    const here = this.location;
    for (const listener of [...this._arrivalListeners]) listener(here);
  }

  pop = (): void => {
    this._batch(() => {
      const root = this._state.root;
      const top = root[root.length - 1];
      if (top.kind === 'login' && top.stack.length > 1) {
        this._commit([...root.slice(0, -1), { ...top, stack: top.stack.slice(0, -1) }]);
      } else if (top.kind === 'tabs' && top.tabs[top.index].length > 1) {
        this._commit([...root.slice(0, -1), withTab(top, top.index, top.tabs[top.index].slice(0, -1))]);
      } else if (root.length > 1) {
        this._commit(root.slice(0, -1));
      } else {
        return;
      }
      this._refresh();
    });
  };

  canPop = (): boolean => {
    const root = this._state.root;
    return root.length > 1 || visibleStack(root[0]).length > 1;
  };

  /** The system or browser back action: refused by the page on top, a pop, or nothing to do. */
  back(): BackResult {
    const top = this.currentPage.key;
    const refusals = [...this._refusals].filter((r) => r.pageKey === null || r.pageKey === top);
    if (refusals.length > 0) {
      refusals[refusals.length - 1].onRefused?.();
      return 'refused';
    }
    if (!this.canPop()) return 'none';
    this.pop();
    return 'popped';
  }

  refuseBack = (pageKey: string | null, onRefused?: () => void): (() => void) => {
    const refusal: Refusal = { pageKey, onRefused };
    this._refusals.add(refusal);
    this._refusalsChanged();
    return () => {
      if (this._refusals.delete(refusal)) this._refusalsChanged();
    };
  };

  /** Whether the back action is refused on the page now on top. */
  refusesBack(): boolean {
    const top = this.currentPage.key;
    return [...this._refusals].some((r) => r.pageKey === null || r.pageKey === top);
  }

  private _refusalsChanged(): void {
    // The browser-history sync keeps an extra entry under a refusing first page.
    this._changed = true;
    this._batch(() => undefined);
  }

  /** A tap on the bottom bar: shows tab `index`; `reset` drops its history back to its first screen. */
  selectTab(index: number, reset = false): void {
    this._batch(() => {
      const root = this._state.root;
      const at = root.findIndex((e) => e.kind === 'tabs');
      if (at < 0 || index < 0 || index >= tabRoots.length) return;
      const shell = root[at] as TabShellEntry;
      let stack = shell.tabs[index];
      if (reset) {
        const first = this._locate(tabRoots[index]);
        if (stack.length > 1 || stack[0].location.href !== first.href) {
          stack = stack[0].location.href === first.href ? [stack[0]] : [this._page(first)];
        }
      }
      if (index === shell.index && stack === shell.tabs[index]) return;
      this._commit(root.map((e, i) => (i === at ? withTab(shell, index, stack, true) : e)));
      this._refresh();
    });
  }

  dispose(): void {
    if (this._disposed) return;
    this._disposed = true;
    for (const stop of this._unsubscribe) stop();
    this._listeners.clear();
    this._arrivalListeners.clear();
    this._refusals.clear();
    for (const entry of this._state.root) if (entry.kind === 'login') entry.scope.close();
  }

  // --- guard ---

  /** A matched location for an address; an address no route matches is treated as home. */
  private _locate(href: string): RouteLocation {
    return matchLocation(href) ?? matchLocation('/home')!;
  }

  private _navigate(mode: 'go' | 'push', href: string): void {
    const { location, restoredStart } = this._resolve(href);
    if (restoredStart && location.route.placement.kind === 'login') {
      // Signing in on the way to a kept start location: home sits below, so the student can back out.
      this._apply('go', this._locate('/home'));
      this._apply('push', location);
    } else {
      this._apply(mode, location);
    }
  }

  /** Runs the guard over a target until it lets the navigation through. */
  private _resolve(href: string): { location: RouteLocation; restoredStart: boolean } {
    let current = this._locate(href);
    let restoredStart = false;
    const chain = [current.href];
    for (let redirects = 0; ; redirects += 1) {
      const next = redirect(current.href, this._session.state, this._splashGate.finished);
      if (next === null) return { location: current, restoredStart };
      let dest = this._locate(next);
      if (current.path === '/splash') {
        // Leaving the splash: the location it replaced, if any, takes home's place.
        if (dest.path === '/home' && this._pendingStart !== null) {
          dest = this._locate(this._pendingStart);
          restoredStart = true;
        }
        this._pendingStart = null;
      }
      if (redirects + 1 > maxRedirects) {
        chain.push(dest.href);
        this._onRedirectLimit?.(chain);
        const safe = redirect('/home', this._session.state, this._splashGate.finished) ?? '/home';
        return { location: this._locate(safe), restoredStart: false };
      }
      chain.push(dest.href);
      current = dest;
    }
  }

  /** Runs the guard again for the page on top (after a session or splash change, a pop, a tab switch). */
  private _refresh = (): void => {
    if (this._disposed) return;
    this._batch(() => {
      const here = this.location;
      if (redirect(here, this._session.state, this._splashGate.finished) !== null) this._navigate('go', here);
    });
  };

  // --- stack changes ---

  private _page(location: RouteLocation): PageEntry {
    return { kind: 'page', key: `p${this._nextKey++}`, location };
  }

  /** Keeps the pages of `old` that are still at the same place with the same address. */
  private _reuse(old: readonly PageEntry[], locations: readonly RouteLocation[]): PageEntry[] {
    const result: PageEntry[] = [];
    let keep = true;
    locations.forEach((location, i) => {
      keep = keep && old[i]?.location.href === location.href;
      result.push(keep ? old[i] : this._page(location));
    });
    return result;
  }

  private _loginStack(location: RouteLocation): RouteLocation[] {
    const placement = location.route.placement;
    if (placement.kind !== 'login' || placement.parent === null) return [location];
    const parent = this._locate(location.search ? `${placement.parent}?${location.search}` : placement.parent);
    return [parent, location];
  }

  /** A new tab shell; one made under a page that covers it shows no tab until it is uncovered. */
  private _newTabs(index: number, covered = false): TabShellEntry {
    return {
      kind: 'tabs',
      key: `t${this._nextKey++}`,
      index,
      tabs: tabRoots.map((path) => [this._page(this._locate(path))]),
      shown: tabRoots.map((_, i) => !covered && i === index),
    };
  }

  private _apply(mode: 'go' | 'push', location: RouteLocation): void {
    const root = this._state.root;
    const placement = location.route.placement;
    const tabsAt = root.findIndex((e) => e.kind === 'tabs');
    const tabs = tabsAt >= 0 ? (root[tabsAt] as TabShellEntry) : null;
    const top = root[root.length - 1];

    switch (placement.kind) {
      case 'root': {
        // The splash and the session-ended screen stand alone.
        const same = root.length === 1 && top.kind === 'page' && top.location.href === location.href;
        this._commit(same ? root : [this._page(location)]);
        return;
      }
      case 'login': {
        const wanted = this._loginStack(location);
        if (mode === 'push') {
          if (top?.kind === 'login') {
            this._commit([...root.slice(0, -1), { ...top, stack: [...top.stack, this._page(location)] }]);
          } else {
            this._commit([...root, this._newLogin(wanted)]);
          }
          return;
        }
        let at = -1;
        root.forEach((e, i) => {
          if (e.kind === 'login') at = i;
        });
        if (at >= 0) {
          const shell = root[at] as LoginShellEntry;
          this._commit([...root.slice(0, at), { ...shell, stack: this._reuse(shell.stack, wanted) }]);
        } else {
          this._commit([this._newLogin(wanted)]);
        }
        return;
      }
      case 'tab': {
        const index = placement.index;
        if (mode === 'push' && tabs) {
          // A tab page shows under the bottom bar, so whatever covers the bar goes.
          const stack = tabs.tabs[index];
          const same = stack[stack.length - 1].location.href === location.href;
          const next = same ? stack : [...stack, this._page(location)];
          this._commit([...root.slice(0, tabsAt), withTab(tabs, index, next, true)]);
          return;
        }
        const shell = tabs ?? this._newTabs(index);
        this._commit([withTab(shell, index, this._reuse(shell.tabs[index], [location]), true)]);
        return;
      }
      case 'over-tabs': {
        if (mode === 'push') {
          this._commit([...root, this._page(location)]);
          return;
        }
        const shell = tabs ?? this._newTabs(0, true);
        const above = tabs ? root[tabsAt + 1] : undefined;
        const page =
          above?.kind === 'page' && above.location.href === location.href ? above : this._page(location);
        this._commit([shell, page]);
        return;
      }
    }
  }

  private _newLogin(stack: readonly RouteLocation[]): LoginShellEntry {
    return {
      kind: 'login',
      key: `l${this._nextKey++}`,
      stack: stack.map((l) => this._page(l)),
      scope: new ShellScope(),
    };
  }

  /** Installs a new root stack; a sign-in shell that is no longer in it closes its holders. */
  private _commit(root: readonly RootEntry[]): void {
    // A tab shell on top shows its selected tab, which counts as shown from then on.
    const top = root[root.length - 1];
    if (top?.kind === 'tabs' && !top.shown[top.index]) {
      root = [...root.slice(0, -1), { ...top, shown: top.shown.map((v, i) => v || i === top.index) }];
    }
    if (root === this._state.root) return;
    const kept = new Set(root.map((e) => e.key));
    for (const entry of this._state.root) {
      if (entry.kind === 'login' && !kept.has(entry.key)) entry.scope.close();
    }
    this._state = { root };
    this._changed = true;
  }

  /** Groups the changes of one operation into one notification. */
  private _batch(run: () => void): void {
    this._batchDepth += 1;
    try {
      run();
    } finally {
      this._batchDepth -= 1;
    }
    if (this._batchDepth === 0 && this._changed) {
      this._changed = false;
      for (const listener of [...this._listeners]) listener();
    }
  }
}

function withTab(
  shell: TabShellEntry,
  index: number,
  stack: readonly PageEntry[],
  select = false,
): TabShellEntry {
  return {
    ...shell,
    index: select ? index : shell.index,
    tabs: shell.tabs.map((s, i) => (i === index ? stack : s)),
    shown: select && !shell.shown[index] ? shell.shown.map((v, i) => v || i === index) : shell.shown,
  };
}

/** The app's router, started at the platform's start location. */
export function createRouter(options: RouterOptions): Router {
  return new Router(options);
}
