/*
 * Checks DeviceInfoService.create against an in-memory store and a configurable platform: the
 * identifier lasts across starts, and each failing source gets its fallback without failing the
 * whole creation. The identifier generator is tested separately with fixed bytes.
 */
import { describe, expect, it } from 'vitest';
import { MemorySecureStore, type SecureStore } from '../../api';
import { DeviceInfoService, randomUuid, type PlatformInfo } from './device-info-service';

/**
 * Gives working answers for everything; a test overrides just the call it is about.
 */
const platform = (over: Partial<PlatformInfo> = {}): PlatformInfo => ({
  platform: () => 'android',
  deviceParts: async () => ({ manufacturer: 'Samsung', model: 'A14' }),
  appVersion: async () => ({ version: '1.4.0', build: '27' }),
  ...over,
});

/**
 * Both reading and writing reject, so creation must survive the two failures in one run.
 */
const failing: SecureStore = {
  read: async () => {
    throw new Error('locked');
  },
  write: async () => {
    throw new Error('locked');
  },
  delete: async () => undefined,
};

describe('DeviceInfoService', () => {
  it('makes an identifier on the first start and reads the same one on the next', async () => {
    const store = new MemorySecureStore();
    const first = await DeviceInfoService.create(store, platform());
    // The 4 opening the third group is the version; 8, 9, a or b opening the fourth is the
    // variant.
    expect(first.deviceId).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    // The second create shares only the store with the first, so an equal identifier must have
    // been read back from it.
    const second = await DeviceInfoService.create(store, platform());
    expect(second.deviceId).toBe(first.deviceId);
  });

  it('uses a fresh identifier for the run when the store fails', async () => {
    const service = await DeviceInfoService.create(failing, platform(), () => 'fresh-id');
    expect(service.deviceId).toBe('fresh-id');
  });

  // The name is trimmed after joining, so a missing part leaves no stray space; with both missing
  // the platform name is used.
  it.each([
    ['both parts', { manufacturer: 'Samsung', model: 'A14' }, 'Samsung A14'],
    ['no manufacturer', { manufacturer: '', model: 'A14' }, 'A14'],
    ['no model', { manufacturer: ' Xiaomi ', model: '' }, 'Xiaomi'],
    ['nothing', { manufacturer: '', model: '' }, 'android'],
  ])('names the device from %s', async (_n, parts, name) => {
    const service = await DeviceInfoService.create(new MemorySecureStore(), platform({ deviceParts: async () => parts }));
    expect(service.deviceName).toBe(name);
  });

  it('falls back when device and package information fail', async () => {
    const service = await DeviceInfoService.create(
      new MemorySecureStore(),
      platform({
        deviceParts: async () => Promise.reject(new Error('no')),
        appVersion: async () => Promise.reject(new Error('no')),
      }),
    );
    expect([service.deviceName, service.info.appVersion, service.versionLabel]).toEqual(['android', '0.0.0', '0.0.0']);
  });

  it('labels the version with its build number', async () => {
    const service = await DeviceInfoService.create(new MemorySecureStore(), platform());
    expect(service.versionLabel).toBe('1.4.0 (27)');
    // The build number shows in the label but is not part of info.
    expect(service.info).toEqual({ deviceId: service.deviceId, deviceName: 'Samsung A14', platform: 'android', appVersion: '1.4.0' });
  });

  it('makes version-4 identifiers without randomUUID too', () => {
    // With no randomUUID on the object the byte path runs. All bits set shows the masks: byte 6
    // goes from ff to 4f and byte 8 from ff to bf.
    const fake = { getRandomValues: (a: Uint8Array) => a.fill(0xff) } as unknown as Crypto;
    expect(randomUuid(fake)).toBe('ffffffff-ffff-4fff-bfff-ffffffffffff');
  });
});
