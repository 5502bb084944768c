import { AppLocalizations, AppLocalizationsAr, AppLocalizationsEn } from './app-localizations';

/** A locale tag ("ar", "en-US", "ar_EG") or an object carrying its language code. */
export type LocaleLike = string | { readonly languageCode: string };

// Retired codes the platform may still report; applied when Intl cannot canonicalise.
const legacyCodes: Readonly<Record<string, string>> = { iw: 'he', in: 'id', ji: 'yi', jw: 'jv', mo: 'ro', ara: 'ar', arb: 'ar', eng: 'en' };

/** The locale's language code with old codes replaced by their current ones. */
export function canonicalLanguageCode(locale: LocaleLike): string {
  const raw = (typeof locale === 'string' ? locale : locale.languageCode).trim().replace(/_/g, '-');
  const code = raw.split('-')[0].toLowerCase();
  try {
    return new Intl.Locale(Intl.getCanonicalLocales(code)[0]).language;
  } catch {
    return legacyCodes[code] ?? code;
  }
}

export const supportedLanguageCodes = ['ar', 'en'] as const;

export function isSupportedLocale(locale: LocaleLike): boolean {
  return (supportedLanguageCodes as readonly string[]).includes(canonicalLanguageCode(locale));
}

const ar = new AppLocalizationsAr();
const en = new AppLocalizationsEn();

/** The text table for the locale's language; only Arabic and English exist. */
export function lookupAppLocalizations(locale: LocaleLike): AppLocalizations {
  const code = canonicalLanguageCode(locale);
  if (code === 'ar') return ar;
  if (code === 'en') return en;
  throw new Error(`AppLocalizations has no table for the locale "${typeof locale === 'string' ? locale : locale.languageCode}"`);
}
