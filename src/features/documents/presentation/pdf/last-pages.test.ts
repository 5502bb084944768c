/*
 * Checks the remembered pages against small in-memory stores: order of forgetting, unreadable
 * stored text, and a store that is absent or refuses writes.
 */
import { describe, expect, it } from 'vitest';
import { lastPagesIn } from './last-pages';

/**
 * Keeps a single text and ignores the key, which is enough because the code under test uses one
 * key.
 */
function memoryStore(initial: string | null = null) {
  let text = initial;
  return {
    getItem: () => text,
    setItem: (_key: string, value: string) => {
      text = value;
    },
  };
}

describe('last page per handout', () => {
  it('remembers each handout apart and forgets the oldest past its limit', () => {
    const pages = lastPagesIn(() => memoryStore());
    const shared = memoryStore();
    const store = lastPagesIn(() => shared);
    store.set('d-1', 3);
    store.set('d-2', 7);
    // Writing d-1 again replaces its page and moves it to the newest end, leaving d-2 the oldest.
    store.set('d-1', 4);
    expect([store.get('d-1'), store.get('d-2'), store.get('d-3')]).toEqual([4, 7, null]);
    // The limit is 60: after x-57 the list is full with d-2 and d-1 at its front, x-58 pushes out
    // d-2 and x-59 pushes out d-1.
    for (let i = 0; i < 60; i++) store.set(`x-${i}`, 2);
    // d-2 was written before d-1's last write, so it goes first.
    expect([store.get('d-2'), store.get('d-1'), store.get('x-59')]).toEqual([null, null, 2]);
    expect(pages.get('d-1')).toBeNull();
  });

  it.each([
    ['text that is not JSON', '{'],
    ['JSON that is not a list', '{"d-1":3}'],
    ['entries of the wrong shape', '[["d-1","3"],["d-1",0],[5,2],["d-1",2.5]]'],
  ])('reads %s as nothing remembered, and writes over it', (_name, stored) => {
    // In the last row each entry breaks one rule: a page that is text, a page of 0, an id that is
    // a number, a page that is not whole.
    const shared = memoryStore(stored);
    const store = lastPagesIn(() => shared);
    expect(store.get('d-1')).toBeNull();
    store.set('d-1', 2);
    expect(store.get('d-1')).toBe(2);
  });

  it('works without a store and when the store refuses writes', () => {
    expect(lastPagesIn(() => null).get('d-1')).toBeNull();
    const refusing = { getItem: () => null, setItem: () => { throw new Error('quota'); } };
    expect(() => lastPagesIn(() => refusing).set('d-1', 2)).not.toThrow();
  });
});
