import { Capacitor } from '@capacitor/core';
import type { PlatformInfo } from './device-info-service';

/**
 * Device and build facts from Capacitor. On the web the version comes from the
 * build itself, since the app-info plugin only answers on native platforms.
 */
export function capacitorPlatformInfo(build: { version: string; build: string }): PlatformInfo {
  const platform = Capacitor.getPlatform();
  return {
    platform: () => platform,
    deviceParts: async () => {
      const { Device } = await import('@capacitor/device');
      const info = await Device.getInfo();
      return { manufacturer: info.manufacturer ?? '', model: info.model ?? '' };
    },
    appVersion: async () => {
      if (!Capacitor.isNativePlatform()) return build;
      const { App } = await import('@capacitor/app');
      const info = await App.getInfo();
      return { version: info.version, build: info.build };
    },
  };
}
