import type { ApiException } from './api-exception';

export type SessionEndReason = 'revoked' | 'expired' | 'blocked' | 'unauthorized';

/** Announces the end of a session to whoever listens now; there is no replay. */
export class SessionEvents {
  private readonly _listeners = new Set<(reason: SessionEndReason) => void>();
  private _closed = false;

  readonly stream = {
    listen: (listener: (reason: SessionEndReason) => void): (() => void) => {
      this._listeners.add(listener);
      return () => {
        this._listeners.delete(listener);
      };
    },
  };

  private readonly _signedOutListeners = new Set<() => void>();

  /** Another tab of the app signed out: not an ending to announce, the student simply left. */
  readonly signedOutElsewhere = {
    listen: (listener: () => void): (() => void) => {
      this._signedOutListeners.add(listener);
      return () => {
        this._signedOutListeners.delete(listener);
      };
    },
  };

  private readonly _signedInListeners = new Set<() => void>();

  /** Another tab of the app signed in; a guest here follows it. */
  readonly signedInElsewhere = {
    listen: (listener: () => void): (() => void) => {
      this._signedInListeners.add(listener);
      return () => {
        this._signedInListeners.delete(listener);
      };
    },
  };

  onSessionEnded = (reason: SessionEndReason, _exception?: ApiException): void => {
    if (this._closed) return;
    for (const listener of [...this._listeners]) listener(reason);
  };

  onSignedOutElsewhere = (): void => {
    if (this._closed) return;
    for (const listener of [...this._signedOutListeners]) listener();
  };

  onSignedInElsewhere = (): void => {
    if (this._closed) return;
    for (const listener of [...this._signedInListeners]) listener();
  };

  close(): void {
    this._closed = true;
    this._signedInListeners.clear();
    this._listeners.clear();
    this._signedOutListeners.clear();
  }
}
