/*
 * Checks the pure decision behind the update gate: which minimum applies to a device, and what is
 * returned when its version falls short. No component is rendered; plain objects stand for the
 * configuration and the device.
 */
import { describe, expect, it } from 'vitest';
import { updateRequirement } from './update-gate';

/**
 * The two minimums differ on purpose, so a row that read the wrong platform's value would report
 * another `required`.
 */
const min = { android: '1.5.0', ios: '2.0.0' };

describe('updateRequirement', () => {
  // 1.10.0 passes against 1.5.0 because parts compare as numbers, 10 over 5. An empty minimum
  // means no requirement, and 0.0.0 against 0.0.0 is equal, not older.
  it.each([
    ['an older android build', { platform: 'android', appVersion: '1.4.2' }, min, { installed: '1.4.2', required: '1.5.0', platform: 'android' }],
    ['the required build itself', { platform: 'android', appVersion: '1.5.0' }, min, null],
    ['a newer build', { platform: 'web', appVersion: '1.10.0' }, min, null],
    ['the web, held to the android minimum', { platform: 'web', appVersion: '1.4.9' }, min, { installed: '1.4.9', required: '1.5.0', platform: 'web' }],
    ['iOS, held to its own minimum', { platform: 'ios', appVersion: '1.9.0' }, min, { installed: '1.9.0', required: '2.0.0', platform: 'ios' }],
    ['an empty minimum', { platform: 'android', appVersion: '0.0.1' }, { android: '', ios: '' }, null],
    ['the default minimum and the fallback version', { platform: 'android', appVersion: '0.0.0' }, { android: '0.0.0', ios: '0.0.0' }, null],
  ])('%s', (_n, device, minimum, expected) => {
    expect(updateRequirement(minimum, device)).toEqual(expected);
  });

  it('lets the app through when there is no device service', () => {
    expect(updateRequirement(min, null)).toBeNull();
  });
});
