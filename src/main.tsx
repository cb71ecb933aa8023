import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { AdliraApp } from './app/AdliraApp.tsx';

createRoot(document.getElementById('root')!).render(
  <StrictMode>
    <AdliraApp />
  </StrictMode>,
);
