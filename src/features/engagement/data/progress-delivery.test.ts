/*
 * Checks that watch progress survives lost connections, page reloads and competing tabs, and
 * reaches the backend in the end. The tests switch `line` to change how the next request fares,
 * then compare what is still queued in `storage` with what the stub holds in `held`. Each call of
 * `tab` builds a repository over that same storage, so a second call plays a reload or another
 * tab. Retry timers and the online and foreground listeners are collected instead of firing by
 * themselves, and a test triggers them by hand. The last group runs generated sequences of these
 * events.
 */
import fc from 'fast-check';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { MemorySecureStore, SecureTokenStorage, VelmoraApi } from '../../../api';
import { fail, ok, startStub, type StubAnswer, type StubServer } from '../../../api/testing/stub-server';
import { EngagementRepository, retryFirstMs, retryMaxMs } from './engagement-repository';
import { LastPositions } from './last-positions';
import { ProgressOutbox, type OutboxStorage } from './progress-outbox';
import type { PlaceChannel } from './stored-places';

// A save leaves the queue only once the backend itself has answered for it. The line is a real HTTP
// server on loopback; "offline" fails fetch as a browser does without a connection, and "portal"
// answers as a Wi-Fi login page does (200 with a page of its own).

type Line = 'online' | 'offline' | 'portal' | 'refuse';

let stub: StubServer;
/**
 * Read at the moment of each request, so a change also applies to tabs that already exist.
 */
let line: Line;
let storage: OutboxStorage;
/** The place the backend holds per lesson. */
let held: Map<string, number>;
let online: Set<() => void>;
let front: Set<() => void>;
/**
 * `cancelled` marks both a timer the repository stopped and one that `retry` has already run.
 */
let timers: Array<{ task: () => void; delayMs: number; cancelled: boolean }>;

/**
 * A missing key gives null, as in the browser's storage; LastPositions relies on that to fall back
 * to an empty record.
 */
function memoryStorage(): OutboxStorage {
  const data = new Map<string, string>();
  return { getItem: (k) => data.get(k) ?? null, setItem: (k, v) => void data.set(k, v), removeItem: (k) => void data.delete(k) };
}

beforeEach(async () => {
  line = 'online';
  storage = memoryStorage();
  held = new Map();
  online = new Set();
  front = new Set();
  timers = [];
  stub = await startStub((req): StubAnswer => {
    // Tested before the method and path, so reads meet the portal's page just as saves do.
    if (line === 'portal') return { status: 200, text: '<html><body>سجّل الدخول إلى الشبكة</body></html>' };
    // `/v1/lessons/a/progress` splits into an empty string, `v1`, `lessons`, `a` and `progress`,
    // so index 3 is the lesson.
    const id = req.path.split('/')[3]!;
    if (req.method === 'GET' && req.path.endsWith('/engagement')) {
      const p = held.get(id);
      return ok({ liked: false, favorited: false, likesCount: 1, progress: p === undefined ? null : { positionSec: p, durationSec: 100, completed: false, updatedAt: null } });
    }
    if (req.method !== 'PUT') return ok([]);
    if (line === 'refuse') return fail(404, 'NOT_FOUND');
    const positionSec = (req.body as { positionSec: number }).positionSec;
    // Whatever arrives last wins, even a lower place, so an old queued save sent too late shows up
    // as a wrong value in `held`.
    held.set(id, positionSec);
    return ok({ lessonId: id, positionSec, completed: false });
  });
});
afterEach(() => stub.close());

interface Tab {
  repo: EngagementRepository;
  tokens: SecureTokenStorage;
  fetches: Array<{ url: string; init: RequestInit | undefined }>;
}

/**
 * The repository's constructor starts sending whatever `storage` already holds, so `line` must be
 * set before the call for that first attempt to meet it.
 */
async function tab(places: PlaceChannel | null = null): Promise<Tab> {
  const tokens = new SecureTokenStorage(new MemorySecureStore());
  await tokens.write({ accessToken: 'a1', refreshToken: 'r1', tokenType: 'Bearer', expiresIn: 900, sessionId: 's1' });
  const fetches: Tab['fetches'] = [];
  const api = new VelmoraApi(tokens, () => {}, {
    origin: stub.origin,
    fetch: (input, init) => {
      // Recorded before the outcome is known, so attempts made offline are counted too, although
      // they never reach the stub.
      fetches.push({ url: String(input), init });
      return line === 'offline' ? Promise.reject(new TypeError('Failed to fetch')) : fetch(input, init);
    },
  });
  const repo = new EngagementRepository(api, {
    outbox: new ProgressOutbox(storage),
    lastPositions: new LastPositions(storage),
    onOnline: (l) => (online.add(l), () => online.delete(l)),
    onForeground: (l) => (front.add(l), () => front.delete(l)),
    places,
    // Nothing runs on its own: the task waits in `timers` until `retry` calls it, and the delay is
    // kept only to be checked.
    schedule: (task, delayMs) => {
      const timer = { task, delayMs, cancelled: false };
      timers.push(timer);
      return () => void (timer.cancelled = true);
    },
  });
  return { repo, tokens, fetches };
}

const puts = () => stub.requests.filter((r) => r.method === 'PUT').map((r) => `${r.path.split('/')[3]}@${(r.body as { positionSec: number }).positionSec}`);
/**
 * A fresh outbox over the shared storage shows what a reloaded page would find, not what a
 * repository has in memory.
 */
const queued = (lessonId: string) => new ProgressOutbox(storage).queued(lessonId)?.positionSec;
const pending = () => timers.filter((t) => !t.cancelled);

/** Runs the retry that is due, as the clock would, and waits for what it sends. */
async function retry(repo: EngagementRepository): Promise<void> {
  const due = pending()[0];
  if (!due) throw new Error('no retry is waiting');
  // Marked before the task runs, so that `pending` afterwards shows only the timer a failed
  // attempt has set.
  due.cancelled = true;
  due.task();
  // The tracked send includes the step that schedules the next retry, so that timer is already in
  // place when this returns.
  await repo.writesSettled(5_000);
}

const settle = () => new Promise((r) => setTimeout(r, 30));

describe('a save stays queued until the backend has answered for it', () => {
  // The last column is the place still queued. A refusal leaves nothing, because the backend
  // itself has answered; a 200 from a portal is not such an answer, so 40 stays.
  it.each<[string, Line, number | undefined]>([
    ['no connection', 'offline', 40],
    ['a captive portal answering 200 with its own page', 'portal', 40],
    ['the backend refusing it', 'refuse', undefined],
  ])('a save online that meets %s', async (_label, meets, left) => {
    const { repo } = await tab();
    line = meets;
    await expect(repo.saveProgress('a', 40, 100)).rejects.toBeDefined();
    expect(queued('a')).toBe(left);
  });

  it('a portal at reconnection keeps every queued save; they go once the backend answers', async () => {
    const { repo } = await tab();
    line = 'offline';
    await repo.saveProgress('a', 22, 100).catch(() => undefined);
    await repo.saveProgress('b', 13, 100).catch(() => undefined);
    line = 'portal';
    // Each listener resets the wait and sends the queue at once, here into the portal.
    for (const l of online) l();
    await repo.writesSettled(5_000);
    expect([queued('a'), queued('b')]).toEqual([22, 13]);
    line = 'online';
    // The timer set by the first failed save is still the one waiting: `_retryLater` does nothing
    // while a retry is pending.
    await retry(repo);
    expect([held.get('a'), held.get('b')]).toEqual([22, 13]);
    expect([queued('a'), queued('b')]).toEqual([undefined, undefined]);
  });

  it('the save at leaving leaves before the call returns, with the token in memory, and is queued until answered', async () => {
    const { repo, fetches } = await tab();
    // Something read the token before: it is in memory, as it is once the app has talked to the backend.
    await repo.continueWatching();
    // Empties the same array the fetch wrapper pushes to, so only the save's own request is
    // counted next.
    fetches.length = 0;
    const save = repo.saveProgress('a', 57, 100, { keepalive: true });
    // Nothing is awaited between the call and this check. It holds because a keepalive save skips
    // the wait for an older save in flight; an await added on that path would break it.
    expect(fetches).toHaveLength(1);
    expect(fetches[0]!.init).toMatchObject({ keepalive: true, headers: expect.objectContaining({ Authorization: 'Bearer a1' }) });
    expect(queued('a')).toBe(57);
    await save;
    expect(queued('a')).toBeUndefined();
    expect(held.get('a')).toBe(57);
  });

  it('a save at leaving before the token was ever read waits for the read, and still goes', async () => {
    const store = new MemorySecureStore();
    // Written through a separate SecureTokenStorage, so the one given to the API has not yet read
    // the token.
    await new SecureTokenStorage(store).write({ accessToken: 'a2', refreshToken: 'r2', tokenType: 'Bearer', expiresIn: 900, sessionId: 's2' });
    const api = new VelmoraApi(new SecureTokenStorage(store), () => {}, { origin: stub.origin });
    const repo = new EngagementRepository(api, { outbox: new ProgressOutbox(storage), schedule: () => () => undefined });
    await repo.saveProgress('a', 12, 100, { keepalive: true });
    expect(held.get('a')).toBe(12);
    expect(stub.requests.find((r) => r.method === 'PUT')?.headers.authorization).toBe('Bearer a2');
  });

  it('offline, the save at leaving keeps the lesson\'s place for after the reload', async () => {
    const first = await tab();
    line = 'offline';
    await first.repo.saveProgress('a', 20, 100).catch(() => undefined);
    // The page goes: the request fails, or never ends.
    void first.repo.saveProgress('a', 25, 100, { keepalive: true }).catch(() => undefined);
    // The queue is written before the first await in the save, so the new place replaces 20 even
    // though the request has not ended.
    expect(queued('a')).toBe(25);
    // Still offline, so the send started by the reloaded repository fails and the place remains
    // queued.
    const reloaded = await tab();
    expect(reloaded.repo.offlinePosition('a')).toBe(25);
    line = 'online';
    // Both repositories registered here, so both may send; each would send 25, and the result is
    // the same.
    for (const l of online) l();
    await Promise.all([first.repo.writesSettled(5_000), reloaded.repo.writesSettled(5_000)]);
    expect(held.get('a')).toBe(25);
  });
});

describe('queued saves are tried again', () => {
  it('with a growing wait while the line fails, without an online event', async () => {
    const { repo } = await tab();
    line = 'offline';
    await repo.saveProgress('a', 30, 100).catch(() => undefined);
    const waits: number[] = [];
    for (let i = 0; i < 7; i += 1) {
      waits.push(pending()[0]!.delayMs);
      await retry(repo);
    }
    // With a first wait of 2 s the delays are 2, 4, 8, 16 and 32 s. Doubling again would give 64,
    // so the cap of 60 s applies, which is 30 times the first, and it stays there.
    expect(waits).toEqual([1, 2, 4, 8, 16, 30, 30].map((x) => Math.min(retryMaxMs, retryFirstMs * x)));
    line = 'online';
    await retry(repo);
    expect(held.get('a')).toBe(30);
    // A send that empties the queue must not schedule another retry.
    expect(pending()).toEqual([]);
  });

  it('at once when the app comes back to the front', async () => {
    const { repo } = await tab();
    line = 'offline';
    await repo.saveProgress('a', 30, 100).catch(() => undefined);
    line = 'online';
    // The 2 s timer from the failed save is left alone; this listener sends without waiting for
    // it.
    for (const l of front) l();
    await repo.writesSettled(5_000);
    expect(held.get('a')).toBe(30);
  });
});

describe('a queued place below the backend\'s newer one', () => {
  function channelPair(): [PlaceChannel, PlaceChannel] {
    const listeners: Array<Set<(id: string, sec: number) => void>> = [new Set(), new Set()];
    const end = (me: number): PlaceChannel => ({
      // A post reaches only the other end, picked by `1 - me`, and arrives later in a microtask,
      // so a tab never hears its own save.
      post: (id, sec) => queueMicrotask(() => listeners[1 - me]!.forEach((l) => l(id, sec))),
      listen: (l) => (listeners[me]!.add(l), () => listeners[me]!.delete(l)),
    });
    return [end(0), end(1)];
  }

  it('is dropped when the backend\'s answer shows a further place', async () => {
    const { repo } = await tab();
    line = 'offline';
    await repo.saveProgress('a', 22, 100).catch(() => undefined);
    // Set directly on the backend, as if another device had watched further.
    held.set('a', 40);
    line = 'online';
    // The answer reports 40, which supersedes the queued 22. Without this the next send would move
    // the backend back to 22.
    await repo.lessonEngagement('a');
    await repo.sendQueuedProgress();
    // The offline attempt failed in `fetch`, so it does not appear among the stub's requests
    // either.
    expect(puts()).toEqual([]);
    expect(held.get('a')).toBe(40);
  });

  it('is dropped when another tab stores a further one, and the player hears of it', async () => {
    const [one, two] = channelPair();
    const a = await tab(one);
    const b = await tab(two);
    const heard: string[] = [];
    a.repo.storedPlaces((id, sec) => heard.push(`${id}@${sec}`));
    line = 'offline';
    await a.repo.saveProgress('a', 22, 100).catch(() => undefined);
    line = 'online';
    await b.repo.saveProgress('a', 34, 100);
    // The other tab's post is delivered asynchronously, so the listener needs a moment before
    // `heard` is checked.
    await settle();
    expect(heard).toEqual(['a@34']);
    expect(queued('a')).toBeUndefined();
    await a.repo.sendQueuedProgress();
    expect(held.get('a')).toBe(34);
  });
});

describe('over any order of saves, lines and reloads', () => {
  type Step = { kind: 'save'; lessonId: 'a' | 'b'; sec: number } | { kind: 'line'; to: Line } | { kind: 'reload' } | { kind: 'retry' } | { kind: 'online' };
  // The weights add up to 9, so about 4 steps in 9 are saves. `refuse` is left out of the lines,
  // because a refused save leaves the queue for good and the final check could not hold.
  const step: fc.Arbitrary<Step> = fc.oneof(
    { weight: 4, arbitrary: fc.record({ kind: fc.constant('save' as const), lessonId: fc.constantFrom('a' as const, 'b' as const), sec: fc.integer({ min: 1, max: 99 }) }) },
    { weight: 2, arbitrary: fc.record({ kind: fc.constant('line' as const), to: fc.constantFrom<Line>('online', 'offline', 'portal') }) },
    { weight: 1, arbitrary: fc.constant<Step>({ kind: 'reload' }) },
    { weight: 1, arbitrary: fc.constant<Step>({ kind: 'retry' }) },
    { weight: 1, arbitrary: fc.constant<Step>({ kind: 'online' }) },
  );
  /** Generated orders per run of the suite. */
  const generatedRuns = 60;

  it(`the backend ends with the last place saved for each lesson once the line works (${generatedRuns} generated orders)`, async () => {
    await fc.assert(
      fc.asyncProperty(fc.array(step, { maxLength: 14 }), async (steps) => {
        // `beforeEach` runs once for the whole test, not for each generated order, so the state is
        // renewed here; otherwise one order's queue would leak into the next.
        storage = memoryStorage();
        held = new Map();
        line = 'online';
        online = new Set();
        timers = [];
        let current = await tab();
        const last = new Map<string, number>();
        for (const s of steps) {
          if (s.kind === 'save') {
            // Noted even when the save fails, and the latest counts, not the furthest: saving 50
            // and then 20 must end with 20.
            last.set(s.lessonId, s.sec);
            await current.repo.saveProgress(s.lessonId, s.sec, 100).catch(() => undefined);
          } else if (s.kind === 'line') {
            line = s.to;
          } else if (s.kind === 'reload') {
            // Dropping the old page's listeners and timers makes it inert, while `storage` carries
            // its queue over to the new tab.
            online = new Set();
            timers = [];
            current = await tab();
          } else if (s.kind === 'retry') {
            // A retry step has nothing to do when no save has failed, and `retry` would throw.
            if (pending().length > 0) await retry(current.repo);
          } else {
            for (const l of online) l();
            await current.repo.writesSettled(5_000);
          }
        }
        line = 'online';
        // A single send over a working line must deliver whatever is left, without help from
        // timers or listeners.
        await current.repo.sendQueuedProgress();
        for (const [id, sec] of last) expect(held.get(id)).toBe(sec);
        // An entry left behind could later overwrite a newer place, so the queue has to end empty
        // as well.
        expect(new ProgressOutbox(storage).entries()).toEqual([]);
      }),
      { numRuns: generatedRuns },
    );
  });
});
