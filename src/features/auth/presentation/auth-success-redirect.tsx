import type { ReactNode } from 'react';
import { useAppHolders } from '../../../core/app-scope';
import { returnTarget, useNavigatorActions } from '../../../core/navigation';
import { useHolderListener } from '../../../core/state';

/** Once the student is signed in, replaces the screens with where sign-in started (or home). */
export function AuthSuccessRedirect({ from, children }: { from: string | null; children: ReactNode }) {
  const { auth } = useAppHolders();
  const nav = useNavigatorActions();
  useHolderListener(auth, (prev, next) => {
    if (prev.kind !== 'AuthAuthenticated' && next.kind === 'AuthAuthenticated') nav.go(returnTarget(from));
  });
  return <>{children}</>;
}
