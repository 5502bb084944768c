/*
 * Exercises the platform adapters against in-memory fakes, with no device or real plugin. The
 * tests check which adapter an environment gets, how values move from the web store to the native
 * one, how the system interface shares and releases its plugins, and when Android's back press
 * leaves the app. The fakes record calls or hold values in maps, and tests of work started without
 * a promise to await call `settle` before looking at the result.
 */
import { describe, expect, it, vi } from 'vitest';
import { MemorySecureStore, tokensKey, type SecureStore } from '../../api';
import { deviceIdKey } from '../device';
import { listenToSystemBack, type BackButtonSource } from './system-back';
import { MovingSecureStore, NativeSecureStore, movedMarkKey, type SecureStoragePlugin } from './native-secure-store';
import { platformLauncher } from './launcher';
import { platformSecureStore } from './secure-store';
import { nativeSystemUi, platformSystemUi, type NativePlugins } from './system-ui';

/** The Keychain / Keystore plugin over a map, with a switch that makes it fail. */
class FakeKeychain implements SecureStoragePlugin {
  readonly items = new Map<string, string>();
  /**
   * Can be flipped in the middle of a test, to fail one read and let the next succeed on the same
   * store.
   */
  failing = false;
  private _check() {
    // Thrown inside async methods, so callers see a rejected promise and not a synchronous throw.
    if (this.failing) throw new Error('keychain locked');
  }
  async getItem(key: string) {
    this._check();
    return this.items.get(key) ?? null;
  }
  async setItem(key: string, value: string) {
    this._check();
    this.items.set(key, value);
  }
  async removeItem(key: string) {
    this._check();
    this.items.delete(key);
  }
}

const web = 'web' as const;
const envs = {
  web: { platform: 'web', isNative: false },
  android: { platform: 'android', isNative: true },
  ios: { platform: 'ios', isNative: true },
};

describe('adapter choice per platform', () => {
  it.each([
    ['web', envs.web, web],
    ['android', envs.android, 'native'],
    ['ios', envs.ios, 'native'],
  ] as const)('%s gets the %s secure store', async (_name, env, expected) => {
    const webStore = new MemorySecureStore();
    const keychain = new FakeKeychain();
    const store = platformSecureStore(env, { web: () => webStore, nativePlugin: () => keychain });
    // A probe value shows which store was chosen: it must turn up in the expected one and be
    // absent from the keychain on the web.
    await store.write('velmora.probe', 'x');
    expect((await webStore.read('velmora.probe')) !== null ? web : 'native').toBe(expected);
    expect(keychain.items.has('velmora.probe')).toBe(expected === 'native');
  });

  it.each([
    ['web', envs.web, false],
    ['android', envs.android, true],
  ] as const)('%s: launcher and system interface replaced natively only (%s)', (_name, env, native) => {
    const openUrl = vi.fn(async () => ({ completed: true }));
    expect(platformLauncher(env, async () => ({ openUrl })) !== null).toBe(native);
    expect(platformSystemUi(env, () => fakePlugins().plugins) !== null).toBe(native);
  });

  it('the native launcher reports what the system did, and a throwing plugin as not opened', async () => {
    const launcher = platformLauncher(envs.android, async () => ({ openUrl: async ({ url }) => ({ completed: url.startsWith('https://wa.me') }) }))!;
    expect(await launcher.openUrl('https://wa.me/9647700000000')).toBe(true);
    expect(await launcher.openUrl('market://details?id=x')).toBe(false);
    // The adapter catches the plugin's rejection and answers false, so a caller handles "not
    // opened" and "failed" alike.
    const broken = platformLauncher(envs.ios, async () => ({ openUrl: async () => Promise.reject(new Error('no app')) }))!;
    expect(await broken.openUrl('https://example.org')).toBe(false);
  });
});

describe('the one-time move from the web store', () => {
  function setup(webValues: Record<string, string>, nativeValues: Record<string, string> = {}) {
    const webStore = new MemorySecureStore();
    for (const [k, v] of Object.entries(webValues)) void webStore.write(k, v);
    const keychain = new FakeKeychain();
    for (const [k, v] of Object.entries(nativeValues)) keychain.items.set(k, v);
    // A spy around the web store's opener lets a test see whether the move touched that store at
    // all.
    const opened = vi.fn(() => webStore);
    const store = new MovingSecureStore(new NativeSecureStore(keychain), opened, [tokensKey, deviceIdKey]);
    return { webStore, keychain, store, opened };
  }

  it('moves the tokens and the device id, removes them from the web store, and marks the move', async () => {
    const { webStore, keychain, store } = setup({ [tokensKey]: '{"accessToken":"a"}', [deviceIdKey]: 'dev-1', other: 'stays' });
    // A single read starts the move for the whole key list, which is why the device id, never
    // asked for here, is in the keychain on the next line.
    expect(await store.read(tokensKey)).toBe('{"accessToken":"a"}');
    expect(keychain.items.get(deviceIdKey)).toBe('dev-1');
    expect(await webStore.read(tokensKey)).toBeNull();
    expect(await webStore.read(deviceIdKey)).toBeNull();
    // Only the app's own keys move.
    expect(await webStore.read('other')).toBe('stays');
    expect(keychain.items.get(movedMarkKey)).toBe('1');
  });

  it('keeps a value the shell already holds, and still empties the web copy', async () => {
    const { webStore, store } = setup({ [deviceIdKey]: 'web-id' }, { [deviceIdKey]: 'native-id' });
    // The native value is not null, so the copy is skipped, but the web delete still runs after
    // it.
    expect(await store.read(deviceIdKey)).toBe('native-id');
    expect(await webStore.read(deviceIdKey)).toBeNull();
  });

  it('runs once: after the mark, a value that reappears in the web store is not moved again', async () => {
    const { webStore, keychain, store } = setup({ [tokensKey]: 'first' });
    await store.read(tokensKey);
    await store.delete(tokensKey);
    await webStore.write(tokensKey, 'stale');
    // A second instance over the same keychain stands for an app restart: its in-memory promise is
    // gone, so just the stored mark can stop another move. Without the mark, "stale" would be
    // copied, because the native tokens were deleted.
    const restarted = new MovingSecureStore(new NativeSecureStore(keychain), () => webStore, [tokensKey]);
    expect(await restarted.read(tokensKey)).toBeNull();
    expect(await webStore.read(tokensKey)).toBe('stale');
  });

  it('a restart after the move reads the marked native store and never opens the web store', async () => {
    const keychain = new FakeKeychain();
    keychain.items.set(movedMarkKey, '1');
    keychain.items.set(tokensKey, 'moved');
    const opened = vi.fn((): SecureStore => new MemorySecureStore());
    const store = new MovingSecureStore(new NativeSecureStore(keychain), opened, [tokensKey]);
    expect(await store.read(tokensKey)).toBe('moved');
    // The mark is checked before the opener is called, so a finished move costs one extra native
    // read and no web access.
    expect(opened).not.toHaveBeenCalled();
  });

  it('a failing keychain leaves the web values in place and tries the move again later', async () => {
    const { webStore, keychain, store } = setup({ [tokensKey]: 'pair' });
    keychain.failing = true;
    // The failed move itself is swallowed; the rejection seen here comes from the native read that
    // follows it.
    await expect(store.read(tokensKey)).rejects.toThrow('keychain locked');
    expect(await webStore.read(tokensKey)).toBe('pair');
    keychain.failing = false;
    // The failure cleared the remembered promise, so this read on the same instance starts the
    // move again, copies "pair" and then empties the web copy.
    expect(await store.read(tokensKey)).toBe('pair');
    expect(await webStore.read(tokensKey)).toBeNull();
  });
});

function fakePlugins() {
  const calls: string[] = [];
  const plugins: NativePlugins = {
    // Each fake method logs a short word in the shared `calls` array, so a test can compare the
    // calls of several plugins in one list.
    keepAwake: async () => ({ keepAwake: async () => void calls.push('awake'), allowSleep: async () => void calls.push('sleep') }),
    orientation: async () => ({ lock: async ({ orientation }) => void calls.push(`lock:${orientation}`) }),
    statusBar: async () => ({
      show: async () => void calls.push('bars:show'),
      hide: async () => void calls.push('bars:hide'),
      setOverlaysWebView: async ({ overlay }) => void calls.push(`overlay:${overlay}`),
      setStyle: async ({ style }) => void calls.push(`style:${style}`),
    }),
  };
  return { calls, plugins };
}

/**
 * A zero timeout runs after the pending promise callbacks, which gives chains of already resolved
 * promises time to finish.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

describe('native system interface', () => {
  it('keeps the screen on until the last holder lets go; a second release does nothing', async () => {
    const { calls, plugins } = fakePlugins();
    const ui = nativeSystemUi(plugins);
    const a = ui.keepScreenAwake();
    const b = ui.keepScreenAwake();
    a();
    // The repeated release must not count for `b`: if it did, the screen would be allowed to sleep
    // while `b` still holds it.
    a();
    await settle();
    expect(calls).toEqual(['awake']);
    b();
    await settle();
    expect(calls).toEqual(['awake', 'sleep']);
  });

  it('full screen is landscape without bars; leaving it is portrait edge to edge', async () => {
    const { calls, plugins } = fakePlugins();
    const ui = nativeSystemUi(plugins);
    await ui.enterFullscreen();
    // Sorting leaves the order between the plugins open; the test fixes which calls are made, not
    // their sequence.
    expect(calls.sort()).toEqual(['bars:hide', 'lock:landscape']);
    // Emptied in place, because the fakes keep pushing to this same array.
    calls.length = 0;
    await ui.leaveFullscreen();
    expect(calls.sort()).toEqual(['bars:show', 'lock:portrait', 'overlay:true']);
  });

  it('a failing plugin never reaches the caller', async () => {
    const ui = nativeSystemUi({
      keepAwake: () => Promise.reject(new Error('x')),
      orientation: () => Promise.reject(new Error('x')),
      statusBar: () => Promise.reject(new Error('x')),
    });
    await expect(ui.enterFullscreen()).resolves.toBeUndefined();
    await expect(ui.lockPortrait()).resolves.toBeUndefined();
    // Calls the release function as well, so neither taking nor releasing the hold may throw
    // synchronously when the plugin cannot load.
    expect(() => ui.keepScreenAwake()()).not.toThrow();
  });
});

describe('Android system back', () => {
  function fakeBack() {
    let pressed: (() => void) | null = null;
    const exit = vi.fn(async () => {});
    const removed = vi.fn();
    const source: BackButtonSource = {
      onBack: async (l) => {
        pressed = l;
        // The remover arrives through a promise, as with a real plugin, which makes stopping early
        // a case of its own.
        return removed;
      },
      exit,
    };
    return { source, press: () => pressed!(), exit, removed };
  }

  it.each([
    ['popped', false],
    ['refused', false],
    ['none', true],
  ] as const)('the navigator answers %s: the app is left only when there is nothing to go back to', async (answer, leaves) => {
    const { source, press, exit } = fakeBack();
    const back = vi.fn(() => answer);
    listenToSystemBack(source, back);
    // Lets the registration finish first; `press` needs the listener that `onBack` stores.
    await settle();
    press();
    expect(back).toHaveBeenCalledTimes(1);
    expect(exit).toHaveBeenCalledTimes(leaves ? 1 : 0);
  });

  it('stopping before the listener is in place still removes it', async () => {
    const { source, removed } = fakeBack();
    const stop = listenToSystemBack(source, () => 'none');
    stop();
    await settle();
    // When `stop` ran, the remover had not been delivered yet, so the removal has to happen once
    // it arrives, and exactly once.
    expect(removed).toHaveBeenCalledTimes(1);
  });
});
