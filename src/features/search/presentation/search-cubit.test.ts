/*
 * Drives `SearchCubit` through typing, waiting and answering, with fake timers in place of real
 * time and a repository answered by hand. A typical test calls `queryChanged`, moves the clock by
 * `searchDebounceMs` so that a request lands in `calls`, settles that entry by its index, lets the
 * promises run with `settle`, then reads `cubit.state`. The shared `repo`, `calls` and `cubit` are
 * rebuilt before each test. A test that needs another subjects answer closes the cubit it was
 * given and builds a new one on a new repository.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiException } from '../../../api';
import type { Course, Subject } from '../../../models';
import { SearchCubit, searchDebounceMs, type SearchSource } from './search-cubit';

/**
 * The `subjectId` matches the id in `subjects`, so a result built here belongs to that subject.
 * `isActive` is a parameter because inactive courses are expected to be filtered out of the
 * results.
 */
const course = (id: string, isActive = true): Course => ({
  id,
  subjectId: 's1',
  title: `كورس ${id}`,
  description: '',
  price: 0,
  imageUrl: null,
  isActive,
  order: 0,
  academicYear: null,
  counters: { playlists: 0, lessons: 0, documents: 0 },
  createdAt: null,
});
/**
 * The name matters as well as the id: the suggestion cases expect «فيزياء» for a query that the
 * course title does not resemble, so it has to come from here.
 */
const subjects: Subject[] = [{ id: 's1', name: 'فيزياء', slug: 'physics', codePrefix: 'P', iconKey: null, order: 0, isActive: true }];

/**
 * One search still waiting for its answer. Its index in `calls` is the order of asking, which lets
 * a test answer a later search before an earlier one.
 */
interface Call {
  q: string;
  resolve: (c: Course[]) => void;
  reject: (e: unknown) => void;
}

/** A repository whose searches stay open until the test answers them. */
function fakeRepo(subjectsAnswer: () => Promise<Subject[]> = () => Promise.resolve(subjects)) {
  const calls: Call[] = [];
  const repo: SearchSource = {
    // A promise executor runs at once, so the entry is in `calls` as soon as `search` is called,
    // before anything is awaited.
    search: (q) => new Promise<Course[]>((resolve, reject) => calls.push({ q, resolve, reject })),
    subjects: vi.fn(subjectsAnswer),
  };
  // The array itself is handed out, not a copy, so searches made later show up in the test's
  // `calls`.
  return { repo, calls };
}

/**
 * Moving the clock by zero lets pending promise callbacks run without bringing a debounce timer
 * closer to firing.
 */
const settle = () => vi.advanceTimersByTimeAsync(0);

let cubit: SearchCubit;
let calls: Call[];
let repo: SearchSource;

// Fake timers go in before the cubit exists, so a timer it sets is under the test's control from
// the start.
beforeEach(() => {
  vi.useFakeTimers();
  ({ repo, calls } = fakeRepo());
  cubit = new SearchCubit(repo);
});

// Closes whichever cubit the variable holds now. One test has closed it already, so `close` must
// accept a second call.
afterEach(async () => {
  await cubit.close();
  vi.useRealTimers();
});

describe('debounce and the two-character rule', () => {
  it('one letter then clearing stays idle and asks nothing', async () => {
    cubit.queryChanged('ف');
    cubit.queryChanged('');
    await vi.advanceTimersByTimeAsync(2000);
    expect(calls).toHaveLength(0);
    expect(cubit.state).toMatchObject({ status: 'idle', query: '', results: [] });
  });

  it('two letters and a pause make exactly one request', async () => {
    cubit.queryChanged('فز');
    // Stops one millisecond short of the debounce to show nothing is sent early; the single
    // millisecond that follows sends the request.
    await vi.advanceTimersByTimeAsync(searchDebounceMs - 1);
    expect(calls).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(calls.map((c) => c.q)).toEqual(['فز']);
    calls[0].resolve([course('1')]);
    await settle();
    expect(cubit.state).toMatchObject({ status: 'ready', query: 'فز', subjects });
    expect(cubit.state.results.map((c) => c.id)).toEqual(['1']);
  });

  it('a third letter within 350 ms sends only the three-letter query', async () => {
    cubit.queryChanged('فز');
    // The first timer would be due at 350 ms, 50 ms after the third letter, inside the next
    // advance. If typing did not cancel it, «فز» would appear in `calls` too.
    await vi.advanceTimersByTimeAsync(300);
    cubit.queryChanged('فزي');
    await vi.advanceTimersByTimeAsync(searchDebounceMs);
    expect(calls.map((c) => c.q)).toEqual(['فزي']);
  });

  // The first text is five characters long but one after trimming, so the two-character rule has
  // to count trimmed text, while the state keeps what was typed.
  it.each([
    ['spaces around a single letter', '  ف  '],
    ['blank input', '    '],
  ])('%s never reaches the backend', async (_, text) => {
    cubit.queryChanged(text);
    await vi.advanceTimersByTimeAsync(1000);
    expect(calls).toHaveLength(0);
    expect(cubit.state).toMatchObject({ status: 'idle', query: text });
  });

  it('searches the trimmed text but keeps the text as typed', async () => {
    cubit.queryChanged(' فيزياء ');
    await vi.advanceTimersByTimeAsync(searchDebounceMs);
    expect(calls[0].q).toBe('فيزياء');
    expect(cubit.state.query).toBe(' فيزياء ');
  });

  it('lists only active courses', async () => {
    cubit.queryChanged('كو');
    await vi.advanceTimersByTimeAsync(searchDebounceMs);
    calls[0].resolve([course('1'), course('2', false)]);
    await settle();
    expect(cubit.state.results.map((c) => c.id)).toEqual(['1']);
  });
});

describe('stale answers', () => {
  it('a slow answer for an old query is dropped', async () => {
    cubit.queryChanged('فز');
    await vi.advanceTimersByTimeAsync(searchDebounceMs);
    cubit.queryChanged('كيم');
    await vi.advanceTimersByTimeAsync(searchDebounceMs);
    // Answered in reverse order: the newer search first, then the old one, which must not
    // overwrite it.
    calls[1].resolve([course('new')]);
    await settle();
    calls[0].resolve([course('old')]);
    await settle();
    expect(cubit.state.results.map((c) => c.id)).toEqual(['new']);
    expect(cubit.state.query).toBe('كيم');
  });

  it('an old query failing late does not replace newer results', async () => {
    cubit.queryChanged('فز');
    await vi.advanceTimersByTimeAsync(searchDebounceMs);
    cubit.queryChanged('كيم');
    await vi.advanceTimersByTimeAsync(searchDebounceMs);
    calls[1].resolve([course('new')]);
    await settle();
    calls[0].reject(new ApiException('SERVER_ERROR', 'x', 500));
    await settle();
    expect(cubit.state).toMatchObject({ status: 'ready', failure: null });
  });

  it('clearing the field during a request returns to idle and drops the answer', async () => {
    cubit.queryChanged('فز');
    await vi.advanceTimersByTimeAsync(searchDebounceMs);
    expect(cubit.state.status).toBe('loading');
    // No time passes before the next check, so the return to idle has to happen inside
    // `queryChanged` itself.
    cubit.queryChanged('');
    expect(cubit.state.status).toBe('idle');
    calls[0].resolve([course('1')]);
    await settle();
    expect(cubit.state).toMatchObject({ status: 'idle', results: [], query: '' });
  });

  it('closing cancels a pending search and drops an answer in flight', async () => {
    cubit.queryChanged('فز');
    await vi.advanceTimersByTimeAsync(searchDebounceMs);
    // Leaves one request in flight and a second query still in its debounce, so `close` has both
    // to deal with.
    cubit.queryChanged('فزي');
    await cubit.close();
    await vi.advanceTimersByTimeAsync(1000);
    expect(calls).toHaveLength(1);
    const before = cubit.state;
    calls[0].resolve([course('1')]);
    await settle();
    // Compares identity, not content: a late answer must not even produce an equal new state.
    expect(cubit.state).toBe(before);
  });
});

describe('failures', () => {
  it('a failure keeps the previous results, and retry searches the current query again', async () => {
    cubit.queryChanged('فز');
    await vi.advanceTimersByTimeAsync(searchDebounceMs);
    calls[0].resolve([course('1')]);
    await settle();
    cubit.queryChanged('فزي');
    await vi.advanceTimersByTimeAsync(searchDebounceMs);
    const error = new ApiException('SERVER_ERROR', 'down', 503);
    calls[1].reject(error);
    await settle();
    expect(cubit.state).toMatchObject({ status: 'failure', failure: error });
    expect(cubit.state.results.map((c) => c.id)).toEqual(['1']);

    // Not awaited, since `calls[2]` is answered further down. `settle` moves no time, so reaching
    // that entry also shows that a retry skips the debounce.
    void cubit.retry();
    await settle();
    expect(cubit.state).toMatchObject({ status: 'loading', failure: null });
    calls[2].resolve([course('2')]);
    await settle();
    expect(calls.map((c) => c.q)).toEqual(['فز', 'فزي', 'فزي']);
    expect(cubit.state).toMatchObject({ status: 'ready' });
  });

  it('an unreadable answer leaves loading for failure', async () => {
    cubit.queryChanged('فز');
    await vi.advanceTimersByTimeAsync(searchDebounceMs);
    // A plain `TypeError`, not an `ApiException`: handling just the latter would leave the page
    // loading.
    calls[0].reject(new TypeError('bad payload'));
    await settle();
    expect(cubit.state.status).toBe('failure');
  });

  it('a failing subject lookup is ignored and asked again on the next search', async () => {
    ({ repo, calls } = fakeRepo(() => Promise.reject(new ApiException('SERVER_ERROR', 'x', 500))));
    // The old cubit is closed before the variable is reassigned, because `afterEach` reaches the
    // new one alone.
    await cubit.close();
    cubit = new SearchCubit(repo);
    cubit.queryChanged('فز');
    await vi.advanceTimersByTimeAsync(searchDebounceMs);
    calls[0].resolve([course('1')]);
    await settle();
    expect(cubit.state).toMatchObject({ status: 'ready', subjects: [] });
    cubit.queryChanged('فزي');
    await vi.advanceTimersByTimeAsync(searchDebounceMs);
    // Two lookups for two searches: a failed lookup must not be remembered as an empty list.
    expect(repo.subjects).toHaveBeenCalledTimes(2);
  });
});

describe('subjects beside the first query', () => {
  it('asks for the search while the subjects are still on their way', async () => {
    await cubit.close();
    // The placeholder is replaced by the real resolver when the cubit asks for subjects, so
    // calling it before the search starts would answer nothing.
    let answerSubjects: (s: Subject[]) => void = () => {};
    ({ repo, calls } = fakeRepo(() => new Promise<Subject[]>((resolve) => (answerSubjects = resolve))));
    cubit = new SearchCubit(repo);
    cubit.queryChanged('فيزياء');
    await vi.advanceTimersByTimeAsync(searchDebounceMs);
    expect(repo.subjects).toHaveBeenCalledTimes(1);
    expect(calls.map((c) => c.q)).toEqual(['فيزياء']);
    calls[0].resolve([course('1')]);
    await settle();
    // The courses are in but the subjects are not, and the state waits for both.
    expect(cubit.state.status).toBe('loading');
    answerSubjects(subjects);
    await settle();
    expect(cubit.state).toMatchObject({ status: 'ready', subjects });
  });

  it('shows results without subjects when the subjects fail', async () => {
    await cubit.close();
    ({ repo, calls } = fakeRepo(() => Promise.reject(ApiException.network())));
    cubit = new SearchCubit(repo);
    cubit.queryChanged('فيزياء');
    await vi.advanceTimersByTimeAsync(searchDebounceMs);
    calls[0].resolve([course('1')]);
    await settle();
    expect(cubit.state).toMatchObject({ status: 'ready', subjects: [] });
    expect(cubit.state.results.map((c) => c.id)).toEqual(['1']);
  });
});

describe('did you mean', () => {
  const titled = (title: string): Course => ({ ...course('t'), title });
  // In the first row one wrong letter is corrected and the title's text after the colon is left
  // out. In the third only the misspelt word is swapped, and the title's extra middle word is not
  // added. The last three give null: an exact word, the beginning of a title word, and the
  // subject's own name need no correction.
  it.each([
    // query, best result's title (its subject is «فيزياء»), the line shown
    ['الرياضبات', 'الرياضيات: التفاضل', 'الرياضيات'],
    ['فزياء', 'مراجعة شاملة', 'فيزياء'],
    ['قواعد الإنجليزية', 'قواعد اللغة الإنكليزية', 'قواعد الإنكليزية'],
    ['الرياضيات', 'الرياضيات: التفاضل', null],
    ['رياض', 'الرياضيات: التفاضل', null],
    ['فيزياء', 'مراجعة شاملة', null],
  ])('%s with %s gives %j', async (query, title, suggestion) => {
    cubit.queryChanged(query);
    await vi.advanceTimersByTimeAsync(searchDebounceMs);
    calls[0].resolve([titled(title)]);
    await settle();
    expect(cubit.state).toMatchObject({ status: 'ready', suggestion });
  });

  it('is gone once the field is cleared', async () => {
    cubit.queryChanged('الرياضبات');
    await vi.advanceTimersByTimeAsync(searchDebounceMs);
    calls[0].resolve([titled('الرياضيات')]);
    await settle();
    expect(cubit.state.suggestion).toBe('الرياضيات');
    cubit.queryChanged('');
    expect(cubit.state).toMatchObject({ status: 'idle', suggestion: null });
  });
});
