import { describe, expect, it } from 'vitest';
import { Cubit } from '../core/state';
import { authAuthenticated, authGuest, authSessionEnded, authUnknown, type AuthState } from '../core/session';
import type { User } from '../models';
import { _onAuthChanged, watchAuthKindChanges } from './app';

class Session extends Cubit<AuthState> {
  constructor() {
    super(authUnknown);
  }
  set(s: AuthState) {
    this.emit(s);
  }
}

const user = (name: string): User => ({ id: '1', phone: '+1', name, email: null, guardianPhone: null, status: 'active', createdAt: null });

function fakeUnread() {
  const calls: string[] = [];
  return {
    calls,
    unread: { clear: () => calls.push('clear'), refresh: async () => void calls.push('refresh') } as never,
  };
}

describe('reacting to the session', () => {
  it('runs on a change of kind only: a renamed student changes nothing', () => {
    const session = new Session();
    const seen: string[] = [];
    watchAuthKindChanges(session, (s) => seen.push(s.kind));
    session.set(authAuthenticated(user('ليلى')));
    session.set(authAuthenticated(user('ليلى أحمد')));
    session.set(authSessionEnded('revoked'));
    session.set(authGuest);
    session.set(authAuthenticated(user('ليلى')));
    expect(seen).toEqual(['AuthAuthenticated', 'AuthSessionEnded', 'AuthGuest', 'AuthAuthenticated']);
  });

  it.each([
    [authGuest, ['clear', 'catalog cleared', 'push token forgotten']],
    [authSessionEnded('blocked'), ['clear', 'catalog cleared', 'push token forgotten']],
    [authAuthenticated(user('x')), ['refresh', 'push token registered']],
    [authUnknown, []],
  ])('%j: %j the unread count, the catalogue caches and the push token', (state, calls) => {
    const f = fakeUnread();
    const push = {
      reset: () => void f.calls.push('push token forgotten'),
      registerToken: async () => void f.calls.push('push token registered'),
    };
    _onAuthChanged({ unread: f.unread }, state, { clear: () => void f.calls.push('catalog cleared') }, push);
    expect(f.calls).toEqual(calls);
  });
});
