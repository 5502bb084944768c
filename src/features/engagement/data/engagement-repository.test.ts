/*
 * Exercises EngagementRepository over HTTP against a stub backend, checking what it sends, in
 * which order, and what it reports when an answer fails to arrive. The stub answers reads at once
 * but holds writes at a gate the test opens, and one log records arrivals and completed writes, so
 * a claim about order becomes a comparison of positions in that list. Stub, gate, log and
 * repository are made anew before each test and shared through module variables. The last group
 * swaps the stub for one that can store a change and still lose its answer.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ApiException, MemorySecureStore, SecureTokenStorage, VelmoraApi } from '../../../api';
import { fail, ok, startStub, type StubAnswer, type StubRequest, type StubServer } from '../../../api/testing/stub-server';
import { EngagementRepository } from './engagement-repository';
import { FavoriteChanges } from '../../favorites/data/favorite-changes';

const lesson = { id: 'l1', courseId: 'c1', playlistId: 'p1', title: 'درس' };

let stub: StubServer;
let repo: EngagementRepository;
/** Writes wait for this before they answer, so a test decides when they settle. */
let gate: Promise<void>;
let open: () => void;
let log: string[];

/**
 * Reads never touch the gate, so a list read missing from the log was held back by the repository
 * and not by the server.
 */
function answer(req: StubRequest): StubAnswer | Promise<StubAnswer> {
  log.push(`${req.method} ${req.path}`);
  if (req.method === 'GET') {
    if (req.path === '/v1/me/continue-watching') return ok([]);
    if (req.path === '/v1/me/favorites') return ok([{ lesson }]);
    if (req.path === '/v1/lessons/l1/engagement') return ok({ liked: true, favorited: false, likesCount: 3 });
    return fail(404, 'NOT_FOUND');
  }
  // A write is logged twice, on arrival above and with `done ` when it answers. Until `open` is
  // called only the first line exists.
  return gate.then(() => {
    log.push(`done ${req.method} ${req.path}`);
    if (req.path.endsWith('/like')) return ok({ liked: req.method === 'PUT', likesCount: 4 });
    if (req.path.endsWith('/progress')) return ok({ lessonId: 'l1', positionSec: 12, completed: false });
    // Removing a favourite is the write that fails here, which gives the waiting tests a rejected
    // promise as well as resolved ones.
    if (req.path.endsWith('/favorite') && req.method === 'DELETE') return fail(404, 'NOT_FOUND', 'gone');
    return ok(null);
  });
}

beforeEach(async () => {
  log = [];
  // The Promise executor runs synchronously, so `open` is assigned before the stub can receive a
  // request.
  gate = new Promise((r) => (open = r));
  stub = await startStub(answer);
  const api = new VelmoraApi(new SecureTokenStorage(new MemorySecureStore()), () => {}, { origin: stub.origin });
  repo = new EngagementRepository(api);
});

afterEach(async () => {
  // Releases writes a test left behind the gate. If the test already opened it, the second resolve
  // does nothing.
  open();
  await stub.close();
});

/** Waits until the stub has seen `n` requests. */
async function requestsSeen(n: number): Promise<void> {
  // Polls every 5 ms for up to 200 rounds, about a second, and then lets the assertion fail
  // instead of hanging the test.
  for (let i = 0; i < 200 && stub.requests.length < n; i += 1) await new Promise((r) => setTimeout(r, 5));
  expect(stub.requests.length).toBeGreaterThanOrEqual(n);
}

describe('forwarding', () => {
  it('two reads in a row ask the backend twice', async () => {
    open();
    await repo.favorites();
    await repo.favorites();
    await repo.lessonEngagement('l1');
    await repo.lessonEngagement('l1');
    expect(log).toEqual(['GET /v1/me/favorites', 'GET /v1/me/favorites', 'GET /v1/lessons/l1/engagement', 'GET /v1/lessons/l1/engagement']);
  });

  // The repository passes no limit, so the 20 is added by the API client beneath it.
  it('asks for at most 20 continue-watching items', async () => {
    await repo.continueWatching();
    expect(stub.requests[0].query.get('limit')).toBe('20');
  });

  // Fractions are cut, not rounded: 12.9 is sent as 12 and 95.7 as 95. An unknown duration is left
  // out of the body altogether.
  it.each([
    ['with a known duration', 95.7 as number | undefined, { positionSec: 12, durationSec: 95 }],
    ['without a duration', undefined, { positionSec: 12 }],
  ])('saveProgress %s sends exactly the known members', async (_, duration, body) => {
    open();
    await repo.saveProgress('l1', 12.9, duration);
    expect(stub.requests[0].body).toEqual(body);
  });

  it('passes a refusal on as an ApiException', async () => {
    open();
    const error = await repo.removeFavorite('l1').catch((e: unknown) => e);
    expect(error).toBeInstanceOf(ApiException);
    expect((error as ApiException).code).toBe('NOT_FOUND');
  });
});

describe('list reads wait for writes in flight', () => {
  const writes: Array<[string, (r: EngagementRepository) => Promise<unknown>]> = [
    ['like', (r) => r.like('l1')],
    ['unlike', (r) => r.unlike('l1')],
    ['addFavorite', (r) => r.addFavorite('l1')],
    ['removeFavorite (refused)', (r) => r.removeFavorite('l1')],
    ['saveProgress', (r) => r.saveProgress('l1', 12)],
  ];
  const reads: Array<[string, (r: EngagementRepository) => Promise<unknown>, string]> = [
    ['continueWatching', (r) => r.continueWatching(), 'GET /v1/me/continue-watching'],
    ['favorites', (r) => r.favorites(), 'GET /v1/me/favorites'],
  ];

  describe.each(reads)('%s', (_, read, readLine) => {
    it.each(writes)('asks only after %s has settled, whatever its outcome', async (__, write) => {
      // The catch is attached straight away, so the refused removal does not surface as an
      // unhandled rejection while the test waits.
      const written = write(repo).catch(() => 'refused');
      await requestsSeen(1);
      const listed = read(repo);
      // Gives a read that failed to wait the time to reach the stub; without the pause the next
      // check could pass too early. 30 ms stays far below the default bound of 1500 ms.
      await new Promise((r) => setTimeout(r, 30));
      expect(log).not.toContain(readLine);
      open();
      await Promise.all([written, listed]);
      // For a like the log reads PUT, `done PUT`, GET, so the write is done at index 1 and the
      // read must come at 2.
      const writeDone = log.findIndex((l) => l.startsWith('done '));
      expect(log.indexOf(readLine)).toBeGreaterThan(writeDone);
    });
  });

  it('a write started while a read waits is not waited for', async () => {
    const first = repo.like('l1');
    await requestsSeen(1);
    const listed = repo.favorites();
    // The like is already held by the old handler, so only the favourite sent next is left
    // hanging.
    stub.handle((req) => (req.path.endsWith('/favorite') ? 'hang' : answer(req)));
    void repo.addFavorite('l1').catch(() => undefined);
    await requestsSeen(2);
    // Had the read also waited for the hanging favourite, it would go out only at the 1500 ms
    // bound, which the limit of 1000 ms below tells apart.
    const openedAt = Date.now();
    open();
    await first;
    await listed;
    // Well inside the bound: the read went out as soon as the earlier write settled.
    expect(Date.now() - openedAt).toBeLessThan(1000);
    expect(log).toContain('GET /v1/me/favorites');
  });

  describe.each(reads)('a hung write holds %s only for a short while', (_, read, readLine) => {
    it('then the read goes out and answers', async () => {
      const api = new VelmoraApi(new SecureTokenStorage(new MemorySecureStore()), () => {}, { origin: stub.origin });
      const bounded = new EngagementRepository(api, { readWaitMs: 200 });
      void bounded.like('l1').catch(() => undefined);
      await requestsSeen(1);
      const startedAt = Date.now();
      await read(bounded);
      // Checks for 150 ms, not the full 200, to leave slack for timer and clock precision.
      expect(Date.now() - startedAt).toBeGreaterThanOrEqual(150);
      expect(log).toContain(readLine);
      // The gate was never opened, so it was the time bound that released the read.
      expect(log).not.toContain('done PUT /v1/lessons/l1/like');
    });
  });

  it('with nothing in flight the read asks at once', async () => {
    await repo.favorites();
    expect(log).toEqual(['GET /v1/me/favorites']);
  });

  it('lessonEngagement does not wait for writes', async () => {
    const written = repo.like('l1');
    await requestsSeen(1);
    // The gate is still shut here. The 3 comes from the read's own answer; the held like would
    // report 4.
    expect((await repo.lessonEngagement('l1')).likesCount).toBe(3);
    open();
    await written;
  });
});

describe('a favourite whose answer did not come back', () => {
  /** A backend that stores the change (or not) and answers the write as `write` says. */
  async function backend(write: StubAnswer, stores: boolean, reread: 'answers' | 'fails' = 'answers') {
    // Reassigns the shared `stub`, so `afterEach` closes the replacement and `stub.requests`
    // counts from zero.
    await stub.close();
    let favorited = false;
    stub = await startStub((req) => {
      if (req.method === 'GET') {
        if (reread === 'fails') return 'drop';
        return ok({ liked: false, favorited, likesCount: 0 });
      }
      // The state changes before the answer is sent or dropped, so a lost answer can still leave a
      // stored change.
      if (stores) favorited = req.method === 'PUT';
      return write;
    });
    const heard: unknown[] = [];
    const channel = { postMessage: (m: unknown) => void heard.push(m), onmessage: null };
    const api = new VelmoraApi(new SecureTokenStorage(new MemorySecureStore()), () => {}, { origin: stub.origin, connectTimeoutMs: 500 });
    return { repo: new EngagementRepository(api, { favoriteChanges: new FavoriteChanges(channel) }), heard };
  }

  // With the answer dropped but the change stored, the second read finds `favorited` true, equal
  // to what was asked, and the call succeeds. Not stored gives false and a failed read gives null;
  // both differ from true, so the first error is thrown. A 502 counts as lost because it is 500 or
  // above.
  it.each<[string, StubAnswer, boolean, 'answers' | 'fails', boolean]>([
    ['lost on the way, stored', 'drop', true, 'answers', true],
    ['lost on the way, not stored', 'drop', false, 'answers', false],
    ['a gateway failure, stored', fail(502, 'BAD_GATEWAY'), true, 'answers', true],
    ['lost, and the lesson cannot be read again', 'drop', true, 'fails', false],
  ])('%s: done = %s', async (_name, write, stores, reread, done) => {
    const { repo: r, heard } = await backend(write, stores, reread);
    const outcome = await r.addFavorite('l1').then(
      () => 'done',
      (e: unknown) => e,
    );
    if (done) {
      expect(outcome).toBe('done');
      // Other tabs are told only of a change known to be stored, so the failing cases must leave
      // `heard` empty.
      expect(heard).toEqual([{ type: 'favorite', lessonId: 'l1', favorited: true }]);
    } else {
      expect(outcome).toBeInstanceOf(ApiException);
      expect(heard).toEqual([]);
    }
  });

  it('a refusal is reported as it is, without reading the lesson again', async () => {
    const { repo: r } = await backend(fail(403, 'FORBIDDEN', 'no'), false);
    await expect(r.removeFavorite('l1')).rejects.toMatchObject({ code: 'FORBIDDEN' });
    // A 403 is an answer of the backend's own; a GET in this list would mean the state was read
    // again needlessly.
    expect(stub.requests.map((q) => q.method)).toEqual(['DELETE']);
  });
});
