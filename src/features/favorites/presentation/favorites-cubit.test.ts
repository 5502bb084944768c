/*
 * Checks how FavoritesCubit keeps its list right while backend answers are late, refused or out of
 * order. Most tests start from withList, which loads the starting rows through a ManualSource and
 * then records published states; the test calls the cubit, looks at the state while the request is
 * still pending, settles the matching deferred and looks again. Because answers come by hand, the
 * order of settling is part of each such case. The tests for changes made in another tab use a
 * source that answers by itself and count its reads instead.
 */
import { describe, expect, it } from 'vitest';
import { ApiException } from '../../../api';
import type { FavoriteItem, Lesson } from '../../../models';
import { clearedFavoritesState, FavoritesCubit, type FavoritesSource, type FavoritesState } from './favorites-cubit';

function lesson(id: string): Lesson {
  return {
    id,
    courseId: 'c1',
    playlistId: 'p1',
    title: `درس ${id}`,
    description: '',
    order: 1,
    durationSec: 600,
    isFree: false,
    status: 'ready',
    likesCount: 0,
    viewsCount: 0,
    createdAt: null,
  };
}

const fav = (id: string): FavoriteItem => ({ lesson: lesson(id), playlistTitle: 'قائمة', courseTitle: 'كورس', favoritedAt: null });
/**
 * Reduces a state to its lesson ids in order, so checks cover membership and position without
 * depending on the item objects, which fav builds anew on every call.
 */
const ids = (s: FavoritesState) => s.items.map((i) => i.lesson.id);

interface Deferred<T> {
  promise: Promise<T>;
  resolve(value: T): void;
  reject(error: unknown): void;
}

/**
 * The promise executor runs synchronously, so both functions are assigned before the return; that
 * is what makes the `!` declarations sound.
 */
function deferred<T>(): Deferred<T> {
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/** A backend whose every answer the test gives by hand. */
class ManualSource implements FavoritesSource {
  /**
   * One entry per favorites() call, in call order. After withList has loaded rows, index 0 is
   * spent and the test's own request is index 1; with an empty start the test's request is index
   * 0.
   */
  readonly lists: Deferred<FavoriteItem[]>[] = [];
  /**
   * Keyed by lesson id, so a second removal of the same lesson would replace the first deferred
   * and leave that one impossible to settle from the test.
   */
  readonly removals = new Map<string, Deferred<void>>();
  favorites(): Promise<FavoriteItem[]> {
    const d = deferred<FavoriteItem[]>();
    this.lists.push(d);
    return d.promise;
  }
  readonly additions = new Map<string, Deferred<void>>();
  /** The backend calls in the order they were made. */
  readonly calls: string[] = [];
  removeFavorite(lessonId: string): Promise<void> {
    const d = deferred<void>();
    this.removals.set(lessonId, d);
    this.calls.push(`remove ${lessonId}`);
    return d.promise;
  }
  addFavorite(lessonId: string): Promise<void> {
    const d = deferred<void>();
    this.additions.set(lessonId, d);
    this.calls.push(`add ${lessonId}`);
    return d.promise;
  }
}

/**
 * Builds a new exception per call. Tests that check identity with toBe must therefore keep the
 * instance they reject with.
 */
const refused = () => new ApiException('INTERNAL_ERROR', 'تعذر الحفظ', 500);

/** A holder already showing `items`, with every state it publishes from now on recorded. */
async function withList(items: string[]) {
  const source = new ManualSource();
  const cubit = new FavoritesCubit(source);
  // With no items the load is skipped altogether: the cubit keeps the state it was built with and
  // the source has seen no request.
  if (items.length > 0) {
    const first = cubit.load();
    // Read straight after load() without waiting, so load must call the source before it first
    // yields.
    source.lists[0].resolve(items.map(fav));
    await first;
  }
  const seen: FavoritesState[] = [];
  // Subscribing only after the first load has settled keeps that load's own 'loading' state out of
  // the record; otherwise the silent refresh case would fail on it.
  cubit.subscribe((s) => seen.push(s));
  return { source, cubit, seen };
}

describe('FavoritesCubit.load', () => {
  // One shared instance for the whole table, so the last check can demand that the state holds the
  // very error the source rejected with.
  const failure = refused();
  // `during` is the status while the request is pending, `status` and `end` what is left
  // afterwards. A failed refresh over a and b stays 'ready' with both rows and still carries the
  // failure, while a failed first load ends in 'failure' with no rows.
  it.each([
    { name: 'first load', start: [], refresh: false, answer: ['a', 'b'], during: 'loading', end: ['a', 'b'], status: 'ready', failed: false },
    { name: 'first load refused', start: [], refresh: false, answer: failure, during: 'loading', end: [], status: 'failure', failed: true },
    { name: 'refresh of an empty list shows loading', start: [], refresh: true, answer: ['a'], during: 'loading', end: ['a'], status: 'ready', failed: false },
    { name: 'silent refresh keeps the list up', start: ['a', 'b'], refresh: true, answer: ['b', 'c'], during: 'ready', end: ['b', 'c'], status: 'ready', failed: false },
    { name: 'failed refresh with items keeps them', start: ['a', 'b'], refresh: true, answer: failure, during: 'ready', end: ['a', 'b'], status: 'ready', failed: true },
    { name: 'plain reload with items marks loading, items kept', start: ['a'], refresh: false, answer: ['a'], during: 'loading', end: ['a'], status: 'ready', failed: false },
  ])('$name', async ({ start, refresh, answer, during, end, status, failed }) => {
    const { source, cubit, seen } = await withList(start);
    const running = cubit.load(refresh);
    // Whatever is on screen stays there while the request runs.
    expect([cubit.state.status, ids(cubit.state), cubit.state.failure]).toEqual([during, start, null]);
    // The newest request, since its index is 0 or 1 depending on whether withList had rows to
    // load.
    const request = source.lists.at(-1)!;
    if (Array.isArray(answer)) request.resolve(answer.map(fav));
    else request.reject(answer);
    // A refused load must still resolve: a rejection here would fail the test before the state is
    // looked at.
    await running;
    // Looks through the recorded states, not just the one sampled above, so even a brief switch to
    // 'loading' during a silent refresh is caught.
    if (during === 'ready') expect(seen.map((s) => s.status)).not.toContain('loading');
    expect([cubit.state.status, ids(cubit.state)]).toEqual([status, end]);
    expect(cubit.state.failure).toBe(failed ? failure : null);
  });

  it('leaves loading for an answer it cannot read, with a general failure', async () => {
    const { source, cubit } = await withList([]);
    const running = cubit.load();
    source.lists[0].reject(new TypeError('bad payload'));
    await running;
    expect(cubit.state.status).toBe('failure');
    expect(cubit.state.failure).toBeInstanceOf(TypeError);
  });

  it('publishes nothing once closed', async () => {
    const { source, cubit } = await withList(['a']);
    const running = cubit.load(true);
    await cubit.close();
    // The answer arrives after close() has finished and differs from the shown list, so applying
    // it would turn a into x.
    source.lists[1].resolve([fav('x')]);
    await running;
    expect(ids(cubit.state)).toEqual(['a']);
  });
});

describe('FavoritesCubit.remove', () => {
  it('drops the row at once and keeps it dropped when the backend agrees', async () => {
    const { source, cubit } = await withList(['a', 'b', 'c']);
    const result = cubit.remove('b');
    expect(ids(cubit.state)).toEqual(['a', 'c']);
    source.removals.get('b')!.resolve();
    expect(await result).toBeNull();
    expect(ids(cubit.state)).toEqual(['a', 'c']);
  });

  // First, middle and last position, because putting a row back at either end can go wrong
  // separately from putting it between two others.
  it.each([
    { removed: 'a', back: ['a', 'b', 'c'] },
    { removed: 'b', back: ['a', 'b', 'c'] },
    { removed: 'c', back: ['a', 'b', 'c'] },
  ])('a refused removal of $removed puts the row back where it was and returns the error', async ({ removed, back }) => {
    const { source, cubit } = await withList(['a', 'b', 'c']);
    const result = cubit.remove(removed);
    const error = refused();
    source.removals.get(removed)!.reject(error);
    // A refusal is handed back as the resolved value, the same error object, and not thrown;
    // success gives null.
    expect(await result).toBe(error);
    expect(ids(cubit.state)).toEqual(back);
    expect(cubit.state.status).toBe('ready');
  });

  it('removing the last favourite empties the list at once; a refusal brings it back', async () => {
    const { source, cubit } = await withList(['a']);
    const result = cubit.remove('a');
    // The whole state has to equal the cleared one, not merely hold no items.
    expect(cubit.state).toEqual(clearedFavoritesState);
    source.removals.get('a')!.reject(refused());
    await result;
    expect(ids(cubit.state)).toEqual(['a']);
  });

  // Removals in flight together: each refused row comes back at its own place, never one the server took.
  it.each([
    { removed: ['a', 'b'], settle: ['b-ok', 'a-fail'], end: ['a', 'c'] },
    { removed: ['a', 'b'], settle: ['a-fail', 'b-ok'], end: ['a', 'c'] },
    { removed: ['a', 'b'], settle: ['a-fail', 'b-fail'], end: ['a', 'b', 'c'] },
    { removed: ['a', 'b'], settle: ['b-fail', 'a-fail'], end: ['a', 'b', 'c'] },
    { removed: ['c', 'a'], settle: ['a-fail', 'c-fail'], end: ['a', 'b', 'c'] },
    { removed: ['b', 'c', 'a'], settle: ['c-fail', 'a-ok', 'b-fail'], end: ['b', 'c'] },
  ])('removing $removed, settled $settle, ends with $end', async ({ removed, settle, end }) => {
    const { source, cubit } = await withList(['a', 'b', 'c']);
    // Building the map starts the removals in the listed order, and none is settled until all are
    // in flight.
    const running = new Map(removed.map((id) => [id, cubit.remove(id)]));
    expect(ids(cubit.state)).toEqual(['a', 'b', 'c'].filter((id) => !removed.includes(id)));
    for (const step of settle) {
      // A step such as 'c-fail' splits into the lesson id and its outcome. For b, c, a removed and
      // settled c-fail, a-ok, b-fail, row c returns first, yet b must end up ahead of it.
      const [id, outcome] = step.split('-');
      const d = source.removals.get(id)!;
      if (outcome === 'ok') d.resolve();
      else d.reject(refused());
      // Waiting for each removal before settling the next makes the listed order the order in
      // which the cubit handles the outcomes.
      await running.get(id);
    }
    expect(ids(cubit.state)).toEqual(end);
  });

  it('a list asked for before a removal does not bring the removed row back', async () => {
    const { source, cubit } = await withList(['a', 'b']);
    const refresh = cubit.load(true);
    const removal = cubit.remove('a');
    // This answer still lists a although its removal is pending, so the cubit has to leave a out
    // when applying it.
    source.lists[1].resolve([fav('a'), fav('b')]);
    await refresh;
    expect(ids(cubit.state)).toEqual(['b']);
    source.removals.get('a')!.resolve();
    await removal;
    expect(ids(cubit.state)).toEqual(['b']);
  });

  it('does not duplicate a row that a newer answer already lists again', async () => {
    const { source, cubit } = await withList(['a', 'b']);
    const removal = cubit.remove('a');
    source.removals.get('a')!.reject(refused());
    // Settled before the list request below is answered.
    await removal;
    const refresh = cubit.load(true);
    source.lists[1].resolve([fav('b'), fav('a')]);
    await refresh;
    // The refused removal has already put a back, so the answer must replace the list, not be
    // merged into it: a appears once, and in the answer's order.
    expect(ids(cubit.state)).toEqual(['b', 'a']);
  });
});

describe('FavoritesCubit.clear', () => {
  it('empties at once, and answers to earlier requests do not refill a guest list', async () => {
    const { source, cubit } = await withList(['a', 'b']);
    const refresh = cubit.load(true);
    const removal = cubit.remove('a');
    cubit.clear();
    expect(cubit.state).toEqual(clearedFavoritesState);
    source.lists[1].resolve([fav('a'), fav('b')]);
    source.removals.get('a')!.reject(refused());
    // Both calls must still settle after clear(), or this wait would never end.
    await Promise.all([refresh, removal]);
    expect(cubit.state).toEqual(clearedFavoritesState);
  });
});

describe('a change made in another tab', () => {
  function tabs(lists: FavoriteItem[][]) {
    let tellElsewhere: () => void = () => undefined;
    let reads = 0;
    const source: FavoritesSource = {
      // Hands out the lists in turn and then repeats the last one: with two lists, reads 0, 1 and
      // 2 give index 0, 1 and 1. The counter itself keeps growing, so extra reads stay visible.
      favorites: async () => lists[Math.min(reads++, lists.length - 1)],
      removeFavorite: async () => undefined,
      addFavorite: async () => undefined,
      onFavoriteChangedElsewhere: (listener) => {
        tellElsewhere = listener;
        // Unsubscribing puts the empty function back, so a later elsewhere() reaches nobody.
        return () => (tellElsewhere = () => undefined);
      },
    };
    return { cubit: new FavoritesCubit(source), elsewhere: () => tellElsewhere(), reads: () => reads };
  }

  it('reads a shown list again', async () => {
    const { cubit, elsewhere } = tabs([[fav('a')], [fav('a'), fav('b')]]);
    await cubit.load();
    elsewhere();
    // elsewhere() returns nothing to wait for, so the state is polled until the second list shows.
    await expect.poll(() => ids(cubit.state)).toEqual(['a', 'b']);
  });

  it.each([
    ['before any list was asked for', async () => undefined],
    ['after a sign-out cleared it', async (c: FavoritesCubit) => (await c.load(), c.clear())],
    ['once closed', async (c: FavoritesCubit) => (await c.load(), await c.close())],
  ])('%s: nothing is read', async (_name, before) => {
    const { cubit, elsewhere, reads } = tabs([[fav('a')]]);
    await before(cubit);
    // Taken after the preparation, which may itself have loaded once; only reads caused by the
    // other tab's change count.
    const seen = reads();
    elsewhere();
    // An absent read cannot be awaited, so a wrongly started one gets a short while to show up.
    await new Promise((r) => setTimeout(r, 10));
    expect(reads()).toBe(seen);
  });
});

describe('FavoritesCubit.restore (undo of a removal)', () => {
  it('puts the row back in its place at once and favourites it again only after the removal has landed', async () => {
    const { source, cubit } = await withList(['a', 'b', 'c']);
    const removal = cubit.remove('b');
    expect(ids(cubit.state)).toEqual(['a', 'c']);
    const undo = cubit.restore(fav('b'));
    expect(ids(cubit.state)).toEqual(['a', 'b', 'c']);
    // Lets already queued promise callbacks run, giving an add sent too early the chance to appear
    // in calls.
    await Promise.resolve();
    expect(source.calls).toEqual(['remove b']);
    source.removals.get('b')!.resolve();
    await removal;
    // A timer turn lets the pending promise callbacks finish, after which the add must have been
    // sent; its deferred does not exist before that.
    await new Promise((r) => setTimeout(r, 0));
    expect(source.calls).toEqual(['remove b', 'add b']);
    source.additions.get('b')!.resolve();
    await expect(undo).resolves.toBeNull();
    expect(ids(cubit.state)).toEqual(['a', 'b', 'c']);
  });

  it('keeps the place when the list was asked for again after the removal', async () => {
    const { source, cubit } = await withList(['a', 'b', 'c']);
    const removal = cubit.remove('b');
    source.removals.get('b')!.resolve();
    await removal;
    const refresh = cubit.load(true);
    // The fresh list no longer holds b, so its place between a and c has to be remembered from
    // before the removal.
    source.lists[1].resolve(['a', 'c'].map(fav));
    await refresh;
    const undo = cubit.restore(fav('b'));
    expect(ids(cubit.state)).toEqual(['a', 'b', 'c']);
    await new Promise((r) => setTimeout(r, 0));
    source.additions.get('b')!.resolve();
    await expect(undo).resolves.toBeNull();
  });

  it('takes the row away again when the backend refuses to favourite it, and reports why', async () => {
    const { source, cubit } = await withList(['a', 'b']);
    const removal = cubit.remove('a');
    source.removals.get('a')!.resolve();
    await removal;
    const undo = cubit.restore(fav('a'));
    expect(ids(cubit.state)).toEqual(['a', 'b']);
    await new Promise((r) => setTimeout(r, 0));
    const error = refused();
    source.additions.get('a')!.reject(error);
    // As with remove, the refusal comes back as the resolved value and the row shown in advance is
    // withdrawn.
    await expect(undo).resolves.toBe(error);
    expect(ids(cubit.state)).toEqual(['b']);
  });

  it('does nothing for a row that is not removed (its removal was refused, or it was never removed)', async () => {
    const { source, cubit } = await withList(['a', 'b']);
    const removal = cubit.remove('a');
    source.removals.get('a')!.reject(refused());
    await removal;
    await expect(cubit.restore(fav('a'))).resolves.toBeNull();
    await expect(cubit.restore(fav('b'))).resolves.toBeNull();
    // Neither restore may reach the backend: a is already back after its refusal and b never left,
    // so no add is recorded.
    expect(source.calls).toEqual(['remove a']);
    expect(ids(cubit.state)).toEqual(['a', 'b']);
  });
});
