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

  onSessionEnded = (reason: SessionEndReason, _exception?: ApiException): void => {
    if (this._closed) return;
    for (const listener of [...this._listeners]) listener(reason);
  };

  close(): void {
    this._closed = true;
    this._listeners.clear();
  }
}
