export { AppLocalizations, AppLocalizationsAr, AppLocalizationsEn } from './app-localizations';
export { choosePlural, pluralCategory, type PluralCategory, type PluralForms, type PluralLocale } from './plural';
export { lookupAppLocalizations, isSupportedLocale, canonicalLanguageCode, supportedLanguageCodes, type LocaleLike } from './lookup';
export { AppLocalizationsProvider, useAppLocalizations, appLocalizations, setAppLocale } from './localizations-context';
export { timeAgo } from './time-ago';
export { Formatters, type DurationMs } from './formatters';
export { Launchers, webLauncher, whatsAppChatOrigin, type LauncherAdapter, type SupportContacts } from './launchers';
