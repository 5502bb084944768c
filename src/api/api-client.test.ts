/*
 * Runs a real VelmoraApi over HTTP against a local stub server and checks three things after each
 * exchange: the requests the stub logged, the pair left in the token store, and the session end
 * reasons collected in `ended`. `beforeEach` builds a new stub, store, token storage and client,
 * so no test sees another's tokens. A test sets the stub's answers with `stub.handle`, usually
 * signs in by writing a numbered pair, then makes a call. Where the order of events matters,
 * answers or store reads are held behind promises that the test releases. A test that closes the
 * stub itself must start another, because `afterEach` closes whatever `stub` holds.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FormatError, type TokenPair } from '../models';
import { VelmoraApi } from './api-client';
import { ApiException } from './api-exception';
import { MemorySecureStore, SecureTokenStorage, tokensKey } from './token-storage';
import type { SessionEndReason } from './session-events';
import { fail, ok, startStub, type StubServer } from './testing/stub-server';

/**
 * The number marks the generation of a pair: pair(2) holds access-2 and refresh-2, so a header or
 * a stored value tells at once which pair it came from. The session id stays the same across
 * generations, as a rotation keeps its session.
 */
const pair = (n: number): TokenPair => ({
  accessToken: `access-${n}`,
  refreshToken: `refresh-${n}`,
  tokenType: 'Bearer',
  expiresIn: 900,
  sessionId: 'sess-1',
});
/**
 * The wire form has the same field names as the model, so a pair read from an answer can be
 * compared with pair(n) as a whole.
 */
const pairJson = (n: number) => ({ ...pair(n) });

let stub: StubServer;
let store: MemorySecureStore;
let tokens: SecureTokenStorage;
/**
 * The client's callback looks this variable up when it is called, not when the client is made, so
 * the new array set in `beforeEach` is the one it fills.
 */
let ended: SessionEndReason[];
let api: VelmoraApi;

/**
 * The default origin is worked out at each call, so it follows `stub` when a test replaces it.
 * Clients made here share `tokens` with `api`: a pair written through one is seen by the other.
 */
function makeApi(origin = stub.origin, connectTimeoutMs = 2000) {
  return new VelmoraApi(tokens, (reason) => ended.push(reason), { origin, connectTimeoutMs });
}

/**
 * Writes the pair straight into the storage without a request, so `stub.requests` counts only the
 * calls a test makes itself.
 */
async function signIn(n = 1) {
  await tokens.write(pair(n));
}

beforeEach(async () => {
  // The order matters: the token storage wraps the store, and makeApi reads both `stub.origin` and
  // `tokens`, so it comes last.
  stub = await startStub();
  store = new MemorySecureStore();
  tokens = new SecureTokenStorage(store);
  ended = [];
  api = makeApi();
});

afterEach(async () => {
  await stub.close();
});

async function failure(p: Promise<unknown>): Promise<ApiException> {
  // Success becomes null, so a call that wrongly succeeds fails the check below instead of passing
  // unnoticed. Both handlers are attached at once, so a test may start a call through this helper,
  // let it fail later and await it only then, without an unhandled rejection.
  const error = await p.then(
    () => null,
    (e: unknown) => e,
  );
  expect(error).toBeInstanceOf(ApiException);
  return error as ApiException;
}

describe('base address', () => {
  // Trailing slashes and a /v1 already present must both be absorbed: an origin ending in "/v1//"
  // still gives a base address ending in a single /v1, and the subjects call arrives at
  // /v1/subjects.
  it.each(['', '/', '///', '/v1', '/v1/', '/v1//'])('origin ending in "%s" sends to exactly one /v1', async (suffix) => {
    stub.handle(() => ok([]));
    const client = makeApi(stub.origin + suffix);
    expect(client.baseUrl).toBe(`${stub.origin}/v1`);
    await client.catalog.subjects();
    expect(stub.requests.at(-1)!.path).toBe('/v1/subjects');
  });
});

describe('envelope and errors', () => {
  it('hands a bare list to the reader', async () => {
    // There is no envelope here, and the id is a number: the reader must take the list as it is
    // and turn 1 into the string "1".
    stub.handle(() => ({ status: 200, json: [{ id: 1, name: 'رياضيات', slug: 'math', codePrefix: 'M' }] }));
    const subjects = await api.catalog.subjects();
    expect(subjects.map((s) => s.id)).toEqual(['1']);
  });

  it('an envelope without data gives an empty list', async () => {
    // Absent data counts as an empty list. Data that is present but of the wrong shape is an error
    // instead, as the test with `not: 'a list'` shows.
    stub.handle(() => ({ status: 200, json: { success: true } }));
    expect(await api.catalog.subjects()).toEqual([]);
  });

  it('a success:false envelope with 2xx still goes to the reader', async () => {
    // The HTTP status decides whether a call failed; the `success` flag in a 2xx answer does not.
    stub.handle(() => ({ status: 200, json: { success: false, data: [] } }));
    expect(await api.catalog.courses()).toEqual([]);
  });

  it('a payload of the wrong shape fails with a format error, not an ApiException', async () => {
    stub.handle(() => ok({ not: 'a list' }));
    await expect(api.catalog.subjects()).rejects.toBeInstanceOf(FormatError);
  });

  // Each row gives the status, body and content type, then the expected code and message. An error
  // object supplies its own code, so 42 becomes "42". Without one the code comes from the status,
  // UNAUTHORIZED for 401 and INTERNAL for the 404, 400 and 502 rows here, and the message names
  // the status.
  it.each([
    ['numeric code without message', 400, { success: false, error: { code: 42 } }, 'application/json', '42', 'خطأ غير متوقع'],
    ['HTML 401', 401, '<html>nope</html>', 'text/html', 'UNAUTHORIZED', 'الخادم أعاد استجابة غير متوقعة (401)'],
    ['empty 502', 502, '', 'text/plain', 'INTERNAL', 'الخادم أعاد استجابة غير متوقعة (502)'],
    ['bare JSON value', 404, 'null', 'application/json', 'INTERNAL', 'الخادم أعاد استجابة غير متوقعة (404)'],
    ['error not an object', 400, { success: false, error: 'bad' }, 'application/json', 'INTERNAL', 'الخادم أعاد استجابة غير متوقعة (400)'],
  ])('%s', async (_name, status, body, contentType, code, message) => {
    // A string body goes out as raw text, so the row with 'null' sends the four characters that
    // parse to a JSON null, not a quoted string.
    stub.handle(() =>
      typeof body === 'string' ? { status, text: body, contentType } : { status, json: body, contentType },
    );
    const e = await failure(api.catalog.subjects());
    expect([e.code, e.message, e.statusCode]).toEqual([code, message, status]);
  });

  it('keeps the backend error with its details and text form', async () => {
    stub.handle(() => fail(429, 'OTP_RATE_LIMITED', 'slow down', { retryAfterSeconds: 42 }));
    const e = await failure(api.auth.requestOtp('+9647700000000'));
    expect(e.details).toEqual({ retryAfterSeconds: 42 });
    expect(String(e)).toBe('ApiException(OTP_RATE_LIMITED 429): slow down');
  });

  it('a refused connection is a network error', async () => {
    // The address is kept before the stub closes, so the client aims at a port where nothing
    // listens any more. No HTTP answer exists then, which is why the expected status is null.
    const origin = stub.origin;
    await stub.close();
    const e = await failure(makeApi(origin).catalog.subjects());
    expect([e.code, e.message, e.statusCode]).toEqual(['NETWORK_ERROR', 'تعذر الاتصال بالخادم، تحقق من الإنترنت', null]);
    // `afterEach` closes `stub`, so a live one has to be in place when the test ends.
    stub = await startStub();
  });

  it('a server that accepts and never answers fails as a network error after the connection limit', async () => {
    stub.handle(() => 'hang');
    const started = Date.now();
    const e = await failure(makeApi(stub.origin, 300).catalog.subjects());
    expect(e.code).toBe('NETWORK_ERROR');
    // The lower bound shows that the client waited for its limit instead of failing at once. It
    // sits 50 ms under the 300 ms limit to leave room for timer inaccuracy.
    expect(Date.now() - started).toBeGreaterThanOrEqual(250);
  });

  it('a slow body after prompt headers is not cut by the connection limit', async () => {
    // The body comes 600 ms late, twice the limit of 300 ms. The call must still succeed, because
    // the limit covers the wait for the answer to begin and not the reading of its body.
    stub.handle(() => ({ status: 200, json: [], bodyDelayMs: 600 }));
    expect(await makeApi(stub.origin, 300).catalog.subjects()).toEqual([]);
  });
});

describe('paged lists', () => {
  const item = { id: 5, title: 'درس جديد', body: 'نص' };
  it.each([
    ['absent', undefined],
    ['not an object', 'x'],
  ])('meta %s gives the default meta', async (_n, meta) => {
    stub.handle(() => ({ status: 200, json: { success: true, data: [item], meta } }));
    const page = await (await signInThen()).notifications.inbox(1);
    expect(page.data.map((i) => i.id)).toEqual(['5']);
    // The defaults are fixed values and are not derived from the data: total stays 0 although one
    // item arrived.
    expect(page.meta).toEqual({ page: 1, limit: 20, total: 0, pages: 1, unreadCount: null });
    const sent = stub.requests.at(-1)!;
    expect([sent.query.get('page'), sent.query.get('limit')]).toEqual(['1', '20']);
  });

  it('reads the meta with its unread count', async () => {
    stub.handle(() => ({
      status: 200,
      json: { success: true, data: [], meta: { page: 2, limit: 20, total: 41, pages: 3, unreadCount: 4 } },
    }));
    const page = await api.notifications.inbox(2);
    expect(page.meta).toEqual({ page: 2, limit: 20, total: 41, pages: 3, unreadCount: 4 });
  });

  // The paged reader is stricter than the plain list reader. A bare list is fine for subjects, but
  // here it fails, since a page needs an envelope around its data.
  it.each([
    ['a body that is a list', [item]],
    ['data that is not a list', { success: true, data: { a: 1 } }],
  ])('fails to read %s', async (_n, json) => {
    stub.handle(() => ({ status: 200, json }));
    await expect(api.notifications.inbox(1)).rejects.toBeInstanceOf(FormatError);
  });
});

async function signInThen() {
  await signIn();
  return api;
}

describe('bearer token', () => {
  it('goes out only on authenticated calls and only with a stored pair', async () => {
    // The unread count is an authenticated call and the subjects list is not. The three calls
    // cover the cases: authenticated without a pair sends no header, authenticated with pair 3
    // sends access-3, and a public call sends none even though a pair is stored.
    stub.handle((req) => (req.path === '/v1/subjects' ? ok([]) : ok({ unreadCount: 0 })));
    await api.notifications.unreadCount();
    expect(stub.requests.at(-1)!.headers.authorization).toBeUndefined();
    await signIn(3);
    await api.notifications.unreadCount();
    expect(stub.requests.at(-1)!.headers.authorization).toBe('Bearer access-3');
    await api.catalog.subjects();
    expect(stub.requests.at(-1)!.headers.authorization).toBeUndefined();
  });
});

/**
 * A backend that holds one live pair, `access-<n>` / `refresh-<n>`, rotated on every
 * refresh; a refresh token that is not the live one is refused as reused.
 */
function rotatingBackend() {
  // The number of the live pair. Only access-<current> and refresh-<current> are accepted, so a
  // client that refreshes twice with the same token is caught by the second answer.
  let current = 1;
  let accessExpired = false;
  const refreshBodies: unknown[] = [];
  stub.handle((req) => {
    if (req.path === '/v1/auth/refresh') {
      // Noted before the token is checked, so refused attempts show up in `refreshBodies` as well.
      refreshBodies.push(req.body);
      const presented = (req.body as { refreshToken: string }).refreshToken;
      if (presented !== `refresh-${current}`) return fail(401, 'SESSION_REVOKED', 'reused');
      current++;
      accessExpired = false;
      return ok(pairJson(current));
    }
    if (accessExpired || req.headers.authorization !== `Bearer access-${current}`) {
      return fail(401, 'TOKEN_EXPIRED', 'expired');
    }
    // The count carries the generation: 10 from pair 1, 20 from pair 2, 30 from pair 3. The number
    // a call returns therefore proves which pair it was answered for.
    return ok({ unreadCount: current * 10 });
  });
  return {
    refreshBodies,
    // Only the access token lapses. The refresh token stays live, so the next call gets
    // TOKEN_EXPIRED and a refresh can still succeed.
    expire: () => {
      accessExpired = true;
    },
  };
}

describe('refresh and repeat', () => {
  it('refreshes once, stores the new pair and repeats the request with it', async () => {
    const backend = rotatingBackend();
    await signIn(1);
    backend.expire();
    // The call goes out with access-1 and is refused, refresh-1 buys pair 2, and the repeat with
    // access-2 returns 2 × 10 = 20.
    expect(await api.notifications.unreadCount()).toBe(20);
    expect(backend.refreshBodies).toEqual([{ refreshToken: 'refresh-1' }]);
    expect(stub.requests.map((r) => r.path)).toEqual([
      '/v1/me/notifications/unread-count',
      '/v1/auth/refresh',
      '/v1/me/notifications/unread-count',
    ]);
    expect(stub.requests[1].headers.authorization).toBeUndefined();
    expect(stub.requests[2].headers.authorization).toBe('Bearer access-2');
    // Read from the store itself and not through the token storage, to show that the new pair was
    // persisted and is not only held in memory.
    expect(JSON.parse(store.entries.get(tokensKey)!).accessToken).toBe('access-2');
    expect(ended).toEqual([]);
    // Later requests carry the new token at once.
    expect(await api.notifications.unreadCount()).toBe(20);
    expect(stub.requests.at(-1)!.headers.authorization).toBe('Bearer access-2');
  });

  it('a repeat answered 401 again reaches the caller without a second refresh or a session end', async () => {
    let refreshes = 0;
    stub.handle((req) => {
      if (req.path === '/v1/auth/refresh') {
        refreshes++;
        return ok(pairJson(2));
      }
      return fail(401, 'TOKEN_EXPIRED', 'still expired');
    });
    await signIn(1);
    const e = await failure(api.notifications.unreadCount());
    expect(e.code).toBe('TOKEN_EXPIRED');
    // A request gets one refresh at most. The repeat is refused as expired too, and refreshing
    // again at that point could go on forever against a backend that keeps answering this way. The
    // new pair stays stored, since the refresh itself succeeded.
    expect(refreshes).toBe(1);
    expect(ended).toEqual([]);
    expect(await tokens.read()).toEqual(pair(2));
  });

  it('the repeat answer is handed over whatever its status', async () => {
    // The original request is refused once, the refresh succeeds, and the repeat gets a 404. The
    // caller must see that 404 and not the earlier 401.
    stub.handle((req) => {
      if (req.path === '/v1/auth/refresh') return ok(pairJson(2));
      if (req.headers.authorization === 'Bearer access-2') return fail(404, 'NOT_FOUND', 'gone');
      return fail(401, 'TOKEN_EXPIRED', 'expired');
    });
    await signIn(1);
    const e = await failure(api.users.me());
    expect([e.code, e.statusCode]).toEqual(['NOT_FOUND', 404]);
  });

  it.each([
    ['SESSION_REVOKED', 'revoked'],
    ['TOKEN_EXPIRED', 'expired'],
    ['ACCOUNT_BLOCKED', 'blocked'],
    ['SOMETHING_ELSE', 'unauthorized'],
  ])('a refresh refused with 401 %s clears the pair and announces %s once', async (code, reason) => {
    // The two errors have different readers: the code of the refused refresh picks the announced
    // reason, while the caller gets the TOKEN_EXPIRED of its own request. A code the client has no
    // reason for falls back to "unauthorized".
    stub.handle((req) =>
      req.path === '/v1/auth/refresh' ? fail(401, code, 'no') : fail(401, 'TOKEN_EXPIRED', 'expired'),
    );
    await signIn(1);
    const e = await failure(api.notifications.unreadCount());
    expect(e.code).toBe('TOKEN_EXPIRED');
    expect(ended).toEqual([reason]);
    expect(await tokens.read()).toBeNull();
    expect(store.entries.has(tokensKey)).toBe(false);
  });

  it.each([
    ['unreachable', 'drop' as const],
    ['answering 500', fail(500, 'INTERNAL', 'down')],
    ['answering an unreadable pair', ok({ accessToken: 'x' })],
  ])('a refresh endpoint %s leaves the session and the request fails as expired', async (_n, answer) => {
    // None of these answers says that the refresh token is bad, so the pair must survive for a
    // later attempt. Only a 401 from the refresh endpoint ends the session. The request is not
    // repeated either, as there is no new token to send, hence the single logged call.
    stub.handle((req) => (req.path === '/v1/auth/refresh' ? answer : fail(401, 'TOKEN_EXPIRED', 'expired')));
    await signIn(1);
    const e = await failure(api.notifications.unreadCount());
    expect(e.code).toBe('TOKEN_EXPIRED');
    expect(ended).toEqual([]);
    expect(await tokens.read()).toEqual(pair(1));
    expect(stub.requests.filter((r) => r.path.endsWith('unread-count'))).toHaveLength(1);
  });

  it('without a stored pair an expired answer is passed on without refreshing', async () => {
    stub.handle(() => fail(401, 'TOKEN_EXPIRED', 'expired'));
    const e = await failure(api.notifications.unreadCount());
    expect(e.code).toBe('TOKEN_EXPIRED');
    expect(stub.requests.map((r) => r.path)).toEqual(['/v1/me/notifications/unread-count']);
  });

  it('two expired answers arriving together: the first refreshes, the second is repeated with the new pair', async () => {
    const backend = rotatingBackend();
    await signIn(1);
    backend.expire();
    // Both calls go out with access-1 and both are refused. One refresh moves the backend to pair
    // 2 and both repeats return 20. A second refresh with refresh-1 would be refused as reused and
    // would end a healthy session.
    const results = await Promise.all([api.notifications.unreadCount(), api.notifications.unreadCount()]);
    // The second answer was for pair 1, which is no longer stored: no second refresh.
    expect(backend.refreshBodies).toEqual([{ refreshToken: 'refresh-1' }]);
    expect(results).toEqual([20, 20]);
    expect(ended).toEqual([]);
    expect(await tokens.read()).toEqual(pair(2));
  });

  it.each([
    ['unreachable', 'drop' as const, true],
    ['answering 503', fail(503, 'INTERNAL', 'down'), true],
    ['answering an unreadable pair', ok({ accessToken: 'x' }), true],
    ['refusing with 401', fail(401, 'SESSION_REVOKED', 'no'), false],
  ])('the expired error tells whether the refresh was %s rather than refused', async (_n, answer, unavailable) => {
    // The caller gets the same code and status in every row; `refreshUnavailable` is what tells
    // "could not ask for a new pair" (true) from "the backend said no" (false).
    stub.handle((req) => (req.path === '/v1/auth/refresh' ? answer : fail(401, 'TOKEN_EXPIRED', 'expired')));
    await signIn(1);
    const e = await failure(api.users.me());
    expect([e.code, e.statusCode, e.refreshUnavailable]).toEqual(['TOKEN_EXPIRED', 401, unavailable]);
  });

  it('a refresh that takes longer than the connection limit leaves the session', async () => {
    // Only the refresh hangs; the first request is refused promptly. The 300 ms limit must
    // therefore hold for the refresh call too, or the caller would wait without end.
    stub.handle((req) => (req.path === '/v1/auth/refresh' ? 'hang' : fail(401, 'TOKEN_EXPIRED', 'expired')));
    await signIn(1);
    const e = await failure(makeApi(stub.origin, 300).users.me());
    expect([e.code, e.refreshUnavailable]).toEqual(['TOKEN_EXPIRED', true]);
    expect(ended).toEqual([]);
    expect(await tokens.read()).toEqual(pair(1));
  });

  it('with a secure store that refuses writes, the pair kept in memory goes on working through later refreshes', async () => {
    const backend = rotatingBackend();
    await signIn(1);
    // Replaced after the sign-in, so the store keeps pair 1 while pairs 2 and 3 exist only in
    // memory. The second refresh has to send refresh-2: falling back to the stored pair would
    // present refresh-1, which the backend refuses by then.
    store.write = async () => {
      throw new Error('quota');
    };
    backend.expire();
    expect(await api.notifications.unreadCount()).toBe(20);
    backend.expire();
    expect(await api.notifications.unreadCount()).toBe(30);
    expect(backend.refreshBodies).toEqual([{ refreshToken: 'refresh-1' }, { refreshToken: 'refresh-2' }]);
    expect(ended).toEqual([]);
    expect(await tokens.read()).toEqual(pair(3));
  });

  it('callers asking while a refresh runs share it', async () => {
    const backend = rotatingBackend();
    await signIn(1);
    const [a, b] = await Promise.all([api.refreshTokens(), api.refreshTokens()]);
    expect(a).toEqual(pair(2));
    // The very same object, not just an equal one: both callers were served by one refresh.
    expect(b).toBe(a);
    expect(backend.refreshBodies).toHaveLength(1);
  });
});

/** A secure store whose reads wait until the test lets them finish. */
class SlowReadStore extends MemorySecureStore {
  /**
   * One resolver for each read still waiting, in the order the reads began.
   */
  private _release: Array<() => void> = [];
  override async read(key: string) {
    // The value is taken before the wait, so a read released later answers what was stored when it
    // began. That is the stale answer these tests need.
    const value = this.entries.get(key) ?? null;
    await new Promise<void>((r) => this._release.push(r));
    return value;
  }
  releaseReads() {
    // Emptying the list while releasing means a read begun afterwards waits for its own release.
    for (const r of this._release.splice(0)) r();
  }
}

describe('token store', () => {
  it.each([
    ['a write', (t: SecureTokenStorage) => t.write(pair(2)), pair(2)],
    ['a clear', (t: SecureTokenStorage) => t.clear(), null],
  ])('%s made while the stored pair is being read is not undone by that read', async (_n, change, expected) => {
    const slow = new SlowReadStore();
    // Seeded directly, so the token storage has nothing in memory and its first read must go to
    // the slow store.
    slow.entries.set(tokensKey, JSON.stringify(pair(1)));
    const t = new SecureTokenStorage(slow);
    const first = t.read();
    await change(t);
    slow.releaseReads();
    await first;
    // This read must be answered from memory: one that went to the slow store would wait for a
    // release that does not come, and the test would time out.
    expect(await t.read()).toEqual(expected);
  });

  it('a sign-out while another tab’s change notice is being followed stays signed out', async () => {
    const slow = new SlowReadStore();
    slow.entries.set(tokensKey, JSON.stringify(pair(1)));
    let notify!: () => void;
    const sync = { announce: () => undefined, listen: (l: () => void) => ((notify = l), () => undefined) };
    const t = new SecureTokenStorage(slow, sync);
    await t.write(pair(1));
    notify();
    await t.clear();
    slow.releaseReads();
    // Lets the promise callbacks started by the released reads run first, so a late write of pair
    // 1 into memory would be visible to the check below.
    await new Promise((r) => setTimeout(r, 0));
    expect(await t.read()).toBeNull();
  });
});

describe('tabs sharing one stored pair', () => {
  it('a tab whose pair was rotated by another tab takes the stored pair instead of reusing its refresh token', async () => {
    const backend = rotatingBackend();
    const shared = new MemorySecureStore();
    // One lock for both tabs, as the browser's lock manager gives.
    let chain: Promise<unknown> = Promise.resolve();
    const refreshLock = <T,>(task: () => Promise<T>): Promise<T> => {
      // Each task starts when the one before it has settled. The caller gets `run` with its own
      // failure, while the chain continues from a copy whose failure is swallowed, so one failed
      // refresh does not block the next.
      const run = chain.then(task);
      chain = run.catch(() => undefined);
      return run;
    };
    const tabA = new SecureTokenStorage(shared);
    const tabB = new SecureTokenStorage(shared);
    const apiA = new VelmoraApi(tabA, (r) => ended.push(r), { origin: stub.origin, refreshLock });
    const apiB = new VelmoraApi(tabB, (r) => ended.push(r), { origin: stub.origin, refreshLock });
    await tabA.write(pair(1));
    // Also loads pair 1 into tab B's memory, which is what makes B's pair stale once tab A
    // refreshes.
    expect(await tabB.read()).toEqual(pair(1));
    backend.expire();
    expect(await apiA.notifications.unreadCount()).toBe(20);
    // Tab B still holds pair 1 in memory; its refresh token has been rotated away.
    expect(await apiB.notifications.unreadCount()).toBe(20);
    expect(backend.refreshBodies).toEqual([{ refreshToken: 'refresh-1' }]);
    expect(ended).toEqual([]);
    expect(await tabB.read()).toEqual(pair(2));
  });

  it('a change announced by one tab is followed by the other', async () => {
    // A random channel name keeps notices of one test from reaching the storages of another.
    const name = `tokens-test-${Math.random()}`;
    const shared = new MemorySecureStore();
    const { broadcastTokenSync } = await import('./token-storage');
    const tabA = new SecureTokenStorage(shared, broadcastTokenSync(name));
    const tabB = new SecureTokenStorage(shared, broadcastTokenSync(name));
    await tabA.write(pair(1));
    // The notice crosses the channel asynchronously, so the other tab's state is polled instead of
    // checked once.
    await vi.waitFor(async () => expect(await tabB.read()).toEqual(pair(1)));
    await tabA.clear();
    await vi.waitFor(async () => expect(await tabB.read()).toBeNull());
  });

  it('a sign-out in one tab is told to the other as such', async () => {
    const name = `tokens-test-${Math.random()}`;
    const shared = new MemorySecureStore();
    const { broadcastTokenSync } = await import('./token-storage');
    const dropped: string[] = [];
    const tabA = new SecureTokenStorage(shared, broadcastTokenSync(name));
    const tabB = new SecureTokenStorage(shared, broadcastTokenSync(name), () => dropped.push('B'));
    await tabA.write(pair(1));
    // Tab B must hold a pair before the clear; a tab that had nothing would have no sign-out to be
    // told about.
    await vi.waitFor(async () => expect(await tabB.read()).toEqual(pair(1)));
    expect(dropped).toEqual([]);
    await tabA.clear();
    await vi.waitFor(() => expect(dropped).toEqual(['B']));
    // A rotation is a change, not a sign-out.
    await tabA.write(pair(2));
    await vi.waitFor(async () => expect(await tabB.read()).toEqual(pair(2)));
    // Pair 2 above was a sign-in after the clear; this one replaces a live pair. Waiting until B
    // holds pair 3 makes sure the notice was handled before `dropped` is checked again.
    await tabA.write(pair(3));
    await vi.waitFor(async () => expect(await tabB.read()).toEqual(pair(3)));
    expect(dropped).toEqual(['B']);
  });

  it('a sign-in in one tab is told to a signed-out other as such, a rotation is not', async () => {
    const name = `tokens-test-${Math.random()}`;
    const shared = new MemorySecureStore();
    const { broadcastTokenSync } = await import('./token-storage');
    const appeared: string[] = [];
    const tabA = new SecureTokenStorage(shared, broadcastTokenSync(name));
    const tabB = new SecureTokenStorage(shared, broadcastTokenSync(name), undefined, () => appeared.push('B'));
    // Makes B know that it is signed out, so the pair that comes next counts as a sign-in and not
    // as a change of pair.
    expect(await tabB.read()).toBeNull();
    await tabA.write(pair(1));
    await vi.waitFor(() => expect(appeared).toEqual(['B']));
    await tabA.write(pair(2));
    await vi.waitFor(async () => expect(await tabB.read()).toEqual(pair(2)));
    expect(appeared).toEqual(['B']);
  });
});

/** Holds answers for one access token (null: requests without one) until the test lets them go. */
function heldFor(token: string | null) {
  // The promise constructor runs its callback at once, so `release` is set before this function
  // returns.
  let release!: () => void;
  const gate = new Promise<void>((r) => (release = r));
  const header = token === null ? undefined : `Bearer ${token}`;
  return { gate, release, matches: (req: { headers: Record<string, unknown> }) => req.headers.authorization === header };
}

describe('a late 401 for a pair that is no longer stored', () => {
  it.each(['SESSION_REVOKED', 'UNAUTHORIZED', 'TOKEN_EXPIRED'])(
    'a %s answer for the previous pair is repeated once with the current pair and ends nothing',
    async (code) => {
      const old = heldFor('access-1');
      stub.handle(async (req) => {
        if (old.matches(req)) {
          await old.gate;
          return fail(401, code, 'old pair');
        }
        if (req.headers.authorization === 'Bearer access-2') return ok({ unreadCount: 7 });
        return fail(401, 'UNAUTHORIZED', 'who');
      });
      await signIn(1);
      const late = api.notifications.unreadCount();
      // The pair may change only after the request has reached the stub. Without this wait the
      // call could still pick up pair 2, and no late answer would exist to test.
      await vi.waitFor(() => expect(stub.requests).toHaveLength(1));
      // Meanwhile the pair was replaced (a refresh in another tab, a new sign-in).
      await tokens.write(pair(2));
      old.release();
      expect(await late).toBe(7);
      expect(ended).toEqual([]);
      expect(await tokens.read()).toEqual(pair(2));
      expect(stub.requests.map((r) => r.headers.authorization)).toEqual(['Bearer access-1', 'Bearer access-2']);
      // This holds for TOKEN_EXPIRED as well: the refusal concerns a pair that has already been
      // replaced, so the current one needs no refresh.
      expect(stub.requests.some((r) => r.path.endsWith('/auth/refresh'))).toBe(false);
    },
  );

  it('a guest request answered 401 after a sign-in is repeated with the new pair instead of ending it', async () => {
    const guest = heldFor(null);
    stub.handle(async (req) => {
      if (guest.matches(req)) {
        await guest.gate;
        return fail(401, 'UNAUTHORIZED', 'sign in');
      }
      return ok([]);
    });
    const favorites = api.engagement.favorites();
    await vi.waitFor(() => expect(stub.requests).toHaveLength(1));
    // The waiting request went out without a token. Its 401 says nothing about pair 3, so the
    // client repeats it with access-3. With no pair stored, the same answer is announced as
    // "unauthorized", as a later test checks.
    await signIn(3);
    guest.release();
    expect(await favorites).toEqual([]);
    expect(ended).toEqual([]);
    expect(await tokens.read()).toEqual(pair(3));
  });

  it('the repeat with the current pair is judged as that pair’s own answer: revoked ends it', async () => {
    const old = heldFor('access-1');
    stub.handle(async (req) => {
      // Only the answer for access-1 is held. The repeat with access-2 is refused at once, and
      // that refusal is about the stored pair, so it is announced, exactly once.
      if (old.matches(req)) await old.gate;
      return fail(401, 'SESSION_REVOKED', 'gone');
    });
    await signIn(1);
    const late = failure(api.users.me());
    await vi.waitFor(() => expect(stub.requests).toHaveLength(1));
    await tokens.write(pair(2));
    old.release();
    expect((await late).code).toBe('SESSION_REVOKED');
    expect(ended).toEqual(['revoked']);
    expect(await tokens.read()).toBeNull();
  });

  it('a late 401 after the pair was cleared ends nothing more', async () => {
    const old = heldFor('access-1');
    stub.handle(async (req) => {
      if (old.matches(req)) await old.gate;
      return fail(401, 'SESSION_REVOKED', 'gone');
    });
    await signIn(1);
    const late = failure(api.users.me());
    await vi.waitFor(() => expect(stub.requests).toHaveLength(1));
    await tokens.clear();
    old.release();
    expect((await late).code).toBe('SESSION_REVOKED');
    expect(ended).toEqual([]);
    // With no pair stored there is nothing to repeat the request with, so the caller gets the
    // first answer.
    expect(stub.requests).toHaveLength(1);
  });
});

describe('signing out', () => {
  it('takes the pair out of the store before anything is sent', async () => {
    await signIn(1);
    expect(await api.takeSession()).toEqual(pair(1));
    expect([await tokens.read(), store.entries.size, stub.requests]).toEqual([null, 0, []]);
  });

  // Whatever the backend says to the goodbye, it is sent once, with the forgotten pair, and ends nothing.
  it.each([
    ['accepted', ok(null)],
    ['already revoked', fail(401, 'SESSION_REVOKED', 'gone')],
    ['blocked', fail(401, 'ACCOUNT_BLOCKED', 'blocked')],
    ['expired', fail(401, 'TOKEN_EXPIRED', 'expired')],
    ['a server failure', fail(500, 'INTERNAL', 'later')],
  ])('the goodbye for a forgotten pair, %s: sent once, never refreshed, nothing announced', async (_n, answer) => {
    stub.handle(() => answer);
    await signIn(1);
    const old = await api.takeSession();
    // The pair is passed in because the store no longer has it. The bearer token and the refresh
    // token in the body both come from this argument.
    await api.auth.logout(old!);
    expect(stub.requests.map((r) => [r.path, r.headers.authorization, r.body])).toEqual([
      ['/v1/auth/logout', `Bearer ${pair(1).accessToken}`, { refreshToken: pair(1).refreshToken }],
    ]);
    expect(ended).toEqual([]);
    expect(await tokens.read()).toBeNull();
    // Later endings are announced again.
    await signIn(2);
    // Ignoring the answer to a goodbye must not last: the same refusal on an ordinary call with
    // pair 2 ends that session.
    stub.handle(() => fail(401, 'SESSION_REVOKED', 'gone'));
    await failure(api.users.me());
    expect(ended).toEqual(['revoked']);
  });
});

describe('a refresh answered after the stored pair changed', () => {
  /** A backend whose refresh answer waits until the test lets it go; every other call is "expired". */
  function heldRefresh(answer: () => ReturnType<typeof ok> = () => ok(pairJson(9))) {
    // Two signals: `refreshAsked` resolves when the refresh has reached the stub, and `release`
    // lets its answer go. Between them the test changes the store. The default answer is pair 9, a
    // number no change below uses, so finding it in the store means that the late answer was
    // written.
    let release!: () => void;
    const released = new Promise<void>((r) => (release = r));
    let asked!: () => void;
    const refreshAsked = new Promise<void>((r) => (asked = r));
    stub.handle(async (req) => {
      if (req.path === '/v1/auth/refresh') {
        asked();
        await released;
        return answer();
      }
      return fail(401, 'TOKEN_EXPIRED', 'expired');
    });
    return { release, refreshAsked };
  }

  // What happens to the store while the refresh is out, and what it must hold once the answer came.
  it.each([
    ['signed out here', async () => void (await api.takeSession()), null],
    ['cleared (the session ended)', () => api.clearSession(), null],
    ['signed out in another tab', () => store.delete(tokensKey), null],
    ['signed in again meanwhile', () => tokens.write(pair(5)), pair(5)],
    ['rotated by another tab', () => store.write(tokensKey, JSON.stringify(pair(6))), pair(6)],
  ])('%s: the answer never replaces what is stored now', async (_name, change, expected) => {
    const backend = heldRefresh();
    await signIn(1);
    const refresh = api.refreshTokens();
    await backend.refreshAsked;
    await change();
    backend.release();
    await refresh;
    // `reload` and not `read`, because two of the changes go straight to the store, as another
    // tab's would, without this storage being told. In the row that signs in again, pair 5 must
    // still be there after pair 9 arrived.
    expect(await tokens.reload()).toEqual(expected);
    expect(ended).toEqual([]);
  });

  it('answered while the sign-out still stores its goodbye: the answer is not stored', async () => {
    const backend = heldRefresh();
    await signIn(1);
    const refresh = api.refreshTokens();
    await backend.refreshAsked;
    let kept!: () => void;
    const keeping = new Promise<void>((r) => (kept = r));
    const owed: TokenPair[] = [];
    // The callback keeps `takeSession` unfinished while the refresh answer comes in. Pair 9 must
    // not be stored in that gap, and the caller still gets pair 1, the one it signed out with.
    const taking = api.takeSession(async (p) => {
      owed.push(p);
      await keeping;
    });
    backend.release();
    await refresh;
    kept();
    expect(await taking).toEqual(pair(1));
    expect([owed, await tokens.reload()]).toEqual([[pair(1)], null]);
  });

  it('the pair it refreshed still stored: the answer is stored', async () => {
    const backend = heldRefresh();
    await signIn(1);
    const refresh = api.refreshTokens();
    await backend.refreshAsked;
    backend.release();
    // The counterpart to the cases above: with pair 1 untouched, pair 9 has to be stored, so the
    // check on the store cannot simply drop each refresh answer.
    expect(await refresh).toEqual(pair(9));
    expect(await tokens.reload()).toEqual(pair(9));
  });

  it('a refusal that comes after a sign-out began is not announced as a session end', async () => {
    const backend = heldRefresh(() => fail(401, 'SESSION_REVOKED', 'gone'));
    await signIn(1);
    const refresh = api.refreshTokens();
    await backend.refreshAsked;
    await api.takeSession();
    backend.release();
    // The refused refresh gives null instead of an error, and the pair it concerned is already
    // gone, so there is no session left to end.
    expect(await refresh).toBeNull();
    expect(ended).toEqual([]);
  });
});

describe('an answer the reader rejects', () => {
  /** A client whose fetches note the cache mode they asked for, and whose dropped copies are listed. */
  function recordingApi() {
    const modes: (RequestCache | undefined)[] = [];
    const dropped: string[] = [];
    const client = new VelmoraApi(tokens, () => undefined, {
      origin: stub.origin,
      fetch: (input, init) => {
        // Noted before the request goes on to the real fetch, so the list holds one entry per
        // request in the order sent; undefined means the client asked for no special mode.
        modes.push(init?.cache);
        return fetch(input, init);
      },
      dropStoredCopy: async (url) => void dropped.push(url),
    });
    return { client, modes, dropped };
  }

  it.each([
    ['a read', (c: VelmoraApi) => c.catalog.courses('3'), '/v1/courses?subjectId=3', { data: { courses: 5 } }],
    ['a paged list', (c: VelmoraApi) => c.notifications.inbox(1), '/v1/me/notifications?page=1&limit=20', { data: { items: 5 } }],
  ] as const)('%s: its stored copy is dropped, and it is asked fresh until an answer reads', async (_name, read, address, bad) => {
    await signIn(1);
    const { client, modes, dropped } = recordingApi();
    stub.handle(() => ({ status: 200, json: { success: true, ...bad } }));
    await expect(read(client)).rejects.toBeInstanceOf(FormatError);
    expect(dropped).toEqual([stub.origin + address]);
    stub.handle(() => ok([]));
    await read(client);
    await read(client);
    // The first read fails and marks the address, the second asks with "no-cache" and can be read,
    // which lifts the mark, so the third is an ordinary request again.
    expect(modes).toEqual([undefined, 'no-cache', undefined]);
  });

  it('a write whose answer cannot be read drops nothing', async () => {
    await signIn(1);
    const { client, dropped } = recordingApi();
    stub.handle(() => ok({ liked: 'yes' }));
    await expect(client.engagement.like('4')).rejects.toBeInstanceOf(FormatError);
    expect(dropped).toEqual([]);
  });
});

describe('session end on 401', () => {
  it.each([
    ['ACCOUNT_BLOCKED', 'blocked'],
    ['SESSION_REVOKED', 'revoked'],
    ['UNAUTHORIZED', 'unauthorized'],
  ])('%s on an authenticated call clears the pair, announces %s and still fails the call', async (code, reason) => {
    // These three codes end the session without trying a refresh; in the cases above it was
    // TOKEN_EXPIRED that led to one.
    stub.handle(() => fail(401, code, 'no'));
    await signIn(1);
    const e = await failure(api.users.me());
    expect(e.code).toBe(code);
    expect(ended).toEqual([reason]);
    expect(await api.hasSession()).toBe(false);
  });

  it('an HTML 401 ends the session as unauthorized', async () => {
    // There is no error object to take a code from, so the 401 status alone gives UNAUTHORIZED and
    // with it the reason.
    stub.handle(() => ({ status: 401, text: '<h1>401</h1>' }));
    await signIn(1);
    await failure(api.users.me());
    expect(ended).toEqual(['unauthorized']);
  });

  it('a guest answered 401 is announced as unauthorized', async () => {
    stub.handle(() => fail(401, 'UNAUTHORIZED', 'sign in'));
    await failure(api.engagement.favorites());
    expect(ended).toEqual(['unauthorized']);
  });

  it.each([
    ['a 401 on an unauthenticated call', 401, 'SESSION_REVOKED', () => api.auth.verifyOtp('+1', '123456', device)],
    ['a 403 SESSION_REVOKED', 403, 'SESSION_REVOKED', () => api.users.me()],
    ['a 500 ACCOUNT_BLOCKED', 500, 'ACCOUNT_BLOCKED', () => api.users.me()],
  ])('%s ends nothing', async (_n, status, code, call) => {
    // A session ends only when both hold: the status is 401 and the call was an authenticated one.
    // Each row breaks one of them while keeping a code that would otherwise end it. The calls are
    // functions because `api` is set only when the test runs.
    stub.handle(() => fail(status, code, 'no'));
    await signIn(1);
    const e = await failure(call());
    expect(e.code).toBe(code);
    expect(ended).toEqual([]);
    expect(await tokens.read()).toEqual(pair(1));
  });
});

const device = { deviceId: 'dev-1', deviceName: 'Pixel', platform: 'web', appVersion: '1.0.0' };
const userJson = { id: 9, phone: '+9647700000001', name: 'سارة' };

describe('endpoints', () => {
  it('sends the catalogue queries only when given', async () => {
    stub.handle(() => ok([]));
    await api.catalog.courses();
    await api.catalog.courses(null, '');
    await api.catalog.courses('s1', 'فيزياء');
    const queries = stub.requests.map((r) => Object.fromEntries(r.query));
    // Null and the empty string both count as not given, so the second call sends the same empty
    // query as the first.
    expect(queries).toEqual([{}, {}, { subjectId: 's1', q: 'فيزياء' }]);
  });

  it('percent-encodes ids so they stay one path segment', async () => {
    stub.handle(() => ok({ playlist: { id: 'p', title: 't' }, lessons: [] }));
    // Unescaped, the slashes and dots would point to another path and the question mark would
    // start a query.
    await api.catalog.playlistLessons('a/../b?c');
    expect(stub.requests.at(-1)!.path).toBe('/v1/playlists/a%2F..%2Fb%3Fc/lessons');
  });

  it('stores the pair on an authenticated verification and not on a registration step', async () => {
    // A number that still has to register gets a registration token and no pair, so nothing may be
    // stored at this step.
    stub.handle(() => ok({ status: 'registration_required', registrationToken: 'r1', phone: '+1' }));
    const step = await api.auth.verifyOtp('+1', '123456', device);
    expect(step.status).toBe('registration_required');
    expect(await api.hasSession()).toBe(false);
    expect(stub.requests.at(-1)!.body).toEqual({ phone: '+1', code: '123456', ...device });

    stub.handle(() => ok({ status: 'authenticated', tokens: pairJson(5), user: userJson }));
    await api.auth.verifyOtp('+1', '123456', device);
    expect(await tokens.read()).toEqual(pair(5));
  });

  it('registers without an empty guardian phone and stores the session', async () => {
    stub.handle(() => ok({ tokens: pairJson(6), user: userJson }));
    await api.auth.register('r1', 'سارة', '', device);
    // The whole body is compared, so an empty guardian phone sent along as "" would fail here.
    expect(stub.requests.at(-1)!.body).toEqual({ registrationToken: 'r1', name: 'سارة', ...device });
    expect(await tokens.read()).toEqual(pair(6));
    await api.auth.register('r1', 'سارة', '+9647700000002', device);
    expect((stub.requests.at(-1)!.body as { guardianPhone?: string }).guardianPhone).toBe('+9647700000002');
  });

  it('saves progress with the duration only when known', async () => {
    stub.handle(() => ok({ positionSec: 12, completed: false }));
    await signIn();
    // The position goes out in whole seconds, so 12.7 is sent as 12.
    await api.engagement.saveProgress('l1', 12.7);
    await api.engagement.saveProgress('l1', 12, 300);
    expect(stub.requests.map((r) => r.body)).toEqual([{ positionSec: 12 }, { positionSec: 12, durationSec: 300 }]);
  });

  it('a last save made while the page goes away asks the browser to keep it alive; other saves do not', async () => {
    stub.handle(() => ok({ positionSec: 40, completed: false }));
    await signIn();
    const seen: Array<boolean | undefined> = [];
    const recording = new VelmoraApi(tokens, (reason) => ended.push(reason), {
      origin: stub.origin,
      fetch: (input, init) => {
        // The save without the option leaves the field out altogether, so it is noted as undefined
        // and not as false.
        seen.push(init?.keepalive);
        return fetch(input, init);
      },
    });
    await recording.engagement.saveProgress('l1', 40, 300, { keepalive: true });
    await recording.engagement.saveProgress('l1', 41, 300);
    expect(seen).toEqual([true, undefined]);
    expect(stub.requests.at(-2)!.body).toEqual({ positionSec: 40, durationSec: 300 });
  });

  it.each([
    [{ count: 3 }, 3],
    [{ unreadCount: 7, count: 3 }, 7],
    [{}, 0],
    [5, 5],
    [5.9, 5],
    [null, 0],
  ])('reads the unread count %j as %d', async (payload, count) => {
    // `unreadCount` wins over `count`, and an empty object or null means 0. A bare number is cut
    // to a whole one, 5.9 to 5, while a fraction inside an object is refused by the test below.
    stub.handle(() => ok(payload));
    expect(await api.notifications.unreadCount()).toBe(count);
  });

  // A bad `unreadCount` is an error and does not fall back to `count`: 1.5 beside a valid 1 still
  // fails. Numbers written as strings are refused too.
  it.each([[{ unreadCount: '3' }], [{ count: 2.5 }], [{ unreadCount: 1.5, count: 1 }], ['3']])(
    'fails to read the unread count %j',
    async (payload) => {
      stub.handle(() => ok(payload));
      await expect(api.notifications.unreadCount()).rejects.toBeInstanceOf(FormatError);
    },
  );

  it('says goodbye while offline without failing', async () => {
    const origin = stub.origin;
    await signIn();
    await stub.close();
    const offline = makeApi(origin);
    // The pair is taken out of the store first, so this device is signed out even though the
    // goodbye cannot be delivered. The logout must resolve despite the refused connection.
    await offline.auth.logout((await offline.takeSession())!);
    expect(await tokens.read()).toBeNull();
    stub = await startStub();
  });

  it('keeps the session when deleting the account fails, and clears it when it succeeds', async () => {
    await signIn();
    stub.handle(() => fail(500, 'INTERNAL', 'later'));
    await failure(api.users.deleteAccount());
    // The pair may go only once the backend has confirmed the deletion; after a failure the
    // student still has an account and needs the session to try again.
    expect(await api.hasSession()).toBe(true);
    stub.handle(() => ok(null));
    await api.users.deleteAccount();
    expect(await api.hasSession()).toBe(false);
  });
});
