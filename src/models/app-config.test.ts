/*
 * Checks how paging metadata and the app configuration are read from JSON and written back. The
 * cases cover the defaults for absent members, the exact shape written, and the member named when
 * reading fails. Exact shapes are compared with toStrictEqual, because toEqual would let a member
 * holding undefined pass as absent.
 */
import { deepEqual } from 'fast-equals';
import { describe, expect, it } from 'vitest';
import { appConfigFromJson, appConfigToJson, defaultAppConfig, sliderItemFromJson } from './app-config';
import { emptyPageMeta, pageMetaFromJson, pageMetaToJson } from './api-envelope';
import { FormatError } from './json';

describe('PageMeta', () => {
  it('reads an empty object as the first page of nothing and writes no unread count', () => {
    const m = pageMetaFromJson({});
    expect(m).toEqual({ page: 1, limit: 20, total: 0, pages: 1, unreadCount: null });
    // Ties the reader's defaults to the separately written constant, so neither can drift alone.
    expect(deepEqual(m, emptyPageMeta)).toBe(true);
    expect(pageMetaToJson(m)).toStrictEqual({ page: 1, limit: 20, total: 0, pages: 1 });
  });

  // 0 is tested beside 7 because a truthiness check would lose it.
  it('keeps an unread count, also 0, and writes it', () => {
    for (const unreadCount of [0, 7]) {
      const json = { page: 2, limit: 10, total: 35, pages: 4, unreadCount };
      expect(pageMetaToJson(pageMetaFromJson(json))).toStrictEqual(json);
    }
  });

  // Numeric text is not converted: '2' fails rather than becoming page 2.
  it('fails on a page number sent as text', () => {
    expect(() => pageMetaFromJson({ page: '2' })).toThrow(FormatError);
  });
});

describe('AppConfig', () => {
  // The banners stand in descending order (2, then 1), so a reader or writer that sorted them
  // would break the round trip. The second has no link, which covers the omitted member.
  const full = {
    minAppVersion: { android: '1.4.0', ios: '1.3.2' },
    androidStoreUrl: 'https://store.example/a',
    iosStoreUrl: 'https://store.example/i',
    supportPhone: '+9647700000000',
    supportWhatsApp: '+9647700000001',
    telegramUrl: 'https://t.example/velmora',
    privacyUrl: 'https://velmora.example/privacy',
    helpUrl: 'https://velmora.example/help',
    slider: [
      { imageUrl: 'https://img.example/1.png', imageKey: 'b1', link: '/courses/3', order: 2 },
      { imageUrl: 'https://img.example/2.png', imageKey: 'b2', order: 1 },
    ],
    updatedAt: '2025-03-01T07:20:30.000Z',
  };

  // The empty texts and the empty slider are still written; only the null updatedAt disappears.
  it('reads an empty object as the default configuration', () => {
    const c = appConfigFromJson({});
    expect(deepEqual(c, defaultAppConfig)).toBe(true);
    expect(appConfigToJson(c)).toStrictEqual({
      minAppVersion: { android: '0.0.0', ios: '0.0.0' },
      androidStoreUrl: '',
      iosStoreUrl: '',
      supportPhone: '',
      supportWhatsApp: '',
      telegramUrl: '',
      privacyUrl: '',
      helpUrl: '',
      slider: [],
    });
  });

  // The strict comparison works only because this input has every top-level member; absent ones
  // would come back as written defaults.
  it('writes back exactly what it read and reads that again to an equal record', () => {
    const c = appConfigFromJson(full);
    expect(appConfigToJson(c)).toStrictEqual(full);
    expect(deepEqual(appConfigFromJson(appConfigToJson(c)), c)).toBe(true);
    expect(c.slider[1].link).toBeNull();
  });

  // Each platform falls back by itself, so a given android version survives a missing ios one. A
  // null object counts as absent.
  it('fills a partial minimum version with "0.0.0"', () => {
    expect(appConfigFromJson({ minAppVersion: { android: '2.0.0' } }).minAppVersion).toEqual({ android: '2.0.0', ios: '0.0.0' });
    expect(appConfigFromJson({ minAppVersion: null }).minAppVersion).toEqual({ android: '0.0.0', ios: '0.0.0' });
  });

  // The third column is the member the error must name. A fault inside a banner names the banner's
  // own member, while a banner that is not an object is reported under the list's name.
  it.each([
    ['minAppVersion is not an object', { minAppVersion: '1.0.0' }, 'minAppVersion'],
    ['a text member is a number', { supportPhone: 7 }, 'supportPhone'],
    ['slider is not a list', { slider: {} }, 'slider'],
    ['a banner lacks imageKey', { slider: [{ imageUrl: 'u' }] }, 'imageKey'],
    ['a banner is not an object', { slider: ['u'] }, 'slider'],
  ])('fails when %s', (_, json, key) => {
    try {
      appConfigFromJson(json);
      // Reached only if reading succeeded. It throws too, and the catch below then fails the test
      // because that error is not a FormatError.
      expect.unreachable();
    } catch (e) {
      expect(e).toBeInstanceOf(FormatError);
      expect((e as FormatError).key).toBe(key);
    }
  });

  // Unlike the other members, a bad date does not fail the whole configuration.
  it('treats an unreadable updatedAt as none', () => {
    expect(appConfigFromJson({ updatedAt: 'soon' }).updatedAt).toBeNull();
  });

  // A banner without its image or key is refused, whereas link and order have fallbacks.
  it('needs both texts of a banner', () => {
    expect(() => sliderItemFromJson({ imageKey: 'k' })).toThrow(FormatError);
    expect(sliderItemFromJson({ imageUrl: 'u', imageKey: 'k' })).toEqual({ imageUrl: 'u', imageKey: 'k', link: null, order: 0 });
  });
});
