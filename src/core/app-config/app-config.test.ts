/*
 * Tests the version comparison on its own, then the configuration cubit against a local stub
 * server and an in-memory preferences store. Each test gets a new server and store, sets the
 * server's answer, builds a cubit and reads its state after loading. Anything meant to be found as
 * cached must be in the store before the cubit is built, since the constructor reads it.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { MemorySecureStore, SecureTokenStorage, VelmoraApi } from '../../api';
import { ok, startStub, type StubServer } from '../../api/testing/stub-server';
import { defaultAppConfig } from '../../models';
import { AppPrefs, MemoryPreferencesStore } from '../storage';
import { AppConfigCubit } from './app-config-cubit';
import { compareVersions } from './compare-versions';

describe('compareVersions', () => {
  // Parts count as numbers, so 1.9.0 is below 1.10.0, where plain text would put it above. Missing
  // parts and parts that are not numbers count as 0, a `+` or `-` suffix is dropped, and spaces do
  // not matter.
  it.each([
    ['1.2', '1.2.0', 0],
    ['1.9.0', '1.10.0', -1],
    ['1.10.0', '1.9.0', 1],
    ['2.0.0+45', '2.0.0', 0],
    ['1.0.0-beta', '1.0.0', 0],
    ['1.a.3', '1.0.3', 0],
    ['', '0', 0],
    ['1.4.2', '1.5.0', -1],
    [' 1 . 5 ', '1.5.0', 0],
    ['1.4.2', '1.4.2', 0],
  ])('%s against %s gives %d', (a, b, r) => {
    expect(compareVersions(a, b)).toBe(r);
  });
});

let stub: StubServer;
let store: MemoryPreferencesStore;
const logs: string[] = [];

beforeEach(async () => {
  stub = await startStub();
  store = new MemoryPreferencesStore();
  // The array is shared by all tests and emptied in place, so that `logs[0]` is the current test's
  // first line.
  logs.length = 0;
});
afterEach(() => stub.close());

/**
 * Builds the cubit over the real client and preferences, with only the server and the store
 * replaced; its log lines go to `logs` instead of the console.
 */
async function cubit() {
  const api = new VelmoraApi(new SecureTokenStorage(new MemorySecureStore()), () => undefined, { origin: stub.origin });
  return new AppConfigCubit(api, await AppPrefs.open(store), (l) => logs.push(l));
}

describe('AppConfigCubit', () => {
  it('starts from the default, fetches once, and caches the fresh configuration', async () => {
    stub.handle(() => ok({ minAppVersion: { android: '1.5.0', ios: '1.0.0' }, supportPhone: '+964' }));
    const c = await cubit();
    // Building the cubit fetches nothing: the state is the default until `load` is called.
    expect(c.state).toEqual({ config: defaultAppConfig, loaded: false, loading: false });
    await c.load();
    expect(c.state.loaded).toBe(true);
    expect(c.config.minAppVersion.android).toBe('1.5.0');
    expect(JSON.parse(store.entries.get('cached_app_config')!).supportPhone).toBe('+964');
    // The configuration is requested without an authorization header.
    expect(stub.requests[0].headers.authorization).toBeUndefined();
  });

  it('keeps an earlier run’s configuration when the fetch fails', async () => {
    store.entries.set('cached_app_config', JSON.stringify({ minAppVersion: { android: '9.0.0', ios: '9.0.0' } }));
    stub.handle(() => ({ status: 503, text: 'down' }));
    const c = await cubit();
    await c.load();
    // `loaded` stays false although a cached configuration is in use; it marks a successful fetch
    // in this run, not the presence of values.
    expect(c.state).toMatchObject({ loaded: false, loading: false });
    expect(c.config.minAppVersion.android).toBe('9.0.0');
    expect(logs[0]).toMatch(/^app-config failed: ApiException\(INTERNAL 503\)/);
  });

  it('treats an unreadable payload as a failed fetch instead of loading forever', async () => {
    // The reply itself succeeds, but `minAppVersion` is text where an object is expected, so the
    // failure comes from reading it.
    stub.handle(() => ok({ minAppVersion: 'new' }));
    const c = await cubit();
    await c.load();
    expect(c.state).toEqual({ config: defaultAppConfig, loaded: false, loading: false });
    // A second `load` can work only because the failed one set `loading` back to false; otherwise
    // it would return at once.
    stub.handle(() => ok({}));
    await c.load();
    expect(c.state.loaded).toBe(true);
  });

  it('reads an unreadable cached configuration as the default', async () => {
    // The text is valid JSON, but a number stands where an image address should be, so it is the
    // conversion that fails and falls back.
    store.entries.set('cached_app_config', JSON.stringify({ slider: [{ imageUrl: 1 }] }));
    expect((await cubit()).config).toEqual(defaultAppConfig);
  });

  it('applies a fresh configuration whose cache write fails, instead of loading forever', async () => {
    stub.handle(() => ok({ minAppVersion: { android: '2.0.0', ios: '2.0.0' } }));
    const c = await cubit();
    // Replaced after the cubit is built, so opening the preferences is unaffected and only the
    // write during `load` fails.
    store.set = async () => {
      throw new Error('quota');
    };
    await c.load();
    expect(c.state).toMatchObject({ loaded: true, loading: false });
    expect(c.config.minAppVersion.android).toBe('2.0.0');
  });

  it('ignores a second load while one runs', async () => {
    // The delay keeps the first request open while the second call is made.
    stub.handle(() => ({ status: 200, json: { success: true, data: {} }, delayMs: 50 }));
    const c = await cubit();
    // The first call emits `loading: true` before its first `await`, so the second already sees it
    // and returns without a request.
    await Promise.all([c.load(), c.load()]);
    expect(stub.requests).toHaveLength(1);
  });
});
