/*
 * Models the session as a union told apart by `kind`, so a user exists only while authenticated
 * and a reason only after an ending. `AuthBloc` starts from `authUnknown` and publishes the values
 * built here.
 */
import type { SessionEndReason } from '../../api';
import type { User } from '../../models';

/** Who is using the app, as every screen and the navigation guard see it. */
export type AuthState =
  | { readonly kind: 'AuthUnknown' }
  | { readonly kind: 'AuthGuest' }
  | { readonly kind: 'AuthAuthenticated'; readonly user: User }
  | { readonly kind: 'AuthSessionEnded'; readonly reason: SessionEndReason };

export const authUnknown: AuthState = { kind: 'AuthUnknown' };
export const authGuest: AuthState = { kind: 'AuthGuest' };
/**
 * Builds a new object on each call; `Cubit.emit` compares by value, so publishing an equal user
 * again notifies nobody.
 */
export const authAuthenticated = (user: User): AuthState => ({ kind: 'AuthAuthenticated', user });
export const authSessionEnded = (reason: SessionEndReason): AuthState => ({ kind: 'AuthSessionEnded', reason });

export const isLoggedIn = (s: AuthState): boolean => s.kind === 'AuthAuthenticated';
export const userOf = (s: AuthState): User | null => (s.kind === 'AuthAuthenticated' ? s.user : null);
