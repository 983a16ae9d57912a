/*
 * Starts the renderer page: runs the two installers, then mounts the studio in strict mode on the
 * `root` element.
 */
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { installPageHooks } from './page-start.ts';
import { installMixScreens } from './mix/screens.tsx';
import { StudioApp } from './ui/app/StudioApp.tsx';

installPageHooks();
installMixScreens();
createRoot(document.getElementById('root')!).render(
  <StrictMode>
    <StudioApp />
  </StrictMode>,
);
