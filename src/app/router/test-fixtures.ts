/*
 * Builds a real router on top of a session and a splash gate that a test moves by hand. Changing
 * either one notifies the router through its subscription, and it runs its guard again before the
 * call returns. The harness hands back all three, so a test can drive the sources and read the
 * result from the router.
 */
import { Cubit } from '../../core/state';
import { authAuthenticated, authGuest, authSessionEnded, authUnknown, type AuthState } from '../../core/session';
import type { User } from '../../models';
import { createRouter, type Router, type SplashGateSource } from './router';

export const student: User = {
  id: '7',
  phone: '+9647700000000',
  name: 'سارة',
  email: null,
  guardianPhone: null,
  status: 'active',
  createdAt: null,
};

export const states = {
  unknown: authUnknown,
  guest: authGuest,
  signedIn: authAuthenticated(student),
  ended: authSessionEnded('revoked'),
} as const;

/** A session holder the test moves by hand. */
export class FakeSession extends Cubit<AuthState> {
  set(next: AuthState): void {
    this.emit(next);
  }
}

export class FakeSplashGate implements SplashGateSource {
  finished = false;
  private readonly _listeners = new Set<() => void>();
  subscribe = (listener: () => void) => {
    this._listeners.add(listener);
    return () => {
      this._listeners.delete(listener);
    };
  };
  finish(): void {
    // The flag must be set before the listeners run, because the router reads it again inside its
    // callback.
    this.finished = true;
    for (const l of [...this._listeners]) l();
  }
}

export interface Harness {
  router: Router;
  session: FakeSession;
  splash: FakeSplashGate;
}

/** A router whose session and splash start as given (ready as a guest by default). */
export function makeRouter(
  options: { session?: AuthState; splashFinished?: boolean; initialLocation?: string } = {},
): Harness {
  const session = new FakeSession(options.session ?? authGuest);
  const splash = new FakeSplashGate();
  // Set before the router is created, since its constructor already runs the guard against this
  // value.
  splash.finished = options.splashFinished ?? true;
  const router = createRouter({ session, splashGate: splash, initialLocation: options.initialLocation });
  return { router, session, splash };
}

/** A holder that records whether it was closed. */
export class FakeHolder {
  /**
   * Shared by all instances and not reset here, so ids keep rising from one test to the next.
   */
  static created = 0;
  readonly id = ++FakeHolder.created;
  closed = false;
  close(): Promise<void> {
    // Set synchronously, so a test can check it without awaiting the promise.
    this.closed = true;
    return Promise.resolve();
  }
}
