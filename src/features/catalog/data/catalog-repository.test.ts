/*
 * Exercises the catalogue repository through a real `VelmoraApi` pointed at a local stub server,
 * checking which calls reach the network and which are served from memory. Tests steer the stub
 * through two shared variables, `version` and `failing`, which `answer` reads when a request
 * arrives, so changing them mid-test affects later answers only. The version ends up in the names
 * and titles, where `mark` picks it out, and `stub.requests` supplies the request counts. Stub,
 * repository and both variables are set anew before every test, so no cache carries over.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ApiException, MemorySecureStore, SecureTokenStorage, VelmoraApi } from '../../../api';
import { fail, ok, startStub, type StubAnswer, type StubRequest, type StubServer } from '../../../api/testing/stub-server';
import { CatalogRepository } from './catalog-repository';

const subject = (id: string, order: number, v = 1) => ({ id, name: `مادة ${id} v${v}`, slug: `s${id}`, codePrefix: 'S', order });
const course = (id: string, order: number, v = 1, subjectId = '1') => ({ id, subjectId, title: `كورس ${id} v${v}`, order });
const detail = (id: string, v = 1) => ({ course: course(id, 0, v), playlists: [], documents: [] });
const lessons = (id: string, v = 1) => ({ playlist: { id, courseId: '1', title: `قائمة v${v}` }, lessons: [] });

let stub: StubServer;
let repo: CatalogRepository;
/** Bumped by a test to tell a refetched answer from the cached one. */
let version: number;
/**
 * While true, `answer` gives a 503 before looking at the path, so whatever the repository asks for
 * fails as a backend that is down.
 */
let failing: boolean;

function answer(req: StubRequest): StubAnswer {
  if (failing) return fail(503, 'SERVICE_UNAVAILABLE', 'down');
  const v = version;
  // The orders 3, 1, 2 are out of sequence, so the sorted result b, c, a differs from the order
  // sent.
  if (req.path === '/v1/subjects') return ok([subject('a', 3, v), subject('b', 1, v), subject('c', 2, v)]);
  if (req.path === '/v1/courses') {
    const sid = req.query.get('subjectId');
    // Order 5 comes before order 1, so a list left as received reads 9, 8, while a sorted one
    // would read 8, 9.
    if (sid) return ok([course('9', 5, v, sid), course('8', 1, v, sid)]);
    // Serves both `allCourses` and `search`, since the `q` parameter is not looked at. Sorted by
    // order the ids are y, z, x; as received they are x, y, z, which is how the tests tell the two
    // methods apart.
    return ok([course('x', 2, v), course('y', 0, v), course('z', 1, v)]);
  }
  const c = /^\/v1\/courses\/([^/]+)$/.exec(req.path);
  if (c) return ok(detail(decodeURIComponent(c[1]), v));
  const p = /^\/v1\/playlists\/([^/]+)\/lessons$/.exec(req.path);
  if (p) return ok(lessons(decodeURIComponent(p[1]), v));
  return fail(404, 'NOT_FOUND');
}

beforeEach(async () => {
  version = 1;
  failing = false;
  stub = await startStub(answer);
  const api = new VelmoraApi(new SecureTokenStorage(new MemorySecureStore()), () => {}, { origin: stub.origin });
  repo = new CatalogRepository(api);
});

afterEach(async () => {
  await stub.close();
});

/** A short mark of an answer: the first item's name or title, which carries the version. */
function mark(value: unknown): string {
  // Expects an object or a non-empty list. A course detail and a playlist answer have no title at
  // the top level, so the mark comes from their nested `course` or `playlist`.
  const first = Array.isArray(value) ? value[0] : value;
  const o = first as { name?: string; title?: string; course?: { title: string }; playlist?: { title: string } };
  return o.name ?? o.title ?? o.course?.title ?? o.playlist?.title ?? '?';
}

/**
 * Turns a rejection into a value that can be inspected. A promise that resolves becomes null,
 * which fails the `ApiException` check, so an unexpected success cannot pass unnoticed.
 */
async function rejection(p: Promise<unknown>): Promise<ApiException> {
  const error = await p.then(
    () => null,
    (e: unknown) => e,
  );
  expect(error).toBeInstanceOf(ApiException);
  return error as ApiException;
}

/**
 * One row per cached loader, so the same rules run against all five. `load` without its second
 * argument passes undefined, which selects the repository's default of `refresh = false`.
 */
const cached: Array<{ name: string; path: string; load: (r: CatalogRepository, refresh?: boolean) => Promise<unknown> }> = [
  { name: 'subjects', path: '/v1/subjects', load: (r, f) => r.subjects(f) },
  { name: 'allCourses', path: '/v1/courses', load: (r, f) => r.allCourses(f) },
  { name: 'coursesOf', path: '/v1/courses', load: (r, f) => r.coursesOf('7', f) },
  { name: 'course', path: '/v1/courses/c1', load: (r, f) => r.course('c1', f) },
  { name: 'playlistLessons', path: '/v1/playlists/p1/lessons', load: (r, f) => r.playlistLessons('p1', f) },
];

describe('cache rules', () => {
  it.each(cached)('$name: a second call is answered from the cache', async ({ load, path }) => {
    const first = await load(repo);
    const second = await load(repo);
    // `toBe` compares identity: the very same object must come back, not an equal copy.
    expect(second).toBe(first);
    expect(stub.requests.filter((r) => r.path === path)).toHaveLength(1);
  });

  it.each(cached)('$name: refresh asks again and replaces the cached value', async ({ load }) => {
    await load(repo);
    version = 2;
    const refreshed = await load(repo, true);
    expect(mark(refreshed)).toContain('v2');
    expect(mark(await load(repo))).toContain('v2');
    // Two requests for three loads: the first load and the refresh went out, and the last load
    // read the replaced value.
    expect(stub.requests).toHaveLength(2);
  });

  // `playlistLessons` is left out because its failed refresh resolves with the cached copy instead
  // of rejecting; the next group covers that.
  it.each(cached.filter((c) => c.name !== 'playlistLessons'))(
    '$name: a failed refresh fails and keeps the old value cached',
    async ({ load }) => {
      const before = await load(repo);
      failing = true;
      expect((await rejection(load(repo, true))).statusCode).toBe(503);
      expect(await load(repo)).toBe(before);
      expect(stub.requests).toHaveLength(2);
    },
  );

  // For `course` this also relies on its `finally` block removing the failed promise from
  // `_coursesAsked`; left there, it would be handed to the retry and fail it again.
  it.each(cached)('$name: a failed first load stores nothing', async ({ load }) => {
    failing = true;
    await rejection(load(repo));
    failing = false;
    expect(mark(await load(repo))).toContain('v1');
    expect(stub.requests).toHaveLength(2);
  });

  it.each(cached)('$name: after clear the next call goes to the network', async ({ load }) => {
    await load(repo);
    repo.clear();
    version = 2;
    expect(mark(await load(repo))).toContain('v2');
    expect(stub.requests).toHaveLength(2);
  });
});

describe('playlistLessons with refresh', () => {
  it('falls back to the cached copy when the refresh fails', async () => {
    const first = await repo.playlistLessons('p1');
    failing = true;
    expect(await repo.playlistLessons('p1', true)).toBe(first);
    expect(stub.requests).toHaveLength(2);
  });

  it('fails when there is no cached copy to fall back to', async () => {
    failing = true;
    await rejection(repo.playlistLessons('p1', true));
  });
});

describe('order and lookups', () => {
  it('sorts subjects and all courses by order, smallest first', async () => {
    expect((await repo.subjects()).map((s) => s.id)).toEqual(['b', 'c', 'a']);
    expect((await repo.allCourses()).map((c) => c.id)).toEqual(['y', 'z', 'x']);
  });

  it("keeps the backend's order for a subject's courses and asks with the subject id", async () => {
    expect((await repo.coursesOf('7')).map((c) => c.id)).toEqual(['9', '8']);
    expect(stub.requests[0].query.get('subjectId')).toBe('7');
  });

  it('caches the courses of each subject under its own id', async () => {
    await repo.coursesOf('7');
    await repo.coursesOf('8');
    await repo.coursesOf('7');
    expect(stub.requests.map((r) => r.query.get('subjectId'))).toEqual(['7', '8']);
  });

  it.each([
    ['c', 'c'],
    ['nobody', null],
  ])('subjectById(%s) finds %s through the cached subjects', async (id, found) => {
    await repo.subjects();
    expect((await repo.subjectById(id))?.id ?? null).toBe(found);
    // The single request is the explicit `subjects()` call; the lookup, found or not, searches the
    // cached list.
    expect(stub.requests).toHaveLength(1);
  });

  it('subjectById fails when the subjects cannot be loaded', async () => {
    failing = true;
    await rejection(repo.subjectById('a'));
  });

  it('course answers a cached id without waiting for the network', async () => {
    await repo.course('c1');
    stub.handle(() => 'hang');
    expect(mark(await repo.course('c1'))).toContain('v1');
  });

  // Unescaped, the slash would add a path segment and the question mark would start a query, so
  // the id must travel as `a%2Fb%3Fc`.
  it('encodes an id as one path segment', async () => {
    await repo.course('a/b?c');
    expect(stub.requests[0].path).toBe('/v1/courses/a%2Fb%3Fc');
  });
});

describe('search', () => {
  it('is never cached: the same query twice asks twice', async () => {
    await repo.search('كيمياء');
    await repo.search('كيمياء');
    expect(stub.requests.map((r) => r.query.get('q'))).toEqual(['كيمياء', 'كيمياء']);
  });

  it("keeps the backend's order and leaves the cached list of all courses alone", async () => {
    const all = await repo.allCourses();
    expect((await repo.search('x')).map((c) => c.id)).toEqual(['x', 'y', 'z']);
    expect(await repo.allCourses()).toBe(all);
  });

  it('sends no query parameter for an empty query', async () => {
    await repo.search('');
    expect(stub.requests[0].query.has('q')).toBe(false);
  });
});

describe('concurrency', () => {
  // `subjects` assigns its result after the await without checking whether `clear` ran meanwhile,
  // so the second call finds a cached list. `course` differs: it stores only while its promise is
  // still the one in `_coursesAsked`.
  it('a fetch outstanding during clear still stores its answer', async () => {
    const pending = repo.subjects();
    repo.clear();
    await pending;
    await repo.subjects();
    expect(stub.requests).toHaveLength(1);
  });

  it('two callers asking for the same uncached course share one request', async () => {
    const [a, b] = await Promise.all([repo.course('c1'), repo.course('c1')]);
    expect(mark(a)).toBe(mark(b));
    expect(stub.requests).toHaveLength(1);
  });

  // A refresh bypasses the shared promise and puts its own in `_coursesAsked`. The first call then
  // finds a different entry when its answer arrives, and returns it to its caller without caching
  // it.
  it('a refresh while a course is being asked for asks afresh, and its answer is the one kept', async () => {
    const first = repo.course('c1');
    version = 2;
    const fresh = repo.course('c1', true);
    await Promise.all([first, fresh]);
    expect(mark(await fresh)).toBe('كورس c1 v2');
    expect(mark(await repo.course('c1'))).toBe('كورس c1 v2');
    expect(stub.requests).toHaveLength(2);
  });

  it('a shared course request that fails fails both callers, and the next ask goes out again', async () => {
    failing = true;
    const [a, b] = [repo.course('c1'), repo.course('c1')];
    await rejection(a);
    await rejection(b);
    failing = false;
    expect(mark(await repo.course('c1'))).toBe('كورس c1 v1');
    // One request shared by both failing callers, plus the retry.
    expect(stub.requests).toHaveLength(2);
  });
});

describe('a playlist asked for ahead of its screen', () => {
  const path = '/v1/playlists/p1/lessons';
  const asked = () => stub.requests.filter((r) => r.path === path).length;

  // The window is `warmAnswerMs`, 15,000 ms. At 1,000 the warm answer is taken, so one request and
  // v1; at 20,000 it is discarded as too old, so a second request brings v2.
  it.each([
    ['a fresh ask soon after takes the answer already asked for', 1_000, 1, 'قائمة v1'],
    ['a fresh ask after the window asks again', 20_000, 2, 'قائمة v2'],
  ])('%s', async (_label, laterMs, requests, shown) => {
    let now = 0;
    const api = new VelmoraApi(new SecureTokenStorage(new MemorySecureStore()), () => {}, { origin: stub.origin });
    const warmRepo = new CatalogRepository(api, () => now);
    warmRepo.warmPlaylist('p1');
    // The warm-up returns nothing to await, so the test polls until the stub has seen the request;
    // raising `version` earlier could let the warm answer carry v2.
    await expect.poll(asked).toBe(1);
    version = 2;
    now = laterMs;
    expect(mark(await warmRepo.playlistLessons('p1', true))).toBe(shown);
    expect(asked()).toBe(requests);
    // Taken once: the next fresh ask goes to the network.
    await warmRepo.playlistLessons('p1', true);
    expect(asked()).toBe(requests + 1);
  });

  it('a warm-up that failed is not used: the screen asks itself and gets the answer', async () => {
    failing = true;
    repo.warmPlaylist('p1');
    await expect.poll(asked).toBe(1);
    // Leaves time for the 503 to arrive and the warm entry to be deleted. Asked sooner,
    // `playlistLessons` would take the failing promise and, with no cached copy, reject.
    await new Promise((r) => setTimeout(r, 20));
    failing = false;
    expect(mark(await repo.playlistLessons('p1', true))).toBe('قائمة v1');
    expect(asked()).toBe(2);
  });

  it('is asked for once: a second warm-up, or one for a playlist already cached, sends nothing', async () => {
    repo.warmPlaylist('p1');
    repo.warmPlaylist('p1');
    await expect.poll(asked).toBe(1);
    // Takes the warm answer, so the count stays at one. The entry is then gone, and the next
    // warm-up is stopped by the cached playlist instead.
    await repo.playlistLessons('p1', true);
    repo.warmPlaylist('p1');
    // A request that must not happen cannot be polled for, so a short pause gives a stray one time
    // to show up in the count.
    await new Promise((r) => setTimeout(r, 20));
    expect(asked()).toBe(1);
  });

  it('a sign-out (clear) drops an answer asked for before it', async () => {
    repo.warmPlaylist('p1');
    await expect.poll(asked).toBe(1);
    repo.clear();
    version = 2;
    expect(mark(await repo.playlistLessons('p1', true))).toBe('قائمة v2');
  });
});

describe('what the caches already hold', () => {
  // `homeCatalogue` is not called here, so `cachedHome` has to build its result from the two
  // separate caches.
  it('cachedHome is there only once both subjects and courses are', async () => {
    expect(repo.cachedHome()).toBeNull();
    await repo.subjects();
    expect(repo.cachedHome()).toBeNull();
    await repo.allCourses();
    expect(repo.cachedHome()?.courses.map((c) => c.id)).toEqual(['y', 'z', 'x']);
  });
});

describe('a downloaded course without the backend', () => {
  const kept = { course: { ...course('kept', 0), title: 'كورس على الجهاز' }, playlists: [], documents: [] };
  // The repository treats a status below 500 as a refusal: 503 lets the stored record through,
  // while 404 rethrows even though the device holds a copy.
  it.each([
    ['down: the copy on the device opens', 503, 'SERVICE_UNAVAILABLE', 'كورس على الجهاز'],
    ['refusing the course (withdrawn): the copy is not shown', 404, 'NOT_FOUND', null],
  ] as const)('the backend %s', async (_label, status, code, shown) => {
    // Closed here because `afterEach` closes only the server `stub` points to at the end, which
    // will be the replacement.
    await stub.close();
    stub = await startStub(() => fail(status, code, 'x'));
    const api = new VelmoraApi(new SecureTokenStorage(new MemorySecureStore()), () => {}, { origin: stub.origin });
    // Passing undefined keeps the default clock; the third argument looks up the device's record
    // and knows only the id `kept`.
    const offline = new CatalogRepository(api, undefined, (id) => (id === 'kept' ? (kept as never) : undefined));
    if (shown) expect(mark(await offline.course('kept'))).toBe(shown);
    else await expect(offline.course('kept')).rejects.toBeInstanceOf(ApiException);
  });
});
