// The remote app configuration lives in the settings table as one JSON value, so the
// operator's command line can change it while the server runs.
import { getSetting, putSetting, sql, type Db } from './db';

/**
 * Stored whole as JSON, so every member has to survive a round trip through JSON.stringify and
 * JSON.parse.
 */
export interface StoredAppConfig {
  minAppVersion: { android: string; ios: string };
  androidStoreUrl: string;
  iosStoreUrl: string;
  supportPhone: string;
  supportWhatsApp: string;
  telegramUrl: string;
  privacyUrl: string;
  helpUrl: string;
  updatedAt: number;
}

const KEY = 'app_config';

export function defaultAppConfig(nowMs: number): StoredAppConfig {
  return {
    minAppVersion: { android: '1.0.0', ios: '1.0.0' },
    androidStoreUrl: 'https://play.google.com/store/apps/details?id=app.velmora.student',
    iosStoreUrl: 'https://apps.apple.com/app/velmora/id6450000000',
    supportPhone: '+9647700000000',
    supportWhatsApp: '9647700000000',
    telegramUrl: 'https://t.me/velmora_support',
    privacyUrl: 'https://velmora.example/privacy',
    helpUrl: 'https://velmora.example/help',
    updatedAt: nowMs,
  };
}

/**
 * Lays the stored members over the defaults, so a member absent from the stored JSON still gets a
 * value. The merge is shallow: a stored minAppVersion replaces the default pair as a whole.
 */
export function readAppConfig(db: Db, nowMs: number): StoredAppConfig {
  const text = getSetting(db, KEY);
  const fallback = defaultAppConfig(nowMs);
  if (!text) return fallback;
  try {
    return { ...fallback, ...(JSON.parse(text) as Partial<StoredAppConfig>) };
  } catch {
    // Text that does not parse is treated like a missing setting, so the caller still gets a
    // complete configuration.
    return fallback;
  }
}

export function writeAppConfig(db: Db, config: StoredAppConfig): void {
  putSetting(db, KEY, JSON.stringify(config));
}

export function setMinVersions(db: Db, android: string, ios: string, nowMs: number): StoredAppConfig {
  // Starting from the current configuration keeps the links and contacts. The merged result is
  // written in full, so defaults in use at this moment become stored values.
  const config = { ...readAppConfig(db, nowMs), minAppVersion: { android, ios }, updatedAt: nowMs };
  writeAppConfig(db, config);
  return config;
}

export interface BannerRow {
  image_file: string;
  image_key: string;
  link: string | null;
  sort_order: number;
}

/**
 * Banners that share a sort_order are ordered by id, which keeps their sequence stable between
 * calls.
 */
export function listBanners(db: Db): BannerRow[] {
  return sql(db, 'SELECT image_file, image_key, link, sort_order FROM banners ORDER BY sort_order, id').all() as BannerRow[];
}
