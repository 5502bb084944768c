/*
 * Reads the remote configuration from untyped JSON into a complete AppConfig and writes it back in
 * the same shape, so one pair of functions serves both the fetched and the cached form. Absent
 * texts, versions and slider get defaults, so callers need not test for them; only a banner's link
 * and the update time can be null. A member of the wrong type makes the whole read fail, except an
 * unreadable update time. Nested records have their own reader and writer, which the outer
 * functions call.
 */
import {
  type JsonObject,
  asObject,
  compact,
  dateTimeMember,
  dateTimeToJson,
  intOr,
  listOf,
  optionalNested,
  optionalString,
  optionalToJson,
  requiredString,
  stringOr,
} from './json';

/**
 * Versions stay as text; their form is not checked here, so any string is accepted.
 */
export interface MinAppVersion {
  readonly android: string;
  readonly ios: string;
}

/** One banner of the home slider. */
export interface SliderItem {
  readonly imageUrl: string;
  readonly imageKey: string;
  /**
   * Null when the banner leads nowhere; the member is then omitted on writing.
   */
  readonly link: string | null;
  /**
   * Carried as data only: reading and writing leave the slider in the order received, so sorting
   * is up to whoever shows it.
   */
  readonly order: number;
}

/** The remote app configuration; also its cached form. */
export interface AppConfig {
  readonly minAppVersion: MinAppVersion;
  readonly androidStoreUrl: string;
  readonly iosStoreUrl: string;
  readonly supportPhone: string;
  readonly supportWhatsApp: string;
  readonly telegramUrl: string;
  readonly privacyUrl: string;
  readonly helpUrl: string;
  readonly slider: readonly SliderItem[];
  /**
   * Null when the member is absent or cannot be read as a date.
   */
  readonly updatedAt: Date | null;
}

/**
 * Defaults apply per platform: { android: '2.0.0' } gives ios '0.0.0'.
 */
export function minAppVersionFromJson(json: unknown): MinAppVersion {
  const T = 'MinAppVersion';
  const o = asObject(json, T);
  return { android: stringOr(o, 'android', T, '0.0.0'), ios: stringOr(o, 'ios', T, '0.0.0') };
}

export function minAppVersionToJson(v: MinAppVersion): JsonObject {
  return { android: v.android, ios: v.ios };
}

/**
 * One banner lacking its image or key throws, and as nothing here catches that, the whole
 * configuration fails with it.
 */
export function sliderItemFromJson(json: unknown): SliderItem {
  const T = 'SliderItem';
  const o = asObject(json, T);
  return {
    imageUrl: requiredString(o, 'imageUrl', T),
    imageKey: requiredString(o, 'imageKey', T),
    link: optionalString(o, 'link', T),
    order: intOr(o, 'order', T, 0),
  };
}

export function sliderItemToJson(s: SliderItem): JsonObject {
  return compact({ imageUrl: s.imageUrl, imageKey: s.imageKey, link: optionalToJson(s.link), order: s.order });
}

/** The configuration used before any has been fetched, or when the cached one is unreadable. */
export const defaultAppConfig: AppConfig = {
  minAppVersion: { android: '0.0.0', ios: '0.0.0' },
  androidStoreUrl: '',
  iosStoreUrl: '',
  supportPhone: '',
  supportWhatsApp: '',
  telegramUrl: '',
  privacyUrl: '',
  helpUrl: '',
  slider: [],
  updatedAt: null,
};

/**
 * An absent or null minAppVersion yields the very object held by defaultAppConfig, not a copy, so
 * the result must not be mutated. The defaults below have to agree with defaultAppConfig, since {}
 * must read as equal to it.
 */
export function appConfigFromJson(json: unknown): AppConfig {
  const T = 'AppConfig';
  const o = asObject(json, T);
  return {
    minAppVersion: optionalNested(o, 'minAppVersion', T, minAppVersionFromJson) ?? defaultAppConfig.minAppVersion,
    androidStoreUrl: stringOr(o, 'androidStoreUrl', T, ''),
    iosStoreUrl: stringOr(o, 'iosStoreUrl', T, ''),
    supportPhone: stringOr(o, 'supportPhone', T, ''),
    supportWhatsApp: stringOr(o, 'supportWhatsApp', T, ''),
    telegramUrl: stringOr(o, 'telegramUrl', T, ''),
    privacyUrl: stringOr(o, 'privacyUrl', T, ''),
    helpUrl: stringOr(o, 'helpUrl', T, ''),
    slider: listOf(o, 'slider', T, sliderItemFromJson),
    updatedAt: dateTimeMember(o, 'updatedAt'),
  };
}

/**
 * Only missing values are dropped; empty texts and an empty slider are written as they are.
 * Reading the result gives an equal record.
 */
export function appConfigToJson(c: AppConfig): JsonObject {
  return compact({
    minAppVersion: minAppVersionToJson(c.minAppVersion),
    androidStoreUrl: c.androidStoreUrl,
    iosStoreUrl: c.iosStoreUrl,
    supportPhone: c.supportPhone,
    supportWhatsApp: c.supportWhatsApp,
    telegramUrl: c.telegramUrl,
    privacyUrl: c.privacyUrl,
    helpUrl: c.helpUrl,
    slider: c.slider.map(sliderItemToJson),
    updatedAt: dateTimeToJson(c.updatedAt),
  });
}
