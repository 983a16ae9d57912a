/*
 * Lists the sections cut out of tracks and kept in the store, each as a card with buttons to hear
 * it, restore it or drop it. The list takes the sections and the busy flag from the store and
 * passes them down; a click goes back to a store action with the section's id, and the changed
 * store redraws the list. Sections from all tracks are shown, and the given track only decides
 * which cards name their source.
 */
import { ArchiveRestore, Play, Scissors, Trash2 } from 'lucide-react';
import type { CutSection, Track } from '../../store/types.ts';
import { useAppStore } from '../../store/use-app-store.ts';
import { Button, Panel } from '../../kit/index.ts';
import { runAction } from '../mastering/run-action.ts';
import { formatTimeHundredths } from '../../../common/clock.ts';

export const noCutsLine = 'Sections you cut are kept here, to audition, put back where they were or at the playhead.';

/**
 * `own` says that the section came from the given track; otherwise the source's name is added to
 * both the visible heading and the accessible label. Discarding calls the store directly, while
 * the other three actions go through runAction, whose result is not awaited.
 */
function CutCard({ cut, own, busy }: { cut: CutSection; own: boolean; busy: boolean }) {
  // Reads the store when a button is clicked rather than subscribing, so the card does not render
  // for store changes it does not show.
  const s = () => useAppStore.getState();
  const length = formatTimeHundredths(cut.duration);
  return (
    <li className="cut-card" aria-label={`Cut section ${length}${own ? '' : ` of ${cut.sourceName}`}`}>
      <div className="cut-card-head">
        <span className="cut-card-length">
          {length}
          {!own && <span className="cut-card-source"> — {cut.sourceName}</span>}
        </span>
        <span className="cut-card-from">from {formatTimeHundredths(cut.takenFrom)}</span>
      </div>
      <div className="choice-row">
        <Button title="Play the cut section on its own" disabled={busy} onClick={() => void runAction(() => s().previewCutSection(cut.id))}>
          <Play size={12} aria-hidden="true" /> Preview
        </Button>
        <Button title="Put it back where it was cut" disabled={busy} onClick={() => void runAction(() => s().restoreCutSection(cut.id))}>
          <ArchiveRestore size={12} aria-hidden="true" /> Put back
        </Button>
        <Button title="Insert it at the playhead" disabled={busy} onClick={() => void runAction(() => s().restoreCutSection(cut.id, { atPlayhead: true }))}>
          At playhead
        </Button>
        <Button variant="ghost" title="Forget this cut section" disabled={busy} onClick={() => s().discardCutSection(cut.id)}>
          <Trash2 size={12} aria-hidden="true" /> Discard
        </Button>
      </div>
    </li>
  );
}

/** The sections cut out of tracks and kept: preview, put back, put back at the playhead, discard. */
export function CutSectionsList({ track }: { track: Track }) {
  const cuts = useAppStore((s) => s.cutSections);
  // Selecting the comparison instead of the busy text means that a change from one message to
  // another does not render the list again.
  const busy = useAppStore((s) => s.busy != null);
  return (
    <Panel title="Cut sections" right={<Scissors size={14} aria-hidden="true" />}>
      {cuts.length === 0 ? (
        <p className="tool-hint">{noCutsLine}</p>
      ) : (
        <ul className="cut-cards">
          {cuts.map((cut) => (
            <CutCard key={cut.id} cut={cut} own={cut.sourceTrackId === track.id} busy={busy} />
          ))}
        </ul>
      )}
    </Panel>
  );
}
