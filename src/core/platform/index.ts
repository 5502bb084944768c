/*
 * Gathers the platform layer's exports and installs the native adapters. `installPlatformAdapters`
 * hands the launcher and haptics to their shared holders and keeps the system interface in this
 * module, where `nativeSystemUiInUse` reads it; before installation that reader returns null.
 */
import { Launchers } from '../l10n';
import { Haptics } from '../../ui';
import { capacitorHaptics, nativeHaptics } from './haptics';
import { platformLauncher } from './launcher';
import type { PlatformEnv } from './platform-env';
import { platformSystemUi, type SystemUi } from './system-ui';

export { currentPlatform, type PlatformEnv } from './platform-env';
export { defaultSecureStore, platformSecureStore, lazySecureStoragePlugin, type SecureStoreChoice } from './secure-store';
export { MovingSecureStore, NativeSecureStore, movedMarkKey, type SecureStoragePlugin } from './native-secure-store';
export { nativeSystemUi, platformSystemUi, type NativePlugins, type SystemUi } from './system-ui';
export { nativeLauncher, platformLauncher, type AppLauncherPlugin } from './launcher';
export { nativeHaptics, type HapticsPlugin } from './haptics';
export { capacitorBackButton, listenToSystemBack, type BackButtonSource } from './system-back';

let systemUi: SystemUi | null = null;

/** The shells' system interface (keep-awake, orientation, bars); null on the web. */
export function nativeSystemUiInUse(): SystemUi | null {
  return systemUi;
}

/** Puts the shells' launcher, haptics and system interface in place; on the web nothing changes. */
export function installPlatformAdapters(env: PlatformEnv): void {
  // Leaving here on the web keeps the adapters already in place and `systemUi` at null.
  if (!env.isNative) return;
  const launcher = platformLauncher(env);
  if (launcher) Launchers.setAdapter(launcher);
  // The loader is passed uncalled, so the haptics plugin is not imported until the first impact.
  Haptics.setAdapter(nativeHaptics(capacitorHaptics));
  systemUi = platformSystemUi(env);
}
