/*
 * Runs both repositories against a local stub backend and checks which request each answer came
 * from. The stub numbers its successful answers, so `s1` or `1.pdf` is the answer to the first
 * successful request and `s2` or `2.pdf` to the second. The tests pair that number with the count
 * of requests the stub received, which shows whether an ask reused a held answer or went out
 * again. The clock is a plain variable passed to the repositories, so a test ages an answer by
 * assigning to it instead of waiting.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { MemorySecureStore, SecureTokenStorage, VelmoraApi } from '../../../api';
import { fail, ok, startStub, type StubServer } from '../../../api/testing/stub-server';
import { DocumentRepository } from '../../documents/data/document-repository';
import { idleGrantMs, MediaRepository } from './media-repository';

// The two repositories that hand one answer asked for ahead (while the splash shows) to the
// screen's first ask: a grant, a handout's signed address.
let stub: StubServer;
/**
 * Rises only for successful answers: a refused request returns before the increment and uses up no
 * number.
 */
let serial: number;
let refusing: boolean;
let now: number;

beforeEach(async () => {
  serial = 0;
  refusing = false;
  now = 0;
  stub = await startStub((req) => {
    if (refusing) return fail(401, 'UNAUTHORIZED', 'no');
    serial += 1;
    if (/\/playback$/.test(req.path)) {
      return ok({ lessonId: 'l1', sessionId: `s${serial}`, expiresAt: '2099-01-01T00:00:00Z', masterUrl: `https://m/${serial}.m3u8` });
    }
    return ok({ url: `https://f/${serial}.pdf`, expiresInSeconds: 600 });
  });
});
afterEach(() => stub.close());

const api = () => new VelmoraApi(new SecureTokenStorage(new MemorySecureStore()), () => {}, { origin: stub.origin });
const cases = [
  {
    name: 'MediaRepository',
    // The closure reads `now` at each call, so assigning it later ages an answer the repository
    // already holds.
    make: () => new MediaRepository(api(), () => now),
    ask: (r: MediaRepository | DocumentRepository) => (r as MediaRepository).playback('l1').then((g) => g.sessionId),
    first: 's1',
    second: 's2',
  },
  {
    name: 'DocumentRepository',
    make: () => new DocumentRepository(api(), () => now),
    ask: (r: MediaRepository | DocumentRepository) => (r as DocumentRepository).documentUrl('l1').then((u) => u.url),
    first: 'https://f/1.pdf',
    second: 'https://f/2.pdf',
  },
];

describe.each(cases)('$name: an answer asked for ahead', ({ make, ask, first, second }) => {
  it('is handed to the first ask, once; the next ask goes to the backend', async () => {
    const repo = make();
    // Not awaited: the ask below must find the answer while its request may still be in flight.
    repo.warm('l1');
    expect(await ask(repo)).toBe(first);
    expect(await ask(repo)).toBe(second);
    expect(stub.requests).toHaveLength(2);
  });

  it('is not handed on once it is older than its window', async () => {
    const repo = make();
    repo.warm('l1');
    // The first request has to reach the stub before the second goes out, or the numbers the two
    // answers get would depend on a race.
    await expect.poll(() => stub.requests.length).toBe(1);
    // For the grant, 20,000 - 0 is past the default `warmGrantMs` of 15,000.
    now = 20_000;
    expect(await ask(repo)).toBe(second);
  });

  it('is not handed on after the session ends', async () => {
    const repo = make();
    repo.warm('l1');
    // Forgetting does not cancel the request already sent, so that one still takes number 1 and
    // the next ask gets 2.
    repo.forgetWarm();
    expect(await ask(repo)).toBe(second);
  });

  it('a refused one is dropped: the screen asks again itself', async () => {
    refusing = true;
    const repo = make();
    repo.warm('l1');
    await expect.poll(() => stub.requests.length).toBe(1);
    // The stub counts the request before the repository has seen the refusal; the pause lets the
    // rejection drop the held entry, which the next ask would otherwise take.
    await new Promise((r) => setTimeout(r, 20));
    refusing = false;
    expect(await ask(repo)).toBe(first);
    expect(stub.requests).toHaveLength(2);
  });
});

describe("MediaRepository: a grant the page's early script asked for", () => {
  const early = { lessonId: 'l1', sessionId: 'early', expiresAt: '2099-01-01T00:00:00Z', masterUrl: 'https://m/e.m3u8', token: 'e' };
  it('is handed to the player without asking the backend', async () => {
    const repo = new MediaRepository(api(), () => now);
    expect((await repo.warm('l1', Promise.resolve(early)))?.sessionId).toBe('early');
    expect((await repo.playback('l1')).sessionId).toBe('early');
    expect(stub.requests).toHaveLength(0);
  });

  it.each([
    ['none fit for this session', null],
    ['one that cannot be read', { lessonId: 'l1' }],
    ['one for another lesson', { ...early, lessonId: 'l2' }],
    ['a failed one', 'reject'],
  ])('%s: the backend is asked as before', async (_label, ahead) => {
    const repo = new MediaRepository(api(), () => now);
    // A plain Error makes `warm` ask the backend; an ApiException would instead be passed on, and
    // `warm` would resolve with null.
    const given = ahead === 'reject' ? Promise.reject(new Error('offline')) : Promise.resolve(ahead);
    expect((await repo.warm('l1', given))?.sessionId).toBe('s1');
    expect((await repo.playback('l1')).sessionId).toBe('s1');
    // One request in all: the fallback's answer is itself held, and `playback` takes it.
    expect(stub.requests).toHaveLength(1);
  });
});

describe("DocumentRepository: an address the page's early script asked for", () => {
  it.each([
    ['one that can be read: handed on without asking', { url: 'https://f/early.pdf', expiresInSeconds: 600 }, 'https://f/early.pdf', 0],
    ['none: the backend is asked as before', null, 'https://f/1.pdf', 1],
    ['one that cannot be read: the backend is asked', { url: 7 }, 'https://f/1.pdf', 1],
  ])('%s', async (_label, ahead, url, requests) => {
    const repo = new DocumentRepository(api(), () => now);
    repo.warm('d1', Promise.resolve(ahead));
    expect((await repo.documentUrl('d1')).url).toBe(url);
    expect(stub.requests).toHaveLength(requests);
  });
});

describe('MediaRepository: a grant warmed while a screen sits idle', () => {
  it('a tap warming the same lesson again takes it without a second ask, and the player gets it', async () => {
    const repo = new MediaRepository(api(), () => now);
    expect((await repo.warm('l1', undefined, idleGrantMs))?.sessionId).toBe('s1');
    // Past the 15,000 default but within the 50,000 the entry was stored with: the second `warm`
    // goes by the held entry's window, not its own.
    now = 30_000;
    expect((await repo.warm('l1'))?.sessionId).toBe('s1');
    expect((await repo.playback('l1')).sessionId).toBe('s1');
    expect(stub.requests).toHaveLength(1);
  });

  // The window's end is inclusive: an age of 50,000 would still be handed on, 50,001 is not.
  it.each([
    ['kept for its own window, longer than a tap’s', idleGrantMs, 40_000, 's1', 1],
    ['past its own window: asked afresh', idleGrantMs, idleGrantMs + 1, 's2', 2],
  ])('%s', async (_label, keepMs, later, sessionId, requests) => {
    const repo = new MediaRepository(api(), () => now);
    await repo.warm('l1', undefined, keepMs);
    now = later;
    expect((await repo.playback('l1')).sessionId).toBe(sessionId);
    expect(stub.requests).toHaveLength(requests);
  });
});
