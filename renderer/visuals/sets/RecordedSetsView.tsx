/*
 * Lists the recorded sets of the app store, shows one in a card and runs imports and deletions.
 * The parent owns the selected id; the screen works out the shown set from it on each render and
 * reports a replacement when the id matches no set. Both operations go through store actions,
 * clear the shared error text at their start and undo their progress marks in a finally block, so
 * a failure leaves the buttons usable.
 */
import { ArrowLeft, FolderInput, Film } from 'lucide-react';
import { useEffect, useId, useState } from 'react';
import { errorMessage } from '../../../common/errors.ts';
import { recordedSetDisplayName } from '../../store/format.ts';
import { useAppStore } from '../../store/use-app-store.ts';
import { Button, ResizeHandle, useResizablePanelWidth } from '../../kit/index.ts';
import { RecordedSetCard } from './RecordedSetCard.tsx';
import { RecordedSetRow } from './RecordedSetRow.tsx';
import { deleteConfirmText, importedStatus, selectionAfterDelete, shownSet, staleSelectionReplacement } from './sets.ts';

export interface RecordedSetsViewProps {
  selectedId: string | null;
  onSelect: (id: string | null) => void;
  onClose: () => void;
}

/** The library of recorded sets: play the shown one, import video files, delete sets. */
export function RecordedSetsView({ selectedId, onSelect, onClose }: RecordedSetsViewProps) {
  const sets = useAppStore((s) => s.recordedSets);
  // Doubles as the mark of a running import: while it holds a text, the import button is disabled.
  const [notice, setNotice] = useState<string | null>(null);
  const [error, setError] = useState<string | null>(null);
  const [deletingId, setDeletingId] = useState<string | null>(null);
  const panel = useResizablePanelWidth('tolvane.setsPanelWidth', 'right', 320);
  const titleId = useId();
  // With a stale or null id this already falls back to the first set, so the card doesn't wait for
  // the effect below to correct the selection.
  const shown = shownSet(sets, selectedId);

  useEffect(() => {
    void useAppStore.getState().refreshRecordedSets();
  }, []);

  useEffect(() => {
    const next = staleSelectionReplacement(sets, selectedId);
    // Null is a real answer here, meaning select none, so the test is against undefined. For sets
    // a and b, "gone" becomes "a"; the next run finds "a" and stops.
    if (next !== undefined) onSelect(next);
  }, [selectedId, sets, onSelect]);

  const remove = async (id: string) => {
    const set = sets.find((s) => s.id === id);
    // An id no longer listed and a declined question both end here, before any state is touched.
    if (!set || !window.confirm(deleteConfirmText(recordedSetDisplayName(set)))) return;
    setDeletingId(id);
    setError(null);
    // Compares with the set on screen instead of the selected id: with nothing selected the first
    // set shows, and deleting it must still pick the next. Doing this before the removal means the
    // list shrinks around an id that is still valid.
    const next = selectionAfterDelete(sets, shown?.id ?? null, id);
    if (next !== undefined) onSelect(next);
    try {
      await useAppStore.getState().removeRecordedSet(id);
    } catch (err) {
      setError(errorMessage(err) || 'Could not delete that set');
    } finally {
      setDeletingId(null);
    }
  };

  const importSets = async () => {
    setNotice('Importing — each file is copied or converted to MP4…');
    setError(null);
    // The busy text is shared app state, so it has to be cleared in the finally block below on
    // success and failure alike.
    useAppStore.setState({ busy: 'Importing recorded sets…', progress: null });
    try {
      const answer = await useAppStore.getState().importRecordedSets();
      // The list is read again before the status is set, so the count is announced once the new
      // sets are in. A failing refresh is reported like a failing import.
      await useAppStore.getState().refreshRecordedSets();
      // A cancelled dialog answers with 0 and leaves the earlier status standing.
      if (answer.imported > 0) useAppStore.setState({ status: importedStatus(answer.imported) });
    } catch (err) {
      setError(errorMessage(err) || 'Import failed');
    } finally {
      setNotice(null);
      useAppStore.setState({ busy: null, progress: null });
    }
  };

  return (
    <div className="sets-screen" role="region" aria-labelledby={titleId}>
      <div className="sets-main">
        <header className="live-set-header">
          <div>
            <h2 id={titleId}>Recorded sets</h2>
            <p className="muted">Live captures stay in the app. Play them here — QuickTime not required.</p>
          </div>
          <Button onClick={() => void importSets()} disabled={notice != null || deletingId != null}>
            <FolderInput size={14} aria-hidden /> Import video…
          </Button>
          <Button onClick={onClose}>
            <ArrowLeft size={14} aria-hidden /> Back
          </Button>
        </header>
        {shown ? (
          <RecordedSetCard set={shown} deleting={deletingId === shown.id} onDelete={() => void remove(shown.id)} />
        ) : (
          <div className="sets-empty">
            <Film size={32} aria-hidden />
            <p className="sets-empty-title">No recorded sets yet</p>
            <p className="muted">Hit Live, record a set, then Stop & save. It lands here automatically.</p>
          </div>
        )}
        {notice && (
          <p className="sets-notice" role="status">
            {notice}
          </p>
        )}
        {error && (
          <p className="live-error" role="alert">
            {error}
          </p>
        )}
      </div>
      <aside className="sets-side" style={{ width: panel.width }} aria-label="Library">
        <ResizeHandle {...panel.handle} label="Resize library" />
        <h3 className="sets-side-title">{`Library (${sets.length})`}</h3>
        <ul className="sets-list">
          {sets.map((set) => (
            <RecordedSetRow
              key={set.id}
              set={set}
              shown={set.id === shown?.id}
              deleting={deletingId === set.id}
              onSelect={() => onSelect(set.id)}
              onDelete={() => void remove(set.id)}
            />
          ))}
        </ul>
      </aside>
    </div>
  );
}
