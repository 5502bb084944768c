/*
 * Checks that dropping a kept answer removes one address from the answer caches and nothing else,
 * and that nothing rejects when there is no cache to clean. The in-memory store passed to
 * `dropWorkerCopy` takes the place of `globalThis.caches`, and its `held` and `opened` show
 * afterwards what was removed and touched.
 */
import { describe, expect, it } from 'vitest';
import { catalogueCacheName, dropWorkerCopy } from './stored-copies';

/** Cache Storage in memory: names to the addresses each cache holds. */
function memoryCaches(held: Record<string, string[]>, failing: string | null = null) {
  const opened: string[] = [];
  return {
    opened,
    held,
    has: async (name: string) => name in held,
    open: async (name: string) => {
      opened.push(name);
      if (name === failing) throw new Error('refused');
      return { delete: async (url: string) => ((held[name] = held[name].filter((u) => u !== url)), true) } as unknown as Cache;
    },
  };
}

describe('dropping the worker’s copy of an unreadable answer', () => {
  it('removes that address only, and from the answer caches only', async () => {
    const store = memoryCaches({ [catalogueCacheName]: ['https://a/v1/courses', 'https://a/v1/subjects'], 'velmora-pictures': ['https://a/v1/courses'] });
    await dropWorkerCopy('https://a/v1/courses', store);
    expect(store.held).toEqual({ [catalogueCacheName]: ['https://a/v1/subjects'], 'velmora-pictures': ['https://a/v1/courses'] });
  });

  it.each([
    ['no worker caches at all', memoryCaches({})],
    ['a cache that cannot be opened', memoryCaches({ [catalogueCacheName]: [] }, catalogueCacheName)],
    ['no Cache Storage', undefined],
  ])('%s: nothing is made and nothing fails', async (_name, store) => {
    await expect(dropWorkerCopy('https://a/v1/courses', store)).resolves.toBeUndefined();
    // A real `open` creates the cache it names, so an empty `opened` proves that `has` was asked
    // first.
    if (store && !(catalogueCacheName in store.held)) expect(store.opened).toEqual([]);
  });
});
