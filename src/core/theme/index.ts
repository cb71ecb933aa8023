export { AppColors, AppTheme, withOpacity } from './appTheme.ts';
export { AppColorTheme } from './appColorTheme.ts';
export { AppThemeBuilder } from './appThemeBuilder.ts';
export {
  ThemeModeNotifier,
  ColorThemeNotifier,
  themeModeProvider,
  colorThemeProvider,
  useThemeMode,
  useColorTheme,
  DARK_MODE_KEY,
  COLOR_THEME_KEY,
} from './themeProvider.ts';
export type { ThemeMode } from './themeProvider.ts';
