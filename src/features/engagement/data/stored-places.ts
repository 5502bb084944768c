/** Tells the app's other tabs which place the backend took for a lesson, and hears theirs. */
export interface PlaceChannel {
  post(lessonId: string, positionSec: number): void;
  listen(listener: (lessonId: string, positionSec: number) => void): () => void;
}

const channelName = 'velmora.places';

const isPlace = (v: unknown): v is { lessonId: string; positionSec: number } => {
  const o = v as { lessonId?: unknown; positionSec?: unknown } | null;
  return typeof o?.lessonId === 'string' && typeof o.positionSec === 'number' && Number.isFinite(o.positionSec) && o.positionSec >= 0;
};

/** The browser's channel between tabs of one origin; none where it does not exist. */
export function broadcastPlaces(name = channelName): PlaceChannel | null {
  if (typeof BroadcastChannel === 'undefined') return null;
  const channel = new BroadcastChannel(name);
  const listeners = new Set<(lessonId: string, positionSec: number) => void>();
  channel.onmessage = (event: MessageEvent) => {
    // Only a lesson and a second cross tabs.
    if (!isPlace(event.data)) return;
    const { lessonId, positionSec } = event.data;
    for (const l of [...listeners]) l(lessonId, positionSec);
  };
  return {
    post: (lessonId, positionSec) => channel.postMessage({ lessonId, positionSec }),
    listen: (listener) => {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
}

/** Calls the listener whenever the page comes back to the front; returns the function that stops it. */
export function onPageForeground(listener: () => void): () => void {
  if (typeof document === 'undefined') return () => undefined;
  const onChange = () => {
    if (document.visibilityState === 'visible') listener();
  };
  document.addEventListener('visibilitychange', onChange);
  return () => document.removeEventListener('visibilitychange', onChange);
}
