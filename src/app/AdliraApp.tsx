import { CssBaseline, useMediaQuery } from '@mui/material';
import { enUS, trTR } from '@mui/material/locale';
import { createTheme, ThemeProvider } from '@mui/material/styles';
import { startTransition, useEffect, useMemo, useState } from 'react';
import { RouterProvider } from 'react-router';
import { useLocale } from '../core/l10n/localeNotifier.ts';
import { prefetchFirstScreen, routerProvider } from '../core/router/routes.tsx';
import { AppThemeBuilder } from '../core/theme/appThemeBuilder.ts';
import { useColorTheme, useThemeMode } from '../core/theme/themeProvider.ts';
import { SnackBarOverlay, ToastOverlay } from '../core/widgets/OverlayHosts.tsx';
import { SplashScreen } from '../features/splash/screens/SplashScreen.tsx';

export const SPLASH_MS = 1000;

/** The root: one second of splash, then the routed app, in the chosen look and language. */
export function AdliraApp() {
  const mode = useThemeMode();
  const colorTheme = useColorTheme();
  const locale = useLocale();
  const systemDark = useMediaQuery('(prefers-color-scheme: dark)');
  const [splash, setSplash] = useState(true);

  useEffect(() => {
    prefetchFirstScreen();
    // As a transition, the first screen renders in slices that leave the page responsive, and
    // the splash stays until that screen can show instead of giving way to a spinner.
    const timer = setTimeout(() => {
      // The router (and its first match through the guard) is made in the timer's own task, so
      // that the first slice of the screen's render does not carry it.
      routerProvider();
      startTransition(() => setSplash(false));
    }, SPLASH_MS);
    return () => clearTimeout(timer);
  }, []);

  const dark = mode === 'dark' || (mode === 'system' && systemDark);
  const theme = useMemo(() => {
    const base = dark ? AppThemeBuilder.dark(colorTheme) : AppThemeBuilder.light(colorTheme);
    return createTheme(base, locale.code === 'tr' ? trTR : enUS);
  }, [dark, colorTheme, locale]);

  useEffect(() => {
    document.documentElement.lang = locale.code;
  }, [locale]);

  useEffect(() => {
    document
      .querySelector('meta[name="theme-color"]')
      ?.setAttribute('content', theme.palette.primary.main);
  }, [theme]);

  return (
    <ThemeProvider theme={theme}>
      <CssBaseline enableColorScheme />
      {splash ? <SplashScreen /> : <RouterProvider router={routerProvider()} />}
      <SnackBarOverlay />
      <ToastOverlay />
    </ThemeProvider>
  );
}
