/*
 * Looks a slot up by name and mounts it, so that a render failure is handled by a boundary bearing
 * the slot's title.
 */
import { SlotBoundary } from './SlotBoundary.tsx';
import { slots, slotTitles, type SlotName, type SlotProps } from './slots.ts';

/** One slot's component inside its own error boundary. */
export function Slot<K extends SlotName>({ name, ...props }: { name: K } & SlotProps[K]) {
  const View = slots[name] as React.ComponentType<SlotProps[K]>;
  return (
    <SlotBoundary name={slotTitles[name]}>
      <View {...(props as unknown as SlotProps[K])} />
    </SlotBoundary>
  );
}
