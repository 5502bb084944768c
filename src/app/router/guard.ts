import { AppRoutes, returnTarget, splitLocation } from '../../core/navigation';
import type { AuthState } from '../../core/session';

const isSignInPath = (path: string) => path === '/login' || path.startsWith('/login/');

/**
 * Where a navigation to `target` must go instead, or null to let it through.
 * The first rule that applies decides.
 */
export function redirect(target: string, session: AuthState, splashFinished: boolean): string | null {
  const { path, search } = splitLocation(target);
  // Hold everything on the splash until the session is known and the splash has run.
  if (session.kind === 'AuthUnknown' || !splashFinished) return path === '/splash' ? null : AppRoutes.splash;
  // An ended session sees nothing else until it is acknowledged.
  if (session.kind === 'AuthSessionEnded') return path === '/session-ended' ? null : AppRoutes.sessionEnded;
  if (path === '/session-ended' || path === '/splash') return AppRoutes.home;
  if (session.kind === 'AuthAuthenticated' && isSignInPath(path)) {
    return returnTarget(new URLSearchParams(search).get('from'));
  }
  if (session.kind === 'AuthGuest' && (path === '/notifications' || path === '/edit-name')) {
    return AppRoutes.loginFrom(search ? `${path}?${search}` : path);
  }
  return null;
}
