import { useContext, useEffect, useRef, type ReactNode } from 'react';
import { pathOf } from './location';
import { NavigatorContext, type AppNavigator } from './navigator';

/**
 * Calls `onReturn` with the previous path each time the navigator comes back to
 * `path` from somewhere else. Returns the function that stops watching.
 */
export function watchRouteReturn(
  navigator: Pick<AppNavigator, 'location' | 'subscribe'>,
  path: string,
  onReturn: (previousPath: string) => void,
): () => void {
  let remembered: string | null = pathOf(navigator.location);
  return navigator.subscribe(() => {
    const current = pathOf(navigator.location);
    if (current === path && remembered !== null && remembered !== path) onReturn(remembered);
    remembered = current;
  });
}

export interface OnRouteReturnProps {
  path: string;
  onReturn: (previousPath: string) => void;
  children?: ReactNode;
}

/** Wraps a screen that refreshes itself when the student comes back to it. */
export function OnRouteReturn({ path, onReturn, children }: OnRouteReturnProps) {
  const navigator = useContext(NavigatorContext);
  const callback = useRef(onReturn);
  useEffect(() => {
    callback.current = onReturn;
  });
  useEffect(() => {
    if (!navigator) return undefined;
    return watchRouteReturn(navigator, path, (previous) => callback.current(previous));
  }, [navigator, path]);
  return <>{children}</>;
}
