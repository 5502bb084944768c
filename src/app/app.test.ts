/*
 * Checks how the app reacts to session changes in two separate halves. A small state holder emits
 * sessions into watchAuthKindChanges, which must pass on a change of kind and drop the rest.
 * _onAuthChanged is then called directly, with fakes that all write to one list, so each case pins
 * down both which effects run and their order.
 */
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

/**
 * `calls` is handed out so that the catalogue and push fakes can append to the same list.
 * `refresh` records before its promise is returned, so a test can compare the list without
 * awaiting.
 */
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
    watchAuthKindChanges(session, (s, from) => seen.push(`${from}>${s.kind}`));
    session.set(authAuthenticated(user('ليلى')));
    // Still AuthAuthenticated, so nothing is recorded: five emits leave four entries in `seen`.
    session.set(authAuthenticated(user('ليلى أحمد')));
    session.set(authSessionEnded('revoked'));
    session.set(authGuest);
    session.set(authAuthenticated(user('ليلى')));
    expect(seen).toEqual(['AuthUnknown>AuthAuthenticated', 'AuthAuthenticated>AuthSessionEnded', 'AuthSessionEnded>AuthGuest', 'AuthGuest>AuthAuthenticated']);
  });

  it.each([
    [authGuest, null, ['clear', 'catalog cleared', 'push token forgotten']],
    // A guest's first start keeps the catalogue fetched while the splash showed.
    [authGuest, 'AuthUnknown', ['clear', 'push token forgotten']],
    [authSessionEnded('blocked'), 'AuthUnknown', ['clear', 'catalog cleared', 'push token forgotten']],
    [authSessionEnded('blocked'), null, ['clear', 'catalog cleared', 'push token forgotten']],
    [authAuthenticated(user('x')), null, ['refresh', 'push token registered']],
    [authUnknown, null, []],
  ] as const)('%j after %j: %j the unread count, the catalogue caches and the push token', (state, from, calls) => {
    const f = fakeUnread();
    const push = {
      reset: () => void f.calls.push('push token forgotten'),
      registerToken: async () => void f.calls.push('push token registered'),
    };
    // Passing both fakes keeps the default arguments, which look the real services up in `sl`,
    // from being evaluated.
    _onAuthChanged({ unread: f.unread }, state, { clear: () => void f.calls.push('catalog cleared') }, push, from);
    expect(f.calls).toEqual(calls);
  });
});
