/*
 * Shows a toggle with the number of undo entries and, when open, a list of those entries with
 * buttons to undo, redo and clear. Both stacks come from the store; the component itself holds
 * just the open flag and a counter that refreshes the ages. The undo stack is oldest first and is
 * drawn reversed, but each row keeps its original stack index and hands that to the store's
 * undoToIndex. While the list is open, an effect watches for outside presses and the cancel key
 * and runs a timer, and it removes them all on closing.
 */
import { ChevronDown, History, Redo2, Trash2, Undo2 } from 'lucide-react';
import { useEffect, useId, useRef, useState } from 'react';
import type { UndoEntry } from '../../store/types.ts';
import { useAppStore } from '../../store/use-app-store.ts';
import type { EditHistoryMenuProps } from '../../kit/slots.ts';
import { cancelKey } from '../../kit/consume-key.ts';
import { consumeKey } from '../../kit/consume-key.ts';
import { historyLabel, timeAgo } from '../../kit/view/helpers.ts';
import { editCount, editLabelIcon, redoTitle, undoneText, undoRowTitle } from './edit-history.ts';

/** The name of the track that was active when the entry was taken, when the entry holds it. */
function entryTrackName(entry: UndoEntry): string | null {
  // The name is looked up in the entry's own track list, not in the current one, so a track closed
  // since then still shows its name. Null, for no active id or no match, makes the row leave the
  // name out.
  return entry.tracks.find((t) => t.id === entry.activeId)?.name ?? null;
}

/**
 * `index` is the place in the store's stack, not the row on screen, and goes back to onUndo
 * unchanged.
 */
function HistoryRow({ entry, index, newest, onUndo }: { entry: UndoEntry; index: number; newest: boolean; onUndo: (k: number) => void }) {
  const Icon = editLabelIcon(entry.label);
  const label = historyLabel(entry.label);
  const trackName = entryTrackName(entry);
  // `||` also catches the empty label, so the title still has a word to name the edit by.
  const title = undoRowTitle(entry.label || 'edit', newest);
  return (
    <li className={`history-row${newest ? ' latest' : ''}`}>
      <Icon className="history-row-icon" size={14} aria-hidden="true" />
      <div className="history-row-text">
        <div className="history-row-label">
          <span>{label}</span>
          {newest && <span className="history-latest">Latest</span>}
        </div>
        <div className="history-row-meta">
          <span>{timeAgo(entry.at)}</span>
          {trackName != null && (
            <>
              <span aria-hidden="true">{'\u00a0·\u00a0'}</span>
              <span className="history-row-track" title={trackName}>
                {trackName}
              </span>
            </>
          )}
        </div>
      </div>
      <button type="button" className="btn btn-ghost history-undo" title={title} onClick={() => onUndo(index)}>
        <Undo2 size={12} aria-hidden="true" /> Undo
      </button>
    </li>
  );
}

/** A drop-down of the undo history, newest first: undo back to before any edit, redo, or clear. */
export function EditHistoryMenu({ align = 'right', compact = false, className = '' }: EditHistoryMenuProps) {
  const undoStack = useAppStore((s) => s.undoStack);
  const redoStack = useAppStore((s) => s.redoStack);
  const [open, setOpen] = useState(false);
  // The value is never read; changing it forces a render, in which timeAgo is worked out again for
  // each row.
  const [, setTick] = useState(0);
  const root = useRef<HTMLDivElement>(null);
  const toggleRef = useRef<HTMLButtonElement>(null);
  const listId = useId();

  useEffect(() => {
    if (!open) return;
    const onPress = (e: PointerEvent) => {
      // The toggle lies inside root, so pressing it does not close the list here. If it did, the
      // click that follows would flip the state and open the list again.
      if (!root.current?.contains(e.target as Node)) setOpen(false);
    };
    // captured on the window, so the page's own cancel key (which clears the selection) waits
    const onKey = (e: KeyboardEvent) => {
      // Other keys pass through untouched.
      if (e.key !== cancelKey) return;
      consumeKey(e);
      // focus inside the list would be lost with it
      if (root.current?.contains(document.activeElement)) toggleRef.current?.focus();
      // Closing comes after the focus has moved, because the check above needs the focused element
      // still inside the list.
      setOpen(false);
    };
    // "how long ago" moves on while the list is shown
    const timer = setInterval(() => setTick((n) => n + 1), 10_000);
    document.addEventListener('pointerdown', onPress);
    window.addEventListener('keydown', onKey, true);
    return () => {
      clearInterval(timer);
      document.removeEventListener('pointerdown', onPress);
      // A listener is removed only if the capture flag matches the one it was added with, so
      // `true` must be repeated here.
      window.removeEventListener('keydown', onKey, true);
    };
  }, [open]);

  // Serves as badge, as count in the header and to find the newest entry, which sits at n - 1.
  const n = undoStack.length;
  // With four entries the top row passes 3 and undoes one edit, while the bottom row passes 0 and
  // undoes all four. The list closes after an undo, whereas redo and clear leave it open.
  const undoTo = (k: number) => {
    useAppStore.getState().undoToIndex(k);
    setOpen(false);
  };
  // The chevron is drawn two pixels smaller, so 11 when compact and 13 otherwise.
  const iconSize = compact ? 13 : 15;
  return (
    <div className={['history-menu', compact ? 'compact' : '', className].filter(Boolean).join(' ')} ref={root}>
      <button
        ref={toggleRef}
        type="button"
        className="btn btn-ghost history-toggle"
        title="View list of edits & undo history"
        aria-label="Edit history"
        aria-expanded={open}
        aria-controls={open ? listId : undefined}
        onClick={() => setOpen((o) => !o)}
      >
        <History size={iconSize} aria-hidden="true" />
        <span>History</span>
        {n > 0 && <span className="history-badge">{n}</span>}
        <ChevronDown className={`history-chevron${open ? ' open' : ''}`} size={iconSize - 2} aria-hidden="true" />
      </button>
      {open && (
        <div
          id={listId}
          className={`history-list ${align === 'left' ? 'align-left' : 'align-right'}`}
          role="dialog"
          aria-label="Edit history"
          onClick={(e) => e.stopPropagation()}
          onPointerDown={(e) => e.stopPropagation()}
        >
          <header className="history-head">
            <History size={14} aria-hidden="true" />
            <span className="history-title">Edit history</span>
            <span className="history-count">{editCount(n)}</span>
            {n > 0 && (
              <button
                type="button"
                className="btn btn-ghost history-clear"
                title="Forget every undo and redo step"
                onClick={() => useAppStore.getState().clearHistory()}
              >
                <Trash2 size={12} aria-hidden="true" /> Clear history
              </button>
            )}
          </header>
          {n === 0 ? (
            <div className="history-empty">
              <History size={22} aria-hidden="true" />
              <p>No edits yet.</p>
              <p className="history-empty-hint">Actions like cuts, repeats, mix-ins, and settings tweaks will appear here.</p>
            </div>
          ) : (
            <ol className="history-rows">
              {undoStack
                .map((entry, k) => ({ entry, k }))
                .reverse()
                .map(({ entry, k }) => (
                  <HistoryRow key={entry.id} entry={entry} index={k} newest={k === n - 1} onUndo={undoTo} />
                ))}
            </ol>
          )}
          {redoStack.length > 0 && (
            <footer className="history-foot">
              <Redo2 size={13} aria-hidden="true" />
              <span>{undoneText(redoStack.length)}</span>
              <button type="button" className="btn btn-default history-redo" title={redoTitle(redoStack[0].label)} onClick={() => useAppStore.getState().redo()}>
                <Redo2 size={12} aria-hidden="true" /> Redo
              </button>
            </footer>
          )}
        </div>
      )}
    </div>
  );
}
