import { deepEqual } from 'fast-equals';
import { reportHolderError } from './observer';

export type Listener<S> = (state: S) => void;

/** A holder of one immutable state value that it replaces as things change. */
export class Cubit<S> {
  private _state: S;
  private _closed = false;
  private readonly _listeners = new Set<Listener<S>>();

  constructor(initial: S) {
    this._state = initial;
  }

  get state(): S {
    return this._state;
  }

  get isClosed(): boolean {
    return this._closed;
  }

  /** Publishes `next` unless the holder is closed or `next` equals the current state. */
  protected emit(next: S): void {
    if (this._closed) return;
    if (deepEqual(next, this._state)) return;
    this._state = next;
    for (const listener of [...this._listeners]) {
      try {
        listener(next);
      } catch (error) {
        this.addError(error);
      }
    }
  }

  /** Listens to future states; returns the function that stops listening. */
  subscribe = (listener: Listener<S>): (() => void) => {
    this._listeners.add(listener);
    return () => {
      this._listeners.delete(listener);
    };
  };

  protected addError(error: unknown): void {
    reportHolderError(this, error);
  }

  close(): Promise<void> {
    if (this._closed) return Promise.resolve();
    this._closed = true;
    this._listeners.clear();
    return this.onClose();
  }

  /** Subclasses release timers and subscriptions here. */
  protected onClose(): Promise<void> {
    return Promise.resolve();
  }
}
