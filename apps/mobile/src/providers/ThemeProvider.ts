import { preferences as devicePreferences, type PreferencesStore } from '../platform/preferences';
import { ChangeNotifier } from './ChangeNotifier';

export type ThemeMode = 'light' | 'dark';

const THEME_KEY = 'theme_mode';

/** The user's choice between the light and the dark theme, kept in the preferences store. */
export class ThemeProvider extends ChangeNotifier {
  private _themeMode: ThemeMode = 'light';
  private readonly _preferences: PreferencesStore;

  constructor(preferences: PreferencesStore = devicePreferences) {
    super();
    this._preferences = preferences;
    void this._loadTheme();
  }

  get themeMode(): ThemeMode {
    return this._themeMode;
  }

  async _loadTheme(): Promise<void> {
    const dark = await this._preferences.getBool(THEME_KEY);
    this._themeMode = dark === true ? 'dark' : 'light';
    this.notifyListeners();
  }

  async toggleTheme(): Promise<void> {
    // Switched at once, announced only after the write, so the frame shows what is saved.
    this._themeMode = this._themeMode === 'light' ? 'dark' : 'light';
    await this._preferences.setBool(THEME_KEY, this._themeMode === 'dark');
    this.notifyListeners();
  }
}
