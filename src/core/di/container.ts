import type { SecureStore } from '../../api';

/** Names a service that has no class of its own to be looked up by. */
export class ServiceToken<T> {
  declare readonly _type: T;
  constructor(readonly name: string) {}
}

/** A class, public constructor or not, names the service it makes. */
type ClassKey<T> = { readonly prototype: T; readonly name: string };
type Key<T> = ClassKey<T> | ServiceToken<T>;

type Entry = { kind: 'singleton'; instance: unknown } | { kind: 'lazy'; factory: () => unknown; instance?: unknown; made: boolean };

/** The one registry of the app's long-lived services. */
export class ServiceContainer {
  private readonly _entries = new Map<Key<unknown>, Entry>();

  registerSingleton<T>(key: Key<T>, instance: T): void {
    this._entries.set(key, { kind: 'singleton', instance });
  }

  /** Created on first request and kept for every later one. */
  registerLazySingleton<T>(key: Key<T>, factory: () => T): void {
    this._entries.set(key, { kind: 'lazy', factory, made: false });
  }

  isRegistered(key: Key<unknown>): boolean {
    return this._entries.has(key);
  }

  get<T>(key: Key<T>): T {
    const entry = this._entries.get(key);
    if (!entry) throw new Error(`${keyName(key)} is not registered`);
    if (entry.kind === 'singleton') return entry.instance as T;
    if (!entry.made) {
      entry.instance = entry.factory();
      entry.made = true;
    }
    return entry.instance as T;
  }

  /** For tests only: forget every registration. */
  reset(): void {
    this._entries.clear();
  }
}

function keyName(key: Key<unknown>): string {
  return key instanceof ServiceToken ? key.name : key.name;
}

export const sl = new ServiceContainer();

export const SecureStoreToken = new ServiceToken<SecureStore>('SecureStore');

