import { createContext } from 'react';

export interface Closable {
  close(): unknown;
}

/**
 * Holders shared by the screens of one navigation shell: each is created on first
 * use and closed when the shell is left.
 */
export class ShellScope {
  private readonly _holders = new Map<string, Closable>();
  private _closed = false;

  get isClosed(): boolean {
    return this._closed;
  }

  /** The holder stored under `key`, created by `factory` the first time it is asked for. */
  get<H extends Closable>(key: string, factory: () => H): H {
    const existing = this._holders.get(key);
    if (existing) return existing as H;
    const holder = factory();
    // A screen rendering while its shell is being left gets a holder that is already closed.
    if (this._closed) void holder.close();
    else this._holders.set(key, holder);
    return holder;
  }

  close(): void {
    if (this._closed) return;
    this._closed = true;
    const holders = [...this._holders.values()];
    this._holders.clear();
    for (const holder of holders) void holder.close();
  }
}

export const ShellScopeContext = createContext<ShellScope | null>(null);
