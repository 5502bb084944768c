// Master playlists the stream player has already loaded, so that finding a lesson's audio-only
// variant costs no second request for what hls.js fetched anyway.

const limit = 16;
const texts = new Map<string, string>();
const waiting = new Map<string, Set<(text: string) => void>>();

/** Called with each master playlist a stream loads (its address as given, and its text). */
export function rememberMaster(url: string, text: string): void {
  texts.delete(url);
  texts.set(url, text);
  if (texts.size > limit) texts.delete(texts.keys().next().value!);
  const listeners = waiting.get(url);
  waiting.delete(url);
  for (const l of listeners ?? []) l(text);
}

/** The text of `url` once a stream has loaded it; null after `waitMs` without one. */
export function rememberedMaster(url: string, waitMs: number): Promise<string | null> {
  const known = texts.get(url);
  if (known !== undefined) return Promise.resolve(known);
  if (waitMs <= 0) return Promise.resolve(null);
  return new Promise((resolve) => {
    const listeners = waiting.get(url) ?? new Set<(text: string) => void>();
    waiting.set(url, listeners);
    const done = (text: string | null) => {
      clearTimeout(timer);
      listeners.delete(got);
      if (listeners.size === 0 && waiting.get(url) === listeners) waiting.delete(url);
      resolve(text);
    };
    const got = (text: string) => done(text);
    const timer = setTimeout(() => done(null), waitMs);
    listeners.add(got);
  });
}
