import { createElement, type ComponentType } from 'react';
import type { ScreenProps } from '../../core/navigation';

export type LazyScreen = ((props: ScreenProps) => ReturnType<typeof createElement>) & {
  /** Starts fetching the screen's code; resolves when it is there or has failed (never rejects). */
  preload(): Promise<void>;
};

const failedScreens = new Set<() => void>();
let onCodeFailed: ((error: unknown) => void) | null = null;

/** Told when a screen to be shown cannot be, its code having failed to arrive (a new build may have replaced it). */
export function whenScreenCodeFails(handler: ((error: unknown) => void) | null): void {
  onCodeFailed = handler;
}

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
  let failed: { error: unknown; told?: boolean } | null = null;
  let pending: Promise<void> | null = null;
  /** The screen was asked to be drawn, not only fetched ahead: a failure then is the student's to see. */
  let wanted = false;

  // A preload that fails says nothing yet; only a screen that cannot be shown is told.
  const tell = () => {
    if (!failed || failed.told || !wanted) return;
    failed.told = true;
    const error = failed.error;
    // Out of the render that found it.
    queueMicrotask(() => onCodeFailed?.(error));
  };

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
        tell();
      },
    );
    return pending;
  };

  function Screen(props: ScreenProps) {
    if (loaded) return createElement(loaded, props);
    wanted = true;
    if (failed) {
      tell();
      throw failed.error;
    }
    // Suspends the page until the code is there.
    throw fetchCode();
  }
  Screen.preload = fetchCode;
  return Screen;
}
