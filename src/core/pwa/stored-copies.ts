// The page's side of the worker's caches: a kept answer the app could not read is removed, so that
// neither the worker nor a later start hands it out again.

/** Where the worker keeps the public catalogue and the configuration. */
export const catalogueCacheName = 'velmora-catalogue';

/** The caches whose answers the app reads as data (not pictures or the app's own files). */
export const answerCacheNames: readonly string[] = [catalogueCacheName];

type CacheStore = Pick<CacheStorage, 'has' | 'open'>;

/** Removes the kept copy of `url` from every answer cache that holds one; never fails. */
export async function dropWorkerCopy(url: string, store: CacheStore | undefined = globalThis.caches): Promise<void> {
  if (!store) return;
  for (const name of answerCacheNames) {
    try {
      // `open` would make a cache that is not there.
      if (await store.has(name)) await (await store.open(name)).delete(url);
    } catch {
      // A cache that cannot be opened has nothing to hand out either.
    }
  }
}
