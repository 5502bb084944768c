/*
 * Checks the service container and the function that fills it. Each test builds containers of its
 * own, and the wiring tests pass in-memory stores and a fixed platform description, so the app's
 * shared container stays untouched. They pin down three rules: a filled container is not filled
 * again, overlapping calls share one run, and preferences that cannot be opened do not stop the
 * start.
 */
import { describe, expect, it } from 'vitest';
import { MemorySecureStore, SessionEvents, VelmoraApi } from '../api';
import { DeviceInfoService, deviceIdKey, type PlatformInfo } from '../core/device';
import { ThemeCubit } from '../core/theme';
import { AppPrefs, MemoryPreferencesStore } from '../core/storage';
import { AuthRepository } from '../features/auth';
import { SecureStoreToken, ServiceContainer, ServiceToken, configureDependencies } from './di';

const platformInfo: PlatformInfo = {
  platform: () => 'web',
  deviceParts: async () => ({ manufacturer: 'Google', model: 'Pixel' }),
  appVersion: async () => ({ version: '1.0.0', build: '1' }),
};

describe('service container', () => {
  it('creates a lazy service once, on first request', () => {
    const c = new ServiceContainer();
    let made = 0;
    const token = new ServiceToken<{ n: number }>('Thing');
    c.registerLazySingleton(token, () => ({ n: ++made }));
    // Registering must not run the factory: the count is still 0 here and stays at 1 after both
    // requests below.
    expect(made).toBe(0);
    expect(c.get(token)).toBe(c.get(token));
    expect(made).toBe(1);
  });

  it('refuses an unregistered type', () => {
    expect(() => new ServiceContainer().get(VelmoraApi)).toThrow('VelmoraApi is not registered');
  });

  it('a second configuration registers nothing new', async () => {
    const c = new ServiceContainer();
    const store = new MemorySecureStore();
    const opts = { container: c, secureStore: store, origin: 'http://127.0.0.1:1/', platformInfo, openPreferences: async () => new MemoryPreferencesStore() };
    await configureDependencies(opts);
    const api = c.get(VelmoraApi);
    const events = c.get(SessionEvents);
    const repo = c.get(AuthRepository);
    // The different store and origin would show if this call did any work; the container already
    // holds VelmoraApi, so neither is read.
    await configureDependencies({ ...opts, secureStore: new MemorySecureStore(), origin: 'http://x' });
    expect(c.get(VelmoraApi)).toBe(api);
    expect(c.get(SessionEvents)).toBe(events);
    expect(c.get(AuthRepository)).toBe(repo);
    expect(c.get(SecureStoreToken)).toBe(store);
    // The origin was given with a trailing slash, which must not end up doubled before `v1`.
    expect(api.baseUrl).toBe('http://127.0.0.1:1/v1');
    expect(c.get(DeviceInfoService).deviceName).toBe('Google Pixel');
  });

  it('two calls at once make one device identifier and keep one secure store', async () => {
    const c = new ServiceContainer();
    const store = new MemorySecureStore();
    const opts = { container: c, secureStore: store, origin: 'http://127.0.0.1:1', platformInfo, openPreferences: async () => new MemoryPreferencesStore() };
    // The second call arrives while the first still waits, so it gets the first one's promise and
    // its own store goes unused.
    await Promise.all([configureDependencies(opts), configureDependencies({ ...opts, secureStore: new MemorySecureStore() })]);
    expect(c.get(SecureStoreToken)).toBe(store);
    expect(await store.read(deviceIdKey)).toBe(c.get(DeviceInfoService).deviceId);
  });

  it('falls back to preferences in memory when the store cannot be opened, so a theme change is gone after a restart', async () => {
    const failing = async () => Promise.reject(new Error('quota'));
    const run = async () => {
      // A new container and secure store for each run play the part of a restart.
      const c = new ServiceContainer();
      await configureDependencies({ container: c, secureStore: new MemorySecureStore(), origin: 'http://127.0.0.1:1', platformInfo, openPreferences: failing });
      return new ThemeCubit(c.get(AppPrefs));
    };
    const first = await run();
    await first.setMode('dark');
    expect(first.state).toBe('dark');
    expect((await run()).state).toBe('system');
  });
});
