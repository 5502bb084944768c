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

export type AuthEvent =
  | AuthStarted
  | AuthLoggedIn
  | AuthProfileUpdated
  | AuthLogoutRequested
  | AuthAccountDeleted
  | AuthSessionEndedExternally
  | AuthSessionEndAcknowledged;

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
    this.on(AuthLogoutRequested, async () => {
      await this._repo.logout();
      this.emit(authGuest);
    });
    this.on(AuthAccountDeleted, async () => {
      await this._repo.cacheUser(null);
      this.emit(authGuest);
    });
    this.on(AuthSessionEndedExternally, async (e) => {
      const kind = this.state.kind;
      if (kind === 'AuthGuest' || kind === 'AuthSessionEnded') return;
      await this._repo.cacheUser(null);
      this.emit(authSessionEnded(e.reason));
    });
    this.on(AuthSessionEndAcknowledged, () => this.emit(authGuest));
    this._stopListening = events.stream.listen((reason) => {
      void this.add(new AuthSessionEndedExternally(reason));
    });
  }

  get isLoggedIn(): boolean {
    return this.state.kind === 'AuthAuthenticated';
  }

  get user(): User | null {
    return this.state.kind === 'AuthAuthenticated' ? this.state.user : null;
  }

  private async _signedIn(user: User): Promise<void> {
    await this._repo.cacheUser(user);
    this.emit(authAuthenticated(user));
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
      if (error.statusCode === 401) {
        await this._repo.forgetLocalSession();
        if (this._ended) return;
        this.emit(authSessionEnded(reasonForCode(error.code)));
      } else if (!cached) {
        await this._repo.forgetLocalSession();
        if (this._ended) return;
        this.emit(authGuest);
      }
    }
  }

  protected override async onClose(): Promise<void> {
    this._stopListening();
  }
}
