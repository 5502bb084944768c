import { userOf, type AuthState } from '../../../core/session';

/** Whose downloads: the signed-in student's user id, or empty for a guest. */
export const downloadOwner = (state: AuthState): string => userOf(state)?.id ?? '';

/** The removal rule's view of a session. */
export function downloadSession(state: AuthState): { kind: 'guest' | 'ended' } | { kind: 'student'; userId: string } | null {
  switch (state.kind) {
    case 'AuthAuthenticated':
      return { kind: 'student', userId: state.user.id };
    case 'AuthGuest':
      return { kind: 'guest' };
    case 'AuthSessionEnded':
      return { kind: 'ended' };
    default:
      return null;
  }
}
