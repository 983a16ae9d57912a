// The mix builder as a page of its own, served by the mix service.
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { MixBuilderRoot } from '../screens/MixBuilderRoot.tsx';

createRoot(document.getElementById('root')!).render(
  <StrictMode>
    <MixBuilderRoot />
  </StrictMode>,
);
