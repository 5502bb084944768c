export { WebSecureStore } from './web-secure-store';
export { AppPrefs, type ThemeMode } from './app-prefs';
export {
  MemoryPreferencesStore,
  openCapacitorPreferences,
  openDevicePreferences,
  openPlatformPreferences,
  openWebPreferences,
  type PreferencesStore,
} from './preferences-store';
export { forgetStudentStorage, studentStorageKeys } from './student-storage';
