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

/**
 * What the downloads keep per student, all of it removed by `DownloadsRepository.onSession` at a
 * sign-out, an ended session or a deleted account (guest copies of free lessons stay). The
 * downloads limit (`downloads_budget`), the next-lessons setting and the viewer's engine cache belong to the device and stay.
 */
export const downloadStores = {
  localStorage: ['downloads', 'downloaded_courses'],
  caches: ['velmora-downloads'],
} as const;

/** Device settings of the downloads, kept across sign-outs. */
export const downloadDeviceStores = {
  localStorage: ['downloads_budget', 'downloads_auto_next'],
  caches: ['velmora-viewer'],
} as const;
