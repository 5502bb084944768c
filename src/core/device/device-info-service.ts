/*
 * Gathers the device's identifier, name and build version once, at creation, and then serves them
 * as fixed values. The static create is the way in: it queries the store and the platform side by
 * side, replaces whatever fails with a fallback, and hands the results to the private constructor.
 */
import type { SecureStore } from '../../api';
import type { DeviceInfo } from '../../models';

/**
 * Installations find their identifier under this key; with another key the next start would find
 * nothing and make a new one.
 */
export const deviceIdKey = 'velmora.deviceId';

/** What the platform tells about the device and the installed build. */
export interface PlatformInfo {
  platform(): string;
  deviceParts(): Promise<{ manufacturer: string; model: string }>;
  appVersion(): Promise<{ version: string; build: string }>;
}

export function randomUuid(crypto: Crypto = globalThis.crypto): string {
  // Browsers offer randomUUID only in secure contexts, so the byte path below covers the rest.
  if (typeof crypto.randomUUID === 'function') return crypto.randomUUID();
  const b = crypto.getRandomValues(new Uint8Array(16));
  // The high four bits become the version, 4; on byte 8 the top two bits become the variant,
  // binary 10.
  b[6] = (b[6] & 0x0f) | 0x40;
  b[8] = (b[8] & 0x3f) | 0x80;
  // Padding keeps two digits per byte, so 0a does not shrink to a and shift the slices below.
  const h = [...b].map((x) => x.toString(16).padStart(2, '0')).join('');
  return `${h.slice(0, 8)}-${h.slice(8, 12)}-${h.slice(12, 16)}-${h.slice(16, 20)}-${h.slice(20)}`;
}

/** The installation's stable identity and a description of the device and build. */
export class DeviceInfoService {
  private constructor(
    readonly deviceId: string,
    readonly platform: string,
    readonly deviceName: string,
    readonly appVersion: string,
    readonly buildNumber: string,
  ) {}

  static async create(
    store: SecureStore,
    platformInfo: PlatformInfo,
    uuid: () => string = randomUuid,
  ): Promise<DeviceInfoService> {
    // Read first because the device name falls back to it.
    const platform = platformInfo.platform();
    const [deviceId, deviceName, version] = await Promise.all([
      DeviceInfoService._deviceId(store, uuid),
      platformInfo.deviceParts().then(
        ({ manufacturer, model }) => `${manufacturer ?? ''} ${model ?? ''}`.trim() || platform,
        () => platform,
      ),
      platformInfo.appVersion().then(
        (v) => ({ version: v.version || '0.0.0', build: v.build ?? '' }),
        () => ({ version: '0.0.0', build: '' }),
      ),
    ]);
    return new DeviceInfoService(deviceId, platform, deviceName, version.version, version.build);
  }

  private static async _deviceId(store: SecureStore, uuid: () => string): Promise<string> {
    const stored = await store.read(deviceIdKey).catch(() => null);
    if (stored) return stored;
    const fresh = uuid();
    try {
      await store.write(deviceIdKey, fresh);
    } catch {
      // Used for this run; a new one is made at the next start.
    }
    return fresh;
  }

  get info(): DeviceInfo {
    return { deviceId: this.deviceId, deviceName: this.deviceName, platform: this.platform, appVersion: this.appVersion };
  }

  get versionLabel(): string {
    // An empty build number drops the brackets: 1.4.0 rather than 1.4.0 ().
    return this.buildNumber ? `${this.appVersion} (${this.buildNumber})` : this.appVersion;
  }
}
