import { createElement, type ComponentType } from 'react';
import type { ScreenProps } from '../../core/navigation';

export type LazyScreen = ((props: ScreenProps) => ReturnType<typeof createElement>) & {
  /** Starts fetching the screen's code; resolves when it is there or has failed (never rejects). */
  preload(): Promise<void>;
};

const failedScreens = new Set<() => void>();

/** Lets every screen whose code failed to arrive fetch it again on its next drawing. */
export function retryFailedScreens(): void {
  for (const clear of [...failedScreens]) clear();
}

/**
 * A screen whose code is fetched when first shown (or preloaded). A failed fetch stays failed,
 * shown by the page's boundary, until that boundary's retry: unlike React.lazy the retry fetches
 * again, and unlike a plain retry on every render, an offline phone does not fetch in a loop.
 */
export function lazyScreen(load: () => Promise<ComponentType<ScreenProps>>): LazyScreen {
  let loaded: ComponentType<ScreenProps> | null = null;
  let failed: { error: unknown } | null = null;
  let pending: Promise<void> | null = null;

  const clear = () => {
    failed = null;
    failedScreens.delete(clear);
  };

  const fetchCode = (): Promise<void> => {
    pending ??= load().then(
      (screen) => {
        loaded = screen;
      },
      (error: unknown) => {
        failed = { error };
        pending = null;
        failedScreens.add(clear);
      },
    );
    return pending;
  };

  function Screen(props: ScreenProps) {
    if (loaded) return createElement(loaded, props);
    if (failed) throw failed.error;
    // Suspends the page until the code is there.
    throw fetchCode();
  }
  Screen.preload = fetchCode;
  return Screen;
}
