/*
 * Starts the page by rendering the studio under the slot table's context, with hooks installed
 * before and audio warmed after.
 */
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { warmPlaybackContext } from '../audio/platform/contexts.ts';
import { installPageHooks } from './page-start.ts';
import { slotTable } from './slot-table.ts';
import { SlotTableContext } from '../kit/slots.ts';
import { StudioApp } from './StudioApp.tsx';

// Comes before the render so that a safe start named in the URL hash is in the store before the
// session restore reads it.
installPageHooks();
createRoot(document.getElementById('root')!).render(
  <StrictMode>
    <SlotTableContext.Provider value={slotTable}>
      <StudioApp />
    </SlotTableContext.Provider>
  </StrictMode>,
);
warmPlaybackContext();
