import { useContext, useEffect, useMemo, useRef, useSyncExternalStore } from 'react';
import { useOwnedHolder } from '../state';
import { pathOf, queryOf } from './location';
import { NavigatorContext, PageContext, type AppNavigator, type PageInfo } from './navigator';
import { ShellScope, ShellScopeContext, type Closable } from './shell-scope';

export interface NavigatorActions {
  go(location: string): void;
  push(location: string): void;
  /** Another query for the page on top, in place (no new history entry). */
  replace(location: string): void;
  pop(): void;
  canPop(): boolean;
}

export interface NavigatorHandle extends NavigatorActions {
  /** The address of the page on top. */
  readonly location: string;
  readonly path: string;
  readonly query: URLSearchParams;
}

function useAppNavigator(): AppNavigator {
  const navigator = useContext(NavigatorContext);
  if (!navigator) throw new Error('No navigator: render the screen inside the router view');
  return navigator;
}

/** The navigator's operations, without following its location (no re-render on navigation). */
export function useNavigatorActions(): NavigatorActions {
  const navigator = useAppNavigator();
  return useMemo(
    () => ({
      go: (location: string) => navigator.go(location),
      push: (location: string) => navigator.push(location),
      replace: (location: string) => navigator.replace?.(location),
      pop: () => navigator.pop(),
      canPop: () => navigator.canPop(),
    }),
    [navigator],
  );
}

/** The navigator's operations and its current location; re-renders when the location changes. */
export function useNavigator(): NavigatorHandle {
  const navigator = useAppNavigator();
  const actions = useNavigatorActions();
  const location = useSyncExternalStore(
    navigator.subscribe,
    () => navigator.location,
    () => navigator.location,
  );
  return useMemo(
    () => ({ ...actions, location, path: pathOf(location), query: queryOf(location) }),
    [actions, location],
  );
}

/** The page this component is rendered in, or null outside the router. */
export function useCurrentPage(): PageInfo | null {
  return useContext(PageContext);
}

/** Whether this component's page is the one on screen. */
export function useIsActivePage(): boolean {
  return useContext(PageContext)?.active ?? true;
}

/**
 * While `active`, the back action does nothing for this page (it runs
 * `onRefused` instead). Outside a page (a gate over the whole app) it refuses
 * back whatever page is on top.
 */
export function useRefuseBack(active: boolean, onRefused?: () => void): void {
  const navigator = useAppNavigator();
  const pageKey = useContext(PageContext)?.key ?? null;
  const callback = useRef(onRefused);
  useEffect(() => {
    callback.current = onRefused;
  });
  useEffect(() => {
    if (!active) return undefined;
    return navigator.refuseBack(pageKey, () => callback.current?.());
  }, [navigator, pageKey, active]);
}

/**
 * A holder shared by every screen of the enclosing shell, created by `factory`
 * the first time any of them asks for `key` and closed when the student leaves
 * the shell. Outside a shell the holder belongs to the calling component.
 */
export function useShellHolder<H extends Closable>(key: string, factory: () => H): H {
  const shared = useContext(ShellScopeContext);
  const local = useOwnedHolder(() => new ShellScope());
  return (shared ?? local).get(key, factory);
}
