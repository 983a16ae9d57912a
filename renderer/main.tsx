import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { installPageHooks } from './page-start.ts';
import { StartScreen } from './ui/StartScreen.tsx';

installPageHooks();
createRoot(document.getElementById('root')!).render(
  <StrictMode>
    <StartScreen />
  </StrictMode>,
);
