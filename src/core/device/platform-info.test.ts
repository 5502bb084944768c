/*
 * Checks how webDeviceParts reads a model out of browser user-agent strings, and that the vendor
 * is passed on unchanged as the manufacturer.
 */
import { describe, expect, it } from 'vitest';
import { webDeviceParts } from './platform-info';

describe('webDeviceParts', () => {
  // The build-tag row shows the model ending before Build/; the desktop row matches neither
  // pattern and gives an empty model.
  it.each([
    ['an Android phone', 'Mozilla/5.0 (Linux; Android 14; Pixel 7) AppleWebKit/537.36 Chrome/126 Mobile Safari/537.36', 'Google Inc.', 'Pixel 7'],
    ['an Android phone with a build tag', 'Mozilla/5.0 (Linux; Android 10; SM-A105F Build/QP1A.190711.020; wv) AppleWebKit/537.36', 'Google Inc.', 'SM-A105F'],
    ['an iPhone', 'Mozilla/5.0 (iPhone; CPU iPhone OS 17_5 like Mac OS X) AppleWebKit/605.1.15', 'Apple Computer, Inc.', 'iPhone'],
    ['a desktop browser', 'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 Chrome/126', '', ''],
  ])('%s', (_label, userAgent, vendor, model) => {
    expect(webDeviceParts({ userAgent, vendor })).toEqual({ manufacturer: vendor, model });
  });
});
