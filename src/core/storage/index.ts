export { WebSecureStore } from './web-secure-store';
export { AppPrefs, type ThemeMode } from './app-prefs';
export { MemoryPreferencesStore, openCapacitorPreferences, type PreferencesStore } from './preferences-store';
