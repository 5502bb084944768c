import { Cubit } from '../state';
import type { AppPrefs, ThemeMode } from '../storage';

export type Brightness = 'light' | 'dark';

/** The app-wide theme mode, kept in the plain preferences. */
export class ThemeCubit extends Cubit<ThemeMode> {
  readonly typeName = 'ThemeCubit';

  constructor(private readonly _prefs: AppPrefs) {
    super(_prefs.themeMode);
  }

  async setMode(mode: ThemeMode): Promise<void> {
    if (mode === this.state) return;
    this.emit(mode);
    try {
      await this._prefs.setThemeMode(mode);
    } catch (error) {
      // The new look stays for this run; it is just not remembered.
      this.addError(error);
    }
  }

  /** Switches to the opposite of what is on screen now. */
  toggle(shown: Brightness): Promise<void> {
    return this.setMode(shown === 'dark' ? 'light' : 'dark');
  }
}
