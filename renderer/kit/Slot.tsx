import { useContext, type ComponentType } from 'react';
import { SlotBoundary } from './SlotBoundary.tsx';
import { SlotTableContext, slotTitles, type SlotName, type SlotProps } from './slots.ts';

/** Throws inside the slot's boundary, which shows the failure under the slot's title. */
function Missing(): never {
  throw new Error('This part of the studio is not in the page.');
}

/** One slot's component, taken from the page's slot table, inside its own error boundary. */
export function Slot<K extends SlotName>({ name, ...props }: { name: K } & SlotProps[K]) {
  const table = useContext(SlotTableContext);
  const View = (table?.[name] ?? Missing) as ComponentType<SlotProps[K]>;
  return (
    <SlotBoundary name={slotTitles[name]}>
      <View {...(props as unknown as SlotProps[K])} />
    </SlotBoundary>
  );
}
