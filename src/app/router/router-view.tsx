import { Component, Suspense, memo, useEffect, useMemo, useState, useSyncExternalStore, type ComponentType, type ReactNode } from 'react';
import { ErrorState } from '../../ui';
import { retryFailedScreens } from './lazy-screen';
import {
  NavigatorContext,
  PageContext,
  ShellScopeContext,
  type PageInfo,
  type ScreenProps,
  type TabShellNavigation,
} from '../../core/navigation';
import { ShellPage } from '../../features/shell/shell-page';
import { BrowserHistorySync } from './browser-history';
import type { PageEntry, RootEntry, Router, TabShellEntry } from './router';
import type { RoutePattern } from './routes';
import styles from './router-view.module.css';

/** The screen shown at each route pattern. */
export type ScreenMap = Readonly<Record<RoutePattern, ComponentType<ScreenProps>>>;

export interface RouterViewProps {
  router: Router;
  screens: ScreenMap;
  /** Keep the address bar and the back button in step (on by default in a browser). */
  syncHistory?: boolean;
}

/** The general sentence for a screen that could not be shown at all. */
const screenFailedMessage = 'حدث خطأ غير متوقع، حاول مجدداً';

interface ScreenBoundaryProps {
  children: ReactNode;
  onRetry: () => void;
}

/**
 * A screen whose code could not be fetched (offline, a deploy in between) or that threw while
 * drawing shows the error view with a retry, instead of taking the whole app down.
 */
class ScreenBoundary extends Component<ScreenBoundaryProps, { failed: boolean }> {
  override state = { failed: false };

  static getDerivedStateFromError(): { failed: boolean } {
    return { failed: true };
  }

  override componentDidCatch(error: unknown): void {
    console.error(`screen failed: ${String(error)}`);
  }

  override render() {
    if (!this.state.failed) return this.props.children;
    return (
      <ErrorState
        message={screenFailedMessage}
        onRetry={() => {
          retryFailedScreens();
          this.setState({ failed: false });
          this.props.onRetry();
        }}
      />
    );
  }
}

/** A screen in its boundary; retrying mounts it afresh, which fetches its code again when that failed. */
export function GuardedScreen({ children }: { children: ReactNode }) {
  const [attempt, setAttempt] = useState(0);
  return (
    <ScreenBoundary key={attempt} onRetry={() => setAttempt((n) => n + 1)}>
      <Suspense fallback={null}>{children}</Suspense>
    </ScreenBoundary>
  );
}

const PageLayer = memo(function PageLayer({
  page,
  active,
  screens,
}: {
  page: PageEntry;
  active: boolean;
  screens: ScreenMap;
}) {
  const { location } = page;
  const info = useMemo<PageInfo>(
    () => ({
      key: page.key,
      location: location.href,
      path: location.path,
      params: location.params,
      query: location.query,
      active,
    }),
    [page.key, location, active],
  );
  const Screen = screens[location.pattern];
  return (
    // Each screen is the page's main landmark; the hidden ones below it are inert and left out.
    <main className={styles.page} data-active={active} data-route={location.pattern} inert={!active} aria-hidden={!active}>
      <PageContext.Provider value={info}>
        <GuardedScreen>
          <Screen params={location.params} query={location.query} />
        </GuardedScreen>
      </PageContext.Provider>
    </main>
  );
});

function StackView({ pages, active, screens }: { pages: readonly PageEntry[]; active: boolean; screens: ScreenMap }) {
  return (
    <>
      {pages.map((page, i) => (
        <PageLayer key={page.key} page={page} active={active && i === pages.length - 1} screens={screens} />
      ))}
    </>
  );
}

function TabShellLayer({
  entry,
  active,
  router,
  screens,
}: {
  entry: TabShellEntry;
  active: boolean;
  router: Router;
  screens: ScreenMap;
}) {
  const shell = useMemo<TabShellNavigation>(
    () => ({
      currentIndex: entry.index,
      goBranch: (index, options) => router.selectTab(index, options?.initialLocation ?? false),
    }),
    [entry.index, router],
  );
  const tabs = entry.tabs.map((stack, i) =>
    entry.shown[i] ? <StackView pages={stack} active={active && i === entry.index} screens={screens} /> : null,
  );
  return <ShellPage shell={shell} tabs={tabs} />;
}

const RootLayer = memo(function RootLayer({
  entry,
  active,
  router,
  screens,
}: {
  entry: RootEntry;
  active: boolean;
  router: Router;
  screens: ScreenMap;
}) {
  if (entry.kind === 'page') return <PageLayer page={entry} active={active} screens={screens} />;
  return (
    <div className={styles.layer} data-active={active} data-shell={entry.kind} inert={!active} aria-hidden={!active}>
      {entry.kind === 'login' ? (
        <ShellScopeContext.Provider value={entry.scope}>
          <StackView pages={entry.stack} active={active} screens={screens} />
        </ShellScopeContext.Provider>
      ) : (
        <TabShellLayer entry={entry} active={active} router={router} screens={screens} />
      )}
    </div>
  );
});

interface SharedSync {
  sync: BrowserHistorySync;
  users: number;
}

const historySyncs = new WeakMap<Router, SharedSync>();

/** One history sync per router, kept through React's development unmount and remount. */
function useBrowserHistory(router: Router, enabled: boolean): void {
  useEffect(() => {
    if (!enabled || typeof window === 'undefined') return undefined;
    let shared = historySyncs.get(router);
    if (!shared) {
      shared = { sync: new BrowserHistorySync(router, window), users: 0 };
      historySyncs.set(router, shared);
      shared.sync.attach();
    }
    const current = shared;
    current.users += 1;
    return () => {
      current.users -= 1;
      queueMicrotask(() => {
        if (current.users > 0 || historySyncs.get(router) !== current) return;
        current.sync.detach();
        historySyncs.delete(router);
      });
    };
  }, [router, enabled]);
}

/** Renders the navigator: every page of every stack, only the top one visible. */
export function RouterView({ router, screens, syncHistory = true }: RouterViewProps) {
  const state = useSyncExternalStore(
    router.subscribe,
    () => router.state,
    () => router.state,
  );
  useBrowserHistory(router, syncHistory);
  const last = state.root.length - 1;
  return (
    <NavigatorContext.Provider value={router}>
      <div className={styles.root}>
        {state.root.map((entry, i) => (
          <RootLayer key={entry.key} entry={entry} active={i === last} router={router} screens={screens} />
        ))}
      </div>
    </NavigatorContext.Provider>
  );
}
