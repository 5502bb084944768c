// The configuration is fetched again while the app runs, so that a minimum version set meanwhile
// takes effect without a reload: each time the app comes back to the front, and every few minutes
// while it is in front. A fetch already under way is not repeated (the state holder sees to it).

export interface RefreshableConfig {
  load(): Promise<void>;
}

export interface ConfigRefreshOptions {
  /** Fetch this often while the app is in front. */
  everyMs?: number;
  /** The page whose visibility is watched; the app's document by default. */
  doc?: Pick<Document, 'visibilityState' | 'addEventListener' | 'removeEventListener'>;
}

export const CONFIG_REFRESH_MS = 5 * 60_000;

/** Starts the refreshes; the returned function stops them. */
export function keepConfigFresh(config: RefreshableConfig, options: ConfigRefreshOptions = {}): () => void {
  const everyMs = options.everyMs ?? CONFIG_REFRESH_MS;
  const doc = options.doc ?? document;
  const fetchInFront = () => {
    if (doc.visibilityState === 'visible') void config.load();
  };
  const timer = setInterval(fetchInFront, everyMs);
  doc.addEventListener('visibilitychange', fetchInFront);
  return () => {
    clearInterval(timer);
    doc.removeEventListener('visibilitychange', fetchInFront);
  };
}
