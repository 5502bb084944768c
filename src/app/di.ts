import {
  SecureTokenStorage,
  SessionEvents,
  VelmoraApi,
  broadcastTokenSync,
  type SecureStore,
} from '../api';
import { WebSecureStore } from '../core/storage';

/** Names a service that has no class of its own to be looked up by. */
export class ServiceToken<T> {
  declare readonly _type: T;
  constructor(readonly name: string) {}
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type ClassKey<T> = abstract new (...args: any[]) => T;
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

export interface DependencyOptions {
  /** The API origin; the build setting, or else the page's own origin. */
  origin?: string;
  secureStore?: SecureStore;
  fetch?: typeof fetch;
  container?: ServiceContainer;
}

function defaultOrigin(): string {
  const configured = import.meta.env.VITE_API_ORIGIN;
  if (configured) return configured;
  return globalThis.location?.origin ?? 'http://127.0.0.1:8080';
}

/** Serialises token refreshes across the app's tabs where the browser can. */
function refreshLock<T>(task: () => Promise<T>): Promise<T> {
  const locks = (globalThis.navigator as Navigator | undefined)?.locks;
  if (!locks) return task();
  return locks.request('velmora.refresh', () => task());
}

export async function configureDependencies(options: DependencyOptions = {}): Promise<void> {
  const c = options.container ?? sl;
  if (c.isRegistered(VelmoraApi)) return;

  const secureStore = options.secureStore ?? new WebSecureStore();
  c.registerSingleton(SecureStoreToken, secureStore);

  const sessionEvents = new SessionEvents();
  c.registerSingleton(SessionEvents, sessionEvents);

  const tokens = new SecureTokenStorage(secureStore, broadcastTokenSync());
  const api = new VelmoraApi(tokens, sessionEvents.onSessionEnded, {
    origin: options.origin ?? defaultOrigin(),
    refreshLock,
    fetch: options.fetch,
  });
  c.registerSingleton(VelmoraApi, api);
}
