/*
 * Checks how HomeCubit loads, refreshes and drops late answers, at two levels. Some tests run it
 * with the real repositories against a backend started for each test, including the case where the
 * caches were filled beforehand. The others use fakes whose promises the test settles by hand,
 * which fixes the order in which overlapping requests are answered. In both, a recorder subscribed
 * to the cubit collects the published states, so a test can check what was shown on the way as
 * well as the final state.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ApiException, MemorySecureStore, SecureTokenStorage, VelmoraApi } from '../../../api';
import type { ContinueWatchingItem, Course, Subject } from '../../../models';
import { startHarness, type Harness } from '../../../../server/testing/harness';
import { CatalogRepository } from '../../catalog';
import { EngagementRepository } from '../../engagement';
import { HomeCubit, type HomeCatalog, type HomeEngagement } from './home-cubit';
import { course, subject, watching } from './home-fixtures';
import type { HomeState } from './home-state';

/** Records every published state. */
function record(cubit: HomeCubit): HomeState[] {
  // Holds what is published after subscribing, not the state at that moment: tests that subscribe
  // to a loaded cubit expect an empty list until something changes.
  const seen: HomeState[] = [];
  cubit.subscribe((s) => seen.push(s));
  return seen;
}

describe('HomeCubit against the reference backend', () => {
  let backend: Harness;
  beforeEach(async () => {
    backend = await startHarness();
  });
  // The refresh test closes the backend itself, so close has to bear being called a second time
  // here.
  afterEach(() => backend.close());

  const device = { deviceId: 'device-home', deviceName: 'Pixel 7', platform: 'web', appVersion: '1.0.0' };
  // Each call builds its own memory store, so two clients share no sign-in.
  const client = () => new VelmoraApi(new SecureTokenStorage(new MemorySecureStore()), () => {}, { origin: backend.base });
  const home = (api: VelmoraApi) => new HomeCubit(new CatalogRepository(api), new EngagementRepository(api), () => {});

  async function signUp(api: VelmoraApi, phone: string) {
    await api.auth.requestOtp(phone);
    const step = await api.auth.verifyOtp(phone, backend.codes.get(phone)!, device);
    // This also narrows the type, as registrationToken is read from this kind of answer. A number
    // that is already registered stops the test here.
    if (step.status !== 'registration_required') throw new Error('expected a new number');
    await api.auth.register(step.registrationToken, 'سارة', null, device);
  }

  it('as a guest: active subjects and courses in order, and no continue watching', async () => {
    const cubit = home(client());
    const seen = record(cubit);
    await cubit.load(false);
    // load begins by emitting loading, yet one state is expected: that first one equals the
    // initial state, and an equal state is not published again.
    expect(seen.map((s) => s.status)).toEqual(['ready']);
    const s = cubit.state;
    expect(s.subjects.map((x) => x.id)).not.toContain('s-art');
    expect(s.subjects.map((x) => x.order)).toEqual([...s.subjects.map((x) => x.order)].sort((a, b) => a - b));
    expect(s.courses.map((x) => x.id)).not.toContain('c-chem-2');
    expect(s.courses.every((c) => c.isActive)).toBe(true);
    expect(s.continueWatching).toEqual([]);
  });

  it('signed in: the lesson with saved progress is in continue watching; a refresh with the backend gone keeps it all', async () => {
    const api = client();
    await signUp(api, '07701239001');
    await api.engagement.saveProgress('l-math-1-1-1', 12, 31);
    const cubit = home(api);
    await cubit.load(true);
    expect(cubit.state.continueWatching.map((i) => [i.lesson.id, i.progress.positionSec])).toEqual([['l-math-1-1-1', 12]]);
    const before = cubit.state;

    await backend.close();
    const seen = record(cubit);
    await cubit.load(true, true);
    expect(seen).toEqual([]);
    expect(cubit.state).toEqual(before);
  });
});

/** A promise the test settles by hand. */
function deferred<T>() {
  // The promise constructor runs its callback at once, so both functions are set before the
  // return. The compiler cannot see that, hence the exclamation marks.
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/** Repositories whose answers the test hands out one call at a time. */
function fakes() {
  // Each fake call notes itself here and queues an unsettled promise. Catalogue promises are taken
  // from the front of their queues, while the watching ones are reached by index, so a test can
  // settle them in whatever order it needs.
  const calls: string[] = [];
  const subjectsQ: ReturnType<typeof deferred<Subject[]>>[] = [];
  const coursesQ: ReturnType<typeof deferred<Course[]>>[] = [];
  const watchingQ: ReturnType<typeof deferred<ContinueWatchingItem[]>>[] = [];
  // Neither homeCatalogue nor cachedHome is provided, so load asks for subjects and courses
  // separately and has no cached content to open on.
  const catalog: HomeCatalog = {
    subjects: (refresh = false) => {
      calls.push(`subjects(${refresh})`);
      const d = deferred<Subject[]>();
      subjectsQ.push(d);
      return d.promise;
    },
    allCourses: (refresh = false) => {
      calls.push(`allCourses(${refresh})`);
      const d = deferred<Course[]>();
      coursesQ.push(d);
      return d.promise;
    },
  };
  const engagement: HomeEngagement = {
    continueWatching: () => {
      calls.push('continueWatching');
      const d = deferred<ContinueWatchingItem[]>();
      watchingQ.push(d);
      return d.promise;
    },
  };
  // Settles the oldest waiting pair, so two calls answer two loads in the order they began. It
  // throws when no request is waiting.
  const catalogAnswers = (subjects: Subject[], courses: Course[]) => {
    subjectsQ.shift()!.resolve(subjects);
    coursesQ.shift()!.resolve(courses);
  };
  // The rejected subjects are enough to fail the load. The courses promise is taken off as well to
  // keep the queues in step: left there, it would receive the answer meant for the retry, and the
  // retry would never finish.
  const catalogFails = (error: unknown) => {
    subjectsQ.shift()!.reject(error);
    coursesQ.shift()!.resolve([]);
  };
  return { calls, catalog, engagement, catalogAnswers, catalogFails, watchingQ };
}

/**
 * Each list holds an inactive entry, so the filter can be seen at work: s1 remains of two
 * subjects, c1 and c3 of three courses.
 */
const S = [subject('s1', 1), subject('off', 2, { isActive: false })];
const C = [course('c1', 's1'), course('c2', 's1', { isActive: false }), course('c3', 's1')];
/**
 * Being an ApiException, this takes the path for backend failures, which keeps the error in the
 * state or logs it. Other errors go to addError instead.
 */
const offline = ApiException.network();
/**
 * A timer fires after the promise callbacks already queued, so a state wrongly published late
 * would be there by then.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

describe('HomeCubit.load', () => {
  it('asks for continue watching at once, beside the catalogue, and shows only active entries', async () => {
    const f = fakes();
    const cubit = new HomeCubit(f.catalog, f.engagement, () => {});
    const seen = record(cubit);
    const done = cubit.load(true);
    // Checked before an answer is given: load runs as far as its first wait at once, so all three
    // requests must already be out.
    expect(f.calls).toEqual(['continueWatching', 'subjects(false)', 'allCourses(false)']);
    f.watchingQ[0].resolve([watching('l1', 5, 50)]);
    f.catalogAnswers(S, C);
    await done;
    expect(seen.map((s) => s.status)).toEqual(['ready']);
    expect(cubit.state.subjects.map((s) => s.id)).toEqual(['s1']);
    expect(cubit.state.courses.map((c) => c.id)).toEqual(['c1', 'c3']);
    expect(cubit.state.continueWatching.map((i) => i.lesson.id)).toEqual(['l1']);
  });

  it('a failed first load shows the failure; retry goes through loading to ready', async () => {
    const f = fakes();
    const cubit = new HomeCubit(f.catalog, f.engagement, () => {});
    const seen = record(cubit);
    const first = cubit.load(false);
    f.catalogFails(offline);
    await first;
    expect(cubit.state).toMatchObject({ status: 'failure', failure: offline });

    // The failed load left no courses, so loading is published before load returns and can be
    // checked without waiting.
    const retry = cubit.load(false, true);
    expect(cubit.state).toMatchObject({ status: 'loading', failure: null });
    f.catalogAnswers(S, C);
    await retry;
    expect(seen.map((s) => s.status)).toEqual(['failure', 'loading', 'ready']);
    expect(f.calls).toEqual(['subjects(false)', 'allCourses(false)', 'subjects(true)', 'allCourses(true)']);
  });

  it('a reload keeps the old content on screen and a failing one changes nothing', async () => {
    const f = fakes();
    const cubit = new HomeCubit(f.catalog, f.engagement, () => {});
    const first = cubit.load(true);
    f.watchingQ[0].resolve([watching('l1', 5, 50)]);
    f.catalogAnswers(S, C);
    await first;
    const shown = cubit.state;

    const seen = record(cubit);
    const reload = cubit.load(true, true);
    expect(seen).toEqual([]);
    f.watchingQ[1].reject(offline);
    f.catalogFails(offline);
    await reload;
    expect(cubit.state).toEqual(shown);
    // The failed reload still ends by emitting ready with the old subjects, courses and lessons.
    // That state equals the current one, so subscribers must hear nothing.
    expect(seen).toEqual([]);
  });

  it('a continue-watching failure never fails the screen and keeps the list it had', async () => {
    const f = fakes();
    const cubit = new HomeCubit(f.catalog, f.engagement, () => {});
    const first = cubit.load(true);
    f.watchingQ[0].reject(offline);
    f.catalogAnswers(S, C);
    await first;
    expect(cubit.state).toMatchObject({ status: 'ready', continueWatching: [] });

    const second = cubit.load(true);
    f.watchingQ[1].resolve([watching('l1', 5, 50)]);
    f.catalogAnswers(S, C);
    await second;
    // A failed request gives null, and load then takes the list from the state: empty after the
    // first load, l1 after the second, and so still l1 here.
    const third = cubit.load(true);
    f.watchingQ[2].reject(offline);
    f.catalogAnswers(S, C);
    await third;
    expect(cubit.state.continueWatching.map((i) => i.lesson.id)).toEqual(['l1']);
  });

  it('signing out empties the list, and a signed-in answer arriving after that is dropped', async () => {
    const f = fakes();
    const cubit = new HomeCubit(f.catalog, f.engagement, () => {});
    const signedIn = cubit.load(true);
    const signedOut = cubit.load(false);
    // The first call answers the signed-in load, generation 1, which goes on waiting for its
    // lessons. The second answers the guest load, generation 2, which finishes. When l1 arrives, 1
    // no longer matches 2 and the answer is dropped.
    f.catalogAnswers(S, C);
    f.catalogAnswers(S, C);
    await signedOut;
    f.watchingQ[0].resolve([watching('l1', 5, 50)]);
    await signedIn;
    expect(cubit.state).toMatchObject({ status: 'ready', continueWatching: [] });
  });

  it('publishes nothing once closed', async () => {
    const f = fakes();
    const cubit = new HomeCubit(f.catalog, f.engagement, () => {});
    const load = cubit.load(true);
    const before = cubit.state;
    await cubit.close();
    f.watchingQ[0].resolve([]);
    f.catalogAnswers(S, C);
    await load;
    // Compares identity, so even an equal copy published after closing would fail the test.
    expect(cubit.state).toBe(before);
  });

  it('an error that is not a backend failure leaves the skeleton for the general failure', async () => {
    const f = fakes();
    const cubit = new HomeCubit(f.catalog, f.engagement, () => {});
    const reported: unknown[] = [];
    // A property on the instance hides the inherited method, so the report lands in the array.
    (cubit as unknown as { addError: (e: unknown) => void }).addError = (e) => reported.push(e);
    const load = cubit.load(false);
    f.catalogFails(new TypeError('bad payload'));
    await load;
    // The status leaves loading, but the failure stays null because the error is not an
    // ApiException.
    expect(cubit.state).toMatchObject({ status: 'failure', failure: null });
    expect(reported).toHaveLength(1);
  });
});

describe('HomeCubit.refreshContinueWatching', () => {
  // Brings a cubit to ready with the given lessons. This uses up the first watching request, so
  // the tests below settle their own from index 1.
  async function ready(f: ReturnType<typeof fakes>, items: ContinueWatchingItem[]) {
    const cubit = new HomeCubit(f.catalog, f.engagement, () => {});
    const load = cubit.load(true);
    f.watchingQ[0].resolve(items);
    f.catalogAnswers(S, C);
    await load;
    return cubit;
  }

  it('replaces only the list, without a loading state', async () => {
    const f = fakes();
    const cubit = await ready(f, [watching('l1', 5, 50)]);
    const seen = record(cubit);
    const refresh = cubit.refreshContinueWatching(true);
    f.watchingQ[1].resolve([watching('l2', 9, 50), watching('l1', 5, 50)]);
    await refresh;
    expect(seen.map((s) => s.status)).toEqual(['ready']);
    expect(cubit.state.continueWatching.map((i) => i.lesson.id)).toEqual(['l2', 'l1']);
    expect(cubit.state.courses).toHaveLength(2);
  });

  it('a failure changes nothing; as a guest the list is emptied without asking', async () => {
    const f = fakes();
    const cubit = await ready(f, [watching('l1', 5, 50)]);
    const refresh = cubit.refreshContinueWatching(true);
    f.watchingQ[1].reject(offline);
    await refresh;
    expect(cubit.state.continueWatching).toHaveLength(1);
    await cubit.refreshContinueWatching(false);
    expect(cubit.state.continueWatching).toEqual([]);
    // One request came from the load and one from the failed refresh; the guest call added none.
    expect(f.watchingQ).toHaveLength(2);
  });

  it('an answer overtaken by a sign-out load is dropped', async () => {
    const f = fakes();
    const cubit = await ready(f, [watching('l1', 5, 50)]);
    // A refresh remembers the current generation, 1, without raising it. The sign-out load raises
    // it to 2, so the late l9 is not put back into the emptied list.
    const refresh = cubit.refreshContinueWatching(true);
    const signOut = cubit.load(false);
    f.catalogAnswers(S, C);
    await signOut;
    f.watchingQ[1].resolve([watching('l9', 1, 50)]);
    await refresh;
    await flush();
    expect(cubit.state.continueWatching).toEqual([]);
  });
});

describe('HomeCubit after the splash asked for its data', () => {
  let backend: Harness;
  beforeEach(async () => {
    backend = await startHarness();
  });
  afterEach(() => backend.close());

  const device = { deviceId: 'device-warm', deviceName: 'Pixel 7', platform: 'web', appVersion: '1.0.0' };

  async function signedInRepos() {
    const api = new VelmoraApi(new SecureTokenStorage(new MemorySecureStore()), () => {}, { origin: backend.base });
    // Both tests below register this number, so the backend must not know it when either begins.
    const phone = '07701239101';
    await api.auth.requestOtp(phone);
    const step = await api.auth.verifyOtp(phone, backend.codes.get(phone)!, device);
    if (step.status !== 'registration_required') throw new Error('expected a new number');
    await api.auth.register(step.registrationToken, 'سارة', null, device);
    await api.engagement.saveProgress('l-math-1-1-1', 12, 31);
    const catalog = new CatalogRepository(api);
    const engagement = new EngagementRepository(api);
    await catalog.homeCatalogue();
    engagement.warmContinueWatching();
    // The warm-up is not awaited above, so this polls until its value is in. Without it the cubit
    // would find no cached lessons and open on loading, even with the catalogue cached.
    await expect.poll(() => engagement.warmContinueWatchingValue()).not.toBeNull();
    return { catalog, engagement };
  }

  it('opens on its content at once: the first state it publishes is ready, with the lessons last watched', async () => {
    const { catalog, engagement } = await signedInRepos();
    const cubit = new HomeCubit(catalog, engagement, () => {});
    const seen = record(cubit);
    const loaded = cubit.load(true);
    // Before any wait: what the screen draws first.
    expect(cubit.state.status).toBe('ready');
    expect(cubit.state.continueWatching.map((i) => i.lesson.id)).toEqual(['l-math-1-1-1']);
    await loaded;
    // The confirming answer builds new arrays with the same contents, and one entry means that
    // such a state is not published a second time.
    expect(seen.map((s) => s.status)).toEqual(['ready']);
  });

  it('a progress save after the list was asked for drops it: home loads the list afresh', async () => {
    const { catalog, engagement } = await signedInRepos();
    await engagement.saveProgress('l-math-1-1-2', 5, 31);
    const cubit = new HomeCubit(catalog, engagement, () => {});
    const loaded = cubit.load(true);
    // The catalogue is still cached, but cached content is used just when the lessons are there
    // too, so the cubit starts from loading.
    expect(cubit.state.status).toBe('loading');
    await loaded;
    // Sorted so that the check does not depend on the order in which the backend lists the two
    // lessons.
    expect(cubit.state.continueWatching.map((i) => i.lesson.id).sort()).toEqual(['l-math-1-1-1', 'l-math-1-1-2']);
  });
});
