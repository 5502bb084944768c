/** Tells the navigation guard that the splash has been shown long enough. */
export class SplashGate {
  private _finished = false;
  private readonly _listeners = new Set<() => void>();

  get finished(): boolean {
    return this._finished;
  }

  subscribe = (listener: () => void): (() => void) => {
    this._listeners.add(listener);
    return () => {
      this._listeners.delete(listener);
    };
  };

  finish = (): void => {
    if (this._finished) return;
    this._finished = true;
    for (const l of [...this._listeners]) l();
  };

  dispose(): void {
    this._listeners.clear();
  }
}
