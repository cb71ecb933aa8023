// One variable font file holds every weight the screens use.
import '@fontsource-variable/inter';
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { AdliraApp } from './app/AdliraApp.tsx';
import { StartupFailure } from './app/StartupFailure.tsx';
import { backendReady, deferBackend } from './core/backendGate.ts';
import { config } from './core/config.ts';
import { registerServiceWorker, reloadPage } from './core/platform/appUpdate.ts';
import { nextTask } from './core/platform/idle.ts';
import { mayBeSignedIn } from './core/platform/storedSession.ts';
import { whenFirstScreenIdle } from './core/router/routes.tsx';
import {
  initializeDateFormatting,
  setRelativeTimeLocale,
  turkishRelativeTexts,
} from './core/utils/format.ts';
import { showSnackBar } from './core/utils/snackbar.ts';

const root = createRoot(document.getElementById('root')!);
// The worker's install fetches every file it keeps: only after the first screen, so that on a
// weak connection it does not compete with what that screen needs.
void whenFirstScreenIdle().then(() =>
  registerServiceWorker(() =>
    showSnackBar('Yeni surum hazir', {
      duration: null,
      action: { label: 'Yenile', run: reloadPage },
    }),
  ),
);

initializeDateFormatting();
setRelativeTimeLocale('tr', turkishRelativeTexts);

// A visitor's sign-in screen shows without the backend: it starts once that screen is idle, or
// when the visitor signs in. A stored session starts it at once, during the splash.
const configured = config.SUPABASE_URL !== '';
const stored = configured && mayBeSignedIn(config.SUPABASE_URL);
deferBackend({
  start: async () => {
    const backend = await import('./app/startup.ts');
    // The chunk's code has just run: the client's set-up comes in a task of its own.
    await nextTask();
    await backend.startBackend();
    return backend.signedIn;
  },
  stored,
  // Start-up has no retry; say why instead of leaving an empty page.
  failed: (error) => root.render(<StartupFailure error={error} />),
});
// Without its settings it cannot start at all: say so at once.
if (stored || !configured) backendReady().catch(() => undefined);

root.render(
  <StrictMode>
    <AdliraApp />
  </StrictMode>,
);
