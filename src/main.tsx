import '@fontsource/inter/400.css';
import '@fontsource/inter/500.css';
import '@fontsource/inter/600.css';
import '@fontsource/inter/700.css';
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { AdliraApp } from './app/AdliraApp.tsx';
import { StartupFailure } from './app/StartupFailure.tsx';
import { startUp } from './app/startup.ts';
import { registerServiceWorker, reloadPage } from './core/platform/appUpdate.ts';
import { showSnackBar } from './core/utils/snackbar.ts';

const root = createRoot(document.getElementById('root')!);
void registerServiceWorker(() =>
  showSnackBar('Yeni surum hazir', {
    duration: null,
    action: { label: 'Yenile', run: reloadPage },
  }),
);

startUp().then(
  () =>
    root.render(
      <StrictMode>
        <AdliraApp />
      </StrictMode>,
    ),
  // Start-up has no retry; say why instead of leaving an empty page.
  (error: unknown) => root.render(<StartupFailure error={error} />),
);
