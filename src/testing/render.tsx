import { CssBaseline } from '@mui/material';
import { ThemeProvider } from '@mui/material/styles';
import { render } from '@testing-library/react';
import type { ReactNode } from 'react';
import { createMemoryRouter, RouterProvider } from 'react-router';
import { createTestRouter, loadAllScreens, type SessionCheck } from '../core/router/routes.tsx';
import { AppColorTheme } from '../core/theme/appColorTheme.ts';
import { AppThemeBuilder } from '../core/theme/appThemeBuilder.ts';
import { SnackBarHost } from '../core/widgets/SnackBarHost.tsx';
import { setSharedBackend, type Backend } from '../services/supabase/index.ts';
import { installMatchMedia, setViewportWidth } from './viewport.ts';

const theme = AppThemeBuilder.light(AppColorTheme.forest);

// Screens render at once, as after the chunks have arrived; the waiting itself has tests of its own.
await loadAllScreens();

function Frame({ children }: { children: ReactNode }) {
  return (
    <ThemeProvider theme={theme}>
      <CssBaseline />
      {children}
      <SnackBarHost />
    </ThemeProvider>
  );
}

/**
 * The app's route table over an in-memory history, at a window width. Screens reach `backend`
 * (a lawyer's client on a test stack); without one nobody is signed in to the backend.
 */
export function renderRoutes(
  location: string,
  options: { signedIn?: boolean; width?: number; backend?: Backend } = {},
) {
  installMatchMedia(options.width ?? 390);
  const backend = options.backend ?? { client: {} as never, session: null, user: null };
  setSharedBackend(backend);
  const session: SessionCheck = () => options.signedIn ?? backend.user !== null;
  const router = createTestRouter([location], session);
  const view = render(
    <Frame>
      <RouterProvider router={router} />
    </Frame>,
  );
  return { ...view, router, setWidth: setViewportWidth };
}

/** One view inside a router (for views that navigate), at a window width. */
export function renderView(
  ui: ReactNode,
  options: { width?: number; entries?: { pathname: string; state?: unknown }[] } = {},
) {
  installMatchMedia(options.width ?? 390);
  const entries = options.entries ?? [{ pathname: '/screen' }];
  const last = entries[entries.length - 1].pathname;
  const router = createMemoryRouter(
    [
      { path: last, element: <>{ui}</> },
      { path: '*', element: <div data-testid="elsewhere" /> },
    ],
    { initialEntries: entries, initialIndex: entries.length - 1 },
  );
  const view = render(
    <Frame>
      <RouterProvider router={router} />
    </Frame>,
  );
  return { ...view, router, setWidth: setViewportWidth };
}
