/*
 * Keeps the light or dark mode and the colour theme as observable state backed by the preferences.
 * Each holder starts with a default, reads its stored value in the background, and on a change
 * updates the state first and writes afterwards. The provider functions create one shared holder
 * each on first use, and the hooks subscribe components to it.
 */
import { preferences } from '../platform/preferences.ts';
import { useNotifier, ValueNotifier } from '../utils/notifier.ts';
import { AppColorTheme } from './appColorTheme.ts';

export const DARK_MODE_KEY = 'dark_mode';
export const COLOR_THEME_KEY = 'color_theme';

/**
 * `ThemeModeNotifier` itself sets only "light" and "dark".
 */
export type ThemeMode = 'light' | 'dark' | 'system';

/** Light or dark; light until the stored choice has been read. */
export class ThemeModeNotifier extends ValueNotifier<ThemeMode> {
  /**
   * Resolves once the stored value has been applied or passed over; a failed read counts as no
   * value.
   */
  readonly loaded: Promise<void>;
  /**
   * Set by `toggle` so that a read still under way can't undo the user's choice.
   */
  private _chosen = false;

  constructor() {
    super('light');
    this.loaded = this._load();
  }

  private async _load(): Promise<void> {
    const dark = await preferences.getBool(DARK_MODE_KEY).catch(() => null);
    // Tested after the await, because `toggle` may have run in the meantime.
    if (!this._chosen) this.setState(dark === true ? 'dark' : 'light');
  }

  async toggle(): Promise<void> {
    this._chosen = true;
    // Listeners see the new mode before the write; if the write fails, the mode stays and the
    // returned promise rejects.
    this.setState(this.state === 'dark' ? 'light' : 'dark');
    await preferences.setBool(DARK_MODE_KEY, this.state === 'dark');
  }
}

/** The colour theme; `forest` until the stored choice has been read. */
export class ColorThemeNotifier extends ValueNotifier<AppColorTheme> {
  readonly loaded: Promise<void>;
  private _chosen = false;

  constructor() {
    super(AppColorTheme.forest);
    this.loaded = this._load();
  }

  private async _load(): Promise<void> {
    const name = await preferences.getString(COLOR_THEME_KEY).catch(() => null);
    // Same guard as in `ThemeModeNotifier`: a theme picked during the read wins.
    if (!this._chosen) this.setState(AppColorTheme.byName(name ?? 'forest'));
  }

  async setTheme(theme: AppColorTheme): Promise<void> {
    this._chosen = true;
    this.setState(theme);
    await preferences.setString(COLOR_THEME_KEY, theme.name);
  }
}

let themeMode: ThemeModeNotifier | null = null;
let colorTheme: ColorThemeNotifier | null = null;

export function themeModeProvider(): ThemeModeNotifier {
  themeMode ??= new ThemeModeNotifier();
  return themeMode;
}

export function colorThemeProvider(): ColorThemeNotifier {
  colorTheme ??= new ColorThemeNotifier();
  return colorTheme;
}

/** Forgets both holders so the next use reads the preferences again (tests). */
export function resetThemeProviders(): void {
  themeMode = null;
  colorTheme = null;
}

export const useThemeMode = (): ThemeMode => useNotifier(themeModeProvider());
export const useColorTheme = (): AppColorTheme => useNotifier(colorThemeProvider());
