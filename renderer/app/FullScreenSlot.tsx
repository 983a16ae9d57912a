/*
 * Maps a full screen to the slot of the same name and forwards the callbacks that slot takes,
 * keeping no state.
 */
import type { FullScreen } from '../kit/workspaces.ts';
import { Slot } from '../kit/Slot.tsx';

export interface FullScreenSlotProps {
  screen: FullScreen;
  onClose: () => void;
  onSaved: (id: string) => void;
  selectedSet: string | null;
  onSelectSet: (id: string | null) => void;
}

/** The full screen of a workspace with the props its screen takes. */
export function FullScreenSlot({ screen, onClose, onSaved, selectedSet, onSelectSet }: FullScreenSlotProps) {
  switch (screen) {
    case 'live':
      return <Slot name="live" onClose={onClose} onSaved={onSaved} />;
    case 'fx':
      return <Slot name="fx" onClose={onClose} onSaved={onSaved} />;
    case 'sets':
      return <Slot name="sets" onClose={onClose} selectedId={selectedSet} onSelect={onSelectSet} />;
    // The remaining screens take only onClose; the value doubles as the slot name, so each needs a
    // slot called exactly that.
    default:
      return <Slot name={screen} onClose={onClose} />;
  }
}
