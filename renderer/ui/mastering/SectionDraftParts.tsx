/*
 * Holds the two pieces that section editors share: the readout of the selected span and the
 * buttons that end a draft. Both buttons act on the store's section draft, not on state of the
 * panel around them.
 */
import { Check, Trash2 } from 'lucide-react';
import type { TrackRegion } from '../../store/types.ts';
import { useAppStore } from '../../store/use-app-store.ts';
import { Button, StatTile } from '../../kit/index.ts';
import { formatTimeHundredths } from '../../../common/clock.ts';
import { runAction } from './run-action.ts';

/** The selection's start and end, or "—" for both without one. */
export function SectionSpanTiles({ selection }: { selection: TrackRegion | null }) {
  return (
    <div className="section-span-tiles">
      <StatTile label="Start" value={selection ? formatTimeHundredths(selection.start) : '—'} />
      <StatTile label="End" value={selection ? formatTimeHundredths(selection.end) : '—'} />
    </div>
  );
}

export interface SectionDraftActionsProps {
  trackId: string;
  /**
   * Decided by the caller, which may test only its own part of the draft, such as the EQ or the
   * volume. False disables both buttons.
   */
  hasContent: boolean;
  applyLabel: string;
  applyTitle?: string;
}

/** Discard drops the whole draft; apply bakes it into a new track. */
export function SectionDraftActions({ trackId, hasContent, applyLabel, applyTitle }: SectionDraftActionsProps) {
  // Running work blocks Apply only; Discard stays usable, as it just clears the draft.
  const busy = useAppStore((s) => s.busy != null);
  return (
    <div className="choice-row section-draft-actions">
      <Button title="Discard draft volume / EQ / FX" disabled={!hasContent} onClick={() => useAppStore.getState().clearSectionDraft()}>
        <Trash2 aria-hidden="true" size={12} /> Discard
      </Button>
      <Button
        variant="primary"
        title={applyTitle}
        disabled={!hasContent || busy}
        onClick={() => void runAction(() => useAppStore.getState().applySectionEdits(trackId))}
      >
        <Check aria-hidden="true" size={12} /> {applyLabel}
      </Button>
    </div>
  );
}
