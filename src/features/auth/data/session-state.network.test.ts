/*
 * Follows AuthBloc from the events it is given to the states it emits, with the repository, the
 * API client and the stores wired together beneath it. start builds that chain over the stores
 * made in beforeEach, so a second call in one test plays another start of the app on the same
 * storage. The checks compare the emitted states with what is left in secure and prefsStore, what
 * the events stream announced and what the observer was told.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MemorySecureStore, SecureTokenStorage, SessionEvents, VelmoraApi, tokensKey } from '../../../api';
import { fail, ok, startStub, type StubAnswer, type StubServer } from '../../../api/testing/stub-server';
import { userFromJson, userToJson, type TokenPair, type User } from '../../../models';
import { setStateHolderObserver } from '../../../core/state';
import { AppPrefs, MemoryPreferencesStore } from '../../../core/storage';
import { AuthRepository } from './auth-repository';
import { DeviceInfoService } from '../../../core/device';
import { AuthBloc, AuthLoggedIn, AuthLogoutRequested, AuthStarted, type AuthState } from '../../../core/session';

// The session state over the real backend client, against a loopback server that answers
// as a weak network or a failing backend would.

const pair: TokenPair = { accessToken: 'access-1', refreshToken: 'refresh-1', tokenType: 'Bearer', expiresIn: 900, sessionId: 's1' };
const userJson = { id: 7, phone: '+9647700000007', name: 'ليلى', status: 'active' };
/**
 * The cached name differs from the one the backend sends, so a check on the name tells which of
 * the two is shown.
 */
const cachedUser: User = userFromJson({ ...userJson, name: 'ليلى (محفوظة)' });

/** A preferences store that refuses every write when told to. */
class FlakyPrefsStore extends MemoryPreferencesStore {
  /**
   * A switch that can be flipped mid-test: the student signs in with a working store, and writes
   * fail only from then on.
   */
  failing = false;
  override async set(key: string, value: string) {
    if (this.failing) throw new Error('storage full');
    return super.set(key, value);
  }
  override async remove(key: string) {
    if (this.failing) throw new Error('storage full');
    return super.remove(key);
  }
}

const device = () =>
  DeviceInfoService.create(new MemorySecureStore(), {
    platform: () => 'web',
    deviceParts: async () => ({ manufacturer: 'Google', model: 'Pixel' }),
    appVersion: async () => ({ version: '1.0.0', build: '5' }),
  });

let stub: StubServer;
let secure: MemorySecureStore;
let prefsStore: FlakyPrefsStore;
let events: SessionEvents;
let announced: string[];
let reported: unknown[];

beforeEach(async () => {
  reported = [];
  setStateHolderObserver({ onError: (_holder, error) => reported.push(error) });
  stub = await startStub();
  secure = new MemorySecureStore();
  prefsStore = new FlakyPrefsStore();
  events = new SessionEvents();
  announced = [];
  events.stream.listen((r) => announced.push(r));
});
afterEach(async () => {
  setStateHolderObserver(null);
  await stub.close();
});

async function start(opts: { stored?: boolean; cached?: User | null; connectTimeoutMs?: number } = {}) {
  // stored counts as true when left out and cached as none, so a bare start() is a device with a
  // pair but no remembered user.
  if (opts.stored ?? true) secure.entries.set(tokensKey, JSON.stringify(pair));
  if (opts.cached) prefsStore.entries.set('cached_user', JSON.stringify(userToJson(opts.cached)));
  const api = new VelmoraApi(new SecureTokenStorage(secure), events.onSessionEnded, {
    origin: stub.origin,
    connectTimeoutMs: opts.connectTimeoutMs ?? 2000,
  });
  // Opened after the cached user is put in, because AppPrefs reads the store only at this point.
  const prefs = await AppPrefs.open(prefsStore);
  const bloc = new AuthBloc(new AuthRepository(api, prefs, await device()), events);
  const states: AuthState[] = [];
  // Subscribed before any event is added, so the list holds what the events cause; the state the
  // bloc was built with is not in it.
  bloc.subscribe((s) => states.push(s));
  return { api, bloc, states, prefs };
}

const kinds = (states: AuthState[]) => states.map((s) => (s.kind === 'AuthSessionEnded' ? `ended:${s.reason}` : s.kind));
/**
 * Builds a handler that answers every path except the refresh with an expired token, which pushes
 * the client into refreshing; the refresh then gets the answer under test.
 */
const expiredMe = (refresh: StubAnswer) => (req: { path: string }) =>
  req.path === '/v1/auth/refresh' ? refresh : fail(401, 'TOKEN_EXPIRED', 'expired');

describe('start-up with an expired access token and a refresh that cannot be made', () => {
  // The rows are ways of getting no verdict on the refresh token: no connection, no answer, a
  // server error, a body that is not JSON, and half a pair. None of them says that the session is
  // over, so none may cost the student the stored pair.
  it.each([
    ['down', 'drop' as const],
    ['slow', 'hang' as const],
    ['answering 503', fail(503, 'INTERNAL', 'maintenance')],
    ['answering an HTML 502', { status: 502, text: '<h1>Bad gateway</h1>' }],
    ['unreadable', ok({ accessToken: 'only half a pair' })],
  ])('refresh %s: the cached student stays signed in and the pair stays stored', async (_n, refresh) => {
    stub.handle(expiredMe(refresh));
    // 300 ms instead of the usual 2000 keeps the row with the hanging server short.
    const { bloc, states } = await start({ cached: cachedUser, connectTimeoutMs: 300 });
    await bloc.add(new AuthStarted());
    expect(kinds(states)).toEqual(['AuthAuthenticated']);
    expect(bloc.user?.name).toBe('ليلى (محفوظة)');
    expect(JSON.parse(secure.entries.get(tokensKey)!)).toEqual(pair);
    expect(prefsStore.entries.has('cached_user')).toBe(true);
    expect(announced).toEqual([]);
  });

  it('without a cached user the student is a guest for now, and the next start signs in with the kept pair', async () => {
    stub.handle(expiredMe('drop'));
    const first = await start();
    await first.bloc.add(new AuthStarted());
    expect(kinds(first.states)).toEqual(['AuthGuest']);
    expect(secure.entries.has(tokensKey)).toBe(true);

    stub.handle((req) => (req.path === '/v1/me' ? ok(userJson) : fail(404, 'NOT_FOUND', 'no')));
    // stored: false only keeps start from writing the pair again; the one that the first start
    // left in secure is what signs in.
    const next = await start({ stored: false });
    await next.bloc.add(new AuthStarted());
    expect(kinds(next.states)).toEqual(['AuthAuthenticated']);
    expect(next.bloc.user?.name).toBe('ليلى');
  });

  it('a refresh refused with 401 still ends the session', async () => {
    // A 401 on the refresh is a verdict from the backend, unlike the failures above, so here the
    // pair and the cached user have to go.
    stub.handle(expiredMe(fail(401, 'SESSION_REVOKED', 'elsewhere')));
    const { bloc, states } = await start({ cached: cachedUser });
    await bloc.add(new AuthStarted());
    // One timer turn lets the announced end of the session reach the bloc before the states are
    // compared.
    await new Promise((r) => setTimeout(r, 0));
    expect(kinds(states)).toEqual(['AuthAuthenticated', 'ended:revoked']);
    expect(secure.entries.has(tokensKey)).toBe(false);
    expect(prefsStore.entries.has('cached_user')).toBe(false);
  });
});

describe('signing out', () => {
  it.each([
    ['answers', ok(null)],
    ['hangs', 'hang' as const],
    ['is down', 'drop' as const],
  ])('while the goodbye %s: guest at once, and nothing was stored any more when it was sent', async (_n, answer) => {
    // Filled when the request arrives: a look at the stores after the sign-out could not tell
    // whether they were emptied before or after sending.
    const storedWhenSent: boolean[] = [];
    stub.handle((req) => {
      // Answered before the recording below, so that the start-up request adds nothing to the
      // list.
      if (req.path === '/v1/me') return ok(userJson);
      storedWhenSent.push(secure.entries.has(tokensKey), prefsStore.entries.has('cached_user'), prefsStore.entries.has('pending_sign_out'));
      return answer;
    });
    const { bloc, states } = await start();
    await bloc.add(new AuthStarted());
    await bloc.add(new AuthLogoutRequested());
    expect(kinds(states)).toEqual(['AuthAuthenticated', 'AuthGuest']);
    expect([secure.entries.has(tokensKey), prefsStore.entries.has('cached_user')]).toEqual([false, false]);
    // Three values mean a single goodbye, as a second would add three more. The sign-out mark is
    // already gone too, because logout clears it right after sending without waiting for the
    // answer.
    await vi.waitFor(() => expect(storedWhenSent).toEqual([false, false, false]));
    const goodbye = stub.requests.filter((r) => r.path === '/v1/auth/logout');
    // The goodbye still carries both tokens although storage is empty, since logout takes the pair
    // out first and hands it to the call.
    expect(goodbye.map((r) => [r.headers.authorization, r.body])).toEqual([[`Bearer ${pair.accessToken}`, { refreshToken: pair.refreshToken }]]);
    expect(announced).toEqual([]);
  });

  it('a sign-out that a reload cut short is finished at the next start: a guest, without asking who the student is', async () => {
    stub.handle(() => ok(null));
    // Set before start, as the mark is read when AppPrefs opens.
    prefsStore.entries.set('pending_sign_out', '1');
    const { bloc, states } = await start({ cached: cachedUser });
    await bloc.add(new AuthStarted());
    expect(kinds(states)).toEqual(['AuthGuest']);
    expect([secure.entries.has(tokensKey), prefsStore.entries.has('cached_user'), prefsStore.entries.has('pending_sign_out')]).toEqual([
      false,
      false,
      false,
    ]);
    // The goodbye must be the only request; a /v1/me here would mean that the session was believed
    // before the mark was looked at.
    await vi.waitFor(() => expect(stub.requests.map((r) => r.path)).toEqual(['/v1/auth/logout']));
    expect(stub.requests[0].body).toEqual({ refreshToken: pair.refreshToken });
  });

  it('of a session the backend already revoked goes from signed in to guest, with no ended state', async () => {
    // Here the 401 answers the goodbye. The student has already chosen to leave, so it must not be
    // announced as a session ended from elsewhere.
    stub.handle((req) => (req.path === '/v1/me' ? ok(userJson) : fail(401, 'SESSION_REVOKED', 'elsewhere')));
    const { bloc, states } = await start();
    await bloc.add(new AuthStarted());
    await bloc.add(new AuthLogoutRequested());
    // Gives a late ended state time to show up, which the next check would otherwise miss.
    await new Promise((r) => setTimeout(r, 0));
    expect(kinds(states)).toEqual(['AuthAuthenticated', 'AuthGuest']);
    expect(announced).toEqual([]);
    expect(secure.entries.has(tokensKey)).toBe(false);
  });
});

describe('a preferences store that refuses writes', () => {
  it('on sign-in: the student is shown signed in, since the pair is stored', async () => {
    stub.handle(() => ok({ status: 'authenticated', tokens: pair, user: userJson }));
    const { api, bloc, states } = await start({ stored: false });
    // Called on the API rather than the repository, so the pair is stored but caching the user is
    // left to the AuthLoggedIn event.
    const result = await api.auth.verifyOtp('+9647700000007', '123456', {
      deviceId: 'd', deviceName: 'Pixel', platform: 'web', appVersion: '1.0.0',
    });
    if (result.status !== 'authenticated') throw new Error('expected a session');
    // Turned on only once the pair is stored, so the failure hits just the caching of the user.
    prefsStore.failing = true;
    await bloc.add(new AuthLoggedIn(result.user));
    expect(reported).toEqual([new Error('storage full')]);
    expect(kinds(states)).toEqual(['AuthAuthenticated']);
    expect(await api.hasSession()).toBe(true);
  });

  it('on sign-out: the student is shown as a guest, since the pair is gone', async () => {
    stub.handle((req) => (req.path === '/v1/me' ? ok(userJson) : ok(null)));
    const { api, bloc, states } = await start();
    await bloc.add(new AuthStarted());
    prefsStore.failing = true;
    await bloc.add(new AuthLogoutRequested());
    // One report, although several writes fail: the repository swallows the errors of setting and
    // clearing the sign-out mark, and only the removal of the cached user lets its error through.
    expect(reported).toEqual([new Error('storage full')]);
    expect(kinds(states)).toEqual(['AuthAuthenticated', 'AuthGuest']);
    expect(await api.hasSession()).toBe(false);
    // logout sends the goodbye from its finally block, so it goes out even though removing the
    // cached user failed.
    await vi.waitFor(() => expect(stub.requests.at(-1)!.path).toBe('/v1/auth/logout'));
  });
});
