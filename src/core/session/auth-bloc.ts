import { ApiException, type SessionEndReason, type SessionEvents } from '../../api';
import type { User } from '../../models';
import { Bloc } from '../state';
import { authAuthenticated, authGuest, authSessionEnded, authUnknown, type AuthState } from './auth-state';

/** What the session state needs of the account repository. */
export interface SessionRepository {
  hasSession(): Promise<boolean>;
  cachedUser(): Promise<User | null>;
  cacheUser(user: User | null): Promise<void>;
  me(): Promise<User>;
  logout(): Promise<void>;
  forgetLocalSession(): Promise<void>;
}

export class AuthStarted {}
export class AuthLoggedIn {
  constructor(readonly user: User) {}
}
export class AuthProfileUpdated {
  constructor(readonly user: User) {}
}
export class AuthLogoutRequested {}
export class AuthAccountDeleted {}
export class AuthSessionEndedExternally {
  constructor(readonly reason: SessionEndReason) {}
}
export class AuthSessionEndAcknowledged {}
/** Another tab signed out; this one follows it to the guest state without an ended screen. */
export class AuthSignedOutElsewhere {}
/** Another tab signed in; a guest here follows it once the backend names the student. */
export class AuthSignedInElsewhere {}

export type AuthEvent =
  | AuthStarted
  | AuthLoggedIn
  | AuthProfileUpdated
  | AuthLogoutRequested
  | AuthAccountDeleted
  | AuthSessionEndedExternally
  | AuthSessionEndAcknowledged
  | AuthSignedOutElsewhere
  | AuthSignedInElsewhere;

export function reasonForCode(code: string): SessionEndReason {
  switch (code) {
    case 'SESSION_REVOKED':
      return 'revoked';
    case 'TOKEN_EXPIRED':
      return 'expired';
    case 'ACCOUNT_BLOCKED':
      return 'blocked';
    default:
      return 'unauthorized';
  }
}

/** Who is using the app: nobody known yet, a guest, a student, or a session just ended. */
export class AuthBloc extends Bloc<AuthEvent, AuthState> {
  readonly typeName = 'AuthBloc';
  private readonly _stopListening: () => void;

  constructor(
    private readonly _repo: SessionRepository,
    events: SessionEvents,
  ) {
    super(authUnknown);
    this.on(AuthStarted, () => this._onStarted());
    this.on(AuthLoggedIn, (e) => this._signedIn(e.user));
    this.on(AuthProfileUpdated, (e) => this._signedIn(e.user));
    // Storage first, the state after: a reload at any moment after the student confirmed (or the
    // backend ended the session) finds no pair and no user, and starts as a guest. A cached user
    // that could not be removed must not keep the student shown as signed in.
    this.on(AuthLogoutRequested, async () => {
      await this._afterForgetting(() => this._repo.logout(), authGuest);
    });
    this.on(AuthAccountDeleted, async () => {
      await this._afterForgetting(() => this._repo.cacheUser(null), authGuest);
    });
    this.on(AuthSessionEndedExternally, async (e) => {
      if (this._endIgnored) return;
      try {
        await this._repo.cacheUser(null);
      } finally {
        // A second announcement that arrived meanwhile keeps the first reason.
        if (!this._endIgnored) this.emit(authSessionEnded(e.reason));
      }
    });
    this.on(AuthSessionEndAcknowledged, () => this.emit(authGuest));
    this.on(AuthSignedOutElsewhere, () => {
      // The other tab removed the shared cached user already.
      if (this.state.kind === 'AuthAuthenticated') this.emit(authGuest);
    });
    this.on(AuthSignedInElsewhere, async () => {
      if (this.state.kind !== 'AuthGuest') return;
      let user: User;
      try {
        user = await this._repo.me();
      } catch (error) {
        // Unreachable now: this tab finds the session at its next start.
        if (!(error instanceof ApiException)) throw error;
        return;
      }
      // An ending that came meanwhile wins; a later sign-out there is followed as it comes.
      if (this.state.kind === 'AuthGuest') this.emit(authAuthenticated(user));
    });
    const stopEnded = events.stream.listen((reason) => {
      void this.add(new AuthSessionEndedExternally(reason));
    });
    const stopSignedOut = events.signedOutElsewhere.listen(() => void this.add(new AuthSignedOutElsewhere()));
    const stopSignedIn = events.signedInElsewhere.listen(() => void this.add(new AuthSignedInElsewhere()));
    this._stopListening = () => {
      stopEnded();
      stopSignedOut();
      stopSignedIn();
    };
  }

  get isLoggedIn(): boolean {
    return this.state.kind === 'AuthAuthenticated';
  }

  get user(): User | null {
    return this.state.kind === 'AuthAuthenticated' ? this.state.user : null;
  }

  /** The state follows the tokens, which are stored already; the cached user comes after. */
  private async _signedIn(user: User): Promise<void> {
    this.emit(authAuthenticated(user));
    await this._repo.cacheUser(user);
  }

  /**
   * Runs a step that clears the tokens and then removes the cached user, and moves to `next`
   * even when only the removal failed (the failure is still reported). An ending announced
   * meanwhile wins.
   */
  private async _afterForgetting(forget: () => Promise<void>, next: AuthState): Promise<void> {
    try {
      await forget();
    } finally {
      if (!this._ended) this.emit(next);
    }
  }

  /** A guest has no session to end, and an ended one keeps the reason it was given. */
  private get _endIgnored(): boolean {
    return this.state.kind === 'AuthGuest' || this.state.kind === 'AuthSessionEnded';
  }

  /** An ended session leaves only by acknowledgement; start-up re-checks this after every wait. */
  private get _ended(): boolean {
    return this.state.kind === 'AuthSessionEnded';
  }

  private async _onStarted(): Promise<void> {
    const hasSession = await this._repo.hasSession();
    if (this._ended) return;
    if (!hasSession) {
      this.emit(authGuest);
      return;
    }
    const cached = await this._repo.cachedUser();
    if (this.isClosed || this._ended) return;
    if (cached) this.emit(authAuthenticated(cached));
    try {
      const fresh = await this._repo.me();
      if (this._ended) return;
      this.emit(authAuthenticated(fresh));
    } catch (error) {
      if (!(error instanceof ApiException)) throw error;
      if (this._ended) return;
      // Only a refusal ends the session; an expired token that could not be renewed is an
      // offline start like any other failure.
      if (error.statusCode === 401 && !error.refreshUnavailable) {
        await this._afterForgetting(() => this._repo.forgetLocalSession(), authSessionEnded(reasonForCode(error.code)));
      } else if (!cached) {
        // The stored pair stays, so the next start can try again.
        this.emit(authGuest);
      }
    }
  }

  protected override async onClose(): Promise<void> {
    this._stopListening();
  }
}
