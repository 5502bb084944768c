import { Capacitor } from '@capacitor/core';

/** Which platform the app runs on: "web" in a browser, "android" or "ios" in the shells. */
export interface PlatformEnv {
  readonly platform: string;
  readonly isNative: boolean;
}

export function currentPlatform(): PlatformEnv {
  return { platform: Capacitor.getPlatform(), isNative: Capacitor.isNativePlatform() };
}
