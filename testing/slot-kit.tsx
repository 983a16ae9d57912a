// Renders screens that mount slots, with the page's slot table (or some slots replaced) in context.
import { render } from '@testing-library/react';
import type { ReactElement, ReactNode } from 'react';
import { slotTable } from '../renderer/app/slot-table.ts';
import { SlotTableContext, type SlotTable } from '../renderer/kit/slots.ts';

export function WithSlots({ children, replace = {} }: { children: ReactNode; replace?: Partial<SlotTable> }) {
  return <SlotTableContext.Provider value={{ ...slotTable, ...replace }}>{children}</SlotTableContext.Provider>;
}

/** `render` with the slot table around the element. */
export function renderWithSlots(ui: ReactElement, replace?: Partial<SlotTable>) {
  return render(ui, { wrapper: ({ children }) => <WithSlots replace={replace}>{children}</WithSlots> });
}
