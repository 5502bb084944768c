/*
 * Tests the inbox's filters, paging and read marks against a repository whose page and mark-all
 * answers are held back until the test releases them. That control over timing is the point: a
 * test can start several requests, answer them late, out of order or with an error, and then look
 * at the state. The real unread counter is wired in beside the inbox, so the tests also show how
 * loads and read marks move it. Time is fixed and log lines are collected for checking.
 */
import { describe, expect, it } from 'vitest';
import { ApiException, type Paged } from '../../../api';
import type { InboxItem, PageMeta } from '../../../models';
import { UnreadCubit } from './unread-cubit';
import { InboxCubit } from './inbox-cubit';
import { countFor, inboxFilters, visibleItems, initialInboxState, type InboxFilter } from './inbox-state';

/**
 * `isRead` and `readAt` are set separately, so an item can be read and still have no date.
 */
const item = (id: string, kind = 'manual', isRead = false, readAt: Date | null = null): InboxItem => ({
  id,
  title: `t${id}`,
  body: 'b',
  imageUrl: null,
  kind,
  data: {},
  createdAt: new Date(2026, 0, 1),
  readAt,
  isRead,
});

/**
 * A null `unreadCount` stands for an answer in which the backend gave no count.
 */
const meta = (page: number, pages: number, unreadCount: number | null = null): PageMeta => ({
  page,
  limit: 20,
  total: pages * 20,
  pages,
  unreadCount,
});

interface Pending<T> {
  resolve(v: T): void;
  reject(e: unknown): void;
}

/** A repository whose answers the test releases one by one. */
function fakeRepo() {
  // Open requests in the order they were made; taking one off the list lets a test answer it
  // whenever it likes.
  const pages: { page: number; answer: Pending<Paged<InboxItem>> }[] = [];
  const marks: string[] = [];
  let markAll: Pending<void> | null = null;
  let markAllCalls = 0;
  return {
    pages,
    marks,
    // A getter, because a plain property would copy the number once and stay at 0.
    get markAllCalls() {
      return markAllCalls;
    },
    // Valid only after `markAllRead` was called, since there is no promise to finish before that.
    // Without an error it resolves.
    finishMarkAll(error?: unknown) {
      if (error) markAll!.reject(error);
      else markAll!.resolve();
    },
    repo: {
      // A promise's executor runs at once, so the request is in `pages` as soon as the method has
      // been called, with no wait needed.
      inbox: (page: number) =>
        new Promise<Paged<InboxItem>>((resolve, reject) => pages.push({ page, answer: { resolve, reject } })),
      markRead: async (id: string) => void marks.push(id),
      markAllRead: () => {
        markAllCalls++;
        return new Promise<void>((resolve, reject) => (markAll = { resolve, reject }));
      },
    },
  };
}

/**
 * A zero timeout fires after the promise callbacks already queued, so the cubit has handled a
 * released answer by the time this resolves.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

function setup() {
  const f = fakeRepo();
  const unread = new UnreadCubit({ unreadCount: async () => 0 });
  const logs: string[] = [];
  // The last argument is the clock, fixed at noon on 1 June 2026, as months count from 0; the
  // read-mark test expects exactly this date.
  const cubit = new InboxCubit(f.repo, unread, (l) => logs.push(l), () => new Date(2026, 5, 1, 12));
  /** Answers the oldest open page request. */
  const answer = async (data: InboxItem[], m: PageMeta) => {
    // Fails if no request is open, so a load that was never sent shows up here.
    const next = f.pages.shift()!;
    next.answer.resolve({ data, meta: m });
    await settle();
    return next.page;
  };
  const fail = async (error: unknown = ApiException.network()) => {
    f.pages.shift()!.answer.reject(error);
    await settle();
  };
  return { f, unread, logs, cubit, answer, fail };
}

describe('inbox filters and counts', () => {
  // Matching is exact: `New_Lesson` is not a lesson. It lands under system, together with the
  // other kinds that are neither `new_lesson` nor `manual`.
  const items = [
    item('1', 'new_lesson'),
    item('2', 'manual'),
    item('3', 'New_Lesson'),
    item('4', 'system'),
    item('5', 'new_document'),
    item('6', 'new_lesson'),
  ];
  it.each<[InboxFilter, string[]]>([
    ['all', ['1', '2', '3', '4', '5', '6']],
    ['lessons', ['1', '6']],
    ['announcements', ['2']],
    ['system', ['3', '4', '5']],
  ])('%s shows %j', (filter, ids) => {
    const state = { ...initialInboxState, items, filter };
    expect(visibleItems(state).map((i) => i.id)).toEqual(ids);
    // The state passed here keeps its initial filter, so the count must depend on the filter given
    // as the argument, not on the selected one.
    expect(countFor({ ...initialInboxState, items }, filter)).toBe(ids.length);
  });

  it('counts every filter of an empty inbox as 0', () => {
    expect(inboxFilters.map((f) => countFor(initialInboxState, f))).toEqual([0, 0, 0, 0]);
  });
});

describe('paging', () => {
  it.each([
    [meta(1, 1), false],
    [meta(1, 3), true],
  ])('a first page with %j sets hasMore %s', async (m, hasMore) => {
    const { cubit, answer } = setup();
    const loading = cubit.load();
    expect(cubit.state.status).toBe('loading');
    await answer([item('1')], m);
    await loading;
    expect(cubit.state).toMatchObject({ status: 'ready', page: 1, hasMore, failure: null });
  });

  // Items 1 and 3 are unread, so a single page without a backend count gives 2. With a second page
  // still to come those 2 would be a partial count, so the counter keeps its 5.
  it.each<[string, number | null, boolean, number]>([
    ['the backend count', 7, true, 7],
    ['the unread items of a whole inbox', null, false, 2],
    ['nothing when more pages exist', null, true, 5],
  ])('syncs the counter with %s', async (_, unreadCount, more, expected) => {
    const { cubit, unread, answer } = setup();
    unread.set(5);
    void cubit.load();
    await answer([item('1'), item('2', 'manual', true), item('3')], meta(1, more ? 2 : 1, unreadCount));
    expect(unread.state).toBe(expected);
  });

  it('appends the next page, asks for it once, and keeps the list when it fails', async () => {
    const { f, cubit, answer, fail, logs } = setup();
    void cubit.load();
    await answer([item('1'), item('2')], meta(1, 3));
    void cubit.loadMore();
    // Asked while the first request is still open, so no second request for page 2 goes out.
    void cubit.loadMore();
    expect(f.pages.map((p) => p.page)).toEqual([2]);
    expect(cubit.state.loadingMore).toBe(true);
    await fail();
    expect(cubit.state).toMatchObject({ loadingMore: false, page: 1, hasMore: true });
    expect(cubit.state.items.map((i) => i.id)).toEqual(['1', '2']);
    expect(logs[0]).toMatch(/^inbox loadMore failed: /);
    // The failure left `page` at 1, so this retry asks for page 2 again and skips nothing.
    void cubit.loadMore();
    expect(await answer([item('3')], meta(2, 3))).toBe(2);
    expect(cubit.state).toMatchObject({ page: 2, hasMore: true, loadingMore: false });
    expect(cubit.state.items.map((i) => i.id)).toEqual(['1', '2', '3']);
    void cubit.loadMore();
    await answer([item('4')], meta(3, 3));
    expect(cubit.state.hasMore).toBe(false);
    // Page 3 of 3 is loaded, so there is nothing left to ask for.
    void cubit.loadMore();
    expect(f.pages).toHaveLength(0);
  });

  it('a refresh that fails keeps the list; a first load that fails shows the failure', async () => {
    const { cubit, answer, fail } = setup();
    void cubit.load();
    await fail();
    expect(cubit.state.status).toBe('failure');
    expect(cubit.state.failure).toBeInstanceOf(ApiException);
    void cubit.load();
    expect(cubit.state.status).toBe('loading');
    await answer([item('1')], meta(1, 1));
    void cubit.load();
    await fail();
    expect(cubit.state.status).toBe('ready');
    expect(cubit.state.items).toHaveLength(1);
    // The failure is recorded beside the list while the status stays ready, so a ready state can
    // carry a failure.
    expect(cubit.state.failure).toBeInstanceOf(ApiException);
  });

  it('leaves loading on an unreadable answer instead of hanging', async () => {
    const { cubit, fail } = setup();
    void cubit.load();
    // Not an `ApiException`, yet the status must still leave loading.
    await fail(new TypeError('bad payload'));
    expect(cubit.state.status).toBe('failure');
  });

  it('a first-page load drops the answer of a next page asked for before it', async () => {
    const { f, cubit, answer } = setup();
    void cubit.load();
    await answer([item('1')], meta(1, 3));
    void cubit.loadMore();
    void cubit.load();
    // Taken off the queue first, so that `answer` serves the newer first-page load and the page 2
    // answer arrives last. Appending it then would mix item 2 into a list that was loaded afresh.
    const more = f.pages.shift()!;
    await answer([item('1'), item('9')], meta(1, 3));
    more.answer.resolve({ data: [item('2')], meta: meta(2, 3) });
    await settle();
    expect(cubit.state.items.map((i) => i.id)).toEqual(['1', '9']);
    expect(cubit.state).toMatchObject({ page: 1, loadingMore: false });
  });

  it('an older first-page answer never replaces a newer one', async () => {
    const { f, cubit } = setup();
    void cubit.load();
    void cubit.load();
    // Both loads are open, and they are answered in reverse order to let the older one come last.
    const [older, newer] = f.pages.splice(0, 2);
    newer.answer.resolve({ data: [item('new')], meta: meta(1, 1) });
    await settle();
    older.answer.resolve({ data: [item('old')], meta: meta(1, 1) });
    await settle();
    expect(cubit.state.items.map((i) => i.id)).toEqual(['new']);
  });

  it('a sparse filter asks for one more page; the same filter again publishes nothing', async () => {
    const { f, cubit, answer } = setup();
    void cubit.load();
    await answer([item('1', 'new_lesson'), item('2')], meta(1, 4));
    cubit.setFilter('lessons');
    // One of the two loaded items is a lesson, too few for the filter, so choosing it sends the
    // request for page 2 by itself.
    expect(f.pages.map((p) => p.page)).toEqual([2]);
    const seen: unknown[] = [];
    cubit.subscribe((s) => seen.push(s));
    cubit.setFilter('lessons');
    expect(seen).toEqual([]);
  });

  it('publishes nothing once closed', async () => {
    const { cubit, answer } = setup();
    void cubit.load();
    // The request is still open at this point; its answer arrives after closing and must leave the
    // state untouched.
    await cubit.close();
    await answer([item('1')], meta(1, 1));
    expect(cubit.state.items).toEqual([]);
  });
});

describe('read marks', () => {
  // With the default meta there is one page and no backend count, so the counter takes the number
  // of unread items given.
  async function loaded(items: InboxItem[], m = meta(1, 1, null)) {
    const s = setup();
    void s.cubit.load();
    await s.answer(items, m);
    return s;
  }

  it('marks one read at once, lowers the counter and keeps it so when the backend fails', async () => {
    const s = await loaded([item('1'), item('2')]);
    expect(s.unread.state).toBe(2);
    await s.cubit.markRead(s.cubit.state.items[0]);
    expect(s.cubit.state.items[0]).toMatchObject({ isRead: true, readAt: new Date(2026, 5, 1, 12) });
    expect(s.unread.state).toBe(1);
    expect(s.f.marks).toEqual(['1']);
    // Replaces the method on the very object the cubit was given, so the next mark fails. The item
    // stays read and the counter still drops from 1 to 0.
    s.f.repo.markRead = async () => Promise.reject(ApiException.network());
    await s.cubit.markRead(s.cubit.state.items[1]);
    expect(s.cubit.state.items[1].isRead).toBe(true);
    expect(s.unread.state).toBe(0);
    expect(s.logs.at(-1)).toMatch(/^markRead failed: /);
  });

  it('does nothing for an item already read', async () => {
    const s = await loaded([item('1', 'manual', true)]);
    const before = s.cubit.state;
    await s.cubit.markRead(before.items[0]);
    // Compares identity, not content: an item already read must not even produce a new state
    // object.
    expect(s.cubit.state).toBe(before);
    expect(s.f.marks).toEqual([]);
  });

  // In both rows no loaded item is left to change, so the counter alone decides: 0 skips the
  // backend, 3 means unread items on later pages and one call.
  it.each<[string, number, number]>([
    ['with every loaded item read and the counter at 0', 0, 0],
    ['with every loaded item read but unread ones on later pages', 3, 1],
  ])('mark-all %s calls the backend %i time(s)', async (_, counter, calls) => {
    const s = await loaded([item('1', 'manual', true)], meta(1, 2, counter));
    const done = s.cubit.markAllRead();
    // Has to come before the await, which would otherwise wait forever. In the row without a call
    // there is no promise to finish.
    if (calls) s.f.finishMarkAll();
    expect(await done).toBeNull();
    expect(s.f.markAllCalls).toBe(calls);
    expect(s.unread.state).toBe(0);
  });

  it('a refused mark-all restores the flags it changed and the counter, keeping a page appended meanwhile', async () => {
    // An earlier read date, which both the mark-all and its undoing must leave alone.
    const readBefore = new Date(2025, 1, 1);
    const s = await loaded([item('1'), item('2', 'manual', true, readBefore)], meta(1, 2, 4));
    const done = s.cubit.markAllRead();
    expect(s.cubit.state.items.every((i) => i.isRead)).toBe(true);
    expect(s.unread.state).toBe(0);
    void s.cubit.loadMore();
    await s.answer([item('3')], meta(2, 2));
    // The counter went from 4 to 0 and is now 1. The refusal must give back the 4 on top of it,
    // making 5; writing the old value back would lose the push.
    s.unread.increment(); // a push arrived meanwhile
    const refusal = new ApiException('INTERNAL', 'x', 500);
    s.f.finishMarkAll(refusal);
    expect(await done).toBe(refusal);
    // Item 1 is unread again with no date, item 2 keeps its old one, and item 3, which arrived
    // after the mark-all began, is still in the list and unread.
    expect(s.cubit.state.items.map((i) => [i.id, i.isRead, i.readAt])).toEqual([
      ['1', false, null],
      ['2', true, readBefore],
      ['3', false, null],
    ]);
    expect(s.unread.state).toBe(5);
    expect(s.logs.at(-1)).toMatch(/^markAllRead failed: /);
  });
});
