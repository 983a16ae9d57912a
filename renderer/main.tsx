import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { installPageHooks } from './page-start.ts';
import { StudioApp } from './ui/app/StudioApp.tsx';

installPageHooks();
createRoot(document.getElementById('root')!).render(
  <StrictMode>
    <StudioApp />
  </StrictMode>,
);
