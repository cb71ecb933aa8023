import '@fontsource/inter/400.css';
import '@fontsource/inter/500.css';
import '@fontsource/inter/600.css';
import '@fontsource/inter/700.css';
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { AdliraApp } from './app/AdliraApp.tsx';
import { registerServiceWorker } from './app/serviceWorker.ts';
import { StartupFailure } from './app/StartupFailure.tsx';
import { startUp } from './app/startup.ts';

const root = createRoot(document.getElementById('root')!);
registerServiceWorker();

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
