import type { SecureStore } from '../../api';
import { deviceIdKey } from '../device';
import { WebSecureStore } from '../storage';
import { tokensKey } from '../../api';
import { MovingSecureStore, NativeSecureStore, type SecureStoragePlugin } from './native-secure-store';
import type { PlatformEnv } from './platform-env';

export interface SecureStoreChoice {
  web: () => SecureStore;
  /** The Keychain / Keystore plugin, opened with the app's options. */
  nativePlugin: () => SecureStoragePlugin;
}

/** The secure store for this platform; natively it takes over the web store's values once. */
export function platformSecureStore(env: PlatformEnv, choice: SecureStoreChoice): SecureStore {
  if (!env.isNative) return choice.web();
  return new MovingSecureStore(new NativeSecureStore(choice.nativePlugin()), choice.web, [tokensKey, deviceIdKey]);
}

/**
 * The plugin loaded on first use, with the stored-value options: readable after the first unlock
 * since a restart, never moved to another device, no cloud sync, the app's own key prefix.
 */
export function lazySecureStoragePlugin(): SecureStoragePlugin {
  let opened: Promise<SecureStoragePlugin> | null = null;
  const open = () =>
    (opened ??= import('@aparajita/capacitor-secure-storage').then(async ({ SecureStorage, KeychainAccess }) => {
      await SecureStorage.setSynchronize(false);
      await SecureStorage.setDefaultKeychainAccess(KeychainAccess.afterFirstUnlockThisDeviceOnly);
      return SecureStorage;
    }));
  return {
    getItem: async (key) => (await open()).getItem(key),
    setItem: async (key, value) => (await open()).setItem(key, value),
    removeItem: async (key) => (await open()).removeItem(key),
  };
}

export function defaultSecureStore(env: PlatformEnv): SecureStore {
  return platformSecureStore(env, { web: () => new WebSecureStore(), nativePlugin: lazySecureStoragePlugin });
}
