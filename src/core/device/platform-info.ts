import { Capacitor } from '@capacitor/core';
import type { PlatformInfo } from './device-info-service';

/** Maker and model as a browser tells them, without the device plugin's chunk. */
export function webDeviceParts(nav: Pick<Navigator, 'userAgent' | 'vendor'> = navigator): { manufacturer: string; model: string } {
  const ua = nav.userAgent ?? '';
  const android = /Android [^;)]*;\s*([^;)]+?)(?:\s+Build\/[^;)]*)?[;)]/.exec(ua);
  const apple = /\b(iPhone|iPad|iPod|Macintosh)\b/.exec(ua);
  const model = android?.[1]?.trim() || apple?.[1] || '';
  return { manufacturer: nav.vendor ?? '', model };
}

/**
 * Device and build facts. Native platforms ask the plugins; on the web they come from the browser
 * and from the build itself, since the app-info plugin only answers on native platforms.
 */
export function capacitorPlatformInfo(build: { version: string; build: string }): PlatformInfo {
  const platform = Capacitor.getPlatform();
  const native = Capacitor.isNativePlatform();
  return {
    platform: () => platform,
    deviceParts: async () => {
      if (!native) return webDeviceParts();
      const { Device } = await import('@capacitor/device');
      const info = await Device.getInfo();
      return { manufacturer: info.manufacturer ?? '', model: info.model ?? '' };
    },
    appVersion: async () => {
      if (!native) return build;
      const { App } = await import('@capacitor/app');
      const info = await App.getInfo();
      return { version: info.version, build: info.build };
    },
  };
}
