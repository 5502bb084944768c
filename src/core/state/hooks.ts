import { useCallback, useEffect, useRef, useSyncExternalStore } from 'react';
import type { Cubit } from './cubit';

/** The holder's current state; the component re-renders on every published state. */
export function useCubit<S>(holder: Cubit<S>): S {
  return useSyncExternalStore(
    holder.subscribe,
    () => holder.state,
    () => holder.state,
  );
}

/**
 * A slice of the holder's state; the component re-renders only when `equal`
 * says the slice changed.
 */
export function useSelector<S, T>(
  holder: Cubit<S>,
  select: (state: S) => T,
  equal: (a: T, b: T) => boolean = Object.is,
): T {
  const cache = useRef<{ state: S; value: T } | null>(null);
  const selectRef = useRef(select);
  const equalRef = useRef(equal);
  selectRef.current = select;
  equalRef.current = equal;
  const getSnapshot = useCallback((): T => {
    const state = holder.state;
    const prev = cache.current;
    if (prev && prev.state === state) return prev.value;
    const next = selectRef.current(state);
    if (prev && equalRef.current(prev.value, next)) {
      cache.current = { state, value: prev.value };
      return prev.value;
    }
    cache.current = { state, value: next };
    return next;
  }, [holder]);
  return useSyncExternalStore(holder.subscribe, getSnapshot, getSnapshot);
}

interface Owned<H> {
  holder: H;
  mounted: boolean;
  started: boolean;
}

/**
 * A holder owned by one screen: created on first render, closed when the screen
 * goes away. React's development double mount does not close it or make a second one.
 */
export function useOwnedHolder<H extends { close(): unknown }>(create: () => H, start?: (holder: H) => void): H {
  const ref = useRef<Owned<H> | null>(null);
  if (ref.current === null) ref.current = { holder: create(), mounted: false, started: false };
  const owned = ref.current;
  // A first render that suspends is thrown away with its refs and rendered again with a new holder:
  // work that asks for anything starts on mount, so the discarded holder never asks.
  const startRef = useRef(start);
  startRef.current = start;
  useEffect(() => {
    owned.mounted = true;
    if (!owned.started) {
      owned.started = true;
      startRef.current?.(owned.holder);
    }
    return () => {
      owned.mounted = false;
      // A development remount runs its effect before this microtask; a real unmount does not.
      queueMicrotask(() => {
        if (!owned.mounted) void owned.holder.close();
      });
    };
  }, [owned]);
  return owned.holder;
}

/** Runs `listener(previous, next)` on every state the holder publishes while mounted. */
export function useHolderListener<S>(holder: Cubit<S>, listener: (previous: S, next: S) => void): void {
  const latest = useRef(listener);
  latest.current = listener;
  useEffect(() => {
    let previous = holder.state;
    return holder.subscribe((next) => {
      const before = previous;
      previous = next;
      latest.current(before, next);
    });
  }, [holder]);
}
