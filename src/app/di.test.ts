import { describe, expect, it } from 'vitest';
import { MemorySecureStore, SessionEvents, VelmoraApi } from '../api';
import { SecureStoreToken, ServiceContainer, ServiceToken, configureDependencies } from './di';

describe('service container', () => {
  it('creates a lazy service once, on first request', () => {
    const c = new ServiceContainer();
    let made = 0;
    const token = new ServiceToken<{ n: number }>('Thing');
    c.registerLazySingleton(token, () => ({ n: ++made }));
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
    await configureDependencies({ container: c, secureStore: store, origin: 'http://127.0.0.1:1/' });
    const api = c.get(VelmoraApi);
    const events = c.get(SessionEvents);
    await configureDependencies({ container: c, secureStore: new MemorySecureStore(), origin: 'http://x' });
    expect(c.get(VelmoraApi)).toBe(api);
    expect(c.get(SessionEvents)).toBe(events);
    expect(c.get(SecureStoreToken)).toBe(store);
    expect(api.baseUrl).toBe('http://127.0.0.1:1/v1');
  });
});
