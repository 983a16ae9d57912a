// Tooltips of the undo and redo buttons.

export const undoTooltip = (label: string | null, mod: string): string =>
  label != null ? `Undo ${label} (${mod}Z)` : `Nothing to undo (${mod}Z)`;

export const redoTooltip = (label: string | null, mod: string): string =>
  label != null ? `Redo ${label} (${mod}⇧Z)` : `Nothing to redo (${mod}⇧Z)`;

/** The master header's icon buttons: the same, with shorter texts when there is nothing to do. */
export const headerUndoTooltip = (label: string | null, mod: string): string => (label != null ? undoTooltip(label, mod) : 'Nothing to undo');

export const headerRedoTooltip = (label: string | null, mod: string): string => (label != null ? redoTooltip(label, mod) : 'Nothing to redo');
