import { memo, useEffect, useMemo, useSyncExternalStore, type ComponentType } from 'react';
import {
  NavigatorContext,
  PageContext,
  ShellScopeContext,
  type PageInfo,
  type ScreenProps,
  type TabShellNavigation,
} from '../../core/navigation';
import { ShellPage } from '../../features/shell';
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
    <div className={styles.page} data-active={active} data-route={location.pattern} inert={!active} aria-hidden={!active}>
      <PageContext.Provider value={info}>
        <Screen params={location.params} query={location.query} />
      </PageContext.Provider>
    </div>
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
