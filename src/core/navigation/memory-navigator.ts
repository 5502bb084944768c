import type { AppNavigator } from './navigator';

/**
 * A plain stack of addresses with no guard and no shells: for rendering a screen
 * on its own (a screen's tests, a preview) and checking where it navigates.
 */
export class MemoryNavigator implements AppNavigator {
  private _stack: string[];
  private readonly _listeners = new Set<() => void>();
  private readonly _refusals = new Set<() => void>();
  /** Every navigation asked for, in order ("go /home", "push /search", "pop"). */
  readonly calls: string[] = [];

  constructor(initial = '/home') {
    this._stack = [initial];
  }

  get location(): string {
    return this._stack[this._stack.length - 1];
  }

  get stack(): readonly string[] {
    return this._stack;
  }

  go = (location: string): void => {
    this.calls.push(`go ${location}`);
    this._stack = [location];
    this._notify();
  };

  push = (location: string): void => {
    this.calls.push(`push ${location}`);
    this._stack = [...this._stack, location];
    this._notify();
  };

  replace = (location: string): void => {
    this.calls.push(`replace ${location}`);
    this._stack = [...this._stack.slice(0, -1), location];
    this._notify();
  };

  pop = (): void => {
    this.calls.push('pop');
    if (this._stack.length < 2) return;
    this._stack = this._stack.slice(0, -1);
    this._notify();
  };

  canPop = (): boolean => this._stack.length > 1;

  /** The back action: refused while any refusal is active, otherwise a pop. */
  back(): boolean {
    const refusals = [...this._refusals];
    if (refusals.length > 0) {
      refusals[refusals.length - 1]();
      return false;
    }
    this.pop();
    return true;
  }

  subscribe = (listener: () => void): (() => void) => {
    this._listeners.add(listener);
    return () => {
      this._listeners.delete(listener);
    };
  };

  refuseBack = (_pageKey: string | null, onRefused?: () => void): (() => void) => {
    const refusal = () => onRefused?.();
    this._refusals.add(refusal);
    return () => {
      this._refusals.delete(refusal);
    };
  };

  private _notify(): void {
    for (const listener of [...this._listeners]) listener();
  }
}
