/*
 * Drives `AuthBloc` through start-up, its events and the announcements of other tabs, and compares
 * the sequence of states it emits. `setup` joins a fake repository, a real `SessionEvents` and a
 * bloc whose changes are recorded; a test then adds events itself or announces them through
 * `SessionEvents`. Many cases are about order: a gate or a held promise stops the bloc in the
 * middle of a wait, an ending is announced, and the late result must not replace it. Announcements
 * return nothing to await, so such tests let a timer turn pass before they look.
 */
import { describe, expect, it, vi } from 'vitest';
import { ApiException, SessionEvents } from '../../api';
import type { User } from '../../models';
import {
  AuthAccountDeleted,
  AuthBloc,
  AuthLoggedIn,
  AuthLogoutRequested,
  AuthProfileUpdated,
  AuthSessionEndAcknowledged,
  AuthSessionEndedExternally,
  AuthStarted,
  type SessionRepository,
} from './auth-bloc';
import type { AuthState } from './auth-state';

/**
 * Builds a new object on each call, so two results are equal by their fields but are never the
 * same reference.
 */
const user = (name = 'ليلى'): User => ({
  id: '7',
  phone: '+9647700000007',
  name,
  email: null,
  guardianPhone: null,
  status: 'active',
  createdAt: null,
});

/**
 * `tokens` and `cached` play the part of what is stored on the device, so a test can read them to
 * see what would survive a reload. `calls` records `hasSession`, `me` and `forget`; signing out
 * and caching leave no entry there.
 */
class FakeRepo implements SessionRepository {
  tokens = false;
  cached: User | null = null;
  meAnswer: () => Promise<User> = async () => user();
  calls: string[] = [];
  /**
   * Holds back the answer of `hasSession` while set; awaiting null merely yields for a moment.
   */
  hasSessionGate: Promise<void> | null = null;
  async hasSession() {
    this.calls.push('hasSession');
    // Read before the wait, so the answer tells what was stored when the question was asked,
    // whatever changes while the gate is closed.
    const tokens = this.tokens;
    await this.hasSessionGate;
    return tokens;
  }
  async cachedUser() {
    return this.cached;
  }
  async cacheUser(u: User | null) {
    this.cached = u;
  }
  async me() {
    this.calls.push('me');
    // A rejected answer leaves here, before the cached user is touched, so a failed request keeps
    // the earlier copy.
    const u = await this.meAnswer();
    this.cached = u;
    return u;
  }
  async logout() {
    this.tokens = false;
    this.cached = null;
  }
  /** Held until the test resolves it, when set. */
  forgetGate: Promise<void> | null = null;
  async forgetLocalSession() {
    this.calls.push('forget');
    this.tokens = false;
    this.cached = null;
    // The gate comes after the clearing: while it is closed, storage is already empty but the bloc
    // has not yet moved to its next state.
    await this.forgetGate;
  }
}

function setup(repo = new FakeRepo()) {
  const events = new SessionEvents();
  const bloc = new AuthBloc(repo, events);
  const states: AuthState[] = [];
  // Hears changes from here on; the unknown state the bloc begins with is not recorded, so the
  // expected lists start at the first change.
  bloc.subscribe((s) => states.push(s));
  return { repo, events, bloc, states };
}

/**
 * Adds the reason to an ended state, so that a list of strings also tells which of two endings
 * won.
 */
const kinds = (states: AuthState[]) => states.map((s) => (s.kind === 'AuthSessionEnded' ? `ended:${s.reason}` : s.kind));

describe('AuthBloc start-up', () => {
  it('without tokens becomes a guest at once, with no network call', async () => {
    const { repo, bloc, states } = setup();
    await bloc.add(new AuthStarted());
    expect(kinds(states)).toEqual(['AuthGuest']);
    expect(repo.calls).toEqual(['hasSession']);
  });

  it('with tokens, a cached user and the backend down stays signed in as the cached user', async () => {
    const repo = new FakeRepo();
    repo.tokens = true;
    repo.cached = user('قديم');
    repo.meAnswer = async () => Promise.reject(ApiException.network());
    const { bloc, states } = setup(repo);
    await bloc.add(new AuthStarted());
    // One entry, from the cached user shown before the backend is asked. The failure that follows
    // is no refusal, and with a cached user on screen it emits nothing.
    expect(kinds(states)).toEqual(['AuthAuthenticated']);
    expect(bloc.user?.name).toBe('قديم');
    expect(repo.tokens).toBe(true);
  });

  it('with tokens, no cached user and the backend down becomes a guest but keeps the tokens for the next start', async () => {
    const repo = new FakeRepo();
    repo.tokens = true;
    repo.meAnswer = async () => Promise.reject(new ApiException('INTERNAL', 'down', 500));
    const { bloc, states } = setup(repo);
    await bloc.add(new AuthStarted());
    expect(kinds(states)).toEqual(['AuthGuest']);
    // A 500 is not a 401, so the forgetting step is not entered; without a cached user the guest
    // state is all that can be shown.
    expect(repo.calls).not.toContain('forget');
    expect(repo.tokens).toBe(true);
  });

  it.each([
    ['with a cached user', user('قديم'), ['AuthAuthenticated']],
    ['without one', null, ['AuthGuest']],
  ])('a 401 "TOKEN_EXPIRED" whose refresh could not be made is an offline start %s', async (_n, cached, expected) => {
    const repo = new FakeRepo();
    repo.tokens = true;
    repo.cached = cached;
    repo.meAnswer = async () =>
      Promise.reject(new ApiException('TOKEN_EXPIRED', 'expired', 401, null, { refreshUnavailable: true }));
    const { bloc, states } = setup(repo);
    await bloc.add(new AuthStarted());
    expect(kinds(states)).toEqual(expected);
    expect([repo.tokens, repo.cached]).toEqual([true, cached]);
  });

  it.each([
    ['SESSION_REVOKED', 'ended:revoked'],
    ['TOKEN_EXPIRED', 'ended:expired'],
    ['ACCOUNT_BLOCKED', 'ended:blocked'],
    ['WHATEVER', 'ended:unauthorized'],
  ])('a 401 %s at start-up forgets the session and ends it', async (code, kind) => {
    const repo = new FakeRepo();
    repo.tokens = true;
    repo.cached = user();
    repo.meAnswer = async () => Promise.reject(new ApiException(code, 'no', 401));
    const { bloc, states } = setup(repo);
    await bloc.add(new AuthStarted());
    // The cached user appears first, because the refusal is known only after `me` has answered;
    // the ending then replaces it. An unlisted code such as WHATEVER falls to the default reason,
    // unauthorized.
    expect(kinds(states)).toEqual(['AuthAuthenticated', kind]);
    expect([repo.tokens, repo.cached]).toEqual([false, null]);
  });

  it('an ending announced while start-up waits wins over the late answer', async () => {
    const repo = new FakeRepo();
    repo.tokens = true;
    let answer!: (u: User) => void;
    repo.meAnswer = () => new Promise<User>((r) => (answer = r));
    const { bloc, events, states } = setup(repo);
    const started = bloc.add(new AuthStarted());
    // Lets start-up get as far as `me`, which is also what assigns `answer`; calling it sooner
    // would fail.
    await new Promise((r) => setTimeout(r, 0));
    events.onSessionEnded('revoked');
    await new Promise((r) => setTimeout(r, 0));
    answer(user());
    await started;
    expect(kinds(states)).toEqual(['ended:revoked']);
  });

  it.each([
    ['a 401 "TOKEN_EXPIRED" whose refresh was refused', new ApiException('TOKEN_EXPIRED', 'expired', 401)],
    ['a 401 "UNAUTHORIZED"', new ApiException('UNAUTHORIZED', 'who', 401)],
  ])('an ending announced while start-up forgets the session after %s is not overridden', async (_n, failure) => {
    const repo = new FakeRepo();
    repo.tokens = true;
    repo.meAnswer = async () => Promise.reject(failure);
    let release!: () => void;
    repo.forgetGate = new Promise<void>((r) => (release = r));
    const { bloc, events, states } = setup(repo);
    const started = bloc.add(new AuthStarted());
    // Start-up must be inside the forgetting step before the ending is announced. Once released,
    // it would emit expired or unauthorized if it did not look at the state again.
    await vi.waitFor(() => expect(repo.calls).toContain('forget'));
    events.onSessionEnded('revoked');
    await new Promise((r) => setTimeout(r, 0));
    release();
    await started;
    expect(kinds(states)).toEqual(['ended:revoked']);
  });

  it('an ending announced while start-up looks for tokens is not turned into a guest', async () => {
    const repo = new FakeRepo();
    let release!: () => void;
    repo.hasSessionGate = new Promise<void>((r) => (release = r));
    const { bloc, events, states } = setup(repo);
    const started = bloc.add(new AuthStarted());
    // The state is still unknown here, neither guest nor ended, so the ending is accepted.
    // `hasSession` then answers false, which without the check after that wait would emit a guest.
    events.onSessionEnded('blocked');
    await new Promise((r) => setTimeout(r, 0));
    release();
    await started;
    expect(kinds(states)).toEqual(['ended:blocked']);
  });

  it('a fresh user equal to the cached one notifies once', async () => {
    const repo = new FakeRepo();
    repo.tokens = true;
    repo.cached = user();
    const { bloc, states } = setup(repo);
    await bloc.add(new AuthStarted());
    // The bloc emits twice, for the cached user and for the fresh one. They are different objects
    // with equal fields, so the second is dropped by value and not by reference.
    expect(kinds(states)).toEqual(['AuthAuthenticated']);
  });

  it('an error that is not from the backend leaves the state as it was', async () => {
    const repo = new FakeRepo();
    repo.tokens = true;
    repo.meAnswer = async () => Promise.reject(new TypeError('bad payload'));
    const { bloc, states } = setup(repo);
    await bloc.add(new AuthStarted());
    // The handler throws the TypeError on, yet awaiting `add` does not reject; with no cached
    // user, the state stays unknown.
    expect(states).toEqual([]);
  });
});

describe('AuthBloc events', () => {
  it('follows a sign-out made in another tab to the guest state, never to an ended screen', async () => {
    const { events, bloc, states } = setup();
    await bloc.add(new AuthLoggedIn(user()));
    events.onSignedOutElsewhere();
    await new Promise((r) => setTimeout(r, 0));
    expect(kinds(states)).toEqual(['AuthAuthenticated', 'AuthGuest']);
    // Heard again as a guest, or while an ending is on screen: nothing changes.
    events.onSignedOutElsewhere();
    await bloc.add(new AuthLoggedIn(user()));
    events.onSessionEnded('revoked');
    await new Promise((r) => setTimeout(r, 0));
    events.onSignedOutElsewhere();
    await new Promise((r) => setTimeout(r, 0));
    expect(kinds(states)).toEqual(['AuthAuthenticated', 'AuthGuest', 'AuthAuthenticated', 'ended:revoked']);
  });

  it('signs in, updates the profile, signs out and caches the user on the way', async () => {
    const { repo, bloc, states } = setup();
    await bloc.add(new AuthLoggedIn(user()));
    expect(repo.cached?.name).toBe('ليلى');
    await bloc.add(new AuthProfileUpdated(user('سارة')));
    expect(bloc.user?.name).toBe('سارة');
    await bloc.add(new AuthLogoutRequested());
    // The second AuthAuthenticated is the profile update: it takes the same path as a sign-in and
    // is heard because the name differs.
    expect(kinds(states)).toEqual(['AuthAuthenticated', 'AuthAuthenticated', 'AuthGuest']);
    await bloc.add(new AuthLoggedIn(user()));
    await bloc.add(new AuthAccountDeleted());
    expect([bloc.state.kind, repo.cached]).toEqual(['AuthGuest', null]);
  });

  // A reload at the moment the state changes must find nothing stored: storage goes first.
  it.each([
    { name: 'sign-out', event: new AuthLogoutRequested(), tokensClearedBefore: false, next: 'AuthGuest' },
    { name: 'account deleted', event: new AuthAccountDeleted(), tokensClearedBefore: true, next: 'AuthGuest' },
    { name: 'session ended by the backend', event: new AuthSessionEndedExternally('revoked'), tokensClearedBefore: true, next: 'ended:revoked' },
  ])('$name: the cached user is gone before the state changes', async ({ event, tokensClearedBefore, next }) => {
    const { repo, bloc } = setup();
    await bloc.add(new AuthLoggedIn(user()));
    // Signing in on the fake stores no tokens, so they are set by hand; otherwise the sign-out
    // case could not show that they were cleared.
    repo.tokens = true;
    // The backend client has cleared the tokens itself for an ending and a deletion.
    if (tokensClearedBefore) repo.tokens = false;
    const storedAtChange: unknown[] = [];
    // Copies storage at the very moment of the change. Reading it after `add` has finished would
    // also pass if the state had moved first.
    bloc.subscribe((s) => storedAtChange.push([kinds([s])[0], repo.cached, repo.tokens]));
    await bloc.add(event);
    expect(storedAtChange).toEqual([[next, null, false]]);
  });

  it('two endings announced together keep the first reason', async () => {
    const { events, bloc, states } = setup();
    await bloc.add(new AuthLoggedIn(user()));
    events.onSessionEnded('blocked');
    // Nothing is awaited between the two, so the second can arrive while the first is still
    // removing the cached user; the state is checked again after that removal.
    events.onSessionEnded('revoked');
    await new Promise((r) => setTimeout(r, 0));
    expect(kinds(states)).toEqual(['AuthAuthenticated', 'ended:blocked']);
  });

  it('ignores endings while a guest or already ended, and leaves the ended state only on acknowledgement', async () => {
    const { events, bloc, states } = setup();
    await bloc.add(new AuthStarted());
    events.onSessionEnded('revoked');
    await new Promise((r) => setTimeout(r, 0));
    expect(bloc.state.kind).toBe('AuthGuest');
    await bloc.add(new AuthLoggedIn(user()));
    events.onSessionEnded('blocked');
    await new Promise((r) => setTimeout(r, 0));
    events.onSessionEnded('revoked');
    await new Promise((r) => setTimeout(r, 0));
    expect(kinds(states)).toEqual(['AuthGuest', 'AuthAuthenticated', 'ended:blocked']);
    await bloc.add(new AuthSessionEndAcknowledged());
    expect(bloc.state.kind).toBe('AuthGuest');
  });

  it('stops listening to endings once closed', async () => {
    const events = new SessionEvents();
    const listen = events.stream.listen;
    const stopped = vi.fn();
    // Wrapped before the bloc is built, because its constructor is what starts listening and keeps
    // the stop function.
    events.stream.listen = (l) => {
      const stop = listen(l);
      return () => {
        stopped();
        stop();
      };
    };
    const bloc = new AuthBloc(new FakeRepo(), events);
    await bloc.add(new AuthLoggedIn(user()));
    expect(stopped).not.toHaveBeenCalled();
    await bloc.close();
    expect(stopped).toHaveBeenCalledOnce();
    events.onSessionEnded('revoked');
    await new Promise((r) => setTimeout(r, 0));
    expect(bloc.state.kind).toBe('AuthAuthenticated');
  });
});

describe('a sign-in in another tab', () => {
  it.each<[string, (r: FakeRepo) => void, string[]]>([
    ['a guest follows it once the backend names the student', () => undefined, ['AuthGuest', 'AuthAuthenticated']],
    ['unreachable, the guest stays a guest', (r) => (r.meAnswer = async () => Promise.reject(ApiException.network())), ['AuthGuest']],
  ])('%s', async (_name, arrange, expected) => {
    const { repo, events, bloc, states } = setup();
    // Without tokens, start-up never calls `me`, so the `me` awaited below can only come from the
    // other tab's sign-in.
    await bloc.add(new AuthStarted());
    arrange(repo);
    events.onSignedInElsewhere();
    await vi.waitFor(() => expect(repo.calls).toContain('me'));
    await new Promise((r) => setTimeout(r, 0));
    expect(kinds(states)).toEqual(expected);
  });

  it('an ended session is not replaced: it waits for the student’s acknowledgement', async () => {
    const { repo, events, bloc, states } = setup();
    repo.tokens = true;
    repo.meAnswer = async () => Promise.reject(new ApiException('SESSION_REVOKED', 'x', 401));
    await bloc.add(new AuthStarted());
    // The backend would now name the student, so a bloc that asked it would have something to sign
    // in with; the ended state must stop it before that.
    repo.meAnswer = async () => user();
    events.onSignedInElsewhere();
    await new Promise((r) => setTimeout(r, 10));
    expect(kinds(states)).toEqual(['ended:revoked']);
  });
});
