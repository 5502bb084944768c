import { createContext, useContext, type ReactNode } from 'react';
import { AppLocalizations } from './app-localizations';
import { lookupAppLocalizations, type LocaleLike } from './lookup';

// The app is fixed to Arabic; the provider exists so a test or a preview can show the other table.
let appWide: AppLocalizations = lookupAppLocalizations('ar');
const Context = createContext<AppLocalizations | null>(null);

/** The text table below this point in the tree. */
export function AppLocalizationsProvider({ locale, children }: { locale: LocaleLike; children?: ReactNode }) {
  const table = lookupAppLocalizations(locale);
  return <Context.Provider value={table}>{children}</Context.Provider>;
}

/** The table in effect for the calling component (always present). */
export function useAppLocalizations(): AppLocalizations {
  return useContext(Context) ?? appWide;
}

/** The app-wide table, for code outside components (a state holder, a feedback presenter). */
export function appLocalizations(): AppLocalizations {
  return appWide;
}

/** Sets the app-wide table; the root calls it once at start. */
export function setAppLocale(locale: LocaleLike): void {
  appWide = lookupAppLocalizations(locale);
}
