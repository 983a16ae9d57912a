// Undo, redo, undo back to an entry, and clearing the history.
import type { StoreContext } from '../context.ts';
import { makeId } from '../ids.ts';
import type { UndoEntry } from '../types.ts';
import { trimRedoHistory, trimUndoHistory } from '../undo-budget.ts';

export interface HistoryActions {
  undo(): void;
  redo(): void;
  /** Back to the state before entry k of the undo stack (0 the oldest). */
  undoToIndex(k: number): void;
  clearHistory(): void;
}

/**
 * The undo stack keeps its newest entry last and the redo stack keeps its next step first, so the
 * two meet at the present state. Each of the three moves does nothing while `busy` is set.
 */
export function historyActions(ctx: StoreContext): HistoryActions {
  const { guardedSet, getState, takeUndoSnapshot, applyUndoSnapshot } = ctx;
  return {
    undo() {
      const s = getState();
      if (s.busy) return;
      const entry = s.undoStack[s.undoStack.length - 1];
      if (!entry) {
        guardedSet({ status: 'Nothing to undo' });
        return;
      }
      // The snapshot of the present is taken before `applyUndoSnapshot` restores the entry; taken
      // afterwards, it would hold the undone state and redo would lead nowhere. It takes the
      // undone entry's label, so redo names the same edit.
      guardedSet({
        undoStack: s.undoStack.slice(0, -1),
        redoStack: trimRedoHistory([takeUndoSnapshot(entry.label), ...s.redoStack]),
      });
      applyUndoSnapshot(entry);
      guardedSet({ status: `Undid “${entry.label}”` });
    },

    redo() {
      const s = getState();
      if (s.busy) return;
      const entry = s.redoStack[0];
      if (!entry) {
        guardedSet({ status: 'Nothing to redo' });
        return;
      }
      guardedSet({
        undoStack: trimUndoHistory([...s.undoStack, takeUndoSnapshot(entry.label)]),
        redoStack: s.redoStack.slice(1),
      });
      applyUndoSnapshot(entry);
      guardedSet({ status: `Redid “${entry.label}”` });
    },

    undoToIndex(k) {
      const s = getState();
      if (s.busy) return;
      const stack = s.undoStack;
      // An empty stack refuses every `k` here, so the last entry read below exists.
      if (!Number.isInteger(k) || k < 0 || k >= stack.length) return;
      const now = Date.now();
      const present = takeUndoSnapshot(stack[stack.length - 1].label);
      // One redo step per undone edit, oldest edit first: each restores the state after its edit.
      const redone: UndoEntry[] = [];
      // With the stack A, B, C and `k` 1, the steps are C's state labelled B, then the present
      // labelled C. An entry holds the state before its edit, so the state after an edit lies in
      // the next entry.
      for (let j = k; j < stack.length; j++) {
        const after = j + 1 < stack.length ? stack[j + 1] : present;
        redone.push(after === present ? present : { ...after, id: makeId(), label: stack[j].label, at: now });
      }
      const target = stack[k];
      // A stays undoable, and the new steps go ahead of the older redo steps.
      guardedSet({ undoStack: stack.slice(0, k), redoStack: trimRedoHistory([...redone, ...s.redoStack]) });
      applyUndoSnapshot(target);
      const newest = k === stack.length - 1;
      guardedSet({ status: newest ? `Undid “${target.label}”` : `Undid back to before “${target.label}”` });
    },

    clearHistory() {
      guardedSet({ undoStack: [], redoStack: [] });
    },
  };
}
