/*
 * Offers one button per snap unit and stores the choice. The unit is shared through the app store,
 * so the selection edit and splice panels, which both mount this selector, show the same one.
 */
import { snapUnitLabels } from '../../audio/editing/beat-grid.ts';
import { useAppStore } from '../../store/use-app-store.ts';
import { Button, snapUnitHints, snapUnits } from '../../kit/index.ts';

export const snapOffLine = 'Snapping is off — selections and insert points land where you let go.';

/** The grid unit selections, regions and insert points snap to: beat, bar or phrase. */
export function SnapUnitSelector({ className = '' }: { className?: string }) {
  const unit = useAppStore((s) => s.snapUnit);
  // With snapping off the buttons are disabled, but the stored unit stays highlighted and is kept
  // for when snapping returns; only the hint changes.
  const snap = useAppStore((s) => s.extendSnap);
  return (
    <div className={['snap-units', className].filter(Boolean).join(' ')} role="group" aria-label="Snap to">
      <span className="tool-caption">Snap to</span>
      <div className="choice-row">
        {snapUnits.map((u) => (
          <Button
            key={u}
            className={u === unit ? 'active' : ''}
            aria-pressed={u === unit}
            disabled={!snap}
            onClick={() => useAppStore.getState().setSnapUnit(u)}
          >
            {snapUnitLabels[u]}
          </Button>
        ))}
      </div>
      <p className="tool-hint">{snap ? snapUnitHints[unit] : snapOffLine}</p>
    </div>
  );
}
