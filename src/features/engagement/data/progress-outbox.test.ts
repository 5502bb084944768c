/*
 * Checks that progress saved while offline is queued, later sent in order and without doubles, and
 * used to resume a lesson. Tests flip `offline`, save through a repository, then compare what the
 * stub server received with what the queue still holds. `storage` outlives a repository, so
 * calling `repository()` again within one test stands for a reload or a second tab. `beforeEach`
 * renews the shared variables and the server, so no queue, listener or recorded request carries
 * over. The last tests use `LastPositions` directly, for its size limit and unusable stored text.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { MemorySecureStore, SecureTokenStorage, VelmoraApi } from '../../../api';
import { fail, ok, startStub, type StubAnswer, type StubServer } from '../../../api/testing/stub-server';
import { EngagementRepository } from './engagement-repository';
import { LastPositions } from './last-positions';
import { ProgressOutbox, type OutboxStorage } from './progress-outbox';

// Progress saves through the repository to a real HTTP server; "offline" makes every request fail
// the way fetch fails without a connection.

let stub: StubServer;
let offline: boolean;
let storage: OutboxStorage & { data: Map<string, string> };
/** Per lesson id, the answer the server gives to a progress save (default 200). */
let answers: Map<string, () => StubAnswer | Promise<StubAnswer>>;
let online: Set<() => void>;

function memoryStorage() {
  const data = new Map<string, string>();
  return { data, getItem: (k: string) => data.get(k) ?? null, setItem: (k: string, v: string) => void data.set(k, v), removeItem: (k: string) => void data.delete(k) };
}

beforeEach(async () => {
  offline = false;
  storage = memoryStorage();
  answers = new Map();
  online = new Set();
  stub = await startStub(async (req) => {
    if (req.method === 'GET' && req.path.endsWith('/engagement')) {
      return ok({ liked: false, favorited: false, likesCount: 1, progress: { positionSec: 33, durationSec: 100, completed: false, updatedAt: null } });
    }
    if (req.method !== 'PUT') return ok([]);
    // The path starts with a slash, so index 0 is an empty string and the lesson id is the third
    // segment; `sent` reads it the same way.
    const id = req.path.split('/')[3]!;
    const answer = answers.get(id);
    // Echoing the position back matters: the repository remembers the answer's `positionSec`, not
    // the one it was given.
    return answer ? answer() : ok({ lessonId: id, positionSec: (req.body as { positionSec: number }).positionSec, completed: false });
  });
});
afterEach(() => stub.close());

/** One holder at a time, like the browser's Web Locks shared by an origin's tabs. */
function sharedLock() {
  let tail = Promise.resolve();
  return (task: () => Promise<void>) => {
    const run = tail.then(task);
    // The caller still sees a failure through `run`; the tail swallows it, or one failed task
    // would reject the later ones without running them.
    tail = run.catch(() => undefined);
    return run;
  };
}

function repository(lock?: (task: () => Promise<void>) => Promise<void>) {
  const api = new VelmoraApi(new SecureTokenStorage(new MemorySecureStore()), () => {}, {
    origin: stub.origin,
    fetch: (input, init) => (offline ? Promise.reject(new TypeError('Failed to fetch')) : fetch(input, init)),
  });
  return new EngagementRepository(api, {
    outbox: new ProgressOutbox(storage, Date.now, lock),
    lastPositions: new LastPositions(storage),
    onOnline: (l) => (online.add(l), () => online.delete(l)),
  });
}

/** What reached the server: "lesson@position" in order. */
const sent = () => stub.requests.filter((r) => r.method === 'PUT').map((r) => `${r.path.split('/')[3]}@${(r.body as { positionSec: number }).positionSec}`);
/**
 * The flag changes first because the listeners start flushing straight away. With saves queued,
 * the awaited call then joins the flush of `repo` instead of starting another, so the test can
 * wait for its end.
 */
const comeOnline = async (repo: EngagementRepository) => {
  offline = false;
  for (const l of online) l();
  await repo.sendQueuedProgress();
};

describe('progress saved without a connection', () => {
  it.each([
    ['one save', [['a', 10]], ['a@10']],
    ['the same lesson twice: only the latest', [['a', 10], ['a', 25]], ['a@25']],
    ['two lessons: each once, in order', [['a', 10], ['b', 4], ['a', 30]], ['b@4', 'a@30']],
  ] as const)('%s reaches the backend when the connection returns', async (_label, saves, want) => {
    const repo = repository();
    offline = true;
    // The save rejects even though it was queued. In the third case saving a@30 first drops a@10,
    // and the failed attempt then appends the new entry, so the queue reads b@4, a@30.
    for (const [id, pos] of saves) await expect(repo.saveProgress(id, pos, 100)).rejects.toMatchObject({ code: 'NETWORK_ERROR' });
    expect(sent()).toEqual([]);
    await comeOnline(repo);
    expect(sent()).toEqual(want);
    // Nothing is left to send a second time.
    await repo.sendQueuedProgress();
    await repo.continueWatching();
    expect(sent()).toEqual(want);
  });

  it('survives a reload', async () => {
    offline = true;
    await repository().saveProgress('a', 42, null).catch(() => undefined);
    expect(new ProgressOutbox(storage).queued('a')).toMatchObject({ positionSec: 42, durationSec: null });
    offline = false;
    // The constructor starts sending on its own; the next call joins that flush so the test can
    // wait for it.
    const reloaded = repository();
    await reloaded.sendQueuedProgress();
    expect(sent()).toEqual(['a@42']);
    expect(reloaded.queuedProgress('a')).toBeUndefined();
  });

  it('a connection lost again while sending keeps what was not sent, and sends it later', async () => {
    const repo = repository();
    offline = true;
    await repo.saveProgress('a', 10, null).catch(() => undefined);
    await repo.saveProgress('b', 20, null).catch(() => undefined);
    offline = false;
    // The connection goes while a@10 is being answered: the flush stops at that failure, keeps the
    // entry and does not try b.
    answers.set('a', () => {
      offline = true;
      return 'drop';
    });
    await repo.sendQueuedProgress();
    expect(repo.queuedProgress('a')?.positionSec).toBe(10);
    expect(repo.queuedProgress('b')?.positionSec).toBe(20);
    answers.clear();
    await comeOnline(repo);
    // a@10 already reached the server in the broken attempt, so just the last two arrivals are
    // compared.
    expect(sent().slice(-2)).toEqual(['a@10', 'b@20']);
    expect([repo.queuedProgress('a'), repo.queuedProgress('b')]).toEqual([undefined, undefined]);
  });

  it('a save the backend refuses is dropped, not retried, and the others still go', async () => {
    const repo = repository();
    offline = true;
    await repo.saveProgress('gone', 10, null).catch(() => undefined);
    await repo.saveProgress('b', 20, null).catch(() => undefined);
    answers.set('gone', () => fail(404, 'NOT_FOUND'));
    await comeOnline(repo);
    await repo.sendQueuedProgress();
    expect(sent()).toEqual(['gone@10', 'b@20']);
  });

  it('a refusal is not mistaken for a lost connection: nothing is queued', async () => {
    const repo = repository();
    answers.set('a', () => fail(500, 'INTERNAL'));
    await expect(repo.saveProgress('a', 10, null)).rejects.toMatchObject({ statusCode: 500 });
    expect(repo.queuedProgress('a')).toBeUndefined();
  });

  it('a new save online waits for the older queued one being sent, so the newer position wins', async () => {
    const repo = repository();
    offline = true;
    await repo.saveProgress('a', 10, null).catch(() => undefined);
    offline = false;
    let release!: () => void;
    answers.set('a', () => new Promise<StubAnswer>((r) => (release = () => r(ok({ lessonId: 'a', positionSec: 10, completed: false })))));
    const flushing = repo.sendQueuedProgress();
    // Waits until a@10 has arrived: before that `release` is not assigned yet.
    while (stub.requests.length < 1) await new Promise((r) => setTimeout(r, 5));
    answers.delete('a');
    const direct = repo.saveProgress('a', 50, null);
    // Gives a save that did not wait the time to show up in `sent`.
    await new Promise((r) => setTimeout(r, 30));
    expect(sent()).toEqual(['a@10']);
    release();
    await Promise.all([flushing, direct]);
    expect(sent()).toEqual(['a@10', 'a@50']);
  });

  it('two flushes at once send each save once', async () => {
    const repo = repository();
    offline = true;
    await repo.saveProgress('a', 10, null).catch(() => undefined);
    offline = false;
    // The first call creates the flush and the other two join it, as the entry stays stored until
    // its save is answered.
    await Promise.all([repo.sendQueuedProgress(), repo.sendQueuedProgress(), repo.sendQueuedProgress()]);
    expect(sent()).toEqual(['a@10']);
  });

  it('two tabs sharing the queue send each save once', async () => {
    // Each repository has its own outbox, so neither can join the other's flush; the shared lock
    // makes the second run wait, and it then reads a queue the first has emptied.
    const lock = sharedLock();
    offline = true;
    const tabA = repository(lock);
    const tabB = repository(lock);
    await tabA.saveProgress('a', 10, null).catch(() => undefined);
    await tabB.saveProgress('b', 20, null).catch(() => undefined);
    await Promise.all([comeOnline(tabA), tabB.sendQueuedProgress()]);
    expect(sent().sort()).toEqual(['a@10', 'b@20']);
  });

  it('a sign-out forgets the queue and the positions kept for offline resuming', async () => {
    const repo = repository();
    // Leaves b as a confirmed position and a as a queued save, so both places `offlinePosition`
    // reads from have something to forget.
    await repo.saveProgress('b', 40, null);
    offline = true;
    await repo.saveProgress('a', 10, null).catch(() => undefined);
    repo.forgetQueuedProgress();
    expect([repo.offlinePosition('a'), repo.offlinePosition('b')]).toEqual([undefined, undefined]);
    await comeOnline(repo);
    expect(sent()).toEqual(['b@40']);
  });
});

describe('where a lesson resumes without a connection', () => {
  it.each<[string, (repo: EngagementRepository) => Promise<unknown>, number | undefined]>([
    ['never watched', async () => undefined, undefined],
    ['the position the backend confirmed', (repo) => repo.saveProgress('a', 21, 100), 21],
    ['the position the backend sent with the engagement', (repo) => repo.lessonEngagement('a'), 33],
    [
      'a save queued offline after a confirmed one',
      async (repo) => {
        // 21 is kept as the confirmed position, then 50 is queued; the queued one is looked up
        // first and wins.
        await repo.saveProgress('a', 21, 100);
        offline = true;
        await repo.saveProgress('a', 50, 100).catch(() => undefined);
      },
      50,
    ],
  ])('%s', async (_label, act, want) => {
    const repo = repository();
    await act(repo);
    expect(repo.offlinePosition('a')).toBe(want);
    // and after a reload, from what the device kept
    expect(repository().offlinePosition('a')).toBe(want);
  });

  it('keeps the most recently watched lessons when there are too many', () => {
    const positions = new LastPositions(storage);
    for (let i = 0; i < 200; i += 1) positions.set(`l${i}`, i);
    positions.set('l0', 99); // watched again: now the most recent
    positions.set('l200', 200); // one too many: the oldest goes
    // After l0 is set again the order is l1 to l199, then l0. Adding l200 makes 201 entries, and
    // keeping the last 200 drops l1.
    expect([positions.get('l0'), positions.get('l1'), positions.get('l2'), positions.get('l200')]).toEqual([99, undefined, 2, 200]);
  });

  it.each([['not JSON', '{'], ['a list', '[1]'], ['bad values', '{"a":"x","b":-1,"c":7}']])('reads %s back as nothing usable', (_label, stored) => {
    // The key `LastPositions` reads. Broken JSON and an array give an empty map; in the object,
    // the text and the negative number are filtered out and c stays.
    storage.setItem('progress_last_known', stored);
    const positions = new LastPositions(storage);
    expect([positions.get('a'), positions.get('b')]).toEqual([undefined, undefined]);
    if (stored.includes('"c"')) expect(positions.get('c')).toBe(7);
  });
});
