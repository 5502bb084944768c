import type { LauncherAdapter } from '../l10n';
import type { PlatformEnv } from './platform-env';

export interface AppLauncherPlugin {
  openUrl(options: { url: string }): Promise<{ completed: boolean }>;
}

/** Store, WhatsApp and web links handed to the system from the shells. */
export function nativeLauncher(plugin: () => Promise<AppLauncherPlugin>): LauncherAdapter {
  return {
    async openUrl(url) {
      try {
        return (await (await plugin()).openUrl({ url })).completed;
      } catch {
        return false;
      }
    },
  };
}

/** The launcher for this platform, or null where the browser's own stays in use. */
export function platformLauncher(
  env: PlatformEnv,
  plugin: () => Promise<AppLauncherPlugin> = () => import('@capacitor/app-launcher').then((m) => m.AppLauncher),
): LauncherAdapter | null {
  return env.isNative ? nativeLauncher(plugin) : null;
}
